// The lazily built grid: a clipping box whose content (as tall as all rows) is moved by a
// transform, so scrolling is the compositor's work and never forces a layout. Only the rows in
// view plus a small overscan are in the DOM, each a component of its own: a focus move redraws
// the two rows concerned, and a scroll step only the rows that enter or leave. Wheel and touch
// drags move the content through the same ScrollController the remote's keys animate.

import { Component } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { MediaItem } from '../../services/media_item.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { afterNextFrame } from '../../ui/after_frame.ts';
import { EASE_OUT_CSS, type ScrollController, type ScrollSink } from '../../ui/scroll_animation.ts';
import { colors } from '../../theme.ts';
import type { GalleryScreenState } from './gallery_state.ts';
import { COLUMNS, contentHeight, MARGIN, visibleCells, type GridGeometry } from './grid_geometry.ts';
import { GalleryTile } from './gallery_tile.tsx';
import { FocusRings } from './focus_ring.tsx';
import { GRID_LABEL, tileId, tileName, useGridFocus } from './grid_a11y.ts';

export interface GridViewProps {
  state: GalleryScreenState;
  thumbnailUrl: (id: number | bigint) => string;
  /** Whether the gallery is the screen on top. */
  shown: boolean;
  onOpen: (index: number) => void;
  onImageFailed: () => void;
}

/** Lines and pages of a wheel that does not count in pixels. */
const WHEEL_LINE_PX = 40;
// Movement beyond this many px makes a touch a drag, whose release is no tap.
const DRAG_SLOP = 8;

export function GridView({ state, thumbnailUrl, shown, onOpen, onImageFailed }: GridViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnRange = useRef<CellRange | null>(null);
  const scroll = state.scrollController;
  const geometry = state.geometry;
  const cells = state.cellCount;
  const widen = useRef<'no' | 'asked' | 'now'>('no');
  const range = rangeToDraw(state, drawnRange.current, widen.current === 'now');
  if (range.lean && widen.current === 'no') {
    widen.current = 'asked';
    afterNextFrame(() => {
      widen.current = 'now';
      redraw(0);
    }, WIDEN_FALLBACK_MS);
  } else if (!range.lean) {
    widen.current = 'no';
  }
  drawnRange.current = { first: range.first, end: range.end };
  // Items never change once loaded, so each one's address is worked out once.
  const urls = useMemo(() => new WeakMap<MediaItem, string | null>(), [thumbnailUrl]);
  const urlOf = useCallback((item: MediaItem) => tileUrl(item, thumbnailUrl, urls), [thumbnailUrl, urls]);
  // While a filter button holds the focus, no tile shows it.
  const focusIndex = state.filterFocus === null ? state.focusIndex : -1;

  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    const sink = compositorSink(inner, () => state.viewportHeight);
    scroll.attach(sink);
    const measure = () => state.setGridSize(el.clientWidth, el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const stopGestures = followGestures(el, scroll, () => state.viewportHeight);
    return () => {
      observer.disconnect();
      stopGestures();
      scroll.detach(sink);
    };
  }, [state, scroll]);

  // Windowing follows every scroll step, but only a change of the row range redraws.
  useEffect(() => {
    const onChange = () => {
      const next = cellsInView(state);
      if (!sameRange(next, drawnRange.current)) redraw(0);
    };
    scroll.addListener(onChange);
    return () => scroll.removeListener(onChange);
  }, [state, scroll]);
  useGridFocus(box, shown);

  const rows = [];
  const itemCount = state.items.length;
  const focusRow = focusIndex < 0 ? -1 : Math.floor(focusIndex / COLUMNS);
  for (let row = range.first / COLUMNS; row * COLUMNS < range.end; row++) {
    const start = row * COLUMNS;
    rows.push(
      <GridRow
        key={`${state.listEpoch}:${row}`}
        row={row}
        items={state.items}
        filled={Math.min(COLUMNS, itemCount - start)}
        count={itemCount}
        loading={cells > itemCount && itemCount >= start && itemCount < start + COLUMNS}
        focusColumn={row === focusRow ? focusIndex - start : -1}
        geometry={geometry}
        urlOf={urlOf}
        onOpen={onOpen}
        imageRetry={state.imageRetry}
        onImageFailed={onImageFailed}
      />,
    );
  }

  const focusDrawn = state.focusIndex >= range.first && state.focusIndex < range.end;
  return (
    <div
      ref={box}
      data-role="grid"
      role="listbox"
      aria-label={GRID_LABEL}
      aria-activedescendant={
        focusDrawn && state.items[state.focusIndex] ? tileId(state.focusIndex) : undefined
      }
      tabIndex={0}
      style={{
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        touchAction: 'none',
        background: colors.page,
      }}
    >
      <div
        ref={content}
        data-role="grid-content"
        role="presentation"
        style={{
          position: 'absolute',
          left: '0',
          top: '0',
          width: '100%',
          height: `${contentHeight(geometry, cells)}px`,
          // One opaque layer of its own: a scroll step moves raster tiles instead of repainting.
          background: colors.page,
          willChange: 'transform',
          transform: translation(scroll.offset),
        }}
      >
        {rows}
        {focusIndex >= 0 && <FocusRings geometry={geometry} focusIndex={focusIndex} count={itemCount} />}
      </div>
    </div>
  );
}

