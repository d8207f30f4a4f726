import { create } from 'zustand';
import type { Asset, AssetCollection, AssetOverride } from '../../../bridge/types/assets';
import { nextTask } from '../../../bridge/nextTask';
import {
  applyFilters,
  buildSearchIndex,
  buildSearchIndexSliced,
  computeEffectiveCategoryFreqs,
  DEFAULT_FILTERS,
  type AssetFilters,
  narrowSearch,
  type CategoryFreqs,
  type Filtered,
  type IndexReuse,
  type OverrideMap,
  type PredictionMap,
  type SearchIndex,
} from '../filters';
import type { AssetGroup } from '../groupTypes';
import type { AiPrediction, AiProgress, ContextMenuState, ExtractProgress } from '../types';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { onPageLeave } from '../../shell/pageLeave';
import { useCategoryStore } from './useCategoryStore';

export interface AssetStoreState {
  collection: AssetCollection | null;
  /** Derived: the collection's assets that pass `filters`, in collection order. */
  filteredAssets: Asset[];
  /** In the order the ids were added. */
  selectedIds: Set<string>;
  overrides: OverrideMap;
  /** Derived: non-duplicate assets per counted category. */
  effectiveCategoryFreqs: CategoryFreqs;
  groups: AssetGroup[];
  editingGroupId: string | null;
  contextMenu: ContextMenuState | null;
  activeAssetId: string | null;
  previewAssetId: string | null;
  pendingGameObjectAssetId: string | null;
  predictions: PredictionMap;
  aiSuggesting: boolean;
  aiSuggestProgress: AiProgress | null;
  aiTargetCategories: string[];
  filters: AssetFilters;
  zoom: number;
  loading: boolean;
  extracting: boolean;
  extractProgress: ExtractProgress | null;
  /** The project whose assets, overrides, groups and predictions the store holds. */
  projectId: string | null;
  /** Lower-case search text per asset of the collection, rebuilt with the assets or the overrides. */
  searchIndex: SearchIndex;

  setCollection(collection: AssetCollection): void;
  /** A project's collection, overrides and groups as loaded, applied at once; an absent one keeps what the store holds. */
  /** `ahead`, when given, is `prepareLoaded(loaded)`'s result: used while its inputs still hold. */
  setLoaded(loaded: Loaded, ahead?: Ahead): void;
  setPartialAssets(projectId: string, incoming: Asset[], totalExpected: number): void;
  /** Forgets everything bound to another project before `projectId` is loaded. */
  enterProject(projectId: string): void;
  setFilters(partial: Partial<AssetFilters>): void;
  resetFilters(): void;
  setZoom(zoom: number): void;
  toggleSelect(id: string): void;
  selectRange(fromId: string, toId: string): void;
  clearSelection(): void;
  selectAll(): void;
  setActiveAsset(id: string | null): void;
  setPreviewAsset(id: string | null): void;
  setPendingGameObjectAssetId(id: string | null): void;
  setLoading(flag: boolean): void;
  setExtracting(flag: boolean): void;
  setExtractProgress(progress: ExtractProgress | null): void;
  updateAssetsBulk(assets: Asset[]): void;
  setOverrides(overrides: OverrideMap): void;
  applyOverride(assetId: string, override: AssetOverride): void;
  applyOverridesBulk(overrides: OverrideMap): void;
  setGroups(groups: AssetGroup[]): void;
  upsertGroup(group: AssetGroup): void;
  removeGroup(groupId: string): void;
  setEditingGroupId(id: string | null): void;
  setContextMenu(menu: ContextMenuState | null): void;
  setPredictions(predictions: PredictionMap): void;
  removePrediction(assetId: string): void;
  clearAiPredictions(): void;
  setAiSuggesting(flag: boolean): void;
  setAiSuggestProgress(progress: AiProgress | null): void;
  setAiTargetCategories(ids: string[]): void;
}

type Data = Omit<
  AssetStoreState,
  { [K in keyof AssetStoreState]: AssetStoreState[K] extends (...a: never[]) => unknown ? K : never }[keyof AssetStoreState]
>;

