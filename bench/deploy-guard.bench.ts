// The deploy guard's comparison of a 500,000-tile world (both canonical forms and their diff)
// against one JSON.parse of the same world's file, measured in the same run.
import { canonicalizeWorld, diffCanonicalTiles } from '../ui/mapstudio/canonical';
import type { Chunk, World } from '../ui/mapstudio/world';
import { atMost } from './goals';

const TILES = 500_000;
const ROUNDS = 5;
/**
 * Sorts a copy, since sort reorders in place, and by number, since the default order compares
 * text. With five entries it takes index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function makeWorld(): World {
  const floors: World['floors'] = {};
  let made = 0;
  let seq = 0;
  // One floor has room for 64 × 64 × 256 = 1,048,576 tiles, so the count runs out on floor 7:
  // 1,953 full chunks, then a last one of 32 tiles at 93,90.
  for (let z = 7; made < TILES; z--) {
    const chunks: Record<string, Chunk> = {};
    for (let cy = 0; cy < 64 && made < TILES; cy++) {
      for (let cx = 0; cx < 64 && made < TILES; cx++) {
        const tiles: Chunk['tiles'] = {};
        for (let i = 0; i < 256 && made < TILES; i++, made++) {
          // The uid is built before seq++ takes effect, so both carry the same number, and no two
          // objects of the world share one.
          const objects = [{ uid: `u${seq}`, seq: seq++, layer: 'ground', assetId: `grass_${i % 7}`, serverItemId: 4526 }];
          if (i % 3 === 0) objects.push({ uid: `u${seq}`, seq: seq++, layer: 'items', assetId: `rock_${i % 5}`, serverItemId: 1285 });
          // Row by row within the 16 × 16 chunk: i = 35 gives the key 3,2.
          tiles[`${i % 16},${i >> 4}`] = { objects };
        }
        chunks[`${cx + 60},${cy + 60}`] = { coord: { cx: cx + 60, cy: cy + 60, cz: z }, tiles };
      }
    }
    floors[String(z)] = { z, chunks };
  }
  return { id: 'w', name: 'bench', projectId: 'p', createdAt: '', updatedAt: '', floors };
}

const world = makeWorld();
const text = JSON.stringify(world, null, 2);
const disk = JSON.parse(text) as World;

function baseline(): number {
  const t0 = performance.now();
  JSON.parse(text);
  return performance.now() - t0;
}
function guard(): number {
  const t0 = performance.now();
  const diffs = diffCanonicalTiles(canonicalizeWorld(world), canonicalizeWorld(disk));
  // The parsed copy holds the same content, so any diff means the time belongs to some other
  // result and the run stops.
  if (diffs.length) throw new Error('the copy differs');
  return performance.now() - t0;
}

// One run of each with its time dropped, to keep cold code out of the rounds.
baseline();
guard();
const base: number[] = [];
const runs: number[] = [];
for (let n = 0; n < ROUNDS; n++) {
  base.push(baseline());
  runs.push(guard());
}
const b = median(base);
const g = median(runs);
console.log(`world: ${TILES} tiles, file ${(text.length / 1e6).toFixed(0)} MB; median of ${ROUNDS}`);
console.log(`baseline JSON.parse of the file: ${b.toFixed(0)} ms`);
console.log(`guard (two canonical forms and their diff): ${g.toFixed(0)} ms`);
atMost(`deploy guard on ${TILES} tiles ÷ JSON.parse of the file`, g / b, 1.5);
