// The gallery: a header with the server's name, the filters and the count, and below it a
// spinner, the empty-list text or the grid that the remote walks tile by tile.

import { useCallback, useEffect, useMemo } from 'preact/hooks';
import { ApiService } from '../../services/api_service.ts';
import { SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { useApp, useRoute } from '../../ui/app_context.ts';
import { useScreenKeys, useScreenState } from '../../ui/hooks.ts';
import { MessageBar } from '../../ui/message_bar.tsx';
import { ConnectionLostLine } from '../../ui/connection_lost_line.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../theme.ts';
import type { Routes } from '../route_types.ts';
import { GalleryScreenState } from './gallery_state.ts';
import type { GalleryFilter } from './filter_row.ts';
import { GridView } from './grid_view.tsx';
import { GalleryHeader } from './gallery_header.tsx';

/**
 * Both the api and the server name are needed again later: the name feeds the header, and both go
 * into the pairing route if the token is refused.
 */
export interface GalleryScreenProps {
  api: ApiService;
  serverName: string;
  routes: Routes;
}

export function GalleryScreen({ api, serverName, routes }: GalleryScreenProps) {
  const { navigator, platform } = useApp();
  const { route, isTop } = useRoute();
  // Rebuilt only when the platform changes, so the gallery state and the viewers it opens work on
  // the same prefs object.
  const prefs = useMemo(() => new SlideshowPrefs(platform.prefs), [platform]);
  const state = useScreenState(
    () =>
      new GalleryScreenState({
        api,
        navigator,
        route,
        prefs,
        // The state decides when a viewer opens and on which index; the route is built here, where
        // the api and prefs are at hand. The paging object travels along so the viewer can pull in
        // further pages of the same list.
        viewer: (items, initialIndex, { photoFrame, more, reachability }) =>
          routes.viewer(items, initialIndex, api, { more, prefs, photoFrame, reachability }),
        // A fresh pairing with no token; it puts a gallery of this server in its own place.
        pairAgain: () =>
          routes.qrPair(new ApiService(api.baseUrl, '', platform.http), serverName, api.baseUrl),
      }),
  );
  // Being covered by another screen stops the photo frame countdown and holds back a due retry of
  // page 1, so the state has to hear of each change of isTop.
  useEffect(() => state.setShown(isTop), [state, isTop]);
  useScreenKeys((event) => state.handleKey(event));
  // This callback and the three after it keep their identity while the state or api stays the
  // same, so a redraw hands the children unchanged props.
  const openViewer = useCallback((index: number) => state.openViewer(index), [state]);
  const thumbnailUrl = useCallback((id: number | bigint) => api.thumbnailUrl(id), [api]);
  const chooseFilter = useCallback((filter: GalleryFilter) => state.setFilter(filter), [state]);
  const imageFailed = useCallback(() => state.imageFailed(), [state]);

  // Items win over loading: while page 2 is under way the grid stays up. The spinner and the empty
  // text appear only with nothing in the list, and a failed first page gives the empty text with
  // the message bar below.
  let content;
  if (state.items.length > 0) {
    content = (
      <GridView
        state={state}
        thumbnailUrl={thumbnailUrl}
        shown={isTop}
        onOpen={openViewer}
        onImageFailed={imageFailed}
      />
    );
  } else if (state.loading || state.waitingForServer) {
    content = (
      <div style={centred}>
        <Spinner color={colors.primary} />
      </div>
    );
  } else {
    content = (
      <div data-role="empty" style={{ ...centred, color: colors.greyDark, fontSize: '18px' }}>
        没有照片
      </div>
    );
  }

  return (
    <div
      class="screen"
      role="main"
      data-screen="gallery"
      style={{ display: 'flex', flexDirection: 'column', background: colors.page }}
    >
      <GalleryHeader
        serverName={serverName}
        filter={state.filter}
        count={state.items.length}
        focusedFilter={state.filterFocus}
        onFilter={chooseFilter}
      />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {content}
        <ConnectionLostLine shown={!state.reachable} />
      </div>
      <MessageBar text={state.message} />
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the relative wrapper under the header, so the
 * spinner and the empty text are centred in the grid's area and not in the whole screen.
 */
const centred = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
