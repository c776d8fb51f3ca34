// Walks the four screens a person sees, with the remote, and saves a 1920×1080 picture of each
// (for people to look at, not compared). `npm run screenshots` writes them into docs/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { announce } from './support/announce.ts';
import { focusCard, openApp } from './support/walk.ts';

/**
 * A relative value, like the default, is resolved against the directory the tests are started
 * from.
 */
const OUT = process.env['SCREENSHOTS_DIR'] ?? 'test-results/screens';

test('discovery, pairing, gallery and viewer, as a person walks them', async ({ page, host, servers }) => {
  test.setTimeout(90_000);
  const server = await servers.reference({ name: '客厅电脑', photos: 24 });
  mkdirSync(OUT, { recursive: true });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await openApp(page, host.appUrl);
  // This second name is only announced, to give the picture another server; the walk goes on with
  // the reference server, whose card is focused by its URL.
  await announce({ port: 8090, name: '书房 NAS' });
  await focusCard(page, server.url);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(OUT, 'discovery.png') });

  await press(page, 'Select');
  const pairCode = page.locator('[data-screen="qr-pair"] [data-role="pair-code"]');
  await expect(pairCode).toBeVisible();
  await expect(page.locator('[data-screen="qr-pair"] [data-role="qr-code"]')).toBeVisible();
  await page.screenshot({ path: join(OUT, 'pairing.png') });
  // The code comes from the server's pending list, not from the page, and is approved only after
  // the pairing picture is saved, because approval moves the app on to the gallery with no key
  // pressed.
  const code = server.pendingCodes()[0];
  expect(code).toBeDefined();
  expect(server.approve(code!)).toBe(true);

  const gallery = page.locator('[data-screen="gallery"]');
  await expect(gallery).toBeVisible({ timeout: 10_000 });
  await expect(gallery.locator('[data-role="count"]')).toHaveText('27 项');
  // From tile 0, two steps right reach index 2, and one row down in a grid of five columns adds 5,
  // giving index 7.
  await press(page, 'Right', 2);
  await press(page, 'Down');
  await expect(gallery.locator('[data-index="7"]')).toHaveAttribute('data-focused', 'true');
  // Every thumbnail on screen drawn (video posters take the server longest).
  await expect
    .poll(
      () =>
        gallery
          .locator('img')
          .evaluateAll((imgs) => imgs.length >= 15 && imgs.every((i) => (i as HTMLImageElement).complete)),
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(OUT, 'gallery.png') });

  await press(page, 'Select');
  const viewer = page.locator('[data-screen="viewer"]');
  await expect(viewer).toBeVisible();
  // The position counts from 1, so the tile with index 7 reads 8 of the 27 items.
  await expect(viewer.locator('[data-role="position"]')).toHaveText('8 / 27');
  // The viewer is visible before its photo has loaded, so without this wait the picture could be
  // saved without it.
  await expect(viewer.locator('[data-role="photo"]')).toHaveAttribute('data-state', 'ready', {
    timeout: 10_000,
  });
  await page.screenshot({ path: join(OUT, 'viewer.png') });
});
