import { schemeUrl } from '../../../bridge/schemes';
import { Camera, GROUND_FLOOR, TILE_SIZE, tileInViewport, worldToScreen } from '../camera';
import { ChunkEngine, changedTilesSince, chunkVersion, versionCell } from '../ChunkEngine';
import { CHUNK_SIZE, tileKey, type CameraState, type Tile, type Chunk, type MapLayer, type TileObject } from '../world';
import { Backdrop, type Plane } from './backdrop';
import { BG_COLOR, DARKEN_COLOR } from './colors';
import * as overlay from './overlays';
import { FrameBudget, PieceScheduler, aheadOfMotion, nearestFirst, type PieceWork } from './pieceScheduler';
import {
  contextOf,
  depsChanged,
  grownBy,
  RegionCache,
  tilesBox,
  type AddedObject,
  type Region,
  type RegionDep,
  type ValidRect,
} from './regionCache';
import {
  TileStackPainter,
  boxMeets,
  computeSpriteDrawRect,
  ghostStart,
  layerOrder,
  reachOf,
  type Ctx2D,
  type Rect,
  type SpriteImage,
  type StackView,
} from './tileStack';

export {
  BG_COLOR,
  CELL_EVEN,
  CELL_ODD,
  CURSOR_EDGE,
  CURSOR_FILL,
  DARKEN_COLOR,
  GRID_LINE,
  ORIGIN_EDGE,
  PLACEHOLDER_ALPHA,
  PLACEHOLDER_COLOR,
  PREVIEW_ALPHA,
  ZONE_EDGE_ALPHA,
  ZONE_FILL_ALPHA,
} from './colors';
export { ghostStart, type SpriteImage } from './tileStack';

/** What the cache may spend on chunk pictures, all zooms together. */
export const CACHE_BYTES_MAX = 256 * 1024 * 1024;
/** A cached piece is at most this many device pixels a side (and at most one chunk). */
const REGION_PX_MAX = 256;
/** What a frame may spend on drawing pieces while the view moves, and at rest. */
const MOVING_BUDGET_MS = 5;
const RESTING_BUDGET_MS = 11;
/** Frames ahead of a pan that the pieces outside the view are drawn for. */
const PREFETCH_LEAD = 30;
/** No object of the same dab after this one on its tile. */
const NONE_AFTER: TileObject[] = [];

export type ImageLoader = (address: string) => Promise<SpriteImage>;
type CacheEntry = SpriteImage | 'loading' | 'error';

export interface RendererOptions {
  /** Pictures of chunks kept per zoom; off, every frame is drawn from the tiles. */
  cache?: boolean;
  loadImage?: ImageLoader;
  /** What a frame may spend drawing pieces, moving or at rest; at least one step is taken a frame. */
  frameBudgetMs?: number;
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
  private readonly budgetMs: number | undefined;
  private readonly logged = new Set<string>();
  private layerColors = new Map<string, string>();

  // Cached drawing: the camera snapped to whole device pixels, and the pieces last shown.
  private drawCam: CameraState = this.camera.toState();
  readonly cache = new RegionCache(CACHE_BYTES_MAX);
  private lastFrameKey = '';
  private readonly painter = new TileStackPainter({
    sprite: (assetId) => this.getSprite(assetId),
    loading: (assetId) => {
      const url = assetId ? this.spriteUrls.get(assetId) : undefined;
      return url && this.imageCache.get(url) === 'loading' ? url : null;
    },
    color: (layerId) => this.layerColors.get(layerId),
    refused: (assetId, err) => {
      const url = assetId ? this.spriteUrls.get(assetId) : undefined;
      if (url) this.settle(url, 'error');
      this.logOnce(`draw:${url ?? String(err)}`, '[MapCanvas] sprite could not be drawn:', url ?? err);
    },
  });
  /** The pieces last composed, one a visible place; none where the place was not drawn yet. */
  private lastShown: (Region | undefined)[] = [];
  /** Keys of the places whose pieces the last frame showed. */
  private lastKeys = new Set<string>();
  /** The places `lastKeys` was taken from. */
  private lastVisible: readonly Slot[] | null = null;
  private visibleAt: { at: string; slots: readonly Slot[] } | null = null;
  private aheadAt: { visible: readonly Slot[]; x: number; y: number; slots: readonly Slot[] } | null = null;
  /** Where the last frame was put on the canvas whole, and its overlay's box: a frame from the same pieces redraws only what changed. */
  private lastPut: { g: FrameGeometry; overlay: Rect | null } | null = null;
  /** The boxes of the canvas whose pieces were mended this frame. */
  private mendedBoxes: Rect[] = [];
  private geometry: FrameGeometry | null = null;
  private readonly backdrop = new Backdrop();
  private readonly scheduler = new PieceScheduler<Region, PieceJob>();
  /** Pieces a frame the view moves by. */
  private velocity = { x: 0, y: 0 };
  /** How far, in tiles, a loaded sprite reaches over its neighbours. */
  private reach = 0;
  /** A cached piece was mended since the canvas was last composed. */
  private mended = false;
  /**
   * See-through canvases over the map canvas, when it sits in a container: the origin marker on
   * one, and the cursor and the preview on the other over it. A dab then only adds its objects
   * to the canvas, and the cursor moves without the world or the marker being put again under it.
   */
  private layer: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;
  private markerLayer: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;
  /** Device pixels of the layer that its last drawing covers, and what it and the marker's showed. */
  private layerBox: Rect | null = null;
  private layerKey = '';
  private markerKey = '';
  /** Objects this frame put on top of tiles the canvas shows, drawn straight onto it; null when the frame may not. */
  private direct: AddedObject[] | null = null;
  private readonly directSeen = new Set<TileObject>();
  /**
   * The chunks that the pieces of a view at rest read, each with the record and version seen at
   * the last frame: a piece none of whose chunks changed since is shown without being checked.
   */
  private watch: PieceWatch | null = null;
  /** The cursor and preview of the brush as one picture, for the layer. */
  private stamp: { ts: number; dpr: number; size: number; url: string | undefined; w: number; h: number; canvas: OffscreenCanvas } | null =
    null;
  /** The places of the last frame: a view is watched from its second frame at one place. */
  private watchFrom: readonly Slot[] | null = null;
  /**
   * The camera, size and cache of the last frame, while the canvas shows it whole from watched
   * pieces: a frame that only adds objects on top of tiles is then put straight over it.
   */
  private dabBase: DabBase | null = null;

