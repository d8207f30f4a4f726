/**
 * Creature (and NxN item) frames: the working form the editor changes, the
 * saved form kept in `creatureData` / `itemDirections`, and the presets that
 * distribute a selection into frames. Pure data; nothing here draws or asks the host.
 */
import type { Asset } from '../../bridge/types/assets';
import type { CreatureSavedData, Direction, FrameTile, SavedFrame } from '../../bridge/types/groups';
import { tileLabel } from '../assets/sidebar/tiles';

/** The one tile-label function, shared with the asset library's group thumbnails. */
export const slotLabel = tileLabel;

/**
 * The order in which directions are listed, saved and searched. It also decides which filled frame
 * gives the saved group its grid and the order of the ids from tileAssetIds, so reordering it
 * changes saved results.
 */
export const CREATURE_DIRS: readonly Direction[] = Object.freeze(['south', 'north', 'east', 'west']);

export const CREATURE_DIR_LABELS: Readonly<Record<Direction, string>> = Object.freeze({
  south: 'South / Baixo',
  north: 'North / Cima',
  east: 'East / Direita',
  west: 'West / Esquerda',
});

/**
 * One cell of a frame, with zero-based row and col. An empty cell has no assetId, and filledId
 * treats an empty string the same way.
 */
export interface EditorTile {
  row: number;
  col: number;
  assetId?: string;
}

export interface EditorFrame {
  /**
   * Identifies the frame while editing. toSavedData does not write it, so frames read by
   * fromSavedData get new ids at each opening.
   */
  id: string;
  grid: { rows: number; cols: number };
  tiles: EditorTile[];
}

export interface DirectionFrames {
  direction: Direction;
  frames: EditorFrame[];
}

/** A saved frame as this editor writes it: its own size travels with its tiles. */
export type CreatureSavedFrame = {
  /**
   * The position in the direction's list at the time of saving. fromSavedData goes by the order of
   * the list and does not read this field.
   */
  index: number;
  rows: number;
  cols: number;
  tiles: Record<string, FrameTile>;
};

export interface CreaturePreset {
  id: string;
  label: string;
  description: string;
  tileRows: number;
  tileCols: number;
  /**
   * The order in which applyCreaturePreset hands out sprites. Earlier directions take the extra
   * frames when the count does not divide by four, and the share is computed for exactly four
   * entries.
   */
  directionOrder: readonly Direction[];
}

export const CREATURE_PRESETS: readonly CreaturePreset[] = Object.freeze([
  {
    id: 'manual',
    label: 'Manual',
    description: 'Nenhum preset — mapeamento manual por drag-and-drop.',
    tileRows: 2,
    tileCols: 2,
    directionOrder: ['south', 'north', 'east', 'west'],
  },
  {
    id: 'manual_selection_creature_2x2_directional',
    label: 'Seleção Manual 2×2',
    description: 'Agrupa sprites em blocos de 4 (TL/TR/BL/BR) e distribui por direção: S → N → E → W.',
    tileRows: 2,
    tileCols: 2,
    directionOrder: ['south', 'north', 'east', 'west'],
  },
  {
    id: 'medivia_creature_2x2_directional',
    label: 'Medivia 2×2',
    description: 'Ordem Medivia: distribui por N → E → S → W.',
    tileRows: 2,
    tileCols: 2,
    directionOrder: ['north', 'east', 'south', 'west'],
  },
]);

export const CREATURE_PRESET_OPTIONS: readonly Pick<CreaturePreset, 'id' | 'label' | 'description'>[] = Object.freeze(
  CREATURE_PRESETS.map(({ id, label, description }) => ({ id, label, description })),
);

/** The preset the editor's select holds at every opening. */
export const DEFAULT_CREATURE_PRESET = 'manual_selection_creature_2x2_directional';

/**
 * Gives empty tiles in reading order, row by row. applyCreaturePreset deals sprites in this order,
 * so a 2 × 2 block fills TL, TR, BL, BR.
 */
export function makeTiles(rows: number, cols: number): EditorTile[] {
  const tiles: EditorTile[] = [];
  for (let row = 0; row < rows; row++) for (let col = 0; col < cols; col++) tiles.push({ row, col });
  return tiles;
}

let handFrames = 0;
let presetFrames = 0;

/**
 * The counter separates frames made within the same millisecond, and the time separates them from
 * ids made after a reload, when the counter starts again. Preset frames use another prefix because
 * their counter runs on its own.
 */
export function newFrameId(): string {
  return `frame_${++handFrames}_${Date.now()}`;
}

function newPresetFrameId(): string {
  return `cpf_${++presetFrames}_${Date.now()}`;
}

