/*
 * Runs the eraser, match-erase and zone brushes against a real ChunkEngine and UndoEngine. The
 * stroke helper plays the part of the canvas: it feeds a path of tiles to a brush, executes each
 * returned command list before asking for the next, and records the whole path as one undo step.
 * The cases then read tiles back, compare command descriptions, and undo to compare with copies
 * taken beforehand. The wall cases first draw an instance with WallBrush, because pieces that
 * carry a group id are erased together while loose objects go one by one.
 */
import { describe, expect, it } from 'vitest';
import type { GridComposition, WallFamily } from '../../assets/groupTypes';
import { ChunkEngine } from '../ChunkEngine';
import { UndoEngine, type BrushCommand } from '../UndoEngine';
import type { Tile, WorldCoord } from '../world';
import type { Brush, BrushContext } from './behaviors';
import { applyZone, EraserBrush, erase, MatchEraseBrush, ZoneBrush } from './erase';
import { WallBrush } from './wall';
import { WallInstanceIndex } from './wallIndex';

const at = (x: number, y: number): WorldCoord => ({ x, y, z: 7 });

/**
 * The path needs at least one tile, since its last element closes the stroke. The asset id is
 * passed as an empty string because these brushes take their target from the constructor or the
 * context.
 */
function stroke(e: ChunkEngine, u: UndoEngine, brush: Brush, path: WorldCoord[], ctx?: BrushContext) {
  const all: BrushCommand[] = [];
  path.forEach((p, i) => {
    const cmds = i === 0 ? brush.onStrokeStart(p, '', e, ctx) : brush.onStrokeMove(p, '', e, ctx);
    // Executing here, before the next move, means that commands for a later dab are built from the
    // tiles the earlier dab left behind.
    cmds.forEach((c) => c.execute(e));
    all.push(...cmds);
  });
  brush.onStrokeEnd(path.at(-1)!, '', e, ctx);
  u.record(all);
  return all;
}

const assets = (e: ChunkEngine, p: WorldCoord) => e.getTile(p)?.objects.map((o) => o.assetId);
/**
 * A deep copy keeps the expected value apart from the live tile, so later edits cannot change it.
 * A missing tile stays undefined.
 */
const clone = (t: Tile | undefined) => (t ? structuredClone(t) : undefined);

