// The full-screen viewer in the real app: reached through discovery and the gallery of the
// reference server (which pairs 127.0.0.1 from the start), photos through the host's cache,
// videos streamed straight from the server.

import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type ElementHandle, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server.ts';
import { ensureSampleLibrary } from '../server/sample_library.ts';
import { PHOTO_HINT, VIDEO_HINT } from '../src/app/screens/viewer_screen/hints.ts';
import { startHost, makeDataDir, removeDataDir, type HostProcess } from './support/stack.ts';
import { listMediaIds } from './support/reference_server.ts';
import { press } from './support/remote.ts';
import { openGallery, walkToTile } from './support/walk.ts';

// Newest first: photo_0001, photo_0002, sample_h264, photo_0003 … photo_0005, sample_vp9,
// photo_0006 … photo_0008, sample_short, photo_0009, photo_0010, then the broken file.
const H264 = 2;
const VP9 = 6;
const SHORT = 10;
const BROKEN = 13;
const COUNT = 14;

let libraryDir = '';
let server: RunningServer | null = null;
let host: HostProcess | null = null;
let dataDir: string | null = null;
let ids: number[] = [];

test.beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tovrik-viewer-library-'));
  await ensureSampleLibrary(libraryDir, { photos: 10 });
  // Not a JPEG at all, and the oldest file, so it comes last.
  const broken = join(libraryDir, 'zz_broken.jpg');
  await writeFile(broken, 'these bytes are no image');
  await utimes(broken, new Date(2000, 0, 1), new Date(2000, 0, 1));
  server = await startServer({
    library: libraryDir,
    port: 0,
    host: '127.0.0.1',
    name: '客厅的服务器',
    pair: ['127.0.0.1'],
    // Loopback broadcast: every host listening on this machine hears it, not only the newest.
    announce: { to: '127.255.255.255', everySeconds: 1 },
    log: () => {},
  });
  ids = await listMediaIds(server.url);
  expect(ids).toHaveLength(COUNT);
  dataDir = makeDataDir();
  host = await startHost({ dataDir });
});

test.afterAll(async () => {
  await host?.stop();
  await server?.close();
  if (dataDir) removeDataDir(dataDir);
  if (libraryDir) await rm(libraryDir, { recursive: true, force: true });
});

const downloads = (index: number) => server!.stats.requests.get(`/api/download/${ids[index]}`) ?? 0;

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');
const video = (page: Page) => viewer(page).locator('[data-role="video"] video');

/**
 * Discovery → this server's card → Select → the gallery; then Select on tile `index`. Other
 * servers on the machine may be announcing too, so the card is picked by its address.
 */
async function openViewer(page: Page, index: number): Promise<void> {
  await openGallery(page, host!.appUrl, `127.0.0.1:${server!.port}`, { count: COUNT });
  await walkToTile(page, index);
  await press(page, 'Select');
  await expect(viewer(page)).toHaveAttribute('data-index', String(index));
}

