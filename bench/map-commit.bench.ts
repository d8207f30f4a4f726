// A commit of a million-tile world (the three tile counts, commitChunks and the statistics) after
// a small stroke, against one plain walk counting the engine's non-empty tiles in the same run;
// and the first commit after the world is opened, which the user waits for as a whole.
import { makeWorld } from './mapWorld';
import { median, time } from './mapTiming';
import { ChunkEngine } from '../ui/mapstudio/ChunkEngine';
import { commitEngine, useMapStudioStore } from '../ui/mapstudio/useMapStudioStore';
import type { World } from '../ui/mapstudio/world';
import { atMost } from './goals';

const TILES = 1_000_000;
const ROUNDS = 9;
const GOAL = 1.5;
const FIRST_COMMIT_MS = 50;

/** The plain way: one pass over every tile of every chunk. */
function plainCount(engine: ChunkEngine): number {
  let n = 0;
  for (const chunk of engine.chunks.values()) {
    for (const key in chunk.tiles) if (chunk.tiles[key].objects.length > 0) n++;
  }
  return n;
}

const world = makeWorld(TILES) as World;
useMapStudioStore.getState().setWorld(world);
const engine = new ChunkEngine();
engine.fromWorld(world);

const cold = time(() => commitEngine(engine, 'ctrl-s'));
const base: number[] = [];
const commit: number[] = [];
let x = 0;
for (let r = 0; r < ROUNDS; r++) {
  // A size-7 dab, as one stroke of the ground brush leaves between two saves.
  for (let dx = 0; dx < 7; dx++)
    for (let dy = 0; dy < 7; dy++) engine.addObject({ x: x + dx, y: dy, z: 7 }, { layer: 'ground', assetId: 'sand' });
  x += 7;
  base.push(time(() => plainCount(engine)));
  commit.push(time(() => commitEngine(engine, 'ctrl-s')));
}
const stats = useMapStudioStore.getState().flushStats!;
if (stats.chunkEngineTiles !== plainCount(engine)) throw new Error(`counts differ: ${stats.chunkEngineTiles} vs ${plainCount(engine)}`);
const b = median(base);
const c = median(commit);
console.log(
  `${TILES} tiles: plain walk ${b.toFixed(1)} ms, commit ${c.toFixed(2)} ms (first commit, every chunk counted: ${cold.toFixed(1)} ms)`,
);
atMost(`first commit after opening ${TILES} tiles`, cold, FIRST_COMMIT_MS, 'ms');
atMost('later commit after a size-7 dab ÷ plain walk', c / b, GOAL);
