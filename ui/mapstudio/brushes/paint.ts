/*
 * Builds the commands that add objects to tiles: single stamps, ground with automatic border
 * pieces, and flood fills. Pencil and ground brushes share one stroke routine that makes a dab for
 * each newly entered tile, while the fill brush acts once at the start of a stroke. All of them
 * only read the map and return commands, so edges and fill areas are judged by the state before
 * the caller executes the list. Each command carries a before-image of its tile, and the dab
 * brushes take theirs from a snapshot store that lasts for one stroke.
 */
import type { ChunkEngine } from '../ChunkEngine';
import type { BrushCommand } from '../UndoEngine';
import type { TileObjectFields, WorldCoord } from '../world';
import type { EdgeId, GroundBrushDef } from './registry';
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

/**
 * Adds one object on top of a tile; undo puts the tile's before-image back. Kept small, with the
 * description made on demand: a long stroke holds tens of thousands of these.
 */
class AddObjectCommand implements TouchingCommand {
  constructor(
    private readonly verb: 'Place' | 'AutoBorder' | 'Fill',
    private readonly label: string,
    private readonly p: WorldCoord,
    private readonly fields: TileObjectFields,
    private readonly before: TileSnapshot,
  ) {}

  get description(): string {
    return `${this.verb} ${this.label} at ${this.p.x},${this.p.y}`;
  }

  /**
   * A redo comes through here too and adds a new object, so its seq differs from the one removed
   * by undo.
   */
  execute(engine: ChunkEngine): void {
    engine.addObject(this.p, this.fields);
  }

  /**
   * Restores the whole tile instead of looking for the added object, so anything put on it after
   * the before-image goes as well.
   */
  undo(engine: ChunkEngine): void {
    restoreTile(engine, this.p, this.before);
  }

  touched(): readonly WorldCoord[] {
    return [this.p];
  }
}

/**
 * Only null or undefined falls back; any layer id that is present is used as it is.
 */
const layerOf = (ctx: BrushContext | null | undefined, fallback: string) => ctx?.layerId ?? fallback;

function stampFields(assetId: string, ctx: BrushContext | null | undefined, fallbackLayer: string): TileObjectFields {
  const layer = layerOf(ctx, fallbackLayer);
  // The gameObjectId key is left out entirely when the context has none, so stored objects do not
  // carry an undefined field.
  return ctx?.gameObjectId ? { gameObjectId: ctx.gameObjectId, assetId, layer } : { assetId, layer };
}

/** The pencil's command for one tile. */
export function place(
  p: WorldCoord,
  assetId: string,
  engine: ChunkEngine,
  ctx?: BrushContext | null,
  snaps = new StrokeSnapshots(),
): BrushCommand {
  const fields = stampFields(assetId, ctx, 'ground');
  // The label prefers the game object over the asset, and an empty game object id falls through to
  // the asset.
  return new AddObjectCommand('Place', ctx?.gameObjectId || assetId, p, fields, snaps.of(engine, p));
}

abstract class DabBrush implements Brush {
  last: string | null = null;
  readonly defaultLayer = 'ground';
  /**
   * Shared by all dabs of a stroke and by stamps and borders alike. It must not outlive the
   * stroke, or undo would restore tiles from before earlier work.
   */
  protected snaps = new StrokeSnapshots();

