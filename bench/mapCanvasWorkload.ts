// Runs inside Chromium: a size-7 pencil stroke painted through the map canvas's input handling
// onto the real renderer, beside two plain pages that stamp the same view from ready bitmaps onto
// the canvas that shows it, with the brush on a canvas over it: one that only draws, and one that
// also keeps the stroke as the world must, in the plainest form.
import { TILE_SIZE } from '../ui/mapstudio/camera';
import { ChunkEngine } from '../ui/mapstudio/ChunkEngine';
import { cancelIdle, ChunkTexts, whenIdle } from '../ui/mapstudio/chunkText';
import { UndoEngine } from '../ui/mapstudio/UndoEngine';
import { circularBrushOffsets } from '../ui/mapstudio/brushes/behaviors';
import { BrushDefRegistry } from '../ui/mapstudio/brushes/registry';
import { WallInstanceIndex } from '../ui/mapstudio/brushes/wallIndex';
import { MapCanvasController, type PointerLike } from '../ui/mapstudio/canvasInput';
import { CanvasRenderer, type ImageLoader } from '../ui/mapstudio/render/CanvasRenderer';
import { initialMapStudioData, useMapStudioStore } from '../ui/mapstudio/useMapStudioStore';
import { DEFAULT_LAYERS, randomUUID, type World } from '../ui/mapstudio/world';
import { inContainer } from './mapRenderWorkload';

const W = 1920;
const H = 1080;
const CENTRE = 1000;
const SIDE = 320; // 102,400 tiles on floor 7
/**
 * With a side of 320 the world covers columns and rows 840 to 1159, so the camera at 1000 sits in
 * its middle.
 */
const X0 = CENTRE - SIDE / 2;
const Y0 = CENTRE - SIDE / 2;

export interface StrokeResult {
  /** The measured rows' frames, after a first stroke, every pass's. */
  frames: number[];
  /** Each pass's frames of the studio, of the plain page that only draws and of the one that also keeps the stroke. */
  passes: { frames: number[]; baseline: number[]; kept: number[] }[];
  /** The first stroke's frames, its code still cold. */
  firstStroke: number[];
  /** Total time of the input handling inside the measured rows' frames. */
  inputTime: number;
  /**
   * Totals over the measured rows' frames of each page's steps: the studio's render call and
   * raster; the drawing plain page's count and stamps, its brush, and its raster; the keeping
   * plain page's record and stamps.
   */
  parts: { render: number; raster: number; baseStamps: number; baseDraw: number; baseRaster: number; keptStamps: number };
  /** The plain page that only draws. */
  baseline: number[];
  /** The plain page that also keeps the stroke. */
  kept: number[];
  commands: number;
  dabs: number;
  /** Commands and store writes made by the pointer moves that stayed inside a tile. */
  inTileCommands: number;
  inTileStoreWrites: number;
  tiles: number;
}

function canvasOf(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // The backing store at the view's size: a default 300 × 150 one would clip most draws away.
  c.width = W;
  c.height = H;
  c.style.cssText = `width:${W}px;height:${H}px;display:block`;
  document.body.appendChild(c);
  return c;
}

/**
 * Reading back one pixel makes the canvas finish its queued drawing, so a timing that ends after
 * it includes rasterising and not just issuing the calls.
 */
const flush = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 1, 1);
/** The page's next animation frame: what a stroke gets between two pointer frames. */
const betweenFrames = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * Depends on the coordinates alone, so the baseline can work out a tile's ground again without
 * looking it up in the world. `>>> 0` makes the hash unsigned; a negative remainder would index no
 * sprite.
 */
const ground = (x: number, y: number, n: number) => ((Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) >>> 0) % n;

/** Strokes painted before the measured rows, the first of them reported as the first stroke's frames. */
const WARM_STROKES = 8;
/** Passes over the measured rows, their strokes undone after each so that every pass meets the same tiles. */
const PASSES = 5;

/** The middle of a tile row, spread over the view. */
const rowY = (r: number, rows: number) => H / 2 + 32 * Math.round(((r + 1) / (rows + 1) - 0.5) * (H / 32)) + 16;

