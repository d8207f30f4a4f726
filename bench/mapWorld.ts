// A world of n tiles for the map benchmarks: full 16 × 16 chunks on floor 7, one or two objects
// a tile, shaped as the studio writes them.
import crypto from 'node:crypto';

/** `heavy` gives every tile two objects bound to game objects, as a decorated map has. */
export function makeWorld(tiles: number, opts: { id?: string; heavy?: boolean } = {}) {
  const id = opts.id ?? crypto.randomUUID();
  const chunks: Record<string, unknown> = {};
  const side = Math.ceil(Math.sqrt(tiles / 256));
  let seq = 1;
  let left = tiles;
  for (let cx = 0; left > 0; cx++) {
    for (let cy = 0; cy < side && left > 0; cy++) {
      const t: Record<string, unknown> = {};
      for (let i = 0; i < 256 && left > 0; i++, left--) {
        const objects: unknown[] = [{ uid: crypto.randomUUID(), seq: seq++, layer: 'ground', assetId: `grass_${i % 7}` }];
        if (opts.heavy || i % 3 === 0)
          objects.push({
            uid: crypto.randomUUID(),
            seq: seq++,
            layer: 'object',
            assetId: 'tree',
            gameObjectId: 'gameobj_00aa11bb22cc33dd',
          });
        t[`${i % 16},${i >> 4}`] = { objects };
      }
      chunks[`${cx},${cy}`] = { coord: { cx, cy, cz: 7 }, tiles: t };
    }
  }
  const now = new Date().toISOString();
  return {
    id,
    version: '1.0',
    name: `bench ${tiles}`,
    projectId: 'bench',
    createdAt: now,
    updatedAt: now,
    coordsVersion: 'v2',
    floors: { '7': { z: 7, chunks } },
  };
}
