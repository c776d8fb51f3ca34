// The gallery grid under load: 10,000 items (200 pages from a loopback server) walked with
// the remote. Key-down to next frame at 1× and 6× CPU, against the bare floor grid measured
// in the same run at the same throttle; DOM nodes and JS heap with 100 and 10,000 items.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startHost } from '../src/host/host.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { press, type RemoteKey } from '../e2e/support/remote.ts';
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
/** The key-to-frame median against the floor grid's, same run, same throttle. */
const RATIO_GOALS: Record<number, number> = { 1: 2, 6: 1.25 };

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

async function keyToFrame(page: Page, presses: number): Promise<number[]> {
  await page.evaluate('window.__raf = []');
  for (let i = 0; i < presses; i++) {
    await press(page, WALK[i % WALK.length]!);
    await page.waitForFunction(`window.__raf.length >= ${i + 1}`);
    // About as often as a person presses quickly; the 200 ms scroll of one press may
    // still run when the next arrives.
    await sleep(120);
  }
  return await page.evaluate<number[]>('window.__raf.slice()');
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
  const floorPath = findFloorGrid(root);
  const stub = await startMediaStub({ name: 'Bench Cloud', items: stubItems(ITEMS) });
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-grid-bench-'));
  const host = await startHost({ port: 0, dataDir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ bypassCSP: true, viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(host.url);
    await page.getByText(stub.name).waitFor({ timeout: 15_000 });
    await press(page, 'Down');
    await press(page, 'Select');
    await page.locator('[data-screen="gallery"] [data-index="0"]').waitFor();

    await loadUntil(page, 100);
    const small = await domNodesAndHeap(page, cdp);
    await loadUntil(page, ITEMS);
    const large = await domNodesAndHeap(page, cdp);

    await page.evaluate(PROBE);
    const floor = existsSync(floorPath)
      ? await browser.newPage({ bypassCSP: true, viewport: { width: 1280, height: 720 } })
      : null;
    const floorCdp = floor ? await floor.context().newCDPSession(floor) : null;
    if (floor) await floor.goto(pathToFileURL(floorPath).href);

    for (const rate of [1, 6]) {
      await throttle(cdp, rate);
      const app = await keyToFrame(page, PRESSES);
      await throttle(cdp, 1);
      const appMedian = median(app);
      if (rate === 1) {
        rows.push(row(`key → frame median, 1× CPU`, appMedian, 'ms', FRAME_GOAL_MS));
      } else {
        rows.push(row(`key → frame median, 6× CPU`, appMedian, 'ms', 35));
        rows.push(row(`key → frame p98, 6× CPU`, percentile(app, 98), 'ms', P98_GOAL_MS));
      }
      if (floor && floorCdp) {
        await throttle(floorCdp, rate);
        const base = median(await keyToFrame(floor, PRESSES));
        await throttle(floorCdp, 1);
        rows.push({
          name: `floor grid median, ${rate}× CPU`,
          value: base,
          unit: 'ms',
          goal: '-',
          pass: null,
        });
        const ratioGoal = RATIO_GOALS[rate];
        rows.push({
          name: `ratio to floor grid, ${rate}× CPU`,
          value: appMedian / base,
          unit: '×',
          goal: ratioGoal === undefined ? '-' : `≤ ${ratioGoal}`,
          pass: ratioGoal === undefined ? null : appMedian / base <= ratioGoal,
        });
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
    await floor?.close();
    await page.close();
  } finally {
    await browser.close();
    await host.close();
    await stub.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** `shared/bench/floor-grid.html` beside the checkout or beside any folder above it (a worktree). */
function findFloorGrid(root: string): string {
  for (let dir = root; ; dir = dirname(dir)) {
    const path = join(dir, '..', 'shared', 'bench', 'floor-grid.html');
    if (existsSync(path) || dirname(dir) === dir) return path;
  }
}

function row(name: string, value: number, unit: string, atMost: number): Row {
  return { name, value, unit, goal: `≤ ${atMost}`, pass: value <= atMost };
}
