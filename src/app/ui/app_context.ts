import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform/interfaces.ts';
import type { Navigator, RouteHandle } from './navigator.ts';
import type { KeyHandler } from './key_router.ts';
import type { ScreenKeyHandlers } from './screen_keys.ts';

/** A screen-wide key handler; returns true when it handled the event (it then goes no further). */

export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  keyHandlers: ScreenKeyHandlers;
  /** Registers the key handler of a route; returns the unregister function. */
  registerKeyHandler(route: RouteHandle, handler: KeyHandler): () => void;
}

export const AppContext = createContext<AppServices | null>(null);

export interface RouteInfo {
  route: RouteHandle;
  isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app root');
  return app;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}