  protected abstract dab(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[];

  protected stamp(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const fields = stampFields(assetId, ctx, this.defaultLayer);
    const label = ctx?.gameObjectId || assetId;
    // The commands share one fields object, since every tile of the footprint gets the same stamp.
    return applyOffsets(p, ctx).map((t) => new AddObjectCommand('Place', label, t, fields, this.snaps.of(engine, t)));
  }

  onStrokeStart(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    // A new store for each stroke makes its before-images start from the map as it is now; moves
    // keep using it.
    this.snaps = new StrokeSnapshots();
    this.last = positionKey(p);
    return this.dab(p, assetId, engine, ctx);
  }

  onStrokeMove(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const key = positionKey(p);
    // Movement within a tile adds nothing. Leaving and returning does stamp again, because only
    // the previous tile is remembered.
    if (key === this.last) return [];
    this.last = key;
    return this.dab(p, assetId, engine, ctx);
  }

  onStrokeEnd(): BrushCommand[] {
    this.last = null;
    return [];
  }
}

export class PencilBrush extends DabBrush {
  protected dab(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    return this.stamp(p, assetId, engine, ctx);
  }
}

/**
 * True means that the neighbour has the same terrain, so false marks an open side that may need a
 * border.
 */
export type NeighborMap = Record<'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw', boolean>;

/**
 * North is y - 1 and south is y + 1, so y grows downwards on the map.
 */
export function buildNeighborMap(x: number, y: number, same: (x: number, y: number) => boolean): NeighborMap {
  return {
    n: same(x, y - 1),
    ne: same(x + 1, y - 1),
    e: same(x + 1, y),
    se: same(x + 1, y + 1),
    s: same(x, y + 1),
    sw: same(x - 1, y + 1),
    w: same(x - 1, y),
    nw: same(x - 1, y - 1),
  };
}

/**
 * Corners take precedence over straight sides. With only e the same, n, s and w are open: cnw and
 * csw are emitted, w is dropped because both its corners exist, and n and s stay with one corner
 * each. The result is cnw, csw, n, s.
 */
export function computeBorderEdges(m: NeighborMap): EdgeId[] {
  const out: EdgeId[] = [];
  const [n, e, s, w] = [!m.n, !m.e, !m.s, !m.w];
  const cnw = n && w;
  const cne = n && e;
  const csw = s && w;
  const cse = s && e;
  if (cnw) out.push('cnw');
  if (cne) out.push('cne');
  if (csw) out.push('csw');
  if (cse) out.push('cse');
  if (n && !(cnw && cne)) out.push('n');
  if (e && !(cne && cse)) out.push('e');
  if (s && !(csw && cse)) out.push('s');
  if (w && !(cnw && csw)) out.push('w');
  // An inner corner needs both sides to match and the diagonal to differ. It can never meet the
  // outer corner of the same name, which needs both sides open.
  if (m.n && m.w && !m.nw) out.push('dnw');
  if (m.n && m.e && !m.ne) out.push('dne');
  if (m.s && m.w && !m.sw) out.push('dsw');
  if (m.s && m.e && !m.se) out.push('dse');
  return out;
}

/**
 * Covers a missing definition, missing border items and items that are all empty, so updateBorders
 * can return before reading any tiles.
 */
const hasAnyBorder = (def: GroundBrushDef | null | undefined) => !!def && Object.values(def.borderItems ?? {}).some((v) => !!v);

/** The ground brush's border commands for one dab, read from the map before the dab runs. */
export function updateBorders(
  centre: WorldCoord,
  assetId: string,
  engine: ChunkEngine,
  ctx?: BrushContext | null,
  snaps = new StrokeSnapshots(),
): BrushCommand[] {
  const def = ctx?.groundDef;
  if (!hasAnyBorder(def)) return [];
  const z = centre.z;
  // Footprint tiles share most neighbours: read each position once per dab.
  const seen = new Map<string, boolean>();
  // Any matching object on the ground layer counts, even one buried under others; the top object
  // has no special say.
  const same = (x: number, y: number) => {
    const key = `${x},${y}`;
    let v = seen.get(key);
    // Comparing with undefined lets a cached false count as an answer, so empty neighbours are not
    // read again either.
    if (v === undefined)
      seen.set(key, (v = engine.getTile({ x, y, z })?.objects.some((o) => o.assetId === assetId && o.layer === 'ground') ?? false));
    return v;
  };
  const out: BrushCommand[] = [];
  for (const t of applyOffsets(centre, ctx)) {
    let before: TileSnapshot | undefined;
    for (const edge of computeBorderEdges(buildNeighborMap(t.x, t.y, same))) {
      const piece = def!.borderItems[edge];
      // A definition may lack pieces for some edges. Those are skipped without putting a different
      // edge in their place.
      if (!piece) continue;
      // The snapshot is fetched at the first real piece and reused for the tile's other pieces;
      // tiles without a piece need none.
      before ??= snaps.of(engine, t);
      out.push(new AddObjectCommand('AutoBorder', edge, t, { assetId: piece, layer: 'border' }, before));
    }
  }
  return out;
}

export class GroundBrush extends DabBrush {
  protected dab(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    const stamp = this.stamp(p, assetId, engine, ctx);
    if (stamp.length === 0) return stamp;
    // Stamps for the whole footprint come first, so every border piece lands above the new ground.
    // None has run yet, so neighbours within the same dab still count as open unless they already
    // had this ground.
    return stamp.concat(updateBorders(p, assetId, engine, ctx, this.snaps));
  }
}

/**
 * Counts the tiles that receive a command, not the positions looked at.
 */
export const FILL_LIMIT = 512;

/** Floods the connected tiles whose first object on the layer is the start tile's. */
export function floodFill(start: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
  const layer = layerOf(ctx, 'ground');
  const z = start.z;
  const firstOn = (x: number, y: number) => engine.getTile({ x, y, z })?.objects.find((o) => o.layer === layer)?.assetId;
  // Undefined when the start tile has nothing on the layer. The flood then spreads over tiles that
  // are equally bare, and on open map only the limit ends it.
  const target = firstOn(start.x, start.y);
  const fields: TileObjectFields = { assetId, layer };
  const out: BrushCommand[] = [];
  const visited = new Set<string>();
  // A plain array with a head index: shift() would make the walk quadratic.
  const queue: [number, number][] = [[start.x, start.y]];
  for (let head = 0; head < queue.length && out.length < FILL_LIMIT; head++) {
    const [x, y] = queue[head];
    const key = `${x},${y}`;
    // A position can be queued more than once before it is visited: 1,-1 is reached from both 0,-1
    // and 1,0. Skipping it here keeps each tile to one command.
    if (visited.has(key)) continue;
    // Marked before the match test, so a boundary tile is examined once and not again from each
    // side.
    visited.add(key);
    if (firstOn(x, y) !== target) continue;
    const p = { x, y, z };
    out.push(new AddObjectCommand('Fill', assetId, p, fields, snapshotTile(engine, p)));
    // The order north, east, south, west decides which tiles of the outermost ring are still
    // filled when the limit cuts in.
    for (const [nx, ny] of [
      [x, y - 1],
      [x + 1, y],
      [x, y + 1],
      [x - 1, y],
    ] as const) {
      if (!visited.has(`${nx},${ny}`)) queue.push([nx, ny]);
    }
  }
  return out;
}

export class FillBrush implements Brush {
  last: string | null = null;

  onStrokeStart(p: WorldCoord, assetId: string, engine: ChunkEngine, ctx?: BrushContext | null): BrushCommand[] {
    this.last = positionKey(p);
    return floodFill(p, assetId, engine, ctx);
  }

  /**
   * A fill is complete at the stroke's start, so dragging adds nothing, even across other areas.
   */
  onStrokeMove(): BrushCommand[] {
    return [];
  }

  onStrokeEnd(): BrushCommand[] {
    this.last = null;
    return [];
  }
}
