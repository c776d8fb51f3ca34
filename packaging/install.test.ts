// The packages as a TV-box owner gets them: the npm tarball installed into a temporary prefix,
// the .deb installed with apt-get and removed again. Needs root, dpkg-deb and apt-get.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

const REPO = resolve(import.meta.dirname, '..');
/**
 * The version names the tarball and the .deb and is what `--version` must print; the
 * devDependencies are the names that must be absent from an installed package.
 */
const MANIFEST = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
  version: string;
  devDependencies: Record<string, string>;
};
const APP_DIR = '/usr/lib/tovrik-tv';
const LOCK_DIR = '/tmp/tovrik-tv-package-test.lock';

/**
 * `command -v` is a shell builtin, hence the `sh -c`. The name goes into the script unquoted, so
 * pass plain command names only.
 */
function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Null means the tests run. Where `process.getuid` does not exist the comparison sees undefined,
 * which also counts as not root.
 */
const skipReason =
  process.getuid?.() !== 0
    ? 'not root'
    : !hasCommand('dpkg-deb') || !hasCommand('apt-get')
      ? 'dpkg-deb or apt-get missing'
      : null;
if (skipReason !== null) {
  console.warn(`Package tests skipped: ${skipReason} (they install the .deb system-wide).`);
}

/**
 * Returns stdout only and throws on a non-zero exit, so a bare call already asserts success. Use
 * `spawnSync` where a failing status is an expected answer. The working directory is the
 * repository, which is what makes `npm pack` pack it.
 */
function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(command, args, { cwd: REPO, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A home of its own for each run of the app: the per-user data must land in it. */
function userEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // An inherited XDG_DATA_HOME could move the data out of `home`, where checkApp looks for it.
  // `extra` is spread last, so the session stubs can put their own CHROMIUM_PATH and DISPLAY back.
  const { XDG_DATA_HOME: _data, CHROMIUM_PATH: _browser, DISPLAY: _display, ...env } = process.env;
  return { ...env, HOME: home, ...extra };
}

/**
 * Resolves with the first match in the child's stdout and rejects on exit or after 20 s. The child
 * must be spawned with stdout piped, or there is nothing to match. The data listener stays
 * attached afterwards, so the pipe keeps draining while the child runs.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolvePromise, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no ${what} within 20 s; output: ${seen}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Matched against all output so far, because one line may arrive split over several chunks.
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolvePromise(match);
      }
    });
    // After a match this still fires when the test stops the child, but rejecting a settled
    // promise has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}) before ${what}; output: ${seen}`));
    });
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event fires once, so a listener added to a child that has already ended would wait
  // forever. A child ended by a signal gives null, not a number.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
}

/**
 * Opens a socket for this one call, sends the message once the socket is open and takes the first
 * message back as the reply. A connection error rejects, and the socket is closed either way.
 */
async function bridgeCall(appUrl: URL, message: object): Promise<unknown> {
  // The App address carries the secret in its fragment, never in a request.
  const secret = new URLSearchParams(appUrl.hash.slice(1)).get('secret') ?? '';
  const socket = new WebSocket(`ws://${appUrl.host}/bridge?secret=${encodeURIComponent(secret)}`, {
    origin: appUrl.origin,
  });
  try {
    return await new Promise((resolvePromise, reject) => {
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify(message)));
      socket.on('message', (data: Buffer) => resolvePromise(JSON.parse(data.toString())));
    });
  } finally {
    socket.close();
  }
}

