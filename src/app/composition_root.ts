// The one place that decides what runs: which platform implementation, and the navigator,
// routes and key handlers every screen shares. A second platform (no Node host) is chosen here.

import { connectLogSink, logger } from './log/logger.ts';
import { createHostPagePlatform } from './platform/bridge_platform.ts';
import { BrowserScreen } from './platform/browser_screen.ts';
import { HtmlVideoPlayerFactory } from './platform/html_video_player.ts';
import type { Platform } from './platform/interfaces.ts';
import { createRoutes } from './screens/routes.tsx';
import type { Routes } from './screens/route_types.ts';
import type { AppServices } from './ui/app_context.ts';
import { Navigator } from './ui/navigator.ts';
import { ScreenKeyHandlers } from './ui/screen_keys.ts';

export interface ComposedApp {
  services: AppServices;
  routes: Routes;
}

/** The platform the page runs on: served by the Node host, everything goes over its bridge. */
export function createPagePlatform(win: Window): Platform {
  return createHostPagePlatform(win, {
    video: new HtmlVideoPlayerFactory(),
    screen: new BrowserScreen(logger('wake-lock').warn),
  });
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
