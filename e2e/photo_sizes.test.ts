// Camera-sized photos in the real app: shown from a copy fitted to the screen, the original
// decoded only while zoomed in and let go when the zoom returns to 1; the original's size in
// the info panel; a HEIC being converted.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CONVERTING_TEXT } from '../src/app/screens/viewer_screen/photo_view.tsx';
import { expect, test } from './support/fixtures.ts';
import sharp from 'sharp';
import { focusCard } from './support/walk.ts';
import { press } from './support/remote.ts';

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');
/**
 * Gives one [naturalWidth, naturalHeight] pair for each img inside the photo. These are the
 * decoded file's own pixels, whatever the CSS size or zoom, so they tell the fitted copy from the
 * original, and the list's length shows whether both are mounted at once. It reads the page as it
 * is at that moment, without waiting for an img to appear, so the tests poll it.
 */
const shownImages = (page: Page) =>
  photo(page)
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
    );

test('a 4000×3000 photo shows at the screen’s size, sharp from the original while zoomed', async ({
  page,
  host,
  servers,
}) => {
  const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3b82f6' } })
    .jpeg()
    .toBuffer();
  const stub = await servers.stub({
    items: [{ id: 0, file_type: 'image', filename: 'camera.jpg' }],
    media: (kind, _id, res) => {
      if (kind !== 'download') return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(large);
      return true;
    },
  });
  // The expected copy size depends on this viewport: 4000×3000 is scaled by the smaller of
  // 1280/4000 = 0.32 and 720/3000 = 0.24, which gives 960×720.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(host.appUrl);
  await expect(page.getByText(stub.name)).toBeVisible({ timeout: 10_000 });
  await focusCard(page, stub.name);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"] [data-index="0"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  // Fitted inside the 1280×720 window: 960×720, not 4000×3000.
  await expect.poll(() => shownImages(page)).toEqual([[960, 720]]);

  // The first Select zooms in. The list has to become exactly one pair, so the original must
  // replace the copy and not sit beside it.
  await press(page, 'Select');
  await expect.poll(() => shownImages(page), { timeout: 20_000 }).toEqual([[4000, 3000]]);
  // A further zoom step must keep the original in place.
  await press(page, 'Select');
  await expect.poll(() => shownImages(page)).toEqual([[4000, 3000]]);

  // One Back from two zoom steps returns to the fitted copy. It is spent on the zoom, so the
  // viewer must still be open afterwards.
  await press(page, 'Back');
  await expect.poll(() => shownImages(page)).toEqual([[960, 720]]);
  await expect(viewer(page)).toHaveCount(1);
  // One download from the server: the fitted copy was made from the cached original.
  expect(stub.requests.get('/api/download/0')).toBe(1);
});

/** Discovery → the stub's card → the gallery → the first item, with the page's clock installed. */
async function openFirst(page: Page, appUrl: string, name: string): Promise<void> {
  // Installed before the page loads, so that the timers the app starts are on the clock a test can
  // move with runFor.
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(appUrl);
  await expect(page.getByText(name)).toBeVisible({ timeout: 10_000 });
  await focusCard(page, name);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"] [data-index="0"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  // Waits for the viewer only, not for a ready photo: the HEIC test has to look at the loading
  // state while its download is still unanswered.
  await expect(viewer(page)).toBeVisible();
}

