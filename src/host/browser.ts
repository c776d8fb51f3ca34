// Finding and starting the browser that shows the app: the system's Chromium, in kiosk app mode.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const NO_BROWSER_HELP = `No Chromium found. Install one (sudo apt install chromium), pass --browser PATH,
or start with --no-browser and open the App URL in a browser.`;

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

export function browserArgs(appUrl: string, dataDir: string, asRoot: boolean): string[] {
  return [
    '--kiosk',
    `--app=${appUrl}`,
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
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
    // Chromium refuses to start as root with its sandbox; anyone else keeps it.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

export function launchBrowser(path: string, args: string[]): ChildProcess {
  return spawn(path, args, { stdio: 'ignore' });
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
