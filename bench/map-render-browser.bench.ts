// The map renderer in a real Chromium, device pixel ratio 1, on a canvas of the map studio's size
// in a 1920 × 1080 window: floors 1 to 7 filled with 400 × 300 tiles each, a ground and an object a
// tile (real sprites, some 32 × 48), viewed from floor 1 (six ghost floors) and from floor 7 at
// four zooms. At each zoom: the first frame after a zoom step from the view drawn whole at twice
// the zoom (nothing drawn at the new zoom yet) and the time until the view is whole at the new
// zoom; a pan to the right started at once after the step (the first pass, while pieces are still
// being drawn); the pan going on once the view is whole, over ground not drawn before; the first
// frame after a step to the next floor. Baseline, same run: a plain page drawing the same visible
// sprites from decoded bitmaps, one drawImage each in stacking order: every visible sprite for
// the first frame at a zoom or floor; for a pan, what it showed moved over by the step and only
// the strip that came into view drawn. A frame is timed from its start until the canvas has
// rasterised it.
import { haveRealdata } from '../test/support/realdata';
import { benchSprites, openMapRenderPage } from './mapRenderPage';
import type { BenchSprites, PanResult } from './mapRenderWorkload';
import { atMost, holds, reported, skipped } from './goals';

type Api = {
  setupBench(s: BenchSprites, w: number, h: number, cw: number, ch: number): Promise<{ objects: number }>;
  panRenderer(z: number, zoom: number, frames: number, step: number, steps: number): Promise<PanResult>;
  panBaseline(z: number, zoom: number, frames: number, step: number): number[];
  firstBaseline(z: number, zoom: number, steps: number): number;
  panBaselineMismatch(z: number, zoom: number, frames: number, step: number): number;
  otherFloor(z: number): number;
  idleRenderer(frames: number): Promise<number[]>;
  cacheBytes(): { bytes: number; peak: number; pieces: number };
};
/** The map studio's canvas in a 1920 × 1080 window. */
const CANVAS = { w: 1536, h: 781 };
const WORLD = { w: 400, h: 300 };
const STEP = 8; // pixels a frame
const FRAME_MS = 1000 / 60;
const LONGEST_MS = 50;
const FIRST_MS = 50;
/** Drawn a floor of a piece at a time within each frame's budget, the whole view may take this much longer than at once. */
const REFINE_RATIO = 5;
const REFINE_MIN_MS = 400;
/** Per zoom: pan frames and the zoom steps timed (median). */
const PLAN: [number, number, number][] = [
  [0.25, 60, 1],
  [0.5, 60, 3],
  [1, 150, 3],
  [2, 100, 3],
];
/** The zooms the frame-time goals of a pan hold at. */
const PAN_GOAL_ZOOMS = new Set([0.25, 0.5, 1]);
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

if (!haveRealdata('rltiles')) skipped('no real sprites (MRV_REALDATA)');
const sprites = await benchSprites();
const { page, browser, close } = await openMapRenderPage();
try {
  const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { MapRenderBench: Record<string, (...x: unknown[]) => unknown> }).MapRenderBench[n](...a),
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
  const { objects } = await call('setupBench', sprites, WORLD.w, WORLD.h, CANVAS.w, CANVAS.h);
  console.log(
    `chromium ${browser.version()}; ${objects.toLocaleString('en')} objects on floors 1-7; canvas ${CANVAS.w} × ${CANVAS.h}; pan ${STEP} px a frame`,
  );
  const mismatch = await call('panBaselineMismatch', 1, 1, 40, STEP);
  holds('the plain pan shows what a full draw does', mismatch === 0, `${mismatch} pixels differ`);
  let peak = 0;
  for (const z of [1, 7]) {
    console.log(`\nviewed from floor ${z}${z === 1 ? ' (six ghost floors)' : ''}`);
    const other = await call('otherFloor', z);
    for (const [zoom, frames, steps] of PLAN) {
      const base = await call('panBaseline', z, zoom, frames, STEP);
      const baseFirst = await call('firstBaseline', z, zoom, steps);
      const baseOther = await call('firstBaseline', other, zoom, 1);
      const run = await call('panRenderer', z, zoom, frames, STEP, steps);
      peak = Math.max(peak, (await call('cacheBytes')).peak);
      const [b50, b95] = [q(base, 0.5), q(base, 0.95)];
      const [r50, r95] = [q(run.frames, 0.5), q(run.frames, 0.95)];
      const longest = Math.max(...run.frames);
      const s95 = q(run.steady, 0.95);
      console.log(
        `zoom ${zoom}: pan baseline p50 ${ms(b50)} p95 ${ms(b95)} | renderer, first pass p50 ${ms(r50)} p95 ${ms(r95)} max ${ms(longest)}, ` +
          `steady p50 ${ms(q(run.steady, 0.5))} p95 ${ms(s95)} max ${ms(Math.max(...run.steady))} | ` +
          `first frame after a zoom step ${ms(run.first)} (baseline ${ms(baseFirst)}), whole at that zoom after ${run.refineFrames} frames, ${ms(run.refineMs)} | ` +
          `after a step to floor ${other} ${ms(run.floorChange)} (baseline ${ms(baseOther)})`,
      );
      const at = `floor ${z}, zoom ${zoom}`;
      if (PAN_GOAL_ZOOMS.has(zoom)) {
        atMost(`pan frame p95, first pass after the zoom step, ${at}`, r95, FRAME_MS, 'ms');
        atMost(`longest pan frame, first pass after the zoom step, ${at}`, longest, LONGEST_MS, 'ms');
        atMost(`pan frame p95, steady, ${at}`, s95, FRAME_MS, 'ms');
        atMost(`longest pan frame, steady, ${at}`, Math.max(...run.steady), LONGEST_MS, 'ms');
      }
      // Frames spend a budget drawing ahead of the pan, so they may cost more than the plain strip.
      reported(`steady pan frame p95 ÷ plain pan p95, ${at}`, `${(s95 / b95).toFixed(2)} ×`);
      atMost(`first frame after a zoom step, ${at}`, run.first, FIRST_MS, 'ms');
      reported(`first frame after a zoom step ÷ plain full draw, ${at}`, `${(run.first / baseFirst).toFixed(3)} ×`);
      // A view the plain page draws within a few frames may take a few frames more.
      atMost(
        `view whole after a zoom step, at 60 frames a second, ${at}`,
        run.refineFrames * FRAME_MS,
        Math.max(REFINE_RATIO * baseFirst, REFINE_MIN_MS),
        'ms',
      );
      atMost(`first frame after a step to floor ${other}, zoom ${zoom}`, run.floorChange, FIRST_MS, 'ms');
    }
    // Pieces around the view are drawn in the first idle frames; then the view costs nothing.
    const idle = await call('idleRenderer', 400);
    atMost(`idle view at zoom 2 once settled, floor ${z}, longest frame`, Math.max(...idle.slice(300)), 1, 'ms');
  }
  const mem = await call('cacheBytes');
  reported('renderer cache after the last pan', `${(mem.bytes / 2 ** 20).toFixed(0)} MB in ${mem.pieces} pieces`);
  atMost('renderer cache peak over every pan', peak / 2 ** 20, 256, 'MB');
} finally {
  await close();
}
