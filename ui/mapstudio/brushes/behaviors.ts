import type { WallFamily } from '../../assets/groupTypes';
import type { ChunkEngine } from '../ChunkEngine';
import type { BrushCommand } from '../UndoEngine';
import type { Tile, TileFlagKey, WorldCoord } from '../world';
import type { GroundBrushDef, WallBrushDef } from './registry';
import type { WallInstanceIndex } from './wallIndex';

export type BehaviorType =
  'ground' | 'wall' | 'water' | 'mountain' | 'doodad' | 'creature' | 'npc' | 'spawn' | 'door' | 'container' | 'magic-effect' | 'outfit';

/** Only `type` is read, and `autowall` on walls; the rest is what the palette may show. */
export interface Behavior {
  type: BehaviorType | string;
  autowall?: boolean;
  [field: string]: unknown;
}

export const BEHAVIOR_ORDER: readonly BehaviorType[] = Object.freeze([
  'ground',
  'wall',
  'water',
  'mountain',
  'doodad',
  'creature',
  'npc',
  'spawn',
  'door',
  'container',
  'magic-effect',
  'outfit',
]);

export const BEHAVIOR_LABELS: Readonly<Record<BehaviorType, string>> = Object.freeze({
  ground: 'Chão',
  wall: 'Parede',
  water: 'Água',
  mountain: 'Montanha',
  doodad: 'Objeto',
  creature: 'Criatura',
  npc: 'NPC',
  spawn: 'Spawn',
  door: 'Porta',
  container: 'Container',
  'magic-effect': 'Efeito',
  outfit: 'Outfit',
});

export const BEHAVIOR_COLORS: Readonly<Record<BehaviorType, string>> = Object.freeze({
  ground: '#84cc16',
  wall: '#22d3ee',
  water: '#38bdf8',
  mountain: '#a16207',
  doodad: '#a78bfa',
  creature: '#f87171',
  npc: '#fb923c',
  spawn: '#fbbf24',
  door: '#e879f9',
  container: '#a78bfa',
  'magic-effect': '#facc15',
  outfit: '#f472b6',
});

const BEHAVIOR_LAYERS: Readonly<Record<BehaviorType, string>> = Object.freeze({
  ground: 'ground',
  wall: 'border',
  water: 'ground',
  mountain: 'border',
  doodad: 'object',
  creature: 'creature',
  npc: 'creature',
  spawn: 'creature',
  door: 'object',
  container: 'object',
  'magic-effect': 'effect',
  outfit: 'creature',
});

// First rule with a keyword anywhere in the category wins; "sandbox" is ground before "box".
const RULES: readonly [readonly string[], () => Behavior][] = [
  [['ground', 'terrain', 'grass', 'sand', 'dirt', 'floor'], () => ({ type: 'ground', fillable: true })],
  [['wall', 'border'], () => ({ type: 'wall', autowall: false, sides: {} })],
  [['water', 'lava', 'swamp', 'liquid'], () => ({ type: 'water' })],
  [['mountain', 'cliff', 'rock'], () => ({ type: 'mountain' })],
  [['creature', 'monster', 'mob'], () => ({ type: 'creature', directions: 4, animated: true })],
  [['npc'], () => ({ type: 'npc', directions: 4 })],
  [['effect', 'magic', 'spell'], () => ({ type: 'magic-effect', animated: true })],
  [['outfit', 'clothing', 'armor'], () => ({ type: 'outfit' })],
  [['spawn'], () => ({ type: 'spawn', radius: 5, spawnType: 'monster' })],
  [['door'], () => ({ type: 'door' })],
  [['container', 'bag', 'chest', 'box'], () => ({ type: 'container', capacity: 20 })],
];

export function inferBehavior(category: string | null | undefined): Behavior {
  const text = (category ?? '').toLowerCase();
  for (const [words, make] of RULES) if (words.some((w) => text.includes(w))) return make();
  return { type: 'doodad' };
}

export function behaviorToLayer(behavior: Behavior): string {
  return BEHAVIOR_LAYERS[behavior.type as BehaviorType] ?? 'object';
}

export const resolveLayerFromBehavior = behaviorToLayer;

export interface Offset {
  dx: number;
  dy: number;
}

const CENTRE: readonly Offset[] = Object.freeze([Object.freeze({ dx: 0, dy: 0 })]);
const circular = new Map<number, readonly Offset[]>();
const rectangular = new Map<number, readonly Offset[]>();

export function circularBrushOffsets(size: number): readonly Offset[] {
  if (!(size > 1)) return CENTRE;
  let out = circular.get(size);
  if (!out) {
    const r = (size - 1) / 2;
    const c = Math.ceil(r);
    const list: Offset[] = [];
    for (let dy = -c; dy <= c; dy++) for (let dx = -c; dx <= c; dx++) if (dx * dx + dy * dy <= r * r + 0.5) list.push({ dx, dy });
    circular.set(size, (out = Object.freeze(list)));
  }
  return out;
}