export async function strokeBench(grounds: string[], item: string, rows: number): Promise<StrokeResult> {
  const loads = new Map<string, Promise<ImageBitmap>>();
  const load: ImageLoader = (url) => {
    let p = loads.get(url);
    if (!p) loads.set(url, (p = fetch(url).then(async (r) => createImageBitmap(await r.blob()))));
    return p;
  };
  const urls = [...grounds, item];
  const bitmaps = await Promise.all(urls.map(load));

  // The world, as the store holds it when opened.
  const src = new ChunkEngine();
  for (let y = Y0; y < Y0 + SIDE; y++)
    for (let x = X0; x < X0 + SIDE; x++) src.addObject({ x, y, z: 7 }, { assetId: `g${ground(x, y, grounds.length)}`, layer: 'ground' });
  const world: World = { id: 'bench', name: 'bench', projectId: 'p', createdAt: 't', updatedAt: 't', floors: src.toFloors() };
  const store = useMapStudioStore;
  store.setState({
    ...initialMapStudioData(),
    world,
    selectedAssetId: 'item',
    brushSize: 7,
    camera: { x: CENTRE, y: CENTRE, z: 7, zoom: 1 },
  });

  const canvas = canvasOf();
  const box = inContainer(canvas, W, H);
  const renderer = new CanvasRenderer({ loadImage: load });
  renderer.init(canvas, box);
  // A frame is rasterised when every canvas of the container is.
  const shown = [...box.querySelectorAll('canvas')].map((c) => c.getContext('2d')!);
  const flushShown = () => shown.forEach(flush);
  const cursorFrames: (() => void)[] = [];
  const undo = new UndoEngine();
  const ctl = new MapCanvasController({
    engine: new ChunkEngine(),
    undo,
    index: new WallInstanceIndex(),
    store,
    assets: { getState: () => ({ collection: null, overrides: {} }), subscribe: () => () => {} },
    registry: new BrushDefRegistry(),
    compositePreviews: async () => undefined,
    box: () => ({ left: 0, top: 0, width: W, height: H }),
    setPointer: () => {},
    requestFrame: (run) => cursorFrames.push(run),
    cancelFrame: () => {},
    whenIdle,
    cancelIdle,
    texts: new ChunkTexts(),
    onSave: () => {},
    log: () => {},
  });
  renderer.setSharedChunks(ctl.engine);
  ctl.attach(renderer);
  const off = ctl.connect();
  renderer.setLayers(DEFAULT_LAYERS.map((l) => ({ ...l })));
  const sprites = new Map(grounds.map((u, i) => [`g${i}`, u]));
  sprites.set('item', item);
  renderer.setSpriteMap(sprites);
  for (const id of sprites.keys()) renderer.getSprite(id);
  await Promise.allSettled(loads.values());
  await betweenFrames();
  // Warm frames: the view and the pieces around it drawn and cached before the stroke starts.
  for (let i = 0; i < 100 || (!renderer.refined && i < 5000); i++) {
    renderer.render();
    flushShown();
    await betweenFrames();
  }

  const ts = TILE_SIZE;
  const ev = (x: number, y: number): PointerLike => ({
    button: 0,
    clientX: x,
    clientY: y,
    ctrlKey: false,
    metaKey: false,
    preventDefault() {},
  });
  let writes = 0;
  const unwatch = store.subscribe(() => writes++);
  let inTileCommands = 0;
  let inTileStoreWrites = 0;
  let dabs = 0;
  let inputTime = 0;
  const parts = { render: 0, raster: 0, baseStamps: 0, baseDraw: 0, baseRaster: 0, keptStamps: 0 };
  /** Commands the measured strokes recorded, counted as each ends: the passes undo them. */
  let commands = 0;
  const stroke = () => (ctl as unknown as { stroke: { commands: unknown[] } | null }).stroke;
  /** One stroke across the view along the tile row at `y`, through the canvas's input handling. */
  const studioRow = async (y: number): Promise<number[]> => {
    const out: number[] = [];
    // The pointer comes to the row's start before pressing: the frame of that move is not the stroke's.
    ctl.handleMouseMove(ev(ts / 2, y));
    cursorFrames.splice(0).forEach((f) => f());
    renderer.render();
    flushShown();
    await betweenFrames();
    ctl.handleMouseDown(ev(ts / 2, y));
    for (let x = ts / 2; x < W; x += ts) {
      await betweenFrames();
      const t0 = performance.now();
      ctl.handleMouseMove(ev(x, y));
      dabs++;
      // Two more moves inside the same tile.
      const w0 = writes;
      const c0 = stroke()?.commands.length ?? 0;
      ctl.handleMouseMove(ev(x + 6, y + 3));
      ctl.handleMouseMove(ev(x + 12, y - 3));
      inTileCommands += (stroke()?.commands.length ?? 0) - c0;
      inTileStoreWrites += writes - w0;
      cursorFrames.splice(0).forEach((f) => f());
      const t1 = performance.now();
      inputTime += t1 - t0;
      renderer.render();
      const t2 = performance.now();
      flushShown();
      const t3 = performance.now();
      parts.render += t2 - t1;
      parts.raster += t3 - t2;
      out.push(t3 - t0);
    }
    ctl.handleMouseUp(ev(W - ts / 2, y));
    commands += undo.past.at(-1)?.length ?? 0;
    return out;
  };
  const undoKey = { key: 'z', ctrlKey: true, metaKey: false, shiftKey: false, repeat: false, target: null, preventDefault() {} };

  // Baselines: the same view, the same stamps and the same brush preview, laid out as the studio
  // lays them: each stamp drawn with one drawImage from ready bitmaps straight onto the canvas
  // that shows the world, drawn whole once; the brush on a see-through canvas over it, from one
  // picture of it made once, its last place cleared. The drawing page only counts its stamps.
  // The keeping page also does, in plain arrays, the least that keeping a stroke takes: once a
  // stroke, a copy of the tile's list as it stood, for undo; a new object with a fresh uid and
  // the next seq on top of the list; and the stroke's record of the stamp.
  const baseCanvas = canvasOf();
  const base = baseCanvas.getContext('2d')!;
  const brushLayer = canvasOf();
  inContainer(baseCanvas, W, H).append(brushLayer);
  brushLayer.style.cssText += ';position:absolute;inset:0';
  const over = brushLayer.getContext('2d')!;
  const flushBase = () => {
    flush(base);
    flush(over);
  };
  // The stamps on each tile, counted in a plain map as the drawing page's whole record of the stroke.
  const stacks = new Map<number, number>();
  type PlainObject = { assetId: string; layer: string; uid: string; seq: number };
  type PlainStamp = { x: number; y: number; z: number; obj: PlainObject; before: PlainObject[] | null };
  // The keeping page's world: each tile's objects, from the same grounds as the studio's. Its
  // uids come from the studio's maker of version-4 UUIDs, the fastest known: crypto.randomUUID
  // takes some microseconds a call here.
  const plainTiles = new Map<number, PlainObject[]>();
  let seq = 0;
  for (let y = Y0; y < Y0 + SIDE; y++)
    for (let x = X0; x < X0 + SIDE; x++)
      plainTiles.set(y * 4096 + x, [{ assetId: `g${ground(x, y, grounds.length)}`, layer: 'ground', uid: randomUUID(), seq: ++seq }]);
  let befores = new Map<number, PlainObject[] | null>();
  let strokeStamps: PlainStamp[] = [];
  const plainStrokes: PlainStamp[][] = [];
  const keep = (k: number, x: number, y: number) => {
    let tile = plainTiles.get(k);
    let before = befores.get(k);
    if (before === undefined) befores.set(k, (before = tile ? tile.slice() : null));
    if (!tile) plainTiles.set(k, (tile = []));
    const obj = { assetId: 'item', layer: 'ground', uid: randomUUID(), seq: ++seq };
    tile.push(obj);
    strokeStamps.push({ x, y, z: 7, obj, before });
  };
  /** The keeping page's strokes taken back, last first, as the studio's passes are. */
  const plainUndo = () => {
    for (let s = plainStrokes.pop(); s; s = plainStrokes.pop())
      for (let i = s.length - 1; i >= 0; i--) {
        const { x, y, before } = s[i];
        if (before) plainTiles.set(y * 4096 + x, before.slice());
        else plainTiles.delete(y * 4096 + x);
      }
  };
  const disc = circularBrushOffsets(7);
  const reach = Math.max(...disc.map(({ dx }) => Math.abs(dx)));
  const left = CENTRE - W / 2 / ts;
  const top = CENTRE - H / 2 / ts;
  const itemBitmap = bitmaps[bitmaps.length - 1];
  // The footprint lightly filled, the item see-through over it, one outline around the square.
  const side = (2 * reach + 1) * ts;
  const brush = new OffscreenCanvas(side, side).getContext('2d')!;
  brush.imageSmoothingEnabled = false;
  brush.fillStyle = 'rgba(250,200,50,0.10)';
  for (const { dx, dy } of disc) brush.fillRect((dx + reach) * ts, (dy + reach) * ts, ts, ts);
  brush.globalAlpha = 0.72;
  for (const { dx, dy } of disc) brush.drawImage(itemBitmap, (dx + reach) * ts, (dy + reach) * ts, ts, ts);
  brush.globalAlpha = 1;
  brush.strokeStyle = 'rgba(250,200,50,0.85)';
  brush.lineWidth = 2;
  brush.strokeRect(1, 1, side - 2, side - 2);
  const brushAt = (tx: number, ty: number) => [(tx - reach - left) * ts, (ty - reach - top) * ts] as const;
  base.imageSmoothingEnabled = false;
  base.fillStyle = '#0f1117';
  base.fillRect(0, 0, W, H);
  for (let j = Math.floor(top); j <= Math.ceil(top + H / ts); j++) {
    for (let i = Math.floor(left); i <= Math.ceil(left + W / ts); i++) {
      if (i >= X0 && i < X0 + SIDE && j >= Y0 && j < Y0 + SIDE)
        base.drawImage(bitmaps[ground(i, j, grounds.length)], (i - left) * ts, (j - top) * ts, ts, ts);
    }
  }
  flushBase();
  const baseRow = async (y: number, keeps = false): Promise<number[]> => {
    const out: number[] = [];
    const ty = Math.floor(top + y / ts);
    // The brush comes to the row's start, the last row's taken off, untimed as the studio's.
    let lastTx = Math.floor(left + ts / 2 / ts);
    over.clearRect(0, 0, W, H);
    over.drawImage(brush.canvas, ...brushAt(lastTx, ty));
    flushBase();
    await betweenFrames();
    befores = new Map();
    strokeStamps = [];
    for (let x = ts / 2; x < W; x += ts) {
      await betweenFrames();
      const t0 = performance.now();
      const tx = Math.floor(left + x / ts);
      for (const { dx, dy } of disc) {
        const k = (ty + dy) * 4096 + tx + dx;
        if (keeps) keep(k, tx + dx, ty + dy);
        else stacks.set(k, (stacks.get(k) ?? 0) + 1);
        base.drawImage(itemBitmap, (tx + dx - left) * ts, (ty + dy - top) * ts, ts, ts);
      }
      const t1 = performance.now();
      over.clearRect(...brushAt(lastTx, ty), side, side);
      over.drawImage(brush.canvas, ...brushAt(tx, ty));
      const t2 = performance.now();
      flushBase();
      const t3 = performance.now();
      if (keeps) parts.keptStamps += t1 - t0;
      else {
        parts.baseStamps += t1 - t0;
        parts.baseDraw += t2 - t1;
        parts.baseRaster += t3 - t2;
      }
      out.push(t3 - t0);
      lastTx = tx;
    }
    if (keeps) plainStrokes.push(strokeStamps);
    return out;
  };

  // Strokes along a row near the top of the view warm each page's code, as a while of painting
  // does: after a single one, the renderer's once-a-frame steps still ran in the engine's first
  // compiled tier and kept speeding up through the rows measured after it. Those rows are taken
  // in turn, the studio's and the plain pages', so that all meet the machine alike.
  const warmY = H / 2 - 13 * ts + ts / 2;
  const firstStroke = await studioRow(warmY);
  await baseRow(warmY);
  await baseRow(warmY, true);
  for (let i = 1; i < WARM_STROKES; i++) {
    await studioRow(warmY);
    await baseRow(warmY);
    await baseRow(warmY, true);
  }
  // The warm strokes stay, as the studio's do: a pass takes back only its own.
  plainStrokes.length = 0;
  inputTime = 0;
  for (const k of Object.keys(parts) as (keyof typeof parts)[]) parts[k] = 0;
  commands = 0;
  const passes: StrokeResult['passes'] = [];
  for (let pass = 0; pass < PASSES; pass++) {
    const one = { frames: [] as number[], baseline: [] as number[], kept: [] as number[] };
    for (let r = 0; r < rows; r++) {
      one.frames.push(...(await studioRow(rowY(r, rows))));
      one.baseline.push(...(await baseRow(rowY(r, rows))));
      one.kept.push(...(await baseRow(rowY(r, rows), true)));
    }
    passes.push(one);
    // The pass's strokes taken back, and the pieces they touched drawn again at rest.
    for (let r = 0; r < rows; r++) ctl.handleKeyDown(undoKey);
    plainUndo();
    for (let i = 0; i < 60; i++) {
      renderer.render();
      flushShown();
      await betweenFrames();
    }
  }
  const frames = passes.flatMap((p) => p.frames);
  const baseline = passes.flatMap((p) => p.baseline);
  const kept = passes.flatMap((p) => p.kept);
  unwatch();
  off();
  renderer.destroy();
  return {
    frames,
    passes,
    firstStroke,
    baseline,
    kept,
    inputTime,
    parts,
    commands,
    dabs,
    inTileCommands,
    inTileStoreWrites,
    tiles: SIDE * SIDE,
  };
}
