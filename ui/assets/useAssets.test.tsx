/*
 * Mounts the asset hooks against a test host's bridge and checks what reaches the asset and
 * category stores. One host with the projects p1, p2 and bare serves the whole run, so whatever a
 * test saves there stays for later ones, while both stores, the held replies and `window.morvane`
 * are set afresh before each test. Requests pass through the surface made by `publish`, where a
 * test can replace a method or delay its reply. Events take the other way, from the host's ipc
 * into the mounted hook.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset } from '../../host/assets/fixtures';
import { initialAssetState, useAssetStore } from './stores/useAssetStore';
import { useCategoryStore } from './stores/useCategoryStore';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useAssets, useLoaderBinding } from './useAssets';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * The bridge without valves or replacements. `publish` wraps it anew each time, and tests call it
 * directly to change host data.
 */
let real: any;
/** Channel → held replies: a test can make one request answer after another. */
let holds: Map<string, { gate: Promise<void>; when: (args: unknown[]) => boolean }>;

/**
 * Delays replies on `channel` whose arguments satisfy `when`, until the returned function is
 * called. The promise executor runs at once, so `release` is assigned before it is returned. The
 * entry stays in the map afterwards, but an open gate delays nothing.
 */
function hold(channel: string, when: (args: unknown[]) => boolean): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  holds.set(channel, { gate, when });
  return release;
}

// The real host's bridge, with a valve in front of chosen requests.
function publish(overrides: Record<string, (...a: unknown[]) => Promise<unknown>> = {}) {
  // Built from scratch on each call, so replacements from an earlier `publish` are gone, while
  // `holds` carries on. A replaced method skips the valve.
  const surface: any = {};
  for (const [ns, methods] of Object.entries<any>(real)) {
    surface[ns] = {};
    // Methods starting with `on` are passed through as they are: an async wrapper would turn
    // whatever they return into a promise.
    for (const [method, fn] of Object.entries<any>(methods)) {
      const channel = `${ns}.${method}`;
      surface[ns][method] =
        overrides[channel] ??
        (method.startsWith('on')
          ? fn
          : async (...args: unknown[]) => {
              // The host does its work first and only the delivery waits. Since `holds` is looked
              // up after the answer, a hold set while the request is under way still catches it.
              const reply = await fn(...args);
              const h = holds.get(channel);
              if (h && h.when(args)) await h.gate;
              return reply;
            });
    }
  }
  Object.defineProperty(window, 'morvane', { value: surface, configurable: true, writable: true });
}

/**
 * Reads the state anew on each call; an object taken earlier keeps its old values, because every
 * change makes a new state object.
 */
const st = () => useAssetStore.getState();
/**
 * `act` flushes the React updates an event causes before the next expectation runs.
 */
const emit = (channel: string, payload: unknown) => act(() => t.host.ctx.ipc.emit(channel, payload));

beforeAll(async () => {
  t = await installTestBridge();
  real = t.morvane;
  // p1 and p2 both hold the id png_a on purpose: overrides are keyed by asset id only, so one
  // leaking from p1 would visibly change p2's asset.
  await makeProject(t.userData, 'p1', collectionOf('p1', [pngAsset('png_a'), pngAsset('png_b', { category: 'item' })]));
  await makeProject(t.userData, 'p2', collectionOf('p2', [pngAsset('png_a', { category: 'map.wall' })]));
  await makeProject(t.userData, 'bare');
  await real.assets.updateMetadata({ projectId: 'p1', assetId: 'png_a', category: 'creature', customName: 'Rato' });
  await real.groups.save({ projectId: 'p1', group: { name: 'G', type: 'creature', category: 'boots', assetIds: ['png_b'] } });
});
afterAll(() => t.close());
afterEach(() => cleanup());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  holds = new Map();
  publish();
  // `setState` merges, so the data fields go back to their start while the store's actions stay.
  useAssetStore.setState(initialAssetState());
  useCategoryStore.setState({ tree: null, loading: false, projectId: null });
});

