import { chunkVersion } from './ChunkEngine';
import { CHUNK_SIZE, wholeNumber, type Chunk, type Floor, type World } from './world';

export interface CanonicalObject {
  layer: string;
  assetId: string | null;
  gameObjectId: string | null;
  serverItemId: number | null;
}

/** A non-empty tile with only what a server map needs, comparable across save and reload. */
export interface CanonicalTile {
  x: number;
  y: number;
  z: number;
  tileKey: string;
  objects: CanonicalObject[];
}

export type TileDiffKind = 'TILE_MISSING' | 'ITEM_COUNT_CHANGED' | 'ITEM_MISMATCH' | 'TILE_EXTRA';

export interface TileDiff {
  tileKey: string;
  kind: TileDiffKind;
  expected?: CanonicalTile;
  actual?: CanonicalTile;
}

type Floors = Record<string, Floor> | undefined | null;

/** Calls `visit` for every chunk whose floor and chunk keys read as whole numbers. */
function eachChunk(floors: Floors, visit: (chunk: Chunk, cx: number, cy: number, z: number) => void): void {
  for (const [fk, floor] of Object.entries(floors ?? {})) {
    const z = wholeNumber(fk);
    if (z === undefined) continue;
    for (const [ck, chunk] of Object.entries(floor?.chunks ?? {})) {
      const parts = ck.split(',');
      const cx = wholeNumber(parts[0]);
      const cy = parts.length > 1 ? wholeNumber(parts[1]) : undefined;
      if (cx === undefined || cy === undefined || !chunk) continue;
      visit(chunk, cx, cy, z);
    }
  }
}

function localKey(key: string): [number, number] | undefined {
  const [a, b] = key.split(',');
  const lx = wholeNumber(a);
  const ly = b === undefined ? undefined : wholeNumber(b);
  return lx === undefined || ly === undefined ? undefined : [lx, ly];
}

const orNull = <T>(v: T | undefined | null): T | null => (v === undefined || v === null ? null : v);

export function canonicalizeWorld(world: Pick<World, 'floors'>): CanonicalTile[] {
  const out: CanonicalTile[] = [];
  eachChunk(world.floors, (chunk, cx, cy, z) => {
    for (const [key, tile] of Object.entries(chunk.tiles ?? {})) {
      const local = localKey(key);
      if (!local || !Array.isArray(tile?.objects) || tile.objects.length === 0) continue;
      const x = cx * CHUNK_SIZE + local[0];
      const y = cy * CHUNK_SIZE + local[1];
      out.push({
        x,
        y,
        z,
        tileKey: `${x}:${y}:${z}`,
        objects: tile.objects.map((o) => ({
          layer: o.layer,
          assetId: orNull(o.assetId),
          gameObjectId: orNull(o.gameObjectId),
          serverItemId: orNull(o.serverItemId),
        })),
      });
    }
  });
  return out.sort((a, b) => a.z - b.z || a.y - b.y || a.x - b.x);
}

export function tileSignature(tile: CanonicalTile): string {
  return tile.objects.map((o) => `${o.layer}|${o.assetId}|${o.gameObjectId}|${o.serverItemId}`).join(';');
}

function position(key: string): [number, number, number] {
  const [x, y, z] = key.split(':').map(Number);
  return [x, y, z];
}

export function diffCanonicalTiles(expected: CanonicalTile[], actual: CanonicalTile[]): TileDiff[] {
  const want = new Map(expected.map((t) => [t.tileKey, t]));
  const have = new Map(actual.map((t) => [t.tileKey, t]));
  const out: TileDiff[] = [];
  for (const e of expected) {
    const a = have.get(e.tileKey);
    if (!a) out.push({ tileKey: e.tileKey, kind: 'TILE_MISSING', expected: e });
    else if (e.objects.length !== a.objects.length) out.push({ tileKey: e.tileKey, kind: 'ITEM_COUNT_CHANGED', expected: e, actual: a });
    else if (tileSignature(e) !== tileSignature(a)) out.push({ tileKey: e.tileKey, kind: 'ITEM_MISMATCH', expected: e, actual: a });
  }
  for (const a of actual) if (!want.has(a.tileKey)) out.push({ tileKey: a.tileKey, kind: 'TILE_EXTRA', actual: a });
  // A stable sort: equal positions keep missing/changed before extra.
  const keyed = out.map((d) => ({ d, p: position(d.tileKey) }));
  keyed.sort((a, b) => a.p[2] - b.p[2] || a.p[1] - b.p[1] || a.p[0] - b.p[0]);
  return keyed.map((k) => k.d);
}

// Counts per chunk record, redone only when the engine changed the chunk since.
const counted = new WeakMap<Chunk, { version: number; tiles: object; count: number }>();

function chunkCount(chunk: Chunk): number {
  const tiles = chunk.tiles ?? {};
  const version = chunkVersion(chunk);
  const hit = counted.get(chunk);
  if (hit && hit.version === version && hit.tiles === tiles) return hit.count;
  let count = 0;
  for (const key in tiles) {
    if (!Object.hasOwn(tiles, key)) continue;
    const tile = tiles[key];
    if (Array.isArray(tile?.objects) && tile.objects.length > 0 && localKey(key)) count++;
  }
  counted.set(chunk, { version, tiles, count });
  return count;
}

/** How many tiles `canonicalizeWorld` yields for these floors. */
export function countTiles(floors: Floors): number {
  let n = 0;
  eachChunk(floors, (chunk) => (n += chunkCount(chunk)));
  return n;
}
