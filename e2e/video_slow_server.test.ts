// A video server slow to send its first byte (a NAS waking its disk), made for real: the
// stub holds each answer until the test lets it go. While no byte has come the viewer waits
// (saying so after 5 s) up to 30 s. The page's timers run on Playwright's clock, the bytes in
// real time.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { UNPLAYABLE_VIDEO_HINT } from '../src/app/screens/viewer_screen/hints.ts';
import { expect, test } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { openGallery } from './support/walk.ts';
import {
  reasonText,
  VIDEO_FAILED_TEXT,
  WAITING_FOR_SERVER_TEXT,
} from '../src/app/screens/viewer_screen/video_failure.ts';

const run = promisify(execFile);
let mediaDir = '';
let clip = Buffer.alloc(0);

test.beforeAll(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'tovrik-slow-video-'));
  const file = join(mediaDir, 'clip.webm');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2'],
    ...['-c:v', 'libvpx', '-b:v', '200k', file],
  ]);
  clip = await readFile(file);
});

test.afterAll(async () => {
  if (mediaDir) await rm(mediaDir, { recursive: true, force: true });
});

const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const loading = (page: Page) => viewer(page).locator('[data-role="video-loading"]');
const failed = (page: Page) => viewer(page).locator('[data-role="video-failed"]');

test('no byte for 20 s: the spinner says it waits for the server, then the video plays', async ({
  page,
  host,
  servers,
}) => {
  const held: ServerResponse[] = [];
  const stub = await servers.stub({
    items: [{ id: 0, file_type: 'video', filename: 'nas.webm' }],
    video: (_id, _req, res) => held.push(res),
  });
  await openGallery(page, host.appUrl, stub);
  await expect(page.locator('[data-screen="gallery"] [data-index="0"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  await expect(loading(page)).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(loading(page)).not.toContainText(WAITING_FOR_SERVER_TEXT);

  await page.clock.runFor(5_100);
  await expect(loading(page)).toContainText(WAITING_FOR_SERVER_TEXT);
  await expect(loading(page)).toHaveAttribute('data-phase', 'waiting');
  await page.clock.runFor(15_000);
  await expect(failed(page)).toHaveCount(0);
  await expect(loading(page)).toBeVisible();

  // The disk is awake: the stream comes, and plays.
  for (const res of held.splice(0)) {
    res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': clip.length });
    res.end(clip);
  }
  const shown = viewer(page).locator('[data-role="video"] video');
  await expect(shown).toBeAttached({ timeout: 10_000 });
  await expect(loading(page)).toHaveCount(0);
  await expect.poll(() => shown.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320);
  await expect(failed(page)).toHaveCount(0);
});

test('a server that never sends fails at 30 s, saying why; only what works is offered', async ({
  page,
  host,
  servers,
}) => {
  const open: ServerResponse[] = [];
  const stub = await servers.stub({
    items: [
      { id: 0, file_type: 'image', filename: 'before.jpg' },
      { id: 1, file_type: 'video', filename: 'silent.webm' },
    ],
    video: (_id, _req, res) => open.push(res),
  });
  await openGallery(page, host.appUrl, stub);
  await expect(page.locator('[data-screen="gallery"] [data-index="1"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  await expect(viewer(page)).toHaveAttribute('data-index', '0');
  // Preact runs the screen's effects (its key handler) on a frame of the page's clock.
  await page.clock.runFor(100);
  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', '1');
  await expect(loading(page)).toBeVisible();
  await page.clock.runFor(29_000);
  await expect(failed(page)).toHaveCount(0);
  await expect(loading(page)).toContainText(WAITING_FOR_SERVER_TEXT);
  await page.clock.runFor(1_100);
  await expect(failed(page)).toContainText(VIDEO_FAILED_TEXT);
  await expect(failed(page)).toHaveAttribute('data-reason', 'timeout');
  await expect(failed(page)).toContainText(reasonText('timeout'));
  // The hint offers stepping, the info panel and leaving; no play, pause or seek.
  await press(page, 'Down');
  await expect(viewer(page).locator('[data-role="hint"]')).toHaveText(UNPLAYABLE_VIDEO_HINT);
  await expect(viewer(page).locator('[data-role="video-controls"]')).toHaveCount(0);
  await press(page, 'Left');
  await expect(viewer(page)).toHaveAttribute('data-index', '0');
  for (const res of open) res.destroy();
});
