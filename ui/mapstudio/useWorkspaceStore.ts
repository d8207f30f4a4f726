/*
 * Holds the map studio's workspace state in one zustand store and mirrors a single field, the
 * active folder, in localStorage. The folder is read back once, while the store is created; later
 * calls to setActiveWorkspace write it out and then update memory.
 */
import { create } from 'zustand';
import type { WorkspaceMeta, WorkspaceRegistryEntry } from '../../bridge/types/workspace';
import type { Snapshot } from '../workspace/types';

export const LAST_WORKSPACE_KEY = 'morvane:lastWorkspaceRoot';

// Storage may be missing or refuse access: the store then works from memory.
export function readStoredRoot(): string | null {
  try {
    return window.localStorage.getItem(LAST_WORKSPACE_KEY);
  } catch {
    return null;
  }
}

export function writeStoredRoot(root: string | null): void {
  try {
    // Both null and '' take the removal branch, so a cleared folder reads back as null on the next
    // start.
    if (root) window.localStorage.setItem(LAST_WORKSPACE_KEY, root);
    else window.localStorage.removeItem(LAST_WORKSPACE_KEY);
  } catch {}
}

export interface WorkspaceStoreState {
  workspaces: WorkspaceRegistryEntry[];
  activeWorkspaceRoot: string | null;
  activeWorkspaceMeta: WorkspaceMeta | null;
  snapshots: Snapshot[];
  setWorkspaces(list: WorkspaceRegistryEntry[]): void;
  setActiveWorkspace(root: string | null, meta?: WorkspaceMeta | null): void;
  setSnapshots(list: Snapshot[]): void;
}

/** The active workspace folder (remembered across starts), the recent list and the snapshots. */
export const useWorkspaceStore = create<WorkspaceStoreState>()((set) => ({
  workspaces: [],
  activeWorkspaceRoot: readStoredRoot(),
  activeWorkspaceMeta: null,
  snapshots: [],
  setWorkspaces: (list) => set({ workspaces: list }),
  setActiveWorkspace: (root, meta = null) => {
    writeStoredRoot(root);
    // A call without meta resets it to null, so the previous folder's meta does not linger beside
    // the new root.
    set({ activeWorkspaceRoot: root, activeWorkspaceMeta: meta ?? null });
  },
  setSnapshots: (list) => set({ snapshots: list }),
}));
