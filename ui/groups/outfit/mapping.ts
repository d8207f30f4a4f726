/** The outfit mapping as plain data: reading a stored record, slot edits, auto-assign and the labels. */
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup, Direction, WalkState } from '../../../bridge/types/groups';
import {
  ADDON_STATES,
  AUTO_PRESET,
  DEFAULT_OUTFIT_PRESET,
  DIRECTIONS,
  DIR_SHORT,
  MANUAL_PRESET,
  OUTFIT_PRESETS,
  QUADRANTS,
  STATES,
  STATE_SHORT,
  applyPreset,
  emptyOutfitDirections,
  presetById,
  suggestPreset,
  type AddonLayer,
  type OutfitDirections,
  type OutfitLayers,
  type OutfitQuadrant,
  type OutfitSlot,
  type Quadrant,
  type TileSize,
} from './tables';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The quadrant entries of a list that a stored record may hold in any shape. */
export const quadrantsOf = (list: unknown): OutfitQuadrant[] =>
  Array.isArray(list) ? list.filter((q): q is OutfitQuadrant => isRecord(q) && typeof q.assetId === 'string') : [];

// A stored outfit missing a direction, walking state or whole layer reads those as empty slots.
function readDirections(stored: unknown): OutfitDirections {
  const out = emptyOutfitDirections() as OutfitDirections;
  if (!isRecord(stored)) return out;
  for (const d of DIRECTIONS) {
    const states = stored[d];
    if (!isRecord(states)) continue;
    for (const s of STATES) if (isRecord(states[s])) out[d][s] = states[s] as OutfitSlot;
  }
  return out;
}

export interface OutfitReading {
  layers: OutfitLayers;
  tileSize: TileSize;
  presetId: string;
}

const KNOWN_CHOICES = new Set([...OUTFIT_PRESETS.map((p) => p.id), MANUAL_PRESET, AUTO_PRESET]);

/** The mapping of an opened group; a new group (null) starts with four empty layers. */
export function readSavedOutfit(group: AssetGroup | null): OutfitReading {
  const addons = group?.outfitAddons;
  const layers = {} as OutfitLayers;
  for (const layer of ADDON_STATES) {
    // The older single-layer form keeps its slots under "none".
    const stored = isRecord(addons) ? addons[layer] : layer === 'none' ? group?.directions : undefined;
    layers[layer] = readDirections(stored);
  }
  const preset = typeof group?.preset === 'string' && KNOWN_CHOICES.has(group.preset) ? group.preset : DEFAULT_OUTFIT_PRESET;
  return { layers, tileSize: group?.outfitTileSize === 2 ? 2 : 1, presetId: preset };
}

/** Every asset placed as a main sprite or quadrant, in layer, direction, state order; masks left out. */
export function placedAssetIds(layers: OutfitLayers): string[] {
  const out: string[] = [];
  for (const layer of ADDON_STATES)
    for (const d of DIRECTIONS)
      for (const s of STATES) {
        const slot = layers[layer][d][s];
        if (slot.assetId) out.push(slot.assetId);
        for (const q of quadrantsOf(slot.tiles)) out.push(q.assetId);
      }
  return out;
}

/** The group's members: the selection, then every placed sprite it lacks, each once. */
export function outfitAssetIds(selection: readonly string[], layers: OutfitLayers): string[] {
  return [...new Set([...selection, ...placedAssetIds(layers)])];
}

/** The outfit fields of every save of an outfit group. */
export function outfitSaveFields(
  state: OutfitReading,
  selection: readonly string[],
): Pick<AssetGroup, 'directions' | 'outfitAddons' | 'outfitTileSize' | 'preset' | 'selectionOrder'> {
  return {
    directions: state.layers.none,
    outfitAddons: state.layers,
    outfitTileSize: state.tileSize,
    preset: state.presetId === MANUAL_PRESET ? undefined : state.presetId === AUTO_PRESET ? DEFAULT_OUTFIT_PRESET : state.presetId,
    selectionOrder: [...selection],
  };
}

// ---- slot edits: each returns a new layer set and changes only the given layer ----

export const slotKey = (d: Direction, s: WalkState): string => `${d}:${s}`;
export const quadrantKey = (d: Direction, s: WalkState, q: Quadrant): string => `${d}:${s}:${q}`;

