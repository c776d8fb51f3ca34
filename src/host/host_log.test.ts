/*
 * Writes through real HostLog instances into a fresh temporary directory, then reads the files
 * back. One test follows masking, line format, verbosity and file mode through two logs that
 * append to the same file in turn; the other writes past a small bound to force rotation. Each log
 * is closed before its file is examined.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLog } from './host_log.ts';

describe('HostLog', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovrik-log-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes masked single lines, debug only when verbose, to stderr too when verbose', async () => {
    const file = join(dir, 'tovrik-tv.log');
    const stderr: string[] = [];
    const quiet = new HostLog({ file, secrets: ['SECRET'], stderr: (line) => stderr.push(line) });
    // The line feed must end up as a visible \n, or the rest would pass for a log entry of its
    // own.
    quiet.write('info', 'page/gallery', 'opened ?secret=SECRET\nFAKE 2000-01-01 ERROR forged');
    quiet.write('debug', 'page/gallery', 'hidden');
    quiet.close();
    const loud = new HostLog({ file, verbose: true, stderr: (line) => stderr.push(line) });
    loud.write('debug', 'host', 'shown');
    loud.close();
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // Levels are padded to five characters, so INFO is followed by two spaces.
    expect(lines[0]).toMatch(/^\S+Z INFO {2}page\/gallery: opened \?secret=\*\*\*\\nFAKE/);
    expect(lines[1]).toMatch(/DEBUG host: shown$/);
    expect(stderr).toEqual([`${lines[1]}\n`]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('rotates at its bound, keeping one older file', async () => {
    const file = join(dir, 'tovrik-tv.log');
    const log = new HostLog({ file, maxBytes: 1000 });
    // A line takes about 86 bytes, so some eleven fit into 1000 and the loop rotates several
    // times, not just once.
    for (let i = 0; i < 100; i++) log.write('info', 'host', `line ${i} ${'x'.repeat(40)}`);
    log.close();
    expect((await readdir(dir)).sort()).toEqual(['tovrik-tv.log', 'tovrik-tv.log.1']);
    for (const name of ['tovrik-tv.log', 'tovrik-tv.log.1']) {
      expect((await stat(join(dir, name))).size).toBeLessThanOrEqual(1000);
    }
    expect(await readFile(file, 'utf8')).toContain('line 99 ');
  });
});
