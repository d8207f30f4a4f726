// The map renderer in a real Chromium at 1920 × 1080, device pixel ratio 1: floors 1 to 7 filled
// around the camera with two real sprites a tile (some 32 × 48), panned at a steady speed from
// floor 1 (six ghost floors) and from floor 7, at four zooms. Baseline, same run: the same
// visible sprites drawn each frame from ready ImageBitmaps, one drawImage each, in stacking
// order. A frame is timed from its start until the canvas has rasterised it.
import { haveRealdata } from '../test/support/realdata';
import { benchSprites, openMapRenderPage } from './mapRenderPage';
import type { BenchSprites, PanResult } from './mapRenderWorkload';

type Api = {
  setupBench(s: BenchSprites, halfW: number, halfH: number, panTiles: number): Promise<{ objects: number }>;
  panRenderer(z: number, zoom: number, frames: number, step: number, steps: number): Promise<PanResult>;
  panBaseline(z: number, zoom: number, frames: number, step: number): number[];
  idleRenderer(frames: number): Promise<number[]>;
  cacheBytes(): { bytes: number; peak: number; pieces: number };
};
const STEP = 8; // pixels a frame
// Per zoom: the renderer's pan frames, the baseline's frames (slow at small zooms, and steady)
// and the zoom steps timed (median).
const PLAN: [number, number, number, number][] = [
  [0.25, 24, 1, 1],
  [0.5, 48, 3, 3],
  [1, 150, 16, 3],
  [2, 100, 24, 3],
];
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

if (!haveRealdata('rltiles')) process.exit(0);
const sprites = await benchSprites();
const { page, browser, close } = await openMapRenderPage();
try {
  const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { MapRenderBench: Record<string, (...x: unknown[]) => unknown> }).MapRenderBench[n](...a),
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
  const { objects } = await call('setupBench', sprites, 132, 76, 26);
  console.log(`chromium ${browser.version()}; ${objects.toLocaleString('en')} objects on floors 1-7; pan ${STEP} px a frame`);
  let ok = true;
  const atZoom1: { bytes: number; peak: number; pieces: number }[] = [];
  for (const z of [1, 7]) {
    console.log(`\nviewed from floor ${z}${z === 1 ? ' (six ghost floors)' : ''}`);
    for (const [zoom, frames, baseFrames, steps] of PLAN) {
      const base = await call('panBaseline', z, zoom, baseFrames, STEP);
      const run = await call('panRenderer', z, zoom, frames, STEP, steps);
      const b50 = q(base, 0.5);
      const b95 = q(base, 0.95);
      const r50 = q(run.frames, 0.5);
      const r95 = q(run.frames, 0.95);
      const first = run.first / b50;
      const pass = r50 / b50 <= 1.25 && r95 / b95 <= 1.25 && first <= 1.5 && (zoom !== 1 || r95 <= 16.7);
      ok &&= pass;
      if (zoom === 1) atZoom1.push(await call('cacheBytes'));
      console.log(
        `zoom ${zoom}: baseline p50 ${ms(b50)} p95 ${ms(b95)} | renderer p50 ${ms(r50)} (${(r50 / b50).toFixed(3)}) ` +
          `p95 ${ms(r95)} (${(r95 / b95).toFixed(3)}) | first frame after a zoom step ${ms(run.first)} (${first.toFixed(2)}) ` +
          `${pass ? 'ok' : 'MISSED'}`,
      );
    }
    // Pieces around the view are drawn in the first idle frames; then the view costs nothing.
    const idle = await call('idleRenderer', 150);
    const settled = idle.slice(90);
    console.log(`idle view at zoom 2: p50 ${ms(q(settled, 0.5))}, max ${ms(Math.max(...settled))} (goal ≤ 1 ms)`);
    ok &&= Math.max(...settled) <= 1;
  }
  for (const [i, mem] of atZoom1.entries()) {
    console.log(
      `${i ? '' : '\n'}cache after the pan at zoom 1 from floor ${i ? 7 : 1}: ${(mem.bytes / 2 ** 20).toFixed(0)} MB in ${mem.pieces} pieces, ` +
        `peak ${(mem.peak / 2 ** 20).toFixed(0)} MB (bound 256 MB)`,
    );
  }
  console.log('goals: pan p50 and p95 ≤ 1.25 × baseline, p95 ≤ 16.7 ms at zoom 1, first frame ≤ 1.5 × baseline, idle ≤ 1 ms');
  console.log(ok ? 'all goals met' : 'some goals MISSED');
} finally {
  await close();
}
