// Choosing a server: the progress dialog, the three outcomes, and the remembered servers.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test, type CleanUp } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { announce, discoveryPortBound } from './support/announce.ts';
import { focusCard, openApp } from './support/walk.ts';

const cards = (page: Page) => page.locator('[data-control="server-card"]');
/**
 * The filter matches any part of a card's text, so a base URL ending in port 4000 would also pick
 * a card ending in 40001; pass the whole address.
 */
const card = (page: Page, baseUrl: string) => cards(page).filter({ hasText: baseUrl });

/** A loopback server whose auth answer waits until released. */
async function slowAuthServer(
  body: string,
  defer: (step: CleanUp) => void,
): Promise<{ server: Server; port: number; release(): void }> {
  // The promise executor runs synchronously, so release is assigned before anything below can use
  // it; the exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const server = createServer((req, res) => {
    // All requests wait on the same promise. Once it is resolved it stays so, and a request that
    // arrives after release is answered at once.
    void released.then(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    req.resume();
  });
  // Port 0 lets the system pick a free port. The real number can be read from address() only once
  // the server is listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The order matters: release lets held answers finish, then closeAllConnections drops sockets
  // kept alive, because the callback of close waits until no connection is left.
  defer(async () => {
    release();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  return { server, port: (server.address() as AddressInfo).port, release };
}

test('authorised: the gallery replaces discovery and discovery stops listening', async ({
  page,
  host,
  servers,
}) => {
  const server = await servers.reference({ pair: ['127.0.0.1'], photos: 3, name: '书房' });
  await openApp(page, host.appUrl);
  await focusCard(page, server.url);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  await expect(page.locator('[data-screen="discovery"]')).toHaveCount(0);
  // The function itself is handed to poll, which calls it again until it answers false, as the
  // socket may close a little later than the screen disappears.
  await expect.poll(discoveryPortBound).toBe(false);
  await press(page, 'Back');
  // Nothing was below the gallery: a fresh discovery screen, listening again.
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect.poll(discoveryPortBound).toBe(true);
});

test('not authorised: the pairing screen over a live discovery screen; Back returns to it', async ({
  page,
  host,
  servers,
}) => {
  const server = await servers.reference({ name: '客厅' });
  await openApp(page, host.appUrl);
  await focusCard(page, server.url);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="qr-pair"]')).toBeVisible();
  await expect(page.locator('[data-screen="qr-pair"]')).toContainText('客厅');
  // One look is enough here, without polling: discovery was already listening when the card was
  // chosen, and the pairing screen must not have stopped it.
  expect(await discoveryPortBound()).toBe(true);
  await press(page, 'Back');
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await expect(card(page, server.url)).toBeVisible();
});

test('unreachable: the error dialog names the server; 确定 closes it and focus returns', async ({
  page,
  host,
}) => {
  await openApp(page, host.appUrl);
  // A server is opened and closed again just to learn a port on which nothing listens, so that
  // connecting there is refused.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));
  // The card comes from a hand-sent announcement, since the server it names no longer exists.
  await announce({ port, name: 'gone' });
  const baseUrl = `http://127.0.0.1:${port}`;
  await focusCard(page, baseUrl);
  await press(page, 'Select');
  const dialog = page.locator('[data-dialog="connect-error"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('连接失败');
  // innerText keeps the line breaks, so splitting it checks every line in order, including the
  // empty one after the address.
  expect((await dialog.locator('[data-role="message"]').innerText()).split('\n')).toEqual([
    '无法连接到服务端',
    baseUrl,
    '',
    '请确认：',
    '· 服务端已启动',
    '· 与电视在同一局域网',
    '· IP地址正确',
  ]);
  // The dialog opens with nothing focused. Down has to come first to reach the button; Select
  // alone would have no focused control in the dialog to act on.
  await expect(dialog.locator('[data-focused="true"]')).toHaveCount(0);
  await press(page, 'Down');
  await press(page, 'Select');
  await expect(dialog).toHaveCount(0);
  await expect(card(page, baseUrl)).toHaveAttribute('data-focused', 'true');
});

test('Back during the progress dialog closes it; the outcome still follows', async ({
  page,
  host,
  defer,
}) => {
  // The answer is held back until slow.release(), which keeps the progress dialog up long enough
  // to press Back on it.
  const slow = await slowAuthServer('{"success":false}', defer);
  await openApp(page, host.appUrl);
  await announce({ port: slow.port, name: 'slow' });
  await focusCard(page, `http://127.0.0.1:${slow.port}`);
  await press(page, 'Select');
  const progress = page.locator('[data-dialog="connect-progress"]');
  await expect(progress).toContainText('连接中...');
  await press(page, 'Back');
  await expect(progress).toHaveCount(0);
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  // Back has closed only the dialog, not the attempt: the late answer, success false, still opens
  // the pairing screen.
  slow.release();
  await expect(page.locator('[data-screen="qr-pair"]')).toBeVisible();
});

test('the remembered servers survive a host restart and connect through a chip', async ({
  page,
  host: first,
  hosts,
  servers,
}) => {
  const server = await servers.reference({ pair: ['127.0.0.1'], photos: 2 });
  await openApp(page, first.appUrl);
  await focusCard(page, server.url);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // The page stays open while its host goes away. The restarted host is then visited by its own
  // appUrl, as the first host's address need not hold any more.
  await hosts.stop();

  const second = await hosts.restart();
  await page.goto(second.appUrl);
  const manual = page.locator('[data-control="manual-connect-button"]');
  await expect(manual).toBeVisible();
  await manual.click();
  const dialog = page.locator('[data-dialog="manual-connect"]');
  await expect(dialog.getByText('最近连接')).toBeVisible();
  const chip = dialog.locator('[data-control="history-chip"]');
  await expect(chip).toHaveText(`127.0.0.1:${server.port}`);
  // The dialog opens on the keypad's "1"; the remembered servers lie above it.
  await press(page, 'Up');
  await expect(chip).toHaveAttribute('data-focused', 'true');
  await press(page, 'Select');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // The gallery carries the manual-connection label when opened through a chip, even though this
  // server was first found by announcement.
  await expect(page.locator('[data-screen="gallery"]')).toContainText('手动连接');
});
