// A home server's faults seen through the Java bridge: it goes away (connections refused by
// the Java HTTP client, thumbnails failing in the Java image cache) and comes back; it stops
// accepting the TV's token (a 401 passed through as it came).

import type { Page } from '@playwright/test';
import { CONNECTION_LOST_TEXT } from '../src/app/ui/connection_lost_line.tsx';
import { expect, test } from './support/android_bridge.ts';
import { step } from './support/gallery_flow.ts';
import { stubItems } from './support/media_stub.ts';
import { openGallery } from './support/walk.ts';

// A WebView page reaches the LAN as the app's own; Chromium asks first (see android_walk).
test.use({ permissions: ['local-network-access'] });

const line = (page: Page) => page.locator('[data-role="connection-lost"]');
const count = (page: Page) => page.locator('[data-screen="gallery"] [data-role="count"]');
const gallery = (page: Page) => page.locator('[data-screen="gallery"]');

test('the server goes away and comes back: the line while it is away, then tiles and paging go on', async ({
  page,
  android,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120, 0, 1000) });
  await openGallery(page, android.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');

  await stub.goAway();
  await step(page, 'Down', 3);
  await expect(line(page)).toHaveText(CONNECTION_LOST_TEXT);
  const broken = gallery(page).locator('[data-role="broken-image"]');
  await expect(broken.first()).toBeVisible();

  await stub.comeBack();
  await expect(async () => {
    await page.clock.runFor(1000);
    await expect(line(page)).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 20_000 });
  await expect(broken).toHaveCount(0);
  await step(page, 'Down', 3);
  await expect(count(page)).toHaveText('100 项');
});

test('a revoked token leads to pairing with that server, and pairing back to its gallery', async ({
  page,
  android,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120, 0, 1000) });
  await openGallery(page, android.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  stub.revoke();
  await step(page, 'Down', 6);
  const pairing = page.locator('[data-screen="qr-pair"]');
  await expect(pairing).toBeVisible();
  await expect(gallery(page)).toHaveCount(0);
  stub.approve();
  await page.clock.runFor(2500);
  await expect(gallery(page)).toBeVisible();
  await expect(count(page)).toHaveText('50 项');
});
