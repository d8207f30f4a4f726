import { nextTask } from '../../bridge/nextTask';
import type { Asset, AssetOverride } from '../../bridge/types/assets';
import type { AssetGroup } from './groupTypes';
import type { AiPrediction } from './types';

export type OverrideMap = Record<string, AssetOverride>;
export type PredictionMap = Record<string, AiPrediction>;
export type CategoryFreqs = Record<string, number>;

export interface AssetFilters {
  search: string;
  category: string | null;
  tags: string[];
  showDuplicates: boolean;
  sourceType: string | null;
  aiSuggestOnly: boolean;
  aiSuggestCategory: string | null;
  aiConfidenceMin: number;
}

export const DEFAULT_FILTERS: Readonly<AssetFilters> = Object.freeze({
  search: '',
  category: null,
  tags: Object.freeze([]) as unknown as string[],
  showDuplicates: false,
  sourceType: null,
  aiSuggestOnly: false,
  aiSuggestCategory: null,
  aiConfidenceMin: 0,
});

const EMPTY: Record<string, never> = Object.freeze(Object.create(null));

// Maps arrive as plain JSON objects: an asset id such as "constructor" must not
// find a member of Object.prototype.
function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

export function overrideCategory(override: AssetOverride | undefined): string | undefined {
  const c = override?.category;
  return typeof c === 'string' && c !== '' ? c : undefined;
}

/** The override's category when it holds one, else the asset's own. */
export function effectiveCategory(asset: Asset, overrides: OverrideMap = EMPTY): string {
  return overrideCategory(own(overrides, asset.id)) ?? asset.category;
}

// Fields are lower-cased one by one and joined by a character that a search for
// it is the only way to span; such a search falls back to field-by-field tests.
const SEP = '\u0000';

function searchFields(asset: Asset, overrides: OverrideMap): string[] {
  const out = [String(asset.id).toLowerCase(), String(effectiveCategory(asset, overrides) ?? '').toLowerCase()];
  const tags = asset.tags;
  if (Array.isArray(tags)) {
    for (const t of tags) if (t && typeof t.name === 'string') out.push(t.name.toLowerCase());
  }
  const originalId = asset.metadata?.originalId;
  out.push(originalId == null ? '' : String(originalId).toLowerCase());
  const name = own(overrides, asset.id)?.customName;
  if (typeof name === 'string') out.push(name.toLowerCase());
  return out;
}

/**
 * What a keystroke needs of every asset, aligned with the asset list: its
 * lower-case search text and its duplicate mark. Depends on the assets and the
 * overrides only, so the store rebuilds it when either changes and a keystroke
 * then costs one substring test per asset.
 */
export interface SearchIndex {
  texts: string[];
  duplicate: Uint8Array;
}

/** A held index and the list it was built for, with the same overrides: its entries carry over. */
export interface IndexReuse {
  assets: readonly Asset[];
  index: SearchIndex;
}

function indexRange(
  index: SearchIndex,
  assets: readonly Asset[],
  overrides: OverrideMap,
  from: number,
  to: number,
  held: IndexReuse | undefined,
): void {
  for (let i = from; i < to; i++) {
    if (held && held.assets[i] === assets[i]) {
      index.texts[i] = held.index.texts[i];
      index.duplicate[i] = held.index.duplicate[i];
      continue;
    }
    index.texts[i] = searchFields(assets[i], overrides).join(SEP);
    index.duplicate[i] = assets[i].isDuplicate === true ? 1 : 0;
  }
}

const emptyIndex = (n: number): SearchIndex => ({ texts: new Array<string>(n), duplicate: new Uint8Array(n) });
const usable = (reuse: IndexReuse | undefined) => (reuse && reuse.index.texts.length === reuse.assets.length ? reuse : undefined);

/**
 * The lower-case search text and duplicate mark of each asset. `reuse`, built
 * with the same overrides, lends its entry to every position that still holds
 * the same asset object: appending one asset redoes one entry, not the list.
 */
export function buildSearchIndex(assets: readonly Asset[], overrides: OverrideMap = EMPTY, reuse?: IndexReuse): SearchIndex {
  const index = emptyIndex(assets.length);
  indexRange(index, assets, overrides, 0, assets.length, usable(reuse));
  return index;
}

