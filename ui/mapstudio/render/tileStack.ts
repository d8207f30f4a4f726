// What draws the world's tiles: the checkered grid and each floor's objects in stacking order,
// with its zones. The direct frame and every cached piece are drawn by these same steps, so a
// piece holds the very pixels of a direct draw.
import { GROUND_FLOOR, TILE_SIZE, worldToScreen } from '../camera';
import { changedTilesSince, type ChunkEngine, chunkVersion } from '../ChunkEngine';
import { ZONE_COLORS, ZONE_KEYS, CHUNK_SIZE, type CameraState, type Chunk, type Tile, type TileObject } from '../world';
import type { AddedObject } from './regionCache';
import { BG_COLOR, CELL_EVEN, CELL_ODD, GRID_LINE, PLACEHOLDER_ALPHA, PLACEHOLDER_COLOR, ZONE_EDGE_ALPHA, ZONE_FILL_ALPHA } from './colors';

export type SpriteImage = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Rect {
  l: number;
  t: number;
  r: number;
  b: number;
}

/** Where the painter's sprites and layer colours come from, and where a refused draw is told. */
export interface SpriteSource {
  sprite(assetId: string | null | undefined): SpriteImage | null;
  /** The address of the asset's image while it is loading; otherwise null. */
  loading(assetId: string | null | undefined): string | null;
  color(layerId: string): string | undefined;
  refused(assetId: string | undefined, err: unknown): void;
}

/** The camera as drawn, and the canvas's logical size. */
export interface StackView {
  cam: CameraState;
  logW: number;
  logH: number;
}

const LAYER_RANK: Readonly<Record<string, number>> = Object.freeze({
  ground: 0,
  border: 1,
  wall: 2,
  object: 3,
  creature: 4,
  effect: 5,
  spawn: 6,
  house: 7,
  zone: 8,
});

export function layerOrder(layerId: string): number {
  return LAYER_RANK[layerId] ?? LAYER_RANK.object;
}

/** A sprite of a tile or smaller is fitted and centred; a larger one keeps its scale and hangs up and left. */
export function computeSpriteDrawRect(
  sx: number,
  sy: number,
  ts: number,
  img: SpriteImage,
): { dx: number; dy: number; dw: number; dh: number } {
  return spriteRectInto(
    { dx: 0, dy: 0, dw: 0, dh: 0 },
    sx,
    sy,
    ts,
    (img.naturalWidth ?? img.width) || ts,
    (img.naturalHeight ?? img.height) || ts,
  );
}

/** The rectangle of a sprite of `iw` × `ih` pixels on the tile at (sx, sy), written into `out`. */
function spriteRectInto<T extends { dx: number; dy: number; dw: number; dh: number }>(
  out: T,
  sx: number,
  sy: number,
  ts: number,
  iw: number,
  ih: number,
): T {
  if (iw <= TILE_SIZE && ih <= TILE_SIZE) {
    const scale = Math.min(ts / iw, ts / ih);
    out.dw = iw * scale;
    out.dh = ih * scale;
    out.dx = sx + (ts - out.dw) / 2;
    out.dy = sy + (ts - out.dh) / 2;
  } else {
    out.dw = (iw * ts) / TILE_SIZE;
    out.dh = (ih * ts) / TILE_SIZE;
    out.dx = sx + ts - out.dw;
    out.dy = sy + ts - out.dh;
  }
  return out;
}

/** The first ghost floor drawn under floor f; f itself when there is none. */
export function ghostStart(f: number): number {
  return f < GROUND_FLOOR + 1 ? GROUND_FLOOR : Math.min(15, f + 2);
}

interface SpriteSize {
  img: SpriteImage;
  iw: number;
  ih: number;
}
// A loaded image's size, read once: a bitmap's size is a call into the browser each time.
const sizes = new WeakMap<SpriteImage, SpriteSize>();

// Objects drawn as one picture: at least this many, within a square of this many tiles a side,
// the picture no larger than this many pixels, and this many patterns kept.
const AS_ONE_MIN = 4;
const AS_ONE_SIDE = 32;
const AS_ONE_PIXELS = 1 << 20;
const AS_ONE_KEPT = 4;

