// A browser left running on the app's profile (its host was killed and nothing ended it) would
// take the next browser's window over: Chromium hands a second start on the same profile to
// the running one and exits. The next host ends such a browser before it starts its own.

import { readFile, readlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Logger } from './host_log.ts';

/** Chromium's lock in a profile in use: a symbolic link to "<host name>-<pid>". */
export const SINGLETON_LOCK = 'SingletonLock';
const TERM_GRACE_MS = 3000;
const KILL_GRACE_MS = 2000;
const POLL_MS = 50;

export function profileDir(dataDir: string): string {
  return join(dataDir, 'browser-profile');
}

/** The pid the profile's lock names, when it names one on this machine. */
export async function lockHolder(profile: string, machine = hostname()): Promise<number | null> {
  let target: string;
  try {
    target = await readlink(join(profile, SINGLETON_LOCK));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  if (dash <= 0 || target.slice(0, dash) !== machine) return null;
  const pid = Number(target.slice(dash + 1));
  return Number.isSafeInteger(pid) && pid > 1 ? pid : null;
}

/** Whether `pid` is a browser on `profile` (a pid reused by another program is left alone). */
async function runsOnProfile(pid: number, profile: string): Promise<boolean> {
  try {
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    return args.includes(`--user-data-dir=${profile}`);
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function exited(pid: number, withinMs: number): Promise<boolean> {
  for (let waited = 0; waited < withinMs; waited += POLL_MS) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return !alive(pid);
}

/** Ends a browser still holding `profile`; resolves once it is gone (or none was there). */
export async function endBrowserOnProfile(profile: string, log: Logger): Promise<void> {
  const pid = await lockHolder(profile);
  if (pid === null || pid === process.pid || !(await runsOnProfile(pid, profile))) return;
  log.write('warn', 'browser', `a browser (pid ${pid}) still holds the profile; ending it`);
  try {
    process.kill(pid, 'SIGTERM');
    if (await exited(pid, TERM_GRACE_MS)) return;
    process.kill(pid, 'SIGKILL');
    if (!(await exited(pid, KILL_GRACE_MS))) log.write('error', 'browser', `pid ${pid} does not end`);
  } catch (error) {
    log.write('warn', 'browser', `cannot end pid ${pid}: ${(error as Error).message}`);
  }
}
