/*
 * Drives the asset store through its actions and checks the state each one leaves behind.
 * Written-out cases cover selection, project changes, partial loads, groups, overrides and zoom.
 * Random action sequences then compare the derived fields (filtered list, search index, category
 * counts) with the pure functions from the filters module, which serve as the reference. The last
 * cases cover large collections, whose search index is finished in later tasks, so they must await
 * searchIndexReady before looking at it. All tests share one store instance, which is reset before
 * each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Asset, AssetCollection } from '../../../bridge/types/assets';
import { nextTask } from '../../../bridge/nextTask';
import { applyFilters, buildSearchIndex, computeEffectiveCategoryFreqs, type SearchIndex } from '../filters';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import {
  initialAssetState,
  prepareLoaded,
  searchIndexReady,
  SLICED_INDEX_FROM,
  useAssetStore,
  type Ahead,
  type Loaded,
} from './useAssetStore';
import { useCategoryStore } from './useCategoryStore';

/**
 * The extra fields are spread last, so they win over every default, the category argument
 * included.
 */
function asset(id: string, category = 'unknown', extra: Partial<Asset> = {}): Asset {
  return {
    id,
    hash: '0',
    width: 32,
    height: 32,
    frames: [],
    category,
    tags: [],
    previewPath: '',
    rawPath: '',
    metadata: { sourceType: 'png' },
    classificationSource: 'automatic',
    isDuplicate: false,
    extractedAt: '',
    ...extra,
  };
}
/**
 * Both statistics are just the length of the list, and repeated ids are not taken out. Tests that
 * merge batches rely on these starting numbers.
 */
const coll = (projectId: string, assets: Asset[]): AssetCollection => ({
  projectId,
  version: '1.0.0',
  generatedAt: 'x',
  assets,
  animations: [],
  duplicates: [],
  statistics: { totalAssets: assets.length, uniqueAssets: assets.length },
});
/**
 * Reads the state anew on each call. A state object kept in a variable goes on showing the moment
 * it was taken, which is why the tests call this again after every action.
 */
const st = () => useAssetStore.getState();
/**
 * A Set iterates in insertion order, so the array also shows the order in which ids were selected.
 */
const selected = () => [...st().selectedIds];

// The spy keeps the console quiet and also records the calls that the applyOverride test looks at.
// The fresh state matters because collection, filters and selection would otherwise carry over
// from the test before.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  useAssetStore.setState(initialAssetState());
});

// C is the one asset in category "item", so filtering by "unknown" hides exactly one id from the
// middle of the list.
describe('selection', () => {
  beforeEach(() =>
    st().setCollection(
      coll(
        'p1',
        ['A', 'B', 'C', 'D', 'E'].map((id) => asset(id, id === 'C' ? 'item' : 'unknown')),
      ),
    ),
  );

  it('keeps the order ids were toggled on; toggling off and on moves an id to the end', () => {
    for (const id of ['C', 'A', 'B']) st().toggleSelect(id);
    expect(selected()).toEqual(['C', 'A', 'B']);
    // The first toggle takes A out and leaves C, B; the second adds it again behind them.
    // Restoring the old position would give C, A, B.
    st().toggleSelect('A');
    st().toggleSelect('A');
    expect(selected()).toEqual(['C', 'B', 'A']);
  });

  it('selectRange adds the same stretch in either direction and never unselects', () => {
    // E is selected beforehand to show that a range adds to the selection: E keeps its first
    // place, and B, C, D follow in list order although the range was given from D to B.
    st().toggleSelect('E');
    st().selectRange('D', 'B');
    expect(selected()).toEqual(['E', 'B', 'C', 'D']);
    st().clearSelection();
    st().selectRange('B', 'D');
    expect(selected()).toEqual(['B', 'C', 'D']);
  });

  it('selectRange with an id the filters hide changes nothing; selectAll drops hidden ids', () => {
    st().toggleSelect('C');
    st().toggleSelect('A');
    st().setFilters({ category: 'unknown' });
    // The same Set object must come back, not an equal copy: a range whose end C is filtered out
    // has no stretch to add, so the state stays untouched. After selectAll the earlier selected C
    // is gone, because the visible list replaces the selection.
    const before = st().selectedIds;
    st().selectRange('A', 'C');
    expect(st().selectedIds).toBe(before);
    st().selectAll();
    expect(selected()).toEqual(['A', 'B', 'D', 'E']);
  });

  it('replaces the selection set instead of editing it', () => {
    // Editing the held Set in place would leave its reference equal, and anything that compares
    // references would miss the change. The old Set staying empty proves that a new one was made.
    const before = st().selectedIds;
    st().toggleSelect('A');
    expect(before.size).toBe(0);
  });
});

