// State of the full-screen viewer: the item on screen, the photo zoom and its pan, the video
// player and its seek bar, the info panel, the slideshow with its options row, and the
// overlay with its hide timer.

import type { MediaItem } from '../../services/media_item.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/interfaces.ts';
import {
  FRAME_IDLE_CHOICES,
  INTERVAL_CHOICES,
  nextChoice,
  type SlideshowPrefs,
} from '../../services/slideshow_prefs.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import type { ScreenWakeLock } from '../../platform/interfaces.ts';
import { IDENTITY, maxScaleOnAxis, scaleMatrix, TransformHolder } from '../../ui/transform_holder.ts';
import { logger } from '../../log/logger.ts';
import type { Reachability } from '../../services/reachability.ts';
import { mediaUrl, type MediaUrls } from './media_urls.ts';
import { isRetriable, reasonOf, VIDEO_OPEN_TIMEOUT_MS, type VideoFailureReason } from './video_failure.ts';
import type { PhotoDetails } from './photo_details.ts';
import { SlideshowOrder, type Step } from './slideshow_order.ts';
import { panWithinPicture, type ViewSize } from './zoom_math.ts';

const log = logger('viewer');

export const HIDE_CONTROLS_MS = 3000;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4.0;
export const ZOOM_STEP = 1.5;
/** Back resets the zoom only above this scale; at or below it Back leaves. */
export const ZOOMED_THRESHOLD = 1.05;
/** A direction key pans a zoomed photo by this share of the view. */
export const PAN_SHARE = 0.25;
export const SEEK_STEP_US = 10_000_000;
/** A held seek key seeks one step further every this many repeats, up to MAX_SEEK_STEPS. */
export const SEEK_SPEED_UP_REPEATS = 5;
export const MAX_SEEK_STEPS = 6;
/** The slideshow's options row hides after this long without a key. */
export const OPTIONS_MS = 5000;
export const CROSS_FADE_MS = 400;

export type SlideshowMode = 'slideshow' | 'frame';
export const SLIDESHOW_OPTIONS = ['interval', 'shuffle', 'frame'] as const;
export type SlideshowOption = (typeof SLIDESHOW_OPTIONS)[number];

/** The gallery's paging, so a slideshow can go on past the loaded items. */
export interface MoreItems {
  hasMore(): boolean;
  /** Loads the next page (or waits for the one on its way); never rejects. */
  loadMore(): Promise<void>;
}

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
  more?: MoreItems;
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
}

const DEFAULT_VIEW: ViewSize = { width: 1280, height: 720 };

export class ViewerScreenState extends ScreenState {
  readonly items: readonly MediaItem[];
  current: number;
  readonly transform = new TransformHolder();
  player: VideoPlayer | null = null;
  playerReady = false;
  controlsVisible = true;
  infoVisible = false;
  /** The current photo's details, once read (null while reading or for a video). */
  details: PhotoDetails | null = null;
  /** The progress bar holds the keys. */
  seekFocused = false;
  slideshow: SlideshowMode | null = null;
  optionsVisible = false;
  optionsFocus = 0;
  /** The photo fading out beneath the current one, while a cross-fade runs. */
  fadeFrom: number | null = null;
  /** The item the slideshow shows next, decoded ahead. */
  upcoming: number | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  private optionsTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private order: SlideshowOrder | null = null;
  private nextStep: Step | null = null;
  private videoWatch: { player: VideoPlayer; listener: () => void } | null = null;
  private seekRepeats = 0;
  private viewSize: ViewSize = DEFAULT_VIEW;
  /** Why the current video cannot be played, once that is known. */
  videoFailure: VideoFailureReason | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeReachability: (() => void) | null = null;
  private seenRecoveries = 0;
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

  get zoomed(): boolean {
    return !this.isVideo && this.currentScale > ZOOMED_THRESHOLD;
  }

  get slideshowOptions() {
    return this.deps.prefs?.options ?? null;
  }

  /** False while the server does not answer. */
  get reachable(): boolean {
    return this.deps.reachability?.reachable ?? true;
  }

  /** A photo could not be shown: perhaps the server has gone. */
  photoFailed(): void {
    this.deps.reachability?.suspect();
  }

  protected override onOpen(): void {
    const reachability = this.deps.reachability;
    if (reachability) {
      this.seenRecoveries = reachability.recoveries;
      this.unsubscribeReachability = reachability.subscribe(() => this.reachabilityChanged());
    }
    this.current = this.deps.initialIndex;
    this.initMedia(this.current);
    if (this.deps.photoFrame) this.startSlideshow('frame');
    else this.scheduleHideControls();
    this.setState();
  }

