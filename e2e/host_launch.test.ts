// Starting the host as a user does: how the browser gets the secret (never on a command line),
// a browser that exits by itself, a machine without a display, a host killed mid-write.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { discoveryPortBound } from './support/announce.ts';
import { BridgePeer } from './support/bridge_peer.ts';
import { expect, test, type CleanUp } from './support/fixtures.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The tests run the built JavaScript under dist, so a change to the host's source shows here only
 * after a build.
 */
const HOST_CLI = join(ROOT, 'dist/src/host/cli.js');

/**
 * `stderr` is a function because the text keeps growing while the child runs. `exited` gives null
 * when a signal ended the process, so a test expecting 0 also rules out death by signal.
 */
interface Launched {
  child: ChildProcess;
  appUrl: Promise<string>;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Starts the host's command; a host still running after the test is stopped by its PID. */
function launch(args: string[], env: NodeJS.ProcessEnv, defer: (step: CleanUp) => void): Launched {
  const child = spawn(process.execPath, [HOST_CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Registered before anything is awaited, so a test that fails early still stops its child. Both
  // codes are null only while the process runs; after an exit the kill is skipped and `exited` has
  // already settled.
  defer(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const appUrl = new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^App: (\S+)$/.exec(line);
      if (match?.[1]) done(match[1]);
    });
    // An exit before the address is printed fails the wait at once, with the stderr text, instead
    // of running into the test's timeout. After `done` this rejection has no effect, as a promise
    // settles once.
    void exited.then((code) => fail(new Error(`host exited (${code}): ${stderr}`)));
  });
  // Keeps a rejection nobody awaits yet from counting as unhandled. Callers awaiting `appUrl`
  // itself still get the error.
  appUrl.catch(() => {});
  return { child, appUrl, stderr: () => stderr, exited };
}

/**
 * The variables are deleted after the merge, so `extra` cannot bring a display back, and from a
 * copy, so the test process keeps its own.
 */
function withoutDisplay(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  return env;
}

/**
 * The fragment is read like a query string: `#secret=abc` loses its `#` and gives `abc`.
 */
const secretOf = (appUrl: string) => new URLSearchParams(new URL(appUrl).hash.slice(1)).get('secret')!;

/**
 * Stands in for Chromium: records how it was started, then either exits by itself (its first
 * start) or opens the launch file as the browser would and leaves through the app (app.exit).
 */
async function fakeBrowser(dir: string): Promise<string> {
  const path = join(dir, 'fake-chromium.mjs');
  // An absolute file URL, because the script runs from `dir`, where a bare `ws` import need not
  // resolve.
  const ws = pathToFileURL(join(ROOT, 'node_modules/ws/wrapper.mjs')).href;
  // The script counts the lines in starts.jsonl before adding its own: no file gives 0, so it
  // exits with code 3 after 1.5 s; one line gives 1, so it takes the secret from the launch file
  // and sends app.exit. The idle interval then keeps it alive until it is ended from outside.
  // Backslashes are doubled because this is a template literal.
  await writeFile(
    path,
    `#!${process.execPath}
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import WebSocket from ${JSON.stringify(ws)};
const record = ${JSON.stringify(join(dir, 'starts.jsonl'))};
const launchUrl = new URL(process.argv.find((a) => a.startsWith('--app=')).slice('--app='.length));
const starts = (() => { try { return readFileSync(record, 'utf8').split('\\n').length - 1; } catch { return 0; } })();
appendFileSync(record, JSON.stringify({ pid: process.pid, mode: statSync(launchUrl).mode & 0o777 }) + '\\n');
if (starts === 0) {
  setTimeout(() => process.exit(3), 1500);
} else {
  const target = new URL(JSON.parse(/location\\.replace\\(("[^"]*")\\)/.exec(readFileSync(launchUrl, 'utf8'))[1]));
  const secret = new URLSearchParams(target.hash.slice(1)).get('secret');
  const socket = new WebSocket('ws://' + target.host + '/bridge?secret=' + secret, { origin: target.origin });
  socket.on('open', () => socket.send(JSON.stringify({ id: 1, op: 'app.exit' })));
  setInterval(() => {}, 1000);
}
`,
  );
  // The script is started directly through its `#!` line, which needs the execute bit.
  await chmod(path, 0o755);
  return path;
}

async function starts(dir: string): Promise<{ pid: number; mode: number }[]> {
  try {
    const text = await readFile(join(dir, 'starts.jsonl'), 'utf8');
    return text
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { pid: number; mode: number });
  } catch {
    // No file yet means no start yet, so callers can poll from the beginning.
    return [];
  }
}

