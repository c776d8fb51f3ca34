// The viewer's remote features in the real app, over the reference server: slideshow with its
// options row (remembered across a restart of the page), the photo frame on the gallery, the
// info panel with EXIF read from the cached bytes, pan when zoomed, and seeking. Keys go in as
// DevTools key events, TV key codes included; intervals and idle times run on the page's clock.

import { copyFile, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { expect, test, type ElementHandle, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server.ts';
import {
  PHOTO_HINT,
  SEEK_HINT,
  VIDEO_HINT,
  ZOOMED_PHOTO_HINT,
} from '../src/app/screens/viewer_screen/hints.ts';
import { startHost, makeDataDir, removeDataDir, type HostProcess } from './support/stack.ts';
import { listMediaIds } from './support/reference_server.ts';
import { press } from './support/remote.ts';
import { openGallery as openGalleryOf, walkToTile } from './support/walk.ts';

// Newest first: exif.jpg, p1 … p4, sample_short (2 s), p5, p6, sample_h264 (6 s), p7.
const EXIF = 0;
const SHORT = 5;
const H264 = 8;
const COUNT = 10;
const SAMPLES = resolve(import.meta.dirname, '../server/samples');

let libraryDir = '';
let server: RunningServer | null = null;
let host: HostProcess | null = null;
let dataDir: string | null = null;
let ids: number[] = [];

async function makeLibrary(dir: string): Promise<void> {
  const names = ['exif.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'sample_short.mp4', 'p5.jpg', 'p6.jpg'];
  names.push('sample_h264.mp4', 'p7.jpg');
  const start = Date.UTC(2024, 0, 1);
  for (const [i, name] of names.entries()) {
    const file = join(dir, name);
    if (name.endsWith('.mp4')) await copyFile(join(SAMPLES, name), file);
    else if (name === 'exif.jpg') {
      await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#884422' } })
        .jpeg()
        .withMetadata({
          exif: {
            IFD0: { Make: 'Canon', Model: 'Canon EOS R5' },
            IFD2: { DateTimeOriginal: '2023:05:01 12:34:56' },
          },
        })
        .toFile(file);
    } else {
      const hue = (i * 37) % 255;
      await sharp({
        create: { width: 1280, height: 720, channels: 3, background: { r: hue, g: 90, b: 160 } },
      })
        .jpeg()
        .toFile(file);
    }
    // Newest first: the first name is the newest.
    const time = new Date(start - i * 60_000);
    await utimes(file, time, time);
  }
}

test.beforeAll(async () => {
  libraryDir = await mkdtemp(join(tmpdir(), 'tovrik-remote-library-'));
  await makeLibrary(libraryDir);
  server = await startServer({
    library: libraryDir,
    port: 0,
    host: '127.0.0.1',
    name: '遥控测试',
    pair: ['127.0.0.1'],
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
const indicator = (page: Page) => viewer(page).locator('[data-role="slideshow-indicator"]');
const optionsRow = (page: Page) => viewer(page).locator('[data-role="slideshow-options"]');
const video = (page: Page) => viewer(page).locator('[data-role="video"] video');

/** Records the page's screen wake lock requests and releases. */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          return { release: async () => void log.push('release') };
        },
      },
    });
  });
}
const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);

/** Discovery → this server's card → the gallery, with the page's clock installed. */
const openGallery = (page: Page) =>
  openGalleryOf(page, host!.appUrl, `127.0.0.1:${server!.port}`, { count: COUNT });

/** Walks the grid to tile `index` and opens it. */
async function openViewer(page: Page, index: number): Promise<void> {
  await walkToTile(page, index);
  await press(page, 'Select');
  await expect(viewer(page)).toHaveAttribute('data-index', String(index));
  // Preact runs effects (the screen's state and key handler) on a frame of the page's clock.
  await page.clock.runFor(100);
}

async function expectPhotoReady(page: Page, index: number): Promise<void> {
  await expect(viewer(page)).toHaveAttribute('data-index', String(index));
  await expect(viewer(page).locator('[data-role="media-layer"] [data-role="photo"]')).toHaveAttribute(
    'data-state',
    'ready',
  );
}

/** The zoom container's matrix: scale and translation. */
const zoom = (page: Page) =>
  viewer(page)
    .locator('[data-role="media-layer"] [data-role="zoom"] > div')
    .evaluate((el: HTMLElement) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return { scale: m.m11, x: m.m41, y: m.m42 };
    });

