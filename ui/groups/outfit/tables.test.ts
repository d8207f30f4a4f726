/*
 * Covers how a preset is suggested, how it spreads an ordered list of ids over the slots, and when
 * a set of directions counts as filled. Ids are numbered a0, a1 and so on, so the number found in
 * a slot is the preset index that filled it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OUTFIT_PRESET,
  DIRECTIONS,
  OUTFIT_PRESETS,
  STATES,
  applyPreset,
  hasAnySlotFilled,
  suggestPreset,
  emptyOutfitDirections,
  type OutfitDirections,
} from './tables';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `a${i}`);
/**
 * Flattens the twelve slots in editor order, with null for a slot that has no main sprite.
 */
const mainOf = (d: OutfitDirections) => DIRECTIONS.flatMap((dir) => STATES.map((s) => d[dir][s].assetId ?? null));

describe('suggestPreset', () => {
  // In the first row both humanoid presets have a matching hint; medivia wins because it comes
  // earlier in the preset list.
  it.each([
    { count: 12, sources: ['wad_gfx', 'dat_spr'], want: 'medivia_12_humanoid' },
    { count: 12, sources: ['dat_spr'], want: 'tibia_12_humanoid' },
    { count: 12, sources: ['medivia-gfx'], want: 'medivia_12_humanoid' },
    { count: 12, sources: ['png'], want: DEFAULT_OUTFIT_PRESET },
    { count: 12, sources: [], want: DEFAULT_OUTFIT_PRESET },
    { count: 11, sources: ['dat_spr'], want: undefined },
    { count: 13, sources: ['dat_spr'], want: undefined },
  ])('$count sprites from $sources → $want', ({ count, sources, want }) => {
    expect(suggestPreset(count, new Set(sources))).toBe(want);
  });
});

describe('applyPreset', () => {
  // South shows the two orders at work: idle is the third id (a2), the left step the eleventh
  // (a10) and the right step the seventh (a6).
  it('lays the manual preset out as idle N E S W, then one step of each direction, then the other', () => {
    // Slots in editor order: south, north, east, west × idle, step_left, step_right.
    expect(mainOf(applyPreset('manual_selection_12_outfit', ids(12))!)).toEqual([
      'a2',
      'a10',
      'a6', // south
      'a0',
      'a8',
      'a4', // north
      'a1',
      'a5',
      'a9', // east
      'a3',
      'a11',
      'a7', // west
    ]);
  });

  it('the two humanoid presets share one mapping, idle, left, right per direction; ids past twelve go unused', () => {
    const tibia = applyPreset('tibia_12_humanoid', ids(13))!;
    expect(mainOf(tibia)).toEqual(ids(12));
    expect(applyPreset('medivia_12_humanoid', ids(12))).toEqual(tibia);
    expect(tibia.south.idle).toEqual({ assetId: 'a0' });
  });

  it('gives nothing for too few ids or an unknown preset, and leaves a slot empty for an empty id', () => {
    expect(applyPreset('tibia_12_humanoid', ids(11))).toBeUndefined();
    expect(applyPreset('nope', ids(12))).toBeUndefined();
    const holes = ids(12);
    holes[0] = '';
    expect(applyPreset('tibia_12_humanoid', holes)!.south.idle).toEqual({});
    // applyPreset checks the number of ids against frameCount but reads them by mapping index, so
    // the two lengths have to agree.
    expect(OUTFIT_PRESETS.every((p) => p.frameCount === 12 && p.mapping.length === 12)).toBe(true);
  });
});

it.each([
  { name: 'an empty layer', slot: {}, filled: false },
  { name: 'masks only', slot: { maskAssetId: 'm', maskTiles: [{ pos: 'br', assetId: 'm' }] }, filled: false },
  { name: 'quadrants without br', slot: { tiles: [{ pos: 'tl', assetId: 'q' }] }, filled: false },
  { name: 'a main sprite', slot: { assetId: 'a' }, filled: true },
])('hasAnySlotFilled: $name → $filled', ({ slot, filled }) => {
  const d = emptyOutfitDirections() as OutfitDirections;
  // The last slot in scan order, so the filled case passes only if the search reaches the end of
  // both axes.
  d.west.step_right = slot as OutfitDirections['west']['step_right'];
  expect(hasAnySlotFilled(d)).toBe(filled);
});
