// The thumbnail address of each item, worked out once: items never change once loaded.

import type { MediaItem } from '../../services/media_item.ts';

export class TileUrls {
  private readonly known = new WeakMap<MediaItem, string | null>();

  constructor(private readonly thumbnailUrl: (id: number | bigint) => string) {}

  /** An item whose "id" is no JSON integer gets no address; its tile shows the broken image. */
  of(item: MediaItem): string | null {
    let url = this.known.get(item);
    if (url !== undefined) return url;
    const id = item.id;
    url = null;
    if (id !== null) {
      try {
        url = this.thumbnailUrl(id);
      } catch {
        // An id that cannot stand in a URL: the tile shows the broken image.
        url = null;
      }
    }
    this.known.set(item, url);
    return url;
  }
}
