// The image cache against servers that misbehave for real on loopback: hanging, resetting,
// mislabelling, answering more than the cap; and memory while many large images stream.

import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';
import { DEFAULT_CACHE_MAX_BYTES } from './image_cache.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const MiB = 1024 * 1024;
/**
 * Short, so that a test with a silent server ends soon.
 */
const IDLE_MS = 300;
// Streams writing a gigabyte or more to disk at once can stall one of them for longer than the
// hang tests' short silence limit on a busy machine; the size tests do not measure silence.
const BUSY_DISK_IDLE_MS = 10_000;

let dir: string;
let media: Server;
let mediaBase: string;
/**
 * What the media server does for each name. It is looked up on every request, so a test can
 * replace a failing handler with a working one halfway through.
 */
let handlers: Map<string, Handler>;
let fetches: Map<string, number>;
let openSockets: number;
let running: RunningHost[];
let images: Record<string, Buffer>;

// Encoded once and shared by all tests. Handlers send these buffers or views of them and must not
// write into them.
beforeAll(async () => {
  const picture = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3b82f6' } });
  images = {
    jpeg: await picture.clone().jpeg().toBuffer(),
    png: await picture.clone().png().toBuffer(),
    gif: await picture.clone().gif().toBuffer(),
    webp: await picture.clone().webp().toBuffer(),
    avif: await picture.clone().avif().toBuffer(),
    // A 2×1 24-bit BMP, written by hand: sharp does not write BMP.
    bmp: Buffer.concat([
      Buffer.from('BM'),
      le32(62),
      le32(0),
      le32(54),
      le32(40),
      le32(2),
      le32(1),
      Buffer.from([1, 0, 24, 0]),
      le32(0),
      le32(8),
      Buffer.alloc(16),
      Buffer.from([255, 0, 0, 0, 255, 0, 0, 0]),
    ]),
  };
});

/**
 * BMP headers hold their integers little-endian. The 62 in the picture above is its whole length:
 * a 14-byte file header, a 40-byte info header and one 8-byte row, which is two pixels of 3 bytes
 * padded to a multiple of four.
 */
function le32(value: number): Buffer {
  const word = Buffer.alloc(4);
  word.writeUInt32LE(value);
  return word;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-image-faults-'));
  handlers = new Map();
  fetches = new Map();
  openSockets = 0;
  running = [];
  media = createServer((req, res) => {
    const name = (req.url ?? '').split('?')[0]!.slice(1);
    // Counted before the handler runs, so requests that are never answered count too.
    fetches.set(name, (fetches.get(name) ?? 0) + 1);
    const handler = handlers.get(name);
    if (handler === undefined) return void res.writeHead(404).end();
    handler(req, res);
  });
  // Tracks the connections the host holds to the media server; tests poll this to see that an
  // abandoned or failed fetch has let go of its socket.
  media.on('connection', (socket) => {
    openSockets++;
    socket.on('close', () => openSockets--);
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const host of running) await host.close();
  // Some handlers never finish their response, and close() would wait for those connections.
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function start(idleTimeoutMs = IDLE_MS): Promise<RunningHost> {
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'app'),
    images: { idleTimeoutMs },
  });
  running.push(host);
  return host;
}

function get(host: RunningHost, name: string, init: RequestInit = {}): Promise<Response> {
  const query = new URLSearchParams({ secret: host.secret, url: `${mediaBase}/${name}?tv_token=t0k` });
  return fetch(`http://127.0.0.1:${host.port}/image?${query}`, init);
}

