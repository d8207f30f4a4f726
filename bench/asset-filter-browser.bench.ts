// The search keystroke measure of asset-filter.bench.ts, run inside a real
// Chromium: the store and filter modules are bundled for the page as they are.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import type { KeystrokeResult } from './assetFilterWorkload';
import { report } from './assetFilterWorkload';

const here = path.dirname(fileURLToPath(import.meta.url));
const browserPath = process.env.MRV_BROWSER || '/usr/bin/chromium';

const out = await build({
  configFile: false,
  logLevel: 'warn',
  root: here,
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: path.join(here, 'assetFilterWorkload.ts'), formats: ['iife'], name: 'AssetFilterBench', fileName: 'bench' },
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
  const result = await page.evaluate(() =>
    (
      window as unknown as { AssetFilterBench: { runKeystrokeBench(n: number, r: number): KeystrokeResult } }
    ).AssetFilterBench.runKeystrokeBench(100_000, 15),
  );
  console.log(`chromium ${browser.version()}`);
  console.log(report('chromium', result));
} finally {
  await browser.close();
}
