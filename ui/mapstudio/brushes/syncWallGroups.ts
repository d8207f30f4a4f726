import type { AssetGroup } from '../../../bridge/types/groups';
import { isWallFamilyComplete, resolveWallFamily } from '../../groups/wallFamily';
import { brushDefRegistry, type BrushDefRegistry } from './registry';

/** Family ids the last sync registered, so the next one can take them out again. */
export const lastSyncedFamilyIds: string[] = [];

/**
 * Mirrors the project's wall groups as wall families in the registry: every family of the last
 * sync goes, then each complete wall family of the list is registered, a later group winning
 * shared assets. Pack and brush-set definitions stay.
 */
export function syncWallGroupBrushes(
  groups: readonly AssetGroup[] | null | undefined,
  registry: BrushDefRegistry = brushDefRegistry,
): void {
  for (const id of lastSyncedFamilyIds) registry.unregisterWallFamily(id);
  lastSyncedFamilyIds.length = 0;
  for (const group of groups ?? []) {
    if (group?.type !== 'wall') continue;
    const family = resolveWallFamily(group);
    if (!family || !isWallFamilyComplete(family)) continue;
    registry.registerWallFamily(family);
    lastSyncedFamilyIds.push(family.id);
  }
}
