/*
 * Runs progressValue over microsecond positions and durations and expects exact fills from 0 to 1,
 * covering too short a duration, positions outside the video and NaN.
 */
import { describe, expect, it } from 'vitest';
import { progressValue } from './progress_value.ts';

describe('progressValue', () => {
  it.each([
    { position: 0, duration: 0, value: 0 },
    { position: 5_000_000, duration: 0, value: 0 },
    // Under one whole millisecond the duration counts as unknown.
    { position: 500, duration: 999, value: 0 },
    { position: 1_000_000, duration: 4_000_000, value: 0.25 },
    { position: 4_000_000, duration: 4_000_000, value: 1 },
    { position: 9_000_000, duration: 4_000_000, value: 1 },
    { position: -2_000_000, duration: 4_000_000, value: 0 },
    { position: Number.NaN, duration: 4_000_000, value: 0 },
  ])('$position of $duration µs fills $value', ({ position, duration, value }) => {
    // toBe compares with Object.is, so a result of -0 would fail the zero rows.
    expect(progressValue(position, duration)).toBe(value);
  });
});
