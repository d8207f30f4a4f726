import { describe, expect, it } from 'vitest';
import { canonicalizeWorld, countTiles, diffCanonicalTiles, tileSignature, type CanonicalTile } from './canonical';
import { ChunkEngine } from './ChunkEngine';
import type { Floor, Tile } from './world';

const o = (layer: string, assetId?: string, more: Record<string, unknown> = {}) => ({ uid: 'u', seq: 1, layer, assetId, ...more });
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
    expect(tileSignature(a)).toBe('ground|grass|null|null;border|b|null|null');
  });

  it('diff: one difference per tile, sorted by position, extras after equal-position entries', () => {
    const swapped = (t: CanonicalTile): CanonicalTile => ({ ...t, objects: [...t.objects].reverse() });
    const mixed = { ...tile(9, 9, 7, 0), objects: [...tile(0, 0, 0, 1, 'a').objects, ...tile(0, 0, 0, 1, 'b').objects] };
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

  it('counts follow engine changes chunk by chunk, equal to a full canonical walk', () => {
    const e = new ChunkEngine();
    let seed = 7;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    for (let step = 0; step < 2000; step++) {
      const p = { x: rnd(40) - 20, y: rnd(40) - 20, z: 6 + rnd(2) };
      const top = e.getTile(p)?.objects.at(-1);
      const op = rnd(5);
      if (op === 0 && top) e.removeObject(p, top.uid);
      else if (op === 1) e.setTileFlags(p, { pvpZone: true });
      else if (op === 2) e.deleteTile(p);
      else e.addObject(p, { layer: 'ground', assetId: 'g' });
      if (step % 97 === 0) expect(countTiles(e.toFloors())).toBe(canonicalizeWorld({ floors: e.toFloors() }).length);
    }
    expect(countTiles(e.toFloors())).toBe(canonicalizeWorld({ floors: e.toFloors() }).length);
  });
});
