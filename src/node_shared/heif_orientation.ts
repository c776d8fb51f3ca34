// Which way up a HEIF image goes. libheif applies the container's rotation and mirror
// properties while decoding; phones record the same turn in EXIF too, which must then be
// ignored. Files that carry only the EXIF tag (converted ones, often) need it kept.

/** The EXIF orientation (2…8) still to apply after decoding, or 1 when none is. */
export function orientationToKeep(heif: Uint8Array, exif: Uint8Array | undefined): number {
  if (hasTransformProperty(heif)) return 1;
  return exif === undefined ? 1 : exifOrientation(exif);
}

/** Whether the item properties hold a rotation (irot) or mirror (imir). */
export function hasTransformProperty(file: Uint8Array): boolean {
  const meta = childBox(file, 0, file.length, 'meta');
  // meta is a full box: four bytes of version and flags before its children.
  const iprp = meta && childBox(file, meta.start + 4, meta.end, 'iprp');
  const ipco = iprp && childBox(file, iprp.start, iprp.end, 'ipco');
  if (!ipco) return false;
  return boxes(file, ipco.start, ipco.end).some((box) => box.type === 'irot' || box.type === 'imir');
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function childBox(file: Uint8Array, start: number, end: number, type: string): Box | undefined {
  return boxes(file, start, end).find((box) => box.type === type);
}

function boxes(file: Uint8Array, start: number, end: number): Box[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const found: Box[] = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = view.getUint32(offset);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > end) break;
      size = Number(view.getBigUint64(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header || offset + size > end) break;
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    found.push({ type, start: offset + header, end: offset + size });
    offset += size;
  }
  return found;
}

/** The Orientation tag of IFD0 in a TIFF-structured EXIF block; 1 when absent or unreadable. */
export function exifOrientation(exif: Uint8Array): number {
  // The block may begin with "Exif\0\0" or an offset word before the TIFF header.
  let base = -1;
  for (let i = 0; i + 4 <= Math.min(exif.length, 16); i++) {
    const b = exif.subarray(i, i + 4);
    if (
      (b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0) ||
      (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42)
    ) {
      base = i;
      break;
    }
  }
  if (base < 0) return 1;
  const view = new DataView(exif.buffer, exif.byteOffset + base, exif.byteLength - base);
  const little = exif[base] === 0x49;
  try {
    const ifd = view.getUint32(4, little);
    const count = view.getUint16(ifd, little);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (view.getUint16(entry, little) !== 0x0112) continue;
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  } catch {
    // a truncated block: no orientation to keep
  }
  return 1;
}
