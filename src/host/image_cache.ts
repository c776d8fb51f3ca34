// Images fetched once and kept on disk, least recently used evicted first. Image URLs carry the
// TV token, so files are named by a hash of the URL and the URL itself is kept nowhere.
// Each file holds the content type, a newline, then the image bytes; its mtime is its last use.
// Answers stream from the server into the file and from the file to the page, so memory does
// not grow with image size. HEIF photos are stored as the JPEG they convert to. A photo larger
// than the screen also gets a copy fitted to the screen, made once with sharp and kept beside
// the original under the original's name with a suffix, evicted like any other entry; its
// first line also says the original's size ("image/jpeg 4000x3000"), which the page shows.

import { createHash } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isTempName, writeFileAtomic } from '../node_shared/atomic_file.ts';
import { CANCELLED } from './http_exchange.ts';
import { HeifTooLarge, heifToJpeg, MAX_HEIF_BYTES } from '../node_shared/heif_convert.ts';
import {
  downloadImage,
  IMAGE_CONNECT_TIMEOUT_MS,
  IMAGE_IDLE_TIMEOUT_MS,
  ImageTooLarge,
  isImageType,
  MAX_IMAGE_BYTES,
  type DownloadOptions,
} from './image_download.ts';
import { HEIF_TYPE } from './image_signature.ts';
import { fitImage, variantSuffix, type FitBox } from './image_fit.ts';

export { CacheFull, ImageTooLarge } from './image_download.ts';

export const DEFAULT_CACHE_MAX_BYTES = 1024 * 1024 * 1024;

export interface ImageCacheOptions {
  maxBytes?: number;
  /** Largest answer accepted. */
  maxImageBytes?: number;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/** An image ready to send: an open file (the caller closes it) and where its bytes lie. */
export interface CachedImage {
  contentType: string;
  /** For a screen copy: the original's size, upright. */
  originalSize?: FitBox;
  file: FileHandle;
  start: number;
  length: number;
}

interface Load {
  done: Promise<void>;
  controller: AbortController;
  waiters: number;
}

const ENTRY_NAME = /^[0-9a-f]{64}(\.fit\d+x\d+)?$/;
const HEAD_BYTES = 160;
const HEIF_TYPES = new Set([HEIF_TYPE, 'image/heic', 'image/heic-sequence', 'image/heif-sequence']);
/** Refusals for size are remembered (the file behind a URL does not change), this many. */
const MAX_REMEMBERED_REFUSALS = 1000;

export class ImageCache {
  /** Hash → size on disk, in order of last use (oldest first). */
  private readonly index = new Map<string, number>();
  private readonly loads = new Map<string, Load>();
  private readonly removals = new Map<string, Promise<void>>();
  private readonly tooLarge = new Set<string>();
  /** Fitted copies being made, by entry name. */
  private readonly fittings = new Map<string, Promise<boolean>>();
  /** Fitted names whose original already fits (or cannot be fitted): the original serves. */
  private readonly fitsAsIs = new Set<string>();
  private totalBytes = 0;
  /** Disk granted to downloads and conversions in flight, not yet in the index. */
  private reservedBytes = 0;
  private readonly download: DownloadOptions;

  private constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    options: ImageCacheOptions,
  ) {
    this.download = {
      maxBytes: options.maxImageBytes ?? MAX_IMAGE_BYTES,
      maxBytesOf: (type) => (HEIF_TYPES.has(type) ? MAX_HEIF_BYTES : Infinity),
      connectTimeoutMs: options.connectTimeoutMs ?? IMAGE_CONNECT_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? IMAGE_IDLE_TIMEOUT_MS,
      reserve: (bytes) => this.reserve(bytes),
      release: (bytes) => this.release(bytes),
    };
  }

  /**
   * Room on disk for bytes about to be written: least recently used entries are evicted first;
   * false when even an empty index would leave no room beside what is in flight.
   */
  private reserve(bytes: number): boolean {
    if (this.reservedBytes + bytes > this.maxBytes) return false;
    this.reservedBytes += bytes;
    this.evict(null);
    return true;
  }