/** Starts `tovrik-tv --no-browser --port 0` and checks the page and the bridge behind its App address. */
async function checkApp(command: string, home: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the address can only be learnt from the printed
  // line.
  const child = spawn(command, ['--no-browser', '--port', '0'], {
    env: userEnv(home),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The closing newline in the pattern keeps an address that has only partly arrived from being
    // taken as whole.
    const [, address] = await waitForLine(child, /App: (http:\/\/127\.0\.0\.1:\d+\/\S*)\n/, 'App address');
    const appUrl = new URL(address!);
    const page = await fetch(appUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    const history = ['127.0.0.1:8080'];
    expect(
      await bridgeCall(appUrl, { id: 1, op: 'prefs.setList', key: 'history', value: history }),
    ).toMatchObject({ type: 'reply', id: 1, ok: true });
    // bridgeCall connects anew each time, so the list has to outlive the connection that stored
    // it.
    expect(await bridgeCall(appUrl, { id: 2, op: 'prefs.getList', key: 'history' })).toEqual({
      type: 'reply',
      id: 2,
      ok: true,
      result: { value: history },
    });
    expect(readdirSync(join(home, '.local', 'share', 'tovrik-tv')).length).toBeGreaterThan(0);
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone, so it no longer uses its home or the installed files when
    // later steps compare or delete them.
    await exited(child);
  }
}

/**
 * Shared by both packages: `binDir` is the npm prefix's `bin` or `/usr/bin`.
 */
function checkVersionAndHelp(binDir: string): void {
  expect(run(join(binDir, 'tovrik-tv'), ['--version']).trim()).toBe(`tovrik-tv ${MANIFEST.version}`);
  expect(run(join(binDir, 'tovrik-tv'), ['--help'])).toContain('--no-browser');
  expect(run(join(binDir, 'tovrik-tv-server'), ['--version']).trim()).toBe(
    `tovrik-tv-server ${MANIFEST.version}`,
  );
  expect(run(join(binDir, 'tovrik-tv-server'), ['--help'])).toContain('--library');
}

let work = '';
let tarball = '';

beforeAll(() => {
  // `describe.skipIf` guards only the suites, so this file-level hook checks the reason itself.
  // `work` then stays empty and the cleanup below has nothing to delete.
  if (skipReason !== null) return;
  work = mkdtempSync(join(tmpdir(), 'tovrik-tv-package-test-'));
  run('npm', ['pack', '--silent', '--pack-destination', work]);
  // npm names the file after package and version: 1.2.0 gives `tovrik-tv-1.2.0.tgz`. Both suites
  // start from this one tarball.
  tarball = join(work, `tovrik-tv-${MANIFEST.version}.tgz`);
});

afterAll(() => {
  if (work !== '') rmSync(work, { recursive: true, force: true });
});

describe.skipIf(skipReason !== null)('the npm package', () => {
  let prefix = '';

  beforeAll(() => {
    prefix = join(work, 'prefix');
    // With `--global` and a prefix, commands land in `prefix/bin` and the package in
    // `prefix/lib/node_modules`, the two places the tests look in. No fetch is retried, so a
    // missing download fails at once.
    run('npm', [
      'install',
      '--global',
      '--prefix',
      prefix,
      '--prefer-offline',
      '--fetch-retries=0',
      '--no-audit',
      '--no-fund',
      tarball,
    ]);
  });

  it('holds the built app and none of the tests or sources', () => {
    const files = run('tar', ['-tzf', tarball]).trim().split('\n');
    expect(files).toEqual(
      expect.arrayContaining([
        'package/dist/app/index.html',
        'package/dist/src/host/cli.js',
        'package/dist/server/cli.js',
        'package/packaging/tovrik-tv-session',
        'package/npm-shrinkwrap.json',
      ]),
    );
    // `/dist/packaging/` bars the built packaging scripts, yet
    // `package/packaging/tovrik-tv-session` passes because it has no `dist` before it. Comparing
    // the filtered list with an empty one makes a failure name the offending files.
    const unwanted = files.filter((file) =>
      /\.test\.|test_support|\/(e2e|bench)\/|\/dist\/packaging\/|demo\.js|\.map$|\.tsx?$/.test(file),
    );
    expect(unwanted).toEqual([]);
  });

  it('installs the commands with the runtime dependencies only', () => {
    checkVersionAndHelp(join(prefix, 'bin'));
    const modules = join(prefix, 'lib', 'node_modules', 'tovrik-tv', 'node_modules');
    expect(existsSync(join(modules, 'ws'))).toBe(true);
    expect(existsSync(join(modules, 'sharp'))).toBe(true);
    const devInstalled = Object.keys(MANIFEST.devDependencies).filter((name) =>
      existsSync(join(modules, name)),
    );
    expect(devInstalled).toEqual([]);
  });

  it('serves the page and the bridge at the printed App address', async () => {
    await checkApp(join(prefix, 'bin', 'tovrik-tv'), mkdtempSync(join(work, 'home-')));
  });
});

/** One package test at a time on a machine: they share the system's installed package. */
function takeMachineLock(): void {
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      // Creating the directory is what takes the lock: without `recursive`, mkdir throws when it
      // already exists, so of two processes creating it only one succeeds. With `recursive` it
      // would succeed for both.
      mkdirSync(LOCK_DIR);
      writeFileSync(join(LOCK_DIR, 'pid'), String(process.pid));
      return;
    } catch {
      if (lockIsStale()) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`another package test holds ${LOCK_DIR}`);
      // The function is synchronous, so it waits by blocking on a child process for a second
      // between attempts.
      spawnSync('sleep', ['1']);
    }
  }
}

