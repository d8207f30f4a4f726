import {
  CHUNK_SIZE,
  chunkAtKeys,
  chunkKey,
  chunkNumber,
  floorKey,
  isCountedTile,
  randomUUID,
  tileKey,
  worldToChunk,
  type Chunk,
  type ChunkCoord,
  type Floor,
  type Tile,
  type TileFlagKey,
  type TileFlags,
  type TileObject,
  type TileObjectFields,
  type World,
  type WorldCoord,
} from './world';

/** A tile a version changed; `added` when the change only put that object on top of `tile`. */
export interface TileChange {
  lx: number;
  ly: number;
  added?: TileObject;
  tile?: Tile;
}

/**
 * What the engine keeps of a chunk beside its record, so nothing of it reaches the saved file;
 * one record a chunk, so that a change looks it up once.
 */
interface ChunkState {
  /** How many times the engine changed the chunk's tiles. */
  version: number;
  /** Version of the log's first entry. */
  first: number;
  /** The tiles behind the chunk's recent versions; a null entry changed the chunk as a whole. */
  log: (TileChange | null)[];
  /**
   * Non-empty tiles, as the canonical form counts them, kept as the engine changes the chunk: a
   * commit reads them instead of walking the tiles. Valid while version and record stay.
   */
  count: number;
  countVersion: number;
  countTiles: object | null;
}
const CHANGE_LOG_MAX = 512;
const states = new WeakMap<Chunk, ChunkState>();

function stateOf(chunk: Chunk): ChunkState {
  let s = states.get(chunk);
  if (!s) states.set(chunk, (s = { version: 0, first: 1, log: [], count: 0, countVersion: -1, countTiles: null }));
  return s;
}

/** How many times the engine changed this chunk's tiles; 0 for a chunk it never touched. */
export function chunkVersion(chunk: Chunk): number {
  return states.get(chunk)?.version ?? 0;
}

/**
 * The chunk's version as a cell that follows its changes: a watcher of many chunks holds the
 * cells and reads each without looking the chunk up again.
 */
export function versionCell(chunk: Chunk): { readonly version: number } {
  return stateOf(chunk);
}

function bump(s: ChunkState, change: TileChange | null): void {
  const version = ++s.version;
  s.log.push(change);
  // Trimmed by the half, so a long stroke does not move the whole log at every change.
  if (s.log.length > 2 * CHANGE_LOG_MAX) {
    s.log.splice(0, s.log.length - CHANGE_LOG_MAX);
    s.first = version - CHANGE_LOG_MAX + 1;
  }
}

/**
 * The tiles changed after `version`, in order, or null when that is not known (a change of the
 * whole chunk, or one older than the log keeps).
 */
export function changedTilesSince(chunk: Chunk, version: number): readonly TileChange[] | null {
  const s = states.get(chunk);
  const now = s?.version ?? 0;
  if (version === now) return [];
  if (!s || version < s.first - 1 || version > now) return null;
  const out: TileChange[] = [];
  for (let i = version + 1 - s.first; i < s.log.length; i++) {
    const t = s.log[i];
    if (!t) return null;
    out.push(t);
  }
  return out;
}

function keepCount(chunk: Chunk, count: number): void {
  const s = stateOf(chunk);
  s.count = count;
  s.countVersion = s.version;
  s.countTiles = chunk.tiles;
}

const keptCountOf = (s: ChunkState, chunk: Chunk): number | undefined =>
  s.countVersion === s.version && s.countTiles === chunk.tiles ? s.count : undefined;

/** The chunk's count of tiles the canonical form yields, when the engine kept it; undefined otherwise. */
export function keptTileCount(chunk: Chunk): number | undefined {
  const s = states.get(chunk);
  return s && keptCountOf(s, chunk);
}

// The engine's own keys are whole numbers, so a tile under one counts when it holds an object.
const holdsObjects = (tile: Tile | undefined): boolean => Array.isArray(tile?.objects) && tile.objects.length > 0;

/**
 * Changes the tile at (lx, ly) through `change`, which gives the tile it leaves there, bumps the
 * chunk and keeps its count; `added`, the object the change put on top, is recorded with its tile.
 */
function changeTile<A>(
  chunk: Chunk,
  lx: number,
  ly: number,
  change: (tiles: Chunk['tiles'], key: string, arg: A) => Tile | undefined,
  arg: A,
  added?: TileObject,
): void {
  const key = tileKey(lx, ly);
  const s = stateOf(chunk);
  const before = keptCountOf(s, chunk);
  const had = holdsObjects(chunk.tiles[key]);
  const tile = change(chunk.tiles, key, arg);
  bump(s, added ? { lx, ly, added, tile } : { lx, ly });
  if (before !== undefined) {
    s.count = before - Number(had) + Number(holdsObjects(tile));
    s.countVersion = s.version;
  }
}

