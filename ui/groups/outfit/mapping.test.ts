/*
 * Checks the outfit mapping functions as plain data, with no rendering and no bridge calls. Most
 * cases start from an empty layer set, edit it by hand, pass it to one mapping function and
 * compare the returned layers, plan or labels. The assertions pin the order of results as well as
 * their content, because members, quadrants and labels are all read out by walking layers,
 * directions and states in a fixed order. Several cases also compare by identity, since the edit
 * functions copy only the path they change.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup } from '../../../bridge/types/groups';
import {
  accumulatedTiles,
  assetColors,
  dropOnPool,
  dropOnSlot,
  misplacedLabels,
  outfitAssetIds,
  outfitSaveFields,
  placementMap,
  planAutoAssign,
  readSavedOutfit,
  removeSlot,
  setTile,
} from './mapping';
import { DEFAULT_OUTFIT_PRESET, emptyOutfitLayers, type OutfitLayers } from './tables';

/**
 * Ids count from zero, so ids(13) runs from a0 to a12 and the twelfth sprite is a11.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `a${i}`);
/**
 * The cast lets a test asset carry just the two fields the mapping reads; without a source type
 * the metadata is an empty object, which gives auto-assign no source to go by.
 */
const asset = (id: string, sourceType?: string) => ({ id, metadata: sourceType ? { sourceType } : {} }) as unknown as Asset;
const collection = (list: Asset[]) => new Map(list.map((a) => [a.id, a]));
const SI = { direction: 'south', state: 'idle' } as const;
const NSR = { direction: 'north', state: 'step_right' } as const;

/**
 * The callback may mutate freely because each call builds a fresh empty set; its return value is
 * ignored.
 */
function layersWith(edit: (l: OutfitLayers) => void): OutfitLayers {
  const l = emptyOutfitLayers();
  edit(l);
  return l;
}

describe('reading a stored outfit', () => {
  it('a record with only directions opens them under "Sem Addon" with three empty addons; saving writes every field', () => {
    const group: AssetGroup = { id: 'g', type: 'outfit', directions: { north: { idle: { assetId: 'x' } } }, assetIds: ['x'] };
    const read = readSavedOutfit(group);
    expect(read.layers.none.north.idle).toEqual({ assetId: 'x' });
    expect(read.layers.none.south.idle).toEqual({});
    expect(read.layers.addon1).toEqual(emptyOutfitLayers().addon1);
    expect(read).toMatchObject({ tileSize: 1, presetId: DEFAULT_OUTFIT_PRESET });
    // The preset read back is the default, neither manual nor auto, so it is written unchanged,
    // and the "none" layer goes out twice: as the directions and inside the addons.
    const fields = outfitSaveFields(read, ['x']);
    expect(fields).toEqual({
      directions: read.layers.none,
      outfitAddons: read.layers,
      outfitTileSize: 1,
      preset: DEFAULT_OUTFIT_PRESET,
      selectionOrder: ['x'],
    });
  });

  it.each([
    { stored: 'manual', reads: DEFAULT_OUTFIT_PRESET },
    { stored: undefined, reads: DEFAULT_OUTFIT_PRESET },
    { stored: 'something_else', reads: DEFAULT_OUTFIT_PRESET },
    { stored: 'auto', reads: 'auto' },
    { stored: 'tibia_12_humanoid', reads: 'tibia_12_humanoid' },
  ])('a stored preset $stored reads as $reads', ({ stored, reads }) => {
    // "manual" is never stored: a save with that choice writes no preset, so it reopens as the default.
    const saved = outfitSaveFields({ layers: emptyOutfitLayers(), tileSize: 1, presetId: stored ?? 'manual' }, []).preset;
    // Only the manual row reads back what the save produced; the other rows hand over the raw
    // stored string, so "auto" is still accepted on reading although a save would replace it.
    expect(readSavedOutfit({ preset: stored === 'manual' ? saved : stored }).presetId).toBe(reads);
  });

  it('writes the choice auto as the default preset', () => {
    expect(outfitSaveFields({ layers: emptyOutfitLayers(), tileSize: 2, presetId: 'auto' }, []).preset).toBe(DEFAULT_OUTFIT_PRESET);
  });

  it('a stored layer set missing a layer, direction or walking state reads those as empty slots', () => {
    // Since the addons value is an object, the older directions field is not consulted; the absent
    // addon1 and the string in addon2 both fail the record check and fall back to empty
    // directions.
    const read = readSavedOutfit({
      outfitTileSize: 2,
      outfitAddons: { none: { south: { idle: { assetId: 's', tiles: [{ pos: 'br', assetId: 's' }] } } }, addon2: 'broken' } as never,
    });
    expect(read.tileSize).toBe(2);
    expect(read.layers.none.south.idle.assetId).toBe('s');
    expect(read.layers.none.south.step_left).toEqual({});
    expect(read.layers.none.west.idle).toEqual({});
    expect(read.layers.addon1.north.idle).toEqual({});
    expect(read.layers.addon2.north.idle).toEqual({});
  });

  it('members: the selection, then sprites placed outside it in layer, direction, state order; masks left out', () => {
    const layers = layersWith((l) => {
      l.addon1.south.idle = { assetId: 'late' };
      l.none.west.step_right = {
        assetId: 'sel1',
        maskAssetId: 'mask',
        tiles: [{ pos: 'tl', assetId: 'q1' }],
        maskTiles: [{ pos: 'tr', assetId: 'mq' }],
      };
      l.none.north.idle = { assetId: 'early' };
    });
    // "late" is assigned first in the setup yet comes last, because its layer is walked after
    // "none". sel1 is also placed, but the set keeps its earlier position from the selection.
    expect(outfitAssetIds(['sel0', 'sel1'], layers)).toEqual(['sel0', 'sel1', 'early', 'q1', 'late']);
  });
});

