import type { Asset, AssetCollection } from '../../bridge/types/assets';
import { assetIndexOf } from '../assets/assetIndex';
import { assetUrl } from '../assets/assetUrl';
import type { OverrideMap } from '../assets/filters';
import type { WallFamily } from '../assets/groupTypes';
import { Camera, ZOOM_FACTOR } from './camera';
import type { ChunkEngine } from './ChunkEngine';
import type { ChunkTexts } from './chunkText';
import type { UndoEngine, BrushCommand } from './UndoEngine';
import { inferBehavior, resolveLayerFromBehavior, touchedTiles, type Behavior, type Brush, type BrushContext } from './brushes/behaviors';
import { EraserBrush, MatchEraseBrush, ZoneBrush } from './brushes/erase';
import { FillBrush, GroundBrush, PencilBrush } from './brushes/paint';
import type { BrushDefRegistry, GroundBrushDef, WallBrushDef } from './brushes/registry';
import { WallBrush } from './brushes/wall';
import type { WallInstanceIndex } from './brushes/wallIndex';
import { commitEngine, type FlushStats, type MapStudioState } from './useMapStudioStore';
import { MAP_ORIGIN, type CameraState, type MapLayer, type Tile, type WorldCoord } from './world';

/** Idle work a turn at most, so a press that comes meanwhile waits no longer than this. */
const IDLE_SLICE_MS = 4;

/** A press stays a click until the pointer is more than this many pixels away on either axis. */
export const MOVE_THRESHOLD = 4;
/**
 * With one of these tools active and an asset selected, connect gives the renderer a preview
 * asset; in any other case it passes null.
 */
export const PREVIEW_TOOLS: readonly string[] = Object.freeze(['pencil', 'fill', 'rectangle', 'line', 'circle']);
/** Tools of the toolbar that do nothing on the map. */
const INERT_TOOLS = new Set(['select', 'move', 'clone']);

export type PointerShape = 'crosshair' | 'grab' | 'grabbing';

/** What the canvas hands its renderer; the renderer draws from the same engine. */
export interface CanvasView {
  /**
   * Takes coordinates relative to the canvas box, not the window; the controller clamps the result
   * before using it as a tile.
   */
  screenToWorld(sx: number, sy: number): WorldCoord;
  /**
   * The pair is null, null once the pointer has left the canvas.
   */
  setCursorTile(x: number | null, y: number | null): void;
  setCamera(state: CameraState): void;
  setLayers(layers: MapLayer[]): void;
  setBrushSize(size: number): void;
  setPreviewAsset(id: string | null): void;
  setSpriteMap(map: ReadonlyMap<string, string>): void;
}

