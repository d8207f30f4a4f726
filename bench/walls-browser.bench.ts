// Wall families in the real program, on a 50,000-asset project:
// 1. baking a full 6 × 6 role of real 32 × 32 sprites, press to linked composition,
//    against drawing the same 36 decoded images, toDataURL and one assets.composeTile
//    sent alone from the same page;
// 2. a search keystroke in the wall pool, to the rendered pool, against a plain
//    loop over the same precomputed lower-case texts right after it;
// 3. the pool's scroll work per step over every match.
// MRV_BENCH_TRACE=<folder> also writes Chromium traces of one more press and one more
// round of keystrokes there, for the browser's performance panel.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { launchProgram } from '../e2e/fixture';
import { openAssetBrowser, poolKeystroke, poolRounds } from './browserProject';
import { haveRealdata, realdata } from '../test/support/realdata';
import { atMost, skipped } from './goals';

const TOTAL = 50_000;
const TRACE_DIR = process.env.MRV_BENCH_TRACE;
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

if (!haveRealdata('rltiles', 'dngn', 'wall')) skipped('no real sprites (MRV_REALDATA)');
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-walls-'));
const wallDir = realdata('rltiles', 'dngn', 'wall');
const real: string[] = [];
for (const name of (await fs.readdir(wallDir)).filter((n) => n.endsWith('.png')).sort()) {
  const png = PNG.sync.read(await fs.readFile(path.join(wallDir, name)));
  if (png.width === 32 && png.height === 32) real.push(name);
  if (real.length === 36) break;
}
const assets = Array.from({ length: TOTAL }, (_, i) => pngAsset(`png_${String(i).padStart(6, '0')}`));
const dir = await makeProject(path.join(root, 'app', 'morvane-builder'), 'bench', collectionOf('bench', assets));
await fs.mkdir(path.join(dir, 'extracted', 'png'), { recursive: true });
for (let i = 0; i < 36; i++) await fs.copyFile(path.join(wallDir, real[i]), path.join(dir, 'extracted', 'png', `${assets[i].id}.png`));
const cells = Array.from({ length: 36 }, (_, i) => ({ x: i % 6, y: Math.floor(i / 6), assetId: assets[i].id }));
const group = {
  id: 'group-walls',
  name: 'Bench',
  type: 'wall',
  category: 'unknown',
  assetIds: [],
  wallFamily: { pieces: { horizontal: { width: 6, height: 6, cells } } },
};
await fs.writeFile(path.join(dir, 'metadata', 'asset_groups.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', groups: [group] }));

// Scripts for the page are plain text: the bundler's helpers for named functions do not exist there.
// The press comes once the dialog's pictures have loaded or failed, as a hand's does: pressed at
// once, the bake met the page's own loads (most of this project's files do not exist, and each
// failed picture lays out and repaints the page), which the bake timed alone after it never met.
const SETTLED = `new Promise((resolve) => {
  // Loads are started in slices after a paint: settled is every picture done at three looks in a row.
  let still = 0;
  const wait = () => {
    still = [...document.images].every((i) => i.complete) ? still + 1 : 0;
    if (still >= 3) requestAnimationFrame(() => requestAnimationFrame(resolve));
    else setTimeout(wait, 50);
  };
  wait();
})`;
const PRESS_BAKE = `new Promise((resolve) => {
  const role = document.querySelector('[data-role="horizontal"]');
  const done = () => [...role.querySelectorAll('button')].some((b) => b.textContent === 'Peça gerada');
  const button = [...role.querySelectorAll('button')].find((b) => b.textContent === 'Gerar peça composta');
  const t0 = performance.now();
  const obs = new MutationObserver(() => { if (done()) { obs.disconnect(); resolve(performance.now() - t0); } });
  obs.observe(role, { childList: true, subtree: true, characterData: true });
  button.click();
})`;

const BAKE_ALONE = `(async () => {
  const urls = ${JSON.stringify(cells.map((c) => `/sprite-asset/bench/png/${c.assetId}.png`))};
  const imgs = await Promise.all(urls.map((u) => new Promise((res, rej) => { const i = new Image(); i.crossOrigin = 'anonymous'; i.onload = () => res(i); i.onerror = rej; i.src = u + '?b=' + Math.random(); })));
  const t0 = performance.now();
  const c = document.createElement('canvas');
  c.width = 192; c.height = 192;
  const ctx = c.getContext('2d');
  ctx.imageSmoothingEnabled = false;
  imgs.forEach((img, i) => ctx.drawImage(img, (i % 6) * 32, Math.floor(i / 6) * 32, 32, 32));
  const dataUrl = c.toDataURL('image/png');
  const r = await window.morvane.assets.composeTile({ projectId: 'bench', dataUrl, width: 192, height: 192, sourceAssetIds: [], name: 'x', category: 'generated.wall_composite', assetIdHint: 'x', relPathHint: 'x' });
  if (!r.success) throw new Error(r.error);
  return performance.now() - t0;
})()`;

