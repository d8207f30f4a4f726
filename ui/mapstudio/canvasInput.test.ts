/*
 * Drives a real `MapCanvasController` with fake mouse, wheel and key events and checks what comes
 * out in the engine, the undo history, the wall index, the stores and a recording view. `setup`
 * wires these parts together and replaces animation frames and idle time with plain arrays, so
 * queued work runs just when a test drains them. Both stores are module-wide: they are reset
 * before each test, and controllers are disconnected after it. A test therefore calls `setup`
 * first, then puts its own selection into the store, then sends events. Expected values follow
 * from a camera at (1000, 1000) with zoom 1 unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset, AssetCollection } from '../../bridge/types/assets';
import type { WallFamily } from '../assets/groupTypes';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { ChunkEngine } from './ChunkEngine';
import { ChunkTexts } from './chunkText';
import { UndoEngine } from './UndoEngine';
import { EraserBrush, ZoneBrush } from './brushes/erase';
import { FillBrush, GroundBrush, PencilBrush } from './brushes/paint';
import { BrushDefRegistry } from './brushes/registry';
import { WallBrush } from './brushes/wall';
import { WallInstanceIndex } from './brushes/wallIndex';
import { clampCoord, MapCanvasController, resolveBrush, type CanvasView, type ControllerDeps } from './canvasInput';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import type { World, WorldCoord } from './world';

const store = useMapStudioStore;
/**
 * The canvas size enters the tile arithmetic through its halves, 400 and 300. Tile (5, 5) has its
 * middle at x = (5 - 1000) * 32 + 400 + 16 = -31424, far outside the box, so these tests also need
 * the controller to accept points beyond the canvas.
 */
const W = 800;
const H = 600;

/**
 * Just the fields these tests need, hence the cast. `rawPath` matters to the sprite address tests,
 * and `category` to the choice of brush and layer.
 */
const asset = (id: string, category: string): Asset =>
  ({ id, category, rawPath: `raw/${id}.png`, frames: [], hash: id, width: 32, height: 32 }) as unknown as Asset;

/** Canvas point at the middle of tile (x, y) with the camera at the map origin, zoom 1. */
const px = (x: number, y: number) => ({ clientX: (x - 1000) * 32 + W / 2 + 16, clientY: (y - 1000) * 32 + H / 2 + 16 });

/**
 * `preventDefault` is a fresh mock for each event, so a test can ask whether this very event was
 * consumed. Modifiers are given per event: a Ctrl gesture has to repeat them on press, move and
 * release.
 */
function mouse(button: number, at: { clientX: number; clientY: number }, mods: { ctrl?: boolean } = {}) {
  return { button, ...at, ctrlKey: !!mods.ctrl, metaKey: false, preventDefault: vi.fn() };
}

function key(k: string, mods: { ctrl?: boolean; shift?: boolean; repeat?: boolean; target?: EventTarget | null } = {}) {
  return {
    key: k,
    ctrlKey: !!mods.ctrl,
    metaKey: false,
    shiftKey: !!mods.shift,
    repeat: !!mods.repeat,
    target: mods.target ?? null,
    preventDefault: vi.fn(),
  };
}

/**
 * Builds one connected controller and hands back its parts along with everything it reported. The
 * stores must hold the world and collection before `connect`, because several tests read the
 * opened engine or the first sprite map right after this returns.
 */
function setup(
  opts: { world?: World | null; collection?: Asset[]; registry?: BrushDefRegistry; previews?: ControllerDeps['compositePreviews'] } = {},
) {
  const engine = new ChunkEngine();
  const undo = new UndoEngine();
  const index = new WallInstanceIndex();
  // `push` returns the new length, and that serves as the request id: the first entry has id 1 and
  // sits at index 0. Ids start again at 1 once a queue is drained, so an id is good only until
  // then.
  const frames: (() => void)[] = [];
  const idles: ((timeLeft: () => number) => void)[] = [];
  const texts = new ChunkTexts();
  const pointer: string[] = [];
  const logs: string[] = [];
  const onSave = vi.fn();
  // Leaving `world` out gives an empty default world, while an explicit null is passed on as no
  // world at all. A `??` here would merge the two cases.
  const world =
    opts.world === undefined ? { id: 'w1', name: 'Ilha', projectId: 'p1', createdAt: 't', updatedAt: 't', floors: {} } : opts.world;
  store.setState({ world });
  if (opts.collection) useAssetStore.setState({ collection: { projectId: 'p1', assets: opts.collection } as AssetCollection });
  const ctl: MapCanvasController = new MapCanvasController({
    engine,
    undo,
    index,
    store,
    assets: useAssetStore,
    registry: opts.registry ?? new BrushDefRegistry(),
    compositePreviews: opts.previews ?? (async () => ({ ok: true, data: {} })),
    // With the box at (0, 0), client coordinates equal canvas coordinates, which is what lets `px`
    // work without an offset.
    box: () => ({ left: 0, top: 0, width: W, height: H }),
    setPointer: (s) => pointer.push(s),
    requestFrame: (run) => frames.push(run),
    // Cancelling swaps in a function that does nothing instead of removing the entry. Removal
    // would shift the later entries and make their ids point at the wrong request.
    cancelFrame: (id) => frames.splice(id - 1, 1, () => {}),
    whenIdle: (run) => idles.push(run),
    cancelIdle: (id) => idles.splice(id - 1, 1, () => {}),
    texts,
    onSave,
    log: (l) => logs.push(l),
  });
  const cursor: ({ x: number; y: number } | null)[] = [];
  const previewed: (string | null)[] = [];
  const sprites: ReadonlyMap<string, string>[] = [];
  const view: CanvasView = {
    // Reads `ctl.camera` at call time, so the view follows pans and zooms with no copy of its own
    // to keep in step. `setCamera` below can therefore stay empty.
    screenToWorld: (sx, sy) => ctl.camera.screenToWorld(sx, sy, W, H),
    setCursorTile: (x, y) => cursor.push(x === null || y === null ? null : { x, y }),
    setCamera: () => {},
    setLayers: () => {},
    setBrushSize: () => {},
    setPreviewAsset: (id) => previewed.push(id),
    setSpriteMap: (m) => sprites.push(m),
  };
  // The view goes on before `connect`, so that whatever connecting sends to it is recorded too.
  ctl.attach(view);
  const disconnect = ctl.connect();
  connected.push(disconnect);
  // `splice(0)` empties the queue before the first callback runs. A frame requested by one of
  // those callbacks lands in the emptied array and waits for the next flush.
  const flushFrames = () => frames.splice(0).forEach((f) => f());
  /** A press, moves through the given tiles and a release, all with the left button. */
  const drag = (tiles: [number, number][], button = 0, mods: { ctrl?: boolean } = {}) => {
    // The first tile gets the press only and the last one the release as well, so a single-tile
    // list is a click without any move. No frame is flushed here: tests that look at the stored
    // cursor have to do that themselves.
    ctl.handleMouseDown(mouse(button, px(...tiles[0]), mods));
    for (const t of tiles.slice(1)) ctl.handleMouseMove(mouse(button, px(...t), mods));
    ctl.handleMouseUp(mouse(button, px(...tiles.at(-1)!), mods));
  };
  return {
    ctl,
    engine,
    undo,
    index,
    frames,
    flushFrames,
    idles,
    texts,
    pointer,
    logs,
    onSave,
    cursor,
    previewed,
    sprites,
    drag,
    disconnect,
  };
}

