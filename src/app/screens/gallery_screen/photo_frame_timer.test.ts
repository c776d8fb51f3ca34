/*
 * Drives a PhotoFrameTimer on vitest's fake clock, counting the calls of `fire` and the timers
 * left pending. `setup` supplies both callbacks: the minutes come from an object the test can
 * change, the results of `fire` from a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoFrameTimer } from './photo_frame_timer.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(minutes = 5, opens = [true]) {
  const chosen = { minutes };
  // Once `opens` is used up `fire` answers true, so no new wait follows.
  const fire = vi.fn(() => opens.shift() ?? true);
  const timer = new PhotoFrameTimer({ minutes: () => chosen.minutes, fire });
  return { timer, fire, chosen };
}

describe('PhotoFrameTimer', () => {
  it('fires after the idle time from the last key, only while started and on top', () => {
    const { timer, fire } = setup();
    timer.restart();
    vi.advanceTimersByTime(10 * 60_000);
    expect(fire).not.toHaveBeenCalled();
    timer.start();
    vi.advanceTimersByTime(4 * 60_000);
    // Restarted at minute 4, so at minute 8 only 4 of the 5 minutes have run.
    timer.restart();
    vi.advanceTimersByTime(4 * 60_000);
    expect(fire).not.toHaveBeenCalled();
    timer.setShown(false);
    vi.advanceTimersByTime(10 * 60_000);
    expect(fire).not.toHaveBeenCalled();
    // Hiding dropped the wait; being shown again counts the full 5 minutes.
    timer.setShown(true);
    vi.advanceTimersByTime(5 * 60_000);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits the time again when it could not open, and stops for good', () => {
    const { timer, fire } = setup(5, [false]);
    timer.start();
    vi.advanceTimersByTime(5 * 60_000);
    expect([fire.mock.calls.length, vi.getTimerCount()]).toEqual([1, 1]);
    timer.stop();
    vi.advanceTimersByTime(60 * 60_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('off (0 minutes) runs no timer; a new choice counts from the change', () => {
    const { timer, fire, chosen } = setup(0);
    timer.start();
    expect(vi.getTimerCount()).toBe(0);
    chosen.minutes = 10;
    // Changing `chosen` alone starts nothing: the minutes are read again here.
    timer.restart();
    vi.advanceTimersByTime(10 * 60_000);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