export function initialAssetState(): Data {
  return {
    collection: null,
    filteredAssets: [],
    selectedIds: new Set(),
    overrides: {},
    effectiveCategoryFreqs: Object.create(null),
    groups: [],
    editingGroupId: null,
    contextMenu: null,
    activeAssetId: null,
    previewAssetId: null,
    pendingGameObjectAssetId: null,
    predictions: {},
    aiSuggesting: false,
    aiSuggestProgress: null,
    aiTargetCategories: [],
    filters: { ...DEFAULT_FILTERS, tags: [] },
    zoom: 2,
    loading: false,
    extracting: false,
    extractProgress: null,
    projectId: null,
    searchIndex: { texts: [], duplicate: new Uint8Array(0) },
  };
}

const assetsOf = (c: AssetCollection | null): Asset[] => (c && Array.isArray(c.assets) ? c.assets : []);

/** A project's collection, overrides and groups as loaded; an absent one keeps what the store holds. */
export interface Loaded {
  collection?: AssetCollection;
  overrides?: OverrideMap;
  groups?: AssetGroup[];
}

interface Recompute {
  /** Rebuild the whole search index (the asset list changed). */
  index?: boolean;
  /** Rebuild the index entries of these asset ids only (their overrides changed). */
  indexIds?: Iterable<string>;
  f?: boolean;
  c?: boolean;
  /** The filtered list and counts already worked out for these very inputs. */
  filtered?: Filtered;
  freqs?: CategoryFreqs;
}

/**
 * Lists at least this long get their search index built in slices after the change that needs
 * it, so loading a large project never holds the page in one long task. Until it is ready the
 * filters test each asset's fields, which gives the same results.
 */
export const SLICED_INDEX_FROM = 20_000;

const NO_INDEX: SearchIndex = Object.freeze({ texts: [], duplicate: new Uint8Array(0) }) as SearchIndex;

/** The list and overrides the running index job builds for; a newer job replaces an older one. */
let indexJob: { assets: readonly Asset[]; overrides: OverrideMap } | null = null;
let indexWaiters: (() => void)[] = [];

/** Resolves once the store's search index is built for its current assets and overrides. */
export function searchIndexReady(): Promise<void> {
  if (indexJob === null) return Promise.resolve();
  return new Promise((resolve) => indexWaiters.push(resolve));
}

function startIndexJob(assets: readonly Asset[], overrides: OverrideMap, reuse: IndexReuse | undefined): void {
  const job = { assets, overrides };
  indexJob = job;
  // In a task after the one of the change that asked for it, whose render ends that task: begun
  // in a microtask, its first slice made a long task longer still.
  void nextTask().then(() => {
    if (indexJob === job) void runIndexJob(job, reuse);
  });
}

function endIndexJob(): void {
  indexJob = null;
  const waiters = indexWaiters;
  indexWaiters = [];
  for (const w of waiters) w();
}

async function runIndexJob(job: NonNullable<typeof indexJob>, reuse: IndexReuse | undefined): Promise<void> {
  const index = await buildSearchIndexSliced(job.assets, job.overrides, () => indexJob !== job, undefined, undefined, reuse);
  // A change since then started a job of its own, or built the index at once.
  if (indexJob !== job || !index) return;
  const s = useAssetStore.getState();
  if (assetsOf(s.collection) === job.assets && s.overrides === job.overrides) useAssetStore.setState({ searchIndex: index });
  endIndexJob();
}

/**
 * Recent results for one asset list, overrides, suggestions and set of filters other than the
 * search, by lower-case search text, the most recently used last. A keystroke that lengthens
 * the search tests only the members of a held result whose text it contains, and Backspace
 * finds the shorter text's result held.
 */
interface SearchMemo {
  assets: readonly Asset[];
  overrides: OverrideMap;
  predictions: PredictionMap;
  filters: AssetFilters;
  results: Map<string, Filtered>;
}
let searchMemo: SearchMemo | null = null;
/** About the prefixes of a few typed words. */
const MEMO_RESULTS = 16;

