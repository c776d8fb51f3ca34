/*
 * Checks which photo indices stay decoded, and in what order, for screen copies and for originals.
 */
import { describe, expect, it } from 'vitest';
import { photosToKeep } from './photo_retention.ts';

describe('photosToKeep', () => {
  it.each([
    ['stepping, screen copies', { current: 5, upcoming: null, fadeFrom: null }, false, [5, 6, 4]],
    ['a slideshow fading, screen copies', { current: 5, upcoming: 9, fadeFrom: 2 }, false, [5, 9, 6, 4, 2]],
    ['stepping, originals', { current: 5, upcoming: null, fadeFrom: null }, true, [5, 6, 4]],
    [
      'a slideshow fading, originals: three at most',
      { current: 5, upcoming: 9, fadeFrom: 2 },
      true,
      [5, 9, 2],
    ],
    ['a slideshow between fades, originals', { current: 5, upcoming: 9, fadeFrom: null }, true, [5, 9, 4]],
  ])('%s', (_name, at, originals, kept) => {
    // Order counts in this comparison. With originals, 9 takes the place of 6 and 2 that of 4;
    // without a fade, 4 is back.
    expect(photosToKeep(at, originals)).toEqual(kept);
  });
});
