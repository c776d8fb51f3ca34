/*
 * Tests photo fitting at two levels. The first group runs a real host against a small local HTTP
 * server that counts requests per picture, so an assertion can tell a cached answer from a second
 * fetch. The second group calls `fitImage` directly with in-memory sources and watches the read
 * buffers it keeps between copies. Those buffers are module state that outlives a test, so the
 * second group checks lower bounds on their bytes rather than exact sizes.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from './host.ts';
import { ORIGINAL_SIZE_HEADER } from '../bridge/protocol.ts';
import {
  fitImage,
  KEPT_READ_BUFFER_BYTES,
  keptReadBuffers,
  parseFitBox,
  type Fitted,
  type OriginalSource,
} from './image_fit.ts';

let dir: string;
let media: Server;
let mediaBase: string;
let fetches: Map<string, number>;
let running: RunningHost[];
/**
 * Filled once and then read by the tests, which compare answers with these exact bytes; encoding
 * the pictures again for each test would be slow.
 */
const files = new Map<string, Buffer>();

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

beforeAll(async () => {
  files.set('large.jpg', await solid(3000, 2000).jpeg().toBuffer());
  // Stored lying on its side, shown upright: 3000 wide and 1000 high once turned.
  files.set('turned.jpg', await solid(1000, 3000).withMetadata({ orientation: 6 }).jpeg().toBuffer());
  files.set('small.jpg', await solid(800, 600).jpeg().toBuffer());
  files.set('large.gif', await solid(3000, 2000).gif().toBuffer());
  // Fully transparent, so `hasAlpha` is set and the fitted copy has to come out as PNG; JPEG would
  // lose the transparency.
  files.set(
    'alpha.png',
    await sharp({ create: { width: 2400, height: 2400, channels: 4, background: '#0000' } })
      .png()
      .toBuffer(),
  );
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-fit-'));
  fetches = new Map();
  running = [];
  media = createServer((req, res) => {
    const name = (req.url ?? '').slice(1);
    // Counted before the lookup, so a request answered with 404 counts as well.
    fetches.set(name, (fetches.get(name) ?? 0) + 1);
    const body = files.get(name);
    if (!body) return res.writeHead(404).end();
    // The label names no image type, so the type the host reports has to come from the first bytes
    // of the body.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const host of running) await host.close();
  // `close` calls back only after open connections have ended, so those kept alive are cut first.
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Hosts started within one test share `data` under the same `dir`, so a later one finds the cache
 * of an earlier one.
 */
async function start(): Promise<RunningHost> {
  const host = await startHost({ port: 0, dataDir: join(dir, 'data'), appDir: join(dir, 'app') });
  running.push(host);
  return host;
}

async function get(host: RunningHost, name: string, fit?: string) {
  const query = new URLSearchParams({ secret: host.secret, url: `${mediaBase}/${name}` });
  if (fit !== undefined) query.set('fit', fit);
  const answer = await fetch(`http://127.0.0.1:${host.port}/image?${query}`);
  const body = Buffer.from(await answer.arrayBuffer());
  // Error answers carry text, which sharp would reject, so their size stays null.
  const size = answer.ok ? await sharp(body).metadata() : null;
  const original = answer.headers.get(ORIGINAL_SIZE_HEADER);
  return { status: answer.status, type: answer.headers.get('content-type'), body, size, original };
}

describe('screen-fitted photos', () => {
  // The smaller of the two ratios decides. For 3000x2000 they are 1920/3000 = 0.64 and 1080/2000 =
  // 0.54, giving 1620x1080. The turned picture counts as 3000x1000, so 0.64 wins over 1.08 and
  // gives 1920x640.
  it.each([
    ['large.jpg', 'image/jpeg', 1620, 1080, '3000x2000'],
    ['turned.jpg', 'image/jpeg', 1920, 640, '3000x1000'],
    ['alpha.png', 'image/png', 1080, 1080, '2400x2400'],
  ])('%s is fitted inside 1920x1080, upright, and made once', async (name, type, width, height, original) => {
    const host = await start();
    // Asked for together, so the second request arrives without waiting for the first copy; the
    // counts below show that both share one fetch and one fitted file.
    const [first, second] = await Promise.all([get(host, name, '1920x1080'), get(host, name, '1920x1080')]);
    for (const answer of [first, second]) {
      expect([answer.status, answer.type, answer.size?.width, answer.size?.height, answer.original]).toEqual([
        200,
        type,
        width,
        height,
        // The original's size, as shown, for the page to tell.
        original,
      ]);
      // Turned already: nothing left for the browser to turn again.
      expect(answer.size?.orientation ?? 1).toBe(1);
    }
    // The original stays as it was, beside the fitted copy.
    expect((await get(host, name)).body).toEqual(files.get(name));
    expect(fetches.get(name)).toBe(1);
    const names = await readdir(join(dir, 'data', 'image-cache'));
    expect(names.filter((n) => n.endsWith('.fit1920x1080'))).toHaveLength(1);
  });

  it.each(['small.jpg', 'large.gif'])(
    '%s (already fitting, or animated-capable) comes as it is',
    async (name) => {
      const host = await start();
      const first = await get(host, name, '1920x1080');
      // The original itself: the page sees its size in the picture.
      expect([first.body, first.original]).toEqual([files.get(name), null]);
      expect((await get(host, name, '1920x1080')).body).toEqual(files.get(name));
      expect(fetches.get(name)).toBe(1);
    },
  );

  it('keeps fitted copies across a restart', async () => {
    const first = await start();
    const made = await get(first, 'large.jpg', '1280x720');
    await first.close();
    // The closed host is taken off the list so that `afterEach` does not close it again, and
    // `running[0]` below is the restarted one.
    running = [];
    const again = await get(await start(), 'large.jpg', '1280x720');
    expect(again.body).toEqual(made.body);
    expect([made.original, again.original]).toEqual(['3000x2000', '3000x2000']);
    // HEAD answers tell it too, without the bytes.
    const query = new URLSearchParams({
      secret: running[0]!.secret,
      url: `${mediaBase}/large.jpg`,
      fit: '1280x720',
    });
    const head = await fetch(`http://127.0.0.1:${running[0]!.port}/image?${query}`, { method: 'HEAD' });
    expect(head.headers.get(ORIGINAL_SIZE_HEADER)).toBe('3000x2000');
    expect(fetches.get('large.jpg')).toBe(1);
  });

  it('answers a missing photo with 502, as without a box, and refuses a malformed box', async () => {
    const host = await start();
    expect((await get(host, 'nothing.jpg', '1920x1080')).status).toBe(502);
    // `9000x100` has the right form but exceeds the 8192 limit; the others already fail the
    // pattern: a leading zero, no second side, a sign, an exponent.
    for (const fit of ['0x10', '1920', '9000x100', '10x-1', '1e3x100'])
      expect((await get(host, 'large.jpg', fit)).status, fit).toBe(400);
    expect(parseFitBox('8192x8192')).toEqual({ width: 8192, height: 8192 });
  });
});

describe('read buffers kept between copies', () => {
  const coloured = (r: number, g: number, b: number) =>
    sharp({ create: { width: 2400, height: 1600, channels: 3, background: { r, g, b } } })
      .jpeg()
      .toBuffer();
  // `length` stays the full size even when `cutAt` is smaller, like a file that shrank after its
  // size was taken.
  const source = (bytes: Buffer, cutAt = bytes.length): OriginalSource => ({
    length: bytes.length,
    readInto: async (target) => bytes.copy(target, 0, 0, cutAt),
  });
  // Means are rounded to tens because JPEG encoding shifts colours slightly: a mean of 198 still
  // counts as 200.
  const colourOf = async (fitted: Fitted | null) => {
    const { channels } = await sharp(fitted!.bytes).stats();
    return channels.map((channel) => Math.round(channel.mean / 10) * 10);
  };

  it('give each copy its own picture, one after another in the same memory', async () => {
    // Same size, same encoder: the originals are as long as each other.
    const pictures = await Promise.all([coloured(200, 40, 40), coloured(40, 200, 40), coloured(40, 40, 200)]);
    const colours = [];
    // Awaited one by one: a copy gives its buffer back before the next takes one, so the same
    // memory is reused.
    for (const picture of pictures)
      colours.push(await colourOf(await fitImage(source(picture), { width: 640, height: 360 })));
    expect(colours).toEqual([
      [200, 40, 40],
      [40, 200, 40],
      [40, 40, 200],
    ]);
  });

  it('hand on only what was read: an emptied file is no copy of the picture before it', async () => {
    const last = await coloured(40, 40, 200);
    await fitImage(source(last), { width: 640, height: 360 });
    // The buffer may still hold the blue picture, but zero bytes read leave sharp an empty view,
    // which gives null.
    expect(await fitImage(source(last, 0), { width: 640, height: 360 })).toBeNull();
  });

  it('keep the largest for the next copies', async () => {
    const small = await coloured(200, 40, 40);
    // Two at once hold a buffer each, so two are left afterwards. The noisy picture below
    // compresses badly and needs a larger one; of the three, the smallest is then dropped.
    await Promise.all([1, 2].map(() => fitImage(source(small), { width: 640, height: 360 })));
    const large = await sharp({
      create: {
        width: 3000,
        height: 2000,
        channels: 3,
        background: '#468',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    await fitImage(source(large), { width: 640, height: 360 });
    expect(keptReadBuffers().count).toBe(2);
    expect(keptReadBuffers().bytes).toBeGreaterThanOrEqual(large.length + small.length);
  });

  it('are let go by an idle host, and never kept above their bound', async () => {
    // Faked before the copy is made, since giving a buffer back is what starts the timer. The
    // other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const picture = await coloured(200, 40, 40);
      await fitImage(source(picture), { width: 640, height: 360 });
      expect(keptReadBuffers().bytes).toBeGreaterThanOrEqual(picture.length);
      vi.advanceTimersByTime(10_000);
      expect(keptReadBuffers().count).toBe(0);
      // One byte over the bound: the buffer is allocated for this copy but not kept. Nothing is
      // read into it, hence the null.
      const huge: OriginalSource = { length: KEPT_READ_BUFFER_BYTES + 1, readInto: async () => 0 };
      expect(await fitImage(huge, { width: 640, height: 360 })).toBeNull();
      expect(keptReadBuffers().count).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
