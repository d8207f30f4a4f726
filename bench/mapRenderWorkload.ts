// Runs inside Chromium: the map renderer drawing a generated world on a canvas of the studio's
// size, beside a plain page that draws the same visible sprites from decoded bitmaps (all of them
// for a new zoom or floor, only what came into view for a pan), and the check that a cached frame
// equals a frame drawn straight from the tiles.
import { GROUND_FLOOR, TILE_SIZE } from '../ui/mapstudio/camera';
import { ChunkEngine } from '../ui/mapstudio/ChunkEngine';
import { CanvasRenderer, ghostStart, type ImageLoader, type SpriteImage } from '../ui/mapstudio/render/CanvasRenderer';
import { layerOrder } from '../ui/mapstudio/render/tileStack';
import { CHUNK_SIZE, DEFAULT_LAYERS, type Chunk, type TileObject } from '../ui/mapstudio/world';

export interface BenchSprites {
  grounds: string[];
  items: string[];
  tall: string[];
}

export interface PanResult {
  /** The first frame after the zoom step (median of the steps). */
  first: number;
  /** From the zoom step until every piece of the view is drawn at the new zoom, at rest (median). */
  refineMs: number;
  refineFrames: number;
  /** A pan started at once after a zoom step, while the view is still being drawn at that zoom. */
  frames: number[];
  /** The pan going on once the view is whole: a steady pan over ground not drawn before. */
  steady: number[];
  /** The first frame after the floor changed from the panned one, with the pan's pieces held. */
  floorChange: number;
}

const CENTRE = 1000;

/** Shared by the renderers of one page, so that every address loads once. */
function sharedLoader(): ImageLoader & { settled(): Promise<void> } {
  const loads = new Map<string, Promise<SpriteImage>>();
  const load = (async (url: string) => {
    let p = loads.get(url);
    if (!p) {
      p = (async () => {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`${res.status}`);
        return createImageBitmap(await res.blob());
      })();
      loads.set(url, p);
    }
    return p;
  }) as ImageLoader & { settled(): Promise<void> };
  load.settled = async () => {
    await Promise.allSettled(loads.values());
    await new Promise((r) => setTimeout(r, 0));
  };
  return load;
}

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  c.style.width = `${w}px`;
  c.style.height = `${h}px`;
  c.style.display = 'block';
  document.body.appendChild(c);
  return c;
}

const flush = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 1, 1);

