/*
 * Checks how lockHolder turns a profile's lock link into a pid or null. The cases make real
 * symbolic links in a fresh temporary directory, which afterEach removes whether or not the
 * expectation held.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockHolder, SINGLETON_LOCK } from './browser_profile.ts';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('lockHolder', () => {
  it.each([
    ['this machine', 'tv-box-4242', 4242],
    ['a name with dashes', 'living-room-tv-17', 17],
    ['another machine (a shared home)', 'laptop-4242', null],
    ['no pid', 'tv-box-', null],
    ['pid 1', 'tv-box-1', null],
  ])('a lock of %s', (_name, target, pid) => {
    dir = mkdtempSync(join(tmpdir(), 'tovrik-lock-'));
    // The link's target names no existing file; lockHolder reads the link's text and doesn't
    // follow it.
    symlinkSync(target, join(dir, SINGLETON_LOCK));
    // Passing the machine name in keeps the real host name out of the result. With
    // "living-room-tv-17" the split has to fall at the last dash, giving "living-room-tv" and 17.
    const machine = target.startsWith('living-room') ? 'living-room-tv' : 'tv-box';
    return expect(lockHolder(dir, machine)).resolves.toBe(pid);
  });

  it('no lock: no holder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrik-lock-'));
    expect(await lockHolder(dir, 'tv-box')).toBeNull();
  });
});
