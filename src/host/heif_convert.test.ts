// HEIF photos made for real with libheif's encoder (heif-enc, from apt) and served by a
// loopback server, then fetched through the host: stored and served as an upright JPEG.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifOrientation, hasTransformProperty, orientationToKeep } from '../node_shared/heif_orientation.ts';
import { startHost, type RunningHost } from './host.ts';

let dir: string;
let heic: Buffer;
let media: Server;
let mediaBase: string;
let host: RunningHost;
/**
 * Shared by both cases of the first test, so a case compares the count before and after rather
 * than reading it as a total.
 */
let fetches = 0;

/** 64 wide, 32 high, left half red, with the EXIF orientation 6 (turn 90° clockwise to show). */
async function sidewaysHeic(): Promise<Buffer> {
  const red = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  // A 32 by 32 red square covers the left half of a 64 by 32 blue canvas. The orientation is only
  // written as a tag: the pixels stay sideways, so the test can tell whether the tag survives the
  // conversion.
  const jpeg = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  await writeFile(join(dir, 'in.jpg'), jpeg);
  // The encoder works from file to file, hence the two temporary files. A missing or failing
  // encoder throws here, which fails the setup of the whole file.
  execFileSync('heif-enc', ['-q', '90', '-o', join(dir, 'out.heic'), join(dir, 'in.jpg')]);
  return readFile(join(dir, 'out.heic'));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-heif-'));
  heic = await sidewaysHeic();
  media = createServer((req, res) => {
    fetches++;
    // Both names get the same bytes; only the header differs, so the unlabelled case shows that
    // the host does not depend on the Content-Type.
    const label = req.url?.includes('unlabelled') ? {} : { 'Content-Type': 'image/heic' };
    res.writeHead(200, label).end(heic);
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
  host = await startHost({ port: 0, dataDir: join(dir, 'data'), appDir: join(dir, 'app') });
});

afterAll(async () => {
  // The directory goes last: closing the host still removes its launch file from the data
  // directory inside it.
  await host.close();
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function get(name: string): Promise<Response> {
  const query = new URLSearchParams({ secret: host.secret, url: `${mediaBase}/${name}` });
  return fetch(`http://127.0.0.1:${host.port}/image?${query}`);
}

describe('HEIF through the image cache', () => {
  it.each(['labelled.heic', 'unlabelled'])(
    'serves %s as a JPEG that shows upright, converted once',
    async (name) => {
      const before = fetches;
      const answer = await get(name);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      const jpeg = Buffer.from(await answer.arrayBuffer());
      const meta = await sharp(jpeg).metadata();
      expect(meta.format).toBe('jpeg');
      // These are the sizes after the EXIF turn: 64 by 32 with orientation 6 shows as 32 by 64. A
      // lost tag would leave 64 by 32.
      expect(meta.autoOrient).toEqual({ width: 32, height: 64 });
      // Turned as the browser turns it: the red half is now on top.
      const { data } = await sharp(jpeg).rotate().raw().toBuffer({ resolveWithObject: true });
      // rotate() without an angle applies the EXIF orientation, and data[0] to data[2] are the
      // red, green and blue of the top left pixel. A clockwise quarter turn brings the left edge
      // to the top, so that pixel must be red. The bounds are loose because HEIF and JPEG both
      // lose a little colour.
      expect(data[0]).toBeGreaterThan(200);
      expect(data[2]).toBeLessThan(60);

      // The same bytes with only one fetch for the two requests show that the second answer came
      // from the cache.
      const again = Buffer.from(await (await get(name)).arrayBuffer());
      expect(again).toEqual(jpeg);
      expect(fetches - before).toBe(1);
    },
  );

  // Looks at what the cases above left in the cache, as all tests here share one host.
  it('keeps only the JPEG on disk', async () => {
    const names = await readdir(join(dir, 'data', 'image-cache'));
    for (const name of names) {
      const file = await readFile(join(dir, 'data', 'image-cache', name));
      // The 14 bytes are 10 for the type, 1 for the line feed and 3 for the start of a JPEG.
      // Latin1 maps each byte to one character, so the bytes above 0x7f compare exactly.
      expect(file.subarray(0, 14).toString('latin1')).toBe('image/jpeg\n\xff\xd8\xff');
    }
  });

  it('refuses an answer that only claims to be HEIF', async () => {
    // The first 40 bytes come from the real photo and 500 zeros follow, so the start looks like
    // HEIF but there is no picture to decode.
    const liar = createServer((_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'image/heic' })
        .end(Buffer.concat([heic.subarray(0, 40), Buffer.alloc(500)])),
    );
    await new Promise<void>((resolve) => liar.listen(0, '127.0.0.1', resolve));
    const query = new URLSearchParams({
      secret: host.secret,
      url: `http://127.0.0.1:${(liar.address() as AddressInfo).port}/x.heic`,
    });
    expect((await fetch(`http://127.0.0.1:${host.port}/image?${query}`)).status).toBe(502);
    await new Promise((resolve) => liar.close(resolve));
  });
});

/** An ISO-BMFF box: size, type, payload. */
function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  // The size counts the 8 bytes of the header too: a box with a one-byte payload says 9.
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A TIFF block with one IFD0 entry: Orientation = value. */
function exif(value: number, little: boolean): Buffer {
  // 26 bytes: 8 of header, 2 for the entry count, 12 for the entry and 4 for the offset of the
  // next IFD, left zero to end the chain.
  const block = Buffer.alloc(26);
  block.write(little ? 'II' : 'MM', 0, 'latin1');
  const u16 = (v: number, at: number) => (little ? block.writeUInt16LE(v, at) : block.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? block.writeUInt32LE(v, at) : block.writeUInt32BE(v, at));
  u16(42, 2);
  // The IFD starts at byte 8, straight after the header.
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  // A SHORT sits in the first two bytes of the four-byte value field; the other two stay zero.
  u16(value, 18);
  return block;
}

describe('which way up', () => {
  // The rotation lies four levels deep, in meta, iprp, ipco, irot, with hdlr and ispe ahead of it
  // to be stepped over. The four zero bytes that open meta are its version and flags, which come
  // before its child boxes.
  const withRotation = Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    box(
      'meta',
      Buffer.alloc(4),
      box('hdlr', Buffer.alloc(20)),
      box('iprp', box('ipco', box('ispe', Buffer.alloc(12)), box('irot', Buffer.from([1])))),
    ),
  ]);
  const without = Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    box('meta', Buffer.alloc(4), box('iprp', box('ipco', box('ispe', Buffer.alloc(12))))),
  ]);

  it('finds a rotation property, and none where there is none', () => {
    expect(hasTransformProperty(withRotation)).toBe(true);
    expect(hasTransformProperty(without)).toBe(false);
    // Read as a box, the first four letters would give a size of over a billion bytes, far past
    // the end of the buffer.
    expect(hasTransformProperty(Buffer.from('garbage that is no box structure'))).toBe(false);
  });

  // EXIF defines 1 to 8, so 9 falls back to 1, which means no turn. The truncated block ends right
  // after the tag number, before its type and value.
  it.each([
    ['little-endian', exif(6, true), 6],
    [
      'big-endian behind an Exif prefix',
      Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif(8, false)]),
      8,
    ],
    ['out of range', exif(9, true), 1],
    ['truncated', exif(6, true).subarray(0, 12), 1],
  ])('reads the EXIF orientation (%s)', (_name, block, expected) => {
    expect(exifOrientation(block)).toBe(expected);
  });

  it('keeps the EXIF turn only where no rotation property has applied it', () => {
    expect(orientationToKeep(without, exif(6, true))).toBe(6);
    // The turn is already in the decoded pixels here, so keeping 6 as well would turn the photo
    // twice.
    expect(orientationToKeep(withRotation, exif(6, true))).toBe(1);
    expect(orientationToKeep(without, undefined)).toBe(1);
  });
});
