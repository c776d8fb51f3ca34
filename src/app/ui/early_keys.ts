// Keys pressed while the build's static first look was on screen: index.html keeps them until
// the live app listens, and they are then routed in order, each after the previous one's
// effect has been drawn (a key that opens a dialog is followed by keys that act inside it).
// The first goes at once: the live screen it meets looks like the static one it was pressed on.
// A release changes nothing on screen, so the key after it goes at once too (a key held down
// across the launch leaves a release alone at the head of the queue).

import type { RawKey } from './keys.ts';
import { afterNextFrame } from './after_frame.ts';

export interface EarlyKey extends RawKey {
  type: 'keydown' | 'keyup';
}

declare global {
  interface Window {
    /** Set by the inline script of index.html; absent where the page was not served from it. */
    tovrikEarlyKeys?: { take(): EarlyKey[] };
  }
}

/** Stops the early capture and returns what it kept (nothing without it). */
export function takeEarlyKeys(): EarlyKey[] {
  return window.tovrikEarlyKeys?.take() ?? [];
}

/** Hands `keys` to `route` in order: the first now, each after a press once the screen has redrawn. */
export function replayKeys(keys: readonly EarlyKey[], route: (key: EarlyKey) => void): void {
  let index = 0;
  const next = () => {
    while (index < keys.length) {
      const key = keys[index++]!;
      route(key);
      if (key.type === 'keydown') return afterNextFrame(next, 100);
    }
  };
  next();
}
