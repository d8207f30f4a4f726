// The map renderer's page: the workload bundled by Vite, served with the real sprites under a
// private origin so that canvases stay readable. Used by the benchmark and the browser test.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { spriteSet } from '../test/support/realdata';
import type { BenchSprites } from './mapRenderWorkload';
import { browserPath, bundleForPage } from './pageScript';

// A loopback origin is a secure context (crypto.randomUUID); every request is answered by the route.
export const ORIGIN = 'http://localhost:47913';
// The full sprite set under MRV_REALDATA, else the repository's cut of it (the browser test's sprite is in both).
const RLTILES = spriteSet();

export interface MapRenderPage {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

export async function openMapRenderPage(browserExe = browserPath): Promise<MapRenderPage> {
  const script = await bundleForPage('mapRenderWorkload.ts', 'MapRenderBench');
  const browser = await chromium.launch({ executablePath: browserExe, headless: true, args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/') {
      // Cross-origin isolated, so that the page's clock reads to 5 µs rather than 100: a frame of
      // a millisecond is timed in its work, not rounded to a tenth of it.
      return route.fulfill({
        contentType: 'text/html',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: '<!doctype html><html><body style="margin:0"></body></html>',
      });
    }
    if (url.pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    const rel = decodeURIComponent(url.pathname.replace(/^\/rltiles\//, ''));
    const file = path.resolve(RLTILES, rel);
    if (!url.pathname.startsWith('/rltiles/') || !file.startsWith(RLTILES + path.sep)) return route.fulfill({ status: 404 });
    try {
      return await route.fulfill({ contentType: 'image/png', body: await fs.readFile(file) });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${ORIGIN}/`);
  if (!(await page.evaluate(() => crossOriginIsolated)))
    throw new Error('the page is not cross-origin isolated: its clock would read to 100 µs');
  await page.addScriptTag({ url: `${ORIGIN}/bench.js` });
  return { page, browser, close: () => browser.close() };
}

async function pngsUnder(dir: string, pick: (w: number, h: number) => boolean, limit: number): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of (await fs.readdir(d, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      if (out.length >= limit) return;
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.name.endsWith('.png')) {
        const head = Buffer.alloc(24);
        const fh = await fs.open(p);
        await fh.read(head, 0, 24, 0);
        await fh.close();
        if (pick(head.readUInt32BE(16), head.readUInt32BE(20)))
          out.push(`${ORIGIN}/rltiles/${path.relative(RLTILES, p).split(path.sep).join('/')}`);
      }
    }
  };
  await walk(dir);
  return out;
}

/** Real sprites: floor tiles, 32 × 32 items and 32 × 48 creatures. */
export async function benchSprites(): Promise<BenchSprites> {
  return {
    grounds: await pngsUnder(path.join(RLTILES, 'dngn', 'floor'), (w, h) => w === 32 && h === 32, 40),
    items: await pngsUnder(path.join(RLTILES, 'item'), (w, h) => w === 32 && h === 32, 120),
    tall: await pngsUnder(path.join(RLTILES, 'mon'), (w, h) => w === 32 && h === 48, 40),
  };
}
