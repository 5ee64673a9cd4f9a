import type { BenchBrowser } from './browser';

/** One printed figure: what it measures, its value, and its target when it has one. */
export interface Row {
  name: string;
  value: string;
  /** Absent for a figure printed for comparison only (a test double's, a floor's). */
  target?: { text: string; holds: boolean };
}

export interface BenchContext {
  browser: BenchBrowser;
  /** The demo server, in its own process, serving the bench page (bench.html) beside its routes. */
  serverUrl: string;
  items: number;
  downloadMb: number;
}

/** A group of figures; run.ts lists the sections it runs. */
export interface Section {
  /** What BENCH_SECTIONS calls it. */
  name: string;
  title: string;
  run(context: BenchContext): Promise<Row[]>;
}

export const fixed = (value: number, digits = 2) => value.toFixed(digits);

export const atMost = (value: number, limit: number, unit = '×') => ({
  text: `≤ ${limit}${unit}`,
  holds: value <= limit,
});

export const atLeast = (value: number, limit: number, unit = '×') => ({
  text: `≥ ${limit}${unit}`,
  holds: value >= limit,
});

export const below = (value: number, limit: number, unit: string) => ({
  text: `< ${limit} ${unit}`,
  holds: value < limit,
});

export function printRows(rows: readonly Row[]): boolean {
  let holds = true;
  for (const row of rows) {
    const mark = row.target
      ? `target ${row.target.text}: ${row.target.holds ? 'ok' : 'MISSED'}`
      : 'no target';
    if (row.target && !row.target.holds) holds = false;
    console.log(`  ${row.name}: ${row.value} (${mark})`);
  }
  return holds;
}
