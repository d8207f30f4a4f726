/** The three axes of an outfit, its presets, and the functions over them. */
import { DEFAULT_OUTFIT_PRESET, emptyOutfitDirections } from '../../assets/groupVocab';
import type { Direction, OutfitSlot as StoredSlot, WalkState } from '../../../bridge/types/groups';

export { DEFAULT_OUTFIT_PRESET, emptyOutfitDirections };

/**
 * `both` is a layer with slots of its own, not a sum worked out from the two addons.
 */
export type AddonLayer = 'none' | 'addon1' | 'addon2' | 'both';
export type Quadrant = 'tl' | 'tr' | 'bl' | 'br';

export interface OutfitQuadrant {
  pos: Quadrant;
  assetId: string;
}

/** One frame of one layer; an empty slot has no fields. */
export interface OutfitSlot extends StoredSlot {
  tiles?: OutfitQuadrant[];
  maskTiles?: OutfitQuadrant[];
}

/**
 * Every direction and state has a slot, empty or not; the sprite builder reads them without
 * checking that they exist.
 */
export type OutfitDirections = Record<Direction, Record<WalkState, OutfitSlot>>;
export type OutfitLayers = Record<AddonLayer, OutfitDirections>;
export type TileSize = 1 | 2;

/**
 * The order carries meaning: the humanoid presets number their slots by it, three per direction,
 * so east with its left step is 2 × 3 + 1 = 7. Reordering this list or STATES would move sprites
 * to other slots.
 */
export const DIRECTIONS: readonly Direction[] = ['south', 'north', 'east', 'west'];
export const STATES: readonly WalkState[] = ['idle', 'step_left', 'step_right'];
/**
 * When both addons are filled, the sprite builder sends the layers in exactly this order.
 */
export const ADDON_STATES: readonly AddonLayer[] = ['none', 'addon1', 'addon2', 'both'];
export const QUADRANTS: readonly Quadrant[] = ['tl', 'tr', 'bl', 'br'];

export const DIR_LABELS: Readonly<Record<Direction, string>> = {
  south: 'South / Baixo',
  north: 'North / Cima',
  east: 'East / Direita',
  west: 'West / Esquerda',
};
export const DIR_SHORT: Readonly<Record<Direction, string>> = { south: 'S', north: 'N', east: 'E', west: 'W' };
export const STATE_LABELS: Readonly<Record<WalkState, string>> = { idle: 'Idle', step_left: 'Step Left', step_right: 'Step Right' };
export const STATE_SHORT: Readonly<Record<WalkState, string>> = { idle: 'I', step_left: 'SL', step_right: 'SR' };
export const ADDON_LABELS: Readonly<Record<AddonLayer, string>> = {
  none: 'Sem Addon',
  addon1: 'Addon 1',
  addon2: 'Addon 2',
  both: 'Ambos',
};
/** Top-left corner of each quadrant in a 64 × 64 frame. */
export const QUADRANT_ORIGIN: Readonly<Record<Quadrant, readonly [number, number]>> = {
  tl: [0, 0],
  tr: [32, 0],
  bl: [0, 32],
  br: [32, 32],
};

/** The walking preview's cycle. */
export const WALK_SEQ: readonly WalkState[] = ['idle', 'step_left', 'idle', 'step_right'];

export interface PresetRow {
  /**
   * Position in the ordered list of asset ids, counted from 0.
   */
  index: number;
  direction: Direction;
  state: WalkState;
}

export interface OutfitPreset {
  id: string;
  label: string;
  /**
   * The fewest ids the preset can be applied to, and the exact count at which it may be suggested.
   */
  frameCount: number;
  /**
   * Source types that point to this preset; one match is enough, and without hints it is not
   * suggested by source.
   */
  sourceHints?: readonly string[];
  mapping: readonly PresetRow[];
}

/**
 * Numbers the pairs by their place in the list, so moving a pair changes which id it receives.
 */
const rows = (pairs: [Direction, WalkState][]): PresetRow[] => pairs.map(([direction, state], index) => ({ index, direction, state }));

// Per direction south, north, east, west: idle, left step, right step.
const HUMANOID = rows(DIRECTIONS.flatMap((d) => STATES.map((s): [Direction, WalkState] => [d, s])));