test('without EXIF or a size in the list, the info panel tells the size the host read making the screen copy', async ({
  page,
  host,
  servers,
}) => {
  // No EXIF at all: sharp writes none unless asked.
  const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#22c55e' } })
    .jpeg()
    .toBuffer();
  // 800×600 already fits inside 1280×720, so this picture needs no scaling down.
  const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#ef4444' } })
    .png()
    .toBuffer();
  const stub = await servers.stub({
    items: [
      { id: 0, file_type: 'image', filename: 'scan.jpg' },
      { id: 1, file_type: 'image', filename: 'icon.png' },
    ],
    media: (kind, id, res) => {
      if (kind !== 'download') return false;
      res
        .writeHead(200, { 'Content-Type': id === 0 ? 'image/jpeg' : 'image/png' })
        .end(id === 0 ? large : small);
      return true;
    },
  });
  await openFirst(page, host.appUrl, stub.name);
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  const panel = viewer(page).locator('[data-role="info-panel"]');
  // Up opens the info panel, which stays open when Right moves on to the second picture. The size
  // it tells must be the original's, not the 960×720 of the copy on screen.
  await press(page, 'Up');
  await expect(panel).toContainText('4000 × 3000 像素');
  // A picture smaller than the screen is its own original: its size is the one shown.
  await press(page, 'Right');
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect(panel).toContainText('800 × 600 像素');
});

test('a HEIC being converted says so after a second, then shows', async ({ page, host, servers }) => {
  const dir = await mkdtemp(join(tmpdir(), 'tovrik-heic-'));
  try {
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#a855f7' } })
      .jpeg()
      .toFile(join(dir, 'phone.jpg'));
    // Needs the heif-enc program on the machine; execFileSync throws when it is absent or exits
    // with an error, and the test then fails here.
    execFileSync('heif-enc', ['-q', '60', '-o', join(dir, 'phone.heic'), join(dir, 'phone.jpg')]);
    const heic = await readFile(join(dir, 'phone.heic'));
    // Download responses kept open, so the test decides how long the photo stays loading.
    const held: ServerResponse[] = [];
    const stub = await servers.stub({
      items: [{ id: 0, file_type: 'image', filename: 'IMG_0001.HEIC' }],
      media: (kind, _id, res) => {
        if (kind !== 'download') return false;
        // Returning true without writing anything claims the request and leaves it pending.
        held.push(res);
        return true;
      },
    });
    await openFirst(page, host.appUrl, stub.name);
    const spinner = viewer(page).locator('[data-role="photo-loading"]');
    await expect(spinner).toBeVisible();
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(spinner).not.toContainText(CONVERTING_TEXT);
    // Moves the page's clock just past the one-second mark at which the text is due, without a
    // real wait.
    await page.clock.runFor(1_100);
    await expect(spinner).toContainText(CONVERTING_TEXT);
    // More than one download may be pending. splice(0) empties the list and hands over its
    // entries, so each response is ended once.
    for (const res of held.splice(0)) res.writeHead(200, { 'Content-Type': 'image/heic' }).end(heic);
    await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
    await expect(spinner).toHaveCount(0);
    // 1600×1200 is scaled by 720/1200 = 0.6, giving 960×720.
    await expect.poll(() => shownImages(page)).toEqual([[960, 720]]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a 24-megapixel photo: zoomed in once, the original takes the copy’s place', async ({
  page,
  host,
  servers,
}) => {
  // The noise keeps the JPEG from shrinking to almost nothing as a flat colour would, so its size
  // in bytes is nearer to a real camera file's.
  const camera = await sharp({
    create: {
      width: 6000,
      height: 4000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const stub = await servers.stub({
    items: [{ id: 0, file_type: 'image', filename: 'camera24.jpg' }],
    media: (kind, _id, res) => {
      if (kind !== 'download') return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(camera);
      return true;
    },
  });
  await openFirst(page, host.appUrl, stub.name);
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  // The height limits here: 720/4000 = 0.18, and 6000 × 0.18 = 1080.
  await expect.poll(() => shownImages(page)).toEqual([[1080, 720]]);
  await press(page, 'Select');
  await expect.poll(() => shownImages(page), { timeout: 20_000 }).toEqual([[6000, 4000]]);
  // With the Select above this makes four presses, ending at 4×. The zoom level is awaited first,
  // so the last check sees the images at the full zoom.
  await press(page, 'Select', 3);
  await expect(viewer(page).locator('[data-role="zoom-level"]')).toHaveText('4×');
  await expect.poll(() => shownImages(page)).toEqual([[6000, 4000]]);
});