/**
 * Floor 7 is the ground floor, where the drawing offset (7 - z) * 32 is 0. `px` leaves that offset
 * out, so the two helpers agree on this floor only.
 */
const at = (x: number, y: number): WorldCoord => ({ x, y, z: 7 });
const objects = (e: ChunkEngine, x: number, y: number) => e.getTile(at(x, y))?.objects ?? [];
const assetsAt = (e: ChunkEngine, x: number, y: number) => objects(e, x, y).map((o) => o.assetId);

const connected: (() => void)[] = [];
// Runs after a failed test too, and before the next reset of the stores, so an old controller does
// not react to that reset or to the following test's events.
afterEach(() => connected.splice(0).forEach((off) => off()));

beforeEach(() => {
  // `setState` merges, so the data fields go back to their start while the store's actions,
  // `requestSave` among them, stay in place.
  store.setState(initialMapStudioData());
  useAssetStore.setState({ collection: null, overrides: {}, projectId: null });
});

// Negative x and y are raised to 0 one by one, and the floor passes through as it came.
describe('clampCoord', () => {
  it.each([
    [
      { x: -3, y: 5, z: 7 },
      { x: 0, y: 5, z: 7 },
    ],
    [
      { x: 4, y: -1, z: 2 },
      { x: 4, y: 0, z: 2 },
    ],
    [
      { x: 2, y: 3, z: 7 },
      { x: 2, y: 3, z: 7 },
    ],
  ])('%j → %j', (input, out) => expect(clampCoord(input)).toEqual(out));
});

// Eraser, fill and zone win over what the asset would ask for. The drawing tools follow the
// behavior instead, so a line with an autowall piece gives the wall brush, and the same kind of
// piece with `autowall` false falls back to the pencil.
describe('resolveBrush', () => {
  it.each([
    ['eraser', { type: 'wall', autowall: true }, EraserBrush],
    ['fill', { type: 'wall', autowall: true }, FillBrush],
    ['fill', { type: 'doodad' }, FillBrush],
    ['zone', { type: 'ground' }, ZoneBrush],
    ['pencil', null, PencilBrush],
    ['line', { type: 'wall', autowall: true }, WallBrush],
    ['pencil', { type: 'wall', autowall: false }, PencilBrush],
    ['circle', { type: 'mountain' }, GroundBrush],
    ['rectangle', { type: 'water' }, GroundBrush],
    ['pencil', { type: 'creature' }, PencilBrush],
  ])('%s with %j', (tool, behavior, brush) => expect(resolveBrush(tool, behavior)).toBeInstanceOf(brush));
});

