/*
 * Holds the wall and ground brush sets of one project in a zustand store, keeps them in
 * localStorage as one JSON record per project, and mirrors the usable ones into brushDefRegistry.
 * Edits replace the list and the edited set in memory only. Saving writes the record first and
 * then syncs the registry; loading replaces the lists and syncs as well. A sync takes out the ids
 * noted in lastLocalPackIds before it registers the current sets, so that array has to match what
 * the previous sync registered.
 */
import { create } from 'zustand';
import { brushDefRegistry, type EdgeId, type GroundBrushDef, type WallBrushDef } from '../brushes/registry';

export type WallSlot = 'horizontal' | 'vertical' | 'corner' | 'pole';

/**
 * The four slots hold asset ids and may be null while the set is being built. Such a set is stored
 * like any other but registered only once all four are non-empty; doors may stay empty.
 */
export interface WallSet {
  id: string;
  name: string;
  horizontal: string | null;
  vertical: string | null;
  corner: string | null;
  pole: string | null;
  doors: Record<string, string>;
}

export interface GroundSet {
  id: string;
  name: string;
  mainAssetId: string | null;
  zOrder: number;
  borderItems: Partial<Record<EdgeId, string>>;
  friendGroups: unknown[];
}

export const WALL_SLOTS: readonly { key: WallSlot; glyph: string; title: string }[] = [
  { key: 'horizontal', glyph: '─', title: 'Horizontal — parede vai da esquerda pra direita' },
  { key: 'vertical', glyph: '│', title: 'Vertical — parede vai de cima pra baixo' },
  { key: 'corner', glyph: '┐', title: 'Canto — onde 2 paredes se encontram (qualquer ângulo)' },
  { key: 'pole', glyph: '·', title: 'Poste — parede isolada sem vizinhos' },
];

/** The border grid is 3 × 3 around the main tile; `row` 0 is the separate diagonal row. */
export const EDGE_POSITIONS: readonly { id: EdgeId; glyph: string; title: string; row: number; col: number }[] = [
  { id: 'cnw', glyph: '↖', title: 'Canto côncavo NW', row: 1, col: 1 },
  { id: 'n', glyph: '↑', title: 'Borda Norte', row: 1, col: 2 },
  { id: 'cne', glyph: '↗', title: 'Canto côncavo NE', row: 1, col: 3 },
  { id: 'w', glyph: '←', title: 'Borda Oeste', row: 2, col: 1 },
  { id: 'e', glyph: '→', title: 'Borda Leste', row: 2, col: 3 },
  { id: 'csw', glyph: '↙', title: 'Canto côncavo SW', row: 3, col: 1 },
  { id: 's', glyph: '↓', title: 'Borda Sul', row: 3, col: 2 },
  { id: 'cse', glyph: '↘', title: 'Canto côncavo SE', row: 3, col: 3 },
  { id: 'dnw', glyph: '◤', title: 'Diagonal NW (convexa)', row: 0, col: 1 },
  { id: 'dne', glyph: '◥', title: 'Diagonal NE (convexa)', row: 0, col: 2 },
  { id: 'dsw', glyph: '◣', title: 'Diagonal SW (convexa)', row: 0, col: 3 },
  { id: 'dse', glyph: '◢', title: 'Diagonal SE (convexa)', row: 0, col: 4 },
];

/**
 * Works on the id's first letter: dnw is diagonal, cnw and n are not. A new edge id starting with
 * d would count as diagonal too.
 */
export const isDiagonal = (edge: string): boolean => edge.startsWith('d');

/**
 * Records are found by this exact key, so with another prefix existing ones would load as empty
 * lists.
 */
export const LOCAL_KEY = (projectId: string): string => `morvane:brushsets:${projectId}`;

/**
 * The freeze is shallow and the store starts with these very arrays, so a list must be replaced,
 * never pushed into.
 */
