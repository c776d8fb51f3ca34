import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { INITIAL_JS_BUDGET_BYTES, initialJsGzipBytes } from '../bench/initial_js.ts';
import { repoRoot } from '../server/paths.ts';

test('the scripts loaded before the first paint stay within the 30 KB gzip budget', async () => {
  const bytes = await initialJsGzipBytes(join(repoRoot(), 'dist/app'));
  expect(bytes).toBeGreaterThan(1024);
  expect(bytes).toBeLessThanOrEqual(INITIAL_JS_BUDGET_BYTES);
});
