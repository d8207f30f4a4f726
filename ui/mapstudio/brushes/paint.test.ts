/*
 * Checks the pencil, ground and fill brushes on a real ChunkEngine, with UndoEngine for the round
 * trips. Strokes go through a helper that executes each dab before the next, which matters for
 * borders because they depend on the ground already in the map. Border choice is tested twice: as
 * a pure function over neighbour maps, and through whole strokes that read the pieces back from
 * the tiles. The fill cases rely on exact counts and visiting order, so a change in the order of
 * the walk shows up there.
 */
import { describe, expect, it } from 'vitest';
import { ChunkEngine } from '../ChunkEngine';
import { UndoEngine, type BrushCommand } from '../UndoEngine';
import type { WorldCoord } from '../world';
import type { Brush, BrushContext } from './behaviors';
import { computeBorderEdges, FillBrush, GroundBrush, PencilBrush, type NeighborMap } from './paint';
import type { GroundBrushDef } from './registry';

/**
 * The same order in which computeBorderEdges emits its results.
 */
const EDGES = ['cnw', 'cne', 'csw', 'cse', 'n', 'e', 's', 'w', 'dnw', 'dne', 'dsw', 'dse'] as const;
/**
 * Each edge maps to its own name with a "b-" prefix, so an asset read from a tile tells directly
 * which edge was chosen.
 */
const fullDef: GroundBrushDef = {
  packId: 'p',
  name: 'grama',
  mainAssetId: 'grass',
  zOrder: 1,
  borderItems: Object.fromEntries(EDGES.map((e) => [e, `b-${e}`])),
  friendGroups: [],
};
const at = (x: number, y: number): WorldCoord => ({ x, y, z: 7 });

/** Drives a stroke as the canvas does: each list runs at once, the whole stroke is one step. */
function stroke(e: ChunkEngine, u: UndoEngine, brush: Brush, path: WorldCoord[], asset: string, ctx?: BrushContext) {
  const all: BrushCommand[] = [];
  path.forEach((p, i) => {
    const cmds = i === 0 ? brush.onStrokeStart(p, asset, e, ctx) : brush.onStrokeMove(p, asset, e, ctx);
    // Each dab lands in the map before the next one is computed, so a later dab can see earlier
    // ground but not its own.
    cmds.forEach((c) => c.execute(e));
    all.push(...cmds);
  });
  brush.onStrokeEnd(path.at(-1)!, asset, e, ctx);
  u.record(all);
  return all;
}

const assets = (e: ChunkEngine, p: WorldCoord) => e.getTile(p)?.objects.map((o) => o.assetId) ?? [];

describe('pencil', () => {
  it('stacks on top, carries the game object, and one undo and redo round trip exactly', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    e.addObject(at(0, 0), { layer: 'ground', assetId: 'g' });
    e.setTileFlags(at(0, 0), { pvpZone: true });
    // toFloors is copied at once, so that later edits cannot reach the value used for comparison.
    const before = structuredClone(e.toFloors());
    // The path leaves 0,0 and returns, so that tile is stamped twice and ends with g and two
    // trees. Undo must take back both stamps as well as the new tile at 1,0.
    const cmds = stroke(e, u, new PencilBrush(), [at(0, 0), at(1, 0), at(0, 0)], 'tree', { layerId: 'object', gameObjectId: 'go1' });
    expect(cmds.map((c) => c.description)).toEqual(['Place go1 at 0,0', 'Place go1 at 1,0', 'Place go1 at 0,0']);
    expect(e.getTile(at(0, 0))!.objects.slice(1)).toMatchObject([
      { assetId: 'tree', layer: 'object', gameObjectId: 'go1' },
      { assetId: 'tree', layer: 'object', gameObjectId: 'go1' },
    ]);
    const seqs = e.getTile(at(0, 0))!.objects.map((o) => o.seq);
    u.undo(e);
    expect(e.toFloors()).toEqual(before);
    u.redo(e);
    const again = e.getTile(at(0, 0))!.objects;
    expect(again).toHaveLength(3);
    // Redo adds new objects instead of reviving the old ones, so the top one's seq lies above
    // every number handed out before the undo.
    expect(again[2].seq).toBeGreaterThan(Math.max(...seqs));
    u.undo(e);
    expect(e.toFloors()).toEqual(before);
  });

  it('uses the ground layer and no game object when the context names none', () => {
    const e = new ChunkEngine();
    const [c] = new PencilBrush().onStrokeStart(at(3, 3), '', e, undefined);
    c.execute(e);
    expect(e.getTile(at(3, 3))!.objects[0]).toEqual(expect.objectContaining({ assetId: '', layer: 'ground' }));
    // A separate check is needed, since objectContaining says nothing about extra keys. The key
    // must be absent and not merely undefined.
    expect(e.getTile(at(3, 3))!.objects[0]).not.toHaveProperty('gameObjectId');
  });
});

