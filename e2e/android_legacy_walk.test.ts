// The Android 5 way through the app: the WebView there has no message channels, so the stand-in
// app injects its Java object into every frame and answers with evaluated scripts, as the
// activity does below Android 6. The walk discovers the server over the Java UDP socket, opens
// the gallery and a photo; a frame sent without the current document's key is refused.

import type { Page } from '@playwright/test';
import { expect, test } from './support/android_bridge.ts';
import { press } from './support/remote.ts';
import { openGallery } from './support/walk.ts';

test.use({ permissions: ['local-network-access'], androidCarrier: 'script' });

const NAME = '客厅 NAS';
const PHOTOS = 4;
const VIDEOS = 3;

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');

/** Sends one frame through the injected object, as any frame of any origin may. */
async function sendThroughObject(page: Page, key: string, frame: object): Promise<void> {
  await page.evaluate(
    ({ key, text }) =>
      (window as unknown as { TovrikBridge: { send(k: string, f: string): void } }).TovrikBridge.send(
        key,
        text,
      ),
    { key, text: JSON.stringify(frame) },
  );
}

test('on the injected object the page discovers the server, opens the gallery and a photo', async ({
  page,
  android,
  servers,
}) => {
  await servers.reference({ name: NAME, pair: ['127.0.0.1'], photos: PHOTOS });
  await openGallery(page, android.appUrl, NAME, { count: PHOTOS + VIDEOS });
  expect(android.calls).toContain('multicast acquire');
  expect(android.offeredKeys).toHaveLength(1);
  expect(android.offeredKeys[0]).toMatch(/^[0-9a-f]{32}$/);

  const thumbnail = page.locator('[data-screen="gallery"] [data-index="0"] img');
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await press(page, 'Select');
  const photo = viewer(page).locator('[data-role="photo"]');
  await expect(photo).toHaveAttribute('data-state', 'ready', { timeout: 10_000 });
  expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a frame without the current app document’s key is refused; the same frame with it is taken', async ({
  page,
  android,
  servers,
}) => {
  const server = await servers.reference({ name: NAME, pair: ['127.0.0.1'], photos: 2 });
  await openGallery(page, android.appUrl, NAME, { clock: false });
  const [stale] = android.offeredKeys;

  // A new document gets a new key; the old one's is void.
  await page.reload();
  await expect.poll(() => android.offeredKeys.length).toBe(2);
  const current = android.offeredKeys[1]!;
  expect(current).not.toBe(stale);
  await sendThroughObject(page, stale!, { op: 'app.exit', id: 9001 });
  await sendThroughObject(page, '', { op: 'app.exit', id: 9002 });
  // Frames are read in order: once this one is taken, the two before it were refused.
  await sendThroughObject(page, current, { op: 'screen.keepOn', on: true, id: 9003 });
  await expect.poll(() => android.calls).toContain('keepScreenOn true');

  // A document of another origin has the object too (the app's client refuses to go there;
  // here the stand-in goes, to see the key does not follow): it is handed no key, and the app
  // document's key died with it.
  await page.goto(`${server.url}/`);
  await sendThroughObject(page, current, { op: 'app.exit', id: 9004 });
  await page.goto(android.appUrl);
  await expect.poll(() => android.offeredKeys.length).toBe(3);
  await sendThroughObject(page, android.offeredKeys[2]!, { op: 'screen.keepOn', on: false, id: 9005 });
  await expect.poll(() => android.calls).toContain('keepScreenOn false');
  expect(android.calls).not.toContain('exit');
});
