// `npm run bench`: every benchmark, printed as tables. Exits non-zero only when a run fails.

import { printTable, type Row } from './row.ts';
import { runStartupBench } from './startup_bench.ts';
import { runGridBench } from './grid_bench.ts';
import { runViewerBench } from './viewer_bench.ts';
import { runViewerLargeBench } from './viewer_large_bench.ts';
import { runFrameBench } from './frame_bench.ts';
import { runViewerHeicBench } from './viewer_heic_bench.ts';
import { runBoundsBench } from './bounds_bench.ts';

const suites: [string, () => Promise<Row[]>][] = [
  ['Start-up', runStartupBench],
  ['Gallery grid, 10,000 items', runGridBench],
  ['Viewer photo stepping', runViewerBench],
  ['Viewer over camera-sized photos', runViewerLargeBench],
  ['Photo frame, 3 s slideshow over camera-sized photos', runFrameBench],
  ['Viewer over a phone HEIC', runViewerHeicBench],
  ['Resource bounds under attack (bounds)', runBoundsBench],
];

/**
 * Words after the script name select suites by case-insensitive part of the title; one match is
 * enough, and no words runs everything. "viewer" picks three suites.
 */
const only = process.argv.slice(2);
let failed = false;
for (const [title, run] of suites) {
  if (only.length > 0 && !only.some((word) => title.toLowerCase().includes(word.toLowerCase()))) continue;
  try {
    // Awaited one by one, so suites never overlap and skew each other's timings.
    printTable(title, await run());
  } catch (error) {
    // The failure is remembered rather than rethrown, so later suites still run.
    failed = true;
    console.error(`${title}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
// A missed goal shows in its table but leaves the exit code at 0.
process.exit(failed ? 1 : 0);
