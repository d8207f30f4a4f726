import type { Asset, CategoryTree } from '../../../bridge/types/assets';
import type { AssetFilters, CategoryFreqs, PredictionMap } from '../filters';
import type { AssetGroup } from '../groupTypes';
import { GROUP_TYPE_CATEGORY } from '../constants';

export interface ActiveCategory {
  id: string;
  label: string;
  count: number;
}

export const TOP_TAGS = 20;

/** First letter of every blank-separated word in upper case. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
}

export function categoryNames(tree: CategoryTree | null | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of tree?.categories ?? []) if (c && typeof c.id === 'string') names.set(c.id, c.name);
  return names;
}

// Accented letters sort next to their base letters, case aside.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The counted categories as sidebar rows: by label in the user's collation, "unknown" last. */
export function activeCategories(freqs: CategoryFreqs, names: Map<string, string>): ActiveCategory[] {
  const out: ActiveCategory[] = [];
  for (const [id, count] of Object.entries(freqs)) {
    if (!(count > 0)) continue;
    out.push({ id, label: names.get(id) ?? id.replace(/_/g, ' '), count });
  }
  return out.sort((a, b) => {
    const au = a.id === 'unknown';
    const bu = b.id === 'unknown';
    if (au !== bu) return au ? 1 : -1;
    return collator.compare(a.label, b.label);
  });
}

/** Creature and outfit groups under the category row they are filed in, in store order. */
export function groupsByCategory(groups: readonly AssetGroup[]): Map<string, AssetGroup[]> {
  const out = new Map<string, AssetGroup[]>();
  for (const g of groups) {
    const type = g.type ?? 'animation';
    if (!Object.hasOwn(GROUP_TYPE_CATEGORY, type)) continue;
    const cat = GROUP_TYPE_CATEGORY[type];
    const list = out.get(cat);
    if (list) list.push(g);
    else out.set(cat, [g]);
  }
  return out;
}

/** The filters other than the search text. */
export type ShownFilters = Omit<AssetFilters, 'search'>;

/** Any filter set other than the search text. */
export function hasActiveFilters(f: ShownFilters): boolean {
  return Boolean(
    f.category || f.tags.length > 0 || f.sourceType || f.showDuplicates || f.aiSuggestOnly || f.aiSuggestCategory || f.aiConfidenceMin > 0,
  );
}

/** Keys by count, largest first; equal counts keep their first-seen order (the sort is stable). */
function rankByCount(counts: Map<string, number>): [string, number][] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

/** The most carried tag names over every asset, duplicates included. */
export function topTags(assets: readonly Asset[], limit = TOP_TAGS): string[] {
  const counts = new Map<string, number>();
  for (const a of assets) {
    if (!Array.isArray(a.tags) || a.tags.length === 0) continue;
    const only = a.tags.length === 1 ? a.tags[0] : undefined;
    if (only) {
      if (typeof only.name === 'string') counts.set(only.name, (counts.get(only.name) ?? 0) + 1);
      continue;
    }
    // An asset counts once per tag name, however often it lists it.
    const names = new Set<string>();
    for (const t of a.tags) if (t && typeof t.name === 'string') names.add(t.name);
    for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return rankByCount(counts)
    .slice(0, limit)
    .map(([name]) => name);
}

export function pendingPredictions(predictions: PredictionMap): PredictionMap {
  const out: PredictionMap = {};
  for (const [id, p] of Object.entries(predictions)) if (p?.status === 'pending_review') out[id] = p;
  return out;
}

/** Pending suggestions counted per suggested category, most first. */
export function suggestedCategories(pending: PredictionMap): [string, number][] {
  const counts = new Map<string, number>();
  for (const p of Object.values(pending)) {
    const id = p.predictedModelId;
    if (typeof id !== 'string') continue;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return rankByCount(counts);
}

export const CONFIDENCE_CHIPS: readonly number[] = Object.freeze([0, 0.5, 0.7, 0.85, 0.95]);

export const confidenceChipLabel = (v: number): string => (v === 0 ? 'Todos' : `${Math.round(v * 100)}%`);
