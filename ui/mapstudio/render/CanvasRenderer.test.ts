/*
 * Checks what CanvasRenderer paints by handing it a recorder in place of the canvas's 2D context
 * and reading back the list of drawing calls. setup() joins a renderer to that recorder, a fake
 * image loader and a chunk engine; its frame() returns the calls of one frame, which the tests
 * then filter by operation, style or alpha. The expected calls are those of the direct path, which
 * render() takes where OffscreenCanvas is undefined; the cached path would copy finished pieces
 * instead. World, sprite map and camera have to be set before frame() is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkEngine } from '../ChunkEngine';
import { DEFAULT_LAYERS, type TileFlags } from '../world';
import {
  CanvasRenderer,
  CURSOR_EDGE,
  CURSOR_FILL,
  DARKEN_COLOR,
  GRID_LINE,
  ORIGIN_EDGE,
  PLACEHOLDER_COLOR,
  type SpriteImage,
} from './CanvasRenderer';

/**
 * One drawing call plus a copy of the context state at that moment. The copy is needed because the
 * renderer reuses one context and changes its styles between calls.
 */
interface Op {
  op: string;
  args: unknown[];
  fillStyle: string;
  strokeStyle: string;
  alpha: number;
  lineWidth: number;
  smoothing: boolean;
  font: string;
}

/** A 2D context that records each drawing call with the state it was made in. */
class Recorder {
  ops: Op[] = [];
  fillStyle = '#000';
  strokeStyle = '#000';
  globalAlpha = 1;
  lineWidth = 1;
  imageSmoothingEnabled = true;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  private rec(op: string, args: unknown[]) {
    this.ops.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      alpha: this.globalAlpha,
      lineWidth: this.lineWidth,
      smoothing: this.imageSmoothingEnabled,
      font: this.font,
    });
  }
  /**
   * Transforms are logged but not applied, so the arguments of later calls stay in the logical
   * pixels the renderer passed.
   */
  setTransform(...a: unknown[]) {
    this.rec('setTransform', a);
  }
  clearRect(...a: unknown[]) {
    this.rec('clearRect', a);
  }
  fillRect(...a: unknown[]) {
    this.rec('fillRect', a);
  }
  strokeRect(...a: unknown[]) {
    this.rec('strokeRect', a);
  }
  drawImage(...a: unknown[]) {
    this.rec('drawImage', a);
  }
  fillText(...a: unknown[]) {
    this.rec('fillText', a);
  }
}

/**
 * The address doubles as `id`, so a recorded drawImage call tells which sprite it drew.
 */
const fakeImage = (id: string, width = 32, height = 32) => ({ id, width, height }) as unknown as SpriteImage;

/** A renderer on an 800 × 600 canvas whose images come from `images` (address → size), loaded at once. */
async function setup(opts: { images?: Record<string, [number, number]>; fail?: string[]; engine?: ChunkEngine } = {}) {
  const ctx = new Recorder();
  const canvas = document.createElement('canvas');
  canvas.getContext = (() => ctx) as never;
  const loadImage = vi.fn(async (url: string) => {
    if (opts.fail?.includes(url)) throw new Error('no');
    const size = opts.images?.[url] ?? [32, 32];
    return fakeImage(url, size[0], size[1]);
  });
  const r = new CanvasRenderer({ loadImage });
  r.init(canvas);
  // Layers are copied so that no test shares layer objects with DEFAULT_LAYERS.
  r.setLayers(DEFAULT_LAYERS.map((l) => ({ ...l })));
  const engine = opts.engine ?? new ChunkEngine();
  r.setSharedChunks(engine);
  const frame = async () => {
    // The first frame starts the loads; the second draws what arrived.
    r.render();
    // The loader's promises settle as microtasks, so one zero-length timeout is enough for the
    // renderer to store each result, image or error, before the second render. Emptying `ops`
    // afterwards leaves the first render out of the returned list.
    await new Promise((res) => setTimeout(res, 0));
    ctx.ops = [];
    r.render();
    const ops = ctx.ops;
    ctx.ops = [];
    return ops;
  };
  return { r, ctx, engine, loadImage, frame };
}

