/*
 * Checks how the largest axis scale is read from a matrix and how a holder reports writes until it
 * is disposed. Matrices are column-major, so four neighbouring entries form one column.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDENTITY, maxScaleOnAxis, scaleMatrix, TransformHolder } from './transform_holder.ts';

describe('maxScaleOnAxis', () => {
  it.each([
    { m: IDENTITY, scale: 1 },
    { m: scaleMatrix(1.05), scale: 1.05 },
    { m: scaleMatrix(0.6), scale: 0.6 },
    // Non-uniform: the longest axis wins; a quarter turn scaled by 2, and moved, gives 2.
    { m: [2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], scale: 3 },
    { m: [0, 2, 0, 0, -2, 0, 0, 0, 0, 0, 1, 0, 40, 10, 0, 1], scale: 2 },
    { m: [3, 4, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], scale: 5 },
  ])('gives $scale', ({ m, scale }) => {
    // Exact equality holds even for the column 3, 4, 0: dividing by its largest entry gives 4 *
    // sqrt(0.5625 + 1) = 4 * 1.25 = 5.
    expect(maxScaleOnAxis(m)).toBe(scale);
  });
});

describe('TransformHolder', () => {
  it('tells its listeners about every write and stops after dispose', () => {
    const holder = new TransformHolder();
    const listener = vi.fn();
    holder.addListener(listener);
    holder.value = scaleMatrix(2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(maxScaleOnAxis(holder.value)).toBe(2);
    holder.dispose();
    holder.value = IDENTITY;
    expect(listener).toHaveBeenCalledTimes(1);
    // The write of IDENTITY was dropped, so the scale of 2 stays readable.
    expect(maxScaleOnAxis(holder.value)).toBe(2);
  });

  it('refuses a matrix of the wrong size', () => {
    expect(() => (new TransformHolder().value = [1, 0, 0, 1])).toThrow();
  });
});
