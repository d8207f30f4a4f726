import { changedTilesSince, chunkVersion, type TileChange } from '../ChunkEngine';
import { CHUNK_SIZE, type Chunk, type TileObject } from '../world';

const contexts = new WeakMap<OffscreenCanvas, OffscreenCanvasRenderingContext2D>();

/** A piece canvas's drawing context, asked of the canvas once. */
export function contextOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  let c = contexts.get(canvas);
  if (!c) contexts.set(canvas, (c = canvas.getContext('2d')!));
  return c;
}

/** Whether a chunk the piece read was replaced or changed since. */
export function depsChanged(deps: readonly RegionDep[], chunks: ReadonlyMap<string, Chunk>): boolean {
  for (const d of deps) {
    const chunk = chunks.get(d.key);
    if (chunk !== d.chunk || (chunk ? chunkVersion(chunk) : 0) !== d.version) return true;
  }
  return false;
}

/** A chunk key the piece read, with the record and version it saw (no record: none there). */
export interface RegionDep {
  key: string;
  chunk: Chunk | undefined;
  version: number;
}

/** Part of a piece that holds its picture, in the piece's own device pixels. */
export interface ValidRect {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface Region {
  canvas: OffscreenCanvas;
  /** Corner of the piece in the snapped world plane, in device pixels. */
  x0: number;
  y0: number;
  w: number;
  h: number;
  deps: RegionDep[];
  /** Image addresses that were still loading when the piece was drawn. */
  pending: Set<string>;
  bytes: number;
  /** Part of the picture that tiles changed since it was drawn, not drawn again yet. */
  stale?: ValidRect | null;
  /**
   * Chunks changed while the piece was drawn in steps: its picture may already hold objects
   * put on after the versions it read, so those are not drawn on it once more.
   */
  mixed?: boolean;
}

/** An object put on top of a tile since the piece was drawn, at its world position. */
export interface AddedObject {
  obj: TileObject;
  x: number;
  y: number;
  z: number;
}

/** How a piece's pixels lie over the world: device pixels a tile, the viewed floor, tiles its sprites reach up and left. */
export interface PiecePlace {
  tsd: number;
  z: number;
  reach: number;
}

/**
 * The part of piece `r`, in its own pixels, that tiles `lx0..lx1` × `ly0..ly1` of `chunk` cover,
 * widened up and left by what their sprites overhang; null where it misses the piece.
 */
export function tilesBox(r: Region, chunk: Chunk, at: PiecePlace, lx0: number, ly0: number, lx1: number, ly1: number): ValidRect | null {
  const shift = chunk.coord.cz - at.z;
  const ox = chunk.coord.cx * CHUNK_SIZE - shift;
  const oy = chunk.coord.cy * CHUNK_SIZE - shift;
  const l = Math.max(0, Math.floor((ox + lx0 - at.reach) * at.tsd - r.x0));
  const t = Math.max(0, Math.floor((oy + ly0 - at.reach) * at.tsd - r.y0));
  const rr = Math.min(r.w, Math.ceil((ox + lx1 + 1) * at.tsd - r.x0));
  const b = Math.min(r.h, Math.ceil((oy + ly1 + 1) * at.tsd - r.y0));
  return rr <= l || b <= t ? null : { l, t, r: rr, b };
}

/** The smallest box holding both; either may be null. */
export function grownBy(dirty: ValidRect | null, box: ValidRect | null): ValidRect | null {
  if (!box || !dirty) return box ?? dirty;
  return { l: Math.min(dirty.l, box.l), t: Math.min(dirty.t, box.t), r: Math.max(dirty.r, box.r), b: Math.max(dirty.b, box.b) };
}

/**
 * `dirty` grown by the part of piece `r`, in its own pixels, that the changed tiles of `chunk`
 * cover; each object those changes put on top of a tile there goes onto `added`, which a change
 * of another kind there makes null.
 */
function growDirty(
  r: Region,
  chunk: Chunk,
  changed: readonly TileChange[],
  at: PiecePlace,
  dirty: ValidRect | null,
  added: AddedObject[] | null,
): { dirty: ValidRect | null; added: AddedObject[] | null } {
  for (const { lx, ly, added: obj } of changed) {
    const box = tilesBox(r, chunk, at, lx, ly, lx, ly);
    if (!box) continue;
    if (obj) added?.push({ obj, x: chunk.coord.cx * CHUNK_SIZE + lx, y: chunk.coord.cy * CHUNK_SIZE + ly, z: chunk.coord.cz });
    else added = null;
    dirty = grownBy(dirty, box);
  }
  return { dirty, added };
}

/**
 * Pieces by key, least recently used first, within a byte bound. Canvases of dropped pieces are
 * reused for new ones of the same size.
 */
export class RegionCache {
  private readonly map = new Map<string, Region>();
  private readonly spare: OffscreenCanvas[] = [];
  /** The lists of pieces on screen, as given (a frame's own lists, not copied), and the pieces put since. */
  private kept: readonly (readonly (Region | undefined)[])[] = [];
  private putSince: Region[] = [];
  bytes = 0;
  peakBytes = 0;
  /** Counts the pieces put and dropped: unchanged, every piece seen before is still held. */
  generation = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.map.size;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** A piece without counting it as used. */
  peek(key: string): Region | undefined {
    return this.map.get(key);
  }

