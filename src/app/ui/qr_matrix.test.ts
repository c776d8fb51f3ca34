/*
 * Checks the matrix builder from outside: symbols are painted into pixels and read back by jsQR, a
 * separate decoder, so a wrong module layout shows up as unreadable or altered text. Version and
 * size checks cover the smallest and largest symbols, and a hand-made matrix pins the path string
 * that the drawing code derives from the same row-major layout.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { buildQrMatrix, QR_BYTE_CAPACITY, type QrMatrix } from './qr_matrix.ts';
import { qrPath } from './qr_code.tsx';

/** Rasterises the matrix with a 4-module quiet zone, as a camera would see it. */
function decode(matrix: QrMatrix): string | null {
  const scale = 4;
  const quiet = 4;
  const side = (matrix.size + 2 * quiet) * scale;
  // All four channels start at 255, opaque white, so a dark module needs just its three colour
  // bytes cleared.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      // Without this check a column of -1 in row 1 would read the last module of row 0.
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      if (inside && matrix.modules[row * matrix.size + col]) {
        const i = (y * side + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('buildQrMatrix', () => {
  it('picks version 1 (21 modules) for a short text', () => {
    const matrix = buildQrMatrix('ABC123');
    expect(matrix.version).toBe(1);
    expect(matrix.size).toBe(21);
    expect(matrix.modules).toHaveLength(21 * 21);
  });

  it.each([
    ['a URL', 'http://127.0.0.1:8080/pair?code=482913'],
    ['Chinese text as UTF-8', '配对码：电视-客厅'],
  ])('encodes %s so that a decoder reads it back', (_name, text) => {
    expect(decode(buildQrMatrix(text))).toBe(text);
  });

  it('gives the empty text a symbol too', () => {
    expect(buildQrMatrix('').size).toBe(21);
  });

  // The limit counts UTF-8 bytes, not characters: 1476 two-byte letters make 2952 bytes and fit in
  // 2953, one more makes 2954. The huge text, at 200,000 bytes, is refused before the encoder
  // runs.
  it.each([
    ['ASCII at the limit', 'a'.repeat(QR_BYTE_CAPACITY), true],
    ['ASCII one byte over', 'a'.repeat(QR_BYTE_CAPACITY + 1), false],
    ['two-byte UTF-8 at 2952 bytes', 'é'.repeat(1476), true],
    ['two-byte UTF-8 at 2954 bytes', 'é'.repeat(1477), false],
    ['huge text', 'x1'.repeat(100_000), false],
  ])('%s: fits = %s', (_name, text, fits) => {
    if (fits) {
      expect(buildQrMatrix(text).version).toBe(40);
    } else {
      expect(() => buildQrMatrix(text)).toThrow(/QR content too long: \d+ bytes/);
    }
  });
});

describe('qrPath', () => {
  it('draws each run of dark modules as one rectangle', () => {
    // Rows are 110, 000 and 101: one run two wide, nothing, then two separate single modules.
    const matrix: QrMatrix = { version: 1, size: 3, modules: Uint8Array.from([1, 1, 0, 0, 0, 0, 1, 0, 1]) };
    expect(qrPath(matrix)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  });
});
