import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../test/standin';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels } from '../../test/support/scripted';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { BrushDefRegistry } from '../mapstudio/brushes/registry';
import { createMarketplaceStore, INSTALL_LINGER_MS, LIST_FAILED } from './useMarketplaceStore';

/**
 * One service for the whole run, so its request log and armed failures must be reset between
 * tests.
 */
let s: Standin;
/**
 * New for each test; script and installedOnDisk read it when called, so they work on the current
 * test's host.
 */
let t: TestHost;

beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());
beforeEach(async () => {
  // Emptied so that requestsTo(...)[0] is the current test's first request, not one left by an
  // earlier test.
  s.requests.length = 0;
  // Disarms the 500 that the failed-list test leaves behind.
  s.fail('/marketplace/packs', null);
  // The project store is a module-wide singleton, and the import test sets this to null.
  useProjectStore.setState({ activeProjectId: 'p1' });
  t = await installTestBridge({ env: { MRV_SITE: s.url } });
});
afterEach(async () => {
  // Real timers come back first, so a timeout used while closing the host can fire.
  vi.useRealTimers();
  await t.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * The store reads success and error of such a reply; it resolves like any other, so it does not
 * exercise the rejection path.
 */
const fail = (error: string) => ({ success: false, ok: false, error });

/**
 * Each key is a channel method; its value is the reply itself or a function that produces one per
 * call. The returned list records the method and arguments of the calls as they arrive.
 */
const script = (replies: Record<string, unknown>) => scriptChannels(t, 'marketplace', replies);

/** Writes the host's installed list, as a real install would leave it. */
async function installedOnDisk(ids: string[]) {
  const dir = path.join(t.userData, 'marketplace');
  await fs.mkdir(dir, { recursive: true });
  // The store matches on packId only, so one fixed version does for every entry.
  await fs.writeFile(path.join(dir, 'installed.json'), JSON.stringify(ids.map((packId) => ({ packId, version: '1.0.0' }))));
}

/**
 * One definition reachable under two assets: a1 as the main asset and a2 as a border piece.
 */
const GROUND = {
  version: '1.0',
  defs: [{ packId: 'pk', name: 'g', mainAssetId: 'a1', zOrder: 1, borderItems: { n: 'a2' }, friendGroups: [] }],
};
/**
 * One definition reachable under four assets, one for each wall piece.
 */
const WALL = { version: '1.0', defs: [{ packId: 'pk', name: 'w', horizontal: 'h', vertical: 'v', corner: 'c', pole: 'p' }] };

describe('marketplace store: pack list', () => {
  it('asks for the first page of the initial query and fills packs and total from the service', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    await store.getState().fetchPacks();
    const st = store.getState();
    expect(st.packs.map((p) => p.id)).toEqual(['pack-forest', 'pack-cave', 'pack-walls']);
    expect([st.total, st.loading, st.error]).toEqual([3, false, null]);
    // Neither search nor category appears: the initial category "all" means no filter and is not
    // sent.
    expect(s.requestsTo('/marketplace/packs')[0].query).toEqual([
      ['sort', 'newest'],
      ['page', '1'],
      ['perPage', '20'],
    ]);
  });

  it('sends the search and category only when set, overrides first, and pages never go below 1', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    const calls = script({ listPacks: ok({ packs: [], total: 0 }) });
    // Reads the newest call each time it is run, so waitFor can poll it until the expected query
    // arrives.
    const q = () => calls.at(-1)!.args[0];
    store.getState().setSearch('rock');
    // The setters return nothing to await; they start the request in the background, hence the
    // polling here and below.
    await vi.waitFor(() => expect(q()).toEqual({ search: 'rock', sort: 'newest', page: 1, perPage: 20 }));
    store.getState().setCategory('terrain');
    // setCategory has put the page back to 1 before this runs, so the query ends up at page 2.
    store.getState().nextPage();
    await vi.waitFor(() => expect(q()).toEqual({ search: 'rock', category: 'terrain', sort: 'newest', page: 2, perPage: 20 }));
    store.getState().setSort('popular');
    await vi.waitFor(() => expect(q()).toMatchObject({ sort: 'popular', page: 1 }));
    store.getState().prevPage();
    // One request for each setter so far: search, category, next page, sort, previous page. The
    // last one goes out although the page did not move.
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect(store.getState().page).toBe(1);
    // Overrides replace the stored values for this one request; the store's own category stays
    // "terrain".
    await store.getState().fetchPacks({ search: 'x', category: 'walls', sort: 'free', page: 7 });
    expect(q()).toEqual({ search: 'x', category: 'walls', sort: 'free', page: 7, perPage: 20 });
    store.getState().setCategory('all');
    await vi.waitFor(() => expect(calls).toHaveLength(7));
    // toEqual treats an undefined property like a missing one, so the absence of the key is tested
    // directly.
    expect('category' in (q() as object)).toBe(false);
  });

  it('keeps the last packs on a failed list and says so; a thrown request gives its own text', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    await store.getState().fetchPacks();
    s.fail('/marketplace/packs', '500');
    await store.getState().fetchPacks();
    // The total of 3 comes from the first, successful fetch: a failure touches only error and
    // loading.
    expect(store.getState()).toMatchObject({ error: LIST_FAILED, loading: false, total: 3 });
    expect(store.getState().packs).toHaveLength(3);

    // A success whose data has neither field is an empty list, not a failure, and it clears the
    // earlier error.
    script({ listPacks: () => ok({}) });
    await store.getState().fetchPacks();
    expect(store.getState()).toMatchObject({ packs: [], total: 0, error: null });

    const real = window.morvane;
    // A failure reply would give LIST_FAILED. Only a rejected call reaches the store's catch,
    // which takes the error's own message, so listPacks is swapped for one that rejects.
    Object.defineProperty(window, 'morvane', {
      value: { ...real, marketplace: { ...real.marketplace, listPacks: () => Promise.reject(new Error('socket fechado')) } },
      configurable: true,
      writable: true,
    });
    await store.getState().fetchPacks();
    expect(store.getState()).toMatchObject({ error: 'socket fechado', loading: false });
  });

  it('isInstalled is false before the installed list loads, and follows the host file after', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    await installedOnDisk(['pack-cave']);
    // The file already names the pack, but the store answers from memory until loadInstalled has
    // read it.
    expect(store.getState().isInstalled('pack-cave')).toBe(false);
    await store.getState().loadInstalled();
    expect(store.getState().isInstalled('pack-cave')).toBe(true);
    // Ids are compared whole; a prefix of an installed id does not match.
    expect(store.getState().isInstalled('pack-cav')).toBe(false);
    // A file that cannot be read keeps the list it had.
    await fs.writeFile(path.join(t.userData, 'marketplace', 'installed.json'), '{broken');
    await store.getState().loadInstalled();
    expect(store.getState().isInstalled('pack-cave')).toBe(true);
  });
});

