// The context panel's redraw (a flip of the map's saved flag) with a 250,000-tile world open
// against the same redraw with no world, in a real Chromium: the panel counts a world's
// placed things once per world, not once per redraw.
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
  const ratio = r.withWorldMs / r.noWorldMs;
  console.log(`chromium ${browser.version()}; the panel shows "${r.assetsShown}"`);
  console.log(`redraw: no world ${r.noWorldMs.toFixed(3)} ms, ${r.tiles} tiles ${r.withWorldMs.toFixed(3)} ms`);
  atMost(`context panel redraw with ${r.tiles} tiles ÷ with no world`, ratio, GOAL);
});
