// One row of the grid's tiles, with the spinner cell of a loading page; redrawn only when its
// own items, its focused column or the size change.

import { Component } from 'preact';
import type { MediaItem } from '../../services/media_item.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';
import { GalleryTile } from './gallery_tile.tsx';
import { COLUMNS, MARGIN, type GridGeometry } from './grid_geometry.ts';
import { tileName } from './grid_a11y.ts';

export interface GridRowProps {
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
export class GridRow extends Component<GridRowProps> {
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