  constructor(options: RendererOptions = {}) {
    this.loadImage = options.loadImage ?? defaultImageLoader;
    this.cacheWanted = options.cache ?? true;
    this.budgetMs = options.frameBudgetMs;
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
    this.removeLayer();
    if (container && this.cacheEnabled && canvas.parentElement) {
      const marker = layerCanvas(canvas, 'origin');
      const o = marker && layerCanvas(marker.canvas, 'overlay');
      if (o) {
        this.markerLayer = marker;
        this.layer = o;
      } else marker?.canvas.remove();
    }
    this.applyDpr();
  }

  private removeLayer(): void {
    this.layer?.canvas.remove();
    this.markerLayer?.canvas.remove();
    this.layer = null;
    this.markerLayer = null;
  }

  applyDpr(): void {
    if (!this.canvas || !this.ctx) return;
    this.canvas.width = Math.round(this.logW * this.dpr);
    this.canvas.height = Math.round(this.logH * this.dpr);
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    for (const l of [this.layer, this.markerLayer]) {
      if (!l) continue;
      l.canvas.width = this.canvas.width;
      l.canvas.height = this.canvas.height;
    }
    this.layerKey = '';
    this.markerKey = '';
    this.lastFrameKey = '';
    this.lastPut = null;
    this.dabBase = null;
    this.backdrop.clear();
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
    this.removeLayer();
    this.clearCache();
  }

  /** Drops every piece; what the canvas shows stays under the new ones until they are drawn. */
  private clearCache(): void {
    this.cache.clear();
    this.scheduler.drop(
      () => true,
      (w) => this.releaseWork(w),
    );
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
    if (engine !== this.chunks) {
      this.clearCache();
      // Nothing of another world shows through.
      this.backdrop.clear();
      this.lastShown = [];
      this.lastKeys.clear();
      this.lastVisible = null;
    }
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
    this.scheduler.drop(
      (_, w) => w.pending.has(url),
      (w) => this.releaseWork(w),
    );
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
    this.lastKeys.clear();
    this.lastVisible = null;
    this.lastPut = null;
  }

  /** The overlay; with `within` (device pixels), the origin marker only where it meets it. */
  private drawOverlay(within?: Rect): void {
    if (!within || this.originMeets(within)) this.drawOriginMarker();
    const c = this.cursorTile;
    if (c) {
      this.drawCursor(c.x, c.y);
      if (this.previewAssetId) this.drawPreview(c.x, c.y);
    }
  }

  private get ts(): number {
    return TILE_SIZE * this.camera.zoom;
  }

  /** The camera as this frame draws it, for the drawing steps. */
  private get view(): StackView {
    return { cam: this.drawCam, logW: this.logW, logH: this.logH };
  }

  drawGrid(): void {
    if (this.ctx) this.painter.grid(this.ctx, this.view, this.viewRect(), this.tileBox(2));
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
    this.painter.floor(this.ctx, this.chunks, this.view, floorZ, box, this.viewRect(), showZones, null);
  }

  layerOrder(layerId: string): number {
    return layerOrder(layerId);
  }

  computeSpriteDrawRect(sx: number, sy: number, ts: number, img: SpriteImage): { dx: number; dy: number; dw: number; dh: number } {
    return computeSpriteDrawRect(sx, sy, ts, img);
  }

  drawTileObject(sx: number, sy: number, ts: number, obj: TileObject): void {
    if (!this.ctx) return;
    this.ctx.imageSmoothingEnabled = false;
    this.painter.object(this.ctx, sx, sy, ts, obj);
  }

  private originMeets(box: Rect): boolean {
    const m = this.ctx ? overlay.originMarkerBox(this.ctx, this.view) : null;
    const d = this.dpr;
    return !!m && boxMeets(m.l * d, m.t * d, (m.r - m.l) * d, (m.b - m.t) * d, box);
  }

  drawOriginMarker(): void {
    if (this.ctx) overlay.drawOriginMarker(this.ctx, this.view);
  }

  drawPreview(wx: number, wy: number): void {
    const ctx = this.ctx;
    const img = this.getSprite(this.previewAssetId);
    if (!ctx || !img) return;
    overlay.drawPreview(ctx, this.view, wx, wy, this.brushSize, img, (im, dx, dy, dw, dh) => this.painter.image(ctx, im, dx, dy, dw, dh));
  }

  drawCursor(wx: number, wy: number): void {
    if (this.ctx) overlay.drawCursor(this.ctx, this.view, wx, wy, this.brushSize);
  }

  // ---- where the drawing steps draw ------------------------------------------------------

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

  // ---- cached frame ------------------------------------------------------------------------

  /** Every piece of the view is drawn at the view's own zoom and floor: the frame equals a direct draw. */
  get refined(): boolean {
    return this.lastShown.length > 0 && this.lastShown.every((r) => r !== undefined);
  }

