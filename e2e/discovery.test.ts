// The first screen, seen and pressed as a person would: real host, real page, real UDP.

import { createSocket } from 'node:dgram';
import { request } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { expect, test } from './support/fixtures.ts';
import { hold, press } from './support/remote.ts';
import { announce } from './support/announce.ts';
import { openApp } from './support/walk.ts';
import { EXIT_HINT, EXIT_WINDOW_MS } from '../src/app/ui/exit_guard.ts';

const SCANNING = '正在扫描局域网...';
const NOT_FOUND = '未找到服务端，请确认服务端已开启并与电视在同一局域网';

const status = (page: Page) => page.locator('[data-role="status"]');
const cards = (page: Page) => page.locator('[data-control="server-card"]');

test('an announced server appears as a card while scanning, then the found text', async ({
  page,
  host,
  servers,
}) => {
  // The clock is installed before the app loads, so that the app's timers are created on it and
  // runFor can move them forward.
  await page.clock.install();
  await openApp(page, host.appUrl);
  const server = await servers.reference({ name: '客厅 NAS' });
  await expect(cards(page)).toHaveCount(1, { timeout: 3000 });
  await expect(cards(page).first()).toContainText('客厅 NAS');
  await expect(cards(page).first()).toContainText(`http://127.0.0.1:${server.port}`);
  await expect(status(page)).toHaveText(SCANNING);
  // Ten seconds on the page's clock end the scanning phase. Until then the status keeps the
  // scanning text even though a card is already shown.
  await page.clock.runFor(10_000);
  await expect(status(page)).toHaveText('发现 1 个服务端，按确认键连接');
});

test('no server: after the scanning phase the not-found text and the manual button', async ({
  page,
  host,
}) => {
  await page.clock.install();
  await openApp(page, host.appUrl);
  await expect(status(page)).toHaveText(SCANNING);
  await page.clock.runFor(10_000);
  await expect(status(page)).toHaveText(NOT_FOUND);
  await expect(page.getByText('等待服务端广播...')).toBeVisible();
  await expect(page.locator('[data-control="manual-connect-button"]')).toBeVisible();
});

test('a server that falls silent is dropped after 31 to 41 seconds', async ({ page, host }) => {
  await page.clock.install();
  await openApp(page, host.appUrl);
  // This is sent once and never repeated. The card must still be there after 30 s and be gone
  // after 30 + 11 = 41 s.
  await announce({ port: 9001, name: 'A' });
  await expect(cards(page)).toHaveCount(1);
  await page.clock.runFor(30_000);
  await expect(cards(page)).toHaveCount(1);
  await page.clock.runFor(11_000);
  await expect(cards(page)).toHaveCount(0);
  // The scanning phase ended long before, so an emptied list shows the not-found text and not the
  // scanning one.
  await expect(status(page)).toHaveText(NOT_FOUND);
});

test('malformed announcements change nothing', async ({ page, host }) => {
  await openApp(page, host.appUrl);
  const bad = [
    Buffer.from([0xff, 0xfe, 0x7b]),
    Buffer.from('not json'),
    Buffer.from('["tovrik-cloud"]'),
    Buffer.from('{"service":"other","port":9001}'),
    Buffer.from('{"service":"tovrik-cloud","port":"9001"}'),
    Buffer.from('{"service":"tovrik-cloud","port":9001.0}'),
    Buffer.from('{"service":"tovrik-cloud","ip":"10.0.0.5:9999/x#","port":9001}'),
  ];
  const udp = createSocket('udp4');
  // Each send is awaited, so the datagrams leave in order and the socket is not closed under one
  // still pending.
  for (const payload of bad) await new Promise((done) => udp.send(payload, 5678, '127.0.0.1', done));
  udp.close();
  // The good announcement goes last as a marker: when its card shows, the bad ones were sent
  // before it, and a count of one means none of them made a card.
  await announce({ port: 9002, name: 'good' });
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('http://127.0.0.1:9002');
});

test('the screen starts on the manual-connect button, then on the first card, which keeps its highlight across refreshes', async ({
  page,
  host,
}) => {
  await openApp(page, host.appUrl);
  await expect(page.locator('[data-control="manual-connect-button"]')).toBeFocused();
  await announce({ port: 9001, name: 'A' });
  await announce({ port: 9002, name: 'B' });
  await expect(cards(page)).toHaveCount(2);
  const first = cards(page).first();
  await expect(first).toBeFocused();
  await expect(first).toHaveAttribute('data-focused', 'true');
  await expect(first).toHaveCSS('background-color', 'rgb(29, 78, 216)');
  // A is announced a second time and C for the first: three cards, not four, shows that a repeat
  // refreshes its card and adds none.
  await announce({ port: 9001, name: 'A' });
  await announce({ port: 9003, name: 'C' });
  await expect(cards(page)).toHaveCount(3);
  await expect(first).toHaveAttribute('data-focused', 'true');
  // Counted over the whole page, so the manual-connect button must have given up its highlight
  // too.
  await expect(page.locator('[data-focused="true"]')).toHaveCount(1);
  await press(page, 'Down');
  await expect(cards(page).nth(1)).toHaveAttribute('data-focused', 'true');
  await expect(first).toHaveAttribute('data-focused', 'false');

  // The screenshot is only written to disk, not compared. The size is changed after the checks, so
  // they run at the usual viewport.
  await page.setViewportSize({ width: 1920, height: 1080 });
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: 'test-results/screens/discovery.png' });
});

