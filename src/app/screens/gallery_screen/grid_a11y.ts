// How the grid reads to a screen reader. It is a listbox whose options are the tiles; the
// remote moves the page's own focus index, not DOM focus, so the box itself holds the input
// focus and names the focused tile with aria-activedescendant. Only rows in view exist in the
// DOM, so each tile says where it stands in the whole list (aria-posinset / aria-setsize).

import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { MediaItem } from '../../services/media_item.ts';

export const GRID_LABEL = '相册';

export function tileId(index: number): string {
  return `gallery-tile-${index}`;
}

/** The file name, with "视频" for a video; an item without a name is called by its kind. */
export function tileName(item: MediaItem): string {
  if (item.filename === '') return item.isVideo ? '视频' : '照片';
  return item.isVideo ? `${item.filename}，视频` : item.filename;
}

/**
 * Gives the grid the input focus whenever the gallery is the screen on top and nothing holds
 * the focus (the grid was just drawn, or the screen above it went away), so a screen reader
 * follows the focused tile. Keys reach the gallery either way.
 */
export function useGridFocus(box: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !shown) return;
    const active = document.activeElement;
    if (active === null || active === document.body) el.focus({ preventScroll: true });
  }, [box, shown]);
}
