// The display kept on through the browser's Screen Wake Lock. One sentinel serves every
// holder; it is taken again when the page comes back into view (the browser drops it when the
// page is hidden), and a refusal only logs: a slideshow goes on with the display's own timer.

import type { ScreenControl, ScreenWakeLock } from './interfaces.ts';
import { WakeLockHolders } from './wake_lock_holders.ts';

interface Sentinel {
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** What the lock needs of the page: its visibility, told on every change. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  get visible() {
    return document.visibilityState === 'visible';
  },
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

function browserWakeLockApi(): WakeLockApi | null {
  return (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock ?? null;
}

type Warn = (message: string, error: unknown) => void;

export class BrowserScreen implements ScreenControl {
  private readonly holds = new WakeLockHolders(
    () => this.hold(),
    () => this.letGo(),
  );
  private sentinel: Sentinel | null = null;
  private pending = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly warn: Warn,
    private readonly api: WakeLockApi | null = browserWakeLockApi(),
    private readonly page: PageVisibility = documentVisibility,
  ) {}

  /** True while the browser holds the display on for the page. */
  get held(): boolean {
    return this.sentinel !== null;
  }

  wakeLock(): ScreenWakeLock {
    return this.holds.handle();
  }

  private hold(): void {
    if (!this.api) return;
    this.stopWatching = this.page.onChange(() => {
      if (this.holds.holders > 0 && this.page.visible) this.request();
    });
    this.request();
  }

  private letGo(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.drop();
  }

  private request(): void {
    if (!this.api || this.pending) return;
    this.pending = true;
    this.api.request('screen').then(
      (sentinel) => {
        this.pending = false;
        this.drop();
        this.sentinel = sentinel;
        if (this.holds.holders === 0) this.drop();
      },
      (error: unknown) => {
        this.pending = false;
        this.warn('the screen wake lock was refused', error);
      },
    );
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch((error: unknown) => this.warn('releasing the screen wake lock failed', error));
  }
}
