// `npm test`: type check, lint, unit tests, then the browser tests.
import { run, buildPageIfStale } from './lib.mjs';

const steps = [
  ['type check', () => run('tsc', ['-p', 'tsconfig.json'])],
  ['lint', () => run('eslint', ['.', '--max-warnings', '0'])],
  ['format', () => run('prettier', ['--check', '--log-level', 'warn', '.'])],
  ['unit tests', () => run('vitest', ['run'])],
  ['page build', () => buildPageIfStale()],
  ['browser tests', () => run(process.execPath, ['scripts/e2e.mjs'])],
];

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await step();
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
}
