/*
 * Checks the built app in `dist/app`, which must exist before these tests run: the gzip size of
 * its initial scripts and the compile hint on its entry script.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { INITIAL_JS_BUDGET_BYTES, initialJsGzipBytes } from '../bench/initial_js.ts';
import { repoRoot } from '../server/paths.ts';

test('the scripts loaded before the first paint stay within the 30 KB gzip budget', async () => {
  const bytes = await initialJsGzipBytes(join(repoRoot(), 'dist/app'));
  // The lower bound catches a measurement that found next to no script, which would otherwise pass
  // the budget.
  expect(bytes).toBeGreaterThan(1024);
  expect(bytes).toBeLessThanOrEqual(INITIAL_JS_BUDGET_BYTES);
});

test('the first script asks to be compiled whole while it streams in', async () => {
  const appDir = join(repoRoot(), 'dist/app');
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const code = await readFile(join(appDir, entry!), 'utf8');
  // V8 looks for the hint at the top of the file.
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});
