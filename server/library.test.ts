/*
 * Checks that file names which are not valid UTF-8 survive the way from the folder scan to the
 * HTTP answers and to ffmpeg. The first group tests the byte-to-text escaping alone. The second
 * runs a real server on a temporary folder, and its tests share that server and one token. The
 * last test calls the frame extractor directly, with a shell script in place of ffmpeg.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityOf } from './listed_file.ts';
import { isUtf8, losslessName } from './lossless_name.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';
import { extractVideoFrame } from './video_frame.ts';

describe('losslessName', () => {
  // A "%" is escaped only when the name holds an invalid byte: 25 ff 25 becomes %25%FF%25, while
  // the valid "100%" stays. In the cut-off case e7 85 still needs a continuation byte, but 41 is
  // none, so both bytes are escaped and "A" is kept.
  it.each([
    ['plain UTF-8 stays as it is, "%" too', Buffer.from('照片 100%.jpg'), '照片 100%.jpg'],
    ['a Latin-1 byte', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6a, 0x70, 0x67]), 'caf%E9.jpg'],
    ['"%" beside a bad byte', Buffer.from([0x25, 0xff, 0x25]), '%25%FF%25'],
    ['a cut-off sequence before valid text', Buffer.from([0xe7, 0x85, 0x41, 0xe7, 0x85, 0xa7]), '%E7%85A照'],
    ['an overlong "/"', Buffer.from([0xc0, 0xaf]), '%C0%AF'],
    ['a surrogate', Buffer.from([0xed, 0xa0, 0x80]), '%ED%A0%80'],
  ])('%s', (_name, bytes, text) => {
    expect(losslessName(bytes)).toBe(text);
  });

  it('can be read back to the same bytes', () => {
    // The first name gives "%25A%FF%2525": its own "%25" must come back as three characters, not
    // as one "%". The second is a whole emoji followed by a stray continuation byte.
    for (const bytes of [
      Buffer.from([0x25, 0x41, 0xff, 0x25, 0x32, 0x35]),
      Buffer.from([0xf0, 0x9f, 0x98, 0x80, 0x80]),
    ]) {
      const text = losslessName(bytes);
      // The capturing group keeps the escapes as parts of their own, so each turns into one byte
      // and the text between them into its UTF-8 bytes.
      const back = Buffer.from(
        text
          .split(/(%[0-9A-F]{2})/)
          .flatMap((part) =>
            /^%[0-9A-F]{2}$/.test(part) ? [parseInt(part.slice(1), 16)] : [...Buffer.from(part)],
          ),
      );
      // Decoding is only valid for names that were escaped, so the inputs must not be UTF-8; a
      // valid name with a literal "%25" is left as it is and would decode wrongly.
      expect([isUtf8(bytes), back.equals(bytes)]).toEqual([false, true]);
    }
  });
});

describe('a library with names that are not UTF-8', () => {
  let dir: string;
  let library: string;
  let server: RunningServer;
  let token: string;
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const photo = (colour: string) =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovrik-server-names-'));
    library = join(dir, 'library');
    await mkdir(library);
    // join takes strings only, so raw names are appended to the folder as bytes.
    const root = Buffer.from(library + '/');
    await writeFile(Buffer.concat([root, latin1('café.jpg')]), await photo('#f00'));
    // Valid UTF-8, yet spelled like the escaped form of the file above: both show the same
    // filename and only their paths differ.
    await writeFile(join(library, 'caf%E9.jpg'), await photo('#0f0'));
    // Here the folder carries the bad byte, so Rhein.jpg has a plain filename but a path that must
    // stay bytes.
    await mkdir(Buffer.concat([root, latin1('Düsseldorf')]));
    await writeFile(Buffer.concat([root, latin1('Düsseldorf/Rhein.jpg')]), await photo('#00f'));
    server = await startServer({ library, port: 0, pair: ['127.0.0.1'], stateFile: join(dir, 'state.json') });
    token = String((await getJson(`${server.url}/api/tv/auth`, { method: 'POST' }))['token']);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const list = async (url: string) =>
    (await getJson(`${url}/api/tv/photos?page=1&per_page=50`, { headers: { 'X-TV-Token': token } }))[
      'photos'
    ] as { id: number; filename: string; width: number }[];

  it('lists every file, under a name that tells the bytes apart, and serves each by its id', async () => {
    const items = await list(server.url);
    expect(items.map((i) => i.filename).sort()).toEqual(['Rhein.jpg', 'caf%E9.jpg', 'caf%E9.jpg']);
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    // A width of 64 proves that the size reader could open each file too, not just the scan.
    expect(items.every((i) => i.width === 64)).toBe(true);
    const bodies = await Promise.all(
      items.map(async (item) => {
        const download = await request(`${server.url}/api/download/${item.id}?tv_token=${token}`);
        const thumbnail = await request(`${server.url}/api/thumbnail/${item.id}?tv_token=${token}`);
        expect([download.status, thumbnail.status]).toEqual([200, 200]);
        return download.body;
      }),
    );
    const onDisk = [
      await readFile(Buffer.concat([Buffer.from(library + '/'), latin1('café.jpg')])),
      await readFile(join(library, 'caf%E9.jpg')),
      await readFile(Buffer.concat([Buffer.from(library + '/'), latin1('Düsseldorf/Rhein.jpg')])),
    ];
    // Two items share a filename, so files are matched by content; each has its own colour, hence
    // exactly one body may equal it.
    for (const bytes of onDisk) expect(bodies.filter((b) => b.equals(bytes))).toHaveLength(1);
  });

  it('keeps the ids across a restart', async () => {
    const before = await list(server.url);
    await server.close();
    // The same state file has to bring back the ids and also the token, which list still sends
    // from beforeAll. Assigning to server lets afterAll close the new instance.
    server = await startServer({ library, port: 0, pair: ['127.0.0.1'], stateFile: join(dir, 'state.json') });
    const after = await list(server.url);
    expect(after.map((i) => i.id).sort()).toEqual(before.map((i) => i.id).sort());
  });
});

it('takes a video frame from a file whose path is not UTF-8', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tovrik-server-frame-'));
  const oldPath = process.env['PATH'];
  try {
    // A stand-in ffmpeg that "extracts" the input file as it is, so the test sees what it opened.
    const bin = join(dir, 'bin');
    await mkdir(bin);
    const fake = join(bin, 'ffmpeg');
    // Drops arguments until "-i" comes first, then prints the file named by the next one.
    await writeFile(fake, '#!/bin/sh\nwhile [ "$1" != "-i" ]; do shift; done\nexec cat "$2"\n');
    await chmod(fake, 0o755);
    process.env['PATH'] = `${bin}:${oldPath ?? ''}`;
    // The name is "v", the byte ff, then ".mp4"; ff occurs nowhere in valid UTF-8.
    const video = Buffer.concat([Buffer.from(dir + '/'), Buffer.from([0x76, 0xff, 0x2e, 0x6d, 0x70, 0x34])]);
    await writeFile(video, 'frame bytes');
    const identity = identityOf(await stat(video));
    expect((await extractVideoFrame({ fsPath: video, identity }))?.toString()).toBe('frame bytes');
  } finally {
    process.env['PATH'] = oldPath;
    await rm(dir, { recursive: true, force: true });
  }
});
