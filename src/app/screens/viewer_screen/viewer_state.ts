// State of the full-screen viewer: the list, the item on screen and which mode has the keys
// (the photo's zoom, the video, its progress bar or the slideshow), the overlay and the info
// panel. Each mode is an object of its own, made when it starts and disposed when it ends.

import type { MediaItem } from '../../services/media_item.ts';
import type { ScreenWakeLock, VideoPlayerFactory } from '../../platform/interfaces.ts';
import type { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import type { Reachability } from '../../services/reachability.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { logger } from '../../log/logger.ts';
import type { GalleryPaging } from '../route_types.ts';
import { mediaUrl, type MediaUrls } from './media_urls.ts';
import type { PhotoDetails } from './photo_details.ts';
import { PhotoZoom } from './photo_zoom.ts';
import { SeekBar } from './seek_bar.ts';
import { Slideshow, type PhotoState, type SlideshowKind } from './slideshow.ts';
import { isRetriable, type VideoFailureReason } from './video_failure.ts';
import { VideoSession } from './video_session.ts';
import type { ViewerMode } from './viewer_mode.ts';
import { ViewerOverlay } from './viewer_overlay.ts';
import type { ViewSize } from './zoom_math.ts';

const log = logger('viewer');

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
  more?: GalleryPaging;
  /** The slideshow's remembered options; without it, the defaults for this viewer only. */
  prefs?: SlideshowPrefs;
  wakeLock?: ScreenWakeLock;
  /** Opened by the gallery's photo frame: the slideshow runs at once, any key ends it. */
  photoFrame?: boolean;
  /** What the info panel tells of a photo beyond the item itself. */
  photoDetails?: (item: MediaItem) => Promise<PhotoDetails>;
  random?: () => number;
  /** The gallery's view of whether the server answers. */
  reachability?: Reachability;
  /** Loads again the photos that failed (the server is back). */
  retryPhotos?: () => void;
  /** A photo's own size in pixels, once its copy on screen tells it. */
  pictureSize?: (item: MediaItem) => ViewSize | null;
  /** Where an item's photo stands (decoded, loading, failed); without it every photo is ready. */
  photoState?: (item: MediaItem) => PhotoState;
  /** The platform decodes originals, not screen-sized copies: fewer are kept ahead. */
  originalsOnly?: boolean;
  /**
   * Decodes the photo at an index for the screen; a slideshow step waits for it, so its
   * cross-fade starts with the picture ready to draw. Never rejects.
   */
  decodeAhead?: (index: number) => Promise<void>;
}

const DEFAULT_VIEW: ViewSize = { width: 1280, height: 720 };

export class ViewerScreenState extends ScreenState {
  readonly items: readonly MediaItem[];
  private readonly overlay = new ViewerOverlay(() => this.setState());
  #infoVisible = false;
  #details: PhotoDetails | null = null;
  #current: number;
  /** The current item's own mode: its zoom, or its video. */
  #media: PhotoZoom | VideoSession | null = null;
  #seekBar: SeekBar | null = null;
  #slideshow: Slideshow | null = null;
  private viewSize: ViewSize = DEFAULT_VIEW;
  private unsubscribeReachability: (() => void) | null = null;
  private seenRecoveries = 0;
  /** The progress bar held the keys when its video failed: it takes them again on a retry. */
  private seekBarBeforeFailure = false;
  private readonly focusNode: FocusNode | null;

  constructor(private readonly deps: ViewerDeps) {
    super();
    this.items = deps.items;
    this.#current = deps.initialIndex;
    this.focusNode = deps.focusNode ?? null;
    // A photo's zoom holds nothing, so the first drawing has it; a video opens with the screen.
    if (this.currentItem?.isVideo === false) this.#media = this.photoZoom(this.currentItem);
  }

  get current(): number {
    return this.#current;
  }

