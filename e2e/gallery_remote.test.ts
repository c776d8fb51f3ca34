// The gallery reached by the remote alone: Up from the first tile onto the filter buttons,
// and PageUp/PageDown, ChannelUp/ChannelDown (by name and by TV key code) a screen of rows at
// a time, pages loaded as needed.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { step, gridAtRest } from './support/gallery_flow.ts';
import { openGallery } from './support/walk.ts';
import { press } from './support/remote.ts';
import { stubItems } from './support/media_stub.ts';

// At 1280 logical px the row pitch is 252 and the grid 640 high: two whole rows a screen.
const PITCH = 252;

const count = (page: Page) => page.locator('[data-screen="gallery"] [data-role="count"]');
const filter = (page: Page, label: string) => page.locator('[data-role="filter"]', { hasText: label });

async function focusState(page: Page) {
  await gridAtRest(page);
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-role="grid"]')!;
    const focused = box.querySelectorAll<HTMLElement>('[data-index][data-focused="true"]');
    const rect = focused[0]?.getBoundingClientRect();
    const boxRect = box.getBoundingClientRect();
    return {
      focusedCount: focused.length,
      rings: box.querySelectorAll('[data-role="focus-ring"]').length,
      index: Number(focused[0]?.dataset['index'] ?? -1),
      // The content moves by a transform: its translation is the scroll position.
      scrollTop: -new DOMMatrix(getComputedStyle(box.querySelector('[data-role="grid-content"]')!).transform)
        .m42,
      fullyVisible:
        rect !== undefined && rect.top >= boxRect.top - 0.5 && rect.bottom <= boxRect.bottom + 0.5,
    };
  });
}

test('Up on the first tile reaches the filters: Left/Right move, Select applies, Down returns', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(12) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('12 项');

  // Up from another tile of the first row goes to tile 0 first.
  await step(page, 'Right', 3);
  await step(page, 'Up');
  expect(await focusState(page)).toMatchObject({ index: 0, focusedCount: 1 });
  await expect(filter(page, '全部')).toHaveAttribute('data-focused', 'false');

  await step(page, 'Up');
  await expect(filter(page, '全部')).toHaveAttribute('data-focused', 'true');
  expect(await focusState(page)).toMatchObject({ focusedCount: 0, rings: 0 });
  // The focus look of the other controls: a border (white on the selected one, else the accent).
  // (CSS transitions run on the compositor's own time, not the page's clock.)
  const border = (label: string) => filter(page, label).evaluate((el) => getComputedStyle(el).borderTopColor);
  await expect.poll(() => border('全部')).toBe('rgb(255, 255, 255)');
  await step(page, 'Right');
  await expect(filter(page, '照片')).toHaveAttribute('data-focused', 'true');
  await expect.poll(() => border('照片')).toBe('rgb(59, 130, 246)');
  await expect.poll(() => border('全部')).toBe('rgba(0, 0, 0, 0)');
  await step(page, 'Right');
  await press(page, 'Select');
  await expect(count(page)).toHaveText('1 项');
  expect(stub.photoRequests.at(-1)).toEqual({ page: 1, type: 'video' });
  await expect(filter(page, '视频')).toHaveAttribute('data-selected', 'true');
  await expect(filter(page, '视频')).toHaveAttribute('data-focused', 'true');

  await step(page, 'Left', 2);
  await press(page, 'Enter');
  await expect(count(page)).toHaveText('12 项');
  await step(page, 'Down');
  await expect(filter(page, '全部')).toHaveAttribute('data-focused', 'false');
  expect(await focusState(page)).toMatchObject({ index: 0, focusedCount: 1 });
  await step(page, 'Right');
  expect((await focusState(page)).index).toBe(1);
});

test('a screen of rows at a time, pages loaded on the way, the column kept', async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(120) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('50 项');
  await step(page, 'Right', 2);

  await step(page, 'PageDown');
  expect(await focusState(page)).toMatchObject({ index: 12, scrollTop: 2 * PITCH, fullyVisible: true });
  await step(page, 'TvChannelDown');
  expect((await focusState(page)).index).toBe(22);
  await step(page, 'ChannelDown', 2);
  expect((await focusState(page)).index).toBe(42);

  // Past the loaded items: page 2 comes in, and the focus lands in the same column.
  await press(page, 'PageDown');
  await expect(count(page)).toHaveText('100 项');
  await page.clock.runFor(300);
  expect(await focusState(page)).toMatchObject({ index: 52, scrollTop: 10 * PITCH, fullyVisible: true });
  expect(stub.photoRequests.map((r) => r.page)).toEqual([1, 2]);

  await step(page, 'PageUp');
  expect((await focusState(page)).index).toBe(42);
  await step(page, 'TvChannelUp');
  expect(await focusState(page)).toMatchObject({ index: 32, scrollTop: 6 * PITCH });
});

test("the focused tile's thumbnail has corners of 4, the others 8, as the focus moves", async ({
  page,
  host,
  servers,
}) => {
  const stub = await servers.stub({ items: stubItems(12) });
  await openGallery(page, host.appUrl, stub);
  await expect(count(page)).toHaveText('12 项');
  const corners = (index: number) =>
    page
      .locator(`[data-role="grid"] [data-index="${index}"] img`)
      .evaluate((img) => getComputedStyle(img).borderTopLeftRadius);
  await expect.poll(() => corners(0)).toBe('4px');
  expect(await corners(1)).toBe('8px');
  // They follow a frame after the key's own.
  await step(page, 'Right');
  await expect.poll(() => corners(1)).toBe('4px');
  expect(await corners(0)).toBe('8px');
  await step(page, 'Down');
  await expect.poll(() => corners(6)).toBe('4px');
  expect(await corners(1)).toBe('8px');
});
