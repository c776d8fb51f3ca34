// The app root: title, theme, the logical canvas and the first screen.

import { useEffect, useMemo } from 'preact/hooks';
import type { Platform } from './platform/interfaces.ts';
import { Navigator } from './ui/navigator.ts';
import { NavigatorView } from './ui/navigator_view.tsx';
import { DiscoveryScreen } from './screens/discovery_screen/discovery_screen.tsx';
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

export function TovrikTV({ platform }: { platform: Platform }) {
  const navigator = useMemo(() => {
    // A gallery reached directly from discovery is the only screen; leaving it must not
    // leave the viewer with nothing, so an empty stack gets a fresh discovery screen.
    const nav: Navigator = new Navigator(() => nav.push(() => <DiscoveryScreen />));
    nav.push(() => <DiscoveryScreen />);
    return nav;
  }, []);
  useCanvasScale();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <div class="canvas" style={{ background: colors.page }}>
      <NavigatorView
        navigator={navigator}
        platform={platform}
        onBackAtRoot={() => platform.system.exitApp()}
      />
    </div>
  );
}
