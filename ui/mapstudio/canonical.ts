import { chunkVersion, keptTileCount } from './ChunkEngine';
import { CHUNK_SIZE, chunkAtKeys, isCountedTile, wholeNumber, type Chunk, type Floor, type Tile, type World } from './world';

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
  if (!floors) return;
  for (const fk in floors) {
    const chunks = Object.hasOwn(floors, fk) ? floors[fk]?.chunks : undefined;
    if (!chunks || wholeNumber(fk) === undefined) continue;
    for (const ck in chunks) {
      if (!Object.hasOwn(chunks, ck)) continue;
      const at = chunkAtKeys(fk, ck);
      const chunk = chunks[ck];
      if (!at || !chunk) continue;
      visit(chunk, at.cx, at.cy, at.cz);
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

function canonicalTile(x: number, y: number, z: number, objects: Tile['objects']): CanonicalTile {
  const out: CanonicalObject[] = new Array(objects.length);
  for (let i = 0; i < objects.length; i++) {
    const o = objects[i];
    out[i] = {
      layer: o.layer,
      assetId: orNull(o.assetId),
      gameObjectId: orNull(o.gameObjectId),
      serverItemId: orNull(o.serverItemId),
    };
  }
  return { x, y, z, tileKey: `${x}:${y}:${z}`, objects: out };
}

const byPosition = (a: CanonicalTile, b: CanonicalTile) => a.z - b.z || a.y - b.y || a.x - b.x;

interface PlacedChunk {
  cx: number;
  cy: number;
  z: number;
  /** Non-empty tiles by local index ly * 16 + lx. */
  slots: (Tile['objects'] | undefined)[];
}

// Local key "lx,ly" read into these two, for keys whose parts are plain decimals in 0..15.
let slotX = 0;
let slotY = 0;
const SIDE = CHUNK_SIZE;

/** Like `localKey` followed by the range check, without allocating: 1 placed, 0 skipped, -1 out of range. */
function readSlot(key: string): 1 | 0 | -1 {
  let i = 0;
  let part = 0;
  while (part < 2) {
    const negative = key.charCodeAt(i) === 45; // "-"
    if (negative) i++;
    let value = 0;
    let digits = 0;
    for (; i < key.length; i++) {
      const c = key.charCodeAt(i);
      if (c === 44) break; // ","
      if (c < 48 || c > 57) return 0;
      value = value * 10 + (c - 48);
      digits++;
    }
    if (digits === 0) return 0;
    if (part === 0 && i >= key.length) return 0; // no second part
    // Negative parts ("-0" too, which keeps its sign) take the plain path.
    if (negative || value >= SIDE) return -1;
    if (part === 0) slotX = value;
    else slotY = value;
    part++;
    i++;
  }
  return 1;
}

export function canonicalizeWorld(world: Pick<World, 'floors'>): CanonicalTile[] {
  // Fast path: every chunk position once and every local key inside its chunk once, so the
  // order z, y, x comes from walking bands of chunks row by row, with no sort of the tiles.
  const placed: PlacedChunk[] = [];
  const seen = new Set<string>();
  let regular = true;
  eachChunk(world.floors, (chunk, cx, cy, z) => {
    if (!regular) return;
    const where = `${cx},${cy},${z}`;
    if (seen.has(where)) return void (regular = false);
    seen.add(where);
    const slots: PlacedChunk['slots'] = new Array(SIDE * SIDE);
    const tiles = chunk.tiles ?? {};
    for (const key in tiles) {
      if (!Object.hasOwn(tiles, key)) continue;
      const tile = tiles[key];
      if (!Array.isArray(tile?.objects) || tile.objects.length === 0) continue;
      const read = readSlot(key);
      if (read === 0) continue;
      if (read < 0 || slots[slotY * SIDE + slotX]) {
        regular = false;
        return;
      }
      slots[slotY * SIDE + slotX] = tile.objects;
    }
    placed.push({ cx, cy, z, slots });
  });
  if (!regular) return canonicalizeSorted(world);

  placed.sort((a, b) => a.z - b.z || a.cy - b.cy || a.cx - b.cx);
  const out: CanonicalTile[] = [];
  for (let start = 0; start < placed.length;) {
    let end = start + 1;
    while (end < placed.length && placed[end].z === placed[start].z && placed[end].cy === placed[start].cy) end++;
    const { z, cy } = placed[start];
    for (let ly = 0; ly < SIDE; ly++) {
      const y = cy * SIDE + ly;
      for (let c = start; c < end; c++) {
        const { cx, slots } = placed[c];
        for (let lx = 0; lx < SIDE; lx++) {
          const objects = slots[ly * SIDE + lx];
          if (objects) out.push(canonicalTile(cx * SIDE + lx, y, z, objects));
        }
      }
    }
    start = end;
  }
  return out;
}

/** The plain form: every tile in walk order, then one stable sort. */
function canonicalizeSorted(world: Pick<World, 'floors'>): CanonicalTile[] {
  const out: CanonicalTile[] = [];
  eachChunk(world.floors, (chunk, cx, cy, z) => {
    for (const [key, tile] of Object.entries(chunk.tiles ?? {})) {
      const local = localKey(key);
      if (!local || !Array.isArray(tile?.objects) || tile.objects.length === 0) continue;
      out.push(canonicalTile(cx * CHUNK_SIZE + local[0], cy * CHUNK_SIZE + local[1], z, tile.objects));
    }
  });
  return out.sort(byPosition);
}

export function tileSignature(tile: CanonicalTile): string {
  return tile.objects.map((o) => `${o.layer}|${o.assetId}|${o.gameObjectId}|${o.serverItemId}`).join(';');
}

function position(key: string): [number, number, number] {
  const [x, y, z] = key.split(':').map(Number);
  return [x, y, z];
}

function sameObjects(e: CanonicalTile, a: CanonicalTile): boolean {
  for (let i = 0; i < e.objects.length; i++) {
    const p = e.objects[i];
    const q = a.objects[i];
    if (p.layer !== q.layer || p.assetId !== q.assetId || p.gameObjectId !== q.gameObjectId || p.serverItemId !== q.serverItemId) {
      // Fields can differ while the written signatures agree ("null" against null, say).
      return tileSignature(e) === tileSignature(a);
    }
  }
  return true;
}

/** Sorted by position with no position twice: what canonicalizeWorld yields. */
function strictlyOrdered(tiles: CanonicalTile[]): boolean {
  for (let i = 1; i < tiles.length; i++) if (byPosition(tiles[i - 1], tiles[i]) >= 0) return false;
  return true;
}

export function diffCanonicalTiles(expected: CanonicalTile[], actual: CanonicalTile[]): TileDiff[] {
  if (!strictlyOrdered(expected) || !strictlyOrdered(actual)) return diffByKey(expected, actual);
  // Both sides in position order: one merge walk, no maps and no signatures for equal tiles.
  const out: TileDiff[] = [];
  let i = 0;
  let j = 0;
  while (i < expected.length || j < actual.length) {
    const e = expected[i];
    const a = actual[j];
    const order = !a ? -1 : !e ? 1 : byPosition(e, a);
    if (order < 0) {
      out.push({ tileKey: e.tileKey, kind: 'TILE_MISSING', expected: e });
      i++;
    } else if (order > 0) {
      out.push({ tileKey: a.tileKey, kind: 'TILE_EXTRA', actual: a });
      j++;
    } else {
      if (e.objects.length !== a.objects.length) out.push({ tileKey: e.tileKey, kind: 'ITEM_COUNT_CHANGED', expected: e, actual: a });
      else if (!sameObjects(e, a)) out.push({ tileKey: e.tileKey, kind: 'ITEM_MISMATCH', expected: e, actual: a });
      i++;
      j++;
    }
  }
  return out;
}

/** Lists in any order (or with a key twice): compared through maps, then sorted. */
function diffByKey(expected: CanonicalTile[], actual: CanonicalTile[]): TileDiff[] {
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
  const kept = keptTileCount(chunk);
  if (kept !== undefined) return kept;
  const tiles = chunk.tiles ?? {};
  const version = chunkVersion(chunk);
  const hit = counted.get(chunk);
  if (hit && hit.version === version && hit.tiles === tiles) return hit.count;
  let count = 0;
  for (const key in tiles) {
    if (!Object.hasOwn(tiles, key)) continue;
    const tile = tiles[key];
    if (isCountedTile(key, tile)) count++;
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
