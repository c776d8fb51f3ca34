// Entry and composition root: the one place that decides which platform implementation runs.

import { render } from 'preact';
import { createBridgePlatform } from './platform/bridge_platform.ts';
import { HtmlVideoPlayerFactory } from './platform/html_video_player.ts';
import { TovrikTV } from './tovrik_tv.tsx';
import { preloadNextScreens } from './screens/discovery_screen/discovery_screen.tsx';

function start(): void {
  const platform = createBridgePlatform({ location: window.location, video: new HtmlVideoPlayerFactory() });

  // Requests, not conditions: start-up goes on whatever they answer.
  platform.system.setLandscapeOnly().catch(() => {});
  platform.system.setImmersiveSticky().catch(() => {});

  const root = document.getElementById('root')!;
  // The static first look from the build goes in the same task, so nothing flickers.
  root.replaceChildren();
  render(<TovrikTV platform={platform} />, root);

  setTimeout(preloadNextScreens, 500);
}

/**
 * Runs `task` once the static first look has been painted: after the next frame, or after a
 * short wait where no frame comes (a page loaded in a hidden tab gets none).
 */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

afterFirstPaint(start);