  /**
   * The same frame from cached pieces: the camera is snapped so that tiles land on whole device
   * pixels, the world below the overlay is cut into pieces of at most one chunk, and each piece
   * is drawn once per floor and zoom into a bitmap of everything under it (background, grid,
   * ghost floors, darkening, the viewed floor and its zones), so copying it gives the very
   * pixels of a direct draw. A piece is drawn again when a chunk it read changes version or an
   * image it waited for arrives. Pieces not drawn yet are drawn a floor at a time within the
   * frame's budget, nearest the centre first; until they are, the last picture of the world
   * shows through, scaled to the zoom. A frame from the very pieces of the last one, at the same
   * place, is put again only where they were mended or the overlay moved.
   */
  private renderCached(): void {
    if (this.dabBase && this.addDab(this.dabBase)) return;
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
    const keyBase = `${f}|${tsd}`;
    const last = this.geometry;
    // Stale pieces of the last frame are drawn again in its own camera before it changes.
    if (last && last.keyBase !== keyBase) this.freshen(this.lastShown, last);
    this.drawCam = {
      x: Math.abs(txExact - tx) < 1e-7 ? this.camera.x : this.camera.x + (txExact - tx) / tsd,
      y: Math.abs(tyExact - ty) < 1e-7 ? this.camera.y : this.camera.y + (tyExact - ty) / tsd,
      z: f,
      zoom,
    };

    const g: FrameGeometry = {
      keyBase,
      view: this.view,
      dpr,
      z: f,
      rt: regionTiles(tsd),
      tsd,
      tx,
      ty,
      wd: this.canvas!.width,
      hd: this.canvas!.height,
    };
    const span = g.rt * tsd;
    this.geometry = g;
    if (last && last.keyBase === g.keyBase) this.velocity = { x: (tx - last.tx) / span, y: (ty - last.ty) / span };
    else {
      this.velocity = { x: 0, y: 0 };
      // A new zoom or floor: what the canvas showed of the world stays under the new pieces.
      if (last && last.wd === g.wd && last.hd === g.hd && this.lastShown.length > 0) this.keepPicture(last);
      this.scheduler.drop(
        (key) => !key.startsWith(`${g.keyBase}|`),
        (w) => this.releaseWork(w),
      );
    }
    const visible = this.visibleSlots(g);
    // The pieces last shown stay whole while this frame may still show them through the picture.
    this.cache.keep(this.lastShown);
    this.mendedBoxes = [];
    const put = this.lastPut;
    const sameSpot =
      put !== null && put.g.keyBase === g.keyBase && put.g.tx === tx && put.g.ty === ty && put.g.wd === g.wd && put.g.hd === g.hd;
    this.direct = this.layer && sameSpot ? [] : null;
    this.directSeen.clear();
    const touched = this.touchedPlaces(visible);
    const watched = this.watch?.regions;
    const shown = visible.map((s, i) => {
      if (touched && !touched[i]) {
        // Counted as used when the watch ends.
        const r = this.cache.peek(s.key);
        if (r && r === watched![i]) return r;
      }
      return this.validRegion(g, s.key);
    });
    // A piece shown last frame was dropped (an image arrived, a change not kept as tiles): the
    // picture stays until it is drawn again. Ground coming into view has no picture to keep.
    let whole = shown.every((r) => r);
    const lost = !whole && visible.some((s, i) => !shown[i] && this.lastKeys.has(s.key));
    if (lost && !this.backdrop.held && last?.keyBase === g.keyBase && last.wd === g.wd && last.hd === g.hd) {
      this.freshen(this.lastShown, g);
      this.keepPicture(last);
    }
    this.cache.keep(shown, this.lastShown);
    const resting = last?.keyBase === g.keyBase && last.tx === tx && last.ty === ty;
    const budget = new FrameBudget(t0, this.budgetMs ?? (resting ? RESTING_BUDGET_MS : MOVING_BUDGET_MS));
    const missing = whole ? [] : visible.filter((_, i) => !shown[i]);
    let drew = false;
    if (missing.length > 0) {
      const mid = { x: (-tx + g.wd / 2) / span - 0.5, y: (-ty + g.hd / 2) / span - 0.5 };
      const made = this.advance(g, nearestFirst(missing, mid.x, mid.y), budget);
      visible.forEach((s, i) => {
        const r = made.get(s.key);
        if (r) {
          shown[i] = r;
          drew = true;
        }
      });
      whole = shown.every((r) => r);
    }
    const { placeKey, frameKey } = this.frameKeys(g);
    const sameList = shown.length === this.lastShown.length && shown.every((r, i) => r === this.lastShown[i]);
    const unchanged = frameKey === this.lastFrameKey && !this.mended && !drew && sameList;
    if (!unchanged) {
      const extent = this.cursorExtent();
      const overlayBox = this.overlayBox(g, extent);
      const samePieces = sameSpot && sameList && whole;
      const layered = this.layer !== null;
      const changed = samePieces ? unionOf(layered ? this.mendedBoxes : [...this.mendedBoxes, put.overlay, overlayBox]) : null;
      if (samePieces && this.direct && this.direct.length > 0) this.drawDirect(g, shown as Region[], this.direct);
      if (samePieces && layered && !changed) {
        // The canvas already shows this frame's world; only the layer may change.
      } else if (changed && (changed.r - changed.l) * (changed.b - changed.t) < (g.wd * g.hd) / 2)
        this.putBox(shown as Region[], g, changed);
      else {
        this.freshen(shown, g);
        this.putWhole(shown, g);
      }
      if (layered) this.drawLayer(g, overlayBox, !samePieces, frameKey, placeKey, extent);
      this.lastPut = { g, overlay: overlayBox };
      this.lastShown = shown;
      if (!sameList || visible !== this.lastVisible) this.lastKeys = new Set(visible.filter((_, i) => shown[i]).map((s) => s.key));
      this.lastVisible = visible;
      this.lastFrameKey = frameKey;
      this.mended = false;
    }
    // At rest, the pieces a stroke drew around are brought up to date for the frames to come.
    else this.freshen(shown, g, budget);
    this.cache.keep(this.lastShown);
    this.watchPieces(visible, shown);
    if (whole) {
      if (this.backdrop.held) this.backdrop.clear();
      // Spare time goes to the pieces the view is heading for.
      const todo = this.aheadSlots(g, visible).filter((s) => !this.cache.peek(s.key));
      if (todo.length > 0) this.advance(g, todo, budget, false);
    }
    const w = this.watch;
    const cam = this.camera;
    this.dabBase =
      whole && this.layer && w && w.visible === this.lastVisible && !this.mended && this.lastPut
        ? { x: cam.x, y: cam.y, z: cam.z, zoom: cam.zoom, dpr, logW: this.logW, logH: this.logH, generation: this.cache.generation }
        : null;
  }

