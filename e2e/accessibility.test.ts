// Every screen and state a person reaches, checked with axe at the TV's 1920×1080, and the
// names a screen reader reads where they matter: the dialogs, the server cards, the focused
// tile as the remote moves, the viewer's buttons.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { startAnnouncer } from '../server/announcer.ts';
import { PrefsStore } from '../src/host/prefs_store.ts';
import { HISTORY_KEY } from '../src/app/screens/discovery_screen/connection_history.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, test, type CleanUp } from './support/fixtures.ts';
import { press } from './support/remote.ts';
import { announce } from './support/announce.ts';
import { focusCard, openApp } from './support/walk.ts';

test.use({ viewport: { width: 1920, height: 1080 } });

/** Checks axe at this state; beyond serious and critical, no landmark or heading finding either. */
async function check(page: Page, where: string): Promise<void> {
  const violations: Result[] = await expectAccessible(page, where);
  expect(
    violations.map((v) => v.id),
    `moderate or minor findings: ${where}`,
  ).toEqual([]);
}

interface Gate {
  wait: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const wait = new Promise<void>((done) => (open = done));
  return { wait, open };
}

/**
 * A server that wants every TV to pair. Its first auth answer and its first QR answer wait for
 * their gates (so the progress dialog and the loading view stay on screen); the first QR
 * answer is a refusal (the error view), later ones a pair code.
 */
async function startPairingServer(
  name: string,
  defer: (step: CleanUp) => void,
): Promise<{ url: string; auth: Gate; qr: Gate }> {
  const auth = gate();
  const qr = gate();
  let qrAnswers = 0;
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    const path = (req.url ?? '').split('?')[0];
    let body: object = { success: false };
    if (path === '/api/tv/auth') await auth.wait;
    if (path === '/api/tv/qr-code') {
      await qr.wait;
      body = qrAnswers++ === 0 ? { success: false } : { success: true, code: '7788', qr_content: 'hello tv' };
    }
    if (path === '/api/tv/pair-status') body = { success: true, status: 'pending' };
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const http = createServer((req, res) => void answer(req, res));
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const port = (http.address() as AddressInfo).port;
  const announcer = await startAnnouncer({ port, name, to: '127.0.0.1', everySeconds: 1 });
  defer(async () => {
    auth.open();
    qr.open();
    await announcer.close();
    http.closeAllConnections();
    await new Promise<void>((done) => http.close(() => done()));
  });
  return { url: `http://127.0.0.1:${port}`, auth, qr };
}

