// The photo frame left running: a 3 s slideshow over camera-sized photos at 1920×1080, after one
// pass through the library, for 90 slides. DOM nodes after a forced GC, the renderer's PSS and
// the host's RSS at the start and end of those slides; the frames each cross-fade drops at 1×
// and 4× CPU. A bare page cross-fading the same photos at screen size (bench/floor-crossfade.html)
// is measured in the same run, in a browser of its own, for both. Both run in a Chromium the
// bench drives itself (bare_browser.ts): under Playwright, DevTools keeps every photo's bytes.

import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { startServer } from '../server/server.ts';
import { repoRoot } from '../server/paths.ts';
import { startHost } from '../e2e/support/stack.ts';
import type { Row } from './row.ts';
import { pageRendererPid, pssBytes, rssBytes } from './process_memory.ts';
import { makeCameraLibrary } from './viewer_large_bench.ts';
import { openViewer } from './viewer_bench.ts';
import { launchBareBrowser, type BarePage } from './bare_browser.ts';

// Fewer for a quick look while working (the tables report the defaults).
const PHOTOS = Number(process.env['BENCH_FRAME_PHOTOS'] ?? 20);
const SLIDES = Number(process.env['BENCH_FRAME_SLIDES'] ?? 90);
/** Fades timed per CPU rate, on the floor page and among the app's slides alike. */
const TIMED_FADES = Number(process.env['BENCH_FRAME_FADES'] ?? 20);
const INTERVAL_MS = 3000;
const FADE_MS = 400;
const SCREEN = { width: 1920, height: 1080 };
const RATES = [1, 4];

const NODES_PER_SLIDE_GOAL = 0.2;
const PSS_GROWTH_GOAL_MB = 30;
const HOST_RSS_GROWTH_GOAL_MB = 10;
const PSS_RATIO_GOAL = 1.5;
const EXTRA_DROPPED_GOAL = 1;

const MB = 1024 * 1024;
const FRAME_MS = 1000 / 60;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// From each start of the named fade, every frame until it has run its length; a frame that
// took n vsyncs dropped n − 1.
const fadeProbe = (animation: string) => `(() => {
  window.__fades = [];
  window.__rate = 1;
  document.addEventListener('animationstart', (e) => {
    if (e.animationName !== '${animation}') return;
    const rate = window.__rate;
    const stamps = [];
    const tick = (t) => {
      stamps.push(t);
      if (t - stamps[0] < ${FADE_MS}) return requestAnimationFrame(tick);
      let dropped = 0;
      for (let i = 1; i < stamps.length; i++)
        dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / ${FRAME_MS}) - 1);
      window.__fades.push({ rate, dropped });
    };
    requestAnimationFrame(tick);
  }, true);
})()`;

interface Fade {
  rate: number;
  dropped: number;
}

async function slidesShown(page: BarePage, counter: string): Promise<number> {
  return await page.evaluate<number>(counter);
}

/** Waits until `count` more slides have been shown, as the show's own timers run. */
async function runSlides(page: BarePage, counter: string, count: number): Promise<void> {
  const target = (await slidesShown(page, counter)) + count;
  const deadline = Date.now() + count * INTERVAL_MS * 3 + 30_000;
  while ((await slidesShown(page, counter)) < target) {
    if (Date.now() > deadline) throw new Error(`the show stalled before slide ${target}`);
    await sleep(250);
  }
}

/** Timed fades at each rate, `TIMED_FADES` of them. */
async function timeFades(page: BarePage, counter: string): Promise<Map<number, number>> {
  await page.evaluate('window.__fades = []');
  for (const rate of RATES) {
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(`window.__rate = ${rate}`);
    await runSlides(page, counter, TIMED_FADES);
  }
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The last fade's frames are still being counted.
  await sleep(FADE_MS * 2);
  const fades = await page.evaluate<Fade[]>('window.__fades');
  const byRate = new Map<number, number>();
  for (const rate of RATES) {
    const dropped = fades.filter((f) => f.rate === rate).map((f) => f.dropped);
    if (dropped.length === 0) throw new Error(`no cross-fade was timed at ${rate}× CPU`);
    byRate.set(rate, dropped.reduce((a, b) => a + b, 0) / Math.max(1, dropped.length));
  }
  return byRate;
}

interface Snapshot {
  nodes: number;
  pss: number;
}

async function snapshot(page: BarePage, rendererPid: number): Promise<Snapshot> {
  await page.send('HeapProfiler.collectGarbage');
  await page.send('HeapProfiler.collectGarbage');
  const { nodes } = await page.send('Memory.getDOMCounters');
  if (typeof nodes !== 'number') throw new Error('no DOM node count');
  return { nodes, pss: await pssBytes(rendererPid) };
}