  /** The keys of the frame's place, and of that with the cursor and the preview. */
  private frameKeys(g: FrameGeometry): { placeKey: string; frameKey: string } {
    const previewShown = this.previewAssetId ? this.getSprite(this.previewAssetId) !== null : false;
    const c = this.cursorTile;
    // Made once a geometry: a dab's frames keep the last frame's.
    const placeKey = (g.placeKey ??= `${g.keyBase}|${g.tx},${g.ty}|${g.wd}x${g.hd}`);
    const frameKey = `${placeKey}|${c ? `${c.x},${c.y}` : '-'}|${this.brushSize}|${this.previewAssetId}|${previewShown}`;
    return { placeKey, frameKey };
  }

  /**
   * A frame that only puts objects on top of tiles, each over all else there, the view and the
   * cache as the last frame left them: the objects go straight onto the canvas, and the pieces
   * that hold their tiles are marked to be drawn again at rest, each changed chunk read once
   * rather than once a piece. False, having changed nothing, for any other frame.
   */
  private addDab(base: DabBase): boolean {
    const w = this.watch;
    const g = this.geometry;
    const cam = this.camera;
    if (!this.layer || !w || !g || w.engine !== this.chunks || w.visible !== this.lastVisible) return false;
    if (this.cache.generation !== base.generation) return false;
    if (cam.x !== base.x || cam.y !== base.y || cam.z !== base.z || cam.zoom !== base.zoom) return false;
    if (this.dpr !== base.dpr || this.logW !== base.logW || this.logH !== base.logH) return false;
    const chunks = this.chunks.chunks;
    const changed: (ChunkChanges | undefined)[] = [];
    const added: AddedObject[] = [];
    // Each object's tile, read from the chunk at hand rather than looked up again.
    const tiles: (Tile | undefined)[] = [];
    // While no key changed its chunk, each chunk's version is read from its cell, not looked up.
    const sameLayout = w.layout === this.chunks.layout;
    for (let k = 0; k < w.keys.length; k++) {
      let chunk: Chunk | undefined;
      let version: number;
      if (sameLayout) {
        const cell = w.cells[k];
        if (!cell) continue;
        version = cell.version;
        if (version === w.versions[k]) continue;
        chunk = w.chunks[k]!;
      } else {
        chunk = chunks.get(w.keys[k]);
        if (chunk !== w.chunks[k]) return false;
        if (!chunk) continue;
        version = chunkVersion(chunk);
        if (version === w.versions[k]) continue;
      }
      const changes = changedTilesSince(chunk, w.versions[k]);
      if (!changes || chunk.coord.cz !== g.z) return false;
      const { cx, cy, cz } = chunk.coord;
      // The box of the changed tiles: a piece is marked stale over the part of it it holds.
      let lx0 = CHUNK_SIZE;
      let ly0 = CHUNK_SIZE;
      let lx1 = -1;
      let ly1 = -1;
      for (const c of changes) {
        if (!c.added) return false;
        added.push({ obj: c.added, x: cx * CHUNK_SIZE + c.lx, y: cy * CHUNK_SIZE + c.ly, z: cz });
        tiles.push(c.tile ?? chunk.tiles[tileKey(c.lx, c.ly)]);
        lx0 = Math.min(lx0, c.lx);
        ly0 = Math.min(ly0, c.ly);
        lx1 = Math.max(lx1, c.lx);
        ly1 = Math.max(ly1, c.ly);
      }
      changed[k] = { chunk, version, lx0, ly0, lx1, ly1 };
    }
    if (added.length === 0 || !this.allOnTop(g, added, tiles)) return false;
    // Every piece that read a changed chunk saw the version the watch holds: checked before any is changed.
    const regions = w.regions as Region[];
    for (let k = 0; k < changed.length; k++) {
      if (!changed[k]) continue;
      const rs = w.readers[k];
      for (let n = 0; n < rs.length; n += 2) {
        const r = regions[rs[n]];
        const d = r.deps[rs[n + 1]];
        if (r.mixed || d.chunk !== w.chunks[k] || d.version !== w.versions[k]) return false;
      }
    }
    const at = { tsd: g.tsd, z: g.z, reach: this.reach };
    for (let k = 0; k < changed.length; k++) {
      const c = changed[k];
      if (!c) continue;
      const rs = w.readers[k];
      for (let n = 0; n < rs.length; n += 2) {
        const r = regions[rs[n]];
        r.deps[rs[n + 1]].version = c.version;
        const box = tilesBox(r, c.chunk, at, c.lx0, c.ly0, c.lx1, c.ly1);
        if (box) r.stale = grownBy(r.stale ?? null, box);
      }
      w.versions[k] = c.version;
    }
    w.layout = this.chunks.layout;
    this.drawDirect(g, regions, added);
    const { placeKey, frameKey } = this.frameKeys(g);
    if (frameKey !== this.lastFrameKey) {
      const extent = this.cursorExtent();
      const box = this.overlayBox(g, extent);
      this.drawLayer(g, box, false, frameKey, placeKey, extent);
      this.lastPut = { g, overlay: box };
      this.lastFrameKey = frameKey;
    }
    return true;
  }

  /** Steps the pieces of `slots` in order within the budget; the pieces finished, by key. */
  private advance(g: FrameGeometry, slots: Slot[], budget: FrameBudget, needed = true): Map<string, Region> {
    const byKey = new Map(slots.map((s) => [s.key, s]));
    return this.scheduler.run([...byKey.keys()], budget, (key) => this.beginPiece(g, byKey.get(key)!), needed);
  }

  /** The frame put on the canvas whole: the pieces, the last picture where one is missing, the overlay. */
  private putWhole(shown: (Region | undefined)[], g: FrameGeometry): void {
    const ctx = this.ctx!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (shown.some((r) => !r)) {
      ctx.fillStyle = BG_COLOR;
      ctx.fillRect(0, 0, g.wd, g.hd);
      this.backdrop.drawInto(ctx, planeOf(g));
    }
    ctx.imageSmoothingEnabled = false;
    for (const p of shown) if (p) ctx.drawImage(p.canvas, p.x0 + g.tx, p.y0 + g.ty);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    if (!this.layer) this.drawOverlay();
  }