test('the browser gets the secret from a private launch file, is started again when it exits, leaves with the app', async ({
  dataDir,
  defer,
}) => {
  const browser = await fakeBrowser(dataDir);
  const host = launch(
    ['--port', '0', '--data-dir', dataDir, '--browser', browser],
    { ...process.env, DISPLAY: ':99' },
    defer,
  );
  const secret = secretOf(await host.appUrl);
  await expect.poll(async () => (await starts(dataDir)).length).toBe(1);
  const [first] = await starts(dataDir);
  expect(first!.mode).toBe(0o600);
  // Reads Linux's /proc while both processes live: the fake browser's first start lasts only 1.5
  // s, so these checks come straight after the poll.
  for (const pid of [first!.pid, host.child.pid!]) {
    for (const part of ['cmdline', 'environ']) {
      expect(await readFile(`/proc/${pid}/${part}`, 'utf8')).not.toContain(secret);
    }
  }
  // The first start exits by itself; the second one leaves through the app, which ends the host.
  expect(await host.exited).toBe(0);
  // Exactly two: the early exit led to one new start, and leaving through the app led to none.
  expect(await starts(dataDir)).toHaveLength(2);
  expect(host.stderr()).toBe('');
  const log = await readFile(join(dataDir, 'tovrik-tv.log'), 'utf8');
  expect(log).toMatch(/WARN {2}browser: exited \(code 3\)/);
  expect(log).toMatch(/INFO {2}host: stopping: the app asked to leave/);
  expect(log).not.toContain(secret);
  expect(await readdir(dataDir)).not.toContain('launch.html');
});

test('without a display the host says so in one line and goes on serving until Ctrl-C', async ({
  dataDir,
  defer,
}) => {
  const browser = await fakeBrowser(dataDir);
  const host = launch(['--port', '0', '--data-dir', dataDir, '--browser', browser], withoutDisplay(), defer);
  const appUrl = await host.appUrl;
  await expect.poll(host.stderr).toContain('no display');
  // Compared whole, so a second line or a stack trace on stderr would fail.
  expect(host.stderr()).toBe(
    'tovrik-tv: no display: open the App address in a browser on this machine, or pass --no-browser\n',
  );
  // Gives a host that would exit, or start the browser late, time to do so before the next two
  // checks.
  await new Promise((done) => setTimeout(done, 500));
  expect((await fetch(new URL(appUrl).origin)).status).toBe(200);
  expect(await starts(dataDir)).toEqual([]);
  host.child.kill('SIGINT');
  expect(await host.exited).toBe(0);
});

test('the launch file opens the app in a real browser; the secret leaves the address; the policy is kept', async ({
  page,
  host,
}) => {
  // Collected from before the first navigation, so a violation during loading counts too.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(pathToFileURL(join(host.dataDir, 'launch.html')).href);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect.poll(discoveryPortBound, { timeout: 5000 }).toBe(true);
  expect(page.url()).toBe(`${host.origin}/`);
  const policy = (await fetch(`${host.origin}/`)).headers.get('content-security-policy');
  expect(policy).toContain("frame-ancestors 'none'");
  // A reload of the window still reaches the bridge, from the secret the page kept.
  await page.reload();
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect.poll(discoveryPortBound, { timeout: 5000 }).toBe(true);
  expect(violations).toEqual([]);
});

test('temp files of preference writes cut short by SIGKILL are gone at the next start', async ({
  dataDir,
  hosts,
  defer,
}) => {
  test.setTimeout(60_000);
  const prefsDir = join(dataDir, 'prefs');
  // The directory may not exist before the first write; that counts as no temp files.
  const temps = async () =>
    (await readdir(prefsDir).catch(() => [] as string[])).filter((n) => n.includes('.tmp-'));
  // 2 MiB of text makes each write slow enough for a kill to land inside it.
  const value = ['x'.repeat(2 * 1024 * 1024)];
  // Whether a kill hits a write is chance, so rounds repeat until a temp file is left, with the
  // delay growing from 30 ms to 163 ms in the twentieth.
  for (let round = 0; round < 20 && (await temps()).length === 0; round++) {
    const host = await hosts.restart();
    const peer = await BridgePeer.connect(host);
    defer(() => peer.close());
    // Not awaited: the host is to die with these eight writes under way.
    for (let i = 0; i < 8; i++) void peer.send({ op: 'prefs.setList', key: `k${i}`, value });
    await new Promise((done) => setTimeout(done, 30 + round * 7));
    host.child.kill('SIGKILL');
    await host.stop();
    peer.close();
  }
  // Without a leftover file the check after the restart would prove nothing.
  expect((await temps()).length).toBeGreaterThan(0);
  const host = await hosts.restart();
  expect(await temps()).toEqual([]);
  const peer = await BridgePeer.connect(host);
  defer(() => peer.close());
  // A key whose write may have been cut short can still be written.
  expect(await peer.request({ op: 'prefs.setList', key: 'k0', value: ['a'] })).toMatchObject({ ok: true });
});
