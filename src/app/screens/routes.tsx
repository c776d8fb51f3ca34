// Every screen a screen can lead to, built in one place. Screens receive these builders and
// never import one another, so the flow between them is read here. Past the first screen they
// load on demand, so the first paint needs only the discovery screen.

import type { ApiService } from '../services/api_service.ts';
import type { MediaItem } from '../services/media_item.ts';
import type { SlideshowPrefs } from '../services/slideshow_prefs.ts';
import type { Reachability } from '../services/reachability.ts';
import type { Build } from '../ui/navigator.ts';
import { lazyComponent } from '../ui/lazy_component.tsx';
import { logger } from '../log/logger.ts';
import { DiscoveryScreen } from './discovery_screen/discovery_screen.tsx';

export interface Routes {
  discovery(): Build;
  gallery(api: ApiService, serverName: string): Build;
  qrPair(api: ApiService, serverName: string, serverUrl: string): Build;
  viewer(items: MediaItem[], initialIndex: number, api: ApiService, extras?: ViewerExtras): Build;
  /** Loads the screens a connection leads to while the user is still choosing a server. */
  preloadNextScreens(): void;
}

/** What the gallery lends a viewer beyond its list: paging, options, the photo-frame mode. */
export interface ViewerExtras {
  more?: { hasMore(): boolean; loadMore(): Promise<void> };
  prefs?: SlideshowPrefs;
  photoFrame?: boolean;
  /** The gallery's view of whether the server answers. */
  reachability?: Reachability;
}

const log = logger('routes');

const GalleryScreen = lazyComponent(() =>
  import('./gallery_screen/gallery_screen.tsx').then((m) => m.GalleryScreen),
);
const QrPairScreen = lazyComponent(() =>
  import('./qr_pair_screen/qr_pair_screen.tsx').then((m) => m.QrPairScreen),
);
const ViewerScreen = lazyComponent(() =>
  import('./viewer_screen/viewer_screen.tsx').then((m) => m.ViewerScreen),
);

export function createRoutes(): Routes {
  const routes: Routes = {
    discovery: () => () => <DiscoveryScreen routes={routes} />,
    gallery: (api, serverName) => () => <GalleryScreen api={api} serverName={serverName} routes={routes} />,
    qrPair: (api, serverName, serverUrl) => () => (
      <QrPairScreen api={api} serverName={serverName} serverUrl={serverUrl} routes={routes} />
    ),
    viewer: (items, initialIndex, api, extras) => () => (
      <ViewerScreen items={items} initialIndex={initialIndex} api={api} {...extras} />
    ),
    preloadNextScreens: () => {
      for (const screen of [GalleryScreen, QrPairScreen, ViewerScreen]) {
        // A failed preload is tried again when the screen is opened.
        screen.preload().catch((error: unknown) => log.warn('preloading a screen failed', error));
      }
    },
  };
  return routes;
}
