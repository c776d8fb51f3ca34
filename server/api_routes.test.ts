import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleLibrary } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';

// 12 photos + 3 videos; the sample library orders them newest first as
// photo 1, photo 2, h264, photo 3..5, vp9, photo 6..8, short, photo 9..12.
const NEWEST_FIRST = [
  'photo_0001.jpg',
  'photo_0002.jpg',
  'sample_h264.mp4',
  'photo_0003.jpg',
  'photo_0004.jpg',
  'photo_0005.jpg',
  'sample_vp9.webm',
  'photo_0006.jpg',
  'photo_0007.jpg',
  'photo_0008.jpg',
  'sample_short.mp4',
  'photo_0009.jpg',
  'photo_0010.jpg',
  'photo_0011.jpg',
  'photo_0012.jpg',
];

let dir: string;
let server: RunningServer;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-api-'));
  const library = await ensureSampleLibrary(join(dir, 'library'), { photos: 12 });
  // Only 127.0.0.2 is paired, so plain requests from 127.0.0.1 come from an unknown TV.
  server = await startServer({ library, port: 0, pair: ['127.0.0.2'], cacheDir: join(dir, 'cache') });
  const auth = await getJson(`${server.url}/api/tv/auth`, {
    method: 'POST',
    body: '{"pin":""}',
    from: '127.0.0.2',
  });
  token = String(auth['token']);
});

afterAll(async () => {
  // The folder goes after the server has closed, because both the library and the cache it uses
  // lie inside.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Headers passed in replace the default as a whole, so {} sends no token at all. These requests do
 * not come from the paired address: the token alone opens the list.
 */
const photos = (query: string, headers: Record<string, string> = { 'X-TV-Token': token }) =>
  request(`${server.url}/api/tv/photos${query}`, { headers });

describe('POST /api/tv/auth', () => {
  it('grants the paired address its token and the same one every time', async () => {
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding: 256 bits
    // at 6 per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await request(`${server.url}/api/tv/auth`, {
      method: 'POST',
      body: '{"pin":""}',
      from: '127.0.0.2',
    });
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.json()).toEqual({ success: true, token });
  });

  it('tells an unpaired address no, without a token', async () => {
    const answer = await request(`${server.url}/api/tv/auth`, { method: 'POST', body: '{"pin":""}' });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ success: false });
  });
});

describe('GET /api/tv/photos', () => {
  it('pages over the library newest first with the item fields', async () => {
    const first = (await photos('?page=1&per_page=4')).json();
    // The total counts the whole library, 12 photos and 3 videos, not the 4 items of this page.
    expect(first['total']).toBe(15);
    const items = first['photos'] as Record<string, unknown>[];
    expect(items.map((p) => p['filename'])).toEqual(NEWEST_FIRST.slice(0, 4));
    // The first two photos differ in orientation, so swapped width and height would show here.
    expect(items[0]).toMatchObject({ file_type: 'image', width: 1920, height: 1080 });
    expect(items[1]).toMatchObject({ file_type: 'image', width: 1080, height: 1920 });
    expect(items[2]).toMatchObject({ file_type: 'video' });
    for (const item of items) {
      expect(Number.isInteger(item['id'])).toBe(true);
      expect(typeof item['size']).toBe('number');
      expect(Number.isNaN(Date.parse(String(item['created_at'])))).toBe(false);
    }
    // Page 4 at 4 per page starts at index 12 and holds the remaining 3 of the 15 items.
    const last = (await photos('?page=4&per_page=4')).json();
    expect((last['photos'] as Record<string, unknown>[]).map((p) => p['filename'])).toEqual(
      NEWEST_FIRST.slice(12),
    );
    // Page 5 would start at index 16, past the end: the answer is an empty list and not an error.
    const beyond = (await photos('?page=5&per_page=4')).json();
    expect(beyond['photos']).toEqual([]);
  });

  // An unknown type such as "other" does not filter, so the whole library comes back. The order
  // stays newest first within a filtered list.
  it.each([
    ['type=video', ['sample_h264.mp4', 'sample_vp9.webm', 'sample_short.mp4']],
    ['type=image', NEWEST_FIRST.filter((n) => n.endsWith('.jpg')).slice(0, 50)],
    ['type=other', NEWEST_FIRST],
  ])('filters by %s', async (query, expected) => {
    const answer = (await photos(`?page=1&per_page=50&${query}`)).json();
    expect((answer['photos'] as Record<string, unknown>[]).map((p) => p['filename'])).toEqual(expected);
    // With a filter the total counts the matching items, for example 3 for videos, so a client can
    // work out the pages from it.
    expect(answer['total']).toBe(expected.length);
  });

  // The empty case sends no page parameter at all, and it too falls back to the first page.
  // Fractions are refused rather than rounded: 1.5 gives page 1.
  it.each(['page=0', 'page=-2', 'page=abc', 'page=1.5', ''])(
    'treats a bad page (%s) as page 1',
    async (query) => {
      const answer = (await photos(`?${query}&per_page=2`)).json();
      expect((answer['photos'] as Record<string, unknown>[]).map((p) => p['filename'])).toEqual(
        NEWEST_FIRST.slice(0, 2),
      );
    },
  );

  it('caps per_page', async () => {
    const answer = (await photos('?page=1&per_page=100000')).json();
    expect((answer['photos'] as unknown[]).length).toBe(15);
  });

  // The wrong token has the same 43 characters as a real one, so it is refused for its content and
  // not for its length.
  it.each([
    ['no token', {}],
    ['an empty token', { 'X-TV-Token': '' }],
    ['a wrong token', { 'X-TV-Token': 'x'.repeat(43) }],
  ])('answers %s with 401 and a JSON object', async (_name, headers: Record<string, string>) => {
    const answer = await photos('?page=1&per_page=50', headers);
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ success: false, msg: 'unauthorized' });
  });

  it('counts requests by path without the query', async () => {
    // Earlier tests have already called this path, so the check uses the difference. The two
    // requests have different queries and still raise the same counter by 2.
    const before = server.stats.requests.get('/api/tv/photos') ?? 0;
    await photos('?page=1&per_page=1');
    await photos('?page=2&per_page=1');
    expect(server.stats.requests.get('/api/tv/photos')).toBe(before + 2);
  });
});
