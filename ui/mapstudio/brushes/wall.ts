import type { GridComposition, WallFamily, WallRole } from '../../assets/groupTypes';
import { WALL_ROLE_KEYS } from '../../assets/groupVocab';
import type { ChunkEngine } from '../ChunkEngine';
import type { BrushCommand } from '../UndoEngine';
import { randomUUID, type Tile, type WorldCoord } from '../world';
import {
  applyOffsets,
  positionKey,
  restoreTile,
  snapshotTile,
  StrokeSnapshots,
  type Brush,
  type BrushContext,
  type TileSnapshot,
  type TouchingCommand,
} from './behaviors';
import type { WallBrushDef } from './registry';
import type { WallInstanceIndex } from './wallIndex';

/** Every wall piece lies here, whatever layer the context names. */
export const WALL_LAYER = 'border';

export type WallType = 'pole' | 'vertical' | 'horizontal' | 'corner';

export const WALLTYPE_TO_ROLE: Readonly<Record<WallType, WallRole>> = Object.freeze({
  pole: 'post',
  vertical: 'vertical',
  horizontal: 'horizontal',
  corner: 'corner',
});

const hasWall = (engine: ChunkEngine, x: number, y: number, z: number, layer = WALL_LAYER) => engine.hasObjectOnLayer({ x, y, z }, layer);

/** The shape a tile takes from its four neighbours as they are now. */
export function computeWallType(engine: ChunkEngine, p: WorldCoord, layer = WALL_LAYER): WallType {
  const ns = hasWall(engine, p.x, p.y - 1, p.z, layer) || hasWall(engine, p.x, p.y + 1, p.z, layer);
  const ew = hasWall(engine, p.x + 1, p.y, p.z, layer) || hasWall(engine, p.x - 1, p.y, p.z, layer);
  return ns && ew ? 'corner' : ns ? 'vertical' : ew ? 'horizontal' : 'pole';
}

const NEIGHBOURS = [
  [0, -1],
  [1, 0],
  [0, 1],
  [-1, 0],
] as const;

const groupIdOf = (o: { meta?: Record<string, unknown> } | undefined) => {
  const g = o?.meta?.groupId;
  return typeof g === 'string' && g ? g : undefined;
};

const firstOnLayer = (engine: ChunkEngine, p: WorldCoord, layer: string) => engine.getTile(p)?.objects.find((o) => o.layer === layer);

const hasZone = (tile: Tile) => !!tile.flags && Object.values(tile.flags).some((v) => v === true);

export interface TouchedTile {
  position: WorldCoord;
  snapshot: TileSnapshot;
}

const holdsGroup = (engine: ChunkEngine, p: WorldCoord, layer: string, groupId: string) =>
  !!engine.getTile(p)?.objects.some((o) => o.layer === layer && groupIdOf(o) === groupId);

/** The tiles of one instance: from the index when it knows the group on this floor, else a scan around (x, y). */
export function findWallGroupCells(
  engine: ChunkEngine,
  layer: string,
  groupId: string,
  x: number,
  y: number,
  z: number,
  index?: WallInstanceIndex | null,
  span = 8,
): WorldCoord[] {
  const known = index?.cellsOf(groupId).filter((c) => c.z === z) ?? [];
  if (known.length) return known.map((c) => ({ x: c.x, y: c.y, z: c.z }));
  const out: WorldCoord[] = [];
  for (let dy = -span; dy <= span; dy++) {
    for (let dx = -span; dx <= span; dx++) {
      const p = { x: x + dx, y: y + dy, z };
      if (holdsGroup(engine, p, layer, groupId)) out.push(p);
    }
  }
  return out;
}

/**
 * Takes an instance's old cells off the layer and stamps the new composition at the origin,
 * snapshotting each tile just before it changes. A tile left with no object goes, except that
 * a replacement leaves a zoned tile it vacates holding its flags, as one it re-stamps keeps them.
 */