test('info panel: EXIF from the cached photo (no second download); TV key codes toggle it', async ({
  page,
}) => {
  await openGallery(page);
  await openViewer(page, EXIF);
  await expectPhotoReady(page, EXIF);
  await press(page, 'TvInfo');
  const panel = viewer(page).locator('[data-role="info-panel"]');
  const field = (name: string) => panel.locator(`[data-field="${name}"] span`).nth(1);
  await expect(field('camera')).toHaveText('Canon EOS R5');
  await expect(field('name')).toHaveText('exif.jpg');
  await expect(field('position')).toHaveText(`1 / ${COUNT}`);
  await expect(field('kind')).toHaveText('照片');
  await expect(field('pixels')).toHaveText('1600 × 1200 像素');
  await expect(field('bytes')).toHaveText(/^\d+(\.\d)? KB$/);
  await expect(field('taken')).toHaveText('2023-05-01 12:34');
  expect(downloads(EXIF)).toBe(1);

  // Up closes it; Up again opens it; stepping keeps it, now for the next item.
  await press(page, 'Up');
  await expect(panel).toHaveCount(0);
  await press(page, 'Info');
  await press(page, 'Right');
  await expect(field('name')).toHaveText('p1.jpg');
  await expect(panel.locator('[data-field="camera"]')).toHaveCount(0);
  await press(page, 'Up');

  // A video: its duration, no photo fields.
  for (let i = 1; i < SHORT; i++) await press(page, 'Right');
  await expect(video(page)).toHaveCount(1, { timeout: 10_000 });
  await press(page, 'Up');
  await expect(field('kind')).toHaveText('视频');
  await expect(field('duration')).toHaveText('00:02');
});

test('zoom about the centre with its level shown and the hint for the keys; pan a quarter of the view per key, within the picture; at its edge Left/Right step', async ({
  page,
}) => {
  await openGallery(page);
  await openViewer(page, 1);
  await expectPhotoReady(page, 1);
  const level = viewer(page).locator('[data-role="zoom-level"]');
  const hint = viewer(page).locator('[data-role="hint"]');
  await expect(level).toHaveCount(0);
  await press(page, 'Select');
  // The middle of the 1280 × 720 photo stays in the middle of the view.
  expect(await zoom(page)).toEqual({ scale: 1.5, x: -320, y: -180 });
  await expect(level).toHaveText('1.5×');
  await expect(hint).toHaveText(ZOOMED_PHOTO_HINT);
  await press(page, 'Select');
  expect(await zoom(page)).toEqual({ scale: 2.25, x: -800, y: -450 });
  await expect(level).toHaveText('2.3×');
  await press(page, 'Right');
  expect(await zoom(page)).toMatchObject({ x: -1120, y: -450 });
  await press(page, 'Down');
  expect(await zoom(page)).toMatchObject({ x: -1120, y: -630 });
  // Up pans while zoomed: no info panel.
  await press(page, 'Up');
  expect(await zoom(page)).toMatchObject({ x: -1120, y: -450 });
  await expect(viewer(page).locator('[data-role="info-panel"]')).toHaveCount(0);
  await press(page, 'Left', 4);
  expect(await zoom(page)).toMatchObject({ x: 0 });
  await press(page, 'Left');
  await expectPhotoReady(page, 0);
  await expect(level).toHaveCount(0);
  await expect(hint).toHaveText(PHOTO_HINT);
  expect((await zoom(page)).scale).toBe(1);
  // Unzoomed, Right steps at once.
  await press(page, 'Right');
  await expectPhotoReady(page, 1);
});