/** The canvas put in a container of its size, as the map canvas mounts it: the renderer adds its overlay's layers there. */
export function inContainer(canvas: HTMLCanvasElement, w: number, h: number): HTMLDivElement {
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${w}px;height:${h}px`;
  canvas.before(box);
  box.append(canvas);
  canvas.style.position = 'absolute';
  return box;
}
/** What the page does between two animation frames: its queued tasks run. */
const betweenFrames = () => new Promise((r) => setTimeout(r, 0));

// ---- the benchmark world --------------------------------------------------------------------

interface Plain {
  /** Per floor 1..7, per tile of the filled box, row by row: ground and object sprite indexes. */
  ground: Uint16Array[];
  item: Uint16Array[];
  itemRank: Uint8Array[];
  x0: number;
  y0: number;
  w: number;
  h: number;
}

let engine: ChunkEngine;
let plain: Plain;
let urls: string[] = [];
let bitmaps: ImageBitmap[] = [];
let renderer: CanvasRenderer;
/** The renderer's canvas and the layer it adds over it in a container, as the map canvas mounts it. */
let shown: CanvasRenderingContext2D[] = [];
let baseCtx: CanvasRenderingContext2D;
let W = 1920;
let H = 1080;

/** Floors 1 to 7 filled over `w` × `h` tiles around the centre, a ground and an object a tile; canvases of `cw` × `ch`. */
export async function setupBench(sprites: BenchSprites, w: number, h: number, cw: number, ch: number): Promise<{ objects: number }> {
  W = cw;
  H = ch;
  urls = [...sprites.grounds, ...sprites.items, ...sprites.tall];
  const nG = sprites.grounds.length;
  const nI = sprites.items.length;
  const nT = sprites.tall.length;
  const x0 = CENTRE - Math.floor(w / 2);
  const y0 = CENTRE - Math.floor(h / 2);
  engine = new ChunkEngine();
  plain = { ground: [], item: [], itemRank: [], x0, y0, w, h };
  let seq = 1;
  let objects = 0;
  for (let z = 1; z <= 7; z++) {
    const g = new Uint16Array(w * h);
    const it = new Uint16Array(w * h);
    const rk = new Uint8Array(w * h);
    // Grounds take the lower seqs, row by row, so seq order is row order within each rank.
    const groundSeq = seq;
    seq += w * h;
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        const n = j * w + i;
        const x = x0 + i;
        const y = y0 + j;
        const hash = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) >>> 0;
        g[n] = hash % nG;
        const tall = hash % 23 === 0;
        it[n] = tall ? nG + nI + ((hash >>> 8) % nT) : nG + ((hash >>> 8) % nI);
        rk[n] = tall ? 4 : 3;
        const cx = Math.floor(x / CHUNK_SIZE);
        const cy = Math.floor(y / CHUNK_SIZE);
        const key = `${cx},${cy},${z}`;
        let chunk = engine.chunks.get(key);
        if (!chunk) {
          chunk = { coord: { cx, cy, cz: z }, tiles: {} } as Chunk;
          engine.chunks.set(key, chunk);
        }
        const objs: TileObject[] = [
          { uid: `g${z}-${n}`, seq: groundSeq + n, layer: 'ground', assetId: `s${g[n]}` },
          { uid: `o${z}-${n}`, seq: seq + n, layer: tall ? 'creature' : 'object', assetId: `s${it[n]}` },
        ];
        chunk.tiles[`${x - cx * CHUNK_SIZE},${y - cy * CHUNK_SIZE}`] = { objects: objs };
        objects += 2;
      }
    }
    seq += w * h;
    plain.ground.push(g);
    plain.item.push(it);
    plain.itemRank.push(rk);
  }
  engine.nextSeq = seq;

  const load = sharedLoader();
  bitmaps = await Promise.all(urls.map((u) => load(u) as Promise<ImageBitmap>));
  renderer = new CanvasRenderer({ loadImage: load });
  const canvas = canvasOf(W, H);
  const box = inContainer(canvas, W, H);
  renderer.init(canvas, box);
  shown = [...box.querySelectorAll('canvas')].map((c) => c.getContext('2d')!);
  renderer.setLayers(DEFAULT_LAYERS.map((l) => ({ ...l })));
  renderer.setSharedChunks(engine);
  renderer.setSpriteMap(Object.fromEntries(urls.map((u, i) => [`s${i}`, u])));
  for (let i = 0; i < urls.length; i++) renderer.getSprite(`s${i}`);
  await load.settled();
  baseCtx = canvasOf(W, H).getContext('2d')!;
  return { objects };
}

/** Frames, each timed until rasterised, until every piece of the view is drawn; their count and time. */
async function refine(limit = 5000): Promise<{ frames: number; ms: number }> {
  let frames = 0;
  let ms = 0;
  while (!renderer.refined && frames < limit) {
    await betweenFrames();
    const t0 = performance.now();
    renderer.render();
    shown.forEach(flush);
    ms += performance.now() - t0;
    frames++;
  }
  return { frames, ms };
}

/** The view at twice (at 2: half) the zoom, drawn whole, with nothing cached at `zoom`; then the step to `zoom`, timed. */
async function zoomStep(cam: { x: number; y: number; z: number; zoom: number }): Promise<number> {
  renderer.destroy();
  renderer.setCamera({ ...cam, zoom: cam.zoom >= 2 ? cam.zoom / 2 : cam.zoom * 2 });
  await refine();
  await betweenFrames();
  const t0 = performance.now();
  renderer.setCamera(cam);
  renderer.render();
  shown.forEach(flush);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Zoom steps to a zoom with nothing cached there, each refined at rest (the medians count); then
 * one more step and at once a pan to the right over ground not drawn at that zoom; once the view
 * is whole at rest, the pan goes on as far again; then the step to the next floor.
 */
export async function panRenderer(z: number, zoom: number, frames: number, step: number, steps = 3): Promise<PanResult> {
  const ts = TILE_SIZE * zoom;
  const cam = { x: CENTRE, y: CENTRE, z, zoom };
  const firsts: number[] = [];
  const refines: { frames: number; ms: number }[] = [];
  for (let k = 0; k < steps; k++) {
    firsts.push(await zoomStep(cam));
    const r = await refine();
    refines.push({ frames: r.frames + 1, ms: r.ms + firsts[k] });
  }
  const first = median(firsts);
  const settled = refines.sort((a, b) => a.ms - b.ms)[Math.floor(steps / 2)];
  await zoomStep(cam);
  let t0: number;
  const pan = async (from: number) => {
    const out: number[] = [];
    for (let n = from + 1; n <= from + frames; n++) {
      await betweenFrames();
      t0 = performance.now();
      renderer.setCamera({ ...cam, x: CENTRE + (n * step) / ts });
      renderer.render();
      shown.forEach(flush);
      out.push(performance.now() - t0);
    }
    return out;
  };
  const out = await pan(0);
  await refine();
  const steady = await pan(frames);
  await betweenFrames();
  t0 = performance.now();
  renderer.setCamera({ ...cam, x: CENTRE + (2 * frames * step) / ts, z: otherFloor(z) });
  renderer.render();
  shown.forEach(flush);
  return { first, refineMs: settled.ms, refineFrames: settled.frames, frames: out, steady, floorChange: performance.now() - t0 };
}

/** The floor one step away from `z`, inside the filled floors. */
export const otherFloor = (z: number) => (z >= 7 ? z - 1 : z + 1);

/** Frames of a view whose inputs do not change. */
export async function idleRenderer(frames: number): Promise<number[]> {
  const out: number[] = [];
  for (let n = 0; n < frames; n++) {
    await betweenFrames();
    const t0 = performance.now();
    renderer.render();
    shown.forEach(flush);
    out.push(performance.now() - t0);
  }
  return out;
}

export function cacheBytes(): { bytes: number; peak: number; pieces: number } {
  return { bytes: renderer.cache.bytes, peak: renderer.cache.peakBytes, pieces: renderer.cache.size };
}

/**
 * The plain page's drawing: the sprites of each visible floor that reach the canvas from column
 * `left` on, rank by rank in row order, one drawImage each; from `left` on only, when it is not 0.
 */
function baselineDraw(z: number, zoom: number, camX: number, camY: number, left = 0): void {
  const ctx = baseCtx;
  const ts = TILE_SIZE * zoom;
  if (left > 0) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, 0, W - left, H);
    ctx.clip();
  }
  ctx.fillStyle = '#0f1117';
  ctx.fillRect(left, 0, W - left, H);
  ctx.imageSmoothingEnabled = false;
  const start = ghostStart(z);
  const floors: number[] = [];
  for (let f = start; f > z; f--) floors.push(f);
  floors.push(z);
  for (const f of floors) {
    if (f === z && start !== z) {
      ctx.fillStyle = 'rgba(0,0,0,0.5)';
      ctx.fillRect(left, 0, W - left, H);
    }
    if (f < 1 || f > 7) continue;
    const off = (GROUND_FLOOR - f) * ts;
    const ox = (plain.x0 - camX) * ts + W / 2 + off;
    const oy = (plain.y0 - camY) * ts + H / 2 + off;
    const i0 = Math.max(0, Math.floor((left - ox) / ts) - 1);
    const i1 = Math.min(plain.w - 1, Math.ceil((W - ox) / ts) + 1);
    const j0 = Math.max(0, Math.floor(-oy / ts));
    const j1 = Math.min(plain.h - 1, Math.ceil((H - oy) / ts) + 1);
    const g = plain.ground[f - 1];
    const it = plain.item[f - 1];
    const rk = plain.itemRank[f - 1];
    for (const pass of [0, 3, 4]) {
      for (let j = j0; j <= j1; j++) {
        const sy = oy + j * ts;
        for (let i = i0; i <= i1; i++) {
          const n = j * plain.w + i;
          const sx = ox + i * ts;
          if (sx > W || sx + ts < left) continue;
          if (pass === 0) {
            if (sy <= H && sy + ts >= 0) ctx.drawImage(bitmaps[g[n]], sx, sy, ts, ts);
          } else if (rk[n] === pass) {
            const b = bitmaps[it[n]];
            const dh = b.height > 32 ? (b.height * ts) / 32 : ts;
            if (sy + ts - dh <= H && sy + ts >= 0) ctx.drawImage(b, sx, sy + ts - dh, ts, dh);
          }
        }
      }
    }
  }
  if (left > 0) ctx.restore();
}

/** The plain page's first frame on a floor at a zoom: every visible sprite drawn (median of `steps`). */
export function firstBaseline(z: number, zoom: number, steps: number): number {
  const xs: number[] = [];
  for (let k = 0; k < steps; k++) {
    const t0 = performance.now();
    baselineDraw(z, zoom, CENTRE, CENTRE);
    flush(baseCtx);
    xs.push(performance.now() - t0);
  }
  return xs.sort((a, b) => a - b)[Math.floor(steps / 2)];
}

/**
 * The plain page's pan to the right by whole pixels: what it showed moved over by the step, and
 * only the strip that came into view drawn.
 */
export function panBaseline(z: number, zoom: number, frames: number, step: number): number[] {
  const ts = TILE_SIZE * zoom;
  const canvas = baseCtx.canvas;
  baselineDraw(z, zoom, CENTRE, CENTRE);
  const out: number[] = [];
  for (let n = 1; n <= frames; n++) {
    const t0 = performance.now();
    baseCtx.drawImage(canvas, -step, 0);
    baselineDraw(z, zoom, CENTRE + (n * step) / ts, CENTRE, W - step);
    flush(baseCtx);
    out.push(performance.now() - t0);
  }
  return out;
}

/** Pixels where the plain pan's last frame differs from a full draw at the same camera. */
export function panBaselineMismatch(z: number, zoom: number, frames: number, step: number): number {
  panBaseline(z, zoom, frames, step);
  const panned = baseCtx.getImageData(0, 0, W, H).data;
  baselineDraw(z, zoom, CENTRE + (frames * step) / (TILE_SIZE * zoom), CENTRE);
  const full = baseCtx.getImageData(0, 0, W, H).data;
  let bad = 0;
  for (let i = 0; i < full.length; i += 4)
    if (full[i] !== panned[i] || full[i + 1] !== panned[i + 1] || full[i + 2] !== panned[i + 2]) bad++;
  return bad;
}

// ---- cached frame against a direct draw -------------------------------------------------------

/** A sprite with opaque, half-transparent and clear pixels, drawn from a seed. */
async function patternSprite(w: number, h: number, seed: number): Promise<string> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  for (let y = 0; y < h; y += 4) {
    for (let x = 0; x < w; x += 4) {
      const v = (x * 7 + y * 13 + seed * 31) % 97;
      if (v < 20) continue;
      g.fillStyle = `rgba(${(v * 5 + seed * 40) % 256}, ${(v * 11) % 256}, ${(seed * 90 + x) % 256}, ${v < 40 ? 0.5 : 1})`;
      g.fillRect(x, y, 4, 4);
    }
  }
  return URL.createObjectURL(await c.convertToBlob({ type: 'image/png' }));
}

export interface Mismatch {
  at: string;
  pixels: number;
}

export interface CompareResult {
  checked: number;
  mismatches: Mismatch[];
  /** Checks whose first frame, a step of one piece a frame, was not yet whole. */
  unrefined: number;
  /** The first frame after a zoom step and after a floor step, a step a frame: whole, and pixels not from the last frame. */
  steps: Record<'zoomOut' | 'floor' | 'afterDab', { whole: boolean; lost: number }>;
}

/**
 * Two renderers on one engine, one cached and one drawing straight, compared pixel for pixel
 * over floors, zooms and whole-pixel camera positions, before and after images arrive and after
 * edits next to chunk edges.
 */
export async function compareCachedWithDirect(realSprite: string): Promise<CompareResult> {
  const big = [await patternSprite(64, 64, 1), await patternSprite(64, 64, 2), await patternSprite(96, 96, 6)];
  const small = [await patternSprite(32, 32, 3), await patternSprite(16, 16, 4), await patternSprite(32, 48, 5)];
  const addresses: Record<string, string> = {
    big0: big[0],
    big1: big[1],
    huge: big[2],
    s0: small[0],
    s1: small[1],
    tall: small[2],
    real: realSprite,
    // Asked for only once a dab puts it on the map.
    late: await patternSprite(32, 32, 7),
  };
  addresses.broken = 'data:image/png;base64,AAAA';
  const world = new ChunkEngine();
  const assets = ['big0', 'big1', 's0', 's1', 'tall', 'real', 'broken', 'none'];
  const layers = ['ground', 'object', 'creature', 'border', 'effect', 'spawn', 'zone'];
  for (let z = 5; z <= 9; z++) {
    for (let y = 984; y < 1016; y++) {
      for (let x = 984; x < 1016; x++) {
        const h = (Math.imul(x, 2654435761) ^ Math.imul(y, 40503) ^ (z * 977)) >>> 0;
        if (h % 5 === 0) continue;
        world.addObject({ x, y, z }, { layer: 'ground', assetId: h % 7 === 0 ? 'none' : 's0' });
        // Big sprites on the first rows and columns of chunks overhang the chunk up and left.
        const edge = x % 16 < 2 || y % 16 < 2;
        if (edge || h % 3 === 0)
          world.addObject({ x, y, z }, { layer: layers[(h >>> 4) % layers.length], assetId: assets[(h >>> 8) % assets.length] });
        if (h % 11 === 0) world.setTileFlags({ x, y, z }, h % 2 ? { pvpZone: true, noLogoutZone: true } : { protectedZone: true });
      }
    }
  }
  // Sprites three tiles wide reach two tiles over, across the edge of the chunk up and left.
  for (const [x, y] of [
    [1008, 1001],
    [1009, 1016],
    [1016, 1017],
    [992, 993],
  ])
    world.addObject({ x, y, z: 7 }, { layer: 'wall', assetId: 'huge' });
  // A ground placed after an object on its tile still goes under it.
  world.addObject({ x: 1000, y: 1000, z: 7 }, { layer: 'ground', assetId: 'big0' });

  const load = sharedLoader();
  const w = 640;
  const h = 480;
  const make = (cache: boolean, frameBudgetMs?: number, layered = false) => {
    const r = new CanvasRenderer({ cache, loadImage: load, frameBudgetMs });
    const canvas = canvasOf(w, h);
    const container = layered ? inContainer(canvas, w, h) : undefined;
    r.init(canvas, container);
    r.setLayers(DEFAULT_LAYERS.map((l) => ({ ...l })));
    r.setSharedChunks(world);
    r.setSpriteMap(addresses);
    r.setBrushSize(3);
    r.setPreviewAsset('s1');
    const layerOf = (name: string) => container?.querySelector<HTMLCanvasElement>(`canvas[data-layer="${name}"]`)?.getContext('2d') ?? null;
    return { r, ctx: canvas.getContext('2d')!, layer: layerOf('overlay'), marker: layerOf('origin') };
  };
  const cached = make(true);
  const direct = make(false);
  // In a container, as the map canvas mounts it: the overlay goes on layers of its own. Its
  // canvas with the origin marker drawn over it is matched against a direct draw without a
  // cursor, and each layer against its own steps of the overlay drawn onto a clear canvas.
  const layered = make(true, undefined, true);
  if (!layered.layer || !layered.marker) throw new Error('the renderer in a container made no layers for its overlay');
  const bare = make(false);
  const overlayOnly = make(false);
  // One step of one piece a frame: every zoom and floor step goes through frames not yet whole.
  const stepwise = make(true, 0);
  let unrefined = 0;
  const mismatches: Mismatch[] = [];
  let checked = 0;
  const check = async (at: string, cam: { x: number; y: number; z: number; zoom: number }, cursor: [number, number] | null) => {
    await betweenFrames();
    for (const side of [cached, direct, stepwise, layered, bare, overlayOnly]) {
      side.r.setCamera(cam);
      side.r.setCursorTile(side === bare ? null : cursor?.[0], cursor?.[1]);
      side.r.render();
    }
    if (!stepwise.r.refined) unrefined++;
    // Pieces not drawn yet are drawn over the next frames; then the frame is the direct one.
    for (const side of [cached, stepwise, layered]) for (let n = 0; !side.r.refined && n < 5000; n++) side.r.render();
    const o = overlayOnly;
    const overDrawn = (under: HTMLCanvasElement | null, part: 'marker' | 'cursor') => {
      o.ctx.setTransform(1, 0, 0, 1, 0, 0);
      o.ctx.clearRect(0, 0, w, h);
      if (under) o.ctx.drawImage(under, 0, 0);
      o.ctx.setTransform(o.r.dpr, 0, 0, o.r.dpr, 0, 0);
      if (part === 'marker') o.r.drawOriginMarker();
      else if (cursor) {
        o.r.drawCursor(cursor[0], cursor[1]);
        o.r.drawPreview(cursor[0], cursor[1]);
      }
      return o.ctx.getImageData(0, 0, w, h).data;
    };
    const b = direct.ctx.getImageData(0, 0, w, h).data;
    for (const [name, side, want] of [
      ['', cached.ctx, b],
      [' (a step a frame)', stepwise.ctx, b],
      [' (the canvas under its layers)', overDrawn(layered.ctx.canvas, 'marker'), bare.ctx.getImageData(0, 0, w, h).data],
      [" (the marker's layer)", layered.marker!.getImageData(0, 0, w, h).data, overDrawn(null, 'marker')],
      [" (the cursor's layer)", layered.layer!.getImageData(0, 0, w, h).data, overDrawn(null, 'cursor')],
    ] as const) {
      const a = 'getImageData' in side ? side.getImageData(0, 0, w, h).data : side;
      const b = want;
      let bad = 0;
      for (let i = 0; i < a.length; i += 4) {
        if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) bad++;
      }
      if (bad) mismatches.push({ at: at + name, pixels: bad });
    }
    checked++;
  };
  /**
   * The first frame after a step, a step of one piece a frame: where nothing is drawn at the new
   * zoom or floor, the last frame shows, scaled by `s` about the centre. Pixels of the middle
   * 48 × 48 that are not found within a pixel of where the scaling puts them, of all checked.
   */
  const lastPictureShown = async (from: { x: number; y: number; z: number; zoom: number }, to: typeof from, dab?: () => void) => {
    const r = stepwise.r;
    r.setCursorTile(null, null);
    r.setCamera(from);
    await betweenFrames();
    for (let n = 0; n < 5000 && (n === 0 || !r.refined); n++) r.render();
    // A dab's frame, drawn straight from the tiles, is the last frame the step keeps.
    if (dab) {
      dab();
      r.render();
    }
    const before = stepwise.ctx.getImageData(0, 0, w, h).data;
    r.setCamera(to);
    r.render();
    const after = stepwise.ctx.getImageData(0, 0, w, h).data;
    const s = to.zoom / from.zoom;
    const px = (d: Uint8ClampedArray, x: number, y: number) => d.slice((y * w + x) * 4, (y * w + x) * 4 + 4).join();
    let lost = 0;
    for (let y = h / 2 - 24; y < h / 2 + 24; y++) {
      for (let x = w / 2 - 24; x < w / 2 + 24; x++) {
        const ox = Math.round(w / 2 + (x + 0.5 - w / 2) / s - 0.5);
        const oy = Math.round(h / 2 + (y + 0.5 - h / 2) / s - 0.5);
        const want = px(after, x, y);
        let found = false;
        for (let dy = -1; dy <= 1 && !found; dy++) for (let dx = -1; dx <= 1 && !found; dx++) found = px(before, ox + dx, oy + dy) === want;
        if (!found) lost++;
      }
    }
    return { whole: r.refined, lost };
  };

  // Before the images arrive every object is a placeholder; then they draw.
  await check('loading', { x: 1000, y: 1000, z: 7, zoom: 1 }, [1000, 1000]);
  await load.settled();
  for (const z of [7, 5, 8]) {
    for (const zoom of [0.25, 0.5, 1, 2]) {
      const ts = TILE_SIZE * zoom;
      // Whole-pixel positions: a jump, then a walk of small steps that draws pieces one by one.
      const spots: [number, number, [number, number] | null][] = [
        [0, 0, [1001, 999]],
        [-11, 2 * ts + 13, [998, 1003]],
      ];
      for (let n = 1; n <= 8; n++) spots.push([n * 61, n * 43, n % 2 ? null : [1000 + n, 1000 + n]]);
      for (const [px, py, cursor] of spots) {
        await check(`z${z} zoom ${zoom} at +${px},${py}`, { x: 1000 + px / ts, y: 1000 + py / ts, z, zoom }, cursor);
      }
    }
  }
  // Edits: a big sprite placed on a chunk's first column reaches into the chunk on its left.
  world.addObject({ x: 1008, y: 1001, z: 7 }, { layer: 'effect', assetId: 'big1' });
  world.addObject({ x: 1008 - 8, y: 1016, z: 7 }, { layer: 'effect', assetId: 'big1' });
  world.setTileFlags({ x: 1003, y: 999, z: 7 }, { noPvpZone: true });
  await check('after edits at zoom 2', { x: 1000, y: 1000, z: 7, zoom: 2 }, null);
  await check('after edits at zoom 1', { x: 1000, y: 1000, z: 7, zoom: 1 }, null);
  const tile = world.getTile({ x: 1008, y: 1001, z: 7 })!;
  world.removeObject({ x: 1008, y: 1001, z: 7 }, tile.objects[tile.objects.length - 1].uid);
  await check('after a removal', { x: 1000, y: 1000, z: 7, zoom: 2 }, null);
  await check('floor 7 edits seen from floor 5', { x: 1000, y: 1000, z: 5, zoom: 1 }, [1000, 1000]);
  world.addObject({ x: 1002, y: 1001, z: 9 }, { layer: 'object', assetId: 'tall' });
  await check('a ghost floor edit seen from floor 8', { x: 1000, y: 1000, z: 8, zoom: 1 }, null);
  // A new zoom is drawn straight; an edit before the pan must not come back from that frame.
  await check('a new zoom', { x: 1000, y: 1000, z: 7, zoom: 4 }, null);
  world.addObject({ x: 1001, y: 1000, z: 7 }, { layer: 'object', assetId: 's1' });
  await check('an edit, then a small pan', { x: 1000 + 5 / 128, y: 1000, z: 7, zoom: 4 }, null);
  // Strokes over pieces already drawn, frame by frame, on the viewed floor and a ghost floor:
  // big sprites across a chunk's left edge, a small one, a zone and a cleared tile.
  for (const [z, viewed] of [
    [7, 7],
    [9, 8],
  ]) {
    const cam = { x: 1000, y: 1000, z: viewed, zoom: 1 };
    await check(`floor ${viewed} before a stroke`, cam, null);
    // Frames at rest fill the view's pieces, so the stroke's frames are made from them.
    for (let k = 0; k < 20; k++) for (const side of [cached, layered]) side.r.render();
    for (let i = 0; i < 3; i++) {
      const x = 1006 + 2 * i;
      for (let dy = -1; dy <= 1; dy++) world.addObject({ x, y: 1000 + dy, z }, { layer: 'object', assetId: i === 1 ? 's1' : 'big0' });
      world.setTileFlags({ x: x + 1, y: 1001, z }, { pvpZone: true });
      world.deleteTile({ x: x - 1, y: 999, z });
      // A preview sprite, another of its size, then one larger than its tile, which reaches up and
      // left of the brush.
      for (const side of [cached, direct, stepwise, layered, overlayOnly]) side.r.setPreviewAsset(['s1', 's0', 'big0'][i]);
      await check(`a stroke on floor ${z} seen from ${viewed}, dab ${i}`, cam, [x, 1000]);
    }
    // Frames at rest bring the pieces under the stroke up to date (the stepwise side has none).
    for (let k = 0; k < 3; k++) for (const side of [cached, layered]) side.r.render();
    // Alone on a chunk's first column, it still reaches over the tiles up and left.
    world.addObject({ x: 1008, y: 1003, z }, { layer: 'object', assetId: 'big0' });
    await check(`a lone big sprite on floor ${z} seen from ${viewed}`, cam, null);
    // The stroke's frames were drawn straight from the tiles: the pieces under it are caught up
    // before a pan shows them, or before another floor takes the view.
    if (viewed === 8) await check(`a pan after the stroke on floor ${z}`, { ...cam, x: cam.x + 3 / TILE_SIZE }, null);
  }
  await check('floor 7 again, after its stroke and a floor away', { x: 1000, y: 1000, z: 7, zoom: 1 }, null);
  // The brush beside the origin, over the part of its label wider than its tile.
  await check('the brush beside the origin marker', { x: 1000, y: 1000, z: 7, zoom: 1 }, [1002, 1000]);
  // Objects put on top of their tiles are drawn onto the pieces alone, unless something else
  // comes out over them there: a creature on the tile, a zone, a neighbour's big sprite, or a
  // ground put on after them in the same dab.
  {
    const cam = { x: 1000, y: 1000, z: 7, zoom: 1 };
    const bigIds = new Set(['big0', 'big1', 'huge', 'tall', 'real']);
    const rank = (o: TileObject) => layerOrder(o.layer);
    const objs = (x: number, y: number) => world.getTile({ x, y, z: 7 })?.objects ?? [];
    const clear = (x: number, y: number) =>
      !world.getTile({ x, y, z: 7 })?.flags &&
      objs(x, y).every((o) => rank(o) <= 3 && !bigIds.has(o.assetId ?? '')) &&
      [0, 1, 2].every((dy) => [0, 1, 2].every((dx) => objs(x + dx, y + dy).every((o) => !bigIds.has(o.assetId ?? ''))));
    // Tiles with nothing over them, far enough apart not to reach each other.
    const picked: { x: number; y: number }[] = [];
    for (let y = 995; y < 1005; y++) {
      for (let x = 993; x < 1007; x++) {
        if (
          picked.length < 4 &&
          world.getTile({ x, y, z: 7 }) &&
          clear(x, y) &&
          picked.every((p) => Math.abs(p.x - x) > 3 || Math.abs(p.y - y) > 3)
        )
          picked.push({ x, y });
      }
    }
    if (picked.length < 4) throw new Error('not enough clear tiles');
    // A plain tile on the first column of a piece, within the reach of the pieces left of it,
    // which see it change too.
    const onEdge = [992, 1000, 1008]
      .flatMap((x) => [1005, 1006, 994, 993].map((y) => ({ x, y })))
      .find(({ x, y }) => picked.every((p) => Math.abs(p.x - x) > 4 || Math.abs(p.y - y) > 4));
    if (!onEdge) throw new Error('no place on the first column of a piece');
    const [own, underCreature, underZone, underNeighbour] = picked;
    world.addObject({ ...underCreature, z: 7 }, { layer: 'creature', assetId: 's0' });
    world.setTileFlags({ ...underZone, z: 7 }, { noLogoutZone: true });
    world.addObject({ x: underNeighbour.x + 1, y: underNeighbour.y, z: 7 }, { layer: 'effect', assetId: 'big0' });
    // Right of the creature, a plain tile with nothing right of or below it, for a big sprite.
    const beside = { x: underCreature.x + 1, y: underCreature.y };
    for (let dy = 0; dy <= 2; dy++) for (let dx = 0; dx <= 2; dx++) world.deleteTile({ x: beside.x + dx, y: beside.y + dy, z: 7 });
    world.addObject({ ...beside, z: 7 }, { layer: 'ground', assetId: 's0' });
    for (let dy = 0; dy <= 2; dy++) for (let dx = 0; dx <= 2; dx++) world.deleteTile({ x: onEdge.x + dx, y: onEdge.y + dy, z: 7 });
    world.addObject({ ...onEdge, z: 7 }, { layer: 'ground', assetId: 's0' });
    const spots = {
      'a tile of its own': own,
      'under a creature': underCreature,
      'under a zone': underZone,
      "under a neighbour's big sprite": underNeighbour,
    };
    // Each dab starts from pieces at rest, so that a mended piece shows in its own frame.
    const dab = async (at: string, view: typeof cam, edit: () => void) => {
      for (let k = 0; k < 20; k++) for (const side of [cached, layered]) side.r.render();
      edit();
      await check(at, view, null);
    };
    await check('floor 7 before dabs on top', cam, null);
    for (const [name, p] of Object.entries(spots))
      await dab(`an object put on top, ${name}`, cam, () => world.addObject({ ...p, z: 7 }, { layer: 'object', assetId: 's1' }));
    // Hanging over the creature's tile, which is drawn over it.
    await dab('a big sprite put on top beside a creature', cam, () =>
      world.addObject({ ...beside, z: 7 }, { layer: 'object', assetId: 'big0' }),
    );
    await dab('an object and then a ground put on in one dab', cam, () => {
      world.addObject({ ...own, z: 7 }, { layer: 'object', assetId: 's1' });
      world.addObject({ ...own, z: 7 }, { layer: 'ground', assetId: 's0' });
    });
    // Over the ground just put on: with the overlay on its layer, drawn onto the canvas alone,
    // its pieces drawn again before the pan shows them.
    await dab('an object put on top again, nothing over it', cam, () =>
      world.addObject({ ...own, z: 7 }, { layer: 'object', assetId: 's1' }),
    );
    await dab("an object put on top on a piece's first column", cam, () =>
      world.addObject({ ...onEdge, z: 7 }, { layer: 'object', assetId: 's1' }),
    );
    // Two tiles of one chunk, apart, in one dab: the pieces under each are drawn again before a
    // pan shows them, not only those under the first.
    const inChunk = (x: number, y: number) =>
      Math.floor(x / CHUNK_SIZE) === Math.floor(own.x / CHUNK_SIZE) && Math.floor(y / CHUNK_SIZE) === Math.floor(own.y / CHUNK_SIZE);
    let apart: { x: number; y: number } | undefined;
    for (let y = 995; y < 1005 && !apart; y++)
      for (let x = 993; x < 1007 && !apart; x++)
        if (inChunk(x, y) && world.getTile({ x, y, z: 7 }) && clear(x, y) && Math.abs(x - own.x) + Math.abs(y - own.y) >= 6)
          apart = { x, y };
    if (!apart) throw new Error('no clear tile apart from the first in its chunk');
    await dab('two objects put on top in one chunk, apart', cam, () => {
      for (const p of [own, apart]) world.addObject({ ...p, z: 7 }, { layer: 'object', assetId: 's1' });
    });
    await check('a pan after two objects in one chunk', { ...cam, x: cam.x + 3 / TILE_SIZE }, null);
    // A sprite that arrives between two dabs drops the pieces that waited for it: the next dab's
    // frame puts them again rather than leaving the placeholder on the canvas.
    await dab('an object whose sprite is still loading', cam, () =>
      world.addObject({ ...own, z: 7 }, { layer: 'object', assetId: 'late' }),
    );
    await load.settled();
    world.addObject({ ...onEdge, z: 7 }, { layer: 'object', assetId: 's1' });
    await check('a dab right after a sprite arrived', cam, null);
    await check('a pan after the dabs on top', { ...cam, x: cam.x + 3 / TILE_SIZE }, null);
    // Past the world's east edge the view's pieces read chunks that are not there yet.
    const east = { ...cam, x: 1016 };
    await check('the view past the east edge', east, null);
    await dab('a dab over a chunk and where no chunk was', east, () => {
      for (const x of [1022, 1025]) world.addObject({ x, y: 1000, z: 7 }, { layer: 'object', assetId: 's1' });
    });
    // A dab of one sprite over many tiles, as a brush's footprint stamps it: a block, the block
    // again over itself, another shape, and the block at twice the zoom.
    const footprint =
      (x0: number, y0: number, plus = false) =>
      () => {
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++)
            if (!plus || dx === 0 || dy === 0) world.addObject({ x: x0 + dx, y: y0 + dy, z: 7 }, { layer: 'object', assetId: 's1' });
      };
    await dab('a footprint of one sprite', east, footprint(1019, 1000));
    await dab('the footprint again over itself', east, footprint(1019, 1000));
    await dab('a footprint of another shape', east, footprint(1019, 1004, true));
    await dab('a footprint stamped twice in one dab', east, () => {
      footprint(1023, 1004)();
      footprint(1023, 1004)();
    });
    await check('the view past the east edge at zoom 2', { ...east, zoom: 2 }, null);
    await dab('a footprint at zoom 2', { ...east, zoom: 2 }, footprint(1019, 1001));
    // Under the darkening and the viewed floor.
    await check('floor 6 before a dab on its ghost floor', { ...cam, z: 6 }, null);
    await dab('an object put on top of a ghost floor', { ...cam, z: 6 }, () =>
      world.addObject({ ...own, z: 7 }, { layer: 'object', assetId: 's1' }),
    );
    // A piece drawn in steps while an object is put on holds it already: it is not drawn twice.
    const steps = { ...own, z: 7, zoom: 1.5 };
    stepwise.r.setCursorTile(null, null);
    stepwise.r.setCamera(steps);
    stepwise.r.render();
    world.addObject({ ...own, z: 7 }, { layer: 'object', assetId: 's1' });
    await check('an object put on while its piece is drawn in steps', steps, null);
    // The same on the ghost floor of floor 6, once that floor of the piece is drawn: the piece
    // comes out without it, and is mended before the view at rest is watched.
    const ghostSteps = { ...own, z: 6, zoom: 1.25 };
    stepwise.r.setCamera(ghostSteps);
    stepwise.r.render();
    stepwise.r.render();
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) world.addObject({ x: own.x + dx, y: own.y + dy, z: 7 }, { layer: 'effect', assetId: 's1' });
    await check('objects put on a ghost floor its piece has drawn, while drawn in steps', ghostSteps, null);
  }
  // The brush at the view's right edge, after frames in view that made its picture: where the
  // drawing skips a tile out of view whose preview reaches in, or the outline of a centre out of
  // view, so does the layer.
  {
    const cam = { x: 1000, y: 1000, z: 7, zoom: 1 };
    const all = [cached, direct, stepwise, layered, overlayOnly];
    for (const [size, preview, inView, atEdge] of [
      [7, 's1', 1005, 1011],
      [3, 'huge', 1005, 1010],
    ] as const) {
      for (const side of all) {
        side.r.setBrushSize(size);
        side.r.setPreviewAsset(preview);
      }
      await check(`a brush of ${size} previewing ${preview} in view`, cam, [inView, 1003]);
      await check(`a brush of ${size} previewing ${preview} over the view's right edge`, cam, [atEdge, 1003]);
    }
    for (const side of all) side.r.setBrushSize(3);
  }
  // A canvas set to its own size again is blank, though every piece stays: its next frame is put whole.
  for (const side of [cached, stepwise, layered]) side.r.resize(w, h);
  await check('after the canvas is set to its size again', { x: 1000, y: 1000, z: 8, zoom: 1 }, [1001, 1001]);
  // Away from the origin marker, which the overlay draws over the last frame.
  const home = { x: 1004, y: 1003, z: 7, zoom: 1 };
  const steps = {
    zoomOut: await lastPictureShown({ ...home, zoom: 2 }, { ...home, zoom: 1.5 }),
    floor: await lastPictureShown({ ...home, z: 8 }, { ...home, z: 9 }),
    afterDab: await lastPictureShown({ ...home, zoom: 2 }, { ...home, zoom: 1.5 }, () => {
      for (let dx = -1; dx <= 1; dx++) world.addObject({ x: home.x + dx, y: home.y, z: 7 }, { layer: 'object', assetId: 's1' });
    }),
  };
  return { checked, mismatches, unrefined, steps };
}
