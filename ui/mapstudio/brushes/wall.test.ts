/*
 * Drives WallBrush against a real ChunkEngine and checks the resulting tiles, group ids, command
 * descriptions and undo. The stroke helper plays the part of the editor: it asks the brush for
 * commands, executes them, then records them for undo. The tests cover the shape rule first, then
 * family pieces stamped as grouped instances, then random mode and the older definitions that swap
 * one sprite per tile. Where several pieces overlap, the expected result depends on the order in
 * which the commands run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GridComposition, WallFamily } from '../../assets/groupTypes';
import { ChunkEngine } from '../ChunkEngine';
import { UndoEngine, type BrushCommand } from '../UndoEngine';
import type { WorldCoord } from '../world';
import { touchedTiles, type Brush, type BrushContext } from './behaviors';
import type { WallBrushDef } from './registry';
import { computeWallType, WallBrush } from './wall';
import { WallInstanceIndex } from './wallIndex';

/**
 * Positions share floor 7, which is also the key the tests read from toFloors.
 */
const at = (x: number, y: number): WorldCoord => ({ x, y, z: 7 });
const one = (assetId: string): GridComposition => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] });
const family = (pieces: WallFamily['pieces'], paintMode?: WallFamily['paintMode']): WallFamily => ({
  id: 'group-1',
  name: 'muro',
  pieces,
  ...(paintMode ? { paintMode } : {}),
});
const wide: GridComposition = {
  width: 2,
  height: 1,
  cells: [
    { x: 0, y: 0, assetId: 'w0' },
    { x: 1, y: 0, assetId: 'w1' },
  ],
};
/**
 * With the same two-cell piece in each role, the asset tells which cell of a piece landed on a
 * tile, w0 for the left and w1 for the right, and the chosen role makes no difference.
 */
const wideFamily = family({ horizontal: wide, vertical: wide, corner: wide, post: wide });
const singles = family({ horizontal: one('h'), vertical: one('v'), corner: one('c'), post: one('p') });

/**
 * Commands of one position are executed before the brush is asked for the next, because it looks
 * at the live map to find neighbouring walls. All commands are recorded together, so one undo
 * takes back the whole stroke.
 */
function stroke(e: ChunkEngine, u: UndoEngine, brush: Brush, path: WorldCoord[], ctx: BrushContext, asset = 'picked') {
  const all: BrushCommand[] = [];
  path.forEach((p, i) => {
    const cmds = i === 0 ? brush.onStrokeStart(p, asset, e, ctx) : brush.onStrokeMove(p, asset, e, ctx);
    cmds.forEach((c) => c.execute(e));
    all.push(...cmds);
  });
  brush.onStrokeEnd(path.at(-1)!, asset, e, ctx);
  u.record(all);
  return all;
}

const border = (e: ChunkEngine, p: WorldCoord) => e.getTile(p)?.objects.filter((o) => o.layer === 'border') ?? [];
/**
 * Reads the group of the first border object only; undefined means a bare tile or a plain border
 * piece.
 */
const group = (e: ChunkEngine, p: WorldCoord) => border(e, p)[0]?.meta?.groupId as string | undefined;

// The random test replaces Math.random, which must not leak into the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('wall type', () => {
  it.each([
    [[], 'pole'],
    [[at(5, 4)], 'vertical'],
    [[at(5, 4), at(5, 6)], 'vertical'],
    [[at(4, 5)], 'horizontal'],
    [[at(5, 4), at(6, 5)], 'corner'],
  ])('neighbours %j make %s', (walls, type) => {
    const e = new ChunkEngine();
    for (const p of walls) e.addObject(p, { layer: 'border', assetId: 'x' });
    // Neither of these two objects may count: one touches the tile only diagonally, the other lies
    // beside it on another layer. If either did, the pole case would turn into another shape.
    e.addObject(at(4, 4), { layer: 'border', assetId: 'diagonal' });
    e.addObject(at(6, 5), { layer: 'object', assetId: 'not-a-wall' });
    expect(computeWallType(e, at(5, 5))).toBe(type);
  });
});

