/*
 * Checks the two-step exit by pressing Back on a guard at chosen moments of a faked clock. Each
 * test looks at the hint and the number of exit calls together, since a Back must either show the
 * hint or leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_HINT, ExitGuard } from './exit_guard.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function rig() {
  const exit = vi.fn();
  const guard = new ExitGuard(exit);
  const hints: (string | null)[] = [];
  guard.subscribe(() => hints.push(guard.hint));
  return { guard, exit, hints };
}

describe('ExitGuard', () => {
  it('the first Back shows the hint for 2 s; a second one within them leaves', () => {
    const { guard, exit, hints } = rig();
    guard.back();
    expect([guard.hint, exit.mock.calls.length]).toEqual([EXIT_HINT, 0]);
    // One millisecond before the window closes the timer is still pending, so this Back counts as
    // the second.
    vi.advanceTimersByTime(1999);
    guard.back();
    expect(exit).toHaveBeenCalledTimes(1);
    // The null comes from the second Back, which clears the hint before it calls exit.
    expect(hints).toEqual([EXIT_HINT, null]);
  });

  it('a second Back after the 2 s only shows the hint again', () => {
    const { guard, exit } = rig();
    guard.back();
    // At exactly 2000 ms the guard's own timer has cleared the hint, so the next Back is a first
    // one again.
    vi.advanceTimersByTime(2000);
    expect(guard.hint).toBeNull();
    guard.back();
    expect([guard.hint, exit.mock.calls.length]).toEqual([EXIT_HINT, 0]);
  });

  it('a change in between starts over', () => {
    const { guard, exit } = rig();
    guard.back();
    guard.cancel();
    guard.back();
    expect([guard.hint, exit.mock.calls.length]).toEqual([EXIT_HINT, 0]);
  });
});
