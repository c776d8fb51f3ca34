// The app root: title, theme, the logical canvas and the navigation stack.

import { useCallback, useEffect, useState } from 'preact/hooks';
import type { AppServices } from './ui/app_context.ts';
import { NavigatorView } from './ui/navigator_view.tsx';
import { HostLostNotice } from './ui/host_lost_notice.tsx';
import { colors, LOGICAL_WIDTH } from './theme.ts';

export const APP_TITLE = 'Tovrik私有云';

/**
 * The canvas is 1280 logical px wide, scaled to the window by CSS zoom. The factor lives in a
 * CSS variable that index.html sets before the first paint; this keeps it current on resize.
 */
function useCanvasScale(): void {
  useEffect(() => {
    const apply = () =>
      document.documentElement.style.setProperty('--zoom', String(window.innerWidth / LOGICAL_WIDTH || 1));
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
}

/** Whether the line to the host has been down too long; redraws on every change. */
function useHostLost(services: AppServices): boolean {
  const link = services.platform.link;
  const [lost, setLost] = useState(link.lost);
  useEffect(() => {
    setLost(link.lost);
    return link.subscribe(() => setLost(link.lost));
  }, [link]);
  return lost;
}

export function TovrikTV({ services }: { services: AppServices }) {
  useCanvasScale();
  const hostLost = useHostLost(services);
  // One function for the app's life: the navigator view installs its key listeners anew
  // whenever it changes.
  const leaveApp = useCallback(() => services.platform.system.exitApp(), [services]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <div class="canvas" style={{ background: colors.page }}>
      <NavigatorView services={services} onBackAtRoot={leaveApp} />
      <HostLostNotice shown={hostLost} />
    </div>
  );
}
