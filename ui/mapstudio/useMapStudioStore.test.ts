/*
 * Exercises the map studio store's actions and commitEngine on the real shared store, with a real
 * chunk engine for the commit test. Setup merges fresh initial data over the state, which resets
 * the fields and keeps the actions. Several tests check object identity or count notifications,
 * since readers depend on unchanged parts staying the same object and on idle actions staying
 * silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChunkEngine } from './ChunkEngine';
import { commitEngine, initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import { DEFAULT_LAYERS, type World } from './world';

const store = useMapStudioStore;
/**
 * `custom` stands for a field the store does not handle itself and must carry along; 't0' can
 * never equal an ISO time, so a changed `updatedAt` is certain to show.
 */
const world = (): World => ({ id: 'w1', name: 'Ilha', projectId: 'p', createdAt: 't0', updatedAt: 't0', floors: {}, custom: 1 });

beforeEach(() => store.setState(initialMapStudioData()));

/** Counts notifications of one field's readers, as a selector subscription sees them. */
function watch<T>(select: (s: ReturnType<typeof store.getState>) => T) {
  const seen: T[] = [];
  let last = select(store.getState());
  store.subscribe((s) => {
    const v = select(s);
    // The starting value is not recorded, only later changes, so hiding and showing a visible
    // layer yields [false, true].
    if (!Object.is(v, last)) seen.push((last = v));
  });
  return seen;
}

describe('map studio store', () => {
  it('starts from the defaults with its own copies of the layers', () => {
    const s = store.getState();
    expect(s).toMatchObject({
      camera: { x: 1000, y: 1000, z: 7, zoom: 1 },
      activeTool: 'pencil',
      activeLayer: 'ground',
      brushSize: 1,
      leftTab: 'assets',
      dirty: false,
    });
    expect(s.layers).toEqual(DEFAULT_LAYERS);
    // Equal but not the same object: a shared record would let one store's changes reach the
    // defaults.
    expect(s.layers[0]).not.toBe(DEFAULT_LAYERS[0]);
  });

  it.each([
    [0, 1],
    [9, 7],
    [3, 3],
    [-Infinity, 1],
    [NaN, 1],
  ])('setBrushSize(%d) gives %d', (n, want) => {
    // Out-of-range sizes go to the nearest bound, 0 to 1 and 9 to 7, while -Infinity and NaN are
    // caught earlier by the finite check and give 1.
    store.getState().setBrushSize(n);
    expect(store.getState().brushSize).toBe(want);
  });

  it('an action that changes nothing notifies nobody', () => {
    const listener = vi.fn();
    store.subscribe(listener);
    const s = store.getState();
    s.setCursorTile(5, 6);
    s.setCursorTile(5, 6);
    expect(listener).toHaveBeenCalledTimes(1);
    // One missing coordinate is enough to clear the cursor, and this is the second notification.
    // Everything after it repeats what is held: the cursor is already null, and a size of 0 clamps
    // to the current 1.
    s.setCursorTile(null, 6);
    expect(store.getState().cursorTile).toBeNull();
    s.setCursorTile(5, undefined);
    s.setTool('pencil');
    s.setBrushSize(1);
    s.setBrushSize(0);
    s.clearSaveRequest();
    s.toggleLayerVisible('nope');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('picking an asset ends a wall-family selection', () => {
    store.getState().setSelectedWallFamily('fam');
    store.getState().setSelectedAsset('a1');
    expect(store.getState()).toMatchObject({ selectedAssetId: 'a1', selectedWallFamilyId: null });
  });

  it('toggling a layer twice restores it and leaves the other records as they were', () => {
    const before = store.getState().layers;
    const borders = watch((s) => s.layers.find((l) => l.id === 'border')!.visible);
    store.getState().toggleLayerVisible('border');
    expect(store.getState().layers.find((l) => l.id === 'border')!.visible).toBe(false);
    store.getState().toggleLayerVisible('border');
    const after = store.getState().layers;
    expect(borders).toEqual([false, true]);
    expect(after).toEqual(before);
    // Even after two toggles the border record is a new object, while the others keep their
    // identity, so readers of a single layer are not woken by another's change.
    after.forEach((l, i) => (l.id === 'border' ? expect(l).not.toBe(before[i]) : expect(l).toBe(before[i])));
    store.getState().toggleLayerLocked('wall');
    expect(store.getState().layers.find((l) => l.id === 'wall')!.locked).toBe(true);
  });

  it('commitChunks: nothing without a world; with one, always dirty and a new time, other fields kept', () => {
    store.getState().commitChunks({});
    expect(store.getState()).toMatchObject({ world: null, dirty: false });
    const w = world();
    store.getState().setWorld(w);
    // The very same floors go in, and the commit still has to count as a change.
    store.getState().commitChunks(w.floors);
    const after = store.getState().world!;
    expect(after).not.toBe(w);
    expect(after).toMatchObject({ id: 'w1', custom: 1, floors: w.floors });
    expect(after.updatedAt).not.toBe('t0');
    expect(store.getState().dirty).toBe(true);
    store.getState().setWorld(world());
    expect(store.getState().dirty).toBe(false);
  });

  it('a commit records the three counts and shares the engine chunks with the store world', () => {
    const w = world();
    w.floors = {
      '7': {
        z: 7,
        chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles: { '1,1': { objects: [{ uid: 'u', seq: 1, layer: 'ground' }] } } } },
      },
    };
    store.getState().setWorld(w);
    const e = new ChunkEngine();
    e.fromWorld(w);
    e.addObject({ x: 40, y: 0, z: 7 }, { layer: 'ground' });
    e.addObject({ x: 41, y: 0, z: 6 }, { layer: 'ground' });
    e.setTileFlags({ x: 2, y: 2, z: 7 }, { pvpZone: true });
    const stats = commitEngine(e, 'ctrl-s');
    // The expected 3 are the tiles holding an object: 1,1 and 40,0 on floor 7 and 41,0 on floor 6.
    // The tile at 2,2 carries just a flag. Before the commit the store's world has the one tile it
    // was opened with.
    expect(stats).toMatchObject({ chunkEngineTiles: 3, storeBeforeCommit: 1, storeAfterCommit: 3, committedFrom: 'ctrl-s' });
    expect(store.getState().flushStats).toBe(stats);
    // Later strokes in committed chunks show in the store's world at once.
    e.addObject({ x: 3, y: 3, z: 7 }, { layer: 'ground' });
    expect(store.getState().world!.floors['7'].chunks['0,0'].tiles['3,3']).toBeDefined();
    // The stroke at 3,3 already reached the store through the shared chunk, so the count before
    // this commit is 4 as well.
    expect(commitEngine(e, 'unmount')).toMatchObject({ chunkEngineTiles: 4, storeBeforeCommit: 4, storeAfterCommit: 4 });
  });
});
