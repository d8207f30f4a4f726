// The context panel's redraw (a flip of the map's saved flag) with a 250,000-tile world open
// against the same redraw with a one-tile world open, in a real Chromium: the panel counts a
// world's placed things once per world, not once per redraw. With no world open a flip writes
// nothing (the saved badge shows only beside a world), so that redraw is not the same work.
import react from '@vitejs/plugin-react';
import type { RedrawResult } from './contextPanelWorkload';
import { bundleForPage, inPageWith } from './pageScript';
import { atMost } from './goals';

const GOAL = 1.2;

const script = await bundleForPage('contextPanelWorkload.tsx', 'ContextPanelBench', [react()]);
await inPageWith(script, async (page, browser) => {
  const r = await page.evaluate(() =>
    (
      window as unknown as { ContextPanelBench: { runRedrawBench(t: number, b: number, p: number): Promise<RedrawResult> } }
    ).ContextPanelBench.runRedrawBench(250_000, 25, 200),
  );
  const ratio = r.withWorldMs / r.oneTileMs;
  console.log(`chromium ${browser.version()}; the panel shows "${r.assetsShown}"`);
  console.log(`redraw: one tile ${r.oneTileMs.toFixed(3)} ms, ${r.tiles} tiles ${r.withWorldMs.toFixed(3)} ms`);
  atMost(`context panel redraw with ${r.tiles} tiles ÷ with a one-tile world`, ratio, GOAL);
});
