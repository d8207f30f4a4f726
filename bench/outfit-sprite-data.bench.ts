// Building an outfit's sprite data (2 × 2, all four layers filled with distinct real sprites) inside a
// real Chromium with the page's own decoder, against loading and reading back each distinct image once
// with plain Image and canvas calls: the build must add little beyond the decoding it cannot avoid.
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { haveRealdata, realdata } from '../test/support/realdata';
import type { OutfitBenchResult } from './outfitSpriteWorkload';
import { atMost, skipped } from './goals';

const GOAL = 1.2;
const ROUNDS = 9;
const IMAGES = 4 * 12 * 4;
const here = path.dirname(fileURLToPath(import.meta.url));
const browserPath = process.env.MRV_BROWSER || '/usr/bin/chromium';

async function pngsUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await pngsUnder(p)));
    else if (e.name.endsWith('.png')) out.push(p);
  }
  return out.sort();
}

if (!existsSync(browserPath)) skipped(`${browserPath} not found`);
if (!haveRealdata('rltiles', 'player')) skipped('no real sprites (MRV_REALDATA)');
const ROOT = realdata('rltiles', 'player');
// Each image gets its own address, as each asset of a project does.
const srcs: string[] = [];
for (const f of (await pngsUnder(ROOT)).slice(0, IMAGES)) srcs.push(`data:image/png;base64,${(await fs.readFile(f)).toString('base64')}`);

const out = await build({
  configFile: false,
  logLevel: 'warn',
  root: here,
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: path.join(here, 'outfitSpriteWorkload.ts'), formats: ['iife'], name: 'OutfitBench', fileName: 'bench' },
  },
});
const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
const chunk = outputs.find((o) => o.type === 'chunk');
if (!chunk || chunk.type !== 'chunk') throw new Error('the bundle has no script');

const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: chunk.code });
  const r = await page.evaluate(
    ([list, rounds]) =>
      (
        window as unknown as { OutfitBench: { runOutfitBench(s: string[], r: number): Promise<OutfitBenchResult> } }
      ).OutfitBench.runOutfitBench(list, rounds),
    [srcs, ROUNDS] as const,
  );
  const ratio = r.buildMs / r.baselineMs;
  console.log(`chromium ${browser.version()}`);
  console.log(
    `outfit sprite data, 2×2, 4 layers, ${r.images} distinct sprites, ${r.frames} frames: decode once ${r.baselineMs.toFixed(1)} ms, build ${r.buildMs.toFixed(1)} ms`,
  );
  atMost('outfit sprite data build ÷ decoding each image once', ratio, GOAL);
} finally {
  await browser.close();
}