function sameBesidesSearch(a: AssetFilters, b: AssetFilters): boolean {
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof AssetFilters>) {
    if (k === 'search') continue;
    const x = a[k];
    const y = b[k];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((t, i) => t !== y[i])) return false;
    } else if (!Object.is(x, y)) return false;
  }
  return true;
}

/** `applyFilters` of the arguments, from a held result where one serves. */
function filterAssets(
  assets: readonly Asset[],
  filters: AssetFilters,
  overrides: OverrideMap,
  predictions: PredictionMap,
  index: SearchIndex,
  given?: Filtered,
): Asset[] {
  let memo = searchMemo;
  if (
    !memo ||
    memo.assets !== assets ||
    memo.overrides !== overrides ||
    memo.predictions !== predictions ||
    !sameBesidesSearch(memo.filters, filters)
  ) {
    memo = searchMemo = { assets, overrides, predictions, filters, results: new Map() };
  }
  const q = filters.search ? filters.search.toLowerCase() : '';
  let result = memo.results.get(q);
  if (!result) {
    // The smallest held result of a text the new one contains holds all of the new one's.
    let base: Filtered | undefined;
    for (const [held, r] of memo.results) if (q.includes(held) && (!base || r.at.length < base.at.length)) base = r;
    if (given) result = given;
    else if (base) result = narrowSearch(assets, base, q, overrides, index);
    else {
      const at: number[] = [];
      result = { assets: applyFilters(assets, filters, overrides, predictions, index, at), at };
    }
  }
  memo.results.delete(q);
  memo.results.set(q, result);
  if (memo.results.size > MEMO_RESULTS) memo.results.delete(memo.results.keys().next().value!);
  return result.assets;
}

/**
 * The filtered list and the counts last worked out, with the inputs they came from. A list
 * that only grew at its end (a baked asset, a batch of a large project arriving) adds the new
 * assets' share to them: both are made asset by asset.
 */
let lastFiltered: {
  assets: readonly Asset[];
  overrides: OverrideMap;
  predictions: PredictionMap;
  filters: AssetFilters;
  result: Asset[];
} | null = null;
let lastFreqs: { assets: readonly Asset[]; overrides: OverrideMap; groups: readonly AssetGroup[]; freqs: CategoryFreqs } | null = null;

/** Whether `next` starts with the very assets of `held`. */
function grewFrom(held: readonly Asset[], next: readonly Asset[]): boolean {
  if (next.length < held.length) return false;
  for (let i = 0; i < held.length; i++) if (next[i] !== held[i]) return false;
  return true;
}

/** The patch plus every derived field that depends on what it changes, from the merged state. */
function derive(s: AssetStoreState, patch: Partial<Data>, what: Recompute): Partial<Data> {
  const next = { ...s, ...patch };
  const assets = assetsOf(next.collection);
  const out: Partial<Data> = { ...patch };
  let index = next.searchIndex;
  // A running job that builds for this very list and overrides goes on; any other is replaced.
  const building = indexJob !== null && indexJob.assets === assets && indexJob.overrides === next.overrides;
  if (!building && (what.index || index.texts.length !== assets.length)) {
    // The held index matches the held assets and overrides; with the same overrides its entries carry over.
    const reuse = next.overrides === s.overrides ? { assets: assetsOf(s.collection), index: s.searchIndex } : undefined;
    if (assets.length >= SLICED_INDEX_FROM) {
      index = NO_INDEX;
      startIndexJob(assets, next.overrides, reuse);
    } else {
      index = buildSearchIndex(assets, next.overrides, reuse);
      endIndexJob();
    }
    out.searchIndex = index;
  } else if (!building && what.indexIds) {
    out.searchIndex = index = patchIndex(index, assets, next.overrides, what.indexIds);
  }
  if (what.f) {
    const m = lastFiltered;
    out.filteredAssets =
      !what.filtered &&
      m !== null &&
      m.result === s.filteredAssets &&
      m.overrides === next.overrides &&
      m.predictions === next.predictions &&
      m.filters === next.filters &&
      grewFrom(m.assets, assets)
        ? assets.length === m.assets.length
          ? m.result
          : m.result.concat(applyFilters(assets.slice(m.assets.length), next.filters, next.overrides, next.predictions))
        : filterAssets(assets, next.filters, next.overrides, next.predictions, index, what.filtered);
    lastFiltered = { assets, overrides: next.overrides, predictions: next.predictions, filters: next.filters, result: out.filteredAssets };
  }
  if (what.c) {
    const m = lastFreqs;
    // Counts handed in by a load are used as they are: nothing to compare the list against.
    const grown =
      !what.freqs &&
      m !== null &&
      m.freqs === s.effectiveCategoryFreqs &&
      m.overrides === next.overrides &&
      m.groups === next.groups &&
      grewFrom(m.assets, assets)
        ? { freqs: m.freqs, from: m.assets.length }
        : undefined;
    out.effectiveCategoryFreqs = what.freqs ?? computeEffectiveCategoryFreqs(assets, next.overrides, next.groups, grown);
    lastFreqs = { assets, overrides: next.overrides, groups: next.groups, freqs: out.effectiveCategoryFreqs };
  }
  return out;
}