const translation = (offset: number) => `translate3d(0, ${-offset}px, 0)`;

/** Cells [first, end) of the list. */
interface CellRange {
  first: number;
  end: number;
}

const sameRange = (a: CellRange, b: CellRange | null) => b !== null && a.first === b.first && a.end === b.end;

/** The rows to draw: all that can be on screen until the running glide ends, plus the overscan. */
function cellsInView(state: GalleryScreenState, overscan?: number): CellRange {
  const { low, high } = state.scrollController.span;
  return visibleCells(state.geometry, state.cellCount, low, state.viewportHeight + high - low, overscan);
}

// A glide starts in the key's own frame with the rows already drawn, when they cover all it
// shows: the overscan rows it brings (and their thumbnails' requests) follow a frame later.
const WIDEN_FALLBACK_MS = 100;

function rangeToDraw(
  state: GalleryScreenState,
  drawn: CellRange | null,
  widenNow: boolean,
): CellRange & { lean: boolean } {
  const full = cellsInView(state);
  const { low, high } = state.scrollController.span;
  if (widenNow || low === high || drawn === null || sameRange(full, drawn)) return { ...full, lean: false };
  const shown = cellsInView(state, 0);
  if (drawn.first > shown.first || drawn.end < shown.end) return { ...full, lean: false };
  return { ...drawn, lean: true };
}

/**
 * Shows the scroll on the grid's content. A key's scroll glides as a compositor animation of
 * the transform, so no frame waits on the main thread while it runs; travel longer than a
 * screen is refused (its rows could not all be drawn ahead) and goes frame by frame.
 */
function compositorSink(content: HTMLElement, viewportHeight: () => number): ScrollSink {
  let running: Animation | null = null;
  const stop = () => {
    running?.cancel();
    running = null;
  };
  return {
    show(offset) {
      stop();
      content.style.transform = translation(offset);
    },
    glide(from, to, durationMs) {
      if (Math.abs(to - from) > viewportHeight() || typeof content.animate !== 'function') return false;
      stop();
      content.style.transform = translation(to);
      running = content.animate([{ transform: translation(from) }, { transform: translation(to) }], {
        duration: durationMs,
        easing: EASE_OUT_CSS,
      });
      return true;
    },
  };
}

interface GridRowProps {
  row: number;
  /** The gallery's list (one object for the screen's life; `filled` tells what is new). */
  items: readonly MediaItem[];
  /** Items of this row loaded so far. */
  filled: number;
  /** Items in the whole list (each tile tells a screen reader where it stands). */
  count: number;
  /** Whether the spinner cell of a loading page sits in this row. */
  loading: boolean;
  /** The focused tile's column, or -1 when the focus is in another row. */
  focusColumn: number;
  geometry: GridGeometry;
  urlOf: (item: MediaItem) => string | null;
  onOpen: (index: number) => void;
  /** Changes when the server is back: failed thumbnails load again. */
  imageRetry: number;
  onImageFailed: () => void;
}