  private release(bytes: number): void {
    this.reservedBytes = Math.max(0, this.reservedBytes - bytes);
  }

  static async open(dir: string, options: ImageCacheOptions = {}): Promise<ImageCache> {
    const cache = new ImageCache(dir, options.maxBytes ?? DEFAULT_CACHE_MAX_BYTES, options);
    await cache.rebuild();
    return cache;
  }

  /**
   * The image at url, from disk or fetched once however many ask at the same time. A fetch
   * that nobody waits for any more (every `signal` aborted) is abandoned.
   * Throws ImageTooLarge for an image above the cap.
   */
  async get(url: string, signal?: AbortSignal): Promise<CachedImage> {
    const hash = keyOf(url);
    if (this.index.has(hash)) {
      const stored = await this.openEntry(hash);
      if (stored !== null) return stored;
    }
    if (this.tooLarge.has(hash)) throw new ImageTooLarge();
    await this.wait(hash, url, signal);
    const fetched = await this.openEntry(hash);
    if (fetched === null) throw new Error('image unavailable');
    return fetched;
  }

  /**
   * The image at url fitted inside `box` (aspect kept, never enlarged, turned upright), made
   * once from the cached original; the original itself when it already fits or is no still
   * photo sharp can resize (GIF, SVG …). Throws as `get` does for the original.
   */
  async getFitted(url: string, box: FitBox, signal?: AbortSignal): Promise<CachedImage> {
    const name = keyOf(url) + variantSuffix(box);
    if (this.index.has(name)) {
      const stored = await this.openEntry(name);
      if (stored !== null) return stored;
    }
    if (!this.fitsAsIs.has(name)) {
      let fitting = this.fittings.get(name);
      if (fitting === undefined) {
        const started = this.makeFitted(url, name, box, signal).finally(() => {
          if (this.fittings.get(name) === started) this.fittings.delete(name);
        });
        this.fittings.set(name, started);
        fitting = started;
      }
      let made = false;
      try {
        made = await fitting;
      } catch (error) {
        // A refusal for size holds for the original too; any other failure (one shared with a
        // request that went away, say) leaves the original to be asked for afresh below.
        if (error instanceof ImageTooLarge) throw error;
      }
      const stored = made ? await this.openEntry(name) : null;
      if (stored !== null) return stored;
    }
    return this.get(url, signal);
  }

  /** Whether a fitted copy was stored under `name`. */
  private async makeFitted(url: string, name: string, box: FitBox, signal?: AbortSignal): Promise<boolean> {
    const original = await this.get(url, signal);
    let fitted;
    try {
      // Read when its turn comes: copies waiting to be made hold no originals.
      fitted = await fitImage(
        {
          length: original.length,
          readInto: async (target) =>
            (await original.file.read(target, 0, original.length, original.start)).bytesRead,
        },
        box,
      );
    } finally {
      await original.file.close();
    }
    if (fitted === null) {
      this.fitsAsIs.add(name);
      if (this.fitsAsIs.size > MAX_REMEMBERED_REFUSALS)
        this.fitsAsIs.delete(this.fitsAsIs.values().next().value!);
      return false;
    }
    const { width, height } = fitted.original;
    const line = `${fitted.contentType} ${width}x${height}\n`;
    const file = Buffer.concat([Buffer.from(line, 'latin1'), fitted.bytes]);
    await writeFileAtomic(this.pathOf(name), file, { syncDir: false });
    this.add(name, file.length);
    this.evict(name);
    return true;
  }