/** Sends `size` bytes of `fill` (after `head`) in 64 KiB writes, as fast as the reader takes them. */
function stream(res: ServerResponse, size: number, head: Buffer, onChunk?: () => void): void {
  const chunk = Buffer.alloc(64 * 1024, 7);
  let sent = 0;
  // Stops when write() reports a full buffer and resumes on 'drain'. Without this the unsent body
  // would pile up in this very process and spoil the memory test.
  const more = () => {
    while (sent < size) {
      // The first piece is the image's head followed by filler, cut back to 64 KiB: a head of 600
      // bytes leaves 64,936 bytes of filler. The head lets the bytes be recognised as an image.
      const piece = sent === 0 ? Buffer.concat([head, chunk]).subarray(0, chunk.length) : chunk;
      // Trims the last piece so the total is exactly size: 256 MiB + 1 goes out as 4096 full
      // pieces and one single byte.
      const part = piece.subarray(0, Math.min(piece.length, size - sent));
      sent += part.length;
      onChunk?.();
      if (!res.write(part)) return void res.once('drain', more);
    }
    res.end();
  };
  // When the reader goes away, nothing counts as left to send, so a late 'drain' cannot restart
  // the loop.
  res.on('close', () => (sent = size));
  more();
}

/** The SHA-256 of what stream() sends, computed the same way without holding it. */
function streamedHash(size: number, head: Buffer): string {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(64 * 1024, 7);
  // Must produce the same bytes in the same order as stream(); a change to the head or filler
  // there has to be repeated here.
  for (let sent = 0; sent < size;) {
    const piece = sent === 0 ? Buffer.concat([head, chunk]).subarray(0, chunk.length) : chunk;
    const part = piece.subarray(0, Math.min(piece.length, size - sent));
    hash.update(part);
    sent += part.length;
  }
  return hash.digest('hex');
}

/**
 * Hashes part by part, so a large body is never held whole. The parts need not match the pieces
 * sent, since the digest depends only on the sequence of bytes.
 */
async function bodyHash(answer: Response): Promise<string> {
  const hash = createHash('sha256');
  const reader = answer.body!.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) hash.update(part.value);
  return hash.digest('hex');
}

/**
 * Counts every name in the folder, temporary files included, so 0 also means that no partial
 * download was left behind.
 */
const entries = async () => (await readdir(join(dir, 'data', 'image-cache'))).length;

describe('a fetch that hangs or breaks', () => {
  // The first two faults leave the connection open, so the host's own time limit has to end them;
  // the third breaks it from the server's side.
  it.each<[string, Handler]>([
    ['never answers', () => {}],
    [
      'stops in the middle of the body',
      (_req, res) =>
        res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write(images['jpeg']!.subarray(0, 100)),
    ],
    [
      'resets the connection in the middle of the body',
      (req, res) => {
        // Promises 5000 bytes and cuts the connection 20 ms later without ending the response, so
        // the body is recognisably incomplete.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': 5000 }).write(images['jpeg']!);
        setTimeout(() => req.socket.destroy(), 20);
      },
    ],
  ])('answers 502 when the server %s, keeps nothing and starts afresh next time', async (_name, fault) => {
    const host = await start();
    handlers.set('a.jpg', fault);
    expect((await get(host, 'a.jpg')).status).toBe(502);
    // A hanging server does not close its side, so reaching 0 shows that the host dropped the
    // connection.
    await expect.poll(() => openSockets).toBe(0);
    expect(await entries()).toBe(0);

    // The server is back: the next request fetches anew and succeeds.
    handlers.set('a.jpg', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(images['jpeg']),
    );
    const again = await get(host, 'a.jpg');
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(images['jpeg']);
    // The second fetch shows that the failed load was forgotten rather than its error being handed
    // out again.
    expect(fetches.get('a.jpg')).toBe(2);
  });

  it('abandons a fetch nobody waits for, but not while one request still waits', async () => {
    const host = await start();
    let release = () => {};
    handlers.set('slow.jpg', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write(images['jpeg']!.subarray(0, 100));
      // Lets the test decide when the rest of the body is sent, so one request can leave while the
      // download is still under way.
      release = () => res.end(images['jpeg']!.subarray(100));
    });
    // Served slower than the idle time-out would allow for a silent server: it keeps talking.
    const leaving = new AbortController();
    const first = get(host, 'slow.jpg', { signal: leaving.signal }).catch(() => null);
    const staying = get(host, 'slow.jpg');
    // The count rises in the same turn in which the handler runs, so once it reads 1, release is
    // the real function and no longer the empty one.
    await expect.poll(() => fetches.get('slow.jpg')).toBe(1);
    // With both requests waiting on one load, this takes its waiters from 2 to 1, and the download
    // goes on for the one that remains.
    leaving.abort();
    await first;
    release();
    const answer = await staying;
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(images['jpeg']);
    expect(fetches.get('slow.jpg')).toBe(1);

    // Alone and leaving: the host lets go of the server's connection at once.
    handlers.set('stuck.jpg', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write(images['jpeg']!.subarray(0, 100));
    });
    const alone = new AbortController();
    const gone = get(host, 'stuck.jpg', { signal: alone.signal }).catch(() => null);
    await expect.poll(() => fetches.get('stuck.jpg')).toBe(1);
    // Exactly one connection must be open before the request leaves, so that the later drop to 0
    // can only be this fetch being let go.
    await expect.poll(() => openSockets).toBe(1);
    // The last waiter leaves: the cache aborts the download and removes the load from its table,
    // so the next request cannot join the aborted one.
    alone.abort();
    await gone;
    await expect.poll(() => openSockets).toBe(0);
    handlers.set('stuck.jpg', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(images['jpeg']),
    );
    expect((await get(host, 'stuck.jpg')).status).toBe(200);
    expect(fetches.get('stuck.jpg')).toBe(2);
  });
});