describe('useAssets', () => {
  it('loads collection, overrides and groups from the host and counts through them', async () => {
    renderHook(() => useAssets('p1'));
    // The store starts with `loading` false, so this shows that the load has begun; without it the
    // wait below could pass before anything was requested.
    expect(st().loading).toBe(true);
    await waitFor(() => expect(st().loading).toBe(false));
    const s = st();
    expect(s.collection?.projectId).toBe('p1');
    expect(s.overrides.png_a).toMatchObject({ category: 'creature', customName: 'Rato' });
    expect(s.groups.map((g) => g.name)).toEqual(['G']);
    // png_a counts as creature through its saved override, and png_b as boots through its group
    // instead of its own item category.
    expect({ ...s.effectiveCategoryFreqs }).toEqual({ creature: 1, boots: 1 });
    // Neither asset's id contains the text; the match comes from the override's custom name,
    // compared in lower case.
    act(() => s.setFilters({ search: 'rato' }));
    expect(st().filteredAssets.map((a) => a.id)).toEqual(['png_a']);
  });

  it('gives a project without a collection file its id and a count', async () => {
    renderHook(() => useAssets('bare'));
    await waitFor(() => expect(st().loading).toBe(false));
    expect(st().collection).toMatchObject({ projectId: 'bare', assets: [], statistics: { totalAssets: 0 } });
  });

  it('a failed reply leaves that part of the store as it was', async () => {
    publish({ 'groups.get': async () => ({ success: false, ok: false, error: 'x' }) });
    // Set while the store holds no project, so moving to p1 is not a change of project and clears
    // nothing. Only a groups reply could replace this entry.
    act(() => st().setGroups([{ id: 'kept' }]));
    renderHook(() => useAssets('p1'));
    await waitFor(() => expect(st().loading).toBe(false));
    expect(st().groups.map((g) => g.id)).toEqual(['kept']);
    expect(st().collection?.projectId).toBe('p1');
  });

  it("follows only its own project's events; busy ends on completion, not on the reply", async () => {
    const { result, unmount } = renderHook(() => useAssets('p1'));
    await waitFor(() => expect(st().loading).toBe(false));

    emit('assets.onProgress', { projectId: 'p2', phase: 'x', current: 1, total: 2, pct: 50 });
    expect(st().extractProgress).toBeNull();
    emit('assets.onPartial', { projectId: 'p2', assets: [pngAsset('png_z')], totalExpected: 9 });
    expect(st().collection?.assets).toHaveLength(2);

    // The host has no extraction yet: its fallback failure must not end the busy state.
    await act(() => result.current.extract(100));
    expect(st().extracting).toBe(true);
    expect(st().extractProgress).toEqual({ phase: 'starting', current: 0, total: 1, pct: 0 });

    emit('assets.onProgress', { projectId: 'p1', phase: 'decoding_sprites', current: 3, total: 9, pct: 33 });
    expect(st().extractProgress?.phase).toBe('decoding_sprites');
    // The held list is png_a, png_b. Merging keeps the held png_a, skips the incoming one with the
    // same id and appends png_c. The total is the announced 9, not the three assets held.
    emit('structured.onPartial', { projectId: 'p1', assets: [pngAsset('png_c'), pngAsset('png_a', { category: 'x' })], totalExpected: 9 });
    expect(st().collection?.assets.map((a) => a.id)).toEqual(['png_a', 'png_b', 'png_c']);
    expect(st().collection?.statistics?.totalAssets).toBe(9);

    // Completion replaces the list instead of merging into it, so the partial assets disappear.
    emit('assets.onComplete', { projectId: 'p1', collection: collectionOf('p1', [pngAsset('png_done')]) });
    expect(st().extracting).toBe(false);
    expect(st().extractProgress).toBeNull();
    expect(st().collection?.assets.map((a) => a.id)).toEqual(['png_done']);

    unmount();
    // The progress is already null here, so a listener that outlived the unmount would show up as
    // the phase "late".
    emit('assets.onProgress', { projectId: 'p1', phase: 'late', current: 0, total: 1, pct: 0 });
    expect(st().extractProgress).toBeNull();
  });
});

describe('a change of project', () => {
  it("clears the previous project's assets, overrides, predictions and tree at once", async () => {
    const { rerender } = renderHook(({ id }) => useAssets(id), { initialProps: { id: 'p1' } });
    await waitFor(() => expect(st().loading).toBe(false));
    // The tree is loaded and checked first, so that finding it null later proves it was cleared.
    await act(() => useCategoryStore.getState().load('p1'));
    act(() => st().setPredictions({ png_a: { status: 'pending_review' } }));
    expect(useCategoryStore.getState().tree).not.toBeNull();

    // Set before the switch, so p2's collection cannot arrive early: the clearing checked below
    // has to come from entering p2, not from its reply.
    const release = hold('assets.get', (a) => a[0] === 'p2');
    rerender({ id: 'p2' });
    // Before p2 answers nothing of p1 is left to edit.
    const s = st();
    expect(s.collection).toBeNull();
    expect(s.overrides).toEqual({});
    expect(s.predictions).toEqual({});
    expect(s.groups).toEqual([]);
    expect(useCategoryStore.getState().tree).toBeNull();
    release();
    await waitFor(() => expect(st().loading).toBe(false));
    expect(st().collection?.projectId).toBe('p2');
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ 'map.wall': 1 });
  });

  it('drops replies that arrive for a project the page has left', async () => {
    // This request takes an object, unlike `assets.get`, whose first argument is the project id.
    // Only p1's reply waits, so p2 loads completely in the meantime.
    const release = hold('assets.getOverrides', (a) => (a[0] as { projectId: string }).projectId === 'p1');
    const { rerender } = renderHook(({ id }) => useAssets(id), { initialProps: { id: 'p1' } });
    rerender({ id: 'p2' });
    await waitFor(() => expect(st().collection?.projectId).toBe('p2'));
    expect(st().loading).toBe(false);
    release();
    // Gives the released reply time to be handled; otherwise the checks could pass simply because
    // it had not been processed yet.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(st().collection?.projectId).toBe('p2');
    // p1's override of png_a would turn p2's png_a into a creature.
    expect(st().overrides).toEqual({});
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ 'map.wall': 1 });
  });
});