  private reachabilityChanged(): void {
    if (!this.mounted) return;
    const recoveries = this.deps.reachability?.recoveries ?? 0;
    if (recoveries !== this.seenRecoveries) {
      this.seenRecoveries = recoveries;
      this.deps.retryPhotos?.();
      if (this.videoFailure !== null && isRetriable(this.videoFailure)) this.initMedia(this.current);
    }
    this.setState();
  }

  protected override onClose(): void {
    this.unsubscribeReachability?.();
    this.unsubscribeReachability = null;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.endSlideshow();
    this.clearOpenTimer();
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
    const from = this.current;
    const crossFade =
      bySlideshow &&
      index !== from &&
      this.items[from]?.isVideo === false &&
      this.items[index]?.isVideo === false;
    this.transform.value = IDENTITY;
    this.setState(() => {
      this.current = index;
      this.seekFocused = false;
      this.initMedia(index);
      if (!bySlideshow) this.controlsVisible = true;
      this.fadeFrom = crossFade ? from : null;
    });
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    if (crossFade) {
      this.fadeTimer = setTimeout(() => {
        this.fadeTimer = null;
        this.setState(() => (this.fadeFrom = null));
      }, CROSS_FADE_MS);
    }
    if (this.infoVisible) this.readDetails();
    if (!bySlideshow) this.scheduleHideControls();
  }