describe('auto-border', () => {
  const sides = (same: string) => {
    // The diagonals all start as the same terrain, so no "d" edge can appear and the table tests
    // the four sides alone.
    const m: NeighborMap = { n: false, ne: true, e: false, se: true, s: false, sw: true, w: false, nw: true };
    for (const k of same) m[k as 'n'] = true;
    return m;
  };
  // In the row for "n", the sides e, s and w are open. Corners csw and cse cover s completely,
  // while e and w each have only one corner and stay, which gives "csw cse e w".
  it.each([
    ['', 'cnw cne csw cse'],
    ['n', 'csw cse e w'],
    ['e', 'cnw csw n s'],
    ['s', 'cnw cne e w'],
    ['w', 'cne cse n s'],
    ['ne', 'csw s w'],
    ['ns', 'e w'],
    ['nw', 'cse e s'],
    ['es', 'cnw n w'],
    ['ew', 'n s'],
    ['sw', 'cne n e'],
    ['nes', 'w'],
    ['new', 's'],
    ['nsw', 'e'],
    ['esw', 'n'],
    ['nesw', ''],
  ])('same terrain at "%s" gives %s', (same, edges) => {
    expect(computeBorderEdges(sides(same)).join(' ')).toBe(edges);
  });

  it('adds a convex diagonal where two sides match and the corner between them does not', () => {
    // Both n with e and s with w match, but ne and sw do not, so exactly those two inner corners
    // are filled.
    expect(computeBorderEdges({ n: true, ne: false, e: true, se: true, s: true, sw: false, w: true, nw: true })).toEqual(['dne', 'dsw']);
  });

  it('an isolated dab gets four corners in order; a tile with ground all round gets none', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    stroke(e, u, new GroundBrush(), [at(0, 0)], 'grass', { groundDef: fullDef });
    expect(assets(e, at(0, 0))).toEqual(['grass', 'b-cnw', 'b-cne', 'b-csw', 'b-cse']);
    for (let x = 9; x <= 11; x++)
      for (let y = 9; y <= 11; y++) if (x !== 10 || y !== 10) e.addObject(at(x, y), { layer: 'ground', assetId: 'grass' });
    stroke(e, u, new GroundBrush(), [at(10, 10)], 'grass', { groundDef: fullDef });
    expect(assets(e, at(10, 10))).toEqual(['grass']);
  });

  it('a dab does not see its own tiles; a later dab sees the earlier one; pieces lie on the border layer', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    const cmds = stroke(e, u, new GroundBrush(), [at(0, 0), at(1, 0)], 'grass', { groundDef: fullDef, brushSize: 3, gameObjectId: 'go' });
    // First dab: every tile alone, so four corners each.
    expect(assets(e, at(0, 0)).slice(0, 5)).toEqual(['grass', 'b-cnw', 'b-cne', 'b-csw', 'b-cse']);
    // (1,0) is painted by both dabs; the second sees the first's ground at w, nw and sw only.
    const second = cmds.slice(cmds.findIndex((c, i) => i > 20 && c.description.startsWith('Place')));
    // At 1,0 the sides n, e and s are open. The corners cne and cse absorb e, while n and s have
    // one corner each and are kept.
    expect(second.filter((c) => c.description.endsWith('at 1,0')).map((c) => c.description)).toEqual([
      'Place go at 1,0',
      'AutoBorder cne at 1,0',
      'AutoBorder cse at 1,0',
      'AutoBorder n at 1,0',
      'AutoBorder s at 1,0',
    ]);
    const border = e.getTile(at(0, 0))!.objects.find((o) => o.assetId === 'b-cnw')!;
    expect(border).toMatchObject({ layer: 'border' });
    // The game object belongs to the ground stamp only; border pieces are plain assets.
    expect(border).not.toHaveProperty('gameObjectId');
  });

  it('a definition with only "n" lays nothing alone and "n" beside an e or w neighbour', () => {
    const onlyN = { ...fullDef, borderItems: { n: 'b-n' } };
    const e = new ChunkEngine();
    const u = new UndoEngine();
    // With all four sides open, the two northern corners replace n. The definition has no corner
    // pieces, so nothing is laid at all.
    stroke(e, u, new GroundBrush(), [at(0, 0)], 'grass', { groundDef: onlyN });
    expect(assets(e, at(0, 0))).toEqual(['grass']);
    // A neighbour to the east closes that side, so cne disappears and n is emitted. The other
    // edges chosen have no piece and are skipped.
    e.addObject(at(6, 5), { layer: 'ground', assetId: 'grass' });
    stroke(e, u, new GroundBrush(), [at(5, 5)], 'grass', { groundDef: onlyN });
    expect(assets(e, at(5, 5))).toEqual(['grass', 'b-n']);
    stroke(e, u, new GroundBrush(), [at(20, 20)], 'grass', { groundDef: { ...fullDef, borderItems: {} } });
    expect(assets(e, at(20, 20))).toEqual(['grass']);
  });
});

