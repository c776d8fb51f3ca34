/*
 * Runs the media routes end to end against one real server on a temporary library: thumbnails,
 * downloads, video ranges, and refused tokens and ids. The setup fills the library, starts the
 * server, gets a token and maps file names to ids; the tests then send their requests through
 * `media`. Server, thumbnail cache and log are shared by the whole run, so tests that count cache
 * files or log lines need a photo whose thumbnail no other test requests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleLibrary } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';

let dir: string;
let library: string;
let server: RunningServer;
let token: string;
const logged: string[] = [];
/**
 * Ids by file name, as the server listed them. Tests fall back to 0 for a missing name; 0 names no
 * file, so the request gets a 404 and the test fails.
 */
const ids: Record<string, number> = {};
let heic: Buffer;

/** A phone's photo made with libheif's encoder: 64 × 32, left half red, EXIF "turn 90° right". */
async function sidewaysHeic(): Promise<Buffer> {
  const red = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  await writeFile(join(dir, 'in.jpg'), jpeg);
  // Needs `heif-enc` on the PATH; a missing program or a non-zero exit throws and fails the whole
  // setup. Its input and output stay in `dir`, outside the library, so they are not listed.
  execFileSync('heif-enc', ['-q', '90', '-o', join(dir, 'out.heic'), join(dir, 'in.jpg')]);
  return readFile(join(dir, 'out.heic'));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-media-'));
  library = await ensureSampleLibrary(join(dir, 'library'), { photos: 12 });
  // No JPEG starts with these bytes, but the extension alone makes it a photo to `mediaTypeOf`.
  await writeFile(join(library, 'broken.jpg'), Buffer.alloc(4096, 0x5a));
  heic = await sidewaysHeic();
  // The same bytes go in under two extensions, as the content type follows the name; the
  // upper-case one relies on `mediaTypeOf` lower-casing it.
  await writeFile(join(library, 'phone.HEIC'), heic);
  await writeFile(join(library, 'camera.heif'), heic);
  // Started once the files are in place, so the listing below can hold them. Port 0 lets the
  // system pick a free port, which `server.url` then carries.
  server = await startServer({
    library,
    port: 0,
    pair: ['127.0.0.1'],
    cacheDir: join(dir, 'cache'),
    log: (line) => logged.push(line),
  });
  token = String((await getJson(`${server.url}/api/tv/auth`, { method: 'POST' }))['token']);
  // One page is enough: 12 photos, 3 sample videos and the 3 files written above make 18 of at
  // most 50.
  const list = await getJson(`${server.url}/api/tv/photos?page=1&per_page=50`, {
    headers: { 'X-TV-Token': token },
  });
  for (const item of list['photos'] as { id: number; filename: string }[]) ids[item.filename] = item.id;
});

afterAll(async () => {
  // The server goes first, as its library and cache lie in the folder removed next.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The id goes into the path unencoded, so the escapes in the `ids` tests are sent as written.
 */
const media = (kind: string, id: number | string, options: { token?: string; range?: string } = {}) =>
  request(`${server.url}/api/${kind}/${id}?tv_token=${encodeURIComponent(options.token ?? token)}`, {
    headers: options.range ? { Range: options.range } : {},
  });

describe('media token check', () => {
  it.each([
    ['thumbnail', ''],
    ['download', ''],
    ['video', ''],
    ['thumbnail', 'not-a-token'],
    ['video', 'not-a-token'],
  ])('%s with token "%s" is 401', async (kind, bad) => {
    // A real id, so that the refusal can only come from the token and not from a missing file.
    const answer = await media(kind, ids['photo_0001.jpg'] ?? 0, { token: bad });
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ success: false, msg: 'unauthorized' });
  });
});