describe('marketplace store: installs', () => {
  it('registers both bundles, reloads the installed list and drops the entry 3000 ms after the request ended', async () => {
    const reg = new BrushDefRegistry();
    const store = createMarketplaceStore(reg);
    let release!: () => void;
    // Holds the install reply until release is called, which lets the test look at the store while
    // the request is pending.
    const gate = new Promise<void>((r) => (release = r));
    script({
      // Writes the file before replying, because the store reloads the installed list right after
      // a successful reply.
      installPack: async () => {
        await gate;
        await installedOnDisk(['pk']);
        return ok({ groundDefs: GROUND, wallDefs: WALL });
      },
    });
    // Only these two are faked, so the file access and other asynchronous work behind the bridge
    // keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = store.getState().installPack('pk');
    // Can be checked without waiting: installPack sets the entry before its first await.
    expect(store.getState().installing.pk).toEqual({ packId: 'pk', phase: 'downloading', percent: 0 });
    // Holding the reply for a long time does not start the removal early.
    vi.advanceTimersByTime(10_000);
    expect(store.getState().installing.pk).toBeDefined();
    release();
    await done;
    // Covers a main asset, a border piece and two wall pieces, so both bundles went in under more
    // than one id.
    expect(['a1', 'a2', 'h', 'p'].map((id) => reg.resolve(id)?.type)).toEqual(['ground', 'ground', 'wall', 'wall']);
    expect(store.getState().isInstalled('pk')).toBe(true);
    // At 2999 ms the entry is still there; the next millisecond removes it.
    vi.advanceTimersByTime(INSTALL_LINGER_MS - 1);
    expect(store.getState().installing.pk).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(store.getState().installing).toEqual({});
  });

  // The third column is the expected error text: the reply's own when it has one, the store's when
  // a success carries no data.
  it.each([
    ['a failure reply', fail('sem espaço'), 'sem espaço'],
    ['a success without data', ok(), 'Resposta de instalação sem dados'],
  ])('ends %s as an error entry at 0%% that lasts 3000 ms, registering nothing', async (_name, reply, text) => {
    const reg = new BrushDefRegistry();
    const store = createMarketplaceStore(reg);
    const ch = script({ installPack: reply, listInstalled: ok([]) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store.getState().installPack('pk');
    expect(store.getState().installing.pk).toEqual({ packId: 'pk', phase: 'error', percent: 0, error: text });
    expect(reg.stats()).toEqual({ groundAssets: 0, wallAssets: 0, wallFamilies: 0 });
    // The install throws before it gets to the reload. listInstalled is scripted so that a stray
    // call would show in this log.
    expect(ch.filter((c) => c.method === 'listInstalled')).toEqual([]);
    vi.advanceTimersByTime(INSTALL_LINGER_MS);
    expect(store.getState().installing).toEqual({});
  });

  it('a success with neither bundle registers nothing and still reloads the list; a registry refusal is a failed install', async () => {
    const reg = new BrushDefRegistry();
    const store = createMarketplaceStore(reg);
    // An empty object still counts as data, unlike the missing data above, so the install goes
    // through with nothing to register.
    const ch = script({ installPack: ok({}), listInstalled: ok([{ packId: 'pk' }]) });
    await store.getState().installPack('pk');
    expect(reg.stats()).toEqual({ groundAssets: 0, wallAssets: 0, wallFamilies: 0 });
    expect(ch.map((c) => c.method)).toEqual(['installPack', 'listInstalled']);
    expect(store.getState().isInstalled('pk')).toBe(true);

    // A bare list is no bundle: the registry refuses it and the install ends in its error.
    const fresh = createMarketplaceStore(reg);
    // WALL.defs is the inner array without the object that carries its version.
    script({ installPack: ok({ groundDefs: GROUND, wallDefs: WALL.defs }) });
    await fresh.getState().installPack('pk');
    expect(fresh.getState().installing.pk).toMatchObject({ phase: 'error', error: expect.stringContaining('Pacote de pincéis inválido') });
    // The refusal is thrown ahead of the reload, so the new store keeps its initial empty list.
    expect(fresh.getState().installed).toEqual([]);
  });

  it('follows progress events with one subscription, and a later install keeps its entry past the earlier timer', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    // One function per install request, in order of arrival; calling it ends that request with a
    // failure reply.
    const releases: (() => void)[] = [];
    script({
      installPack: () => new Promise((r) => releases.push(() => r(fail('x')))),
    });
    // Set to the store's own callback on subscribing, so the test can push progress events by
    // hand.
    let emit!: (p: unknown) => void;
    const real = window.morvane;
    let subs = 0;
    Object.defineProperty(window, 'morvane', {
      value: {
        ...real,
        marketplace: {
          ...real.marketplace,
          onInstallProgress: (cb: (p: unknown) => void) => {
            subs++;
            emit = cb;
            return () => {};
          },
        },
      },
      configurable: true,
      writable: true,
    });
    store.getState().initListeners();
    // A second subscription would handle each event twice; the store's flag makes this call do
    // nothing.
    store.getState().initListeners();
    expect(subs).toBe(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = store.getState().installPack('pk');
    emit({ packId: 'pk', phase: 'extracting', percent: 55 });
    emit({ packId: 'other', phase: 'downloading', percent: 10 });
    expect(store.getState().installing.pk).toEqual({ packId: 'pk', phase: 'extracting', percent: 55 });
    // Progress is stored under the event's own packId, whether or not this store started that
    // install.
    expect(store.getState().installing.other.percent).toBe(10);
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    releases[0]();
    await first;
    // The first entry has 2000 ms left when the second install begins. Moving on by 3000 ms fires
    // the first timer, which must see that a newer run owns "pk" and leave the entry alone.
    vi.advanceTimersByTime(1000);
    const second = store.getState().installPack('pk');
    vi.advanceTimersByTime(INSTALL_LINGER_MS);
    expect(store.getState().installing.pk).toMatchObject({ phase: 'downloading' });
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The second run's own timer starts only after this reply, and it is the one that removes the
    // entry.
    releases[1]();
    await second;
    vi.advanceTimersByTime(INSTALL_LINGER_MS);
    expect(store.getState().installing.pk).toBeUndefined();
    // An event for a pack no install is waiting for stays: nothing removes it.
    expect(store.getState().installing.other).toBeDefined();
  });
});

describe('marketplace store: uninstall and import', () => {
  it("uninstall removes that pack's definitions under every asset id and nothing else, on success only", async () => {
    const reg = new BrushDefRegistry();
    const store = createMarketplaceStore(reg);
    const keepGround = { version: '1.0', defs: [{ ...GROUND.defs[0], packId: 'keep', mainAssetId: 'k1', borderItems: { s: 'k2' } }] };
    // "shared" is a wall piece of pk that a ground of "keep" also uses.
    const pkWall = { version: '1.0', defs: [{ ...WALL.defs[0], doors: { open: 'd1', shut: '' }, pole: 'shared' }] };
    const keepShared = { version: '1.0', defs: [{ ...GROUND.defs[0], packId: 'keep', mainAssetId: 'shared', borderItems: {} }] };
    // Uses asset h, which is also the horizontal piece of pk's wall, and is registered directly
    // instead of through an install, so it belongs to no pack and must outlive the uninstall.
    const family = { id: 'fam', name: 'f', pieces: { horizontal: { cells: [{ assetId: 'h' }] } } };
    // Handed out one per installPack call, so the order must match the three installs below.
    const replies = [ok({ groundDefs: GROUND, wallDefs: pkWall }), ok({ groundDefs: keepGround }), ok({ groundDefs: keepShared })];
    script({ installPack: () => replies.shift() });
    await store.getState().installPack('pk');
    await store.getState().installPack('keep');
    // The second install of "keep" brings another definition without replacing the first: k1 and
    // k2 still resolve at the end.
    await store.getState().installPack('keep');
    reg.registerWallFamily(family as never);
    await installedOnDisk(['pk', 'keep']);
    await store.getState().loadInstalled();

    // The refused uninstall comes first, while the definitions are still there to be lost by
    // mistake.
    script({ uninstallPack: fail('não') });
    await store.getState().uninstallPack('pk');
    expect(reg.resolve('a1')).not.toBeNull();

    script({
      uninstallPack: async () => {
        // The list shrinks before the success reply, so the reload that follows it sees only
        // "keep".
        await installedOnDisk(['keep']);
        return ok();
      },
    });
    await store.getState().uninstallPack('pk');
    // Main asset, border piece, wall pieces and a door: each kind of id under which pk was
    // registered.
    for (const id of ['a1', 'a2', 'h', 'v', 'c', 'd1']) expect(reg.resolve(id)).toBeNull();
    expect(reg.resolve('k1')?.def.packId).toBe('keep');
    expect(reg.resolve('k2')?.def.packId).toBe('keep');
    // The id was used by both packs; only pk's wall goes, and the ground of "keep" still answers
    // for it.
    expect(reg.resolve('shared')).toMatchObject({ type: 'ground', def: { packId: 'keep' } });
    expect(reg.getWallDef('shared')).toBeNull();
    expect(reg.getWallFamily('h')?.id).toBe('fam');
    expect(store.getState().installed.map((p) => p.packId)).toEqual(['keep']);
  });

  it('import sends the active project, gives the result or null, and sends nothing without a project', async () => {
    const store = createMarketplaceStore(new BrushDefRegistry());
    const replies = [ok({ imported: 3, warnings: ['a'] }), fail('x')];
    const calls = script({ importToProject: () => replies.shift() });
    expect(await store.getState().importToProject('pk')).toEqual({ imported: 3, warnings: ['a'] });
    expect(await store.getState().importToProject('pk')).toBeNull();
    useProjectStore.setState({ activeProjectId: null });
    expect(await store.getState().importToProject('pk')).toBeNull();
    // Two calls for three imports: the one without a project ended before reaching the channel.
    expect(calls.map((c) => c.args)).toEqual([
      ['pk', 'p1'],
      ['pk', 'p1'],
    ]);
  });
});