/** The index with the entries of `ids` made again (their overrides changed). */
function patchIndex(index: SearchIndex, assets: readonly Asset[], overrides: OverrideMap, ids: Iterable<string>): SearchIndex {
  const wanted = new Set(ids);
  if (wanted.size === 0) return index;
  const positions: number[] = [];
  for (let i = 0; i < assets.length; i++) if (wanted.has(assets[i].id)) positions.push(i);
  if (positions.length === 0) return index;
  const fresh = buildSearchIndex(
    positions.map((i) => assets[i]),
    overrides,
  );
  const texts = index.texts.slice();
  positions.forEach((pos, k) => (texts[pos] = fresh.texts[k]));
  return { texts, duplicate: index.duplicate };
}

function mergeById(start: readonly Asset[], incoming: readonly Asset[]): Asset[] {
  const seen = new Set<string>();
  for (const a of start) seen.add(a.id);
  const merged = start.slice();
  for (const a of incoming) {
    if (seen.has(a.id)) continue;
    seen.add(a.id);
    merged.push(a);
  }
  return merged;
}

function placeholderCollection(projectId: string, assets: Asset[], totalExpected: number): AssetCollection {
  const n = assets.length;
  return {
    projectId,
    version: '1.0',
    generatedAt: new Date().toISOString(),
    assets,
    animations: [],
    duplicates: [],
    statistics: {
      totalAssets: totalExpected,
      uniqueAssets: n,
      totalFrames: n,
      totalAnimations: 0,
      duplicates: 0,
      emptySprites: 0,
      byCategory: {},
      bySourceType: { dat_spr: 0, wad_gfx: 0, rcc: 0, png_pack: n, zip: 0, unknown: 0, gfx_heuristic: 0 },
      extractionDurationMs: 0,
    },
  };
}

/** The project-bound state cleared when another project's data would otherwise linger. */
function projectReset(): Partial<Data> {
  return {
    collection: null,
    overrides: {},
    predictions: {},
    groups: [],
    selectedIds: new Set(),
    activeAssetId: null,
    editingGroupId: null,
    previewAssetId: null,
    pendingGameObjectAssetId: null,
    contextMenu: null,
  };
}

/** The collection and what a change of project leaves behind with it. */
function collectionPatch(s: AssetStoreState, collection: AssetCollection): Partial<Data> {
  const changed = s.collection !== null && s.collection.projectId !== collection.projectId;
  const patch: Partial<Data> = { collection, projectId: collection.projectId ?? s.projectId };
  if (changed) {
    // Overrides and suggestions are keyed by asset id only, and ids repeat
    // across projects: the old project's must not dress the new one's assets.
    Object.assign(patch, {
      groups: [],
      selectedIds: new Set<string>(),
      activeAssetId: null,
      editingGroupId: null,
      overrides: {},
      predictions: {},
    });
  }
  return patch;
}

/** The inputs a load's filters and counts come from, as the load would apply them to `s`. */
function inputsOf(s: Data, patch: Partial<Data>, loaded: Loaded) {
  return {
    assets: assetsOf(loaded.collection ?? s.collection),
    overrides: loaded.overrides ?? patch.overrides ?? s.overrides,
    groups: loaded.groups ?? patch.groups ?? s.groups,
    filters: s.filters,
    predictions: patch.predictions ?? s.predictions,
  };
}

