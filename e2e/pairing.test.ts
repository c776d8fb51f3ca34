// Pairing a TV the server does not know, end to end: real host, built app, reference server
// without pre-pairing, the phone page in a second page of the same browser.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test, type CleanUp, type Servers } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import type { TestServer } from './support/reference_server.ts';
import { chooseServer } from './support/walk.ts';
import { startAnnouncer, type Announcer } from '../server/announcer.ts';
import { ensureSampleLibrary } from '../server/sample_library.ts';

const NAME = '书房 NAS';
const PHOTOS = 6;
/**
 * The library is asked only for a number of photos; these videos come on top, so the gallery has
 * to count 6 + 3 = 9 items.
 */
const SAMPLE_VIDEOS = 3;
/**
 * Milliseconds of page time for one status poll. It must match the app's interval, since the tests
 * advance the page clock by it and count the requests.
 */
const POLL_MS = 2000;
const OWNER_PIN = '4826 1937';
const SCREENS_DIR = join(import.meta.dirname, '../test-results/screens');

/**
 * Set in `beforeAll` and read when a server is started, so `startPairingServer` works only from
 * inside a test.
 */
let libraryDir = '';

// Generating the library takes work, so the tests share one instead of each making its own.
test.beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), 'tovrik-e2e-library-'));
  await ensureSampleLibrary(libraryDir, { photos: PHOTOS });
});

test.afterAll(() => rmSync(libraryDir, { recursive: true, force: true }));

/** The reference server on the shared library, pairing no TV until its owner approves. */
const startPairingServer = (servers: Servers): Promise<TestServer> =>
  servers.reference({ library: libraryDir, name: NAME, ownerPin: OWNER_PIN });

const pairing = (page: Page) => page.locator('[data-screen="qr-pair"]');
const view = (page: Page, name: string) => page.locator(`[data-screen="qr-pair"] [data-view="${name}"]`);
const discovery = (page: Page) => page.locator('[data-screen="discovery"]');
/**
 * `hasText` matches a part of the text, so the name must not be contained in that of another
 * announced server.
 */
const card = (page: Page, name: string) => page.locator('[data-control="server-card"]', { hasText: name });
const button = (page: Page, label: string) =>
  page.locator('[data-control="action-button"]', { hasText: label });

/** Discovery shows the announced card; Down walks to it (other servers may be heard too); Select connects. */
async function choose(page: Page, appUrl: string, name: string): Promise<void> {
  await chooseServer(page, appUrl, name);
  await expect(pairing(page)).toBeVisible();
}

