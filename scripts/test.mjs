// `npm test`: type check, lint, unit tests, then the browser tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run, buildPageIfStale } from './lib.mjs';

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-test-'));
// Every folder the tests make (hosts' roots, projects, browser profiles) lands in this run's own
// folder, so a run leaves nothing behind in the machine's temporary folder.
process.env.TMPDIR = reports;
process.on('exit', () => fs.rmSync(reports, { recursive: true, force: true }));
const unitReport = path.join(reports, 'unit.json');
const browserReport = path.join(reports, 'browser.json');
// The usual output, plus a JSON report for the closing count.
const withReport = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

const steps = [
  ['type check', () => run('tsc', ['-p', 'tsconfig.json'])],
  ['lint', () => run('eslint', ['.', '--max-warnings', '0'])],
  ['format', () => run('prettier', ['--check', '--log-level', 'warn', '.'])],
  ['unit tests', () => run('vitest', ['run', ...withReport(unitReport)])],
  ['page build', () => buildPageIfStale()],
  ['browser tests', () => run(process.execPath, ['scripts/e2e.mjs', ...withReport(browserReport)])],
];

function counts() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const file of [unitReport, browserReport]) {
    if (!fs.existsSync(file)) continue;
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    total.passed += r.numPassedTests ?? 0;
    total.failed += r.numFailedTests ?? 0;
    total.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  return total;
}

let failure = 0;
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await step();
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    failure = code;
    break;
  }
}
const c = counts();
console.log(`\nTests: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
process.exit(failure);
