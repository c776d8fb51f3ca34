// Draws a prebuilt QR matrix as SVG on its white panel. The matrix is built elsewhere
// (qr_matrix.ts, loaded on demand) so the encoder stays out of the first-paint bundle.

import type { QrMatrix } from './qr_matrix.ts';

export const QR_SIZE_PX = 280;
export const QR_QUIET_PX = 10;
export const QR_MODULE_COLOR = '#0F172A';

/** One path of horizontal runs, in module units: adjacent modules share edges, so no seams. */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  let d = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules[row * size + col]) col++;
      const run = col - start;
      d += `M${start} ${row}h${run}v1h-${run}z`;
    }
  }
  return d;
}

export function QrCode({ matrix }: { matrix: QrMatrix }) {
  // The quiet margin is fixed in pixels, so in module units it depends on the symbol size.
  const quiet = (QR_QUIET_PX * matrix.size) / (QR_SIZE_PX - 2 * QR_QUIET_PX);
  const extent = matrix.size + 2 * quiet;
  return (
    <div style={{ background: '#FFFFFF', borderRadius: '16px', padding: '16px', lineHeight: 0 }}>
      <svg
        data-role="qr-code"
        role="img"
        aria-label="配对二维码"
        width={QR_SIZE_PX}
        height={QR_SIZE_PX}
        viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
        shape-rendering="crispEdges"
      >
        <path d={qrPath(matrix)} fill={QR_MODULE_COLOR} />
      </svg>
    </div>
  );
}
