// What an answer's first bytes say it is. Media servers often label images
// application/octet-stream or not at all, and now and then with the wrong image type.

/** Enough for every signature below, ISO-BMFF brand lists included. */
export const SIGNATURE_BYTES = 64;

export const HEIF_TYPE = 'image/heif';

// The sizes of the known BMP info headers, which follow the 14-byte file header.
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The image type the bytes begin with, or null when they begin no image known here. */
export function sniffImageType(head: Uint8Array): string | null {
  const at = (offset: number, text: string) =>
    head.length >= offset + text.length &&
    [...text].every((char, i) => head[offset + i] === char.charCodeAt(0));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'BM') && BMP_HEADER_SIZES.has(littleWord(head, 14))) return 'image/bmp';
  if (at(4, 'ftyp')) return isoImageType(head);
  return null;
}

/** AVIF and HEIF share one container; the brands tell them apart. */
function isoImageType(head: Uint8Array): string | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const boxEnd = Math.min(head.length, head.length >= 4 ? view.getUint32(0) : 0);
  const brand = (offset: number) => String.fromCharCode(...head.subarray(offset, offset + 4));
  const brands = [brand(8)];
  for (let offset = 16; offset + 4 <= boxEnd; offset += 4) brands.push(brand(offset));
  // The major brand decides; a generic one (mif1) defers to the compatible brands.
  for (const name of brands) {
    if (AVIF_BRANDS.has(name)) return 'image/avif';
    if (HEIF_BRANDS.has(name) && name !== 'mif1' && name !== 'msf1') return HEIF_TYPE;
  }
  return brands.some((name) => HEIF_BRANDS.has(name)) ? HEIF_TYPE : null;
}

function littleWord(bytes: Uint8Array, offset: number): number {
  if (bytes.length < offset + 4) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}
