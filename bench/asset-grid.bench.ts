// The asset browser on projects of 100,000 and 300,000 assets (BENCH_TOTAL) in the real program (host,
// bridge socket, Chromium): time from opening the route to the first painted grid (the
// first open after start, then reloads with the host's cache warm), the longest
// main-thread task while it loads, the host's memory, and
// the main-thread work in each frame while the grid scrolls top to bottom at a
// steady speed (p95, from a trace, so work below the 16.7 ms step counts), in
// sweeps after the first has fetched the pictures (the first is reported too,
// with the most cards built at once). The
// baseline is a plain pooled-DOM grid (no React) of the same cells showing the
// same images, scrolled the same way in the same page: put over the grid after
// the grid's first sweep, and then the two swept in turn, four times each, so
// that a few slower seconds of the machine meet both alike (single sweeps of
// either, back to back, differed by up to half). A pass's p95 is of its four
// sweeps' frames together. Every step of the sweep is
// a jump, and the pool, as the grid, gives pictures only to the rows in view: the
// rows built out of view are re-pointed by the next step before anyone sees them. A third pass makes every
// card 0.5 ms slower (each picture's address costs that much to set) to show
// that the ratio follows the cards' cost.
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Page } from 'playwright-core';
import { hasBrowser } from '../e2e/fixture';
import { haveRealdata } from '../test/support/realdata';
import { median, openRoute, p95, PROJECT, startAssetProgram } from './assetBrowserProgram';
import { startFrameTrace } from './frameWork';
import { atMost, reported, skipped } from './goals';

const SIZES = (process.env.BENCH_TOTAL ?? '100000,300000').split(',').map(Number);
/** Passes of each grid; the figures are their medians (at three, the p95 ratio moved by ±0.2 from run to run). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Frames to cross the whole grid in: every frame shows new rows, as a fast drag of the scroll bar does. */
const SCROLL_FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const SLOWER_CARD_MS = 0.5;
/** A folder to write each scroll pass's Chromium trace to, with the timeline's categories. */
const TRACE_DIR = process.env.MRV_BENCH_TRACE;

if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');
if (!haveRealdata('rltiles', 'mon')) skipped('no real sprites (MRV_REALDATA)');
// The page must be built; the build script has no type declarations.
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

// Setting a picture's address, or putting a picture in another's place, costs
// `window.__slowCard` ms: a slower card. In the passes that do not ask for it, the
// cost is one flag test.
const slowCards = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __slowCard?: number };
    const spin = () => {
      const ms = w.__slowCard;
      if (!ms) return;
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    const setAttr = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (name === 'src' && this instanceof HTMLImageElement) spin();
      setAttr.call(this, name, value);
    };
    // A card shows a picture held loaded by moving it in where its own stood.
    const replaceWith = Element.prototype.replaceWith;
    Element.prototype.replaceWith = function (this: Element, ...nodes: (Node | string)[]) {
      if (this instanceof HTMLImageElement) spin();
      replaceWith.apply(this, nodes);
    };
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...desc,
      set(this: HTMLImageElement, v: string) {
        spin();
        desc.set!.call(this, v);
      },
    });
  });