describe('useCategoryStore', () => {
  it('loads the tree, and a saved category reloads it', async () => {
    const cs = useCategoryStore.getState();
    const loading = cs.load('p1');
    // `load` sets the flag before its first await, so it can be seen without waiting.
    expect(useCategoryStore.getState().loading).toBe(true);
    await loading;
    expect(useCategoryStore.getState().loading).toBe(false);
    // Holds only while nobody has added a category to p1 on the shared host. The save below and a
    // later test both do, so this check depends on running before them.
    expect(useCategoryStore.getState().tree?.categories.length).toBe(24);
    // `upsert` awaits the reload before answering true, so the new category is in the tree by the
    // next line.
    expect(await cs.upsert('p1', { id: 'minha', name: 'Minha', isSystem: false })).toBe(true);
    expect(useCategoryStore.getState().tree?.categories.map((c) => c.id)).toContain('minha');
  });

  it('answers false on a reply without an inner success and keeps the tree', async () => {
    await useCategoryStore.getState().load('p2');
    const tree = useCategoryStore.getState().tree;
    const getTree = vi.fn(real.categories.getTree) as (...a: unknown[]) => Promise<unknown>;
    // The outer success is not enough: `upsert` also wants `data.success` to be true. The spy then
    // shows that no reload was started.
    publish({ 'categories.upsert': async () => ({ success: true, ok: true, data: {} }), 'categories.getTree': getTree });
    expect(await useCategoryStore.getState().upsert('p2', { id: 'x', name: 'X', isSystem: false })).toBe(false);
    expect(getTree).not.toHaveBeenCalled();
    publish({ 'categories.getTree': async () => ({ success: false, ok: false, error: 'x' }) });
    await useCategoryStore.getState().load('p2');
    // Loading the same project again does not drop the tree, and a failed reply does not write
    // one, so the very same object must remain.
    expect(useCategoryStore.getState().tree).toBe(tree);
  });

  it("drops a tree that arrives after another project's load", async () => {
    // Saved only in p1, as a mark that tells its tree from p2's.
    await real.categories.upsert('p1', { id: 'so_p1', name: 'P1', isSystem: false });
    const release = hold('categories.getTree', (a) => a[0] === 'p1');
    const first = useCategoryStore.getState().load('p1');
    // This load raises the sequence number, so the first one finds itself outdated when its reply
    // comes and returns without touching the tree or the flag.
    await useCategoryStore.getState().load('p2');
    release();
    await first;
    const s = useCategoryStore.getState();
    expect(s.projectId).toBe('p2');
    expect(s.tree?.categories.map((c) => c.id)).not.toContain('so_p1');
    expect(s.loading).toBe(false);
  });
});

describe('the loader of the page without a project in its route', () => {
  const page = (route?: string) =>
    renderHook(() => {
      const b = useLoaderBinding(route);
      useAssets(b.projectId, b.load);
      return b;
    });
  // The common reset leaves the project store alone, so without this the active project would
  // carry over into the next case.
  afterEach(() => useProjectStore.setState({ activeProjectId: null }));

  it.each([
    ['the active project restored at start, nothing held: loads it', null, 'p1', { projectId: 'p1', load: true }],
    ['a collection already held: follows it without a reload', 'p1', 'p1', { projectId: 'p1', load: false }],
    ['no active project and nothing held: nothing', null, null, { projectId: undefined, load: false }],
  ])('%s', async (_name, held, active, want) => {
    let gets = 0;
    // Counts the requests but still forwards them to the host, so the load really completes.
    publish({ 'assets.get': (...a: unknown[]) => (gets++, real.assets.get(...a)) });
    // Changing the active project also runs the store's subscription. The asset store is still
    // empty at this point, so only its `projectId` is set; the held collection goes in afterwards.
    useProjectStore.setState({ activeProjectId: active });
    if (held) useAssetStore.setState({ collection: collectionOf(held, []) as never, projectId: held });
    const { result } = page();
    await waitFor(() => expect(result.current).toEqual(want));
    await waitFor(() => expect(st().loading).toBe(false));
    // Exactly one request also shows that the arriving collection did not set off a second load.
    expect(gets).toBe(want.load ? 1 : 0);
    if (want.load) expect(st().collection?.projectId).toBe(want.projectId);
  });

  it('keeps its project once the collection arrives, so it still follows that extraction', async () => {
    useProjectStore.setState({ activeProjectId: 'p1' });
    const { result } = page();
    await waitFor(() => expect(st().collection?.projectId).toBe('p1'));
    // The store now holds a collection, as in the table's second case, yet `load` stays true: the
    // binding keeps its first choice.
    expect(result.current).toEqual({ projectId: 'p1', load: true });
    // Events are matched by project id, so this progress reaches the store only while the hook is
    // bound to p1.
    emit('assets.onProgress', { projectId: 'p1', phase: 'x', current: 1, total: 2, pct: 50 });
    expect(st().extractProgress?.pct).toBe(50);
  });
});