test('slideshow: Down starts it, options chosen by remote and remembered, photos cross-fade, a video plays to its end, Back stops it', async ({
  page,
}) => {
  await recordWakeLock(page);
  await openGallery(page);
  await openViewer(page, 3);
  await expectPhotoReady(page, 3);
  await press(page, 'Down');
  await expect(indicator(page)).toBeVisible();
  await expect(viewer(page)).toHaveAttribute('data-controls', 'hidden');
  await expect(optionsRow(page).locator('[data-option="interval"]')).toHaveText('间隔 5 秒');
  await expect(optionsRow(page).locator('[data-option="interval"]')).toHaveAttribute('data-focused', 'true');
  expect(await wakeLog(page)).toEqual(['request screen']);

  // Select: 5 → 10 s; Right, Select: shuffle on, Select again: off.
  await press(page, 'Select');
  await expect(optionsRow(page).locator('[data-option="interval"]')).toHaveText('间隔 10 秒');
  await press(page, 'Right');
  await press(page, 'Select');
  await expect(optionsRow(page).locator('[data-option="shuffle"]')).toHaveText('随机 开');
  await press(page, 'Select');
  await expect(optionsRow(page).locator('[data-option="shuffle"]')).toHaveText('随机 关');
  // The row hides by itself; the show goes on.
  await page.clock.runFor(5000);
  await expect(optionsRow(page)).toHaveCount(0);
  await page.clock.runFor(5000);
  // 10 s after the change the next photo fades in over the last.
  await expect(viewer(page)).toHaveAttribute('data-index', '4');
  const fading = viewer(page).locator('[data-role="media-layer"]');
  await expect(fading).toHaveAttribute('data-fading', 'true');
  expect(await fading.evaluate((el) => getComputedStyle(el).animationName)).toBe('viewer-fade-in');
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveCount(2);
  await page.clock.runFor(500);
  await expect(fading).toHaveAttribute('data-fading', 'false');
  await expect(viewer(page).locator('[data-role="photo"]')).toHaveCount(1);

  // The video plays to its end (2 s of real time), then the next photo comes.
  await page.clock.runFor(10_000);
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT));
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT + 1), { timeout: 10_000 });
  await expect(indicator(page)).toBeVisible();

  // Back stops it and stays in the viewer; the overlay comes back.
  await press(page, 'Back');
  await expect(indicator(page)).toHaveCount(0);
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT + 1));
  await expect(viewer(page)).toHaveAttribute('data-controls', 'shown');
  await page.clock.runFor(30_000);
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT + 1));
  expect(await wakeLog(page)).toEqual(['request screen', 'release']);

  // The TV's Play code starts it again; Right stops and steps.
  await press(page, 'TvPlay');
  await expect(indicator(page)).toBeVisible();
  await press(page, 'Down'); // hides the row
  await press(page, 'Right');
  await expect(indicator(page)).toHaveCount(0);
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT + 2));

  // A new page (a restart of the app) reads the remembered options.
  await page.goto('about:blank');
  await openGallery(page);
  await openViewer(page, 1);
  await press(page, 'Down');
  await expect(optionsRow(page).locator('[data-option="interval"]')).toHaveText('间隔 10 秒');
});

test('photo frame: after the chosen idle time the slideshow runs from the focused tile; a key returns to the gallery', async ({
  page,
}) => {
  await openGallery(page);
  await openViewer(page, 2);
  // Choose a 5-minute photo frame in the options row, then stop and go back.
  await press(page, 'Down');
  await press(page, 'Right', 2);
  await press(page, 'Select');
  await expect(optionsRow(page).locator('[data-option="frame"]')).toHaveText('相框 5 分钟');
  await press(page, 'Back');
  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('[data-role="grid"] [data-index="2"]')).toHaveAttribute('data-focused', 'true');

  // A key restarts the idle time.
  await page.clock.runFor(4 * 60_000);
  await press(page, 'Right');
  await page.clock.runFor(300);
  await page.clock.runFor(4 * 60_000);
  await expect(viewer(page)).toHaveCount(0);
  await page.clock.runFor(60_000);
  await expect(viewer(page)).toHaveAttribute('data-index', '3');
  await expect(indicator(page)).toBeVisible();
  await expect(optionsRow(page)).toHaveCount(0);
  await expectPhotoReady(page, 3);
  // One interval on (10 s, as the slideshow test left it, or the default 5 s).
  await page.clock.runFor(10_000);
  await expect(viewer(page)).not.toHaveAttribute('data-index', '3');

  await press(page, 'Left');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('[data-role="grid"] [data-index="3"]')).toHaveAttribute('data-focused', 'true');
});

test('the photo frame shows photos only: it passes over the videos', async ({ page }) => {
  // The frame's idle time is still the 5 minutes the test before chose.
  await openGallery(page);
  await walkToTile(page, SHORT - 1);
  await page.clock.runFor(5 * 60_000);
  await expect(viewer(page)).toHaveAttribute('data-index', String(SHORT - 1));
  await expect(indicator(page)).toBeVisible();
  await expectPhotoReady(page, SHORT - 1);
  for (const next of [SHORT + 1, SHORT + 2, H264 + 1]) {
    await page.clock.runFor(10_000);
    await expect(viewer(page)).toHaveAttribute('data-index', String(next));
    await expectPhotoReady(page, next);
  }
  await expect(video(page)).toHaveCount(0);
  await expect(viewer(page).locator('[data-role="video-loading"], [data-role="video-failed"]')).toHaveCount(
    0,
  );
  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
});

