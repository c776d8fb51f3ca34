// File names on Linux are bytes, not text. Most are UTF-8; the rest (old cameras, archives
// made elsewhere) still deserve a name the TV can show and a key that tells them apart.

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function isUtf8(bytes: Buffer): boolean {
  try {
    UTF8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bytes as text: unchanged when they are UTF-8; otherwise every byte outside a valid
 * UTF-8 sequence, and every "%", written as %XX, so the bytes can be read back exactly.
 */
export function losslessName(bytes: Buffer): string {
  if (isUtf8(bytes)) return bytes.toString('utf8');
  let text = '';
  let run = 0;
  const flush = (end: number): void => {
    if (end > run) text += bytes.subarray(run, end).toString('utf8').replaceAll('%', '%25');
  };
  for (let i = 0; i < bytes.length;) {
    const length = sequenceLength(bytes, i);
    if (length > 0) {
      i += length;
      continue;
    }
    flush(i);
    text += `%${(bytes[i] ?? 0).toString(16).toUpperCase().padStart(2, '0')}`;
    i++;
    run = i;
  }
  flush(bytes.length);
  return text;
}

/** Length of the well-formed UTF-8 sequence at `i`, or 0 when none starts there. */
function sequenceLength(bytes: Buffer, i: number): number {
  const b0 = bytes[i] ?? 0;
  if (b0 < 0x80) return 1;
  const cont = (k: number, lo = 0x80, hi = 0xbf): boolean => {
    const b = bytes[i + k];
    return b !== undefined && b >= lo && b <= hi;
  };
  if (b0 >= 0xc2 && b0 <= 0xdf) return cont(1) ? 2 : 0;
  if (b0 >= 0xe0 && b0 <= 0xef) {
    // No overlong forms (E0 80..9F) and no surrogates (ED A0..BF).
    const lo = b0 === 0xe0 ? 0xa0 : 0x80;
    const hi = b0 === 0xed ? 0x9f : 0xbf;
    return cont(1, lo, hi) && cont(2) ? 3 : 0;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    const lo = b0 === 0xf0 ? 0x90 : 0x80;
    const hi = b0 === 0xf4 ? 0x8f : 0xbf;
    return cont(1, lo, hi) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}