describe('strokes', () => {
  it('stamps A, B and C once each over several moves, again on coming back, with the game object on every dab', () => {
    const t = setup({ collection: [asset('lamp', 'decor')] });
    store.setState({ selectedAssetId: 'lamp', selectedGameObjectId: 'go-7' });
    t.drag([
      [5, 5],
      [5, 5],
      [6, 5],
      [6, 5],
      [7, 5],
      [5, 5],
    ]);
    // Four dabs land: 5, 6, 7 and 5 again. Repeated moves inside a tile add nothing, but coming
    // back to it does. The last move jumps from 7 to 5 and tile 6 still holds one lamp, so tiles
    // skipped between two moves are not filled in.
    expect([assetsAt(t.engine, 5, 5), assetsAt(t.engine, 6, 5), assetsAt(t.engine, 7, 5)]).toEqual([['lamp', 'lamp'], ['lamp'], ['lamp']]);
    const placed = [5, 6, 7].flatMap((x) => objects(t.engine, x, 5));
    expect(placed.every((o) => o.gameObjectId === 'go-7' && o.layer === 'object')).toBe(true);
    expect(t.undo.past).toHaveLength(1);
    expect(store.getState().dirty).toBe(true);
    expect(t.logs.at(-1)).toBe('[MapStudio] stroke committed — 4 cmds, assetId="lamp", last=(5,5,7)');
    // One undo takes back all four commands, and the emptied tile is gone from the engine, not
    // left behind with an empty object list.
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    expect(t.engine.getTile(at(5, 5))).toBeUndefined();
  });

  it('keeps the stroke own game object when the selection changes mid-stroke', () => {
    const t = setup();
    store.setState({ selectedAssetId: 'a', selectedGameObjectId: 'go-1' });
    t.ctl.handleMouseDown(mouse(0, px(1, 1)));
    // Cleared between press and move. The dab at (2, 1) still carries `go-1`, so the stroke has to
    // keep the value it read at the press and not ask the store for each dab.
    store.setState({ selectedGameObjectId: null });
    t.ctl.handleMouseMove(mouse(0, px(2, 1)));
    t.ctl.handleMouseUp(mouse(0, px(2, 1)));
    expect(objects(t.engine, 2, 1)[0].gameObjectId).toBe('go-1');
  });

  it('without an asset the pencil places empty-id objects on "object"', () => {
    const t = setup();
    // Press and release with no move between them: the press alone already dabs.
    t.drag([[3, 3]]);
    expect(objects(t.engine, 3, 3)).toMatchObject([{ assetId: '', layer: 'object' }]);
    expect(t.logs.at(-1)).toContain('assetId=""');
  });

  it('a press left of column 0 dabs column 0 and the cursor reads column 0', () => {
    const t = setup();
    store.setState({ camera: { x: 0, y: 10, z: 7, zoom: 1 } });
    // Here x = 40 gives (40 - 400) / 32 + 0 = -11.25, tile -12, which is clamped to column 0. For
    // y, 16 / 32 + 10 = 10.5 gives row 10.
    const p = { clientX: 40, clientY: H / 2 + 16 };
    t.ctl.handleMouseDown(mouse(0, p));
    t.ctl.handleMouseMove(mouse(0, p));
    // The cursor reaches the store in a frame, so without this flush `cursorTile` would not yet
    // show the move.
    t.flushFrames();
    t.ctl.handleMouseUp(mouse(0, p));
    expect(objects(t.engine, 0, 10)).toHaveLength(1);
    expect(t.cursor.at(-1)).toEqual({ x: 0, y: 10 });
    expect(store.getState().cursorTile).toEqual({ x: 0, y: 10 });
  });

  it.each(['select', 'move', 'clone'])('"%s" does nothing on the map', (tool) => {
    const t = setup();
    store.setState({ activeTool: tool, selectedAssetId: 'a' });
    t.drag([
      [1, 1],
      [2, 1],
    ]);
    // No chunk at all, not even an empty one, so these tools send nothing to the engine.
    expect(t.engine.allChunks()).toHaveLength(0);
    expect(store.getState().dirty).toBe(false);
    expect(t.undo.past).toHaveLength(0);
  });

  it('a stroke with no command records no step and leaves the world clean', () => {
    const t = setup();
    // Two ways to a stroke without commands: a zone tool with no zone chosen, and an eraser over a
    // tile that does not exist. Neither may add an undo step, or Ctrl+Z would seem to do nothing.
    store.setState({ activeTool: 'zone', activeZone: null });
    t.drag([
      [1, 1],
      [2, 1],
    ]);
    store.setState({ activeTool: 'eraser' });
    t.drag([[4, 4]]);
    expect(t.undo.past).toHaveLength(0);
    expect(store.getState().dirty).toBe(false);
  });

  it('the zone tool paints the active zone with the layer "zone"', () => {
    const t = setup();
    store.setState({ activeTool: 'zone', activeZone: 'pvpZone', brushSize: 3 });
    // The press is on (4, 4), and the check looks at (4, 3), one row up, which the size 3 brush
    // covers. A tile may hold flags with an empty object list.
    t.drag([[4, 4]]);
    expect(t.engine.getTile(at(4, 3))).toEqual({ objects: [], flags: { pvpZone: true } });
  });

  it('leaving mid-stroke ends it as one step; the held button paints nothing on return', () => {
    const t = setup();
    t.ctl.handleMouseDown(mouse(0, px(1, 1)));
    t.ctl.handleMouseMove(mouse(0, px(2, 1)));
    t.flushFrames();
    t.ctl.handleMouseLeave();
    // The pointer comes back with no new press. The stroke ended at the leave, so this move only
    // updates the cursor and (3, 1) stays empty.
    t.ctl.handleMouseMove(mouse(0, px(3, 1)));
    t.ctl.handleMouseUp(mouse(0, px(3, 1)));
    expect(t.undo.past).toHaveLength(1);
    expect(t.engine.getTile(at(3, 1))).toBeUndefined();
    // Neither the leave nor the late release writes the stroke line to the log, though the undo
    // step is there.
    expect(t.logs.some((l) => l.startsWith('[MapStudio]'))).toBe(false);
    t.ctl.handleMouseLeave();
    // No frame has been flushed since the one that stored (2, 1), so this null was written
    // directly by a leave and did not wait in the queue.
    expect(store.getState().cursorTile).toBeNull();
    expect(t.cursor.at(-1)).toBeNull();
  });
});

