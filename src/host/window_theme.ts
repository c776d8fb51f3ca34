// A new Chromium window shows colours of its own until the page's first frame: the toolkit's
// window colour (GTK's, near white with the usual themes) when it opens, and the browser
// theme's when the page changes from the launch file to the app (a grey). A white or grey
// flash at every start of a TV in a dark room. The browser gets a GTK theme of its own (one
// rule: the window colour is the page's background) and a browser theme of the same colour;
// nothing else of either shows in a kiosk window. Neither holds code.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../node_shared/atomic_file.ts';
import { WINDOW_BACKGROUND } from './launch_file.ts';

export const GTK_THEME_NAME = 'TovrikTV';
const DEFAULT_DATA_DIRS = '/usr/local/share:/usr/share';

export interface WindowLook {
  /** The browser's environment: GTK finds themes under each XDG data folder, this one first. */
  env: NodeJS.ProcessEnv;
  /** Its arguments: the theme, loaded as the unpacked extension it is. */
  args: string[];
}

export function gtkCss(): string {
  return `window, .background { background-color: ${WINDOW_BACKGROUND}; }\n`;
}

export function themeManifest(): string {
  const rgb = [1, 3, 5].map((at) => Number.parseInt(WINDOW_BACKGROUND.slice(at, at + 2), 16));
  const colors = Object.fromEntries(
    ['frame', 'frame_inactive', 'toolbar', 'background_tab', 'ntp_background'].map((name) => [name, rgb]),
  );
  return `${JSON.stringify({ manifest_version: 3, name: 'Tovrik TV window', version: '1.0', theme: { colors } }, null, 2)}\n`;
}

/** Writes both themes under the data directory; what the browser is then started with. */
export async function windowLook(dataDir: string, env: NodeJS.ProcessEnv): Promise<WindowLook> {
  const root = join(dataDir, 'window-theme');
  const gtk = join(root, 'themes', GTK_THEME_NAME, 'gtk-3.0');
  const browserTheme = join(root, 'browser-theme');
  await mkdir(gtk, { recursive: true, mode: 0o700 });
  await mkdir(browserTheme, { recursive: true, mode: 0o700 });
  await writeFileAtomic(join(gtk, 'gtk.css'), gtkCss(), { mode: 0o600 });
  await writeFileAtomic(join(browserTheme, 'manifest.json'), themeManifest(), { mode: 0o600 });
  const dataDirs = env['XDG_DATA_DIRS'] || DEFAULT_DATA_DIRS;
  return {
    env: { ...env, GTK_THEME: GTK_THEME_NAME, XDG_DATA_DIRS: `${root}:${dataDirs}` },
    args: [`--load-extension=${browserTheme}`],
  };
}
