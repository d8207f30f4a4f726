// The page's first screen after start, in the real program (host, bridge socket, Chromium):
// the script bytes fetched before the first screen is painted, and the time from the
// navigation to the first contentful paint and to the painted discovery screen, with the
// browser's cache off (each load fetches and compiles the page's code as the first load
// after start does). The baseline is the same page built as one script (no split by
// route), served by the same host in the same run.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { hasBrowser, launchProgram } from '../e2e/fixture';
import { median } from './assetBrowserProgram';
import { atMost, fmt, reported, skipped } from './goals';

const LOADS = Number(process.env.BENCH_ROUNDS ?? 7);
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-start-'));
/** The page built as one script, every screen in it. */
async function oneScript(): Promise<string> {
  const outDir = path.join(tmp, 'one');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { output: { codeSplitting: false } } },
  });
  return outDir;
}

interface Load {
  /** Navigation start to the first contentful paint. */
  fcp: number;
  /** Navigation start to the frame after the one in which the discovery heading stood. */
  screen: number;
  /** The page's scripts fetched by then: address and decoded size. */
  scripts: { name: string; bytes: number }[];
}

async function measure(pageDir: string): Promise<Load[]> {
  const program = await launchProgram({ pageDir });
  try {
    const page = program.page;
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload({ waitUntil: 'commit' });
      loads.push(
        await page.evaluate(
          () =>
            new Promise<Load>((resolve) => {
              const look = () => {
                const heading = [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Encontrar Clientes');
                if (!heading) return void requestAnimationFrame(look);
                requestAnimationFrame((painted) => {
                  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                    .filter((r) => r.name.endsWith('.js') && r.startTime < painted)
                    .map((r) => ({ name: new URL(r.name).pathname, bytes: r.decodedBodySize }));
                  // The paint entry is handed over after the frame that made it.
                  new PerformanceObserver((list, obs) => {
                    const fcp = list.getEntriesByName('first-contentful-paint')[0];
                    if (!fcp) return;
                    obs.disconnect();
                    resolve({ fcp: fcp.startTime, screen: painted, scripts });
                  }).observe({ type: 'paint', buffered: true });
                });
              };
              look();
            }),
        ),
      );
    }
    return loads;
  } finally {
    await program.stop();
  }
}

async function gzipBytes(pageDir: string, names: string[]): Promise<number> {
  let total = 0;
  for (const n of names) total += zlib.gzipSync(await fs.readFile(path.join(pageDir, n))).length;
  return total;
}

const kB = (b: number) => `${fmt(b / 1000)} kB`;
const ms = (x: number) => `${fmt(x)} ms`;

try {
  const splitDir = path.join(ROOT, 'dist', 'page');
  const oneDir = await oneScript();
  const split = await measure(splitDir);
  const one = await measure(oneDir);
  const sum = (l: Load) => l.scripts.reduce((a, s) => a + s.bytes, 0);
  const names = (l: Load) => [...new Set(l.scripts.map((s) => s.name))];
  const splitNames = names(split[split.length - 1]);
  const oneNames = names(one[one.length - 1]);
  const splitBytes = median(split.map(sum));
  const oneBytes = median(one.map(sum));
  const splitGz = await gzipBytes(splitDir, splitNames);
  const oneGz = await gzipBytes(oneDir, oneNames);

  console.log(`page-start-browser: ${LOADS} loads of each build, browser cache off`);
  console.log(`split by route: ${splitNames.length} script(s) before the first screen: ${splitNames.join(', ')}`);
  console.log(`one script: ${oneNames.join(', ')}`);
  console.log(
    `first contentful paint: split ${ms(median(split.map((l) => l.fcp)))}, one script ${ms(median(one.map((l) => l.fcp)))}; ` +
      `painted discovery screen: split ${ms(median(split.map((l) => l.screen)))}, one script ${ms(median(one.map((l) => l.screen)))}`,
  );
  reported('first screen script, split by route', `${kB(splitBytes)} (${kB(splitGz)} gzip)`);
  reported('first screen script, one script', `${kB(oneBytes)} (${kB(oneGz)} gzip)`);
  atMost('first screen script bytes ÷ one script', splitBytes / oneBytes, 0.5);
  const fcp = (ls: Load[]) => median(ls.map((l) => l.fcp));
  reported('first contentful paint after start, split by route', ms(fcp(split)));
  reported('first contentful paint after start, one script', ms(fcp(one)));
  atMost(`first contentful paint after start, split ÷ one script, median of ${LOADS}`, fcp(split) / fcp(one), 0.9);
} finally {
  await fs.rm(tmp, { recursive: true, force: true });
}
