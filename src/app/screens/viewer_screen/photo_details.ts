// What the info panel tells of a photo beyond the media list: the file's size in bytes and,
// from its EXIF, when it was taken, with which camera and at what pixel size. The platform's
// image source reads the head of the file, where EXIF lives, from where the photo on screen
// came (the host's cache: no second download). The EXIF reader loads on first use.

import { logger } from '../../log/logger.ts';
import type { ImageHead, ImageSource } from '../../platform/interfaces.ts';

const log = logger('photo-details');

/** JPEG keeps EXIF in its first 64 KiB segment; HEIF and PNG near the start as well. */
export const EXIF_HEAD_BYTES = 256 * 1024;

export interface PhotoDetails {
  /** The cached file's length, when the cache told it. */
  bytes?: number;
  /** "2023-05-01 12:34", as the camera wrote it (local time of the camera, no zone). */
  taken?: string;
  camera?: string;
  width?: number;
  height?: number;
}

/** The EXIF fields read, as the reader gives them with its values left raw. */
export interface ExifFields {
  Make?: unknown;
  Model?: unknown;
  DateTimeOriginal?: unknown;
  CreateDate?: unknown;
  ExifImageWidth?: unknown;
  ExifImageHeight?: unknown;
  Orientation?: unknown;
}

export type ExifParser = (bytes: Uint8Array) => Promise<ExifFields | undefined>;

// Per block: the lite build has no dictionaries for GPS and interop, so a global pick fails.
const OPTIONS = {
  ifd0: { pick: ['Make', 'Model', 'Orientation'] },
  exif: { pick: ['DateTimeOriginal', 'CreateDate', 'ExifImageWidth', 'ExifImageHeight'] },
  gps: false,
  interop: false,
  ifd1: false,
  reviveValues: false,
  translateValues: false,
};

/** exifr's lite build (JPEG and HEIF), fetched only when a panel first needs it. */
export const exifrParser: ExifParser = async (bytes) => {
  const exifr = await import('exifr/dist/lite.esm.mjs');
  return (await exifr.parse(bytes, OPTIONS)) as ExifFields | undefined;
};

const text = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  // Cameras pad their texts with NULs and blanks.
  const trimmed = value.replace(/\0+$/u, '').trim();
  return trimmed === '' ? undefined : trimmed;
};

const pixels = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

/** "2023:05:01 12:34:56" → "2023-05-01 12:34"; anything else is left out. */
export function takenText(value: unknown): string | undefined {
  const raw = text(value);
  const match = raw === undefined ? null : /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2})/.exec(raw);
  if (!match || match[1] === '0000') return undefined;
  return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}`;
}

/** "Canon" + "Canon EOS R5" is "Canon EOS R5", not the make twice. */
export function cameraText(make: unknown, model: unknown): string | undefined {
  const m = text(make);
  const n = text(model);
  if (m === undefined) return n;
  if (n === undefined) return m;
  return n.toLowerCase().startsWith(m.toLowerCase()) ? n : `${m} ${n}`;
}

export function detailsFromExif(fields: ExifFields | undefined): PhotoDetails {
  if (!fields) return {};
  const details: PhotoDetails = {};
  const taken = takenText(fields.DateTimeOriginal) ?? takenText(fields.CreateDate);
  if (taken) details.taken = taken;
  const camera = cameraText(fields.Make, fields.Model);
  if (camera) details.camera = camera;
  const width = pixels(fields.ExifImageWidth);
  const height = pixels(fields.ExifImageHeight);
  if (width && height) {
    // Orientations 5 to 8 turn the picture a quarter: as shown, width and height swap.
    const turned =
      typeof fields.Orientation === 'number' && fields.Orientation >= 5 && fields.Orientation <= 8;
    details.width = turned ? height : width;
    details.height = turned ? width : height;
  }
  return details;
}

/**
 * Reads the details of the photo at `imageUrl` (the original's address on the server) from the
 * head of its file. A failure gives what is known so far: a panel shows fewer lines, never an
 * error.
 */
export async function readPhotoDetails(
  images: Pick<ImageSource, 'readHead'>,
  imageUrl: string,
  parse: ExifParser = exifrParser,
): Promise<PhotoDetails> {
  let head: ImageHead;
  try {
    head = await images.readHead(imageUrl, EXIF_HEAD_BYTES);
  } catch (error) {
    log.warn('reading a photo for its details failed', error);
    return {};
  }
  const size = head.length === undefined ? {} : { bytes: head.length };
  try {
    return { ...size, ...detailsFromExif(await parse(head.bytes)) };
  } catch (error) {
    // No EXIF, or EXIF the reader cannot follow: the panel shows the rest.
    log.debug('no EXIF read from a photo', error);
    return size;
  }
}
