/*
 * Checks which browser findBrowser picks from stub programs in temporary directories, and which
 * arguments browserArgs builds. The stubs are created once and shared by the whole lookup table,
 * so a test must not change them.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser.ts';

let dir: string;

/**
 * The mode is set by chmod because a mode given to writeFile would be cut down by the umask.
 */
async function program(path: string, executable = true): Promise<string> {
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, executable ? 0o755 : 0o644);
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-browser-'));
  for (const sub of ['a', 'b', 'c']) await mkdir(join(dir, sub));
  // First on the PATH but without an execute bit, so the lookup has to pass over it.
  await program(join(dir, 'a', 'chromium'), false);
  await program(join(dir, 'b', 'google-chrome'));
  // Directory b precedes c on the PATH, yet the table expects this one: the order of names
  // outweighs the order of directories.
  await program(join(dir, 'c', 'chromium-browser'));
  await program(join(dir, 'own-chrome'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('findBrowser', () => {
  // Paths relative to the test directory; PATH lists a, b, c when `onPath` is set.
  it.each([
    ['the given path first', 'own-chrome', { CHROMIUM_PATH: 'c/chromium-browser' }, true, 'own-chrome'],
    ['nothing when the given path does not run', 'a/chromium', {}, true, null],
    ['CHROMIUM_PATH next', undefined, { CHROMIUM_PATH: 'own-chrome' }, true, 'own-chrome'],
    [
      'names in order, skipping what cannot run',
      undefined,
      { CHROMIUM_PATH: 'nonexistent' },
      true,
      'c/chromium-browser',
    ],
    ['nothing on an empty PATH', undefined, {}, false, null],
  ])('takes %s', (_name, explicit, env, onPath, expected) => {
    const at = (relative: string) => join(dir, relative);
    // Built from the row alone, so the PATH and CHROMIUM_PATH of the machine running the tests do
    // not leak in.
    const fullEnv: NodeJS.ProcessEnv = {
      ...Object.fromEntries(Object.entries(env).map(([key, value]) => [key, at(value)])),
      PATH: onPath ? ['a', 'b', 'c'].map(at).join(':') : '',
    };
    // An undefined path is passed on as it is, because join throws on anything but a string.
    expect(findBrowser(explicit === undefined ? undefined : at(explicit), fullEnv)).toBe(
      expected === null ? null : at(expected),
    );
  });
});

describe('browserArgs', () => {
  it('opens the app in kiosk mode in its own profile, without the sandbox only as root', () => {
    const args = browserArgs('http://127.0.0.1:4000/?secret=s', '/data', false);
    // arrayContaining ignores order and tolerates further arguments, so the absence of
    // --no-sandbox needs its own check below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:4000/?secret=s',
        '--user-data-dir=/data/browser-profile',
        '--autoplay-policy=no-user-gesture-required',
        '--password-store=basic',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(browserArgs('http://127.0.0.1:4000/', '/data', true)).toContain('--no-sandbox');
  });
});
