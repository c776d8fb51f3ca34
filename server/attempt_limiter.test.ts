/*
 * Checks the limiter's window arithmetic on a frozen clock, the grouping of IPv6 addresses into
 * one key, and the bound on its table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter, clientKey } from './attempt_limiter.ts';

afterEach(() => {
  // Without this the frozen clock of the first test would leak into the next ones.
  vi.useRealTimers();
});

describe('AttemptLimiter', () => {
  it('refuses an address for the rest of its window once it reached the limit', () => {
    vi.useFakeTimers({ now: 0 });
    const limiter = new AttemptLimiter({ max: 3, windowMs: 60_000 });
    expect([limiter.fail('a'), limiter.fail('a'), limiter.blockedFor('a')]).toEqual([false, false, 0]);
    expect(limiter.fail('a')).toBe(true);
    vi.setSystemTime(20_000);
    // The window opened at 0 and lasts 60,000 ms, so at 20,000 there are 40,000 left.
    expect(limiter.blockedFor('a')).toBe(40_000);
    expect(limiter.blockedFor('b')).toBe(0);
    vi.setSystemTime(60_000);
    expect(limiter.blockedFor('a')).toBe(0);
    // The expired window was dropped, so this is failure 1 of 3 in a new one.
    expect(limiter.fail('a')).toBe(false);
  });

  it('counts an IPv6 /64 as one client', () => {
    const limiter = new AttemptLimiter({ max: 2, windowMs: 60_000 });
    limiter.fail('2001:db8:1:2::1');
    limiter.fail('2001:db8:1:2:ffff::99');
    expect(limiter.blockedFor('2001:db8:1:2::abcd')).toBeGreaterThan(0);
    expect(limiter.blockedFor('2001:db8:1:3::1')).toBe(0);
  });

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['192.168.1.5', '192.168.1.5'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('stays bounded under addresses that never repeat', () => {
    const limiter = new AttemptLimiter({ max: 1, windowMs: 60_000 });
    for (let i = 0; i < 20_000; i++) limiter.fail(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    // The newest are still held; the table did not grow past its bound.
    expect(limiter.blockedFor('10.0.78.31')).toBeGreaterThan(0);
    expect(limiter.blockedFor('10.0.0.0')).toBe(0);
  });
});
