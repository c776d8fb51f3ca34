// The lazily built grid: a clipping box whose content (as tall as all rows) is moved by a
// transform, so scrolling is the compositor's work and never forces a layout. Only the rows in
// view plus a small overscan are in the DOM, each a component of its own: a focus move redraws
// the two rows concerned, and a scroll step only the rows that enter or leave. The logic lives
// in plain classes: `GridWindow` (which rows), `CompositorSink` (the transform and its glides),
// `GridGestures` (wheel and touch) and `TileUrls`; this view draws what they decide.

import { useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { MediaItem } from '../../services/media_item.ts';
import { afterNextFrame } from '../../ui/after_frame.ts';
import { colors } from '../../theme.ts';
import type { GalleryScreenState } from './gallery_state.ts';
import { CompositorSink, translation } from './compositor_sink.ts';
import { contentHeight } from './grid_geometry.ts';
import { GridGestures } from './grid_gestures.ts';
import { GridRow } from './grid_row.tsx';
import { GridWindow, rowsOf } from './grid_window.ts';
import { FocusRings } from './focus_ring.tsx';
import { GRID_LABEL, tileId, useGridFocus } from './grid_a11y.ts';
import { TileUrls } from './tile_urls.ts';

export interface GridViewProps {
  state: GalleryScreenState;
  thumbnailUrl: (id: number | bigint) => string;
  /** Whether the gallery is the screen on top. */
  shown: boolean;
  onOpen: (index: number) => void;
  onImageFailed: () => void;
}

/** A page in a hidden tab gets no frames: the widening waits no longer than this. */
const WIDEN_FALLBACK_MS = 100;

export function GridView({ state, thumbnailUrl, shown, onOpen, onImageFailed }: GridViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroll = state.scrollController;
  const geometry = state.geometry;
  const cells = state.cellCount;
  const grid = useMemo(
    () => new GridWindow(state, (task) => afterNextFrame(task, WIDEN_FALLBACK_MS)),
    [state],
  );
  const range = grid.range();
  const urls = useMemo(() => new TileUrls(thumbnailUrl), [thumbnailUrl]);
  const urlOf = useCallback((item: MediaItem) => urls.of(item), [urls]);
  // While a filter button holds the focus, no tile shows it.
  const focusIndex = state.filterFocus === null ? state.focusIndex : -1;

  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    const sink = new CompositorSink(inner, () => state.viewportHeight);
    scroll.attach(sink);
    const measure = () => state.setGridSize(el.clientWidth, el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const gestures = new GridGestures(el, scroll, () => state.viewportHeight);
    return () => {
      observer.disconnect();
      gestures.dispose();
      scroll.detach(sink);
    };
  }, [state, scroll]);

  useLayoutEffect(() => {
    grid.attach(() => redraw(0));
    return () => grid.detach();
  }, [grid]);
  // In the task that drew the range: a glide's overscan follows once this frame is on screen.
  useLayoutEffect(() => grid.committed());
  useGridFocus(box, shown);

  const itemCount = state.items.length;
  const rows = rowsOf(range, itemCount, cells, focusIndex).map(({ row, filled, loading, focusColumn }) => (
    <GridRow
      key={`${state.listEpoch}:${row}`}
      row={row}
      items={state.items}
      filled={filled}
      count={itemCount}
      loading={loading}
      focusColumn={focusColumn}
      geometry={geometry}
      urlOf={urlOf}
      onOpen={onOpen}
      imageRetry={state.imageRetry}
      onImageFailed={onImageFailed}
    />
  ));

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
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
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