/** Pointer or wheel events, as far as the canvas reads them. */
export interface PointerLike {
  button: number;
  clientX: number;
  clientY: number;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

export interface WheelLike extends Omit<PointerLike, 'button'> {
  deltaY: number;
}

/**
 * `repeat` matters for Space: key repeats while it is held must not set the pointer shape again.
 */
export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

/** Every tile derived from the pointer lies at x ≥ 0 and y ≥ 0. */
export function clampCoord<T extends { x: number; y: number }>(tile: T): T {
  // Returns a copy with the other fields kept: { x: -3, y: 5, z: 7 } becomes { x: 0, y: 5, z: 7 }.
  return { ...tile, x: Math.max(0, tile.x), y: Math.max(0, tile.y) };
}

/** The first matching row wins; only the canvas's own wall behaviour carries `autowall`. */
export function resolveBrush(tool: string, behavior: Behavior | null | undefined): Brush {
  // These three tools are settled before the behaviour is looked at, so erasing or filling with a
  // wall asset selected never yields a WallBrush.
  if (tool === 'eraser') return new EraserBrush();
  if (tool === 'fill') return new FillBrush();
  if (tool === 'zone') return new ZoneBrush();
  if (!behavior) return new PencilBrush();
  // A wall behaviour inferred from the category alone paints as a plain pencil; planStroke
  // supplies `autowall` once a wall definition or family is found.
  if (behavior.type === 'wall') return behavior.autowall === true ? new WallBrush() : new PencilBrush();
  if (behavior.type === 'ground' || behavior.type === 'water' || behavior.type === 'mountain') return new GroundBrush();
  return new PencilBrush();
}

type PickActions = Pick<MapStudioState, 'setSelectedAsset' | 'setSelectedGameObject' | 'setTool'>;

/**
 * Selects the tile's last-placed object. The game object follows the pick, cleared when the
 * object has none, so the next stroke never stamps the asset with another asset's game object.
 */
export function pickTileAsset(tile: Tile | null | undefined, actions: PickActions): void {
  // A missing tile and a tile without objects both end here, leaving selection and tool as they
  // were.
  const top = tile?.objects.at(-1);
  if (!top) return;
  const { assetId, gameObjectId } = top;
  if (!assetId && !gameObjectId) return;
  // An object that has only a game object id leaves the selected asset unchanged.
  if (assetId) actions.setSelectedAsset(assetId);
  actions.setSelectedGameObject(gameObjectId || null);
  actions.setTool('pencil');
}

/**
 * A null collection and an unknown id give the same answer, undefined, which categoryOf turns into
 * "object".
 */
function findAsset(collection: AssetCollection | null | undefined, id: string): Asset | undefined {
  const assets = collection?.assets;
  return assets ? assetIndexOf(assets).get(id) : undefined;
}

/** The selected asset's category: the user's override, else the collection's, else "object". */
export function categoryOf(assetId: string | null, collection: AssetCollection | null | undefined, overrides: OverrideMap): string {
  if (!assetId) return 'object';
  // An override entry may hold other data, such as a custom name, without a category; the
  // collection's category then still counts.
  const override = overrides[assetId]?.category;
  if (override) return override;
  return findAsset(collection, assetId)?.category ?? 'object';
}

type StrokeInputs = Pick<
  MapStudioState,
  'activeTool' | 'selectedAssetId' | 'selectedGameObjectId' | 'selectedWallFamilyId' | 'brushSize' | 'activeZone'
>;

/**
 * `context` serves the start of the stroke only. The definitions, layer and game object are
 * repeated beside it because the running stroke keeps them, and moveContext builds a new context
 * from them for each move.
 */
export interface StrokeSetup {
  assetId: string;
  brush: Brush;
  layerId: string;
  context: BrushContext;
  groundDef: GroundBrushDef | null;
  wallDef: WallBrushDef | null;
  wallFamily: WallFamily | null;
  gameObjectId: string | null;
}

/** The brush and start context of a stroke, from the store as it stands at the press. */
export function planStroke(
  s: StrokeInputs,
  assets: { collection: AssetCollection | null; overrides: OverrideMap },
  registry: Pick<BrushDefRegistry, 'resolve' | 'getFamilyById' | 'getWallFamily'>,
  index: WallInstanceIndex,
): StrokeSetup {
  const inferred = inferBehavior(categoryOf(s.selectedAssetId, assets.collection, assets.overrides));
  // The layer follows the behaviour inferred from the category, even when the wall behaviour below
  // replaces it for choosing the brush. The zone tool has its own layer whatever asset is
  // selected.
  const layerId = s.activeTool === 'zone' ? 'zone' : resolveLayerFromBehavior(inferred);
  const assetId = s.selectedAssetId ?? '';
  const resolved = registry.resolve(assetId);
  // The registry's answer has one type, so at most one of groundDef and wallDef is set.
  const groundDef = resolved?.type === 'ground' ? resolved.def : null;
  const wallDef = resolved?.type === 'wall' ? resolved.def : null;
  // A family chosen by the user takes precedence, and the asset's own family is then not looked
  // up.
  const wallFamily = s.selectedWallFamilyId ? registry.getFamilyById(s.selectedWallFamilyId) : registry.getWallFamily(assetId);
  // A definition or a family is enough to make this a wall, whatever the category says: with the
  // pencil tool, an asset of category "item" that belongs to a wall family gets the WallBrush.
  const behavior: Behavior = wallDef || wallFamily ? { type: 'wall', autowall: true, sides: {} } : inferred;
  const gameObjectId = s.selectedGameObjectId || null;
  const context: BrushContext = {
    layerId,
    behavior,
    brushSize: s.brushSize,
    brushShape: 'circular',
    zoneType: s.activeZone,
    groundDef,
    wallDef,
    wallFamily,
    wallInstanceIndex: index,
  };
  // The key is left out when there is no game object, so the context never carries a null here;
  // moveContext does the same.
  if (gameObjectId) context.gameObjectId = gameObjectId;
  return { assetId, brush: resolveBrush(s.activeTool, behavior), layerId, context, groundDef, wallDef, wallFamily, gameObjectId };
}

/**
 * Fixed at the press except for `last` and `commands`, so changing the selected asset or tool
 * during a drag does not alter the running stroke.
 */
interface ActiveStroke {
  assetId: string;
  brush: Brush;
  layerId: string;
  last: WorldCoord;
  /**
   * Every command executed so far, in order; this list becomes the single undo step.
   */
  commands: BrushCommand[];
  groundDef: GroundBrushDef | null;
  wallDef: WallBrushDef | null;
  wallFamily: WallFamily | null;
  gameObjectId: string | null;
}

/** The context of every move after the first dab: definitions and game object stay the stroke's. */
export function moveContext(
  stroke: Pick<ActiveStroke, 'layerId' | 'groundDef' | 'wallDef' | 'wallFamily' | 'gameObjectId'>,
  s: Pick<MapStudioState, 'brushSize' | 'activeZone'>,
  index: WallInstanceIndex,
): BrushContext {
  // Brush size and zone are read from the store at each move, so a size changed in mid-drag
  // applies from the next move on. No behaviour is passed, as the brush was already chosen at the
  // press.
  const ctx: BrushContext = {
    layerId: stroke.layerId,
    brushSize: s.brushSize,
    brushShape: 'circular',
    zoneType: s.activeZone,
    groundDef: stroke.groundDef,
    wallDef: stroke.wallDef,
    wallFamily: stroke.wallFamily,
    wallInstanceIndex: index,
  };
  if (stroke.gameObjectId) ctx.gameObjectId = stroke.gameObjectId;
  return ctx;
}

/** Sprite addresses of a collection, keyed by asset id; assets without an address are left out. */
export function spriteAddresses(collection: AssetCollection, projectId: string): Map<string, string> {
  // If two assets share an id, the later one's address remains.
  const out = new Map<string, string>();
  for (const a of collection.assets) {
    const url = assetUrl(projectId, a.rawPath);
    if (url) out.set(a.id, url);
  }
  return out;
}

/** A copy in which each previewed asset draws with its game object's baked composite. */
export function withCompositePreviews(
  base: ReadonlyMap<string, string>,
  previews: Readonly<Record<string, unknown>>,
  projectId: string,
): Map<string, string> {
  // The renderer already holds `base` by the time previews arrive, so the composites go into a new
  // map instead of changing that one.
  const out = new Map(base);
  for (const [assetId, path] of Object.entries(previews)) {
    // The host's values are unchecked: an entry that is not a string, or has no address, leaves
    // the asset's own sprite in place.
    const url = typeof path === 'string' ? assetUrl(projectId, path) : '';
    if (url) out.set(assetId, url);
  }
  return out;
}

/**
 * Space and Home keep their usual meaning while one of these fields has the focus. A null target,
 * or one without a tag name, counts as no text field.
 */
const isTextEntry = (t: EventTarget | null) => {
  const tag = (t as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
};

/**
 * Each axis is compared by itself and strictly: an offset of (4, 4) is still a click, (5, 0) is a
 * drag.
 */
const beyond = (from: { x: number; y: number }, x: number, y: number) =>
  Math.abs(x - from.x) > MOVE_THRESHOLD || Math.abs(y - from.y) > MOVE_THRESHOLD;

/**
 * Where a button went down. `moved` is only ever switched on, so dragging away and coming back
 * does not turn the press into a click again.
 */
interface PressRecord {
  x: number;
  y: number;
  moved: boolean;
}

/**
 * Listeners get the previous state as well, which lets connect detect changes by comparing
 * references.
 */
interface Watched<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export interface ControllerDeps {
  engine: ChunkEngine;
  undo: UndoEngine;
  index: WallInstanceIndex;
  store: Watched<MapStudioState>;
  assets: Watched<{ collection: AssetCollection | null; overrides: OverrideMap; projectId?: string | null }>;
  /** The host's baked previews of game objects, asset id to a path in the project's files. */
  compositePreviews(projectId: string): Promise<{ ok: boolean; data?: Record<string, unknown> } | undefined>;
  registry: Pick<BrushDefRegistry, 'resolve' | 'getFamilyById' | 'getWallFamily'>;
  /** The canvas's box on screen, in logical pixels. */
  box(): { left: number; top: number; width: number; height: number };
  setPointer(shape: PointerShape): void;
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  /** Runs `run` once the page is idle; `timeLeft` is the idle time left, in ms. */
  whenIdle(run: (timeLeft: () => number) => void): number;
  cancelIdle(id: number): void;
  /** The chunks' text made ahead of a save. */
  texts: ChunkTexts;
  onSave(): void;
  log(line: string): void;
}

/**
 * The canvas's input: pans, zooms, strokes, picks, undo and commits. It holds no React state;
 * the component feeds it events and the renderer once that exists.
 */
export class MapCanvasController {
  /**
   * Null until attach. Until then panning and zooming still work, but no tile can be derived, so
   * there are no strokes, picks or cursor updates.
   */
  view: CanvasView | null = null;
  readonly camera = new Camera();
  private stroke: ActiveStroke | null = null;
  /**
   * The pointer position at the last pan step; non-null means a pan is running.
   */
  private panAnchor: { x: number; y: number } | null = null;
  private panWithSpace = false;
  /**
   * The right button pans from the moment it goes down and is also a possible pick; `moved`
   * decides which it was at mouse up.
   */
  private rightPress: PressRecord | null = null;
  /**
   * Ctrl or Cmd with the left button: a click picks, a drag erases objects matching the selected
   * asset.
   */
  private ctrlPress: PressRecord | null = null;
  private space = false;
  /**
   * The last tile noted for the store. The frame callback reads it when it runs, so several tile
   * changes within one frame become a single store write.
   */
  private lastCursor: { x: number; y: number } | null = null;
  private cursorFrame: number | null = null;

  constructor(private readonly d: ControllerDeps) {}

  /** The working copy the renderer draws from. */
  get engine(): ChunkEngine {
    return this.d.engine;
  }

  /**
   * The box is read for each event, so a canvas that has moved or been resized needs no
   * notification.
   */
  private point(e: { clientX: number; clientY: number }) {
    const box = this.d.box();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }

  private tileAt(x: number, y: number): WorldCoord | null {
    return this.view ? clampCoord(this.view.screenToWorld(x, y)) : null;
  }

  /**
   * Applies a batch at once and reports whether it held anything. Only a non-empty batch counts as
   * an edit. Undo recording is left to finishStroke, which receives commands that have already
   * run.
   */
  private run(commands: BrushCommand[]): boolean {
    for (const c of commands) c.execute(this.d.engine);
    if (commands.length === 0) return false;
    this.d.store.getState().noteEdit();
    return true;
  }

  /** The camera moved here: the store and, within the same frame, the renderer. */
  private publishCamera(): void {
    // Once connected, the store's listener also forwards this state to the view; the direct call
    // covers a controller that is attached but not connected.
    const state = this.camera.toState();
    this.d.store.getState().setCamera(state);
    this.view?.setCamera(state);
  }

  private startPan(x: number, y: number, withSpace: boolean): void {
    this.panAnchor = { x, y };
    this.panWithSpace = withSpace;
    if (withSpace) this.d.setPointer('grabbing');
  }

  private endPan(): void {
    // Mouse up and leave call this every time, so without a running pan the pointer shape must
    // stay untouched.
    if (!this.panAnchor) return;
    this.panAnchor = null;
    this.panWithSpace = false;
    this.d.setPointer(this.space ? 'grab' : 'crosshair');
  }

  handleMouseDown = (e: PointerLike): void => {
    const { x, y } = this.point(e);
    // Space is tested first, so Space with the left button pans even with Ctrl held or a brush
    // active.
    if (e.button === 0 && this.space) {
      e.preventDefault();
      this.startPan(x, y, true);
    } else if (e.button === 1) {
      e.preventDefault();
      this.startPan(x, y, false);
    } else if (e.button === 2) {
      e.preventDefault();
      this.startPan(x, y, false);
      this.rightPress = { x, y, moved: false };
    } else if (e.button === 0 && this.view) {
      // Nothing is changed on the map yet: handleMouseMove starts erasing past the threshold, and
      // handleMouseUp picks if that never happened.
      if (e.ctrlKey || e.metaKey) {
        e.preventDefault();
        this.ctrlPress = { x, y, moved: false };
        return;
      }
      const s = this.d.store.getState();
      if (INERT_TOOLS.has(s.activeTool)) return;
      // The assertion holds because this branch requires a view, the only thing tileAt can lack.
      const tile = this.tileAt(x, y)!;
      const plan = planStroke(s, this.d.assets.getState(), this.d.registry, this.d.index);
      const commands = plan.brush.onStrokeStart(tile, plan.assetId, this.d.engine, plan.context);
      this.run(commands);
      // The first dab was applied at the press, so a click without movement still makes an undo
      // step. The commands are copied because moves append to the list, and the brush's own array
      // must not grow with it.
      this.stroke = { ...plan, last: tile, commands: commands.slice() };
    }
  };

  handleMouseMove = (e: PointerLike): void => {
    const { x, y } = this.point(e);
    if (this.panAnchor) {
      const dx = x - this.panAnchor.x;
      const dy = y - this.panAnchor.y;
      this.panAnchor = { x, y };
      // The camera moves against the pointer: dragging 10 pixels right calls pan(-10, 0), so the
      // map follows the hand.
      this.camera.pan(-dx, -dy);
      // The view receives the new camera before tileAt is asked below, so the tile is read from
      // the map as moved.
      this.publishCamera();
    }
    if (this.rightPress && !this.rightPress.moved && beyond(this.rightPress, x, y)) this.rightPress.moved = true;
    const tile = this.tileAt(x, y);
    if (!tile) return;
    const s = this.d.store.getState();
    if (this.ctrlPress && !this.ctrlPress.moved && beyond(this.ctrlPress, x, y)) {
      // Set even with no asset selected, so such a drag neither erases nor ends as a pick.
      this.ctrlPress.moved = true;
      if (s.selectedAssetId) {
        const brush = new MatchEraseBrush(s.selectedAssetId);
        // Erasing begins at the tile where the threshold was crossed, not at the press. The same
        // event then also runs the stroke's move step below.
        const commands = brush.onStrokeStart(tile, s.selectedAssetId, this.d.engine, { brushSize: s.brushSize, brushShape: 'circular' });
        this.run(commands);
        this.stroke = {
          assetId: s.selectedAssetId,
          brush,
          layerId: 'object',
          last: tile,
          commands: commands.slice(),
          groundDef: null,
          wallDef: null,
          wallFamily: null,
          gameObjectId: null,
        };
      }
    }
    const stroke = this.stroke;
    if (stroke) {
      // The store is read afresh for size and zone, while the asset and definitions come from the
      // stroke.
      const commands = stroke.brush.onStrokeMove(tile, stroke.assetId, this.d.engine, moveContext(stroke, s, this.d.index));
      if (this.run(commands)) for (const c of commands) stroke.commands.push(c);
      stroke.last = tile;
    }
    // The renderer is told on every move; the store hears only of a changed tile, and at most once
    // per frame.
    this.view?.setCursorTile(tile.x, tile.y);
    if (!this.lastCursor || this.lastCursor.x !== tile.x || this.lastCursor.y !== tile.y) {
      this.lastCursor = { x: tile.x, y: tile.y };
      // A frame already waiting is reused, since it will read the newest tile anyway.
      this.cursorFrame ??= this.d.requestFrame(() => {
        this.cursorFrame = null;
        const c = this.lastCursor;
        this.d.store.getState().setCursorTile(c?.x ?? null, c?.y ?? null);
      });
    }
  };

  /** Records the running stroke as one undo step and brings the wall index up to date. */
  private finishStroke(log: boolean): void {
    const stroke = this.stroke;
    if (!stroke) return;
    // Cleared first, so a leave that follows the mouse up finds no stroke and records nothing
    // twice.
    this.stroke = null;
    stroke.brush.onStrokeEnd(stroke.last, stroke.assetId, this.d.engine, null);
    this.d.undo.record(stroke.commands);
    this.refreshIndex(stroke.commands);
    if (log) {
      const { x, y, z } = stroke.last;
      this.d.log(`[MapStudio] stroke committed — ${stroke.commands.length} cmds, assetId="${stroke.assetId}", last=(${x},${y},${z})`);
    }
  }

  /** Only the batch's tiles when every command can name them; a full rebuild otherwise. */
  private refreshIndex(batch: readonly BrushCommand[] | undefined): void {
    // Undefined arrives here when undo or redo looks at the end of an empty stack.
    if (!batch || batch.length === 0) return;
    const tiles = touchedTiles(batch);
    if (tiles) this.d.index.updateTiles(this.d.engine, tiles);
    else this.d.index.rebuild(this.d.engine);
  }

  handleMouseUp = (e: PointerLike): void => {
    const { x, y } = this.point(e);
    this.endPan();
    // The stroke ends before any pick, so a pick reads the tile as the finished stroke left it.
    this.finishStroke(true);
    const s = this.d.store.getState();
    const pick = () => {
      const tile = this.tileAt(x, y);
      if (tile) pickTileAsset(this.d.engine.getTile(tile), s);
    };
    // Only the release of the right button itself picks; any other release merely drops the record
    // below.
    if (e.button === 2 && this.rightPress && !this.rightPress.moved) pick();
    this.rightPress = null;
    if (this.ctrlPress && !this.ctrlPress.moved) pick();
    this.ctrlPress = null;
  };

  /**
   * Leaving the canvas keeps what was painted: the stroke is recorded like at mouse up, only
   * without the log line. The press records are dropped, so a later release cannot pick.
   */
  handleMouseLeave = (): void => {
    this.endPan();
    this.rightPress = null;
    this.ctrlPress = null;
    this.lastCursor = null;
    this.finishStroke(false);
    this.cancelCursorFrame();
    this.d.store.getState().setCursorTile(null, null);
    this.view?.setCursorTile(null, null);
  };

  handleContextMenu = (e: { preventDefault(): void }): void => {
    e.preventDefault();
  };

  handleWheel = (e: WheelLike): void => {
    e.preventDefault();
    const { x, y } = this.point(e);
    const { width, height } = this.d.box();
    // Scrolling up (negative deltaY) zooms in by ZOOM_FACTOR, and scrolling down applies its
    // inverse.
    this.camera.zoomAt(e.deltaY < 0 ? ZOOM_FACTOR : 1 / ZOOM_FACTOR, x, y, width, height);
    this.publishCamera();
  };

  handleKeyDown = (e: KeyLike): void => {
    const ctrl = e.ctrlKey || e.metaKey;
    const s = this.d.store.getState();
    if (ctrl && !e.shiftKey && e.key === 'z') {
      e.preventDefault();
      // The stack's length shows whether undo did anything: going from 3 to 2 is an edit, staying
      // at 0 is not.
      const before = this.d.undo.past.length;
      this.d.undo.undo(this.d.engine);
      // An undone step is now the newest entry of `future`, and its commands tell which tiles of
      // the wall index to refresh.
      this.refreshIndex(this.d.undo.future.at(-1));
      if (this.d.undo.past.length < before) s.noteEdit();
      else s.setDirty(true);
    } else if (ctrl && (e.key === 'y' || (e.shiftKey && (e.key === 'z' || e.key === 'Z')))) {
      e.preventDefault();
      const before = this.d.undo.future.length;
      this.d.undo.redo(this.d.engine);
      if (this.d.undo.future.length < before) {
        // The redone step has moved back to the end of `past`.
        this.refreshIndex(this.d.undo.past.at(-1));
        s.noteEdit();
      } else s.setDirty(true);
    } else if (ctrl && e.key === 's') {
      e.preventDefault();
      // The commit must precede the save, so that the store's world already has the engine's
      // floors when onSave runs.
      this.commit('ctrl-s');
      this.d.onSave();
    } else if (e.key === 'Home' && !isTextEntry(e.target)) {
      e.preventDefault();
      // Written to the store only; the listener set up by connect passes it on to the camera and
      // the renderer. Other camera fields, such as the floor if it is kept there, stay as they
      // are.
      s.setCamera({ ...s.camera, x: MAP_ORIGIN.x, y: MAP_ORIGIN.y, zoom: 1 });
    } else if (e.key === ' ' && !e.repeat && !isTextEntry(e.target)) {
      e.preventDefault();
      this.space = true;
      this.d.setPointer(this.panWithSpace ? 'grabbing' : 'grab');
    }
  };

  handleKeyUp = (e: KeyLike): void => {
    if (e.key !== ' ') return;
    this.space = false;
    // Releasing Space ends the pan even while the mouse button is still down; further moves no
    // longer shift the map.
    this.panAnchor = null;
    this.panWithSpace = false;
    this.d.setPointer('crosshair');
  };

  /** The engine's floors become the store's world's, with the counts of the commit. */
  commit(from: FlushStats['committedFrom']): FlushStats {
    return commitEngine(this.d.engine, from, this.d.store);
  }

  /** Hands the renderer the view state and loads the open world into the engine. */
  attach(view: CanvasView): void {
    // Set first, then filled from the store. Loading the world at the end also empties the undo
    // history, so attaching is a fresh start for the engine.
    this.view = view;
    const s = this.d.store.getState();
    this.camera.applyState(s.camera);
    view.setCamera(s.camera);
    view.setLayers(s.layers);
    this.syncWorld();
  }

  /**
   * Keeps the renderer and the engine following the stores and answers save requests. Returns
   * the disposer; a composite-preview reply arriving after it, or after the collection changed
   * again, is dropped.
   */
  connect(): () => void {
    const view = this.view;
    let spriteRound = 0;
    const showPreview = (s: MapStudioState) =>
      view?.setPreviewAsset(PREVIEW_TOOLS.includes(s.activeTool) && s.selectedAssetId ? s.selectedAssetId : null);
    const loadSprites = (collection: AssetCollection | null) => {
      const round = ++spriteRound;
      if (!collection || !view) return;
      const projectId = collection.projectId ?? this.d.assets.getState().projectId ?? '';
      const base = spriteAddresses(collection, projectId);
      view.setSpriteMap(base);
      if (!projectId) return;
      let reply: ReturnType<ControllerDeps['compositePreviews']>;
      try {
        reply = this.d.compositePreviews(projectId);
      } catch {
        return; // a bridge that throws at once is a failed request
      }
      reply.then(
        (r) => {
          if (round !== spriteRound || !r?.ok || !r.data || typeof r.data !== 'object') return;
          view.setSpriteMap(withCompositePreviews(base, r.data, projectId));
        },
        () => {},
      );
    };
    // The chunks' text is made while the page is idle and no stroke runs, a few milliseconds at a
    // time, so a save finds it made. Only after an open or a commit: a chunk changed by an edit
    // since is written at the save, rather than again after every stroke.
    let idle: number | null = null;
    const makeTexts = () => {
      if (idle !== null) return;
      idle = this.d.whenIdle((timeLeft) => {
        idle = null;
        const until = performance.now() + IDLE_SLICE_MS;
        const more = () => timeLeft() > 1 && performance.now() < until;
        if (this.stroke || !this.d.texts.make(this.d.engine.chunks.values(), more)) makeTexts();
      });
    };
    const answerSave = () => {
      const s = this.d.store.getState();
      if (!s.saveRequested) return;
      s.clearSaveRequest();
      this.commit('ctrl-s');
      this.d.onSave();
    };

    const s0 = this.d.store.getState();
    view?.setBrushSize(s0.brushSize);
    showPreview(s0);
    loadSprites(this.d.assets.getState().collection);
    const offStore = this.d.store.subscribe((s, prev) => {
      if (s.camera !== prev.camera) {
        this.camera.applyState(s.camera);
        view?.setCamera(s.camera);
      }
      if (s.layers !== prev.layers) view?.setLayers(s.layers);
      if (s.brushSize !== prev.brushSize) view?.setBrushSize(s.brushSize);
      if (s.activeTool !== prev.activeTool || s.selectedAssetId !== prev.selectedAssetId) showPreview(s);
      if ((s.world?.id ?? null) !== (prev.world?.id ?? null)) this.syncWorld();
      if (s.saveRequested && !prev.saveRequested) answerSave();
      if (s.world !== prev.world) makeTexts();
    });
    const offAssets = this.d.assets.subscribe((a, prev) => {
      // Going to none counts as a replacement too: a reply for the old collection is dropped.
      if (a.collection !== prev.collection) loadSprites(a.collection);
    });
    answerSave();
    makeTexts();
    return () => {
      if (idle !== null) this.d.cancelIdle(idle);
      spriteRound++;
      offStore();
      offAssets();
    };
  }

  /** The open world's chunks into the engine; nothing the engine held is committed first. */
  syncWorld(): void {
    const world = this.d.store.getState().world;
    this.d.engine.clear();
    if (world) this.d.engine.fromWorld(world);
    this.d.texts.keepOnly(this.d.engine.chunks.values());
    this.d.undo.clear();
    this.d.index.rebuild(this.d.engine);
    this.d.log(`[MapCanvas] world synced to chunks ${world?.id ?? ''}`.trimEnd());
  }

  cancelCursorFrame(): void {
    // Compared with null because a frame id of 0 would fail a plain truth test.
    if (this.cursorFrame !== null) this.d.cancelFrame(this.cursorFrame);
    this.cursorFrame = null;
  }
}
