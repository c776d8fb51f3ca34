// A flood of fake server announcements, as any device on the LAN can send: 1,000 distinct
// servers in 0.3 s to UDP 5678 on loopback. The page must stay responsive and bounded, and a
// real server heard among them keeps its card.

import { createSocket } from 'node:dgram';
import { expect, test } from '@playwright/test';
import { DISCOVERY_PORT, SERVICE_NAME } from '../src/media_protocol/protocol.ts';
import { openApp } from './support/announce.ts';
import { startTestServer, type TestServer } from './support/reference_server.ts';
import { removeDataDir, startHost, type HostProcess } from './support/stack.ts';

let host: HostProcess;
let server: TestServer | null = null;

test.beforeEach(async () => {
  host = await startHost();
});

test.afterEach(async () => {
  await server?.close();
  server = null;
  await host.stop();
  removeDataDir(host.dataDir);
});

/** Sends `count` announcements of distinct servers, spread evenly over `ms`. */
async function flood(count: number, ms: number): Promise<void> {
  const socket = createSocket('udp4');
  try {
    const started = Date.now();
    for (let i = 0; i < count; i++) {
      const payload = Buffer.from(
        JSON.stringify({
          service: SERVICE_NAME,
          ip: `127.77.${i >> 8}.${i & 255}`,
          port: 9000,
          name: `fake ${i}`,
        }),
      );
      await new Promise<void>((done) => socket.send(payload, DISCOVERY_PORT, '127.0.0.1', () => done()));
      const due = started + ((i + 1) * ms) / count;
      if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    }
  } finally {
    socket.close();
  }
}

test('1,000 fake servers in 0.3 s: no long task over 100 ms, keys answered at once, the real card kept', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; keyLag: number[]; lateness: number };
    w.longTasks = [];
    w.keyLag = [];
    // How late the page's own timers run: a queue of work from the flood shows here even
    // where each task is short and the browser puts keys first.
    w.lateness = 0;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      w.lateness = Math.max(w.lateness, now - last - 20);
      last = now;
    }, 20);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // From the key's time stamp to the frame after the focus moved.
    addEventListener(
      'keydown',
      (event) => {
        const before = document.activeElement;
        const start = event.timeStamp;
        const check = () => {
          if (document.activeElement !== before) w.keyLag.push(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true },
    );
  });
  await openApp(page, host.appUrl);
  server = await startTestServer({ name: '真的 NAS' });
  const realCard = page
    .locator('[data-control="server-card"]')
    .filter({ hasText: `127.0.0.1:${server.port}` });
  await expect(realCard).toBeVisible({ timeout: 5000 });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; lateness: number };
    w.longTasks.length = 0;
    w.lateness = 0;
  });

  const flooding = flood(1000, 300);
  // Pressed while the datagrams pour in, as a person would.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 80));
    await page.keyboard.press(i === 2 ? 'ArrowUp' : 'ArrowDown');
  }
  await flooding;
  // Settled at once: the bounded list, drawn.
  await expect(page.locator('[data-control="server-card"]')).toHaveCount(64, { timeout: 1000 });
  await page.waitForTimeout(500);

  const { longTasks, keyLag, lateness } = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; keyLag: number[]; lateness: number };
    return { longTasks: w.longTasks, keyLag: w.keyLag, lateness: w.lateness };
  });
  // The old unbounded list left them seconds behind; a queue of datagrams costs a fraction.
  expect(lateness).toBeLessThan(1000);
  expect(Math.max(0, ...longTasks)).toBeLessThan(100);
  expect(keyLag).toHaveLength(3);
  expect(Math.max(...keyLag)).toBeLessThan(100);
  await expect(realCard).toBeVisible();
  await expect(page.locator('[data-role="status"]')).toBeVisible();
});