  /**
   * The frame put again only inside `box`, whole device pixels: the canvas still holds the last
   * frame from the same pieces, so a stroke's frame redraws what its dab and the cursor changed,
   * not the whole view. Where a piece there is stale (a dab just changed it), the box is drawn
   * straight from the tiles, as the piece would be, and the piece waits for a frame at rest.
   * One rectangle: a clip of several blends the see-through preview a shade apart from a frame
   * put whole.
   */
  private putBox(shown: Region[], g: FrameGeometry, box: Rect): void {
    const ctx = this.ctx!;
    const met = shown.filter((p) => boxMeets(p.x0 + g.tx, p.y0 + g.ty, p.w, p.h, box));
    clipToPixels(ctx, box);
    if (met.some((p) => p.stale)) {
      const pending = new Set<string>();
      this.drawStack(ctx, g, -g.tx, -g.ty, box, pending);
      // The pieces are drawn later: an image still loading drops them when it arrives.
      for (const url of pending) for (const p of met) p.pending.add(url);
    } else {
      ctx.imageSmoothingEnabled = false;
      for (const p of met) ctx.drawImage(p.canvas, p.x0 + g.tx, p.y0 + g.ty);
    }
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    if (!this.layer) this.drawOverlay(box);
    ctx.restore();
  }

  /** The device pixels the cursor and the brush's preview may cover, a little widened; the origin marker does not move. */
  private overlayBox(g: FrameGeometry, e: CursorExtent | null): Rect | null {
    if (!e) return null;
    const d = devicePixels(e, this.dpr);
    const box = { l: Math.max(0, d.l), t: Math.max(0, d.t), r: Math.min(g.wd, d.r), b: Math.min(g.hd, d.b) };
    return box.r > box.l && box.b > box.t ? box : null;
  }

  /**
   * Logical pixels the cursor and the preview cover, whether in view or not, with the cursor
   * tile's corner and whether the preview reaches out of the tiles it is drawn on.
   */
  private cursorExtent(): CursorExtent | null {
    const c = this.cursorTile;
    if (!c) return null;
    const ts = this.ts;
    const v = this.view;
    const { x, y } = worldToScreen(c.x, c.y, v.cam.z, v.cam, v.logW, v.logH);
    const reach = Math.ceil((this.brushSize - 1) / 2);
    let l = x - reach * ts;
    let t = y - reach * ts;
    let r = x + (reach + 1) * ts;
    let b = y + (reach + 1) * ts;
    const img = this.previewAssetId ? this.getSprite(this.previewAssetId) : null;
    let overhangs = false;
    if (img) {
      const d = computeSpriteDrawRect(0, 0, ts, img);
      overhangs = d.dx < 0 || d.dy < 0 || d.dx + d.dw > ts || d.dy + d.dh > ts;
      l += Math.min(0, d.dx);
      t += Math.min(0, d.dy);
      r += Math.max(0, d.dx + d.dw - ts);
      b += Math.max(0, d.dy + d.dh - ts);
    }
    return { l, t, r, b, x, y, overhangs };
  }

  /**
   * Puts the cursor and the preview on the layer from one picture of them, made once for the
   * brush, preview and zoom, where it holds the very pixels their drawing would: on whole pixels,
   * the cursor tile in view, and the rest whole in view unless no sprite reaches out of its tile
   * (a tile out of view then draws nothing in it). The picture is made where all of it is in
   * view. False where it may not be used.
   */
  private stampCursor(o: CanvasRenderingContext2D, e: CursorExtent | null): boolean {
    const dpr = this.dpr;
    const ts = this.ts;
    if (!e || !Number.isInteger(dpr) || !Number.isInteger(ts) || !Number.isInteger(e.x) || !Number.isInteger(e.y)) return false;
    if (!tileInViewport(e.x, e.y, ts, this.logW, this.logH)) return false;
    const whole = e.l >= 0 && e.t >= 0 && e.r <= this.logW && e.b <= this.logH;
    if (e.overhangs && !whole) return false;
    const box = devicePixels(e, dpr);
    const id = this.previewAssetId;
    const img = id ? this.getSprite(id) : null;
    const url = img ? this.spriteUrls.get(id!) : undefined;
    const w = box.r - box.l;
    const h = box.b - box.t;
    const st = this.stamp;
    if (!st || st.ts !== ts || st.dpr !== dpr || st.size !== this.brushSize || st.url !== url || st.w !== w || st.h !== h) {
      // Made where every tile of it is in view, so that each is drawn.
      if (!whole) return false;
      const canvas = new OffscreenCanvas(w, h);
      const s = contextOf(canvas);
      const c = this.cursorTile!;
      s.setTransform(dpr, 0, 0, dpr, -box.l, -box.t);
      overlay.drawCursor(s, this.view, c.x, c.y, this.brushSize);
      if (img)
        overlay.drawPreview(s, this.view, c.x, c.y, this.brushSize, img, (im, dx, dy, dw, dh) => this.painter.image(s, im, dx, dy, dw, dh));
      this.stamp = { ts, dpr, size: this.brushSize, url, w, h, canvas };
    }
    o.setTransform(1, 0, 0, 1, 0, 0);
    o.drawImage(this.stamp!.canvas, box.l, box.t);
    o.setTransform(dpr, 0, 0, dpr, 0, 0);
    return true;
  }

  /** The world as the canvas last showed it, without the overlay, kept under the coming pieces. */
  private keepPicture(last: FrameGeometry): void {
    const shown = this.lastShown;
    const plane = planeOf(last);
    this.backdrop.take(last.wd, last.hd, plane, (c) => {
      c.fillStyle = BG_COLOR;
      c.fillRect(0, 0, last.wd, last.hd);
      if (shown.some((r) => !r)) this.backdrop.drawInto(c, plane);
      c.imageSmoothingEnabled = false;
      for (const p of shown) if (p) c.drawImage(p.canvas, p.x0 + last.tx, p.y0 + last.ty);
    });
  }

