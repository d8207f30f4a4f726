/*
 * Pins down the helpers that brushes share: sorting a category into a behaviour and layer, the
 * tiles a dab covers, and the before-images that undo relies on. The first two groups check pure
 * functions against tables of expected results. The last group runs a real ChunkEngine, and a
 * PencilBrush where commands are needed, because what matters there is how state changes between
 * calls. Each of those tests builds its own engine, so no tiles carry over.
 */
import { describe, expect, it } from 'vitest';
import { ChunkEngine } from '../ChunkEngine';
import {
  BEHAVIOR_COLORS,
  BEHAVIOR_LABELS,
  BEHAVIOR_ORDER,
  applyOffsets,
  behaviorToLayer,
  circularBrushOffsets,
  getTileOffsets,
  inferBehavior,
  positionKey,
  rectangularBrushOffsets,
  restoreTile,
  snapshotTile,
  StrokeSnapshots,
  touchedTiles,
} from './behaviors';
import { PencilBrush } from './paint';

describe('behaviours', () => {
  // Keywords match anywhere in the lowercased text and the earliest rule wins, so rule order is
  // part of what is tested. "wall_floor" is ground because "floor" is tried before "wall",
  // "monster_spawn" is a creature before it is a spawn, "outdoor_lamp" contains "door", and
  // "rocket_launcher" contains "rock".
  it.each([
    [undefined, 'doodad', 'object'],
    ['unknown', 'doodad', 'object'],
    ['uncategorized', 'doodad', 'object'],
    ['Terrain.Grass', 'ground', 'ground'],
    ['sandbox', 'ground', 'ground'],
    ['wall_floor', 'ground', 'ground'],
    ['monster_spawn', 'creature', 'creature'],
    ['armor', 'outfit', 'creature'],
    ['outdoor_lamp', 'door', 'object'],
    ['rocket_launcher', 'mountain', 'border'],
    ['border', 'wall', 'border'],
    ['swamp', 'water', 'ground'],
    ['magic', 'magic-effect', 'effect'],
    ['treasure chest', 'container', 'object'],
    ['npc', 'npc', 'creature'],
    ['spawn', 'spawn', 'creature'],
  ])('%s paints as %s on %s', (category, type, layer) => {
    const b = inferBehavior(category);
    expect(b.type).toBe(type);
    expect(behaviorToLayer(b)).toBe(layer);
  });

  it('gives the extra fields, twelve palette rows, and "object" for unknown types', () => {
    expect(inferBehavior('border')).toEqual({ type: 'wall', autowall: false, sides: {} });
    expect(inferBehavior('mob')).toEqual({ type: 'creature', directions: 4, animated: true });
    expect(BEHAVIOR_ORDER).toHaveLength(12);
    expect(BEHAVIOR_ORDER.map((t) => BEHAVIOR_LABELS[t])).toContain('Chão');
    expect(BEHAVIOR_COLORS.doodad).toBe(BEHAVIOR_COLORS.container);
    expect(behaviorToLayer({ type: 'teleport' })).toBe('object');
  });
});

describe('footprints', () => {
  // Reduces a footprint to the lowest and highest dx of each row. A gap inside a row would not
  // show here; the tile counts below cover that.
  const rows = (size: number) => {
    const out: Record<number, [number, number]> = {};
    for (const { dx, dy } of circularBrushOffsets(size)) out[dy] = [Math.min(out[dy]?.[0] ?? dx, dx), Math.max(out[dy]?.[1] ?? dx, dx)];
    return out;
  };

  // A tile is in when dx² + dy² <= r² + 0.5, with r = (size - 1) / 2. Size 2 gives a limit of
  // 0.75, so only the centre fits; size 4 gives 2.75, which admits the diagonals (2) but not two
  // steps straight out (4).
  it.each([
    [-1, 1],
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 5],
    [4, 9],
    [5, 13],
    [6, 21],
    [7, 29],
  ])('circular size %i covers %i tiles', (size, n) => {
    expect(circularBrushOffsets(size)).toHaveLength(n);
  });

  it('lists rows north to south, west to east, with the shapes of the table', () => {
    expect(rows(7)).toEqual({ [-3]: [0, 0], [-2]: [-2, 2], [-1]: [-2, 2], 0: [-3, 3], 1: [-2, 2], 2: [-2, 2], 3: [0, 0] });
    expect(rows(6)).toEqual({ [-2]: [-1, 1], [-1]: [-2, 2], 0: [-2, 2], 1: [-2, 2], 2: [-1, 1] });
    expect(circularBrushOffsets(3)).toEqual([
      { dx: 0, dy: -1 },
      { dx: -1, dy: 0 },
      { dx: 0, dy: 0 },
      { dx: 1, dy: 0 },
      { dx: 0, dy: 1 },
    ]);
  });

  // The half-width is floor(size / 2), so an even size covers the same square as the next odd one:
  // 2 and 3 both give 3 by 3.
  it.each([
    [1, 1],
    [2, 9],
    [3, 9],
    [4, 25],
    [5, 25],
    [6, 49],
    [7, 49],
  ])('rectangular size %i covers %i tiles', (size, n) => {
    expect(rectangularBrushOffsets(size)).toHaveLength(n);
    expect(getTileOffsets({ brushSize: size, brushShape: 'rectangular' })).toHaveLength(n);
  });

  it('defaults to one circular tile and keeps the centre floor', () => {
    expect(getTileOffsets(undefined)).toEqual([{ dx: 0, dy: 0 }]);
    expect(applyOffsets({ x: 5, y: -2, z: 6 }, { brushSize: 3 }).map(positionKey)).toEqual([
      '5,-3,6',
      '4,-2,6',
      '5,-2,6',
      '6,-2,6',
      '5,-1,6',
    ]);
  });
});

