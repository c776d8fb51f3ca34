// Initial JS size, time from navigation to the discovery screen's first paint, and time from
// navigation to the first remote key acted on: Enter is pressed every 16 ms from the start of
// the navigation, and the first frame that shows the keypad dialog it opens (the screen starts
// on its manual-connect button) ends the measure. A bare page measured the same way, load for
// load beside the app, shows what the machine and the measure cost on the day.
//
// It runs in the bench's own Chromium, as a TV runs the page, with no DevTools domain on that
// changes what the page does: with Playwright's Network domain on, each request the page makes
// records its initiator's stack, and with the Runtime domain on, so does each WebSocket opened;
// V8 then parses the whole first script again for those stacks' positions, on the main thread
// the measure times.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../src/host/host.ts';
import { launchBareBrowser, type BareBrowser } from './bare_browser.ts';
import { median, type Row } from './row.ts';
import { INITIAL_JS_BUDGET_BYTES, initialJsGzipBytes } from './initial_js.ts';
import { repoRoot } from '../server/paths.ts';

const LOADS = 15;
const KEY_EVERY_MS = 16;
const FIRST_KEY_GOAL_MS = 400;
const VIEWPORT = { width: 1280, height: 720 };

// Installed before any of the page's own script. When the keypad dialog is inserted (nothing in
// the app opens it by itself: only a key can), the measure ends as the animation frame after
// the one that draws it begins: that frame's main-thread work can start only once the dialog's
// frame has gone to the compositor, and in traces it began within a few milliseconds of that
// frame's presentation. A message posted after the dialog's frame waits behind whatever else is
// queued (the bridge's first answers, the next presses), and Element Timing's render time came
// up to 100 ms after the presentation (it waits for a later frame that paints). The time is kept
// in a promise the bench asks for once, when the page has loaded: a binding would need the
// Runtime domain on (see above).
const SHOWN = 'tovrikBenchShown';
const FIRST_KEY_PROBE = `(() => {
  let shown;
  window.${SHOWN} = new Promise((done) => (shown = done));
  new MutationObserver((records, observer) => {
    if (document.querySelector('[data-dialog="manual-connect"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => shown(performance.now())));
  }).observe(document, { childList: true, subtree: true });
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

/** Navigation to the first key acted on, with keys sent (or not, to check the probe) all along. */
async function firstKey(
  browser: BareBrowser,
  url: string,
  rate: number,
  sendKeys: boolean,
): Promise<number | null> {
  const page = await browser.newPage(VIEWPORT, FIRST_KEY_PROBE);
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    let sending = sendKeys;
    const keys = (async () => {
      while (sending) {
        await page.press('Enter').catch(() => {});
        await sleep(KEY_EVERY_MS);
      }
    })();
    const navigated = page.goto(url);
    // Never answered when no dialog opens: the timer below ends the wait.
    const firstKeyShown = navigated.then(() => page.evaluate<number>(`window.${SHOWN}`)).catch(() => null);
    const result = await Promise.race([firstKeyShown, sleep(sendKeys ? 10_000 : 2_000).then(() => null)]);
    sending = false;
    await keys;
    await navigated;
    return result;
  } finally {
    await page.close();
  }
}

/** Navigation to the first contentful paint of the page. */
async function firstPaint(browser: BareBrowser, url: string, rate: number): Promise<number> {
  const page = await browser.newPage(VIEWPORT);
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitFor(
      'the discovery screen',
      `document.querySelector('[data-screen="discovery"] [data-role="status"]')`,
    );
    return await page.evaluate<number>(`new Promise((done) => {
      new PerformanceObserver((list) => {
        const found = list.getEntriesByName('first-contentful-paint')[0];
        if (found) done(found.startTime);
      }).observe({ type: 'paint', buffered: true });
    })`);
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
  const browser = await launchBareBrowser();
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) times.push(await firstPaint(browser, host.url, rate));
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