describe('setCollection', () => {
  it('on another project clears groups, selection, ids, overrides and predictions but keeps filters', () => {
    // Fills every field tied to the project before the switch, so that a field forgotten in the
    // clearing shows up below. Filters and zoom are set as well, since those have to survive.
    st().setCollection(coll('p1', [asset('png_a')]));
    st().setGroups([{ id: 'g', category: 'creature', assetIds: ['png_a'] }]);
    st().setOverrides({ png_a: { category: 'creature', updatedAt: 't' } });
    st().setPredictions({ png_a: { status: 'pending_review' } });
    st().toggleSelect('png_a');
    st().setActiveAsset('png_a');
    st().setEditingGroupId('g');
    st().setFilters({ search: 'png' });
    st().setZoom(3);

    // A reload of the same project clears nothing.
    st().setCollection(coll('p1', [asset('png_a')]));
    expect(st().groups).toHaveLength(1);
    expect(selected()).toEqual(['png_a']);
    // The asset's own category is "unknown"; the count under "creature" shows that the override
    // and the group still apply after the reload.
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ creature: 1 });

    st().setCollection(coll('p2', [asset('png_a')]));
    const s = st();
    expect(s.groups).toEqual([]);
    expect(s.selectedIds.size).toBe(0);
    expect(s.activeAssetId).toBeNull();
    expect(s.editingGroupId).toBeNull();
    // Same ids, other project: p1's override must not dress p2's asset.
    expect(s.overrides).toEqual({});
    expect(s.predictions).toEqual({});
    expect({ ...s.effectiveCategoryFreqs }).toEqual({ unknown: 1 });
    // Search and zoom belong to the view and not to the project. The kept search "png" is applied
    // to the new list at once, and png_a matches it, so the asset remains visible.
    expect(s.filters.search).toBe('png');
    expect(s.zoom).toBe(3);
    expect(s.filteredAssets.map((a) => a.id)).toEqual(['png_a']);
  });

  it('the first collection after start is no change', () => {
    // An id can be selected while no collection is held. Going from no project to p1 does not
    // count as a switch, so the selection survives even though the loaded list is empty and lacks
    // x.
    st().toggleSelect('x');
    st().setCollection(coll('p1', []));
    expect(selected()).toEqual(['x']);
  });
});

describe('enterProject', () => {
  it('drops everything bound to the project the store held', () => {
    st().setCollection(coll('p1', [asset('png_a')]));
    st().setOverrides({ png_a: { category: 'creature', updatedAt: 't' } });
    st().setPreviewAsset('png_a');
    // Entering the project already held must keep its collection; only the move to p2 below drops
    // it. The new project id is then in place before any collection for p2 has arrived.
    st().enterProject('p1');
    expect(st().collection).not.toBeNull();
    st().enterProject('p2');
    const s = st();
    expect(s.collection).toBeNull();
    expect(s.overrides).toEqual({});
    expect(s.previewAssetId).toBeNull();
    expect(s.filteredAssets).toEqual([]);
    expect(s.projectId).toBe('p2');
  });
});

describe('choosing another active project', () => {
  it('clears what the store held for the previous one; the same project or none clears nothing', () => {
    const tree = { categories: [], rootIds: [] };
    // Both stores are given p1 data first. From here on the test only touches the project store,
    // so the clearing has to reach the asset and category stores by itself.
    st().setCollection(coll('p1', [asset('png_a')]));
    useCategoryStore.setState({ tree, projectId: 'p1' });
    useProjectStore.getState().setActiveProject('p1');
    // Having no active project is not a switch to another one: the p1 collection and the very same
    // tree object have to remain, and only choosing p2 empties both.
    useProjectStore.getState().setActiveProject(null);
    expect(st().collection?.projectId).toBe('p1');
    expect(useCategoryStore.getState().tree).toBe(tree);
    useProjectStore.getState().setActiveProject('p2');
    expect(st().collection).toBeNull();
    expect(st().projectId).toBe('p2');
    expect(useCategoryStore.getState().tree).toBeNull();
  });
});

