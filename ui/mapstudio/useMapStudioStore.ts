import type { UnreadableEntry } from '../../bridge/types/files';
import { create } from 'zustand';
import { copyMerge } from '../shell/stores/copyMerge';
import { countTiles } from './canonical';
import type { ChunkEngine } from './ChunkEngine';
import {
  DEFAULT_CAMERA,
  DEFAULT_LAYERS,
  type CameraState,
  type Floor,
  type MapLayer,
  type TileFlagKey,
  type World,
  type WorldSummary,
} from './world';

export type LeftTab = 'assets' | 'layers';

export interface FlushStats {
  chunkEngineTiles: number;
  storeBeforeCommit: number;
  storeAfterCommit: number;
  committedAt: string;
  committedFrom: 'ctrl-s' | 'unmount';
}

export const BRUSH_SIZE_MIN = 1;
export const BRUSH_SIZE_MAX = 7;

export interface MapStudioState {
  worldList: WorldSummary[];
  /** World files of the project that the last list could not read, shown beside it and never opened. */
  unreadableWorlds: UnreadableEntry[];
  world: World | null;
  dirty: boolean;
  camera: CameraState;
  cursorTile: { x: number; y: number } | null;
  activeTool: string;
  activeLayer: string;
  selectedAssetId: string | null;
  selectedGameObjectId: string | null;
  selectedWallFamilyId: string | null;
  layers: MapLayer[];
  brushSize: number;
  activeZone: TileFlagKey | null;
  leftTab: LeftTab;
  loading: boolean;
  error: string | null;
  saveRequested: boolean;
  flushStats: FlushStats | null;
  /** Edits made since the store was created: strokes with commands, undo or redo steps. */
  edits: number;
  /** `edits` as it stood when the open world was last opened or saved. */
  savedEdits: number;

  setWorldList(list: WorldSummary[]): void;
  setUnreadableWorlds(list: UnreadableEntry[]): void;
  setWorld(world: World | null): void;
  setDirty(dirty: boolean): void;
  setCamera(camera: CameraState): void;
  setCursorTile(x: number | null | undefined, y: number | null | undefined): void;
  setTool(tool: string): void;
  setActiveLayer(layer: string): void;
  setSelectedAsset(assetId: string | null): void;
  setSelectedGameObject(gameObjectId: string | null): void;
  setSelectedWallFamily(familyId: string | null): void;
  toggleLayerVisible(layerId: string): void;
  toggleLayerLocked(layerId: string): void;
  setBrushSize(size: number): void;
  setActiveZone(zone: TileFlagKey | null): void;
  setLeftTab(tab: LeftTab): void;
  setLoading(loading: boolean): void;
  setError(error: string | null): void;
  requestSave(): void;
  clearSaveRequest(): void;
  commitChunks(floors: Record<string, Floor>): void;
  recordFlushStats(stats: FlushStats): void;
  /** The canvas changed the world: it is dirty and counts one edit more. */
  noteEdit(): void;
  /** A save of the world as it stood at `edits` succeeded: clean unless edits came after. */
  markSaved(edits: number): void;
}

/** Whether the open world holds edits no save has taken yet (a mere visit holds none). */
export const hasUnsavedEdits = (s: Pick<MapStudioState, 'world' | 'edits' | 'savedEdits'>): boolean =>
  s.world !== null && s.edits > s.savedEdits;

type Data = Omit<
  MapStudioState,
  { [K in keyof MapStudioState]: MapStudioState[K] extends (...a: never[]) => unknown ? K : never }[keyof MapStudioState]
>;

export function initialMapStudioData(): Data {
  return {
    worldList: [],
    unreadableWorlds: [],
    world: null,
    dirty: false,
    camera: { ...DEFAULT_CAMERA },
    cursorTile: null,
    activeTool: 'pencil',
    activeLayer: 'ground',
    selectedAssetId: null,
    selectedGameObjectId: null,
    selectedWallFamilyId: null,
    layers: DEFAULT_LAYERS.map((l) => ({ ...l })),
    brushSize: 1,
    activeZone: null,
    leftTab: 'assets',
    loading: false,
    error: null,
    saveRequested: false,
    flushStats: null,
    edits: 0,
    savedEdits: 0,
  };
}

