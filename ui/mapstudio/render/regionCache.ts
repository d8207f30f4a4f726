import type { Chunk } from '../world';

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
  /** Where the picture is drawn; the whole piece unless it was kept from a frame that cut it. */
  valid: ValidRect;
  deps: RegionDep[];
  /** Image addresses that were still loading when the piece was drawn. */
  pending: Set<string>;
  bytes: number;
}

export function isFull(r: Region): boolean {
  return r.valid.l <= 0 && r.valid.t <= 0 && r.valid.r >= r.w && r.valid.b >= r.h;
}

/**
 * Pieces by key, least recently used first, within a byte bound. Canvases of dropped pieces are
 * reused for new ones of the same size.
 */
export class RegionCache {
  private readonly map = new Map<string, Region>();
  private readonly spare: OffscreenCanvas[] = [];
  private kept = new Set<Region>();
  bytes = 0;
  peakBytes = 0;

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

  /** Pieces on screen now: never dropped to make room. */
  keep(regions: Region[]): void {
    this.kept = new Set(regions);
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
    this.map.set(key, region);
    this.kept.add(region);
    this.bytes += region.bytes;
    this.peakBytes = Math.max(this.peakBytes, this.bytes);
    if (this.bytes > this.maxBytes) {
      for (const [k, r] of this.map) {
        if (this.bytes <= this.maxBytes) break;
        if (r === region || this.kept.has(r)) continue;
        this.delete(k);
      }
    }
    return region;
  }

  delete(key: string): void {
    const r = this.map.get(key);
    if (!r) return;
    this.map.delete(key);
    this.bytes -= r.bytes;
    if (!this.kept.has(r)) this.recycle(r.canvas);
  }

  /** Drops every piece that waited for this address. */
  invalidateAddress(url: string): void {
    for (const [k, r] of this.map) if (r.pending.has(url)) this.delete(k);
  }

  clear(): void {
    for (const k of [...this.map.keys()]) this.delete(k);
  }
}
