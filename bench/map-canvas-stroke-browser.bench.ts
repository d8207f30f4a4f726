// A size-7 pencil stroke painted across the view at zoom 1 on floor 7 of a 102,400-tile world,
// through the canvas's input handling onto the real renderer, in a real Chromium at 1920 × 1080.
// Baselines, same run, laid out as the studio's canvas and layers: the world drawn once from
// ready bitmaps onto the canvas that shows it; each dab draws its stamps straight onto that
// canvas, one drawImage a sprite, and a see-through canvas over it clears the brush's last place
// and puts the brush and its preview from one picture made once. The goal's page also keeps the
// stroke as a world must, the least of it in plain arrays: a copy of each tile's list once a
// stroke for undo, a new object with a fresh uid and the next seq on top, and a record of each
// stamp; the page that only draws, keeping no more than a count, is reported beside it.
// A frame is the pointer moves it handles plus its drawing, timed until every canvas of its page
// has rasterised it; the pointer comes to a row's start in an untimed frame before pressing, as
// a hand does. Eight strokes along one row warm every page's code, as a while of painting does
// (after one alone the renderer's once-a-frame steps had not reached the engine's optimising
// tiers); the rows measured after them are the studio's and the plain pages' in turn, in five
// passes whose strokes are undone after each; the p95s are of every pass's frames together (one
// pass's ratio moved by ±0.3 between runs). The first stroke's frames, its code still cold, are
// reported beside them, and each page's frame in its steps (the studio's input, render call and
// raster; the plain pages' stamps, brush, and raster), so a gap shows where it lies.
import { haveRealdata } from '../test/support/realdata';
import { benchSprites, openMapRenderPage } from './mapRenderPage';
import type { StrokeResult } from './mapCanvasWorkload';
import { bundleForPage } from './pageScript';
import { atMost, holds, reported, skipped } from './goals';

const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

if (!haveRealdata('rltiles')) skipped('no real sprites (MRV_REALDATA)');
const sprites = await benchSprites();
const { page, browser, close } = await openMapRenderPage();
try {
  await page.addScriptTag({ content: await bundleForPage('mapCanvasWorkload.ts', 'MapCanvasBench') });
  const r = (await page.evaluate(
    ([grounds, item]) =>
      (
        window as unknown as { MapCanvasBench: { strokeBench(g: string[], i: string, rows: number): Promise<unknown> } }
      ).MapCanvasBench.strokeBench(grounds, item, 3),
    [sprites.grounds, sprites.items[0]] as [string[], string],
  )) as StrokeResult;
  const r95 = q(r.frames, 0.95);
  const b95 = q(r.baseline, 0.95);
  const k95 = q(r.kept, 0.95);
  const ratios = r.passes.map((p) => q(p.frames, 0.95) / q(p.kept, 0.95));
  console.log(`chromium ${browser.version()}; ${r.tiles.toLocaleString('en')} tiles; ${r.dabs} dabs, ${r.commands} commands`);
  console.log(
    `stroke frames, all passes: p50 ${ms(q(r.frames, 0.5))} p95 ${ms(r95)} | plain page keeping the stroke p50 ${ms(q(r.kept, 0.5))} p95 ${ms(k95)} | only drawing p50 ${ms(q(r.baseline, 0.5))} p95 ${ms(b95)}`,
  );
  console.log(
    `p95 ratio to the keeping page, all passes: ${(r95 / k95).toFixed(3)}; each pass: ${ratios.map((x) => x.toFixed(3)).join(', ')}; to the drawing page ${(r95 / b95).toFixed(3)}`,
  );
  const avg = (total: number, n: number) => ms(total / n);
  const { parts: pt } = r;
  console.log(
    `a measured frame on average: studio input ${avg(r.inputTime, r.frames.length)}, render ${avg(pt.render, r.frames.length)}, raster ${avg(pt.raster, r.frames.length)}; ` +
      `plain page stamps ${avg(pt.baseStamps, r.baseline.length)} (${avg(pt.keptStamps, r.kept.length)} keeping them), brush ${avg(pt.baseDraw, r.baseline.length)}, raster ${avg(pt.baseRaster, r.baseline.length)}`,
  );
  console.log(`moves inside one tile: ${r.inTileCommands} commands, ${r.inTileStoreWrites} store writes`);
  atMost('size-7 stroke frame p95, zoom 1', r95, 16.7, 'ms');
  reported('size-7 stroke frame p95, the first stroke after opening', ms(q(r.firstStroke, 0.95)));
  atMost(`size-7 stroke frame p95 ÷ plain page keeping the stroke, ${r.passes.length} passes`, r95 / k95, 1.25);
  reported('size-7 stroke frame p95 ÷ plain page only drawing it', `${(r95 / b95).toFixed(2)} ×`);
  holds(
    'no command and no store write for moves inside one tile',
    r.inTileCommands === 0 && r.inTileStoreWrites === 0,
    `${r.inTileCommands} commands, ${r.inTileStoreWrites} writes`,
  );
} finally {
  await close();
}
