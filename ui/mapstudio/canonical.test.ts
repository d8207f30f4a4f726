/*
 * Fixes the rules for turning a world into a sorted list of plain tiles, for counting those tiles
 * and for diffing two such lists. Small hand-built worlds state each rule with its exact result,
 * and a long run of engine edits holds the count to the full walk. Generated worlds are then
 * compared with a plain reference walk and a map-based diff written here, so a change of rule in
 * the tested code has to be made in those two as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canonicalizeWorld, countTiles, diffCanonicalTiles, tileSignature, type CanonicalObject, type CanonicalTile } from './canonical';
import { ChunkEngine } from './ChunkEngine';
import type { Floor, Tile, World } from './world';

/**
 * uid and seq are the same for each object unless overridden through more, which is spread last.
 * Without an assetId the field is present but undefined.
 */
const o = (layer: string, assetId?: string, more: Record<string, unknown> = {}) => ({ uid: 'u', seq: 1, layer, assetId, ...more });
/**
 * Builds floors from nested maps keyed by floor, chunk and tile. Each chunk gets the coord 0,0,0
 * whatever its key, so a correct position can only have come from the keys.
 */
const floors = (f: Record<string, Record<string, Record<string, Tile>>>): Record<string, Floor> =>
  Object.fromEntries(
    Object.entries(f).map(([fk, chunks]) => [
      fk,
      {
        z: Number(fk),
        chunks: Object.fromEntries(Object.entries(chunks).map(([ck, tiles]) => [ck, { coord: { cx: 0, cy: 0, cz: 0 }, tiles }])),
      },
    ]),
  ) as Record<string, Floor>;

/**
 * Makes a canonical tile directly, with n identical objects, so the diff can be tested without
 * walking a world.
 */
const tile = (x: number, y: number, z: number, n: number, asset = 'a'): CanonicalTile => ({
  x,
  y,
  z,
  tileKey: `${x}:${y}:${z}`,
  objects: Array.from({ length: n }, () => ({ layer: 'ground', assetId: asset, gameObjectId: null, serverItemId: null })),
});

