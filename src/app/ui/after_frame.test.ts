/*
 * Checks that afterFirstLook runs its task once, whether the first look is already painted, is
 * painted later or is not painted at all. Fake timers move the clock by hand, and a stubbed window
 * carries a first look that the test paints when it chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstLook } from './after_frame.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // The callback is dropped, so no frame arrives and a task can start only through the first look
  // or the fallback timer.
  vi.stubGlobal('requestAnimationFrame', () => 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The page's first-look script: it holds tasks until `paint` is called. */
function firstLook() {
  let painted = false;
  const waiting: (() => void)[] = [];
  vi.stubGlobal('window', {
    tovrikFirstLook: {
      afterPaint: (task: () => void) => (painted ? task() : waiting.push(task)),
    },
  });
  return {
    paint() {
      painted = true;
      // Taking the tasks out of the list first means a second paint would not run them again.
      for (const task of waiting.splice(0)) task();
    },
  };
}

describe('afterFirstLook', () => {
  it('runs at once when the first look is already painted', () => {
    firstLook().paint();
    const task = vi.fn();
    afterFirstLook(task, 250);
    expect(task).toHaveBeenCalledTimes(1);
    // This passes the 250 ms fallback, whose timer was still set after the immediate run.
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits for the first look to be painted, and runs once', () => {
    const look = firstLook();
    const task = vi.fn();
    afterFirstLook(task, 250);
    expect(task).not.toHaveBeenCalled();
    look.paint();
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback time when nothing is painted (a hidden page)', () => {
    firstLook();
    const task = vi.fn();
    afterFirstLook(task, 250);
    vi.advanceTimersByTime(249);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
