// How the browser reaches the page without the secret on its command line, where every local
// user can read it (/proc/PID/cmdline): the browser opens a file in the data directory,
// readable by this user only, that forwards to the App address with the secret.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../node_shared/atomic_file.ts';

export const LAUNCH_FILE_NAME = 'launch.html';
/** The page's background (the app's theme), which the window shows until the page paints. */
export const WINDOW_BACKGROUND = '#0f172a';

export interface LaunchFile {
  /** The file: URL to give the browser; it holds no secret. */
  url: string;
  remove(): Promise<void>;
}

export async function writeLaunchFile(dataDir: string, appUrl: string): Promise<LaunchFile> {
  const path = join(dataDir, LAUNCH_FILE_NAME);
  const target = JSON.stringify(appUrl).replace(/</g, '\\u003c');
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    // Dark as the app, and painted once before it leaves: a page that leaves unpainted leaves
    // the window its default grey until the app's first frame; a painted one stays on screen.
    `<meta name="color-scheme" content="dark"><style>html{background:${WINDOW_BACKGROUND}}</style>` +
    '<title>Tovrik TV</title>' +
    `<script>requestAnimationFrame(() => setTimeout(() => location.replace(${target})));</script>\n`;
  // Created 0600 under its temp name and renamed into place, so no one else can read it at any moment.
  await writeFileAtomic(path, html, { mode: 0o600 });
  return {
    url: pathToFileURL(path).href,
    remove: () => rm(path, { force: true }),
  };
}
