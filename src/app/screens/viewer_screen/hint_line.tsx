// The line of key hints: for photos at the bottom over a shade, for videos above the controls.

import { PHOTO_HINT, SEEK_HINT, VIDEO_HINT } from './hints.ts';
import { dimmedWhite, shadeFromBottom } from './styles.ts';

export function HintLine({ video, seeking = false }: { video: boolean; seeking?: boolean }) {
  return (
    <div
      data-role="hint"
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: video ? '100px' : '0',
        padding: video ? '0 24px' : '40px 24px 20px',
        background: video ? 'none' : shadeFromBottom,
        color: dimmedWhite,
        fontSize: '18px',
        textAlign: 'center',
        whiteSpace: 'pre',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {seeking ? SEEK_HINT : video ? VIDEO_HINT : PHOTO_HINT}
    </div>
  );
}
