// The gallery in the real app: reached through discovery and the connect flow, walked with
// the remote, paging from a loopback media server, and thumbnails through the host's cache.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { step, gridAtRest } from './support/gallery_flow.ts';
import { openGallery } from './support/walk.ts';
import { hold, press, type RemoteKey } from './support/remote.ts';
import { stubItems } from './support/media_stub.ts';

// At 1280 logical px: tile side (1280 − 32 − 48) / 5 = 240, row pitch 240 + 12; the grid
// below the 80-high header is 640 high.
const SIDE = 240;
const PITCH = 252;
const GRID_HEIGHT = 640;
const maxScroll = (items: number) => 16 + Math.ceil(items / 5) * PITCH - 12 + 16 - GRID_HEIGHT;

const grid = (page: Page) => page.locator('[data-role="grid"]');
const tile = (page: Page, index: number) => page.locator(`[data-role="grid"] [data-index="${index}"]`);
const count = (page: Page) => page.locator('[data-screen="gallery"] [data-role="count"]');

/** A mouse wheel turned over the grid as far as it goes, down or up. */
async function wheelToEnd(page: Page, direction: 1 | -1): Promise<void> {
  await grid(page).hover();
  await page.mouse.wheel(0, direction * 1_000_000);
}

async function focusState(page: Page) {
  await gridAtRest(page);
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-role="grid"]')!;
    const focused = box.querySelectorAll<HTMLElement>('[data-focused="true"]');
    const tileRect = focused[0]?.getBoundingClientRect();
    const boxRect = box.getBoundingClientRect();
    return {
      focusedCount: focused.length,
      index: Number(focused[0]?.dataset['index'] ?? -1),
      // The content moves by a transform: its translation is the scroll position.
      scrollTop: -new DOMMatrix(getComputedStyle(box.querySelector('[data-role="grid-content"]')!).transform)
        .m42,
      side: tileRect?.height ?? 0,
      fullyVisible:
        tileRect !== undefined &&
        tileRect.top >= boxRect.top - 0.5 &&
        tileRect.bottom <= boxRect.bottom + 0.5,
    };
  });
}

test('an authorised TV lands in the gallery in place of discovery; tiles, filters and Back', async ({
  page,
  host,
  servers,
}) => {
  const items = [
    { id: 0, file_type: 'image', filename: 'a.jpg' },
    { id: 1, file_type: 'video', filename: 'b.mp4' },
    { id: 'abc', file_type: 'image' },
    { id: 2.5, file_type: 'image' },
    { id: 99, file_type: 'image' }, // the server has no thumbnail for it
    ...stubItems(7, 100),
  ];
  const stub = await servers.stub({ items, missingThumbnails: [99] });
  await openGallery(page, host.appUrl, stub);

  await expect(page.locator('[data-screen="discovery"]')).toHaveCount(0);
  await expect(page.locator('[data-role="server-name"]')).toHaveText(stub.name);
  await expect(count(page)).toHaveText('12 项');
  await expect(tile(page, 0)).toHaveAttribute('data-focused', 'true');
  await expect(tile(page, 0).locator('img')).toHaveJSProperty('complete', true);
  expect(
    await tile(page, 0)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(tile(page, 1).locator('[data-role="video-badge"]')).toHaveCount(1);
  await expect(tile(page, 0).locator('[data-role="video-badge"]')).toHaveCount(0);
  for (const index of [2, 3, 4])
    await expect(tile(page, index).locator('[data-role="broken-image"]')).toBeVisible();
  expect([...stub.requests.keys()].filter((p) => p.startsWith('/api/thumbnail/')).sort()).not.toContain(
    '/api/thumbnail/abc',
  );

  // The items without an address do not stop the grid.
  await step(page, 'Right', 4);
  expect((await focusState(page)).index).toBe(4);

  // Filters are tapped; the selected one is marked and the list starts again from page 1.
  await page.getByText('视频', { exact: true }).click();
  await expect(count(page)).toHaveText('2 项');
  await expect(page.locator('[data-role="filter"][data-selected="true"]')).toHaveText('视频');
  expect(stub.photoRequests.at(-1)).toEqual({ page: 1, type: 'video' });
  expect((await focusState(page)).index).toBe(0);
  await page.getByText('全部', { exact: true }).click();
  await expect(count(page)).toHaveText('12 项');

  // Back in a gallery with nothing below it gives a fresh discovery screen.
  await press(page, 'Back');
  await expect(page.locator('[data-screen="gallery"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
});

test('the remote walks the grid: clamped edges, the scroll follows by the real pitch, a held key moves once', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(45) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('45 项');

  // Up on tile 0 leads to the filter buttons (gallery_remote.test.ts); Down comes back to it.
  await step(page, 'Up');
  expect((await focusState(page)).focusedCount).toBe(0);
  await step(page, 'Down');
  expect((await focusState(page)).index).toBe(0);

  const moves: [RemoteKey, number][] = [
    ['Left', 0],
    ['Right', 1],
    ['Down', 6],
    ['Down', 11],
    ['Down', 16],
    ['Down', 21],
    ['Down', 26],
    ['Down', 31],
    ['Down', 36],
    ['Down', 41],
    ['Down', 44],
    ['Down', 44],
    ['Right', 44],
    ['Left', 43],
    ['Up', 38],
    ['Left', 37],
    ['Up', 32],
    ['Up', 27],
    ['Up', 22],
    ['Up', 17],
    ['Up', 12],
    ['Up', 7],
    ['Up', 2],
    ['Up', 0],
  ];
  for (const [key, expected] of moves) {
    await step(page, key);
    const state = await focusState(page);
    expect(state.index, `${key} → ${expected}`).toBe(expected);
    expect(state.focusedCount).toBe(1);
    expect(state.side).toBeCloseTo(SIDE, 0);
    expect(state.fullyVisible, `tile ${expected} fully visible`).toBe(true);
    expect(state.scrollTop).toBeCloseTo(Math.min(Math.floor(expected / 5) * PITCH, maxScroll(45)), 0);
  }

  await hold(page, 'Down', 6);
  await page.clock.runFor(300);
  expect((await focusState(page)).index).toBe(5);

  // The viewer opens over the gallery; coming back finds the same focus and scroll position.
  await step(page, 'Down', 4);
  const before = await focusState(page);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"]')).toBeHidden();
  await press(page, 'Back');
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  const after = await focusState(page);
  expect([after.index, after.scrollTop, after.fullyVisible]).toEqual([before.index, before.scrollTop, true]);
});

test('walking down pulls in page 2; a failed page shows the message bar for 4 s and is asked for again', async ({
  page,
  host,
  servers,
}) => {
  let failPage2 = true;
  const stub = await servers.stub({
    items: stubItems(120),
    photos: async (pageNo) => {
      if (pageNo !== 2 || !failPage2) return undefined;
      failPage2 = false;
      // Answered after the press's scroll has ended: a scroll step after the failure would
      // rightly ask again at once.
      await new Promise((done) => setTimeout(done, 400));
      return { status: 500, body: '<html>Internal Server Error</html>', contentType: 'text/html' };
    },
  });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');

  // Rows 0–9 of page 1: row 5 (1260) is still more than 400 from the end (1900), row 6 is not.
  await step(page, 'Down', 5);
  expect((await focusState(page)).scrollTop).toBeCloseTo(5 * PITCH, 0);
  expect(stub.photoRequests.map((r) => r.page)).toEqual([1]);
  await step(page, 'Down');
  await expect(page.locator('[data-role="message-bar"]')).toHaveText(/^加载失败：.+/);
  // Inside a live region that was there before the message, so a screen reader reads it out.
  await expect(
    page.getByRole('status').filter({ has: page.locator('[data-role="message-bar"]') }),
  ).toHaveCount(1);
  expect(stub.photoRequests.map((r) => r.page)).toEqual([1, 2]);
  await expect(count(page)).toHaveText('50 项');
  expect((await focusState(page)).index).toBe(30);

  await page.clock.runFor(4100);
  await expect(page.locator('[data-role="message-bar"]')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '加载失败' })).toHaveCount(0);

  await step(page, 'Down');
  await expect(count(page)).toHaveText('100 项');
  expect(stub.photoRequests.map((r) => r.page)).toEqual([1, 2, 2]);
  expect((await focusState(page)).index).toBe(35);
});

