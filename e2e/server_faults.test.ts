// What a real home adds: a media server that goes away and comes back, and one that stops
// accepting the TV's token. The faults are real: the stub stops listening (refused) and
// listens again on the same port; it answers 401 once the token is revoked.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import sharp from 'sharp';
import { step, gridAtRest } from './support/gallery_flow.ts';
import { openGallery } from './support/walk.ts';
import { press } from './support/remote.ts';
import { stubItems } from './support/media_stub.ts';
import { CONNECTION_LOST_TEXT } from '../src/app/ui/connection_lost_line.tsx';

const line = (page: Page) => page.locator('[data-role="connection-lost"]');
const count = (page: Page) => page.locator('[data-screen="gallery"] [data-role="count"]');
const gallery = (page: Page) => page.locator('[data-screen="gallery"]');

/** The focused tile's index and where it sits on the screen. */
async function focusedTile(page: Page) {
  await gridAtRest(page);
  return page.evaluate(() => {
    const tile = document.querySelector<HTMLElement>('[data-role="grid"] [data-focused="true"]');
    return {
      index: Number(tile?.dataset['index'] ?? -1),
      top: Math.round(tile?.getBoundingClientRect().top ?? 0),
    };
  });
}

test('the server goes away and comes back: one line while it is away, then tiles, photos and paging go on', async ({
  page,
  host,
  servers,
}) => {
  const photo = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#a5563b' } })
    .jpeg()
    .toBuffer();
  const stub = await servers.stub({
    items: stubItems(120, 0, 1000),
    media: (kind, _id, res) => {
      if (kind !== 'download') return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': photo.length });
      res.end(photo);
      return true;
    },
  });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  await step(page, 'Right', 2);

  await stub.goAway();
  // Rows not seen yet: their thumbnails cannot be fetched any more.
  await step(page, 'Down', 3);
  await expect(line(page)).toHaveText(CONNECTION_LOST_TEXT);
  // Inside a polite live region that was there before the line, so a screen reader says it.
  const region = gallery(page).locator('[role="status"]:has([data-role="connection-lost"])');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(line(page)).toHaveCount(1);
  const broken = gallery(page).locator('[data-role="broken-image"]');
  await expect(broken.first()).toBeVisible();

  // The viewer says so too; its photo cannot come either.
  const before = await focusedTile(page);
  expect(before.index).toBe(17);
  await press(page, 'Select');
  const viewer = page.locator('[data-screen="viewer"]');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('[data-role="connection-lost"]')).toBeVisible();
  await expect(viewer.locator('[data-role="photo"]')).toHaveAttribute('data-state', 'error');

  await stub.comeBack();
  // Probes back off 1, 2, 4 … s; no key is pressed.
  await expect(async () => {
    await page.clock.runFor(1000);
    await expect(line(page)).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 20_000 });
  await expect(viewer.locator('[data-role="photo"]')).toHaveAttribute('data-state', 'ready');
  // Back leaves the viewer as ever; the gallery's failed tiles have loaded meanwhile.
  await press(page, 'Back');
  await expect(viewer).toHaveCount(0);
  await expect(broken).toHaveCount(0);
  expect(await focusedTile(page)).toEqual(before);

  // Paging goes on from where it was.
  await step(page, 'Down', 3);
  await expect(count(page)).toHaveText('100 项');
  // Page 2 once (the probes ask for page 1 only).
  expect(stub.photoRequests.filter((r) => r.page === 2)).toHaveLength(1);
});

test('a media list answered while the server is away is asked for again when it is back', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120, 0, 1000) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  await stub.goAway();
  // Row 6 asks for page 2, which is refused.
  await step(page, 'Down', 6);
  await expect(line(page)).toBeVisible();
  await expect(page.locator('[data-role="message-bar"]')).toHaveCount(0);
  await stub.comeBack();
  await expect(async () => {
    await page.clock.runFor(1000);
    await expect(count(page)).toHaveText('100 项', { timeout: 100 });
  }).toPass({ timeout: 20_000 });
  await expect(line(page)).toHaveCount(0);
  expect((await focusedTile(page)).index).toBe(30);
});

test('a page dropped while the server answers says so, and the next scroll asks for it again', async ({
  page,
  host,
  servers,
}) => {
  let dropped = false;
  const stub = await servers.stub({
    items: stubItems(120, 0, 1000),
    photos: (pageNumber) => {
      if (pageNumber !== 2 || dropped) return undefined;
      dropped = true;
      return 'drop';
    },
  });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  // Row 6 asks for page 2: the connection is closed without an answer.
  await step(page, 'Down', 6);
  const bar = page.locator('[data-role="message-bar"]');
  await expect(bar).toContainText('加载失败：');
  await expect(line(page)).toHaveCount(0);
  await expect(count(page)).toHaveText('50 项');
  await step(page, 'Down');
  await expect(count(page)).toHaveText('100 项');
  expect(stub.photoRequests.filter((r) => r.page === 2 && r.type === null)).toHaveLength(2);
});

test('a first page dropped while the server answers says so and is asked for again by itself', async ({
  page,
  host,
  servers,
}) => {
  let photoLists = 0;
  const stub = await servers.stub({
    items: stubItems(120, 0, 1000),
    photos: () => (photoLists++ === 0 ? 'drop' : undefined),
  });
  await openGallery(page, host.appUrl, stub);
  await expect(page.locator('[data-role="message-bar"]')).toContainText('加载失败：');
  await expect(gallery(page).getByText('没有照片')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(count(page)).toHaveText('50 项');
  await expect(line(page)).toHaveCount(0);
});

test('a revoked token leads to pairing with that server, and pairing back to its gallery', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120, 0, 1000) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  stub.revoke();
  await step(page, 'Down', 6);
  const pairing = page.locator('[data-screen="qr-pair"]');
  await expect(pairing).toBeVisible();
  await expect(pairing.locator('[data-role="server-url"]')).toContainText(stub.url.replace('http://', ''));
  await expect(pairing.locator('[data-role="pair-code"]')).toHaveText(/PAIR1/);
  await expect(gallery(page)).toHaveCount(0);

  stub.approve();
  await page.clock.runFor(2500);
  await expect(gallery(page)).toBeVisible();
  await expect(count(page)).toHaveText('50 项');
  await expect(pairing).toHaveCount(0);
  expect(stub.requests.get('/api/thumbnail/0')).toBeGreaterThanOrEqual(1);

  // Nothing is left below: Back gives a fresh discovery screen, as from any lone gallery.
  await press(page, 'Back');
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
});

test('Back on the pairing screen reached by a revoked token leads to discovery, not out of the app', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120, 0, 1000) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  stub.revoke();
  await step(page, 'Down', 6);
  await expect(page.locator('[data-screen="qr-pair"]')).toBeVisible();
  await press(page, 'Back');
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  expect(host.child.exitCode).toBeNull();
});