// The changes a tile goes through, made once rather than as a function a call.
const putTile = (tiles: Chunk['tiles'], key: string, tile: Tile) => (tiles[key] = tile);
const dropTile = (tiles: Chunk['tiles'], key: string) => {
  delete tiles[key];
  return undefined;
};
const pushObject = (tiles: Chunk['tiles'], key: string, placed: TileObject) => {
  const tile = (tiles[key] ??= { objects: [] });
  tile.objects.push(placed);
  return tile;
};

/** A JSON object: neither null nor a list. Read files may hold anything where a record belongs. */
const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

const isChunkCoord = (c: Partial<ChunkCoord> | undefined): boolean =>
  isRecord(c) && Number.isInteger(c!.cx) && Number.isInteger(c!.cy) && Number.isInteger(c!.cz);

/** The open world's chunks, shared with the world they were loaded from. */
export class ChunkEngine {
  chunks = new Map<string, Chunk>();
  nextSeq = 1;
  /** Counts the changes of which chunk sits under which key: unchanged, each key holds the chunk it held. */
  layout = 0;

  fromWorld(world: World): void {
    this.layout++;
    this.chunks.clear();
    const floors = isRecord(world.floors) ? world.floors : {};
    for (const fk of Object.keys(floors)) {
      const chunks: Record<string, Chunk> | undefined = isRecord(floors[fk]) ? floors[fk].chunks : undefined;
      if (!chunks || !isRecord(chunks)) continue;
      for (const ck of Object.keys(chunks)) {
        const chunk = chunks[ck];
        if (!isRecord(chunk)) continue;
        // A chunk stored without its coord sits where its keys say, as the canonical form reads it.
        if (!isChunkCoord(chunk.coord)) {
          const at = chunkAtKeys(fk, ck);
          if (!at) continue;
          chunk.coord = at;
        }
        if (!isRecord(chunk.tiles)) chunk.tiles = {};
        this.chunks.set(chunkKey(chunk.coord), chunk);
      }
    }
    this.backfillSeq();
  }

  /**
   * Also mends what a hand-edited file may lack: a tile that is no record goes, one without an
   * object list gets an empty one, an entry of the list that is no record goes.
   */
  backfillSeq(): void {
    let highest = 0;
    let missing = false;
    for (const chunk of this.chunks.values()) {
      // Counted in the same walk, so the first commit after opening reads them as any later one.
      let count = 0;
      for (const key in chunk.tiles) {
        const tile = chunk.tiles[key];
        if (!isRecord(tile)) {
          delete chunk.tiles[key];
          continue;
        }
        if (!Array.isArray(tile.objects)) tile.objects = [];
        let junk = false;
        for (const o of tile.objects) {
          if (!isRecord(o)) junk = true;
          else if (typeof o.seq === 'number') highest = Math.max(highest, o.seq);
          else missing = true;
        }
        if (junk) tile.objects = tile.objects.filter(isRecord);
        if (tile.objects.length > 0 && Object.hasOwn(chunk.tiles, key) && isCountedTile(key, tile)) count++;
      }
      keepCount(chunk, count);
    }
    let given = 0;
    if (missing) {
      // A stable order for worlds stored before objects carried seq.
      const ordered = [...this.chunks.values()].sort(
        (a, b) => a.coord.cz - b.coord.cz || a.coord.cy - b.coord.cy || a.coord.cx - b.coord.cx,
      );
      for (const chunk of ordered) {
        const keys = Object.keys(chunk.tiles)
          .map((k) => {
            const [lx, ly] = k.split(',').map(Number);
            return { k, lx, ly };
          })
          .sort((a, b) => a.ly - b.ly || a.lx - b.lx);
        let touched = false;
        for (const { k } of keys) {
          for (const o of chunk.tiles[k].objects) {
            if (typeof o.seq !== 'number') {
              o.seq = ++given;
              touched = true;
            }
          }
        }
        if (touched) {
          const state = stateOf(chunk);
          const count = keptCountOf(state, chunk);
          bump(state, null);
          // Numbering objects leaves the count as it was.
          if (count !== undefined) keepCount(chunk, count);
        }
      }
    }
    this.nextSeq = Math.max(highest, given) + 1;
  }

  toFloors(): Record<string, Floor> {
    const floors: Record<string, Floor> = {};
    for (const chunk of this.chunks.values()) {
      const { cx, cy, cz } = chunk.coord;
      const fk = floorKey(cz);
      (floors[fk] ??= { z: cz, chunks: {} }).chunks[`${cx},${cy}`] = chunk;
    }
    return floors;
  }

  clear(): void {
    this.layout++;
    this.chunks.clear();
  }

  getChunk(coord: ChunkCoord): Chunk | undefined {
    return this.chunks.get(chunkKey(coord));
  }

  allChunks(): Chunk[] {
    return [...this.chunks.values()];
  }

  // The chunk last looked up, by its number, while the layout stands: a dab's tiles mostly lie in
  // one, and each was a key looked up and a chunk found by it.
  private lastId = -1;
  private lastChunk: Chunk | undefined;
  private lastLayout = -1;
  /** The tile's place in its chunk, from the last `chunkOf`. */
  private lx = 0;
  private ly = 0;

