/*
 * Exercises the chunk engine of a tile map through its public calls: coordinate keys, numbering of
 * objects, edits to tiles, change tracking, range queries and the round trip between a stored
 * world and the engine. Each test builds its own engine and either loads a small world made by the
 * helpers below or places objects directly. What comes back is then compared by value, and by
 * identity where the engine must hand on the very same record. That identity matters because the
 * engine works on the caller's chunk records, so numbering and edits show up in the loaded world
 * too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChunkEngine, changedTilesSince, chunkVersion, versionCell } from './ChunkEngine';
import { chunkKey, tileKey, worldToChunk, type Chunk, type Tile, type TileObject, type World } from './world';

/**
 * Floor 7 is the default, which is why chunk keys in the tests mostly end in 7.
 */
const at = (x: number, y: number, z = 7) => ({ x, y, z });

/**
 * Files each chunk under its own coord, creating the floor on first use. Tests that need keys and
 * coords to disagree start from an empty world and set the floors by hand.
 */
function worldOf(chunks: Chunk[], extra: Record<string, unknown> = {}): World {
  const floors: World['floors'] = {};
  for (const c of chunks) (floors[String(c.coord.cz)] ??= { z: c.coord.cz, chunks: {} }).chunks[`${c.coord.cx},${c.coord.cy}`] = c;
  return { id: 'w', name: 'w', projectId: 'p', createdAt: '', updatedAt: '', floors, ...extra };
}

/**
 * Without a seq the key is left out entirely, as in a stored record that was never numbered. All
 * such objects share the uid "ux", so tests tell them apart by reference or position.
 */
const obj = (seq?: number, extra: Partial<TileObject> = {}) =>
  ({ uid: `u${seq ?? 'x'}`, layer: 'ground', assetId: 'a', ...(seq === undefined ? {} : { seq }), ...extra }) as TileObject;

describe('coordinates', () => {
  // Negative positions round down, not toward zero: -17 lies in chunk -2, because -2 * 16 = -32
  // and -32 + 15 = -17. The local part therefore stays within 0 to 15.
  it.each([
    [-1, -1, '-1,-1,7', '15,15'],
    [-16, 0, '-1,0,7', '0,0'],
    [-17, 5, '-2,0,7', '15,5'],
    [16, 31, '1,1,7', '0,15'],
    [1000, 1000, '62,62,7', '8,8'],
  ])('tile %i,%i lies in chunk %s at %s', (x, y, ck, tk) => {
    const { coord, lx, ly } = worldToChunk(x, y, 7);
    expect([chunkKey(coord), tileKey(lx, ly)]).toEqual([ck, tk]);
    // The split must be reversible: chunk times 16 plus the local part gives back the tile.
    expect([coord.cx * 16 + lx, coord.cy * 16 + ly]).toEqual([x, y]);
  });

  // The cases sit on both sides of the limits, such as 4095 and 4096, and include negatives and
  // fractions, which must still give the plain joined text.
  it('keys read the same inside and outside the range made beforehand', () => {
    const cases: [number, number, number][] = [
      [0, 0, 0],
      [0, 0, 7],
      [4095, 4095, 15],
      [4096, 0, 7],
      [0, 0, 16],
      [-1, 2, 7],
      [1.5, 2, 7],
      [62, 62, 7],
    ];
    // The second round asks for the same keys again, so a key answered from memory is held to the
    // same text as one just built.
    for (let round = 0; round < 2; round++)
      expect(cases.map(([cx, cy, cz]) => chunkKey({ cx, cy, cz }))).toEqual(cases.map(([cx, cy, cz]) => `${cx},${cy},${cz}`));
    const tiles: [number, number][] = [
      [0, 0],
      [15, 15],
      [16, 0],
      [0, -1],
      [2.5, 3],
    ];
    expect(tiles.map(([lx, ly]) => tileKey(lx, ly))).toEqual(tiles.map(([lx, ly]) => `${lx},${ly}`));
  });

  it('a chunk key stays right once the kept keys were cleared to make room', () => {
    // Makes 70,000 different keys: cx runs 0 to 4095 and cy goes up by one after each run,
    // reaching 17. Key 5,6 comes early in the loop and 100,16 near its end, so both an old and a
    // recent key are asked for again.
    for (let i = 0; i < 70_000; i++) chunkKey({ cx: i % 4096, cy: Math.floor(i / 4096), cz: 3 });
    expect(chunkKey({ cx: 5, cy: 6, cz: 3 })).toBe('5,6,3');
    expect(chunkKey({ cx: 100, cy: 16, cz: 3 })).toBe('100,16,3');
  });
});

