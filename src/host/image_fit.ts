// A photo made to fit the screen: decoded at a reduced scale where the format allows (JPEG and
// WebP shrink-on-load), turned upright by its EXIF orientation, resized to fit inside the box
// and encoded again. The page then decodes a screen's worth of pixels instead of a camera's.
// Two at a time, each reading its original only when its turn comes, and none above
// MAX_FIT_PIXELS: a small file can claim a huge picture (a PNG of 30000×30000 is 2.6 MB).
// The originals are read into buffers kept for the next copy: a buffer read fresh for each
// stays until a garbage collection comes, and thirty camera photos in a row piled up about
// 170 MB of them.

import sharp from 'sharp';
import { ImageTooLarge } from './image_download.ts';

export interface FitBox {
  width: number;
  height: number;
}

/** The largest box a page may ask for (an 8K screen). */
export const MAX_FIT_SIDE = 8192;

/**
 * 120 megapixels: medium-format cameras fit. A picture above it is refused (413) rather than
 * handed to the page, whose decoder would need gigabytes for it.
 */
export const MAX_FIT_PIXELS = 120_000_000;
/** Copies made at the same time; the others wait holding nothing. */
export const MAX_FITTING = 2;

/** Formats whose still pictures are resized; anything else (GIF, SVG, TIFF …) is left alone. */
const RESIZED = new Set(['jpeg', 'png', 'webp', 'avif', 'heif']);
/** EXIF orientations 5–8 turn the picture by a quarter: width and height swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

export function variantSuffix(box: FitBox): string {
  return `.fit${box.width}x${box.height}`;
}

/** "WxH" with both sides from 1 to MAX_FIT_SIDE, else null. */
export function parseFitBox(text: string): FitBox | null {
  const match = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width <= MAX_FIT_SIDE && height <= MAX_FIT_SIDE ? { width, height } : null;
}

export interface Fitted {
  contentType: string;
  bytes: Buffer;
  /** The original's size, upright. */
  original: FitBox;
}

// libvips keeps recent operations and their pixels (up to 50 MB) for a repeat that never comes
// here: every copy is made from a different original, and the copy itself is cached on disk.
sharp.cache(false);

/** A read buffer larger than this is not kept for the next copy. */
export const KEPT_READ_BUFFER_BYTES = 64 * 1024 * 1024;
/** Kept buffers go this long after the last copy: an idle host holds none. */
const KEEP_READ_BUFFERS_MS = 10_000;

/** An original to read whole when its turn comes. */
export interface OriginalSource {
  length: number;
  /** Reads the original into `target` (`length` bytes long); resolves with the bytes read. */
  readInto(target: Buffer): Promise<number>;
}

let running = 0;
const waiting: (() => void)[] = [];
const spare: Buffer[] = [];
let dropSpare: ReturnType<typeof setTimeout> | null = null;

function takeBuffer(length: number): Buffer {
  const index = spare.findIndex((buffer) => buffer.length >= length);
  if (index >= 0) return spare.splice(index, 1)[0]!;
  return Buffer.alloc(length);
}

function giveBack(buffer: Buffer): void {
  if (buffer.length <= KEPT_READ_BUFFER_BYTES) {
    // The largest are kept: they serve any original a smaller one would.
    spare.push(buffer);
    spare.sort((a, b) => b.length - a.length);
    spare.length = Math.min(spare.length, MAX_FITTING);
  }
  if (dropSpare !== null) clearTimeout(dropSpare);
  dropSpare = setTimeout(() => {
    dropSpare = null;
    spare.length = 0;
  }, KEEP_READ_BUFFERS_MS);
  dropSpare.unref();
}

/** How many read buffers are kept for the next copy, and their bytes. */
export function keptReadBuffers(): { count: number; bytes: number } {
  return { count: spare.length, bytes: spare.reduce((sum, buffer) => sum + buffer.length, 0) };
}

/**
 * The fitted copy of `original`, or null when it already fits, is animated, or is no format
 * that is resized here; a picture sharp cannot read is left to the browser as it is (null as
 * well). Throws ImageTooLarge above MAX_FIT_PIXELS.
 */
export async function fitImage(original: OriginalSource, box: FitBox): Promise<Fitted | null> {
  if (running >= MAX_FITTING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  const buffer = takeBuffer(original.length);
  try {
    const view = buffer.subarray(0, original.length);
    // Only what was read: a file cut short leaves the rest holding an earlier picture.
    const read = await original.readInto(view);
    return await fit(view.subarray(0, read), box);
  } finally {
    giveBack(buffer);
    running--;
    waiting.shift()?.();
  }
}

async function fit(bytes: Buffer, box: FitBox): Promise<Fitted | null> {
  let meta;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return null;
  }
  if (!RESIZED.has(meta.format) || (meta.pages ?? 1) > 1) return null;
  if (meta.width * meta.height > MAX_FIT_PIXELS) throw new ImageTooLarge();
  const turned = QUARTER_TURNS.has(meta.orientation ?? 1);
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  if (width <= box.width && height <= box.height) return null;
  try {
    const resized = sharp(bytes, { limitInputPixels: MAX_FIT_PIXELS, failOn: 'none', sequentialRead: true })
      .rotate()
      .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true });
    const original = { width, height };
    if (meta.hasAlpha) return { contentType: 'image/png', bytes: await resized.png().toBuffer(), original };
    return { contentType: 'image/jpeg', bytes: await resized.jpeg({ quality: 90 }).toBuffer(), original };
  } catch {
    return null;
  }
}
