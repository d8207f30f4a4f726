import { useEffect } from 'react';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { syncWallGroupBrushes } from './brushes/syncWallGroups';

/** Keeps the registry's wall families in step with the asset store's groups while mounted. */
export function useWallGroupBrushSync(): void {
  const groups = useAssetStore((s) => s.groups);
  useEffect(() => {
    syncWallGroupBrushes(groups);
  }, [groups]);
}
