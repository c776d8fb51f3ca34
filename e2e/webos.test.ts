// The webOS app end to end: the page from its own files (file://, classic scripts, its policy
// in a meta element) with the Luna bus standing in for the TV's, the built JS service behind it
// in Node, and the reference server on loopback: discover, pair, browse, view, leave.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { startAnnouncer } from '../server/announcer.ts';
import type { TestServer } from './support/reference_server.ts';
import { WEBOS_SERVICE_URI } from '../src/bridge/webos_bus.ts';
import { expect, test, type Servers } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { focusCard, openGallery } from './support/walk.ts';
import { buildWebosStage, startWebosTv, type WebosStage, type WebosTv } from './support/webos_tv.ts';

const NAME = '客厅 NAS';
const PHOTOS = 6;
const SAMPLE_VIDEOS = 3;
const OWNER_PIN = '5173 2048';
const POLL_MS = 2000;

let stage: WebosStage;

test.beforeAll(async () => {
  stage = await buildWebosStage();
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const card = (page: Page, name: string) => page.locator('[data-control="server-card"]', { hasText: name });
const viewer = (page: Page) => screen(page, 'viewer');
const photo = (page: Page) => viewer(page).locator('[data-role="photo"]');

/** The reference server (pairing by the owner's PIN) and the TV with its service, closed after the test. */
async function startServerAndTv(
  page: Page,
  servers: Servers,
  defer: (step: () => Promise<void>) => void,
): Promise<{ server: TestServer; tv: WebosTv }> {
  const server = await servers.reference({ photos: PHOTOS, name: NAME, ownerPin: OWNER_PIN });
  const tv = await startWebosTv(page, stage);
  defer(() => tv.close());
  await page.clock.install();
  await page.goto(stage.pageUrl);
  return { server, tv };
}

test('from its own files the page finds the server through the service, pairs, browses, views and leaves', async ({
  page,
  servers,
  defer,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const { server, tv } = await startServerAndTv(page, servers, defer);

  expect(page.url()).toMatch(/^file:\/\/.*\/index\.html$/);
  expect(await page.evaluate(() => [...document.scripts].map((s) => s.type || 'classic'))).toEqual([
    'classic',
    'classic',
    'classic',
  ]);

  // Discovery: the announcement reached the service's UDP socket and came up the subscription.
  await focusCard(page, NAME);
  expect(tv.calls).toContain(`${WEBOS_SERVICE_URI}/connect`);
  // The remote's colour and number keys do nothing, and take nothing away.
  for (const key of ['Red', 'Green', 'Yellow', 'Blue', 'Digit5'] as const) await press(page, key);
  await expect(card(page, NAME)).toHaveAttribute('data-focused', 'true');
  await expect(screen(page, 'discovery')).toBeVisible();

  // Pairing: the QR request and the polls go through the service's HTTP.
  await press(page, 'Select');
  await expect(screen(page, 'qr-pair').locator('[data-view="pairing"]')).toBeVisible();
  const [code] = server.pendingCodes();
  expect(code).toBeTruthy();
  await expect(page.locator('[data-role="pair-code"]')).toHaveText(code!);
  const phone = await page.context().newPage();
  await phone.goto(`${server.url}/pair?code=${code}`);
  await phone.getByLabel('主人 PIN').fill(OWNER_PIN);
  await phone.getByRole('button', { name: '确认配对' }).click();
  await expect(phone.getByText('配对完成', { exact: true })).toBeVisible();
  await phone.close();
  await page.clock.runFor(POLL_MS);

  // The gallery: thumbnails straight from the server, not through any cache.
  const gallery = screen(page, 'gallery');
  await expect(gallery).toBeVisible({ timeout: 10_000 });
  await expect(gallery.locator('[data-role="count"]')).toHaveText(`${PHOTOS + SAMPLE_VIDEOS} 项`);
  const thumbnail = gallery.locator('[data-index="0"] img');
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.src])).toEqual([
    true,
    expect.stringMatching(new RegExp(`^${server.url}/api/thumbnail/\\d+\\?tv_token=`)),
  ]);

  // The magic remote's pointer: moving over another tile and pressing on a plain spot leave
  // the focus where the keys put it.
  const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '');
  const before = await focused();
  await expect(gallery.locator('[data-role="grid"] [data-index="0"]')).toHaveAttribute(
    'data-focused',
    'true',
  );
  const other = (await gallery.locator('[data-role="grid"] [data-index="3"]').boundingBox())!;
  await page.mouse.move(other.x + other.width / 2, other.y + other.height / 2, { steps: 4 });
  const plain = (await gallery.locator('[data-role="count"]').boundingBox())!;
  await page.mouse.click(plain.x + 2, plain.y + plain.height / 2);
  expect(await focused()).toBe(before);
  await expect(gallery.locator('[data-role="grid"] [data-index="0"]')).toHaveAttribute(
    'data-focused',
    'true',
  );

  // The viewer: the original from the server's URL, its neighbour decoded ahead, then a video.
  await press(page, 'Select');
  await expect(viewer(page)).toHaveAttribute('data-index', '0');
  await expect(photo(page)).toHaveAttribute('data-state', 'ready');
  expect(
    await photo(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.src]),
  ).toEqual([true, expect.stringMatching(new RegExp(`^${server.url}/api/download/\\d+\\?tv_token=`))]);
  await press(page, 'Right');
  await expect(viewer(page)).toHaveAttribute('data-index', '1');
  await expect(photo(page)).toHaveAttribute('data-state', 'ready');
  await press(page, 'Right');
  const video = viewer(page).locator('[data-role="video"] video');
  await expect(video).toHaveJSProperty('paused', false, { timeout: 10_000 });
  expect(await video.getAttribute('src')).toMatch(new RegExp(`^${server.url}/api/video/\\d+\\?tv_token=`));

  // Back, as the webOS remote sends it (461), walks out to discovery; the server is remembered.
  await press(page, 'WebosBack');
  await expect(viewer(page)).toHaveCount(0);
  await expect(gallery).toBeVisible();
  await press(page, 'WebosBack');
  await expect(screen(page, 'discovery')).toBeVisible();
  await expect
    .poll(() => existsSync(join(tv.dataDir, 'prefs')) && readdirSync(join(tv.dataDir, 'prefs')).length)
    .toBe(1);
  const [history] = readdirSync(join(tv.dataDir, 'prefs'));
  const entries = JSON.parse(readFileSync(join(tv.dataDir, 'prefs', history!), 'utf8')) as string[];
  expect(entries.map((entry) => JSON.parse(entry) as unknown)).toEqual([
    expect.objectContaining({ ip: '127.0.0.1', port: String(server.port) }),
  ]);

  // Back twice at the root leaves the app: the page closes its own window, as webOS apps leave.
  expect(problems).toEqual([]);
  await press(page, 'WebosBack');
  await expect(page.getByText('再按一次返回键退出')).toBeVisible();
  expect(tv.windowCloses).toBe(0);
  await press(page, 'WebosBack');
  await expect.poll(() => tv.windowCloses).toBe(1);
});