test('discovery, its three dialogs and the pairing screen in its three views', async ({
  page,
  dataDir,
  hosts,
  defer,
}) => {
  const name = '书房 NAS';
  const server = await startPairingServer(name, defer);
  await new PrefsStore(dataDir).setList(HISTORY_KEY, ['{"ip":"192.168.1.20","port":"8080"}']);
  const host = await hosts.current();
  await openApp(page, host.appUrl);

  const card = page.getByRole('button', { name: `${name}，${server.url}` });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - heading "Tovrik私有云" [level=1]
      - status: /发现 \\d+ 个服务端|正在扫描局域网/
  `);
  await check(page, 'discovery with servers');
  await focusCard(page, server.url);
  await check(page, 'discovery, a card focused');

  // The manual connect dialog, with a remembered server, named by its title.
  await page.locator('[data-control="manual-connect-button"]').click();
  const manual = page.getByRole('dialog', { name: '手动连接' });
  await expect(manual).toMatchAriaSnapshot(`
    - dialog "手动连接":
      - text: 手动连接 输入服务端 IP（端口默认 8080） 最近连接
      - group "最近连接":
        - button "192.168.1.20:8080"
      - status "IP 地址": 例：192.168.1.100
      - button "1"
      - button "点": .
      - button "0"
      - button "删除": ←
      - button "连接" [disabled]
  `);
  // It opens on the keypad's "1"; the remembered servers lie above.
  await expect(manual.getByRole('button', { name: '1', exact: true })).toBeFocused();
  await press(page, 'Up');
  await expect(manual.locator('[data-control="history-chip"]')).toHaveAttribute('data-focused', 'true');
  await check(page, 'manual connect dialog, the history chip focused');
  await press(page, 'Back');
  await expect(manual).toHaveCount(0);

  // Connecting: the progress dialog while the server thinks.
  await focusCard(page, server.url);
  await press(page, 'Select');
  const progress = page.getByRole('dialog', { name: '连接中...' });
  await expect(progress).toMatchAriaSnapshot(`
    - dialog "连接中...":
      - progressbar "连接中"
      - alert: 连接中...
  `);
  await check(page, 'connect progress dialog');

  // The pairing screen: loading, then the refused QR request, then the pair code.
  server.auth.open();
  const pairing = page.locator('[data-screen="qr-pair"]');
  await expect(pairing.locator('[data-view="loading"]')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await check(page, 'pairing, loading');
  server.qr.open();
  await expect(pairing.locator('[data-view="error"]')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await check(page, 'pairing, error');
  await press(page, 'Down');
  await press(page, 'Select');
  await expect(pairing.locator('[data-view="pairing"]')).toBeVisible();
  await expect(page.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - heading "${name}" [level=1]
      - img "配对二维码"
      - text: 配对码 7788 请用手机扫描二维码确认配对 配对后自动进入相册
      - button "返回"
  `);
  await check(page, 'pairing, the pair code shown');
  await press(page, 'Back');

  // A server that cannot be reached: the error dialog, its message an alert.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));
  await announce({ port, name: 'gone' });
  await focusCard(page, `http://127.0.0.1:${port}`);
  await press(page, 'Select');
  const failed = page.getByRole('dialog', { name: '连接失败' });
  await expect(failed).toMatchAriaSnapshot(`
    - dialog "连接失败":
      - text: 连接失败
      - alert: 无法连接到服务端 http://127.0.0.1:${port} 请确认： · 服务端已启动 · 与电视在同一局域网 · IP地址正确
      - button "确定"
  `);
  await check(page, 'connect error dialog');
});

