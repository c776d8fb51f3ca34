/*
 * Pins down how Range headers map to full, partial or unsatisfiable answers, using a table for a
 * 1000-byte file and a separate empty-file case.
 */
import { expect, it } from 'vitest';
import { parseRange } from './range.ts';

// The last byte is 999, so an end of 5000 is clamped to it, and the suffix -100 starts at 1000 -
// 100 = 900.
it.each([
  [undefined, { kind: 'full' }],
  ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
  ['bytes=500-', { kind: 'partial', start: 500, end: 999 }],
  ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
  ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
  ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
  ['bytes=999-999', { kind: 'partial', start: 999, end: 999 }],
  ['bytes=1000-', { kind: 'unsatisfiable' }],
  ['bytes=-0', { kind: 'unsatisfiable' }],
  ['bytes=5-3', { kind: 'full' }],
  ['bytes=0-1,5-9', { kind: 'full' }],
  ['items=0-1', { kind: 'full' }],
  ['bytes=-', { kind: 'full' }],
  ['bytes=abc', { kind: 'full' }],
])('Range %s on 1000 bytes', (header, expected) => {
  expect(parseRange(header, 1000)).toEqual(expected);
});

// Even start 0 is already at or past a size of 0.
it('cannot satisfy any range of an empty file', () => {
  expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
});
