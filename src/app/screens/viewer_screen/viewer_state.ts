// State of the full-screen viewer: the item on screen, the photo zoom, the video player and
// the overlay with its hide timer.

import type { MediaItem } from '../../services/media_item.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/interfaces.ts';
import type { RemoteKeyEvent } from '../../ui/keys.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { IDENTITY, maxScaleOnAxis, scaleMatrix, TransformHolder } from '../../ui/transform_holder.ts';
import { mediaUrl, type MediaUrls } from './media_urls.ts';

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
  items: readonly MediaItem[];
  initialIndex: number;
  api: MediaUrls;
  video: VideoPlayerFactory;
  /** Removes the viewer's route (and only that). */
  leave: () => void;
  focusNode?: FocusNode;
}

export class ViewerScreenState extends ScreenState {
  readonly items: readonly MediaItem[];
  current: number;
  readonly transform = new TransformHolder();
  player: VideoPlayer | null = null;
  playerReady = false;
  controlsVisible = true;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly focusNode: FocusNode | null;

  constructor(private readonly deps: ViewerDeps) {
    super();
    this.items = deps.items;
    this.current = deps.initialIndex;
    this.focusNode = deps.focusNode ?? null;
  }

  get currentItem(): MediaItem | undefined {
    return this.items[this.current];
  }

  get isVideo(): boolean {
    return this.currentItem?.isVideo ?? false;
  }

  get currentScale(): number {
    return maxScaleOnAxis(this.transform.value);
  }

  get hasPrevious(): boolean {
    return this.current > 0;
  }

  get hasNext(): boolean {
    return this.current < this.items.length - 1;
  }

  /** "3 / 120" */
  get positionText(): string {
    return `${this.current + 1} / ${this.items.length}`;
  }

  /** The photo's full-size address, or null when the item cannot give one. */
  photoUrl(item: MediaItem | undefined): string | null {
    const id = item?.id ?? null;
    return id === null ? null : mediaUrl(this.deps.api.downloadUrl(id));
  }

  protected override onOpen(): void {
    this.current = this.deps.initialIndex;
    this.initMedia(this.current);
    this.scheduleHideControls();
    this.setState();
  }

  protected override onClose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.focusNode?.release();
    this.transform.dispose();
    this.player?.release();
    this.player = null;
    this.playerReady = false;
  }

  private scheduleHideControls(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this.controlsVisible = false;
      });
    }, HIDE_CONTROLS_MS);
  }

  /** A tap that no control claimed: flips the overlay. */
  onTap(): void {
    this.setState(() => {
      this.controlsVisible = !this.controlsVisible;
    });
    if (this.mounted && this.controlsVisible) this.scheduleHideControls();
  }

  zoomIn(): void {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.currentScale * ZOOM_STEP));
    // Anchored at the top-left corner: no translation, any earlier pan is dropped.
    this.transform.value = scaleMatrix(s);
  }

  private resetZoom(): void {
    this.transform.value = IDENTITY;
  }

  goTo(index: number): void {
    if (!this.mounted) return;
    if (index < 0 || index >= this.items.length) return;
    this.transform.value = IDENTITY;
    this.setState(() => {
      this.current = index;
      this.initMedia(index);
      this.controlsVisible = true;
    });
    this.scheduleHideControls();
  }

  /** Returns whether the key was handled. */
  handleKey(event: RemoteKeyEvent): boolean {
    // Key-up and auto-repeat do nothing: holding a key acts once.
    if (event.phase !== 'down' || !this.mounted) return false;
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.scheduleHideControls();
    switch (event.key) {
      case 'Left':
        this.goTo(this.current - 1);
        return true;
      case 'Right':
        this.goTo(this.current + 1);
        return true;
      case 'Select':
      case 'Enter':
        if (this.isVideo) this.togglePlayPause();
        else this.zoomIn();
        return true;
      case 'Back':
      case 'Escape':
        if (!this.isVideo && this.currentScale > ZOOMED_THRESHOLD) this.resetZoom();
        else this.deps.leave();
        return true;
      default:
        return false;
    }
  }

  /** Releases the previous item's player and, for a video, sets up a new one. */
  private initMedia(index: number): void {
    // Not awaited: the old player shuts down in the background.
    this.player?.release();
    this.player = null;
    this.playerReady = false;
    const item = this.items[index];
    if (!item?.isVideo) return;
    const id = item?.id ?? null;
    const url = id === null ? null : mediaUrl(this.deps.api.videoUrl(id));
    // Without a usable address the indicator simply stays, as for any video that cannot open.
    if (url === null) return;
    const player = this.deps.video.create(url);
    this.player = player;
    player.initialize().then(
      () => {
        if (!this.mounted || this.player !== player) return;
        this.setState(() => {
          this.playerReady = true;
        });
        player.play();
      },
      () => {
        // A video that cannot be opened shows nothing: the indicator stays.
      },
    );
  }

  private togglePlayPause(): void {
    const player = this.player;
    if (!player) return;
    this.setState(() => {
      if (player.value.isPlaying) player.pause();
      else player.play();
      this.controlsVisible = true;
    });
    this.scheduleHideControls();
  }
}
