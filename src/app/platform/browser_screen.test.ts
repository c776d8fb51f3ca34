// One browser wake lock shared by every holder, taken again when the page is shown again.

import { describe, expect, it } from 'vitest';
import { BrowserScreen, type PageVisibility, type WakeLockApi } from './browser_screen.ts';

/**
 * Builds a BrowserScreen on a hand-made wake lock API and page. `requests` gains an entry only for
 * a granted request: with `refuse` set the throw comes before the push, inside an async function,
 * so the screen sees a rejected promise.
 */
function setup(refuse = false) {
  const requests: { released: boolean }[] = [];
  const warnings: string[] = [];
  const api: WakeLockApi = {
    request: async () => {
      if (refuse) throw new Error('NotAllowedError');
      const sentinel = { released: false };
      requests.push(sentinel);
      return { release: async () => void (sentinel.released = true) };
    },
  };
  // One slot is enough because the screen subscribes once per hold. Unsubscribing empties it,
  // which is what `watching()` reports.
  let listener: (() => void) | null = null;
  const page: PageVisibility & { show(): void; hide(): void; visible: boolean } = {
    visible: true,
    onChange: (next) => {
      listener = next;
      return () => (listener = null);
    },
    show() {
      this.visible = true;
      listener?.();
    },
    hide() {
      this.visible = false;
      listener?.();
    },
  };
  const screen = new BrowserScreen((message) => warnings.push(message), api, page);
  return { screen, requests, warnings, page, watching: () => listener !== null };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the answer to a wake lock
 * request has been handled before the expectations read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserScreen', () => {
  it('holds one sentinel while any lock is acquired and lets it go with the last', async () => {
    const { screen, requests, watching } = setup();
    const a = screen.wakeLock();
    const b = screen.wakeLock();
    // `a` acquires twice but releases once, and `b` releases twice; the sentinel must still go. A
    // handle therefore counts as one holder at most, and a spare release takes nothing from the
    // others.
    a.acquire();
    a.acquire();
    b.acquire();
    await settle();
    expect(requests).toHaveLength(1);
    expect(screen.held).toBe(true);
    a.release();
    b.release();
    b.release();
    await settle();
    expect(requests[0]!.released).toBe(true);
    expect(screen.held).toBe(false);
    expect(watching()).toBe(false);
  });

  it('asks again when the page is shown after being hidden, only while held', async () => {
    const { screen, requests, page } = setup();
    const lock = screen.wakeLock();
    lock.acquire();
    await settle();
    // Hiding calls the listener too, but asks for nothing because the page is not visible. Showing
    // asks again, and the new sentinel's arrival releases the old one, hence two requests with the
    // first released.
    page.hide();
    page.show();
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[0]!.released).toBe(true);
    lock.release();
    page.show();
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('a lock released before the browser answered lets the sentinel go at once', async () => {
    const { screen, requests } = setup();
    const lock = screen.wakeLock();
    lock.acquire();
    // The request is still pending here, so there is no sentinel to drop yet. It is released when
    // it arrives and finds no holders left.
    lock.release();
    await settle();
    expect(requests[0]!.released).toBe(true);
    expect(screen.held).toBe(false);
  });

  it('a refusal only warns; without the API nothing is asked', async () => {
    const refused = setup(true);
    refused.screen.wakeLock().acquire();
    await settle();
    expect(refused.warnings).toEqual(['the screen wake lock was refused']);
    // Null is passed on purpose: leaving the argument out would select the browser's own API by
    // default.
    const none = new BrowserScreen(() => {}, null);
    expect(() => none.wakeLock().acquire()).not.toThrow();
  });
});