test('the page comes back to a restarted service: its session is made anew and discovery listens again', async ({
  page,
  servers,
  defer,
}) => {
  const { tv } = await startServerAndTv(page, servers, defer);
  await expect(card(page, NAME)).toBeVisible({ timeout: 10_000 });
  const connects = () => tv.calls.filter((uri) => uri.endsWith('/connect')).length;
  expect(connects()).toBe(1);

  // The TV ends an idle or failed service; the bus then refuses the old session's frames.
  const restarted = await tv.restart();
  await page.clock.runFor(3000);
  await expect.poll(connects, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => restarted.output.some((line) => line.includes('started on Node'))).toBe(true);
  // A server heard only now: the page's discovery socket was opened again in the new service.
  const late = await startAnnouncer({ port: 9, name: '新来的服务端', to: '127.0.0.1', everySeconds: 1 });
  defer(() => late.close());
  await expect(card(page, '新来的服务端')).toBeVisible({ timeout: 10_000 });
});

test('a HEIC photo the TV cannot decode says so in the viewer and shows the broken tile; its neighbours show', async ({
  page,
  servers,
  defer,
}) => {
  // Chromium decodes no HEIC (as many TVs): straight from the server there is no copy to fall back on.
  const work = mkdtempSync(join(tmpdir(), 'tovrik-webos-heic-'));
  try {
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#ef4444' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(work, 'phone.jpg'), jpeg);
    execFileSync('heif-enc', ['-q', '80', '-o', join(work, 'phone.heic'), join(work, 'phone.jpg')]);
    const heic = readFileSync(join(work, 'phone.heic'));
    const stub = await servers.stub({
      name: '手机相册',
      items: [
        { id: 1, file_type: 'image', filename: 'IMG_0001.HEIC' },
        { id: 2, file_type: 'image', filename: 'IMG_0002.JPG' },
      ],
      media: (_kind, id, res) => {
        res
          .writeHead(200, { 'Content-Type': id === 1 ? 'image/heic' : 'image/jpeg' })
          .end(id === 1 ? heic : jpeg);
        return true;
      },
    });
    const tv = await startWebosTv(page, stage);
    defer(() => tv.close());
    await openGallery(page, stage.pageUrl, stub);
    const grid = screen(page, 'gallery').locator('[data-role="grid"]');
    await expect(grid.locator('[data-index="0"] [data-role="broken-image"]')).toBeVisible();
    await expect(grid.locator('[data-index="1"] img')).toHaveJSProperty('complete', true);

    await press(page, 'Select');
    await expect(viewer(page)).toHaveAttribute('data-index', '0');
    await expect(photo(page)).toHaveAttribute('data-state', 'error');
    await expect(photo(page).locator('[data-role="photo-notice"]')).toHaveText('无法显示此照片');
    await press(page, 'Right');
    await expect(viewer(page)).toHaveAttribute('data-index', '1');
    await expect(photo(page)).toHaveAttribute('data-state', 'ready');
    await press(page, 'Back');
    await expect(screen(page, 'gallery')).toBeVisible();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