describe('eraser', () => {
  it('takes the last-placed object first, whatever is drawn above it, then deletes the tile with its flags', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const p = at(3, 3);
    e.addObject(p, { assetId: 'barrel', layer: 'object' });
    // Grass is placed second, so it is last in the object list and goes first, even though it lies
    // on the ground layer.
    e.addObject(p, { assetId: 'grass', layer: 'ground' });
    e.setTileFlags(p, { protectedZone: true });
    const before = clone(e.getTile(p));

    const first = stroke(e, u, new EraserBrush(), [p]);
    expect(first.map((c) => c.description)).toEqual(['Erase at 3,3']);
    expect(assets(e, p)).toEqual(['barrel']);
    expect(e.getTile(p)?.flags).toEqual({ protectedZone: true });

    stroke(e, u, new EraserBrush(), [p]);
    expect(e.getTile(p)).toBeUndefined();

    // Two strokes were recorded, so it takes two undos: the first recreates the deleted tile with
    // the barrel and its flag, the second puts the grass back.
    u.undo(e);
    u.undo(e);
    expect(e.getTile(p)).toEqual(before);
    u.redo(e);
    u.undo(e);
    expect(e.getTile(p)).toEqual(before);
  });

  it('gives no command over empty positions and one per occupied footprint tile', () => {
    const e = new ChunkEngine();
    e.addObject(at(5, 5), { assetId: 'a', layer: 'object' });
    e.addObject(at(6, 5), { assetId: 'b', layer: 'object' });
    e.setTileFlags(at(5, 4), { pvpZone: true }); // a zone-only tile has nothing to erase
    expect(erase(at(0, 0), e)).toEqual([]);
    // Size 3 covers the centre and its four direct neighbours. Of those five tiles only 5,5 and
    // 6,5 hold objects, so two commands come back, the centre first.
    const cmds = new EraserBrush().onStrokeStart(at(5, 5), '', e, { brushSize: 3 });
    expect(cmds.map((c) => c.description)).toEqual(['Erase at 5,5', 'Erase at 6,5']);
  });

  it('moves inside one tile erase nothing more; coming back erases again', () => {
    const e = new ChunkEngine();
    for (let i = 0; i < 3; i++) e.addObject(at(1, 1), { assetId: `o${i}`, layer: 'object' });
    e.addObject(at(2, 1), { assetId: 'x', layer: 'object' });
    // The first dab takes o2, the repeated position gives nothing, 2,1 loses x, and the return to
    // 1,1 takes o1. That makes three commands and leaves o0.
    const cmds = stroke(e, new UndoEngine(), new EraserBrush(), [at(1, 1), at(1, 1), at(2, 1), at(1, 1)]);
    expect(cmds).toHaveLength(3);
    expect(assets(e, at(1, 1))).toEqual(['o0']);
  });

  describe('wall instances', () => {
    // Two-cell compositions: every stamped instance covers its anchor and the tile east of it.
    const wide = (a: string): GridComposition => ({
      width: 2,
      height: 1,
      cells: [
        { x: 0, y: 0, assetId: `${a}0` },
        { x: 1, y: 0, assetId: `${a}1` },
      ],
    });
    // All four piece kinds are two cells wide, so the cases hold whichever kind the brush picks
    // for a single dab.
    const family: WallFamily = {
      id: 'g',
      name: 'muro',
      pieces: { horizontal: wide('h'), vertical: wide('v'), corner: wide('c'), post: wide('p') },
    };

    function withInstance(edge = false) {
      const e = new ChunkEngine();
      const u = new UndoEngine();
      const index = new WallInstanceIndex();
      e.addObject(at(10, 10), { assetId: 'grass', layer: 'ground' });
      e.addObject(at(11, 10), { assetId: 'grass', layer: 'ground' });
      stroke(e, u, new WallBrush(), [at(10, 10)], { wallFamily: family });
      if (edge) e.addObject(at(11, 10), { assetId: 'edge', layer: 'border' }); // auto-border piece, no group
      // The rebuild comes after the wall is drawn, so that the index knows the instance when the
      // eraser asks for it.
      index.rebuild(e);
      return { e, u, index };
    }

    it('removes every cell of the instance and its other border pieces, keeping other layers; one undo restores', () => {
      const { e, u, index } = withInstance(true);
      // A border piece away from the instance shows that the clean-up stays within the cells the
      // instance covers.
      e.addObject(at(20, 20), { assetId: 'far', layer: 'border' });
      const before = [clone(e.getTile(at(10, 10))), clone(e.getTile(at(11, 10)))];
      // The id has to be read before the erase. The wall piece was stamped after the grass, so it
      // is the last object of the anchor tile.
      const groupId = e.getTile(at(10, 10))!.objects.at(-1)!.meta!.groupId;

      // The east cell lies outside the size-1 footprint and goes too, with the edge piece on it.
      const cmds = stroke(e, u, new EraserBrush(), [at(10, 10)], { wallInstanceIndex: index });
      expect(cmds.map((c) => c.description)).toEqual([`Remove wall instance ${groupId} at 10,10`]);
      expect(assets(e, at(10, 10))).toEqual(['grass']);
      expect(assets(e, at(11, 10))).toEqual(['grass']);
      expect(assets(e, at(20, 20))).toEqual(['far']);

      u.undo(e);
      expect([e.getTile(at(10, 10)), e.getTile(at(11, 10))]).toEqual(before);
    });

    it('a size-3 dab over both cells removes the instance once and nothing else', () => {
      const { e, u, index } = withInstance();
      e.addObject(at(10, 9), { assetId: 'lamp', layer: 'object' });
      const before = [at(10, 10), at(11, 10), at(10, 9)].map((p) => clone(e.getTile(p)));

      const cmds = stroke(e, u, new EraserBrush(), [at(10, 10)], { brushSize: 3, wallInstanceIndex: index });
      // The commands of a dab are all made before the first one runs, so both wall cells still
      // show the instance and each yields a removal. The lamp accounts for the third command.
      expect(cmds.filter((c) => c.description.startsWith('Remove wall instance'))).toHaveLength(2);
      // The second instance command finds its cells bare; the ground under them stays.
      expect(assets(e, at(10, 10))).toEqual(['grass']);
      expect(assets(e, at(11, 10))).toEqual(['grass']);
      // The lamp was the only object on its tile, so the tile itself is gone.
      expect(e.getTile(at(10, 9))).toBeUndefined();

      u.undo(e);
      expect([at(10, 10), at(11, 10), at(10, 9)].map((p) => e.getTile(p))).toEqual(before);
    });

    it('finds an instance the index does not know by a scan; a bare cell goes with its flags', () => {
      const e = new ChunkEngine();
      stroke(e, new UndoEngine(), new WallBrush(), [at(4, 4)], { wallFamily: family });
      e.setTileFlags(at(4, 4), { pvpZone: true });
      // The index passed in is empty, and the stroke starts on the east cell, so the anchor at 4,4
      // must be found from its neighbour. No ground lies under the wall, so both tiles end up
      // without objects and are deleted, the zone flag included.
      stroke(e, new UndoEngine(), new EraserBrush(), [at(5, 4)], { wallInstanceIndex: new WallInstanceIndex() });
      expect(e.getTile(at(4, 4))).toBeUndefined();
      expect(e.getTile(at(5, 4))).toBeUndefined();
    });
  });
});

