/*
 * Holds the built-in categories as a constant table and turns them into a category tree on
 * request. The table is flat: a row names its parent by id, and a separate list gives the roots in
 * order. Each call builds new objects from both, so the constants stay as they are.
 */
import type { Category, CategoryTree } from '../../bridge/types/assets';

/**
 * Positional, so the destructuring in `defaultCategoryTree` must keep this order. An undefined
 * parent marks a root.
 */
type Row = [id: string, parentId: string | undefined, name: string, icon: string, color: string, order: number];

/**
 * `order` counts among siblings and starts again at 0 under each parent. A child's id is its
 * parent's id, a dot and its own name.
 */
const ROWS: readonly Row[] = [
  ['item', undefined, 'Items', 'package', '#4f8ef7', 0],
  ['creature', undefined, 'Creatures', 'skull', '#e05c5c', 1],
  ['effect', undefined, 'Effects', 'sparkles', '#f7c74f', 2],
  ['projectile', undefined, 'Projectiles', 'zap', '#f7904f', 3],
  ['map', undefined, 'Map', 'map', '#4fb877', 4],
  ['ui', undefined, 'UI', 'layout', '#a78bfa', 5],
  ['outfit', undefined, 'Outfits', 'user', '#34d399', 6],
  ['unknown', undefined, 'Unknown', 'help-circle', '#6b7280', 99],
  ['item.weapon', 'item', 'Weapons', 'sword', '#4f8ef7', 0],
  ['item.armor', 'item', 'Armor', 'shield', '#4f8ef7', 1],
  ['item.potion', 'item', 'Potions', 'flask', '#4f8ef7', 2],
  ['item.food', 'item', 'Food', 'apple', '#4f8ef7', 3],
  ['item.container', 'item', 'Containers', 'archive', '#4f8ef7', 4],
  ['item.tool', 'item', 'Tools', 'wrench', '#4f8ef7', 5],
  ['item.resource', 'item', 'Resources', 'gem', '#4f8ef7', 6],
  ['item.quest', 'item', 'Quest Items', 'star', '#4f8ef7', 7],
  ['item.misc', 'item', 'Misc', 'box', '#4f8ef7', 8],
  ['map.ground', 'map', 'Ground', 'layers', '#4fb877', 0],
  ['map.wall', 'map', 'Walls', 'box', '#4fb877', 1],
  ['map.door', 'map', 'Doors', 'door', '#4fb877', 2],
  ['creature.monster', 'creature', 'Monsters', 'skull', '#e05c5c', 0],
  ['creature.npc', 'creature', 'NPCs', 'user', '#e05c5c', 1],
  // 4, not 2: players sort after siblings the user adds at 2 or 3.
  ['creature.player', 'creature', 'Players', 'user-2', '#e05c5c', 4],
  ['effect.magic', 'effect', 'Magic', 'sparkles', '#f7c74f', 0],
];

/**
 * Kept by hand: a root added to `ROWS` must be added here as well.
 */
const ROOT_IDS = ['item', 'creature', 'effect', 'projectile', 'map', 'ui', 'outfit', 'unknown'];

/** The tree every new project starts with; a fresh copy on each call, so callers may change it. */
export function defaultCategoryTree(): CategoryTree {
  const categories = ROWS.map(([id, parentId, name, icon, color, order]): Category => {
    // A root has no `parentId` field at all.
    const c: Category = { id, name, icon, color, order, isSystem: true };
    // Written out again rather than added to `c`, so `parentId` comes right after `id` in the
    // object's key order.
    return parentId === undefined ? c : { id, parentId, name, icon, color, order, isSystem: true };
  });
  return { categories, rootIds: [...ROOT_IDS] };
}

export const defaultCategories = defaultCategoryTree;
