/*
 * Checks zoom and pan as pure matrix arithmetic in a 1280 × 720 view, reading each result back as
 * one scale and two offsets.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, maxScaleOnAxis, scaleMatrix, scaleTranslateMatrix } from '../../ui/transform_holder.ts';
import { panBy, zoomAt } from './zoom_math.ts';

const view = { width: 1280, height: 720 };
const place = (m: readonly number[]) => ({ s: maxScaleOnAxis(m), tx: m[12], ty: m[13] });

describe('zoomAt', () => {
  // With k = 2 the offset is 400 - 2 × 400 = -400, inside the allowed -1280..0, so the edge bound
  // leaves it alone.
  it('keeps the point under the pointer in place', () => {
    const m = zoomAt(IDENTITY, 2, 400, 300, view, 0.5, 4);
    expect(place(m)).toEqual({ s: 2, tx: -400, ty: -300 });
  });

  it.each([
    { from: 3, factor: 2, s: 4 },
    { from: 0.6, factor: 0.5, s: 0.5 },
  ])('clamps $from × $factor to $s', ({ from, factor, s }) => {
    expect(maxScaleOnAxis(zoomAt(scaleMatrix(from), factor, 0, 0, view, 0.5, 4))).toBe(s);
  });
});

describe('panBy', () => {
  // The allowed offset lies between 0 and extent - s × extent: -1280..0 across at scale 2, 0..360
  // down at scale 0.5.
  it.each([
    // Zoomed in: the picture's edges stay outside the view.
    { m: scaleMatrix(2), dx: 100, dy: -100, tx: 0, ty: -100 },
    { m: scaleMatrix(2), dx: -5000, dy: -5000, tx: -1280, ty: -720 },
    // Zoomed out: it stays inside.
    { m: scaleMatrix(0.5), dx: -10, dy: 900, tx: 0, ty: 360 },
    { m: scaleTranslateMatrix(0.5, 100, 100), dx: 20, dy: 0, tx: 120, ty: 100 },
  ])('moves by ($dx, $dy) to ($tx, $ty)', ({ m, dx, dy, tx, ty }) => {
    expect(place(panBy(m, dx, dy, view))).toMatchObject({ tx, ty });
  });
});
