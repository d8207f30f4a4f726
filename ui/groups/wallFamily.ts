/** Wall families as the map studio and the group editor read them. */
import type { AssetGroup, GridComposition } from '../../bridge/types/groups';
import type { WallFamily, WallRole } from '../assets/groupTypes';
import { singleCellComposition } from '../assets/groupVocab';

export {
  ROLE_HINTS,
  WALL_ROLE_KEYS,
  WALL_ROLE_LABELS,
  emptyWallFamilyPieces,
  isWallFamilyComplete,
  missingWallFamilyRoles,
  singleCellComposition,
} from '../assets/groupVocab';
export type { WallFamily, WallRole } from '../assets/groupTypes';

export type WallPaintMode = 'autowall' | 'random';

/** The older one-sprite-per-role form; `pole` is the post. */
export interface LegacyWallBrush {
  horizontal?: string;
  vertical?: string;
  corner?: string;
  pole?: string;
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Legacy key first, current role second. The order here becomes the key order of migrated pieces,
 * which familyRoles keeps.
 */
const LEGACY_ROLES: readonly [keyof LegacyWallBrush, WallRole][] = [
  ['horizontal', 'horizontal'],
  ['vertical', 'vertical'],
  ['corner', 'corner'],
  ['pole', 'post'],
];

/**
 * Accepts anything and returns a new object: { horizontal: 'w1', pole: 'w2' } gives 1 × 1 pieces
 * for horizontal and post, and a non-record gives none.
 */
export function migrateWallBrushToFamily(wallBrush: LegacyWallBrush | Record<string, unknown> | null | undefined): WallFamily['pieces'] {
  const pieces: WallFamily['pieces'] = {};
  if (!isRecord(wallBrush)) return pieces;
  for (const [from, role] of LEGACY_ROLES) {
    const id = wallBrush[from];
    if (typeof id === 'string' && id !== '') pieces[role] = singleCellComposition(id);
  }
  return pieces;
}

export function resolveWallFamily(group: AssetGroup | null | undefined): WallFamily | undefined {
  if (!group || group.type !== 'wall') return undefined;
  const base: WallFamily = {
    id: String(group.id ?? ''),
    name: String(group.name ?? ''),
    categoryId: group.category,
    frameDuration: group.frameDuration,
    pieces: {},
  };
  const stored = group.wallFamily;
  const pieces = isRecord(stored) && isRecord(stored.pieces) ? stored.pieces : undefined;
  // One stored key is enough to ignore the legacy form; the two are not merged. An empty pieces
  // object counts as absent and falls through.
  if (pieces && Object.keys(pieces).length > 0) {
    const family: WallFamily = { ...base, pieces: pieces as Partial<Record<WallRole, GridComposition>> };
    // Another value leaves the mode unset, which the group editor reads as "autowall".
    if (stored!.paintMode === 'autowall' || stored!.paintMode === 'random') family.paintMode = stored!.paintMode;
    return family;
  }
  if (group.wallBrush) return { ...base, pieces: migrateWallBrushToFamily(group.wallBrush) };
  return undefined;
}

/** The roles' compositions in the order the family holds them. */
export function familyRoles(pieces: WallFamily['pieces'] | null | undefined): [WallRole, GridComposition][] {
  // Entries that are not records, such as a null piece, are dropped, so callers can read the
  // composition's fields directly.
  return Object.entries(pieces ?? {}).filter((e): e is [WallRole, GridComposition] => isRecord(e[1]));
}
