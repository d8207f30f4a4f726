// `npm run bench`: every benchmark in bench/, each measuring its figures against a baseline in
// the same run and declaring its goals; then one table of every goal of every benchmark run,
// and an exit code that is not 0 when any goal is missed or a benchmark did not run to its end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { run, ROOT, buildPageIfStale } from './lib.mjs';

register();
const { table } = await import('../bench/goals.ts');

const only = process.argv[2];
const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
if (files.some((f) => f.includes('browser'))) await buildPageIfStale();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-bench-'));
// As `npm test` does: every folder a benchmark makes (a project of a million assets is 700 MB)
// lands in this run's own folder, which goes at the end, however the benchmark ended.
process.env.TMPDIR = scratch;
process.on('exit', () => fs.rmSync(scratch, { recursive: true, force: true }));
const rowsFile = path.join(scratch, 'rows.jsonl');
const rows = [];
const readRows = () =>
  fs.existsSync(rowsFile)
    ? fs
        .readFileSync(rowsFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
for (const f of files) {
  const bench = f.replace(/\.bench\.ts$/, '');
  console.log(`\n=== ${f} ===`);
  const code = await run(process.execPath, ['--import', 'tsx', path.join('bench', f)], {
    env: { ...process.env, MRV_BENCH_ROWS: rowsFile },
  });
  const own = readRows().filter((r) => r.bench === bench);
  rows.push(...own);
  // A benchmark that stopped early, or declared no goal, has not shown that its goals are met.
  if (code !== 0 && !own.some((r) => r.met === false))
    rows.push({ bench, goal: 'runs to its end', figure: `exit code ${code}`, met: false });
  if (code === 0 && own.length === 0) rows.push({ bench, goal: 'declares its goals', figure: 'no goal reported', met: false });
}
const missed = rows.filter((r) => r.met === false).length;
console.log(`\n=== every goal of ${files.length} benchmark(s): ${missed ? `${missed} MISSED` : 'all met'} ===\n${table(rows, true)}`);
process.exit(missed ? 1 : 0);