describe('slot edits', () => {
  it('a slot-to-slot drag swaps the main sprites and clears both masks; onto itself it keeps the sprite alone', () => {
    const layers = layersWith((l) => {
      l.none.south.idle = { assetId: 'A', maskAssetId: 'mA', tiles: [{ pos: 'tl', assetId: 'q' }] };
      l.none.north.step_right = { assetId: 'B', maskAssetId: 'mB' };
    });
    // The origin slot is written first with the target's former sprite B, then the target gets A;
    // both are new slot objects, so masks and quadrants are dropped.
    const swapped = dropOnSlot(layers, 'none', NSR, 'A', 'south:idle', false);
    expect(swapped.none.north.step_right).toEqual({ assetId: 'A' });
    expect(swapped.none.south.idle).toEqual({ assetId: 'B' });
    // The input set must stay as it was, since each edit copies the layer, direction and slot it
    // changes.
    expect(layers.none.south.idle.maskAssetId).toBe('mA');
    // Here origin and target are the same slot, so the second write wins and A survives without
    // its mask and quadrants.
    expect(dropOnSlot(layers, 'none', SI, 'A', 'south:idle', false).none.south.idle).toEqual({ assetId: 'A' });
  });

  it('a pool sprite onto a filled slot replaces it; in mask mode it sets only the mask; other layers stay', () => {
    const layers = layersWith((l) => {
      l.addon2.south.idle = { assetId: 'A', tiles: [{ pos: 'br', assetId: 'A' }] };
      l.none.south.idle = { assetId: 'base' };
    });
    expect(dropOnSlot(layers, 'addon2', SI, 'P', null, false).addon2.south.idle).toEqual({ assetId: 'P' });
    // Mask mode returns before the origin key is parsed, so passing "north:idle" moves nothing out
    // of that slot.
    const masked = dropOnSlot(layers, 'addon2', SI, 'M', 'north:idle', true);
    expect(masked.addon2.south.idle).toEqual({ assetId: 'A', tiles: [{ pos: 'br', assetId: 'A' }], maskAssetId: 'M' });
    // Identity, not equality: an untouched layer is shared between the old and new sets.
    expect(masked.none).toBe(layers.none);
  });

  it('quadrants: br doubles as the main sprite; a re-set quadrant moves to the end; mask mode edits mask quadrants', () => {
    let l = emptyOutfitLayers();
    l = setTile(l, 'none', SI, 'br', 'B', false);
    expect(l.none.south.idle).toEqual({ tiles: [{ pos: 'br', assetId: 'B' }], assetId: 'B' });
    l = setTile(l, 'none', SI, 'tl', 'T', false);
    l = setTile(l, 'none', SI, 'br', 'B2', false);
    // Setting a quadrant filters out its old entry and appends the new one, hence tl now precedes
    // br.
    expect(l.none.south.idle.tiles).toEqual([
      { pos: 'tl', assetId: 'T' },
      { pos: 'br', assetId: 'B2' },
    ]);
    // The mask has its own quadrant list, so a br mask leaves the main sprite at B2.
    l = setTile(l, 'none', SI, 'br', 'M', true);
    expect(l.none.south.idle).toMatchObject({ assetId: 'B2', maskTiles: [{ pos: 'br', assetId: 'M' }] });
    l = setTile(l, 'none', SI, 'tl', undefined, false);
    expect(l.none.south.idle.assetId).toBe('B2');
  });

  it('a quadrant dropped on the pool clears only that quadrant, and br takes the main sprite with it', () => {
    const layers = layersWith((l) => {
      l.none.south.idle = {
        assetId: 'B',
        maskAssetId: 'm',
        tiles: [
          { pos: 'tl', assetId: 'T' },
          { pos: 'br', assetId: 'B' },
        ],
      };
    });
    // A three-part key names a quadrant and clears just that entry; the slot's mask sprite is not
    // touched.
    expect(dropOnPool(layers, 'none', 'south:idle:tl', false).none.south.idle).toEqual({
      assetId: 'B',
      maskAssetId: 'm',
      tiles: [{ pos: 'br', assetId: 'B' }],
    });
    expect(dropOnPool(layers, 'none', 'south:idle:br', false).none.south.idle).toEqual({
      maskAssetId: 'm',
      tiles: [{ pos: 'tl', assetId: 'T' }],
    });
    // A 1 × 1 slot's sprite empties the slot wholly, mask included.
    expect(dropOnPool(layers, 'none', 'south:idle', false).none.south.idle).toEqual({});
    // With no usable origin the same object comes back, both for null and for a key whose
    // direction is unknown.
    expect(dropOnPool(layers, 'none', null, false)).toBe(layers);
    expect(dropOnPool(layers, 'none', 'up:idle', false)).toBe(layers);
  });

  it('the remove control empties a slot in base mode and clears only the mask in mask mode', () => {
    const layers = layersWith((l) => (l.none.south.idle = { assetId: 'A', maskAssetId: 'm' }));
    expect(removeSlot(layers, 'none', SI, false).none.south.idle).toEqual({});
    expect(removeSlot(layers, 'none', SI, true).none.south.idle).toEqual({ assetId: 'A' });
  });
});

