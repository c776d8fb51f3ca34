/*
 * Starts the real host on a temporary data directory where a test has first put something
 * unsuitable under the secret's or the log's name, or loosened permissions. Each test plants,
 * calls start(), then compares the returned secret and log text with what is on disk. The
 * directories are made afresh for each test, so no planted file carries over.
 */
import { execFileSync } from 'node:child_process';
import { chmod, link, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SECRET_FILE } from './bridge_secret.ts';
import { HostLog, LOG_FILE_NAME } from './host_log.ts';
import { startHost } from './host.ts';

// A secret of the right form that someone else chose.
const PLANTED = 'P'.repeat(43);

let dir: string;
let data: string;
beforeEach(async () => {
  // The data directory is one level down, which leaves room beside it for planted files that the
  // host is not asked to manage; removing the parent clears both.
  dir = await mkdtemp(join(tmpdir(), 'tovrik-planted-'));
  data = join(dir, 'data');
  await mkdir(data, { mode: 0o700 });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Starts the real host on the data directory as the command does, and stops it. */
async function start(): Promise<{ secret: string; logged: string }> {
  // Port 0 lets the system pick a free port, so runs do not collide.
  const log = new HostLog({ file: join(data, LOG_FILE_NAME), stderr: () => {} });
  const host = await startHost({ port: 0, dataDir: data, appDir: join(dir, 'app'), log });
  await host.close();
  log.close();
  // Read after both closes. Opening a FIFO with no writer would block here, so this also depends
  // on the host having put a regular file under the name.
  return { secret: host.secret, logged: await readFile(join(data, LOG_FILE_NAME), 'utf8') };
}

/**
 * Functions rather than constants, because the directories are assigned only in beforeEach.
 */
const secretFile = () => join(data, SECRET_FILE);
const planted = () => join(dir, 'planted');

it.each([
  [
    'a world-readable secret',
    async () => {
      await writeFile(secretFile(), PLANTED, { mode: 0o644 });
      // The mode given to writeFile is narrowed by the umask: under 077 the file would come out as
      // 0600 and pass as private. chmod sets the exact bits.
      await chmod(secretFile(), 0o644);
    },
    /bridge_secret not trusted \(others may use it \(mode 644\)\)/,
  ],
  [
    'a link to a planted file',
    async () => {
      await writeFile(planted(), PLANTED, { mode: 0o600 });
      // The target is itself a 0600 file of this user, so a check that followed the link would
      // find nothing wrong with it.
      await symlink(planted(), secretFile());
    },
    /bridge_secret not trusted \(it is a symbolic link\)/,
  ],
  ['a FIFO', () => Promise.resolve(execFileSync('mkfifo', [secretFile()])), /not trusted \(it is a FIFO/],
  [
    'a second name of a planted file',
    async () => {
      await writeFile(planted(), PLANTED, { mode: 0o600 });
      // Owner, mode and file type are all acceptable here; only the link count of 2 gives the file
      // away.
      await link(planted(), secretFile());
    },
    /not trusted \(it has other names/,
  ],
])(
  'replaces %s in the data directory by a new secret, and says why',
  async (_name, plant, why) => {
    await plant();
    const { secret, logged } = await start();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // PLANTED fits the pattern above as well, so this line is what proves the secret was replaced.
    expect(secret).not.toBe(PLANTED);
    expect(logged).toMatch(why);
    // lstat, not stat: a symbolic link still in place must show up as a link instead of being
    // followed to a regular file.
    const kept = await lstat(secretFile());
    expect([kept.isFile(), kept.mode & 0o777, kept.nlink]).toEqual([true, 0o600, 1]);
    expect((await readFile(secretFile(), 'utf8')).trim()).toBe(secret);
    // The planted file is left as it was.
    if (await stat(planted()).catch(() => null)) expect(await readFile(planted(), 'utf8')).toBe(PLANTED);
    // The next start keeps the secret it made.
    expect((await start()).secret).toBe(secret);
  },
  10_000,
);

it('closes a data directory open to others, and says so', async () => {
  await chmod(data, 0o777);
  const { logged } = await start();
  expect((await stat(data)).mode & 0o777).toBe(0o700);
  expect(logged).toMatch(/the data directory was open to others \(mode 777\); made it 700/);
});

it.each([
  ['a link to another file', () => symlink(planted(), join(data, LOG_FILE_NAME))],
  ['a FIFO', () => Promise.resolve(execFileSync('mkfifo', [join(data, LOG_FILE_NAME)]))],
])(
  'writes its log to a file of its own when the log name is %s',
  async (_name, plant) => {
    // Its content is compared after the run, so a log line written through the link would be
    // noticed.
    await writeFile(planted(), 'not a log\n', { mode: 0o644 });
    await plant();
    const { logged } = await start();
    expect(await readFile(planted(), 'utf8')).toBe('not a log\n');
    const file = await lstat(join(data, LOG_FILE_NAME));
    expect([file.isFile(), file.mode & 0o777]).toEqual([true, 0o600]);
    expect(logged).toMatch(/made a new log file/);
    expect(logged).toMatch(/serving on 127\.0\.0\.1:/);
  },
  10_000,
);

it('closes a world-readable log to others', async () => {
  await writeFile(join(data, LOG_FILE_NAME), 'older line\n', { mode: 0o644 });
  await chmod(join(data, LOG_FILE_NAME), 0o644);
  const { logged } = await start();
  // The older line still comes first: this log is narrowed to 0600 with its content kept, unlike
  // the link and the FIFO, which give way to a new file.
  expect(logged).toMatch(/^older line\n/);
  expect((await stat(join(data, LOG_FILE_NAME))).mode & 0o777).toBe(0o600);
});
