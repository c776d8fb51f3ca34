// The Android app's way through the app, without a device: the built page with its Android
// transport, served from the app origin by the Java bridge's routes, talking to the real Java
// bridge on the JVM over a MessagePort, against the reference server on loopback. Discovery
// hears the server through the Java UDP socket, pairing and the gallery go over the Java
// HTTP client, pictures come from the Java image cache, Back comes from the remote as the
// activity hands it over.

import type { Page } from '@playwright/test';
import { EXIT_HINT } from '../src/app/ui/exit_guard.ts';
import { expect, KEYCODE, test } from './support/android_bridge.ts';
import { press } from './support/remote.ts';
import { chooseServer, openGallery, walkToTile } from './support/walk.ts';

// A WebView page reaches the LAN as the app's own; Chromium asks first before a page of
// another origin (here the app origin, served by a route) reaches a loopback or private address.
test.use({ permissions: ['local-network-access'] });

const NAME = '客厅 NAS';
const OWNER_PIN = '1357 2468';
const PHOTOS = 6;
const VIDEOS = 3;
const POLL_MS = 2000;
// Newest first: photo_0001, photo_0002, sample_h264, …
const FIRST_VIDEO = 2;

const gallery = (page: Page) => page.locator('[data-screen="gallery"]');
const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const discovery = (page: Page) => page.locator('[data-screen="discovery"]');

test('a new TV on the Java bridge finds the server, pairs, browses, opens a photo and a video; Back comes from the remote', async ({
  page,
  android,
  servers,
}) => {
  const server = await servers.reference({ name: NAME, ownerPin: OWNER_PIN, photos: PHOTOS });
  const policies: string[] = [];
  page.on('response', (response) => {
    if (response.url() === android.appUrl) policies.push(response.headers()['content-security-policy'] ?? '');
  });

  // Discovery: the announcement reaches the page through the Java UDP socket, with the lock held.
  await chooseServer(page, android.appUrl, NAME);
  expect(policies).toHaveLength(1);
  expect(policies[0]).toContain("connect-src 'self';");
  expect(android.calls).toContain('multicast acquire');

  // Pairing over the Java HTTP client, confirmed on the phone page.
  await expect(page.locator('[data-screen="qr-pair"] [data-view="pairing"]')).toBeVisible({
    timeout: 10_000,
  });
  const [code] = server.pendingCodes();
  await expect(page.locator('[data-role="pair-code"]')).toHaveText(code!);
  const phone = await page.context().newPage();
  await phone.goto(`${server.url}/pair?code=${code}`);
  await phone.getByLabel('主人 PIN').fill(OWNER_PIN);
  await phone.getByRole('button', { name: '确认配对' }).click();
  await expect(phone.getByText('配对完成', { exact: true })).toBeVisible();
  await phone.close();
  await page.clock.runFor(POLL_MS);

  // The gallery, its thumbnails from the Java image cache.
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
  await expect(gallery(page).locator('[data-role="count"]')).toHaveText(`${PHOTOS + VIDEOS} 项`);
  const thumbnail = gallery(page).locator('[data-index="0"] img');
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await thumbnail.getAttribute('src')).toMatch(/^\/image\?url=http%3A%2F%2F127\.0\.0\.1/);

  // A photo, at screen size through the scaler.
  await press(page, 'Select');
  const photo = viewer(page).locator('[data-role="photo"]');
  await expect(photo).toHaveAttribute('data-state', 'ready', { timeout: 10_000 });
  const shown = await photo.locator('img').evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    src: img.getAttribute('src') ?? '',
  }));
  expect(shown.width).toBeGreaterThan(0);
  expect(shown.width).toBeLessThanOrEqual(1280);
  expect(shown.src).not.toContain('secret');

  // Back as the activity hands it to the page.
  await android.press(KEYCODE.back);
  await expect(viewer(page)).toHaveCount(0);
  await expect(gallery(page)).toBeVisible();
  expect(android.calls).toContain(`key ${KEYCODE.back} taken`);

  // A video, streamed straight from the server.
  await walkToTile(page, FIRST_VIDEO);
  await press(page, 'Select');
  const video = viewer(page).locator('[data-role="video"] video');
  await expect(video).toHaveCount(1, { timeout: 10_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  expect(await video.getAttribute('src')).toMatch(new RegExp(`^${server.url}/`));

  await android.press(KEYCODE.back);
  await expect(viewer(page)).toHaveCount(0);
  await android.press(KEYCODE.back);
  await expect(gallery(page)).toHaveCount(0);
  await expect(discovery(page)).toBeVisible();
  // Back on the first screen asks for a second one, which leaves: the activity is finished.
  await android.press(KEYCODE.back);
  await expect(page.locator('[data-role="message-bar"]')).toHaveText(EXIT_HINT);
  expect(android.calls).not.toContain('exit');
  await android.press(KEYCODE.back);
  await expect.poll(() => android.calls).toContain('exit');
});

test('a slideshow keeps the screen on through the activity, and lets it go when it ends', async ({
  page,
  android,
  servers,
}) => {
  await servers.reference({ name: NAME, pair: ['127.0.0.1'], photos: PHOTOS });
  await openGallery(page, android.appUrl, NAME, { count: PHOTOS + VIDEOS });
  await press(page, 'Select');
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveAttribute('data-state', 'ready', {
    timeout: 10_000,
  });
  expect(android.calls).not.toContain('keepScreenOn true');
  // Down on a photo starts the slideshow.
  await press(page, 'Down');
  await expect
    .poll(() => android.calls.filter((call) => call.startsWith('keepScreenOn')))
    .toEqual(['keepScreenOn true']);
  await android.press(KEYCODE.back);
  await expect
    .poll(() => android.calls.filter((call) => call.startsWith('keepScreenOn')))
    .toEqual(['keepScreenOn true', 'keepScreenOn false']);
});

test('a reload is a new connection: what the old page opened is closed, the prefs stay', async ({
  page,
  android,
  servers,
}) => {
  const server = await servers.reference({ name: NAME, pair: ['127.0.0.1'], photos: 2 });
  await openGallery(page, android.appUrl, NAME, { clock: false });

  await page.reload();
  await expect(discovery(page)).toBeVisible();
  // A new connection, with its own discovery socket: the card comes back by announcement.
  await expect(page.locator('[data-control="server-card"]', { hasText: NAME })).toBeVisible({
    timeout: 10_000,
  });
  expect(android.calls.filter((call) => call === 'multicast acquire').length).toBeGreaterThanOrEqual(2);
  expect(android.calls.at(-1)).toBe('multicast acquire');
  // The server the old page connected to is in the history the Java prefs kept.
  await page.locator('[data-control="manual-connect-button"]').click();
  const chip = page.locator('[data-dialog="manual-connect"] [data-control="history-chip"]');
  await expect(chip).toHaveText(`127.0.0.1:${server.port}`);
  // The dialog opens on the keypad's "1"; the remembered servers lie above it.
  await press(page, 'Up');
  await expect(chip).toHaveAttribute('data-focused', 'true');
  await press(page, 'Select');
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
});
