// Photos as real servers send them, through the real host and app: images labelled
// application/octet-stream or not at all, a HEIC phone photo, a 40 MB original and one past the
// 256 MB cap, all generated here and served on loopback.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, type CleanUp, type Servers } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { streamAnswer, type MediaStub } from './support/media_stub.ts';
import { openGallery } from './support/walk.ts';

const MiB = 1024 * 1024;

// Item ids in gallery order.
const OCTET = 0;
const UNLABELLED = 1;
const HEIC = 2;
const BIG = 3;
const HUGE = 4;
const NOT_IMAGE = 5;

/** The stub serving the photos of this test, made here with sharp and heif-enc. */
async function startImageStub(servers: Servers, defer: (step: CleanUp) => void): Promise<MediaStub> {
  const workDir = await mkdtemp(join(tmpdir(), 'tovrik-image-answers-'));
  defer(() => rm(workDir, { recursive: true, force: true }));
  const tile = (colour: string, width = 640, height = 480) =>
    sharp({ create: { width, height, channels: 3, background: colour } });
  const jpeg = await tile('#3b82f6').jpeg().toBuffer();
  const png = await tile('#22c55e').png().toBuffer();
  // A sideways phone photo: 640 wide, 480 high, to be turned upright (EXIF orientation 6).
  await writeFile(
    join(workDir, 'phone.jpg'),
    await tile('#ef4444').withMetadata({ orientation: 6 }).jpeg().toBuffer(),
  );
  execFileSync('heif-enc', ['-q', '80', '-o', join(workDir, 'phone.heic'), join(workDir, 'phone.jpg')]);
  const heic = await readFile(join(workDir, 'phone.heic'));

  const items = [OCTET, UNLABELLED, HEIC, BIG, HUGE, NOT_IMAGE].map((id) => ({
    id,
    file_type: 'image',
    filename: `photo_${id}.jpg`,
  }));
  return servers.stub({
    items,
    media: (kind, id, res) => {
      const send = (type: string | null, body: Buffer | string) =>
        res.writeHead(200, type === null ? {} : { 'Content-Type': type }).end(body);
      if (id === OCTET) send('application/octet-stream', jpeg);
      else if (id === UNLABELLED) send(null, png);
      else if (id === HEIC)
        send(kind === 'download' ? 'image/heic' : 'binary/octet-stream', kind === 'download' ? heic : jpeg);
      else if (id === BIG && kind === 'download') {
        // A real JPEG followed by filler up to 40 MB: the whole answer must pass.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        streamAnswer(res, 40 * MiB, jpeg);
      } else if (id === HUGE && kind === 'download') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        streamAnswer(res, 256 * MiB + 64 * 1024, jpeg);
      } else if (id === NOT_IMAGE) send('application/octet-stream', '<html>not an image</html>');
      else return false;
      return true;
    },
  });
}

const tile = (page: Page, index: number) => page.locator(`[data-role="grid"] [data-index="${index}"]`);
const viewer = (page: Page) => page.locator('[data-screen="viewer"]');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');

async function shownSize(page: Page): Promise<{ width: number; height: number }> {
  await expect(photo(page)).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  return photo(page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

test('badly labelled, HEIC and large photos show; one past the cap says 文件过大; the remote walks through', async ({
  page,
  host,
  servers,
  defer,
}) => {
  const stub = await startImageStub(servers, defer);
  await openGallery(page, host.appUrl, stub, { count: 6 });
  // Thumbnails labelled octet-stream or not at all show as pictures; bytes that are no image do not.
  for (const index of [OCTET, UNLABELLED, HEIC]) {
    const img = tile(page, index).locator('img');
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
  }
  await expect(tile(page, NOT_IMAGE).locator('[data-role="broken-image"]')).toBeVisible();

  await press(page, 'Select');
  await expect(viewer(page)).toHaveAttribute('data-index', String(OCTET));
  expect(await shownSize(page)).toEqual({ width: 640, height: 480 });

  await press(page, 'Right');
  expect(await shownSize(page)).toEqual({ width: 640, height: 480 });

  // The HEIC original, converted by the host and turned upright.
  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(HEIC));
  expect(await shownSize(page)).toEqual({ width: 480, height: 640 });

  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(BIG));
  expect(await shownSize(page)).toEqual({ width: 640, height: 480 });

  // Past the cap: a notice in the app's grey, and the remote still walks on and back.
  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(HUGE));
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large', { timeout: 20_000 });
  const notice = photo(page).locator('[data-role="photo-notice"]');
  await expect(notice).toHaveText('文件过大');
  await expect(notice).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(notice).toHaveCSS('font-size', '18px');

  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', String(NOT_IMAGE));
  await expect(photo(page)).toHaveAttribute('data-state', 'error');
  await press(page, 'Left');
  await expect(photo(page)).toHaveAttribute('data-state', 'too-large');
  await press(page, 'Back');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // The refusal is remembered: the server was asked for the huge original once.
  expect(stub.requests.get(`/api/download/${HUGE}`)).toBe(1);
});
