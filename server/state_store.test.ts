/*
 * Runs StateStore and Library against real files in a temporary directory made anew for each test.
 * A restart is played by opening a second StateStore on the same path: it shares no memory with
 * the first, so whatever it knows was read from disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Library } from './library.ts';
import { StateStore } from './state_store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-state-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('StateStore', () => {
  it('keeps paired TVs and their tokens across restarts, in a private file', async () => {
    const file = join(dir, 'nested', 'state.json');
    const store = await StateStore.open(file);
    const token = await store.pair('127.0.0.5');
    // The second pair() finds the address through tokenFor() and returns early, so the token
    // handed out first stays valid.
    expect(await store.pair('127.0.0.5')).toBe(token);
    const again = await StateStore.open(file);
    expect(again.tokenFor('127.0.0.5')).toBe(token);
    expect(again.isKnownToken(token)).toBe(true);
    expect(again.isKnownToken('')).toBe(false);
    // The mask drops the file type bits of mode and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Nothing but the state file is left behind by the atomic writes.
    expect(await readdir(join(dir, 'nested'))).toEqual(['state.json']);
  });

  // Each text fails at a later step of parseState: JSON.parse, then the version check, then the TV
  // entry, whose address is a number.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another format', '{"version":2,"tvs":[]}'],
    ['a bad entry', '{"version":1,"tvs":[{"address":1}],"media":{},"nextMediaId":1}'],
  ])('refuses a state file that is %s and leaves it alone', async (_name, text) => {
    const file = join(dir, 'state.json');
    await writeFile(file, text);
    await expect(StateStore.open(file)).rejects.toThrow(/state file/);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});

describe('Library ids', () => {
  it('keep naming the same file when files come and go, and across restarts', async () => {
    const file = join(dir, 'state.json');
    const media = join(dir, 'media');
    await mkdir(join(media, 'sub'), { recursive: true });
    const put = async (name: string, minutes: number) => {
      await writeFile(join(media, name), name);
      // Explicit mtimes make the order independent of how fast the files are written: minute 2
      // becomes 00:02 UTC.
      const t = new Date(Date.UTC(2024, 0, 1) + minutes * 60_000);
      await utimes(join(media, name), t, t);
    };
    await put('a.jpg', 1);
    await put('sub/b.mp4', 2);
    await put('notes.txt', 3);
    await put('.hidden.jpg', 4);
    const idsOf = async (library: Library) =>
      Object.fromEntries((await library.items()).map((f) => [f.filename, f.id]));

    const first = await idsOf(new Library(media, await StateStore.open(file), 0));
    // Newest first: b.mp4 (minute 2) precedes a.jpg (minute 1). The text file and the dotfile are
    // newer still, yet are not listed.
    expect(Object.keys(first)).toEqual(['b.mp4', 'a.jpg']);

    await put('c.jpg', 0);
    const second = await idsOf(new Library(media, await StateStore.open(file), 0));
    // toMatchObject tolerates the extra c.jpg but requires the two earlier ids unchanged; the set
    // of three then shows that the new id repeats neither.
    expect(second).toMatchObject(first);
    expect(new Set(Object.values(second)).size).toBe(3);
  });
});