const images = (ops: Op[]) => ops.filter((o) => o.op === 'drawImage').map((o) => (o.args[0] as { id: string }).id);

describe('CanvasRenderer floors', () => {
  // One sprite per floor, placed so that each lands in the middle of the canvas.
  const world = (f: number) => {
    const engine = new ChunkEngine();
    const urls: Record<string, string> = {};
    for (let z = 0; z <= 15; z++) {
      // A floor is drawn one tile further up and left for each level it lies deeper, so moving the
      // tile by z cancels the shift. Viewing floor 5 with the camera at 1000, its tile 998 starts
      // at (998 - 1000) × 32 + 400 + (7 - 5) × 32 = 400.
      engine.addObject({ x: 1000 - 7 + z, y: 1000 - 7 + z, z }, { layer: 'ground', assetId: `a${z}` });
      urls[`a${z}`] = `floor${z}`;
    }
    return { engine, urls, f };
  };
  // Columns: viewed floor, ghost floors in drawing order (deepest first), whether a darkening is
  // expected. From floor 7 upwards the ghosts start at 7, so floor 5 gives [7, 6]; below it they
  // reach two floors down, so 9 gives [11, 10], and 14 has just 15 left. Floors 7 and 15 have no
  // ghosts and so no darkening.
  const table: [number, number[], boolean][] = [
    [0, [7, 6, 5, 4, 3, 2, 1], true],
    ...[1, 2, 3, 4, 5, 6].map((f): [number, number[], boolean] => [f, Array.from({ length: 7 - f }, (_, i) => 7 - i), true]),
    [7, [], false],
    [8, [10, 9], true],
    ...[9, 10, 11, 12, 13].map((f): [number, number[], boolean] => [f, [f + 2, f + 1], true]),
    [14, [15], true],
    [15, [], false],
  ];
  it.each(table)('viewing floor %i draws ghost floors %j under one darkening: %s', async (f, ghosts, darkened) => {
    const { engine, urls } = world(f);
    const { r, frame } = await setup({ engine });
    r.setSpriteMap(urls);
    r.setCamera({ x: 1000, y: 1000, z: f, zoom: 1 });
    const ops = await frame();
    expect(images(ops)).toEqual([...ghosts, f].map((z) => `floor${z}`));
    // This is -1 when nothing is darkened, so it is read just inside the `darkened` branch.
    const darkenAt = ops.findIndex((o) => o.op === 'fillRect' && o.fillStyle === DARKEN_COLOR);
    expect(ops.filter((o) => o.fillStyle === DARKEN_COLOR && o.op === 'fillRect').length).toBe(darkened ? 1 : 0);
    if (darkened) {
      expect(ops[darkenAt].args).toEqual([0, 0, 800, 600]);
      const lastGhost = ops.findLastIndex((o) => o.op === 'drawImage' && (o.args[0] as { id: string }).id !== `floor${f}`);
      const viewed = ops.findIndex((o) => o.op === 'drawImage' && (o.args[0] as { id: string }).id === `floor${f}`);
      // The darkening has to fall between the last ghost and the viewed floor: earlier it would
      // leave a ghost at full brightness, later it would dim the viewed floor too.
      expect(lastGhost).toBeLessThan(darkenAt);
      expect(darkenAt).toBeLessThan(viewed);
    }
  });

  it('draws zones of the viewed floor only, over its objects, in zone order', async () => {
    const engine = new ChunkEngine();
    const all: TileFlags = { pvpZone: true, protectedZone: true, noLogoutZone: true, noPvpZone: true };
    engine.addObject({ x: 1000, y: 1000, z: 6 }, { layer: 'object', assetId: 'x' });
    engine.setTileFlags({ x: 1000, y: 1000, z: 6 }, all);
    // The ghost floor's zoned tile sits under the viewed one on screen.
    engine.setTileFlags({ x: 1001, y: 1001, z: 7 }, { protectedZone: true });
    const { r, frame } = await setup({ engine });
    r.setSpriteMap({ x: 'x' });
    r.setCamera({ x: 1000, y: 1000, z: 6, zoom: 1 });
    const ops = await frame();
    // The check on `op` matters: the fill style is still set when the edge is stroked, so
    // strokeRect calls carry the 0.28 colour as well. A zone drawn for the ghost floor would show
    // up here as a fifth fill.
    const zoneOps = ops.filter((o) => o.fillStyle.includes('0.28') && o.op === 'fillRect');
    expect(zoneOps.map((o) => o.fillStyle)).toEqual([
      'rgba(255, 230,  40, 0.28)',
      'rgba( 40, 140, 255, 0.28)',
      'rgba(255,  60,  60, 0.28)',
      'rgba(255, 140,  40, 0.28)',
    ]);
    const firstZone = ops.indexOf(zoneOps[0]);
    expect(ops.findIndex((o) => o.op === 'drawImage')).toBeLessThan(firstZone);
    const edge = ops[firstZone + 1];
    expect(edge).toMatchObject({ op: 'strokeRect', strokeStyle: 'rgba(255, 230,  40, 0.7)', lineWidth: 1 });
    const [x, y] = zoneOps[0].args as number[];
    expect(edge.args).toEqual([x + 0.5, y + 0.5, 31, 31]);
  });
});

