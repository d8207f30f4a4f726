/*
 * Turns brush strokes into undoable commands that remove objects from tiles or set zone flags on
 * them. A brush receives stroke events, spreads each newly entered tile over its footprint, and
 * asks erase, matchErase or applyZone for the commands of each footprint tile. Those functions
 * only read the map; it changes when the caller executes the returned commands, which should
 * happen before the next stroke event so that later dabs see the result. Single-tile commands undo
 * by restoring a before-image taken at creation, while the wall instance command collects its
 * before-images each time it executes.
 */
import type { ChunkEngine } from '../ChunkEngine';
import type { BrushCommand } from '../UndoEngine';
import type { Tile, TileFlagKey, TileObject, WorldCoord } from '../world';
import {
  applyOffsets,
  positionKey,
  restoreTile,
  snapshotTile,
  type Brush,
  type BrushContext,
  type TileSnapshot,
  type TouchingCommand,
} from './behaviors';
import { applyWallInstanceDiff, findWallGroupCells, type TouchedTile } from './wall';
import type { WallInstanceIndex } from './wallIndex';

/**
 * An id that is not a string, or is empty, counts as no group, so such an object is erased singly.
 */
const groupIdOf = (o: TileObject | undefined) => {
  const g = o?.meta?.groupId;
  return typeof g === 'string' && g ? g : undefined;
};

/**
 * Objects are kept in placement order, so the last element is the newest. A missing tile and a
 * flag-only tile both give undefined.
 */
const topOf = (tile: Tile | undefined) => (tile && tile.objects.length ? tile.objects[tile.objects.length - 1] : undefined);

/** Writes the tile with the given objects, or deletes it (flags too) when none are left. */
function keepOrDelete(engine: ChunkEngine, p: WorldCoord, tile: Tile, objects: TileObject[]): void {
  // Spreading the old tile carries its flags over to the new one. They are lost only when the last
  // object goes.
  if (objects.length === 0) engine.deleteTile(p);
  else engine.setTile(p, { ...tile, objects });
}

/** A command over one tile whose before-image was taken when it was made. */
abstract class OneTileCommand implements TouchingCommand {
  constructor(
    protected readonly p: WorldCoord,
    private readonly before: TileSnapshot,
  ) {}

  abstract readonly description: string;
  abstract execute(engine: ChunkEngine): void;

  /**
   * Puts the whole tile back, including one that execute deleted. Commands on the same tile must
   * therefore be undone newest first: after [a,b,c] became [a,b] and then [a], restoring the
   * images in the other order would end at [a,b].
   */
  undo(engine: ChunkEngine): void {
    restoreTile(engine, this.p, this.before);
  }

  touched(): readonly WorldCoord[] {
    return [this.p];
  }
}

class EraseTopCommand extends OneTileCommand {
  get description(): string {
    return `Erase at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    const tile = engine.getTile(this.p);
    // A flag-only tile must stop here. Slicing its empty list would give an empty list again, and
    // keepOrDelete would then delete the tile with its flags.
    if (!tile || tile.objects.length === 0) return;
    keepOrDelete(engine, this.p, tile, tile.objects.slice(0, -1));
  }
}

/**
 * Unlike the single-tile commands, this one can change tiles beyond its own position, so which
 * tiles it touched is known only after execute.
 */
class RemoveInstanceCommand implements TouchingCommand {
  /**
   * Empty until the first execute and replaced by each later one, so a redo works with fresh
   * before-images.
   */
  private touchedTiles: TouchedTile[] = [];

  constructor(
    private readonly p: WorldCoord,
    private readonly groupId: string,
    private readonly layer: string,
    private readonly index: WallInstanceIndex | null | undefined,
  ) {}

  get description(): string {
    return `Remove wall instance ${this.groupId} at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    // The live top wins: an earlier command of the same dab may have replaced or removed it.
    const top = topOf(engine.getTile(this.p));
    const liveGroup = groupIdOf(top);
    // When the live top has no group, the recorded id is used. In a dab over both cells of one
    // wall, the first command clears both, and the second falls back to the recorded id, finds
    // nothing and leaves the ground alone.
    const groupId = liveGroup ?? this.groupId;
    // The layer has to come from the same source as the id, because the cell search uses the two
    // together.
    const layer = liveGroup ? top!.layer : this.layer;
    const cells = findWallGroupCells(engine, layer, groupId, this.p.x, this.p.y, this.p.z, this.index);
    this.touchedTiles = applyWallInstanceDiff(engine, layer, this.p.z, cells, null, this.p.x, this.p.y, groupId);
  }

  undo(engine: ChunkEngine): void {
    // Going backwards means that if a position were listed twice, its earliest snapshot would be
    // written last.
    for (let i = this.touchedTiles.length - 1; i >= 0; i--)
      restoreTile(engine, this.touchedTiles[i].position, this.touchedTiles[i].snapshot);
  }