type Inputs = ReturnType<typeof inputsOf>;

/** A load's filtered list and counts, worked out before it lands, with the inputs they came from. */
export type Ahead = Inputs & { filtered: Filtered; freqs: CategoryFreqs };

/**
 * Works out the filtered list and the counts `setLoaded(loaded)` needs, so that it
 * finds them made: on a large collection they and the grid's first draw in one task
 * held the page for over a tenth of a second. `setLoaded` uses them only while every
 * input they came from is still the one it applies. Handed back, not kept, so a load given
 * up holds nothing.
 */
export function prepareLoaded(loaded: Loaded): Ahead {
  const s = useAssetStore.getState();
  const used = inputsOf(s, loaded.collection ? collectionPatch(s, loaded.collection) : {}, loaded);
  const at: number[] = [];
  const filtered = { assets: applyFilters(used.assets, used.filters, used.overrides, used.predictions, undefined, at), at };
  return { ...used, filtered, freqs: computeEffectiveCategoryFreqs(used.assets, used.overrides, used.groups) };
}

export const useAssetStore = create<AssetStoreState>()((set) => ({
  ...initialAssetState(),

  setCollection: (collection) => set((s) => derive(s, collectionPatch(s, collection), { index: true, f: true, c: true })),

  setLoaded: (loaded, held) =>
    set((s) => {
      const { collection, overrides, groups } = loaded;
      const patch: Partial<Data> = collection ? collectionPatch(s, collection) : {};
      // The inputs as given, before the copies below: what a load worked out ahead was worked out from.
      const used = inputsOf(s, patch, loaded);
      if (overrides) patch.overrides = { ...overrides };
      if (groups) patch.groups = groups.slice();
      const same = held !== undefined && held.assets === used.assets && held.overrides === used.overrides;
      return derive(s, patch, {
        index: Boolean(collection || overrides),
        f: true,
        c: true,
        filtered: same && held.filters === used.filters && held.predictions === used.predictions ? held.filtered : undefined,
        freqs: same && held.groups === used.groups ? held.freqs : undefined,
      });
    }),

  setPartialAssets: (projectId, incoming, totalExpected) =>
    set((s) => {
      const held = s.collection !== null && s.collection.projectId === projectId ? s.collection : null;
      const merged = mergeById(assetsOf(held), Array.isArray(incoming) ? incoming : []);
      const collection: AssetCollection = held
        ? { ...held, assets: merged, statistics: { ...(held.statistics ?? {}), totalAssets: totalExpected } }
        : placeholderCollection(projectId, merged, totalExpected);
      return derive(s, { collection, projectId }, { index: true, f: true, c: true });
    }),

  enterProject: (projectId) =>
    set((s) => {
      const held = s.collection?.projectId ?? s.projectId;
      if (held == null || held === projectId) return s.projectId === projectId ? s : { projectId };
      return derive(s, { ...projectReset(), projectId }, { index: true, f: true, c: true });
    }),

  setFilters: (partial) => set((s) => derive(s, { filters: { ...s.filters, ...partial } }, { f: true })),
  resetFilters: () => set((s) => derive(s, { filters: { ...DEFAULT_FILTERS, tags: [] } }, { f: true })),

  setZoom: (zoom) =>
    set((s) => {
      // Only a non-number is ignored; an infinite zoom clamps like any other.
      if (Number.isNaN(zoom)) return s;
      return { zoom: Math.min(4, Math.max(1, Math.round(zoom))) };
    }),

  toggleSelect: (id) =>
    set((s) => {
      const next = new Set(s.selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return { selectedIds: next };
    }),

  selectRange: (fromId, toId) =>
    set((s) => {
      const list = s.filteredAssets;
      const a = list.findIndex((x) => x.id === fromId);
      const b = list.findIndex((x) => x.id === toId);
      if (a < 0 || b < 0) return s;
      const next = new Set(s.selectedIds);
      for (let i = Math.min(a, b); i <= Math.max(a, b); i++) next.add(list[i].id);
      return { selectedIds: next };
    }),

  clearSelection: () => set({ selectedIds: new Set() }),
  selectAll: () => set((s) => ({ selectedIds: new Set(s.filteredAssets.map((a) => a.id)) })),

  setActiveAsset: (id) => set({ activeAssetId: id }),
  setPreviewAsset: (id) => set({ previewAssetId: id }),
  setPendingGameObjectAssetId: (id) => set({ pendingGameObjectAssetId: id }),
  setLoading: (flag) => set({ loading: flag }),
  setExtracting: (flag) => set({ extracting: flag }),
  setExtractProgress: (progress) => set({ extractProgress: progress }),

  updateAssetsBulk: (assets) =>
    set((s) => {
      if (!s.collection) return s;
      // Older collections may hold one id twice: the n-th holder takes the n-th copy.
      const copies = new Map<string, Asset[]>();
      for (const a of assets) {
        const list = copies.get(a.id);
        if (list) list.push(a);
        else copies.set(a.id, [a]);
      }
      const used = new Map<string, number>();
      const nextAssets = assetsOf(s.collection).map((a) => {
        const list = copies.get(a.id);
        if (!list) return a;
        const k = used.get(a.id) ?? 0;
        used.set(a.id, k + 1);
        return list[Math.min(k, list.length - 1)];
      });
      return derive(s, { collection: { ...s.collection, assets: nextAssets } }, { index: true, f: true, c: true });
    }),

  setOverrides: (overrides) => set((s) => derive(s, { overrides: { ...overrides } }, { index: true, f: true, c: true })),

  applyOverride: (assetId, override) => {
    console.debug(`[metadata] override applied: ${assetId} category=${override?.category}`);
    set((s) => derive(s, { overrides: { ...s.overrides, [assetId]: override } }, { indexIds: [assetId], f: true, c: true }));
  },

  applyOverridesBulk: (overrides) =>
    set((s) => derive(s, { overrides: { ...s.overrides, ...overrides } }, { indexIds: Object.keys(overrides), f: true, c: true })),

  setGroups: (groups) => set((s) => derive(s, { groups: groups.slice() }, { f: true, c: true })),

  upsertGroup: (group) =>
    set((s) => {
      const at = s.groups.findIndex((g) => g.id === group.id);
      const groups = at >= 0 ? s.groups.map((g, i) => (i === at ? group : g)) : [...s.groups, group];
      return derive(s, { groups }, { c: true });
    }),

  removeGroup: (groupId) => set((s) => derive(s, { groups: s.groups.filter((g) => g.id !== groupId) }, { c: true })),

  setEditingGroupId: (id) => set({ editingGroupId: id }),
  setContextMenu: (menu) => set({ contextMenu: menu }),

  setPredictions: (predictions) => set((s) => derive(s, { predictions: { ...predictions } }, { f: true })),
  removePrediction: (assetId) =>
    set((s) => {
      if (!Object.hasOwn(s.predictions, assetId)) return s;
      const predictions: Record<string, AiPrediction> = { ...s.predictions };
      delete predictions[assetId];
      return derive(s, { predictions }, { f: true });
    }),
  clearAiPredictions: () => set((s) => derive(s, { predictions: {} }, { f: true })),
  setAiSuggesting: (flag) => set({ aiSuggesting: flag }),
  setAiSuggestProgress: (progress) => set({ aiSuggestProgress: progress }),
  setAiTargetCategories: (ids) => set({ aiTargetCategories: ids.slice() }),
}));

// Choosing another project makes the held assets, overrides, suggestions and
// tree another project's: screens that work on the active project must not edit
// them under its id.
useProjectStore.subscribe((s, prev) => {
  const id = s.activeProjectId;
  if (!id || id === prev.activeProjectId) return;
  useAssetStore.getState().enterProject(id);
  useCategoryStore.getState().enterProject(id);
});

// The list and everything worked out from it, held here and in the module's memos and job.
onPageLeave(() => {
  searchMemo = null;
  lastFiltered = null;
  lastFreqs = null;
  endIndexJob();
  useAssetStore.setState(initialAssetState());
});
