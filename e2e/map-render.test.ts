// The map renderer in a real Chromium, on the benchmark's page.
import { describe, expect, it } from 'vitest';
import { openMapRenderPage, ORIGIN } from '../bench/mapRenderPage';
import type { CompareResult } from '../bench/mapRenderWorkload';
import { browserPath, hasBrowser } from './fixture';

type Bench = { MapRenderBench: { compareCachedWithDirect(real: string): Promise<CompareResult> } };

describe.skipIf(!hasBrowser)('map renderer', () => {
  it('draws from its cache the very pixels of a direct draw, across zooms, floors, pans and edits', async () => {
    const { page, close } = await openMapRenderPage(browserPath!);
    try {
      const real = `${ORIGIN}/rltiles/mon/undead/zombies/zombie_lernaean_hydra02.png`;
      const result = await page.evaluate((r) => (window as unknown as Bench).MapRenderBench.compareCachedWithDirect(r), real);
      expect(result.mismatches).toEqual([]);
      expect(result.checked).toBe(172);
      // Drawn a step a frame, the checks went through frames not yet whole before matching.
      expect(result.unrefined).toBeGreaterThan(30);
      // Right after a step the last frame shows, scaled to the new zoom or as it was for a floor.
      expect(result.steps).toEqual({
        zoomOut: { whole: false, lost: 0 },
        floor: { whole: false, lost: 0 },
        afterDab: { whole: false, lost: 0 },
      });
    } finally {
      await close();
    }
  });
});