/** Its holder has ended (or never got as far as writing its pid). */
function lockIsStale(): boolean {
  try {
    const pid = readFileSync(join(LOCK_DIR, 'pid'), 'utf8');
    // An empty file counts as held: its holder has created it but not yet written the pid.
    return pid !== '' && !isAlive(Number(pid));
  } catch {
    try {
      // The directory and its pid file are made in two steps, so a missing pid file alone proves
      // nothing. At 4 s old the lock still counts as held, at 12 s as abandoned.
      return Date.now() - statSync(LOCK_DIR).mtimeMs > 10_000;
    } catch {
      // The directory itself has gone meanwhile, so the caller may try again at once.
      return true;
    }
  }
}

/** A zombie is no longer running. */
function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name in parentheses: `412 (sh) Z 1` is a zombie, `412
    // (sh) S 1` is running. The greedy `.*` copes with a name that holds parentheses itself.
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

/**
 * Keeps package configuration from asking questions, which nobody could answer since `run` gives
 * its commands no stdin.
 */
const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
/**
 * Waits up to 120 s for another apt or dpkg process instead of failing on its lock.
 */
const APT_LOCK = ['-o', 'DPkg::Lock::Timeout=120'];

function packageStatus(): string {
  // `${Status}` is dpkg-query's own format field, not a template literal. An unknown package makes
  // the query fail, a purged one may still be listed as not-installed; both become 'not
  // installed'. A removed package that kept its settings reports `deinstall ok config-files`.
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'tovrik-tv'], { encoding: 'utf8' });
  return result.status === 0 && !result.stdout.endsWith('not-installed') ? result.stdout : 'not installed';
}

