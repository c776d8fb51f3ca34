/*
 * Runs loadOrCreateSecret on real files in a temporary directory that is made anew for each test
 * and removed afterwards. A second call on the same directory stands for a host restart, and a
 * table of malformed files checks that their content is replaced.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecret, SECRET_FILE } from './bridge_secret.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-secret-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the bridge secret', () => {
  it('is made once, kept with mode 0600, and the same for a host restarted on the data directory', async () => {
    const first = await loadOrCreateSecret(dir);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits that stat keeps in mode.
    expect((await stat(join(dir, SECRET_FILE))).mode & 0o777).toBe(0o600);
    await expect(loadOrCreateSecret(dir)).resolves.toBe(first);
  });

  // The last row has the right length, 42 + 1 = 43, so only its "=" breaks the form.
  it.each([
    ['empty', ''],
    ['too short', 'abc'],
    ['not base64url', `${'a'.repeat(42)}=`],
  ])('a stored secret that is %s is replaced by a fresh one', async (_name, text) => {
    await writeFile(join(dir, SECRET_FILE), text);
    const secret = await loadOrCreateSecret(dir);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret).not.toBe(text);
  });
});
