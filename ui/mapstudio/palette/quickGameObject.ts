import type { Asset } from '../../../bridge/types/assets';
import type { GameObjectPayload, PhysicalFlags } from '../../../bridge/types/gameObjects';

export const GO_TYPES: readonly { value: string; label: string }[] = [
  { value: 'ground', label: 'Ground' },
  { value: 'border', label: 'Border' },
  { value: 'wall', label: 'Wall' },
  { value: 'item', label: 'Item' },
  { value: 'effect', label: 'Effect' },
  { value: 'creature', label: 'Creature' },
  { value: 'outfit', label: 'Outfit' },
];

/** Server types missing here ("depot", "mailbox", "trashholder") keep the chosen type. */
export const SERVER_TYPE_TO_GO: Readonly<Record<string, string>> = Object.freeze({
  ground: 'ground',
  door: 'wall',
  weapon: 'item',
  armor: 'item',
  shield: 'item',
  rune: 'item',
  container: 'item',
  fluid: 'item',
  key: 'item',
  bed: 'item',
  teleport: 'item',
  magicfield: 'item',
  item: 'item',
});

export const nameFromAssetId = (assetId: string): string => assetId.replace(/_/g, ' ');

/**
 * The new game object for one palette asset: no `id`, so the host always creates one. The
 * category is the asset's own, not an override, as the binding is made from it.
 */
export function quickGameObject(
  asset: Pick<Asset, 'id' | 'category'>,
  fields: { name: string; type: string; itemId: number; physicalFlags?: PhysicalFlags },
): GameObjectPayload {
  const record: GameObjectPayload = {
    name: fields.name.trim() || asset.id,
    type: fields.type,
    category: asset.category || 'uncategorized',
    mapPlaceable: true,
    exportEnabled: true,
    assetId: asset.id,
    visuals: [{ id: 'default', name: 'Default', primaryAssetId: asset.id, clips: {} }],
    defaultVisualId: 'default',
    server: { itemId: fields.itemId },
  };
  if (fields.physicalFlags !== undefined) record.physicalFlags = fields.physicalFlags;
  return record;
}
