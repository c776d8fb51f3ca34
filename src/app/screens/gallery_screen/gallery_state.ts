// State of the gallery: the media list filled page by page, the filter, the focused tile,
// the scroll position that follows it, and the load-error message bar.

import { ScreenState } from '../../ui/screen_state.ts';
import type { Build, NavigatorApi, RouteHandle } from '../../ui/navigator.ts';
import { isActivation, isBack, type LogicalKey, type RemoteKeyEvent } from '../../ui/keys.ts';
import { ScrollController, type FrameClock } from '../../ui/scroll_animation.ts';
import type { MediaPage } from '../../services/api_answers.ts';
import type { MediaItem } from '../../services/media_item.ts';
import { NoAnswerError, PAGE_SIZE } from '../../services/api_service.ts';
import { Reachability } from '../../services/reachability.ts';
import type { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { logger } from '../../log/logger.ts';
import type { GalleryPaging } from '../route_types.ts';
import { PhotoFrameTimer } from './photo_frame_timer.ts';
import { FilterFocus, type GalleryFilter } from './filter_row.ts';
import { MESSAGE_MS, TimedMessage } from './timed_message.ts';
import { FirstPageRetry } from './first_page_retry.ts';
import { COLUMNS, contentHeight, gridGeometry, landing, rowOf, type GridGeometry } from './grid_geometry.ts';

const log = logger('gallery');

export { PAGE_SIZE };
/** A further page is asked for when the scroll position is this close to the end. */
export const LOOK_AHEAD = 400;
export { MESSAGE_MS };

/** What the gallery needs of ApiService. */
export interface GalleryApi {
  getPhotos(page: number, type: string | null): Promise<MediaPage>;
  /** Resolves when the server answers at all. */
  ping(): Promise<void>;
}

export interface GalleryDeps {
  api: GalleryApi;
  navigator: Pick<NavigatorApi, 'push' | 'remove' | 'replace'>;
  route: RouteHandle;
  /**
   * Builds the viewer over `items` (the gallery's own list, not a copy), with the gallery's
   * paging; `photoFrame` opens it as the photo frame.
   */
  viewer(
    items: MediaItem[],
    initialIndex: number,
    options: { photoFrame: boolean; more: GalleryPaging; reachability: Reachability },
  ): Build;
  /** The slideshow options, whose photo-frame idle time the gallery keeps. */
  prefs?: SlideshowPrefs;
  /** The pairing screen for this server, which leads back to a gallery of it. */
  pairAgain(): Build;
  clock?: FrameClock;
}

/** Tiles a direction key moves the focus by: one, or a row. */
const STEPS: Partial<Record<LogicalKey, number>> = { Right: 1, Left: -1, Down: COLUMNS, Up: -COLUMNS };
/** Screens of rows a key jumps by. */
const TRAVEL: Partial<Record<LogicalKey, number>> = {
  PageDown: 1,
  ChannelDown: 1,
  PageUp: -1,
  ChannelUp: -1,
};

/** Before the grid has been measured: the full canvas width below the 80-high header. */
const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 640;

export class GalleryScreenState extends ScreenState {
  /** One list for the screen's life: the viewer reads this very object. */
  readonly items: MediaItem[] = [];
  page = 1;
  loading = false;
  hasMore = true;
  filter: GalleryFilter = null;
  focusIndex = 0;
  private readonly filters = new FilterFocus();
  readonly #message = new TimedMessage(() => this.setState());
  /** Bumped whenever the list starts again, so the grid's rows of the old list are not reused. */
  listEpoch = 0;
  readonly scrollController: ScrollController;
  private gridWidth = DEFAULT_WIDTH;
  #geometry: GridGeometry = gridGeometry(DEFAULT_WIDTH);
  #viewportHeight = DEFAULT_HEIGHT;
  private readonly frameTimer: PhotoFrameTimer;
  private loadingPage: Promise<void> | null = null;
  private readonly onPrefsChange = () => this.frameTimer.restart();
  /** Bumped by every filter change; a page asked for under an older one is stale. */
  private generation = 0;
  private readonly onScrollListener = () => this.onScroll();
  /** Whether the server answers; shared with the viewer opened from here. */
  readonly reachability: Reachability;
  /** The last page went unanswered; it is asked for again once the server is back. */
  private pageUnanswered = false;
  private unsubscribeReachability: (() => void) | null = null;
  private readonly firstPageRetry = new FirstPageRetry(() => {
    if (this.mounted && this.items.length === 0) void this.load();
  });

  constructor(private readonly deps: GalleryDeps) {
    super();
    this.scrollController = new ScrollController(() => this.maxScrollOffset(), deps.clock);
    this.reachability = new Reachability(() => deps.api.ping());
    this.frameTimer = new PhotoFrameTimer({
      minutes: () => deps.prefs?.options.frameIdleMinutes ?? 0,
      fire: () => this.openPhotoFrame(),
    });
  }

  /** False while the server does not answer: the screen says so in one line at its top. */
  get reachable(): boolean {
    return this.reachability.reachable;
  }

  /** A page went unanswered and waits for the server. */
  get waitingForServer(): boolean {
    return this.pageUnanswered;
  }

  /** Counts the server's recoveries; failed thumbnails load again when it changes. */
  get imageRetry(): number {
    return this.reachability.recoveries;
  }

  /** A thumbnail could not be shown: perhaps the server has gone. */
  imageFailed(): void {
    this.reachability.suspect();
  }

  /** The message bar's text (a page that failed), or null. */
  get message(): string | null {
    return this.#message.text;
  }

  /** The filter button holding the focus (an index into FILTERS), or null while the grid has it. */
  get filterFocus(): number | null {
    return this.filters.at;
  }

  get geometry(): GridGeometry {
    return this.#geometry;
  }

  get viewportHeight(): number {
    return this.#viewportHeight;
  }

  /** Grid cells: the items plus the spinner cell while a page loads. */
  get cellCount(): number {
    return this.items.length + (this.loading && this.items.length > 0 ? 1 : 0);
  }

  protected override onOpen(): void {
    this.unsubscribeReachability = this.reachability.subscribe(() => this.reachabilityChanged());
    void this.load();
    this.scrollController.addListener(this.onScrollListener);
    const prefs = this.deps.prefs;
    if (prefs) {
      prefs.addListener(this.onPrefsChange);
      void prefs.load();
    }
    this.frameTimer.start();
  }

  private reachabilityChanged(): void {
    if (!this.mounted) return;
    this.setState();
    if (this.reachability.reachable && this.pageUnanswered) {
      this.pageUnanswered = false;
      void this.load();
    }
  }

  protected override onClose(): void {
    this.unsubscribeReachability?.();
    this.reachability.dispose();
    this.#message.dispose();
    this.firstPageRetry.cancel();
    this.frameTimer.stop();
    this.deps.prefs?.removeListener(this.onPrefsChange);
    this.scrollController.dispose();
  }

  /** The gallery's paging as the viewer's slideshow sees it. */
  readonly more: GalleryPaging = {
    hasMore: (): boolean => this.hasMore,
    loadMore: (): Promise<void> => this.loadMoreNow(),
  };

  /** Loads the next page, or waits for the one on its way; settles when it is in (or failed). */
  private loadMoreNow(): Promise<void> {
    if (this.loadingPage) return this.loadingPage;
    if (!this.hasMore || !this.mounted) return Promise.resolve();
    return this.load();
  }

  /** Whether the gallery is the screen on top: the photo frame's idle time runs only then. */
  setShown(shown: boolean): void {
    this.frameTimer.setShown(shown);
    this.firstPageRetry.setShown(shown);
  }

  /** Opens the viewer as the photo frame on the focused tile; false while there is none. */
  private openPhotoFrame(): boolean {
    if (!this.mounted || !this.deps.route.alive) return true;
    if (this.focusIndex >= this.items.length) return false;
    this.deps.navigator.push(
      this.deps.viewer(this.items, this.focusIndex, {
        photoFrame: true,
        more: this.more,
        reachability: this.reachability,
      }),
    );
    return true;
  }

  private load(reset = false): Promise<void> {
    if (this.loading) return this.loadingPage ?? Promise.resolve();
    this.firstPageRetry.cancel();
    const page = this.loadPage(reset).finally(() => {
      if (this.loadingPage === page) this.loadingPage = null;
    });
    this.loadingPage = page;
    return page;
  }

  private async loadPage(reset: boolean): Promise<void> {
    // Loading is flagged before the reset clears the scroll position, so the scroll
    // change that clearing causes cannot start a second request.
    this.loading = true;
    if (reset) this.clear();
    const page = this.page;
    const generation = this.generation;
    this.setState();
    let answer: MediaPage | null = null;
    let failure: string | null = null;
    let unanswered = false;
    try {
      answer = await this.deps.api.getPhotos(page, this.filter);
    } catch (error) {
      log.warn(`page ${page} of the media list failed`, error);
      failure = error instanceof Error ? error.message : String(error);
      unanswered = error instanceof NoAnswerError;
    }
    if (!this.mounted) return;
    this.loading = false;
    if (generation !== this.generation) {
      // A filter was chosen while this page was on its way: it belongs to the old one.
      void this.load(true);
      return;
    }
    if (answer?.unauthorised) {
      this.pairAgain();
      return;
    }
    const received = answer?.items ?? null;
    if (answer) this.reachability.answered();
    if (unanswered) {
      return this.pageWentUnanswered(failure ?? '', generation);
    } else if (received) {
      this.firstPageRetry.reset();
      this.items.push(...received);
      this.page = page + 1;
      this.hasMore = received.length >= PAGE_SIZE;
    } else {
      this.#message.show(`加载失败：${failure ?? ''}`);
    }
    this.setState();
  }

  /**
   * A probe tells a server that is away (the line at the top says so, and the page follows
   * when it is back) from one that answers but dropped this page: that is a failure like any
   * other, and the next scroll near the end asks again.
   */
  private async pageWentUnanswered(failure: string, generation: number): Promise<void> {
    this.pageUnanswered = true;
    this.setState();
    this.reachability.suspect();
    await this.reachability.settled();
    if (!this.mounted || generation !== this.generation || this.loading) return;
    if (this.reachability.reachable) {
      this.pageUnanswered = false;
      this.#message.show(`加载失败：${failure}`);
      if (this.items.length === 0) this.firstPageRetry.schedule();
    }
    this.setState();
  }

  private loadMore(): void {
    if (this.hasMore && !this.loading && !this.pageUnanswered) void this.load();
  }

  /** The server refused the token: its pairing screen takes this screen's place. */
  private pairAgain(): void {
    if (!this.deps.route.alive) return;
    log.info('the server refused the token; pairing again');
    this.deps.navigator.replace(this.deps.route, this.deps.pairAgain());
  }

  private onScroll(): void {
    const scroll = this.scrollController;
    if (scroll.offset >= scroll.max - LOOK_AHEAD) this.loadMore();
  }

  /** A filter button was tapped; the same filter again also reloads from page 1. */
  setFilter(filter: GalleryFilter): void {
    this.filter = filter;
    this.generation++;
    if (this.loading) {
      // The page in flight is dropped when it ends and page 1 of this filter follows.
      this.clear();
      this.setState();
      return;
    }
    void this.load(true);
  }

  handleKey(event: RemoteKeyEvent): boolean {
    // Any key, held or let go, is someone at the remote: the photo frame waits again.
    this.frameTimer.restart();
    if (event.phase !== 'down') return false;
    if (this.filters.handleKey(event.key, (filter) => this.setFilter(filter))) {
      this.setState();
      return true;
    }
    if (event.key === 'Up' && this.focusIndex === 0 && this.filterFocus === null) {
      this.setState(() => this.filters.enter(this.filter));
      return true;
    }
    const travel = event.key ? TRAVEL[event.key] : undefined;
    if (travel !== undefined) {
      void this.travel(travel);
      return true;
    }
    const step = event.key ? STEPS[event.key] : undefined;
    if (step !== undefined) {
      this.moveFocus(step);
      return true;
    }
    if (isActivation(event.key)) {
      if (this.focusIndex < this.items.length) this.openViewer(this.focusIndex);
      return true;
    }
    if (isBack(event.key)) {
      // With nothing below, the app root puts a fresh discovery screen in its place.
      this.deps.navigator.remove(this.deps.route);
      return true;
    }
    return false;
  }

  /**
   * Jumps `screens` screens of rows in the same column, loading pages until the target row
   * is in (or the list ends), with the same scroll animation as a step.
   */
  private async travel(screens: number): Promise<void> {
    if (this.items.length === 0) return;
    const rows = Math.max(1, Math.floor(this.#viewportHeight / this.#geometry.pitch));
    const target = this.focusIndex + screens * rows * COLUMNS;
    const generation = this.generation;
    const start = this.focusIndex;
    while (target >= this.items.length && this.hasMore) {
      const before = this.items.length;
      await this.loadMoreNow();
      if (!this.mounted || generation !== this.generation || this.focusIndex !== start) return;
      if (this.items.length === before) break;
    }
    this.moveFocus(landing(target, start % COLUMNS, this.items.length) - this.focusIndex);
  }

  openViewer(index: number): void {
    if (!this.mounted || !this.deps.route.alive) return;
    this.deps.navigator.push(
      this.deps.viewer(this.items, index, {
        photoFrame: false,
        more: this.more,
        reachability: this.reachability,
      }),
    );
  }

  /** The row offset the grid scrolls to for the focused tile: row × the real row pitch. */
  private scrollTargetFor(index: number): number {
    return this.rowOffset(rowOf(index));
  }

  /** Where the grid's content stands when `row` is the top row (clamped at the end by the scroll). */
  rowOffset(row: number): number {
    return Math.max(0, row) * this.#geometry.pitch;
  }

  /** Brings `row` to the top of the grid, with the 200 ms eased scroll or at once. */
  scrollToRow(row: number, animate = true): void {
    if (animate) this.scrollController.animateTo(this.rowOffset(row));
    else this.scrollController.jumpTo(this.rowOffset(row));
  }

  /** The grid was laid out (or resized); keeps the focused row in view under a new pitch. */
  setGridSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const before = this.#geometry;
    if (width !== this.gridWidth) {
      this.gridWidth = width;
      this.#geometry = gridGeometry(width);
    }
    if (this.#geometry === before && height === this.#viewportHeight) return;
    this.#viewportHeight = height;
    if (this.#geometry.pitch !== before.pitch)
      this.scrollController.jumpTo(this.scrollTargetFor(this.focusIndex));
    this.setState();
  }

  private moveFocus(step: number): void {
    const count = this.items.length;
    if (count === 0) return;
    const next = Math.min(Math.max(0, this.focusIndex + step), count - 1);
    if (next === this.focusIndex) return;
    this.setState(() => (this.focusIndex = next));
    this.scrollToRow(rowOf(next));
  }

  private clear(): void {
    this.pageUnanswered = false;
    this.firstPageRetry.reset();
    this.items.length = 0;
    this.listEpoch++;
    this.page = 1;
    this.hasMore = true;
    this.focusIndex = 0;
    this.scrollController.jumpTo(0);
  }

  private maxScrollOffset(): number {
    return contentHeight(this.#geometry, this.cellCount) - this.#viewportHeight;
  }
}
