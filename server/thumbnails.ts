import { createHash } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { writeFileAtomic } from '../src/node_shared/atomic_file.ts';
import { heifToJpeg } from '../src/node_shared/heif_convert.ts';
import type { MediaFile } from './library.ts';
import { imageInput } from './image_input.ts';
import { createLimiter } from './limiter.ts';
import { printable } from './log_text.ts';
import { extractVideoFrame } from './video_frame.ts';

export const THUMBNAIL_SIZE = 400;

export type ThumbnailRenderer = (file: MediaFile) => Promise<Buffer>;

/** A file that yields no thumbnail as it stands; asking again before it changes is pointless. */
export class UndecodableMediaError extends Error {}

// Remembered failures, beyond the markers on disk; a bound keeps a folder of broken files small.
const MAX_REMEMBERED_FAILURES = 10_000;

/**
 * JPEG thumbnails kept on disk under a name derived from the file's path, size and mtime, so
 * a changed file gets a new one. Concurrent asks for one file share one rendering. A file that
 * cannot be decoded is remembered the same way (a marker next to the thumbnails), reported
 * once, and not decoded again until it changes.
 */
export class ThumbnailStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly failed = new Map<string, string>();
  private readonly limit = createLimiter(4);

  constructor(
    private readonly cacheDir: string,
    private readonly render: ThumbnailRenderer = renderThumbnail,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get(file: MediaFile): Promise<Buffer> {
    const key = createHash('sha256').update(`v1\0${file.path}\0${file.size}\0${file.mtimeMs}`).digest('hex');
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.load(key, file).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private async load(key: string, file: MediaFile): Promise<Buffer> {
    const cached = join(this.cacheDir, `${key}.jpg`);
    const marker = join(this.cacheDir, `${key}.failed`);
    const remembered = this.failed.get(key);
    if (remembered !== undefined) throw new UndecodableMediaError(remembered);
    try {
      return await readFile(cached);
    } catch {
      // not cached yet
    }
    const marked = await readFile(marker, 'utf8').catch(() => undefined);
    if (marked !== undefined) {
      this.remember(key, marked);
      throw new UndecodableMediaError(marked);
    }
    let jpeg: Buffer;
    try {
      jpeg = await this.limit(() => this.render(file));
    } catch (error) {
      // Only the file as scanned is to blame; a file that moved or changed meanwhile is not.
      if (!(await unchanged(file))) throw error;
      const reason = (error as Error).message || 'unreadable';
      this.remember(key, reason);
      this.log(`No thumbnail for ${printable(file.path)} until it changes: ${printable(reason)}`);
      await mkdir(this.cacheDir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(marker, reason, { mode: 0o644, syncDir: false }).catch(() => undefined);
      throw new UndecodableMediaError(reason);
    }
    await mkdir(this.cacheDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(cached, jpeg, { mode: 0o644, syncDir: false });
    return jpeg;
  }

  private remember(key: string, reason: string): void {
    this.failed.delete(key);
    this.failed.set(key, reason);
    if (this.failed.size > MAX_REMEMBERED_FAILURES) {
      const oldest = this.failed.keys().next().value;
      if (oldest !== undefined) this.failed.delete(oldest);
    }
  }
}

async function unchanged(file: MediaFile): Promise<boolean> {
  const now = await stat(file.fsPath).catch(() => undefined);
  return now !== undefined && now.isFile() && now.size === file.size && now.mtimeMs === file.mtimeMs;
}

export async function renderThumbnail(file: MediaFile): Promise<Buffer> {
  if (isHeif(file)) {
    // sharp's libvips reads the HEIF container but has no HEVC decoder: libheif decodes it.
    const upright = await heifToJpeg(() => imageInput(file));
    return cover(sharp(upright).rotate());
  }
  if (file.fileType === 'image') return cover(sharp(await imageInput(file), { failOn: 'none' }).rotate());
  const frame = await extractVideoFrame(file);
  return frame ? cover(sharp(frame)) : neutralVideoFrame();
}

function isHeif(file: MediaFile): boolean {
  return file.contentType === 'image/heic' || file.contentType === 'image/heif';
}

function cover(image: Sharp): Promise<Buffer> {
  return image
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** A dark frame with a play symbol, for a video no frame could be taken from. */
export function neutralVideoFrame(): Promise<Buffer> {
  const s = THUMBNAIL_SIZE;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
<rect width="${s}" height="${s}" fill="#1E293B"/>
<circle cx="${s / 2}" cy="${s / 2}" r="64" fill="#334155"/>
<path d="M${s / 2 - 22} ${s / 2 - 36} L${s / 2 + 38} ${s / 2} L${s / 2 - 22} ${s / 2 + 36} Z" fill="#E2E8F0"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
