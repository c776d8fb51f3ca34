// Initial JS size and time from navigation to the discovery screen's first paint.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startHost } from '../src/host/host.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { median, type Row } from './row.ts';
import { INITIAL_JS_BUDGET_BYTES, initialJsGzipBytes } from './initial_js.ts';
import { repoRoot } from '../server/paths.ts';

const LOADS = 15;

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
  const browser = await chromium.launch({ executablePath: findChromium() });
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
  } finally {
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}