describe('labels', () => {
  // Each row holds the kind of bytes sent, the type expected back and the label the server gives;
  // undefined sends no Content-Type at all.
  const cases: [string, string, string | undefined][] = [
    ['jpeg', 'image/jpeg', 'application/octet-stream'],
    ['png', 'image/png', 'binary/octet-stream'],
    ['gif', 'image/gif', undefined],
    ['webp', 'image/webp', 'application/octet-stream'],
    ['avif', 'image/avif', undefined],
    ['bmp', 'image/bmp', 'application/octet-stream'],
    // The bytes outrank a wrong image label.
    ['jpeg', 'image/jpeg', 'image/png'],
  ];
  it.each(cases)('serves %s bytes as %s when labelled %s', async (kind, type, label) => {
    const host = await start();
    handlers.set('x', (_req, res) =>
      res.writeHead(200, label ? { 'Content-Type': label } : {}).end(images[kind]),
    );
    const answer = await get(host, 'x');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(images[kind]);
  });

  // The first text ends before 64 bytes and the second runs past them, so both a short answer and
  // a filled signature window are covered. The third carries a label that is plainly no image.
  it.each([
    ['application/octet-stream', '<html>no image</html>'],
    [undefined, 'plain words, long enough to pass the signature window of sixty-four bytes'],
    ['text/html', '<b>no</b>'],
  ])('refuses bytes that are no image, labelled %s', async (label, text) => {
    const host = await start();
    handlers.set('x', (_req, res) => res.writeHead(200, label ? { 'Content-Type': label } : {}).end(text));
    expect((await get(host, 'x')).status).toBe(502);
    expect(await entries()).toBe(0);
  });
});

