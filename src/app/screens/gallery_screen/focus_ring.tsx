// The focused tile's accent border and glow, drawn as an overlay that fades in on the new
// tile while the old one fades out. Only opacity animates, on layers of their own, so a focus
// move costs the compositor a fade instead of repainting two tiles' blurred shadows per frame.
// Its keyframes live in styles.css (the page's policy allows no style element made at run time).

import { useRef } from 'preact/hooks';
import { colors } from '../../theme.ts';
import { cellBox, type GridGeometry } from './grid_geometry.ts';

export const FOCUS_FADE_MS = 150;
const GLOW = '0 0 16px 2px rgba(59, 130, 246, 0.5)';

export interface FocusRingsProps {
  geometry: GridGeometry;
  focusIndex: number;
  /** Tiles in the grid; a ring past the end is not drawn. */
  count: number;
}

export function FocusRings({ geometry, focusIndex, count }: FocusRingsProps) {
  const rings = useRef<{ current: number; previous: number | null }>({ current: focusIndex, previous: null });
  if (rings.current.current !== focusIndex)
    rings.current = { current: focusIndex, previous: rings.current.current };
  const { current, previous } = rings.current;
  return (
    <>
      {previous !== null && previous < count && (
        <Ring key={`out-${previous}`} geometry={geometry} index={previous} animation="gallery-ring-out" />
      )}
      {current < count && (
        <Ring key={`in-${current}`} geometry={geometry} index={current} animation="gallery-ring-in" />
      )}
    </>
  );
}

function Ring({ geometry, index, animation }: { geometry: GridGeometry; index: number; animation: string }) {
  return (
    <div
      data-role="focus-ring"
      aria-hidden="true"
      style={{
        ...cellBox(geometry, index),
        border: `4px solid ${colors.primary}`,
        borderRadius: '8px',
        boxShadow: GLOW,
        pointerEvents: 'none',
        zIndex: 1,
        willChange: 'opacity',
        animation: `${animation} ${FOCUS_FADE_MS}ms linear forwards`,
      }}
    />
  );
}
