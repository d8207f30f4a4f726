// Brush costs on a 100k-tile world against the plain engine calls they make, the wall index kept
// from touched tiles against a rebuild at 1M tiles, and what the undo history holds.
// `npm run bench -- brushes` runs it alone.
import { makeWorld } from './mapWorld';
import { collect, heapUsed as heap, median } from './mapTiming';
import { ChunkEngine } from '../ui/mapstudio/ChunkEngine';
import { UndoEngine, type BrushCommand } from '../ui/mapstudio/UndoEngine';
import type { TileObjectFields, World, WorldCoord } from '../ui/mapstudio/world';
import { touchedTiles, type Brush, type BrushContext } from '../ui/mapstudio/brushes/behaviors';
import { FillBrush, GroundBrush } from '../ui/mapstudio/brushes/paint';
import { WallBrush } from '../ui/mapstudio/brushes/wall';
import { WallInstanceIndex } from '../ui/mapstudio/brushes/wallIndex';
import type { GroundBrushDef } from '../ui/mapstudio/brushes/registry';
import type { GridComposition, WallFamily } from '../ui/assets/groupTypes';
import { atMost } from './goals';

const EDGES = ['cnw', 'cne', 'csw', 'cse', 'n', 'e', 's', 'w', 'dnw', 'dne', 'dsw', 'dse'];
/**
 * Each edge code gets its own border asset, so 'cnw' maps to 'sand-cnw'; a dab with this
 * definition has a border item to place for every edge.
 */
const groundDef: GroundBrushDef = {
  packId: 'b',
  name: 'areia',
  mainAssetId: 'sand',
  zOrder: 1,
  borderItems: Object.fromEntries(EDGES.map((e) => [e, `sand-${e}`])),
  friendGroups: [],
};
const ctx7: BrushContext = { brushSize: 7, groundDef };
const report = (what: string, ratio: number, goal: number, detail: string) => {
  console.log(`${what}: ${detail}`);
  atMost(what, ratio, goal);
};

/** An engine that records the addObject calls made on it, to replay them on a twin. */
function recording(e: ChunkEngine): { calls: [WorldCoord, TileObjectFields][] } {
  const calls: [WorldCoord, TileObjectFields][] = [];
  const add = e.addObject.bind(e);
  // The wrapper is an own property that shadows the engine's method. The position is copied so
  // that a caller reusing its object cannot alter the recorded call; the fields are kept by
  // reference.
  e.addObject = (p, f) => (calls.push([{ ...p }, f]), add(p, f));
  return { calls };
}

/**
 * Plays a whole stroke and returns its commands in order. Each step's commands are executed before
 * the next step is requested, so the brush sees the tiles it has already changed. The path must
 * hold at least one point, since the stroke ends on its last one.
 */
function run(brush: Brush, e: ChunkEngine, path: WorldCoord[], asset: string, ctx: BrushContext): BrushCommand[] {
  const all: BrushCommand[] = [];
  path.forEach((p, i) => {
    const cmds = i === 0 ? brush.onStrokeStart(p, asset, e, ctx) : brush.onStrokeMove(p, asset, e, ctx);
    for (const c of cmds) c.execute(e);
    all.push(...cmds);
  });
  brush.onStrokeEnd(path.at(-1)!, asset, e, ctx);
  return all;
}

