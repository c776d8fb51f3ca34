// The Android app's way through the app, without a device: the built page with its Android
// transport, served from the app origin by the Java bridge's routes, talking to the real Java
// bridge on the JVM over a MessagePort, against the reference server on loopback. Discovery
// hears the server through the Java UDP socket, pairing and the gallery go over the Java
// HTTP client, pictures come from the Java image cache, Back comes from the remote as the
// activity hands it over.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server.ts';
import { ensureSampleLibrary } from '../server/sample_library.ts';
import { KEYCODE, startAndroidBridge, type AndroidBridge } from './support/android_bridge.ts';
import { press } from './support/remote.ts';

const NAME = '客厅 NAS';
const OWNER_PIN = '1357 2468';
const PHOTOS = 6;
const VIDEOS = 3;
const POLL_MS = 2000;
// Newest first: photo_0001, photo_0002, sample_h264, …
const FIRST_VIDEO = 2;

// A WebView page reaches the LAN as an app's own; Chromium asks first for a page of another
// origin (here the app origin, served by a route) reaching a loopback or private address.
test.use({ permissions: ['local-network-access'] });

let libraryDir = '';
let server: RunningServer | null = null;
let bridge: AndroidBridge | null = null;

test.beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), 'tovrik-android-library-'));
  await ensureSampleLibrary(libraryDir, { photos: PHOTOS });
});

test.afterAll(() => rmSync(libraryDir, { recursive: true, force: true }));

test.afterEach(async () => {
  await bridge?.stop();
  await server?.close();
  bridge = server = null;
});

const gallery = (page: Page) => page.locator('[data-screen="gallery"]');
const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const card = (page: Page) => page.locator('[data-control="server-card"]', { hasText: NAME });

test('a new TV on the Java bridge finds the server, pairs, browses, opens a photo and a video; Back comes from the remote', async ({
  page,
}) => {
  server = await startServer({
    library: libraryDir,
    port: 0,
    host: '127.0.0.1',
    name: NAME,
    ownerPin: OWNER_PIN,
    announce: { to: '127.0.0.1', everySeconds: 1 },
    log: () => {},
  });
  bridge = await startAndroidBridge();
  await bridge.open(page);
  const policies: string[] = [];
  page.on('response', (response) => {
    if (response.url() === bridge?.appUrl) policies.push(response.headers()['content-security-policy'] ?? '');
  });

  await page.clock.install();
  await page.goto(bridge.appUrl);
  expect(policies).toHaveLength(1);
  expect(policies[0]).toContain("connect-src 'self';");

  // Discovery: the announcement reaches the page through the Java UDP socket, with the lock held.
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  expect(bridge.calls).toContain('multicast acquire');
  for (let i = 0; i < 5 && (await card(page).getAttribute('data-focused')) !== 'true'; i++)
    await press(page, 'Down');
  await press(page, 'Select');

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
  await bridge.press(KEYCODE.back);
  await expect(viewer(page)).toHaveCount(0);
  await expect(gallery(page)).toBeVisible();
  expect(bridge.calls).toContain(`key ${KEYCODE.back} taken`);

  // A video, streamed straight from the server.
  for (let i = 0; i < FIRST_VIDEO; i++) {
    await press(page, 'Right');
    await page.clock.runFor(300);
  }
  await expect(gallery(page).locator(`[data-index="${FIRST_VIDEO}"]`)).toHaveAttribute(
    'data-focused',
    'true',
  );
  await press(page, 'Select');
  const video = viewer(page).locator('[data-role="video"] video');
  await expect(video).toHaveCount(1, { timeout: 10_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  expect(await video.getAttribute('src')).toMatch(new RegExp(`^${server.url}/`));

  await bridge.press(KEYCODE.back);
  await expect(viewer(page)).toHaveCount(0);
  await bridge.press(KEYCODE.back);
  await expect(gallery(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
});

test('a reload is a new connection: what the old page opened is closed, the prefs stay', async ({ page }) => {
  server = await startServer({
    library: libraryDir,
    port: 0,
    host: '127.0.0.1',
    name: NAME,
    pair: ['127.0.0.1'],
    announce: { to: '127.0.0.1', everySeconds: 1 },
    log: () => {},
  });
  bridge = await startAndroidBridge();
  await bridge.open(page);
  await page.goto(bridge.appUrl);
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < 5 && (await card(page).getAttribute('data-focused')) !== 'true'; i++)
    await press(page, 'Down');
  await press(page, 'Select');
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });

  await page.reload();
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  // A new connection, with its own discovery socket: the card comes back by announcement.
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  expect(bridge.calls.filter((call) => call === 'multicast acquire').length).toBeGreaterThanOrEqual(2);
  expect(bridge.calls.at(-1)).toBe('multicast acquire');
  // The server the old page connected to is in the history the Java prefs kept.
  const manual = page.locator('[data-control="manual-connect-button"]');
  await manual.click();
  const chip = page.locator('[data-dialog="manual-connect"] [data-control="history-chip"]');
  await expect(chip).toHaveText(`127.0.0.1:${server.port}`);
  await press(page, 'Down');
  await expect(chip).toHaveAttribute('data-focused', 'true');
  await press(page, 'Select');
  await expect(gallery(page)).toBeVisible({ timeout: 10_000 });
});
