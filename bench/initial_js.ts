// What the page loads before its first paint, measured on the built app. A TV chip pays for
// every kilobyte at each start, so the budget is checked on every test run, not only in the bench.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_BUDGET_BYTES = 30 * 1024;

/** Gzip size of the scripts the page loads before its first paint (entry + module preloads). */
export async function initialJsGzipBytes(appDir: string): Promise<number> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let total = 0;
  for (const src of new Set(srcs)) {
    const bytes = await readFile(join(appDir, src.replace(/^\.?\//, '')));
    total += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}