describe('HEIF photos', () => {
  it.each([
    ['phone.HEIC', 'image/heic'],
    ['camera.heif', 'image/heif'],
  ])('%s is listed as a photo, its thumbnail is upright, its original served as %s', async (name, type) => {
    const id = ids[name];
    expect(id).toBeDefined();
    const thumb = await media('thumbnail', id!);
    expect([thumb.status, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const { data, info } = await sharp(thumb.body).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([400, 400]);
    // Turned upright the red half is on top, the blue one below.
    const at = (x: number, y: number) => [...data.subarray((y * 400 + x) * 3, (y * 400 + x) * 3 + 3)];
    // Both samples lie on the middle column. In a thumbnail left sideways the halves would be left
    // and right, both samples would have the same colour, and one pair of checks below would fail.
    const [top, bottom] = [at(200, 40), at(200, 360)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
    const original = await media('download', id!);
    expect([original.status, original.headers['content-type']]).toEqual([200, type]);
    expect(Buffer.compare(original.body, heic)).toBe(0);
  });
});

describe('GET /api/thumbnail/:id', () => {
  // A 1920x1080 photo, a 3000x1000 panorama and a video must all come out square.
  it.each(['photo_0001.jpg', 'photo_0004.jpg', 'sample_h264.mp4'])(
    'gives a 400 px square JPEG for %s',
    async (name) => {
      const answer = await media('thumbnail', ids[name] ?? 0);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(answer.body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
    },
  );

  it('answers a photo that cannot be decoded with 422 at once, logged only the first time', async () => {
    const id = ids['broken.jpg'] ?? 0;
    // Awaited one after another, so the later requests meet a failure that is already known.
    const answers = [
      await media('thumbnail', id),
      await media('thumbnail', id),
      await media('thumbnail', id),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(422);
      expect(answer.json()).toEqual({ success: false, msg: 'no thumbnail: the file cannot be decoded' });
    }
    expect(logged.filter((line) => line.includes('broken.jpg'))).toHaveLength(1);
    // The token travels in the query string, so logging a request's URL would expose it.
    expect(logged.join('\n')).not.toContain(token);
    // The original is still there to download.
    expect((await media('download', id)).status).toBe(200);
  });

  it('renders each thumbnail once and keeps it on disk', async () => {
    const id = ids['photo_0002.jpg'] ?? 0;
    const cache = join(dir, 'cache');
    // Other tests fill the same cache, so only files added from here on count.
    const before = new Set(await readdir(cache));
    // Sent together, so requests that arrive during the first rendering must share its result.
    const answers = await Promise.all([
      media('thumbnail', id),
      media('thumbnail', id),
      media('thumbnail', id),
    ]);
    const made = (await readdir(cache)).filter((f) => !before.has(f));
    expect(made).toHaveLength(1);
    const onDisk = await readFile(join(cache, made[0] ?? ''));
    for (const answer of answers) expect(answer.body.equals(onDisk)).toBe(true);
    expect((await media('thumbnail', id)).body.equals(onDisk)).toBe(true);
    expect(await readdir(cache)).toHaveLength(before.size + 1);
  });
});

describe('GET /api/download/:id and /api/video/:id', () => {
  it('downloads the original file with its content type', async () => {
    const answer = await media('download', ids['photo_0003.jpg'] ?? 0);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.body.equals(await readFile(join(library, 'photo_0003.jpg')))).toBe(true);
  });

  it.each([
    ['sample_h264.mp4', 'video/mp4'],
    ['sample_vp9.webm', 'video/webm'],
  ])('streams %s as %s and advertises ranges', async (name, type) => {
    const answer = await media('video', ids[name] ?? 0);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(await readFile(join(library, name)))).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=1000-999999999', 1000, -1],
  ])('answers Range %s with 206 and the exact bytes', async (range, from, to) => {
    const whole = await readFile(join(library, 'sample_short.mp4'));
    // A negative `from` counts back from the end and a `to` of -1 means the last byte. For a
    // 5000-byte file `bytes=-50` gives 4950 to 4999, 50 bytes. The header's end is inclusive but
    // that of `subarray` is not, hence the `end + 1` below.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    const answer = await media('video', ids['sample_short.mp4'] ?? 0, { range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const whole = await readFile(join(library, 'sample_short.mp4'));
    // The last byte is at length - 1, so this is the first start that `parseRange` finds
    // unsatisfiable.
    const answer = await media('video', ids['sample_short.mp4'] ?? 0, { range: `bytes=${whole.length}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${whole.length}`);
  });
});

describe('ids', () => {
  // `Number()` would turn both "1.0" and "0x1" into 1, so an id read that loosely could reach a
  // real file.
  it.each([
    '999999',
    '0',
    '-1',
    '1.0',
    '0x1',
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e%2fphoto_0001.jpg',
    'photo_0001.jpg',
    '1%2F..%2F..%2Fpackage.json',
  ])('%s names no file (404)', async (id) => {
    for (const kind of ['thumbnail', 'download', 'video']) {
      const answer = await media(kind, id);
      expect(answer.status).toBe(404);
      expect(answer.json()).toEqual({ success: false, msg: 'not found' });
    }
  });

  it('does not follow dot segments out of the media paths', async () => {
    // URL parsing resolves dot segments before anything is sent, so the path is passed separately
    // as `rawPath`.
    const answer = await request(server.url, {
      rawPath: `/api/download/../../../etc/passwd?tv_token=${token}`,
    });
    expect(answer.status).toBe(404);
    expect(answer.text()).not.toContain('root:');
  });
});
