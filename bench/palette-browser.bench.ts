// The map studio palette with 100,000 assets in a real Chromium: a search keystroke
// recomputes the groups from texts worked out once per collection, so it costs about a
// plain loop over precomputed lower-case texts; first paint and built buttons stay bounded.
import react from '@vitejs/plugin-react';
import type { PaletteResult } from './paletteWorkload';
import { bundleForPage, inPageWith } from './pageScript';
import { atMost } from './goals';

const RATIO_GOAL = 1.5;
const FRAME_MS = 1000 / 60;
const FIRST_PAINT_GOAL_MS = 200;

const script = await bundleForPage('paletteWorkload.tsx', 'PaletteBench', [react()]);
await inPageWith(script, async (page, browser) => {
  const r = await page.evaluate(() =>
    (
      window as unknown as { PaletteBench: { runPaletteBench(n: number, rounds: number): Promise<PaletteResult> } }
    ).PaletteBench.runPaletteBench(100_000, 5),
  );
  const ratio = r.groupsMs / r.baselineMs;
  console.log(`chromium ${browser.version()}; ${r.assets} assets`);
  atMost(`palette first paint with ${r.assets} assets, median of 5 mounts`, r.firstPaintMs, FIRST_PAINT_GOAL_MS, 'ms');
  console.log(`first paint's texts of every asset: ${r.entriesMs.toFixed(1)} ms`);
  atMost('palette keystroke, input event with its render, groups closed', r.keystrokeMs, FRAME_MS, 'ms');
  console.log(`keystroke with every group open ${r.openKeystrokeMs.toFixed(2)} ms`);
  console.log(`groups ${r.groupsMs.toFixed(2)} ms, plain loop ${r.baselineMs.toFixed(2)} ms`);
  atMost('palette groups ÷ plain loop over the texts', ratio, RATIO_GOAL);
  console.log(`keystroke ÷ plain loop ${(r.keystrokeMs / r.baselineMs).toFixed(2)}`);
  console.log(`buttons built with every group open: ${r.buttons}, lazy images ${r.lazyImages}`);
});
