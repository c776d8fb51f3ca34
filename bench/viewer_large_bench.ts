// The viewer over camera-sized photos (8–24 megapixels, made here with sharp): memory of the
// renderer and GPU processes and the decoded pictures the page holds, on opening and after 50
// steps, and while zoomed in; the time from key-down to the next photo shown sharp.

import { copyFile, mkdir, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { press, type RemoteKey } from '../e2e/support/remote.ts';
import { median, percentile, type Row } from './row.ts';
import { startViewerStack } from './viewer_stack.ts';
import { heldImageBytes, openViewer, processMemory, PROBE } from './viewer_bench.ts';
import { remotePage } from './remote_page.ts';

/**
 * Builds a photo library, opens the viewer over it and makes one long walk, taking a memory sample
 * at four points: on opening, after the steps, zoomed in and zoomed back out. The order counts:
 * the probe goes in before the first step so that it can record the times, and these are read
 * before the zoom keys are pressed. The samples and times become rows at the end, and the stack is
 * closed even when a step fails.
 */
const PHOTOS = 21;
/**
 * About 24, 12, 20 and 12.2 megapixels. The zoom check below relies on no width here being under
 * 4000.
 */
const SIZES: [number, number][] = [
  [6000, 4000],
  [4000, 3000],
  [5472, 3648],
  [4032, 3024],
];
/** 50 steps: to the end, back to the start, and halfway again. */
const STEPS: RemoteKey[] = [
  ...Array<RemoteKey>(PHOTOS - 1).fill('Right'),
  ...Array<RemoteKey>(PHOTOS - 1).fill('Left'),
  ...Array<RemoteKey>(10).fill('Right'),
];
/**
 * Waited before each key so that one step does not run into the next; over 50 steps it adds 35 s
 * to the run.
 */
const SETTLE_MS = 700;
const SCREEN = { width: 1920, height: 1080 };
const MB = 1024 * 1024;
const FOOTPRINT_GOAL_MB = 450;
const GROWTH_GOAL_MB = 100;
/** Four screen-sized pictures. */
const HELD_GOAL_BYTES = 4 * SCREEN.width * SCREEN.height * 4;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** `photos` camera-sized JPEGs with grain, four sizes taking turns, listed by name. */
export async function makeCameraLibrary(dir: string, photos: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const bases: string[] = [];
  // Each size is generated and encoded once, then copied, which costs far less than making grain
  // anew for every photo.
  for (const [i, [width, height]] of SIZES.entries()) {
    const grain = sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 24 },
      },
    });
    const path = join(dir, `base_${i}.jpg`);
    await grain.jpeg({ quality: 85 }).toFile(path);
    bases.push(path);
  }
  const time = new Date(Date.UTC(2024, 0, 1));
  for (let i = 0; i < photos; i++) {
    // The padding keeps name order equal to number order: without it large_10 would sort before
    // large_2.
    const file = join(dir, `large_${String(i).padStart(3, '0')}.jpg`);
    // Photo 5 takes base 5 % 4 = 1, which is 4000 × 3000; photo 10 takes base 2, which is 5472 ×
    // 3648.
    await copyFile(bases[i % bases.length]!, file);
    // One shared timestamp leaves nothing to tell the files apart by date, so only their names can
    // order them.
    await utimes(file, time, time);
  }
  // The bases lie in the library directory itself and would otherwise be listed as four extra
  // photos, 25 in place of 21.
  for (const base of bases) await rm(base);
}

/** Waits until photo `index` is on screen, decoded. */
async function shown(page: Page, index: number): Promise<void> {
  // The selector asks for the index as well as the ready state, so the photo being left cannot
  // count as the new one. A broken image is `complete` with a width of 0 and keeps the poll going
  // until the deadline rejects.
  await page.evaluate(`new Promise((done, fail) => {
    const deadline = performance.now() + 60000;
    const poll = () => {
      const photo = document.querySelector('[data-screen="viewer"][data-index="${index}"] [data-role="photo"][data-state="ready"]');
      const img = photo && photo.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0) return done();
      if (performance.now() > deadline) return fail(new Error('photo ${index} not shown'));
      setTimeout(poll, 5);
    };
    poll();
  })`);
}

/**
 * One memory sample, in bytes; `mb` converts the numbers only when rows are made.
 */
interface Measured {
  footprint: number;
  held: number;
  cache: number;
}

async function measure(cdp: CDPSession, browser: Browser): Promise<Measured> {
  await sleep(1500);
  // Collected before the pictures are counted, so that ones the page has already let go do not
  // show up as held. The pause above gives work left from the last key time to finish.
  await cdp.send('HeapProfiler.collectGarbage');
  const held = await heldImageBytes(cdp);
  const { footprint, decodeCache } = await processMemory(browser);
  return { footprint, held, cache: decodeCache };
}