describe('wall family path', () => {
  it('a click on a lone tile stamps the post with its top-left cell there; pieces carry a group and no game object', () => {
    const e = new ChunkEngine();
    const post: GridComposition = {
      width: 2,
      height: 2,
      cells: [
        { x: 0, y: 0, assetId: 'p0' },
        { x: 1, y: 1, assetId: 'p3' },
      ],
    };
    // With no neighbours the shape is pole, which maps to the post role. The cell at offset (1, 1)
    // lands on (4, 4). The layer and game object in the context are there to show that wall pieces
    // ignore them.
    stroke(e, new UndoEngine(), new WallBrush(), [at(3, 3)], {
      wallFamily: family({ ...singles.pieces, post }),
      layerId: 'object',
      gameObjectId: 'go',
    });
    expect(border(e, at(3, 3))).toMatchObject([{ assetId: 'p0', layer: 'border' }]);
    expect(border(e, at(4, 4))[0].assetId).toBe('p3');
    expect(group(e, at(3, 3))).toBe(group(e, at(4, 4)));
    expect(border(e, at(3, 3))[0]).not.toHaveProperty('gameObjectId');
  });

  it('dragging east re-stamps the first piece as horizontal under a new group', () => {
    const e = new ChunkEngine();
    const ctx = { wallFamily: singles };
    const u = new UndoEngine();
    const b = new WallBrush();
    // Run by hand instead of through stroke, since the group id has to be read between the two
    // positions.
    b.onStrokeStart(at(0, 0), 'picked', e, ctx).forEach((c) => c.execute(e));
    const first = group(e, at(0, 0));
    const cmds = b.onStrokeMove(at(1, 0), 'picked', e, ctx);
    // The painted tile comes first, so that when the neighbour at (0, 0) is evaluated it already
    // sees a wall to its east and becomes horizontal.
    expect(cmds.map((c) => c.description)).toEqual(['WallFamily instance replace at 1,0', 'AutoWall update neighbour at 0,0']);
    cmds.forEach((c) => c.execute(e));
    u.record(cmds);
    expect([border(e, at(0, 0))[0].assetId, border(e, at(1, 0))[0].assetId]).toEqual(['h', 'h']);
    // An instance gets a new group id each time the family path stamps it, even on the same tile.
    expect(group(e, at(0, 0))).not.toBe(first);
    expect(border(e, at(0, 0))).toHaveLength(1);
  });

  it('auto-border neighbours shape the piece but stay; a new instance clears every border object on its cells', () => {
    const e = new ChunkEngine();
    // This piece has no group id. It still counts as a neighbour, making (0, 0) horizontal, but
    // the update command for its own tile returns without touching it.
    e.addObject(at(1, 0), { layer: 'border', assetId: 'auto-border' });
    e.addObject(at(0, 0), { layer: 'ground', assetId: 'grass' });
    // Unlike the piece next door, this one lies on a cell the new instance covers, so it is
    // removed while the ground below stays.
    e.addObject(at(0, 0), { layer: 'border', assetId: 'auto-border' });
    stroke(e, new UndoEngine(), new WallBrush(), [at(0, 0)], { wallFamily: singles });
    expect(e.getTile(at(0, 0))!.objects.map((o) => o.assetId)).toEqual(['grass', 'h']);
    expect(border(e, at(1, 0)).map((o) => o.assetId)).toEqual(['auto-border']);
  });

  it('painting the second cell of a two-cell instance replaces it whole, anchored at the painted tile; undo restores all', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const fam = wideFamily;
    const index = new WallInstanceIndex();
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: fam, wallInstanceIndex: index });
    // The index is filled between strokes. The second stroke then gets both old cells, (0, 0) and
    // (1, 0), from it instead of scanning the surroundings.
    index.rebuild(e);
    const before = structuredClone(e.toFloors());
    // Painting (1, 0) makes it the new origin, so the piece now covers (1, 0) and (2, 0). Tile (0,
    // 0) is left with no object and no flags and is deleted; the neighbour command queued for it
    // then finds no group and does nothing.
    stroke(e, u, new WallBrush(), [at(1, 0)], { wallFamily: fam, wallInstanceIndex: index });
    expect(border(e, at(0, 0))).toEqual([]);
    expect(e.getTile(at(0, 0))).toBeUndefined();
    expect([border(e, at(1, 0))[0].assetId, border(e, at(2, 0))[0].assetId]).toEqual(['w0', 'w1']);
    u.undo(e);
    expect(e.toFloors()).toEqual({ ...before, '7': { ...before['7'], chunks: { ...before['7'].chunks } } });
  });

  it('a re-stamped wall tile keeps its zone flag, and so does a cell the new instance vacates; undo gives both back', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: singles });
    e.setTileFlags(at(0, 0), { protectedZone: true });
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: singles });
    expect(e.getTile(at(0, 0))).toMatchObject({ flags: { protectedZone: true }, objects: [{ assetId: 'p' }] });
    // Both modes must treat flags alike. The random family needs no fixed rolls, because each of
    // its roles holds the same piece.
    for (const fam of [wideFamily, family(wideFamily.pieces, 'random')]) {
      const v = new ChunkEngine();
      const w = new UndoEngine();
      stroke(v, w, new WallBrush(), [at(5, 0)], { wallFamily: wideFamily });
      v.setTileFlags(at(5, 0), { pvpZone: true });
      v.setTileFlags(at(6, 0), { noPvpZone: true });
      const before = structuredClone(v.toFloors());
      // The old piece covers x 5 and 6, the new one 6 and 7. Tile 5 is vacated but survives with
      // an empty object list because a flag is set on it. No index is passed, so the old cells are
      // found by scanning around the painted tile.
      stroke(v, w, new WallBrush(), [at(6, 0)], { wallFamily: fam });
      expect(v.getTile(at(5, 0))).toEqual({ objects: [], flags: { pvpZone: true } });
      expect(v.getTile(at(6, 0))).toMatchObject({ objects: [{ assetId: 'w0' }], flags: { noPvpZone: true } });
      w.undo(v);
      expect(v.toFloors()).toEqual(before);
    }
  });

  // A lone tile needs the post role, which this family lacks. The command is still created, but it
  // returns before changing anything and reports no touched tiles.
  it('a role without cells leaves the tile as it was', () => {
    const e = new ChunkEngine();
    expect(
      stroke(e, new UndoEngine(), new WallBrush(), [at(0, 0)], { wallFamily: family({ horizontal: one('h') }) }).flatMap(
        (c) => touchedTiles([c]) ?? [],
      ),
    ).toEqual([]);
    expect(e.getTile(at(0, 0))).toBeUndefined();
  });
});