export function applyWallInstanceDiff(
  engine: ChunkEngine,
  layer: string,
  z: number,
  oldCells: readonly WorldCoord[],
  composition: GridComposition | null | undefined,
  originX: number,
  originY: number,
  groupId: string,
): TouchedTile[] {
  const fresh = new Map<string, string>();
  for (const cell of composition?.cells ?? []) fresh.set(`${originX + cell.x},${originY + cell.y}`, cell.assetId);
  const positions: WorldCoord[] = [];
  const listed = new Set<string>();
  for (const c of oldCells) {
    const key = `${c.x},${c.y}`;
    if (listed.has(key)) continue;
    listed.add(key);
    positions.push({ x: c.x, y: c.y, z });
  }
  for (const key of fresh.keys()) {
    if (listed.has(key)) continue;
    listed.add(key);
    const [x, y] = key.split(',').map(Number);
    positions.push({ x, y, z });
  }
  const touched: TouchedTile[] = [];
  for (const p of positions) {
    const tile = engine.getTile(p);
    touched.push({ position: p, snapshot: tile ? snapshotTile(engine, p) : null });
    const asset = fresh.get(`${p.x},${p.y}`);
    if (tile) {
      const rest = tile.objects.filter((o) => o.layer !== layer);
      if (rest.length === 0 && !asset) {
        if (composition && hasZone(tile)) engine.setTile(p, { ...tile, objects: [] });
        else engine.deleteTile(p);
      } else if (rest.length !== tile.objects.length) engine.setTile(p, { ...tile, objects: rest });
    }
    if (asset) engine.addObject(p, { assetId: asset, layer, meta: { groupId } });
  }
  return touched;
}

/** Shared by the instance commands: what the last execute touched is what undo puts back. */
abstract class InstanceCommand implements TouchingCommand {
  protected touchedTiles: TouchedTile[] = [];
  abstract readonly description: string;
  abstract execute(engine: ChunkEngine): void;

  undo(engine: ChunkEngine): void {
    for (let i = this.touchedTiles.length - 1; i >= 0; i--)
      restoreTile(engine, this.touchedTiles[i].position, this.touchedTiles[i].snapshot);
  }

  touched(): readonly WorldCoord[] {
    return this.touchedTiles.map((t) => t.position);
  }
}

class FamilyInstanceCommand extends InstanceCommand {
  constructor(
    private readonly p: WorldCoord,
    private readonly layer: string,
    private readonly family: WallFamily,
    private readonly index: WallInstanceIndex | null | undefined,
    private readonly anchor: boolean,
  ) {
    super();
  }

  get description(): string {
    return `${this.anchor ? 'WallFamily instance replace' : 'AutoWall update neighbour'} at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    this.touchedTiles = [];
    const { x, y, z } = this.p;
    const groupId = groupIdOf(firstOnLayer(engine, this.p, this.layer));
    // Plain border objects (auto-border pieces) are never re-evaluated.
    if (!this.anchor && !groupId) return;
    const composition = this.family.pieces[WALLTYPE_TO_ROLE[computeWallType(engine, this.p, this.layer)]];
    if (!composition?.cells?.length) return;
    const oldCells = groupId ? findWallGroupCells(engine, this.layer, groupId, x, y, z, this.index) : [];
    this.touchedTiles = applyWallInstanceDiff(engine, this.layer, z, oldCells, composition, x, y, randomUUID());
  }
}

/** One command of the family path: the anchor stamps; a neighbour is re-stamped only when it is an instance. */
export function makeInstanceReplaceCommand(
  x: number,
  y: number,
  z: number,
  layer: string,
  family: WallFamily,
  index: WallInstanceIndex | null | undefined,
  isAnchor: boolean,
): BrushCommand {
  return new FamilyInstanceCommand({ x, y, z }, layer, family, index, isAnchor);
}

export function autoWallFamilyAt(centre: WorldCoord, engine: ChunkEngine, family: WallFamily, ctx?: BrushContext | null): BrushCommand[] {
  const out: BrushCommand[] = [];
  const index = ctx?.wallInstanceIndex;
  for (const t of applyOffsets(centre, ctx)) {
    out.push(makeInstanceReplaceCommand(t.x, t.y, t.z, WALL_LAYER, family, index, true));
    for (const [dx, dy] of NEIGHBOURS) {
      if (hasWall(engine, t.x + dx, t.y + dy, t.z))
        out.push(makeInstanceReplaceCommand(t.x + dx, t.y + dy, t.z, WALL_LAYER, family, index, false));
    }
  }
  return out;
}

class RandomInstanceCommand extends InstanceCommand {
  constructor(
    private readonly p: WorldCoord,
    private readonly role: WallRole,
    private readonly composition: GridComposition,
    private readonly index: WallInstanceIndex | null | undefined,
    private readonly groupId: string,
    /** The group ids of every command of the dab, this one's included. */
    private readonly dab: ReadonlySet<string>,
  ) {
    super();
  }

  get description(): string {
    return `Random wall variant "${this.role}" at ${this.p.x},${this.p.y}`;
  }

  // The old cells are read off the live map: an earlier command of the same dab may have
  // replaced the instance here. A piece of this dab is not replaced as a whole: the new piece
  // takes only the cells it covers, so every tile of the dab keeps a wall. The group id stays,
  // so a redo stamps the same instance again.
  execute(engine: ChunkEngine): void {
    const { x, y, z } = this.p;
    const found = groupIdOf(firstOnLayer(engine, this.p, WALL_LAYER));
    const old = found !== undefined && !this.dab.has(found) ? found : undefined;
    // The index is not updated during a stroke: a cell it lists may hold another instance by now.
    const oldCells = old
      ? findWallGroupCells(engine, WALL_LAYER, old, x, y, z, this.index).filter((c) => holdsGroup(engine, c, WALL_LAYER, old))
      : [];
    this.touchedTiles = applyWallInstanceDiff(engine, WALL_LAYER, z, oldCells, this.composition, x, y, this.groupId);
  }
}

export function randomWallAt(
  centre: WorldCoord,
  engine: ChunkEngine,
  family: WallFamily,
  ctx?: BrushContext | null,
  random: () => number = Math.random,
): BrushCommand[] {
  const roles = WALL_ROLE_KEYS.filter((r) => (family.pieces[r]?.cells?.length ?? 0) > 0);
  if (roles.length === 0) return [];
  const footprint = applyOffsets(centre, ctx);
  const ids = footprint.map(() => randomUUID());
  const dab = new Set(ids);
  return footprint.map((t, i) => {
    const role = roles[Math.min(roles.length - 1, Math.floor(random() * roles.length))];
    return new RandomInstanceCommand(t, role, family.pieces[role]!, ctx?.wallInstanceIndex, ids[i], dab);
  });
}

class LegacyWallCommand implements TouchingCommand {
  constructor(
    private readonly p: WorldCoord,
    private readonly def: WallBrushDef | null | undefined,
    private readonly assetId: string,
    private readonly neighbour: boolean,
    private readonly before: TileSnapshot,
  ) {}

  get description(): string {
    return `${this.neighbour ? 'AutoWall update neighbour' : 'AutoWall'} at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    if (this.neighbour && !engine.hasObjectOnLayer(this.p, WALL_LAYER)) return;
    const type = computeWallType(engine, this.p);
    const asset = this.def?.[type] || this.assetId;
    engine.replaceTopOnLayer(this.p, WALL_LAYER, asset);
  }