/** Every regular file under the app folder with its size and time of change. */
function snapshot(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (path: string): void => {
    // lstat does not follow links, so the walk cannot leave the folder or loop. Directories are
    // recorded too: a file created and deleted again still shows in its folder's times. The ctime
    // reveals a change even when the mtime was set back.
    const info = lstatSync(path);
    files.set(path, `${info.size} ${info.mtimeMs} ${info.ctimeMs}`);
    if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(dir);
  return files;
}

// The tests share one installation and depend on their order: the snapshot comparison must follow
// the tests that run the app, and the removal test must come last.
describe.skipIf(skipReason !== null)('the Debian package', () => {
  let deb = '';
  let installed: string[] = [];
  let before = new Map<string, string>();
  // Set only once the lock is taken, so the cleanup does not delete a lock this process never got.
  let locked = false;

  beforeAll(() => {
    takeMachineLock();
    locked = true;
    run('node', [join(REPO, 'dist', 'packaging', 'build_deb.js'), '--tarball', tarball, '--out', work]);
    const arch = run('dpkg', ['--print-architecture']).trim();
    deb = join(work, `tovrik-tv_${MANIFEST.version}_${arch}.deb`);
    // The path is absolute, so apt-get takes it as a local file, not a package name, and still
    // resolves its dependencies.
    run('apt-get', ['install', '-y', '--no-install-recommends', ...APT_LOCK, deb], APT_ENV);
    // Kept from here because dpkg no longer lists these files after the purge. The list also holds
    // shared directories such as `/usr/bin`.
    installed = run('dpkg', ['-L', 'tovrik-tv']).trim().split('\n');
    // Taken before the app first runs, as the baseline for the later comparison.
    before = snapshot(APP_DIR);
  });

  afterAll(() => {
    try {
      if (packageStatus() !== 'not installed') {
        spawnSync('apt-get', ['purge', '-y', ...APT_LOCK, 'tovrik-tv'], { env: APT_ENV, stdio: 'inherit' });
      }
    } finally {
      // Released last, after the purge, so the next holder does not meet a half-removed package.
      if (locked) rmSync(LOCK_DIR, { recursive: true, force: true });
    }
  });

  it('depends on the system Node.js, Chromium, the CJK fonts and a window manager', () => {
    const depends = run('dpkg-deb', ['--field', deb, 'Depends']);
    for (const name of ['nodejs (>= 20.19)', 'chromium', 'fonts-noto-cjk', 'matchbox-window-manager']) {
      expect(depends).toContain(name);
    }
  });

  it('puts the app, the commands, the session and the units in their places', () => {
    expect(installed).toEqual(
      expect.arrayContaining([
        `${APP_DIR}/dist/src/host/cli.js`,
        `${APP_DIR}/node_modules/ws/package.json`,
        '/usr/bin/tovrik-tv',
        '/usr/bin/tovrik-tv-server',
        '/usr/bin/tovrik-tv-session',
        '/usr/share/xsessions/tovrik-tv.desktop',
        '/usr/share/applications/tovrik-tv.desktop',
        '/usr/lib/systemd/user/tovrik-tv.service',
        '/usr/lib/systemd/system/tovrik-tv-server.service',
        '/etc/default/tovrik-tv-server',
      ]),
    );
    // Third-party modules may ship tests of their own, so only paths outside `node_modules` are
    // judged.
    const ours = installed.filter((path) => !path.startsWith(`${APP_DIR}/node_modules/`));
    expect(ours.filter((path) => /\.test\.|test_support|\/e2e\/|\/bench\//.test(path))).toEqual([]);
    const session = readFileSync('/usr/share/xsessions/tovrik-tv.desktop', 'utf8');
    expect(session).toMatch(/^Name=Tovrik TV$/m);
    expect(session).toMatch(/^Exec=\/usr\/bin\/tovrik-tv-session$/m);
    checkVersionAndHelp('/usr/bin');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync('/etc/default/tovrik-tv-server').mode & 0o777).toBe(0o600);
  });

  it('leaves the server service off', () => {
    // Enabling a unit puts a link under `/etc/systemd/system`, while the unit itself lies in
    // `/usr/lib`. This check therefore works without systemctl too.
    const links = spawnSync('find', ['/etc/systemd/system', '-name', 'tovrik-tv-server.service'], {
      encoding: 'utf8',
    });
    expect(links.stdout.trim()).toBe('');
    if (hasCommand('systemctl')) {
      // `is-enabled` exits non-zero for a disabled unit, so `run` would throw here.
      const state = spawnSync('systemctl', ['is-enabled', 'tovrik-tv-server.service'], { encoding: 'utf8' });
      expect(state.stdout.trim()).toBe('disabled');
    }
    if (hasCommand('systemd-analyze')) {
      const verify = spawnSync(
        'systemd-analyze',
        ['verify', '/usr/lib/systemd/system/tovrik-tv-server.service'],
        {
          encoding: 'utf8',
        },
      );
      // Checked before the status so that a failure shows the message; a mere warning fails the
      // test as well.
      expect(verify.stderr).toBe('');
      expect(verify.status).toBe(0);
    }
  });

  it('serves the page and the bridge at the printed App address', async () => {
    await checkApp('/usr/bin/tovrik-tv', mkdtempSync(join(work, 'home-')));
  });

  it('runs the reference server with its native image library', async () => {
    const library = join(work, 'library');
    mkdirSync(library);
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toFile(join(library, 'photo.jpg'));
    const announcements = createSocket('udp4');
    const announced = new Promise<Buffer>((resolvePromise) => announcements.once('message', resolvePromise));
    // The socket must be bound before the server starts: a datagram sent to a port nobody listens
    // on is lost, and the server needs the port number as an argument.
    await new Promise<void>((resolvePromise) => announcements.bind(0, '127.0.0.1', resolvePromise));
    const server = spawn(
      '/usr/bin/tovrik-tv-server',
      [
        ...['--port', '0', '--library', library, '--pair', '127.0.0.1'],
        ...['--announce-port', String(announcements.address().port), '--announce-every', '0'],
      ],
      { env: userEnv(mkdtempSync(join(work, 'home-'))), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const [, base] = await waitForLine(server, /Server: (http:\/\/127\.0\.0\.1:\d+)/, 'Server address');
      expect(JSON.parse((await announced).toString())).toMatchObject({ service: 'tovrik-cloud' });
      const auth = await fetch(`${base}/api/tv/auth`, { method: 'POST', body: '{"pin":""}' });
      const { token } = (await auth.json()) as { token: string };
      const list = await fetch(`${base}/api/tv/photos?page=1&per_page=10`, {
        headers: { 'X-TV-Token': token },
      });
      const { photos } = (await list.json()) as { photos: { id: number }[] };
      expect(photos).toHaveLength(1);
      const thumbnail = await fetch(
        `${base}/api/thumbnail/${photos[0]!.id}?tv_token=${encodeURIComponent(token)}`,
      );
      expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
      // Decoding the body proves it is a JPEG; the header alone would not.
      expect((await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata()).format).toBe('jpeg');
    } finally {
      server.kill('SIGTERM');
      announcements.close();
      await exited(server);
    }
  });

  describe('the login session', () => {
    /** A window manager and a browser that record what they were started with. */
    function stubs(browserScript: string): { dir: string; env: NodeJS.ProcessEnv } {
      const dir = mkdtempSync(join(work, 'session-'));
      const write = (name: string, body: string): void =>
        writeFileSync(join(dir, name), body, { mode: 0o755 });
      // `exec` keeps the pid, so the number written by `$$` is that of the `sleep` left running.
      // It sleeps far longer than a session may last, so if it is gone, something ended it.
      write('window-manager', `#!/bin/sh\necho "$$ $*" > "${dir}/wm"\nexec sleep 600\n`);
      // `n` counts the launches before this one: the first sees 0 and writes `launch-1`, the
      // second sees 1 and writes `launch-2`, one argument per line. `browserScript` runs after
      // that and can use `$n`.
      write(
        'browser',
        `#!/bin/sh\nn=$(ls "${dir}" | grep -c '^launch-')\nprintf '%s\\n' "$@" > "${dir}/launch-$((n + 1))"\n` +
          browserScript,
      );
      const home = join(dir, 'home');
      mkdirSync(home);
      // A display name is all the host checks before it starts the (stub) browser.
      const env = userEnv(home, {
        CHROMIUM_PATH: join(dir, 'browser'),
        TOVRIK_TV_WINDOW_MANAGER: join(dir, 'window-manager'),
        DISPLAY: ':99',
      });
      return { dir, env };
    }

    function runSession(env: NodeJS.ProcessEnv): Promise<number | null> {
      const session = spawn('/usr/bin/tovrik-tv-session', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      // A session that hangs is killed after 40 s; its exit code is then null, which fails the
      // expected 0 or 1.
      const timer = setTimeout(() => session.kill('SIGKILL'), 40_000);
      return exited(session).finally(() => clearTimeout(timer));
    }

    function launches(dir: string): string[][] {
      return readdirSync(dir)
        .filter((name) => name.startsWith('launch-'))
        .sort()
        .map((name) => readFileSync(join(dir, name), 'utf8').trim().split('\n'));
    }

    function windowManager(dir: string): { pid: number; args: string } {
      // `4321 -use_titlebar no` gives pid 4321 and the rest, joined again, as the arguments.
      const [pid = '', ...args] = readFileSync(join(dir, 'wm'), 'utf8').trim().split(' ');
      return { pid: Number(pid), args: args.join(' ') };
    }

    it('starts the window manager and the app full screen, and the app again when it dies', async () => {
      // The first browser kills the app under it (a crash); the second one stops it cleanly,
      // as leaving with Back does.
      const { dir, env } = stubs(
        'if [ "$n" = 0 ]; then kill -9 "$PPID"; else kill -TERM "$PPID"; fi\nexit 0\n',
      );
      expect(await runSession(env)).toBe(0);
      const started = launches(dir);
      expect(started).toHaveLength(2);
      for (const args of started) {
        expect(args).toContain('--kiosk');
        expect(args).toContain(
          `--user-data-dir=${join(dir, 'home', '.local', 'share', 'tovrik-tv', 'browser-profile')}`,
        );
      }
      const wm = windowManager(dir);
      expect(wm.args).toBe('-use_titlebar no -use_cursor no');
      // The session has to take its window manager with it when it ends.
      expect(isAlive(wm.pid)).toBe(false);
    });

    it('ends after the app fails five times in a row', async () => {
      const { dir, env } = stubs('kill -9 "$PPID"\nexit 0\n');
      expect(await runSession(env)).toBe(1);
      // Every launch kills its app, so no clean stop comes between the failures: five launches,
      // then exit status 1.
      expect(launches(dir)).toHaveLength(5);
      expect(isAlive(windowManager(dir).pid)).toBe(false);
    });
  });

  it('wrote nothing under its own folders while running', () => {
    // Comparing the maps catches added, deleted and changed entries alike.
    expect(snapshot(APP_DIR)).toEqual(before);
    expect(run('dpkg', ['--verify', 'tovrik-tv'])).toBe('');
  });

  it('is removed cleanly, its settings file only on purge', () => {
    // Shared directories such as `/usr/bin` outlive the package, so only paths that carry its name
    // are expected to vanish.
    const owned = installed.filter((path) => path.includes('tovrik-tv'));
    // An owner who enabled the server (enabling only links it; nothing is started here).
    const enable = hasCommand('systemctl') && spawnSync('systemctl', ['enable', 'tovrik-tv-server.service']);
    if (enable) expect(enable.status).toBe(0);
    run('apt-get', ['remove', '-y', ...APT_LOCK, 'tovrik-tv'], APT_ENV);
    // The link made by enabling must go with the package, or systemd would be left with one that
    // points nowhere.
    expect(spawnSync('find', ['/etc/systemd', '-name', 'tovrik-tv*'], { encoding: 'utf8' }).stdout).toBe('');
    expect(packageStatus()).toBe('deinstall ok config-files');
    // After a plain remove the settings file is the one path left, matching the `config-files`
    // status above.
    expect(owned.filter((path) => existsSync(path))).toEqual(['/etc/default/tovrik-tv-server']);

    run('apt-get', ['purge', '-y', ...APT_LOCK, 'tovrik-tv'], APT_ENV);
    expect(packageStatus()).toBe('not installed');
    expect(owned.filter((path) => existsSync(path))).toEqual([]);
    // `dpkg -S` fails when no package owns the path.
    expect(spawnSync('dpkg', ['-S', APP_DIR]).status).not.toBe(0);
  });
});
