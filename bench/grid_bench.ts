// The gallery grid under load: 10,000 items (200 pages from a loopback server) walked with
// the remote. Key-down to next frame at 1× and 6× CPU and the Event Timing presentation delay,
// against the animated floor grid (the same glide and ring fade, nothing else) measured in the
// same run at the same throttle, the bare jumping floor beside it; DOM nodes and JS heap with
// 100 and 10,000 items.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startHost } from '../src/host/host.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { benchBrowserArgs } from './browser_args.ts';
import { press, type RemoteKey } from '../e2e/support/remote.ts';
import { focusServerCard } from './server_card.ts';
import { remotePage } from './remote_page.ts';
import { startMediaStub, stubItems } from '../e2e/support/media_stub.ts';
import { median, percentile, type Row } from './row.ts';
import { repoRoot } from '../server/paths.ts';

// Fewer of either for a quick comparison while working (the tables report the defaults).
const ITEMS = Number(process.env['BENCH_GRID_ITEMS'] ?? 10_000);
const PRESSES = Number(process.env['BENCH_GRID_PRESSES'] ?? 200);
/** A walk that crosses rows both ways and keeps going down, so the grid scrolls. */
const WALK: RemoteKey[] = [
  'Right',
  'Right',
  'Right',
  'Right',
  'Down',
  'Left',
  'Left',
  'Left',
  'Left',
  'Down',
];
const FRAME_GOAL_MS = 16.7;
const P98_GOAL_MS = 35;
/** Against the animated floor's, same run, same throttle. */
const MEDIAN_RATIO_GOAL = 1.1;
const P98_RATIO_GOAL = 1.15;
const PRESENTATION_RATIO_GOAL = 1.15;
/**
 * Where the p98 and Event Timing are judged: below 16 ms an event gets no entry, so at 1× most
 * have none.
 */
const PRESENTATION_RATE = 6;

// Same recipe as the floor grid's own probe: key-down time stamp, then rAF, then a message
// that fires right after the frame showing the change has been produced.
const PROBE = `(() => {
  window.__raf = [];
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const mc = new MessageChannel();
      mc.port1.onmessage = () => window.__raf.push(performance.now() - t0);
      mc.port2.postMessage(0);
    });
  }, true);
})()`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Event Timing: how long after its handlers ran each key-down's frame was presented (the work
// of style, layout, paint and the compositor after the main thread's part).
const PRESENTATION_PROBE = `(() => {
  window.__presentation = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'keydown') window.__presentation.push(e.startTime + e.duration - e.processingEnd);
  }).observe({ type: 'event', durationThreshold: 16 });
})()`;

interface Walked {
  frames: number[];
  presentation: number[];
}

async function keyToFrame(page: Page, presses: number): Promise<Walked> {
  await page.evaluate('window.__raf = []; window.__presentation = []');
  for (let i = 0; i < presses; i++) {
    await press(page, WALK[i % WALK.length]!);
    await page.waitForFunction(`window.__raf.length >= ${i + 1}`);
    // About as often as a person presses quickly; the 200 ms scroll of one press may
    // still run when the next arrives.
    await sleep(120);
  }
  // The last entries come in after their frames.
  await sleep(200);
  return await page.evaluate<Walked>(
    '({ frames: window.__raf.slice(), presentation: window.__presentation.slice() })',
  );
}

async function openFloor(browser: Browser, path: string): Promise<{ page: Page; cdp: CDPSession } | null> {
  if (!existsSync(path)) return null;
  const page = await browser.newPage({ bypassCSP: true, viewport: { width: 1280, height: 720 } });
  await page.goto(pathToFileURL(path).href);
  await page.evaluate(PRESENTATION_PROBE);
  return { page, cdp: await page.context().newCDPSession(page) };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function domNodesAndHeap(page: Page, cdp: CDPSession): Promise<{ nodes: number; heapMb: number }> {
  // Same place for both counts: the top of the grid, windowing settled, thumbnails shown.
  await page.evaluate(`(async () => {
    const grid = document.querySelector('[data-role="grid"]');
    grid.dispatchEvent(new WheelEvent('wheel', { deltaY: -1e9, bubbles: true, cancelable: true }));
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    const deadline = performance.now() + 20000;
    while ([...grid.querySelectorAll('img')].some((img) => !img.complete) && performance.now() < deadline) await frame();
    await frame();
    await frame();
  })()`);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, heapMb: usedSize / (1024 * 1024) };
}

/** Scrolls to the end until the count reads `target` items. */
async function loadUntil(page: Page, target: number): Promise<void> {
  await page.evaluate(
    `(async () => {
      const grid = () => document.querySelector('[data-role="grid"]');
      const count = () => Number.parseInt(document.querySelector('[data-role="count"]').textContent, 10);
      const deadline = performance.now() + 120000;
      while (count() < ${target}) {
        if (performance.now() > deadline) throw new Error('paging stalled at ' + count());
        const before = count();
        grid().dispatchEvent(new WheelEvent('wheel', { deltaY: 1e9, bubbles: true, cancelable: true }));
        while (count() === before && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      }
    })()`,
  );
}

