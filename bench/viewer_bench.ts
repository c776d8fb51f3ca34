// The viewer with full-size photos: key-down to the next 1920×1080 JPEG shown sharp (its
// decoded <img> on screen), prefetch given time to work as a person's pace allows, at 1× and
// 6× CPU; JS heap and decoded-image memory before and after stepping through 100 photos.

import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startHost } from '../src/host/host.ts';
import { startServer } from '../server/server.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { press } from '../e2e/support/remote.ts';
import { median, percentile, type Row } from './row.ts';

const PHOTOS = 101;
const TIMED_PRESSES = 25;
const SHOWN_GOAL_MS = 100;
const MEMORY_GROWTH_GOAL = 0.1;
/** Time given to the prefetch between presses, per CPU throttle rate. */
const SETTLE_MS: Record<number, number> = { 1: 500, 6: 1500 };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Key-down time stamp, then every frame until the next photo is on screen decoded, then a
// message that fires right after that frame has been produced. Also notes whether the
// spinner showed on the way.
const PROBE = `(() => {
  window.__shown = [];
  addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowRight') return;
    const t0 = e.timeStamp;
    const from = Number(document.querySelector('[data-screen="viewer"]').dataset.index);
    let spinner = false;
    const check = () => {
      const photo = document.querySelector('[data-screen="viewer"][data-index="' + (from + 1) + '"] [data-role="photo"]');
      if (photo && photo.dataset.state === 'loading') spinner = true;
      const img = photo && photo.dataset.state === 'ready' ? photo.querySelector('img') : null;
      if (!img || !img.complete) return requestAnimationFrame(check);
      const mc = new MessageChannel();
      mc.port1.onmessage = () => window.__shown.push({ ms: performance.now() - t0, spinner });
      mc.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
})()`;

interface Shown {
  ms: number;
  spinner: boolean;
}