describe('match-erase', () => {
  it('removes every object of the target and keeps the rest, flags included', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const p = at(2, 2);
    // Grass sits at positions 0 and 2 with the edge between them, which checks that both copies go
    // and not just the top or the first one.
    for (const [assetId, layer] of [
      ['grass', 'ground'],
      ['edge', 'border'],
      ['grass', 'ground'],
    ])
      e.addObject(p, { assetId, layer });
    e.setTileFlags(p, { noLogoutZone: true });
    e.addObject(at(3, 2), { assetId: 'grass', layer: 'ground' });
    e.addObject(at(2, 1), { assetId: 'stone', layer: 'ground' });
    const before = clone(e.getTile(p));

    const brush = new MatchEraseBrush('grass');
    const cmds = stroke(e, u, brush, [p], { brushSize: 3 });
    expect(brush.targetAssetId).toBe('grass');
    expect(cmds.map((c) => c.description)).toEqual(['Remove grass at 2,2', 'Remove grass at 3,2']);
    // toMatchObject compares array lengths too, so this also proves that no grass is left beside
    // the edge.
    expect(e.getTile(p)).toMatchObject({ objects: [{ assetId: 'edge' }], flags: { noLogoutZone: true } });
    expect(e.getTile(at(3, 2))).toBeUndefined();
    expect(assets(e, at(2, 1))).toEqual(['stone']);

    u.undo(e);
    expect(e.getTile(p)).toEqual(before);
  });
});

describe('zone brush', () => {
  it('creates flag-only tiles, merges into existing flags, and repainting is still a step', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    e.addObject(at(1, 0), { assetId: 'grass', layer: 'ground' });
    e.setTileFlags(at(1, 0), { noPvpZone: true });
    const before = clone(e.getTile(at(1, 0)));
    // The five tiles of a size-3 footprint each get a zone command, whether or not they exist yet.
    const ctx: BrushContext = { zoneType: 'pvpZone', layerId: 'zone', brushSize: 3 };

    const cmds = stroke(e, u, new ZoneBrush(), [at(0, 0)], ctx);
    expect(cmds.map((c) => c.description)).toContain('Zone pvpZone at 0,-1');
    expect(cmds).toHaveLength(5);
    expect(e.getTile(at(0, -1))).toEqual({ objects: [], flags: { pvpZone: true } });
    expect(e.getTile(at(1, 0))?.flags).toEqual({ noPvpZone: true, pvpZone: true });

    // The flags are already set, yet five commands come back again and the stroke is recorded as a
    // second step.
    const again = stroke(e, u, new ZoneBrush(), [at(0, 0)], ctx);
    expect(again).toHaveLength(5);
    expect(u.past).toHaveLength(2);
    u.undo(e);
    // The second stroke's before-images already held the flag, so its undo changes nothing
    // visible. Only the undo of the first stroke removes the tile it created.
    expect(e.getTile(at(0, -1))).toEqual({ objects: [], flags: { pvpZone: true } });
    u.undo(e);
    expect(e.getTile(at(0, -1))).toBeUndefined();
    expect(e.getTile(at(1, 0))).toEqual(before);
  });

  it('makes nothing without a zone', () => {
    const e = new ChunkEngine();
    // Both a null zone and a missing context must give an empty list and not a command with no
    // flag.
    expect(applyZone(at(0, 0), e, { zoneType: null })).toEqual([]);
    expect(new ZoneBrush().onStrokeStart(at(0, 0), '', e, undefined)).toEqual([]);
  });
});
