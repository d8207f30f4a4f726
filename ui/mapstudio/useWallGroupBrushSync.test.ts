/*
 * Mounts the sync hook against the real asset store and brush registry and checks that replacing
 * the group list replaces the registered wall families. Store changes run inside `act`, so the
 * hook's effect has finished before the registry is read.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { brushDefRegistry } from './brushes/registry';
import { useWallGroupBrushSync } from './useWallGroupBrushSync';
import type { AssetGroup } from '../assets/groupTypes';

/**
 * Piece ids derive from the group id, so 'group-a' has the horizontal piece 'group-ah', and
 * looking up a piece shows which group registered it.
 */
const wall = (id: string): AssetGroup => ({
  id,
  type: 'wall',
  wallBrush: { horizontal: `${id}h`, vertical: `${id}v`, corner: `${id}c`, pole: `${id}p` },
});

describe('wall group sync while the map studio is mounted', () => {
  it('syncs at mount and whenever the group list is replaced', () => {
    act(() => useAssetStore.getState().setGroups([wall('group-a')]));
    const { unmount } = renderHook(() => useWallGroupBrushSync());
    expect(brushDefRegistry.getWallFamily('group-ah')?.id).toBe('group-a');
    act(() => useAssetStore.getState().setGroups([wall('group-b')]));
    expect(brushDefRegistry.getWallFamily('group-ah')).toBeNull();
    expect(brushDefRegistry.getWallFamily('group-bp')?.id).toBe('group-b');
    unmount();
    // Families stay registered while the page is not shown.
    act(() => useAssetStore.getState().setGroups([]));
    expect(brushDefRegistry.getFamilyById('group-b')).not.toBeNull();
  });
});