/** Every tile in the DOM has shown its thumbnail (its placeholder is gone). */
async function thumbnailsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-index] img')].every((img) => (img as HTMLImageElement).complete),
      ),
    )
    .toBe(true);
  await page.clock.runFor(50);
}

test('the DOM holds only the rows in view however many items are loaded', async ({ page, host, servers }) => {
  const stub = await servers.stub({ items: stubItems(1000) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  await thumbnailsSettled(page);
  const tilesWith50 = await page.locator('[data-index]').count();
  const nodesWith50 = await page.evaluate(() => document.querySelectorAll('*').length);

  for (let loaded = 100; loaded <= 1000; loaded += 50) {
    await wheelToEnd(page, 1);
    await expect(count(page)).toHaveText(`${loaded} 项`);
  }
  // The rows in view (at most 640 / 252 + 1 of them) and two rows of overscan each way.
  const atEnd = await page.locator('[data-index]').count();
  expect(atEnd).toBeLessThanOrEqual((Math.ceil(GRID_HEIGHT / PITCH) + 1 + 4) * 5);

  await wheelToEnd(page, -1);
  await expect(tile(page, 0)).toBeVisible();
  await page.clock.runFor(100);
  await thumbnailsSettled(page);
  expect(await page.locator('[data-index]').count()).toBe(tilesWith50);
  const nodesWith1000 = await page.evaluate(() => document.querySelectorAll('*').length);
  expect(Math.abs(nodesWith1000 - nodesWith50)).toBeLessThanOrEqual(nodesWith50 * 0.05);
});

test('a thumbnail shown, scrolled away and back, and shown after a host restart is fetched once', async ({
  page,
  host: first,
  hosts,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(50) });
  await openGallery(page, first.appUrl, stub);
  const loaded = (p: Page) =>
    expect
      .poll(() =>
        tile(p, 0)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  await loaded(page);
  expect(stub.requests.get('/api/thumbnail/0')).toBe(1);

  await step(page, 'Down', 9);
  await expect(tile(page, 0)).toHaveCount(0);
  await step(page, 'Up', 9);
  await loaded(page);
  expect(stub.requests.get('/api/thumbnail/0')).toBe(1);

  await page.close();
  const second = await hosts.restart();
  const again = await page.context().newPage();
  await openGallery(again, second.appUrl, stub);
  await loaded(again);
  expect(stub.requests.get('/api/thumbnail/0')).toBe(1);
});