describe('canonical form', () => {
  it('positions come from the keys, not the records; only the server fields stay, in list order', () => {
    const world = {
      floors: floors({
        '7': {
          '-1,2': {
            '3,4': {
              objects: [
                o('ground', 'g', { gameObjectId: 'go', serverItemId: 102, visualId: 'v', meta: { groupId: 'x' } }),
                o('object'),
              ] as Tile['objects'],
              flags: { pvpZone: true },
            },
          },
        },
      }),
    };
    // A chunk is 16 tiles wide: x = −1 × 16 + 3 = −13 and y = 2 × 16 + 4 = 36. Flags, visualId and
    // meta are gone, and absent fields appear as null.
    expect(canonicalizeWorld(world)).toEqual([
      {
        x: -13,
        y: 36,
        z: 7,
        tileKey: '-13:36:7',
        objects: [
          { layer: 'ground', assetId: 'g', gameObjectId: 'go', serverItemId: 102 },
          { layer: 'object', assetId: null, gameObjectId: null, serverItemId: null },
        ],
      },
    ]);
  });

  it('skips zone-only tiles and every key that is not a whole number, and sorts by z, y, x', () => {
    const g = { objects: [o('ground', 'g')] } as Tile;
    const f = floors({
      '7': {
        '0,0': { '5,1': g, '2,1': g, '9,0': g, 'a,1': g, '1,1': { objects: [], flags: { pvpZone: true } } },
        'x,0': { '0,0': g },
        '1': { '0,0': g },
      },
      '6': { '0,0': { '15,15': g } },
      ground: { '0,0': { '0,0': g } },
    });
    const keys = canonicalizeWorld({ floors: f }).map((t) => t.tileKey);
    // Floor 6 comes first although its x and y are largest. On floor 7, y 0 precedes y 1, and x 2
    // precedes x 5. Chunk key 1 drops out because it has no second part.
    expect(keys).toEqual(['15:15:6', '9:0:7', '2:1:7', '5:1:7']);
    expect(countTiles(f)).toBe(4);
    expect(countTiles(floors({ '7': { '0,0': { '0,0': { objects: [], flags: { protectedZone: true } } } } }))).toBe(0);
    expect(countTiles(undefined)).toBe(0);
  });

  it('signatures write a missing value as null, so the text "null" matches it', () => {
    const [a] = canonicalizeWorld({
      floors: floors({
        '7': { '0,0': { '0,0': { objects: [o('ground', 'grass'), o('border', 'b', { gameObjectId: 'null' })] } as Tile } },
      }),
    });
    // A signature lists layer, assetId, gameObjectId and serverItemId for each object, joined by
    // semicolons in list order.
    expect(tileSignature(a)).toBe('ground|grass|null|null;border|b|null|null');
  });

  it('diff: one difference per tile, sorted by position, extras after equal-position entries', () => {
    // Reverses a copy, since reverse works in place and would otherwise change the expected tile
    // along with the actual one.
    const swapped = (t: CanonicalTile): CanonicalTile => ({ ...t, objects: [...t.objects].reverse() });
    // Holds one a and one b, so the swapped version has the same objects and count and differs
    // only in order, which must still be a mismatch.
    const mixed = { ...tile(9, 9, 7, 0), objects: [...tile(0, 0, 0, 1, 'a').objects, ...tile(0, 0, 0, 1, 'b').objects] };
    // Neither list is sorted by position, yet the result must be: z decides before y and x, so
    // 3:0:8 comes last despite its y of 0.
    const diffs = diffCanonicalTiles([tile(5, 5, 7, 2), mixed, tile(3, 0, 8, 1)], [tile(5, 5, 7, 3), tile(1, 1, 7, 1), swapped(mixed)]);
    expect(diffs.map((d) => [d.tileKey, d.kind, !!d.expected, !!d.actual])).toEqual([
      ['1:1:7', 'TILE_EXTRA', false, true],
      ['5:5:7', 'ITEM_COUNT_CHANGED', true, true],
      ['9:9:7', 'ITEM_MISMATCH', true, true],
      ['3:0:8', 'TILE_MISSING', true, false],
    ]);
    expect(diffCanonicalTiles([tile(1, 1, 7, 2)], [tile(1, 1, 7, 2)])).toEqual([]);
    expect(diffCanonicalTiles([], [])).toEqual([]);
  });

  it.each([
    ['serverItemId', { serverItemId: 2401 }],
    ['serverItemId against none', { serverItemId: null }],
    ['gameObjectId', { gameObjectId: 'go-2' }],
    ['layer', { layer: 'items' }],
    ['assetId', { assetId: 'b' }],
  ])('diff: a tile whose only change is its %s is one mismatch, in order or not', (_what, change: Partial<CanonicalObject>) => {
    const base: CanonicalObject = { layer: 'ground', assetId: 'a', gameObjectId: 'go-1', serverItemId: 2400 };
    // Each tile carries the unchanged base next to the object under test. The counts therefore
    // agree, and only a comparison reaching the second object can find the change.
    const at = (x: number, one: CanonicalObject): CanonicalTile => ({ x, y: 0, z: 7, tileKey: `${x}:0:7`, objects: [base, one] });
    const memory = [at(1, base), at(2, base)];
    const disk = [at(1, base), at(2, { ...base, ...change })];
    const kinds = (d: ReturnType<typeof diffCanonicalTiles>) => d.map((x) => `${x.tileKey} ${x.kind}`);
    expect(kinds(diffCanonicalTiles(memory, disk))).toEqual(['2:0:7 ITEM_MISMATCH']);
    // Out of order, the lists go through the keyed comparison.
    expect(kinds(diffCanonicalTiles([...memory].reverse(), [...disk].reverse()))).toEqual(['2:0:7 ITEM_MISMATCH']);
  });

  it('counts follow engine changes chunk by chunk from an opened world, equal to a full canonical walk', () => {
    const e = new ChunkEngine();
    const g = { objects: [o('ground', 'g')] };
    // Opened with keys the canonical form reads its own way: a third part, a sign, no number, no objects.
    e.fromWorld({
      floors: floors({
        '7': { '0,0': { '1,2': g, '3,4,9': g, '-1,0': g, 'a,1': g, '5': g, '6,6': { objects: [] }, '7,7': g } as Record<string, Tile> },
      }),
    } as Pick<World, 'floors'> as World);
    // Compared with the walk, not with a fixed number: what matters for the odd keys is that
    // counting and walking read them alike.
    expect(countTiles(e.toFloors())).toBe(canonicalizeWorld({ floors: e.toFloors() }).length);
    let seed = 7;
    // The fixed seed repeats the same sequence of edits on each run. The mask keeps the seed
    // non-negative, so the remainder lies between 0 and n − 1.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    for (let step = 0; step < 2000; step++) {
      // x and y run from −20 to 19 on floors 6 and 7, which covers chunks −2 to 1 on both axes,
      // negative positions included.
      const p = { x: rnd(40) - 20, y: rnd(40) - 20, z: 6 + rnd(2) };
      const top = e.getTile(p)?.objects.at(-1);
      const op = rnd(5);
      // On a tile without objects this falls through to the last branch, so operation 0 then adds
      // an object just as 3 and 4 do.
      if (op === 0 && top) e.removeObject(p, top.uid);
      else if (op === 1) e.setTileFlags(p, { pvpZone: true });
      else if (op === 2) e.deleteTile(p);
      else e.addObject(p, { layer: 'ground', assetId: 'g' });
      // Repeated counts on one engine would expose a count that missed an edit since the previous
      // check. The check after the loop covers the steps following 1940.
      if (step % 97 === 0) expect(countTiles(e.toFloors())).toBe(canonicalizeWorld({ floors: e.toFloors() }).length);
    }
    expect(countTiles(e.toFloors())).toBe(canonicalizeWorld({ floors: e.toFloors() }).length);
  });
});

