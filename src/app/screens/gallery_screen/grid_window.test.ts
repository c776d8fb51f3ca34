// Which rows the grid draws while it stands and while a key's scroll glides.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollController } from '../../ui/scroll_animation.ts';
import { COLUMNS, gridGeometry } from './grid_geometry.ts';
import { GridWindow, rowsOf, type GridSource } from './grid_window.ts';

// 1280 wide: tiles of 240 px on a pitch of 252; 640 px of view show rows 0–2.
const VIEW = 640;

function setup(cells = 1000) {
  const geometry = gridGeometry(1280);
  const scrollController = new ScrollController(() => 100_000);
  const glides: [number, number][] = [];
  scrollController.attach({
    show: () => {},
    glide: (from, to) => {
      if (Math.abs(to - from) > VIEW) return false;
      glides.push([from, to]);
      return true;
    },
  });
  const source: GridSource = { scrollController, geometry, cellCount: cells, viewportHeight: VIEW };
  const frames: (() => void)[] = [];
  const window = new GridWindow(source, (task) => frames.push(task));
  const redraw = vi.fn();
  window.attach(redraw);
  return { window, scrollController, frames, redraw, glides };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GridWindow', () => {
  it('at rest draws the rows in view and two more each way, and asks for no frame', () => {
    const { window, frames } = setup();
    expect(window.range()).toEqual({ first: 0, end: 5 * COLUMNS });
    window.committed();
    expect(frames).toHaveLength(0);
  });

  it('a glide within the rows drawn keeps them in the key’s frame; its overscan follows a frame later', () => {
    const { window, scrollController, frames, redraw, glides } = setup();
    window.range();
    window.committed();
    scrollController.animateTo(252);
    expect(glides).toEqual([[0, 252]]);
    // The glide's start told the window: the rows it may show changed, so the grid draws.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(window.range()).toEqual({ first: 0, end: 25 });
    window.committed();
    // Another drawing before that frame asks for no second one.
    window.range();
    window.committed();
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(window.range()).toEqual({ first: 0, end: 30 });
    window.committed();
    expect(frames).toHaveLength(1);
  });

  it('a glide showing rows not drawn yet draws them all at once', () => {
    const { window, scrollController, frames } = setup();
    window.range();
    scrollController.animateTo(VIEW);
    // Rows 0–7: everything the glide shows, and the overscan beyond its end.
    expect(window.range()).toEqual({ first: 0, end: 40 });
    window.committed();
    expect(frames).toHaveLength(0);
  });

  it('redraws on a scroll step only when the range of rows changes', () => {
    const { window, scrollController, redraw } = setup();
    window.range();
    scrollController.scrollBy(100);
    expect(redraw).not.toHaveBeenCalled();
    scrollController.scrollBy(500);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(window.range()).toEqual({ first: 0, end: 35 });
  });

  it('once detached, neither a scroll step nor a pending frame redraws', () => {
    const { window, scrollController, frames, redraw } = setup();
    window.range();
    scrollController.animateTo(252);
    window.range();
    window.committed();
    redraw.mockClear();
    window.detach();
    frames[0]!();
    scrollController.scrollBy(2000);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('rowsOf', () => {
  it('gives each row its loaded items, the spinner cell after the last item and the focused column', () => {
    expect(rowsOf({ first: 5, end: 13 }, 12, 13, 7)).toEqual([
      { row: 1, filled: 5, loading: false, focusColumn: 2 },
      { row: 2, filled: 2, loading: true, focusColumn: -1 },
    ]);
    // The spinner cell alone in a row of its own; no focus shown.
    expect(rowsOf({ first: 5, end: 11 }, 10, 11, -1)).toEqual([
      { row: 1, filled: 5, loading: false, focusColumn: -1 },
      { row: 2, filled: 0, loading: true, focusColumn: -1 },
    ]);
  });
});
