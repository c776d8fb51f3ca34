// The viewer's photos: where each loads from (the host's image cache, at the screen's size
// unless zoomed), which stay decoded ahead, and what the info panel reads of an original.

import type { ImageSource, PixelBox } from '../../platform/interfaces.ts';
import type { MediaItem } from '../../services/media_item.ts';
import { mediaUrl, type MediaUrls } from './media_urls.ts';
import { PhotoCache, type DecodableImage, type FailureProbe, type PhotoEntry } from './photo_cache.ts';
import type { PhotoDetails } from './photo_details.ts';

export interface ViewerPhotosDeps<I extends DecodableImage> {
  api: MediaUrls;
  images: Pick<ImageSource, 'cachedUrl'>;
  /** The screen's size in device pixels: screen copies are fitted into it. */
  fit: PixelBox;
  createImage: () => I;
  whyFailed: FailureProbe;
  /** Reads the details of the photo whose original is at a server address. */
  readDetails: (url: string) => Promise<PhotoDetails>;
  /** A photo could not be shown: perhaps the server has gone. */
  failed: () => void;
}

export class ViewerPhotos<I extends DecodableImage = DecodableImage> {
  private readonly cache: PhotoCache<I>;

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

  /** Keeps the screen copies of exactly these items decoded, in this order of loading. */
  retain(items: readonly (MediaItem | undefined)[]): void {
    const wanted = items.map((item) => this.screenUrl(item));
    this.cache.retain([...new Set(wanted.filter((url): url is string => url !== null))]);
  }

  /** The details of a photo, from the original's EXIF (the fitted copy carries none). */
  async details(item: MediaItem): Promise<PhotoDetails> {
    const url = this.originalUrl(item);
    return url === null ? {} : this.deps.readDetails(url);
  }

  /** Photos that failed load afresh at their next ask (the server is back). */
  forgetFailed(): void {
    this.cache.forgetFailed();
  }

  dispose(): void {
    this.cache.dispose();
  }
}
