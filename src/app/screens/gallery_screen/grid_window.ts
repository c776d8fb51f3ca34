// Which rows of the grid are in the DOM: those that can be on screen until the running glide
// ends, plus an overscan each way. A glide starts in the key's own frame with the rows already
// drawn when they cover all it shows; the overscan rows it brings (and their thumbnails'
// requests) follow a frame later. Scroll steps redraw only when the range of rows changes.

import type { ScrollController } from '../../ui/scroll_animation.ts';
import { COLUMNS, visibleCells, type GridGeometry } from './grid_geometry.ts';

/** Cells [first, end) of the list. */
export interface CellRange {
  first: number;
  end: number;
}

/** What the window reads of the gallery's state. */
export interface GridSource {
  readonly scrollController: Pick<ScrollController, 'span' | 'addListener' | 'removeListener'>;
  readonly geometry: GridGeometry;
  readonly cellCount: number;
  readonly viewportHeight: number;
}

/** Runs a task once the next frame is on screen (`ui/after_frame.ts` in the page). */
export type AfterFrame = (task: () => void) => void;

export const sameRange = (a: CellRange, b: CellRange | null) =>
  b !== null && a.first === b.first && a.end === b.end;

/** The rows that can be on screen until the running glide ends, plus `overscan` rows each way. */
export function cellsInView(source: GridSource, overscan?: number): CellRange {
  const { low, high } = source.scrollController.span;
  return visibleCells(source.geometry, source.cellCount, low, source.viewportHeight + high - low, overscan);
}

/**
 * The range to draw: the full one, or during a glide the one already drawn (`lean`) when it
 * covers every row the glide shows.
 */
export function rangeToDraw(
  source: GridSource,
  drawn: CellRange | null,
  widenNow: boolean,
): CellRange & { lean: boolean } {
  const full = cellsInView(source);
  const { low, high } = source.scrollController.span;
  if (widenNow || low === high || drawn === null || sameRange(full, drawn)) return { ...full, lean: false };
  const shown = cellsInView(source, 0);
  if (drawn.first > shown.first || drawn.end < shown.end) return { ...full, lean: false };
  return { ...drawn, lean: true };
}

/** One row as the grid draws it. */
export interface DrawnRow {
  row: number;
  /** Items of this row loaded so far. */
  filled: number;
  /** Whether the spinner cell of a loading page sits in this row. */
  loading: boolean;
  /** The focused tile's column, or -1 when the focus is in another row. */
  focusColumn: number;
}

/** The rows of `range` for `items` loaded items among `cells`, with the focus at `focusIndex` (-1: none). */
export function rowsOf(range: CellRange, items: number, cells: number, focusIndex: number): DrawnRow[] {
  const rows: DrawnRow[] = [];
  const focusRow = focusIndex < 0 ? -1 : Math.floor(focusIndex / COLUMNS);
  for (let row = range.first / COLUMNS; row * COLUMNS < range.end; row++) {
    const start = row * COLUMNS;
    rows.push({
      row,
      filled: Math.min(COLUMNS, items - start),
      loading: cells > items && items >= start && items < start + COLUMNS,
      focusColumn: row === focusRow ? focusIndex - start : -1,
    });
  }
  return rows;
}

export class GridWindow {
  private drawn: CellRange | null = null;
  private lean = false;
  private widen: 'no' | 'asked' | 'now' = 'no';
  private redraw: (() => void) | null = null;
  private readonly onScroll = () => {
    if (!sameRange(cellsInView(this.source), this.drawn)) this.redraw?.();
  };

  constructor(
    private readonly source: GridSource,
    private readonly afterFrame: AfterFrame,
  ) {}

  /** Follows the scroll; `redraw` draws the grid again, which asks `range()` anew. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.source.scrollController.addListener(this.onScroll);
  }

  detach(): void {
    this.source.scrollController.removeListener(this.onScroll);
    this.redraw = null;
  }

  /** The cells to draw now; what it gives is taken as drawn. */
  range(): CellRange {
    const range = rangeToDraw(this.source, this.drawn, this.widen === 'now');
    this.lean = range.lean;
    if (!range.lean) this.widen = 'no';
    this.drawn = { first: range.first, end: range.end };
    return this.drawn;
  }

  /** The range is on the page: a lean one is widened once the next frame is on screen. */
  committed(): void {
    if (!this.lean || this.widen !== 'no') return;
    this.widen = 'asked';
    this.afterFrame(() => {
      if (this.redraw === null) return;
      this.widen = 'now';
      this.redraw();
    });
  }
}
