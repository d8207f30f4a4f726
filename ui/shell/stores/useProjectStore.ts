import { create } from 'zustand';
import type { IpcReply } from '../../../bridge/reply';
import type { UnreadableEntry } from '../../../bridge/types/files';
import type { Project } from '../../../bridge/types/projects';

export const LAST_PROJECT_KEY = 'morvane:lastProjectId';

// Local storage may be missing or refuse access (private profiles, quota):
// the store keeps working from memory then.
function readRemembered(): string | null {
  try {
    return window.localStorage.getItem(LAST_PROJECT_KEY);
  } catch {
    return null;
  }
}

function remember(id: string | null): void {
  try {
    if (id) window.localStorage.setItem(LAST_PROJECT_KEY, id);
    else window.localStorage.removeItem(LAST_PROJECT_KEY);
  } catch {}
}

export interface ProjectStoreState {
  projects: Project[];
  /** Project folders whose record the last list could not read, shown beside it and never opened. */
  unreadableProjects: UnreadableEntry[];
  activeProjectId: string | null;
  importing: boolean;
  setProjects(list: Project[]): void;
  setUnreadableProjects(list: UnreadableEntry[]): void;
  upsertProject(project: Project): void;
  removeProject(id: string): void;
  setActiveProject(id: string | null): void;
  setImporting(flag: boolean): void;
}

export const useProjectStore = create<ProjectStoreState>()((set, get) => ({
  projects: [],
  unreadableProjects: [],
  activeProjectId: readRemembered(),
  importing: false,
  setProjects: (list) => set({ projects: list }),
  setUnreadableProjects: (list) => set({ unreadableProjects: list }),
  upsertProject: (project) => {
    const list = get().projects;
    const at = list.findIndex((p) => p.id === project.id);
    if (at < 0) set({ projects: [project, ...list] });
    else set({ projects: list.map((p, i) => (i === at ? project : p)) });
  },
  removeProject: (id) => {
    const projects = get().projects.filter((p) => p.id !== id);
    if (get().activeProjectId === id) {
      remember(null);
      set({ projects, activeProjectId: null });
    } else set({ projects });
  },
  setActiveProject: (id) => {
    remember(id);
    set({ activeProjectId: id });
  },
  setImporting: (flag) => set({ importing: flag }),
}));

/** The reply of `projects.list`: on success, beside the list, the folders whose record could not be read. */
export type ProjectListReply = IpcReply<Project[]> & { unreadable?: UnreadableEntry[] };

/** Puts a successful list reply into the store, unreadable folders included; the list, or null on a failure. */
export function takeProjectList(reply: ProjectListReply | undefined): Project[] | null {
  if (!reply?.success || !reply.data) return null;
  const store = useProjectStore.getState();
  store.setProjects(reply.data);
  store.setUnreadableProjects(reply.unreadable ?? []);
  return reply.data;
}