describe('setPartialAssets', () => {
  it('merges a batch into the held project, first copy wins, total becomes the expected one', () => {
    st().setCollection(coll('p1', [asset('a', 'item')]));
    st().toggleSelect('a');
    // The held a with category "item" beats the incoming "changed", and the first b beats the
    // "later" one, so three incoming assets add just one.
    st().setPartialAssets('p1', [asset('b'), asset('a', 'changed'), asset('b', 'later')], 10);
    const c = st().collection!;
    expect(c.assets.map((a) => [a.id, a.category])).toEqual([
      ['a', 'item'],
      ['b', 'unknown'],
    ]);
    // The total is the expected count passed in, 10. The unique count stays at the 1 the
    // collection came with, although two assets are now held: a merge does not recount it.
    expect(c.statistics).toEqual({ totalAssets: 10, uniqueAssets: 1 });
    // The held collection is extended and not rebuilt; the placeholder made for another project
    // carries version "1.0" instead.
    expect(c.version).toBe('1.0.0');
    expect(st().filteredAssets).toHaveLength(2);
    expect(selected()).toEqual(['a']);
  });

  it('for another project builds the placeholder and keeps groups and selection', () => {
    st().setCollection(coll('p1', [asset('a')]));
    st().setGroups([{ id: 'g' }]);
    st().toggleSelect('a');
    // Unlike setCollection, a partial batch for another project leaves groups and selection alone.
    // The repeated x is dropped, so the counts taken from the batch come to 2 while the total is
    // the expected 50.
    st().setPartialAssets('p2', [asset('x'), asset('y'), asset('x')], 50);
    const c = st().collection!;
    expect(c).toMatchObject({
      projectId: 'p2',
      version: '1.0',
      animations: [],
      duplicates: [],
      statistics: {
        totalAssets: 50,
        uniqueAssets: 2,
        totalFrames: 2,
        totalAnimations: 0,
        duplicates: 0,
        emptySprites: 0,
        byCategory: {},
        bySourceType: { dat_spr: 0, wad_gfx: 0, rcc: 0, png_pack: 2, zip: 0, unknown: 0, gfx_heuristic: 0 },
        extractionDurationMs: 0,
      },
    });
    // Passes only for a string in the exact form toISOString writes; toISOString throws on an
    // invalid date, so a malformed value fails here too.
    expect(new Date(c.generatedAt!).toISOString()).toBe(c.generatedAt);
    expect(c.assets.map((a) => a.id)).toEqual(['x', 'y']);
    expect(st().groups).toHaveLength(1);
    expect(selected()).toEqual(['a']);
  });
});

