// Videos that cannot be played, made for real with ffmpeg: HEVC (no decoder in this Chromium),
// sound without a picture, bytes that are no video, and a server that never sends the stream.
// Each says "无法播放此视频" with its reason (the stream that never comes at 30 s); Left/Right
// step and Back leave.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test, type Servers } from './support/fixtures.ts';
import type { HostProcess } from './support/stack.ts';
import { press } from './support/remote.ts';
import { openGallery } from './support/walk.ts';
import { VIDEO_FAILED_TEXT, reasonText } from '../src/app/screens/viewer_screen/video_failure.ts';

/**
 * Makes three bad clips once for the file, serves them from a stub together with one request that
 * is never answered, and steps a single viewer through all four. The clip list ties the parts
 * together: setup fills it, the stub builds its items from it and looks up each video request in
 * it, and the test expects reasons in its order. After each step a shared check compares the
 * message on screen with the reason the viewer reports.
 */
const run = promisify(execFile);

interface Clip {
  file: string;
  type: string;
  /**
   * Filled in at the end of setup, so the stub answers from memory.
   */
  bytes?: Buffer;
}

let mediaDir = '';
/**
 * The position is both the stub's item id and the viewer's `data-index`: 0 HEVC, 1 sound only, 2
 * random bytes, 3 the stream that never comes. Reordering the list breaks the reasons expected
 * below.
 */
const clips: (Clip | 'hang')[] = [];

test.beforeAll(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'tovrik-bad-videos-'));
  const ffmpeg = (...args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  const hevc = join(mediaDir, 'hevc.mp4');
  await ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1'],
    ...['-c:v', 'libx265', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-x265-params', 'log-level=error', hevc],
  );
  const audio = join(mediaDir, 'audio_only.webm');
  // The only input is a generated tone, so the WebM gets an Opus track and no video track.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libopus', audio);
  const garbage = join(mediaDir, 'garbage.mp4');
  await writeFile(garbage, randomBytes(64 * 1024));
  clips.push(
    { file: hevc, type: 'video/mp4' },
    { file: audio, type: 'video/webm' },
    { file: garbage, type: 'video/mp4' },
    'hang',
  );
  for (const clip of clips) if (clip !== 'hang') clip.bytes = await readFile(clip.file);
});

test.afterAll(async () => {
  if (mediaDir) await rm(mediaDir, { recursive: true, force: true });
});

/**
 * `openGallery` installs the page's clock by default, and the 30 s wait in the test depends on
 * that. Select is pressed without moving first, so the viewer opens on item 0.
 */
async function openViewer(page: Page, host: HostProcess, servers: Servers): Promise<void> {
  const stub = await servers.stub({
    items: clips.map((_, id) => ({ id, file_type: 'video', filename: `clip_${id}.mp4` })),
    video: (id, _req, res) => {
      const clip = clips[id];
      // Accepts the request and never answers: the stream does not come.
      if (clip === undefined || clip === 'hang') return;
      res.writeHead(200, { 'Content-Type': clip.type, 'Content-Length': clip.bytes!.length });
      res.end(clip.bytes);
    },
  });
  await openGallery(page, host.appUrl, stub);
  await expect(page.locator('[data-screen="gallery"] [data-index="0"]')).toBeVisible({ timeout: 10_000 });
  await press(page, 'Select');
  await expect(page.locator('[data-screen="viewer"]')).toBeVisible();
}

const failed = (page: Page) => page.locator('[data-screen="viewer"] [data-role="video-failed"]');
const index = (page: Page) => page.locator('[data-screen="viewer"]').getAttribute('data-index');

async function expectFailure(page: Page, reasons: string[]): Promise<void> {
  await expect(failed(page)).toBeVisible({ timeout: 5_000 });
  await expect(failed(page)).toContainText(VIDEO_FAILED_TEXT);
  // The reason shown is read first and the expected wording derived from it, so a case that allows
  // two reasons still checks that the text fits the one reported.
  const reason = (await failed(page).getAttribute('data-reason')) ?? '';
  expect(reasons).toContain(reason);
  await expect(failed(page).locator('[data-role="video-failed-reason"]')).toHaveText(
    reasonText(reason as Parameters<typeof reasonText>[0]),
  );
  await expect(page.locator('[data-role="video-loading"]')).toHaveCount(0);
}

test('HEVC, sound only, broken bytes and a stream that never comes each say why; the remote goes on', async ({
  page,
  host,
  servers,
}) => {
  await openViewer(page, host, servers);
  // Chromium without an HEVC decoder either refuses the track or opens it without a picture.
  await expectFailure(page, ['no-picture', 'unsupported']);

  await press(page, 'Right');
  expect(await index(page)).toBe('1');
  await expectFailure(page, ['no-picture']);

  await press(page, 'Right');
  await expectFailure(page, ['unsupported', 'broken']);

  await press(page, 'Right');
  expect(await index(page)).toBe('3');
  await expect(page.locator('[data-role="video-loading"]')).toBeVisible();
  // Stops just short of the limit: nothing may have failed at 29 s, and the 1.1 s added below
  // brings the total to 30.1 s, past it. Both run on the page's clock, so the test does not wait
  // that long.
  await page.clock.runFor(29_000);
  await expect(failed(page)).toHaveCount(0, { timeout: 100 });
  await page.clock.runFor(1_100);
  await expectFailure(page, ['timeout']);

  await press(page, 'Left');
  expect(await index(page)).toBe('2');
  // Stepping back from the timed-out item must show this clip's own reason again, not a leftover
  // 'timeout'.
  await expectFailure(page, ['unsupported', 'broken']);

  await press(page, 'Back');
  await expect(page.locator('[data-screen="viewer"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
});
