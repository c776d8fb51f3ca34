/** One line of a benchmark table. */
export interface Row {
  name: string;
  value: number;
  unit: string;
  /** The goal as text, e.g. "≤ 30". */
  goal: string;
  /**
   * Null marks a value reported without a verdict; the table prints it as "-".
   */
  pass: boolean | null;
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, without interpolation: for 25 values and p = 90, ceil(22.5) - 1 = 22, the 23rd
  // smallest.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  // p = 0 yields index -1, raised here to the smallest value.
  return sorted[Math.max(0, index)]!;
}

export function printTable(title: string, rows: readonly Row[]): void {
  const lines = rows.map((r) => [
    r.name,
    Number.isFinite(r.value) ? r.value.toFixed(r.value < 10 ? 2 : 1) : String(r.value),
    r.unit,
    r.goal,
    r.pass === null ? '-' : r.pass ? 'ok' : 'MISSED',
  ]);
  const header = ['measure', 'value', 'unit', 'goal', 'result'];
  // Each column is as wide as its longest cell, header included, so zero rows still print a
  // header.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${title}`);
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(fmt(line));
}
