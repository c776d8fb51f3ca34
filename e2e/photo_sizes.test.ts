// A camera-sized photo in the real app: shown from a copy fitted to the screen, the original
// decoded only while zoomed in and let go when the zoom returns to 1.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import sharp from 'sharp';
import { focusCard } from './support/walk.ts';
import { press } from './support/remote.ts';

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');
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

  await press(page, 'Select');
  await expect.poll(() => shownImages(page), { timeout: 20_000 }).toEqual([[4000, 3000]]);
  await press(page, 'Select');
  await expect.poll(() => shownImages(page)).toEqual([[4000, 3000]]);

  await press(page, 'Back');
  await expect.poll(() => shownImages(page)).toEqual([[960, 720]]);
  await expect(viewer(page)).toHaveCount(1);
  // One download from the server: the fitted copy was made from the cached original.
  expect(stub.requests.get('/api/download/0')).toBe(1);
});
