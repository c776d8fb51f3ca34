// The first screen: the servers heard on the LAN as cards, and the manual-connect button.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { useApp, useRoute } from '../../ui/app_context.ts';
import { focusInitial } from '../../ui/focus.ts';
import { useScreenState } from '../../ui/hooks.ts';
import { Spinner } from '../../ui/spinner.tsx';
import { PhotoLibraryIcon, WifiOffIcon } from '../../ui/icons.tsx';
import { ServerCard } from '../../controls/server_card.tsx';
import { ManualConnectButton } from '../../controls/manual_connect_button.tsx';
import { colors } from '../../theme.ts';
import { DiscoveryScreenState, type DiscoveryScreens } from './discovery_state.ts';
import { ConnectProgressDialog } from './connect_progress_dialog.tsx';
import { ConnectErrorDialog } from './connect_error_dialog.tsx';
import { ManualConnectDialog } from './manual_connect_dialog.tsx';
import type { Routes } from '../route_types.ts';

function discoveryScreens(routes: Routes): DiscoveryScreens {
  return {
    gallery: routes.gallery,
    qrPair: routes.qrPair,
    // Two arrows on purpose: the outer one takes the dialog's arguments, the inner one is the
    // build function that is handed to the navigator and draws the dialog later.
    progressDialog: () => () => <ConnectProgressDialog />,
    errorDialog: (message, close) => () => <ConnectErrorDialog message={message} onClose={close} />,
    manualDialog: (state, close) => () => <ManualConnectDialog screen={state} close={close} />,
  };
}

/**
 * Scanning wins over the count: with 3 servers heard during the scan the text still says scanning,
 * and "发现 3 个服务端" appears once the scan has ended. Zero servers after the scan gives the hint to
 * check the server and the network.
 */
export function statusText(scanning: boolean, serverCount: number): string {
  if (scanning) return '正在扫描局域网...';
  if (serverCount === 0) return '未找到服务端，请确认服务端已开启并与电视在同一局域网';
  return `发现 ${serverCount} 个服务端，按确认键连接`;
}

export function DiscoveryScreen({ routes }: { routes: Routes }) {
  const { platform, navigator } = useApp();
  const { route, isTop } = useRoute();
  const root = useRef<HTMLDivElement>(null);
  // The state receives this screen's own route because a granted connection replaces that route
  // with the gallery, while pairing is put over it.
  const state = useScreenState(
    () =>
      new DiscoveryScreenState({
        udp: platform.udp,
        http: platform.http,
        prefs: platform.prefs,
        navigator,
        route,
        screens: discoveryScreens(routes),
      }),
  );
  const servers = state.servers;

  // The focused control can go with a change of the list (the first server replaces the
  // empty look, the focused card's server is gone): the screen's first control takes it then.
  useLayoutEffect(() => {
    // When this route is not on top, focus is left alone; taking it here would pull it away from
    // whatever lies over the screen.
    if (!isTop) return;
    const active = document.activeElement;
    // A browser falls back to `body` when the focused element is removed, so `body` means the
    // focus was lost. A control that still has it keeps it, and a redraw with new servers does not
    // move the user's selection.
    if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
    // With the first server, for example, the empty look and its focused button are unmounted, and
    // the card at index 0 is the one marked `initialFocus`. The effect has no dependency list, so
    // it checks after each render, before the browser paints.
    focusInitial(root.current);
  });

  return (
    <div ref={root} class="screen" role="main" data-screen="discovery" style={styles.page}>
      <div style={styles.header}>
        <PhotoLibraryIcon size={40} color={colors.primary} />
        <div role="heading" aria-level={1} style={styles.title}>
          Tovrik私有云
        </div>
        <div style={{ flex: 1 }} />
        {state.scanning && <Spinner size={24} label="正在扫描" />}
      </div>
      {/* A live region: the count of servers found is read out as it changes. */}
      <div style={styles.status} data-role="status" role="status">
        {statusText(state.scanning, servers.length)}
      </div>
      {servers.length === 0 ? (
        <div style={styles.empty}>
          <WifiOffIcon size={96} color={colors.greyDarker} />
          <div style={styles.waiting}>等待服务端广播...</div>
          <ManualConnectButton initialFocus onTap={() => state.showManualDialog()} />
        </div>
      ) : (
        <div style={styles.body}>
          <div style={styles.list} data-role="server-list">
            {servers.map((server, index) => (
              // Keyed by position: a card belongs to its place in the list and keeps its focus.
              <div key={index} style={styles.cardSlot}>
                <ServerCard
                  server={server}
                  initialFocus={index === 0}
                  onTap={() => void state.connect(server)}
                />
              </div>
            ))}
          </div>
          <div style={styles.manualRow}>
            <ManualConnectButton onTap={() => state.showManualDialog()} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * `minHeight: 0` on `body` lets it become shorter than its content, so a long list scrolls inside
 * `list` and the manual-connect row stays in view below it. `flex: 'none'` on `cardSlot` keeps the
 * cards from being squeezed to fit instead.
 */
const styles = {
  page: {
    padding: '48px',
    display: 'flex',
    flexDirection: 'column',
    background: colors.page,
  },
  header: { display: 'flex', alignItems: 'center', gap: '16px', flex: 'none' },
  title: { fontSize: '36px', fontWeight: 700, color: colors.white },
  status: { marginTop: '12px', fontSize: '20px', color: colors.grey, flex: 'none' },
  empty: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '20px',
  },
  waiting: { fontSize: '22px', color: colors.greyDark },
  body: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: '24px' },
  list: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: '16px',
    padding: '4px',
    scrollbarWidth: 'none',
  },
  cardSlot: { flex: 'none' },
  manualRow: { flex: 'none', display: 'flex', justifyContent: 'center', paddingTop: '16px' },
} as const;
