/*
 * Runs the store on a real temporary folder and checks the files as well as the returned lists.
 * Some tests write into the folder directly, to stand for damage or an interrupted write, and then
 * go on through the store.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsStore } from './prefs_store.ts';

let dir: string;
let store: PrefsStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-prefs-'));
  store = new PrefsStore(dir);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Must match the store's own naming, SHA-256 of the key in hex under prefs; otherwise content
 * would be planted where the store never looks.
 */
const fileOf = (key: string) => join(dir, 'prefs', createHash('sha256').update(key).digest('hex'));

describe('PrefsStore', () => {
  it('gives null for a key never stored, then the stored list', async () => {
    expect(await store.getList('tv_conn_history')).toBeNull();
    await store.setList('tv_conn_history', ['{"ip":"10.0.0.2","port":"8080"}', '']);
    // A second instance shares no state with the first, so the list must come from disk.
    expect(await new PrefsStore(dir).getList('tv_conn_history')).toEqual([
      '{"ip":"10.0.0.2","port":"8080"}',
      '',
    ]);
    expect(await store.getList('other')).toBeNull();
  });

  it('names files by a hash, so a key cannot name a path', async () => {
    await store.setList('../../escape', ['x']);
    // Joined as a raw path, this key would land outside the temporary folder.
    expect(await readdir(join(dir, 'prefs'))).toEqual([
      createHash('sha256').update('../../escape').digest('hex'),
    ]);
    expect(await readdir(dir)).toEqual(['prefs']);
  });

  it.each([
    ['not JSON', '["a",'],
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['empty', ''],
  ])('rejects a file that is %s and leaves it as it is', async (_name, content) => {
    // The store creates this folder only when it writes, and nothing has been written yet.
    await mkdir(join(dir, 'prefs'));
    await writeFile(fileOf('k'), content);
    await expect(store.getList('k')).rejects.toThrow('preferences file is damaged');
    expect(await readFile(fileOf('k'), 'utf8')).toBe(content);
    // Writing does not read the old content first, so a damaged file does not block its own
    // replacement.
    await store.setList('k', ['fresh']);
    expect(await store.getList('k')).toEqual(['fresh']);
  });

  it('keeps the old list when a write died before its rename', async () => {
    await store.setList('k', ['old']);
    await writeFile(`${fileOf('k')}.tmp-deadbeef`, '["new", "tor');
    expect(await store.getList('k')).toEqual(['old']);
    await store.setList('k', ['new']);
    expect(await store.getList('k')).toEqual(['new']);
    // One temp file is the planted one, since the constructor, unlike PrefsStore.open, does not
    // clean up; a second would mean setList left its own behind.
    expect((await readdir(join(dir, 'prefs'))).filter((name) => name.includes('.tmp-'))).toHaveLength(1);
  });

  it('applies writes to one key in the order asked', async () => {
    // Nothing is awaited between the calls, so all 20 writes and then the read queue under one
    // key; the read therefore sees the last write, 19.
    const writes = Array.from({ length: 20 }, (_, i) => store.setList('k', [String(i)]));
    const read = store.getList('k');
    await Promise.all(writes);
    expect(await read).toEqual(['19']);
    expect(JSON.parse(await readFile(fileOf('k'), 'utf8'))).toEqual(['19']);
  });
});
