// The viewer's photos: where each loads from (the host's image cache, at the screen's size
// unless zoomed), which stay decoded ahead, and what the info panel reads of an original:
// its EXIF, else the size the image source tells of the copy it made, else the size of the
// picture on screen when that is the original itself.

import type { ImageSource, PixelBox } from '../../platform/interfaces.ts';
import type { MediaItem } from '../../services/media_item.ts';
import { mediaUrl, type MediaUrls } from './media_urls.ts';
import { PhotoCache, type DecodableImage, type FailureProbe, type PhotoEntry } from './photo_cache.ts';
import type { PhotoDetails } from './photo_details.ts';
import type { PhotoState } from './slideshow.ts';

export interface ViewerPhotosDeps<I extends DecodableImage> {
  api: MediaUrls;
  images: Pick<ImageSource, 'cachedUrl' | 'originalSize' | 'originalsOnly'>;
  /** The screen's size in device pixels: screen copies are fitted into it. */
  fit: PixelBox;
  createImage: () => I;
  whyFailed: FailureProbe;
  /** Reads the details of the photo whose original is at a server address. */
  readDetails: (url: string) => Promise<PhotoDetails>;
  /** A photo could not be shown: perhaps the server has gone. */
  failed: () => void;
  /** A photo kept decoded has been decoded or has failed. */
  settled?: () => void;
}

export class ViewerPhotos<I extends DecodableImage = DecodableImage> {
  private readonly cache: PhotoCache<I>;
  private readonly watched = new WeakSet<PhotoEntry<I>>();

  constructor(private readonly deps: ViewerPhotosDeps<I>) {
    this.cache = new PhotoCache(deps.createImage, deps.whyFailed, deps.failed);
  }

  get fit(): PixelBox {
    return this.deps.fit;
  }

  /** The server's address of a photo's original, or null for a video or an item without one. */
  originalUrl(item: MediaItem | undefined): string | null {
    const id = item?.id ?? null;
    if (id === null || item?.isVideo !== false) return null;
    return mediaUrl(this.deps.api.downloadUrl(id));
  }

  /** Where the original loads from, for zooming in. */
  fullUrl(item: MediaItem | undefined): string | null {
    const url = this.originalUrl(item);
    return url === null ? null : this.deps.images.cachedUrl(url);
  }

  /** Where the screen-sized copy loads from. */
  screenUrl(item: MediaItem | undefined): string | null {
    const url = this.originalUrl(item);
    return url === null ? null : this.deps.images.cachedUrl(url, this.deps.fit);
  }

  /** The screen copy of a photo, loading and decoding from the first ask; null without an address. */
  entry(item: MediaItem | undefined): PhotoEntry<I> | null {
    const url = this.screenUrl(item);
    return url === null ? null : this.cache.get(url);
  }

  /**
   * Resolves once a photo's screen copy is decoded (or has failed, or has no address), or after
   * `maxMs` at the latest: a slideshow waits for it, not for a photo slow to come.
   */
  decoded(item: MediaItem | undefined, maxMs: number): Promise<void> {
    const entry = this.entry(item);
    if (entry === null) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((done) => (timer = setTimeout(done, maxMs)));
    return Promise.race([entry.image.decode().catch(() => {}), late]).finally(() => clearTimeout(timer));
  }

  /** Keeps the screen copies of exactly these items decoded, in this order of loading. */
  retain(items: readonly (MediaItem | undefined)[]): void {
    const wanted = items.map((item) => this.screenUrl(item));
    const urls = [...new Set(wanted.filter((url): url is string => url !== null))];
    this.cache.retain(urls);
    const settled = this.deps.settled;
    if (!settled) return;
    for (const url of urls) {
      const entry = this.cache.peek(url);
      if (!entry || this.watched.has(entry) || entry.status !== 'loading') continue;
      this.watched.add(entry);
      entry.subscribe(settled);
    }
  }

  /** How far an item's screen copy has come; one not asked for yet is 'loading'. */
  photoState(item: MediaItem): PhotoState {
    const url = this.screenUrl(item);
    const status = url === null ? 'error' : (this.cache.peek(url)?.status ?? 'loading');
    return status === 'ready' ? 'ready' : status === 'loading' ? 'loading' : 'failed';
  }

  /** The details of a photo, from the original's EXIF (the fitted copy carries none). */
  async details(item: MediaItem): Promise<PhotoDetails> {
    const url = this.originalUrl(item);
    const screenUrl = this.screenUrl(item);
    if (url === null || screenUrl === null) return {};
    const details = await this.deps.readDetails(url);
    if (details.width && details.height) return details;
    const size = (await this.deps.images.originalSize(screenUrl)) ?? this.shownOriginalSize(item);
    return size === null ? details : { ...details, width: size.width, height: size.height };
  }

  /** The decoded size of a photo's copy on screen, once it is decoded. */
  pictureSize(item: MediaItem | undefined): PixelBox | null {
    const url = this.screenUrl(item);
    const entry = url === null ? undefined : this.cache.peek(url);
    if (entry?.status !== 'ready') return null;
    const { naturalWidth: width, naturalHeight: height } = entry.image;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  /**
   * The size of the picture on screen where it must be the original: a copy touches a side of
   * the box it was fitted in, a picture smaller than the box on both sides was never copied.
   */
  private shownOriginalSize(item: MediaItem): PixelBox | null {
    const size = this.pictureSize(item);
    if (size === null || this.deps.images.originalsOnly === true) return size;
    const fit = this.deps.fit;
    return size.width < fit.width && size.height < fit.height ? size : null;
  }

  /** Photos that failed load afresh at their next ask (the server is back). */
  forgetFailed(): void {
    this.cache.forgetFailed();
  }

  dispose(): void {
    this.cache.dispose();
  }
}