/** The QR code as a camera sees it: a screenshot of its white panel, decoded independently. */
async function readQr(page: Page): Promise<string | null> {
  // The screenshot is decoded to RGBA, four bytes per pixel, which is the form `jsQR` takes. The
  // result is null when no code is found, so callers can tell an unreadable panel from a wrong
  // text.
  const shot = PNG.sync.read(await page.locator('[data-role="qr-panel"]').screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}

/**
 * A path that was never requested counts as 0, so this can be polled before the first request
 * arrives.
 */
function requestCount(server: TestServer, path: string): number {
  return server.stats.requests.get(path) ?? 0;
}

test('a new TV pairs through the phone page and lands in the gallery; Back leads to discovery', async ({
  page,
  host,
  servers,
}) => {
  const server = await startPairingServer(servers);
  await choose(page, host.appUrl, NAME);
  await expect(view(page, 'pairing')).toBeVisible();

  // The code is taken from the server, not from the page, so the screen and the QR code are both
  // compared with what the server issued.
  const [code] = server.pendingCodes();
  expect(code).toBeTruthy();
  await expect(page.locator('[data-role="server-name"]')).toHaveText(NAME);
  await expect(page.locator('[data-role="server-url"]')).toHaveText(server.url);
  await expect(page.locator('[data-role="pair-code"]')).toHaveText(code!);
  await expect(button(page, '返回')).toHaveAttribute('data-focused', 'false');

  const qr = page.locator('[data-role="qr-code"]');
  expect(await qr.evaluate((svg) => [svg.getAttribute('width'), svg.getAttribute('height')])).toEqual([
    '280',
    '280',
  ]);
  const phoneUrl = await readQr(page);
  expect(phoneUrl).not.toBeNull();
  const parsed = new URL(phoneUrl!);
  // Compared in parts, so the QR link may carry further parameters without failing the test.
  expect([parsed.origin, parsed.pathname, parsed.searchParams.get('code')]).toEqual([
    server.url,
    '/pair',
    code,
  ]);

  // The whole column fits the 1280×720 canvas.
  const box = await view(page, 'pairing').boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(720);

  // Not yet confirmed: the polls change nothing.
  await page.clock.runFor(2 * POLL_MS);
  // Advancing the clock only fires the timers; the requests still need real time to reach the
  // server, so the count is polled.
  await expect.poll(() => requestCount(server, '/api/tv/pair-status')).toBeGreaterThanOrEqual(2);
  await expect(view(page, 'pairing')).toBeVisible();

  const phone = await page.context().newPage();
  await phone.goto(phoneUrl!);
  await expect(phone.getByText(code!, { exact: true })).toBeVisible();
  // The owner types the PIN the server printed; a wrong one is refused and leaves the TV waiting.
  await phone.getByLabel('主人 PIN').fill('0000 0000');
  await phone.getByRole('button', { name: '确认配对' }).click();
  await expect(phone.getByRole('alert')).toHaveText('PIN 不正确，请重新输入。');
  // One more poll after the refused PIN: had the server approved the TV anyway, the pairing view
  // would go away here.
  await page.clock.runFor(POLL_MS);
  await expect(view(page, 'pairing')).toBeVisible();
  await phone.getByLabel('主人 PIN').fill(OWNER_PIN);
  await phone.getByRole('button', { name: '确认配对' }).click();
  await expect(phone.getByText('配对完成', { exact: true })).toBeVisible();
  await phone.close();

  // The approval happened on the server, and the TV learns of it only with its next poll.
  await page.clock.runFor(POLL_MS);
  const gallery = page.locator('[data-screen="gallery"]');
  await expect(gallery).toBeVisible();
  await expect(pairing(page)).toHaveCount(0);
  await expect(gallery.locator('[data-role="server-name"]')).toHaveText(NAME);
  await expect(gallery.locator('[data-role="count"]')).toHaveText(`${PHOTOS + SAMPLE_VIDEOS} 项`);
  await expect(gallery.locator('[data-index="0"] img')).toHaveJSProperty('complete', true);

  await press(page, 'Back');
  await expect(gallery).toHaveCount(0);
  await expect(discovery(page)).toBeVisible();
  await expect(card(page, NAME)).toBeVisible();
});

for (const key of ['Back', 'Escape'] as const) {
  test(`${key} on the pairing screen, also from a focused button, returns to a live discovery screen`, async ({
    page,
    host,
    servers,
    defer,
  }) => {
    const server = await startPairingServer(servers);
    await choose(page, host.appUrl, NAME);
    await expect(view(page, 'pairing')).toBeVisible();
    // No button has the focus when the screen opens, so the first Down puts it on "返回".
    await press(page, 'Down');
    await expect(button(page, '返回')).toHaveAttribute('data-focused', 'true');
    await page.clock.runFor(POLL_MS);
    // Exactly one poll is the baseline for the check after leaving the screen.
    await expect.poll(() => requestCount(server, '/api/tv/pair-status')).toBe(1);

    await press(page, key);
    await expect(pairing(page)).toHaveCount(0);
    await expect(discovery(page)).toBeVisible();
    // Ten seconds of page time would bring about five more polls if the timer had outlived the
    // screen. A count still at 1 shows that leaving stopped it.
    await page.clock.runFor(5 * POLL_MS);
    expect(requestCount(server, '/api/tv/pair-status')).toBe(1);

    // Still listening: a server announced only now gets its card.
    const late = await startAnnouncer({ port: 9, name: '新来的服务端', to: '127.0.0.1', everySeconds: 1 });
    defer(() => late.close());
    await expect(card(page, '新来的服务端')).toBeVisible({ timeout: 5000 });
  });
}

/** A server that asks every TV to pair and answers the QR requests from a script. */
async function startScriptedServer(
  name: string,
  qrAnswers: object[],
  defer: (step: CleanUp) => void,
): Promise<{ url: string }> {
  // Counts QR requests only, so status polls in between do not move the script on.
  let served = 0;
  const http: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    // The default for other paths. A refusal is told by `success: false` in the body, while the
    // HTTP status stays 200.
    let body: object = { success: false };
    // The last answer repeats once the script runs out: with three entries, the requests get
    // entries 0, 1, 2, 2 and so on. The list needs at least one entry.
    if (path === '/api/tv/qr-code') body = qrAnswers[Math.min(served++, qrAnswers.length - 1)]!;
    // Never confirmed, so the pairing view stays until the test leaves it.
    if (path === '/api/tv/pair-status') body = { success: true, status: 'pending' };
    // The request body is not used, but it has to be drained so that the connection can go on.
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  });
  // The port is known only once the server listens, and it is what gets announced, so this comes
  // before the announcer.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  defer(() => new Promise<void>((done) => http.close(() => done())));
  const port = (http.address() as AddressInfo).port;
  const announcer: Announcer = await startAnnouncer({ port, name, to: '127.0.0.1', everySeconds: 1 });
  defer(() => announcer.close());
  return { url: `http://127.0.0.1:${port}` };
}

