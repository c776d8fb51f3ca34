// The app root: title, theme, the logical canvas and the navigation stack.

import { useEffect, useMemo, useState } from 'preact/hooks';
import type { AppServices } from './ui/app_context.ts';
import { NavigatorView } from './ui/navigator_view.tsx';
import { HostLostNotice } from './ui/host_lost_notice.tsx';
import { MessageBar } from './ui/message_bar.tsx';
import { ExitGuard } from './ui/exit_guard.ts';
import { colors, LOGICAL_WIDTH } from './theme.ts';

export const APP_TITLE = 'Tovrik私有云';

/**
 * The canvas is 1280 logical px wide, scaled to the window by CSS zoom. The factor lives in a
 * CSS variable that index.html sets before the first paint; this keeps it current on resize.
 */
function useCanvasScale(): void {
  useEffect(() => {
    const style = document.documentElement.style;
    // A value set again still restyles and lays out the whole page.
    const apply = () => {
      const zoom = String(window.innerWidth / LOGICAL_WIDTH || 1);
      if (style.getPropertyValue('--zoom') !== zoom) style.setProperty('--zoom', zoom);
    };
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

/** Back at the root asks for a second Back; what the navigator shows next starts over. */
function useExitGuard(services: AppServices): ExitGuard {
  const guard = useMemo(() => new ExitGuard(() => services.platform.system.exitApp()), [services]);
  const [, setHint] = useState(guard.hint);
  useEffect(() => {
    const unsubscribe = guard.subscribe(() => setHint(guard.hint));
    const unwatch = services.navigator.subscribe(() => guard.cancel());
    return () => {
      unsubscribe();
      unwatch();
      guard.cancel();
    };
  }, [guard, services]);
  return guard;
}

export function TovrikTV({ services }: { services: AppServices }) {
  useCanvasScale();
  const hostLost = useHostLost(services);
  const exitGuard = useExitGuard(services);
  // One function for the app's life: the navigator view installs its key listeners anew
  // whenever it changes.
  const onBackAtRoot = useMemo(() => () => exitGuard.back(), [exitGuard]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <div class="canvas" style={{ background: colors.page }}>
      <NavigatorView services={services} onBackAtRoot={onBackAtRoot} />
      <MessageBar text={exitGuard.hint} />
      <HostLostNotice shown={hostLost} />
    </div>
  );
}