async function expectPhotoShown(page: Page, index: number): Promise<void> {
  await expect(viewer(page)).toHaveAttribute('data-index', String(index));
  await expect(photo(page)).toHaveAttribute('data-state', 'ready');
  expect(
    await photo(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
}

/** The zoom container's current scale, read from its matrix. */
const scale = (page: Page) =>
  photo(page)
    .locator('[data-role="zoom"] > div')
    .evaluate((el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).m11);

async function playback(handle: ElementHandle<HTMLVideoElement>) {
  return handle.evaluate((v) => ({
    paused: v.paused,
    ended: v.ended,
    time: v.currentTime,
    src: v.getAttribute('src'),
    connected: v.isConnected,
  }));
}

test('photos: step, zoom, overlay, Back twice; seen photos are not fetched again', async ({ page }) => {
  await openViewer(page, 0);
  await expectPhotoShown(page, 0);

  await expect(viewer(page).locator('[data-role="filename"]')).toHaveText('photo_0001.jpg');
  await expect(viewer(page).locator('[data-role="position"]')).toHaveText(`1 / ${COUNT}`);
  expect(await viewer(page).locator('[data-role="hint"]').textContent()).toBe(PHOTO_HINT);
  await expect(viewer(page).locator('[data-role="previous"]')).toHaveCount(0);
  await expect(viewer(page).locator('[data-role="next"]')).toBeVisible();

  // The overlay hides after 3 s; any key brings it back.
  await page.clock.runFor(3100);
  await expect(viewer(page)).toHaveAttribute('data-controls', 'hidden');
  await expect(viewer(page).locator('[data-role="top-bar"]')).toHaveCount(0);
  // Redraws keep the very same <img>: the photo is never loaded again.
  const img = await photo(page).locator('img').elementHandle();
  await press(page, 'Up');
  await expect(viewer(page)).toHaveAttribute('data-controls', 'shown');
  await expectPhotoShown(page, 0);
  expect(await img.evaluate((el) => el.isConnected)).toBe(true);

  // A tap anywhere else flips the overlay.
  await viewer(page).click({ position: { x: 640, y: 360 } });
  await expect(viewer(page)).toHaveAttribute('data-controls', 'hidden');
  await viewer(page).click({ position: { x: 640, y: 360 } });
  await expect(viewer(page)).toHaveAttribute('data-controls', 'shown');

  // The neighbour was decoded ahead: stepping never shows the spinner.
  await expect.poll(() => downloads(1)).toBe(1);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { sawLoading: boolean };
    w.sawLoading = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-screen="viewer"] [data-state="loading"]')) w.sawLoading = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await press(page, 'Right');
  await expectPhotoShown(page, 1);
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(false);
  await expect(viewer(page).locator('[data-role="previous"]')).toBeVisible();

  // Four steps of zoom, capped at 4; Back resets in one press, the second leaves.
  const scales: number[] = [];
  for (let i = 0; i < 5; i++) {
    await press(page, 'Select');
    scales.push(await scale(page));
  }
  expect(scales).toEqual([1.5, 2.25, 3.375, 4, 4]);
  await press(page, 'Back');
  expect(await scale(page)).toBe(1);
  await expect(viewer(page)).toHaveCount(1);

  // Zoomed, then Right and Left: the photo comes back unzoomed.
  await press(page, 'Select');
  await press(page, 'Right');
  await press(page, 'Left');
  await expectPhotoShown(page, 1);
  expect(await scale(page)).toBe(1);

  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();

  // Opening again and walking over the same photos downloads none of them again.
  await press(page, 'Select');
  await expectPhotoShown(page, 0);
  await press(page, 'Right');
  await expectPhotoShown(page, 1);
  await press(page, 'Left');
  await expectPhotoShown(page, 0);
  expect([downloads(0), downloads(1)]).toEqual([1, 1]);
});

test('a photo that cannot be decoded shows the broken-image icon and Back still leaves', async ({ page }) => {
  await openViewer(page, BROKEN);
  await expect(photo(page)).toHaveAttribute('data-state', 'error');
  await expect(photo(page).locator('svg')).toHaveAttribute('width', '80');
  await expect(viewer(page).locator('[data-role="next"]')).toHaveCount(0);
  await expect(viewer(page).locator('[data-role="filename"]')).toHaveText('zz_broken.jpg');
  // The arrow takes its own tap: it steps and the overlay stays.
  await viewer(page).locator('[data-role="previous"]').click();
  await expectPhotoShown(page, BROKEN - 1);
  await expect(viewer(page)).toHaveAttribute('data-controls', 'shown');
  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
});

test('videos: play at once, Select pauses and resumes, Right stops, VP9 plays too', async ({ page }) => {
  await openViewer(page, H264);
  await expect(video(page)).toHaveCount(1);
  const first = (await video(page).elementHandle()) as ElementHandle<HTMLVideoElement>;
  await expect.poll(async () => (await playback(first)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect((await playback(first)).paused).toBe(false);
  expect(await viewer(page).locator('[data-role="hint"]').textContent()).toBe(VIDEO_HINT);
  await expect(viewer(page).locator('[data-role="time"]')).toHaveText(/^00:0\d \/ 00:06$/);

  // The controls follow the position while it plays.
  const before = await viewer(page).locator('[role="progressbar"]').getAttribute('aria-valuenow');
  await expect
    .poll(() => viewer(page).locator('[role="progressbar"]').getAttribute('aria-valuenow'))
    .not.toBe(before);

  await press(page, 'Select');
  await expect.poll(async () => (await playback(first)).paused).toBe(true);
  await expect(viewer(page).locator('[data-role="play-pause"]')).toHaveAttribute('data-playing', 'false');
  const pausedAt = (await playback(first)).time;
  await page.waitForTimeout(400);
  expect((await playback(first)).time).toBe(pausedAt);
  await press(page, 'Select');
  await expect.poll(async () => (await playback(first)).time).toBeGreaterThan(pausedAt);
  await expect(viewer(page).locator('[data-role="play-pause"]')).toHaveAttribute('data-playing', 'true');

  // Right on a playing video stops it for good.
  await press(page, 'Right');
  await expectPhotoShown(page, H264 + 1);
  await expect(video(page)).toHaveCount(0);
  const stopped = await playback(first);
  expect(stopped).toMatchObject({ paused: true, src: null, connected: false });

  for (let i = H264 + 1; i < VP9; i++) await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(VP9));
  const vp9 = (await video(page).elementHandle()) as ElementHandle<HTMLVideoElement>;
  await expect.poll(async () => (await playback(vp9)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(await vp9.evaluate((v) => v.videoWidth)).toBe(640);

  // Leaving releases the player: nothing plays afterwards.
  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
  const left = await playback(vp9);
  expect(left).toMatchObject({ paused: true, src: null, connected: false });
  await page.waitForTimeout(400);
  expect((await playback(vp9)).time).toBe(left.time);
  expect((await playback(first)).time).toBe(stopped.time);
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused))).toBe(
    false,
  );
});

test('a video played to its end shows the play icon and Select plays it again from the start', async ({
  page,
}) => {
  await openViewer(page, SHORT);
  const handle = (await video(page).elementHandle({ timeout: 10_000 })) as ElementHandle<HTMLVideoElement>;
  await expect.poll(async () => (await playback(handle)).ended, { timeout: 10_000 }).toBe(true);
  // The overlay hid while it played; a key brings it back without touching playback.
  await press(page, 'Up');
  await expect(viewer(page).locator('[data-role="play-pause"]')).toHaveAttribute('data-playing', 'false');
  await expect(viewer(page).locator('[data-role="time"]')).toHaveText('00:02 / 00:02');
  await expect(viewer(page).locator('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '1');
  expect((await playback(handle)).paused).toBe(true);

  await press(page, 'Select');
  await expect.poll(async () => (await playback(handle)).paused).toBe(false);
  const restarted = await playback(handle);
  expect(restarted.time).toBeLessThan(1.5);
  await expect(viewer(page).locator('[data-role="play-pause"]')).toHaveAttribute('data-playing', 'true');
});