describe('definitions choosing the brush', () => {
  // Each role is a single cell whose asset id names the role, so the id found on a tile tells
  // which piece the brush picked. A lone tile gives `w-post`.
  const family: WallFamily = {
    id: 'fam',
    name: 'muro',
    pieces: Object.fromEntries(
      ['horizontal', 'vertical', 'corner', 'post'].map((r) => [r, { width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: `w-${r}` }] }]),
    ) as WallFamily['pieces'],
  };

  it.each([
    ['a family asset with the pencil paints wall instances, without game object', 'pencil', 'w-post', 'decor', ['w-post']],
    ['a wall category alone paints with the pencil', 'pencil', 'plain-wall', 'wall', ['plain-wall']],
    ['the fill tool fills even a family asset', 'fill', 'w-post', 'decor', ['w-post']],
  ])('%s', (_name, tool, assetId, category, expected) => {
    const registry = new BrushDefRegistry();
    registry.registerWallFamily(family);
    const t = setup({ registry, collection: [asset(assetId, category)] });
    store.setState({ activeTool: tool, selectedAssetId: assetId, selectedGameObjectId: 'go' });
    t.drag([[2, 2]]);
    const objs = objects(t.engine, 2, 2);
    expect(objs.map((o) => o.assetId)).toEqual(expected);
    // Only the first case goes through the wall brush. The second also ends on the layer `border`,
    // because of its category, but as a plain pencil object: it has no group id, so the index and
    // whole-instance erasing do not see it.
    const wall = tool === 'pencil' && category !== 'wall';
    expect(objs[0].layer).toBe(wall ? 'border' : tool === 'fill' ? 'object' : 'border');
    expect(!!objs[0].meta?.groupId).toBe(wall);
    // `go` is selected in all three cases, yet wall pieces are placed without it.
    if (wall) expect(objs[0].gameObjectId).toBeUndefined();
  });

  it('a wall definition sends any of its pieces to the wall brush, which picks the piece by shape', () => {
    const registry = new BrushDefRegistry();
    registry.registerWallDefs({
      version: '1',
      defs: [{ packId: 'pk', name: 'pedra', horizontal: 'wh', vertical: 'wv', corner: 'wc', pole: 'wp' }],
    });
    const t = setup({ registry, collection: [asset('wh', 'decor')] });
    store.setState({ selectedAssetId: 'wh' });
    t.drag([
      [2, 2],
      [3, 2],
    ]);
    // Two tiles side by side form a horizontal run, so both get `wh`. The single press at (9, 9)
    // has no neighbour and gives `wp`, although `wh` is still the selected asset.
    expect([assetsAt(t.engine, 2, 2), assetsAt(t.engine, 3, 2)]).toEqual([['wh'], ['wh']]);
    expect(objects(t.engine, 2, 2)[0].layer).toBe('border');
    store.setState({ selectedAssetId: 'wh' });
    t.drag([[9, 9]]);
    expect(assetsAt(t.engine, 9, 9)).toEqual(['wp']);
  });

  it('a selected wall family paints its instances whatever asset is selected', () => {
    const registry = new BrushDefRegistry();
    registry.registerWallFamily(family);
    const t = setup({ registry });
    // This id is in no collection and no definition, so the piece that appears can come from the
    // selected family alone.
    store.setState({ selectedAssetId: 'whatever' });
    store.setState({ selectedWallFamilyId: 'fam' });
    t.drag([[2, 2]]);
    expect(assetsAt(t.engine, 2, 2)).toEqual(['w-post']);
  });

  it.each([
    ['ground', ['grass', 'edge-nw']],
    ['unknown', ['grass']],
  ])('a ground definition with category "%s"', (category, expected) => {
    // The same definition is registered in both cases, and only the asset's category differs. With
    // `ground` the lone tile also gets its border piece; with `unknown` just the main asset is
    // placed, so a definition alone does not bring in the borders.
    const registry = new BrushDefRegistry();
    registry.registerGroundDefs({
      version: '1',
      defs: [{ packId: 'pk', name: 'grama', mainAssetId: 'grass', zOrder: 0, borderItems: { cnw: 'edge-nw' }, friendGroups: [] }],
    });
    const t = setup({ registry, collection: [asset('grass', category)] });
    store.setState({ selectedAssetId: 'grass' });
    t.drag([[2, 2]]);
    expect(assetsAt(t.engine, 2, 2)).toEqual(expected);
  });

  it('the category override wins over the collection', () => {
    const t = setup({ collection: [asset('x', 'decor')] });
    // Set after `connect`, so the category has to be looked up when the stroke needs it and not
    // remembered from the opening. `monster` then leads to the layer `creature`, where `decor`
    // would not.
    useAssetStore.setState({ overrides: { x: { category: 'monster', updatedAt: 't' } } });
    store.setState({ selectedAssetId: 'x' });
    t.drag([[2, 2]]);
    expect(objects(t.engine, 2, 2)[0].layer).toBe('creature');
  });
});

