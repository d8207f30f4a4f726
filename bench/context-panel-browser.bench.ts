// The context panel's redraw (a flip of the map's saved flag) with a 250,000-tile world open
// against the same redraw with no world, in a real Chromium: the panel counts a world's
// placed things once per world, not once per redraw.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import type { RedrawResult } from './contextPanelWorkload';

const GOAL = 1.2;
const here = path.dirname(fileURLToPath(import.meta.url));
const browserPath = process.env.MRV_BROWSER || '/usr/bin/chromium';

const out = await build({
  configFile: false,
  logLevel: 'warn',
  root: here,
  plugins: [react()],
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: path.join(here, 'contextPanelWorkload.tsx'), formats: ['iife'], name: 'ContextPanelBench', fileName: 'bench' },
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
  const r = await page.evaluate(() =>
    (
      window as unknown as { ContextPanelBench: { runRedrawBench(t: number, b: number, p: number): Promise<RedrawResult> } }
    ).ContextPanelBench.runRedrawBench(250_000, 25, 200),
  );
  const ratio = r.withWorldMs / r.noWorldMs;
  console.log(`chromium ${browser.version()}; the panel shows "${r.assetsShown}"`);
  console.log(`redraw: no world ${r.noWorldMs.toFixed(3)} ms, ${r.tiles} tiles ${r.withWorldMs.toFixed(3)} ms`);
  console.log(`redraw ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  await browser.close();
}
