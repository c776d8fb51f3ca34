// A phone's 12-megapixel HEIC (4032 × 3024, made here with sharp and heif-enc) in the viewer:
// the time from the key that steps to it until it is on screen, decoded, each a photo the host
// has not converted before (the same file behind another address).

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium.ts';
import { startMediaStub } from '../e2e/support/media_stub.ts';
import { press } from '../e2e/support/remote.ts';
import { startHost } from '../src/host/host.ts';
import { median, type Row } from './row.ts';

/**
 * Serves one JPEG as item 0 and the same HEIC bytes under each later id, then walks from the
 * server card through the gallery into the viewer and steps Right once per HEIC. Each step starts
 * a poll in the page, sends the key and waits for the poll, so steps run one at a time and their
 * times gather in one array. The median and the slowest are worked out from it after the browser,
 * host, stub and work directory are gone.
 */
const HEICS = 5;
const SHOWN_GOAL_MS = 3000;

async function makeHeic(dir: string): Promise<{ heic: Buffer; jpeg: Buffer }> {
  const photo = join(dir, 'phone.jpg');
  // The noise matters: a flat colour would compress to almost nothing and give the HEIC decoder
  // far less work than a real photo.
  await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#6b8e23',
      noise: { type: 'gaussian', mean: 110, sigma: 12 },
    },
  })
    .jpeg({ quality: 90 })
    .toFile(photo);
  // Blocks until heif-enc has finished, so the file read below is complete; a missing tool or a
  // failed run throws here, before a browser or host is started.
  execFileSync('heif-enc', ['-q', '50', '-o', join(dir, 'phone.heic'), photo]);
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#334155' } })
    .jpeg()
    .toBuffer();
  return { heic: await readFile(join(dir, 'phone.heic')), jpeg };
}

/** Milliseconds from now until photo `index` is on screen, decoded. */
function shownAfter(page: Page, index: number): Promise<number> {
  // The text runs in the page, with `index` filled in beforehand. An image that failed to load
  // also counts as `complete`, hence the check on `naturalWidth`. Polling every 5 ms can make a
  // result late by about that much, and after 60 s the promise rejects and ends the run.
  return page.evaluate(`new Promise((done, fail) => {
    const start = performance.now();
    const poll = () => {
      const photo = document.querySelector('[data-screen="viewer"][data-index="${index}"] [data-role="photo"][data-state="ready"]');
      const img = photo && photo.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0) return done(performance.now() - start);
      if (performance.now() - start > 60000) return fail(new Error('photo ${index} not shown'));
      setTimeout(poll, 5);
    };
    poll();
  })`);
}

export async function runViewerHeicBench(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'tovrik-heic-bench-'));
  const { heic, jpeg } = await makeHeic(work);
  const items = [{ id: 0, file_type: 'image', filename: 'first.jpg' }];
  // Ids follow list positions, so the loop below can use one number as both step and viewer index.
  for (let id = 1; id <= HEICS; id++) items.push({ id, file_type: 'image', filename: `IMG_${id}.HEIC` });
  const stub = await startMediaStub({
    items,
    media: (kind, id, res) => {
      if (kind !== 'download') return false;
      res
        .writeHead(200, { 'Content-Type': id === 0 ? 'image/jpeg' : 'image/heic' })
        .end(id === 0 ? jpeg : heic);
      return true;
    },
  });
  const host = await startHost({ port: 0, dataDir: join(work, 'host') });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const times: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host.url);
    const card = page.locator('[data-control="server-card"]', { hasText: `127.0.0.1:${stub.port}` });
    await card.waitFor({ timeout: 15_000 });
    if ((await card.getAttribute('data-focused')) !== 'true') await card.focus();
    await press(page, 'Select');
    await page.locator('[data-screen="gallery"] [data-index="0"]').waitFor();
    await press(page, 'Select');
    // The first photo must be ready before the loop, or its own loading would run into the first
    // timed step.
    await page.locator('[data-screen="viewer"] [data-role="photo"][data-state="ready"]').waitFor();
    for (let index = 1; index <= HEICS; index++) {
      // Timed from just before the key: the page's own clock starts on the next line.
      const shown = shownAfter(page, index);
      // The poll is started but not yet awaited: awaiting it before the key goes out would wait
      // for a photo nothing has stepped to.
      await press(page, 'Right');
      times.push(await shown);
    }
    await page.close();
  } finally {
    // The browser closes before the host and stub it talks to, and the directory goes last because
    // the host keeps its data inside it.
    await browser.close();
    await host.close();
    await stub.close();
    await rm(work, { recursive: true, force: true });
  }
  // One slow step leaves the median alone but fails this row: 800, 820, 850, 900 and 3100 ms give
  // a median of 850, within the goal, and a slowest of 3100, over it.
  const slowest = Math.max(...times);
  return [
    {
      name: `key → 12 MP HEIC shown (converted by the host), median of ${HEICS}`,
      value: median(times),
      unit: 'ms',
      goal: `≤ ${SHOWN_GOAL_MS}`,
      pass: median(times) <= SHOWN_GOAL_MS,
    },
    {
      name: '… slowest',
      value: slowest,
      unit: 'ms',
      goal: `≤ ${SHOWN_GOAL_MS}`,
      pass: slowest <= SHOWN_GOAL_MS,
    },
  ];
}