export interface SlotRef {
  direction: Direction;
  state: WalkState;
  quadrant?: Quadrant;
}

export function parseSlotKey(key: string | null | undefined): SlotRef | null {
  if (!key) return null;
  const [d, s, q, ...rest] = key.split(':');
  if (rest.length || !DIRECTIONS.includes(d as Direction) || !STATES.includes(s as WalkState)) return null;
  if (q !== undefined && !QUADRANTS.includes(q as Quadrant)) return null;
  return { direction: d as Direction, state: s as WalkState, ...(q !== undefined ? { quadrant: q as Quadrant } : {}) };
}

function withSlot(layers: OutfitLayers, layer: AddonLayer, d: Direction, s: WalkState, slot: OutfitSlot): OutfitLayers {
  const dirs = layers[layer];
  return { ...layers, [layer]: { ...dirs, [d]: { ...dirs[d], [s]: slot } } };
}

/** A drop on a 1 × 1 slot: in mask mode it sets only the mask; in base mode it swaps with a slot it came from. */
export function dropOnSlot(
  layers: OutfitLayers,
  layer: AddonLayer,
  target: { direction: Direction; state: WalkState },
  assetId: string,
  fromSlot: string | null | undefined,
  maskMode: boolean,
): OutfitLayers {
  if (!assetId) return layers;
  const { direction: d, state: s } = target;
  if (maskMode) return withSlot(layers, layer, d, s, { ...layers[layer][d][s], maskAssetId: assetId });
  let next = layers;
  const from = parseSlotKey(fromSlot);
  if (from && !from.quadrant) {
    const former = layers[layer][d][s].assetId;
    next = withSlot(next, layer, from.direction, from.state, former ? { assetId: former } : {});
  }
  return withSlot(next, layer, d, s, { assetId });
}

function replaceQuadrant(list: unknown, q: Quadrant, assetId: string | undefined): OutfitQuadrant[] {
  const kept = quadrantsOf(list).filter((t) => t.pos !== q);
  return assetId ? [...kept, { pos: q, assetId }] : kept;
}

/** Sets or clears one quadrant; in base mode `br` doubles as the slot's main sprite. */
export function setTile(
  layers: OutfitLayers,
  layer: AddonLayer,
  target: { direction: Direction; state: WalkState },
  q: Quadrant,
  assetId: string | undefined,
  maskMode: boolean,
): OutfitLayers {
  const { direction: d, state: s } = target;
  const slot = { ...layers[layer][d][s] };
  if (maskMode) slot.maskTiles = replaceQuadrant(slot.maskTiles, q, assetId);
  else {
    slot.tiles = replaceQuadrant(slot.tiles, q, assetId);
    if (q === 'br') {
      if (assetId) slot.assetId = assetId;
      else delete slot.assetId;
    }
  }
  return withSlot(layers, layer, d, s, slot);
}

/** The remove control of a 1 × 1 slot: the whole slot in base mode, only its mask in mask mode. */
export function removeSlot(
  layers: OutfitLayers,
  layer: AddonLayer,
  target: { direction: Direction; state: WalkState },
  maskMode: boolean,
): OutfitLayers {
  const { direction: d, state: s } = target;
  if (!maskMode) return withSlot(layers, layer, d, s, {});
  const slot = { ...layers[layer][d][s] };
  delete slot.maskAssetId;
  return withSlot(layers, layer, d, s, slot);
}

/** A drop on the pool takes the dragged sprite out of the slot or quadrant it came from. */
export function dropOnPool(layers: OutfitLayers, layer: AddonLayer, fromSlot: string | null | undefined, maskMode: boolean): OutfitLayers {
  const from = parseSlotKey(fromSlot);
  if (!from) return layers;
  if (from.quadrant) return setTile(layers, layer, from, from.quadrant, undefined, maskMode);
  return withSlot(layers, layer, from.direction, from.state, {});
}

// ---- auto-assign ----

export type AutoAssign =
  { kind: 'nothing' } | { kind: 'hint'; hint: string } | { kind: 'apply'; result: OutfitDirections; hint: string; question: string };

export const REPLACE_QUESTION = 'Substituir o mapeamento atual pelo preset?';