export const INITIAL: { wallSets: WallSet[]; groundSets: GroundSet[] } = Object.freeze({ wallSets: [], groundSets: [] });

/** Set ids the last registry sync registered, so the next one can take them out again. */
export const lastLocalPackIds: string[] = [];

/**
 * Shared by walls and grounds and back at 0 after a reload. The time separates sessions, the
 * counter ids made in the same millisecond: local_1700000000000_1, then local_1700000000000_2.
 */
let counter = 0;
const uid = () => `local_${Date.now()}_${++counter}`;

/**
 * Takes unknown because stored sets are cast, not checked: a missing field, null, a number or an
 * empty string all give false.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const isWallSetComplete = (s: WallSet): boolean => WALL_SLOTS.every(({ key }) => filled(s[key]));
export const hasMainTile = (s: GroundSet): boolean => filled(s.mainAssetId);

export interface BrushSetsState {
  wallSets: WallSet[];
  groundSets: GroundSet[];
  /** The project whose record the lists came from, or null before any load. */
  projectId: string | null;
  addWallSet(): string;
  updateWallSet(id: string, patch: Partial<WallSet>): void;
  removeWallSet(id: string): void;
  setWallSlot(id: string, slot: WallSlot, assetId: string): void;
  addGroundSet(): string;
  updateGroundSet(id: string, patch: Partial<GroundSet>): void;
  removeGroundSet(id: string): void;
  setGroundMainTile(id: string, assetId: string): void;
  setGroundBorderSlot(id: string, edge: EdgeId, assetId: string | null | undefined): void;
  loadFromProject(projectId: string): void;
  saveToProject(projectId: string): void;
  syncRegistry(): void;
}

/**
 * Copies the list and replaces only the first item with this id; the other items keep their
 * identity. Null means no such id, and the callers then skip set.
 */
function edit<T extends { id: string }>(list: T[], id: string, change: (item: T) => T): T[] | null {
  const at = list.findIndex((s) => s.id === id);
  if (at < 0) return null;
  const next = list.slice();
  next[at] = change(list[at]);
  return next;
}

