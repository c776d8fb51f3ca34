// What a screen may lead to, as types only: each screen gets the builders of the screens it
// opens without importing them (`routes.tsx` builds these and imports the screens).

import type { ApiService } from '../services/api_service.ts';
import type { MediaItem } from '../services/media_item.ts';
import type { SlideshowPrefs } from '../services/slideshow_prefs.ts';
import type { Reachability } from '../services/reachability.ts';
import type { Build } from '../ui/navigator.ts';

export interface Routes {
  discovery(): Build;
  gallery(api: ApiService, serverName: string): Build;
  qrPair(api: ApiService, serverName: string, serverUrl: string): Build;
  viewer(items: MediaItem[], initialIndex: number, api: ApiService, extras?: ViewerExtras): Build;
  /** Loads the screens a connection leads to while the user is still choosing a server. */
  preloadNextScreens(): void;
}

/** The gallery's further pages on demand, so a viewer's slideshow can go on past the loaded items. */
export interface GalleryPaging {
  hasMore(): boolean;
  /** Loads the next page, or waits for the one on its way; settles when it is in (or failed), never rejects. */
  loadMore(): Promise<void>;
}

/** What the gallery lends a viewer beyond its list: paging, options, the photo-frame mode. */
export interface ViewerExtras {
  more?: GalleryPaging;
  prefs?: SlideshowPrefs;
  photoFrame?: boolean;
  /** The gallery's view of whether the server answers. */
  reachability?: Reachability;
}
