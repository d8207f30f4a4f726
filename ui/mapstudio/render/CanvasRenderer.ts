import { schemeUrl } from '../../../bridge/schemes';
import { circularBrushOffsets } from '../brushes/behaviors';
import { Camera, GROUND_FLOOR, TILE_SIZE, tileInViewport, worldToScreen } from '../camera';
import { ChunkEngine, changedTilesSince, chunkVersion } from '../ChunkEngine';
import {
  CHUNK_SIZE,
  MAP_ORIGIN,
  ZONE_COLORS,
  ZONE_KEYS,
  type CameraState,
  type Chunk,
  type MapLayer,
  type Tile,
  type TileObject,
} from '../world';
import { RegionCache, isFull, type Region, type RegionDep, type ValidRect } from './regionCache';

export const BG_COLOR = '#0f1117';
export const CELL_EVEN = 'rgba(255,255,255,0.03)';
export const CELL_ODD = 'rgba(0,0,0,0.06)';
export const GRID_LINE = 'rgba(80,100,160,0.20)';
export const DARKEN_COLOR = 'rgba(0,0,0,0.5)';
export const CURSOR_FILL = 'rgba(250,200,50,0.10)';
export const CURSOR_EDGE = 'rgba(250,200,50,0.85)';
export const ORIGIN_EDGE = 'rgba(80,220,120,0.90)';
export const PLACEHOLDER_COLOR = '#888';
export const PLACEHOLDER_ALPHA = 0.65;
export const PREVIEW_ALPHA = 0.72;
export const ZONE_FILL_ALPHA = 0.28;
export const ZONE_EDGE_ALPHA = 0.7;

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

/** What the cache may spend on chunk pictures, all zooms together. */
export const CACHE_BYTES_MAX = 256 * 1024 * 1024;
/** A cached piece is at most this many device pixels a side (and at most one chunk). */
const REGION_PX_MAX = 256;
/** Time a frame may give to drawing pieces just outside the view, ahead of a pan. */
const PREFETCH_MS = 6;

export type SpriteImage = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };
export type ImageLoader = (address: string) => Promise<SpriteImage>;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type CacheEntry = SpriteImage | 'loading' | 'error';

export interface RendererOptions {
  /** Pictures of chunks kept per zoom; off, every frame is drawn from the tiles. */
  cache?: boolean;
  loadImage?: ImageLoader;
}

interface DrawEntry {
  obj: TileObject;
  img: SpriteImage | null;
  sx: number;
  sy: number;
  rank: number;
  seq: number;
}

interface TileList {
  version: number;
  tiles: { lx: number; ly: number; tile: Tile }[];
}

interface Rect {
  l: number;
  t: number;
  r: number;
  b: number;
}

const tileLists = new WeakMap<Chunk, TileList>();

/** The chunk's tiles with their local positions, in the chunk's order, parsed once per version. */
function tilesOf(chunk: Chunk): TileList['tiles'] {
  const version = chunkVersion(chunk);
  let list = tileLists.get(chunk);
  if (!list || list.version !== version) {
    const tiles: TileList['tiles'] = [];
    for (const key in chunk.tiles) {
      const tile = chunk.tiles[key];
      const comma = key.indexOf(',');
      const lx = Number(key.slice(0, comma));
      const ly = Number(key.slice(comma + 1));
      if (!tile || !Number.isFinite(lx) || !Number.isFinite(ly)) continue;
      tiles.push({ lx, ly, tile });
    }
    list = { version, tiles };
    tileLists.set(chunk, list);
  }
  return list.tiles;
}

function byRankThenSeq(a: DrawEntry, b: DrawEntry): number {
  return a.rank - b.rank || a.seq - b.seq;
}

function zoneEdge(color: string): string {
  return color.replace(String(ZONE_FILL_ALPHA), String(ZONE_EDGE_ALPHA));
}

/** Loads and decodes an image, handing out a bitmap where the browser can make one. */
export const defaultImageLoader: ImageLoader = async (address) => {
  const img = new Image();
  img.src = schemeUrl(address);
  if (typeof img.decode === 'function') await img.decode();
  else
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('image failed'));
    });
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(img);
    } catch {
      // The element itself still draws.
    }
  }
  return img;
};

/** Draws the open world on the map canvas, one animation frame at a time. */
export class CanvasRenderer {
  dpr = 1;
  logW = 800;
  logH = 600;
  camera = new Camera({ x: 0, y: 0, z: GROUND_FLOOR, zoom: 1 });
  chunks = new ChunkEngine();
  layers: MapLayer[] = [];
  cursorTile: { x: number; y: number } | null = null;
  brushSize = 1;
  previewAssetId: string | null = null;
  spriteUrls = new Map<string, string>();
  imageCache = new Map<string, CacheEntry>();

  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private frame: number | null = null;
  private readonly loadImage: ImageLoader;
  private readonly cacheWanted: boolean;
  private readonly logged = new Set<string>();
  private layerColors = new Map<string, string>();

  // Cached drawing: the camera snapped to whole device pixels, and the pieces last shown.
  private drawCam: CameraState = this.camera.toState();
  readonly cache = new RegionCache(CACHE_BYTES_MAX);
  private lastFrameKey = '';
  private gridTile: { key: string; pattern: CanvasPattern } | null = null;
  private readonly draws: DrawEntry[] = [];
  private readonly pool: DrawEntry[] = [];
  private stash: Stash | null = null;
  private lastShown: Region[] = [];
  private lastTx = 0;
  private lastTy = 0;
  private velocity = { x: 0, y: 0 };
  /** How far, in tiles, a loaded sprite reaches over its neighbours. */
  private reach = 1;
  /** A cached piece was mended since the canvas was last composed. */
  private mended = false;

