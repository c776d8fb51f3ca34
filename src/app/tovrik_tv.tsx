// The app root: title, theme, the logical canvas and the first screen.

import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Platform } from './platform/interfaces.ts';
import { Navigator } from './ui/navigator.ts';
import { NavigatorView } from './ui/navigator_view.tsx';
import { DiscoveryScreen } from './screens/discovery_screen/discovery_screen.tsx';
import { colors, LOGICAL_WIDTH } from './theme.ts';

export const APP_TITLE = 'Tovrik私有云';

function useCanvasScale(): { zoom: number; height: number } {
  const measure = () => {
    const zoom = window.innerWidth / LOGICAL_WIDTH || 1;
    return { zoom, height: window.innerHeight / zoom };
  };
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const onResize = () => setSize(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function TovrikTV({ platform }: { platform: Platform }) {
  const navigator = useMemo(() => {
    // A gallery reached directly from discovery is the only screen; leaving it must not
    // leave the viewer with nothing, so an empty stack gets a fresh discovery screen.
    const nav: Navigator = new Navigator(() => nav.push(() => <DiscoveryScreen />));
    nav.push(() => <DiscoveryScreen />);
    return nav;
  }, []);
  const { zoom, height } = useCanvasScale();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <div class="canvas" style={{ zoom, height: `${height}px`, background: colors.page }}>
      <NavigatorView
        navigator={navigator}
        platform={platform}
        onBackAtRoot={() => platform.system.exitApp()}
      />
    </div>
  );
}
