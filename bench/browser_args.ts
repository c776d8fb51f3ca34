// The flags every bench launches Chromium with: those the host gives the TV's browser that
// change how the page runs (BENCH_BARE=1 leaves them out, to compare).

import { PAGE_MEMORY_ARGS } from '../src/host/browser.ts';

export function benchBrowserArgs(): string[] {
  return process.env['BENCH_BARE'] === '1' ? [] : [...PAGE_MEMORY_ARGS];
}
