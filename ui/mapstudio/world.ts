import type { World as StoredWorld } from '../../bridge/types/worlds';

export type { WorldSummary } from '../../bridge/types/worlds';

/** Zone keys; each is present only with the value true. */
export interface TileFlags {
  protectedZone?: true;
  noPvpZone?: true;
  noLogoutZone?: true;
  pvpZone?: true;
}

export type TileFlagKey = keyof TileFlags;

export interface TileObject {
  uid: string;
  seq: number;
  layer: string;
  assetId?: string;
  gameObjectId?: string;
  serverItemId?: number;
  visualId?: string;
  meta?: Record<string, unknown>;
  [field: string]: unknown;
}

/** What a caller hands to `addObject`: the engine gives `uid` and `seq`. */
export type TileObjectFields = Omit<TileObject, 'uid' | 'seq'> & { uid?: string; seq?: number };

export interface Tile {
  objects: TileObject[];
  flags?: TileFlags;
  [field: string]: unknown;
}

export interface WorldCoord {
  x: number;
  y: number;
  z: number;
}

export interface ChunkCoord {
  cx: number;
  cy: number;
  cz: number;
}

export interface Chunk {
  coord: ChunkCoord;
  tiles: Record<string, Tile>;
  [field: string]: unknown;
}

export interface Floor {
  z: number;
  chunks: Record<string, Chunk>;
}

/** The stored world document with its floors spelled out. */
export interface World extends StoredWorld {
  floors: Record<string, Floor>;
}

export interface MapLayer {
  id: string;
  label: string;
  visible: boolean;
  locked: boolean;
  color: string;
}

export interface CameraState {
  x: number;
  y: number;
  z: number;
  zoom: number;
}

export const CHUNK_SIZE = 16;

export const MAP_ORIGIN = { x: 1000, y: 1000 } as const;

export const DEFAULT_CAMERA: Readonly<CameraState> = Object.freeze({ x: 1000, y: 1000, z: 7, zoom: 1 });

export const DEFAULT_LAYERS: readonly Readonly<MapLayer>[] = Object.freeze(
  [
    { id: 'ground', label: 'Ground', color: '#84cc16' },
    { id: 'border', label: 'Bordas', color: '#22d3ee' },
    { id: 'object', label: 'Items', color: '#a78bfa' },
    { id: 'wall', label: 'Decoração', color: '#fb923c' },
    { id: 'creature', label: 'Criaturas', color: '#f87171' },
    { id: 'effect', label: 'Efeitos', color: '#facc15' },
  ].map((l) => Object.freeze({ ...l, visible: true, locked: false })),
);

// The texts are exact, inner blanks included: the outline colour swaps "0.28" for "0.7".
export const ZONE_COLORS: Readonly<Record<TileFlagKey, string>> = Object.freeze({
  protectedZone: 'rgba(255, 230,  40, 0.28)',
  noPvpZone: 'rgba( 40, 140, 255, 0.28)',
  noLogoutZone: 'rgba(255,  60,  60, 0.28)',
  pvpZone: 'rgba(255, 140,  40, 0.28)',
});

export const ZONE_KEYS = Object.keys(ZONE_COLORS) as TileFlagKey[];

let uuidBytes = new Uint8Array(0);
let uuidAt = 0;
// The text of a UUID is written as character codes into one buffer and read out at once: built
// from pieces, it was a string of some twenty parts, to be flattened again when read.
const HEX_CODES = new Uint16Array(512);
for (let i = 0; i < 256; i++) {
  const h = i.toString(16).padStart(2, '0');
  HEX_CODES[2 * i] = h.charCodeAt(0);
  HEX_CODES[2 * i + 1] = h.charCodeAt(1);
}
const UUID_TEXT = new Uint16Array(36).fill(45); // "-" where no byte goes
const BYTE_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];

/**
 * A version 4 UUID from the platform's secure random bytes, taken a few kilobytes at a time: a
 * size-7 dab places some thirty objects, and one platform call each was a good part of its time.
 */
export function randomUUID(): string {
  if (uuidAt + 16 > uuidBytes.length) {
    uuidBytes = crypto.getRandomValues(new Uint8Array(4096));
    uuidAt = 0;
  }
  const b = uuidBytes;
  const at = uuidAt;
  uuidAt += 16;
  for (let k = 0; k < 16; k++) {
    let v = b[at + k];
    if (k === 6) v = (v & 0x0f) | 0x40;
    else if (k === 8) v = (v & 0x3f) | 0x80;
    const p = BYTE_AT[k];
    UUID_TEXT[p] = HEX_CODES[2 * v];
    UUID_TEXT[p + 1] = HEX_CODES[2 * v + 1];
  }
  return String.fromCharCode.apply(null, UUID_TEXT as unknown as number[]);
}

