/*
 * Holds the marketplace's pack list with its query, the installed packs and the progress of
 * installs, and reaches the host through window.morvane.marketplace. The query setters change the
 * state and then start fetchPacks, which reads it back. Installing registers a pack's brush
 * definitions and uninstalling removes them; both then reload the installed list. Progress events
 * arrive only once initListeners has been called. Each store from the factory has its own
 * subscription flag and run counters.
 */
import { create } from 'zustand';
import type { IpcReply } from '../../bridge/reply';
import type { InstalledPack, MarketplacePack, MarketplacePackList } from '../../bridge/types/webservice';
import {
  brushDefRegistry,
  type BrushDefBundle,
  type BrushDefRegistry,
  type GroundBrushDef,
  type WallBrushDef,
} from '../mapstudio/brushes/registry';
import { useProjectStore } from '../shell/stores/useProjectStore';

/** What an install feeds and an uninstall clears of the map studio's brush definitions. */
export type PackDefRegistry = Pick<BrushDefRegistry, 'registerGroundDefs' | 'registerWallDefs' | 'unregisterPack'>;

export interface InstallProgress {
  packId: string;
  /**
   * "downloading" and "error" are set here; other values come from progress events as they are.
   */
  phase: string;
  percent: number;
  error?: string;
}

export interface PackInstallResult {
  groundDefs?: BrushDefBundle<GroundBrushDef>;
  wallDefs?: BrushDefBundle<WallBrushDef>;
}

export interface PackImportResult {
  imported: number;
  warnings: string[];
}

/** A pack as the service's JSON answers carry it: a few fields beyond the protobuf message. */
export type StorePack = MarketplacePack & { gifUrl?: string; isNew?: boolean; rating?: number; downloadCount?: number };

/**
 * Values for a single fetchPacks call; they are not written back to the store.
 */
export interface PackQueryOverrides {
  search?: string;
  category?: string;
  sort?: string;
  page?: number;
}

export interface MarketplaceStoreState {
  packs: StorePack[];
  total: number;
  page: number;
  loading: boolean;
  error: string | null;
  searchQuery: string;
  category: string;
  sort: string;
  installed: InstalledPack[];
  /**
   * Keyed by packId, so a pack has at most one entry, which stays for a while after its request
   * has ended.
   */
  installing: Record<string, InstallProgress>;
  fetchPacks(overrides?: PackQueryOverrides): Promise<void>;
  loadInstalled(): Promise<void>;
  isInstalled(packId: string): boolean;
  installPack(packId: string): Promise<void>;
  uninstallPack(packId: string): Promise<void>;
  importToProject(packId: string): Promise<PackImportResult | null>;
  initListeners(): void;
  setSearch(q: string): void;
  setCategory(c: string): void;
  setSort(s: string): void;
  nextPage(): void;
  prevPage(): void;
}

export const PACKS_PER_PAGE = 20;
/** How long a finished install keeps its entry. */
export const INSTALL_LINGER_MS = 3000;
export const LIST_FAILED = 'Falha ao carregar packs';

/**
 * Looked up on each call, so a bridge replaced later is picked up.
 */
