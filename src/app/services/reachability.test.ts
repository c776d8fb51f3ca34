/*
 * Drives Reachability on a fake clock with a probe that the test switches between refusing and
 * answering. A suspicion leads to a probe; a refusal makes the server unreachable and starts
 * spaced retries, until an answered probe or answered() counts a recovery. Time moves through the
 * async advance, since a probe's outcome arrives through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_MS, Reachability } from './reachability.ts';

/** A probe whose answers the test sets; it records when it was asked. */
function setup() {
  let serverUp = false;
  const asked: number[] = [];
  // Read from the fake clock, so setup() must run inside a test, after beforeEach.
  const start = Date.now();
  const reachability = new Reachability(async () => {
    // Recorded before the throw, so refused probes count too.
    asked.push(Date.now() - start);
    if (!serverUp) throw new Error('connect ECONNREFUSED');
  });
  const changes = vi.fn();
  reachability.subscribe(changes);
  return {
    reachability,
    asked,
    changes,
    setServer: (up: boolean) => (serverUp = up),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Reachability', () => {
  it('a failure leads to a probe; no answer makes it unreachable, then probes back off to 30 s', async () => {
    const t = setup();
    t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reachability.reachable).toBe(false);
    expect(t.changes).toHaveBeenCalledTimes(1);
    // Adds up to 91 s: probes fall at 0, 1, 3, 7, 15, 31, 61 and 91 s, eight probes with seven
    // gaps.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    const gaps = t.asked.slice(1).map((at, i) => at - t.asked[i]!);
    expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // Further failures while it is away start no probes of their own.
    t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toHaveLength(8);
  });

  it('the first answered probe is a recovery, counted once, and the probing stops', async () => {
    const t = setup();
    t.reachability.suspect();
    // The probes at 0, 1 and 3 s are refused; the next, at 7 s, is the first to be answered.
    await vi.advanceTimersByTimeAsync(3_000);
    t.setServer(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect([t.reachability.reachable, t.reachability.recoveries]).toEqual([true, 1]);
    const probes = t.asked.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.asked).toHaveLength(probes);
    // One change for the loss, one for the recovery.
    expect(t.changes).toHaveBeenCalledTimes(2);
  });

  it('a failure with the server there changes nothing; the next ones wait out a quiet spell', async () => {
    const t = setup();
    t.setServer(true);
    t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toHaveLength(1);
    expect(t.reachability.reachable).toBe(true);
    t.setServer(false);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    // The suspicion raised during the quiet spell is probed at its end.
    expect(t.asked).toHaveLength(2);
    expect(t.reachability.reachable).toBe(false);
  });

  it('an answered request recovers at once; dispose stops every timer', async () => {
    const t = setup();
    t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the refusal, so the 1 s retry cannot be what recovers it.
    t.reachability.answered();
    expect([t.reachability.reachable, t.reachability.recoveries]).toEqual([true, 1]);
    t.reachability.suspect();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(t.reachability.reachable).toBe(false);
    t.reachability.dispose();
    // The server is unreachable here, when a retry would be waiting, so zero timers shows that
    // dispose cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