describe('CanvasRenderer objects', () => {
  // A sprite larger than the tile keeps its right and bottom edges on the tile's and grows up and
  // left: 64 × 64 at (100, 200) starts at x 100 + 32 - 64 = 68 and y 200 + 32 - 64 = 168. At zoom
  // 2 the tile is 64 wide and the sprite 128, hence 100 + 64 - 128 = 36.
  it.each([
    ['16 × 16 fills the tile', 16, 16, 1, { dx: 100, dy: 200, dw: 32, dh: 32 }],
    ['32 × 16 spans the width, centred', 32, 16, 1, { dx: 100, dy: 208, dw: 32, dh: 16 }],
    ['64 × 64 reaches up and left', 64, 64, 1, { dx: 68, dy: 168, dw: 64, dh: 64 }],
    ['64 × 64 at zoom 2 doubles', 64, 64, 2, { dx: 36, dy: 136, dw: 128, dh: 128 }],
    ['32 × 48 reaches up by half a tile', 32, 48, 1, { dx: 100, dy: 184, dw: 32, dh: 48 }],
  ])('sprite rectangle: %s', async (_name, w, h, zoom, rect) => {
    const { r } = await setup();
    expect(r.computeSpriteDrawRect(100, 200, 32 * zoom, fakeImage('i', w, h))).toEqual(rect);
  });

  it('draws a large sprite whose tile lies just off the canvas when it reaches in', async () => {
    const engine = new ChunkEngine();
    // Camera 1000,1000 on an 800 × 600 canvas: tile 1013 starts at x 816, off the right edge.
    engine.addObject({ x: 1013, y: 1000, z: 7 }, { layer: 'object', assetId: 'big' });
    engine.addObject({ x: 1013, y: 1001, z: 7 }, { layer: 'object', assetId: 'small' });
    const { r, frame } = await setup({ engine, images: { big: [64, 64] } });
    r.setSpriteMap({ big: 'big', small: 'small' });
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 });
    const ops = await frame();
    // The 64-pixel sprite starts at 816 + 32 - 64 = 784 and so covers the last 16 columns of the
    // canvas. The 32-pixel one starts at 816 and is left out.
    expect(images(ops)).toEqual(['big']);
  });

  it('stacks by rank before seq, without smoothing, and gives unloaded objects their layer colour', async () => {
    const engine = new ChunkEngine();
    const p = { x: 1000, y: 1000, z: 7 };
    // The item is added before the ground, so drawing by seq alone would put the grass on top of
    // it.
    engine.addObject(p, { layer: 'object', assetId: 'item' });
    engine.addObject(p, { layer: 'ground', assetId: 'grass' });
    engine.addObject({ x: 1001, y: 1000, z: 7 }, { layer: 'creature' });
    for (const [i, layer] of ['spawn', 'house', 'zone', 'ground'].entries()) engine.addObject({ x: 1002 + i, y: 1000, z: 7 }, { layer });
    const { r, frame } = await setup({ engine });
    r.setSpriteMap({ item: 'item', grass: 'grass' });
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 });
    const ops = await frame();
    const draws = ops.filter((o) => o.op === 'drawImage');
    expect(images(ops)).toEqual(['grass', 'item']);
    expect(draws.every((o) => !o.smoothing)).toBe(true);
    // The alpha of 0.65 tells placeholders from other fills. The ground one comes first although
    // its tile, 1005, is the rightmost, so rank orders objects across the tiles of a floor and not
    // just within one.
    const holders = ops.filter((o) => o.op === 'fillRect' && o.alpha === 0.65);
    // Ranks: ground 0, creature 4, spawn 6, house 7, zone 8.
    expect(holders.map((o) => o.fillStyle)).toEqual(['#84cc16', '#f87171', PLACEHOLDER_COLOR, PLACEHOLDER_COLOR, PLACEHOLDER_COLOR]);
    // The placeholder is inset by 2 pixels on each side: tile 1001 starts at 432, which gives 434
    // and a width of 28.
    expect(holders[1].args).toEqual([400 + 32 + 2, 300 + 2, 28, 28]);
  });
});

