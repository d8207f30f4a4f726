// Runs in the page: an outfit's sprite data built with the real decoder, against loading and reading back
// each of its distinct images once with plain Image and canvas calls.
import { buildSpriteData, decodeAssetToRgba } from '../ui/groups/outfit/spriteData';
import { ADDON_STATES, DIRECTIONS, QUADRANTS, STATES, emptyOutfitLayers } from '../ui/groups/outfit/tables';

export interface OutfitBenchResult {
  images: number;
  frames: number;
  baselineMs: number;
  buildMs: number;
}

/**
 * The copy matters because sort works in place. Nine rounds give index 4, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A failed load resolves to null rather than rejecting, so one bad image cannot stop a round.
 */
function plainDecode(src: string): Promise<number[] | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 32;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 32, 32);
      resolve(Array.from(ctx.getImageData(0, 0, 32, 32).data));
    };
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export async function runOutfitBench(srcs: string[], rounds: number): Promise<OutfitBenchResult> {
  const layers = emptyOutfitLayers();
  let n = 0;
  for (const layer of ADDON_STATES)
    for (const d of DIRECTIONS)
      for (const s of STATES) {
        // The counter runs on across cells and wraps, so with three sources the first four tiles
        // take images 0, 1, 2, 0. The list must not be empty.
        const tiles = QUADRANTS.map((pos) => ({ pos, assetId: srcs[n++ % srcs.length] }));
        layers[layer][d][s] = { assetId: tiles[3].assetId, tiles };
      }
  const distinct = [...new Set(srcs)];
  // Images load one after another, and the pixel arrays are kept until the round ends.
  const baseline = async () => {
    const kept: (number[] | null)[] = [];
    for (const src of distinct) kept.push(await plainDecode(src));
    return kept;
  };
  const build = () => buildSpriteData(layers, 2, (id) => id, decodeAssetToRgba);
  // This build and the baseline after it are untimed, so first-use costs stay out of the samples.
  let frames = (await build()).flat(2).filter(([f]) => f !== null).length;
  await baseline();
  const b: number[] = [];
  const w: number[] = [];
  // Each round times both paths back to back, so slow drift on the machine reaches both medians.
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    await baseline();
    b.push(performance.now() - t);
    t = performance.now();
    frames = (await build()).flat(2).filter(([f]) => f !== null).length;
    w.push(performance.now() - t);
  }
  return { images: distinct.length, frames, baselineMs: median(b), buildMs: median(w) };
}
