// The goals of a benchmark: each declared with its figure where it is measured, printed as one
// table when the process ends, and an exit code that is not 0 once any goal is missed.
// `npm run bench` sets MRV_BENCH_ROWS to a file the rows are added to, for its closing table.
import fs from 'node:fs';
import path from 'node:path';

export interface Row {
  bench: string;
  goal: string;
  figure: string;
  /** null: a figure reported with no goal to meet. */
  met: boolean | null;
}

const bench = path.basename(process.argv[1] ?? 'bench').replace(/\.bench\.ts$/, '');
const rows: Row[] = [];

/** Two significant digits below 0.1, two decimals below 10, one below 100, none above. */
export function fmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a > 0 && a < 0.1) return v.toPrecision(2);
  return v.toFixed(a < 10 ? 2 : a < 100 ? 1 : 0);
}

const suffix = (unit: string) => (unit === '' ? '' : unit === '×' ? ' ×' : ` ${unit}`);

function add(goal: string, figure: string, met: boolean | null): boolean {
  rows.push({ bench, goal, figure, met });
  return met !== false;
}

/** A figure that must stay at or under `limit`; `unit` is "×" for a ratio. */
export function atMost(what: string, value: number, limit: number, unit = '×'): boolean {
  return add(`${what} ≤ ${fmt(limit)}${suffix(unit)}`, `${fmt(value)}${suffix(unit)}`, value <= limit);
}

/** A figure that must reach at least `limit`. */
export function atLeast(what: string, value: number, limit: number, unit = '×'): boolean {
  return add(`${what} ≥ ${fmt(limit)}${suffix(unit)}`, `${fmt(value)}${suffix(unit)}`, value >= limit);
}

/** A goal that is a condition, with the figure that shows it. */
export function holds(what: string, met: boolean, figure: string): boolean {
  return add(what, figure, met);
}

/** A figure asked for with no goal to meet. */
export function reported(what: string, figure: string): void {
  add(what, figure, null);
}

/** Ends a benchmark that cannot run here (no browser, no real data), with why. */
export function skipped(why: string): never {
  add('runs', `skipped: ${why}`, null);
  process.exit(0);
}

const mark = (met: boolean | null) => (met === null ? '—' : met ? 'yes' : 'MISSED');

/** The rows as a table under the header goal, figure, met. */
export function table(all: readonly Row[], withBench = false): string {
  const cols = all.map((r) => [withBench ? `${r.bench}: ${r.goal}` : r.goal, r.figure, mark(r.met)]);
  const head = ['goal', 'figure', 'met'];
  const width = head.map((h, i) => Math.max(h.length, ...cols.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 2 ? x : x.padEnd(width[i]))).join('  ');
  return [line(head), ...cols.map(line)].join('\n');
}

process.on('exit', (code) => {
  if (rows.length === 0) return;
  console.log(`\n${table(rows)}`);
  const file = process.env.MRV_BENCH_ROWS;
  if (file) fs.appendFileSync(file, rows.map((r) => JSON.stringify(r) + '\n').join(''));
  if (!code && rows.some((r) => r.met === false)) process.exitCode = 1;
});
