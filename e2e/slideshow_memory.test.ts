// A slideshow left running must not keep what its slides leave: DOM nodes counted after a
// forced garbage collection (DevTools) stay where they were after one pass through the photos,
// however many slides follow. A cross-fade starts with the incoming photo decoded and keeps the
// outgoing one's layer as it was. The show's 3 s interval runs on the page's clock.

import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CDPSession, Page } from '@playwright/test';
import { SLIDESHOW_PREFS_KEY } from '../src/app/services/slideshow_prefs.ts';
import { expect, test, type Fixtures } from './support/fixtures.ts';
import { press } from './support/remote.ts';

const PHOTOS = 5;
const SLIDES = 15;
/** Less than one node per slide: a slide's picture alone (its <img>) is one. */
const NODES_LEFT_AT_MOST = 3;

/** Photos only (a video would play to its end), a reference server over them, a 3 s show remembered. */
async function frameStack({
  dataDir,
  hosts,
  servers,
  defer,
}: Pick<Fixtures, 'dataDir' | 'hosts' | 'servers' | 'defer'>) {
  const library = await mkdtemp(join(tmpdir(), 'tovrik-slideshow-memory-'));
  defer(() => rm(library, { recursive: true, force: true }));
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < PHOTOS; i++) {
    const file = join(library, `p${i}.jpg`);
    await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: { r: i * 50, g: 90, b: 160 } },
    })
      .jpeg()
      .toFile(file);
    const time = new Date(start - i * 60_000);
    await utimes(file, time, time);
  }
  const server = await servers.reference({
    library,
    name: '相框内存',
    pair: ['127.0.0.1'],
    announce: { to: '127.255.255.255', everySeconds: 1 },
  });
  // Remembered options, as the host keeps them.
  const prefs = join(dataDir, 'prefs');
  await mkdir(prefs, { recursive: true, mode: 0o700 });
  const file = createHash('sha256').update(SLIDESHOW_PREFS_KEY, 'utf8').digest('hex');
  await writeFile(join(prefs, file), JSON.stringify(['interval=3', 'shuffle=off', 'frame=0']));
  return { server, host: await hosts.current() };
}

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');

async function nodesAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

const INTERVAL_MS = 3000;
/** Longer than the cross-fade. */
const FADE_WAIT_MS = 500;

/** One interval on: the next photo shown sharp, its cross-fade over and the last one gone. */
async function nextSlide(page: Page, index: number): Promise<void> {
  await page.clock.runFor(INTERVAL_MS - FADE_WAIT_MS);
  await expect(viewer(page)).toHaveAttribute('data-index', String(index));
  await expect(viewer(page).locator('[data-role="media-layer"] [data-role="photo"]')).toHaveAttribute(
    'data-state',
    'ready',
  );
  await page.clock.runFor(FADE_WAIT_MS);
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveCount(1);
}

async function startShow(
  page: Page,
  fixtures: Pick<Fixtures, 'dataDir' | 'hosts' | 'servers' | 'defer'>,
): Promise<void> {
  const { server, host } = await frameStack(fixtures);
  await page.clock.install();
  await page.goto(host.appUrl);
  const card = page.locator('[data-control="server-card"]', { hasText: `127.0.0.1:${server.port}` });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await press(page, 'Down');
  if ((await card.getAttribute('data-focused')) !== 'true') await card.focus();
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"] [data-role="count"]')).toHaveText(`${PHOTOS} 项`, {
    timeout: 15_000,
  });
  await press(page, 'Select');
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveAttribute('data-state', 'ready');
  await press(page, 'Down');
  await expect(viewer(page).locator('[data-role="slideshow-indicator"]')).toBeVisible();
  // Each slide below starts this far into its interval.
  await page.clock.runFor(FADE_WAIT_MS);
}

test('a 3 s slideshow leaves no DOM nodes behind, slide after slide', async ({
  page,
  dataDir,
  hosts,
  servers,
  defer,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await startShow(page, { dataDir, hosts, servers, defer });

  // One pass, so every photo has been seen and the options row has gone.
  for (let slide = 1; slide <= PHOTOS; slide++) await nextSlide(page, slide % PHOTOS);
  const before = await nodesAfterGc(cdp);
  for (let slide = PHOTOS + 1; slide <= PHOTOS + SLIDES; slide++) await nextSlide(page, slide % PHOTOS);
  const after = await nodesAfterGc(cdp);
  expect(
    after - before,
    `${before} nodes after one pass, ${after} after ${SLIDES} more slides`,
  ).toBeLessThanOrEqual(NODES_LEFT_AT_MOST);
});

test('a cross-fade starts on a decoded photo and leaves the outgoing layer as it was', async ({
  page,
  dataDir,
  hosts,
  servers,
  defer,
}) => {
  await startShow(page, { dataDir, hosts, servers, defer });
  // Notes the layer on screen and every element taken out of the viewer from now on, and the
  // incoming photo's state when its fade starts.
  await page.evaluate(() => {
    const w = window as unknown as { shown: Element | null; removed: Element[]; atFade: string[] };
    const screen = document.querySelector('[data-screen="viewer"]')!;
    w.shown = screen.querySelector('[data-role="media-layer"]');
    w.removed = [];
    w.atFade = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) if (n instanceof Element) w.removed.push(n);
    }).observe(screen, { childList: true, subtree: true });
    screen.addEventListener('animationstart', (e) => {
      const img = (e.target as Element).querySelector('img');
      w.atFade.push(img && img.complete && img.naturalWidth > 0 ? 'decoded' : 'not decoded');
    });
  });
  await page.clock.runFor(INTERVAL_MS - FADE_WAIT_MS);
  await expect(viewer(page)).toHaveAttribute('data-index', '1');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { atFade: string[] }).atFade))
    .toEqual(['decoded']);
  const during = await page.evaluate(() => {
    const w = window as unknown as { shown: Element; removed: Element[] };
    return {
      kept: w.shown.isConnected && w.shown.getAttribute('data-role') === 'media-layer-out',
      removed: w.removed.length,
    };
  });
  expect(during).toEqual({ kept: true, removed: 0 });
  await page.clock.runFor(FADE_WAIT_MS);
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveCount(1);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { shown: Element; removed: Element[] };
      const layer = document.querySelector('[data-role="media-layer"]')!;
      return !w.shown.isConnected && w.removed.includes(w.shown) && !w.removed.includes(layer);
    }),
  ).toBe(true);
});
