/*
 * Checks the geometry of directional focus with plain boxes, without a DOM. The first table walks
 * whole layouts (a list, a row and a keypad) and names the expected box by its place in the
 * layout. The second gives hand-made candidates where distance, sideways offset and the centre
 * rule pull in different directions.
 */
import { describe, expect, it } from 'vitest';
import { chooseTarget, type Box } from './focus.ts';
import type { Direction } from './keys.ts';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// Five cards 600×80, 16 px apart.
const list = [0, 1, 2, 3, 4].map((i) => box(0, i * 96, 600, 80));

// Three buttons 120×44 in a row, 20 px apart.
const row = [0, 1, 2].map((i) => box(i * 140, 0, 120, 44));

// The IP keypad: 4 rows × 3 keys (90×50, 8 px gaps) and a wide button under the whole pad.
const keys = [0, 1, 2, 3].flatMap((r) => [0, 1, 2].map((c) => box(c * 98, r * 58, 90, 50)));
/**
 * As wide as the three columns with their gaps (3 × 90 + 2 × 8 = 286), and 16 px below the last
 * key row, which ends at 3 × 58 + 50 = 224.
 */
const wide = box(0, 240, 286, 44);
const pad = [...keys, wide];
/**
 * Keys are stored row by row, so row 3, column 1 is index 10.
 */
const key = (r: number, c: number): number => r * 3 + c;
/**
 * The wide button follows the twelve keys, which have indexes 0 to 11.
 */
const WIDE = 12;

/** chooseTarget with `from` taken out of the layout, answering with layout indexes. */
function pick(layout: readonly Box[], from: number, direction: Direction): number {
  // A control is not its own candidate. Removing it shifts the later indexes by one, so the result
  // is turned back into a layout index by looking up the box object itself.
  const others = layout.filter((_, i) => i !== from);
  const chosen = chooseTarget(layout[from] as Box, others, direction);
  if (chosen < 0) return -1;
  return layout.indexOf(others[chosen] as Box);
}

describe('chooseTarget', () => {
  // Up from the wide button shows the tie-break: all three bottom keys are 16 px away and overlap
  // it sideways. The middle key shares its centre at x = 143 and scores 16, while the outer ones
  // are 98 px off centre and score 16.98.
  it.each<[string, readonly Box[], number, Direction, number]>([
    ['list: down goes to the next card', list, 1, 'Down', 2],
    ['list: up goes to the previous card', list, 3, 'Up', 2],
    ['list: up from the first card finds nothing', list, 0, 'Up', -1],
    ['list: down from the last card finds nothing', list, 4, 'Down', -1],
    ['list: sideways finds nothing', list, 2, 'Left', -1],
    ['row: right goes to the neighbour', row, 0, 'Right', 1],
    ['row: left goes to the neighbour', row, 2, 'Left', 1],
    ['row: right from the end finds nothing', row, 2, 'Right', -1],
    ['row: down finds nothing', row, 1, 'Down', -1],
    ['keypad: right along a row', pad, key(1, 0), 'Right', key(1, 1)],
    ['keypad: left along a row', pad, key(2, 2), 'Left', key(2, 1)],
    ['keypad: down a column', pad, key(0, 1), 'Down', key(1, 1)],
    ['keypad: up a column', pad, key(3, 2), 'Up', key(2, 2)],
    ['keypad: down from the bottom row reaches the wide button', pad, key(3, 0), 'Down', WIDE],
    ['keypad: down from the bottom right key reaches the wide button', pad, key(3, 2), 'Down', WIDE],
    ['keypad: up from the wide button lands in the bottom row', pad, WIDE, 'Up', key(3, 1)],
    ['keypad: right from the right edge finds nothing', pad, key(1, 2), 'Right', -1],
    ['keypad: up from the top row finds nothing', pad, key(0, 0), 'Up', -1],
    ['keypad: down from the wide button finds nothing', pad, WIDE, 'Down', -1],
  ])('%s', (_name, layout, from, direction, expected) => {
    expect(pick(layout, from, direction)).toBe(expected);
  });

  // In the first case the nearer card scores 10 + 60 × 4 + 260 × 0.01 = 252.6 and the one straight
  // below scores 100, so the lower score wins despite the longer way. In the overlap case both
  // centres lie at y = 50, so the box is skipped before any score is worked out.
  it.each<[string, Box, Box[], Direction, number]>([
    [
      'down: the card straight below beats a nearer one off to the side',
      box(0, 0, 200, 50),
      [box(260, 60, 200, 50), box(0, 150, 200, 50)],
      'Down',
      1,
    ],
    [
      'right: the key straight across beats a nearer one above',
      box(0, 100, 80, 40),
      [box(90, 20, 80, 40), box(200, 100, 80, 40)],
      'Right',
      1,
    ],
    [
      'up: with both straight above, the closer one wins',
      box(0, 300, 100, 40),
      [box(0, 0, 100, 40), box(0, 200, 100, 40)],
      'Up',
      1,
    ],
    [
      'a box overlapping but not beyond the centre does not count',
      box(0, 0, 100, 100),
      [box(0, 20, 100, 60)],
      'Down',
      -1,
    ],
    ['no candidates', box(0, 0, 10, 10), [], 'Left', -1],
  ])('%s', (_name, from, candidates, direction, expected) => {
    // The starting box is not among the candidates here, so the result is compared as a candidate
    // index without translation.
    expect(chooseTarget(from, candidates, direction)).toBe(expected);
  });
});
