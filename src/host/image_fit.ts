// A photo made to fit the screen: decoded at a reduced scale where the format allows (JPEG
// shrink-on-load), turned upright by its EXIF orientation, resized to fit inside the box and
// encoded again. The page then decodes a screen's worth of pixels instead of a camera's.

import sharp from 'sharp';

export interface FitBox {
  width: number;
  height: number;
}

/** The largest box a page may ask for (an 8K screen). */
export const MAX_FIT_SIDE = 8192;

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

/**
 * The fitted copy, or null when the picture already fits, is animated, or is no format that is
 * resized here; a picture sharp cannot read is left to the browser as it is (null as well).
 */
export async function fitImage(
  bytes: Buffer,
  box: FitBox,
): Promise<{ contentType: string; bytes: Buffer } | null> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!RESIZED.has(meta.format) || (meta.pages ?? 1) > 1) return null;
    const turned = QUARTER_TURNS.has(meta.orientation ?? 1);
    const width = turned ? meta.height : meta.width;
    const height = turned ? meta.width : meta.height;
    if (width <= box.width && height <= box.height) return null;
    const resized = sharp(bytes, { limitInputPixels: false, failOn: 'none' })
      .rotate()
      .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true });
    if (meta.hasAlpha) return { contentType: 'image/png', bytes: await resized.png().toBuffer() };
    return { contentType: 'image/jpeg', bytes: await resized.jpeg({ quality: 90 }).toBuffer() };
  } catch {
    return null;
  }
}