describe('picks', () => {
  function withTile() {
    const t = setup();
    // Objects go straight into the engine, which leaves the history empty, so later checks on
    // `undo.past` see the gesture alone. The barrel comes last and has no game object: picking it
    // has to clear `go-other`, not keep it.
    t.engine.addObject(at(5, 5), { assetId: 'grass', layer: 'ground', gameObjectId: 'go-grass' });
    t.engine.addObject(at(5, 5), { assetId: 'barrel', layer: 'object' });
    store.setState({ selectedGameObjectId: 'go-other', selectedWallFamilyId: 'fam' });
    return t;
  }
  // These are the four fields a pick writes together, so one comparison shows both a complete pick
  // and one that left everything alone.
  const picked = () => {
    const s = store.getState();
    return { asset: s.selectedAssetId, go: s.selectedGameObjectId, family: s.selectedWallFamilyId, tool: s.activeTool };
  };

  it.each([
    [4, 'picks', true],
    [5, 'pans and does not pick', false],
  ])('a right click moving %i px %s', (d, _what, picks) => {
    const t = withTile();
    const p = px(5, 5);
    t.ctl.handleMouseDown(mouse(2, p));
    t.ctl.handleMouseMove(mouse(2, { clientX: p.clientX + d, clientY: p.clientY - 2 }));
    t.ctl.handleMouseUp(mouse(2, { clientX: p.clientX + d, clientY: p.clientY - 2 }));
    // The camera moves in both cases, by 4 / 32 = 0.125 or 5 / 32 = 0.15625 tiles. Staying within
    // the threshold decides only whether the release also picks; it does not hold back the pan.
    expect(store.getState().camera.x).toBeCloseTo(1000 - d / 32);
    // The last-placed object, though the ground draws under it; its missing game object clears the selection.
    expect(picked()).toEqual(
      picks ? { asset: 'barrel', go: null, family: null, tool: 'pencil' } : { asset: null, go: 'go-other', family: 'fam', tool: 'pencil' },
    );
  });

  it.each(['select', 'move', 'clone', 'zone', 'eraser', 'fill'])('a Ctrl-click picks with the tool "%s"', (tool) => {
    const t = withTile();
    // Placed last, so this is the object the pick must take, whatever its layer.
    t.engine.addObject(at(5, 5), { assetId: 'lamp', layer: 'effect', gameObjectId: 'go-lamp' });
    store.setState({ activeTool: tool });
    t.drag([[5, 5]], 0, { ctrl: true });
    // The tool goes back to the pencil, so the picked asset can be painted at once, even when the
    // pick began with a tool that does nothing on the map.
    expect(picked()).toEqual({ asset: 'lamp', go: 'go-lamp', family: null, tool: 'pencil' });
    expect(t.undo.past).toHaveLength(0);
  });

  it('picking an empty tile changes nothing', () => {
    const t = withTile();
    store.setState({ activeTool: 'eraser' });
    t.drag([[9, 9]], 0, { ctrl: true });
    // The tool stays on the eraser as well: the switch to the pencil belongs to a successful pick.
    expect(picked()).toEqual({ asset: null, go: 'go-other', family: 'fam', tool: 'eraser' });
  });

  it('a Ctrl-drag match-erases the selected asset along the path as one step, from where it crossed the threshold', () => {
    const t = setup();
    for (const x of [1, 2, 3, 4]) {
      t.engine.addObject(at(x, 1), { assetId: 'grass', layer: 'ground' });
      t.engine.addObject(at(x, 1), { assetId: 'edge', layer: 'border' });
    }
    store.setState({ selectedAssetId: 'grass', activeTool: 'select' });
    const start = px(1, 1);
    t.ctl.handleMouseDown(mouse(0, start, { ctrl: true }));
    // Three pixels is still within the click threshold, so nothing is erased yet and the gesture
    // could still end as a pick.
    t.ctl.handleMouseMove(mouse(0, { clientX: start.clientX + 3, clientY: start.clientY }, { ctrl: true }));
    expect(assetsAt(t.engine, 1, 1)).toEqual(['grass', 'edge']);
    t.ctl.handleMouseMove(mouse(0, px(2, 1), { ctrl: true }));
    t.ctl.handleMouseMove(mouse(0, px(3, 1), { ctrl: true }));
    t.ctl.handleMouseUp(mouse(0, px(3, 1), { ctrl: true }));
    // Erasing starts with the move that crosses the threshold, so (1, 1) keeps its grass although
    // the press was there, and (4, 1) was not reached. `edge` survives on the erased tiles because
    // only objects with the selected asset id match.
    expect([1, 2, 3, 4].map((x) => assetsAt(t.engine, x, 1))).toEqual([['grass', 'edge'], ['edge'], ['edge'], ['grass', 'edge']]);
    expect(t.undo.past).toHaveLength(1);
    expect(store.getState().activeTool).toBe('select');
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    expect(assetsAt(t.engine, 2, 1)).toEqual(['grass', 'edge']);
  });

  it('a Ctrl-drag without a selected asset does nothing and picks nothing', () => {
    const t = withTile();
    store.setState({ selectedAssetId: null, selectedWallFamilyId: null });
    // The path returns to the pressed tile, so at the release the distance is zero again. Nothing
    // is picked even so: once the threshold has been crossed, the gesture stays a drag until it
    // ends.
    t.drag(
      [
        [5, 5],
        [6, 5],
        [5, 5],
      ],
      0,
      { ctrl: true },
    );
    expect(assetsAt(t.engine, 5, 5)).toEqual(['grass', 'barrel']);
    expect(picked()).toEqual({ asset: null, go: 'go-other', family: null, tool: 'pencil' });
    expect(t.undo.past).toHaveLength(0);
  });
});