/** Photos of camera size with grain, so decoding costs what a real one does. */
async function makeLibrary(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const time = new Date(Date.UTC(2024, 0, 1));
  for (let i = 0; i < PHOTOS; i++) {
    const hue = (i * 47) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080">
<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,55%)"/>
<stop offset="1" stop-color="hsl(${(hue + 90) % 360},50%,25%)"/></linearGradient></defs>
<rect width="1920" height="1080" fill="url(#g)"/><circle cx="${400 + i * 13}" cy="540" r="300" fill="#fff8"/></svg>`;
    const grain = await sharp({
      create: {
        width: 1920,
        height: 1080,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 18 },
      },
    })
      .png()
      .toBuffer();
    const jpeg = await sharp(Buffer.from(svg))
      .composite([{ input: grain, blend: 'soft-light' }])
      .jpeg({ quality: 85 })
      .toBuffer();
    const file = join(dir, `bench_${String(i).padStart(3, '0')}.jpg`);
    await writeFile(file, jpeg);
    // One time for all: the server then lists them by name.
    await utimes(file, time, time);
  }
}

async function openViewer(page: Page, appUrl: string, port: number): Promise<void> {
  await page.goto(appUrl);
  const card = page.locator('[data-control="server-card"]', { hasText: `127.0.0.1:${port}` });
  await card.waitFor({ timeout: 15_000 });
  await press(page, 'Down');
  if ((await card.getAttribute('data-focused')) !== 'true') await card.focus();
  await press(page, 'Select');
  await page.locator('[data-screen="gallery"] [data-index="0"]').waitFor();
  await press(page, 'Select');
  await page.locator('[data-screen="viewer"] [data-role="photo"][data-state="ready"]').waitFor();
}

async function stepTimed(page: Page, presses: number, settleMs: number): Promise<Shown[]> {
  await page.evaluate('window.__shown = []');
  for (let i = 0; i < presses; i++) {
    await sleep(settleMs);
    await press(page, 'Right');
    try {
      await page.waitForFunction(`window.__shown.length >= ${i + 1}`, undefined, { timeout: 30_000 });
    } catch (e) {
      console.log('DEBUG state', await page.evaluate('document.querySelector("[data-screen=viewer]").outerHTML.slice(0, 3000)'));
      throw e;
    }
  }
  return (await page.evaluate('window.__shown.slice()')) as Shown[];
}

/** Steps on to photo `index`, waiting only until each one is shown. */
async function walkTo(page: Page, index: number): Promise<void> {
  const at = async () => Number(await page.locator('[data-screen="viewer"]').getAttribute('data-index'));
  while ((await at()) < index) {
    const next = (await at()) + 1;
    await press(page, 'Right');
    await page
      .locator(`[data-screen="viewer"][data-index="${next}"] [data-role="photo"][data-state="ready"]`)
      .waitFor({ timeout: 30_000 });
  }
}

interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: {
    name?: string;
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string | number }> }> };
  };
}

// Where Chromium keeps decoded pixels of images in the renderer: cc's decode cache (software
// raster) and the discardable memory behind it; with GPU raster, the transfer cache.
const IMAGE_ALLOCATORS = ['cc/image_memory', 'gpu/transfer_cache', 'discardable'];

function attrBytes(value: string | number | undefined): number {
  if (value === undefined) return 0;
  return typeof value === 'number' ? value : Number.parseInt(value, 16);
}

/** Decoded-image bytes of the renderers, from one memory-infra dump (nothing is timed here). */
async function decodedImageBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
      },
    });
    const dumped = await cdp.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'detailed',
    });
    if (!dumped.success) throw new Error('memory dump refused');
    const complete = new Promise<string>((done) =>
      cdp.once('Tracing.tracingComplete', (e) => done(e.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const renderers = new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
        .map((e) => e.pid),
    );
    // The last dump of each renderer counts.
    const perProcess = new Map<number, number>();
    for (const e of events) {
      const allocators = e.ph === 'v' && (renderers.has(e.pid) || !!process.env['VIEWER_BENCH_DEBUG']) ? e.args?.dumps?.allocators : undefined;
      if (!allocators) continue;
      let bytes = 0;
      for (const name of IMAGE_ALLOCATORS) bytes += attrBytes(allocators[name]?.attrs?.['size']?.value);
      if (process.env['VIEWER_BENCH_DEBUG']) console.log('DEBUG', e.pid, JSON.stringify(Object.entries(allocators).filter(([k]) => !k.includes('/') || /^(cc|gpu)\/[a-z_]+$/.test(k)).map(([k, v]) => [k, attrBytes(v.attrs?.['size']?.value)])));
      perProcess.set(e.pid, bytes);
    }
    return [...perProcess.values()].reduce((a, b) => a + b, 0);
  } finally {
    await cdp.detach();
  }
}

async function memory(
  page: Page,
  cdp: CDPSession,
  browser: Browser,
): Promise<{ heap: number; images: number }> {
  await sleep(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { heap: usedSize, images: await decodedImageBytes(browser) };
}

const MB = 1024 * 1024;

export async function runViewerBench(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'tovrik-viewer-bench-'));
  const library = join(work, 'library');
  await makeLibrary(library);
  const server = await startServer({
    library,
    port: 0,
    host: '127.0.0.1',
    name: 'Viewer Bench',
    pair: ['127.0.0.1'],
    announce: { to: '127.255.255.255', everySeconds: 1 },
    log: () => {},
  });
  const host = await startHost({ port: 0, dataDir: join(work, 'host') });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await openViewer(page, host.url, server.port);
    await page.evaluate(PROBE);
    const start = await memory(page, cdp, browser);

    for (const rate of [1, 6]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const shown = await stepTimed(page, TIMED_PRESSES, SETTLE_MS[rate] ?? 1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const times = shown.map((s) => s.ms);
      const value = median(times);
      rows.push({
        name: `key → next photo shown sharp, median, ${rate}× CPU`,
        value,
        unit: 'ms',
        goal: rate === 6 ? `≤ ${SHOWN_GOAL_MS}` : '-',
        pass: rate === 6 ? value <= SHOWN_GOAL_MS : null,
      });
      rows.push({
        name: `… p90, ${rate}× CPU`,
        value: percentile(times, 90),
        unit: 'ms',
        goal: '-',
        pass: null,
      });
      const spinners = shown.filter((s) => s.spinner).length;
      rows.push({
        name: `… steps that showed the spinner, ${rate}× CPU`,
        value: spinners,
        unit: 'steps',
        goal: '0',
        pass: spinners === 0,
      });
    }

    await walkTo(page, PHOTOS - 1);
    const end = await memory(page, cdp, browser);
    const growth = (a: number, b: number) => (a > 0 ? (b - a) / a : 0);
    const heapGrowth = growth(start.heap, end.heap);
    const imageGrowth = growth(start.images, end.images);
    rows.push({
      name: 'JS heap after GC, first photo',
      value: start.heap / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `JS heap after GC, after ${PHOTOS - 1} photos`,
      value: end.heap / MB,
      unit: 'MB',
      goal: `≤ ${((start.heap * (1 + MEMORY_GROWTH_GOAL)) / MB).toFixed(1)} (+10 %)`,
      pass: heapGrowth <= MEMORY_GROWTH_GOAL,
    });
    rows.push({
      name: 'decoded images, first photo',
      value: start.images / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `decoded images, after ${PHOTOS - 1} photos`,
      value: end.images / MB,
      unit: 'MB',
      goal: `≤ ${((start.images * (1 + MEMORY_GROWTH_GOAL)) / MB).toFixed(1)} (+10 %)`,
      pass: imageGrowth <= MEMORY_GROWTH_GOAL,
    });
    await page.close();
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  return rows;
}
