// A search keystroke in the asset browser of a 100,000-asset project, in the real
// program (host, bridge socket, Chromium), timed twice from the input event: to the
// end of the next painted frame (the typed text and the count), and to the end of
// the frame that paints the grid holding the new list (the grid's `data-count`
// equals the header's count; the prefixes typed here give lists of distinct
// lengths, so an equal count is the new list). The next key is pressed once both
// are in, so a grid rebuild never overlaps the next keystroke's figure; the
// pictures the new cards start loading may still be coming in. The rounds are
// typed right after the browser opens, then again in the same page once its code
// is warm; the goal is read from the second.
// A frame's end is read by a task its animation-frame callbacks post at the
// highest priority, which runs once that frame's work is done. A plain message
// posted there also waits for the tasks queued before it (the answers of picture
// fetches an earlier keystroke started, and the like), which do not hold up the
// frame; that later figure is reported too.
// The baseline, in the same page: a plain input whose handler filters the same
// ids with `includes` and writes the count, timed the same way (its second figure
// is its first: it has no grid).
import type { Page } from 'playwright-core';
import { hasBrowser } from '../e2e/fixture';
import { haveRealdata } from '../test/support/realdata';
import { median, openRoute, p95, startAssetProgram } from './assetBrowserProgram';
import { startFrameTrace } from './frameWork';
import { atMost, skipped } from './goals';

const TOTAL = Number(process.env.BENCH_TOTAL ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** A file to write the program's timed keystrokes' Chromium trace to (its figures then carry the tracing's cost). */
const TRACE = process.env.MRV_BENCH_TRACE;
/** Typed a key at a time, then taken back with Backspace: narrowing, then widening again. */
const QUERY = 'png_0001';

if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');
if (!haveRealdata('rltiles', 'mon')) skipped('no real sprites (MRV_REALDATA)');
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const { page, stop } = await startAssetProgram(TOTAL);

interface Timed {
  /** Input to the next painted frame. */
  keys: number[];
  /** Input to the first plain task after that frame: the tasks queued before it included. */
  queued: number[];
  /** Input to the painted frame whose grid shows the new list. */
  grid: number[];
}

/**
 * Times every input event on the page until the frame after it has painted, and
 * until the painted frame in which the grid shows as many assets as the header
 * counts (at once where there is no grid).
 */
async function armTimer(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __timed: Timed; __pending: Promise<unknown> | null; __armed?: boolean };
    w.__timed = { keys: [], queued: [], grid: [] };
    w.__pending = null;
    // Once a page: a second listener would time every key twice.
    if (w.__armed) return;
    w.__armed = true;
    const shownCount = () => document.querySelector<HTMLElement>('[data-testid^="asset-grid"]')?.dataset.count;
    const headerCount = () => document.querySelector('[data-testid="asset-count"]')?.textContent?.split(' / ')[0].replace(/\D/g, '');
    const gridHolds = () => shownCount() === undefined || shownCount() === headerCount();
    type PostTask = (fn: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
    const postTask = (window as unknown as { scheduler: { postTask: PostTask } }).scheduler.postTask.bind(
      (window as unknown as { scheduler: object }).scheduler,
    );
    // Posted from a frame's callbacks, a task runs once that frame is painted; at the
    // highest priority it runs before the tasks queued earlier, a plain message after them.
    const afterPaint = (t0: number, into: number[]) =>
      postTask(() => void into.push(performance.now() - t0), { priority: 'user-blocking' });
    const afterQueued = (t0: number, into: number[]) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          into.push(performance.now() - t0);
          resolve();
        };
        channel.port2.postMessage(0);
      });
    window.addEventListener(
      'input',
      (e) => {
        performance.mark('key');
        const t0 = e.timeStamp;
        const painted = new Promise<void>((resolve) =>
          requestAnimationFrame(
            () => void Promise.all([afterPaint(t0, w.__timed.keys), afterQueued(t0, w.__timed.queued)]).then(() => resolve()),
          ),
        );
        const grid = new Promise<void>((resolve) => {
          const look = () => {
            if (gridHolds()) void afterPaint(t0, w.__timed.grid).then(resolve);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
        w.__pending = Promise.all([painted, grid]);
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
    await p.evaluate(() => (window as unknown as { __pending: Promise<unknown> | null }).__pending);
  }
}

async function keystrokes(p: Page, selector: string): Promise<Timed> {
  await armTimer(p);
  for (let r = 0; r < ROUNDS; r++) await typeAndTakeBack(p, selector);
  return p.evaluate(() => (window as unknown as { __timed: Timed }).__timed);
}

try {
  await openRoute(page);
  const search = 'input[placeholder^="Search by id"]';
  const shown = await page.locator('[data-testid="asset-grid"] [data-asset-id]').count();
  // Right after opening: the page's code runs for the first time, and the new
  // cards' pictures are fetched as they first show.
  const fresh = await keystrokes(page, search);
  // Then the same rounds in the same page, its code warm (a reload would throw that away).
  const traced = TRACE ? await startFrameTrace(page, TRACE) : undefined;
  const real = await keystrokes(page, search);
  await traced?.();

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
  const keys = real.keys;
  console.log(
    `asset-filter-browser: ${TOTAL.toLocaleString('en-US')} assets, ${keys.length} keystrokes ("${QUERY}" typed and taken back), ${shown} cards built`,
  );
  console.log(
    `keystroke to painted frame: median ${ms(median(keys))}, p95 ${ms(p95(keys))}; plain input + includes: median ${ms(median(plain.keys))}, p95 ${ms(p95(plain.keys))}`,
  );
  console.log(`keystroke to painted grid of the new list: median ${ms(median(real.grid))}, p95 ${ms(p95(real.grid))}`);
  console.log(
    `the same rounds right after opening (code run for the first time, pictures fetched as they show): keystroke to painted frame median ${ms(median(fresh.keys))}, p95 ${ms(p95(fresh.keys))}; to painted grid p95 ${ms(p95(fresh.grid))}`,
  );
  console.log(
    `keystroke to the first plain task after its frame, the tasks queued before it included: median ${ms(median(real.queued))}, p95 ${ms(p95(real.queued))}; plain input + includes: p95 ${ms(p95(plain.queued))}`,
  );
  const at = `${TOTAL.toLocaleString('en-US')} assets`;
  atMost(`search keystroke to painted frame p95, warm, ${at}`, p95(keys), 1000 / 60, 'ms');
  atMost('search keystroke p95 ÷ plain input p95, warm', p95(keys) / p95(plain.keys), 1.1);
  atMost('search keystroke p95 ÷ plain input p95, right after opening', p95(fresh.keys) / p95(plain.keys), 1.3);
  atMost('search keystroke median ÷ plain input median, warm', median(keys) / median(plain.keys), 1.05);
  if (process.env.BENCH_VERBOSE) {
    const round = [
      ...QUERY.split('').map((_, i) => QUERY.slice(0, i + 1)),
      ...QUERY.split('').map((_, i) => QUERY.slice(0, QUERY.length - 1 - i) || '∅'),
    ];
    keys.forEach((k, i) =>
      console.log(
        `  ${round[i % round.length].padEnd(9)} ${ms(k).padStart(8)} ${ms(real.grid[i]).padStart(8)} ${ms(real.queued[i]).padStart(8)}`,
      ),
    );
  }
} finally {
  await stop();
}
