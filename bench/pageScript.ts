// Benchmarks that must run in a real Chromium: page modules bundled as one script, then
// evaluated in a blank headless page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const browserPath = process.env.MRV_BROWSER || '/usr/bin/chromium';

/** The module at `entry` (beside this file) as one minified script exposing `globalName`. */
export async function bundleForPage(entry: string, globalName: string, plugins: PluginOption[] = []): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    plugins,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(here, entry), formats: ['iife'], name: globalName, fileName: 'bench' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bundle has no script');
  return chunk.code;
}

/** Runs `fn` in a blank page that has loaded `script`; the browser closes afterwards. */
export async function inPageWith<T>(script: string, fn: (page: Page, browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    return await fn(page, browser);
  } finally {
    await browser.close();
  }
}
