import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLog } from './host_log.ts';
import { maskSecrets } from './log_mask.ts';

describe('maskSecrets', () => {
  it.each([
    [
      'a TV token in a media URL',
      'GET http://10.0.0.5:8080/api/video/3?tv_token=abc123&x=1',
      'tv_token=***&x=1',
    ],
    ['a pair code in a URL', 'polling /api/tv/pair-status?code=483920', '?code=***'],
    ['a secret in a query', 'ws://127.0.0.1:4000/bridge?secret=zzz', '?secret=***'],
    ['a token header', 'headers: X-TV-Token: tok-1', 'X-TV-Token: ***'],
    ['a token header pair', '[["X-TV-Token","tok-1"]]', '[["X-TV-Token","***"]]'],
    ['a JSON token', '{"success":true,"token":"t\\"ok"}', '{"success":true,"token":"***"}'],
    ['a JSON pair code number', '{"code": 482913}', '{"code": ***}'],
  ])('masks %s', (_name, text, expected) => {
    const masked = maskSecrets(text);
    expect(masked).toContain(expected);
    expect(masked).not.toMatch(/abc123|483920|zzz|tok-1|t\\"ok|482913/);
  });

  it('masks the given secrets wherever they stand, and leaves other text alone', () => {
    expect(maskSecrets('a S3CR3T b', ['S3CR3T'])).toBe('a *** b');
    expect(maskSecrets('qr_code=5 barcode=7 page=2')).toBe('qr_code=5 barcode=7 page=2');
  });

  it('stays linear on a long line', () => {
    const started = performance.now();
    maskSecrets(`"token":"${'\\'.repeat(100_000)}`);
    maskSecrets(`x-tv-token: ${' '.repeat(100_000)}`);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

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
    quiet.write('info', 'page/gallery', 'opened ?secret=SECRET\nFAKE 2000-01-01 ERROR forged');
    quiet.write('debug', 'page/gallery', 'hidden');
    quiet.close();
    const loud = new HostLog({ file, verbose: true, stderr: (line) => stderr.push(line) });
    loud.write('debug', 'host', 'shown');
    loud.close();
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\S+Z INFO {2}page\/gallery: opened \?secret=\*\*\*\\nFAKE/);
    expect(lines[1]).toMatch(/DEBUG host: shown$/);
    expect(stderr).toEqual([`${lines[1]}\n`]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('rotates at its bound, keeping one older file', async () => {
    const file = join(dir, 'tovrik-tv.log');
    const log = new HostLog({ file, maxBytes: 1000 });
    for (let i = 0; i < 100; i++) log.write('info', 'host', `line ${i} ${'x'.repeat(40)}`);
    log.close();
    expect((await readdir(dir)).sort()).toEqual(['tovrik-tv.log', 'tovrik-tv.log.1']);
    for (const name of ['tovrik-tv.log', 'tovrik-tv.log.1']) {
      expect((await stat(join(dir, name))).size).toBeLessThanOrEqual(1000);
    }
    expect(await readFile(file, 'utf8')).toContain('line 99 ');
  });
});
