// The lazily built grid: a scrolling box as tall as all rows, holding only the cells whose
// rows are in view plus a small overscan. Positions come from the grid geometry; the scroll
// offset comes from the state's ScrollController, which also drives the box's scrollTop.

import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { MediaItem } from '../../services/media_item.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';
import type { GalleryScreenState } from './gallery_state.ts';
import { cellBox, cellPosition, contentHeight, visibleCells } from './grid_geometry.ts';
import { GalleryTile } from './gallery_tile.tsx';
import { FocusRings } from './focus_ring.tsx';
import { GRID_LABEL, tileId, tileName, useGridFocus } from './grid_a11y.ts';

export interface GridViewProps {
  state: GalleryScreenState;
  thumbnailUrl: (id: number | bigint) => string;
  /** Whether the gallery is the screen on top (it lost its scroll position while hidden). */
  shown: boolean;
  onOpen: (index: number) => void;
  onImageFailed: () => void;
}

export function GridView({ state, thumbnailUrl, shown, onOpen, onImageFailed }: GridViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnRange = useRef('');
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const scroll = state.scrollController;
  const geometry = state.geometry;
  const cells = state.cellCount;
  const range = visibleCells(geometry, cells, scroll.offset, state.viewportHeight);
  // Items never change once loaded, so each one's address is worked out once.
  const urls = useMemo(() => new WeakMap<MediaItem, string | null>(), [thumbnailUrl]);
  drawnRange.current = `${range.first}:${range.end}`;
  // While a filter button holds the focus, no tile shows it.
  const focusIndex = state.filterFocus === null ? state.focusIndex : -1;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    scroll.attach(el);
    const measure = () => state.setGridSize(el.clientWidth, el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const onScroll = () => {
      // A hidden box reads 0; that is not the user scrolling.
      if (shownNow.current) scroll.followSink();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      scroll.detach(el);
    };
  }, [state, scroll]);

  // Windowing follows every scroll step, but only a change of the cell range redraws.
  useEffect(() => {
    const onChange = () => {
      const next = visibleCells(state.geometry, state.cellCount, scroll.offset, state.viewportHeight);
      if (`${next.first}:${next.end}` !== drawnRange.current) redraw(0);
    };
    scroll.addListener(onChange);
    return () => scroll.removeListener(onChange);
  }, [state, scroll]);

  useLayoutEffect(() => {
    if (shown) scroll.restore();
  }, [shown, scroll]);
  useGridFocus(box, shown);

  const children = [];
  for (let i = range.first; i < range.end; i++) {
    const { left, top } = cellPosition(geometry, i);
    const item = state.items[i];
    if (!item) {
      children.push(
        <div
          key="loading"
          data-role="loading-cell"
          aria-hidden="true"
          style={{
            ...cellBox(geometry, i),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner color={colors.primary} />
        </div>,
      );
      continue;
    }
    children.push(
      <GalleryTile
        key={i}
        index={i}
        url={tileUrl(item, thumbnailUrl, urls)}
        isVideo={item.isVideo}
        name={tileName(item)}
        count={state.items.length}
        focused={i === focusIndex}
        side={geometry.side}
        left={left}
        top={top}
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
        overflowX: 'hidden',
        overflowY: 'auto',
        scrollbarWidth: 'none',
        // An opaque, composited scroller: scrolling moves raster tiles instead of repainting.
        background: colors.page,
        willChange: 'scroll-position',
      }}
    >
      <div
        role="presentation"
        style={{ position: 'relative', width: '100%', height: `${contentHeight(geometry, cells)}px` }}
      >
        {children}
        {focusIndex >= 0 && (
          <FocusRings geometry={geometry} focusIndex={focusIndex} count={state.items.length} />
        )}
      </div>
    </div>
  );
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
