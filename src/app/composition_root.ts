// The one place that decides what runs: which platform implementation, and the navigator,
// routes and key handlers every screen shares. Where the page finds itself tells the platforms
// apart (its origin, an object its native side puts there); a further platform is chosen here
// the same way.

import { connectLogSink, logger } from './log/logger.ts';
import { isAndroidAppOrigin } from './platform/android/android_channel.ts';
import { createAndroidPlatform } from './platform/android/android_platform.ts';
import { createHostPagePlatform } from './platform/bridge_platform.ts';
import { BrowserScreen } from './platform/browser_screen.ts';
import { HtmlVideoPlayerFactory } from './platform/html_video_player.ts';
import type { Platform } from './platform/interfaces.ts';
import { globalPalmBridge } from './platform/webos_palm_bridge.ts';
import { createWebosPlatform } from './platform/webos_platform.ts';
import { WebosScreen } from './platform/webos_screen.ts';
import { createRoutes } from './screens/routes.tsx';
import type { Routes } from './screens/route_types.ts';
import type { AppServices } from './ui/app_context.ts';
import { Navigator } from './ui/navigator.ts';
import { ScreenKeyHandlers } from './ui/screen_keys.ts';

export interface ComposedApp {
  services: AppServices;
  routes: Routes;
}

/**
 * The platform of the machine the page runs on: inside the Android app (the page is served at
 * the origin Android reserves for app assets) its Java bridge; on a webOS TV (it has the Luna
 * bus object) the app's JS service; else the Node host that served the page, over its bridge.
 */
export function createPagePlatform(win: Window): Platform {
  const video = new HtmlVideoPlayerFactory();
  if (isAndroidAppOrigin(win.location.origin)) {
    return createAndroidPlatform({ window: win, document: win.document, video });
  }
  const warn = logger('wake-lock').warn;
  const screen = new BrowserScreen(warn);
  // Only the webOS package's build has this on: the host's and the Android app's first bundle
  // carry no webOS code.
  const palmBridge =
    typeof TOVRIK_WEBOS_BUILD !== 'undefined' && TOVRIK_WEBOS_BUILD ? globalPalmBridge() : null;
  if (palmBridge !== null) {
    return createWebosPlatform({
      bridge: palmBridge,
      video,
      screen: new WebosScreen(palmBridge, warn, screen),
    });
  }
  return createHostPagePlatform(win, { video, screen });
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
