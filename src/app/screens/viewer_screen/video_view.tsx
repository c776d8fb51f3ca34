// The player's picture in a box of the video's aspect ratio, as large as the screen allows.
// The element is attached once per player, so redraws never restart the video.

import { useLayoutEffect, useRef } from 'preact/hooks';
import type { VideoPlayer } from '../../platform/interfaces.ts';

/** `label` is what a screen reader calls the video: its file name. */
export function VideoView({ player, label }: { player: VideoPlayer; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const ratio = player.value.aspectRatio;

  useLayoutEffect(() => {
    const el = box.current;
    const view = player.view;
    if (!el || !(view instanceof HTMLElement)) return;
    Object.assign(view.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain' });
    el.appendChild(view);
    return () => {
      if (view.parentNode === el) view.remove();
    };
  }, [player]);

  useLayoutEffect(() => {
    if (player.view instanceof HTMLElement) player.view.setAttribute('aria-label', label);
  }, [player, label]);

  return (
    <div
      ref={box}
      data-role="video"
      // The media layer is a size container: cq units are its width and height.
      style={{
        width: `min(100cqw, calc(100cqh * ${ratio}))`,
        height: `min(100cqh, calc(100cqw / ${ratio}))`,
      }}
    />
  );
}
