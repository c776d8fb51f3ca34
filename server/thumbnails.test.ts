/*
 * Checks when ThumbnailStore renders, when it answers from its cache directory, and how it
 * remembers failures. Most tests pass in their own renderer, so they can count calls or force an
 * error; those about undecodable files mostly use the real renderThumbnail on a broken file. A
 * second store on the same directory plays a restart, since it starts with empty maps and has only
 * the disk to go by.
 */
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaFile } from './library.ts';
import { identityOf } from './listed_file.ts';
import { isControl } from './log_text.ts';
import { neutralVideoFrame, renderThumbnail, ThumbnailStore, UndecodableMediaError } from './thumbnails.ts';

/**
 * The cache key uses only path, size and mtimeMs, so overriding one of these makes another version
 * of the file, while a different id would not. The default path is never created here.
 */
const file = (over: Partial<MediaFile> = {}): MediaFile => ({
  id: 1,
  path: '/library/a.jpg',
  fsPath: '/library/a.jpg',
  filename: 'a.jpg',
  fileType: 'image',
  contentType: 'image/jpeg',
  size: 10,
  mtimeMs: 1000,
  identity: '0:0',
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
      // Path and mtime go into the bytes, so an answer shows which version it was rendered from.
      return Buffer.from(`jpeg of ${f.path}@${f.mtimeMs}`);
    },
  };
}

describe('ThumbnailStore', () => {
  it('renders once for concurrent asks and serves later asks from disk, also after a restart', async () => {
    const first = counting();
    const store = new ThumbnailStore(dir, first.render);
    // All three calls run before any promise settles, so the second and third find the first one's
    // promise in inFlight under the same key.
    const answers = await Promise.all([store.get(file()), store.get(file()), store.get(file())]);
    expect(first.calls).toHaveLength(1);
    expect(new Set(answers.map((a) => a.toString())).size).toBe(1);
    // The in-flight entry is gone by now, so this ask is answered from the .jpg on disk.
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
    // Each later ask differs from this one in a single part of the key: mtime, size or path. Four
    // keys give four renderings.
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
    // The file does not exist, so unchanged() is false: the error passes through as it is and no
    // marker is written, which lets the next ask render again.
    await expect(store.get(file())).rejects.toThrow('broken file');
    fail = false;
    expect((await store.get(file())).toString()).toBe('ok');
  });
});

describe('a file that cannot be decoded', () => {
  async function brokenFile(): Promise<MediaFile> {
    const path = join(dir, 'broken.jpg');
    await writeFile(path, 'this is no JPEG at all');
    const info = await stat(path);
    // Size and mtime must match the disk, or unchanged() would blame a change and the failure
    // would not be remembered.
    return file({ path, fsPath: path, size: info.size, mtimeMs: info.mtimeMs, identity: identityOf(info) });
  }

  it('is decoded and reported once, also across a restart, until it changes', async () => {
    const broken = await brokenFile();
    const lines: string[] = [];
    let renders = 0;
    const render = (f: MediaFile) => {
      renders++;
      return renderThumbnail(f);
    };
    const store = new ThumbnailStore(join(dir, 'cache'), render, (line) => lines.push(line));
    // The asks run one after another, so they share no pending promise: the first decodes and
    // logs, the other two are answered from the failed map.
    for (let i = 0; i < 3; i++) await expect(store.get(broken)).rejects.toBeInstanceOf(UndecodableMediaError);
    expect(renders).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('broken.jpg');

    // With an empty failed map, this store learns of the failure from the .failed marker, and
    // neither renders nor logs.
    const restarted = new ThumbnailStore(join(dir, 'cache'), render, (line) => lines.push(line));
    await expect(restarted.get(broken)).rejects.toBeInstanceOf(UndecodableMediaError);
    expect([renders, lines.length]).toEqual([1, 1]);

    // Replaced by a real photo: a new version, decoded anew.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toFile(broken.path);
    // An mtime five seconds ahead cannot coincide with the broken version's, so the key is new
    // whatever the size.
    await utimes(broken.path, new Date(), new Date(Date.now() + 5000));
    const info = await stat(broken.path);
    const fixed = { ...broken, size: info.size, mtimeMs: info.mtimeMs };
    // The 8 px photo is enlarged to fill the thumbnail, so a width of 400 shows a real rendering.
    expect((await sharp(await restarted.get(fixed)).metadata()).width).toBe(400);
    expect(renders).toBe(2);
  });

  it('is not remembered when it changed while being decoded', async () => {
    const broken = await brokenFile();
    const store = new ThumbnailStore(join(dir, 'cache'), async (f) => {
      // The file grows from 22 to 34 bytes before the error, so unchanged() sees another size than
      // the one listed.
      await writeFile(f.path, 'changed meanwhile, a little longer');
      throw new Error('decoder failed');
    });
    await expect(store.get(broken)).rejects.toThrow('decoder failed');
    await expect(store.get(broken)).rejects.toThrow('decoder failed');
    // A remembered failure would carry the same message, so the absent marker is what tells the
    // cases apart. The directory may not exist at all, which counts as empty.
    expect((await readdir(join(dir, 'cache')).catch(() => [])).filter((n) => n.endsWith('.failed'))).toEqual(
      [],
    );
  });

  it('keeps control characters of its name out of the log line', async () => {
    const broken = await brokenFile();
    const lines: string[] = [];
    const store = new ThumbnailStore(dir, renderThumbnail, (line) => lines.push(line));
    // Only path gets the control characters; fsPath still names the real file, so unchanged()
    // holds and the line is logged.
    await expect(store.get({ ...broken, path: `${broken.path}\u001b[2J\u009b` })).rejects.toThrow();
    expect(lines[0]).toContain('\\x1b[2J\\x9b');
    expect([...(lines[0] ?? '')].some((c) => isControl(c.codePointAt(0) ?? 0))).toBe(false);
  });
});

it('draws a neutral 400 px frame for videos without a usable frame', async () => {
  const meta = await sharp(await neutralVideoFrame()).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
});
