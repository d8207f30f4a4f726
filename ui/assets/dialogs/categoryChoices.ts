import type { CategoryTree } from '../../../bridge/types/assets';
import type { CategoryFreqs } from '../filters';
import { categorySlug } from '../slug';

/** One entry of the move dialog's list. */
export interface CategoryChoice {
  id: string;
  name: string;
  count: number;
}

const countOf = (freqs: CategoryFreqs, id: string): number => (Object.hasOwn(freqs, id) ? freqs[id] : 0);

/**
 * Top-level rows of the tree, then the counted ids the tree lacks (named with
 * blanks for underscores); "unknown" last, the rest by name. Child rows are never
 * listed.
 */
export function buildCategoryChoices(tree: CategoryTree | null, freqs: CategoryFreqs): CategoryChoice[] {
  const rows = tree?.categories ?? [];
  const treeIds = new Set(rows.map((c) => c.id));
  const list: CategoryChoice[] = [];
  for (const c of rows) {
    if (c.parentId) continue;
    list.push({ id: c.id, name: String(c.name ?? c.id), count: countOf(freqs, c.id) });
  }
  for (const id of Object.keys(freqs)) {
    if (treeIds.has(id)) continue;
    list.push({ id, name: id.replace(/_/g, ' '), count: countOf(freqs, id) });
  }
  return list.sort((a, b) => {
    if (a.id === 'unknown' || b.id === 'unknown') return (a.id === 'unknown' ? 1 : 0) - (b.id === 'unknown' ? 1 : 0);
    return a.name.localeCompare(b.name);
  });
}

/** The entries matching the search as typed (blanks kept); all of them while it is blank. */
export function filterChoices(list: readonly CategoryChoice[], search: string): CategoryChoice[] {
  if (search.trim() === '') return list.slice();
  const q = search.toLowerCase();
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.id.toLowerCase().includes(q));
}

/** Whether to offer creating a category from the search text. */
export function offersCreate(list: readonly CategoryChoice[], search: string): boolean {
  if (search.trim() === '') return false;
  const slug = categorySlug(search);
  const lower = search.toLowerCase();
  return !list.some((c) => c.id === slug || c.name.toLowerCase() === lower);
}

/** Each word's first letter in capitals, for display. */
export const titleWords = (name: string): string => name.replace(/(^|\s)(\S)/g, (_m, sp: string, ch: string) => sp + ch.toUpperCase());