test('a refused QR request and an overlong QR text show the error view; 重试 and 返回 work by remote', async ({
  page,
  hosts,
  defer,
}) => {
  const name = '拒绝配对的服务端';
  // One answer for each attempt: the first connection is refused, the first "重试" gets a text too
  // long for a QR code, and the second gets a usable one.
  await startScriptedServer(
    name,
    [
      { success: false },
      { success: true, code: '7788', qr_content: 'x'.repeat(3000) },
      { success: true, code: '7788', qr_content: 'hello tv' },
    ],
    defer,
  );
  const host = await hosts.current();
  await choose(page, host.appUrl, name);

  const errorText = page.locator('[data-role="error-text"]');
  await expect(view(page, 'error')).toBeVisible();
  await expect(errorText).toHaveText('获取二维码失败');
  await expect(button(page, '重试')).toHaveAttribute('data-secondary', 'false');
  await expect(button(page, '返回')).toHaveAttribute('data-secondary', 'true');

  await press(page, 'Down');
  await expect(button(page, '重试')).toHaveAttribute('data-focused', 'true');
  await press(page, 'Select');
  // `innerText` keeps the line break between the two messages, which `toHaveText` would fold into
  // a space. 3,000 bytes are above the 2,953 that the largest QR code can hold.
  await expect
    .poll(() => errorText.evaluate((el) => (el as HTMLElement).innerText))
    .toMatch(/^无法连接服务端\nQR content too long: 3000 bytes/);

  await press(page, 'Down');
  await press(page, 'Select');
  await expect(view(page, 'pairing')).toBeVisible();
  await expect(page.locator('[data-role="pair-code"]')).toHaveText('7788');
  // The text is drawn as the server sent it; it does not have to be a URL.
  expect(await readQr(page)).toBe('hello tv');

  await press(page, 'Down');
  await expect(button(page, '返回')).toHaveAttribute('data-focused', 'true');
  await press(page, 'Select');
  await expect(pairing(page)).toHaveCount(0);
  await expect(discovery(page)).toBeVisible();
});

test.describe('at 1920×1080', () => {
  // Set inside the `describe`, so the larger window applies to this group and not to the tests
  // above.
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the pairing screen fills the window and keeps a readable QR code', async ({
    page,
    host,
    servers,
  }) => {
    const server = await startPairingServer(servers);
    await choose(page, host.appUrl, NAME);
    await expect(view(page, 'pairing')).toBeVisible();
    const phoneUrl = await readQr(page);
    expect(phoneUrl).toContain(server.url);
    // With `recursive`, a directory that already exists is no error, so repeated runs overwrite
    // the picture.
    mkdirSync(SCREENS_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENS_DIR, 'pairing.png') });
  });
});
