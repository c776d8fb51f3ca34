import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaFile } from './library.ts';
import { neutralVideoFrame, ThumbnailStore } from './thumbnails.ts';

const file = (over: Partial<MediaFile> = {}): MediaFile => ({
  id: 1,
  path: '/library/a.jpg',
  filename: 'a.jpg',
  fileType: 'image',
  contentType: 'image/jpeg',
  size: 10,
  mtimeMs: 1000,
  ...over,
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-thumbs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function counting(): { render: (f: MediaFile) => Promise<Buffer>; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    render: async (f) => {
      calls.push(f.path);
      await new Promise((r) => setTimeout(r, 10));
      return Buffer.from(`jpeg of ${f.path}@${f.mtimeMs}`);
    },
  };
}

describe('ThumbnailStore', () => {
  it('renders once for concurrent asks and serves later asks from disk, also after a restart', async () => {
    const first = counting();
    const store = new ThumbnailStore(dir, first.render);
    const answers = await Promise.all([store.get(file()), store.get(file()), store.get(file())]);
    expect(first.calls).toHaveLength(1);
    expect(new Set(answers.map((a) => a.toString())).size).toBe(1);
    await store.get(file());
    expect(first.calls).toHaveLength(1);

    const restarted = counting();
    const again = await new ThumbnailStore(dir, restarted.render).get(file());
    expect(restarted.calls).toHaveLength(0);
    expect(again.toString()).toBe('jpeg of /library/a.jpg@1000');
  });

  it('renders anew when the file changed or is another file', async () => {
    const r = counting();
    const store = new ThumbnailStore(dir, r.render);
    await store.get(file());
    await store.get(file({ mtimeMs: 2000 }));
    await store.get(file({ size: 11 }));
    await store.get(file({ path: '/library/b.jpg' }));
    expect(r.calls).toHaveLength(4);
  });

  it('keeps no failed rendering', async () => {
    let fail = true;
    const store = new ThumbnailStore(dir, async () => {
      if (fail) throw new Error('broken file');
      return Buffer.from('ok');
    });
    await expect(store.get(file())).rejects.toThrow('broken file');
    fail = false;
    expect((await store.get(file())).toString()).toBe('ok');
  });
});

it('draws a neutral 400 px frame for videos without a usable frame', async () => {
  const meta = await sharp(await neutralVideoFrame()).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
});