  get(key: string): Region | undefined {
    const r = this.map.get(key);
    if (r) {
      this.map.delete(key);
      this.map.set(key, r);
    }
    return r;
  }

  /** Pieces on screen now, in one list or several, holes allowed: never dropped to make room. */
  keep(...lists: readonly (Region | undefined)[][]): void {
    this.kept = lists;
    this.putSince = [];
  }

  private isKept(r: Region): boolean {
    return this.putSince.includes(r) || this.kept.some((l) => l.includes(r));
  }

  canvasFor(w: number, h: number): OffscreenCanvas {
    const i = this.spare.findIndex((c) => c.width === w && c.height === h);
    if (i >= 0) return this.spare.splice(i, 1)[0];
    return new OffscreenCanvas(w, h);
  }

  /** A canvas no piece uses any more, for a new piece of its size. */
  recycle(canvas: OffscreenCanvas): void {
    if (this.spare.length < 16) this.spare.push(canvas);
  }

  put(key: string, region: Region): Region {
    this.delete(key);
    this.generation++;
    this.map.set(key, region);
    this.putSince.push(region);
    this.bytes += region.bytes;
    this.peakBytes = Math.max(this.peakBytes, this.bytes);
    if (this.bytes > this.maxBytes) {
      for (const [k, r] of this.map) {
        if (this.bytes <= this.maxBytes) break;
        if (r === region || this.isKept(r)) continue;
        this.delete(k);
      }
    }
    return region;
  }

  delete(key: string): void {
    const r = this.map.get(key);
    if (!r) return;
    this.generation++;
    this.map.delete(key);
    this.bytes -= r.bytes;
    if (!this.isKept(r)) this.recycle(r.canvas);
  }

  /**
   * The piece under `key` checked against the chunks it read: with the rectangle, in its own
   * pixels, that tiles changed since cover (null: none), now counted as seen, and the objects
   * those changes put on top of their tiles when that is all they did (null otherwise). A piece
   * whose chunk was replaced, or changed in ways not kept as tiles, is dropped.
   */
  current(
    key: string,
    chunks: ReadonlyMap<string, Chunk>,
    at: PiecePlace,
  ): { region: Region; dirty: ValidRect | null; added: AddedObject[] | null } | undefined {
    const r = this.get(key);
    if (!r) return undefined;
    if (!depsChanged(r.deps, chunks)) return { region: r, dirty: null, added: null };
    let dirty: ValidRect | null = null;
    let added: AddedObject[] | null = r.mixed ? null : [];
    const seen: number[] = [];
    for (const d of r.deps) {
      const chunk = chunks.get(d.key);
      const version = chunk ? chunkVersion(chunk) : 0;
      seen.push(version);
      if (chunk === d.chunk && version === d.version) continue;
      const changed = chunk && chunk === d.chunk ? changedTilesSince(chunk, d.version) : null;
      if (!changed) {
        this.delete(key);
        return undefined;
      }
      const grown = growDirty(r, chunk!, changed, at, dirty, added);
      dirty = grown.dirty;
      added = grown.added;
    }
    r.deps.forEach((d, i) => (d.version = seen[i]));
    r.mixed = false;
    return { region: r, dirty, added: dirty ? added : null };
  }

  /** Drops every piece that waited for this address. */
  invalidateAddress(url: string): void {
    for (const [k, r] of this.map) if (r.pending.has(url)) this.delete(k);
  }

  clear(): void {
    for (const k of [...this.map.keys()]) this.delete(k);
  }
}