async function visibleImagesLoaded(p: Page): Promise<number> {
  return p.evaluate(async () => {
    const t0 = (window as unknown as { __t0: number }).__t0;
    for (;;) {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="asset-grid"] img')];
      const view = document.querySelector('[data-testid="asset-grid"]')!.getBoundingClientRect();
      const inView = imgs.filter((i) => i.getBoundingClientRect().top < view.bottom);
      if (inView.length > 0 && inView.every((i) => i.complete && i.naturalWidth > 0)) return performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

/**
 * Scrolls `selector` from top to bottom in `frames` even steps, and hands back the
 * main-thread work of each frame and, with `count`, the most cells built at once:
 * counting walks the grid's whole subtree in every frame, a cost of the benchmark's
 * own that grows with the cells' elements, so the measured sweeps do not count.
 */
async function scrollFrames(
  p: Page,
  selector: string,
  keep?: string,
  count = false,
): Promise<{ frames: number[]; busy: number; maxBuilt: number }> {
  const stop = await startFrameTrace(p, keep);
  const maxBuilt = await p.evaluate(
    ([sel, frames, count]) =>
      new Promise<number>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        el.scrollTop = 0;
        const step = Math.max(1, (el.scrollHeight - el.clientHeight) / frames);
        let maxBuilt = 0;
        const tick = () => {
          if (count) maxBuilt = Math.max(maxBuilt, el.querySelectorAll('[data-asset-id]').length);
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            performance.mark('frames-end');
            resolve(maxBuilt);
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            performance.mark('frames-start');
            tick();
          }),
        );
      }),
    [selector, SCROLL_FRAMES, count] as const,
  );
  const work = await stop();
  return { ...work, maxBuilt };
}

/**
 * The baseline: a fixed pool of plain cells over the real grid's place, with its
 * cell size, columns and picture addresses, moved and re-pointed on scroll. Its
 * rows are placed by their offset and its scroller has no background of its own,
 * as the real grid's: a transform on each row and an opaque scroller made it
 * repaint every built row in every frame, rows out of view included, which the
 * real grid does not.
 */
async function mountPool(p: Page, total: number, files: number): Promise<void> {
  await p.evaluate(
    ([total, files, project]) => {
      const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
      const firstCard = grid.querySelector<HTMLElement>('[data-asset-id]')!;
      const cell = firstCard.offsetWidth;
      const gap = 4;
      const overscan = 2;
      const cols = grid.querySelector('[data-row="0"]')!.children.length;
      const rowH = cell + gap;
      const rows = Math.ceil(total / cols);
      // The host's image route for each file: a card's own address may be data the page was given.
      const url = (i: number) => `/sprite-asset/${project}/sprites/s${i % files}.png`;
      // Each file held loaded by a picture of its own, as the grid holds its pictures: an image
      // nothing refers to goes at the next collection, and a later pass would fetch it again.
      (window as unknown as { __poolHeld: HTMLImageElement[] }).__poolHeld = Array.from({ length: files }, (_, k) => {
        const held = new Image();
        held.src = url(k);
        return held;
      });
      const rect = grid.getBoundingClientRect();

      const box = document.createElement('div');
      box.id = 'pool-grid';
      box.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;overflow-y:auto;overflow-x:hidden;z-index:99999`;
      const inner = document.createElement('div');
      inner.style.cssText = `position:relative;width:100%;height:${rows * rowH}px`;
      box.append(inner);
      const poolRows = Math.ceil(rect.height / rowH) + 1 + 2 * overscan;
      interface Slot {
        row: number;
        cells: { el: HTMLDivElement; img: HTMLImageElement }[];
        strip: HTMLDivElement;
      }
      const slots: Slot[] = [];
      for (let j = 0; j < poolRows; j++) {
        const strip = document.createElement('div');
        strip.style.cssText = `position:absolute;left:0;top:0;display:flex;gap:${gap}px;height:${cell}px`;
        const cells = [];
        for (let c = 0; c < cols; c++) {
          const el = document.createElement('div');
          el.style.cssText = `width:${cell}px;height:${cell}px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border-radius:6px;background:#0f172a`;
          const img = document.createElement('img');
          img.decoding = 'async';
          img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;image-rendering:pixelated';
          el.append(img);
          strip.append(el);
          cells.push({ el, img });
        }
        inner.append(strip);
        slots.push({ row: -1, cells, strip });
      }
      const place = () => {
        const first = Math.max(0, Math.floor(box.scrollTop / rowH) - overscan);
        for (let row = first; row < first + poolRows && row < rows; row++) {
          const slot = slots[row % poolRows];
          if (slot.row === row) continue;
          slot.row = row;
          slot.strip.style.top = `${row * rowH}px`;
          // Only the rows in view get pictures: in this sweep, the next step re-points the others.
          const seen = row >= Math.floor(box.scrollTop / rowH) && row <= Math.floor((box.scrollTop + box.clientHeight - 1) / rowH);
          for (let c = 0; c < cols; c++) {
            const i = row * cols + c;
            const { el, img } = slot.cells[c];
            el.style.visibility = i < total ? '' : 'hidden';
            if (i < total) {
              el.dataset.assetId = String(i);
              if (seen) img.src = url(i);
            }
          }
        }
      };
      box.addEventListener('scroll', place, { passive: true });
      document.body.append(box);
      place();
      // One of the two shows at a time: the other is kept laid out, hidden, so turning back to it
      // costs a repaint and nothing of its own state.
      const show = (pool: boolean) => {
        box.style.visibility = pool ? '' : 'hidden';
        grid.style.visibility = pool ? 'hidden' : '';
      };
      (window as unknown as { __showPool: (pool: boolean) => void }).__showPool = show;
      show(true);
    },
    [total, files, PROJECT] as const,
  );
}

