import type { Asset, AssetOverride } from '../../../bridge/types/assets';
import type { GameObject, GameObjectPayload, GameObjectServer } from '../../../bridge/types/gameObjects';
import { inferFromCategory, keywordsFromAssetId } from './inference';

/** A game object being edited: any part of one. */
export type GameObjectDraft = Partial<GameObject>;

const MAP_TYPES = new Set(['ground', 'border', 'wall']);

/** A first guess for an asset that has no game object yet. */
export function newDraft(asset: Pick<Asset, 'id' | 'category'>, override: AssetOverride | undefined): GameObjectDraft {
  const category = (override?.category || asset.category) ?? '';
  const type = inferFromCategory(category).goType;
  return {
    type,
    name: keywordsFromAssetId(asset.id) || asset.id,
    category,
    exportEnabled: true,
    mapPlaceable: MAP_TYPES.has(type),
  };
}

/** The draft a fresh editor opens with: a copy of the target, else a guess. */
export function draftFor(
  target: GameObject | null,
  asset: Pick<Asset, 'id' | 'category'>,
  override: AssetOverride | undefined,
): GameObjectDraft {
  return target ? structuredClone(target) : newDraft(asset, override);
}

/** What the server item id field's text makes of `server`. */
export function withServerItemId(draft: GameObjectDraft, text: string): GameObjectDraft {
  const n = text.trim() === '' ? NaN : Number(text);
  const server: GameObjectServer = { ...(draft.server ?? {}), animated: draft.server?.animated ?? false };
  if (Number.isFinite(n)) server.itemId = n;
  else delete server.itemId;
  return { ...draft, server };
}

export function withAnimationEnabled(draft: GameObjectDraft, enabled: boolean): GameObjectDraft {
  const a = draft.animation;
  return {
    ...draft,
    animation: {
      enabled,
      frameAssetIds: a?.frameAssetIds ?? [],
      speed: a?.speed ?? 150,
      loop: a?.loop ?? true,
    },
  };
}

export function withAnimationSpeed(draft: GameObjectDraft, text: string): GameObjectDraft {
  const n = text.trim() === '' ? 0 : Number(text);
  const base = withAnimationEnabled(draft, draft.animation?.enabled ?? false).animation!;
  return { ...draft, animation: { ...base, speed: Number.isFinite(n) ? n : 0 } };
}

/** One frame id per line, trimmed, blank lines left out. */
export function frameIdsFromText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export function withFrameText(draft: GameObjectDraft, text: string): GameObjectDraft {
  const base = withAnimationEnabled(draft, draft.animation?.enabled ?? false).animation!;
  return { ...draft, animation: { ...base, frameAssetIds: frameIdsFromText(text) } };
}

/** An item id that asks for a fresh one: absent or 0. */
export function isEmptyItemId(id: number | null | undefined): boolean {
  return id == null || id === 0 || !Number.isFinite(id);
}

/**
 * The upsert payload for a draft of `asset`: the draft's fields with the
 * defaults a game object needs, `itemId` as decided by the caller, and the
 * linked object's id when there is one.
 */
export function buildSavePayload(
  draft: GameObjectDraft,
  asset: Pick<Asset, 'id' | 'category'>,
  linked: Pick<GameObject, 'id'> | null,
  itemId: number | undefined,
): GameObjectPayload {
  const server: GameObjectServer = { ...(draft.server ?? {}), animated: draft.server?.animated ?? false };
  if (itemId == null) delete server.itemId;
  else server.itemId = itemId;
  const payload: GameObjectPayload = {
    ...draft,
    assetId: asset.id,
    name: draft.name || asset.id,
    type: draft.type || 'item',
    category: draft.category || asset.category,
    mapPlaceable: draft.mapPlaceable ?? false,
    exportEnabled: draft.exportEnabled ?? true,
    visuals: draft.visuals ?? [{ id: 'default', name: 'Default', primaryAssetId: asset.id, clips: {} }],
    defaultVisualId: draft.defaultVisualId ?? 'default',
    server,
  };
  if (linked) payload.id = linked.id;
  return payload;
}