  private async wait(hash: string, url: string, signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) throw new Error(CANCELLED);
    let load = this.loads.get(hash);
    if (load === undefined) {
      const controller = new AbortController();
      const started: Load = {
        controller,
        waiters: 0,
        done: this.load(hash, url, controller.signal).finally(() => {
          if (this.loads.get(hash) === started) this.loads.delete(hash);
        }),
      };
      started.done.catch(() => {});
      this.loads.set(hash, started);
      load = started;
    }
    const shared = load;
    shared.waiters++;
    let onAbort = () => {};
    try {
      await new Promise<void>((resolve, reject) => {
        onAbort = () => reject(new Error(CANCELLED));
        signal?.addEventListener('abort', onAbort, { once: true });
        shared.done.then(resolve, reject);
      });
    } finally {
      signal?.removeEventListener('abort', onAbort);
      shared.waiters--;
      if (shared.waiters === 0 && this.loads.get(hash) === shared) {
        // Nobody waits: stop it, and let the next request start afresh.
        shared.controller.abort();
        this.loads.delete(hash);
      }
    }
  }

  private async load(hash: string, url: string, signal: AbortSignal): Promise<void> {
    const path = this.pathOf(hash);
    let downloaded;
    try {
      downloaded = await downloadImage(url, path, { ...this.download, signal });
    } catch (error) {
      if (error instanceof ImageTooLarge) this.refuseForSize(hash);
      throw error;
    }
    try {
      await this.removals.get(hash);
      let size = downloaded.size;
      if (HEIF_TYPES.has(downloaded.contentType)) {
        if (signal.aborted) throw new Error(CANCELLED);
        size = await this.storeConverted(hash, downloaded.temp);
      } else {
        // The rename makes it whole or absent; a lost rename after a power cut is only a miss.
        await rename(downloaded.temp, path);
      }
      this.release(downloaded.reserved);
      downloaded.reserved = 0;
      this.add(hash, size);
      this.evict(hash);
    } finally {
      this.release(downloaded.reserved);
      await rm(downloaded.temp, { force: true });
    }
  }

  private async storeConverted(hash: string, temp: string): Promise<number> {
    let jpeg: Buffer;
    try {
      jpeg = await heifToJpeg(async () => {
        const stored = await readFile(temp);
        return stored.subarray(stored.indexOf(10) + 1);
      });
    } catch (error) {
      if (error instanceof HeifTooLarge) {
        this.refuseForSize(hash);
        throw new ImageTooLarge();
      }
      throw error;
    }
    const file = Buffer.concat([Buffer.from('image/jpeg\n', 'latin1'), jpeg]);
    await writeFileAtomic(this.pathOf(hash), file, { syncDir: false });
    return file.length;
  }

  private refuseForSize(hash: string): void {
    this.tooLarge.add(hash);
    if (this.tooLarge.size > MAX_REMEMBERED_REFUSALS) {
      this.tooLarge.delete(this.tooLarge.values().next().value!);
    }
  }

  private async openEntry(hash: string): Promise<CachedImage | null> {
    let file: FileHandle;
    try {
      file = await open(this.pathOf(hash), 'r');
    } catch {
      this.forget(hash);
      return null;
    }
    try {
      const head = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
      const newline = head.subarray(0, bytesRead).indexOf(10);
      const line = newline > 0 ? head.subarray(0, newline).toString('latin1') : '';
      const [contentType = '', sizeText] = line.split(' ');
      const originalSize = sizeText === undefined ? null : pixelSize(sizeText);
      if (!isImageType(contentType) || (sizeText !== undefined && originalSize === null)) {
        await file.close();
        this.remove(hash);
        return null;
      }
      const { size } = await file.stat();
      this.touch(hash);
      const start = newline + 1;
      const image = { contentType, file, start, length: size - start };
      return originalSize === null ? image : { ...image, originalSize };
    } catch {
      await file.close();
      this.remove(hash);
      return null;
    }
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
    // An entry being sent stays readable: its open file outlives the unlink.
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
      if (this.totalBytes + this.reservedBytes <= this.maxBytes) return;
      if (hash !== keep) this.remove(hash);
    }
  }

  private pathOf(hash: string): string {
    return join(this.dir, hash);
  }
}

/** "4000x3000" → its width and height; null for anything else. */
function pixelSize(text: string): FitBox | null {
  const match = /^([1-9]\d{0,5})x([1-9]\d{0,5})$/.exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/**
 * The entry name of an image: the SHA-256 of its URL. Variants derived from it later (a
 * screen-sized copy) take this name with a suffix, so they sit beside the original.
 */
function keyOf(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex');
}