/** The host's resident memory and its engine heap (external memory included), after a full collection. */
function hostMemory(): { rss: number; heap: number } {
  // The host runs in this process; the fixture it was given is garbage by now.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  // A second pass frees what only the first let go of (weakly held texts and the like).
  gc();
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

async function measure(total: number): Promise<void> {
  const { page, files, stop } = await startAssetProgram(total);
  await slowCards(page);
  try {
    const firstOpen: number[] = [];
    const longest: number[] = [];
    const imagesIn: number[] = [];
    const scroll = { pool: [] as number[], cards: [] as number[], slower: [] as number[] };
    /** Each pass's cards ÷ pool, from the sweeps it took of each in turn in one page. */
    const ratios: number[] = [];
    const busy = { pool: [] as number[], cards: [] as number[], slower: [] as number[] };
    const firstSweep = { pool: [] as number[], cards: [] as number[], slower: [] as number[] };
    let maxBuilt = 0;
    // The first open after start: the host reads the collection file.
    const cold = await openRoute(page);
    let memory = { rss: 0, heap: 0 };
    for (let n = 0; n < ROUNDS; n++) {
      for (const variant of ['pool', 'cards', 'slower'] as const) {
        await page.evaluate((ms: number) => ((window as unknown as { __slowCard: number }).__slowCard = ms), 0);
        const opened = await openRoute(page);
        // After a reload, before any scroll pass: their traces are the driver's memory, in this same process.
        if (n === 0 && variant === 'pool') memory = hostMemory();
        firstOpen.push(opened.painted);
        longest.push(opened.longestTask);
        imagesIn.push(await visibleImagesLoaded(page));
        if (variant === 'pool') await mountPool(page, total, files);
        if (variant === 'slower')
          await page.evaluate((ms: number) => ((window as unknown as { __slowCard: number }).__slowCard = ms), SLOWER_CARD_MS);
        const selector = variant === 'pool' ? '#pool-grid' : '[data-testid="asset-grid"]';
        const keep = (name: string) => (TRACE_DIR ? path.join(TRACE_DIR, `${variant}-${n}${name}.trace.json`) : undefined);
        // The first sweep after the reload fetches the pictures as they come into view,
        // and its worst frames are those of the fetches; the later ones find every
        // picture held, so their frames show the grid's own work.
        const fetching = await scrollFrames(page, selector, keep('-first'), true);
        firstSweep[variant].push(p95(fetching.frames));
        if (variant === 'slower') {
          const s = await scrollFrames(page, selector, keep(''));
          scroll.slower.push(p95(s.frames));
          busy.slower.push(s.busy / s.frames.length);
        }
        if (variant !== 'cards') continue;
        maxBuilt = Math.max(maxBuilt, fetching.maxBuilt);
        // The pool is put over the grid, at the grid's top, and swept once to hold its pictures.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              // The pool takes its columns from the grid's first row.
              document.querySelector('[data-testid="asset-grid"]')!.scrollTop = 0;
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            }),
        );
        await mountPool(page, total, files);
        await scrollFrames(page, '#pool-grid');
        const framesOf = { pool: [] as number[], cards: [] as number[] };
        for (const [k, one] of (['pool', 'cards', 'cards', 'pool', 'pool', 'cards', 'cards', 'pool'] as const).entries()) {
          await page.evaluate((pool) => (window as unknown as { __showPool: (pool: boolean) => void }).__showPool(pool), one === 'pool');
          const sel = one === 'pool' ? '#pool-grid' : '[data-testid="asset-grid"]';
          const s = await scrollFrames(page, sel, TRACE_DIR ? path.join(TRACE_DIR, `${one}-${n}-${k}.trace.json`) : undefined);
          framesOf[one].push(...s.frames);
          scroll[one].push(p95(s.frames));
          busy[one].push(s.busy / s.frames.length);
        }
        ratios.push(p95(framesOf.cards) / p95(framesOf.pool));
      }
    }
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    const ms1 = (ms: number) => `${ms.toFixed(2)} ms`;
    const pool = median(scroll.pool);
    const cards = median(scroll.cards);
    const slower = median(scroll.slower);
    const at = `${total.toLocaleString('en-US')} assets`;
    console.log(`asset-grid: ${at}, ${files} image files, viewport 1280 × 800, top to bottom in ${SCROLL_FRAMES} frames`);
    console.log(`first open after start: ${f(cold.painted)}; longest main-thread task ${f(cold.longestTask)}`);
    console.log(
      `first painted grid after a reload, host cache warm: ${f(median(firstOpen))} (visible images loaded ${f(median(imagesIn))})`,
    );
    console.log(`host memory once it holds and has served the collection: resident ${mb(memory.rss)}, engine heap ${mb(memory.heap)}`);
    console.log(
      `scroll work a frame, p95: ${ms1(cards)} vs pooled DOM ${ms1(pool)}; mean ${ms1(median(busy.cards))} vs ${ms1(median(busy.pool))}`,
    );
    console.log(
      `first sweep after a reload, pictures fetched as they show: p95 ${ms1(median(firstSweep.cards))} vs pooled DOM ${ms1(median(firstSweep.pool))} → ratio ${(median(firstSweep.cards) / median(firstSweep.pool)).toFixed(2)}; slower cards ${(median(firstSweep.slower) / median(firstSweep.pool)).toFixed(2)}`,
    );
    console.log(
      `with every card ${SLOWER_CARD_MS} ms slower: p95 ${ms1(slower)} → ratio ${(slower / pool).toFixed(2)}; mean ${ms1(median(busy.slower))}`,
    );
    const big = total >= 300_000;
    atMost(`first open of the asset browser after start, ${at}`, cold.painted, 2000, 'ms');
    atMost(`warm open, host cache warm, ${at}`, median(firstOpen), big ? 4000 : 1000, 'ms');
    if (big) atMost(`host resident memory, ${at}`, memory.rss / 2 ** 20, 600, 'MB');
    else reported(`host resident memory, ${at}`, mb(memory.rss));
    atMost(`longest main-thread task while the route loads, ${at}`, Math.max(cold.longestTask, ...longest), 100, 'ms');
    console.log(`scroll p95 ÷ pooled DOM, each pass: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    atMost(`scroll work a frame p95 ÷ pooled DOM, median of ${ROUNDS} passes, ${at}`, median(ratios), 1.15);
    console.log(`most cards built at once while scrolling: ${maxBuilt}`);
  } finally {
    await stop();
  }
}

for (const total of SIZES) await measure(total);
