// The host's image source against a loopback server standing in for the host's cache.

import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMAGE_TOO_LARGE_STATUS, ORIGINAL_SIZE_HEADER } from '../../bridge/protocol.ts';
import { HostImageSource, PROBE_TIMEOUT_MS, type FetchFunction } from './host_image_source.ts';

/**
 * 4 MiB, well beyond the 256 KiB heads read below, so a read that took the whole file would fail
 * the comparison.
 */
const FILE = new Uint8Array(4 * 1024 * 1024).map((_, i) => i % 251);
let server: Server;
let origin: string;
/**
 * Shared by all tests in the file; one that checks it empties it first.
 */
const seen: { method: string; url: string; secret: string | null }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://cache');
    // The `url` parameter picks the answer by name, and any name without a branch gets the whole
    // file with its length.
    const image = url.searchParams.get('url');
    seen.push({ method: request.method ?? '', url: image ?? '', secret: url.searchParams.get('secret') });
    if (image === 'big') return response.writeHead(IMAGE_TOO_LARGE_STATUS).end();
    if (image === 'gone') return response.writeHead(404).end('gone');
    if (image === 'unsized') return response.writeHead(200).end(FILE.subarray(0, 1000));
    // Echoes the `size` parameter as the original-size header, which lets a test choose the header
    // text through the address.
    if (image === 'copy')
      return response.writeHead(200, { [ORIGINAL_SIZE_HEADER]: url.searchParams.get('size') ?? '' }).end();
    response.writeHead(200, { 'content-length': String(FILE.length) });
    response.end(request.method === 'HEAD' ? undefined : FILE);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The image source makes addresses without an origin, which Node's fetch cannot resolve, so the
 * server's origin is put in front. The slash in the secret travels as %2F and is decoded again
 * before it reaches `seen`.
 */
const source = () => new HostImageSource('s/1', (input, init) => fetch(origin + input, init));

describe('HostImageSource', () => {
  // Only two positive numbers joined by one x count as a size. A zero side fails because the first
  // digit must be 1 to 9, and a third number fails because the pattern must match the whole text.
  it.each([
    ['4000x3000', { width: 4000, height: 3000 }],
    ['', null],
    ['4000', null],
    ['0x3000', null],
    ['4000x3000x2', null],
  ])('reads the original size %j the cache puts on a screen copy', async (size, expected) => {
    const images = source();
    const address = `${images.cachedUrl('copy', { width: 1920, height: 1080 })}&size=${size}`;
    expect(await images.originalSize(address)).toEqual(expected);
  });

  it('has no original size where the cache answered without one or failed', async () => {
    const images = source();
    expect(await images.originalSize(images.cachedUrl('unsized', { width: 1920, height: 1080 }))).toBeNull();
    expect(await images.originalSize(images.cachedUrl('gone'))).toBeNull();
    // A fetch that rejects gives null just as an unhelpful answer does, so callers need no error
    // handling of their own.
    const refused = new HostImageSource('s', () => Promise.reject(new TypeError('fetch failed')));
    expect(await refused.originalSize('/image?url=x')).toBeNull();
  });

  it('tells a refusal for size from any other failure, asking the cache with HEAD', async () => {
    const images = source();
    seen.length = 0;
    expect(await images.whyFailed(images.cachedUrl('big'))).toBe('too-large');
    expect(await images.whyFailed(images.cachedUrl('gone'))).toBe('unknown');
    expect(seen).toEqual([
      { method: 'HEAD', url: 'big', secret: 's/1' },
      { method: 'HEAD', url: 'gone', secret: 's/1' },
    ]);
    const refused = new HostImageSource('s', () => Promise.reject(new TypeError('fetch failed')));
    expect(await refused.whyFailed('/image?url=x')).toBe('unknown');
  });

  it('gives up on a cache that does not answer the probe', async () => {
    vi.useFakeTimers();
    try {
      // Settles only when its signal aborts, so the probe can end by its own timeout and in no
      // other way.
      const hanging: FetchFunction = (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      // Not awaited yet: the promise cannot settle until the fake clock moves, and awaiting it
      // here would hang the test.
      const why = new HostImageSource('s', hanging).whyFailed('/image?url=x');
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      expect(await why).toBe('unknown');
    } finally {
      // Restored even after a failure, since the tests below read from a real server and need real
      // timers.
      vi.useRealTimers();
    }
  });

  it("reads the head of the original from the cache with the file's length", async () => {
    seen.length = 0;
    const head = await source().readHead('photo', 256 * 1024);
    expect(head.length).toBe(FILE.length);
    expect(head.bytes).toEqual(FILE.subarray(0, 256 * 1024));
    expect(seen).toEqual([{ method: 'GET', url: 'photo', secret: 's/1' }]);
    // This answer carries no content-length, so the head has no `length`. The file is also shorter
    // than the limit, and the result is its 1000 bytes without padding.
    const short = await source().readHead('unsized', 256 * 1024);
    expect(short).toEqual({ bytes: FILE.subarray(0, 1000) });
  });

  it('rejects a read the cache answers with an error', async () => {
    await expect(source().readHead('gone', 1024)).rejects.toThrow('404');
  });

  it('reads no further than the head and lets the rest go', async () => {
    const chunk = 16 * 1024;
    let sent = 0;
    let cancelled = false;
    // Hands out one chunk per pull and counts what it gave, so `sent` shows how far the reader
    // went.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= FILE.length) return controller.close();
        controller.enqueue(FILE.slice(sent, sent + chunk));
        sent += chunk;
      },
      cancel() {
        cancelled = true;
      },
    });
    const images = new HostImageSource('s', async () => new Response(body));
    // The extra 10 bytes put the limit just past a chunk border: 16 chunks give 262144 bytes, a
    // 17th is needed to reach 262154, and all but 10 of its bytes are cut off.
    const head = await images.readHead('photo', 256 * 1024 + 10);
    expect(head.bytes).toEqual(FILE.subarray(0, 256 * 1024 + 10));
    // The body reads one chunk ahead of the reader.
    expect(sent).toBeLessThanOrEqual(256 * 1024 + 2 * chunk);
    // Reaching the limit must cancel the stream; otherwise the rest of a large original would stay
    // open behind the reader.
    expect(cancelled).toBe(true);
  });
});