describe('backfillSeq', () => {
  const chunk = (cx: number, cy: number, cz: number, tiles: Record<string, TileObject[]>): Chunk => ({
    coord: { cx, cy, cz },
    tiles: Object.fromEntries(Object.entries(tiles).map(([k, objects]) => [k, { objects }])),
  });

  it('numbers objects without seq by chunk z, y, x, then tile row and column, then list order', () => {
    // An object's index here is its expected rank, so the final seqs must read 1 to 7.
    const objs = Array.from({ length: 7 }, () => obj());
    // Map order is deliberately the reverse of the numbering order.
    const w = worldOf([
      chunk(0, 0, 8, { '0,0': [objs[6]] }),
      chunk(0, 1, 7, { '0,0': [objs[5]] }),
      chunk(1, 0, 7, { '0,0': [objs[4]] }),
      chunk(0, 0, 7, { '1,1': [objs[3]], '10,0': [objs[1], objs[2]], '2,0': [objs[0]] }),
    ]);
    const e = new ChunkEngine();
    e.fromWorld(w);
    expect(objs.map((o) => o.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(e.nextSeq).toBe(8);
    // Written into the shared records, so the world carries them.
    expect(w.floors['7'].chunks['0,0'].tiles['2,0'].objects[0].seq).toBe(1);
  });

  // Missing seqs are filled from 1 upward without skipping numbers already in use, so duplicates
  // can occur. The next seq is one above the larger of the highest stored seq and the count of
  // filled ones: 40 with three missing gives 41, 2 with three missing gives 4.
  it.each([
    ['all carry seq', [5, 9, 2], [5, 9, 2], 10],
    ['some up to 40, three without', [40, undefined, 12, undefined, undefined], [40, 1, 12, 2, 3], 41],
    ['more missing than the highest', [2, undefined, undefined, undefined], [2, 1, 2, 3], 4],
    ['no objects', [], [], 1],
  ])('%s', (_what, seqs, want, next) => {
    const objs = seqs.map((s) => obj(s));
    const e = new ChunkEngine();
    e.fromWorld(worldOf([chunk(0, 0, 7, { '0,0': objs })]));
    expect(objs.map((o) => o.seq)).toEqual(want);
    expect(e.nextSeq).toBe(next);
  });
});

describe('placing and removing', () => {
  it('addObject creates chunk and tile, gives a fresh uid and seq, and appends to the live tile', () => {
    const e = new ChunkEngine();
    const a = e.addObject(at(-1, -1), { layer: 'ground', assetId: 'g' });
    const live = e.getTile(at(-1, -1))!;
    // The uid and seq passed in are replaced by the engine's own, while other fields such as meta
    // are kept.
    const b = e.addObject(at(-1, -1), { layer: 'object', assetId: 'o', uid: 'mine', seq: 99, meta: { k: 1 } });
    // Identity, not equality: the second placement must extend the tile already handed out, and
    // position -1,-1 is local 15,15 of chunk -1,-1.
    expect(e.getChunk({ cx: -1, cy: -1, cz: 7 })?.tiles['15,15']).toBe(live);
    expect(live.objects).toEqual([a, b]);
    expect([a.seq, b.seq, e.nextSeq]).toEqual([1, 2, 3]);
    expect(b.uid).not.toBe('mine');
    expect(b.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.meta).toEqual({ k: 1 });
  });

  it('uids are version 4 UUIDs, all different across refills of the random bytes', () => {
    const e = new ChunkEngine();
    // More objects than one refill of the random bytes holds.
    const uids = Array.from({ length: 600 }, (_, i) => e.addObject(at(i % 16, 0), { layer: 'object', assetId: 'o' }).uid);
    for (const u of uids) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(uids).size).toBe(uids.length);
  });

  it('replaceTopOnLayer changes the last object of the layer in place with a new seq, or appends one', () => {
    const e = new ChunkEngine();
    const p = at(3, 3);
    const first = e.addObject(p, { layer: 'border', assetId: 'b1' });
    const second = e.addObject(p, { layer: 'border', assetId: 'b2', gameObjectId: 'go', meta: { groupId: 'g' } });
    const top = e.addObject(p, { layer: 'object', assetId: 'o' });
    const before = e.getTile(p)!;
    // The target is the last border object, at index 1, although an object of another layer lies
    // above it. It keeps its index, uid and extra fields, and takes seq 4 because the three
    // placements used 1 to 3.
    const changed = e.replaceTopOnLayer(p, 'border', 'b3');
    expect(changed).toMatchObject({ uid: second.uid, assetId: 'b3', gameObjectId: 'go', meta: { groupId: 'g' }, seq: 4 });
    expect(e.getTile(p)!.objects).toEqual([first, changed, top]);
    // A new record: a copy kept earlier still shows the old piece.
    expect(before.objects[1].assetId).toBe('b2');
    // No effect object exists here, so the call falls back to appending.
    const added = e.replaceTopOnLayer(p, 'effect', 'fx');
    expect(e.getTile(p)!.objects.at(-1)).toBe(added);
    expect(added.seq).toBe(5);
  });

  it('removeObject drops every object of the uid; the last one takes the tile and its flags', () => {
    const e = new ChunkEngine();
    const p = at(0, 0);
    const o = e.addObject(p, { layer: 'ground' });
    e.setTileFlags(p, { protectedZone: true });
    // An unknown uid must leave the tile and its flags alone.
    e.removeObject(p, 'not-there');
    expect(e.getTile(p)?.flags).toEqual({ protectedZone: true });
    e.removeObject(p, o.uid);
    expect(e.getTile(p)).toBeUndefined();
    // Removing where no chunk exists must not create one. The count of 1 also shows that the chunk
    // emptied above is kept.
    e.removeObject(at(500, 500), 'x');
    expect(e.chunks.size).toBe(1);
  });

  it('zone flags: set on an empty position, merged, cleared down to no flags record', () => {
    const e = new ChunkEngine();
    const p = at(5, 5);
    e.setTileFlags(p, { pvpZone: true });
    expect(e.getTile(p)).toEqual({ objects: [], flags: { pvpZone: true } });
    e.setTileFlags(p, { noLogoutZone: true });
    e.clearTileFlag(p, 'pvpZone');
    expect(e.getTile(p)!.flags).toEqual({ noLogoutZone: true });
    e.clearTileFlag(p, 'noLogoutZone');
    expect(e.getTile(p)).toEqual({ objects: [] });
    // Clearing a flag on an absent tile is a no-op and must not leave an empty tile behind.
    e.clearTileFlag(at(99, 99), 'pvpZone');
    expect(e.getTile(at(99, 99))).toBeUndefined();
  });

  it('hasObjectOnLayer and deleteTile keep the emptied chunk', () => {
    const e = new ChunkEngine();
    e.addObject(at(1, 1), { layer: 'border' });
    expect([
      e.hasObjectOnLayer(at(1, 1), 'border'),
      e.hasObjectOnLayer(at(1, 1), 'ground'),
      e.hasObjectOnLayer(at(2, 2), 'border'),
    ]).toEqual([true, false, false]);
    e.deleteTile(at(1, 1));
    // This position's chunk does not exist, and the floors below show that deleting there adds
    // none.
    e.deleteTile(at(-99, 0));
    expect(e.toFloors()).toEqual({ '7': { z: 7, chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles: {} } } } });
  });

  it('every change bumps the chunk version', () => {
    const e = new ChunkEngine();
    const p = at(2, 2);
    // The order matters: the flag is set before it is cleared, and the removal reads the uid of
    // the object placed by the earlier steps.
    const steps: ((e: ChunkEngine) => void)[] = [
      (e) => e.addObject(p, { layer: 'ground' }),
      (e) => e.setTileFlags(p, { pvpZone: true }),
      (e) => e.clearTileFlag(p, 'pvpZone'),
      (e) => e.replaceTopOnLayer(p, 'ground', 'x'),
      (e) => e.removeObject(p, e.getTile(p)!.objects[0].uid),
      (e) => e.setTile(p, { objects: [] }),
      (e) => e.deleteTile(p),
    ];
    // Starts below zero so that the first step passes with whatever non-negative version it gives.
    let last = -1;
    for (const step of steps) {
      step(e);
      const v = chunkVersion(e.getChunk({ cx: 0, cy: 0, cz: 7 })!);
      expect(v).toBeGreaterThan(last);
      last = v;
    }
  });

  it('names the tiles changed after a version, and only what its log can vouch for', () => {
    const e = new ChunkEngine();
    e.addObject(at(1, 2), { layer: 'ground' });
    const c = e.getChunk({ cx: 0, cy: 0, cz: 7 })!;
    // Taken after the first placement, so that placement is not among the changes reported later.
    const v = chunkVersion(c);
    e.setTileFlags(at(3, 4), { pvpZone: true });
    e.deleteTile(at(1, 2));
    expect(changedTilesSince(c, v)).toEqual([
      { lx: 3, ly: 4 },
      { lx: 1, ly: 2 },
    ]);
    expect(changedTilesSince(c, chunkVersion(c))).toEqual([]);
    // A version ahead of the chunk gives null, meaning unknown, whereas the current version gives
    // an empty list, meaning nothing changed. Callers must keep the two apart.
    expect(changedTilesSince(c, chunkVersion(c) + 1)).toBeNull();
    // Older than the log keeps: unknown.
    for (let i = 0; i < 1100; i++) e.addObject(at(i % 16, 5), { layer: 'object' });
    expect(changedTilesSince(c, v)).toBeNull();
    // The last three placements are i = 1097 to 1099, and 1097 % 16 = 9, so the tiles are 9, 10
    // and 11 on row 5. The map drops the added object and tile, which are not under test here.
    expect(changedTilesSince(c, chunkVersion(c) - 3)?.map(({ lx, ly }) => ({ lx, ly }))).toEqual(
      [0, 1, 2].map((i) => ({ lx: (1097 + i) % 16, ly: 5 })),
    );
    // Numbering a loaded world's objects changes the chunk as a whole.
    const loaded = { coord: { cx: 1, cy: 0, cz: 7 }, tiles: { '0,0': { objects: [obj()] } } } as Chunk;
    e.fromWorld(worldOf([loaded]));
    expect(changedTilesSince(loaded, 0)).toBeNull();
    // An object put on top is named with the tile it went on; a removal only names the place.
    const placed = e.addObject(at(17, 0), { layer: 'object' });
    const tile = e.getTile(at(17, 0));
    e.removeObject(at(17, 0), placed.uid);
    // Counting from version 1 leaves out the numbering done at load, so the log can name the two
    // edits that followed. Position 17,0 is local 1,0 of chunk 1,0.
    const changes = changedTilesSince(loaded, 1);
    expect(changes).toEqual([
      { lx: 1, ly: 0, added: placed, tile },
      { lx: 1, ly: 0 },
    ]);
    // The equality above would accept a copy, so this line pins the tile to the same record.
    expect(changes![0].tile).toBe(tile);
  });
});