  undo(engine: ChunkEngine): void {
    restoreTile(engine, this.p, this.before);
  }

  touched(): readonly WorldCoord[] {
    return [this.p];
  }
}

export function autoWallLegacyAt(
  centre: WorldCoord,
  assetId: string,
  engine: ChunkEngine,
  def: WallBrushDef | null | undefined,
  ctx?: BrushContext | null,
  snaps = new StrokeSnapshots(),
): BrushCommand[] {
  const out: BrushCommand[] = [];
  for (const t of applyOffsets(centre, ctx)) {
    out.push(new LegacyWallCommand(t, def, assetId, false, snaps.of(engine, t)));
    for (const [dx, dy] of NEIGHBOURS) {
      const n = { x: t.x + dx, y: t.y + dy, z: t.z };
      if (engine.hasObjectOnLayer(n, WALL_LAYER)) out.push(new LegacyWallCommand(n, def, assetId, true, snaps.of(engine, n)));
    }
  }
  return out;
}

/** A family in the context wins over a wall definition. */
export function autoWallAt(
  centre: WorldCoord,
  assetId: string,
  engine: ChunkEngine,
  ctx?: BrushContext | null,
  snaps?: StrokeSnapshots,
): BrushCommand[] {
  const family = ctx?.wallFamily;
  if (family?.paintMode === 'random') return randomWallAt(centre, engine, family, ctx);
  if (family) return autoWallFamilyAt(centre, engine, family, ctx);
  return autoWallLegacyAt(centre, assetId, engine, ctx?.wallDef, ctx, snaps);
}

export class WallBrush implements Brush {
  last: string | null = null;
  private snaps = new StrokeSnapshots();

  onStrokeStart(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    this.snaps = new StrokeSnapshots();
    this.last = positionKey(p);
    return autoWallAt(p, assetId, engine, ctx, this.snaps);
  }

  onStrokeMove(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const key = positionKey(p);
    if (key === this.last) return [];
    this.last = key;
    // Random variants paint the first dab only.
    if (ctx?.wallFamily?.paintMode === 'random') return [];
    return autoWallAt(p, assetId, engine, ctx, this.snaps);
  }

  onStrokeEnd(): BrushCommand[] {
    this.last = null;
    return [];
  }
}
