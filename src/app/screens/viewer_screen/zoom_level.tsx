// The zoom level in a corner ("2.3×") while the photo is zoomed in; it follows the transform
// by itself, so a pinch or a zoom step never redraws the screen for it.

import { useLayoutEffect, useState } from 'preact/hooks';
import { maxScaleOnAxis, type TransformHolder } from '../../ui/transform_holder.ts';
import { zoomLevelText, ZOOMED_THRESHOLD } from './photo_zoom.ts';
import { translucentBlack } from './styles.ts';

export function ZoomLevel({ transform }: { transform: TransformHolder }) {
  const [scale, setScale] = useState(() => maxScaleOnAxis(transform.value));
  useLayoutEffect(() => {
    const follow = () => setScale(maxScaleOnAxis(transform.value));
    follow();
    transform.addListener(follow);
    return () => transform.removeListener(follow);
  }, [transform]);
  if (scale <= ZOOMED_THRESHOLD) return null;
  return (
    <div
      data-role="zoom-level"
      aria-hidden="true"
      style={{
        position: 'absolute',
        right: '24px',
        bottom: '72px',
        padding: '4px 12px',
        borderRadius: '16px',
        background: translucentBlack,
        color: '#FFFFFF',
        fontSize: '20px',
        fontWeight: 700,
        pointerEvents: 'none',
      }}
    >
      {zoomLevelText(scale)}
    </div>
  );
}
