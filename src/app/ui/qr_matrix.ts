// The module matrix of a QR symbol: level L, the smallest version that holds the text, the
// text as UTF-8 where it is not numeric or alphanumeric. Drawing is qr_code.tsx's business.

import { create } from 'qrcode/lib/core/qrcode.js';

export interface QrMatrix {
  readonly version: number;
  /** Modules per side. */
  readonly size: number;
  /** Row-major, one entry per module, 1 = dark. */
  readonly modules: Uint8Array;
}

/** Bytes a version-40 symbol holds at level L in byte mode. */
export const QR_BYTE_CAPACITY = 2953;

// Even all-digit text stops here (numeric mode at 40-L); longer input is refused before the
// encoder's segment search, which grows costly on large mixed text.
const QR_DIGIT_CAPACITY = 7089;

/** Throws an Error describing the overflow when no QR symbol can hold `text`. */
export function buildQrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_DIGIT_CAPACITY) throw tooLong(bytes.length);
  let symbol: ReturnType<typeof create>;
  try {
    // The encoder refuses an empty string, but an empty byte segment is a valid symbol.
    symbol =
      bytes.length === 0
        ? create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' })
        : create(text, { errorCorrectionLevel: 'L' });
  } catch {
    // The encoder fails only on overflow here (the text is bytes, the level fixed).
    throw tooLong(bytes.length);
  }
  const size = symbol.modules.size;
  return { version: symbol.version, size, modules: Uint8Array.from(symbol.modules.data) };
}

function tooLong(byteCount: number): Error {
  return new Error(`QR content too long: ${byteCount} bytes, a QR code holds at most ${QR_BYTE_CAPACITY}`);
}