export function clampBrushSize(size: number): number {
  if (!Number.isFinite(size)) return BRUSH_SIZE_MIN;
  return Math.min(BRUSH_SIZE_MAX, Math.max(BRUSH_SIZE_MIN, Math.round(size)));
}

export const useMapStudioStore = create<MapStudioState>()(
  copyMerge((set, get) => {
    /** Sets only when a field really changes, so an action that changes nothing notifies nobody. */
    const patch = (next: Partial<Data>) => {
      const s = get();
      for (const k of Object.keys(next) as (keyof Data)[]) {
        if (!Object.is(s[k], next[k])) {
          set(next);
          return;
        }
      }
    };
    const toggle = (id: string, field: 'visible' | 'locked') => {
      const { layers } = get();
      if (!layers.some((l) => l.id === id)) return;
      patch({ layers: layers.map((l) => (l.id === id ? { ...l, [field]: !l[field] } : l)) });
    };
    return {
      ...initialMapStudioData(),
      setWorldList: (worldList) => patch({ worldList }),
      setUnreadableWorlds: (unreadableWorlds) => patch({ unreadableWorlds }),
      setWorld: (world) => patch({ world: world ?? null, dirty: false, savedEdits: get().edits }),
      setDirty: (dirty) => patch({ dirty }),
      setCamera: (camera) => patch({ camera }),
      setCursorTile: (x, y) => {
        const cur = get().cursorTile;
        if (x === null || x === undefined || y === null || y === undefined) {
          if (cur) set({ cursorTile: null });
          return;
        }
        if (cur && cur.x === x && cur.y === y) return;
        set({ cursorTile: { x, y } });
      },
      setTool: (activeTool) => patch({ activeTool }),
      setActiveLayer: (activeLayer) => patch({ activeLayer }),
      // Picking a single asset ends a whole-family selection.
      setSelectedAsset: (assetId) => patch({ selectedAssetId: assetId ?? null, selectedWallFamilyId: null }),
      setSelectedGameObject: (id) => patch({ selectedGameObjectId: id ?? null }),
      setSelectedWallFamily: (id) => patch({ selectedWallFamilyId: id ?? null }),
      toggleLayerVisible: (id) => toggle(id, 'visible'),
      toggleLayerLocked: (id) => toggle(id, 'locked'),
      setBrushSize: (size) => patch({ brushSize: clampBrushSize(size) }),
      setActiveZone: (zone) => patch({ activeZone: zone ?? null }),
      setLeftTab: (leftTab) => patch({ leftTab }),
      setLoading: (loading) => patch({ loading }),
      setError: (error) => patch({ error: error ?? null }),
      requestSave: () => patch({ saveRequested: true }),
      clearSaveRequest: () => patch({ saveRequested: false }),
      // Dirty even when nothing changed: a commit is taken as an edit.
      commitChunks: (floors) => {
        const { world } = get();
        if (!world) return;
        set({ world: { ...world, floors, updatedAt: new Date().toISOString() }, dirty: true });
      },
      recordFlushStats: (flushStats) => patch({ flushStats }),
      noteEdit: () => set((s) => ({ dirty: true, edits: s.edits + 1 })),
      markSaved: (edits) => {
        const s = get();
        patch({ savedEdits: Math.max(s.savedEdits, edits), dirty: s.dirty && s.edits > edits });
      },
    };
  }),
);

/**
 * Commits the engine's floors into the store's world and records the flush statistics. The
 * counts are kept per chunk, so a commit costs the chunks changed since the last one.
 */
export function commitEngine(
  engine: Pick<ChunkEngine, 'toFloors'>,
  from: FlushStats['committedFrom'],
  store: Pick<typeof useMapStudioStore, 'getState'> = useMapStudioStore,
): FlushStats {
  const floors = engine.toFloors();
  const chunkEngineTiles = countTiles(floors);
  const storeBeforeCommit = countTiles(store.getState().world?.floors);
  store.getState().commitChunks(floors);
  const storeAfterCommit = countTiles(store.getState().world?.floors);
  const stats: FlushStats = {
    chunkEngineTiles,
    storeBeforeCommit,
    storeAfterCommit,
    committedAt: new Date().toISOString(),
    committedFrom: from,
  };
  store.getState().recordFlushStats(stats);
  return stats;
}