  /** The places of the pieces the canvas shows; the same list while the view stays put. */
  private visibleSlots(g: FrameGeometry): readonly Slot[] {
    const at = `${g.keyBase}|${g.tx},${g.ty}|${g.wd}x${g.hd}`;
    if (this.visibleAt?.at === at) return this.visibleAt.slots;
    const span = g.rt * g.tsd;
    const slots: Slot[] = [];
    for (let ry = Math.floor(-g.ty / span) - 1; Math.round(ry * span) + g.ty < g.hd; ry++) {
      for (let rx = Math.floor(-g.tx / span) - 1; Math.round(rx * span) + g.tx < g.wd; rx++) {
        const slot = this.slot(g, rx, ry);
        if (slot.need.r > slot.need.l && slot.need.b > slot.need.t) slots.push(slot);
      }
    }
    this.visibleAt = { at, slots };
    return slots;
  }

  /** The places around the view that a pan heads for, nearest first; the same list while view and motion stay. */
  private aheadSlots(g: FrameGeometry, visible: readonly Slot[]): readonly Slot[] {
    const { x, y } = this.velocity;
    const a = this.aheadAt;
    if (a && a.visible === visible && a.x === x && a.y === y) return a.slots;
    const slots = aheadOfMotion(visible, this.velocity, PREFETCH_LEAD).map(({ rx, ry }) => this.slot(g, rx, ry));
    this.aheadAt = { visible, x, y, slots };
    return slots;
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

  /** For each place of `visible`, whether a chunk its piece read changed since the last frame; null when each is to be checked. */
  private touchedPlaces(visible: readonly Slot[]): boolean[] | null {
    const w = this.watch;
    if (!w || w.visible !== visible || w.engine !== this.chunks) return null;
    const chunks = this.chunks.chunks;
    let any = false;
    for (let k = 0; k < w.keys.length; k++) {
      const chunk = chunks.get(w.keys[k]);
      const version = chunk ? chunkVersion(chunk) : 0;
      const changed = chunk !== w.chunks[k] || version !== w.versions[k];
      w.changed[k] = changed;
      if (!changed) continue;
      any = true;
      if (chunk !== w.chunks[k]) w.cells[k] = chunk && versionCell(chunk);
      w.chunks[k] = chunk;
      w.versions[k] = version;
    }
    w.layout = this.chunks.layout;
    return any ? w.byPlace.map((ks) => ks.some((k) => w.changed[k])) : w.none;
  }

  /** Watches the chunks of the pieces shown, once the view has stayed a frame at one place. */
  private watchPieces(visible: readonly Slot[], shown: (Region | undefined)[]): void {
    const w = this.watch;
    if (w && w.visible === visible && w.engine === this.chunks && shown.every((r, i) => r === w.regions[i])) return;
    if (w) w.visible.forEach((s, i) => w.regions[i] && this.cache.get(s.key));
    this.watch = null;
    const moved = this.watchFrom !== visible;
    this.watchFrom = visible;
    const chunks = this.chunks.chunks;
    // A piece drawn in steps while its chunks changed is mended at its next check first.
    if (moved || shown.some((r) => r && depsChanged(r.deps, chunks))) return;
    const index = new Map<string, number>();
    const keys: string[] = [];
    const byPlace = shown.map((r) =>
      (r?.deps ?? []).map((d) => {
        let k = index.get(d.key);
        if (k === undefined) {
          index.set(d.key, (k = keys.length));
          keys.push(d.key);
        }
        return k;
      }),
    );
    const seen = keys.map((key) => chunks.get(key));
    const cells = seen.map((c) => c && versionCell(c));
    const readers = keys.map((): number[] => []);
    byPlace.forEach((ks, i) => ks.forEach((k, j) => readers[k].push(i, j)));
    this.watch = {
      visible,
      engine: this.chunks,
      regions: shown.slice(),
      keys,
      chunks: seen,
      layout: this.chunks.layout,
      cells,
      versions: cells.map((c) => c?.version ?? 0),
      changed: keys.map(() => false),
      byPlace,
      readers,
      none: shown.map(() => false),
    };
  }

  /**
   * The cached piece, checked against the chunks it read: where they changed only in known
   * tiles, the part those tiles draw is marked stale, to be drawn again before the piece is
   * copied; otherwise the piece is dropped.
   */
  private validRegion(g: FrameGeometry, key: string): Region | undefined {
    const got = this.cache.current(key, this.chunks.chunks, { tsd: g.tsd, z: g.z, reach: this.reach });
    if (got?.dirty) {
      const r = got.region;
      const d = got.dirty;
      // Shown at this very place last frame: its new top objects go straight onto the canvas,
      // once however many pieces hold their tiles, and the piece is drawn again at rest.
      if (this.direct && got.added && this.lastKeys.has(key) && this.allOnTop(g, got.added)) {
        for (const a of got.added) {
          if (this.directSeen.has(a.obj)) continue;
          this.directSeen.add(a.obj);
          this.direct.push(a);
        }
        r.stale = unionOf([r.stale ?? null, d]);
        this.mended = true;
        return r;
      }
      if (!got.added || !this.putOnTop(r, g, got.added)) r.stale = unionOf([r.stale ?? null, d]);
      this.mended = true;
      this.mendedBoxes.push({ l: r.x0 + g.tx + d.l, t: r.y0 + g.ty + d.t, r: r.x0 + g.tx + d.r, b: r.y0 + g.ty + d.b });
    }
    return got?.region;
  }

  /**
   * Draws objects just put on top of their tiles straight onto a piece, when each comes out over
   * all else there (a stroke's usual dab); false, drawing nothing, when one does not.
   */
  private putOnTop(r: Region, g: FrameGeometry, added: readonly AddedObject[]): boolean {
    if (!this.allOnTop(g, added)) return false;
    const c = contextOf(r.canvas);
    c.setTransform(g.dpr, 0, 0, g.dpr, -(r.x0 + g.tx), -(r.y0 + g.ty));
    c.globalAlpha = 1;
    this.painter.drawOnTop(c, g.view, added, r.pending);
    return true;
  }

  /** Whether each object comes out over all else on its tile, on the viewed floor; `tiles`, when given, holds each one's tile. */
  private allOnTop(g: FrameGeometry, added: readonly AddedObject[], tiles?: readonly (Tile | undefined)[]): boolean {
    const chunks = this.chunks;
    let a = added[0];
    const tileAt = (dx: number, dy: number) => chunks.getTile({ x: a.x + dx, y: a.y + dy, z: a.z });
    return this.painter.batched(() => {
      for (let i = 0; i < added.length; i++) {
        a = added[i];
        if (a.z !== g.z) return false;
        let after: TileObject[] = NONE_AFTER;
        for (let j = i + 1; j < added.length; j++) {
          if (added[j].x !== a.x || added[j].y !== a.y) continue;
          if (after === NONE_AFTER) after = [];
          after.push(added[j].obj);
        }
        if (!this.painter.onTop(g.view, tiles ? tiles[i] : tileAt(0, 0), a.obj, after, tileAt, this.reach)) return false;
      }
      return true;
    });
  }

  /**
   * This frame's objects put on top, drawn straight onto the canvas. A sprite still loading
   * leaves its placeholder there: the stale pieces under it wait for the image, and are dropped
   * and put again when it arrives.
   */
  private drawDirect(g: FrameGeometry, shown: Region[], list: readonly AddedObject[]): void {
    const ctx = this.ctx!;
    const pending = new Set<string>();
    ctx.setTransform(g.dpr, 0, 0, g.dpr, 0, 0);
    ctx.globalAlpha = 1;
    if (!this.painter.drawAsOne(ctx, g.view, g.dpr, list)) this.painter.drawOnTop(ctx, g.view, list, pending);
    if (pending.size > 0) for (const p of shown) if (p.stale) for (const url of pending) p.pending.add(url);
  }

  /**
   * The overlay on its layers, `box` the device pixels the cursor and the preview cover now:
   * the marker's layer is drawn again when the view moved, and of the cursor's only what its
   * last drawing covered is cleared, or the whole layer when `whole` or there is no box.
   */
  private drawLayer(g: FrameGeometry, box: Rect | null, whole: boolean, key: string, placeKey: string, e: CursorExtent | null): void {
    if (placeKey !== this.markerKey) {
      const m = this.markerLayer!.ctx;
      m.setTransform(1, 0, 0, 1, 0, 0);
      m.clearRect(0, 0, g.wd, g.hd);
      m.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      overlay.drawOriginMarker(m, this.view);
      this.markerKey = placeKey;
    }
    if (key === this.layerKey) return;
    const o = this.layer!.ctx;
    const main = this.ctx;
    const clear = whole || !box ? null : this.layerBox;
    o.setTransform(1, 0, 0, 1, 0, 0);
    if (!clear) o.clearRect(0, 0, g.wd, g.hd);
    else o.clearRect(clear.l, clear.t, clear.r - clear.l, clear.b - clear.t);
    o.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    this.ctx = o;
    try {
      const c = this.cursorTile;
      if (c && !this.stampCursor(o, e)) {
        this.drawCursor(c.x, c.y);
        if (this.previewAssetId) this.drawPreview(c.x, c.y);
      }
    } finally {
      this.ctx = main;
    }
    this.layerBox = box;
    this.layerKey = key;
  }

  /**
   * Draws again what is stale of each piece, in the frame `g` of their own floor and zoom; with
   * a budget, only while it lasts.
   */
  private freshen(regions: (Region | undefined)[], g: FrameGeometry, budget?: FrameBudget): void {
    for (const r of regions) {
      if (!r?.stale) continue;
      if (budget && !budget.fits(0)) return;
      const c = contextOf(r.canvas);
      this.drawStack(c, g, r.x0, r.y0, r.stale, r.pending);
      r.stale = null;
      // Rasterised here, so that the budget's clock counts it.
      if (budget) c.getImageData(0, 0, 1, 1);
    }
  }

  /**
   * Draws the whole stack again inside rectangle `d` of a target whose corner lies at
   * (px, py) in the snapped world plane, in the target's own device pixels: a piece, or the
   * canvas itself (its corner at minus the frame's offset).
   */
  private drawStack(c: Ctx2D, g: FrameGeometry, px: number, py: number, d: ValidRect, pending: Set<string>): void {
    const dpr = g.dpr;
    clipToPixels(c, d);
    if (!this.painter.gridOpaque(g.view, dpr)) {
      c.fillStyle = BG_COLOR;
      c.fillRect(d.l, d.t, d.r - d.l, d.b - d.t);
    }
    const sx = px + g.tx;
    const sy = py + g.ty;
    c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    const view: Rect = { l: (sx + d.l) / dpr, t: (sy + d.t) / dpr, r: (sx + d.r) / dpr, b: (sy + d.b) / dpr };
    const tiles: Rect = {
      l: Math.floor((px + d.l) / g.tsd) - 1,
      t: Math.floor((py + d.t) / g.tsd) - 1,
      r: Math.ceil((px + d.r) / g.tsd),
      b: Math.ceil((py + d.b) / g.tsd),
    };
    this.painter.gridFast(c, g.view, view, tiles, dpr);
    const f = g.z;
    const start = ghostStart(f);
    for (let z = start; z > f; z--) this.painter.floor(c, this.chunks, g.view, z, this.floorBox(tiles, z, f), view, false, pending);
    if (start !== f) {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.fillStyle = DARKEN_COLOR;
      c.fillRect(d.l, d.t, d.r - d.l, d.b - d.t);
      c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
    }
    this.painter.floor(c, this.chunks, g.view, f, this.floorBox(tiles, f, f), view, true, pending, tiles);
    c.restore();
  }

  /** Tile bounds read on floor z for a piece, with the neighbours whose sprites reach into it. */
  private floorBox(tiles: Rect, z: number, f: number): Rect {
    const shift = z - f;
    return { l: tiles.l + shift, t: tiles.t + shift, r: tiles.r + shift + this.reach, b: tiles.b + shift + this.reach };
  }

  private depsOf(tiles: Rect, f: number): RegionDep[] {
    const deps: RegionDep[] = [];
    for (let z = ghostStart(f); z >= f; z--) {
      const b = this.floorBox(tiles, z, f);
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

  /**
   * A piece drawn in steps: the background and grid, then each floor of its stack, the
   * darkening before the viewed floor; the last step puts it in the cache. The chunks' versions
   * are read at the start, so an edit made meanwhile is mended like any other.
   */
  private beginPiece(g: FrameGeometry, s: Slot): PieceJob {
    const canvas = this.cache.canvasFor(s.w, s.h);
    const c = contextOf(canvas);
    const dpr = this.dpr;
    const deps = this.depsOf(s.tiles, g.z);
    const pending = new Set<string>();
    const f = g.z;
    const start = ghostStart(f);
    let z = start + 1;
    return {
      canvas,
      pending,
      step: () => {
        // Screen coordinates of the snapped camera, moved so that the piece's corner is at 0, 0.
        const now = this.geometry ?? g;
        const sx = s.x0 + now.tx;
        const sy = s.y0 + now.ty;
        const view: Rect = { l: sx / dpr, t: sy / dpr, r: (sx + s.w) / dpr, b: (sy + s.h) / dpr };
        c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
        if (z > start) {
          c.setTransform(1, 0, 0, 1, 0, 0);
          c.globalAlpha = 1;
          if (!this.painter.gridOpaque(this.view, dpr)) {
            c.fillStyle = BG_COLOR;
            c.fillRect(0, 0, s.w, s.h);
          }
          c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
          this.painter.gridFast(c, this.view, view, s.tiles, dpr);
          z = start;
          return undefined;
        }
        if (z === f && start !== f) {
          c.setTransform(1, 0, 0, 1, 0, 0);
          c.fillStyle = DARKEN_COLOR;
          c.fillRect(0, 0, s.w, s.h);
          c.setTransform(dpr, 0, 0, dpr, -sx, -sy);
        }
        this.painter.floor(
          c,
          this.chunks,
          this.view,
          z,
          this.floorBox(s.tiles, z, f),
          view,
          z === f,
          pending,
          z === f ? s.tiles : undefined,
        );
        // Drawing is rasterised when the canvas is read: here, so that the step's clock counts it.
        c.getImageData(0, 0, 1, 1);
        if (z > f) {
          z--;
          return undefined;
        }
        const region = {
          canvas,
          x0: s.x0,
          y0: s.y0,
          w: s.w,
          h: s.h,
          deps,
          pending,
          bytes: s.w * s.h * 4,
          mixed: depsChanged(deps, this.chunks.chunks),
        };
        return this.cache.put(s.key, region);
      },
    };
  }

  private releaseWork(w: PieceJob): void {
    this.cache.recycle(w.canvas);
  }
}

/** A piece under way, with the canvas it draws on and the addresses it found still loading. */
interface PieceJob extends PieceWork<Region> {
  canvas: OffscreenCanvas;
  pending: Set<string>;
}

/** Saves `c`, then clips it to a rectangle of whole device pixels, drawn opaque; the caller restores. */
function clipToPixels(c: Ctx2D, r: { l: number; t: number; r: number; b: number }): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.beginPath();
  c.rect(r.l, r.t, r.r - r.l, r.b - r.t);
  c.clip();
  c.globalAlpha = 1;
}

/** The whole device pixels that a rectangle of logical pixels touches. */
function devicePixels(r: Rect, dpr: number): Rect {
  return { l: Math.floor(r.l * dpr), t: Math.floor(r.t * dpr), r: Math.ceil(r.r * dpr), b: Math.ceil(r.b * dpr) };
}

/** A see-through canvas put after `under` in its container, for part of the overlay; null without a 2D context. */
function layerCanvas(under: HTMLCanvasElement, name: string): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = under.ownerDocument.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.layer = name;
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
  under.after(canvas);
  return { canvas, ctx };
}

/** The smallest rectangle holding every given one; null for none. */
function unionOf(rects: (Rect | null)[]): Rect | null {
  let u: Rect | null = null;
  for (const r of rects) if (r) u = u ? grownBy(u, r) : { ...r };
  return u;
}

interface FrameGeometry {
  keyBase: string;
  /** The snapped camera and canvas size the frame drew with. */
  view: StackView;
  dpr: number;
  /** The viewed floor. */
  z: number;
  /** Tiles a side of one piece. */
  rt: number;
  tsd: number;
  tx: number;
  ty: number;
  wd: number;
  hd: number;
  /** The key of its place, made at the first frame that asks. */
  placeKey?: string;
}

/** Logical pixels the cursor and the preview cover, with the cursor tile's corner and whether the preview reaches out of its tiles. */
type CursorExtent = Rect & { x: number; y: number; overhangs: boolean };

interface DabBase {
  x: number;
  y: number;
  z: number;
  zoom: number;
  dpr: number;
  logW: number;
  logH: number;
  generation: number;
}

/** A watched chunk's version and the box of the tiles changed since the one the watch holds. */
interface ChunkChanges {
  chunk: Chunk;
  version: number;
  lx0: number;
  ly0: number;
  lx1: number;
  ly1: number;
}

interface PieceWatch {
  visible: readonly Slot[];
  engine: ChunkEngine;
  /** The piece of each place when watched; another there is checked. */
  regions: (Region | undefined)[];
  keys: string[];
  chunks: (Chunk | undefined)[];
  /** The engine's layout when `chunks` were last read from it under `keys`. */
  layout: number;
  /** Each chunk's version cell. */
  cells: ({ readonly version: number } | undefined)[];
  versions: number[];
  changed: boolean[];
  /** Indexes into `keys` of the chunks each place's piece read. */
  byPlace: number[][];
  /** For each of `keys`, the pieces that read it: place and index into its deps, in pairs. */
  readers: number[][];
  none: boolean[];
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

/** Where world tile (0, 0) lies in a frame, floors apart, for its picture to be placed in another. */
function planeOf(g: FrameGeometry): Plane {
  const off = (GROUND_FLOOR - g.z) * g.tsd;
  return { tsd: g.tsd, ox: g.tx - off, oy: g.ty - off };
}

/** Tiles a side of one piece: a power of two, at most a chunk and at most REGION_PX_MAX device pixels. */
function regionTiles(tsd: number): number {
  let n = CHUNK_SIZE;
  while (n > 1 && n * tsd > REGION_PX_MAX) n /= 2;
  return n;
}