// 1. One size-7 ground dab and one 512-tile fill, each against the same calls straight on a twin
// engine. The calls are recorded, untimed, from the same dab on a third twin: a recorder on the
// timed engine would put its own work into the brush's figure.
{
  // Three engines start from equal worlds: `a` is timed with the brush, `b` takes the bare calls,
  // and `c` is where the calls are recorded.
  const a = new ChunkEngine();
  const b = new ChunkEngine();
  const c = new ChunkEngine();
  a.fromWorld(makeWorld(100_000) as World);
  b.fromWorld(makeWorld(100_000) as World);
  c.fromWorld(makeWorld(100_000) as World);
  const dab: number[] = [];
  const dabBase: number[] = [];
  const fill: number[] = [];
  const fillBase: number[] = [];
  for (let r = 0; r < 41; r++) {
    const rec = recording(c);
    // Dab centres lie at least nine tiles apart in x or y, so size-7 dabs do not overlap: round 0
    // is at (10, 10), round 30 at (280, 19), and round 34 wraps to (16, 19).
    const p = { x: 10 + ((r * 9) % 300), y: 10 + Math.floor(r / 30) * 9, z: 7 };
    const recorded = run(new GroundBrush(), c, [p], 'sand', ctx7).length;
    // Deleting the own property uncovers the normal method again. Otherwise the fill below would
    // be recorded too, and the next round would wrap this round's wrapper.
    delete (c as Partial<ChunkEngine>).addObject;
    collect();
    let t = performance.now();
    const placed = run(new GroundBrush(), a, [p], 'sand', ctx7).length;
    dab.push(performance.now() - t);
    // The replay is a fair baseline only while both engines give the brush the same surroundings;
    // a differing command count shows they have parted.
    if (placed !== recorded) throw new Error(`the twin's dab made ${recorded} commands, the timed one ${placed}`);
    collect();
    t = performance.now();
    for (const [q, f] of rec.calls) b.addObject(q, f);
    dabBase.push(performance.now() - t);

    // Fills on an empty floor, each in its own area.
    const s = { x: r * 60, y: 0, z: 6 };
    collect();
    t = performance.now();
    const cmds = run(new FillBrush(), a, [s], 'sand', {});
    fill.push(performance.now() - t);
    // Untimed: it keeps `c` in the same state as `a` for the next round's recording.
    run(new FillBrush(), c, [s], 'sand', {});
    // The plain walk stops at 512 tiles, so the two times compare only if the brush placed exactly
    // that many.
    if (cmds.length !== 512) throw new Error(`fill made ${cmds.length}`);
    collect();
    t = performance.now();
    const seen = new Set<string>();
    // On open floor the walk grows as a diamond. Radius 15 holds 481 tiles and radius 16 holds
    // 545, so 512 tiles span at most 33 across, well inside the 60 between starts.
    const queue: [number, number][] = [[s.x, s.y]];
    let made = 0;
    // Moving a head index leaves the array in place, avoiding the cost of shifting it for each
    // tile taken.
    for (let head = 0; head < queue.length && made < 512; head++) {
      const [x, y] = queue[head];
      const k = `${x},${y}`;
      // Several neighbours can queue the same tile, so duplicates are dropped here, when taken
      // out.
      if (seen.has(k)) continue;
      seen.add(k);
      // A tile that already has ground is neither painted nor expanded, so it bounds the walk.
      if (b.getTile({ x, y, z: 6 })?.objects.find((o) => o.layer === 'ground')) continue;
      made++;
      b.addObject({ x, y, z: 6 }, { assetId: 'sand', layer: 'ground' });
      queue.push([x, y - 1], [x + 1, y], [x, y + 1], [x - 1, y]);
    }
    fillBase.push(performance.now() - t);
  }
  report(
    'size-7 ground dab, full definition ÷ its addObject calls',
    median(dab) / median(dabBase),
    2.0,
    `${median(dab).toFixed(3)} ms vs ${median(dabBase).toFixed(3)} ms of addObject`,
  );
  report(
    '512-tile fill ÷ plain walk',
    median(fill) / median(fillBase),
    2.0,
    `${median(fill).toFixed(3)} ms vs ${median(fillBase).toFixed(3)} ms plain walk`,
  );
}

