import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { writeFileAtomic } from '../src/node_shared/atomic_file.ts';
import type { MediaFile } from './library.ts';
import { createLimiter } from './limiter.ts';
import { extractVideoFrame } from './video_frame.ts';

export const THUMBNAIL_SIZE = 400;

export type ThumbnailRenderer = (file: MediaFile) => Promise<Buffer>;

/**
 * JPEG thumbnails kept on disk under a name derived from the file's path, size and mtime, so
 * a changed file gets a new one. Concurrent asks for one file share one rendering.
 */
export class ThumbnailStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly limit = createLimiter(4);

  constructor(
    private readonly cacheDir: string,
    private readonly render: ThumbnailRenderer = renderThumbnail,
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
    try {
      return await readFile(cached);
    } catch {
      // not cached yet
    }
    const jpeg = await this.limit(() => this.render(file));
    await mkdir(this.cacheDir, { recursive: true, mode: 0o700 });
    await writeFileAtomic(cached, jpeg, { mode: 0o644, syncDir: false });
    return jpeg;
  }
}

export async function renderThumbnail(file: MediaFile): Promise<Buffer> {
  if (file.fileType === 'image') return cover(sharp(file.path, { failOn: 'none' }).rotate());
  const frame = await extractVideoFrame(file.path);
  return frame ? cover(sharp(frame)) : neutralVideoFrame();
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