test('the gallery with items and empty, and the viewer on a photo and on a video', async ({
  page,
  host,
  servers,
}) => {
  const server = await servers.reference({ name: '客厅电脑', pair: ['127.0.0.1'], photos: 3 });
  const empty = await servers.stub({ items: [] });
  await openApp(page, host.appUrl);

  await focusCard(page, server.url);
  await press(page, 'Select');
  const grid = page.getByRole('listbox', { name: '相册' });
  await expect(grid).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-screen="gallery"] [data-role="count"]')).toHaveText('6 项');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('客厅电脑');
  await expect(page.getByRole('button', { name: '全部', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '视频', pressed: false })).toBeVisible();

  // The grid holds the input focus and names the focused tile, which moves with the remote.
  await expect(grid).toBeFocused();
  const names = await grid
    .getByRole('option')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
  expect(names).toHaveLength(6);
  expect(names.filter((n) => n?.endsWith('，视频'))).toHaveLength(3);
  for (let index = 0; index < 3; index++) {
    const tile = grid.getByRole('option', { name: names[index]!, exact: true });
    await expect(tile).toHaveAttribute('aria-selected', 'true');
    await expect(tile).toHaveAttribute('aria-posinset', String(index + 1));
    await expect(tile).toHaveAttribute('aria-setsize', '6');
    expect(await screenReaderFocus(page)).toBe(names[index]);
    await expect(grid).toMatchAriaSnapshot(`
      - listbox "相册":
        - option "${names[index]}" [selected]
    `);
    await expect(grid.getByRole('option', { selected: true })).toHaveCount(1);
    if (index < 2) await press(page, 'Right');
  }
  await check(page, 'gallery with items');

  // The viewer on the third item, then the remote walks to a photo and to a video.
  await press(page, 'Select');
  const viewer = page.locator('[data-screen="viewer"]');
  await expect(viewer).toBeVisible();
  const photoIndex = names.findIndex((n) => !n?.endsWith('，视频'));
  const videoIndex = names.findIndex((n) => n?.endsWith('，视频'));
  await goToItem(page, photoIndex);
  await expect(viewer.locator('[data-role="photo"]')).toHaveAttribute('data-state', 'ready', {
    timeout: 10_000,
  });
  await expect(viewer.getByRole('img', { name: names[photoIndex]! })).toBeVisible();
  await expect(page.getByRole('main', { name: names[photoIndex]! })).toBeFocused();
  await expect(viewer.getByRole('button', { name: '返回' })).toBeVisible();
  await checkWithOverlay(page, 'viewer on a photo');

  await goToItem(page, videoIndex);
  await expect(viewer.locator('[data-role="video-controls"]')).toBeVisible({ timeout: 10_000 });
  const filename = names[videoIndex]!.replace(/，视频$/, '');
  await expect(viewer.locator('[data-role="announcement"]')).toHaveText(
    `${filename}，视频，${videoIndex + 1} / 6`,
  );
  await expect(viewer.getByRole('button', { name: /^(播放|暂停)$/ })).toBeVisible();
  await expect(viewer.getByRole('progressbar', { name: '播放进度' })).toBeVisible();
  await checkWithOverlay(page, 'viewer on a video');

  // An empty gallery.
  await press(page, 'Back');
  await expect(grid).toBeFocused();
  await press(page, 'Back');
  await expect(page.locator('[data-screen="discovery"]')).toBeVisible();
  await focusCard(page, empty.url);
  await press(page, 'Select');
  await expect(page.locator('[data-screen="gallery"] [data-role="empty"]')).toBeVisible({ timeout: 10_000 });
  await check(page, 'gallery, empty');
});

/** Walks the viewer to `index` with Left and Right. */
async function goToItem(page: Page, index: number): Promise<void> {
  const viewer = page.locator('[data-screen="viewer"]');
  for (let i = 0; i < 8; i++) {
    const at = Number(await viewer.getAttribute('data-index'));
    if (at === index) break;
    await press(page, at < index ? 'Right' : 'Left');
    await expect(viewer).not.toHaveAttribute('data-index', String(at));
  }
  await expect(viewer).toHaveAttribute('data-index', String(index));
}

/**
 * The viewer checked with its overlay shown: a key press shows it for 3 s (axe needs well under
 * one). The page clock cannot be paused instead, since axe itself waits on timers.
 */
async function checkWithOverlay(page: Page, where: string): Promise<void> {
  const viewer = page.locator('[data-screen="viewer"]');
  await press(page, 'Up');
  await expect(viewer).toHaveAttribute('data-controls', 'shown');
  await check(page, where);
  expect(await viewer.getAttribute('data-controls'), `the overlay stayed while axe ran: ${where}`).toBe(
    'shown',
  );
}

/**
 * What a screen reader is told has the focus: the browser's accessibility tree's focused node,
 * or the node it names as its active descendant.
 */
async function screenReaderFocus(page: Page): Promise<string | undefined> {
  interface AxNode {
    backendDOMNodeId?: number;
    name?: { value?: string };
    properties?: {
      name: string;
      value: { value?: unknown; relatedNodes?: { backendDOMNodeId: number }[] };
    }[];
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const property = (node: AxNode, name: string) => node.properties?.find((p) => p.name === name)?.value;
    // The document is focused too; the innermost focused node comes last.
    const focused = nodes.filter((n) => property(n, 'focused')?.value === true).at(-1);
    const active = focused && property(focused, 'activedescendant')?.relatedNodes?.[0]?.backendDOMNodeId;
    const shown = active === undefined ? focused : nodes.find((n) => n.backendDOMNodeId === active);
    return shown?.name?.value;
  } finally {
    await cdp.detach();
  }
}
