// Odd and big photos through the Java image cache, as the Android app shows them: labels that
// lie or are missing, an original far larger than the screen, one past the cap (文件过大,
// asked of the server once), bytes that are no image.

import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/android_bridge.ts';
import { press } from './support/remote.ts';
import { openGallery } from './support/walk.ts';

const MiB = 1024 * 1024;
const OCTET = 0;
const UNLABELLED = 1;
const BIG = 2;
const HUGE = 3;
const NOT_IMAGE = 4;
const ITEMS = [OCTET, UNLABELLED, BIG, HUGE, NOT_IMAGE];

// A WebView page reaches the LAN as the app's own; Chromium asks first (see android_walk).
test.use({ permissions: ['local-network-access'] });

/** Writes `size` bytes: `head`, then filler, as fast as the reader takes them. */
function stream(res: ServerResponse, size: number, head: Buffer): void {
  const filler = Buffer.alloc(256 * 1024, 0);
  let sent = 0;
  const more = () => {
    while (sent < size) {
      const piece = sent === 0 ? head : filler.subarray(0, Math.min(filler.length, size - sent));
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (sent = size));
  more();
}

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');
const tile = (page: Page, index: number) => page.locator(`[data-role="grid"] [data-index="${index}"]`);

async function shownWidth(page: Page): Promise<number> {
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  return photo(page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.naturalWidth);
}

test('badly labelled and large photos show, one past the cap says 文件过大, no image is broken', async ({
  page,
  android,
  servers,
}) => {
  const colour = (background: string) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background } });
  const jpeg = await colour('#3b82f6').jpeg().toBuffer();
  const png = await colour('#22c55e').png().toBuffer();
  const stub = await servers.stub({
    items: ITEMS.map((id) => ({ id, file_type: 'image', filename: `photo_${id}.jpg` })),
    media: (kind, id, res) => {
      const send = (type: string | null, body: Buffer | string) =>
        res.writeHead(200, type === null ? {} : { 'Content-Type': type }).end(body);
      if (id === OCTET) send('application/octet-stream', jpeg);
      else if (id === UNLABELLED) send(null, png);
      else if (id === BIG && kind === 'download') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        stream(res, 40 * MiB, jpeg);
      } else if (id === HUGE && kind === 'download') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        stream(res, 256 * MiB + 64 * 1024, jpeg);
      } else if (id === NOT_IMAGE) send('application/octet-stream', '<html>not an image</html>');
      else return false;
      return true;
    },
  });
  await openGallery(page, android.appUrl, stub, { count: ITEMS.length });

  for (const index of [OCTET, UNLABELLED]) {
    const img = tile(page, index).locator('img');
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
  }
  await expect(tile(page, NOT_IMAGE).locator('[data-role="broken-image"]')).toBeVisible();

  await press(page, 'Select');
  expect(await shownWidth(page)).toBe(640);
  await press(page, 'Right');
  expect(await shownWidth(page)).toBe(640);
  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(BIG));
  expect(await shownWidth(page)).toBe(640);

  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(HUGE));
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large', { timeout: 20_000 });
  await expect(photo(page).locator('[data-role="photo-notice"]')).toHaveText('文件过大');

  await press(page, 'Right');
  await expect(photo(page)).toHaveAttribute('data-state', 'error');
  await press(page, 'Left');
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large');
  expect(stub.requests.get(`/api/download/${HUGE}`)).toBe(1);
});
