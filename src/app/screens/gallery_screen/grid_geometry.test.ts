/*
 * Checks the grid's arithmetic without a DOM. One 1280-wide geometry feeds the tile position,
 * content height and windowing cases, while the landing cases need only a target, a column and a
 * cell count. Expected values are spelled out as margins, sides and pitches, so a changed constant
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cellPosition, contentHeight, gridGeometry, landing, visibleCells } from './grid_geometry.ts';

const g = gridGeometry(1280); // side 240, pitch 252

describe('grid geometry', () => {
  it('places five square tiles a row inside the margins', () => {
    expect(g).toEqual({ side: 240, pitch: 252 });
    expect(cellPosition(g, 0)).toEqual({ left: 16, top: 16 });
    expect(cellPosition(g, 4)).toEqual({ left: 16 + 4 * 252, top: 16 });
    expect(cellPosition(g, 4).left + g.side).toBe(1280 - 16);
    expect(cellPosition(g, 7)).toEqual({ left: 16 + 2 * 252, top: 16 + 252 });
  });

  // An empty grid has no height, not even its margins. The sixth cell opens a second row: 32 + 2 ×
  // 252 − 12 = 524.
  it.each([
    [0, 0],
    [1, 16 + 240 + 16],
    [5, 16 + 240 + 16],
    [6, 16 + 2 * 252 - 12 + 16],
  ])('%i cells are %i high', (cells, height) => {
    expect(contentHeight(g, cells)).toBe(height);
  });

  it.each([
    // offset, cells → first and end cell in the DOM (rows in view of a 640-high grid ± 2)
    [0, 10_000, 0, 25],
    // row 9 still shows its last 4 px at 2520, so rows 7–14 are drawn
    [252 * 10, 10_000, 35, 75],
    [252 * 10 + 100, 10_000, 40, 75],
    [252 * 10 + 200, 10_000, 40, 80],
    [0, 7, 0, 7],
    [252 * 1995, 10_000, 9960, 10_000],
  ])('at offset %i with %i cells the DOM holds cells %i to %i', (offset, cells, first, end) => {
    expect(visibleCells(g, cells, offset, 640)).toEqual({ first, end });
  });
});

describe('landing', () => {
  // With 40 cells the last row starts at 35, so column 2 gives 37. With 38, column 4 would be 39
  // and is cut to 37.
  it.each([
    ['inside the list', 27, 2, 40, 27],
    ['before the first row: that column of it', -8, 2, 40, 2],
    ['past the end: the last row, same column', 47, 2, 40, 37],
    ['past the end of a short last row: its last tile', 47, 4, 38, 37],
  ])('%s', (_name, target, column, count, cell) => {
    expect(landing(target, column, count)).toBe(cell);
  });
});