describe('auto-assign', () => {
  const plain = collection(ids(13).map((id) => asset(id)));
  it.each([
    { name: 'an empty selection does nothing, also in manual', sel: [], preset: 'manual', want: { kind: 'nothing' } },
    {
      name: 'manual only hints',
      sel: ids(3),
      preset: 'manual',
      want: { kind: 'hint', hint: 'Modo manual: arraste os sprites para os slots manualmente.' },
    },
    {
      name: 'eleven sprites for a twelve-frame preset',
      sel: ids(11),
      preset: 'tibia_12_humanoid',
      want: { kind: 'hint', hint: 'Preset Tibia 12 Humanoid requer 12 frames (seleção tem 11).' },
    },
  ])('$name', ({ sel, preset, want }) => {
    // The empty check runs before the manual check, so the first row yields no hint even in manual
    // mode.
    expect(planAutoAssign(sel, preset, plain)).toEqual(want);
  });

  it('thirteen sprites: the first twelve by the table, the thirteenth unplaced, the range 1–12', () => {
    const plan = planAutoAssign(ids(13), 'tibia_12_humanoid', plain);
    expect(plan).toMatchObject({
      kind: 'apply',
      hint: 'Preset "Tibia 12 Humanoid" aplicado (frames 1–12).',
      question: 'Substituir o mapeamento atual pelo preset?',
    });
    // Narrows the union so that the result field can be read below; a plan of another kind fails
    // the test.
    if (plan.kind !== 'apply') throw new Error();
    expect(plan.result.west.step_right).toEqual({ assetId: 'a11' });
    // Searching the serialised text covers every slot at once, and a12 is not part of any id from
    // a0 to a11.
    expect(JSON.stringify(plan.result)).not.toContain('a12');
  });

  it.each([
    { name: 'twelve "dat_spr" sprites', sources: 'dat_spr', n: 12, hint: 'Preset "Tibia 12 Humanoid" aplicado (frames 1–12).' },
    { name: 'twelve without a hinted source', sources: 'png', n: 12, hint: 'Preset "Manual Selection 12 Outfit" aplicado (frames 1–12).' },
  ])('auto with $name', ({ sources, n, hint }) => {
    // Both rows have twelve sprites, so only the set of source types can change which preset is
    // suggested.
    expect(planAutoAssign(ids(n), 'auto', collection(ids(n).map((id) => asset(id, sources))))).toMatchObject({ kind: 'apply', hint });
  });

  it('auto with five sprites maps them in sequence; a missing asset is counted and placed like any other', () => {
    // The collection holds a0 to a3 while the selection also names a4; placement follows the
    // selection, so the count in the hint is 5.
    const plan = planAutoAssign(ids(5), 'auto', collection(ids(4).map((id) => asset(id, 'dat_spr'))));
    expect(plan).toMatchObject({ kind: 'apply', hint: '5 frames mapeados sequencialmente. Ajuste manualmente.' });
    if (plan.kind !== 'apply') throw new Error();
    expect([
      plan.result.south.idle,
      plan.result.south.step_left,
      plan.result.south.step_right,
      plan.result.north.idle,
      plan.result.north.step_left,
    ]).toEqual(ids(5).map((assetId) => ({ assetId })));
    // The sixth slot in the walk: the sequence has run out of sprites and the slot keeps its empty
    // object.
    expect(plan.result.north.step_right).toEqual({});
  });
});

