// Browser tests against the real program. Without a Chromium they are skipped, and say so.
import { run, buildPageIfStale } from './lib.mjs';
import { findBrowserPath } from './browser.mjs';

const browser = findBrowserPath();
if (!browser) {
  console.log('Browser tests SKIPPED: no Chromium found (install chromium, or set MRV_BROWSER to its path).');
  process.exit(0);
}
const built = await buildPageIfStale();
if (built !== 0) process.exit(built);
// Xvfb is not needed: the window runs headless under automation.
process.exit(
  await run('vitest', ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, MRV_BROWSER: browser },
  }),
);
