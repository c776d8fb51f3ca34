// The kiosk session as a TV runs it: the real session script, matchbox-window-manager and
// Chromium on a virtual X display. Whatever dies (the host, the browser) or was left over by
// an earlier run, exactly one app window is soon on screen again, shown by a browser whose
// host is alive and answers, and no other browser is left on the profile.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../src/host/browser.ts';
import { startXvfb } from './x_display.ts';

const REPO = resolve(import.meta.dirname, '..');
const HOST_CLI = join(REPO, 'dist', 'src', 'host', 'cli.js');
const APP_TITLE = 'Tovrik私有云';
const RECOVERY_MS = 15_000;

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // The command may hold spaces and parentheses; the parent pid follows the last ')'.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function x(display: string, command: string, args: string[]): string {
  try {
    return execFileSync(command, args, {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // xdotool search exits 1 when nothing matches.
    return '';
  }
}

describe('the kiosk session on an X display', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovrik-session-'));
  const dataDir = join(dir, 'data');
  const profile = join(dataDir, 'browser-profile');
  const bin = join(dir, 'bin');
  let xvfb: ChildProcess | null = null;
  let display = '';
  let session: ChildProcess | null = null;
  let output = '';
  const browserPath = findBrowser(undefined, process.env);

  const ours = () => processes().filter((p) => p.args.some((arg) => arg.includes(dir)));
  const hosts = () => ours().filter((p) => p.args.includes(HOST_CLI));
  /** Browser main processes on the profile (their helpers carry --type). */
  const browsers = () =>
    ours().filter(
      (p) =>
        p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((arg) => arg.startsWith('--type=')),
    );
  const appWindows = () =>
    x(display, 'xdotool', ['search', '--onlyvisible', '--name', APP_TITLE])
      .split('\n')
      .filter(Boolean)
      .map((id) => ({ id, pid: Number(x(display, 'xdotool', ['getwindowpid', id]).trim()) }));
  /** The address the latest host printed. */
  const appUrl = () => [...output.matchAll(/App: (\S+)/g)].pop()?.[1] ?? null;

  async function answers(url: string | null): Promise<boolean> {
    if (url === null) return false;
    try {
      return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
    } catch {
      return false;
    }
  }

  /** What the screen shows: one window, one browser, its host alive and answering. */
  async function steady(): Promise<{ host: number; browser: number } | string> {
    const [host, ...moreHosts] = hosts();
    const [browser, ...moreBrowsers] = browsers();
    const windows = appWindows();
    if (!host || moreHosts.length > 0) return `hosts: ${hosts().length}`;
    if (!browser || moreBrowsers.length > 0) return `browsers: ${browsers().length}`;
    if (browser.ppid !== host.pid) return `browser ${browser.pid} is not the host's (${host.pid})`;
    if (windows.length !== 1) return `app windows: ${windows.length}`;
    if (windows[0]!.pid !== browser.pid) return `the window is not the live browser's`;
    if (!(await answers(appUrl()))) return 'the host does not answer';
    return { host: host.pid, browser: browser.pid };
  }

  async function waitSteady(): Promise<{ host: number; browser: number }> {
    const deadline = Date.now() + RECOVERY_MS;
    let last: Awaited<ReturnType<typeof steady>> = 'not checked';
    while (Date.now() < deadline) {
      last = await steady();
      if (typeof last !== 'string') {
        // Still so a moment later: no second window on its way.
        await new Promise((done) => setTimeout(done, 1500));
        const again = await steady();
        if (typeof again !== 'string' && again.host === last.host && again.browser === last.browser)
          return again;
        last = typeof again === 'string' ? again : 'it changed';
      }
      await new Promise((done) => setTimeout(done, 250));
    }
    throw new Error(`not one live app window within ${RECOVERY_MS} ms: ${last}\n${output}`);
  }

  beforeAll(async () => {
    if (browserPath === null) throw new Error('no Chromium: npm run setup');
    mkdirSync(bin);
    mkdirSync(join(dir, 'home'));
    // The session runs the tovrik-tv beside it: here the host built from this checkout.
    copyFileSync(join(REPO, 'packaging', 'tovrik-tv-session'), join(bin, 'tovrik-tv-session'));
    writeFileSync(join(bin, 'tovrik-tv'), `#!/bin/sh\nexec node ${HOST_CLI} "$@"\n`, { mode: 0o755 });
    execFileSync('chmod', ['755', join(bin, 'tovrik-tv-session')]);
    ({ child: xvfb, display } = await startXvfb());
  }, 20_000);

  afterAll(async () => {
    if (session && session.exitCode === null) {
      const ended = new Promise((done) => session!.once('exit', done));
      session.kill('SIGTERM');
      await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
    }
    for (const p of ours()) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    xvfb?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }, 20_000);

  it('a browser left on the profile is ended: the session starts with one window', async () => {
    // A browser whose host was killed with nothing to end it: re-parented, profile locked.
    mkdirSync(profile, { recursive: true });
    const page = join(dir, 'left-over.html');
    writeFileSync(page, `<!doctype html><title>${APP_TITLE}</title><body style="background:#fff">`);
    const orphan = spawn(
      browserPath!,
      [
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--kiosk',
        `--app=file://${page}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true },
    );
    orphan.unref();
    await expect.poll(() => appWindows().length, { timeout: 10_000 }).toBe(1);

    session = spawn(join(bin, 'tovrik-tv-session'), ['--data-dir', dataDir], {
      env: { ...process.env, DISPLAY: display, HOME: join(dir, 'home'), CHROMIUM_PATH: browserPath! },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    session.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    session.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const first = await waitSteady();
    expect(first.browser).not.toBe(orphan.pid);
    expect(processes().some((p) => p.pid === orphan.pid)).toBe(false);
  }, 30_000);

  it('the host killed with SIGKILL: its browser goes with it, and a new host shows one window', async () => {
    const before = await waitSteady();
    process.kill(before.host, 'SIGKILL');
    const after = await waitSteady();
    expect(after.host).not.toBe(before.host);
    expect(processes().some((p) => p.pid === before.browser)).toBe(false);
  }, 30_000);

  it('the browser killed with SIGKILL: the same host shows one window again', async () => {
    const before = await waitSteady();
    process.kill(before.browser, 'SIGKILL');
    const after = await waitSteady();
    expect(after.host).toBe(before.host);
    expect(after.browser).not.toBe(before.browser);
  }, 30_000);
});
