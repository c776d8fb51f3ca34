// State of the full-screen viewer: the item on screen, the photo zoom, the video player and
// the overlay with its hide timer.

import type { JsonObject } from '../../services/json.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/interfaces.ts';
import type { RemoteKeyEvent } from '../../ui/keys.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { IDENTITY, maxScaleOnAxis, scaleMatrix, TransformHolder } from '../../ui/transform_holder.ts';
import { isVideoItem, itemId, mediaUrl, type MediaUrls } from './media_item.ts';

export const HIDE_CONTROLS_MS = 3000;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4.0;
export const ZOOM_STEP = 1.5;
/** Back resets the zoom only above this scale; at or below it Back leaves. */
export const ZOOMED_THRESHOLD = 1.05;

/** Something that holds the input focus and lets go of it. */
export interface FocusNode {
  release(): void;
}

export interface ViewerDeps {
  /** The gallery's own list; read afresh, so appended pages become reachable. */
  items: readonly JsonObject[];
  initialIndex: number;
  api: MediaUrls;
  video: VideoPlayerFactory;
  /** Removes the viewer's route (and only that). */
  leave: () => void;
  focusNode?: FocusNode;
}

export class ViewerScreenState extends ScreenState {
  readonly items: readonly JsonObject[];
  _current: number;
  readonly _transform = new TransformHolder();
  _player: VideoPlayer | null = null;
  _playerReady = false;
  _controlsVisible = true;
  _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _focusNode: FocusNode | null;

  constructor(private readonly deps: ViewerDeps) {
    super();
    this.items = deps.items;
    this._current = deps.initialIndex;
    this._focusNode = deps.focusNode ?? null;
  }

  get currentItem(): JsonObject | undefined {
    return this.items[this._current];
  }

  get _isVideo(): boolean {
    return isVideoItem(this.currentItem);
  }

  get _currentScale(): number {
    return maxScaleOnAxis(this._transform.value);
  }

  get hasPrevious(): boolean {
    return this._current > 0;
  }

  get hasNext(): boolean {
    return this._current < this.items.length - 1;
  }

  /** "3 / 120" */
  get positionText(): string {
    return `${this._current + 1} / ${this.items.length}`;
  }

  /** The photo's full-size address, or null when the item cannot give one. */
  photoUrl(item: JsonObject | undefined): string | null {
    const id = itemId(item);
    return id === null ? null : mediaUrl(this.deps.api.downloadUrl(id));
  }

  protected override onOpen(): void {
    this._current = this.deps.initialIndex;
    this._initMedia(this._current);
    this._scheduleHideControls();
    this.setState();
  }

  protected override onClose(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    this._focusNode?.release();
    this._transform.dispose();
    this._player?.release();
    this._player = null;
    this._playerReady = false;
  }

  _scheduleHideControls(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this._controlsVisible = false;
      });
    }, HIDE_CONTROLS_MS);
  }

  /** A tap that no control claimed: flips the overlay. */
  _onTap(): void {
    this.setState(() => {
      this._controlsVisible = !this._controlsVisible;
    });
    if (this.mounted && this._controlsVisible) this._scheduleHideControls();
  }

  _zoomIn(): void {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this._currentScale * ZOOM_STEP));
    // Anchored at the top-left corner: no translation, any earlier pan is dropped.
    this._transform.value = scaleMatrix(s);
  }

  _resetZoom(): void {
    this._transform.value = IDENTITY;
  }

  _goTo(index: number): void {
    if (!this.mounted) return;
    if (index < 0 || index >= this.items.length) return;
    this._transform.value = IDENTITY;
    this.setState(() => {
      this._current = index;
      this._initMedia(index);
      this._controlsVisible = true;
    });
    this._scheduleHideControls();
  }

  /** Returns whether the key was handled. */
  _handleKey(event: RemoteKeyEvent): boolean {
    // Key-up and auto-repeat do nothing: holding a key acts once.
    if (event.phase !== 'down' || !this.mounted) return false;
    this.setState(() => {
      this._controlsVisible = true;
    });
    this._scheduleHideControls();
    switch (event.key) {
      case 'Left':
        this._goTo(this._current - 1);
        return true;
      case 'Right':
        this._goTo(this._current + 1);
        return true;
      case 'Select':
      case 'Enter':
        if (this._isVideo) this._togglePlayPause();
        else this._zoomIn();
        return true;
      case 'Back':
      case 'Escape':
        if (!this._isVideo && this._currentScale > ZOOMED_THRESHOLD) this._resetZoom();
        else this.deps.leave();
        return true;
      default:
        return false;
    }
  }

  /** Releases the previous item's player and, for a video, sets up a new one. */
  _initMedia(index: number): void {
    // Not awaited: the old player shuts down in the background.
    this._player?.release();
    this._player = null;
    this._playerReady = false;
    const item = this.items[index];
    if (!isVideoItem(item)) return;
    const id = itemId(item);
    const url = id === null ? null : mediaUrl(this.deps.api.videoUrl(id));
    // Without a usable address the indicator simply stays, as for any video that cannot open.
    if (url === null) return;
    const player = this.deps.video.create(url);
    this._player = player;
    player.initialize().then(
      () => {
        if (!this.mounted || this._player !== player) return;
        this.setState(() => {
          this._playerReady = true;
        });
        player.play();
      },
      () => {
        // A video that cannot be opened shows nothing: the indicator stays.
      },
    );
  }

  _togglePlayPause(): void {
    const player = this._player;
    if (!player) return;
    this.setState(() => {
      if (player.value.isPlaying) player.pause();
      else player.play();
      this._controlsVisible = true;
    });
    this._scheduleHideControls();
  }
}
