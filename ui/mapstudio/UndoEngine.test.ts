/*
 * Checks the undo history against a real ChunkEngine, so results are read from the tiles and not
 * only from the stacks. Strokes are run first and recorded afterwards, because record does not
 * execute anything. The cases cover the history limit, the fate of redo, strokes over several
 * tiles or one tile twice, and empty stacks.
 */
import { describe, expect, it } from 'vitest';
import { ChunkEngine } from './ChunkEngine';
import { MAX_HISTORY, UndoEngine, type BrushCommand } from './UndoEngine';
import type { Tile, WorldCoord } from './world';

/** Places one object, keeping its own copy of the tile as it was. */
function place(p: WorldCoord, assetId: string): BrushCommand {
  // Set anew by each execute, so a redo captures the tile as it is then. Undefined means there was
  // no tile, and undo deletes it instead of leaving an empty one.
  let before: Tile | undefined;
  return {
    description: `place ${assetId} at ${p.x},${p.y},${p.z}`,
    execute(e) {
      const t = e.getTile(p);
      // The array is copied too; otherwise an object added in place would also appear in the saved
      // state.
      before = t && { ...t, objects: t.objects.slice() };
      e.addObject(p, { layer: 'object', assetId });
    },
    undo(e) {
      if (before) e.setTile(p, before);
      else e.deleteTile(p);
    },
  };
}

/** Runs a stroke the way the canvas does: each command at once, then one record. */
function stroke(e: ChunkEngine, u: UndoEngine, cmds: BrushCommand[]) {
  for (const c of cmds) c.execute(e);
  u.record(cmds);
}

const assets = (e: ChunkEngine, p: WorldCoord) => e.getTile(p)?.objects.map((o) => o.assetId);
const p = (x: number) => ({ x, y: 0, z: 7 });

describe('undo engine', () => {
  it('keeps 200 steps: the 201st drops the first, and undo stops at the state after it', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    // Runs 201 strokes, s0 to s200, on one tile. Recording the last drops the s0 batch, so s0
    // itself can no longer be undone.
    for (let i = 0; i <= MAX_HISTORY; i++) stroke(e, u, [place(p(0), `s${i}`)]);
    expect(u.past).toHaveLength(200);
    for (let i = 0; i < 200; i++) u.undo(e);
    expect(assets(e, p(0))).toEqual(['s0']);
    u.undo(e);
    expect(assets(e, p(0))).toEqual(['s0']);
    expect(u.future).toHaveLength(200);
  });

  it('an empty batch keeps redo; a real one empties it', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    stroke(e, u, [place(p(0), 'a')]);
    u.undo(e);
    // An empty batch is a stroke that changed nothing.
    u.record([]);
    expect(u.future).toHaveLength(1);
    stroke(e, u, [place(p(1), 'b')]);
    expect(u.future).toHaveLength(0);
    // Nothing is left to redo, so 'a' must not come back.
    u.redo(e);
    expect(assets(e, p(0))).toBeUndefined();
  });

  it('one undo takes back a stroke over three tiles, two already filled; redo places anew above all', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    e.addObject(p(0), { layer: 'ground', assetId: 'g0' });
    e.addObject(p(1), { layer: 'ground', assetId: 'g1' });
    // Cloned so that later edits to the engine can't alter the expected value.
    const before = structuredClone(e.toFloors());
    stroke(e, u, [place(p(0), 'x'), place(p(1), 'x'), place(p(2), 'x')]);
    const firstSeqs = [0, 1, 2].map((x) => e.getTile(p(x))!.objects.at(-1)!.seq);
    u.undo(e);
    expect(e.toFloors()).toEqual(before);
    u.redo(e);
    const redone = [0, 1, 2].map((x) => e.getTile(p(x))!.objects.at(-1)!);
    expect(redone.map((o) => o.assetId)).toEqual(['x', 'x', 'x']);
    // Redo runs addObject again, so even the lowest new seq exceeds the highest old one.
    expect(Math.min(...redone.map((o) => o.seq))).toBeGreaterThan(Math.max(...firstSeqs));
  });

  // 'a' captures [g] and 'b' captures [g, a]. Undoing b and then a ends at [g]; the other order
  // would end at [g, a].
  it('a stroke over the same tile twice undoes to the state before the stroke', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    e.addObject(p(0), { layer: 'ground', assetId: 'g' });
    stroke(e, u, [place(p(0), 'a'), place(p(0), 'b')]);
    expect(assets(e, p(0))).toEqual(['g', 'a', 'b']);
    u.undo(e);
    expect(assets(e, p(0))).toEqual(['g']);
    u.redo(e);
    expect(assets(e, p(0))).toEqual(['g', 'a', 'b']);
  });

  it('undo and redo with empty stacks and clear do nothing harmful', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    u.undo(e);
    u.redo(e);
    stroke(e, u, [place(p(0), 'a')]);
    // Clearing forgets the steps but leaves the map alone, so 'a' stays after the undo.
    u.clear();
    u.undo(e);
    expect(assets(e, p(0))).toEqual(['a']);
  });
});