describe('other actions', () => {
  it('setZoom clamps to 1..4', () => {
    // Pairs of given and expected zoom: values below and above the range, one inside it that must
    // pass unchanged, and both infinities, which land on the nearest bound.
    for (const [given, want] of [
      [0, 1],
      [7, 4],
      [3, 3],
      [-Infinity, 1],
      [Infinity, 4],
    ]) {
      st().setZoom(given);
      expect(st().zoom).toBe(want);
    }
  });

  it('updateAssetsBulk replaces in place and ignores ids the collection lacks', () => {
    // With no collection held there is nothing to update, and the call must not create one.
    st().updateAssetsBulk([asset('a')]);
    expect(st().collection).toBeNull();
    st().setCollection(coll('p1', [asset('a'), asset('b')]));
    // b is replaced where it stands and z is not appended. The counts below show that the changed
    // category of b is counted again.
    st().updateAssetsBulk([asset('b', 'item'), asset('z', 'item')]);
    expect(st().collection!.assets.map((a) => [a.id, a.category])).toEqual([
      ['a', 'unknown'],
      ['b', 'item'],
    ]);
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ unknown: 1, item: 1 });
  });

  it('upsertGroup keeps a known group in its place; removeGroup recounts', () => {
    st().setCollection(coll('p1', [asset('a')]));
    st().setGroups([{ id: 'g1' }, { id: 'g2' }]);
    // g1 is replaced at the first position, whereas the unknown g3 goes to the end. Being a member
    // of g1 makes asset a count as "creature", so removing the group has to bring back its own
    // category "unknown".
    st().upsertGroup({ id: 'g1', category: 'creature', assetIds: ['a'] });
    st().upsertGroup({ id: 'g3' });
    expect(st().groups.map((g) => g.id)).toEqual(['g1', 'g2', 'g3']);
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ creature: 1 });
    st().removeGroup('g1');
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ unknown: 1 });
  });

  it('applyOverride writes its console line and the search sees the new name at once', () => {
    st().setCollection(coll('p1', [asset('a'), asset('b')]));
    // The search is set before the name exists, so the list starts out empty. The override must
    // refresh both the search text of b and the filtered list within the same call; "hero" finding
    // "Hero" also shows that case is ignored.
    st().setFilters({ search: 'hero' });
    expect(st().filteredAssets).toEqual([]);
    st().applyOverride('b', { customName: 'Hero', category: 'creature', updatedAt: 't' });
    expect(console.debug).toHaveBeenCalledWith('[metadata] override applied: b category=creature');
    expect(st().filteredAssets.map((a) => a.id)).toEqual(['b']);
  });
});

