// The asset browser on a 100,000-asset project in the real program (host, bridge
// socket, headless Chromium): time from opening the route to the first painted
// grid, and the frame time while scrolling the grid from top to bottom at a
// steady speed (p95). Each is given against the same page whose cards are plain
// coloured boxes with no images, measured in the same run.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { hasBrowser, launchProgram } from '../e2e/fixture';
import { realdata } from '../test/support/realdata';

const TOTAL = 100_000;
/** Distinct image files, reused round-robin by the assets' frames. */
const FILES = 400;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCROLL_STEP = Number(process.env.BENCH_STEP ?? 900); // pixels per frame: 54,000 px/s at 60 Hz
const PROJECT = 'bench-grid';
const RLTILES = realdata('rltiles', 'mon');

if (!hasBrowser) {
  console.log('asset-grid: skipped, no Chromium found (set MRV_BROWSER)');
  process.exit(0);
}
// The page must be built; the build script has no type declarations.
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function pngSources(): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.name.endsWith('.png')) out.push(full);
      if (out.length >= FILES) return;
    }
  };
  await walk(RLTILES);
  return out.slice(0, FILES);
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-grid-'));
const userData = path.join(root, 'app', 'morvane-builder');
const sources = await pngSources();
const assets = Array.from({ length: TOTAL }, (_, i) => {
  const filePath = `sprites/s${i % sources.length}.png`;
  return pngAsset(`png_${String(i).padStart(6, '0')}`, {
    frames: [{ index: 0, filePath, hash: 'h', width: 32, height: 32, isEmpty: false }],
    tags: [{ name: `t${i % 7}`, source: 'automatic' }],
  });
});
const dir = await makeProject(userData, PROJECT, collectionOf(PROJECT, assets));
await fs.mkdir(path.join(dir, 'extracted', 'sprites'), { recursive: true });
await Promise.all(sources.map((src, k) => fs.copyFile(src, path.join(dir, 'extracted', 'sprites', `s${k}.png`))));

const program = await launchProgram({ root });
const page = program.page;
await page.setViewportSize({ width: 1280, height: 800 });
// tsx keeps function names with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f;');

// The baseline: the same grid with every card's content (image, marks, caption) hidden.
const BOXES_CSS = '[data-testid="asset-grid"] [data-asset-id] > * { display: none !important; }';
let boxes = false;
await page.route('**/sprite-asset/**', (route) => (boxes ? route.abort() : route.continue()));

interface Opened {
  /** Click to the frame after the one in which the grid's first cards stood: the grid is painted. */
  painted: number;
  /** The longest main-thread task of the load. */
  longestTask: number;
}

async function openRoute(p: Page): Promise<Opened> {
  await p.reload();
  await p.waitForFunction(() => typeof (window as unknown as { morvane?: unknown }).morvane === 'object');
  if (boxes) await p.addStyleTag({ content: BOXES_CSS });
  await p
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await p.getByText(PROJECT).first().click();
  const card = p.getByText('Abrir Asset Browser para este projeto');
  await card.waitFor();
  // Timed in the page, frame by frame, so the driver's round trips stay out of the figure.
  await card.evaluate((el) => {
    const w = window as unknown as { __t0: number; __opened: Promise<Opened> };
    let longest = 0;
    const lt = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    lt.observe({ type: 'longtask' });
    w.__opened = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('[data-testid="asset-grid"] [data-asset-id]')) {
          requestAnimationFrame((painted) => {
            lt.disconnect();
            resolve({ painted: painted - w.__t0, longestTask: longest });
          });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    w.__t0 = performance.now();
    (el as HTMLElement).click();
  });
  return p.evaluate(() => (window as unknown as { __opened: Promise<Opened> }).__opened);
}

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

async function scrollFrames(p: Page): Promise<{ frames: number[]; maxBuilt: number }> {
  return p.evaluate(
    (step) =>
      new Promise<{ frames: number[]; maxBuilt: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
        el.scrollTop = 0;
        const frames: number[] = [];
        let maxBuilt = 0;
        let last = performance.now();
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          maxBuilt = Math.max(maxBuilt, el.querySelectorAll('[data-asset-id]').length);
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            resolve({ frames: frames.slice(2), maxBuilt });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    SCROLL_STEP,
  );
}

try {
  const first = { images: [] as number[], boxes: [] as number[] };
  const longest: number[] = [];
  const imagesIn: number[] = [];
  const scroll = { images: [] as number[], boxes: [] as number[] };
  let maxBuilt = 0;
  await openRoute(page); // warm the host's caches and the page's JIT
  for (let n = 0; n < ROUNDS; n++) {
    for (const variant of ['boxes', 'images'] as const) {
      boxes = variant === 'boxes';
      const opened = await openRoute(page);
      first[variant].push(opened.painted);
      longest.push(opened.longestTask);
      if (!boxes) imagesIn.push(await visibleImagesLoaded(page));
      const s = await scrollFrames(page);
      scroll[variant].push(p95(s.frames));
      maxBuilt = Math.max(maxBuilt, s.maxBuilt);
    }
  }
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  const firstImages = median(first.images);
  const firstBoxes = median(first.boxes);
  const scrollImages = median(scroll.images);
  const scrollBoxes = median(scroll.boxes);
  console.log(`asset-grid: ${TOTAL.toLocaleString('en-US')} assets, ${sources.length} image files, viewport 1280 × 800`);
  console.log(
    `first painted grid: ${f(firstImages)} (visible images loaded ${f(median(imagesIn))}) vs boxes ${f(firstBoxes)} → ratio ${(firstImages / firstBoxes).toFixed(2)} (goal ≤ 2000 ms)`,
  );
  console.log(
    `scroll frame p95: ${scrollImages.toFixed(1)} ms vs boxes ${scrollBoxes.toFixed(1)} ms → ratio ${(scrollImages / scrollBoxes).toFixed(2)} (goal ≤ 1.25)`,
  );
  console.log(`longest main-thread task while the route loads: ${f(median(longest))}`);
  console.log(`most cards built at once while scrolling: ${maxBuilt}`);
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
