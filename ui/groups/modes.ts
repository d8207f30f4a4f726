/**
 * What each group type adds to the group editor. A mode reads its working
 * state from the opened group, draws its panes, and gives its record fields
 * and member ids to every save. The dialog keeps each mode's state for as long
 * as it is open, whatever the current type, so switching back loses nothing.
 */
import type { ComponentType } from 'react';
import type { Asset } from '../../bridge/types/assets';
import type { AssetGroup, AssetGroupType, GridComposition } from '../../bridge/types/groups';
import { GenderRow, MappingBlock, OUTFIT_FIELDS, outfitModeParts } from './outfit/outfitMode';
import type { OutfitModeState } from './outfit/state';

export type WallExportMode = 'all-roles' | 'family-zip' | 'single-role';

/** The dialog's common state and operations, as a mode sees them. */
export interface GroupFrame {
  projectId: string;
  type: AssetGroupType;
  assetsById: ReadonlyMap<string, Asset>;
  /** The ordered ids the dialog started with; only the animation's reordering changes it. */
  selection: readonly string[];
  setSelection(ids: string[]): void;
  name: string;
  category: string;
  frameDuration: number;
  savedGroupId: string | null;
  /** Resolves to the stored group, or null when nothing was saved. */
  save(): Promise<AssetGroup | null>;
  /** True while a save runs. */
  saving: boolean;
  /** The dialog's one error line. */
  setError(text: string | null): void;
  handleExportAndSave(mode?: WallExportMode, role?: string): Promise<void>;
}

export interface ModeProps<S> {
  state: S;
  setState(update: S | ((prev: S) => S)): void;
  frame: GroupFrame;
}

/** Right-column places, top to bottom. */
export const BLOCK_ORDER = Object.freeze({
  outfitGender: 10,
  creaturePreset: 20,
  wall: 30,
  corpse: 40,
  creatureFrames: 50,
  itemFrames: 60,
  outfitMapping: 70,
});

export interface GroupMode<S = unknown> {
  key: string;
  /** The type whose left pane this mode draws. */
  type: AssetGroupType;
  /** The types whose saves carry this mode's fields; its own type when absent. */
  carriedBy?: readonly AssetGroupType[];
  /** Record fields the mode writes; a save of any other type sends them cleared. */
  fields: readonly string[];
  /** 1. Working state from the opened group, or for a new group (null). */
  read(group: AssetGroup | null): S;
  /** 2. Its left pane and its blocks in the right column. */
  LeftPane?: ComponentType<ModeProps<S>>;
  blocks?: readonly { order: number; Block: ComponentType<ModeProps<S>> }[];
  /** Footer additions (buttons before the export button, a line above the buttons). */
  FooterButtons?: ComponentType<ModeProps<S>>;
  FooterNote?: ComponentType<ModeProps<S>>;
  /** 3. Its fields for `groups.save`; `assetIds` is the member list the same save sends. */
  payload(state: S, frame: GroupFrame, assetIds: readonly string[]): Partial<AssetGroup>;
  /** 4. Member ids it holds, in its own order; the dialog appends those the selection lacks. */
  members(state: S, frame: GroupFrame): string[];
  /** A save check of its own: the message, or null to go on. */
  validate?(state: S, frame: GroupFrame): string | null;
}

export const carries = (mode: GroupMode, type: AssetGroupType): boolean => (mode.carriedBy ?? [mode.type]).includes(type);

/** Builds a mode with its state type checked; the registry holds them erased. */
export const defineMode = <S>(mode: GroupMode<S>): GroupMode => mode as unknown as GroupMode;

/** Cell sprites, then the baked composite. */
export function compositionMembers(comp: GridComposition | null | undefined): string[] {
  if (!comp || typeof comp !== 'object') return [];
  const ids = (Array.isArray(comp.cells) ? comp.cells : [])
    .map((c) => c?.assetId)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  if (typeof comp.compositeAssetId === 'string' && comp.compositeAssetId !== '') ids.push(comp.compositeAssetId);
  return ids;
}

export { OUTFIT_FIELDS };

export const outfitMode = defineMode<OutfitModeState>({
  ...outfitModeParts,
  blocks: [
    { order: BLOCK_ORDER.outfitGender, Block: GenderRow },
    { order: BLOCK_ORDER.outfitMapping, Block: MappingBlock },
  ],
});