describe('canonical form at scale', () => {
  // The plain reading of the rules, to hold the walk and the merge to.
  const reference = (f: Record<string, Floor>): CanonicalTile[] => {
    const out: CanonicalTile[] = [];
    // Accepts an optional minus and digits only: 07 reads as 7, while x, 1.5, an empty part and a
    // missing part give undefined.
    const whole = (t: string | undefined) => (t !== undefined && /^-?\d+$/.test(t) ? Number(t) : undefined);
    for (const [fk, floor] of Object.entries(f)) {
      const z = whole(fk);
      if (z === undefined) continue;
      for (const [ck, chunk] of Object.entries(floor.chunks)) {
        const [cx, cy] = ck.split(',').map(whole);
        if (cx === undefined || cy === undefined) continue;
        for (const [tk, t] of Object.entries(chunk.tiles)) {
          // Only the first two parts are taken, so a third one is ignored.
          const [lx, ly] = tk.split(',').map(whole);
          if (lx === undefined || ly === undefined || t.objects.length === 0) continue;
          // Local parts are not limited to 0–15, so different keys can meet at one position: chunk
          // 0 with local 16 and chunk 1 with local 0 both give x = 16.
          const x = cx * 16 + lx;
          const y = cy * 16 + ly;
          out.push({
            x,
            y,
            z,
            tileKey: `${x}:${y}:${z}`,
            objects: t.objects.map((ob) => ({
              layer: ob.layer,
              assetId: ob.assetId ?? null,
              gameObjectId: ob.gameObjectId ?? null,
              serverItemId: ob.serverItemId ?? null,
            })),
          });
        }
      }
    }
    // The sort is stable, so tiles at the same position stay in walk order, and the tested walk
    // has to return them in that order too.
    return out.sort((a, b) => a.z - b.z || a.y - b.y || a.x - b.x);
  };
  const part = fc.oneof(fc.integer({ min: -2, max: 17 }).map(String), fc.constantFrom('07', '-0', 'x', '', '1.5'));
  const key = fc.tuple(part, part).map(([a, b]) => `${a},${b}`);
  // Lists may be empty, which makes tiles that must be left out. The text null and undefined give
  // equal signatures, so swapping them is no difference.
  const objects = fc.array(
    fc.record({ layer: fc.constantFrom('ground', 'items'), assetId: fc.constantFrom('a', 'b', 'null', undefined) }),
    { maxLength: 3 },
  );
  // 7 and 07 are separate keys for the same floor, another way for two tiles to share a position;
  // x is no floor at all.
  const world = fc.dictionary(
    fc.constantFrom('6', '7', '07', 'x'),
    fc.dictionary(key, fc.dictionary(key, objects, { maxKeys: 12 }), { maxKeys: 4 }),
    { maxKeys: 3 },
  );
  const toFloors = (w: Record<string, Record<string, Record<string, { layer: string; assetId?: string }[]>>>) =>
    floors(
      Object.fromEntries(
        Object.entries(w).map(([fk, chunks]) => [
          fk,
          Object.fromEntries(
            Object.entries(chunks).map(([ck, tiles]) => [
              ck,
              Object.fromEntries(
                Object.entries(tiles).map(([tk, list]) => [tk, { objects: list.map((x, i) => o(x.layer, x.assetId, { seq: i })) }]),
              ),
            ]),
          ),
        ]),
      ),
    );

  it('walks any world into the sorted canonical list, and the merge diff matches the keyed diff', () => {
    fc.assert(
      fc.property(world, world, (a, b) => {
        const fa = toFloors(a);
        const fb = toFloors(b);
        const ca = canonicalizeWorld({ floors: fa });
        const cb = canonicalizeWorld({ floors: fb });
        // Runs for each generated world, including those where positions collide.
        expect(ca).toEqual(reference(fa));
        const keyed = (e: CanonicalTile[], x: CanonicalTile[]) => {
          const have = new Map(x.map((t) => [t.tileKey, t]));
          const want = new Set(e.map((t) => t.tileKey));
          const out: string[] = [];
          for (const t of e) {
            // The order of the tests decides the kind: different counts also mean different
            // signatures, so the count has to be tested first.
            const h = have.get(t.tileKey);
            if (!h) out.push(`${t.tileKey} TILE_MISSING`);
            else if (h.objects.length !== t.objects.length) out.push(`${t.tileKey} ITEM_COUNT_CHANGED`);
            else if (tileSignature(h) !== tileSignature(t)) out.push(`${t.tileKey} ITEM_MISMATCH`);
          }
          for (const t of x) if (!want.has(t.tileKey)) out.push(`${t.tileKey} TILE_EXTRA`);
          // Takes the position back out of the text: 3:0:8 TILE_MISSING gives 3, 0 and 8, which
          // are then sorted by z, y and x.
          const pos = (s: string) => s.split(' ')[0].split(':').map(Number);
          return out.sort((p, q) => {
            const [px, py, pz] = pos(p);
            const [qx, qy, qz] = pos(q);
            return pz - qz || py - qy || px - qx;
          });
        };
        const unique = (l: CanonicalTile[]) => new Set(l.map((t) => t.tileKey)).size === l.length;
        // The map keeps only the last tile of a key, so with colliding positions the keyed diff is
        // no valid yardstick, and only the walk is checked.
        if (unique(ca) && unique(cb)) {
          expect(diffCanonicalTiles(ca, cb).map((d) => `${d.tileKey} ${d.kind}`)).toEqual(keyed(ca, cb));
        }
      }),
      { numRuns: 300 },
    );
  });
});