/** Main-thread time one slice of a long job may take before it lets the page paint and answer input. */
const SLICE_MS = 8;
const SLICE_STEP = 512;

/**
 * `buildSearchIndex` in slices of a few milliseconds, each in a task of its own; undefined
 * when `cancelled` turns true between two slices.
 */
export async function buildSearchIndexSliced(
  assets: readonly Asset[],
  overrides: OverrideMap,
  cancelled: () => boolean,
  yieldTask: () => Promise<void> = nextTask,
  sliceMs = SLICE_MS,
  reuse?: IndexReuse,
): Promise<SearchIndex | undefined> {
  const index = emptyIndex(assets.length);
  const held = usable(reuse);
  let i = 0;
  while (i < assets.length) {
    const start = performance.now();
    do {
      const to = Math.min(assets.length, i + SLICE_STEP);
      indexRange(index, assets, overrides, i, to, held);
      i = to;
    } while (i < assets.length && performance.now() - start < sliceMs);
    if (i < assets.length) {
      await yieldTask();
      if (cancelled()) return undefined;
    }
  }
  return index;
}

const fieldsMatch = (asset: Asset, q: string, overrides: OverrideMap) => searchFields(asset, overrides).some((f) => f.includes(q));

function inCategory(cat: string, wanted: string): boolean {
  return cat === wanted || (cat.length > wanted.length && cat.startsWith(wanted) && cat[wanted.length] === '.');
}

/**
 * The assets that pass every filter, in input order. `searchIndex`, when given,
 * must be `buildSearchIndex(assets, overrides)`. `at`, when given, receives the
 * position in `assets` of each asset passed.
 */
export function applyFilters(
  assets: readonly Asset[],
  filters: AssetFilters,
  overrides: OverrideMap = EMPTY,
  predictions: PredictionMap = EMPTY,
  searchIndex?: SearchIndex,
  at?: number[],
): Asset[] {
  const hideDuplicates = filters.showDuplicates !== true;
  const q = filters.search ? filters.search.toLowerCase() : '';
  const category = filters.category || null;
  const tags = filters.tags && filters.tags.length > 0 ? filters.tags : null;
  const sourceType = filters.sourceType || null;
  const suggestOnly = filters.aiSuggestOnly === true;
  const suggestCategory = filters.aiSuggestCategory || null;
  const minConfidence = filters.aiConfidenceMin > 0 ? filters.aiConfidenceMin : 0;
  const needPrediction = suggestOnly || suggestCategory !== null || minConfidence > 0;
  const texts = indexTexts(assets, q, searchIndex);
  const out: Asset[] = [];

  if (texts && searchIndex && !category && !tags && !sourceType && !needPrediction) {
    // The keystroke path: only the duplicate mark and the search text are consulted.
    const dup = searchIndex.duplicate;
    for (let i = 0; i < texts.length; i++) {
      if (hideDuplicates && dup[i] === 1) continue;
      if (q !== '' && !texts[i].includes(q)) continue;
      out.push(assets[i]);
      at?.push(i);
    }
    return out;
  }

  for (let i = 0; i < assets.length; i++) {
    const asset = assets[i];
    if (hideDuplicates && asset.isDuplicate === true) continue;
    if (q !== '' && !(texts ? texts[i].includes(q) : fieldsMatch(asset, q, overrides))) continue;
    if (category !== null && !inCategory(effectiveCategory(asset, overrides), category)) continue;
    if (tags !== null) {
      const assetTags = Array.isArray(asset.tags) ? asset.tags : [];
      if (!tags.every((t) => assetTags.some((a) => a && a.name === t))) continue;
    }
    if (sourceType !== null && asset.metadata?.sourceType !== sourceType) continue;
    if (needPrediction) {
      const p = own(predictions, asset.id);
      if (suggestOnly && p?.status !== 'pending_review') continue;
      if (suggestCategory !== null && p?.predictedModelId !== suggestCategory) continue;
      if (minConfidence > 0 && !(p && typeof p.confidence === 'number' && p.confidence >= minConfidence)) continue;
    }
    out.push(asset);
    at?.push(i);
  }
  return out;
}

