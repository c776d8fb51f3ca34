// The slideshow and the photo frame: a photo stays for the interval, a video plays to its
// end, the next item is drawn (and decoded) ahead, photo to photo the new one fades in over
// the old, and the screen is kept awake. Past the loaded items it waits for the gallery's
// next page. Any key stops the show (the photo frame: leaves the viewer).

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
  more: GalleryPaging | undefined;
  prefs: SlideshowPrefs | undefined;
  wakeLock: ScreenWakeLock | undefined;
  random: (() => number) | undefined;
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
    const step = this.order.next(
      this.deps.current(),
      this.deps.items.length,
      this.deps.more?.hasMore() ?? false,
    );
    this.nextStep = step;
    this.#upcoming = 'index' in step ? step.index : null;
    this.deps.changed();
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
    this.unwatchVideo();
    const step = this.nextStep ?? { index: 0 };
    if ('index' in step) {
      this.step(Math.min(step.index, this.deps.items.length - 1));
      return;
    }
    const order = this.order;
    void (this.deps.more?.loadMore() ?? Promise.resolve()).then(() => {
      if (this.disposed || this.order !== order) return;
      // What arrived is drawn from; when nothing did, the show wraps round.
      const next = order.next(this.deps.current(), this.deps.items.length, false);
      this.step('index' in next ? next.index : 0);
    });
  }

  private step(index: number): void {
    const items = this.deps.items;
    const from = this.deps.current();
    const crossFade = index !== from && items[from]?.isVideo === false && items[index]?.isVideo === false;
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
    this.deps.wakeLock?.release();
    this.nextStep = null;
    this.#upcoming = null;
  }
}