describe('layout and version cells', () => {
  it('counts only the changes of which chunk sits under a key, and a cell follows its chunk', () => {
    const e = new ChunkEngine();
    // Each entry holds a label, a step and whether that step must move the layout. The steps share
    // one engine and build on each other.
    const steps: [string, () => void, boolean][] = [
      ['a new chunk', () => e.addObject(at(1, 1), { layer: 'ground' }), true],
      ['an object on a chunk already there', () => e.addObject(at(2, 1), { layer: 'ground' }), false],
      ['a tile put and deleted', () => (e.setTile(at(3, 1), { objects: [] }), e.deleteTile(at(3, 1))), false],
      ['a chunk made for a tile put', () => e.setTile(at(40, 1), { objects: [] }), true],
      [
        'a world opened',
        () => e.fromWorld({ id: 'w', name: 'w', projectId: 'p', createdAt: 't', updatedAt: 't', floors: e.toFloors() }),
        true,
      ],
      ['the chunks cleared', () => e.clear(), true],
    ];
    for (const [what, step, moves] of steps) {
      const before = e.layout;
      step();
      expect(e.layout !== before, what).toBe(moves);
    }
    // The engine was just cleared, so this is a new chunk, and the two placements below bring its
    // version to 2.
    const chunk = e.getOrCreate({ cx: 0, cy: 0, cz: 7 });
    // Fetched before the edits on purpose: a holder keeps the cell and reads new versions from it
    // without asking again.
    const cell = versionCell(chunk);
    e.addObject(at(1, 1), { layer: 'ground' });
    e.addObject(at(1, 2), { layer: 'ground' });
    expect(cell.version).toBe(chunkVersion(chunk));
    expect(cell.version).toBe(2);
    expect(versionCell(chunk)).toBe(cell);
  });
});