/** One row of tiles; redrawn only when its own items, focus or size change. */
class GridRow extends Component<GridRowProps> {
  override shouldComponentUpdate(next: GridRowProps): boolean {
    const now = this.props;
    return (
      next.row !== now.row ||
      next.filled !== now.filled ||
      next.count !== now.count ||
      next.loading !== now.loading ||
      next.focusColumn !== now.focusColumn ||
      next.geometry !== now.geometry ||
      next.urlOf !== now.urlOf ||
      next.onOpen !== now.onOpen ||
      next.imageRetry !== now.imageRetry ||
      next.onImageFailed !== now.onImageFailed
    );
  }

  override render() {
    const {
      row,
      items,
      filled,
      count,
      loading,
      focusColumn,
      geometry,
      urlOf,
      onOpen,
      imageRetry,
      onImageFailed,
    } = this.props;
    const tiles = [];
    for (let column = 0; column < filled; column++) {
      const index = row * COLUMNS + column;
      const item = items[index]!;
      tiles.push(
        <GalleryTile
          key={index}
          index={index}
          url={urlOf(item)}
          isVideo={item.isVideo}
          name={tileName(item)}
          count={count}
          focused={column === focusColumn}
          side={geometry.side}
          left={MARGIN + column * geometry.pitch}
          top={0}
          onOpen={onOpen}
          imageRetry={imageRetry}
          onImageFailed={onImageFailed}
        />,
      );
    }
    if (loading) {
      tiles.push(
        <div
          key="loading"
          data-role="loading-cell"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: `${MARGIN + Math.max(0, filled) * geometry.pitch}px`,
            top: '0',
            width: `${geometry.side}px`,
            height: `${geometry.side}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner color={colors.primary} />
        </div>,
      );
    }
    return (
      <div
        style={{
          position: 'absolute',
          left: '0',
          top: `${MARGIN + row * geometry.pitch}px`,
          width: '100%',
          height: `${geometry.side}px`,
        }}
      >
        {tiles}
      </div>
    );
  }
}

/**
 * Wheel and touch scrolling of the grid's box, which has no native scrolling of its own: a
 * wheel notch or a finger's movement moves the content by as much. A drag's release opens nothing.
 */
function followGestures(el: HTMLElement, scroll: ScrollController, viewportHeight: () => number): () => void {
  // The canvas is CSS-zoomed to the window: pointer movements come in window px.
  const logical = () => {
    const height = el.getBoundingClientRect().height;
    return height > 0 ? el.offsetHeight / height : 1;
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? WHEEL_LINE_PX : e.deltaMode === 2 ? viewportHeight() : 1;
    scroll.scrollBy(e.deltaY * unit);
  };
  let drag: { pointer: number; y: number; moved: number; factor: number } | null = null;
  let swallowClick = false;
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' || drag !== null) return;
    drag = { pointer: e.pointerId, y: e.clientY, moved: 0, factor: logical() };
    swallowClick = false;
    el.setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (drag === null || e.pointerId !== drag.pointer) return;
    const dy = e.clientY - drag.y;
    drag.y = e.clientY;
    drag.moved += Math.abs(dy);
    if (drag.moved > DRAG_SLOP) swallowClick = true;
    scroll.scrollBy(-dy * drag.factor);
  };
  const onEnd = (e: PointerEvent) => {
    if (drag !== null && e.pointerId === drag.pointer) drag = null;
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
  };
  el.addEventListener('wheel', onWheel, { passive: false });
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onEnd);
  el.addEventListener('pointercancel', onEnd);
  el.addEventListener('click', onClick, true);
  return () => {
    el.removeEventListener('wheel', onWheel);
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onEnd);
    el.removeEventListener('pointercancel', onEnd);
    el.removeEventListener('click', onClick, true);
  };
}

/** An item whose "id" is no JSON integer gets no address; its tile shows the broken image. */
function tileUrl(
  item: MediaItem,
  thumbnailUrl: (id: number | bigint) => string,
  known: WeakMap<MediaItem, string | null>,
): string | null {
  let url = known.get(item);
  if (url !== undefined) return url;
  const id = item.id;
  url = null;
  if (id !== null) {
    try {
      url = thumbnailUrl(id);
    } catch {
      // An id that cannot stand in a URL: the tile shows the broken image.
      url = null;
    }
  }
  known.set(item, url);
  return url;
}
