/** Saved asset groups, shared by host and page. The host sets only `id`, `createdAt` and `updatedAt`. */

export type AssetGroupType = 'animation' | 'outfit' | 'creature' | 'wall' | 'corpse';

export type Direction = 'south' | 'north' | 'east' | 'west';

export type WalkState = 'idle' | 'step_left' | 'step_right';

export interface GridCell {
  x: number;
  y: number;
  assetId: string;
}

/** A grid of sprites, in tiles; a baked grid also names its composite. */
export interface GridComposition {
  width: number;
  height: number;
  /** Filled cells only. */
  cells: GridCell[];
  compositeAssetId?: string;
  generatedImagePath?: string;
  isDirty?: boolean;
}

export interface FrameTile {
  assetId: string;
  spriteId?: number | string;
}

/** One frame of a creature or item composition; older records keep the tile map in `grid` (or in `grid.tiles`). */
export interface SavedFrame {
  /** Slot label → tile; only filled tiles are present. */
  tiles?: Record<string, FrameTile>;
  grid?: Record<string, FrameTile>;
  [key: string]: unknown;
}

/** Older records hold the frame list itself instead of `{frames}`. */
export type SavedDirection = { frames: SavedFrame[] } | SavedFrame[];

export interface CreatureSavedData {
  preset?: string;
  /** Tile grid of every frame; 2 × 2 when absent. */
  grid?: { rows: number; cols: number };
  directions?: Partial<Record<Direction, SavedDirection>>;
  unmappedAssetIds?: string[];
  [key: string]: unknown;
}

/** An empty slot has no `assetId`. */
export interface OutfitSlot {
  assetId?: string;
  maskAssetId?: string;
  [key: string]: unknown;
}

export type OutfitDirections = Partial<Record<Direction, Partial<Record<WalkState, OutfitSlot>>>>;

export interface WallFamilyPayload {
  paintMode?: 'autowall' | 'random';
  /** Wall role → its grid; a role may be missing. */
  pieces?: Record<string, GridComposition>;
  [key: string]: unknown;
}

export interface AssetGroup {
  /** "group-<uuid>" once saved; absent before the first save. */
  id?: string;
  name?: string;
  /** Absent in older records, read as "animation". */
  type?: AssetGroupType | string;
  category?: string;
  /** Older records may hold `{name}` records instead of texts. */
  tags?: (string | { name: string })[];
  notes?: string;
  frameDuration?: number;
  assetIds?: string[];
  directions?: OutfitDirections;
  outfitAddons?: Record<string, OutfitDirections>;
  outfitTileSize?: 1 | 2;
  preset?: string;
  selectionOrder?: string[];
  creatureData?: CreatureSavedData;
  wallFamily?: WallFamilyPayload;
  corpseComposition?: GridComposition;
  itemDirections?: CreatureSavedData;
  /** Older forms, read but never written by the editor. */
  wallBrush?: Record<string, string>;
  creatureDirections?: unknown;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

/** `metadata/asset_groups.json`. */
export interface AssetGroupFile {
  version: string;
  updatedAt: string;
  groups: AssetGroup[];
  [key: string]: unknown;
}

export interface SaveGroupRequest {
  projectId: string;
  group: AssetGroup;
}

export interface DeleteGroupRequest {
  projectId: string;
  groupId: string;
}

export interface DeleteGroupResult {
  deleted: number;
}
