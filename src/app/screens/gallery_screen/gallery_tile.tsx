// One square tile of the grid: its 4-wide frame (transparent; the accent border and glow of
// the focused tile are the FocusRings overlay), the thumbnail through the image cache, and the
// video badge. Redrawn only when its own props change, so a focus move touches two tiles, and
// then not their image: the tile's own card colour stands in for a thumbnail still loading, so
// a thumbnail's arrival changes nothing in the DOM. The thumbnail's corners (4 focused, 8 not)
// follow the focus a frame after the key's own: they repaint the two tiles, while the key's
// frame moves only the rings and the content's layer, and the rings' fade hides the delay.

import { Component } from 'preact';
import { afterNextFrame } from '../../ui/after_frame.ts';
import { NetworkImage } from '../../ui/network_image.tsx';
import { BrokenImageIcon, PlayCircleOutlineIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { tileId } from './grid_a11y.ts';

export interface GalleryTileProps {
  index: number;
  /** The thumbnail address, or null for an item without an integer "id". */
  url: string | null;
  isVideo: boolean;
  /** What a screen reader calls the tile. */
  name: string;
  /** Items in the whole list (only some tiles are drawn). */
  count: number;
  focused: boolean;
  side: number;
  left: number;
  top: number;
  onOpen: (index: number) => void;
  /** Changes when the server is back: a failed thumbnail loads again. */
  imageRetry: number;
  onImageFailed: () => void;
}

const brokenImage = (
  <div
    data-role="broken-image"
    style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
  >
    <BrokenImageIcon size={48} color={colors.grey} />
  </div>
);

/** Longest wait for the frame after a focus move (a hidden page draws none). */
const CORNERS_FALLBACK_MS = 100;

export class GalleryTile extends Component<GalleryTileProps, { focusedCorners: boolean }> {
  private live = true;

  constructor(props: GalleryTileProps) {
    super(props);
    this.state = { focusedCorners: props.focused };
  }

  override componentDidUpdate(previous: GalleryTileProps): void {
    if (previous.focused === this.props.focused) return;
    afterNextFrame(() => {
      if (this.live) this.setState({ focusedCorners: this.props.focused });
    }, CORNERS_FALLBACK_MS);
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  override shouldComponentUpdate(next: GalleryTileProps, nextState: { focusedCorners: boolean }): boolean {
    const now = this.props;
    return (
      nextState.focusedCorners !== this.state.focusedCorners ||
      next.index !== now.index ||
      next.url !== now.url ||
      next.isVideo !== now.isVideo ||
      next.name !== now.name ||
      next.count !== now.count ||
      next.focused !== now.focused ||
      next.side !== now.side ||
      next.left !== now.left ||
      next.top !== now.top ||
      next.onOpen !== now.onOpen ||
      next.imageRetry !== now.imageRetry ||
      next.onImageFailed !== now.onImageFailed
    );
  }

  override render() {
    const { index, url, isVideo, name, count, focused, side, left, top, onOpen, imageRetry, onImageFailed } =
      this.props;
    const radius = this.state.focusedCorners ? '4px' : '8px';
    return (
      <div
        id={tileId(index)}
        role="option"
        aria-label={name}
        aria-selected={focused}
        aria-posinset={index + 1}
        aria-setsize={count}
        data-index={index}
        data-focused={focused ? 'true' : 'false'}
        onClick={() => onOpen(index)}
        style={{
          position: 'absolute',
          left: `${left}px`,
          top: `${top}px`,
          width: `${side}px`,
          height: `${side}px`,
          border: '4px solid transparent',
          borderRadius: '8px',
          // Fixed size and nothing drawn outside: a change inside stays inside.
          contain: 'strict',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            // The corners round the card's colour and the picture each by itself: a rounded
            // overflow clip whose radius changed would make the compositor lay out its layers anew.
            borderRadius: radius,
            background: colors.card,
          }}
        >
          <TileImage url={url} radius={radius} retry={imageRetry} onFailed={onImageFailed} />
          {isVideo && (
            <div
              data-role="video-badge"
              style={{
                position: 'absolute',
                right: '8px',
                bottom: '8px',
                padding: '2px 6px',
                borderRadius: '4px',
                background: 'rgba(0, 0, 0, 0.54)',
                display: 'flex',
              }}
            >
              <PlayCircleOutlineIcon size={24} color={colors.white} />
            </div>
          )}
        </div>
      </div>
    );
  }
}

interface TileImageProps {
  url: string | null;
  radius: string;
  retry: number;
  onFailed: () => void;
}

/** The thumbnail, apart from the tile so that focus changes leave it alone. */
class TileImage extends Component<TileImageProps> {
  override shouldComponentUpdate(next: TileImageProps): boolean {
    const now = this.props;
    return (
      next.url !== now.url ||
      next.radius !== now.radius ||
      next.retry !== now.retry ||
      next.onFailed !== now.onFailed
    );
  }

  override render() {
    const { url, radius, retry, onFailed } = this.props;
    return (
      <NetworkImage
        url={url}
        fit="cover"
        radius={radius}
        placeholder={null}
        error={brokenImage}
        retry={retry}
        onFailed={onFailed}
      />
    );
  }
}