// 2. Undo memory and time over fresh ground.
{
  const e = new ChunkEngine();
  const u = new UndoEngine();
  // The path moves one tile east per dab and switches rows every 16: i = 0 to 15 runs at y 5000,
  // 16 to 31 at 5003, then back. Successive dabs therefore overlap heavily.
  const path = Array.from({ length: 500 }, (_, i) => ({ x: 5000 + i, y: 5000 + ((i >> 4) & 1) * 3, z: 7 }));
  const h0 = heap();
  // In a function of its own, so no register of this frame keeps the batch alive.
  const make = ((): number => {
    const t0 = performance.now();
    // Recording is inside the timed stretch, so the stroke time that undo is later compared with
    // includes it.
    u.record(run(new GroundBrush(), e, path, 'sand', ctx7));
    return performance.now() - t0;
  })();
  // Must be read before the history is cleared below.
  const count = u.past[0].length;
  const withHistory = heap();
  // Clearing between two heap readings separates history from world. With readings of 10, 30 and
  // 22 MB, history is 8, the world grew 12, and the ratio is 0.67.
  u.clear();
  const worldOnly = heap();
  const history = withHistory - worldOnly;
  const added = worldOnly - h0;
  report(
    'history of one 500-dab size-7 stroke ÷ what the world grew',
    history / added,
    1.0,
    `${count} commands, history ${(history / 1e6).toFixed(1)} MB, world grew ${(added / 1e6).toFixed(1)} MB`,
  );

  // The first history is already cleared, so undo needs the same stroke made again on a new
  // engine.
  const e2 = new ChunkEngine();
  const u2 = new UndoEngine();
  const b2 = run(new GroundBrush(), e2, path, 'sand', ctx7);
  u2.record(b2);
  collect();
  const t = performance.now();
  u2.undo(e2);
  const undo = performance.now() - t;
  report('undo ÷ making the stroke', undo / make, 1.5, `undo ${undo.toFixed(1)} ms, stroke ${make.toFixed(1)} ms`);

  const e3 = new ChunkEngine();
  const u3 = new UndoEngine();
  const start = heap();
  for (let s = 0; s < 200; s++) {
    // Strokes sit 20 to a row, 80 tiles apart, with rows 20 apart: stroke 21 starts at (80, 20).
    // At 50 dabs long, they stay clear of each other.
    const p = Array.from({ length: 50 }, (_, i) => ({ x: (s % 20) * 80 + i, y: Math.floor(s / 20) * 20, z: 7 }));
    u3.record(run(new GroundBrush(), e3, p, 'sand', ctx7));
  }
  const full = heap();
  u3.clear();
  const bare = heap();
  // An absolute size in units of 2^20 bytes, checked against 256, unlike the ratios above.
  const mb = (full - bare) / 2 ** 20;
  console.log(`history of 200 strokes of 50 dabs: world ${((bare - start) / 2 ** 20).toFixed(1)} MB`);
  atMost('history of 200 strokes of 50 dabs', mb, 256, 'MB');
}

// 3. The wall index at stroke end, kept from the touched tiles, against a full rebuild.
{
  const one = (a: string): GridComposition => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: a }] });
  const family: WallFamily = {
    id: 'f',
    name: 'muro',
    pieces: { horizontal: one('h'), vertical: one('v'), corner: one('c'), post: one('p') },
  };
  const e = new ChunkEngine();
  e.fromWorld(makeWorld(1_000_000) as World);
  const index = new WallInstanceIndex();
  const u = new UndoEngine();
  const keep: number[] = [];
  const rebuild: number[] = [];
  for (let r = 0; r < 9; r++) {
    // The index must match the engine before the stroke, because the brush receives it through its
    // context and the update below only covers touched tiles.
    index.rebuild(e);
    const path = Array.from({ length: 30 }, (_, i) => ({ x: 100 + i, y: 100 + r * 5, z: 7 }));
    const batch = run(new WallBrush(), e, path, 'x', { wallFamily: family, wallInstanceIndex: index });
    u.record(batch);
    collect();
    let t = performance.now();
    // Finding the touched tiles is timed as well, being part of what keeping the index costs.
    index.updateTiles(e, touchedTiles(batch)!);
    keep.push(performance.now() - t);
    const fresh = new WallInstanceIndex();
    collect();
    t = performance.now();
    fresh.rebuild(e);
    rebuild.push(performance.now() - t);
    // The updated index and the fresh one must hold the same number of groups, or the timing would
    // reward skipped work.
    if (fresh.cellsByGroup.size !== index.cellsByGroup.size) throw new Error('index drifted');
    u.undo(e);
    // The same batch names the tiles to refresh in both directions, each time after the engine has
    // changed. Ending on redo leaves the wall standing for later rounds.
    index.updateTiles(e, touchedTiles(batch)!);
    u.redo(e);
    index.updateTiles(e, touchedTiles(batch)!);
  }
  // A goal of 0.02 means that against a 100 ms rebuild, the update may take 2 ms.
  report(
    'wall index kept at stroke end ÷ rebuild, 1M tiles',
    median(keep) / median(rebuild),
    0.02,
    `${median(keep).toFixed(3)} ms vs rebuild ${median(rebuild).toFixed(1)} ms`,
  );
}
