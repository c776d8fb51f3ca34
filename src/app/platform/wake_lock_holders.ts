// The wake-lock handles every screen gives out over one shared count: each handle counts once
// however often it is acquired or released, and the screen acts only when the count leaves 0
// (`first`) and when it comes back to 0 (`last`).

import type { ScreenWakeLock } from './interfaces.ts';

export class WakeLockHolders {
  private count = 0;

  constructor(
    private readonly first: () => void,
    private readonly last: () => void,
  ) {}

  /** How many handles are acquired now. */
  get holders(): number {
    return this.count;
  }

  handle(): ScreenWakeLock {
    let acquired = false;
    return {
      acquire: () => {
        if (acquired) return;
        acquired = true;
        if (++this.count === 1) this.first();
      },
      release: () => {
        if (!acquired) return;
        acquired = false;
        if (--this.count === 0) this.last();
      },
    };
  }
}