describe('labels, colours and warnings', () => {
  // Shared by the label cases below, which only read it.
  const layers = layersWith((l) => {
    l.none.north.step_right = {
      assetId: 'A',
      maskAssetId: 'mask',
      tiles: [{ pos: 'br', assetId: 'A' }],
      maskTiles: [{ pos: 'tl', assetId: 'M' }],
    };
    l.addon1.south.idle = { assetId: 'A' };
  });

  it('labels main sprites, quadrants and mask quadrants in layer, direction, state order; a 1 × 1 mask gets none', () => {
    const map = placementMap(layers);
    // A is both the main sprite and the br quadrant of one slot, so that slot gives it two labels
    // before the one from addon1.
    expect(map.get('A')!.map((p) => p.label)).toEqual(['N·SR', 'N·SR·BR', '[addon1] S·I']);
    expect(map.get('M')!.map((p) => p.label)).toEqual(['N·SR·TL (mask)']);
    expect(map.has('mask')).toBe(false);
    // Both N labels match the row's direction and are filtered out, leaving the south one.
    expect(misplacedLabels(map, 'A', 'north')).toEqual(['[addon1] S·I']);
    expect(misplacedLabels(map, 'M', 'north')).toEqual([]);
  });

  it('colours count only selected assets present in the collection', () => {
    const colors = assetColors(['x', 'gone', 'y'], collection([asset('x'), asset('y')]));
    // Hue is (place × 47 + 13) mod 360, so the first asset gets 13.
    expect(colors.get('x')).toBe('hsl(13, 80%, 65%)');
    // The absent "gone" does not use up a place: y is at place 1, giving 47 + 13 = 60 rather than
    // 107.
    expect(colors.get('y')).toBe('hsl(60, 80%, 65%)');
    expect(colors.has('gone')).toBe(false);
  });

  it('the 2 × 2 preview takes the base quadrants and the active addon replaces them place by place', () => {
    const l = layersWith((x) => {
      x.none.east.idle = {
        tiles: [
          { pos: 'tl', assetId: 'b1' },
          { pos: 'br', assetId: 'b4' },
        ],
      };
      x.addon2.east.idle = { tiles: [{ pos: 'tl', assetId: 'a1' }] };
    });
    // The base is written first and the addon second, so a1 overwrites b1 while b4 stays where the
    // addon has no quadrant.
    expect(accumulatedTiles(l, 'addon2', 'east', 'idle')).toEqual({ tl: 'a1', br: 'b4' });
    expect(accumulatedTiles(l, 'none', 'east', 'idle')).toEqual({ tl: 'b1', br: 'b4' });
    // Neither layer has quadrants facing west, and an empty result is reported as null, not as an
    // empty object.
    expect(accumulatedTiles(l, 'addon2', 'west', 'idle')).toBeNull();
  });
});