export async function runViewerLargeBench(): Promise<Row[]> {
  const { server, host, browser, close } = await startViewerStack('Large Photos', (dir) =>
    makeCameraLibrary(dir, PHOTOS),
  );
  const rows: Row[] = [];
  try {
    const page = await browser.newPage({ bypassCSP: true, viewport: SCREEN });
    const cdp = await page.context().newCDPSession(page);
    await openViewer(remotePage(page), host.url, server.port, PHOTOS);
    // Must be in the page before the first step, since the step times are read back from
    // `window.__shown`.
    await page.evaluate(PROBE);
    await shown(page, 0);
    const start = await measure(cdp, browser);

    // Follows the index the viewer should be on: 0 up to 20, back to 0, then up to 10. A step that
    // lands elsewhere fails in `shown` after its 60 s.
    let at = 0;
    for (const key of STEPS) {
      await sleep(SETTLE_MS);
      await press(page, key);
      at += key === 'Right' ? 1 : -1;
      await shown(page, at);
    }
    // Entries without a finite time are dropped so that they cannot distort the median and p90.
    const times = (await page.evaluate<number[]>('window.__shown.map((s) => s.ms)')).filter(Number.isFinite);
    const end = await measure(cdp, browser);

    // Zoomed to 4×: the original comes in for sharpness, and goes again at 1×.
    for (let i = 0; i < 4; i++) await press(page, 'Select');
    // The walk ended on photo 10, whose original is 5472 wide. The limit of 4000 is more than
    // twice the screen's width, so a screen-sized copy cannot meet it; with no image there, the
    // comparison is false and the wait goes on.
    await page.waitForFunction(
      `document.querySelector('[data-screen="viewer"] [data-role="photo"] img')?.naturalWidth >= 4000`,
      undefined,
      { timeout: 60_000 },
    );
    const zoomed = await measure(cdp, browser);
    await press(page, 'Back');
    // Nothing waits explicitly for the original to be dropped; the 1.5 s at the start of `measure`
    // is the time it gets.
    const unzoomed = await measure(cdp, browser);

    const mb = (bytes: number) => bytes / MB;
    // A goal of '-' with `pass` null marks a figure that is reported but not judged.
    rows.push({
      name: 'renderer + GPU footprint, opening',
      value: mb(start.footprint),
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: `renderer + GPU footprint, after ${STEPS.length} steps`,
      value: mb(end.footprint),
      unit: 'MB',
      goal: `≤ ${FOOTPRINT_GOAL_MB}`,
      pass: mb(end.footprint) <= FOOTPRINT_GOAL_MB,
    });
    // Can be negative when memory shrank over the walk, which also passes.
    const growth = mb(end.footprint - start.footprint);
    rows.push({
      name: '… growth over the steps',
      value: growth,
      unit: 'MB',
      goal: `≤ ${GROWTH_GOAL_MB}`,
      pass: growth <= GROWTH_GOAL_MB,
    });
    // The limit is 4 × 1920 × 1080 × 4 bytes = 33,177,600, shown as 31.6 MB; the last 4 is the
    // bytes per pixel. The comparison uses raw bytes, so rounding in the label does not affect it.
    for (const [name, m] of [
      ['opening', start],
      [`after ${STEPS.length} steps`, end],
    ] as const)
      rows.push({
        name: `decoded pictures the page holds, ${name}`,
        value: mb(m.held),
        unit: 'MB',
        goal: `≤ ${mb(HELD_GOAL_BYTES).toFixed(1)} (4 screens)`,
        pass: m.held <= HELD_GOAL_BYTES,
      });
    rows.push({
      name: "Chromium's decoded-image cache (purgeable), after the steps",
      value: mb(end.cache),
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: 'decoded pictures held, zoomed 4×',
      value: mb(zoomed.held),
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: 'renderer + GPU footprint, zoomed 4×',
      value: mb(zoomed.footprint),
      unit: 'MB',
      goal: '-',
      pass: null,
    });
    rows.push({
      name: 'decoded pictures held, zoom back at 1×',
      value: mb(unzoomed.held),
      unit: 'MB',
      goal: `≤ ${mb(HELD_GOAL_BYTES).toFixed(1)}`,
      pass: unzoomed.held <= HELD_GOAL_BYTES,
    });
    // Only the median is judged, so a few slow steps show in the p90 row without failing the run.
    rows.push({
      name: 'key → next photo shown sharp, median (Right steps)',
      value: median(times),
      unit: 'ms',
      goal: '≤ 100',
      pass: median(times) <= 100,
    });
    rows.push({ name: '… p90', value: percentile(times, 90), unit: 'ms', goal: '-', pass: null });
    await page.close();
  } finally {
    await close();
  }
  return rows;
}
