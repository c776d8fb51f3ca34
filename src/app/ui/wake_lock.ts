// Keeps the display on while something runs on its own (a slideshow). The Screen Wake Lock
// is taken where the browser has it, taken again when the page comes back into view (the
// browser drops it when the page is hidden), and a refusal only logs: the show goes on.

import { logger } from '../log/logger.ts';

const log = logger('wake-lock');

export interface ScreenWakeLock {
  acquire(): void;
  release(): void;
}

interface Sentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private pending = false;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') this.request();
  };

  constructor(
    private readonly api: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi }).wakeLock,
  ) {}

  acquire(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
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
        if (!this.wanted) this.drop();
      },
      (error: unknown) => {
        this.pending = false;
        log.warn('the screen wake lock was refused', error);
      },
    );
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch((error: unknown) => log.warn('releasing the screen wake lock failed', error));
  }
}
