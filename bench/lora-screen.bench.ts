// The LoRA dataset screen in the real program (host, bridge socket, headless
// Chromium) with 100,000 assets in the asset store: from "Tudo" to the painted
// grid page and the open caption strip, against the same steps with 1,000 assets
// in the same run. Goal: ratio ≤ 2.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { hasBrowser, launchProgram } from '../e2e/fixture';
import { haveRealdata, realdata } from '../test/support/realdata';
import { atMost, skipped } from './goals';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const FILES = 40;
const SIZES = { big: 100_000, small: 1_000 } as const;

if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');
if (!haveRealdata('rltiles', 'mon')) skipped('no real sprites (MRV_REALDATA)');
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-lora-'));
const userData = path.join(root, 'app', 'morvane-builder');
const monsters = realdata('rltiles', 'mon');
const sources = (await fs.readdir(monsters, { recursive: true })).filter((f) => f.endsWith('.png')).slice(0, FILES);

async function project(name: string, total: number): Promise<void> {
  const assets = Array.from({ length: total }, (_, i) =>
    pngAsset(`png_sprite_${String(i).padStart(6, '0')}`, {
      frames: [{ index: 0, filePath: `sprites/s${i % Math.max(1, sources.length)}.png`, hash: 'h', width: 32, height: 32, isEmpty: false }],
    }),
  );
  const dir = await makeProject(userData, name, collectionOf(name, assets));
  await fs.mkdir(path.join(dir, 'extracted', 'sprites'), { recursive: true });
  await Promise.all(sources.map((f, k) => fs.copyFile(path.join(monsters, f), path.join(dir, 'extracted', 'sprites', `s${k}.png`))));
}
await project('lora-big', SIZES.big);
await project('lora-small', SIZES.small);

const program = await launchProgram({ root });
const page = program.page;
await page.setViewportSize({ width: 1480, height: 920 });

/** Opens the project's assets so the store holds its whole collection, then the LoRA screen. */
async function openScreen(p: Page, name: string, total: number): Promise<void> {
  await p
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await p.getByText(name, { exact: true }).first().click();
  await p.getByText('Abrir Asset Browser para este projeto').click();
  await p.waitForFunction(
    (n) => (document.querySelector('[data-testid="asset-count"]')?.textContent ?? '').replace(/\D/g, '') === `${n}${n}`,
    total,
    { timeout: 120_000 },
  );
  await p.getByRole('navigation').getByRole('link', { name: 'LoRA Trainer', exact: true }).click();
  await p.getByTestId('lora-grid').waitFor();
}

// Each timed click runs from the event's time to the next frame after the screen's update,
// recorded in the page so the driver's round trips stay out of the figure.
const RECORDER = `(() => {
  window.__frames = [];
  document.addEventListener('click', (e) => {
    // The user's clicks only: one the page makes itself is part of the work timed.
    if (!e.isTrusted) return;
    const t0 = e.timeStamp;
    requestAnimationFrame((painted) => window.__frames.push(painted - t0));
  });
})()`;

/** "Tudo", then "Editar captions" once the grid shows the picked ones; the sum of both clicks. */
async function pickAll(p: Page): Promise<number> {
  await p.evaluate('window.__frames = []');
  await p.getByRole('button', { name: 'Tudo', exact: true }).click();
  await p.getByRole('button', { name: 'Editar captions' }).click();
  await p.getByTestId('caption-row').first().waitFor();
  // A function, not a text: the page's policy allows no eval.
  // Polled from here: the page's policy allows no eval, which a predicate given as text needs.
  while (((await p.evaluate('window.__frames.length')) as number) < 2) await p.waitForTimeout(10);
  const took = (await p.evaluate('window.__frames')) as number[];
  await p.getByRole('button', { name: 'Ocultar captions' }).click();
  await p.getByRole('button', { name: 'Limpar', exact: true }).click();
  await p.getByRole('button', { name: 'Editar captions' }).waitFor({ state: 'detached' });
  return took[0] + took[1];
}

try {
  await page.evaluate(RECORDER);
  const runs = { big: [] as number[], small: [] as number[] };
  for (const size of ['small', 'big'] as const) {
    await openScreen(page, `lora-${size}`, SIZES[size]);
    await pickAll(page); // warm the page's JIT on this list
    for (let n = 0; n < ROUNDS; n++) runs[size].push(await pickAll(page));
  }
  const big = median(runs.big);
  const small = median(runs.small);
  console.log(`lora-screen: "Tudo" to painted grid page and open caption strip, median of ${ROUNDS}`);
  console.log(
    `${SIZES.big.toLocaleString('en-US')} assets ${big.toFixed(1)} ms vs ${SIZES.small.toLocaleString('en-US')} assets ${small.toFixed(1)} ms`,
  );
  atMost(`LoRA "Tudo" to painted grid and captions, ${SIZES.big} ÷ ${SIZES.small} assets`, big / small, 2);
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