// Keys of the chunks a world of up to 65,536 tiles a side and sixteen floors can hold, made once
// each: a stroke looks a chunk up at every tile, and a key built there was one more string to hash.
const CHUNK_KEYS = new Map<number, string>();
const CHUNK_KEYS_MAX = 1 << 16;
const CHUNK_SPAN = 4096;

/** A chunk's number among those a world can hold, or -1 for a chunk beyond them. */
export function chunkNumber(cx: number, cy: number, cz: number): number {
  if (!(cx >= 0 && cx < CHUNK_SPAN && cy >= 0 && cy < CHUNK_SPAN && cz >= 0 && cz < 16 && cx % 1 === 0 && cy % 1 === 0 && cz % 1 === 0))
    return -1;
  return (cz * CHUNK_SPAN + cy) * CHUNK_SPAN + cx;
}

export function chunkKey(c: ChunkCoord): string {
  const { cx, cy, cz } = c;
  const id = chunkNumber(cx, cy, cz);
  if (id < 0) return `${cx},${cy},${cz}`;
  let key = CHUNK_KEYS.get(id);
  if (key === undefined) {
    if (CHUNK_KEYS.size >= CHUNK_KEYS_MAX) CHUNK_KEYS.clear();
    CHUNK_KEYS.set(id, (key = `${cx},${cy},${cz}`));
  }
  return key;
}

export function floorKey(z: number): string {
  return String(z);
}

// A chunk's own tile keys, made once.
const TILE_KEYS: string[] = [];
for (let ly = 0; ly < CHUNK_SIZE; ly++) for (let lx = 0; lx < CHUNK_SIZE; lx++) TILE_KEYS.push(`${lx},${ly}`);

export function tileKey(lx: number, ly: number): string {
  if (lx >= 0 && lx < CHUNK_SIZE && ly >= 0 && ly < CHUNK_SIZE && lx % 1 === 0 && ly % 1 === 0) return TILE_KEYS[ly * CHUNK_SIZE + lx];
  return `${lx},${ly}`;
}

/** The chunk holding tile (x, y, z) and the tile's local position in it, always 0..15. */
export function worldToChunk(x: number, y: number, z: number): { coord: ChunkCoord; lx: number; ly: number } {
  return {
    coord: { cx: Math.floor(x / CHUNK_SIZE), cy: Math.floor(y / CHUNK_SIZE), cz: z },
    lx: ((x % CHUNK_SIZE) + CHUNK_SIZE) % CHUNK_SIZE,
    ly: ((y % CHUNK_SIZE) + CHUNK_SIZE) % CHUNK_SIZE,
  };
}

/** Reads a key part as a whole number in plain decimal, else undefined. */
export function wholeNumber(text: string): number | undefined {
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** Whether `text[from, to)` reads as a whole number, as `wholeNumber` takes it. */
function wholeSpan(text: string, from: number, to: number): boolean {
  if (text.charCodeAt(from) === 45) from++; // "-"
  if (from >= to) return false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * Whether a chunk's tile under `key` is one the canonical form yields: a local key "<lx>,<ly>"
 * of whole numbers (anything after a second comma ignored) and at least one object.
 */
export function isCountedTile(key: string, tile: Partial<Tile> | undefined): boolean {
  if (!Array.isArray(tile?.objects) || tile.objects.length === 0) return false;
  const comma = key.indexOf(',');
  if (comma < 0) return false;
  const next = key.indexOf(',', comma + 1);
  return wholeSpan(key, 0, comma) && wholeSpan(key, comma + 1, next < 0 ? key.length : next);
}

/**
 * The position a chunk's floor key and chunk key ("<cx>,<cy>", anything after a second comma
 * ignored) give it, or undefined when they do not read as whole numbers.
 */
export function chunkAtKeys(floor: string, chunk: string): ChunkCoord | undefined {
  const cz = wholeNumber(floor);
  const comma = chunk.indexOf(',');
  if (cz === undefined || comma < 0) return undefined;
  const cx = wholeNumber(chunk.slice(0, comma));
  const rest = chunk.slice(comma + 1);
  const next = rest.indexOf(',');
  const cy = cx === undefined ? undefined : wholeNumber(next < 0 ? rest : rest.slice(0, next));
  return cx === undefined || cy === undefined ? undefined : { cx, cy, cz };
}