export async function runGridBench(): Promise<Row[]> {
  const root = repoRoot();
  const stub = await startMediaStub({ name: 'Bench Cloud', items: stubItems(ITEMS) });
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-grid-bench-'));
  const host = await startHost({ port: 0, dataDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: benchBrowserArgs() });
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ bypassCSP: true, viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(host.url);
    await focusServerCard(remotePage(page), stub.name);
    await press(page, 'Select');
    await page.locator('[data-screen="gallery"] [data-index="0"]').waitFor();

    await loadUntil(page, 100);
    const small = await domNodesAndHeap(page, cdp);
    await loadUntil(page, ITEMS);
    const large = await domNodesAndHeap(page, cdp);

    await page.evaluate(PROBE);
    await page.evaluate(PRESENTATION_PROBE);
    const animated = await openFloor(browser, findFloor(root, 'floor-grid-animated.html'));
    const jumping = await openFloor(browser, findFloor(root, 'floor-grid.html'));

    for (const rate of [1, 6]) {
      await throttle(cdp, rate);
      const app = await keyToFrame(page, PRESSES);
      await throttle(cdp, 1);
      const appMedian = median(app.frames);
      rows.push(row(`key → frame median, ${rate}× CPU`, appMedian, 'ms', rate === 1 ? FRAME_GOAL_MS : 35));
      if (rate === 6)
        rows.push(row(`key → frame p98, 6× CPU`, percentile(app.frames, 98), 'ms', P98_GOAL_MS));
      const floors: [string, { page: Page; cdp: CDPSession } | null][] = [
        ['animated floor grid', animated],
        ['jumping floor grid', jumping],
      ];
      for (const [name, floor] of floors) {
        if (!floor) continue;
        await throttle(floor.cdp, rate);
        const base = await keyToFrame(floor.page, PRESSES);
        await throttle(floor.cdp, 1);
        const baseMedian = median(base.frames);
        const judged = floor === animated;
        rows.push({
          name: `${name} median, ${rate}× CPU`,
          value: baseMedian,
          unit: 'ms',
          goal: '-',
          pass: null,
        });
        rows.push(
          ratioRow(`… ratio to it, ${rate}× CPU`, appMedian, baseMedian, judged ? MEDIAN_RATIO_GOAL : null),
        );
        if (!judged || rate !== PRESENTATION_RATE) continue;
        const appP98 = percentile(app.frames, 98);
        const baseP98 = percentile(base.frames, 98);
        rows.push({ name: `${name} p98, 6× CPU`, value: baseP98, unit: 'ms', goal: '-', pass: null });
        rows.push(ratioRow('… p98 ratio to it, 6× CPU', appP98, baseP98, P98_RATIO_GOAL));
        const appDelay = median(app.presentation);
        const baseDelay = median(base.presentation);
        rows.push({
          name: `presentation delay (Event Timing) median, ${rate}× CPU`,
          value: appDelay,
          unit: 'ms',
          goal: '-',
          pass: null,
        });
        rows.push({ name: `… ${name}'s`, value: baseDelay, unit: 'ms', goal: '-', pass: null });
        rows.push(ratioRow('… ratio to it', appDelay, baseDelay, PRESENTATION_RATIO_GOAL));
      }
    }

    rows.push({ name: 'DOM nodes, 100 items', value: small.nodes, unit: 'nodes', goal: '-', pass: null });
    const growth = (large.nodes - small.nodes) / small.nodes;
    rows.push({
      name: 'DOM nodes, 10,000 items',
      value: large.nodes,
      unit: 'nodes',
      goal: `≤ ${Math.floor(small.nodes * 1.05)} (+5 %)`,
      pass: Math.abs(growth) <= 0.05,
    });
    rows.push({
      name: 'JS heap after GC, 100 items',
      value: small.heapMb,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push(row('JS heap after GC, 10,000 items', large.heapMb, 'MB', 15));
    await animated?.page.close();
    await jumping?.page.close();
    await page.close();
  } finally {
    await browser.close();
    await host.close();
    await stub.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** `shared/bench/<name>` beside the checkout or beside any folder above it (a worktree). */
function findFloor(root: string, name: string): string {
  for (let dir = root; ; dir = dirname(dir)) {
    const path = join(dir, '..', 'shared', 'bench', name);
    if (existsSync(path) || dirname(dir) === dir) return path;
  }
}

function ratioRow(name: string, value: number, base: number, atMost: number | null): Row {
  const ratio = value / base;
  return {
    name,
    value: ratio,
    unit: '×',
    goal: atMost === null ? '-' : `≤ ${atMost}`,
    pass: atMost === null ? null : ratio <= atMost,
  };
}

function row(name: string, value: number, unit: string, atMost: number): Row {
  return { name, value, unit, goal: `≤ ${atMost}`, pass: value <= atMost };
}