// After any sequence of actions the derived fields equal the pure functions of the
// state: this catches a stale search index or a missed recomputation.
describe('derived fields never lag', () => {
  // Four ids for all actions make collisions frequent: overrides, groups and predictions often hit
  // a held asset, and a list of five or six is certain to repeat an id.
  const idArb = fc.constantFrom('a', 'b', 'c', 'd');
  const catArb = fc.constantFrom('item', 'item.weapon', 'creature', 'unknown');
  const assetArb = fc.record({ id: idArb, cat: catArb, dup: fc.boolean(), tag: fc.constantFrom('x', 'y') });
  const mk = (r: { id: string; cat: string; dup: boolean; tag: string }) =>
    asset(r.id, r.cat, { isDuplicate: r.dup, tags: [{ name: r.tag, source: 'manual' }] });
  // Each action is plain data with a tag k, which the loop below turns into a store call. Random
  // data of this kind can be shrunk to a short failing sequence.
  const action = fc.oneof(
    fc.record({ k: fc.constant('coll' as const), p: fc.constantFrom('p1', 'p2'), list: fc.array(assetArb, { maxLength: 6 }) }),
    fc.record({ k: fc.constant('partial' as const), p: fc.constantFrom('p1', 'p2'), list: fc.array(assetArb, { maxLength: 4 }) }),
    fc.record({ k: fc.constant('bulk' as const), list: fc.array(assetArb, { maxLength: 3 }) }),
    // The held list again with one position replaced by none, one or two new assets, the rest the same objects.
    fc.record({ k: fc.constant('splice' as const), at: fc.nat(6), list: fc.array(assetArb, { maxLength: 2 }) }),
    fc.record({
      k: fc.constant('filter' as const),
      search: fc.constantFrom('', 'a', 'it', 'CREA', 'x', 'hero'),
      cat: fc.constantFrom(null, 'item'),
    }),
    fc.record({ k: fc.constant('override' as const), id: idArb, cat: fc.option(catArb), name: fc.option(fc.constantFrom('Hero', 'zed')) }),
    fc.record({ k: fc.constant('overrides' as const), id: idArb, cat: catArb }),
    fc.record({ k: fc.constant('group' as const), id: fc.constantFrom('g1', 'g2'), cat: catArb, ids: fc.array(idArb, { maxLength: 3 }) }),
    fc.record({ k: fc.constant('pred' as const), id: idArb, conf: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ k: fc.constant('unpred' as const), id: idArb }),
    // A load worked out ahead, and landed later, with any actions in between.
    fc.record({
      k: fc.constant('prepare' as const),
      p: fc.constantFrom('p1', 'p2'),
      list: fc.option(fc.array(assetArb, { maxLength: 6 })),
      over: fc.option(fc.record({ id: idArb, cat: catArb })),
      group: fc.option(fc.record({ cat: catArb, ids: fc.array(idArb, { maxLength: 3 }) })),
    }),
    fc.record({ k: fc.constant('land' as const) }),
  );
  it('holds for random action sequences', () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 25 }), fc.double({ min: 0, max: 1, noNaN: true }), (actions, minConf) => {
        // The reset before each test runs only once for all random runs, so every run has to start
        // from a fresh state itself.
        useAssetStore.setState(initialAssetState());
        // Values up to 0.5 become 0, so a good share of the runs have no confidence limit: 0.3
        // gives 0, while 0.8 stays 0.8.
        st().setFilters({ aiConfidenceMin: minConf > 0.5 ? minConf : 0 });
        // The last prepared load and its precomputed result are kept together, since landing needs
        // the pair. Landing does not clear them, so the same load may land again after further
        // actions.
        let pending: Loaded | undefined;
        let ahead: Ahead | undefined;
        for (const a of actions) {
          const s = st();
          if (a.k === 'coll') s.setCollection(coll(a.p, a.list.map(mk)));
          else if (a.k === 'partial') s.setPartialAssets(a.p, a.list.map(mk), 9);
          else if (a.k === 'bulk') s.updateAssetsBulk(a.list.map(mk));
          else if (a.k === 'splice') {
            // Only the replaced position gets new objects; the others keep their identity. For [a,
            // b, c], position 1 and one new asset n the list becomes [a, n, c]. A position past
            // the end removes nothing and appends.
            if (s.collection) s.setCollection({ ...s.collection, assets: s.collection.assets.toSpliced(a.at, 1, ...a.list.map(mk)) });
          } else if (a.k === 'filter') s.setFilters({ search: a.search, category: a.cat });
          else if (a.k === 'override')
            s.applyOverride(a.id, { updatedAt: 't', ...(a.cat ? { category: a.cat } : {}), ...(a.name ? { customName: a.name } : {}) });
          else if (a.k === 'overrides') s.applyOverridesBulk({ [a.id]: { category: a.cat, updatedAt: 't' } });
          else if (a.k === 'group') s.upsertGroup({ id: a.id, category: a.cat, assetIds: a.ids });
          else if (a.k === 'pred') s.setPredictions({ ...s.predictions, [a.id]: { status: 'pending_review', confidence: a.conf } });
          else if (a.k === 'prepare') {
            // Parts left undefined stand for a load that does not bring them, so combinations with
            // and without assets, overrides and groups are all tried.
            pending = {
              collection: a.list ? coll(a.p, a.list.map(mk)) : undefined,
              overrides: a.over ? { [a.over.id]: { category: a.over.cat, updatedAt: 't' } } : undefined,
              groups: a.group ? [{ id: 'g9', category: a.group.cat, assetIds: a.group.ids }] : undefined,
            };
            ahead = prepareLoaded(pending);
          } else if (a.k === 'land') {
            // Landing before anything was prepared is skipped. Otherwise the precomputed result
            // may be out of date by now, and the checks below fail if the store takes it over
            // regardless.
            if (pending) s.setLoaded(pending, ahead);
          } else s.removePrediction(a.id);
          // The state is read again because s still holds the values from before the action.
          const n = st();
          const list = n.collection?.assets ?? [];
          expect(n.filteredAssets).toEqual(applyFilters(list, n.filters, n.overrides, n.predictions));
          // Checked right after the action, without waiting: for lists this short the search index
          // has to be complete as soon as the call returns.
          expect(n.searchIndex).toEqual(buildSearchIndex(list, n.overrides));
          expect({ ...n.effectiveCategoryFreqs }).toEqual({ ...computeEffectiveCategoryFreqs(list, n.overrides, n.groups) });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('a load worked out ahead', () => {
  it('is not used once a group or the filters changed before it landed', () => {
    st().setCollection(coll('p1', [asset('a'), asset('b')]));
    const load: Loaded = { collection: coll('p1', [asset('a', 'item'), asset('b'), asset('c', 'item')]) };
    // Worked out while no group and no filter is set. At this point the counts would be two "item"
    // and one "unknown", with all three assets visible.
    const ahead = prepareLoaded(load);
    st().upsertGroup({ id: 'g', category: 'creature', assetIds: ['b'] });
    st().setFilters({ category: 'item' });
    st().setLoaded(load, ahead);
    // The load brings no groups, so the held g still applies and moves b from "unknown" to
    // "creature". Taking over the earlier result would miss that, and would also list b despite
    // the "item" filter.
    expect({ ...st().effectiveCategoryFreqs }).toEqual({ item: 2, creature: 1 });
    expect(st().filteredAssets.map((x) => x.id)).toEqual(['a', 'c']);
  });
});

// Keystrokes reuse held results (narrowing a longer search, a held one on Backspace): after
// any sequence of edits to the search and changes to everything else the results depend on,
// the filtered list equals one plain pass over the collection.
describe('the search across keystrokes', () => {
  // So few characters make random searches match often and narrow step by step; upper case A tests
  // that case is ignored.
  const chars = ['a', 'b', '_', 'A', '\u0000'];
  const text = fc.string({ unit: fc.constantFrom(...chars), maxLength: 4 });
  const long = fc.string({ unit: fc.constantFrom(...chars), maxLength: 8 });
  const assetArb = fc.record({ id: long, cat: fc.constantFrom('item', 'b_a', 'unknown'), dup: fc.boolean(), tag: long });
  // Adding the position makes ids unique. Lists hold at most ten assets, so the position is a
  // single digit from 0 to 9 and the last character of each id differs.
  const mk = (r: { id: string; cat: string; dup: boolean; tag: string }, i: number) =>
    asset(`${r.id}${i}`, r.cat, { isDuplicate: r.dup, tags: [{ name: r.tag, source: 'manual' }] });
  // Typing and Backspace have 9 of the 17 weight parts, so runs of keystrokes that reuse earlier
  // results are common, with other changes falling in between that must make those results
  // invalid.
  const edit = fc.oneof(
    { weight: 5, arbitrary: fc.record({ k: fc.constant('type' as const), c: fc.constantFrom(...chars) }) },
    { weight: 4, arbitrary: fc.constant({ k: 'back' as const }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('set' as const), text }) },
    {
      weight: 2,
      arbitrary: fc.record({
        k: fc.constant('other' as const),
        patch: fc.oneof(
          fc.record({ category: fc.constantFrom(null, 'item') }),
          fc.record({ showDuplicates: fc.boolean() }),
          fc.record({ tags: fc.constantFrom<string[][]>([], ['a'], ['ab']) }),
          fc.record({ aiConfidenceMin: fc.constantFrom(0, 0.5) }),
        ),
      }),
    },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('name' as const), at: fc.nat(9), name: text }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('pred' as const), at: fc.nat(9), conf: fc.constantFrom(0.2, 0.9) }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('coll' as const), list: fc.array(assetArb, { maxLength: 10 }) }) },
  );

  it('equals a plain pass after every edit', () => {
    fc.assert(
      fc.property(
        fc.array(assetArb, { minLength: 1, maxLength: 10 }),
        fc.constantFrom(0, 0.5),
        fc.array(edit, { maxLength: 40 }),
        (start, minConf, edits) => {
          useAssetStore.setState(initialAssetState());
          st().setCollection(coll('p1', start.map(mk)));
          st().setFilters({ aiConfidenceMin: minConf });
          for (const e of edits) {
            const s = st();
            // The list length is tested before a position is taken, as a remainder by zero gives
            // NaN. With four assets, position 9 picks index 9 % 4 = 1.
            const list = s.collection?.assets ?? [];
            // Backspace on an empty search cuts nothing and sets '' once more, so setting the same
            // filter again is covered too.
            const search = s.filters.search;
            if (e.k === 'type') s.setFilters({ search: search + e.c });
            else if (e.k === 'back') s.setFilters({ search: search.slice(0, -1) });
            else if (e.k === 'set') s.setFilters({ search: e.text });
            else if (e.k === 'other') s.setFilters(e.patch);
            else if (e.k === 'name' && list.length > 0)
              s.applyOverride(list[e.at % list.length].id, { customName: e.name, updatedAt: 't' });
            else if (e.k === 'pred' && list.length > 0)
              s.setPredictions({ ...s.predictions, [list[e.at % list.length].id]: { status: 'pending_review', confidence: e.conf } });
            else if (e.k === 'coll') s.setCollection(coll('p1', e.list.map(mk)));
            const n = st();
            expect(n.filteredAssets).toEqual(applyFilters(n.collection?.assets ?? [], n.filters, n.overrides, n.predictions));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('answers Backspace with the result it held, and a search that drops nothing with the list it narrowed', () => {
    st().setCollection(coll('p1', [asset('ab'), asset('abc'), asset('b')]));
    st().setFilters({ search: 'a' });
    // "a" leaves ab and abc. "ab" matches the same two, so the very same array must be kept; "abc"
    // narrows it to one, and going back to "ab" must return the earlier array and not an equal new
    // one.
    const a = st().filteredAssets;
    st().setFilters({ search: 'ab' });
    expect(st().filteredAssets).toBe(a);
    st().setFilters({ search: 'abc' });
    expect(st().filteredAssets.map((x) => x.id)).toEqual(['abc']);
    st().setFilters({ search: 'ab' });
    expect(st().filteredAssets).toBe(a);
  });
});

describe('the search index of a large collection', () => {
  // Ten assets above the threshold are enough for the index to be built in slices. Tags cycle
  // through three endings, so a search such as "x2" matches every third asset.
  const big = (tag: string, n = SLICED_INDEX_FROM + 10) =>
    Array.from({ length: n }, (_, i) => asset(`s${i}`, 'unknown', { tags: [{ name: `${tag}${i % 3}`, source: 'manual' }] }));
  // The reference result: one pass over the whole list with no search index passed in.
  const oneStep = () => {
    const n = st();
    return applyFilters(n.collection?.assets ?? [], n.filters, n.overrides, n.predictions);
  };

  it('is built after the load in slices, and the filters give the one-pass results before and after', async () => {
    const list = big('x');
    st().setLoaded({ collection: coll('p1', list), overrides: { s4: { customName: 'Hero', updatedAt: 't' } }, groups: [] });
    // Not in the loading task.
    expect(st().searchIndex.texts).toHaveLength(0);
    // Searching must already work while the index is empty, including the custom name that only
    // the override supplies.
    st().setFilters({ search: 'hero' });
    expect(st().filteredAssets.map((a) => a.id)).toEqual(['s4']);
    st().setFilters({ search: 'x2' });
    const before = st().filteredAssets;
    expect(before).toEqual(oneStep());
    await searchIndexReady();
    expect(st().searchIndex).toEqual(buildSearchIndex(list, st().overrides));
    // The finished index may change how a search is answered but not its result, so the filtered
    // array has to stay the same object when the index lands.
    expect(st().filteredAssets).toBe(before);
    // A new search after the index is complete, so its answer is compared with the reference as
    // well.
    st().setFilters({ search: 's1' });
    expect(st().filteredAssets).toEqual(oneStep());
  });

  it('lands only for the latest list and overrides: a newer change replaces the job of an older one', async () => {
    const landed: SearchIndex[] = [];
    // Collects each new index that holds texts. Empty ones are left out, because they only mark
    // that an index is not ready yet.
    const off = useAssetStore.subscribe((s, prev) => {
      if (s.searchIndex !== prev.searchIndex && s.searchIndex.texts.length > 0) landed.push(s.searchIndex);
    });
    // Three times the threshold keeps the first job busy beyond a single task, so it is still
    // unfinished when the next list replaces it.
    st().setCollection(coll('p1', big('x', 3 * SLICED_INDEX_FROM)));
    // The first job makes its first slice, and is still running.
    await nextTask();
    expect(landed).toHaveLength(0);
    const second = big('y');
    st().setCollection(coll('p1', second));
    // The override changes the text of s3 while the job for the second list is pending, so that
    // job is out of date as well.
    st().applyOverride('s3', { customName: 'Zed', updatedAt: 't' });
    await searchIndexReady();
    off();
    // Exactly one index may land, the one for the second list with the override. A leftover job
    // finishing late would add another or leave texts of the wrong list.
    expect(landed).toHaveLength(1);
    expect(st().searchIndex).toEqual(buildSearchIndex(second, st().overrides));
    st().setFilters({ search: 'zed' });
    expect(st().filteredAssets.map((a) => a.id)).toEqual(['s3']);
  });
});