describe('brush interface and snapshots', () => {
  it('a move within one tile paints nothing; leaving and coming back paints again', () => {
    const e = new ChunkEngine();
    const b = new PencilBrush();
    // Executes the commands straight away, as the canvas does, and returns how many there were.
    const run = (cmds: { execute(e: ChunkEngine): void }[]) => (cmds.forEach((c) => c.execute(e)), cmds.length);
    const p = { x: 1, y: 1, z: 7 };
    expect(run(b.onStrokeStart(p, 'a', e))).toBe(1);
    expect(run(b.onStrokeMove(p, 'a', e))).toBe(0);
    expect(run(b.onStrokeMove({ ...p, x: 2 }, 'a', e))).toBe(1);
    expect(run(b.onStrokeMove(p, 'a', e))).toBe(1);
    expect(b.onStrokeEnd()).toEqual([]);
    expect(b.last).toBeNull();
    // One object from the start and one from coming back; the move inside the tile added none.
    expect(e.getTile(p)!.objects).toHaveLength(2);
  });

  it('a snapshot never follows the live tile, and a restore hands the engine its own copy', () => {
    const e = new ChunkEngine();
    const p = { x: 0, y: 0, z: 7 };
    e.addObject(p, { layer: 'ground', assetId: 'g' });
    e.setTileFlags(p, { pvpZone: true });
    const snap = snapshotTile(e, p)!;
    e.addObject(p, { layer: 'object', assetId: 'o' });
    expect(snap.objects).toHaveLength(1);
    restoreTile(e, p, snap);
    // Changes the live tile after the restore: had the engine been handed the snapshot itself,
    // these edits could show up in it.
    e.addObject(p, { layer: 'object', assetId: 'o2' });
    e.setTileFlags(p, { noPvpZone: true });
    expect(snap.objects).toHaveLength(1);
    expect(snap.flags).toEqual({ pvpZone: true });
    restoreTile(e, { x: 9, y: 9, z: 7 }, null);
    expect(e.getTile({ x: 9, y: 9, z: 7 })).toBeUndefined();
  });

  it('a stroke keeps one before-image a position, the first, wherever the position lies', () => {
    // Chosen around the numeric key y * 16 + z, used only for whole x and y in 0..65535 and z in
    // 0..15. Without the floor limit, (5, 0, 16) would get key 16, the same as (5, 1, 0); it goes
    // by text instead, as do 65536 and the negatives.
    const positions = [
      { x: 5, y: 1, z: 0 },
      { x: 5, y: 0, z: 16 },
      { x: 5, y: 0, z: 1 },
      { x: 65535, y: 65535, z: 15 },
      { x: 65536, y: 0, z: 7 },
      { x: -1, y: 3, z: 7 },
      { x: 2, y: -1, z: 7 },
    ];
    const e = new ChunkEngine();
    const snaps = new StrokeSnapshots();
    // Each position gets objects as many as its place in the list, before its first snapshot.
    positions.forEach((p, i) => {
      // Differing object counts make a mix-up visible: two positions sharing a key would return
      // the same count.
      for (let k = 0; k <= i; k++) e.addObject(p, { layer: 'ground', assetId: `g${i}` });
    });
    const first = positions.map((p) => snaps.of(e, p));
    positions.forEach((p) => e.addObject(p, { layer: 'object', assetId: 'later' }));
    expect(positions.map((p) => snaps.of(e, p))).toEqual(first);
    expect(first.map((t) => t?.objects.length)).toEqual(positions.map((_, i) => i + 1));
    expect(snaps.of(e, { x: 9, y: 9, z: 7 })).toBeNull();
  });

  it('touchedTiles lists what every command changed, or nothing when one cannot tell', () => {
    const e = new ChunkEngine();
    const cmds = new PencilBrush().onStrokeStart({ x: 0, y: 0, z: 7 }, 'a', e, { brushSize: 3 });
    // The commands have not been executed, so the pencil's must know their tiles from the moment
    // they are made.
    expect(touchedTiles(cmds)?.map(positionKey)).toEqual(['0,-1,7', '-1,0,7', '0,0,7', '1,0,7', '0,1,7']);
    // One command without touched() voids the whole answer, so a caller never mistakes a partial
    // list for a full one.
    expect(touchedTiles([...cmds, { description: 'x', execute() {}, undo() {} }])).toBeUndefined();
  });
});
