// Entry and composition root: the one place that decides which platform implementation runs.

import { render } from 'preact';
import { createBridgePlatform } from './platform/bridge_platform.ts';
import { HtmlVideoPlayerFactory } from './platform/html_video_player.ts';
import { TovrikTV } from './tovrik_tv.tsx';
import { preloadNextScreens } from './screens/discovery_screen/discovery_screen.tsx';

const platform = createBridgePlatform({ location: window.location, video: new HtmlVideoPlayerFactory() });

// Requests, not conditions: start-up goes on whatever they answer.
platform.system.setLandscapeOnly().catch(() => {});
platform.system.setImmersiveSticky().catch(() => {});

render(<TovrikTV platform={platform} />, document.getElementById('root')!);

// After the first paint, not before it.
setTimeout(preloadNextScreens, 500);
