// Odd and big photos through the Java image cache, as the Android app shows them: labels that
// lie or are missing, an original far larger than the screen, one past the cap (文件过大,
// asked of the server once), bytes that are no image.

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/android_bridge.ts';
import { press } from './support/remote.ts';
import { streamAnswer } from './support/media_stub.ts';
import { openGallery } from './support/walk.ts';

/**
 * Serves pictures from a stub, opens them in the Android app's page and judges the result by the
 * photo's state, its natural width and the number of requests. The first test gives each id a
 * different kind of answer and steps through them in list order, each step relying on where the
 * last one left the viewer. The second serves one large photo and expects a smaller picture on
 * screen with the full size still reported.
 */
const MiB = 1024 * 1024;
const OCTET = 0;
const UNLABELLED = 1;
const BIG = 2;
const HUGE = 3;
const NOT_IMAGE = 4;
/**
 * The ids run from 0 in list order because the tests also use them as tile and viewer indexes; a
 * gap or a new order would break those lookups.
 */
const ITEMS = [OCTET, UNLABELLED, BIG, HUGE, NOT_IMAGE];

// A WebView page reaches the LAN as the app's own; Chromium asks first (see android_walk).
test.use({ permissions: ['local-network-access'] });

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');
const tile = (page: Page, index: number) => page.locator(`[data-role="grid"] [data-index="${index}"]`);

/**
 * `naturalWidth` is the width of the picture delivered, not of its box on the page, so it tells
 * which copy arrived. It is read only after the ready state, which has 20 s to appear.
 */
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
  // Each valid picture is 640 wide, so one expected number serves for all of them, and a broken
  // image would give 0.
  const colour = (background: string) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background } });
  const jpeg = await colour('#3b82f6').jpeg().toBuffer();
  const png = await colour('#22c55e').png().toBuffer();
  const stub = await servers.stub({
    items: ITEMS.map((id) => ({ id, file_type: 'image', filename: `photo_${id}.jpg` })),
    media: (kind, id, res) => {
      // A null type sends no Content-Type header at all, which differs from sending an empty or
      // wrong one.
      const send = (type: string | null, body: Buffer | string) =>
        res.writeHead(200, type === null ? {} : { 'Content-Type': type }).end(body);
      // The two mislabelled pictures and the non-image answer the same way for every kind of
      // request, so tile and viewer get the same bytes. The two big ones match downloads only and
      // return false for the rest.
      if (id === OCTET) send('application/octet-stream', jpeg);
      else if (id === UNLABELLED) send(null, png);
      else if (id === BIG && kind === 'download') {
        // Big in bytes, not in pixels: the 40 MiB answer is built on the same small JPEG, so the
        // viewer is still expected to show a width of 640.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        streamAnswer(res, 40 * MiB, jpeg);
      } else if (id === HUGE && kind === 'download') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        // 64 KiB beyond 256 MiB, 268,500,992 bytes in all. The label is correct here, so the size
        // alone sets this answer apart.
        streamAnswer(res, 256 * MiB + 64 * 1024, jpeg);
      } else if (id === NOT_IMAGE) send('application/octet-stream', '<html>not an image</html>');
      else return false;
      return true;
    },
  });
  await openGallery(page, android.appUrl, stub, { count: ITEMS.length });

  for (const index of [OCTET, UNLABELLED]) {
    const img = tile(page, index).locator('img');
    // `complete` is also true for an image that failed, so it only says loading has ended; the
    // width on the next line proves the picture decoded.
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
  }
  await expect(tile(page, NOT_IMAGE).locator('[data-role="broken-image"]')).toBeVisible();

  await press(page, 'Select');
  expect(await shownWidth(page)).toBe(640);
  await press(page, 'Right');
  expect(await shownWidth(page)).toBe(640);
  await press(page, 'Right');
  // The photo before is also ready and 640 wide, so the index has to change first or the width
  // check could pass on the old one.
  await expect(viewer(page)).toHaveAttribute('data-index', String(BIG));
  expect(await shownWidth(page)).toBe(640);

  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(HUGE));
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large', { timeout: 20_000 });
  await expect(photo(page).locator('[data-role="photo-notice"]')).toHaveText('文件过大');

  await press(page, 'Right');
  await expect(photo(page)).toHaveAttribute('data-state', 'error');
  // Going away and back makes the viewer show the oversized photo a second time, which is what
  // gives the request count below its meaning.
  await press(page, 'Left');
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large');
  // Exactly 1 covers both visits: the download was asked for once, and the second notice came
  // without another request.
  expect(stub.requests.get(`/api/download/${HUGE}`)).toBe(1);
});

test('a camera-sized photo shows as the screen copy the Java cache made, the info panel tells the original’s size', async ({
  page,
  android,
  servers,
}) => {
  // No EXIF and no size in the list: only the cache's header can tell 4000×3000.
  const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#f59e0b' } })
    .jpeg()
    .toBuffer();
  const stub = await servers.stub({
    items: [{ id: 0, file_type: 'image', filename: 'scan.jpg' }],
    media: (kind, _id, res) => {
      if (kind !== 'download') return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(large);
      return true;
    },
  });
  await openGallery(page, android.appUrl, stub, { count: 1 });
  // Height is the tighter limit: 720 / 3000 = 0.24 against 1280 / 4000 = 0.32, and 4000 × 0.24
  // gives the 960 expected below.
  await press(page, 'Select');
  // Fitted inside the 1280×720 window.
  expect(await shownWidth(page)).toBe(960);
  await press(page, 'Up');
  // The picture on screen is only 960 wide, so this text cannot come from its pixels; the
  // original's size has to reach the panel separately.
  await expect(viewer(page).locator('[data-role="info-panel"]')).toContainText('4000 × 3000 像素');
});
