// Full-size photos of the item on screen and its two neighbours, each loaded and decoded
// before it is shown, so stepping to a neighbour shows a sharp picture at once. Photos that
// are no longer neighbours are dropped, which keeps memory flat however far the user walks.

/** What the cache uses of an HTMLImageElement. */
export interface DecodableImage {
  src: string;
  decoding: string;
  readonly complete: boolean;
  readonly naturalWidth: number;
  decode(): Promise<void>;
}

export type PhotoStatus = 'loading' | 'ready' | 'error';

export class PhotoEntry<I extends DecodableImage = DecodableImage> {
  private _status: PhotoStatus = 'loading';
  private _dropped = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    readonly image: I,
  ) {}

  get status(): PhotoStatus {
    return this._status;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  settle(status: PhotoStatus): void {
    if (this._dropped || this._status !== 'loading') return;
    this._status = status;
    for (const listener of [...this._listeners]) listener();
  }

  drop(): void {
    this._dropped = true;
    this._listeners.clear();
  }
}

export class PhotoCache<I extends DecodableImage = DecodableImage> {
  private readonly _entries = new Map<string, PhotoEntry<I>>();

  constructor(private readonly createImage: () => I) {}

  get size(): number {
    return this._entries.size;
  }

  has(url: string): boolean {
    return this._entries.has(url);
  }

  /** The entry for `url`, starting its load and decode when it is new. */
  get(url: string): PhotoEntry<I> {
    const known = this._entries.get(url);
    if (known) return known;
    const image = this.createImage();
    image.decoding = 'async';
    const entry = new PhotoEntry(url, image);
    this._entries.set(url, entry);
    image.src = url;
    image.decode().then(
      () => entry.settle('ready'),
      // decode() can refuse an image that did load (very large ones); it still draws.
      () => entry.settle(image.complete && image.naturalWidth > 0 ? 'ready' : 'error'),
    );
    return entry;
  }

  /** Keeps exactly `urls` (in that order of loading) and drops every other photo. */
  retain(urls: readonly string[]): void {
    const keep = new Set(urls);
    for (const [url, entry] of this._entries) {
      if (keep.has(url)) continue;
      entry.drop();
      this._entries.delete(url);
    }
    for (const url of urls) this.get(url);
  }

  dispose(): void {
    this.retain([]);
  }
}
