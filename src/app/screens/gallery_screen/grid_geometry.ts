// Where the grid's cells sit, from the grid's width alone: five square tiles a row with fixed
// gaps and margins, so scrolling and windowing compute positions instead of measuring them.

export const COLUMNS = 5;
export const GAP = 12;
export const MARGIN = 16;
/** Rows kept in the DOM above and below the visible ones. */
export const OVERSCAN_ROWS = 2;

export interface GridGeometry {
  side: number;
  /** Distance from one row's top to the next one's. */
  pitch: number;
}

export function gridGeometry(width: number): GridGeometry {
  const side = Math.max(0, (width - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS);
  return { side, pitch: side + GAP };
}

export function rowOf(index: number): number {
  return Math.floor(index / COLUMNS);
}

export function cellPosition(g: GridGeometry, index: number): { left: number; top: number } {
  return { left: MARGIN + (index % COLUMNS) * g.pitch, top: MARGIN + rowOf(index) * g.pitch };
}

/** Where cell `index` sits in the grid's content, as the inline style of an absolute box. */
export function cellBox(g: GridGeometry, index: number) {
  const { left, top } = cellPosition(g, index);
  return {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    width: `${g.side}px`,
    height: `${g.side}px`,
  } as const;
}

export function contentHeight(g: GridGeometry, cells: number): number {
  if (cells <= 0) return 0;
  const rows = Math.ceil(cells / COLUMNS);
  return 2 * MARGIN + rows * g.pitch - GAP;
}

/** The cells [first, end) whose rows are in view at `offset`, plus `overscan` rows each way. */
export function visibleCells(
  g: GridGeometry,
  cells: number,
  offset: number,
  viewportHeight: number,
  overscan = OVERSCAN_ROWS,
): { first: number; end: number } {
  if (cells <= 0 || g.pitch <= 0) return { first: 0, end: 0 };
  const lastRow = Math.ceil(cells / COLUMNS) - 1;
  const top = Math.floor((offset - MARGIN) / g.pitch) - overscan;
  const bottom = Math.floor((offset + viewportHeight - MARGIN) / g.pitch) + overscan;
  const firstRow = Math.min(Math.max(0, top), lastRow);
  const endRow = Math.min(Math.max(firstRow, bottom), lastRow) + 1;
  return { first: firstRow * COLUMNS, end: Math.min(cells, endRow * COLUMNS) };
}

/**
 * Where a jump to cell `target` lands among `count` cells, in `column`: before the first row,
 * that column of it; past the end, the last row, in the same column when it reaches that far.
 */
export function landing(target: number, column: number, count: number): number {
  if (target < 0) return Math.min(column, count - 1);
  if (target < count) return target;
  const lastRowStart = count - 1 - ((count - 1) % COLUMNS);
  return Math.min(lastRowStart + column, count - 1);
}
