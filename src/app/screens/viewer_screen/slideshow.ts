// The slideshow and the photo frame: a photo stays for the interval, a video plays to its
// end, the next item is drawn (and decoded) ahead, photo to photo the new one fades in over
// the old, and the screen is kept awake. Past the loaded items it waits for the gallery's
// next page. Next/previous track step and the show goes on; any other key stops it (the photo
// frame: leaves the viewer). The photo frame shows photos only: it passes over videos and
// photos that failed, and steps to a photo only once it is decoded.

import type { ScreenWakeLock, VideoPlayer } from '../../platform/interfaces.ts';
import type { MediaItem } from '../../services/media_item.ts';
import type { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import type { RemoteKeyEvent } from '../../ui/keys.ts';
import type { GalleryPaging } from '../route_types.ts';
import { OptionsRow } from './slideshow_options.ts';
import { SlideshowOrder, type Step } from './slideshow_order.ts';
import type { VideoSession } from './video_session.ts';
import type { KeyAnswer, ViewerMode } from './viewer_mode.ts';

export const CROSS_FADE_MS = 400;
const DEFAULT_INTERVAL_S = 5;

export type SlideshowKind = 'slideshow' | 'frame';

/** How far the photo of an item has come; an item never asked for is 'loading'. */
export type PhotoState = 'loading' | 'ready' | 'failed';

export interface SlideshowDeps {
  /** The gallery's own list; read afresh, so appended pages join the show. */
  items: readonly MediaItem[];
  /** The item on screen. */
  current(): number;
  /** The current item's video, if it is one. */
  video(): VideoSession | null;
  /** Shows another item as a step of the show (the overlay stays hidden). */
  show(index: number): void;
  /** Stops the show where it is and gives the keys back (Back, Left, Right and the rest). */
  stop(then?: 'previous' | 'next'): void;
  /** Ends the show and removes the viewer's route. */
  leave(): void;
  /** Redraws the screen. */
  changed(): void;
  /** The key hints of the item beneath the show. */
  hint(): string;
  /** Where the photo of the item at an index stands. */
  photoState(index: number): PhotoState;
  more: GalleryPaging | undefined;
  prefs: SlideshowPrefs | undefined;
  wakeLock: ScreenWakeLock | undefined;
  random: (() => number) | undefined;
  /** Decodes the photo at an index for the screen (`decode()`); never rejects. */
  decodeAhead: ((index: number) => Promise<void>) | undefined;
}

export class Slideshow implements ViewerMode {
  readonly showsOverlayOnKey = false;
  readonly options: OptionsRow;
  #upcoming: number | null = null;
  #fadeFrom: number | null = null;
  private order: SlideshowOrder;
  private nextStep: Step | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private videoWatch: { player: VideoPlayer; listener: () => void } | null = null;
  /** The photo frame holds its step until the next photo is decoded. */
  private waiting = false;
  private disposed = false;

  constructor(
    readonly kind: SlideshowKind,
    private readonly deps: SlideshowDeps,
  ) {
    this.order = new SlideshowOrder(deps.prefs?.options.shuffle ?? false, deps.random);
    this.options = new OptionsRow(kind === 'slideshow', {
      prefs: deps.prefs,
      changed: () => deps.changed(),
      intervalChanged: () => {
        if (this.slideTimer !== null) this.restartSlideTimer();
      },
      shuffleChanged: (shuffle) => {
        // The item on screen keeps the time it has left; the one after it is drawn anew.
        this.order = new SlideshowOrder(shuffle, deps.random);
        this.drawNext();
      },
    });
    deps.wakeLock?.acquire();
    this.scheduleSlide();
  }

  get hint(): string {
    return this.deps.hint();
  }

  /** The item shown next, decoded ahead. */
  get upcoming(): number | null {
    return this.#upcoming;
  }

  /** The photo fading out beneath the current one, while a cross-fade runs. */
  get fadeFrom(): number | null {
    return this.#fadeFrom;
  }

  handleKey(event: RemoteKeyEvent): KeyAnswer {
    if (event.phase !== 'down') return false;
    const key = event.key;
    if (key === 'NextTrack') {
      this.advance();
      return true;
    }
    if (key === 'PreviousTrack') {
      this.stepBack();
      return true;
    }
    if (this.kind === 'frame') {
      // Back to the gallery as the user left it.
      this.deps.leave();
      return true;
    }
    if (this.options.handleKey(key)) return true;
    this.deps.stop(key === 'Left' ? 'previous' : key === 'Right' ? 'next' : undefined);
    return key !== null;
  }

  /** The video on screen cannot play: it gets the interval of a photo. */
  videoFailed(): void {
    if (this.disposed) return;
    this.unwatchVideo();
    this.restartSlideTimer();
  }

  /**
   * A photo was decoded or failed. The photo frame moves on from a photo on screen that failed,
   * steps once the photo it waits for is decoded, and draws anew when that one failed.
   */
  photoSettled(): void {
    if (this.disposed || this.kind !== 'frame') return;
    if (!this.playable(this.deps.current()) || this.waiting) {
      this.advance();
      return;
    }
    const upcoming = this.#upcoming;
    if (upcoming !== null && !this.playable(upcoming)) this.drawNext();
  }

  /** Another item was shown by other means than the show: no cross-fade goes on. */
  endFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    this.#fadeFrom = null;
  }

  private get intervalMs(): number {
    return (this.deps.prefs?.options.intervalSeconds ?? DEFAULT_INTERVAL_S) * 1000;
  }

  /** Draws the next step and waits: the interval on a photo, the end on a video. */
  private scheduleSlide(): void {
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = null;
    this.unwatchVideo();
    this.drawNext();
    if (!this.playable(this.deps.current())) {
      // The frame opened on a video or a photo that failed: on to the first photo at once.
      this.slideTimer = setTimeout(() => {
        this.slideTimer = null;
        this.advance();
      }, 0);
      return;
    }
    const player = this.deps.video()?.player;
    if (player) {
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
    const step = this.nextPlayable(this.deps.current(), this.deps.more?.hasMore() ?? false);
    this.nextStep = step;
    this.#upcoming = step !== null && 'index' in step ? step.index : null;
    this.deps.changed();
  }

  /** Whether the show may step to the item: the photo frame takes photos only, none that failed. */
  private playable(index: number): boolean {
    if (this.kind !== 'frame') return true;
    const item = this.deps.items[index];
    return item !== undefined && !item.isVideo && this.deps.photoState(index) !== 'failed';
  }

  /** The step after `from` that the show may take; null when no loaded item will do. */
  private nextPlayable(from: number, hasMore: boolean): Step | null {
    const count = this.deps.items.length;
    let at = from;
    // Once round the loaded items at the most.
    for (let tries = 0; tries <= count; tries++) {
      const step = this.order.next(at, count, hasMore);
      if (!('index' in step) || this.playable(step.index)) return step;
      at = step.index;
    }
    return null;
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
    if (this.disposed) return;
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = null;
    this.unwatchVideo();
    this.waiting = false;
    let step = this.nextStep;
    // What was drawn may have failed meanwhile.
    if (step === null || ('index' in step && !this.playable(step.index)))
      step = this.nextPlayable(this.deps.current(), this.deps.more?.hasMore() ?? false);
    if (step === null) return this.nothingToShow();
    if ('index' in step) {
      this.stepWhenDecoded(Math.min(step.index, this.deps.items.length - 1));
      return;
    }
    const order = this.order;
    void (this.deps.more?.loadMore() ?? Promise.resolve()).then(() => {
      if (this.disposed || this.order !== order) return;
      // What arrived is drawn from; when nothing did, the show wraps round.
      const next = this.nextPlayable(this.deps.current(), false);
      if (next === null) return this.nothingToShow();
      this.stepWhenDecoded('index' in next ? next.index : 0);
    });
  }

  /** Previous track: the item before the one on screen (for the frame, the photo before it). */
  private stepBack(): void {
    for (let index = this.deps.current() - 1; index >= 0; index--) {
      if (this.playable(index)) return this.step(index);
    }
    // Nothing before it: the item on screen starts its time afresh.
    this.scheduleSlide();
  }

  private stepWhenDecoded(index: number): void {
    if (this.kind === 'frame' && this.deps.photoState(index) === 'loading') {
      this.waiting = true;
      this.nextStep = { index };
      if (this.#upcoming !== index) {
        this.#upcoming = index;
        this.deps.changed();
      }
      return;
    }
    this.stepDecoded(index);
  }

  /** The step once its photo's pixels are decoded, so its cross-fade starts with them ready. */
  private stepDecoded(index: number): void {
    const decoding = this.deps.decodeAhead?.(index);
    if (!decoding) return this.step(index);
    void decoding.then(() => {
      if (!this.disposed) this.step(index);
    });
  }

  /** No loaded item is one the show may take (a photo frame over videos only): it ends. */
  private nothingToShow(): void {
    if (this.kind === 'frame') this.deps.leave();
    else this.restartSlideTimer();
  }

  private step(index: number): void {
    const items = this.deps.items;
    const from = this.deps.current();
    const crossFade =
      index !== from &&
      items[from]?.isVideo === false &&
      items[index]?.isVideo === false &&
      this.playable(from);
    this.deps.show(index);
    this.endFade();
    if (crossFade) {
      this.#fadeFrom = from;
      this.fadeTimer = setTimeout(() => {
        this.fadeTimer = null;
        this.#fadeFrom = null;
        this.deps.changed();
      }, CROSS_FADE_MS);
    }
    this.deps.changed();
    this.scheduleSlide();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = null;
    this.endFade();
    this.options.dispose();
    this.unwatchVideo();
    this.waiting = false;
    this.deps.wakeLock?.release();
    this.nextStep = null;
    this.#upcoming = null;
  }
}