describe('random and legacy paths', () => {
  it('random mode paints the first dab only, a role per tile; undo clears; redo brings the same groups', () => {
    // Each roll is multiplied by the four roles and rounded down: 0.1 gives 0 (horizontal), 0.3
    // gives 1 (vertical), 0.6 gives 2 (corner) and 0.9 gives 3 (post). Brush size 3 covers five
    // tiles, hence five rolls.
    const rolls = [0.1, 0.3, 0.6, 0.9, 0.1];
    vi.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0);
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const fam = family({ ...singles.pieces }, 'random');
    const cmds = stroke(e, u, new WallBrush(), [at(0, 0), at(5, 5)], { wallFamily: fam, brushSize: 3 });
    expect(cmds.map((c) => c.description)).toEqual([
      'Random wall variant "horizontal" at 0,-1',
      'Random wall variant "vertical" at -1,0',
      'Random wall variant "corner" at 0,0',
      'Random wall variant "post" at 1,0',
      'Random wall variant "horizontal" at 0,1',
    ]);
    // The second position of the stroke yields no commands in random mode.
    expect(e.getTile(at(5, 5))).toBeUndefined();
    const groups = [at(0, -1), at(-1, 0), at(0, 0), at(1, 0), at(0, 1)].map((p) => group(e, p));
    expect(new Set(groups).size).toBe(5);
    u.undo(e);
    expect(e.allChunks().every((c) => Object.keys(c.tiles).length === 0)).toBe(true);
    u.redo(e);
    // Redo brings back equal ids because random commands receive their group id when they are
    // built, not when they execute.
    expect([at(0, -1), at(-1, 0), at(0, 0), at(1, 0), at(0, 1)].map((p) => group(e, p))).toEqual(groups);
  });

  it('random mode over an indexed instance clears only the cells it still holds when each tile’s turn comes', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const index = new WallInstanceIndex();
    // The index i runs through the square row by row, so p1 lies at (1, 0) and p2 at (0, 1).
    const post: GridComposition = { width: 2, height: 2, cells: [0, 1, 2, 3].map((i) => ({ x: i % 2, y: i >> 1, assetId: `p${i}` })) };
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: family({ ...singles.pieces, post }) });
    index.rebuild(e);
    // Earlier tiles of the dab stamp over (0,0) and (1,0); the tile (0,1) then takes the rest.
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: family(wideFamily.pieces, 'random'), brushSize: 3, wallInstanceIndex: index });
    // The index still lists all four old cells when the tile (0, 1) is reached, but (0, 0) and (1,
    // 0) hold new pieces by then. Clearing by the index alone would wipe this w0.
    expect([at(1, 0), at(2, 0)].map((p) => border(e, p).map((o) => o.assetId))).toEqual([['w0'], ['w1']]);
    expect(group(e, at(1, 0))).toBe(group(e, at(2, 0)));
    // The tile (0, 1) still belongs to the old instance, whose remaining cells (0, 1) and (1, 1)
    // are both cleared and stamped again.
    expect([at(0, 1), at(1, 1)].map((p) => border(e, p).map((o) => o.assetId))).toEqual([['w0'], ['w1']]);
  });

  it('random mode with pieces wider than a tile leaves a wall on every tile of the dab, the clicked one included', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    // A later tile's piece is stamped over an earlier one's cells, never instead of the whole earlier piece.
    stroke(e, u, new WallBrush(), [at(0, 0)], { wallFamily: family(wideFamily.pieces, 'random'), brushSize: 3 });
    const footprint = [at(0, -1), at(-1, 0), at(0, 0), at(1, 0), at(0, 1)];
    // In the middle row the piece from (-1, 0) first puts w1 on (0, 0), then the centre's own
    // piece overwrites it with w0, and (1, 0) does the same to the centre's w1. Each tile of the
    // dab therefore ends with its own left cell.
    expect(footprint.map((p) => border(e, p).map((o) => o.assetId))).toEqual([['w0'], ['w0'], ['w0'], ['w0'], ['w0']]);
    expect([at(1, -1), at(2, 0), at(1, 1)].map((p) => border(e, p).map((o) => o.assetId))).toEqual([['w1'], ['w1'], ['w1']]);
  });

  it('random mode with no role holding a cell paints nothing', () => {
    expect(new WallBrush().onStrokeStart(at(0, 0), 'x', new ChunkEngine(), { wallFamily: family({}, 'random') })).toEqual([]);
  });

  it('legacy definitions replace the top wall piece; a missing "corner" paints the picked asset', () => {
    // The cast is needed because corner is left out on purpose: walls to the south and east make
    // (0, 0) a corner, and the missing entry falls back to the picked asset.
    const def = { packId: 'p', name: 'velho', horizontal: 'H', vertical: 'V', pole: 'P' } as unknown as WallBrushDef;
    const e = new ChunkEngine();
    const u = new UndoEngine();
    e.addObject(at(0, 1), { layer: 'border', assetId: 'old' });
    e.addObject(at(1, 0), { layer: 'border', assetId: 'old', gameObjectId: 'kept' });
    const cmds = stroke(e, u, new WallBrush(), [at(0, 0)], { wallDef: def }, 'picked');
    expect(cmds.map((c) => c.description)).toEqual([
      'AutoWall at 0,0',
      'AutoWall update neighbour at 1,0',
      'AutoWall update neighbour at 0,1',
    ]);
    expect(border(e, at(0, 0)).map((o) => o.assetId)).toEqual(['picked']);
    // The tile to the east has a wall only on its west side, so it turns horizontal. Its object is
    // changed in place and keeps the game object id.
    expect(border(e, at(1, 0))).toMatchObject([{ assetId: 'H', gameObjectId: 'kept' }]);
    expect(border(e, at(0, 1))[0].assetId).toBe('V');
    u.undo(e);
    expect(border(e, at(1, 0))[0].assetId).toBe('old');
    expect(e.getTile(at(0, 0))).toBeUndefined();
  });

  it('a family wins over a definition', () => {
    const e = new ChunkEngine();
    stroke(e, new UndoEngine(), new WallBrush(), [at(0, 0)], {
      wallFamily: singles,
      wallDef: { packId: 'p', name: 'd', horizontal: 'H', vertical: 'V', corner: 'C', pole: 'P' },
    });
    // Lowercase p is the family's post; the definition would have painted the capital P.
    expect(border(e, at(0, 0))[0].assetId).toBe('p');
  });
});