test('next and previous track step through the viewer and keep a slideshow going', async ({ page }) => {
  await openGallery(page);
  await openViewer(page, 1);
  await press(page, 'NextTrack');
  await expectPhotoReady(page, 2);
  await press(page, 'PreviousTrack', 2);
  await expectPhotoReady(page, 0);
  await press(page, 'PreviousTrack');
  await expect(viewer(page)).toHaveAttribute('data-index', '0');

  await press(page, 'Down');
  await press(page, 'Down'); // hides the options row
  await expect(indicator(page)).toBeVisible();
  await press(page, 'NextTrack');
  await expect(viewer(page)).toHaveAttribute('data-index', '1');
  await expect(indicator(page)).toBeVisible();
  await press(page, 'NextTrack');
  await press(page, 'PreviousTrack');
  await expect(viewer(page)).toHaveAttribute('data-index', '1');
  await expect(indicator(page)).toBeVisible();
  // The show goes on from there by itself.
  await page.clock.runFor(10_000);
  await expect(viewer(page)).toHaveAttribute('data-index', '2');
  await press(page, 'Back');
  await expect(indicator(page)).toHaveCount(0);
});

async function playback(handle: ElementHandle<HTMLVideoElement>) {
  return handle.evaluate((v) => ({ paused: v.paused, time: v.currentTime, duration: v.duration }));
}

test('seek: FastForward/Rewind by TV codes; the progress bar takes Left/Right while focused', async ({
  page,
}) => {
  await openGallery(page);
  await openViewer(page, H264);
  const handle = (await video(page).elementHandle({ timeout: 10_000 })) as ElementHandle<HTMLVideoElement>;
  await expect.poll(async () => (await playback(handle)).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
  expect(await viewer(page).locator('[data-role="hint"]').textContent()).toBe(VIDEO_HINT);
  await press(page, 'Select');
  await expect.poll(async () => (await playback(handle)).paused).toBe(true);

  await press(page, 'TvRewind');
  await expect.poll(async () => (await playback(handle)).time).toBe(0);
  await press(page, 'TvFastForward');
  const duration = (await playback(handle)).duration;
  await expect.poll(async () => (await playback(handle)).time).toBeCloseTo(duration, 3);
  await press(page, 'Rewind');
  await expect.poll(async () => (await playback(handle)).time).toBe(0);

  // Down: the progress bar holds Left/Right; Select plays; Up gives the keys back.
  await press(page, 'Down');
  const bar = viewer(page).locator('[role="progressbar"]');
  await expect(bar).toHaveAttribute('data-focused', 'true');
  expect(await viewer(page).locator('[data-role="hint"]').textContent()).toBe(SEEK_HINT);
  await press(page, 'Right');
  await expect.poll(async () => (await playback(handle)).time).toBeCloseTo(duration, 3);
  await press(page, 'Left');
  await expect.poll(async () => (await playback(handle)).time).toBe(0);
  await expect(viewer(page)).toHaveAttribute('data-index', String(H264));
  await press(page, 'Select');
  await expect.poll(async () => (await playback(handle)).paused).toBe(false);
  await press(page, 'Up');
  await expect(bar).toHaveAttribute('data-focused', 'false');
  await press(page, 'Right');
  await expectPhotoReady(page, H264 + 1);
});

test('the hint lines fit one line at 1280 logical px', async ({ page }) => {
  await openGallery(page);
  await openViewer(page, 1);
  const hint = viewer(page).locator('[data-role="hint"]');
  const fits = () =>
    hint.evaluate((el: HTMLElement) => ({ text: el.textContent, fits: el.scrollWidth <= el.clientWidth }));
  expect(await fits()).toEqual({ text: PHOTO_HINT, fits: true });
  for (let i = 1; i < SHORT; i++) await press(page, 'Right');
  await expect(video(page)).toHaveCount(1, { timeout: 10_000 });
  expect(await fits()).toEqual({ text: VIDEO_HINT, fits: true });
  await press(page, 'Down');
  expect(await fits()).toEqual({ text: SEEK_HINT, fits: true });
  await press(page, 'Up');
  await press(page, 'Left');
  await expectPhotoReady(page, SHORT - 1);
  await press(page, 'Select');
  expect(await fits()).toEqual({ text: ZOOMED_PHOTO_HINT, fits: true });
});
