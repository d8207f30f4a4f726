import { TYPE_ORDER } from '../constants';
import type { AssetGroup } from '../groupTypes';

/** A group's type; older records have none and are animations. */
export const groupType = (g: AssetGroup): string => (typeof g.type === 'string' && g.type !== '' ? g.type : 'animation');

/** A group's category id; absent or empty is "unknown". */
export const groupCategory = (g: AssetGroup): string => (typeof g.category === 'string' && g.category !== '' ? g.category : 'unknown');

export interface TypeSection {
  type: string;
  groups: AssetGroup[];
}

/** Known types first in their fixed order, then the others as they first occur; empty types get none. */
export function sectionsByType(groups: readonly AssetGroup[]): TypeSection[] {
  const byType = new Map<string, AssetGroup[]>();
  for (const g of groups) {
    const t = groupType(g);
    const list = byType.get(t);
    if (list) list.push(g);
    else byType.set(t, [g]);
  }
  const order = [...TYPE_ORDER, ...[...byType.keys()].filter((t) => !TYPE_ORDER.includes(t))];
  return order.filter((t) => byType.has(t)).map((type) => ({ type, groups: byType.get(type)! }));
}

export interface CategoryGroupSection {
  category: string;
  groups: AssetGroup[];
}

/** Groups of one type by category id, ids ordered in the user's collation. */
export function sectionsByCategory(groups: readonly AssetGroup[]): CategoryGroupSection[] {
  const byCat = new Map<string, AssetGroup[]>();
  for (const g of groups) {
    const c = groupCategory(g);
    const list = byCat.get(c);
    if (list) list.push(g);
    else byCat.set(c, [g]);
  }
  return [...byCat.keys()].sort((a, b) => a.localeCompare(b)).map((category) => ({ category, groups: byCat.get(category)! }));
}

/** "Sem categoria" for none; else blanks for underscores and every letter-or-digit run capitalised. */
export function categoryLabel(id: string): string {
  if (id === 'unknown') return 'Sem categoria';
  return id.replace(/_/g, ' ').replace(/[A-Za-z0-9]+/g, (run) => run.charAt(0).toUpperCase() + run.slice(1));
}

/** Milliseconds between card frames while hovered: the group's own time, floored at 50. */
export function hoverInterval(frameDuration: unknown): number {
  const ms = typeof frameDuration === 'number' && Number.isFinite(frameDuration) ? frameDuration : 150;
  return Math.max(50, ms);
}
