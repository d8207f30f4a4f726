import { create } from 'zustand';
import type { Category, CategoryTree } from '../../../bridge/types/assets';

export interface CategoryStoreState {
  tree: CategoryTree | null;
  loading: boolean;
  /** The project the tree belongs to, or is being loaded for. */
  projectId: string | null;
  load(projectId: string): Promise<void>;
  /** `onFail` hears why the host refused it. */
  upsert(projectId: string, category: Category, onFail?: (error: string) => void): Promise<boolean>;
  /** Drops the tree when it belongs to another project. */
  enterProject(projectId: string): void;
}

// Only the newest load may write the tree: a reply for a project the page has
// left must not come back as the current tree.
let latestLoad = 0;

export const useCategoryStore = create<CategoryStoreState>()((set, get) => ({
  tree: null,
  loading: false,
  projectId: null,

  enterProject: (projectId) => {
    if (get().projectId !== projectId) set({ tree: null, projectId });
  },

  load: async (projectId) => {
    get().enterProject(projectId);
    const seq = ++latestLoad;
    set({ loading: true });
    let reply: { success?: boolean; data?: CategoryTree } | undefined;
    try {
      reply = await window.morvane.categories.getTree(projectId);
    } catch {
      reply = undefined;
    }
    if (seq !== latestLoad) return;
    if (reply?.success && reply.data != null && get().projectId === projectId) set({ tree: reply.data });
    set({ loading: false });
  },

  upsert: async (projectId, category, onFail) => {
    let reply: { success?: boolean; data?: { success?: boolean }; error?: string } | undefined;
    try {
      reply = await window.morvane.categories.upsert(projectId, category);
    } catch (err) {
      onFail?.(err instanceof Error ? err.message : String(err));
      return false;
    }
    if (!reply?.success || reply.data?.success !== true) {
      onFail?.(reply?.error || 'Erro ao criar categoria');
      return false;
    }
    // The category was saved; the tree is reloaded only while it is still this project's.
    if (get().projectId === projectId || get().projectId === null) await get().load(projectId);
    return true;
  },
}));