/**
 * Builds new arrays at each call, so two groups never share a frames list.
 */
export function emptyCreatureDirections(): DirectionFrames[] {
  return CREATURE_DIRS.map((direction) => ({ direction, frames: [] }));
}

const filledId = (t: EditorTile | undefined): string | undefined =>
  typeof t?.assetId === 'string' && t.assetId !== '' ? t.assetId : undefined;

/** Tile asset ids, directions south to west, frames and tiles in list order, repeats kept. */
export function tileAssetIds(directions: readonly DirectionFrames[]): string[] {
  const out: string[] = [];
  for (const dir of CREATURE_DIRS) {
    // The list is searched by direction, so the caller's order does not matter and a missing
    // direction counts as having no frames.
    const entry = directions.find((d) => d.direction === dir);
    for (const frame of entry?.frames ?? []) {
      for (const tile of frame.tiles) {
        const id = filledId(tile);
        if (id) out.push(id);
      }
    }
  }
  return out;
}

export function allUsedAssetIds(directions: readonly DirectionFrames[]): Set<string> {
  return new Set(tileAssetIds(directions));
}

/** The lists joined, each id once, in the order first met. */
export function unionInOrder(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) {
    for (const id of list) {
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/**
 * Cuts the sprites into blocks of one frame each and deals the blocks to directions in the
 * preset's order. Returns undefined when there is nothing to deal: an unknown preset, the manual
 * one, or fewer sprites than one frame needs. Callers can then keep the frames they have.
 */
export function applyCreaturePreset(assetIds: readonly string[], presetId: string): DirectionFrames[] | undefined {
  const preset = CREATURE_PRESETS.find((p) => p.id === presetId);
  if (!preset || preset.id === 'manual') return undefined;
  const s = preset.tileRows * preset.tileCols;
  // Only full frames are made. With s = 4, 21 sprites give f = 5 and the last sprite is not
  // placed.
  const f = Math.floor(assetIds.length / s);
  if (f === 0) return undefined;
  const byDir = new Map<Direction, EditorFrame[]>(CREATURE_DIRS.map((d) => [d, []]));
  // Runs on across all directions, so each direction starts where the one before it stopped.
  let next = 0;
  preset.directionOrder.forEach((dir, i) => {
    // The remainder goes one frame at a time to the first directions. For f = 5 the counts are 2,
    // 1, 1, 1, and for f = 7 they are 2, 2, 2, 1.
    const count = Math.floor(f / 4) + (i < f % 4 ? 1 : 0);
    for (let k = 0; k < count; k++) {
      const tiles = makeTiles(preset.tileRows, preset.tileCols).map((t) => ({ ...t, assetId: assetIds[next++] }));
      byDir.get(dir)!.push({ id: newPresetFrameId(), grid: { rows: preset.tileRows, cols: preset.tileCols }, tiles });
    }
  });
  // Listed in CREATURE_DIRS order, whatever order the preset dealt in.
  return CREATURE_DIRS.map((direction) => ({ direction, frames: byDir.get(direction)! }));
}

/** The sprite number of an asset: its `originalId` when that is a whole decimal number. */
function spriteIdOf(asset: Asset | undefined): number | undefined {
  const raw: unknown = asset?.metadata?.originalId;
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : undefined;
  // Number alone would accept more than plain digits: '0x1f' would become 31 and '12.5' would pass
  // as a fraction. The pattern lets neither through.
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return undefined;
  // A digit string beyond the safe integer range would be rounded to another number, so it gives
  // no sprite number.
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Turns editor frames into the saved record, with tiles keyed by label and empty tiles left out.
 * Empty frames are kept, so the frame count and order survive. The input is not changed.
 */
export function toSavedData(
  directions: readonly DirectionFrames[],
  assetIds: readonly string[],
  allById: ReadonlyMap<string, Asset> | Readonly<Record<string, Asset>>,
  preset: string,
): CreatureSavedData {
  // The own-property check keeps an id such as 'constructor' from finding something inherited by a
  // plain object.
  const lookup = (id: string): Asset | undefined =>
    allById instanceof Map ? allById.get(id) : Object.hasOwn(allById, id) ? (allById as Record<string, Asset>)[id] : undefined;
  const used = allUsedAssetIds(directions);
  let grid: { rows: number; cols: number } | undefined;
  const saved = {} as Record<Direction, { frames: CreatureSavedFrame[] }>;
  for (const dir of CREATURE_DIRS) {
    const frames = directions.find((d) => d.direction === dir)?.frames ?? [];
    saved[dir] = {
      frames: frames.map((frame, index) => {
        const { rows, cols } = frame.grid;
        const tiles: Record<string, FrameTile> = {};
        for (const tile of frame.tiles) {
          const assetId = filledId(tile);
          if (!assetId) continue;
          const spriteId = spriteIdOf(lookup(assetId));
          // The label is taken at this frame's own size, which is why rows and cols are saved
          // beside the tiles. If two tiles share a position, the later one wins.
          tiles[slotLabel(tile.row, tile.col, rows, cols)] = spriteId === undefined ? { assetId } : { assetId, spriteId };
        }
        // Set once, by the first frame in direction order that holds a sprite, so that the group
        // grid matches the labels of that frame.
        if (!grid && Object.keys(tiles).length > 0) grid = { rows, cols };
        return { index, rows, cols, tiles };
      }),
    };
  }
  return {
    preset,
    grid: grid ?? { rows: 2, cols: 2 },
    directions: saved,
    unmappedAssetIds: assetIds.filter((id) => !used.has(id)),
  };
}

/**
 * Arrays are refused, so that fromSavedData can tell a bare list of frames from an object that
 * holds one.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Takes whole numbers from 1 up. Values such as 0, 2.5 or the string '3' give the fallback.
 */
const sizeOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : fallback);

/** An older frame keeps its tiles under `grid.tiles` when it has no `tiles` of its own. */
function savedTiles(frame: SavedFrame): Record<string, unknown> {
  if (isRecord(frame.tiles)) return frame.tiles;
  const grid: unknown = frame.grid;
  if (isRecord(grid) && isRecord(grid.tiles)) return grid.tiles;
  return {};
}

/**
 * Rebuilds full editor frames from saved data of unknown age. All four directions are returned
 * even when saved is null, and malformed parts read as empty instead of throwing.
 */
export function fromSavedData(saved: CreatureSavedData | null | undefined): DirectionFrames[] {
  const rows = sizeOr(saved?.grid?.rows, 2);
  const cols = sizeOr(saved?.grid?.cols, 2);
  const dirs = isRecord(saved?.directions) ? saved.directions : {};
  return CREATURE_DIRS.map((direction) => {
    const entry: unknown = Object.hasOwn(dirs, direction) ? dirs[direction] : undefined;
    // A direction may be a bare list or an object with a frames list, and anything else means no
    // frames.
    const list: unknown = Array.isArray(entry) ? entry : isRecord(entry) ? entry.frames : undefined;
    const frames = (Array.isArray(list) ? list : []).map((raw: unknown): EditorFrame => {
      // A malformed entry becomes an empty frame instead of being skipped, so the frames after it
      // keep their positions.
      const frame = (isRecord(raw) ? raw : {}) as SavedFrame;
      // A frame saved with its own size reopens at it; older frames take the group's.
      const r = sizeOr(frame.rows, rows);
      const c = sizeOr(frame.cols, cols);
      const tiles = savedTiles(frame);
      return {
        id: newFrameId(),
        grid: { rows: r, cols: c },
        tiles: makeTiles(r, c).map((t) => {
          // Lookup goes from tile to label, so a saved label that does not exist at this size is
          // ignored: 'MM' is never asked for in a 2 × 2 frame.
          const hit = tiles[slotLabel(t.row, t.col, r, c)];
          const assetId = isRecord(hit) && typeof hit.assetId === 'string' && hit.assetId !== '' ? hit.assetId : undefined;
          return assetId ? { ...t, assetId } : t;
        }),
      };
    });
    return { direction, frames };
  });
}

/**
 * Picks the first entry for each known direction and passes its frames array on uncopied. Changing
 * those frames in place would therefore change the stored group too.
 */
export function fromLegacyDirections(legacy: unknown): DirectionFrames[] {
  const list = Array.isArray(legacy) ? legacy : [];
  return CREATURE_DIRS.map((direction) => {
    const entry: unknown = list.find((d: unknown) => isRecord(d) && d.direction === direction);
    const frames = isRecord(entry) && Array.isArray(entry.frames) ? (entry.frames as EditorFrame[]) : [];
    return { direction, frames };
  });
}

/** The frames a group opens with: `creatureData`, else the older `creatureDirections`, else none. */
export function creatureFramesOf(
  group: { creatureData?: CreatureSavedData; creatureDirections?: unknown } | null | undefined,
): DirectionFrames[] {
  // Any creatureData object wins, even one without frames, and the two sources are not merged.
  if (group?.creatureData) return fromSavedData(group.creatureData);
  if (group?.creatureDirections) return fromLegacyDirections(group.creatureDirections);
  return emptyCreatureDirections();
}