  /** The chunk holding tile (x, y, z), made when `create`; the tile's place in it goes to `lx`, `ly`. */
  private chunkOf(x: number, y: number, z: number, create: boolean): Chunk | undefined {
    const cx = Math.floor(x / CHUNK_SIZE);
    const cy = Math.floor(y / CHUNK_SIZE);
    this.lx = x - cx * CHUNK_SIZE;
    this.ly = y - cy * CHUNK_SIZE;
    const id = chunkNumber(cx, cy, z);
    if (id >= 0 && id === this.lastId && this.lastLayout === this.layout && (this.lastChunk || !create)) return this.lastChunk;
    const coord = { cx, cy, cz: z };
    const chunk = create ? this.getOrCreate(coord) : this.chunks.get(chunkKey(coord));
    this.lastId = id;
    this.lastChunk = chunk;
    this.lastLayout = this.layout;
    return chunk;
  }

  getOrCreate(coord: ChunkCoord): Chunk {
    const key = chunkKey(coord);
    let chunk = this.chunks.get(key);
    if (!chunk) {
      chunk = { coord: { cx: coord.cx, cy: coord.cy, cz: coord.cz }, tiles: {} };
      this.layout++;
      this.chunks.set(key, chunk);
      keepCount(chunk, 0);
    }
    return chunk;
  }

  getTile(p: WorldCoord): Tile | undefined {
    const chunk = this.chunkOf(p.x, p.y, p.z, false);
    return chunk?.tiles[tileKey(this.lx, this.ly)];
  }

  setTile(p: WorldCoord, tile: Tile): void {
    const { coord, lx, ly } = worldToChunk(p.x, p.y, p.z);
    changeTile(this.getOrCreate(coord), lx, ly, putTile, tile);
  }

  deleteTile(p: WorldCoord): void {
    const { coord, lx, ly } = worldToChunk(p.x, p.y, p.z);
    const chunk = this.chunks.get(chunkKey(coord));
    if (chunk) changeTile(chunk, lx, ly, dropTile, undefined);
  }

  addObject(p: WorldCoord, fields: TileObjectFields): TileObject {
    const placed = { ...fields, uid: randomUUID(), seq: this.nextSeq++ } as TileObject;
    const chunk = this.chunkOf(p.x, p.y, p.z, true)!;
    changeTile(chunk, this.lx, this.ly, pushObject, placed, placed);
    return placed;
  }

  removeObject(p: WorldCoord, uid: string): void {
    const tile = this.getTile(p);
    if (!tile) return;
    const objects = tile.objects.filter((o) => o.uid !== uid);
    // A uid the tile does not hold changes nothing: a zoned tile keeps its flags.
    if (objects.length === tile.objects.length) return;
    if (objects.length === 0) this.deleteTile(p);
    else this.setTile(p, { ...tile, objects });
  }

  setTileFlags(p: WorldCoord, flags: TileFlags): void {
    const tile = this.getTile(p);
    this.setTile(p, tile ? { ...tile, flags: { ...tile.flags, ...flags } } : { objects: [], flags: { ...flags } });
  }

  clearTileFlag(p: WorldCoord, flag: TileFlagKey): void {
    const tile = this.getTile(p);
    if (!tile?.flags) return;
    const flags: TileFlags = { ...tile.flags };
    delete flags[flag];
    const next: Tile = { ...tile, flags };
    if (!Object.values(flags).some((v) => v === true)) delete next.flags;
    this.setTile(p, next);
  }

  hasObjectOnLayer(p: WorldCoord, layer: string): boolean {
    return this.getTile(p)?.objects.some((o) => o.layer === layer) ?? false;
  }

  replaceTopOnLayer(p: WorldCoord, layer: string, assetId: string): TileObject {
    const tile = this.getTile(p);
    const at = tile ? tile.objects.findLastIndex((o) => o.layer === layer) : -1;
    if (!tile || at < 0) return this.addObject(p, { assetId, layer });
    const changed: TileObject = { ...tile.objects[at], assetId, seq: this.nextSeq++ };
    const objects = tile.objects.slice();
    objects[at] = changed;
    this.setTile(p, { ...tile, objects });
    return changed;
  }

  /** Chunks of floor z overlapping the inclusive tile bounds, by ascending cx, then cy. */
  getChunksInRange(minX: number, minY: number, maxX: number, maxY: number, z: number): Chunk[] {
    const out: Chunk[] = [];
    const c0 = Math.floor(minX / CHUNK_SIZE);
    const c1 = Math.floor(maxX / CHUNK_SIZE);
    const r0 = Math.floor(minY / CHUNK_SIZE);
    const r1 = Math.floor(maxY / CHUNK_SIZE);
    for (let cx = c0; cx <= c1; cx++) {
      for (let cy = r0; cy <= r1; cy++) {
        const chunk = this.chunks.get(`${cx},${cy},${z}`);
        if (chunk) out.push(chunk);
      }
    }
    return out;
  }
}