describe('CanvasRenderer overlay', () => {
  // Columns: brush size, tiles filled, outline rectangle. The counts match the tiles whose
  // distance from the cursor is at most (size - 1) / 2: size 4 allows 1.5, which takes in the
  // diagonals and makes 9. The outline is a square of `size` tiles around the centre of the
  // cursor's tile, inset by 1 for its 2-pixel line: size 2 starts at 400 + 16 - 32 = 384. It can
  // thus be wider than the filled tiles.
  const cursorCases: [number, number, number[]][] = [
    [1, 1, [400 + 1, 300 + 1, 30, 30]],
    [2, 1, [384 + 1, 284 + 1, 62, 62]],
    [3, 5, [368 + 1, 268 + 1, 94, 94]],
    [4, 9, [352 + 1, 252 + 1, 126, 126]],
    [5, 13, [336 + 1, 236 + 1, 158, 158]],
    [7, 29, [304 + 1, 204 + 1, 222, 222]],
  ];
  it.each(cursorCases)('brush size %i fills %i tiles and outlines %j', async (size, tiles, outline) => {
    const { r, frame } = await setup();
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 });
    r.setBrushSize(size);
    r.setCursorTile(1000, 1000);
    const ops = await frame();
    expect(ops.filter((o) => o.op === 'fillRect' && o.fillStyle === CURSOR_FILL)).toHaveLength(tiles);
    const edges = ops.filter((o) => o.op === 'strokeRect' && o.strokeStyle === CURSOR_EDGE);
    expect(edges.map((o) => [o.args, o.lineWidth])).toEqual([[outline, 2]]);
  });

  it('previews the sprite over the footprint at 0.72 and draws no cursor without a tile', async () => {
    const { r, frame } = await setup();
    r.setSpriteMap({ p: 'p' });
    r.setPreviewAsset('p');
    r.setBrushSize(3);
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 });
    r.setCursorTile(1000, 1000);
    let ops = await frame();
    // One image for each of the 5 tiles that a brush of size 3 covers.
    expect(ops.filter((o) => o.op === 'drawImage').map((o) => o.alpha)).toEqual([0.72, 0.72, 0.72, 0.72, 0.72]);
    // One missing coordinate is enough to clear the cursor, and the preview goes with it.
    r.setCursorTile(null, 5);
    ops = await frame();
    expect(ops.some((o) => o.op === 'drawImage' || o.strokeStyle === CURSOR_EDGE)).toBe(false);
  });

  // Each limit is inclusive: grid lines appear from zoom 0.5, the origin's label from 0.75. The
  // origin's outline is expected at every zoom listed, 0.49 included.
  it.each([
    [0.49, false, false, ''],
    [0.5, true, false, ''],
    [0.75, true, true, '8px monospace'],
    [2, true, true, '20px monospace'],
  ])('at zoom %f grid lines %s, origin text %s', async (zoom, lines, text, font) => {
    const { r, frame } = await setup();
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom });
    const ops = await frame();
    expect(ops.some((o) => o.op === 'strokeRect' && o.strokeStyle === GRID_LINE)).toBe(lines);
    const origin = ops.filter((o) => o.strokeStyle === ORIGIN_EDGE && o.op === 'strokeRect');
    expect(origin).toHaveLength(1);
    expect(origin[0].lineWidth).toBe(1.5);
    const label = ops.filter((o) => o.op === 'fillText');
    expect(label.map((o) => [o.args[0], o.font])).toEqual(text ? [['1000,1000', font]] : []);
  });
});