/** The index's texts when they serve a search for `q` (lower case) over `assets`. */
function indexTexts(assets: readonly Asset[], q: string, searchIndex: SearchIndex | undefined): string[] | undefined {
  // A search text holding the separator could span two fields of the joined text.
  return searchIndex && searchIndex.texts.length === assets.length && !q.includes(SEP) ? searchIndex.texts : undefined;
}

/** Filtered assets with the position of each in the list they were filtered from. */
export interface Filtered {
  assets: Asset[];
  at: ArrayLike<number>;
}

/**
 * The members of `held` whose search fields hold `search`. When `held` is the
 * result of some filters whose lower-case search text is contained in
 * `search`'s, this is the result of the same filters searching for `search`:
 * a field holding the longer text holds the shorter one. Nothing dropped gives
 * `held` itself.
 */
export function narrowSearch(
  assets: readonly Asset[],
  held: Filtered,
  search: string,
  overrides: OverrideMap = EMPTY,
  searchIndex?: SearchIndex,
): Filtered {
  const q = search.toLowerCase();
  if (q === '') return held;
  const texts = indexTexts(assets, q, searchIndex);
  const from = held.at;
  const n = from.length;
  const keeps = (i: number) => (texts ? texts[i].includes(q) : fieldsMatch(assets[i], q, overrides));
  // Nothing is copied up to the first asset the longer text drops: a letter that
  // keeps every asset costs no list.
  let k = 0;
  while (k < n && keeps(from[k])) k++;
  if (k === n) return held;
  const at = new Int32Array(n);
  for (let j = 0; j < k; j++) at[j] = from[j];
  let m = k;
  for (k++; k < n; k++) if (keeps(from[k])) at[m++] = from[k];
  const out = new Array<Asset>(m);
  for (let j = 0; j < m; j++) out[j] = assets[at[j]];
  return { assets: out, at: at.slice(0, m) };
}

function groupCategories(groups: readonly AssetGroup[]): Map<string, string> {
  const byAsset = new Map<string, string>();
  for (const g of groups) {
    const cat = g.category;
    if (!cat || cat === 'unknown') continue;
    for (const id of g.assetIds ?? []) byAsset.set(id, cat);
  }
  return byAsset;
}

/**
 * Non-duplicate assets per category: the override's category, else the category
 * of the last categorised group holding the asset, else its own. `grown` holds the
 * counts of the list's first `from` assets for the same overrides and groups: only
 * the assets after them are counted.
 */
export function computeEffectiveCategoryFreqs(
  assets: readonly Asset[],
  overrides: OverrideMap = EMPTY,
  groups: readonly AssetGroup[] = [],
  grown?: { freqs: CategoryFreqs; from: number },
): CategoryFreqs {
  const byGroup = groupCategories(groups);
  // A lookup by a map's own keys costs far more per asset than a Map's: take the few
  // overrides that carry a category into one.
  const byOverride = new Map<string, string>();
  for (const id of Object.keys(overrides)) {
    const cat = overrideCategory(overrides[id]);
    if (cat !== undefined) byOverride.set(id, cat);
  }
  const counts = new Map<string, number>(grown ? Object.entries(grown.freqs) : []);
  for (let i = grown?.from ?? 0; i < assets.length; i++) {
    const asset = assets[i];
    if (asset.isDuplicate === true) continue;
    const id = asset.id;
    const cat =
      (byOverride.size > 0 ? byOverride.get(id) : undefined) ?? (byGroup.size > 0 ? byGroup.get(id) : undefined) ?? asset.category;
    counts.set(cat, (counts.get(cat) ?? 0) + 1);
  }
  const freqs: CategoryFreqs = Object.create(null);
  for (const [cat, n] of counts) freqs[cat] = n;
  console.debug(
    `[sidebar] total=${assets.length} categories=${counts.size} creature=${counts.get('creature') ?? 0} boots=${counts.get('boots') ?? 0} backpack=${counts.get('backpack') ?? 0}`,
  );
  return freqs;
}