/**
 * Checks the list but not its items, so a stored null can get in; syncRegistry skips such entries.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export const useBrushSetsStore = create<BrushSetsState>()((set, get) => {
  const editWall = (id: string, change: (s: WallSet) => WallSet) => {
    const wallSets = edit(get().wallSets, id, change);
    if (wallSets) set({ wallSets });
  };
  const editGround = (id: string, change: (s: GroundSet) => GroundSet) => {
    const groundSets = edit(get().groundSets, id, change);
    if (groundSets) set({ groundSets });
  };
  return {
    wallSets: INITIAL.wallSets,
    groundSets: INITIAL.groundSets,
    projectId: null,

    addWallSet: () => {
      const id = uid();
      set({
        wallSets: [...get().wallSets, { id, name: 'Nova Parede', horizontal: null, vertical: null, corner: null, pole: null, doors: {} }],
      });
      return id;
    },
    // The id comes after the patch so that a patch cannot change it; the registry and
    // lastLocalPackIds go by it.
    updateWallSet: (id, patch) => editWall(id, (s) => ({ ...s, ...patch, id: s.id })),
    removeWallSet: (id) => {
      // filter returns a new array even when nothing matches, so the check keeps the old list for
      // an unknown id.
      if (get().wallSets.some((s) => s.id === id)) set({ wallSets: get().wallSets.filter((s) => s.id !== id) });
    },
    // An empty assetId is stored as it is. The set then counts as incomplete, and the next sync
    // leaves it out.
    setWallSlot: (id, slot, assetId) => editWall(id, (s) => ({ ...s, [slot]: assetId })),

    addGroundSet: () => {
      const id = uid();
      set({
        groundSets: [...get().groundSets, { id, name: 'Novo Terreno', mainAssetId: null, zOrder: 3200, borderItems: {}, friendGroups: [] }],
      });
      return id;
    },
    updateGroundSet: (id, patch) => editGround(id, (s) => ({ ...s, ...patch, id: s.id })),
    removeGroundSet: (id) => {
      if (get().groundSets.some((s) => s.id === id)) set({ groundSets: get().groundSets.filter((s) => s.id !== id) });
    },
    setGroundMainTile: (id, assetId) => editGround(id, (s) => ({ ...s, mainAssetId: assetId })),
    setGroundBorderSlot: (id, edge, assetId) =>
      editGround(id, (s) => {
        // Copied because the previous state still refers to the old object.
        const borderItems = { ...s.borderItems };
        if (assetId) borderItems[edge] = assetId;
        else delete borderItems[edge];
        return { ...s, borderItems };
      }),

    loadFromProject: (projectId) => {
      let next: { wallSets: WallSet[]; groundSets: GroundSet[] };
      try {
        const text = localStorage.getItem(LOCAL_KEY(projectId));
        // No record is not an error: the lists are emptied even when this project is already
        // loaded.
        if (text === null) next = { wallSets: [], groundSets: [] };
        else {
          const stored = JSON.parse(text) as { wallSets?: unknown; groundSets?: unknown };
          next = { wallSets: listOf(stored.wallSets), groundSets: listOf(stored.groundSets) };
        }
      } catch {
        // An unreadable record keeps the lists of the project they belong to; another
        // project's lists must not be shown or saved under this one.
        if (get().projectId === projectId) return;
        // Reached for another project, and also before the first load, when projectId is null.
        next = { wallSets: [], groundSets: [] };
      }
      // Must come before the sync, which reads the lists back through get().
      set({ ...next, projectId });
      get().syncRegistry();
    },

    saveToProject: (projectId) => {
      const { wallSets, groundSets } = get();
      try {
        // The write goes first: if it throws, projectId and the registry stay as they were after
        // the last successful step.
        localStorage.setItem(LOCAL_KEY(projectId), JSON.stringify({ wallSets, groundSets }));
      } catch {
        return;
      }
      // The lists now belong to this project, which decides whether a later unreadable record may
      // keep them.
      set({ projectId });
      get().syncRegistry();
    },

    syncRegistry: () => {
      // Everything from the last sync goes first, so deleted sets and sets that became incomplete
      // disappear. Packs registered elsewhere under other ids are not touched.
      for (const id of lastLocalPackIds) brushDefRegistry.unregisterPack(id);
      lastLocalPackIds.length = 0;
      const { wallSets, groundSets } = get();
      // A stored set the registry refuses is skipped alone; the others still register.
      for (const s of wallSets) {
        if (!s || !isWallSetComplete(s)) continue;
        const def: WallBrushDef = {
          packId: s.id,
          name: s.name,
          horizontal: s.horizontal!,
          vertical: s.vertical!,
          corner: s.corner!,
          pole: s.pole!,
          doors: s.doors,
        };
        try {
          // One call per set, so that a throw costs only that set. The id is noted after the call
          // returns, which keeps refused sets out of the next unregister pass.
          brushDefRegistry.registerWallDefs({ version: '1.0', defs: [def] });
          lastLocalPackIds.push(s.id);
        } catch {
          /* skipped */
        }
      }
      for (const s of groundSets) {
        // Borders alone are not enough: a ground without a main tile stays in the store and its
        // record but is not registered.
        if (!s || !hasMainTile(s)) continue;
        const def: GroundBrushDef = {
          packId: s.id,
          name: s.name,
          mainAssetId: s.mainAssetId!,
          zOrder: s.zOrder,
          borderItems: s.borderItems,
          friendGroups: s.friendGroups,
        };
        try {
          brushDefRegistry.registerGroundDefs({ version: '1.0', defs: [def] });
          lastLocalPackIds.push(s.id);
        } catch {
          /* skipped */
        }
      }
    },
  };
});
