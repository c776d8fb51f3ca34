// State of the gallery: the media list filled page by page, the filter, the focused tile,
// the scroll position that follows it, and the load-error message bar.

import { ScreenState } from '../../ui/screen_state.ts';
import type { Build, NavigatorApi, RouteHandle } from '../../ui/navigator.ts';
import { isActivation, isBack, type LogicalKey, type RemoteKeyEvent } from '../../ui/keys.ts';
import { ScrollController, type FrameClock } from '../../ui/scroll_animation.ts';
import { isJsonObject, type JsonObject } from '../../services/json.ts';
import { PAGE_SIZE } from '../../services/api_service.ts';
import { contentHeight, gridGeometry, rowOf, type GridGeometry } from './grid_geometry.ts';

export { PAGE_SIZE };
/** A further page is asked for when the scroll position is this close to the end. */
export const LOOK_AHEAD = 400;
export const MESSAGE_MS = 4000;

export type GalleryFilter = 'image' | 'video' | null;

/** What the gallery needs of ApiService. */
export interface GalleryApi {
  getPhotos(page: number, type: string | null): Promise<JsonObject>;
}

export interface GalleryDeps {
  api: GalleryApi;
  navigator: Pick<NavigatorApi, 'push' | 'remove'>;
  route: RouteHandle;
  /** Builds the viewer over `items` (the gallery's own list, not a copy). */
  viewer(items: JsonObject[], initialIndex: number): Build;
  clock?: FrameClock;
}

const STEPS: Partial<Record<LogicalKey, number>> = { Right: 1, Left: -1, Down: 5, Up: -5 };

/** Before the grid has been measured: the full canvas width below the 80-high header. */
const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 640;

export class GalleryScreenState extends ScreenState {
  /** One list for the screen's life: the viewer reads this very object. */
  readonly _items: JsonObject[] = [];
  _page = 1;
  _loading = false;
  _hasMore = true;
  _filter: GalleryFilter = null;
  _focusIndex = 0;
  _message: string | null = null;
  readonly _scrollController: ScrollController;
  private _gridWidth = DEFAULT_WIDTH;
  private _geometry: GridGeometry = gridGeometry(DEFAULT_WIDTH);
  private _viewportHeight = DEFAULT_HEIGHT;
  private _messageTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every filter change; a page asked for under an older one is stale. */
  private _generation = 0;
  private readonly _onScrollListener = () => this._onScroll();

  constructor(private readonly deps: GalleryDeps) {
    super();
    this._scrollController = new ScrollController(() => this._maxScrollOffset(), deps.clock);
  }

  get geometry(): GridGeometry {
    return this._geometry;
  }

  get viewportHeight(): number {
    return this._viewportHeight;
  }

  /** Grid cells: the items plus the spinner cell while a page loads. */
  get cellCount(): number {
    return this._items.length + (this._loading && this._items.length > 0 ? 1 : 0);
  }

  protected override onOpen(): void {
    void this._load();
    this._scrollController.addListener(this._onScrollListener);
  }

  protected override onClose(): void {
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this._messageTimer = null;
    this._scrollController.dispose();
  }

  async _load(reset = false): Promise<void> {
    if (this._loading) return;
    // Loading is flagged before the reset clears the scroll position, so the scroll
    // change that clearing causes cannot start a second request.
    this._loading = true;
    if (reset) this._clear();
    const page = this._page;
    const generation = this._generation;
    this.setState();
    let received: JsonObject[] | null = null;
    let failure: string | null = null;
    try {
      received = pageItems(await this.deps.api.getPhotos(page, this._filter));
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (!this.mounted) return;
    this._loading = false;
    if (generation !== this._generation) {
      // A filter was chosen while this page was on its way: it belongs to the old one.
      void this._load(true);
      return;
    }
    if (received) {
      this._items.push(...received);
      this._page = page + 1;
      this._hasMore = received.length >= PAGE_SIZE;
    } else {
      this._showMessage(`加载失败：${failure ?? ''}`);
    }
    this.setState();
  }

  _loadMore(): void {
    if (this._hasMore && !this._loading) void this._load();
  }

  _onScroll(): void {
    const scroll = this._scrollController;
    if (scroll.offset >= scroll.max - LOOK_AHEAD) this._loadMore();
  }

  /** A filter button was tapped; the same filter again also reloads from page 1. */
  _setFilter(filter: GalleryFilter): void {
    this._filter = filter;
    this._generation++;
    if (this._loading) {
      // The page in flight is dropped when it ends and page 1 of this filter follows.
      this._clear();
      this.setState();
      return;
    }
    void this._load(true);
  }

  _handleKey(event: RemoteKeyEvent): boolean {
    if (event.phase !== 'down') return false;
    const step = event.key ? STEPS[event.key] : undefined;
    if (step !== undefined) {
      this._moveFocus(step);
      return true;
    }
    if (isActivation(event.key)) {
      if (this._focusIndex < this._items.length) this._openViewer(this._focusIndex);
      return true;
    }
    if (isBack(event.key)) {
      // With nothing below, the app root puts a fresh discovery screen in its place.
      this.deps.navigator.remove(this.deps.route);
      return true;
    }
    return false;
  }

  _openViewer(index: number): void {
    if (!this.mounted || !this.deps.route.alive) return;
    this.deps.navigator.push(this.deps.viewer(this._items, index));
  }

  /** The row offset the grid scrolls to for the focused tile: row × the real row pitch. */
  _scrollTargetFor(index: number): number {
    return rowOf(index) * this._geometry.pitch;
  }

  /** The grid was laid out (or resized); keeps the focused row in view under a new pitch. */
  _setGridSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const before = this._geometry;
    if (width !== this._gridWidth) {
      this._gridWidth = width;
      this._geometry = gridGeometry(width);
    }
    if (this._geometry === before && height === this._viewportHeight) return;
    this._viewportHeight = height;
    if (this._geometry.pitch !== before.pitch)
      this._scrollController.jumpTo(this._scrollTargetFor(this._focusIndex));
    this.setState();
  }

  private _moveFocus(step: number): void {
    const count = this._items.length;
    if (count === 0) return;
    const next = Math.min(Math.max(0, this._focusIndex + step), count - 1);
    if (next === this._focusIndex) return;
    this.setState(() => (this._focusIndex = next));
    this._scrollController.animateTo(this._scrollTargetFor(next));
  }

  private _clear(): void {
    this._items.length = 0;
    this._page = 1;
    this._hasMore = true;
    this._focusIndex = 0;
    this._scrollController.jumpTo(0);
  }

  private _maxScrollOffset(): number {
    return contentHeight(this._geometry, this.cellCount) - this._viewportHeight;
  }

  private _showMessage(text: string): void {
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this._message = text;
    this._messageTimer = setTimeout(() => {
      this._messageTimer = null;
      if (!this.mounted) return;
      this.setState(() => (this._message = null));
    }, MESSAGE_MS);
  }
}

/** The page's items: absent or null "photos" is an empty page; anything but a list of objects fails. */
function pageItems(reply: JsonObject): JsonObject[] {
  const photos = reply['photos'];
  if (photos === undefined || photos === null) return [];
  if (!Array.isArray(photos) || !photos.every((item) => isJsonObject(item))) {
    throw new Error('"photos" is not a list of JSON objects');
  }
  return photos as JsonObject[];
}