/** What "Auto-mapear" does with this selection and preset choice; asking and applying are the caller's. */
export function planAutoAssign(selection: readonly string[], presetId: string, assetsById: ReadonlyMap<string, Asset>): AutoAssign {
  const n = selection.length;
  if (n === 0) return { kind: 'nothing' };
  if (presetId === MANUAL_PRESET) return { kind: 'hint', hint: 'Modo manual: arraste os sprites para os slots manualmente.' };
  let resolved: string | undefined = presetId;
  if (presetId === AUTO_PRESET) {
    const sources = new Set<string>();
    for (const id of selection) {
      const source = assetsById.get(id)?.metadata?.sourceType;
      if (typeof source === 'string' && source) sources.add(source);
    }
    resolved = suggestPreset(n, sources);
  }
  const preset = resolved ? presetById(resolved) : undefined;
  if (preset) {
    if (n < preset.frameCount)
      return { kind: 'hint', hint: `Preset ${preset.label} requer ${preset.frameCount} frames (seleção tem ${n}).` };
    return {
      kind: 'apply',
      result: applyPreset(preset.id, selection)!,
      hint: `Preset "${preset.label}" aplicado (frames 1–${preset.frameCount}).`,
      question: REPLACE_QUESTION,
    };
  }
  const result = emptyOutfitDirections() as OutfitDirections;
  let i = 0;
  for (const d of DIRECTIONS)
    for (const s of STATES) {
      if (i < n && selection[i]) result[d][s] = { assetId: selection[i] };
      i++;
    }
  return { kind: 'apply', result, hint: `${n} frames mapeados sequencialmente. Ajuste manualmente.`, question: REPLACE_QUESTION };
}

// ---- labels, colours and warnings ----

export interface Placement {
  label: string;
  direction: Direction;
}

const layerPrefix = (layer: AddonLayer): string => (layer === 'none' ? '' : `[${layer}] `);

/** Each placed asset's labels, in layer, direction and state order. */
export function placementMap(layers: OutfitLayers): Map<string, Placement[]> {
  const map = new Map<string, Placement[]>();
  const add = (id: string, label: string, direction: Direction) => {
    const list = map.get(id);
    if (list) list.push({ label, direction });
    else map.set(id, [{ label, direction }]);
  };
  for (const layer of ADDON_STATES)
    for (const d of DIRECTIONS)
      for (const s of STATES) {
        const slot = layers[layer][d][s];
        const base = `${layerPrefix(layer)}${DIR_SHORT[d]}·${STATE_SHORT[s]}`;
        if (slot.assetId) add(slot.assetId, base, d);
        for (const q of quadrantsOf(slot.tiles)) add(q.assetId, `${base}·${q.pos.toUpperCase()}`, d);
        for (const q of quadrantsOf(slot.maskTiles)) add(q.assetId, `${base}·${q.pos.toUpperCase()} (mask)`, d);
      }
  return map;
}

export const OUTSIDE_COLOR = '#666';

/** A colour per selected asset present in the collection, by its place among those. */
export function assetColors(selection: readonly string[], assetsById: ReadonlyMap<string, unknown>): Map<string, string> {
  const colors = new Map<string, string>();
  let i = 0;
  for (const id of selection) {
    if (!assetsById.has(id) || colors.has(id)) continue;
    colors.set(id, `hsl(${(i * 47 + 13) % 360}, 80%, 65%)`);
    i++;
  }
  return colors;
}

/** The labels of an asset that lie in another direction than the quadrant's row. */
export function misplacedLabels(placements: Map<string, Placement[]>, assetId: string, direction: Direction): string[] {
  return (placements.get(assetId) ?? []).filter((p) => p.direction !== direction).map((p) => p.label);
}

/** The 2 × 2 walking preview's quadrants: the base's, each replaced by the active addon's at the same place. */
export function accumulatedTiles(
  layers: OutfitLayers,
  active: AddonLayer,
  d: Direction,
  s: WalkState,
): Partial<Record<Quadrant, string>> | null {
  const out: Partial<Record<Quadrant, string>> = {};
  const from = active === 'none' ? ['none' as const] : (['none', active] as const);
  for (const layer of from) for (const t of quadrantsOf(layers[layer][d][s].tiles)) if (QUADRANTS.includes(t.pos)) out[t.pos] = t.assetId;
  return Object.keys(out).length ? out : null;
}
