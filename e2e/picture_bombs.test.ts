// Pictures that cost far more memory than their size, through the real host process: phone-
// sized HEICs, many large JPEGs fitted to the screen at once, and a PNG bomb. The host's peak
// memory (VmHWM) is read from /proc while and after they are asked for.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { attackPictures } from './support/attack_pictures.ts';
import { memoryOf } from './support/bridge_peer.ts';
import { removeDataDir, startHost, type HostProcess } from './support/stack.ts';

const FIT = '1280x720';
let files = new Map<string, Buffer>();
let work: string;
let media: Server;
let mediaBase: string;
let host: HostProcess | null = null;

/** A smooth picture, as phones take them, encoded by libheif's own encoder. */
test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'tovrik-bombs-'));
  files = await attackPictures(work);
  media = createServer((req, res) => {
    const name = (req.url ?? '').slice(1).split('?')[0]!.replace(/^\d+-/, '');
    const body = files.get(name);
    if (body === undefined) return void res.writeHead(404).end();
    res
      .writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
      .end(body);
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

test.afterEach(async () => {
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  host = null;
});

/** The viewer's request for a photo, fitted to the screen; `copy` makes it another URL. */
async function ask(
  name: string,
  copy = 0,
): Promise<{ status: number; type: string | null; bytes: number; body: Buffer }> {
  const query = new URLSearchParams({
    secret: host!.secret,
    url: `${mediaBase}/${copy}-${name}?tv_token=t`,
    fit: FIT,
  });
  const answer = await fetch(`${host!.origin}/image?${query}`);
  const body = Buffer.from(await answer.arrayBuffer());
  return { status: answer.status, type: answer.headers.get('content-type'), bytes: body.length, body };
}

/** Peak memory of the host in MiB, sampled while `work` runs (VmHWM keeps the highest). */
async function peakDuring<T>(run: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const result = await run();
  const peak = memoryOf(host!.child.pid!).peak;
  return { result, peak };
}

test('a 48 MP HEIC is shown with the host under 450 MB, back under 250 MB within 10 s', async () => {
  test.setTimeout(120_000);
  host = await startHost();
  const { result, peak } = await peakDuring(() => ask('p48.heic'));
  expect(result).toMatchObject({ status: 200, type: 'image/jpeg' });
  expect(peak).toBeLessThan(450);
  await expect.poll(() => memoryOf(host!.child.pid!).rss, { timeout: 10_000 }).toBeLessThan(250);
  test.info().annotations.push({ type: 'memory', description: `peak ${peak.toFixed(0)} MiB` });
});

test('three 81 MP HEICs asked at once keep the host under 600 MB, each answered', async () => {
  test.setTimeout(120_000);
  host = await startHost();
  const { result, peak } = await peakDuring(() =>
    Promise.all([1, 2, 3].map((copy) => ask('p81.heic', copy))),
  );
  for (const answer of result) expect([200, 413]).toContain(answer.status);
  expect(peak).toBeLessThan(600);
});

test('30 camera JPEGs fitted at once keep the host under 300 MB, each a screen-sized copy', async () => {
  test.setTimeout(120_000);
  host = await startHost();
  const { result, peak } = await peakDuring(() =>
    Promise.all(Array.from({ length: 30 }, (_, copy) => ask('camera.jpg', copy))),
  );
  for (const answer of result) expect(answer).toMatchObject({ status: 200, type: 'image/jpeg' });
  for (const answer of result) expect(answer.bytes).toBeLessThan(files.get('camera.jpg')!.length / 4);
  expect(peak).toBeLessThan(300);
});

test('four PNG bombs asked at once keep the host under 300 MB, each answered 413 or with a copy', async () => {
  test.setTimeout(60_000);
  host = await startHost();
  const { result, peak } = await peakDuring(() =>
    Promise.all([1, 2, 3, 4].map((copy) => ask('bomb.png', copy))),
  );
  for (const answer of result) {
    expect([200, 413]).toContain(answer.status);
    // Never the bomb itself, for the page to decode 900 million pixels.
    if (answer.status === 200) {
      const { width = 0, height = 0 } = await sharp(answer.body).metadata();
      expect(width <= 1280 && height <= 720).toBe(true);
    }
  }
  expect(peak).toBeLessThan(300);
});