describe('keys', () => {
  it('undo and redo mark the world dirty even with nothing to do; Ctrl+Shift+Z redoes and never undoes', () => {
    const t = setup();
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    expect(store.getState().dirty).toBe(true);
    t.drag([[1, 1]]);
    t.drag([[2, 1]]);
    // There is nothing to redo here. If Shift were ignored, this would run as an undo and remove
    // (2, 1).
    t.ctl.handleKeyDown(key('z', { ctrl: true, shift: true }));
    expect(t.engine.getTile(at(2, 1))).toBeDefined();
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    // Emptied chunks may stay in the engine, so the check looks for tiles and not for a chunk
    // count of zero.
    expect(t.engine.allChunks().every((c) => Object.keys(c.tiles).length === 0)).toBe(true);
    t.ctl.handleKeyDown(key('y', { ctrl: true }));
    // With Shift held, browsers report the key as a capital, so both `z` and `Z` have to be
    // understood.
    t.ctl.handleKeyDown(key('Z', { ctrl: true, shift: true }));
    expect([t.engine.getTile(at(1, 1)), t.engine.getTile(at(2, 1))].every(Boolean)).toBe(true);
    // Lowered by hand, so that the redo with nothing left to redo is what raises it again.
    store.setState({ dirty: false });
    t.ctl.handleKeyDown(key('y', { ctrl: true }));
    expect(store.getState().dirty).toBe(true);
  });

  it('in a text field Home is left alone while Ctrl+Z still undoes', () => {
    const t = setup();
    const input = document.createElement('input');
    store.setState({ camera: { x: 3, y: 4, z: 6, zoom: 2 } });
    t.drag([[1, 1]]);
    const home = key('Home', { target: input });
    t.ctl.handleKeyDown(home);
    // In a text field Home moves the caret, so the event must keep its default action and the
    // camera must not jump.
    expect(home.preventDefault).not.toHaveBeenCalled();
    expect(store.getState().camera).toEqual({ x: 3, y: 4, z: 6, zoom: 2 });
    t.ctl.handleKeyDown(key('z', { ctrl: true, target: input }));
    expect(t.engine.getTile(at(1, 1))).toBeUndefined();
    t.ctl.handleKeyDown(key('Home', { target: document.body }));
    // Home resets position and zoom but keeps the floor: z stays 6.
    expect(store.getState().camera).toEqual({ x: 1000, y: 1000, z: 6, zoom: 1 });
  });

  it('the wall index follows undo and redo', () => {
    const registry = new BrushDefRegistry();
    const one = (a: string) => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: a }] });
    registry.registerWallFamily({
      id: 'f',
      name: 'm',
      pieces: { horizontal: one('h'), vertical: one('v'), corner: one('c'), post: one('p') },
    });
    const t = setup({ registry });
    store.setState({ selectedWallFamilyId: 'f' });
    t.drag([[3, 3]]);
    // Only the values are compared, since the group id is made by the brush and not known here.
    expect([...t.index.cellsByGroup.values()]).toEqual([[at(3, 3)]]);
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    // The index drops a group along with its last cell, so an undone one-tile wall leaves no
    // entry, not an empty list.
    expect(t.index.cellsByGroup.size).toBe(0);
    t.ctl.handleKeyDown(key('y', { ctrl: true }));
    expect([...t.index.cellsByGroup.values()]).toEqual([[at(3, 3)]]);
  });
});

describe('pans and zoom', () => {
  it('Space turns the left press into a pan; releasing Space ends any pan, a middle one included', () => {
    const t = setup();
    t.ctl.handleKeyDown(key(' '));
    t.ctl.handleKeyDown(key(' ', { repeat: true }));
    t.ctl.handleMouseDown(mouse(0, { clientX: 100, clientY: 100 }));
    t.ctl.handleMouseMove(mouse(0, { clientX: 164, clientY: 100 }));
    // 164 - 100 = 64 pixels at 32 per tile is 2 tiles, and dragging right moves the camera left:
    // 1000 - 2 = 998.
    expect(store.getState().camera.x).toBe(998);
    t.ctl.handleMouseUp(mouse(0, { clientX: 164, clientY: 100 }));
    expect(t.engine.allChunks()).toHaveLength(0);
    // Exactly three entries, so the repeated key press set no pointer of its own. The release
    // returns to `grab` and not to the crosshair because Space is still down.
    expect(t.pointer).toEqual(['grab', 'grabbing', 'grab']);

    t.ctl.handleMouseDown(mouse(1, { clientX: 100, clientY: 100 }));
    t.ctl.handleKeyUp(key(' '));
    // If the pan were still running, these 200 pixels would shift the camera by 6.25 tiles.
    t.ctl.handleMouseMove(mouse(1, { clientX: 300, clientY: 100 }));
    expect(store.getState().camera.x).toBe(998);
    expect(t.pointer.at(-1)).toBe('crosshair');
  });

  it('the wheel zooms in when rolled away, out otherwise', () => {
    const t = setup();
    const wheel = (deltaY: number) => ({ deltaY, clientX: W / 2, clientY: H / 2, ctrlKey: false, metaKey: false, preventDefault: vi.fn() });
    const up = wheel(-1);
    t.ctl.handleWheel(up);
    expect(up.preventDefault).toHaveBeenCalled();
    expect(store.getState().camera.zoom).toBeCloseTo(1.12);
    // Only a negative delta zooms in, so 0 counts as zooming out: 1.12 / 1.12 brings the zoom back
    // to 1.
    t.ctl.handleWheel(wheel(0));
    expect(store.getState().camera.zoom).toBeCloseTo(1);
  });
});

