// Finding and starting the browser that shows the app: the system's Chromium, in kiosk app mode.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { profileDir } from './browser_profile.ts';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const NO_BROWSER_HELP =
  'tovrik-tv: no Chromium found: install one (sudo apt install chromium) or pass --browser PATH; ' +
  'meanwhile open the App address in a browser on this machine, or pass --no-browser';

export const NO_DISPLAY_HELP =
  'tovrik-tv: no display: open the App address in a browser on this machine, or pass --no-browser';

/** Whether a window can be shown at all: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

/** `--browser PATH` if given, else CHROMIUM_PATH, else the first known name on PATH; null if none runs. */
export function findBrowser(explicit: string | undefined, env: NodeJS.ProcessEnv): string | null {
  if (explicit !== undefined) return isExecutable(explicit) ? explicit : null;
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * How the page's renderer keeps its memory in bounds for days of photos. Chromium keeps the
 * decoded pixels of every picture it has shown, unlocked but resident, up to a limit of its own
 * (512 MB on a desktop): a photo frame at screen size reaches it within the hour. Low-end mode
 * puts that limit at an eighth and the decode cache's working set at 32 MB; what a frame shows
 * is decoded ahead, so nothing it needs is dropped. The benches run with the same flags.
 */
export const PAGE_MEMORY_ARGS: readonly string[] = ['--enable-low-end-device-mode'];

/** `launchUrl` must hold no secret: every local user can read a process's arguments. */
export function browserArgs(launchUrl: string, dataDir: string, asRoot: boolean): string[] {
  return [
    '--kiosk',
    `--app=${launchUrl}`,
    `--user-data-dir=${profileDir(dataDir)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-translate',
    '--disable-features=Translate',
    '--autoplay-policy=no-user-gesture-required',
    '--start-fullscreen',
    '--noerrdialogs',
    '--password-store=basic',
    ...PAGE_MEMORY_ARGS,
    // Chromium refuses to start as root with its sandbox; anyone else keeps it.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/** util-linux's tool that sets a process's parent-death signal before it runs a program. */
export const SETPRIV = '/usr/bin/setpriv';

/**
 * The command that starts the browser so that it ends with the host, however the host ends
 * (a SIGKILL leaves no time to stop it): the kernel sends it SIGTERM when its parent dies.
 * Without setpriv the browser starts plainly; the next host still ends it (browser_profile.ts).
 */
export function browserCommand(path: string, args: string[], setpriv: string | null): [string, string[]] {
  return setpriv === null ? [path, args] : [setpriv, ['--pdeathsig', 'TERM', '--', path, ...args]];
}

/**
 * Its stderr is kept for the log (why it exited); the environment is the host's (no secret in
 * it), with the window's look (window_theme.ts).
 */
export function launchBrowser(
  path: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  const [command, commandArgs] = browserCommand(path, args, isExecutable(SETPRIV) ? SETPRIV : null);
  return spawn(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'], env });
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
