// Images fetched once and kept on disk, least recently used evicted first. Image URLs carry the
// TV token, so files are named by a hash of the URL and the URL itself is kept nowhere.
// Each file holds the content type, a newline, then the image bytes; its mtime is its last use.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempName, writeFileAtomic } from '../node_shared/atomic_file.ts';
import { httpExchange, type ExchangeAnswer } from './http_exchange.ts';

export const DEFAULT_CACHE_MAX_BYTES = 1024 * 1024 * 1024;

export interface CachedImage {
  contentType: string;
  body: Uint8Array;
}

export type ImageFetcher = (url: string) => Promise<ExchangeAnswer>;

const ENTRY_NAME = /^[0-9a-f]{64}$/;
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/;
const MAX_TYPE_LENGTH = 128;

const fetchOnce: ImageFetcher = (url) => httpExchange({ method: 'GET', url, headers: [] });

export class ImageCache {
  /** Hash → size on disk, in order of last use (oldest first). */
  private readonly index = new Map<string, number>();
  private readonly loads = new Map<string, Promise<CachedImage>>();
  private readonly removals = new Map<string, Promise<void>>();
  private totalBytes = 0;

  private constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly fetcher: ImageFetcher,
  ) {}

  static async open(
    dir: string,
    maxBytes = DEFAULT_CACHE_MAX_BYTES,
    fetcher = fetchOnce,
  ): Promise<ImageCache> {
    const cache = new ImageCache(dir, maxBytes, fetcher);
    await cache.rebuild();
    return cache;
  }

  /** The image at url, from disk or fetched once however many ask at the same time. */
  async get(url: string): Promise<CachedImage> {
    const hash = createHash('sha256').update(url, 'utf8').digest('hex');
    if (this.index.has(hash)) {
      const stored = await this.readEntry(hash);
      if (stored !== null) return stored;
    }
    let load = this.loads.get(hash);
    if (load === undefined) {
      load = this.load(hash, url).finally(() => this.loads.delete(hash));
      this.loads.set(hash, load);
    }
    return load;
  }

  private async load(hash: string, url: string): Promise<CachedImage> {
    const answer = await this.fetcher(url);
    if (answer.status < 200 || answer.status > 299) throw new Error(`image answer ${answer.status}`);
    const contentType = imageType(answer.headers);
    if (contentType === null) throw new Error('answer is not an image');
    const image: CachedImage = { contentType, body: answer.body };
    const file = Buffer.concat([Buffer.from(`${contentType}\n`, 'latin1'), answer.body]);
    try {
      await this.removals.get(hash);
      // The rename makes it whole or absent; a lost rename after a power cut is only a miss.
      await writeFileAtomic(this.pathOf(hash), file, { syncDir: false });
      this.add(hash, file.length);
      this.evict(hash);
    } catch {
      // Served anyway; it is fetched again next time.
    }
    return image;
  }

  private async readEntry(hash: string): Promise<CachedImage | null> {
    let data: Buffer;
    try {
      data = await readFile(this.pathOf(hash));
    } catch {
      this.forget(hash);
      return null;
    }
    const newline = data.indexOf(10);
    const contentType = newline > 0 ? data.subarray(0, newline).toString('latin1') : '';
    if (!IMAGE_TYPE.test(contentType)) {
      this.remove(hash);
      return null;
    }
    this.touch(hash);
    return { contentType, body: data.subarray(newline + 1) };
  }

  private async rebuild(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const found: { hash: string; size: number; used: number }[] = [];
    for (const name of await readdir(this.dir)) {
      if (isTempName(name)) {
        // A download cut short by a crash.
        await rm(join(this.dir, name), { force: true });
      } else if (ENTRY_NAME.test(name)) {
        try {
          const info = await stat(join(this.dir, name));
          if (info.isFile()) found.push({ hash: name, size: info.size, used: info.mtimeMs });
        } catch {
          // vanished meanwhile
        }
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const entry of found) this.add(entry.hash, entry.size);
    this.evict(null);
  }

  private add(hash: string, size: number): void {
    this.forget(hash);
    this.index.set(hash, size);
    this.totalBytes += size;
  }

  private touch(hash: string): void {
    const size = this.index.get(hash);
    if (size === undefined) return;
    this.index.delete(hash);
    this.index.set(hash, size);
    const now = new Date();
    utimes(this.pathOf(hash), now, now).catch(() => {});
  }

  private forget(hash: string): void {
    const size = this.index.get(hash);
    if (size === undefined) return;
    this.index.delete(hash);
    this.totalBytes -= size;
  }

  private remove(hash: string): void {
    this.forget(hash);
    const removal = rm(this.pathOf(hash), { force: true })
      .catch(() => {})
      .finally(() => {
        if (this.removals.get(hash) === removal) this.removals.delete(hash);
      });
    this.removals.set(hash, removal);
  }

  /** Drops least recently used entries until within bounds; `keep` (just added) stays. */
  private evict(keep: string | null): void {
    for (const hash of [...this.index.keys()]) {
      if (this.totalBytes <= this.maxBytes) return;
      if (hash !== keep) this.remove(hash);
    }
  }

  private pathOf(hash: string): string {
    return join(this.dir, hash);
  }
}

/** The image type of an answer (type/subtype, lower case), or null when it is not an image. */
function imageType(headers: [string, string][]): string | null {
  const found = headers.find(([name]) => name === 'content-type');
  if (found === undefined || found[1].length > MAX_TYPE_LENGTH) return null;
  const essence = found[1].split(';')[0]!.trim().toLowerCase();
  return IMAGE_TYPE.test(essence) ? essence : null;
}
