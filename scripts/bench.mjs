// `npm run bench`: every benchmark in bench/, each printing its figure as a ratio
// against a baseline measured in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { run, ROOT, buildPageIfStale } from './lib.mjs';

const only = process.argv[2];
const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
if (files.some((f) => f.includes('browser'))) await buildPageIfStale();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  if ((await run(process.execPath, ['--import', 'tsx', path.join('bench', f)])) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
