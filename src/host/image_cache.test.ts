/*
 * Runs the whole host against a small media server on loopback and checks what the image route
 * answers, what lands in the cache folder and how often the media server was asked. The name in
 * the requested path selects the media server's behaviour, and fetches counts requests per path,
 * so a count that stays put proves an answer came from the cache. Each test gets its own temporary
 * folder, and starting a second host in that folder plays a restart.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';

const TOKEN = 'sEcReTtOkEn123';

let dir: string;
let media: Server;
let mediaBase: string;
let fetches: Map<string, number>;
let running: RunningHost[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-images-'));
  fetches = new Map();
  running = [];
  media = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    // Counted without the query, so the token is not part of the key.
    fetches.set(path, (fetches.get(path) ?? 0) + 1);
    const name = path.slice(path.lastIndexOf('/') + 1);
    // Slow enough that concurrent requests overlap.
    setTimeout(() => {
      if (name.startsWith('text'))
        return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<b>no</b>');
      // The image type is deliberate: the status alone has to cause the refusal.
      if (name.startsWith('missing')) return res.writeHead(404, { 'Content-Type': 'image/png' }).end('x');
      // The parameter and no-store must not reach the page: the tests expect a bare image/jpeg and
      // the host's own long-lived Cache-Control.
      res.writeHead(200, { 'Content-Type': 'image/jpeg; q=1', 'Cache-Control': 'no-store' });
      res.end(Buffer.alloc(1000, name));
    }, 30);
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const host of running) await host.close();
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Hosts started within one test share the data folder, so a later one finds the files of an
 * earlier one.
 */
async function start(cacheMaxBytes?: number): Promise<RunningHost> {
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'app'),
    ...(cacheMaxBytes === undefined ? {} : { images: { maxBytes: cacheMaxBytes } }),
  });
  running.push(host);
  return host;
}

const imageUrl = (name: string) => `${mediaBase}/api/thumbnail/${name}?tv_token=${TOKEN}`;

function get(host: RunningHost, name: string, secret = host.secret): Promise<Response> {
  const query = new URLSearchParams({ secret, url: imageUrl(name) });
  return fetch(`http://127.0.0.1:${host.port}/image?${query}`);
}

const cacheDir = () => join(dir, 'data', 'image-cache');

describe('image cache', () => {
  it('fetches an image once for concurrent requests and serves it with its type', async () => {
    const host = await start();
    const answers = await Promise.all([get(host, 'a'), get(host, 'a'), get(host, 'a')]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(answer.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.alloc(1000, 'a'));
    }
    expect((await get(host, 'a')).status).toBe(200);
    expect(fetches.get('/api/thumbnail/a')).toBe(1);
  });

  it('serves from disk after a restart and stores no URL or token in file names', async () => {
    await (await get(await start(), 'a')).arrayBuffer();
    // Taken off the list as well as closed, so afterEach does not close it a second time.
    await running.pop()!.close();
    const again = await get(await start(), 'a');
    expect(Buffer.from(await again.arrayBuffer())).toEqual(Buffer.alloc(1000, 'a'));
    expect(fetches.get('/api/thumbnail/a')).toBe(1);
    const names = await readdir(cacheDir());
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('evicts the least recently used image under its bound, also across a restart', async () => {
    // A stored file is the line "image/jpeg" with its newline (11 bytes) plus 1000 image bytes, so
    // two take 2022 bytes and fit in 2500, while three take 3033 and do not.
    const host = await start(2500);
    for (const name of ['a', 'b', 'a', 'c']) await (await get(host, name)).arrayBuffer();
    // Eviction starts the unlink without waiting for it, so the file may outlast the answer for a
    // moment. The second use of a made b the oldest, so b is the one dropped.
    await expect.poll(async () => (await readdir(cacheDir())).length).toBe(2);
    for (const name of ['a', 'c']) await (await get(host, name)).arrayBuffer();
    expect(Object.fromEntries(fetches)).toEqual({
      '/api/thumbnail/a': 1,
      '/api/thumbnail/b': 1,
      '/api/thumbnail/c': 1,
    });
    // The reads just above left a older than c, so storing b again pushes out a and leaves c and b
    // on disk.
    await (await get(host, 'b')).arrayBuffer();
    expect(fetches.get('/api/thumbnail/b')).toBe(2);

    await running.pop()!.close();
    // Only one entry fits in 1100 bytes. The index is rebuilt in order of file modification time,
    // so c goes and b stays.
    const smaller = await start(1100);
    await (await get(smaller, 'b')).arrayBuffer();
    expect(fetches.get('/api/thumbnail/b')).toBe(2);
    expect(await readdir(cacheDir())).toHaveLength(1);
  });

  it.each([
    ['a server error', 'missing'],
    ['an answer that is not an image', 'text'],
  ])('answers 502 for %s and does not keep it', async (_name, image) => {
    const host = await start();
    expect((await get(host, image)).status).toBe(502);
    expect((await get(host, image)).status).toBe(502);
    // Two requests, two fetches: unlike a refusal for size, these failures are not remembered.
    expect(fetches.get(`/api/thumbnail/${image}`)).toBe(2);
    expect(await readdir(cacheDir())).toEqual([]);
  });

  it('refuses a wrong secret, a foreign scheme and a foreign Host', async () => {
    const host = await start();
    expect((await get(host, 'a', 'wrong')).status).toBe(403);
    const query = new URLSearchParams({ secret: host.secret, url: 'file:///etc/passwd' });
    expect((await fetch(`http://127.0.0.1:${host.port}/image?${query}`)).status).toBe(400);
    const rebound = await new Promise<number>((resolve, reject) => {
      const path = `/image?${new URLSearchParams({ secret: host.secret, url: imageUrl('a') })}`;
      httpRequest({
        host: '127.0.0.1',
        port: host.port,
        path,
        headers: { Host: `attacker.example:${host.port}` },
      })
        .on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)))
        .on('error', reject)
        .end();
    });
    expect(rebound).toBe(403);
    // The refusals all came before any request to the media server.
    expect(fetches.size).toBe(0);
  });
});