  touched(): readonly WorldCoord[] {
    return this.touchedTiles.map((t) => t.position);
  }
}

/**
 * Takes the tile's last-placed object, which may be drawn under another layer's object; a wall
 * instance on top goes whole.
 */
export function erase(p: WorldCoord, engine: ChunkEngine, index?: WallInstanceIndex | null): BrushCommand[] {
  const top = topOf(engine.getTile(p));
  if (!top) return [];
  const groupId = groupIdOf(top);
  // No snapshot is taken here, because the tiles involved are determined when the command
  // executes.
  if (groupId) return [new RemoveInstanceCommand(p, groupId, top.layer, index)];
  return [new EraseTopCommand(p, snapshotTile(engine, p))];
}

/**
 * Holds list positions and not object references. They fit as long as the tile's list is the same
 * at execute as it was at creation, which a restoring undo also ensures for a redo. For [grass,
 * edge, grass] the set is {0, 2} and [edge] remains.
 */
class MatchEraseCommand extends OneTileCommand {
  constructor(
    p: WorldCoord,
    before: TileSnapshot,
    private readonly target: string,
    private readonly positions: ReadonlySet<number>,
  ) {
    super(p, before);
  }

  get description(): string {
    return `Remove ${this.target} at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    const tile = engine.getTile(this.p);
    if (!tile) return;
    keepOrDelete(
      engine,
      this.p,
      tile,
      tile.objects.filter((_, i) => !this.positions.has(i)),
    );
  }
}

/** Removes every object of the target asset from one tile. */
export function matchErase(p: WorldCoord, engine: ChunkEngine, target: string): BrushCommand[] {
  const tile = engine.getTile(p);
  if (!tile) return [];
  const positions = new Set<number>();
  tile.objects.forEach((o, i) => {
    if (o.assetId === target) positions.add(i);
  });
  // Without a match there is no command, so the tile adds nothing to the stroke's undo step.
  if (positions.size === 0) return [];
  return [new MatchEraseCommand(p, snapshotTile(engine, p), target, positions)];
}

class ZoneCommand extends OneTileCommand {
  constructor(
    p: WorldCoord,
    before: TileSnapshot,
    private readonly flag: TileFlagKey,
  ) {
    super(p, before);
  }

  get description(): string {
    return `Zone ${this.flag} at ${this.p.x},${this.p.y}`;
  }

  execute(engine: ChunkEngine): void {
    // Flags already on the tile stay, and a missing tile is created without objects. Undo restores
    // the before-image, which removes such a tile again.
    engine.setTileFlags(this.p, { [this.flag]: true });
  }
}

/** Marks one tile with the context's zone; no brush ever clears a flag. */
export function applyZone(p: WorldCoord, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
  const flag = ctx?.zoneType;
  if (!flag) return [];
  return [new ZoneCommand(p, snapshotTile(engine, p), flag)];
}

/** One dab per tile entered; each footprint tile gives at most one command, in footprint order. */
abstract class FootprintBrush implements Brush {
  /**
   * Position key of the tile that got the latest dab, or null between strokes.
   */
  last: string | null = null;

  protected abstract at(p: WorldCoord, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[];

  private dab(p: WorldCoord, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const out: BrushCommand[] = [];
    // Commands for the whole footprint are built before any of them runs, so one tile's command
    // cannot see what another in the same dab will do.
    for (const t of applyOffsets(p, ctx)) out.push(...this.at(t, engine, ctx));
    return out;
  }

  onStrokeStart(p: WorldCoord, _assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    this.last = positionKey(p);
    return this.dab(p, engine, ctx);
  }

  onStrokeMove(p: WorldCoord, _assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const key = positionKey(p);
    // Several pointer moves inside one tile give one dab. Only the previous tile is remembered, so
    // the path A, A, B, A gives three dabs and A is worked on twice.
    if (key === this.last) return [];
    this.last = key;
    return this.dab(p, engine, ctx);
  }

  onStrokeEnd(): BrushCommand[] {
    this.last = null;
    return [];
  }
}

export class EraserBrush extends FootprintBrush {
  protected at(p: WorldCoord, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    return erase(p, engine, ctx?.wallInstanceIndex);
  }
}

/**
 * The target is fixed for the life of the brush; the asset id passed with each stroke event is
 * ignored.
 */
export class MatchEraseBrush extends FootprintBrush {
  constructor(readonly targetAssetId: string) {
    super();
  }

  protected at(p: WorldCoord, engine: ChunkEngine): BrushCommand[] {
    return matchErase(p, engine, this.targetAssetId);
  }
}

export class ZoneBrush extends FootprintBrush {
  protected at(p: WorldCoord, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    return applyZone(p, engine, ctx);
  }
}
