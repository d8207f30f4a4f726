import type { Asset } from '../../../bridge/types/assets';
import type { OverrideMap } from '../../assets/filters';
import type { WallFamily } from '../../assets/groupTypes';
import { WALL_ROLE_KEYS } from '../../assets/groupVocab';
import { BEHAVIOR_COLORS, BEHAVIOR_LABELS, BEHAVIOR_ORDER, inferBehavior, type BehaviorType } from '../brushes/behaviors';

export type PaletteView = 'behavior' | 'category';
export const ALL_CATEGORIES = '__all__';
export const GROUP_LIMIT = 200;
export const SEARCH_GROUP_LIMIT = 300;

/** What the palette knows of one asset, worked out once per collection, override or tree change. */
export interface PaletteEntry {
  asset: Asset;
  name: string;
  category: string;
  behavior: string;
  behaviorLabel: string;
  /** The lower-case texts a search looks in, joined by a character no search can hold. */
  text: string;
}

export interface PaletteGroup {
  key: string;
  label: string;
  color: string | null;
  assets: Asset[];
  total: number;
}

export const behaviorLabel = (type: string): string => BEHAVIOR_LABELS[type as BehaviorType] ?? type;
export const behaviorColor = (type: string): string => BEHAVIOR_COLORS[type as BehaviorType] ?? '#888';

export function effectiveCat(asset: Pick<Asset, 'id' | 'category'>, overrides: OverrideMap): string {
  return overrides[asset.id]?.category || asset.category || 'uncategorized';
}

export function paletteEntries(assets: readonly Asset[], overrides: OverrideMap): PaletteEntry[] {
  // Few distinct categories among many assets: infer each once.
  const behaviorOf = new Map<string, string>();
  const out: PaletteEntry[] = new Array(assets.length);
  for (let i = 0; i < assets.length; i++) {
    const asset = assets[i];
    const category = effectiveCat(asset, overrides);
    let behavior = behaviorOf.get(category);
    if (behavior === undefined) {
      behavior = String(inferBehavior(category).type);
      behaviorOf.set(category, behavior);
    }
    const name = overrides[asset.id]?.customName || asset.id;
    const label = behaviorLabel(behavior);
    out[i] = { asset, name, category, behavior, behaviorLabel: label, text: `${name}\0${category}\0${asset.id}\0${label}`.toLowerCase() };
  }
  return out;
}

export interface GroupQuery {
  search: string;
  view: PaletteView;
  selectedCategory: string;
  /** Category id to its name in the tree. */
  categoryNames: ReadonlyMap<string, string>;
}

export const categoryLabel = (key: string, names: ReadonlyMap<string, string>): string => names.get(key) ?? key;

const collator = new Intl.Collator();

export function paletteGroups(entries: readonly PaletteEntry[], q: GroupQuery): PaletteGroup[] {
  const search = q.search.trim().toLowerCase();
  const byCategory = q.view === 'category';
  const oneCategory = byCategory && q.selectedCategory !== ALL_CATEGORIES;
  const limit = oneCategory ? Infinity : search ? SEARCH_GROUP_LIMIT : GROUP_LIMIT;
  const buckets = new Map<string, PaletteGroup>();
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (oneCategory && e.category !== q.selectedCategory) continue;
    if (search && !e.text.includes(search)) continue;
    const key = byCategory ? e.category : e.behavior;
    let group = buckets.get(key);
    if (!group) {
      group = byCategory
        ? { key, label: categoryLabel(key, q.categoryNames), color: null, assets: [], total: 0 }
        : { key, label: e.behaviorLabel, color: behaviorColor(key), assets: [], total: 0 };
      buckets.set(key, group);
    }
    if (group.total < limit) group.assets.push(e.asset);
    group.total++;
  }
  if (byCategory) return [...buckets.values()].sort((a, b) => collator.compare(a.label, b.label));
  // A behaviour outside the fixed order cannot come from inference, so the order lists them all.
  return BEHAVIOR_ORDER.flatMap((type) => buckets.get(type) ?? []);
}

/** The effective categories of the whole collection, by label, for the category choice. */
export function categoryChoices(entries: readonly PaletteEntry[], names: ReadonlyMap<string, string>): { key: string; label: string }[] {
  const keys = new Set<string>();
  for (const e of entries) keys.add(e.category);
  return [...keys].map((key) => ({ key, label: categoryLabel(key, names) })).sort((a, b) => collator.compare(a.label, b.label));
}

export const capitalizeWords = (text: string): string => text.replace(/(^|\s)(\S)/g, (_, sp: string, c: string) => sp + c.toUpperCase());

/** The asset that stands for a whole family: the first cell of its first filled piece. */
export function familyRepresentative(family: Pick<WallFamily, 'pieces'>): string | null {
  for (const role of WALL_ROLE_KEYS) {
    const id = family.pieces[role]?.cells?.[0]?.assetId;
    if (id) return id;
  }
  return null;
}
