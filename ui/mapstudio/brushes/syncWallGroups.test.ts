/*
 * Checks how syncWallGroupBrushes mirrors wall groups into a registry, through lookups and the
 * exported list of synced ids. Each test gets a new registry, but that list belongs to the module
 * and outlives a test. Repeated syncs on one registry show that the families of the previous sync
 * go first and other definitions stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AssetGroup } from '../../../bridge/types/groups';
import { BrushDefRegistry } from './registry';
import { lastSyncedFamilyIds, syncWallGroupBrushes } from './syncWallGroups';

const cell = (assetId: string) => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] });
const wallGroup = (id: string, prefix: string, extra: Partial<AssetGroup> = {}): AssetGroup => ({
  id,
  name: id,
  type: 'wall',
  wallFamily: {
    pieces: {
      horizontal: { ...cell(`${prefix}h`), compositeAssetId: `${prefix}-baked` },
      vertical: cell(`${prefix}v`),
      corner: cell(`${prefix}c`),
      post: cell(`${prefix}p`),
    },
  },
  ...extra,
});

let registry: BrushDefRegistry;
// The empty sync clears ids left by the previous test. The new registry does not know them and
// ignores the removal.
beforeEach(() => {
  registry = new BrushDefRegistry();
  syncWallGroupBrushes([], registry);
});

describe('wall groups as wall families', () => {
  it('registers complete wall families by every cell and baked composite; a later group wins a shared asset', () => {
    const b = wallGroup('group-b', 'a');
    // Both walls use the prefix a and so claim identical assets. group-b comes last and owns them
    // all, while group-a stays reachable by its id.
    syncWallGroupBrushes([wallGroup('group-a', 'a'), { id: 'group-x', type: 'animation', assetIds: ['ah'] }, b], registry);
    expect(lastSyncedFamilyIds).toEqual(['group-a', 'group-b']);
    expect(registry.getWallFamily('ah')?.id).toBe('group-b');
    expect(registry.getWallFamily('a-baked')?.id).toBe('group-b');
    expect(registry.getFamilyById('group-a')?.pieces.post?.cells[0].assetId).toBe('ap');
  });

  it('reads the older one-sprite record; skips incomplete walls and walls with neither form', () => {
    const legacy: AssetGroup = { id: 'group-old', type: 'wall', wallBrush: { horizontal: 'H', vertical: 'V', corner: 'C', pole: 'P' } };
    const partial = wallGroup('group-p', 'p');
    // A corner without cells makes the wall incomplete, so even its filled horizontal piece is not
    // indexed.
    partial.wallFamily!.pieces!.corner = { width: 1, height: 1, cells: [] };
    syncWallGroupBrushes([legacy, partial, { id: 'group-none', type: 'wall' }], registry);
    expect(lastSyncedFamilyIds).toEqual(['group-old']);
    expect(registry.getWallFamily('P')?.id).toBe('group-old');
    expect(registry.getWallFamily('ph')).toBeNull();
  });

  it('the next sync drops what the last one registered, and only that', () => {
    registry.registerGroundDefs({
      version: '1.0',
      defs: [{ packId: 'pack', name: 'g', mainAssetId: 'ah', zOrder: 0, borderItems: {}, friendGroups: [] }],
    });
    // Registered directly, so its id is not in the synced list and later syncs leave it alone.
    registry.registerWallFamily({ id: 'set-family', name: 's', pieces: { post: cell('sp') } });
    syncWallGroupBrushes([wallGroup('group-a', 'a')], registry);
    const changed = wallGroup('group-a', 'a');
    // The group is now incomplete: its old family is removed and nothing takes its place.
    changed.wallFamily!.pieces!.post = { width: 1, height: 1, cells: [] };
    syncWallGroupBrushes([changed], registry);
    expect(registry.getWallFamily('ah')).toBeNull();
    expect(registry.getFamilyById('group-a')).toBeNull();
    expect(registry.getGroundDef('ah')?.packId).toBe('pack');
    expect(registry.getFamilyById('set-family')).not.toBeNull();
    syncWallGroupBrushes([wallGroup('group-a', 'a')], registry);
    syncWallGroupBrushes([], registry);
    expect(registry.stats()).toMatchObject({ wallFamilies: 1 });
    expect(lastSyncedFamilyIds).toEqual([]);
  });
});