describe('range, clear and write-back', () => {
  it('getChunksInRange looks at columns then rows -2..1 for -20..20, on one floor only', () => {
    const e = new ChunkEngine();
    // Fills a 6 by 6 block, one chunk wider than the range on every side, so a range that reaches
    // too far would show.
    for (let cx = -3; cx <= 2; cx++) for (let cy = -3; cy <= 2; cy++) e.getOrCreate({ cx, cy, cz: 7 });
    e.getOrCreate({ cx: 0, cy: 0, cz: 6 });
    // -20 / 16 rounds down to -2 and 20 / 16 to 1, which gives 4 by 4 chunks. The order is checked
    // too: cx outside, cy inside.
    const got = e.getChunksInRange(-20, -20, 20, 20, 7).map((c) => `${c.coord.cx},${c.coord.cy}`);
    const want: string[] = [];
    for (let cx = -2; cx <= 1; cx++) for (let cy = -2; cy <= 1; cy++) want.push(`${cx},${cy}`);
    expect(got).toEqual(want);
    expect(e.getChunksInRange(0, 0, 15, 15, 6)).toHaveLength(1);
  });

  it('clear keeps nextSeq, so later placements still land above', () => {
    const e = new ChunkEngine();
    e.addObject(at(0, 0), { layer: 'ground' });
    e.addObject(at(0, 0), { layer: 'ground' });
    e.clear();
    expect(e.allChunks()).toEqual([]);
    expect(e.addObject(at(0, 0), { layer: 'ground' }).seq).toBe(3);
  });

  it('fromWorld then toFloors holds the very chunk records and every unknown field', () => {
    // None of these names matches a field the engine reads, so the extras cannot disturb coord,
    // tiles or objects.
    const key = fc.constantFrom('foo', 'bar', 'baz');
    const objectArb = fc.record({
      uid: fc.uuid(),
      seq: fc.integer({ min: 1, max: 1000 }),
      layer: fc.constantFrom('ground', 'object'),
      extra: fc.dictionary(key, fc.jsonValue()),
    });
    const tileArb = fc.record({ objects: fc.array(objectArb, { maxLength: 3 }), extra: fc.dictionary(key, fc.jsonValue()) });
    const chunkArb = fc.record({
      cx: fc.integer({ min: -4, max: 4 }),
      cy: fc.integer({ min: -4, max: 4 }),
      cz: fc.integer({ min: 0, max: 15 }),
      tiles: fc.dictionary(
        fc.tuple(fc.nat(15), fc.nat(15)).map(([a, b]) => `${a},${b}`),
        tileArb,
        { maxKeys: 5 },
      ),
      extra: fc.dictionary(key, fc.jsonValue()),
    });
    fc.assert(
      fc.property(fc.uniqueArray(chunkArb, { selector: (c) => `${c.cx},${c.cy},${c.cz}`, maxLength: 8 }), (specs) => {
        const chunks: Chunk[] = specs.map((s) => ({
          ...s.extra,
          coord: { cx: s.cx, cy: s.cy, cz: s.cz },
          tiles: Object.fromEntries(
            Object.entries(s.tiles).map(([k, t]) => [
              k,
              { ...t.extra, objects: t.objects.map((o) => ({ ...o.extra, uid: o.uid, seq: o.seq, layer: o.layer })) } as Tile,
            ]),
          ),
        }));
        const world = worldOf(chunks, { custom: { keep: true } });
        // A deep copy made before loading, because the engine shares the world's records and a
        // change to them would otherwise alter both sides of the comparison.
        const snapshot = structuredClone(world);
        const e = new ChunkEngine();
        e.fromWorld(world);
        const floors = e.toFloors();
        expect(floors).toEqual(snapshot.floors);
        for (const c of chunks) expect(floors[String(c.coord.cz)].chunks[`${c.coord.cx},${c.coord.cy}`]).toBe(c);
        expect(world).toEqual(snapshot);
      }),
      { numRuns: 60 },
    );
  });

  it('fromWorld opens a hand-edited world: a chunk without coord sits at its keys, a tile without an object list is empty', () => {
    const bare = { tiles: { '1,1': { flags: { pvpZone: true } }, '2,2': { objects: 'x' }, '3,3': null } } as unknown as Chunk;
    const noTiles = { coord: { cx: 4, cy: 4, cz: 7 } } as unknown as Chunk;
    // Has neither a coord nor numeric keys to take one from, so it has no place in the engine and
    // is left out.
    const lost = { tiles: { '0,0': { objects: [obj(1)] } } } as unknown as Chunk;
    const junk = {
      coord: { cx: 5, cy: 5, cz: 7 },
      tiles: { '0,0': { objects: [null, 3, obj(2)] }, '1,0': { objects: [null] } },
    } as unknown as Chunk;
    const w = worldOf([]);
    w.floors = {
      '7': { z: 7, chunks: { '-2,3': bare, '4,4': noTiles, 'a,b': lost, '5,5': junk } },
      '8': null,
    } as unknown as World['floors'];
    const e = new ChunkEngine();
    e.fromWorld(w);
    expect(e.getChunk({ cx: -2, cy: 3, cz: 7 })).toBe(bare);
    // The missing coord is written into the record itself, from the floor key 7 and the chunk key
    // -2,3.
    expect(bare.coord).toEqual({ cx: -2, cy: 3, cz: 7 });
    expect(e.allChunks()).toEqual([bare, noTiles, junk]);
    // Entries of an object list that are no records go; a tile left with none holds nothing.
    expect(e.getTile(at(80, 80))?.objects).toEqual([obj(2)]);
    expect(e.hasObjectOnLayer(at(81, 80), 'ground')).toBe(false);
    for (const [lx, ly] of [
      [1, 1],
      [2, 2],
    ]) {
      // Chunk -2,3 begins at tile -32,48. Both tiles lacked a usable object list, and must still
      // accept a placement.
      const p = at(-32 + lx, 48 + ly);
      expect(e.hasObjectOnLayer(p, 'ground')).toBe(false);
      e.addObject(p, { layer: 'ground' });
      expect(e.getTile(p)?.objects.map((o) => o.layer)).toEqual(['ground']);
    }
    expect(e.getTile(at(-32 + 1, 48 + 1))?.flags).toEqual({ pvpZone: true });
    expect(e.getTile(at(-32 + 3, 48 + 3))).toBeUndefined();
    expect(e.hasObjectOnLayer(at(64, 64), 'ground')).toBe(false);
    // Chunk 4,4 begins at 64,64 and came without a tiles record, so a placement there must work as
    // well.
    e.addObject(at(64, 64), { layer: 'object' });
    expect(Object.keys(e.toFloors()['7'].chunks).sort()).toEqual(['-2,3', '4,4', '5,5']);
  });

  it('fromWorld takes the chunk coord, not the document keys; a later duplicate wins', () => {
    const a: Chunk = { coord: { cx: 2, cy: 3, cz: 5 }, tiles: {} };
    const b: Chunk = { coord: { cx: 2, cy: 3, cz: 5 }, tiles: { '0,0': { objects: [] } } };
    const w = worldOf([]);
    // Both chunks claim coord 2,3 on floor 5 while filed under floors 7 and 9. Floor 9 is read
    // after floor 7, so b replaces a.
    w.floors = { '7': { z: 7, chunks: { 'x,y': a } }, '9': { z: 9, chunks: { '0,0': b } } };
    const e = new ChunkEngine();
    e.fromWorld(w);
    expect(e.allChunks()).toEqual([b]);
    expect(e.getChunk({ cx: 2, cy: 3, cz: 5 })).toBe(b);
  });
});
