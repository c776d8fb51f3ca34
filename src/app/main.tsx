// Entry: composes the app on the platform of the machine it runs on, makes the landscape and
// full-screen requests, and replaces the static first look with the live app.

import { render } from 'preact';
import { composeApp, createPagePlatform } from './composition_root.ts';
import { logger } from './log/logger.ts';
import { globalPalmBridge } from './platform/webos_palm_bridge.ts';
import { TovrikTV } from './tovrik_tv.tsx';
import { afterFirstLook } from './ui/after_frame.ts';
import { keepFocusFromPointer } from './ui/pointer_focus.ts';

const log = logger('main');

// Chosen at once, before the first paint: the Android app may hand over its bridge port as
// soon as the document has loaded, and the platform must be listening by then.
const platform = createPagePlatform(window);

function start(): void {
  const { services, routes } = composeApp(platform);
  const { system } = services.platform;
  // A webOS TV's magic remote points and clicks beside the keys that move the focus.
  if (typeof TOVRIK_WEBOS_BUILD !== 'undefined' && TOVRIK_WEBOS_BUILD && globalPalmBridge() !== null) {
    keepFocusFromPointer(window);
  }

  // Requests, not conditions: start-up goes on whatever they answer. Made before the live app
  // takes a key: a key press lets the browser grant full screen, and the next Escape would
  // then only leave it instead of reaching the app.
  system.setLandscapeOnly().catch((error: unknown) => log.info('landscape lock refused', error));
  system.setImmersiveSticky().catch((error: unknown) => log.info('full screen refused', error));

  const root = document.getElementById('root')!;
  // The static first look from the build goes in the same task, so nothing flickers.
  root.replaceChildren();
  render(<TovrikTV services={services} />, root);

  setTimeout(routes.preloadNextScreens, 500);
}

// Start once the static first look has been painted.
afterFirstLook(start, 250);
