// The line of key hints: for photos at the bottom over a shade, for videos above the controls.

import { dimmedWhite, shadeFromBottom } from './styles.ts';

/** `text` is the active mode's hint; `video` raises the line above the video's controls. */
export function HintLine({ video, text }: { video: boolean; text: string }) {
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
      {text}
    </div>
  );
}