  /** Returns whether the key was handled. */
  handleKey(event: RemoteKeyEvent): boolean {
    if (!this.mounted) return false;
    if (event.phase === 'up') {
      this.seekRepeats = 0;
      return false;
    }
    // Auto-repeat does nothing but seek: holding a key acts once.
    if (event.phase === 'repeat') return this.seekKey(event.key, true);
    if (this.slideshow !== null) return this.slideshowKey(event.key);
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.scheduleHideControls();
    if (this.seekFocused && this.isVideo) return this.seekBarKey(event.key);
    if (this.zoomed && this.panKey(event.key)) return true;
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
        if (this.zoomed) this.resetZoom();
        else this.deps.leave();
        return true;
      case 'Up':
      case 'Info':
        if (this.zoomed) return false;
        this.toggleInfo();
        return true;
      case 'Down':
        if (this.isVideo) this.setState(() => (this.seekFocused = true));
        else this.startSlideshow('slideshow');
        return true;
      case 'Play':
      case 'PlayPause':
        if (!this.isVideo) this.startSlideshow('slideshow');
        else if (event.key === 'Play') this.player?.play();
        else this.togglePlayPause();
        return true;
      case 'Pause':
      case 'Stop':
        if (!this.isVideo) return false;
        this.player?.pause();
        return true;
      case 'FastForward':
      case 'Rewind':
        return this.seekKey(event.key, false);
      default:
        return false;
    }
  }

  // ---- pan ----

  /** Direction keys on a zoomed photo; Left/Right at the picture's edge fall through to stepping. */
  private panKey(key: LogicalKey | null): boolean {
    const dx = key === 'Left' ? 1 : key === 'Right' ? -1 : 0;
    const dy = key === 'Up' ? 1 : key === 'Down' ? -1 : 0;
    if (dx === 0 && dy === 0) return false;
    const before = this.transform.value;
    const item = this.currentItem;
    const picture = item?.width && item.height ? { width: item.width, height: item.height } : null;
    const { width, height } = this.viewSize;
    const after = panWithinPicture(
      before,
      dx * width * PAN_SHARE,
      dy * height * PAN_SHARE,
      this.viewSize,
      picture,
    );
    const moved =
      Math.abs((after[12] ?? 0) - (before[12] ?? 0)) + Math.abs((after[13] ?? 0) - (before[13] ?? 0));
    if (moved >= 0.5) {
      this.transform.value = after;
      return true;
    }
    // At the edge: Left/Right step as unzoomed; Up/Down stay.
    return dy !== 0;
  }

  // ---- seek ----

  private seekBarKey(key: LogicalKey | null): boolean {
    switch (key) {
      case 'Left':
      case 'Right':
      case 'FastForward':
      case 'Rewind':
        return this.seekKey(key, false);
      case 'Select':
      case 'Enter':
      case 'PlayPause':
        this.togglePlayPause();
        return true;
      case 'Up':
      case 'Back':
      case 'Escape':
        this.setState(() => (this.seekFocused = false));
        return true;
      case 'Down':
        return true;
      default:
        return false;
    }
  }

  /** Seeks for FastForward/Rewind, and for Left/Right in the seek bar; held keys go faster. */
  private seekKey(key: LogicalKey | null, repeat: boolean): boolean {
    if (!this.isVideo || this.slideshow !== null) return false;
    const forward = key === 'FastForward' || (this.seekFocused && key === 'Right');
    const backward = key === 'Rewind' || (this.seekFocused && key === 'Left');
    if (!forward && !backward) return false;
    this.seekRepeats = repeat ? this.seekRepeats + 1 : 0;
    const steps = Math.min(MAX_SEEK_STEPS, 1 + Math.floor(this.seekRepeats / SEEK_SPEED_UP_REPEATS));
    this.seekBy((forward ? 1 : -1) * steps * SEEK_STEP_US);
    if (repeat) {
      this.setState(() => (this.controlsVisible = true));
      this.scheduleHideControls();
    }
    return true;
  }

  private seekBy(deltaUs: number): void {
    const player = this.player;
    if (!player || !this.playerReady) return;
    const { position, duration } = player.value;
    const target = Math.max(0, position + deltaUs);
    player.seekTo(duration > 0 ? Math.min(duration, target) : target);
  }

  // ---- info ----

  private toggleInfo(): void {
    this.setState(() => (this.infoVisible = !this.infoVisible));
    if (this.infoVisible) this.readDetails();
  }

  private readDetails(): void {
    const item = this.currentItem;
    this.details = null;
    if (!item || item.isVideo || !this.deps.photoDetails) return;
    this.deps.photoDetails(item).then(
      (details) => {
        if (!this.mounted || this.currentItem !== item) return;
        this.setState(() => (this.details = details));
      },
      (error: unknown) => log.warn('reading the details of a photo failed', error),
    );
  }

  // ---- slideshow ----

  startSlideshow(mode: SlideshowMode): void {
    if (!this.mounted || this.slideshow !== null || this.items.length === 0) return;
    this.resetZoom();
    this.order = new SlideshowOrder(this.deps.prefs?.options.shuffle ?? false, this.deps.random);
    this.setState(() => {
      this.slideshow = mode;
      this.controlsVisible = false;
      this.infoVisible = false;
      this.seekFocused = false;
      this.optionsVisible = mode === 'slideshow';
      this.optionsFocus = 0;
    });
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (this.optionsVisible) this.scheduleHideOptions();
    this.deps.wakeLock?.acquire();
    this.scheduleSlide();
  }

  /** Stops the slideshow where it is and brings the overlay back. */
  stopSlideshow(): void {
    if (this.slideshow === null) return;
    this.endSlideshow();
    this.setState(() => (this.controlsVisible = true));
    this.scheduleHideControls();
  }

  private endSlideshow(): void {
    if (this.slideshow === null) return;
    for (const timer of [this.slideTimer, this.optionsTimer, this.fadeTimer])
      if (timer !== null) clearTimeout(timer);
    this.slideTimer = this.optionsTimer = this.fadeTimer = null;
    this.unwatchVideo();
    this.deps.wakeLock?.release();
    this.slideshow = null;
    this.order = null;
    this.nextStep = null;
    this.optionsVisible = false;
    this.fadeFrom = null;
    this.upcoming = null;
  }

  private get intervalMs(): number {
    return (this.deps.prefs?.options.intervalSeconds ?? 5) * 1000;
  }

  /** Draws the next step and waits: the interval on a photo, the end on a video. */
  private scheduleSlide(): void {
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = null;
    this.unwatchVideo();
    if (this.slideshow === null) return;
    this.drawNext();
    const player = this.player;
    if (this.isVideo && player) {
      const listener = () => {
        const { isPlaying, position, duration } = player.value;
        if (!isPlaying && duration > 0 && position >= duration) this.advance();
      };
      player.addListener(listener);
      this.videoWatch = { player, listener };
      return;
    }
    this.restartSlideTimer();
  }

  /** Picks the item after the current one, so it can be decoded ahead. */
  private drawNext(): void {
    if (!this.order) return;
    const step = this.order.next(this.current, this.items.length, this.deps.more?.hasMore() ?? false);
    this.nextStep = step;
    this.setState(() => (this.upcoming = 'index' in step ? step.index : null));
  }

  private restartSlideTimer(): void {
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => {
      this.slideTimer = null;
      this.advance();
    }, this.intervalMs);
  }

  private unwatchVideo(): void {
    this.videoWatch?.player.removeListener(this.videoWatch.listener);
    this.videoWatch = null;
  }

  private advance(): void {
    if (!this.mounted || this.slideshow === null || !this.order) return;
    this.unwatchVideo();
    const step = this.nextStep ?? { index: 0 };
    if ('index' in step) {
      this.show(Math.min(step.index, this.items.length - 1), true);
      this.scheduleSlide();
      return;
    }
    const order = this.order;
    void (this.deps.more?.loadMore() ?? Promise.resolve()).then(() => {
      if (!this.mounted || this.order !== order) return;
      // What arrived is drawn from; when nothing did, the show wraps round.
      const next = order.next(this.current, this.items.length, false);
      this.show('index' in next ? next.index : 0, true);
      this.scheduleSlide();
    });
  }

  private slideshowKey(key: LogicalKey | null): boolean {
    if (this.slideshow === 'frame') {
      // Back to the gallery as the user left it.
      this.endSlideshow();
      this.deps.leave();
      return true;
    }
    if (this.optionsVisible && this.optionsKey(key)) return true;
    this.stopSlideshow();
    if (key === 'Left') this.goTo(this.current - 1);
    else if (key === 'Right') this.goTo(this.current + 1);
    return key !== null;
  }

  private optionsKey(key: LogicalKey | null): boolean {
    switch (key) {
      case 'Left':
      case 'Right': {
        const next = this.optionsFocus + (key === 'Left' ? -1 : 1);
        this.setState(() => (this.optionsFocus = Math.min(SLIDESHOW_OPTIONS.length - 1, Math.max(0, next))));
        break;
      }
      case 'Select':
      case 'Enter':
        this.changeOption(SLIDESHOW_OPTIONS[this.optionsFocus] ?? 'interval');
        break;
      case 'Up':
      case 'Down':
        this.hideOptions();
        return true;
      default:
        return false;
    }
    this.scheduleHideOptions();
    return true;
  }

  private changeOption(option: SlideshowOption): void {
    const prefs = this.deps.prefs;
    if (!prefs) return;
    const now = prefs.options;
    if (option === 'interval') {
      prefs.update({ intervalSeconds: nextChoice(INTERVAL_CHOICES, now.intervalSeconds) });
      if (this.slideTimer !== null) this.restartSlideTimer();
    } else if (option === 'shuffle') {
      prefs.update({ shuffle: !now.shuffle });
      // The item on screen keeps the time it has left; the one after it is drawn anew.
      this.order = new SlideshowOrder(!now.shuffle, this.deps.random);
      this.drawNext();
    } else {
      prefs.update({ frameIdleMinutes: nextChoice(FRAME_IDLE_CHOICES, now.frameIdleMinutes) });
    }
    this.setState();
  }

  private scheduleHideOptions(): void {
    if (this.optionsTimer !== null) clearTimeout(this.optionsTimer);
    this.optionsTimer = setTimeout(() => {
      this.optionsTimer = null;
      this.hideOptions();
    }, OPTIONS_MS);
  }

  private hideOptions(): void {
    if (this.optionsTimer !== null) clearTimeout(this.optionsTimer);
    this.optionsTimer = null;
    this.setState(() => (this.optionsVisible = false));
  }

  /** Releases the previous item's player and, for a video, sets up a new one. */
  private initMedia(index: number): void {
    // Not awaited: the old player shuts down in the background.
    this.player?.release();
    this.player = null;
    this.playerReady = false;
    this.videoFailure = null;
    this.clearOpenTimer();
    const item = this.items[index];
    if (!item?.isVideo) return;
    const id = item.id ?? null;
    const url = id === null ? null : mediaUrl(this.deps.api.videoUrl(id));
    if (url === null) {
      this.videoFailure = 'no-address';
      return;
    }
    const player = this.deps.video.create(url);
    this.player = player;
    // A server that never sends the stream would otherwise leave the spinner turning for good.
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this.videoFailed(player, 'timeout');
    }, VIDEO_OPEN_TIMEOUT_MS);
    player.initialize().then(
      () => {
        if (!this.mounted || this.player !== player) return;
        this.clearOpenTimer();
        this.setState(() => {
          this.playerReady = true;
        });
        player.play();
      },
      (error: unknown) => this.videoFailed(player, reasonOf(error)),
    );
  }

  private videoFailed(player: VideoPlayer, reason: VideoFailureReason): void {
    if (!this.mounted || this.player !== player || this.playerReady) return;
    this.clearOpenTimer();
    player.release();
    this.player = null;
    this.setState(() => {
      this.videoFailure = reason;
    });
    if (isRetriable(reason)) this.deps.reachability?.suspect();
    // A slideshow gives a video that cannot play the interval of a photo and moves on.
    if (this.slideshow !== null) {
      this.unwatchVideo();
      this.restartSlideTimer();
    }
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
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