describe('size', () => {
  it('streams a 40 MB original through the cache file', async () => {
    const host = await start();
    const size = 40 * MiB;
    handlers.set('big.jpg', (_req, res) => {
      // The label says nothing about the content, so the image/jpeg expected below has to come
      // from the leading bytes.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      stream(res, size, images['jpeg']!);
    });
    const answer = await get(host, 'big.jpg');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    // The image alone: the type line at the start of the cache file is not counted.
    expect(answer.headers.get('content-length')).toBe(String(size));
    expect(await bodyHash(answer)).toBe(streamedHash(size, images['jpeg']!));
    // Served again from disk.
    expect(await bodyHash(await get(host, 'big.jpg'))).toBe(streamedHash(size, images['jpeg']!));
    expect(fetches.get('big.jpg')).toBe(1);
  });

  it.each([
    ['declared', true],
    ['counted', false],
  ])(
    'answers 413 above 256 MB (%s length), keeps nothing and asks the server once',
    async (_name, declared) => {
      const host = await start();
      // One byte over the cap, the smallest size that must be refused.
      const size = 256 * MiB + 1;
      handlers.set('huge.jpg', (_req, res) => {
        // With a Content-Length the size is known before the body; without one the excess shows
        // only once the bytes are counted.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', ...(declared ? { 'Content-Length': size } : {}) });
        stream(res, size, images['jpeg']!);
      });
      expect((await get(host, 'huge.jpg')).status).toBe(413);
      // Answered from the remembered refusal, as the fetch count of 1 below confirms.
      expect((await get(host, 'huge.jpg', { method: 'HEAD' })).status).toBe(413);
      expect(fetches.get('huge.jpg')).toBe(1);
      expect(await entries()).toBe(0);
    },
  );

  it.each([
    ['declared', true],
    ['counted', false],
  ])(
    'keeps the cache folder within its bound and a quarter while six 250 MB answers (%s length) stream',
    async (_name, declared) => {
      const host = await start(BUSY_DISK_IDLE_MS);
      // Four bodies make 1,000,000,000 bytes and fit under the default bound of 1,073,741,824; a
      // fifth does not. So six at once are bound to compete for room.
      const size = 250 * 1000 * 1000;
      for (let i = 0; i < 6; i++) {
        handlers.set(`p${i}.jpg`, (_req, res) => {
          res.writeHead(200, {
            'Content-Type': 'image/jpeg',
            ...(declared ? { 'Content-Length': size } : {}),
          });
          stream(res, size, images['jpeg']!);
        });
      }
      const folder = join(dir, 'data', 'image-cache');
      let peak = 0;
      const watching = new AbortController();
      // Samples the folder about every 10 ms while the answers stream, since the final state alone
      // would not show a passing excess.
      const watch = (async () => {
        while (!watching.signal.aborted) {
          peak = Math.max(peak, await folderBytes(folder));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const answers = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const answer = await get(host, `p${i}.jpg`);
          // A served body is read to its end and becomes a hash, a refusal stays a number, so the
          // two cannot be confused below.
          return answer.status === 200 ? bodyHash(answer) : answer.status;
        }),
      );
      watching.abort();
      // Lets the last sample finish, so peak is final before it is checked.
      await watch;
      const whole = streamedHash(size, images['jpeg']!);
      // What fits is served whole; the others end as "cache full", never a hang or a torn image.
      expect(answers.filter((answer) => answer === whole).length).toBeGreaterThanOrEqual(3);
      expect(answers.every((answer) => answer === whole || answer === 503)).toBe(true);
      // The extra quarter gives room for evicted files, which leave the index at once but the disk
      // a little later. Once the streams are done, the plain bound applies.
      expect(peak).toBeLessThanOrEqual(DEFAULT_CACHE_MAX_BYTES * 1.25);
      expect(await folderBytes(folder)).toBeLessThanOrEqual(DEFAULT_CACHE_MAX_BYTES);
    },
    120_000,
  );

  it('keeps memory flat while 30 images of 32 MiB stream at once', async () => {
    const host = await start(BUSY_DISK_IDLE_MS);
    const size = 32 * MiB;
    // Resident memory also covers Buffer contents, which lie outside the JavaScript heap and would
    // be missed by heap figures.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Measured at every chunk the server sends: a fixed number of points, whatever the speed.
    const measure = () => (peak = Math.max(peak, process.memoryUsage().rss));
    for (let i = 0; i < 30; i++) {
      handlers.set(`m${i}.jpg`, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        // 32 MiB in pieces of 64 KiB gives 512 measurements per image, 15,360 for all thirty.
        stream(res, size, images['jpeg']!, measure);
      });
    }
    const hashes = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const answer = await get(host, `m${i}.jpg`);
        expect(answer.status).toBe(200);
        return bodyHash(answer);
      }),
    );
    // The set collapses equal hashes, so a single torn or mixed-up body would add a second member.
    expect(new Set(hashes)).toEqual(new Set([streamedHash(size, images['jpeg']!)]));
    // Holding the bodies would need 960 MiB; streaming needs buffers only.
    expect(peak - before).toBeLessThan(200 * MiB);
  }, 120_000);
});

/** Bytes of the files in a folder now, temporary files included. */
async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder).catch(() => [])) {
    // A file can be renamed or deleted between the listing and this call; it then counts as 0
    // instead of failing the sample.
    total += (await stat(join(folder, name)).catch(() => ({ size: 0 }))).size;
  }
  return total;
}
