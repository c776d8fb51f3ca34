// Build time only: the first screen as static markup for index.html, so the TV paints the
// discovery screen while the script is still loading. main.tsx replaces it with the live app.

import { renderToString } from 'preact-render-to-string';
import type { Platform } from './platform/interfaces.ts';
import { composeApp } from './composition_root.ts';
import { TovrikTV } from './tovrik_tv.tsx';

// Rendering to a string runs no effects, so nothing of the platform is ever called.
const unused = (): never => {
  throw new Error('the platform is not available while prerendering');
};
const platform: Platform = {
  log: { write: unused },
  udp: { bind: unused },
  http: { request: unused },
  prefs: { getStringList: unused, setStringList: unused },
  images: { cachedUrl: unused, whyFailed: unused, readHead: unused, originalSize: unused },
  screen: { wakeLock: unused },
  system: { setLandscapeOnly: unused, setImmersiveSticky: unused, exitApp: unused },
  video: { create: unused },
  link: { lost: false, subscribe: unused },
};

/** Static markup only: test and tool hooks are renamed so nothing mistakes it for the live page. */
export function prerenderFirstScreen(): string {
  return renderToString(<TovrikTV services={composeApp(platform).services} />).replace(
    /\bdata-(screen|control|role|focused)=/g,
    'data-static-$1=',
  );
}
