// `npm run bench`: every benchmark, printed as tables. Exits non-zero only when a run fails.

import { printTable, type Row } from './row.ts';
import { runStartupBench } from './startup_bench.ts';

const suites: [string, () => Promise<Row[]>][] = [['Start-up', runStartupBench]];

let failed = false;
for (const [title, run] of suites) {
  try {
    printTable(title, await run());
  } catch (error) {
    failed = true;
    console.error(`${title}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