/**
 * The order matters twice: it is the order of the options shown, and the earlier preset wins when
 * the sources match the hints of several.
 */
export const OUTFIT_PRESETS: readonly OutfitPreset[] = [
  {
    id: 'manual_selection_12_outfit',
    label: 'Manual Selection 12 Outfit',
    frameCount: 12,
    mapping: rows([
      ['north', 'idle'],
      ['east', 'idle'],
      ['south', 'idle'],
      ['west', 'idle'],
      ['north', 'step_right'],
      ['east', 'step_left'],
      ['south', 'step_right'],
      ['west', 'step_right'],
      ['north', 'step_left'],
      ['east', 'step_right'],
      ['south', 'step_left'],
      ['west', 'step_left'],
    ]),
  },
  { id: 'medivia_12_humanoid', label: 'Medivia 12 Humanoid', frameCount: 12, sourceHints: ['wad_gfx', 'medivia-gfx'], mapping: HUMANOID },
  { id: 'tibia_12_humanoid', label: 'Tibia 12 Humanoid', frameCount: 12, sourceHints: ['dat_spr'], mapping: HUMANOID },
];

/**
 * Neither this id nor the next has a row in OUTFIT_PRESETS, so presetById finds nothing and
 * applyPreset returns undefined for them.
 */
export const MANUAL_PRESET = 'manual';
export const AUTO_PRESET = 'auto';

/**
 * Offers the presets and the manual choice; AUTO_PRESET is left out of the list.
 */
export const PRESET_OPTIONS: readonly { id: string; label: string }[] = [
  ...OUTFIT_PRESETS.map((p) => ({ id: p.id, label: p.label })),
  { id: MANUAL_PRESET, label: 'Manual (arrastar)' },
];

export const presetById = (id: string): OutfitPreset | undefined => OUTFIT_PRESETS.find((p) => p.id === id);

/** The preset the sprites' sources hint at; the default for exactly twelve without a hint. */
export function suggestPreset(frameCount: number, sourceTypes: ReadonlySet<string>): string | undefined {
  for (const preset of OUTFIT_PRESETS) {
    if (preset.id === DEFAULT_OUTFIT_PRESET || preset.frameCount !== frameCount) continue;
    if (preset.sourceHints?.some((h) => sourceTypes.has(h))) return preset.id;
  }
  // Reached when no hint matched: twelve sprites get the default, while 11 or 13 get no suggestion
  // at all.
  return frameCount === 12 ? DEFAULT_OUTFIT_PRESET : undefined;
}

/** The preset's slots filled from the ordered ids, or nothing when there are too few. */
export function applyPreset(presetId: string, assetIds: readonly string[]): OutfitDirections | undefined {
  const preset = presetById(presetId);
  // Too few ids give nothing rather than a partly filled outfit; surplus ids are accepted and
  // ignored.
  if (!preset || assetIds.length < preset.frameCount) return undefined;
  const out = emptyOutfitDirections() as OutfitDirections;
  for (const row of preset.mapping) {
    const id = assetIds[row.index];
    // Replaces the whole slot, so it holds just the main sprite, with no masks or quadrants. A
    // blank id leaves the slot empty without shifting the ids after it.
    if (id) out[row.direction][row.state] = { assetId: id };
  }
  return out;
}

/** Some slot has a main sprite (masks and quadrants without `br` do not count). */
export function hasAnySlotFilled(directions: OutfitDirections): boolean {
  // The optional steps let an incomplete set of directions count as unfilled instead of throwing.
  return DIRECTIONS.some((d) => STATES.some((s) => !!directions[d]?.[s]?.assetId));
}

/**
 * Asks for the directions once per layer, since slots are assigned in place and an edit to one
 * layer must not show up in another.
 */
export function emptyOutfitLayers(): OutfitLayers {
  return {
    none: emptyOutfitDirections() as OutfitDirections,
    addon1: emptyOutfitDirections() as OutfitDirections,
    addon2: emptyOutfitDirections() as OutfitDirections,
    both: emptyOutfitDirections() as OutfitDirections,
  };
}