  get currentItem(): MediaItem | undefined {
    return this.items[this.#current];
  }

  get isVideo(): boolean {
    return this.currentItem?.isVideo ?? false;
  }

  /** The mode that has the keys. */
  get mode(): ViewerMode | null {
    return this.#slideshow ?? this.#seekBar ?? this.#media;
  }

  /** The current photo's zoom, or null on a video. */
  get photo(): PhotoZoom | null {
    return this.#media instanceof PhotoZoom ? this.#media : null;
  }

  /** The current video, or null on a photo. */
  get video(): VideoSession | null {
    return this.#media instanceof VideoSession ? this.#media : null;
  }

  /** The video's progress bar, while it holds the keys. */
  get seekBar(): SeekBar | null {
    return this.#seekBar;
  }

  get slideshow(): Slideshow | null {
    return this.#slideshow;
  }

  get controlsVisible(): boolean {
    return this.overlay.visible;
  }

  get infoVisible(): boolean {
    return this.#infoVisible;
  }

  /** The current photo's details, once read (null while reading or for a video). */
  get details(): PhotoDetails | null {
    return this.#details;
  }

  get hasPrevious(): boolean {
    return this.#current > 0;
  }

  get hasNext(): boolean {
    return this.#current < this.items.length - 1;
  }

  /** "3 / 120" */
  get positionText(): string {
    return `${this.#current + 1} / ${this.items.length}`;
  }

  /**
   * The items whose photos stay decoded: the one on screen first, then the slideshow's next
   * and the neighbours. During a cross-fade, only the two photos it shows: a decode then
   * would compete with the fade's frames.
   */
  get photosAhead(): (MediaItem | undefined)[] {
    const current = this.#current;
    const show = this.#slideshow;
    const upcoming = show?.upcoming ?? null;
    const fadeFrom = show?.fadeFrom ?? null;
    // Originals are a camera's full size each: then only two neighbours, in the direction of
    // travel (the slideshow's next, else the one after, and the one before).
    const indices =
      fadeFrom !== null
        ? [current, fadeFrom]
        : this.deps.originalsOnly === true
          ? [current, upcoming ?? current + 1, current - 1]
          : [current, upcoming, current + 1, current - 1];
    return indices.map((i) => (i === null ? undefined : this.items[i]));
  }

  get slideshowOptions() {
    return this.deps.prefs?.options ?? null;
  }

  /** False while the server does not answer. */
  get reachable(): boolean {
    return this.deps.reachability?.reachable ?? true;
  }

  protected override onOpen(): void {
    const reachability = this.deps.reachability;
    if (reachability) {
      this.seenRecoveries = reachability.recoveries;
      this.unsubscribeReachability = reachability.subscribe(() => this.reachabilityChanged());
    }
    // The photo frame passes over a video at once: it is not opened.
    if (this.#media === null && !this.deps.photoFrame) this.openMedia(this.#current);
    if (this.deps.photoFrame) this.startSlideshow('frame');
    else this.overlay.show();
    this.setState();
  }

  private reachabilityChanged(): void {
    if (!this.mounted) return;
    const recoveries = this.deps.reachability?.recoveries ?? 0;
    if (recoveries !== this.seenRecoveries) {
      this.seenRecoveries = recoveries;
      this.deps.retryPhotos?.();
      const failure = this.video?.failure ?? null;
      if (failure !== null && isRetriable(failure)) {
        const seeking = this.#seekBar !== null || this.seekBarBeforeFailure;
        this.openMedia(this.#current);
        if (seeking) this.focusSeekBar();
      }
    }
    this.setState();
  }

  protected override onClose(): void {
    this.unsubscribeReachability?.();
    this.unsubscribeReachability = null;
    this.overlay.dispose();
    this.endSlideshow();
    this.focusNode?.release();
    this.closeMedia();
  }

  /** A tap that no control claimed: flips the overlay. */
  onTap(): void {
    this.setState(() => this.overlay.flip());
  }

  /** The media layer's size in logical px, for panning by a share of it. */
  setViewSize(width: number, height: number): void {
    if (width > 0 && height > 0) this.viewSize = { width, height };
  }

  goTo(index: number): void {
    this.show(index, false);
  }

  private show(index: number, bySlideshow: boolean): void {
    if (!this.mounted) return;
    if (index < 0 || index >= this.items.length) return;
    this.setState(() => {
      this.#current = index;
      this.openMedia(index);
      if (!bySlideshow) {
        this.overlay.show();
        this.#slideshow?.endFade();
      }
    });
    if (this.#infoVisible) this.readDetails();
  }

  /** Returns whether the key was handled. */
  handleKey(event: RemoteKeyEvent): boolean {
    if (!this.mounted) return false;
    const mode = this.mode;
    if (event.phase === 'down' && mode?.showsOverlayOnKey !== false) this.showControls();
    const answer = mode?.handleKey(event) ?? null;
    if (answer !== null) return answer;
    return event.phase === 'down' && this.plainKey(event.key);
  }

  /** What a key means whatever the item: step, leave, the info panel. */
  private plainKey(key: LogicalKey | null): boolean {
    switch (key) {
      case 'Left':
      case 'PreviousTrack':
        this.goTo(this.#current - 1);
        return true;
      case 'Right':
      case 'NextTrack':
        this.goTo(this.#current + 1);
        return true;
      case 'Back':
      case 'Escape':
        this.deps.leave();
        return true;
      case 'Up':
      case 'Info':
        this.toggleInfo();
        return true;
      default:
        return false;
    }
  }

  private showControls(): void {
    this.setState(() => this.overlay.show());
  }

  private toggleInfo(): void {
    this.setState(() => (this.#infoVisible = !this.#infoVisible));
    if (this.#infoVisible) this.readDetails();
  }

  private readDetails(): void {
    const item = this.currentItem;
    this.#details = null;
    if (!item || item.isVideo || !this.deps.photoDetails) return;
    this.deps.photoDetails(item).then(
      (details) => {
        if (!this.mounted || this.currentItem !== item) return;
        this.setState(() => (this.#details = details));
      },
      (error: unknown) => log.warn('reading the details of a photo failed', error),
    );
  }

  startSlideshow(kind: SlideshowKind): void {
    if (!this.mounted || this.#slideshow !== null || this.items.length === 0) return;
    this.photo?.reset();
    this.closeSeekBar();
    this.setState(() => {
      this.overlay.hide();
      this.#infoVisible = false;
    });
    this.#slideshow = new Slideshow(kind, {
      items: this.items,
      current: () => this.#current,
      video: () => this.video,
      show: (index) => this.show(index, true),
      stop: (then) => {
        this.stopSlideshow();
        if (then === 'previous') this.goTo(this.#current - 1);
        else if (then === 'next') this.goTo(this.#current + 1);
      },
      leave: () => {
        this.endSlideshow();
        this.deps.leave();
      },
      changed: () => this.setState(),
      hint: () => this.#seekBar?.hint ?? this.#media?.hint ?? '',
      photoState: (index) => {
        const item = this.items[index];
        return item && this.deps.photoState ? this.deps.photoState(item) : 'ready';
      },
      more: this.deps.more,
      prefs: this.deps.prefs,
      wakeLock: this.deps.wakeLock,
      random: this.deps.random,
      decodeAhead: this.deps.decodeAhead,
    });
    this.setState();
  }

  /** A photo the viewer keeps decoded has been decoded or has failed. */
  photoSettled(): void {
    if (!this.mounted) return;
    this.#slideshow?.photoSettled();
  }

  /** Stops the slideshow where it is and brings the overlay back. */
  stopSlideshow(): void {
    if (this.#slideshow === null) return;
    this.endSlideshow();
    this.showControls();
  }

  private endSlideshow(): void {
    this.#slideshow?.dispose();
    this.#slideshow = null;
  }

  private closeSeekBar(): void {
    this.#seekBar?.dispose();
    this.#seekBar = null;
  }

  private closeMedia(): void {
    this.closeSeekBar();
    this.#media?.dispose();
    this.#media = null;
  }

  /** Lets the previous item's mode go and makes the one of the item at `index`. */
  private openMedia(index: number): void {
    this.closeMedia();
    this.seekBarBeforeFailure = false;
    const item = this.items[index];
    if (!item) return;
    this.#media = item.isVideo ? this.videoSession(item) : this.photoZoom(item);
  }

  private photoZoom(item: MediaItem): PhotoZoom {
    return new PhotoZoom(item, {
      viewSize: () => this.viewSize,
      startSlideshow: () => this.startSlideshow('slideshow'),
      pictureSize: () => this.deps.pictureSize?.(item) ?? null,
      zoomChanged: () => this.setState(),
    });
  }

  private videoSession(item: MediaItem): VideoSession {
    const id = item.id;
    return new VideoSession(id === null ? null : mediaUrl(this.deps.api.videoUrl(id)), {
      video: this.deps.video,
      changed: () => this.setState(),
      showControls: () => this.showControls(),
      failed: (reason) => this.videoFailed(reason),
      focusSeekBar: () => this.setState(() => this.focusSeekBar()),
    });
  }

  private focusSeekBar(): void {
    const session = this.video;
    if (!session) return;
    this.closeSeekBar();
    this.#seekBar = new SeekBar(session, () => this.setState(() => this.closeSeekBar()));
  }

  private videoFailed(reason: VideoFailureReason): void {
    // Nothing is left to seek in.
    this.seekBarBeforeFailure = this.#seekBar !== null;
    this.setState(() => this.closeSeekBar());
    if (isRetriable(reason)) this.deps.reachability?.suspect();
    // A slideshow gives a video that cannot play the interval of a photo and moves on.
    this.#slideshow?.videoFailed();
  }
}
