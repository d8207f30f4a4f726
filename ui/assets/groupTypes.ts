/** The group editor's records as the asset library reads them. */
import type * as Saved from '../../bridge/types/groups';

export type GroupType = Saved.AssetGroupType;
export type CreatureTile = Saved.FrameTile;
/** A creature frame: `tiles` keyed by slot label; older records keep that map in `grid`. */
export type CreatureFrame = Saved.SavedFrame;
export type CreatureDirection = Saved.Direction;
export type CreatureData = Saved.CreatureSavedData;
export type GridCell = Saved.GridCell;
export type GridComposition = Saved.GridComposition;
export type OutfitWalkState = Saved.WalkState;
/** `assetId` (and `maskAssetId`) stay absent while the slot is empty. */
export type OutfitSlot = Saved.OutfitSlot;
export type OutfitDirections = Record<CreatureDirection, Record<OutfitWalkState, OutfitSlot>>;

export type WallRole = 'horizontal' | 'vertical' | 'corner' | 'post';

/** A resolved wall family. */
export interface WallFamily {
  id: string;
  name: string;
  categoryId?: string;
  frameDuration?: number;
  paintMode?: 'autowall' | 'random';
  pieces: Partial<Record<WallRole, GridComposition>>;
}

/** A group the page holds has been saved, so it always has its id. */
export type AssetGroup = Saved.AssetGroup & { id: string };