const keystroke = (text: string) => poolKeystroke(text, 'wall-pool-line');

// The work of each scroll step: from a listener that runs before the list's own to one that runs after it.
const SCROLL = `new Promise((resolve) => {
  const el = document.querySelector('[data-testid="wall-pool"]');
  const xs = [];
  let t0 = 0;
  let n = 0;
  el.addEventListener('scroll', () => { t0 = performance.now(); }, { capture: true });
  el.addEventListener('scroll', () => xs.push(performance.now() - t0));
  const step = () => {
    if (n++ >= 120) return setTimeout(() => resolve(xs), 50);
    el.scrollTop += 160;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const program = await launchProgram({ root });
try {
  const page = program.page;
  await openAssetBrowser(page, 'bench');

  const openGroup = async () => {
    await page.getByRole('tab', { name: /Grupos/ }).click();
    const heading = page.getByRole('button', { name: /Wall Families/, expanded: false });
    if (await heading.count()) await heading.click();
    await page.getByRole('button', { name: 'Bench', exact: true }).dblclick();
    await page.getByRole('dialog', { name: 'Wall Family / Parede' }).waitFor();
  };

  // Bake: the dialog reopened each round, so every press bakes the unbaked stored grid.
  const bakes: number[] = [];
  const alone: number[] = [];
  for (let n = 0; n <= ROUNDS; n++) {
    await openGroup();
    await page.evaluate(SETTLED);
    const ms = (await page.evaluate(PRESS_BAKE)) as number;
    const base = (await page.evaluate(BAKE_ALONE)) as number;
    if (n > 0) {
      bakes.push(ms);
      alone.push(base);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  const traced = async (name: string, work: () => Promise<unknown>) => {
    if (!TRACE_DIR) return;
    const browser = page.context().browser()!;
    await browser.startTracing(page, { path: path.join(TRACE_DIR, `${name}.trace.json`) });
    await work();
    await browser.stopTracing();
  };
  await traced('walls-bake', async () => {
    await openGroup();
    await page.evaluate(SETTLED);
    await page.evaluate(PRESS_BAKE);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  // Pool keystrokes, then the plain loop over the same texts, built in the page.
  await openGroup();
  await page.evaluate(`window.__benchTexts = ${JSON.stringify(assets.map((a) => `${a.id}\u0000\u0000${a.category}`.toLowerCase()))}`);
  const { key: k, plain: l, ratio, ratios } = await poolRounds(page, 'wall-pool-line', ROUNDS);
  await traced('walls-keystrokes', async () => {
    for (const text of ['p', 'pn', 'png', 'png_', 'png_0', '']) await page.evaluate(keystroke(text));
  });
  const last = (await page.evaluate(keystroke('png_'))) as { line: string };
  const scroll = (await page.evaluate(SCROLL)) as number[];

  const b = median(bakes);
  const a = median(alone);
  console.log(`project: ${TOTAL} assets; chromium; median of ${ROUNDS}`);
  console.log(
    `bake of a 6 × 6 role of real 32 × 32 sprites, press to linked: ${b.toFixed(0)} ms; draw + toDataURL + composeTile alone: ${a.toFixed(0)} ms`,
  );
  console.log(
    `pool keystroke to rendered pool: ${k.toFixed(2)} ms; plain loop over the texts, each right after its keystroke: ${l.toFixed(2)} ms`,
  );
  console.log(`pool round ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  console.log(`pool scroll over ${last.line}: ${scroll.length} steps`);
  atMost(`6 × 6 wall bake ÷ draw + toDataURL + composeTile, median of ${ROUNDS}`, b / a, 1.2);
  atMost(`wall pool keystroke ÷ plain loop, median of ${ROUNDS} rounds`, ratio, 1.3);
  atMost('wall pool keystroke', k, 1000 / 60, 'ms');
  atMost('wall pool scroll work a step, p95', p95(scroll), 1000 / 60, 'ms');
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