describe('CanvasRenderer images and setup', () => {
  it('loads each address once, never again after an error, and a new address for an asset', async () => {
    const engine = new ChunkEngine();
    engine.addObject({ x: 1000, y: 1000, z: 7 }, { layer: 'object', assetId: 'a' });
    engine.addObject({ x: 1001, y: 1000, z: 7 }, { layer: 'object', assetId: 'b' });
    engine.addObject({ x: 1002, y: 1000, z: 7 }, { layer: 'object', assetId: 'c' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { r, frame, loadImage } = await setup({ engine, fail: ['bad'] });
    r.setSpriteMap({ a: 'same', b: 'same', c: 'bad' });
    r.setCamera({ x: 1000, y: 1000, z: 7, zoom: 1 });
    let ops = await frame();
    await frame();
    // Assets a and b share an address, so four renders ask for it once. The failed address stays
    // in the cache as 'error', which keeps getSprite from asking again on every frame.
    expect(loadImage.mock.calls.map((c) => c[0]).sort()).toEqual(['bad', 'same']);
    expect(r.imageCache.get('bad')).toBe('error');
    expect(images(ops)).toEqual(['same', 'same']);
    expect(warn).toHaveBeenCalledTimes(1);
    // Images are cached by address, not by asset, so giving c a new address starts one load while
    // 'same' is drawn from the cache.
    r.setSpriteMap({ a: 'same', b: 'same', c: 'fixed' });
    ops = await frame();
    expect(loadImage).toHaveBeenLastCalledWith('fixed');
    expect(images(ops)).toEqual(['same', 'same', 'fixed']);
    warn.mockRestore();
  });

  it('runs one frame loop however often it is started, until stopped', async () => {
    const { r, ctx } = await setup();
    let next = 1;
    const queued = new Map<number, FrameRequestCallback>();
    // The comma expression queues the callback and returns its id from before the increment, so
    // the map's keys are the ids that cancelAnimationFrame receives.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (queued.set(next, cb), next++));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
    r.start();
    r.start();
    expect(queued.size).toBe(1);
    const [[id, cb]] = [...queued];
    // A browser takes a callback off its queue before running it. Doing the same here means the
    // single entry counted after `cb(0)` is the one the tick requested for the next frame.
    queued.delete(id);
    ctx.ops = [];
    cb(0);
    expect(ctx.ops.some((o) => o.op === 'fillRect')).toBe(true);
    expect(queued.size).toBe(1);
    r.destroy();
    expect(queued.size).toBe(0);
    vi.unstubAllGlobals();
  });

  it('fails without a 2D context and takes 800 × 600 from a box of size 0', () => {
    const canvas = document.createElement('canvas');
    canvas.getContext = (() => null) as never;
    expect(() => new CanvasRenderer().init(canvas)).toThrow('Could not get 2D context');
    const ok = document.createElement('canvas');
    ok.getContext = (() => new Recorder()) as never;
    const r = new CanvasRenderer();
    r.init(ok, document.createElement('div'));
    expect([r.logW, r.logH, ok.width, ok.height]).toEqual([800, 600, 800, 600]);
    // A size of 0 on either side drops the whole call, so the height stays 600 instead of becoming
    // 300.
    r.resize(0, 300);
    expect(r.logH).toBe(600);
    r.resize(1024, 300);
    expect([ok.width, ok.height]).toEqual([1024, 300]);
  });
});
