/*
 * Builds plain asset and collection objects for tests without touching a host or a store.
 * `manyAssets` goes through `makeAsset`, and its list can be handed to `makeCollection`.
 */
import type { Asset, AssetCollection } from '../../../bridge/types/assets';

/** A png asset of one frame; pass `extra` to change any field. */
export function makeAsset(id: string, extra: Partial<Asset> = {}): Asset {
  // Worked out from `id` before `extra` is spread, so an `extra` with another id or size leaves
  // the paths and the frame as they were.
  const filePath = `sprites/${id}.png`;
  return {
    id,
    hash: id,
    width: 32,
    height: 32,
    frames: [{ index: 0, filePath, hash: id, width: 32, height: 32, isEmpty: false }],
    category: 'unknown',
    tags: [],
    previewPath: filePath,
    rawPath: filePath,
    metadata: { sourceType: 'png' },
    classificationSource: 'automatic',
    isDuplicate: false,
    extractedAt: '',
    ...extra,
  };
}

export function makeCollection(projectId: string | undefined, assets: Asset[], withStats = true): AssetCollection {
  const c: AssetCollection = { projectId, version: '1.0.0', generatedAt: 'x', assets, animations: [], duplicates: [] };
  // Without stats the property is absent altogether, not set to zero.
  if (withStats) c.statistics = { totalAssets: assets.length };
  return c;
}

/**
 * `manyAssets(3)` gives a0, a1 and a2; another prefix keeps two lists from sharing ids.
 */
export const manyAssets = (n: number, prefix = 'a'): Asset[] => Array.from({ length: n }, (_, i) => makeAsset(`${prefix}${i}`));
