// The screen-wide key handlers, one per route at most; the key router asks the top route's.

import type { RouteHandle } from './navigator.ts';
import type { KeyHandler } from './key_router.ts';

export class ScreenKeyHandlers {
  private readonly handlers = new Map<number, KeyHandler>();

  /** Returns the unregister function, which leaves a newer handler of the route alone. */
  register(route: RouteHandle, handler: KeyHandler): () => void {
    this.handlers.set(route.id, handler);
    return () => {
      if (this.handlers.get(route.id) === handler) this.handlers.delete(route.id);
    };
  }

  of(route: RouteHandle): KeyHandler | null {
    return this.handlers.get(route.id) ?? null;
  }
}
