/*
 * Checks that a path listed by the server or handed to the frame extractor yields its original
 * file or nothing once something else takes its place. The setup builds a library beside a private
 * folder with pictures of the same names, and starts one server. The first test fetches the
 * listing, swaps the files and then asks by the old ids; the second swaps a video between two
 * direct calls.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { identityOf } from './listed_file.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';
import { extractVideoFrame } from './video_frame.ts';

let dir: string;
let library: string;
let server: RunningServer;
let token: string;
const photo = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-swap-'));
  library = join(dir, 'library');
  await mkdir(join(library, 'album'), { recursive: true });
  await mkdir(join(dir, 'private'));
  for (const name of ['passwd.jpg', 'fifo.jpg', 'planted.jpg', 'album/inner.jpg', 'kept.jpg'])
    await writeFile(join(library, name), await photo('#0a0'));
  // Another user's picture outside the library, the target of the swapped folder and link.
  await writeFile(join(dir, 'private', 'inner.jpg'), await photo('#f00'));
  await writeFile(join(dir, 'private', 'planted.jpg'), await photo('#f00'));
  await writeFile(join(dir, 'outside.jpg'), await photo('#00f'));
  // Made before the server starts, so the scan meets it as a regular file.
  await link(join(dir, 'outside.jpg'), join(library, 'hard.jpg'));
  server = await startServer({ library, port: 0, pair: ['127.0.0.1'], stateFile: join(dir, 'state.json') });
  token = String((await getJson(`${server.url}/api/tv/auth`, { method: 'POST' }))['token']);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

it('serves nothing but the listed file when a path is swapped for a link, a FIFO or a linked folder', async () => {
  // Must come before the swaps, as the ids used below are those of the original files.
  const listed = (await getJson(`${server.url}/api/tv/photos?page=1&per_page=50`, {
    headers: { 'X-TV-Token': token },
  })) as { photos: { id: number; filename: string }[] };
  const id = (name: string) => listed.photos.find((item) => item.filename === name)?.id ?? 0;
  const media = (kind: string, name: string) =>
    request(`${server.url}/api/${kind}/${id(name)}?tv_token=${token}`);

  const swap = async (name: string, make: (path: string) => Promise<void>) => {
    // The old entry has to go first, since symlink and mkfifo fail on a path that exists.
    await rm(join(library, name), { recursive: true });
    await make(join(library, name));
  };
  await swap('passwd.jpg', (path) => symlink('/etc/passwd', path));
  await swap('planted.jpg', (path) => symlink(join(dir, 'private', 'planted.jpg'), path));
  // Opening a FIFO for reading normally blocks until a writer comes, and none does here, so a
  // plain open would hang the request.
  await swap('fifo.jpg', async (path) => {
    execFileSync('mkfifo', [path]);
  });
  // The path album/inner.jpg still ends in a regular file, now reached through a linked parent.
  // Looking at the last component alone would not notice; the device and inode do differ.
  await rename(join(library, 'album'), join(dir, 'album-moved'));
  await symlink(join(dir, 'private'), join(library, 'album'));

  for (const name of ['passwd.jpg', 'planted.jpg', 'fifo.jpg', 'inner.jpg']) {
    const [download, thumbnail] = [await media('download', name), await media('thumbnail', name)];
    // The name is part of the compared array so that a failure tells which swap got through;
    // "root:" would show the content of /etc/passwd.
    expect([name, download.status, download.text()]).toEqual([
      name,
      404,
      expect.not.stringContaining('root:'),
    ]);
    expect([name, thumbnail.status]).toEqual([name, 404]);
  }
  // An untouched file still downloads, so the 404s above come from the swaps and not from a broken
  // server or token.
  const kept = await media('download', 'kept.jpg');
  expect([kept.status, kept.body.equals(await readFile(join(library, 'kept.jpg')))]).toEqual([200, true]);
  // A hard link is the file it names, wherever its other names are.
  const hard = await media('download', 'hard.jpg');
  expect([hard.status, hard.body.equals(await readFile(join(dir, 'outside.jpg')))]).toEqual([200, true]);
});

it('takes a video frame only from the file that was listed', async () => {
  const bin = join(dir, 'bin');
  const oldPath = process.env['PATH'];
  try {
    // A stand-in ffmpeg that "extracts" its input as it is, so the test sees what it read.
    await mkdir(bin, { recursive: true });
    await writeFile(
      join(bin, 'ffmpeg'),
      '#!/bin/sh\nwhile [ "$1" != "-i" ]; do shift; done\nexec cat "$2"\n',
      {
        mode: 0o755,
      },
    );
    process.env['PATH'] = `${bin}:${oldPath ?? ''}`;
    const video = join(dir, 'clip.mp4');
    await writeFile(video, 'frame bytes');
    // Taken before the swap, as the scan would have done, and passed unchanged to both calls.
    const identity = identityOf(await stat(video));
    expect((await extractVideoFrame({ fsPath: video, identity }))?.toString()).toBe('frame bytes');
    await rm(video);
    await symlink('/etc/passwd', video);
    // The path now leads to a readable file with another inode; the result must be undefined, not
    // a rejection and not that file's text.
    expect(await extractVideoFrame({ fsPath: video, identity })).toBeUndefined();
  } finally {
    process.env['PATH'] = oldPath;
  }
});
