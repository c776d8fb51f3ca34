// Initial JS size, time from navigation to the discovery screen's first paint, and time from
// navigation to the first remote key acted on: Enter is pressed every 16 ms from the start of
// the navigation, and the first frame that shows the keypad dialog it opens (the screen starts
// on its manual-connect button) ends the measure. A bare page measured the same way, load for
// load beside the app, shows what the machine and the measure cost on the day.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { startHost } from '../src/host/host.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { benchBrowserArgs } from './browser_args.ts';
import { remoteKeyParams } from '../e2e/support/remote.ts';
import { median, type Row } from './row.ts';
import { INITIAL_JS_BUDGET_BYTES, initialJsGzipBytes } from './initial_js.ts';
import { repoRoot } from '../server/paths.ts';

const LOADS = 15;
const KEY_EVERY_MS = 16;
const FIRST_KEY_GOAL_MS = 400;

// Installed before any of the page's own script: from the first frame on, watches for the
// keypad dialog, and tells the end of the frame that shows it (a message right after it) in a
// console line. Nothing in the app opens it by itself: only a key can. The bench only listens
// until then: asking the page (page.evaluate) would run Playwright's own script on the main
// thread the measure is timing.
const FIRST_KEY_MARK = 'tovrik-bench-first-key ';
const FIRST_KEY_PROBE = `(() => {
  const check = () => {
    if (document.querySelector('[data-dialog="manual-connect"]')) {
      const mc = new MessageChannel();
      mc.port1.onmessage = () => console.debug(${JSON.stringify(FIRST_KEY_MARK)} + performance.now());
      mc.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

// The floor, served the same way: a page that draws the same dialog marker on its first
// Enter and does nothing else. What the machine and the measure cost, in the same run.
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="UTF-8" /><title>floor</title>
<script>
  addEventListener('keydown', function (event) {
    if (event.key !== 'Enter' || document.querySelector('[data-dialog]')) return;
    var dialog = document.createElement('div');
    dialog.setAttribute('data-dialog', 'manual-connect');
    dialog.textContent = '手动连接';
    document.body.append(dialog);
  });
</script></head>
<body style="margin:0;background:#0f172a;color:#fff">Tovrik私有云</body></html>
`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function pressEnter(cdp: CDPSession): Promise<void> {
  const key = remoteKeyParams('Enter');
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** Navigation to the first key acted on, with keys sent (or not, to check the probe) all along. */
async function firstKey(
  browser: Browser,
  url: string,
  rate: number,
  sendKeys: boolean,
): Promise<number | null> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(FIRST_KEY_PROBE);
    let sending = sendKeys;
    let shown: (ms: number) => void = () => {};
    const firstKeyShown = new Promise<number>((done) => (shown = done));
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(FIRST_KEY_MARK)) shown(Number(text.slice(FIRST_KEY_MARK.length)));
    });
    const keys = (async () => {
      while (sending) {
        await pressEnter(cdp).catch(() => {});
        await sleep(KEY_EVERY_MS);
      }
    })();
    const navigated = page.goto(url);
    const result = await Promise.race([firstKeyShown, sleep(sendKeys ? 10_000 : 2_000).then(() => null)]);
    sending = false;
    await keys;
    await navigated;
    return result;
  } finally {
    await page.close();
  }
}

export async function runStartupBench(): Promise<Row[]> {
  const appDir = join(repoRoot(), 'dist/app');
  const jsBytes = await initialJsGzipBytes(appDir);
  const rows: Row[] = [
    {
      name: 'initial JS (gzip)',
      value: jsBytes / 1024,
      unit: 'KB',
      goal: `≤ ${INITIAL_JS_BUDGET_BYTES / 1024}`,
      pass: jsBytes <= INITIAL_JS_BUDGET_BYTES,
    },
  ];
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-bench-'));
  const host = await startHost({ port: 0, dataDir });
  const floorDir = join(dataDir, 'floor');
  await mkdir(floorDir);
  await writeFile(join(floorDir, 'index.html'), FLOOR_PAGE);
  const floorHost = await startHost({ port: 0, dataDir: join(dataDir, 'floor-host'), appDir: floorDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: benchBrowserArgs() });
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(host.url);
        await page.waitForSelector('[data-screen="discovery"] [data-role="status"]');
        const fcp = await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const entry = performance.getEntriesByName('first-contentful-paint')[0];
              if (entry) return done(entry.startTime);
              new PerformanceObserver((list) => {
                const found = list.getEntriesByName('first-contentful-paint')[0];
                if (found) done(found.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        times.push(fcp);
        await page.close();
      }
      const value = median(times);
      rows.push({
        name: `first paint of discovery, ${rate}× CPU`,
        value,
        unit: 'ms',
        goal: rate === 4 ? '≤ 300' : '-',
        pass: rate === 4 ? value <= 300 : null,
      });
    }
    // Without keys no dialog may open, or the measure below would mean nothing.
    if ((await firstKey(browser, host.url, 1, false)) !== null)
      throw new Error('the dialog opened without a key: the first-key probe cannot tell a key’s effect');
    for (const rate of [1, 4]) {
      const times: number[] = [];
      const floorTimes: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const ms = await firstKey(browser, host.url, rate, true);
        const floorMs = await firstKey(browser, floorHost.url, rate, true);
        if (ms === null || floorMs === null) throw new Error('no key took effect within 10 s');
        times.push(ms);
        floorTimes.push(floorMs);
      }
      const value = median(times);
      rows.push({
        name: `navigation → first key acted on, median, ${rate}× CPU`,
        value,
        unit: 'ms',
        goal: rate === 4 ? `≤ ${FIRST_KEY_GOAL_MS}` : '-',
        pass: rate === 4 ? value <= FIRST_KEY_GOAL_MS : null,
      });
      rows.push({
        name: `… slowest of ${LOADS}, ${rate}× CPU`,
        value: Math.max(...times),
        unit: 'ms',
        goal: '-',
        pass: null,
      });
      rows.push({
        name: `… a bare page's (the floor), median, ${rate}× CPU`,
        value: median(floorTimes),
        unit: 'ms',
        goal: '-',
        pass: null,
      });
    }
  } finally {
    await browser.close();
    await host.close();
    await floorHost.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}
