// The focused tile's accent border and glow, drawn as an overlay that fades in on the new
// tile while the old one fades out. Two ring elements live as long as the grid and take turns:
// a focus move only moves one by its transform and starts two opacity fades, all of it the
// compositor's work on layers that already exist, so no tile repaints its blurred shadow.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { colors } from '../../theme.ts';
import { cellPosition, type GridGeometry } from './grid_geometry.ts';

export const FOCUS_FADE_MS = 150;
const GLOW = '0 0 16px 2px rgba(59, 130, 246, 0.5)';

export interface FocusRingsProps {
  geometry: GridGeometry;
  focusIndex: number;
  /** Tiles in the grid; a ring past the end is not drawn. */
  count: number;
}

interface Turn {
  /** Which of the two rings shows the focus. */
  current: 0 | 1;
  focusIndex: number;
  previousIndex: number | null;
}

export function FocusRings({ geometry, focusIndex, count }: FocusRingsProps) {
  const turn = useRef<Turn>({ current: 0, focusIndex, previousIndex: null });
  const rings = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)] as const;
  const moved = turn.current.focusIndex !== focusIndex;
  if (moved) {
    const before = turn.current;
    turn.current = { current: before.current === 0 ? 1 : 0, focusIndex, previousIndex: before.focusIndex };
  }
  const { current, previousIndex } = turn.current;
  const indexOf = (ring: 0 | 1) => (ring === current ? focusIndex : previousIndex);

  useLayoutEffect(() => {
    if (!moved) return;
    // The style already holds the end value, so a finished fade leaves nothing to keep applied.
    const fade = (el: HTMLDivElement | null, from: number, to: number) =>
      el?.animate([{ opacity: from }, { opacity: to }], { duration: FOCUS_FADE_MS });
    fade(rings[current].current, 0, 1);
    fade(rings[current === 0 ? 1 : 0].current, 1, 0);
  });

  return (
    <>
      {([0, 1] as const).map((ring) => {
        const index = indexOf(ring);
        const shown = index !== null && index < count;
        const { left, top } = shown ? cellPosition(geometry, index) : { left: 0, top: 0 };
        return (
          <div
            key={ring}
            ref={rings[ring]}
            data-role={ring === current && shown ? 'focus-ring' : undefined}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '0',
              top: '0',
              width: `${geometry.side}px`,
              height: `${geometry.side}px`,
              boxSizing: 'border-box',
              transform: `translate3d(${left}px, ${top}px, 0)`,
              visibility: shown ? 'visible' : 'hidden',
              opacity: ring === current ? 1 : 0,
              border: `4px solid ${colors.primary}`,
              borderRadius: '8px',
              boxShadow: GLOW,
              pointerEvents: 'none',
              zIndex: 1,
              willChange: 'transform, opacity',
            }}
          />
        );
      })}
    </>
  );
}