  constructor(options: RendererOptions = {}) {
    this.loadImage = options.loadImage ?? defaultImageLoader;
    this.cacheWanted = options.cache ?? true;
  }

  get cacheEnabled(): boolean {
    return this.cacheWanted && typeof OffscreenCanvas !== 'undefined';
  }

  init(canvas: HTMLCanvasElement, container?: HTMLElement | null): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not get 2D context');
    this.canvas = canvas;
    this.ctx = ctx;
    this.dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    const box = (container ?? canvas).getBoundingClientRect();
    this.logW = box.width || 800;
    this.logH = box.height || 600;
    this.applyDpr();
  }

  applyDpr(): void {
    if (!this.canvas || !this.ctx) return;
    this.canvas.width = Math.round(this.logW * this.dpr);
    this.canvas.height = Math.round(this.logH * this.dpr);
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    this.lastFrameKey = '';
    this.stash = null;
  }

  resize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.logW = width;
    this.logH = height;
    this.applyDpr();
  }

  start(): void {
    if (this.frame !== null) return;
    const tick = () => {
      this.frame = requestAnimationFrame(tick);
      try {
        this.render();
      } catch (err) {
        this.logOnce(`frame:${String(err)}`, '[MapCanvas] frame failed:', err);
      }
    };
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  destroy(): void {
    this.stop();
    this.clearCache();
  }

  private clearCache(): void {
    this.cache.clear();
    this.dropStash();
  }

  setCamera(state: CameraState): void {
    this.camera.applyState(state);
  }

  setLayers(layers: MapLayer[]): void {
    this.layers = layers;
    const colors = new Map(layers.map((l) => [l.id, l.color]));
    const same = colors.size === this.layerColors.size && [...colors].every(([id, c]) => this.layerColors.get(id) === c);
    this.layerColors = colors;
    if (!same) this.clearCache();
  }

  setSharedChunks(engine: ChunkEngine): void {
    if (engine !== this.chunks) this.clearCache();
    this.chunks = engine;
  }

  setSpriteMap(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const next = map instanceof Map ? new Map(map) : new Map(Object.entries(map));
    const same = next.size === this.spriteUrls.size && [...next].every(([id, url]) => this.spriteUrls.get(id) === url);
    this.spriteUrls = next;
    if (!same) this.clearCache();
  }

  setBrushSize(size: number): void {
    this.brushSize = size;
  }

  setPreviewAsset(id: string | null | undefined): void {
    this.previewAssetId = id ?? null;
  }

  setCursorTile(x: number | null | undefined, y: number | null | undefined): void {
    this.cursorTile = x === null || x === undefined || y === null || y === undefined ? null : { x, y };
  }

  screenToWorld(sx: number, sy: number): { x: number; y: number; z: number } {
    return this.camera.screenToWorld(sx, sy, this.logW, this.logH);
  }

  getSprite(assetId: string | null | undefined): SpriteImage | null {
    if (!assetId) return null;
    const url = this.spriteUrls.get(assetId);
    if (!url) return null;
    const entry = this.imageCache.get(url);
    if (entry === 'loading' || entry === 'error') return null;
    if (entry) return entry;
    this.imageCache.set(url, 'loading');
    this.loadImage(url).then(
      (img) => this.settle(url, img),
      () => this.settle(url, 'error'),
    );
    return null;
  }

  private settle(url: string, result: SpriteImage | 'error'): void {
    this.imageCache.set(url, result);
    if (result === 'error') this.logOnce(`img:${url}`, '[MapCanvas] sprite failed to load:', url);
    else {
      const r = reachOf(result);
      if (r > this.reach) {
        // Pieces drawn before did not look that far for overhanging neighbours.
        this.reach = r;
        this.clearCache();
        return;
      }
    }
    this.cache.invalidateAddress(url);
    if (this.stash?.pending.has(url)) this.dropStash();
  }

  private logOnce(key: string, ...parts: unknown[]): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    console.warn(...parts);
  }

  // ---- one frame -------------------------------------------------------------------------

  render(): void {
    if (!this.ctx) return;
    if (this.cacheEnabled) this.renderCached();
    else this.renderDirect();
  }

  /** The frame drawn straight from the tiles, step by step. */
  renderDirect(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    this.drawCam = this.camera.toState();
    ctx.clearRect(0, 0, this.logW, this.logH);
    ctx.fillStyle = BG_COLOR;
    ctx.fillRect(0, 0, this.logW, this.logH);
    this.drawGrid();
    this.drawChunks();
    this.drawOverlay();
    this.lastFrameKey = '';
    this.lastShown = [];
    this.stash = null;
  }

  private drawOverlay(): void {
    this.drawOriginMarker();
    const c = this.cursorTile;
    if (c) {
      this.drawCursor(c.x, c.y);
      if (this.previewAssetId) this.drawPreview(c.x, c.y);
    }
  }

  private get ts(): number {
    return TILE_SIZE * this.camera.zoom;
  }

  private screenOf(wx: number, wy: number, wz: number): { x: number; y: number } {
    return worldToScreen(wx, wy, wz, this.drawCam, this.logW, this.logH);
  }

  drawGrid(): void {
    if (this.ctx) this.gridInto(this.ctx, this.viewRect(), this.tileBox(2));
  }

  drawChunks(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const f = this.camera.z;
    const start = ghostStart(f);
    for (let z = start; z > f; z--) this.renderFloor(z, this.drawCam, false);
    if (start !== f) {
      ctx.fillStyle = DARKEN_COLOR;
      ctx.fillRect(0, 0, this.logW, this.logH);
    }
    this.renderFloor(f, this.drawCam, true);
  }

  renderFloor(floorZ: number, cam: CameraState, showZones: boolean): void {
    if (!this.ctx) return;
    this.drawCam = cam;
    const box = this.tileBox(CHUNK_SIZE);
    this.floorInto(this.ctx, floorZ, box, this.viewRect(), showZones, null);
  }

  layerOrder(layerId: string): number {
    return LAYER_RANK[layerId] ?? LAYER_RANK.object;
  }

  computeSpriteDrawRect(sx: number, sy: number, ts: number, img: SpriteImage): { dx: number; dy: number; dw: number; dh: number } {
    const iw = (img.naturalWidth ?? img.width) || ts;
    const ih = (img.naturalHeight ?? img.height) || ts;
    if (iw <= TILE_SIZE && ih <= TILE_SIZE) {
      const scale = Math.min(ts / iw, ts / ih);
      const dw = iw * scale;
      const dh = ih * scale;
      return { dx: sx + (ts - dw) / 2, dy: sy + (ts - dh) / 2, dw, dh };
    }
    const dw = (iw * ts) / TILE_SIZE;
    const dh = (ih * ts) / TILE_SIZE;
    return { dx: sx + ts - dw, dy: sy + ts - dh, dw, dh };
  }

  drawTileObject(sx: number, sy: number, ts: number, obj: TileObject): void {
    if (!this.ctx) return;
    this.ctx.imageSmoothingEnabled = false;
    this.objectInto(this.ctx, sx, sy, ts, obj);
  }

  drawOriginMarker(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const ts = this.ts;
    const { x, y } = this.screenOf(MAP_ORIGIN.x, MAP_ORIGIN.y, this.camera.z);
    if (!tileInViewport(x, y, ts, this.logW, this.logH)) return;
    ctx.strokeStyle = ORIGIN_EDGE;
    ctx.lineWidth = 1.5;
    ctx.strokeRect(x + 1, y + 1, ts - 2, ts - 2);
    if (this.camera.zoom >= 0.75) {
      ctx.fillStyle = ORIGIN_EDGE;
      ctx.font = `${Math.max(8, Math.floor(10 * this.camera.zoom))}px monospace`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(`${MAP_ORIGIN.x},${MAP_ORIGIN.y}`, x + ts / 2, y + ts / 2);
    }
  }

  drawPreview(wx: number, wy: number): void {
    const ctx = this.ctx;
    const img = this.getSprite(this.previewAssetId);
    if (!ctx || !img) return;
    const ts = this.ts;
    ctx.globalAlpha = PREVIEW_ALPHA;
    ctx.imageSmoothingEnabled = false;
    for (const { dx, dy } of circularBrushOffsets(this.brushSize)) {
      const p = this.screenOf(wx + dx, wy + dy, this.camera.z);
      if (!tileInViewport(p.x, p.y, ts, this.logW, this.logH)) continue;
      const r = this.computeSpriteDrawRect(p.x, p.y, ts, img);
      this.safeDraw(ctx, img, r.dx, r.dy, r.dw, r.dh);
    }
    ctx.globalAlpha = 1;
  }

  drawCursor(wx: number, wy: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const ts = this.ts;
    const n = this.brushSize;
    ctx.fillStyle = CURSOR_FILL;
    for (const { dx, dy } of circularBrushOffsets(n)) {
      const p = this.screenOf(wx + dx, wy + dy, this.camera.z);
      if (tileInViewport(p.x, p.y, ts, this.logW, this.logH)) ctx.fillRect(p.x, p.y, ts, ts);
    }
    const { x, y } = this.screenOf(wx, wy, this.camera.z);
    if (!tileInViewport(x, y, ts, this.logW, this.logH)) return;
    ctx.strokeStyle = CURSOR_EDGE;
    ctx.lineWidth = 2;
    if (n <= 1) {
      ctx.strokeRect(x + 1, y + 1, ts - 2, ts - 2);
      return;
    }
    const r = (n - 1) / 2;
    const s = Math.round(ts * n);
    const left = Math.round(x - r * ts);
    const top = Math.round(y - r * ts);
    ctx.strokeRect(left + 1, top + 1, s - 2, s - 2);
  }

  // ---- drawing steps shared by the direct frame and the cached pieces ------------------

  private viewRect(): Rect {
    return { l: 0, t: 0, r: this.logW, b: this.logH };
  }

  /** Tiles around the camera, widened by `margin` on each side, as inclusive bounds. */
  private tileBox(margin: number): Rect {
    const ts = this.ts;
    const { x, y } = this.camera;
    const hx = Math.ceil(this.logW / ts / 2) + margin;
    const hy = Math.ceil(this.logH / ts / 2) + margin;
    return { l: Math.floor(x) - hx, r: Math.ceil(x) + hx, t: Math.floor(y) - hy, b: Math.ceil(y) + hy };
  }

  /**
   * The grid of the cached drawing. With tiles of whole device pixels it repeats every two
   * tiles, so one fill with a two-tile pattern made by the same steps gives the same pixels.
   */
  private gridFast(ctx: Ctx2D, view: Rect, box: Rect, dpr: number): void {
    const tsd = this.ts * dpr;
    if (!Number.isInteger(tsd) || tsd > 256) {
      this.gridInto(ctx, view, box);
      return;
    }
    const key = `${tsd}|${this.camera.zoom >= 0.5}`;
    if (this.gridTile?.key !== key) {
      const c = new OffscreenCanvas(2 * tsd, 2 * tsd);
      const g = c.getContext('2d')!;
      g.fillStyle = BG_COLOR;
      g.fillRect(0, 0, 2 * tsd, 2 * tsd);
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      const ts = this.ts;
      const lines = this.camera.zoom >= 0.5;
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
    const o = this.screenOf(0, 0, this.camera.z);
    const m = ctx.getTransform();
    this.gridTile.pattern.setTransform(new DOMMatrix([1 / dpr, 0, 0, 1 / dpr, o.x, o.y]));
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = this.gridTile.pattern;
    ctx.fillRect(view.l, view.t, view.r - view.l, view.b - view.t);
    ctx.setTransform(m);
  }

  /** Tiles of floor z whose boxes meet the view, with the neighbours whose sprites reach in. */
  private visibleBox(z: number): Rect {
    const ts = this.ts;
    const cam = this.drawCam;
    const shift = GROUND_FLOOR - z;
    const l = Math.floor(cam.x - shift - this.logW / 2 / ts) - 1;
    const t = Math.floor(cam.y - shift - this.logH / 2 / ts) - 1;
    const r = Math.ceil(cam.x - shift + this.logW / 2 / ts) + 1 + this.reach;
    const b = Math.ceil(cam.y - shift + this.logH / 2 / ts) + 1 + this.reach;
    return { l, t, r, b };
  }

  private gridInto(ctx: Ctx2D, view: Rect, box: Rect): void {
    const ts = this.ts;
    const lines = this.camera.zoom >= 0.5;
    const z = this.camera.z;
    if (lines) {
      ctx.strokeStyle = GRID_LINE;
      ctx.lineWidth = 0.5;
    }
    for (let wy = box.t; wy <= box.b; wy++) {
      for (let wx = box.l; wx <= box.r; wx++) {
        const { x, y } = this.screenOf(wx, wy, z);
        if (!boxMeets(x, y, ts, ts, view)) continue;
        ctx.fillStyle = ((wx + wy) % 2 === 0 ? CELL_EVEN : CELL_ODD) as string;
        ctx.fillRect(x, y, ts, ts);
        if (lines) ctx.strokeRect(x + 0.25, y + 0.25, ts - 0.5, ts - 0.5);
      }
    }
  }

  /**
   * One floor's objects over the tile bounds, stacked by rank then seq, and its zones. Only
   * what reaches into `view` is drawn; addresses still loading are added to `pending`.
   */
  private floorInto(ctx: Ctx2D, z: number, box: Rect, view: Rect, showZones: boolean, pending: Set<string> | null, zoneBox?: Rect): void {
    const ts = this.ts;
    const draws = this.draws;
    draws.length = 0;
    let used = 0;
    const zoned: { tile: Tile; sx: number; sy: number }[] = [];
    const zb = zoneBox ?? box;
    // The position of worldToScreen, written out: this loop runs for every tile of every floor.
    const cam = this.drawCam;
    const off = (GROUND_FLOOR - z) * ts;
    const halfW = this.logW / 2;
    const halfH = this.logH / 2;
    for (const chunk of this.chunks.getChunksInRange(box.l, box.t, box.r, box.b, z)) {
      const ox = chunk.coord.cx * CHUNK_SIZE;
      const oy = chunk.coord.cy * CHUNK_SIZE;
      for (const { lx, ly, tile } of tilesOf(chunk)) {
        const wx = ox + lx;
        const wy = oy + ly;
        if (wx < box.l || wx > box.r || wy < box.t || wy > box.b) continue;
        const sx = (wx - cam.x) * ts + halfW + off;
        const sy = (wy - cam.y) * ts + halfH + off;
        if (showZones && tile.flags && wx >= zb.l && wx <= zb.r && wy >= zb.t && wy <= zb.b && boxMeets(sx, sy, ts, ts, view)) {
          zoned.push({ tile, sx, sy });
        }
        const objects = Array.isArray(tile.objects) ? tile.objects : [];
        const inView = boxMeets(sx, sy, ts, ts, view);
        for (const obj of objects) {
          if (!obj) continue;
          // A sprite counts where it is drawn, which can be over the tiles up and left of its own.
          const img = this.getSprite(obj.assetId);
          if (img) {
            const iw = (img.naturalWidth ?? img.width) || ts;
            const ih = (img.naturalHeight ?? img.height) || ts;
            if (iw > TILE_SIZE || ih > TILE_SIZE) {
              const r = this.computeSpriteDrawRect(sx, sy, ts, img);
              if (!boxMeets(r.dx, r.dy, r.dw, r.dh, view)) continue;
            } else if (!inView) continue;
          } else {
            if (pending && obj.assetId) {
              const url = this.spriteUrls.get(obj.assetId);
              if (url && this.imageCache.get(url) === 'loading') pending.add(url);
            }
            if (!inView) continue;
          }
          let e = this.pool[used];
          if (!e) this.pool.push((e = { obj, img, sx, sy, rank: 0, seq: 0 }));
          used++;
          e.obj = obj;
          e.img = img;
          e.sx = sx;
          e.sy = sy;
          e.rank = this.layerOrder(obj.layer);
          e.seq = typeof obj.seq === 'number' ? obj.seq : 0;
          draws.push(e);
        }
      }
    }
    draws.sort(byRankThenSeq);
    ctx.imageSmoothingEnabled = false;
    for (const d of draws) this.objectInto(ctx, d.sx, d.sy, ts, d.obj, d.img);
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

  private objectInto(ctx: Ctx2D, sx: number, sy: number, ts: number, obj: TileObject, known?: SpriteImage | null): void {
    const img = known === undefined ? this.getSprite(obj.assetId) : known;
    if (img) {
      const r = this.computeSpriteDrawRect(sx, sy, ts, img);
      if (this.safeDraw(ctx, img, r.dx, r.dy, r.dw, r.dh, obj.assetId)) return;
    }
    ctx.globalAlpha = PLACEHOLDER_ALPHA;
    ctx.fillStyle = this.layerColors.get(obj.layer) ?? PLACEHOLDER_COLOR;
    ctx.fillRect(sx + 2, sy + 2, ts - 4, ts - 4);
    ctx.globalAlpha = 1;
  }

  /** Draws an image; one that the canvas refuses is marked failed and logged once. */
  private safeDraw(ctx: Ctx2D, img: SpriteImage, dx: number, dy: number, dw: number, dh: number, assetId?: string): boolean {
    try {
      ctx.drawImage(img, dx, dy, dw, dh);
      return true;
    } catch (err) {
      const url = assetId ? this.spriteUrls.get(assetId) : undefined;
      if (url) this.settle(url, 'error');
      this.logOnce(`draw:${url ?? String(err)}`, '[MapCanvas] sprite could not be drawn:', url ?? err);
      return false;
    }
  }

  // ---- cached frame ------------------------------------------------------------------------

  /**
   * The same frame from cached pieces: the camera is snapped so that tiles land on whole device
   * pixels, the world below the overlay is cut into pieces of at most one chunk, and each piece
   * is drawn once per floor and zoom into a bitmap of everything under it (background, grid,
   * ghost floors, darkening, the viewed floor and its zones), so copying it gives the very
   * pixels of a direct draw. A piece is drawn again when a chunk it read changes version or an
   * image it waited for arrives.
   */
  private renderCached(): void {
    const ctx = this.ctx!;
    const t0 = performance.now();
    const dpr = this.dpr;
    const zoom = this.camera.zoom;
    const ts = TILE_SIZE * zoom;
    const tsd = ts * dpr;
    const f = this.camera.z;
    const off = (GROUND_FLOOR - f) * ts;
    const txExact = (-this.camera.x * ts + this.logW / 2 + off) * dpr;
    const tyExact = (-this.camera.y * ts + this.logH / 2 + off) * dpr;
    const tx = Math.round(txExact);
    const ty = Math.round(tyExact);
    this.drawCam = {
      x: Math.abs(txExact - tx) < 1e-7 ? this.camera.x : this.camera.x + (txExact - tx) / tsd,
      y: Math.abs(tyExact - ty) < 1e-7 ? this.camera.y : this.camera.y + (tyExact - ty) / tsd,
      z: f,
      zoom,
    };
    this.velocity = { x: tx - this.lastTx, y: ty - this.lastTy };
    this.lastTx = tx;
    this.lastTy = ty;

    const g: FrameGeometry = { keyBase: `${f}|${tsd}`, rt: regionTiles(tsd), tsd, tx, ty, wd: this.canvas!.width, hd: this.canvas!.height };
    const span = g.rt * tsd;
    const visible: Slot[] = [];
    for (let ry = Math.floor(-ty / span) - 1; Math.round(ry * span) + ty < g.hd; ry++) {
      for (let rx = Math.floor(-tx / span) - 1; Math.round(rx * span) + tx < g.wd; rx++) {
        const slot = this.slot(g, rx, ry);
        if (slot.need.r > slot.need.l && slot.need.b > slot.need.t) visible.push(slot);
      }
    }
    this.cache.keep([]);
    const shown = visible.map((s) => {
      const r = this.validRegion(g, s.key);
      return r && covers(r.valid, s.need) ? r : undefined;
    });
    this.cache.keep(shown.filter((r): r is Region => !!r));
    const previewShown = this.previewAssetId ? this.getSprite(this.previewAssetId) !== null : false;
    const c = this.cursorTile;
    const frameKey = `${g.keyBase}|${tx},${ty}|${g.wd}x${g.hd}|${c ? `${c.x},${c.y}` : '-'}|${this.brushSize}|${this.previewAssetId}|${previewShown}`;
    const unchanged =
      frameKey === this.lastFrameKey &&
      (this.lastShown.length === 0
        ? this.stash?.frameKey === frameKey && this.stashValid()
        : !this.mended && shown.length === this.lastShown.length && shown.every((r, i) => r === this.lastShown[i]));
    let straight = false;
    if (!unchanged) {
      const filled = shown.map((r, i) => r ?? this.fromStash(g, visible[i], true));
      let missingArea = 0;
      filled.forEach((r, i) => {
        if (!r) missingArea += area(visible[i].need);
      });
      let pieces: Region[] = [];
      if (missingArea > 0.5 * g.wd * g.hd) {
        this.drawStraightFrame(g, frameKey);
        // Its drawing is rasterised after this returns, so the clock does not show its cost yet.
        straight = true;
      } else {
        this.stash = null;
        pieces = filled.map((r, i) => r ?? this.drawRegion(g, visible[i]));
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        ctx.imageSmoothingEnabled = false;
        for (const p of pieces) ctx.drawImage(p.canvas, p.x0 + tx, p.y0 + ty);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      this.drawOverlay();
      if (this.stash) this.stash.overlay = this.overlayBoxes();
      this.lastShown = pieces;
      this.lastFrameKey = frameKey;
      this.mended = false;
    }
    this.cache.keep(this.lastShown);
    if (!straight) this.prefetch(t0, g, visible);
  }

  /** A piece's place: its key, bounds and the part of it the canvas shows. */
  private slot(g: FrameGeometry, rx: number, ry: number): Slot {
    const x0 = Math.round(rx * g.rt * g.tsd);
    const y0 = Math.round(ry * g.rt * g.tsd);
    const x1 = Math.round((rx + 1) * g.rt * g.tsd);
    const y1 = Math.round((ry + 1) * g.rt * g.tsd);
    const need: ValidRect = {
      l: Math.max(0, -(x0 + g.tx)),
      t: Math.max(0, -(y0 + g.ty)),
      r: Math.min(x1 - x0, g.wd - (x0 + g.tx)),
      b: Math.min(y1 - y0, g.hd - (y0 + g.ty)),
    };
    // Tiles of the viewed floor whose boxes meet the piece.
    const tiles: Rect = {
      l: Math.floor(x0 / g.tsd) - 1,
      t: Math.floor(y0 / g.tsd) - 1,
      r: Math.ceil(x1 / g.tsd),
      b: Math.ceil(y1 / g.tsd),
    };
    return { key: `${g.keyBase}|${rx},${ry}`, rx, ry, x0, y0, w: x1 - x0, h: y1 - y0, need, tiles };
  }

  /**
   * The cached piece, brought up to date: where the chunks it read changed only in known tiles,
   * just what those tiles draw is drawn again; otherwise the piece is dropped.
   */
  private validRegion(g: FrameGeometry, key: string): Region | undefined {
    const r = this.cache.get(key);
    if (!r) return undefined;
    let dirty: ValidRect | null = null;
    const seen: number[] = [];
    for (const d of r.deps) {
      const chunk = this.chunks.chunks.get(d.key);
      const version = chunk ? chunkVersion(chunk) : 0;
      seen.push(version);
      if (chunk === d.chunk && version === d.version) continue;
      const changed = chunk && chunk === d.chunk ? changedTilesSince(chunk, d.version) : null;
      if (!changed) {
        this.cache.delete(key);
        return undefined;
      }
      const shift = chunk!.coord.cz - this.camera.z;
      const ox = chunk!.coord.cx * CHUNK_SIZE - shift;
      const oy = chunk!.coord.cy * CHUNK_SIZE - shift;
      for (const { lx, ly } of changed) {
        // The tile's box, widened up and left by what its sprites overhang, and a pixel of edge.
        const l = Math.max(0, Math.floor((ox + lx - this.reach) * g.tsd - r.x0) - 1);
        const t = Math.max(0, Math.floor((oy + ly - this.reach) * g.tsd - r.y0) - 1);
        const rr = Math.min(r.w, Math.ceil((ox + lx + 1) * g.tsd - r.x0) + 1);
        const b = Math.min(r.h, Math.ceil((oy + ly + 1) * g.tsd - r.y0) + 1);
        if (rr <= l || b <= t) continue;
        dirty = dirty
          ? { l: Math.min(dirty.l, l), t: Math.min(dirty.t, t), r: Math.max(dirty.r, rr), b: Math.max(dirty.b, b) }
          : { l, t, r: rr, b };
      }
    }
    r.deps.forEach((d, i) => (d.version = seen[i]));
    if (dirty) {
      this.mendRegion(g, r, dirty);
      this.mended = true;
    }
    return r;
  }

  /** Draws the whole stack again inside one rectangle of a piece, in its own device pixels. */
  private mendRegion(g: FrameGeometry, r: Region, d: ValidRect): void {
    const c = r.canvas.getContext('2d')!;
    const dpr = this.dpr;
    c.save();
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.beginPath();
    c.rect(d.l, d.t, d.r - d.l, d.b - d.t);
    c.clip();
    c.globalAlpha = 1;
    c.fillStyle = BG_COLOR;
    c.fillRect(d.l, d.t, d.r - d.l, d.b - d.t);
    const sx = r.x0 + g.tx;
    const sy = r.y0 + g.ty;
    c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    const pieceView: Rect = { l: sx / dpr, t: sy / dpr, r: (sx + r.w) / dpr, b: (sy + r.h) / dpr };
    const view: Rect = { l: (sx + d.l) / dpr, t: (sy + d.t) / dpr, r: (sx + d.r) / dpr, b: (sy + d.b) / dpr };
    const tiles: Rect = {
      l: Math.floor((r.x0 + d.l) / g.tsd) - 1,
      t: Math.floor((r.y0 + d.t) / g.tsd) - 1,
      r: Math.ceil((r.x0 + d.r) / g.tsd),
      b: Math.ceil((r.y0 + d.b) / g.tsd),
    };
    this.gridFast(c, pieceView, tiles, dpr);
    const f = this.camera.z;
    const start = ghostStart(f);
    for (let z = start; z > f; z--) this.floorInto(c, z, this.floorBox(tiles, z), view, false, r.pending);
    if (start !== f) {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.fillStyle = DARKEN_COLOR;
      c.fillRect(d.l, d.t, d.r - d.l, d.b - d.t);
      c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    }
    this.floorInto(c, f, this.floorBox(tiles, f), view, true, r.pending, tiles);
    c.restore();
  }

  /** Tile bounds read on floor z for a piece, with the neighbours whose sprites reach into it. */
  private floorBox(tiles: Rect, z: number): Rect {
    const shift = z - this.camera.z;
    return { l: tiles.l + shift, t: tiles.t + shift, r: tiles.r + shift + this.reach, b: tiles.b + shift + this.reach };
  }

  private depsOf(tiles: Rect): RegionDep[] {
    const deps: RegionDep[] = [];
    const f = this.camera.z;
    for (let z = ghostStart(f); z >= f; z--) {
      const b = this.floorBox(tiles, z);
      for (let cx = Math.floor(b.l / CHUNK_SIZE); cx <= Math.floor(b.r / CHUNK_SIZE); cx++) {
        for (let cy = Math.floor(b.t / CHUNK_SIZE); cy <= Math.floor(b.b / CHUNK_SIZE); cy++) {
          const key = `${cx},${cy},${z}`;
          const chunk = this.chunks.chunks.get(key);
          deps.push({ key, chunk, version: chunk ? chunkVersion(chunk) : 0 });
        }
      }
    }
    return deps;
  }

  private drawRegion(g: FrameGeometry, s: Slot): Region {
    const canvas = this.cache.canvasFor(s.w, s.h);
    const c = canvas.getContext('2d')!;
    const dpr = this.dpr;
    const deps = this.depsOf(s.tiles);
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.fillStyle = BG_COLOR;
    c.fillRect(0, 0, s.w, s.h);
    // Screen coordinates of the snapped camera, moved so that the piece's corner is at 0, 0.
    const sx = s.x0 + g.tx;
    const sy = s.y0 + g.ty;
    c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    const view: Rect = { l: sx / dpr, t: sy / dpr, r: (sx + s.w) / dpr, b: (sy + s.h) / dpr };
    const pending = new Set<string>();
    this.gridFast(c, view, s.tiles, dpr);
    const f = this.camera.z;
    const start = ghostStart(f);
    for (let z = start; z > f; z--) this.floorInto(c, z, this.floorBox(s.tiles, z), view, false, pending);
    if (start !== f) {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.fillStyle = DARKEN_COLOR;
      c.fillRect(0, 0, s.w, s.h);
      c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    }
    this.floorInto(c, f, this.floorBox(s.tiles, f), view, true, pending, s.tiles);
    const valid = { l: 0, t: 0, r: s.w, b: s.h };
    return this.cache.put(s.key, { canvas, x0: s.x0, y0: s.y0, w: s.w, h: s.h, valid, deps, pending, bytes: s.w * s.h * 4 });
  }

  /**
   * When most of the view is missing (a new zoom or floor), the frame is drawn straight, which
   * costs less than whole pieces. Until the canvas is drawn again, pieces are cut from it where
   * the overlay did not draw, while the chunks it read stay as they were.
   */
  private drawStraightFrame(g: FrameGeometry, frameKey: string): void {
    const dpr = this.dpr;
    const ctx = this.ctx!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = BG_COLOR;
    ctx.fillRect(0, 0, g.wd, g.hd);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.gridFast(ctx, this.viewRect(), this.tileBox(2), dpr);
    const pending = new Set<string>();
    const versions = new Map<string, { chunk: Chunk | undefined; version: number }>();
    const f = this.camera.z;
    const start = ghostStart(f);
    for (let z = start; z >= f; z--) {
      const box = this.visibleBox(z);
      for (let cx = Math.floor(box.l / CHUNK_SIZE); cx <= Math.floor(box.r / CHUNK_SIZE); cx++) {
        for (let cy = Math.floor(box.t / CHUNK_SIZE); cy <= Math.floor(box.b / CHUNK_SIZE); cy++) {
          const key = `${cx},${cy},${z}`;
          const chunk = this.chunks.chunks.get(key);
          versions.set(key, { chunk, version: chunk ? chunkVersion(chunk) : 0 });
        }
      }
      if (z === f && start !== f) {
        ctx.fillStyle = DARKEN_COLOR;
        ctx.fillRect(0, 0, this.logW, this.logH);
      }
      this.floorInto(ctx, z, box, this.viewRect(), z === f, pending);
    }
    this.stash = { keyBase: g.keyBase, tx: g.tx, ty: g.ty, wd: g.wd, hd: g.hd, versions, pending, frameKey, overlay: [] };
  }

  /** Boxes, in device pixels, holding everything the overlay draws: origin marker, cursor, preview. */
  private overlayBoxes(): ValidRect[] {
    const ts = this.ts;
    const d = this.dpr;
    const box = (x: number, y: number, w: number, h: number): ValidRect => ({
      l: Math.floor((x - 2) * d),
      t: Math.floor((y - 2) * d),
      r: Math.ceil((x + w + 2) * d),
      b: Math.ceil((y + h + 2) * d),
    });
    const z = this.camera.z;
    const o = this.screenOf(MAP_ORIGIN.x, MAP_ORIGIN.y, z);
    const out = [box(o.x, o.y, ts, ts)];
    const c = this.cursorTile;
    if (c) {
      const n = Math.max(1, this.brushSize);
      const p = this.screenOf(c.x, c.y, z);
      const r = Math.ceil((n - 1) / 2) + 1;
      const img = this.previewAssetId ? this.getSprite(this.previewAssetId) : null;
      const rect = img ? this.computeSpriteDrawRect(0, 0, ts, img) : { dx: 0, dy: 0 };
      // The footprint and outline, widened up and left by what a preview sprite reaches over.
      const up = Math.max(0, -rect.dx, -rect.dy);
      out.push(box(p.x - r * ts - up, p.y - r * ts - up, (2 * r + 1) * ts + up, (2 * r + 1) * ts + up));
    }
    return out;
  }

  private stashValid(): boolean {
    const st = this.stash;
    if (!st) return false;
    for (const [key, v] of st.versions) {
      const chunk = this.chunks.chunks.get(key);
      if (chunk !== v.chunk || (chunk && chunkVersion(chunk) !== v.version)) {
        this.dropStash();
        return false;
      }
    }
    return true;
  }

  private dropStash(): void {
    this.stash = null;
  }

  /** Part of a piece that the last straight frame holds, in the piece's own pixels. */
  private stashPart(s: Slot): ValidRect | null {
    const st = this.stash;
    if (!st) return null;
    const ox = s.x0 + st.tx;
    const oy = s.y0 + st.ty;
    const part = { l: Math.max(0, -ox), t: Math.max(0, -oy), r: Math.min(s.w, st.wd - ox), b: Math.min(s.h, st.hd - oy) };
    return part.r > part.l && part.b > part.t ? part : null;
  }

  /** The piece cut from the last straight frame, when that frame holds what it needs. */
  private fromStash(g: FrameGeometry, s: Slot, needed: boolean): Region | undefined {
    const st = this.stash;
    if (!st || st.keyBase !== g.keyBase) return undefined;
    const part = this.stashPart(s);
    if (!part || (needed ? !covers(part, s.need) : !covers(part, { l: 0, t: 0, r: s.w, b: s.h }))) return undefined;
    // The cursor, preview and origin marker were drawn over the frame there.
    const sx = s.x0 + st.tx;
    const sy = s.y0 + st.ty;
    if (st.overlay.some((o) => o.l < sx + part.r && o.r > sx + part.l && o.t < sy + part.b && o.b > sy + part.t)) return undefined;
    const deps = this.depsOf(s.tiles);
    // Chunks outside the frame's reach gave it no pixels; the others must be as it saw them.
    for (const d of deps) {
      const seen = st.versions.get(d.key);
      if (seen && (seen.chunk !== d.chunk || seen.version !== d.version)) return undefined;
    }
    const canvas = this.cache.canvasFor(s.w, s.h);
    const c = canvas.getContext('2d')!;
    const { l, t, r, b } = part;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.imageSmoothingEnabled = false;
    c.clearRect(0, 0, s.w, s.h);
    c.drawImage(this.canvas!, s.x0 + st.tx + l, s.y0 + st.ty + t, r - l, b - t, l, t, r - l, b - t);
    const region = { canvas, x0: s.x0, y0: s.y0, w: s.w, h: s.h, valid: part, deps, pending: new Set(st.pending), bytes: s.w * s.h * 4 };
    return this.cache.put(s.key, region);
  }

  /** Spends what is left of the frame's budget on pieces not yet whole, ahead of the motion first. */
  private prefetch(t0: number, g: FrameGeometry, visible: Slot[]): void {
    if (visible.length === 0 || performance.now() - t0 >= PREFETCH_MS) return;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const { rx, ry } of visible) {
      minX = Math.min(minX, rx);
      maxX = Math.max(maxX, rx);
      minY = Math.min(minY, ry);
      maxY = Math.max(maxY, ry);
    }
    const span = g.rt * g.tsd;
    // Where the view's centre will be in about half a second, in pieces.
    const cx = (minX + maxX) / 2 - (this.velocity.x * 30) / span;
    const cy = (minY + maxY) / 2 - (this.velocity.y * 30) / span;
    const wanted: { rx: number; ry: number; d: number }[] = [];
    for (let ry = minY - 1; ry <= maxY + 1; ry++) {
      for (let rx = minX - 1; rx <= maxX + 1; rx++) {
        const r = this.cache.peek(`${g.keyBase}|${rx},${ry}`);
        if (r && isFull(r)) continue;
        wanted.push({ rx, ry, d: (rx - cx) ** 2 + (ry - cy) ** 2 });
      }
    }
    wanted.sort((a, b) => a.d - b.d);
    for (const { rx, ry } of wanted) {
      if (performance.now() - t0 >= PREFETCH_MS) break;
      const s = this.slot(g, rx, ry);
      const have = this.validRegion(g, s.key);
      if (have && isFull(have)) continue;
      const onScreen = have ? this.lastShown.indexOf(have) : -1;
      const made = this.fromStash(g, s, false) ?? this.drawRegion(g, s);
      // A piece on screen swapped for its whole version keeps the frame as it is.
      if (onScreen >= 0) this.lastShown[onScreen] = made;
    }
  }
}

/** The last frame drawn straight, still on the canvas: pieces are cut from it while it lasts. */
interface Stash {
  keyBase: string;
  tx: number;
  ty: number;
  wd: number;
  hd: number;
  versions: Map<string, { chunk: Chunk | undefined; version: number }>;
  pending: Set<string>;
  frameKey: string;
  /** Screen boxes, in device pixels, that the overlay drew over. */
  overlay: ValidRect[];
}

interface FrameGeometry {
  keyBase: string;
  /** Tiles a side of one piece. */
  rt: number;
  tsd: number;
  tx: number;
  ty: number;
  wd: number;
  hd: number;
}

interface Slot {
  key: string;
  rx: number;
  ry: number;
  x0: number;
  y0: number;
  w: number;
  h: number;
  need: ValidRect;
  tiles: Rect;
}

function covers(valid: ValidRect, need: ValidRect): boolean {
  return valid.l <= need.l && valid.t <= need.t && valid.r >= need.r && valid.b >= need.b;
}

function area(r: ValidRect): number {
  return Math.max(0, r.r - r.l) * Math.max(0, r.b - r.t);
}

/** The first ghost floor drawn under floor f; f itself when there is none. */
export function ghostStart(f: number): number {
  return f < GROUND_FLOOR + 1 ? GROUND_FLOOR : Math.min(15, f + 2);
}

function boxMeets(x: number, y: number, w: number, h: number, v: Rect): boolean {
  return x + w >= v.l && x <= v.r && y + h >= v.t && y <= v.b;
}

/** Whole tiles a sprite of this image covers beyond its own, up or left. */
function reachOf(img: SpriteImage): number {
  const iw = img.naturalWidth ?? img.width;
  const ih = img.naturalHeight ?? img.height;
  if (!(iw > TILE_SIZE || ih > TILE_SIZE)) return 0;
  return Math.max(Math.ceil(iw / TILE_SIZE), Math.ceil(ih / TILE_SIZE)) - 1;
}

/** Tiles a side of one piece: a power of two, at most a chunk and at most REGION_PX_MAX device pixels. */
function regionTiles(tsd: number): number {
  let n = CHUNK_SIZE;
  while (n > 1 && n * tsd > REGION_PX_MAX) n /= 2;
  return n;
}
