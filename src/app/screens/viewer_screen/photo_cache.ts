// Screen-sized photos of the item on screen and its two neighbours, each loaded and decoded
// before it is shown, so stepping to a neighbour shows a sharp picture at once. Photos that
// are no longer neighbours are dropped and let go of their pixels, which keeps memory flat
// however far the user walks: three screens' worth, whatever the camera's size.
// An <img> cannot tell why it failed; a failed photo asks the image source whether it was too
// large.

import type { ImageFailure } from '../../platform/interfaces.ts';
import { releaseImage } from '../../ui/release_image.ts';

/** What the cache uses of an HTMLImageElement. */
export interface DecodableImage {
  src: string;
  decoding: string;
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  decode(): Promise<void>;
}

export type PhotoStatus = 'loading' | 'ready' | 'error' | 'too-large';

/** Why the photo at an address did not load (the platform's `ImageSource.whyFailed`). */
export type FailureProbe = (url: string) => Promise<ImageFailure>;

export class PhotoEntry<I extends DecodableImage = DecodableImage> {
  #status: PhotoStatus = 'loading';
  private dropped = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    readonly image: I,
  ) {}

  get status(): PhotoStatus {
    return this.#status;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  settle(status: PhotoStatus): void {
    if (this.dropped || this.#status !== 'loading') return;
    this.#status = status;
    for (const listener of [...this.listeners]) listener();
  }

  drop(): void {
    this.dropped = true;
    this.listeners.clear();
  }
}

export class PhotoCache<I extends DecodableImage = DecodableImage> {
  private readonly entries = new Map<string, PhotoEntry<I>>();

  constructor(
    private readonly createImage: () => I,
    private readonly whyFailed: FailureProbe = async () => 'unknown',
    /** A photo failed for a reason other than its size. */
    private readonly onFailed: () => void = () => {},
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** The entry for `url` if it is kept, without starting a load. */
  peek(url: string): PhotoEntry<I> | undefined {
    return this.entries.get(url);
  }

  /** The entry for `url`, starting its load and decode when it is new. */
  get(url: string): PhotoEntry<I> {
    const known = this.entries.get(url);
    if (known) return known;
    const image = this.createImage();
    image.decoding = 'async';
    const entry = new PhotoEntry(url, image);
    this.entries.set(url, entry);
    image.src = url;
    image.decode().then(
      () => entry.settle('ready'),
      // decode() can refuse an image that did load (very large ones); it still draws.
      () => {
        // Dropped: its source was taken away, which is no failure of the photo.
        if (this.entries.get(url) !== entry) return;
        if (image.complete && image.naturalWidth > 0) return entry.settle('ready');
        const failed = () => {
          if (entry.status !== 'loading' || !this.entries.has(url)) return;
          entry.settle('error');
          this.onFailed();
        };
        this.whyFailed(url).then(
          (why) => (why === 'too-large' ? entry.settle('too-large') : failed()),
          failed,
        );
      },
    );
    return entry;
  }

  /** Keeps exactly `urls` (in that order of loading) and drops every other photo. */
  retain(urls: readonly string[]): void {
    const keep = new Set(urls);
    for (const [url, entry] of this.entries) {
      if (keep.has(url)) continue;
      entry.drop();
      releaseImage(entry.image);
      this.entries.delete(url);
    }
    for (const url of urls) this.get(url);
  }

  /** Forgets the photos that failed, so the next `get` loads them afresh. */
  forgetFailed(): void {
    for (const [url, entry] of this.entries) {
      if (entry.status !== 'error') continue;
      entry.drop();
      this.entries.delete(url);
    }
  }

  dispose(): void {
    this.retain([]);
  }
}
