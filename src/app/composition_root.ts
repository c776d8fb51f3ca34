// The one place that decides what runs: which platform implementation, and the navigator,
// routes and key handlers every screen shares. The page's origin tells the platforms apart:
// the Android app serves it at the origin Android reserves for app assets, the Node host on
// loopback. A further platform is chosen here the same way.

import { connectLogSink } from './log/logger.ts';
import { isAndroidAppOrigin } from './platform/android_channel.ts';
import { createAndroidPlatform } from './platform/android_platform.ts';
import { createBridgePlatform } from './platform/bridge_platform.ts';
import { HtmlVideoPlayerFactory } from './platform/html_video_player.ts';
import type { Platform } from './platform/interfaces.ts';
import { keepPageSecret } from './platform/page_secret.ts';
import { createRoutes, type Routes } from './screens/routes.tsx';
import type { AppServices } from './ui/app_context.ts';
import { Navigator } from './ui/navigator.ts';
import { ScreenKeyHandlers } from './ui/screen_keys.ts';

export interface ComposedApp {
  services: AppServices;
  routes: Routes;
}

/** The platform of a page served by the Node host: everything goes over its bridge. */
/** `secret`: the bridge secret once the page has taken it out of `location` (page_secret.ts). */
export function createPagePlatform(location: Location, secret: string): Platform {
  return createBridgePlatform({ location, secret, video: new HtmlVideoPlayerFactory() });
}

/** The platform of the window the page runs in. */
export function choosePagePlatform(win: Window): Platform {
  if (isAndroidAppOrigin(win.location.origin)) {
    return createAndroidPlatform({ window: win, document: win.document, video: new HtmlVideoPlayerFactory() })
      .platform;
  }
  return createPagePlatform(win.location, keepPageSecret(win));
}

export function composeApp(platform: Platform): ComposedApp {
  connectLogSink(platform.log);
  const routes = createRoutes();
  // A gallery reached directly from discovery is the only screen; leaving it must not leave
  // the viewer with nothing, so an empty stack gets a fresh discovery screen.
  const navigator: Navigator = new Navigator(() => navigator.push(routes.discovery()));
  navigator.push(routes.discovery());
  const keyHandlers = new ScreenKeyHandlers();
  const services: AppServices = {
    platform,
    navigator,
    keyHandlers,
    registerKeyHandler: (route, handler) => keyHandlers.register(route, handler),
  };
  return { services, routes };
}
