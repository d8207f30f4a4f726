import type { Asset } from '../../bridge/types/assets';

// One map per asset list: the asset browser, its group thumbnails and the group
// editor all look sprites up in the same 50,000-asset collection.
const built = new WeakMap<readonly Asset[], ReadonlyMap<string, Asset>>();

export const NO_ASSETS: readonly Asset[] = Object.freeze([]);

/** id → asset of `assets`; the first asset of an id repeated in older collections wins. */
export function assetIndexOf(assets: readonly Asset[]): ReadonlyMap<string, Asset> {
  const held = built.get(assets);
  if (held) return held;
  const byId = new Map<string, Asset>();
  for (const a of assets) if (!byId.has(a.id)) byId.set(a.id, a);
  built.set(assets, byId);
  return byId;
}
