// A search keystroke in the asset browser of a 100,000-asset project, in the real
// program (host, bridge socket, Chromium): from the input event to the end of the
// next painted frame, the filter, the store and the grid's rebuild all inside.
// The baseline, in the same page: a plain input whose handler filters the same
// ids with `includes` and writes the count, timed the same way.
import type { Page } from 'playwright-core';
import { hasBrowser } from '../e2e/fixture';
import { median, openRoute, p95, startAssetProgram } from './assetBrowserProgram';

const TOTAL = Number(process.env.BENCH_TOTAL ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Typed a key at a time, then taken back with Backspace: narrowing, then widening again. */
const QUERY = 'png_0001';

if (!hasBrowser) {
  console.log('asset-filter-browser: skipped, no Chromium found (set MRV_BROWSER)');
  process.exit(0);
}
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const { page, stop } = await startAssetProgram(TOTAL);

/** Times every input event on the page until the frame after it has painted. */
async function armTimer(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __pending: Promise<void> | null };
    w.__keys = [];
    w.__pending = null;
    const channel = new MessageChannel();
    let done: (() => void) | null = null;
    let t0 = 0;
    channel.port1.onmessage = () => {
      w.__keys.push(performance.now() - t0);
      done?.();
    };
    window.addEventListener(
      'input',
      (e) => {
        t0 = e.timeStamp;
        w.__pending = new Promise<void>((resolve) => (done = resolve));
        // The message posted from the frame's callbacks arrives once that frame is painted.
        requestAnimationFrame(() => channel.port2.postMessage(0));
      },
      true,
    );
  });
}

async function typeAndTakeBack(p: Page, selector: string): Promise<void> {
  const input = p.locator(selector);
  await input.click();
  const keys = [...QUERY.split(''), ...QUERY.split('').map(() => 'Backspace')];
  for (const key of keys) {
    await p.keyboard.press(key);
    await p.evaluate(() => (window as unknown as { __pending: Promise<void> | null }).__pending);
  }
}

async function keystrokes(p: Page, selector: string): Promise<number[]> {
  await armTimer(p);
  for (let r = 0; r < ROUNDS; r++) await typeAndTakeBack(p, selector);
  return p.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

try {
  await openRoute(page);
  const search = 'input[placeholder^="Search by id"]';
  await keystrokes(page, search); // warm the JIT on the same path
  await openRoute(page);
  const shown = await page.locator('[data-testid="asset-grid"] [data-asset-id]').count();
  const real = await keystrokes(page, search);

  // The baseline: the same ids in a plain array behind a plain input.
  await page.evaluate((total) => {
    const ids = Array.from({ length: total }, (_, i) => `png_${String(i).padStart(6, '0')}`);
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#000;color:#fff';
    const input = document.createElement('input');
    input.id = 'plain-search';
    const out = document.createElement('span');
    input.addEventListener('input', () => {
      const q = input.value.toLowerCase();
      let n = 0;
      for (const id of ids) if (id.includes(q)) n++;
      out.textContent = String(n);
    });
    box.append(input, out);
    document.body.append(box);
  }, TOTAL);
  await keystrokes(page, '#plain-search');
  const plain = await keystrokes(page, '#plain-search');

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `asset-filter-browser: ${TOTAL.toLocaleString('en-US')} assets, ${real.length} keystrokes ("${QUERY}" typed and taken back), ${shown} cards built`,
  );
  console.log(
    `keystroke to painted frame: median ${ms(median(real))}, p95 ${ms(p95(real))} (goal p95 ≤ 16.7 ms); plain input + includes: median ${ms(median(plain))}, p95 ${ms(p95(plain))} → p95 ratio ${(p95(real) / p95(plain)).toFixed(2)}`,
  );
} finally {
  await stop();
}