export function rectangularBrushOffsets(size: number): readonly Offset[] {
  if (!(size > 1)) return CENTRE;
  let out = rectangular.get(size);
  if (!out) {
    const h = Math.floor(size / 2);
    const list: Offset[] = [];
    for (let dy = -h; dy <= h; dy++) for (let dx = -h; dx <= h; dx++) list.push({ dx, dy });
    rectangular.set(size, (out = Object.freeze(list)));
  }
  return out;
}

/** Per-stroke options from the canvas; any field, and the whole record, may be absent. */
export interface BrushContext {
  layerId?: string;
  behavior?: Behavior;
  brushSize?: number;
  brushShape?: 'circular' | 'rectangular';
  zoneType?: TileFlagKey | null;
  groundDef?: GroundBrushDef | null;
  wallDef?: WallBrushDef | null;
  wallFamily?: WallFamily | null;
  wallInstanceIndex?: WallInstanceIndex;
  gameObjectId?: string;
}

export function getTileOffsets(ctx?: BrushContext | null): readonly Offset[] {
  const size = ctx?.brushSize ?? 1;
  return ctx?.brushShape === 'rectangular' ? rectangularBrushOffsets(size) : circularBrushOffsets(size);
}

export function applyOffsets(centre: WorldCoord, ctx?: BrushContext | null): WorldCoord[] {
  return getTileOffsets(ctx).map(({ dx, dy }) => ({ x: centre.x + dx, y: centre.y + dy, z: centre.z }));
}

export function positionKey(p: WorldCoord): string {
  return `${p.x},${p.y},${p.z}`;
}

/** The shared shape of every brush: each call returns commands the canvas runs at once. */
export interface Brush {
  last: string | null;
  onStrokeStart(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[];
  onStrokeMove(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[];
  onStrokeEnd(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[];
}

/**
 * A tile as it stood, or null for a tile that did not exist. Object records are never changed
 * after placement (the engine replaces them), so a copy of the list and the flags is a full copy.
 */
export type TileSnapshot = Tile | null;

export function copyTile(tile: Tile): Tile {
  const out: Tile = { ...tile, objects: tile.objects.slice() };
  if (tile.flags) out.flags = { ...tile.flags };
  return out;
}

export function snapshotTile(engine: ChunkEngine, p: WorldCoord): TileSnapshot {
  const tile = engine.getTile(p);
  return tile ? copyTile(tile) : null;
}

/** Puts a snapshot back; the engine gets its own copy, so the snapshot stays as taken. */
export function restoreTile(engine: ChunkEngine, p: WorldCoord, snap: TileSnapshot): void {
  if (snap) engine.setTile(p, copyTile(snap));
  else engine.deleteTile(p);
}

/**
 * One before-image per tile per stroke. Commands of one stroke are undone together, last first,
 * so the state before the stroke's first change is what every command of that tile restores.
 */
export class StrokeSnapshots {
  // By column, then row and floor, as small whole numbers: a dab looks up some thirty tiles, and
  // a text key a tile was a string made and hashed each time. Other positions go by text.
  private readonly columns = new Map<number, Map<number, TileSnapshot>>();
  private readonly others = new Map<string, TileSnapshot>();

  of(engine: ChunkEngine, p: WorldCoord): TileSnapshot {
    const { x, y, z } = p;
    let seen: Map<number, TileSnapshot> | undefined;
    let key: number | string;
    if (x >= 0 && x < 65536 && y >= 0 && y < 65536 && z >= 0 && z < 16 && x % 1 === 0 && y % 1 === 0 && z % 1 === 0) {
      key = y * 16 + z;
      seen = this.columns.get(x);
      if (!seen) this.columns.set(x, (seen = new Map()));
    } else key = positionKey(p);
    const map = (seen ?? this.others) as Map<number | string, TileSnapshot>;
    const had = map.get(key);
    if (had !== undefined) return had;
    const snap = snapshotTile(engine, p);
    map.set(key, snap);
    return snap;
  }
}

/** Positions a command changes, for indexes kept up to date from a batch. */
export interface TouchingCommand extends BrushCommand {
  touched(): readonly WorldCoord[];
}

/** Tiles the batch's commands changed; undefined when one of them cannot tell. */
export function touchedTiles(batch: readonly BrushCommand[]): WorldCoord[] | undefined {
  const out: WorldCoord[] = [];
  for (const cmd of batch) {
    const t = (cmd as Partial<TouchingCommand>).touched;
    if (typeof t !== 'function') return undefined;
    for (const p of t.call(cmd)) out.push(p);
  }
  return out;
}