const api = () => window.morvane.marketplace;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createMarketplaceStore(registry: PackDefRegistry) {
  let listening = false;
  // A later install of the same pack owns the entry; the earlier one's timer leaves it alone.
  const installRuns = new Map<string, number>();

  return create<MarketplaceStoreState>()((set, get) => {
    // Builds a new object each time instead of changing the old one, so subscribers comparing
    // references notice.
    const setEntry = (p: InstallProgress) => set({ installing: { ...get().installing, [p.packId]: p } });
    const dropEntry = (packId: string) => {
      const { [packId]: _gone, ...rest } = get().installing;
      set({ installing: rest });
    };

    return {
      packs: [],
      total: 0,
      page: 1,
      loading: false,
      error: null,
      searchQuery: '',
      category: 'all',
      sort: 'newest',
      installed: [],
      installing: {},

      fetchPacks: async (o = {}) => {
        const { searchQuery, category, sort, page } = get();
        set({ loading: true, error: null });
        const query: Record<string, string | number> = {};
        const search = o.search ?? (searchQuery !== '' ? searchQuery : undefined);
        if (search !== undefined) query.search = search;
        // "all" stands for no filter in the stored category only; an override is sent as given.
        const cat = o.category ?? (category !== 'all' ? category : undefined);
        if (cat !== undefined) query.category = cat;
        query.sort = o.sort ?? sort;
        query.page = o.page ?? page;
        query.perPage = PACKS_PER_PAGE;
        try {
          const r = (await api().listPacks(query)) as IpcReply<Partial<MarketplacePackList>>;
          if (r?.success && r.data) {
            set({ packs: (r.data.packs ?? []) as StorePack[], total: r.data.total ?? 0, loading: false });
          } else {
            // packs and total are left alone, so the last good list stays on screen beside the
            // error.
            set({ error: LIST_FAILED, loading: false });
          }
        } catch (e) {
          set({ error: messageOf(e), loading: false });
        }
      },

      loadInstalled: async () => {
        const r = (await api().listInstalled()) as IpcReply<InstalledPack[]>;
        // A failed reply or one that is no list keeps the previous list.
        if (r?.success && Array.isArray(r.data)) set({ installed: r.data });
      },

      isInstalled: (packId) => get().installed.some((p) => p.packId === packId),

      installPack: async (packId) => {
        // Numbers the installs of one pack. If a second starts before the first one's timer fires,
        // the map holds 2 while that timer remembers 1, so it removes nothing.
        const run = (installRuns.get(packId) ?? 0) + 1;
        installRuns.set(packId, run);
        setEntry({ packId, phase: 'downloading', percent: 0 });
        try {
          const r = (await api().installPack(packId)) as IpcReply<PackInstallResult>;
          // Failure replies are thrown so that they end in the same catch as rejected calls and
          // registry refusals.
          if (!r?.success) throw new Error(r?.error ?? 'Falha na instalação');
          if (!r.data) throw new Error('Resposta de instalação sem dados');
          if (r.data.groundDefs) registry.registerGroundDefs(r.data.groundDefs);
          if (r.data.wallDefs) registry.registerWallDefs(r.data.wallDefs);
          // Inside the try on purpose of order: definitions are in place before the pack shows as
          // installed, and a rejected reload also ends as an error entry.
          await get().loadInstalled();
        } catch (e) {
          // The error stops here, so the caller's promise resolves either way and the outcome has
          // to be read from the entry.
          setEntry({ packId, phase: 'error', percent: 0, error: messageOf(e) });
        }
        // Set only after the request has ended, in success or failure, so a slow download does not
        // use up the time.
        setTimeout(() => {
          if (installRuns.get(packId) === run) dropEntry(packId);
        }, INSTALL_LINGER_MS);
      },

      uninstallPack: async (packId) => {
        const r = (await api().uninstallPack(packId)) as IpcReply;
        // Definitions are removed only once the host confirms; a refusal leaves the registry and
        // the list unchanged.
        if (!r?.success) return;
        registry.unregisterPack(packId);
        await get().loadInstalled();
      },

      importToProject: async (packId) => {
        const projectId = useProjectStore.getState().activeProjectId;
        // Without an active project there is no target, so nothing is sent; null also stands for a
        // failed import.
        if (!projectId) return null;
        const r = (await api().importToProject(packId, projectId)) as IpcReply<PackImportResult>;
        return r?.success && r.data ? r.data : null;
      },

      initListeners: () => {
        if (listening) return;
        listening = true;
        api().onInstallProgress((p: InstallProgress) => {
          // packId becomes the key, so events without a text id are dropped. An accepted event
          // replaces the whole entry.
          if (p && typeof p.packId === 'string') setEntry(p);
        });
      },

      setSearch: (q) => {
        // The old page number belongs to the old results. The state must be set before fetchPacks,
        // which reads it at its start.
        set({ searchQuery: q, page: 1 });
        void get().fetchPacks();
      },
      setCategory: (c) => {
        set({ category: c, page: 1 });
        void get().fetchPacks();
      },
      setSort: (s) => {
        set({ sort: s, page: 1 });
        void get().fetchPacks();
      },
      nextPage: () => {
        set({ page: get().page + 1 });
        void get().fetchPacks();
      },
      prevPage: () => {
        // On page 1 this gives max(1, 0) = 1, and the same page is requested again.
        set({ page: Math.max(1, get().page - 1) });
        void get().fetchPacks();
      },
    };
  });
}

/**
 * The instance bound to the shared brush registry, so its installs and uninstalls act on the
 * definitions the map studio module exports.
 */
export const useMarketplaceStore = createMarketplaceStore(brushDefRegistry);
