// The info panel at the right edge: one line per known field of the item on screen.

import type { InfoLine } from './info_lines.ts';
import { dimmedWhite, translucentBlack } from './styles.ts';

/**
 * Each row is keyed by its field, so a list must not name a field twice. The panel takes no
 * pointer events, so taps pass to whatever lies beneath. Labels keep a fixed width to align the
 * values, and a long unbroken file name wraps instead of widening its row.
 */
export function InfoPanel({ lines }: { lines: InfoLine[] }) {
  return (
    <div
      data-role="info-panel"
      style={{
        position: 'absolute',
        top: '96px',
        right: '32px',
        width: '380px',
        padding: '16px 20px',
        borderRadius: '12px',
        background: translucentBlack,
        color: '#FFFFFF',
        fontSize: '17px',
        lineHeight: '26px',
        pointerEvents: 'none',
      }}
    >
      {lines.map((line) => (
        <div key={line.field} data-field={line.field} style={{ display: 'flex', gap: '12px' }}>
          <span style={{ color: dimmedWhite, flex: 'none', width: '72px' }}>{line.label}</span>
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{line.value}</span>
        </div>
      ))}
    </div>
  );
}
