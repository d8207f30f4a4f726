import type { Asset } from '../../../bridge/types/assets';
import type { OverrideMap } from '../../assets/filters';
import type { WallFamily } from '../../assets/groupTypes';
import { WALL_ROLE_KEYS } from '../../assets/groupVocab';
import { BEHAVIOR_COLORS, BEHAVIOR_LABELS, BEHAVIOR_ORDER, inferBehavior, type BehaviorType } from '../brushes/behaviors';

export type PaletteView = 'behavior' | 'category';
export const ALL_CATEGORIES = '__all__';
export const GROUP_LIMIT = 200;
export const SEARCH_GROUP_LIMIT = 300;

export interface PaletteGroup {
  key: string;
  label: string;
  color: string | null;
  /** The shown assets, in collection order. */
  entries: PaletteEntry[];
  total: number;
}

export const behaviorLabel = (type: string): string => BEHAVIOR_LABELS[type as BehaviorType] ?? type;
export const behaviorColor = (type: string): string => BEHAVIOR_COLORS[type as BehaviorType] ?? '#888';

export function effectiveCat(asset: Pick<Asset, 'id' | 'category'>, overrides: OverrideMap): string {
  return overrides[asset.id]?.category || asset.category || 'uncategorized';
}

/** One effective category and what follows from it; shared by all its assets. */
export interface PaletteClass {
  category: string;
  behavior: string;
  behaviorLabel: string;
  categoryLower: string;
  labelLower: string;
}

/** What the palette knows of one asset, worked out once per collection, override or tree change. */
export interface PaletteEntry {
  asset: Asset;
  name: string;
  category: string;
  behavior: string;
  behaviorLabel: string;
  /** Index of its class in `PaletteIndex.classes`. */
  cls: number;
  nameLower: string;
  idLower: string;
}

export interface PaletteIndex {
  entries: PaletteEntry[];
  classes: PaletteClass[];
}

export function paletteEntries(assets: readonly Asset[], overrides: OverrideMap): PaletteIndex {
  // Few categories among many assets: the category and behaviour texts are matched once per
  // class and keystroke, so each asset carries only its own name and id.
  const classes: PaletteClass[] = [];
  const classOf = new Map<string, number>();
  const entries: PaletteEntry[] = new Array(assets.length);
  for (let i = 0; i < assets.length; i++) {
    const asset = assets[i];
    const override = overrides[asset.id];
    const category = effectiveCat(asset, overrides);
    let cls = classOf.get(category);
    if (cls === undefined) {
      const behavior = String(inferBehavior(category).type);
      const label = behaviorLabel(behavior);
      cls =
        classes.push({ category, behavior, behaviorLabel: label, categoryLower: category.toLowerCase(), labelLower: label.toLowerCase() }) -
        1;
      classOf.set(category, cls);
    }
    const c = classes[cls];
    const name = override?.customName || asset.id;
    const idLower = asset.id.toLowerCase();
    entries[i] = {
      asset,
      name,
      category,
      behavior: c.behavior,
      behaviorLabel: c.behaviorLabel,
      cls,
      nameLower: name === asset.id ? idLower : name.toLowerCase(),
      idLower,
    };
  }
  return { entries, classes };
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

export function paletteGroups({ entries, classes }: PaletteIndex, q: GroupQuery): PaletteGroup[] {
  const search = q.search.trim().toLowerCase();
  const classMatch = new Uint8Array(classes.length);
  if (search) classes.forEach((c, i) => (classMatch[i] = c.categoryLower.includes(search) || c.labelLower.includes(search) ? 1 : 0));
  const byCategory = q.view === 'category';
  const oneCategory = byCategory && q.selectedCategory !== ALL_CATEGORIES;
  const limit = oneCategory ? Infinity : search ? SEARCH_GROUP_LIMIT : GROUP_LIMIT;
  const buckets = new Map<string, PaletteGroup>();
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (oneCategory && e.category !== q.selectedCategory) continue;
    if (search && !classMatch[e.cls] && !e.nameLower.includes(search) && (e.idLower === e.nameLower || !e.idLower.includes(search)))
      continue;
    const key = byCategory ? e.category : e.behavior;
    let group = buckets.get(key);
    if (!group) {
      group = byCategory
        ? { key, label: categoryLabel(key, q.categoryNames), color: null, entries: [], total: 0 }
        : { key, label: e.behaviorLabel, color: behaviorColor(key), entries: [], total: 0 };
      buckets.set(key, group);
    }
    if (group.total < limit) group.entries.push(e);
    group.total++;
  }
  if (byCategory) return [...buckets.values()].sort((a, b) => collator.compare(a.label, b.label));
  // A behaviour outside the fixed order cannot come from inference, so the order lists them all.
  return BEHAVIOR_ORDER.flatMap((type) => buckets.get(type) ?? []);
}

/** The effective categories of the whole collection, by label, for the category choice. */
export function categoryChoices({ classes }: PaletteIndex, names: ReadonlyMap<string, string>): { key: string; label: string }[] {
  return classes
    .map((c) => c.category)
    .map((key) => ({ key, label: categoryLabel(key, names) }))
    .sort((a, b) => collator.compare(a.label, b.label));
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
