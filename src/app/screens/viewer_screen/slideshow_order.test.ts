/*
 * Checks which step SlideshowOrder gives for an item, a loaded count and whether more pages exist.
 * The in-order cases each use a fresh object, as nothing is carried between calls. The shuffled
 * ones keep one object and feed each drawn index back as the current item, since its bag lives
 * across calls; a fixed random function makes the draws repeatable.
 */
import { describe, expect, it } from 'vitest';
import { SlideshowOrder, type Step } from './slideshow_order.ts';

describe('SlideshowOrder in order', () => {
  // Each row holds the name, current index, loaded count, `hasMore` and the expected step.
  it.each<[string, number, number, boolean, Step]>([
    ['walks on', 2, 5, false, { index: 3 }],
    ['wraps at the end of the last page', 4, 5, false, { index: 0 }],
    ['loads the next page at the end of a page', 4, 5, true, { loadMore: true }],
    ['one item stays', 0, 1, false, { index: 0 }],
    ['nothing loaded yet', 0, 0, true, { loadMore: true }],
  ])('%s', (_name, current, count, hasMore, step) => {
    expect(new SlideshowOrder(false).next(current, count, hasMore)).toEqual(step);
  });
});

describe('SlideshowOrder shuffled', () => {
  it('shows every item once per round, never the one on screen twice in a row', () => {
    // From item 2 the bag is [0, 1, 3, 4]. With 0.7 the draws take positions 2, 2, 1 and 0, giving
    // items 3, 4, 1 and 0.
    const order = new SlideshowOrder(true, () => 0.7);
    let current = 2;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      const step = order.next(current, 5, false);
      if (!('index' in step)) throw new Error('no index');
      expect(step.index).not.toBe(current);
      current = step.index;
      seen.push(current);
    }
    // Item 2 is missing because it was on screen when the round began.
    expect([...seen].sort()).toEqual([0, 1, 3, 4]);
    // The next round starts over, again without a repeat.
    const step = order.next(current, 5, false);
    expect(step).not.toEqual({ index: current });
  });

  it('asks for the next page when the round is through, then draws from the new items', () => {
    const order = new SlideshowOrder(true, () => 0);
    let current = 0;
    // With 0 the first item in the bag is drawn: 1, then 2. The bag is then empty, and `hasMore`
    // turns the third call into a request.
    for (let i = 0; i < 2; i++) current = (order.next(current, 3, true) as { index: number }).index;
    expect(order.next(current, 3, true)).toEqual({ loadMore: true });
    // The count grows from 3 to 6, so just 3, 4 and 5 enter the bag and 3 is drawn.
    const step = order.next(current, 6, false) as { index: number };
    expect(step.index).toBeGreaterThanOrEqual(3);
  });
});
