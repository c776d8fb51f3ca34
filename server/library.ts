import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { identityOf } from './listed_file.ts';
import { resolve, sep } from 'node:path';
import { isUtf8, losslessName } from './lossless_name.ts';
import { mediaTypeOf, type FileType } from './media_types.ts';
import type { StateStore } from './state_store.ts';

export interface MediaFile {
  id: number;
  /**
   * Absolute path as text, found by the scan and never built from a request; it keys the
   * file's id and thumbnail. A path that is not UTF-8 reads "bytes:" + its lossless form.
   */
  path: string;
  /** What the file system opens: `path` itself, or the raw bytes when it is not UTF-8. */
  fsPath: string | Buffer;
  /** The name shown on the TV: lossless, with %XX for bytes that are not UTF-8. */
  filename: string;
  fileType: FileType;
  contentType: string;
  size: number;
  mtimeMs: number;
  /** Device and inode at the scan: a request is served this file or none. */
  identity: string;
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
    const paths: Found[] = [];
    await this.walk(Buffer.from(this.root, 'utf8'), 0, paths);
    for (let i = 0; i < paths.length; i += STAT_BATCH) {
      const batch = paths.slice(i, i + STAT_BATCH);
      // lstat: a link put in place since the walk is no file of the library.
      const stats = await Promise.all(batch.map((p) => lstat(p.fsPath).catch(() => undefined)));
      batch.forEach((entry, j) => {
        const s = stats[j];
        const type = mediaTypeOf(entry.filename);
        if (!s?.isFile() || !type) return;
        found.push({
          ...entry,
          ...type,
          size: s.size,
          mtimeMs: s.mtimeMs,
          identity: identityOf(s),
        });
      });
    }
    found.sort(
      (a, b) => b.mtimeMs - a.mtimeMs || compareText(a.filename, b.filename) || compareText(a.path, b.path),
    );
    const ids = await this.store.mediaIds(found.map((f) => f.path));
    const items = found.map((f) => ({ ...f, id: ids.get(f.path) ?? 0 }));
    this.scanned = { at: Date.now(), items, byId: new Map(items.map((item) => [item.id, item])) };
  }

  private async walk(dir: Buffer, depth: number, out: Found[]): Promise<void> {
    let entries: Dirent<Buffer>[];
    try {
      // Names as bytes: decoding them as text would lose the ones that are not UTF-8.
      entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
    } catch {
      return;
    }
    const named = entries.map((entry) => ({ entry, name: losslessName(entry.name) }));
    named.sort((a, b) => compareText(a.name, b.name));
    for (const { entry, name } of named) {
      if (out.length >= MAX_FILES) return;
      // Hidden entries hold our own bookkeeping; symbolic links could lead outside the folder.
      if (name.startsWith('.') || entry.isSymbolicLink()) continue;
      const bytes = Buffer.concat([dir, SEPARATOR, entry.name]);
      if (entry.isDirectory() && depth < MAX_DEPTH) await this.walk(bytes, depth + 1, out);
      else if (entry.isFile() && mediaTypeOf(name)) out.push(found(bytes, name));
    }
  }
}

type Found = Pick<MediaFile, 'path' | 'fsPath' | 'filename'>;

const SEPARATOR = Buffer.from(sep, 'utf8');

function found(bytes: Buffer, filename: string): Found {
  if (isUtf8(bytes)) {
    const path = bytes.toString('utf8');
    return { path, fsPath: path, filename };
  }
  // The whole path escaped at once, so no two byte paths share a key.
  return { path: `bytes:${losslessName(bytes)}`, fsPath: bytes, filename };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