/** Screen-sized copies of the library's photos, made as the host makes them. */
async function fitCopies(library: string, dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const urls: string[] = [];
  for (const name of (await readdir(library)).sort()) {
    const file = join(dir, name);
    await sharp(join(library, name))
      .rotate()
      .resize(SCREEN.width, SCREEN.height, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toFile(file);
    urls.push(pathToFileURL(file).href);
  }
  return urls;
}

interface FloorResult {
  pss: number;
  dropped: Map<number, number>;
}

async function runFloor(photos: string[]): Promise<FloorResult> {
  const browser = await launchBareBrowser();
  try {
    const page = await browser.newPage(SCREEN, fadeProbe('floor-fade-in'));
    const query = new URLSearchParams({
      photos: JSON.stringify(photos),
      interval: String(INTERVAL_MS),
      fade: String(FADE_MS),
    });
    await page.goto(`${pathToFileURL(join(repoRoot(), 'bench', 'floor-crossfade.html')).href}?${query}`);
    await runSlides(page, 'window.__slides', photos.length);
    const dropped = await timeFades(page, 'window.__slides');
    await sleep(1000);
    const { pss } = await snapshot(page, await pageRendererPid(browser));
    await page.close();
    return { pss, dropped };
  } finally {
    await browser.close();
  }
}

/** The preferences the host keeps for the page: the slideshow at 3 s. */
async function writeSlideshowPrefs(dataDir: string): Promise<void> {
  const dir = join(dataDir, 'prefs');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = createHash('sha256').update('tv_slideshow', 'utf8').digest('hex');
  await writeFile(join(dir, file), JSON.stringify(['interval=3', 'shuffle=off', 'frame=0']));
}

export async function runFrameBench(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'tovrik-frame-bench-'));
  const library = join(work, 'library');
  await makeCameraLibrary(library, PHOTOS);
  const floor = await runFloor(await fitCopies(library, join(work, 'fitted')));

  const server = await startServer({
    library,
    port: 0,
    host: '127.0.0.1',
    name: 'Photo Frame',
    pair: ['127.0.0.1'],
    announce: { to: '127.255.255.255', everySeconds: 1 },
    log: () => {},
  });
  const dataDir = join(work, 'host');
  await writeSlideshowPrefs(dataDir);
  const host = await startHost({ dataDir });
  const browser = await launchBareBrowser();
  const rows: Row[] = [];
  try {
    const page = await browser.newPage(SCREEN, fadeProbe('viewer-fade-in'));
    await openViewer(page, host.appUrl, server.port, PHOTOS);
    // Each slide shown is a new index on the viewer.
    await page.evaluate(`(() => {
      window.__slides = 0;
      const viewer = document.querySelector('[data-screen="viewer"]');
      new MutationObserver(() => window.__slides++).observe(viewer, { attributeFilter: ['data-index'] });
    })()`);
    await page.press('Down');
    await runSlides(page, 'window.__slides', PHOTOS);
    const rendererPid = await pageRendererPid(browser);
    const pid = host.child.pid;
    if (pid === undefined) throw new Error('the host has no PID');
    const start = { ...(await snapshot(page, rendererPid)), host: await rssBytes(pid) };
    const dropped = await timeFades(page, 'window.__slides');
    await runSlides(page, 'window.__slides', Math.max(0, SLIDES - TIMED_FADES * RATES.length));
    const end = { ...(await snapshot(page, rendererPid)), host: await rssBytes(pid) };
    await page.close();

    const perSlide = (end.nodes - start.nodes) / SLIDES;
    rows.push({
      name: 'DOM nodes after GC, after one pass',
      value: start.nodes,
      unit: 'nodes',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `… growth per slide over ${SLIDES} slides`,
      value: perSlide,
      unit: 'nodes',
      goal: `≤ ${NODES_PER_SLIDE_GOAL}`,
      pass: perSlide <= NODES_PER_SLIDE_GOAL,
    });
    const pssGrowth = (end.pss - start.pss) / MB;
    rows.push({
      name: 'renderer PSS, after one pass',
      value: start.pss / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `… growth over ${SLIDES} slides`,
      value: pssGrowth,
      unit: 'MB',
      goal: `≤ ${PSS_GROWTH_GOAL_MB}`,
      pass: pssGrowth <= PSS_GROWTH_GOAL_MB,
    });
    const hostGrowth = (end.host - start.host) / MB;
    rows.push({
      name: 'host RSS, after one pass',
      value: start.host / MB,
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `… growth over ${SLIDES} slides`,
      value: hostGrowth,
      unit: 'MB',
      goal: `≤ ${HOST_RSS_GROWTH_GOAL_MB}`,
      pass: hostGrowth <= HOST_RSS_GROWTH_GOAL_MB,
    });
    rows.push({ name: 'floor page renderer PSS', value: floor.pss / MB, unit: 'MB', goal: '-', pass: null });
    const ratio = end.pss / floor.pss;
    rows.push({
      name: 'renderer PSS, ratio to the floor page',
      value: ratio,
      unit: '×',
      goal: `≤ ${PSS_RATIO_GOAL}`,
      pass: ratio <= PSS_RATIO_GOAL,
    });
    for (const rate of RATES) {
      const app = dropped.get(rate) ?? Number.NaN;
      const base = floor.dropped.get(rate) ?? Number.NaN;
      rows.push({
        name: `frames dropped per cross-fade, floor page, ${rate}× CPU`,
        value: base,
        unit: 'frames',
        goal: '-',
        pass: null,
      });
      rows.push({
        name: `frames dropped per cross-fade, ${rate}× CPU`,
        value: app,
        unit: 'frames',
        goal: `≤ ${(base + EXTRA_DROPPED_GOAL).toFixed(2)} (floor + ${EXTRA_DROPPED_GOAL})`,
        pass: app <= base + EXTRA_DROPPED_GOAL,
      });
    }
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  return rows;
}
