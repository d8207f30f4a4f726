/** The group editor's records as the asset library reads them. */

export type GroupType = 'creature' | 'outfit' | 'wall' | 'animation' | 'corpse';

export interface CreatureTile {
  assetId: string;
  spriteId?: number | string;
}

/** A creature frame: `tiles` keyed by slot label; older records keep that map in `grid`. */
export interface CreatureFrame {
  tiles?: Record<string, CreatureTile>;
  grid?: Record<string, CreatureTile>;
  [key: string]: unknown;
}

export type CreatureDirection = 'south' | 'north' | 'east' | 'west';

export interface CreatureData {
  grid?: { rows: number; cols: number };
  /** Each direction is {frames} or, in older records, the list of frames itself. */
  directions?: Partial<Record<CreatureDirection, { frames: CreatureFrame[] } | CreatureFrame[]>>;
  [key: string]: unknown;
}

export interface GridCell {
  x: number;
  y: number;
  assetId: string;
}

/** A grid of sprites; a baked grid also names its composite. */
export interface GridComposition {
  width: number;
  height: number;
  cells: GridCell[];
  compositeAssetId?: string;
  generatedImagePath?: string;
  isDirty?: boolean;
}

export type WallRole = 'horizontal' | 'vertical' | 'corner' | 'post';

export interface WallFamily {
  id: string;
  name: string;
  categoryId?: string;
  frameDuration?: number;
  paintMode?: 'autowall' | 'random';
  pieces: Partial<Record<WallRole, GridComposition>>;
}

export type OutfitWalkState = 'idle' | 'step_left' | 'step_right';

/** `assetId` (and `maskAssetId`) stay absent while the slot is empty. */
export interface OutfitSlot {
  assetId?: string;
  maskAssetId?: string;
  [key: string]: unknown;
}

export type OutfitDirections = Record<CreatureDirection, Record<OutfitWalkState, OutfitSlot>>;

/** A saved group; the host sets only `id`, `createdAt` and `updatedAt`, the rest is stored as sent. */
export interface AssetGroup {
  id: string;
  name?: string;
  /** Absent in older records, read as "animation". */
  type?: GroupType | string;
  /** Empty, "unknown" or absent means none. */
  category?: string;
  assetIds?: string[];
  frameDuration?: number;
  creatureData?: CreatureData;
  wallFamily?: { pieces?: Partial<Record<WallRole, GridComposition>>; paintMode?: 'autowall' | 'random'; [key: string]: unknown };
  wallBrush?: Partial<Record<'horizontal' | 'vertical' | 'corner' | 'pole', string>>;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}
