// The viewer with full-size photos: key-down to the next 1920×1080 JPEG shown sharp (its
// decoded <img> on screen), prefetch given time to work as a person's pace allows, at 1× and
// 6× CPU; JS heap and decoded-image memory before and after stepping through 100 photos.

import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { press } from '../e2e/support/remote.ts';
import { endTrace } from './process_memory.ts';
import { remotePage, type RemotePage } from './remote_page.ts';
import { focusServerCard } from './server_card.ts';
import { median, percentile, type Row } from './row.ts';
import { startViewerStack } from './viewer_stack.ts';

/** Photos stepped before the memory walk starts, and the length of the walk. */
const WARM_UP = 3;
const WALK = 100;
const PHOTOS = WARM_UP + WALK + 1;
/** Per throttle rate; they are part of the walk. */
const TIMED_PRESSES = 25;
const SHOWN_GOAL_MS = 100;
const MEMORY_GROWTH_GOAL = 0.1;
/** Time given to the prefetch between presses, per CPU throttle rate. */
const SETTLE_MS: Record<number, number> = { 1: 500, 6: 1500 };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Key-down time stamp, then every frame until the next photo is on screen decoded, then a
// message that fires right after that frame has been produced. Also notes whether the
// spinner showed on the way.
export const PROBE = `(() => {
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

// Has the gallery page in the whole library (the viewer walks only the pages the gallery
// holds) and answers the count it holds. Scrolling back and forth by one pixel keeps scroll
// events coming while pages arrive.
const pageInLibrary = (photos: number) => `(async () => {
  const count = () => Number.parseInt(document.querySelector('[data-role="count"]').textContent, 10);
  const wheel = (deltaY) => document.querySelector('[data-role="grid"]')
    .dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
  const deadline = performance.now() + 60000;
  for (let i = 0; count() < ${photos} && performance.now() < deadline; i++) {
    wheel(1e9);
    wheel(-1);
    await new Promise((r) => setTimeout(r, 50));
  }
  wheel(-1e9);
  return count();
})()`;

export async function openViewer(
  page: RemotePage,
  appUrl: string,
  port: number,
  photos = PHOTOS,
): Promise<void> {
  await page.goto(appUrl);
  await focusServerCard(page, `127.0.0.1:${port}`);
  await page.press('Select');
  await page.waitFor('gallery', `document.querySelector('[data-screen="gallery"] [data-index="0"]')`);
  const count = await page.evaluate<number>(pageInLibrary(photos));
  if (count < photos) throw new Error(`the gallery paged in only ${count} of ${photos} photos`);
  await page.press('Select');
  await page.waitFor(
    'photo',
    `document.querySelector('[data-screen="viewer"] [data-role="photo"][data-state="ready"]')`,
  );
}

// Page-side waiting through plain evaluation: Playwright's own waiting helpers would load its
// injected script into the page's world and show up in the heap being measured.
export async function untilShown(page: Page, count: number): Promise<void> {
  await page.evaluate(`new Promise((done, fail) => {
    const deadline = performance.now() + 30000;
    const poll = () => window.__shown.length >= ${count} ? done()
      : performance.now() > deadline ? fail(new Error('photo not shown')) : setTimeout(poll, 5);
    poll();
  })`);
}

const shownCount = async (page: Page) => await page.evaluate<number>('window.__shown.length');
const currentIndex = async (page: Page) =>
  await page.evaluate<number>('Number(document.querySelector(\'[data-screen="viewer"]\').dataset.index)');

export async function stepTimed(page: Page, presses: number, settleMs: number): Promise<Shown[]> {
  const first = await shownCount(page);
  for (let i = 0; i < presses; i++) {
    await sleep(settleMs);
    await press(page, 'Right');
    await untilShown(page, first + i + 1);
  }
  return await page.evaluate<Shown[]>(`window.__shown.slice(${first})`);
}

/** Steps on to photo `index`, waiting only until each one is shown. */
export async function walkTo(page: Page, index: number): Promise<void> {
  let count = await shownCount(page);
  for (let at = await currentIndex(page); at < index; at++) {
    await press(page, 'Right');
    await untilShown(page, ++count);
  }
}

interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: {
    name?: string;
    dumps?: {
      allocators?: Record<string, { attrs?: Record<string, { value?: string | number }> }>;
      process_totals?: { private_footprint_bytes?: string | number; resident_set_bytes?: string | number };
    };
  };
}

// Where Chromium keeps decoded pixels: cc's decode cache in the renderer (software decode;
// the discardable memory behind it is not counted again) and the GPU process's transfer cache
// (GPU raster). Chromium keeps unused entries there, purgeable, up to its own limit (512 MB on
// desktop), whatever the page still holds.
const IMAGE_ROOTS = ['cc/image_memory', 'gpu/transfer_cache'];
const COUNTED_PROCESSES = new Set(['Renderer', 'GPU Process']);

function attrBytes(value: string | number | undefined): number {
  if (value === undefined) return 0;
  return typeof value === 'number' ? value : Number.parseInt(value, 16);
}

export interface ProcessMemory {
  /** Bytes in Chromium's decoded-image caches of the renderer and GPU processes. */
  decodeCache: number;
  /** Private memory footprint of the renderer and GPU processes (what the task manager shows). */
  footprint: number;
}

/** Chromium's decoded-image caches and the processes' footprint, from one memory-infra dump. */
export async function processMemory(browser: Browser): Promise<ProcessMemory> {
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
    const text = await endTrace(cdp);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const counted = new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'process_name' && COUNTED_PROCESSES.has(e.args?.name ?? ''))
        .map((e) => e.pid),
    );
    // The last dump of each process counts; totals and allocators come in events of their own.
    const caches = new Map<number, number>();
    const footprints = new Map<number, number>();
    for (const e of events) {
      const dumps = e.ph === 'v' && counted.has(e.pid) ? e.args?.dumps : undefined;
      const allocators = dumps?.allocators;
      if (allocators)
        caches.set(
          e.pid,
          IMAGE_ROOTS.reduce((sum, root) => sum + attrBytes(allocators[root]?.attrs?.['size']?.value), 0),
        );
      const totals = dumps?.process_totals;
      if (totals)
        footprints.set(e.pid, attrBytes(totals.private_footprint_bytes ?? totals.resident_set_bytes));
    }
    if (footprints.size < 2) throw new Error('the memory dump lacks the renderer or GPU process totals');
    const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
    return { decodeCache: sum(caches.values()), footprint: sum(footprints.values()) };
  } finally {
    await cdp.detach();
  }
}

/**
 * Decoded size (width × height × 4) of every loaded <img> still alive in the page, the
 * gallery's thumbnails included: what the page holds on to, found on the heap after GC.
 */
export async function heldImageBytes(cdp: CDPSession): Promise<number> {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLImageElement.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId! });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration:
      'function () { let bytes = 0; for (const img of this) bytes += img.naturalWidth * img.naturalHeight * 4; return bytes; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId! });
  return result.value as number;
}

interface Memory {
  heap: number;
  held: number;
  cache: number;
}

async function memory(cdp: CDPSession, browser: Browser): Promise<Memory> {
  await sleep(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const held = await heldImageBytes(cdp);
  return { heap: usedSize, held, cache: (await processMemory(browser)).decodeCache };
}

const MB = 1024 * 1024;

const growth = (from: number, to: number) => (from > 0 ? (to - from) / from : 0);

function memoryRow(name: string, from: number, to: number): Row {
  return {
    name,
    value: to / MB,
    unit: 'MB',
    goal: `≤ ${((from * (1 + MEMORY_GROWTH_GOAL)) / MB).toFixed(1)} (start + 10 %)`,
    pass: growth(from, to) <= MEMORY_GROWTH_GOAL,
  };
}

export async function runViewerBench(): Promise<Row[]> {
  const { server, host, browser, close } = await startViewerStack('Viewer Bench', makeLibrary);
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ bypassCSP: true, viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await openViewer(remotePage(page), host.url, server.port);
    await page.evaluate(PROBE);
    // The start of the memory walk is taken warm: the first steps compile the code they run.
    await walkTo(page, WARM_UP);
    const start = await memory(cdp, browser);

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

    await walkTo(page, WARM_UP + WALK);
    const end = await memory(cdp, browser);
    rows.push({ name: 'JS heap after GC, start', value: start.heap / MB, unit: 'MB', goal: '-', pass: null });
    rows.push(memoryRow(`JS heap after GC, ${WALK} photos later`, start.heap, end.heap));
    rows.push({
      name: 'decoded images the page holds, start',
      value: start.held / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push(memoryRow(`decoded images the page holds, ${WALK} photos later`, start.held, end.held));
    rows.push({
      name: "Chromium's decoded-image cache, start",
      value: start.cache / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `Chromium's decoded-image cache (purgeable), ${WALK} photos later`,
      value: end.cache / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    await page.close();
  } finally {
    await close();
  }
  return rows;
}
