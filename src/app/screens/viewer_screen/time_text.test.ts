/*
 * Checks timeText at its edges: part seconds are cut, not rounded (65.999999 s reads "01:05"), and
 * hours appear from 3600 s on.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from './time_text.ts';

const S = 1_000_000;

describe('timeText', () => {
  it.each([
    [0, '00:00'],
    [65 * S, '01:05'],
    [65 * S + 999_999, '01:05'],
    [(59 * 60 + 59) * S, '59:59'],
    [3600 * S, '1:00:00'],
    [(3600 + 2 * 60 + 5) * S, '1:02:05'],
    [12 * 3600 * S, '12:00:00'],
  ])('%i µs reads %s', (t, text) => {
    expect(timeText(t)).toBe(text);
  });
});
