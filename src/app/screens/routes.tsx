// Every screen a screen can lead to, built in one place. Screens receive these builders (typed
// in `route_types.ts`) and never import one another, so the flow between them is read here.
// Past the first screen they load on demand, so the first paint needs only the discovery screen.

import { lazyComponent } from '../ui/lazy_component.tsx';
import { logger } from '../log/logger.ts';
import { DiscoveryScreen } from './discovery_screen/discovery_screen.tsx';
import type { Routes } from './route_types.ts';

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