describe('fill', () => {
  it('floods an empty floor: 481 tiles within 15 steps, then 31 of the next ring from its northern tip', () => {
    const e = new ChunkEngine();
    // Brush size and game object are passed to show that a fill uses neither.
    const cmds = new FillBrush().onStrokeStart(at(0, 0), 'sand', e, { brushSize: 7, gameObjectId: 'go' });
    expect(cmds).toHaveLength(512);
    const pos = cmds.map((c) => c.description.replace('Fill sand at ', '').split(',').map(Number));
    const dist = pos.map(([x, y]) => Math.abs(x) + Math.abs(y));
    // A diamond of radius 15 holds 2*15*16+1 = 481 tiles, which leaves 31 of the 512 for the ring
    // at distance 16.
    expect(dist.filter((d) => d <= 15)).toHaveLength(481);
    const ring = pos.filter(([x, y]) => Math.abs(x) + Math.abs(y) === 16);
    expect(ring).toHaveLength(31);
    // North is queued before the other directions, so each new ring begins at its northern tip.
    expect(ring[0]).toEqual([0, -16]);
    expect(pos.some(([x, y]) => x < 0 && y < 0)).toBe(true);
    cmds.forEach((c) => c.execute(e));
    expect(e.getTile(at(0, 0))!.objects[0]).toEqual(expect.not.objectContaining({ gameObjectId: 'go' }));
    expect(new FillBrush().onStrokeMove()).toEqual([]);
  });

  it('matches the first object on the layer, stacks on grass with grass, and undoes whole', () => {
    const e = new ChunkEngine();
    const u = new UndoEngine();
    for (let x = 0; x < 3; x++) e.addObject(at(x, 0), { layer: 'ground', assetId: 'grass' });
    // Dirt on top of grass at 1,0 does not stop the flood, because the first ground object
    // decides. At 3,0 dirt lies first, so that tile is a boundary although grass is on top.
    e.addObject(at(1, 0), { layer: 'ground', assetId: 'dirt' });
    e.addObject(at(3, 0), { layer: 'ground', assetId: 'dirt' });
    e.addObject(at(3, 0), { layer: 'ground', assetId: 'grass' });
    const before = structuredClone(e.toFloors());
    const cmds = stroke(e, u, new FillBrush(), [at(0, 0)], 'grass');
    expect(cmds).toHaveLength(3);
    // The fill asset equals the target, yet each matched tile still gets another object on top.
    expect(assets(e, at(1, 0))).toEqual(['grass', 'dirt', 'grass']);
    expect(assets(e, at(3, 0))).toEqual(['dirt', 'grass']);
    u.undo(e);
    expect(e.toFloors()).toEqual(before);
  });
});