describe('preview', () => {
  it('shows the selected asset under the painting tools only', () => {
    const t = setup();
    const seen = () => t.previewed.at(-1);
    store.setState({ selectedAssetId: 'lamp' });
    expect(seen()).toBe('lamp');
    for (const [tool, shown] of [
      ['line', 'lamp'],
      ['eraser', null],
      ['circle', 'lamp'],
      ['zone', null],
      ['rectangle', 'lamp'],
      ['select', null],
      ['fill', 'lamp'],
    ] as const) {
      store.setState({ activeTool: tool });
      // The tool name is part of both sides, so a failure inside the loop says which tool it was.
      expect([tool, seen()]).toEqual([tool, shown]);
    }
    // The loop ends on `fill`, a painting tool, so this null is due to the missing asset and not
    // to the tool.
    store.setState({ selectedAssetId: null });
    expect(seen()).toBeNull();
  });
});

describe('cursor', () => {
  it('reaches the store once per frame, the latest tile only; moves inside one tile write nothing', () => {
    const t = setup();
    const writes: unknown[] = [];
    // Notes a write only when the `cursorTile` reference changes, which leaves out updates of
    // other fields.
    store.subscribe((s, p) => s.cursorTile !== p.cursorTile && writes.push(s.cursorTile));
    const p = px(5, 5);
    t.ctl.handleMouseMove(mouse(0, p));
    t.ctl.handleMouseMove(mouse(0, px(6, 5)));
    t.ctl.handleMouseMove(mouse(0, px(7, 5)));
    expect(t.frames).toHaveLength(1);
    t.flushFrames();
    expect(writes).toEqual([{ x: 7, y: 5 }]);
    t.ctl.handleMouseMove(mouse(0, { clientX: px(7, 5).clientX + 3, clientY: px(7, 5).clientY }));
    expect(t.frames).toHaveLength(0);
    // The view hears of each of the four moves at once, even the one inside the same tile. Only
    // the store, whose subscribers cost more, is spared.
    expect(t.cursor).toHaveLength(4);
  });
});

describe('commits', () => {
  it('Ctrl+S on a freshly opened world records three equal counts, saves, and stays dirty', () => {
    const src = new ChunkEngine();
    src.addObject(at(1, 1), { assetId: 'a', layer: 'ground' });
    // x = 40 lies in another chunk than x = 1, so the counts have to add up across chunks.
    src.addObject(at(40, 1), { assetId: 'b', layer: 'ground' });
    const t = setup({ world: { id: 'w1', name: 'Ilha', projectId: 'p1', createdAt: 't', updatedAt: 't', floors: src.toFloors() } });
    t.ctl.handleKeyDown(key('s', { ctrl: true }));
    expect(store.getState().flushStats).toMatchObject({
      chunkEngineTiles: 2,
      storeBeforeCommit: 2,
      storeAfterCommit: 2,
      committedFrom: 'ctrl-s',
    });
    expect(t.onSave).toHaveBeenCalledTimes(1);
    // `onSave` is a bare mock here. Asking for a save does not lower the flag by itself.
    expect(store.getState().dirty).toBe(true);
  });

  it('a new chunk reaches the store only at the commit; a save request is lowered, committed and saved', () => {
    const t = setup();
    t.drag([[1, 1]]);
    // The stroke is over and in the engine, but the store's world still has no floors. Code that
    // reads floors from the store must commit first.
    expect(store.getState().world?.floors).toEqual({});
    store.getState().requestSave();
    // The controller answers inside the store update: by the time `requestSave` returns, the flag
    // is down and the commit is done. The counts show the hand-over, 0 tiles in the store before
    // and 1 after.
    expect(store.getState().saveRequested).toBe(false);
    expect(store.getState().flushStats).toMatchObject({
      chunkEngineTiles: 1,
      storeBeforeCommit: 0,
      storeAfterCommit: 1,
      committedFrom: 'ctrl-s',
    });
    expect(t.onSave).toHaveBeenCalledTimes(1);
  });

  it('makes the chunks\u2019 text while the page is idle after an open and after each commit, a slice at a time, never during a stroke', () => {
    const src = new ChunkEngine();
    // x takes 0, 16, 32 and 48, which makes four chunks with one tile each.
    for (let x = 0; x < 64; x += 16) src.addObject(at(x, 1), { assetId: 'x', layer: 'ground' });
    const t = setup({ world: { id: 'w1', name: 'Ilha', projectId: 'p1', createdAt: 't', updatedAt: 't', floors: src.toFloors() } });
    // Claims 50 ms of idle time on each turn. Work that queues itself again lands in the emptied
    // array and waits for the next call, so one call is one slice.
    const idle = () => t.idles.splice(0).forEach((run) => run(() => 50));
    const made = () => t.engine.allChunks().map((c) => t.texts.textOf(c) === JSON.stringify(c));
    const [first] = t.engine.allChunks();
    // Each chunk's text takes 2 ms here: two of the four fit in one turn.
    const now = vi.spyOn(performance, 'now');
    let clock = 0;
    now.mockImplementation(() => clock);
    // The real function is kept first; calling `JSON.stringify` inside its own mock would recurse
    // without end.
    const stringify = JSON.stringify;
    vi.spyOn(JSON, 'stringify').mockImplementation((...a: Parameters<typeof JSON.stringify>) => ((clock += 2), stringify(...a)));
    try {
      idle();
      // Two texts at 2 ms each end the slice, although `timeLeft` still promises 50 ms, so the
      // work keeps a limit of its own.
      expect(made()).toEqual([true, true, false, false]);
      idle();
    } finally {
      // In `finally`, so a failed check cannot leave the frozen clock and the slowed `stringify`
      // to later tests.
      vi.restoreAllMocks();
    }
    expect(made()).toEqual([true, true, true, true]);
    // An edit leaves its chunk to the save; the commit that comes with it has the text made again.
    t.ctl.handleMouseDown(mouse(0, px(2, 1)));
    t.ctl.handleMouseUp(mouse(0, px(2, 1)));
    idle();
    // The edit at (2, 1) made the first chunk's text stale, and the end of a stroke alone does not
    // have it made again.
    expect(t.texts.textOf(first)).toBeUndefined();
    t.ctl.handleMouseDown(mouse(0, px(3, 1)));
    // A commit while the button is down. The idle turn that follows makes no text, since a further
    // dab could make it stale at once; the work is done after the release.
    t.ctl.commit('ctrl-s');
    idle();
    expect(t.texts.textOf(first)).toBeUndefined();
    t.ctl.handleMouseUp(mouse(0, px(3, 1)));
    idle();
    expect(made()).toEqual([true, true, true, true]);
    t.ctl.commit('ctrl-s');
    // Disconnecting comes right after a commit that may have queued idle work. The undo below then
    // changes the first chunk, since otherwise its earlier text would still be valid and hide
    // whether new text was made.
    t.disconnect();
    t.ctl.handleKeyDown(key('z', { ctrl: true }));
    t.ctl.commit('ctrl-s');
    idle();
    expect(t.texts.textOf(first)).toBeUndefined();
  });

  it('another world id reloads the engine and empties the history; a commit of the same id does not', () => {
    const t = setup();
    t.drag([[1, 1]]);
    t.ctl.commit('ctrl-s');
    // The commit gave the store a new world value with the same id. Were that taken for a newly
    // opened world, each save would wipe the undo history.
    expect(t.undo.past).toHaveLength(1);
    const src = new ChunkEngine();
    src.addObject(at(9, 9), { assetId: 'x', layer: 'ground' });
    store.setState({ world: { id: 'w2', name: 'Outra', projectId: 'p1', createdAt: 't', updatedAt: 't', floors: src.toFloors() } });
    expect(t.undo.past).toHaveLength(0);
    expect(t.engine.getTile(at(1, 1))).toBeUndefined();
    expect(assetsAt(t.engine, 9, 9)).toEqual(['x']);
    expect(t.logs).toContain('[MapCanvas] world synced to chunks w2');
  });
});