test('holding Select connects once; NumpadEnter activates nothing', async ({ page, host, servers }) => {
  const server = await servers.reference({ pair: ['127.0.0.1'] });
  await openApp(page, host.appUrl);
  await expect(cards(page)).toHaveCount(1, { timeout: 3000 });
  // Without this wait the key could land on the manual-connect button, where the screen starts,
  // and prove nothing about the card.
  await expect(cards(page).first()).toBeFocused();
  await press(page, 'NumpadEnter');
  // Nothing visible marks a key that does nothing, so a fixed real-time pause gives a mistaken
  // connect time to reach the server.
  await page.waitForTimeout(300);
  // The path has no entry in the map before its first request, hence the fallback to 0.
  expect(server.stats.requests.get('/api/tv/auth') ?? 0).toBe(0);
  await hold(page, 'Select', 5);
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // Exactly one request after the held key: its repeats must not start further connects.
  expect(server.stats.requests.get('/api/tv/auth')).toBe(1);
});

test('Back on the lone discovery screen asks for a second Back within 2 s, which leaves: the host exits', async ({
  page,
  host,
}) => {
  await page.clock.install();
  await openApp(page, host.appUrl);
  // The listener is attached before the first Back, so the exit cannot slip by before the test
  // awaits it.
  const exited = new Promise<number | null>((done) => host.child.once('exit', (code) => done(code)));
  const bar = page.locator('[data-role="message-bar"]');
  await press(page, 'Back');
  await expect(bar).toHaveText(EXIT_HINT);
  // The full window passes, the hint goes and the first Back is forgotten. The next Back therefore
  // only asks again.
  await page.clock.runFor(EXIT_WINDOW_MS);
  await expect(bar).toHaveCount(0);
  // exitCode stays null as long as the process runs.
  expect(host.child.exitCode).toBeNull();
  await press(page, 'Back');
  await expect(bar).toHaveText(EXIT_HINT);
  // This stops 500 ms short of the window's end, so the following Back still counts as the second
  // one.
  await page.clock.runFor(EXIT_WINDOW_MS - 500);
  await press(page, 'Back');
  // A process ended by a signal would report null here; 0 shows that the host left by itself.
  expect(await exited).toBe(0);
});

test.describe('the bridge refuses strangers', () => {
  // Resolves with what came first: 'open' when the socket was accepted, the HTTP status when the
  // upgrade was refused, 0 when there was no usable answer. The error listener is needed in any
  // case, since Node throws on an error event nobody handles.
  const attempt = (url: string, headers: Record<string, string>) =>
    new Promise<number | 'open'>((done) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        done('open');
      });
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('error', () => done(0));
    });

  test('wrong secret and foreign origin are refused; the real page is let in', async ({ host }) => {
    const ws = host.origin.replace('http:', 'ws:') + '/bridge';
    // The accepted case comes first; each refused one below changes just the secret or the origin,
    // so the 403 can be put down to that change.
    expect(await attempt(`${ws}?secret=${host.secret}`, { Origin: host.origin })).toBe('open');
    expect(await attempt(`${ws}?secret=wrong`, { Origin: host.origin })).toBe(403);
    expect(await attempt(`${ws}`, { Origin: host.origin })).toBe(403);
    expect(await attempt(`${ws}?secret=${host.secret}`, { Origin: 'http://evil.example' })).toBe(403);
  });

  test('a request naming another Host is refused (no DNS rebinding)', async ({ host }) => {
    const url = new URL(host.origin);
    const statusCode = await new Promise<number>((done) => {
      // The connection goes to the host's real address with the right secret, and Origin agrees
      // with Host. Merely comparing those two headers would let it in; the host has to know its
      // own name.
      const req = request({
        host: url.hostname,
        port: url.port,
        path: `/bridge?secret=${host.secret}`,
        headers: {
          Host: `rebound.example:${url.port}`,
          Origin: `http://rebound.example:${url.port}`,
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': Buffer.from('0123456789abcdef').toString('base64'),
        },
      });
      req.on('response', (res) => done(res.statusCode ?? 0));
      // Node reports an accepted upgrade through this event and not through response, so 101
      // stands for having been let in.
      req.on('upgrade', () => done(101));
      req.on('error', () => done(0));
      req.end();
    });
    expect(statusCode).toBe(403);
  });
});
