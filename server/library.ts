import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { mediaTypeOf, type FileType } from './media_types.ts';
import type { StateStore } from './state_store.ts';

export interface MediaFile {
  id: number;
  /** Absolute path, found by the scan; never built from a request. */
  path: string;
  filename: string;
  fileType: FileType;
  contentType: string;
  size: number;
  mtimeMs: number;
}

const MAX_DEPTH = 8;
const MAX_FILES = 100_000;
const STAT_BATCH = 64;

/**
 * The media folder as a listing. Requests name files only by the ids of this listing, so no
 * text from a request ever reaches the file system.
 */
export class Library {
  readonly root: string;
  private scanned: { at: number; items: MediaFile[]; byId: Map<number, MediaFile> } | undefined;
  private scanning: Promise<void> | undefined;

  constructor(
    root: string,
    private readonly store: StateStore,
    private readonly rescanMs = 5000,
  ) {
    this.root = resolve(root);
  }

  /** Every file, newest first (mtime, then name). */
  async items(): Promise<MediaFile[]> {
    await this.fresh();
    return this.scanned?.items ?? [];
  }

  async byId(id: number): Promise<MediaFile | undefined> {
    await this.fresh();
    return this.scanned?.byId.get(id);
  }

  private async fresh(): Promise<void> {
    if (this.scanned && Date.now() - this.scanned.at < this.rescanMs) return;
    this.scanning ??= this.scan().finally(() => (this.scanning = undefined));
    await this.scanning;
  }

  private async scan(): Promise<void> {
    const found: Omit<MediaFile, 'id'>[] = [];
    const paths: string[] = [];
    await this.walk(this.root, 0, paths);
    for (let i = 0; i < paths.length; i += STAT_BATCH) {
      const batch = paths.slice(i, i + STAT_BATCH);
      const stats = await Promise.all(batch.map((p) => stat(p).catch(() => undefined)));
      batch.forEach((path, j) => {
        const s = stats[j];
        const type = mediaTypeOf(path);
        if (!s?.isFile() || !type) return;
        found.push({ path, filename: basename(path), ...type, size: s.size, mtimeMs: s.mtimeMs });
      });
    }
    found.sort(
      (a, b) => b.mtimeMs - a.mtimeMs || compareText(a.filename, b.filename) || compareText(a.path, b.path),
    );
    const ids = await this.store.mediaIds(found.map((f) => f.path));
    const items = found.map((f) => ({ ...f, id: ids.get(f.path) ?? 0 }));
    this.scanned = { at: Date.now(), items, byId: new Map(items.map((item) => [item.id, item])) };
  }

  private async walk(dir: string, depth: number, out: string[]): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => compareText(a.name, b.name));
    for (const entry of entries) {
      if (out.length >= MAX_FILES) return;
      // Hidden entries hold our own bookkeeping; symbolic links could lead outside the folder.
      if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < MAX_DEPTH) await this.walk(path, depth + 1, out);
      else if (entry.isFile() && mediaTypeOf(entry.name)) out.push(path);
    }
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