const sameWords = (a: Uint32Array, b: Uint32Array, n: number): boolean => {
  if (a.length !== n) return false;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** Whole tiles a sprite of this image covers beyond its own, up or left. */
export function reachOf(img: SpriteImage): number {
  const iw = img.naturalWidth ?? img.width;
  const ih = img.naturalHeight ?? img.height;
  if (!(iw > TILE_SIZE || ih > TILE_SIZE)) return 0;
  return Math.max(Math.ceil(iw / TILE_SIZE), Math.ceil(ih / TILE_SIZE)) - 1;
}

export function boxMeets(x: number, y: number, w: number, h: number, v: Rect): boolean {
  return x + w > v.l && x < v.r && y + h > v.t && y < v.b;
}

interface DrawEntry {
  obj: TileObject;
  img: SpriteImage | null;
  sx: number;
  sy: number;
  /** Where the sprite is drawn, when there is one. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
  rank: number;
  seq: number;
  order: number;
  index: number;
}

/**
 * A chunk's tiles by local position, with each tile's place in the chunk's own key order, so a
 * walk over a few positions stacks ties in the order a walk over the whole chunk would.
 */
interface TileGrid {
  version: number;
  cells: (Tile | undefined)[];
  order: number[];
  next: number;
  /** Tiles under keys that are not a plain position of the chunk (or share one), walked whole. */
  odd: { lx: number; ly: number; tile: Tile; order: number }[];
  /** A key holds no tile: where a later tile under it stacks is not known without a rebuild. */
  holes: boolean;
}

const CELLS = CHUNK_SIZE * CHUNK_SIZE;
const tileGrids = new WeakMap<Chunk, TileGrid>();
const CELL_KEYS = Array.from({ length: CELLS }, (_, i) => `${i % CHUNK_SIZE},${Math.floor(i / CHUNK_SIZE)}`);
/** Key orders stay below this, so a chunk's place and a tile's order share one number. */
const ORDER_SPAN = 2 ** 24;

function buildGrid(chunk: Chunk, version: number): TileGrid {
  const g: TileGrid = { version, cells: new Array(CELLS).fill(undefined), order: new Array(CELLS).fill(0), next: 0, odd: [], holes: false };
  for (const key in chunk.tiles) {
    const order = g.next++;
    const tile = chunk.tiles[key];
    if (!tile) {
      g.holes = true;
      continue;
    }
    const comma = key.indexOf(',');
    const lx = Number(key.slice(0, comma));
    const ly = Number(key.slice(comma + 1));
    if (!Number.isFinite(lx) || !Number.isFinite(ly)) continue;
    const i = ly * CHUNK_SIZE + lx;
    if (lx >= 0 && ly >= 0 && lx < CHUNK_SIZE && ly < CHUNK_SIZE && CELL_KEYS[i] === key && !g.cells[i]) {
      g.cells[i] = tile;
      g.order[i] = order;
    } else g.odd.push({ lx, ly, tile, order });
  }
  return g;
}

/**
 * The chunk's grid at its current version. A stroke changes a chunk every frame, mostly adding
 * objects to tiles it has: those changes are followed tile by tile instead of reading every key.
 */
function gridOf(chunk: Chunk): TileGrid {
  const version = chunkVersion(chunk);
  const g = tileGrids.get(chunk);
  if (g && g.version === version) return g;
  const changed = g && !g.holes && g.odd.length === 0 && g.next < ORDER_SPAN ? changedTilesSince(chunk, g.version) : null;
  if (g && changed) {
    let ok = true;
    for (const { lx, ly } of changed) {
      const i = ly * CHUNK_SIZE + lx;
      const tile = Object.hasOwn(chunk.tiles, CELL_KEYS[i]) ? chunk.tiles[CELL_KEYS[i]] : undefined;
      const had = g.cells[i];
      if (tile === had) continue;
      if (had === undefined && tile) {
        // A new key comes last in the chunk's key order.
        g.cells[i] = tile;
        g.order[i] = g.next++;
      } else if (tile === undefined) g.cells[i] = undefined;
      else {
        // Replaced, or removed and put back: its place in the key order is not known.
        ok = false;
        break;
      }
    }
    if (ok) {
      g.version = version;
      return g;
    }
  }
  const built = buildGrid(chunk, version);
  tileGrids.set(chunk, built);
  return built;
}

/** Rank, then seq; ties as the chunks, their keys and each tile's objects come. */
function byRankThenSeq(a: DrawEntry, b: DrawEntry): number {
  return a.rank - b.rank || a.seq - b.seq || a.order - b.order || a.index - b.index;
}

function zoneEdge(color: string): string {
  return color.replace(String(ZONE_FILL_ALPHA), String(ZONE_EDGE_ALPHA));
}

export class TileStackPainter {
  private readonly draws: DrawEntry[] = [];
  private readonly pool: DrawEntry[] = [];
  private readonly scratch = { dx: 0, dy: 0, dw: 0, dh: 0 };
  private gridTile: { key: string; pattern: CanvasPattern } | null = null;

  constructor(private readonly sprites: SpriteSource) {}

  /** The checkered grid over the tile bounds, a cell at a time; lines from zoom 0.5 up. */
  grid(ctx: Ctx2D, v: StackView, view: Rect, box: Rect): void {
    const ts = TILE_SIZE * v.cam.zoom;
    const lines = v.cam.zoom >= 0.5;
    const z = v.cam.z;
    if (lines) {
      ctx.strokeStyle = GRID_LINE;
      ctx.lineWidth = 0.5;
    }
    for (let wy = box.t; wy <= box.b; wy++) {
      for (let wx = box.l; wx <= box.r; wx++) {
        const { x, y } = worldToScreen(wx, wy, z, v.cam, v.logW, v.logH);
        if (!boxMeets(x, y, ts, ts, view)) continue;
        ctx.fillStyle = ((wx + wy) % 2 === 0 ? CELL_EVEN : CELL_ODD) as string;
        ctx.fillRect(x, y, ts, ts);
        if (lines) ctx.strokeRect(x + 0.25, y + 0.25, ts - 0.5, ts - 0.5);
      }
    }
  }

  /** Whether the grid at this zoom is one opaque pattern, which covers the background under it. */
  gridOpaque(v: StackView, dpr: number): boolean {
    const tsd = TILE_SIZE * v.cam.zoom * dpr;
    return Number.isInteger(tsd) && tsd <= 256;
  }

  /**
   * The grid of the cached drawing. With tiles of whole device pixels it repeats every two
   * tiles, so one fill with a two-tile pattern made by the same steps gives the same pixels.
   */
  gridFast(ctx: Ctx2D, v: StackView, view: Rect, box: Rect, dpr: number): void {
    const ts = TILE_SIZE * v.cam.zoom;
    const tsd = ts * dpr;
    if (!this.gridOpaque(v, dpr)) {
      this.grid(ctx, v, view, box);
      return;
    }
    const lines = v.cam.zoom >= 0.5;
    const key = `${tsd}|${lines}`;
    if (this.gridTile?.key !== key) {
      const c = new OffscreenCanvas(2 * tsd, 2 * tsd);
      const g = c.getContext('2d')!;
      g.fillStyle = BG_COLOR;
      g.fillRect(0, 0, 2 * tsd, 2 * tsd);
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      g.strokeStyle = GRID_LINE;
      g.lineWidth = 0.5;
      for (let j = 0; j < 2; j++) {
        for (let i = 0; i < 2; i++) {
          g.fillStyle = (i + j) % 2 === 0 ? CELL_EVEN : CELL_ODD;
          g.fillRect(i * ts, j * ts, ts, ts);
          if (lines) g.strokeRect(i * ts + 0.25, j * ts + 0.25, ts - 0.5, ts - 0.5);
        }
      }
      this.gridTile = { key, pattern: ctx.createPattern(c, 'repeat')! };
    }
    // Tile (0, 0) has an even sum: the pattern starts there.
    const o = worldToScreen(0, 0, v.cam.z, v.cam, v.logW, v.logH);
    const m = ctx.getTransform();
    this.gridTile.pattern.setTransform(new DOMMatrix([1 / dpr, 0, 0, 1 / dpr, o.x, o.y]));
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = this.gridTile.pattern;
    ctx.fillRect(view.l, view.t, view.r - view.l, view.b - view.t);
    ctx.setTransform(m);
  }

  /**
   * One floor's objects over the tile bounds, stacked by rank then seq, and its zones when
   * `showZones` (only those of tiles inside `zoneBox`, the bounds by default). Only what
   * reaches into `view` is drawn; addresses still loading are added to `pending`.
   */
  floor(
    ctx: Ctx2D,
    chunks: ChunkEngine,
    v: StackView,
    z: number,
    box: Rect,
    view: Rect,
    showZones: boolean,
    pending: Set<string> | null,
    zoneBox?: Rect,
  ): void {
    const ts = TILE_SIZE * v.cam.zoom;
    const draws = this.draws;
    draws.length = 0;
    let used = 0;
    const zoned: { tile: Tile; sx: number; sy: number }[] = [];
    const zb = zoneBox ?? box;
    // The position of worldToScreen, written out: this loop runs for every tile of every floor.
    const cam = v.cam;
    const off = (GROUND_FLOOR - z) * ts;
    const halfW = v.logW / 2;
    const halfH = v.logH / 2;
    const visit = (tile: Tile, wx: number, wy: number, order: number): void => {
      const sx = (wx - cam.x) * ts + halfW + off;
      const sy = (wy - cam.y) * ts + halfH + off;
      if (showZones && tile.flags && wx >= zb.l && wx <= zb.r && wy >= zb.t && wy <= zb.b && boxMeets(sx, sy, ts, ts, view)) {
        zoned.push({ tile, sx, sy });
      }
      const objects = Array.isArray(tile.objects) ? tile.objects : [];
      const inView = boxMeets(sx, sy, ts, ts, view);
      for (let index = 0; index < objects.length; index++) {
        const obj = objects[index];
        if (!obj) continue;
        const img = this.sprites.sprite(obj.assetId);
        let iw = 0;
        let ih = 0;
        if (img) {
          iw = (img.naturalWidth ?? img.width) || ts;
          ih = (img.naturalHeight ?? img.height) || ts;
          // A sprite counts where it is drawn, which can be over the tiles up and left of its own.
          if (iw > TILE_SIZE || ih > TILE_SIZE) {
            const r = spriteRectInto(this.scratch, sx, sy, ts, iw, ih);
            if (!boxMeets(r.dx, r.dy, r.dw, r.dh, view)) continue;
          } else if (!inView) continue;
        } else {
          if (pending) {
            const url = this.sprites.loading(obj.assetId);
            if (url) pending.add(url);
          }
          if (!inView) continue;
        }
        let e = this.pool[used];
        if (!e) this.pool.push((e = { obj, img, sx, sy, dx: 0, dy: 0, dw: 0, dh: 0, rank: 0, seq: 0, order: 0, index: 0 }));
        used++;
        e.obj = obj;
        e.img = img;
        e.sx = sx;
        e.sy = sy;
        if (img) spriteRectInto(e, sx, sy, ts, iw, ih);
        e.rank = layerOrder(obj.layer);
        e.seq = typeof obj.seq === 'number' ? obj.seq : 0;
        e.order = order;
        e.index = index;
        draws.push(e);
      }
    };
    const range = chunks.getChunksInRange(box.l, box.t, box.r, box.b, z);
    for (let c = 0; c < range.length; c++) {
      const chunk = range[c];
      const ox = chunk.coord.cx * CHUNK_SIZE;
      const oy = chunk.coord.cy * CHUNK_SIZE;
      const grid = gridOf(chunk);
      const first = c * ORDER_SPAN;
      const lx1 = Math.min(CHUNK_SIZE - 1, Math.floor(box.r - ox));
      const ly1 = Math.min(CHUNK_SIZE - 1, Math.floor(box.b - oy));
      for (let ly = Math.max(0, Math.ceil(box.t - oy)); ly <= ly1; ly++) {
        for (let lx = Math.max(0, Math.ceil(box.l - ox)), i = ly * CHUNK_SIZE + lx; lx <= lx1; lx++, i++) {
          const tile = grid.cells[i];
          if (tile) visit(tile, ox + lx, oy + ly, first + grid.order[i]);
        }
      }
      for (const { lx, ly, tile, order } of grid.odd) {
        const wx = ox + lx;
        const wy = oy + ly;
        if (wx >= box.l && wx <= box.r && wy >= box.t && wy <= box.b) visit(tile, wx, wy, first + order);
      }
    }
    draws.sort(byRankThenSeq);
    ctx.imageSmoothingEnabled = false;
    for (const d of draws) {
      if (!d.img || !this.image(ctx, d.img, d.dx, d.dy, d.dw, d.dh, d.obj.assetId)) this.placeholder(ctx, d.sx, d.sy, ts, d.obj);
    }
    if (!showZones) return;
    ctx.lineWidth = 1;
    for (const { tile, sx, sy } of zoned) {
      for (const key of ZONE_KEYS) {
        if (tile.flags?.[key] !== true) continue;
        const color = ZONE_COLORS[key];
        ctx.fillStyle = color;
        ctx.fillRect(sx, sy, ts, ts);
        ctx.strokeStyle = zoneEdge(color);
        ctx.strokeRect(sx + 0.5, sy + 0.5, ts - 1, ts - 1);
      }
    }
  }

  /** The sprite's size as a floor's draw reads it, or null while there is no image. */
  private sizeOf(obj: TileObject, ts: number): SpriteSize | null {
    const img = this.sprites.sprite(obj.assetId);
    if (!img) return null;
    const known = sizes.get(img);
    if (known) return known;
    const iw = img.naturalWidth ?? img.width;
    const ih = img.naturalHeight ?? img.height;
    if (!iw || !ih) return { img, iw: iw || ts, ih: ih || ts };
    const size = { img, iw, ih };
    sizes.set(img, size);
    return size;
  }

  /**
   * Whether `obj`, put on top of `tile` on the viewed floor, comes out over everything a draw of
   * that floor puts where it lies but the objects of `after`, put on the tile after it: then
   * drawing these alone, in order, over the picture from before gives the very pixels of a draw
   * of the whole floor. A sprite larger than its tile, a zone on the tile or a neighbour's sprite
   * that may hang over it say no.
   */
  onTop(
    v: StackView,
    tile: Tile | undefined,
    obj: TileObject,
    after: readonly TileObject[],
    tileAt: (dx: number, dy: number) => Tile | undefined,
    reach: number,
  ): boolean {
    const objects = tile && Array.isArray(tile.objects) ? tile.objects : null;
    if (!objects) return false;
    // Put on last, as a stamp is: found without a search.
    let at = objects.length - 1;
    if (objects[at] !== obj) at = objects.indexOf(obj);
    if (at < 0) return false;
    if (tile!.flags && ZONE_KEYS.some((k) => tile!.flags?.[k] === true)) return false;
    const ts = TILE_SIZE * v.cam.zoom;
    if (this.big(obj, ts)) return false;
    const rank = layerOrder(obj.layer);
    const seq = typeof obj.seq === 'number' ? obj.seq : 0;
    for (let i = 0; i < objects.length; i++) {
      const o = objects[i];
      if (!o || o === obj) continue;
      const r = layerOrder(o.layer);
      const q = typeof o.seq === 'number' ? o.seq : 0;
      // One put on after it but drawn under it says no in its own turn: this one is over it.
      if ((r > rank || (r === rank && (q > seq || (q === seq && i > at)))) && !after.includes(o)) return false;
    }
    // Sprites hang up and left: only tiles right of and below this one can reach over it.
    for (let dy = 0; dy <= reach; dy++) {
      for (let dx = 0; dx <= reach; dx++) {
        if (dx === 0 && dy === 0) continue;
        const n = tileAt(dx, dy)?.objects;
        if (Array.isArray(n) && n.some((o) => o && this.big(o, ts))) return false;
      }
    }
    return true;
  }

  /** Whether the object's sprite is larger than a tile; the last asset asked is remembered for the batch. */
  private big(o: TileObject, ts: number): boolean {
    const m = this.batch;
    if (m && m.assetId === o.assetId) return m.big;
    const s = this.sizeOf(o, ts);
    const big = !!s && (s.iw > TILE_SIZE || s.ih > TILE_SIZE);
    if (m) {
      m.assetId = o.assetId;
      m.big = big;
    }
    return big;
  }

  /**
   * Runs `fn` with each asset's sprite looked up once for all its objects: no image arrives
   * while it runs, so a batch of one dab's stamps reads the same answers.
   */
  batched<T>(fn: () => T): T {
    if (this.batch) return fn();
    this.batch = { assetId: undefined, big: false };
    try {
      return fn();
    } finally {
      this.batch = null;
    }
  }
  private batch: { assetId: string | undefined; big: boolean } | null = null;

  /**
   * Objects of one asset on distinct tiles of one floor, each over all else on its tile, drawn
   * with one picture of them all, made once for each pattern of tiles: the very pixels drawing
   * them one by one gives, where each lands on whole device pixels at the device pixels' own
   * scale apart. `ctx` draws in logical pixels, `dpr` device pixels to one. False, having drawn
   * nothing, where that does not hold.
   */
  drawAsOne(ctx: Ctx2D, v: StackView, dpr: number, list: readonly AddedObject[]): boolean {
    const n = list.length;
    if (n < AS_ONE_MIN || typeof OffscreenCanvas === 'undefined') return false;
    const first = list[0];
    const id = first.obj.assetId;
    const z = first.z;
    let x0 = first.x;
    let y0 = first.y;
    let x1 = x0;
    let y1 = y0;
    for (let i = 1; i < n; i++) {
      const a = list[i];
      if (a.obj.assetId !== id || a.z !== z) return false;
      if (a.x < x0) x0 = a.x;
      else if (a.x > x1) x1 = a.x;
      if (a.y < y0) y0 = a.y;
      else if (a.y > y1) y1 = a.y;
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (w > AS_ONE_SIDE || h > AS_ONE_SIDE) return false;
    const ts = TILE_SIZE * v.cam.zoom;
    const s = this.sizeOf(first.obj, ts);
    if (!s || s.iw > TILE_SIZE || s.ih > TILE_SIZE) return false;
    const tsd = ts * dpr;
    const off = (GROUND_FLOOR - z) * ts;
    const r = spriteRectInto(this.scratch, (x0 - v.cam.x) * ts + v.logW / 2 + off, (y0 - v.cam.y) * ts + v.logH / 2 + off, ts, s.iw, s.ih);
    const X = r.dx * dpr;
    const Y = r.dy * dpr;
    const dw = r.dw * dpr;
    const dh = r.dh * dpr;
    if (!Number.isInteger(tsd) || !Number.isInteger(X) || !Number.isInteger(Y) || !Number.isInteger(dw) || !Number.isInteger(dh))
      return false;
    const words = (w * h + 31) >>> 5;
    const bits = this.cells;
    bits.fill(0, 0, words);
    for (let i = 0; i < n; i++) {
      const a = list[i];
      // Where its own draw would put it, to the device pixel.
      const q = spriteRectInto(
        this.scratch,
        (a.x - v.cam.x) * ts + v.logW / 2 + off,
        (a.y - v.cam.y) * ts + v.logH / 2 + off,
        ts,
        s.iw,
        s.ih,
      );
      if (q.dx * dpr !== X + (a.x - x0) * tsd || q.dy * dpr !== Y + (a.y - y0) * tsd) return false;
      const c = (a.y - y0) * w + (a.x - x0);
      const bit = 1 << (c & 31);
      // Two on one tile are drawn one over the other: not as one picture.
      if (bits[c >>> 5] & bit) return false;
      bits[c >>> 5] |= bit;
    }
    let pic = this.pictures.find(
      (p) => p.img === s.img && p.tsd === tsd && p.dw === dw && p.dh === dh && p.w === w && p.h === h && sameWords(p.bits, bits, words),
    );
    if (!pic) {
      const pw = (w - 1) * tsd + dw;
      const ph = (h - 1) * tsd + dh;
      if (pw * ph > AS_ONE_PIXELS) return false;
      const canvas = new OffscreenCanvas(pw, ph);
      const c = canvas.getContext('2d');
      if (!c) return false;
      c.imageSmoothingEnabled = false;
      for (let k = 0; k < w * h; k++) {
        if (!(bits[k >>> 5] & (1 << (k & 31)))) continue;
        if (!this.image(c, s.img, (k % w) * tsd, Math.floor(k / w) * tsd, dw, dh, id)) return false;
      }
      pic = { img: s.img, tsd, dw, dh, w, h, bits: bits.slice(0, words), canvas };
      this.pictures.unshift(pic);
      if (this.pictures.length > AS_ONE_KEPT) this.pictures.pop();
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(pic.canvas, X, Y);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    return true;
  }

  /** Pictures of a footprint's sprites, newest first: a stroke stamps the same one dab after dab. */
  private pictures: {
    img: SpriteImage;
    tsd: number;
    dw: number;
    dh: number;
    w: number;
    h: number;
    bits: Uint32Array;
    canvas: OffscreenCanvas;
  }[] = [];
  private readonly cells = new Uint32Array((AS_ONE_SIDE * AS_ONE_SIDE) / 32);

  /** Objects put on top of their tiles, each drawn as a draw of its floor draws it. */
  drawOnTop(ctx: Ctx2D, v: StackView, list: readonly AddedObject[], pending: Set<string> | null): void {
    ctx.imageSmoothingEnabled = false;
    const ts = TILE_SIZE * v.cam.zoom;
    // A stroke's objects mostly share one asset: its sprite is looked up once for the run of them.
    let id: string | undefined;
    let s: SpriteSize | null = null;
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      if (i === 0 || a.obj.assetId !== id) {
        id = a.obj.assetId;
        s = this.sizeOf(a.obj, ts);
      }
      this.drawOne(ctx, v, ts, a, s, pending);
    }
  }

  /** One object of its tile and floor, with its sprite's size, on a context whose smoothing is off. */
  private drawOne(ctx: Ctx2D, v: StackView, ts: number, a: AddedObject, s: SpriteSize | null, pending: Set<string> | null): void {
    const off = (GROUND_FLOOR - a.z) * ts;
    const sx = (a.x - v.cam.x) * ts + v.logW / 2 + off;
    const sy = (a.y - v.cam.y) * ts + v.logH / 2 + off;
    const obj = a.obj;
    if (s) {
      const r = spriteRectInto(this.scratch, sx, sy, ts, s.iw, s.ih);
      if (this.image(ctx, s.img, r.dx, r.dy, r.dw, r.dh, obj.assetId)) return;
    } else if (pending) {
      const url = this.sprites.loading(obj.assetId);
      if (url) pending.add(url);
    }
    this.placeholder(ctx, sx, sy, ts, obj);
  }

  /** An object's sprite, or its layer's placeholder while the image is missing or refused. */
  object(ctx: Ctx2D, sx: number, sy: number, ts: number, obj: TileObject, known?: SpriteImage | null): void {
    const img = known === undefined ? this.sprites.sprite(obj.assetId) : known;
    if (img) {
      const r = computeSpriteDrawRect(sx, sy, ts, img);
      if (this.image(ctx, img, r.dx, r.dy, r.dw, r.dh, obj.assetId)) return;
    }
    this.placeholder(ctx, sx, sy, ts, obj);
  }

  /** The layer's see-through box, where a sprite is missing or refused. */
  private placeholder(ctx: Ctx2D, sx: number, sy: number, ts: number, obj: TileObject): void {
    ctx.globalAlpha = PLACEHOLDER_ALPHA;
    ctx.fillStyle = this.sprites.color(obj.layer) ?? PLACEHOLDER_COLOR;
    ctx.fillRect(sx + 2, sy + 2, ts - 4, ts - 4);
    ctx.globalAlpha = 1;
  }

  /** Draws an image; one the canvas refuses is told to the source, and false returned. */
  image(ctx: Ctx2D, img: SpriteImage, dx: number, dy: number, dw: number, dh: number, assetId?: string): boolean {
    try {
      ctx.drawImage(img, dx, dy, dw, dh);
      return true;
    } catch (err) {
      this.sprites.refused(assetId, err);
      return false;
    }
  }
}