describe('sprite addresses', () => {
  it('composite previews replace their assets\u2019 images; a reply after the collection changed is dropped', async () => {
    let answer!: (r: { ok: boolean; data: Record<string, string> }) => void;
    const previews = vi.fn(() => new Promise<{ ok: boolean; data: Record<string, string> }>((r) => (answer = r)));
    // The third asset has an empty `rawPath` and gets no entry in the sprite map.
    const t = setup({ collection: [asset('a', 'x'), asset('b', 'x'), { ...asset('c', 'x'), rawPath: '' }], previews });
    expect(previews).toHaveBeenCalledWith('p1');
    expect([...t.sprites[0]]).toEqual([
      ['a', 'sprite-asset://p1/raw/a.png'],
      ['b', 'sprite-asset://p1/raw/b.png'],
    ]);
    // An empty path in the reply does not replace anything, so `b` keeps its raw image. In the
    // path for `a` the space becomes %20 while the slash stays a separator.
    answer({ ok: true, data: { a: 'generated_composites/go 1.png', b: '' } });
    await vi.waitFor(() => expect(t.sprites).toHaveLength(2));
    expect(t.sprites[1].get('a')).toBe('sprite-asset://p1/generated_composites/go%201.png');
    expect(t.sprites[1].get('b')).toBe('sprite-asset://p1/raw/b.png');

    useAssetStore.setState({ collection: { projectId: 'p1', assets: [asset('a', 'x')] } });
    // Each collection change asks for previews again and overwrites `answer`, so the resolver of
    // the older request has to be saved before the next change.
    const late = answer;
    useAssetStore.setState({ collection: { projectId: 'p1', assets: [asset('d', 'x')] } });
    late({ ok: true, data: { a: 'late.png' } });
    // Past the reply's turn: every queued continuation has run.
    await new Promise((r) => setTimeout(r, 0));
    // Four maps: the raw one, the one with composites, then one for each later collection. A fifth
    // would mean the late reply was applied to a collection it was not asked for.
    expect(t.sprites.map((m) => [...m.keys()])).toEqual([['a', 'b'], ['a', 'b'], ['a'], ['d']]);
  });

  it('a reply that arrives after the collection went to none is dropped; the renderer keeps its map', async () => {
    let answer!: (r: { ok: boolean; data: Record<string, string> }) => void;
    const previews = vi.fn(() => new Promise<{ ok: boolean; data: Record<string, string> }>((r) => (answer = r)));
    const t = setup({ collection: [asset('a', 'x')], previews });
    useAssetStore.setState({ collection: null });
    answer({ ok: true, data: { a: 'late.png' } });
    await new Promise((r) => setTimeout(r, 0));
    // Going to no collection sends no empty map, and the late reply adds none, so the first map is
    // still the only one.
    expect(t.sprites.map((m) => [...m.values()])).toEqual([['sprite-asset://p1/raw/a.png']]);
    expect(previews).toHaveBeenCalledTimes(1);
  });
});
