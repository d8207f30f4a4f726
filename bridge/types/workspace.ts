/** Workspace records: `workspace.json`, its manifests, the registry of recent workspaces, the summary. */

/** `<root>/workspace.json`; a folder is a workspace exactly while this holds an `id`. */
export interface WorkspaceMeta {
  id: string;
  name: string;
  schemaVersion: 1;
  createdAt: string;
  updatedAt: string;
}

/** One element of `<userData>/workspaces_registry.json`, most recently opened first. */
export interface WorkspaceRegistryEntry {
  id: string;
  name: string;
  /** The workspace folder; the entry's identity. */
  path: string;
  lastOpenedAt: string;
}

/** `<root>/manifests/active-context.json`. */
export interface ActiveContext {
  previewClientPath: string | null;
  activeMapId: string | null;
  activeMapName: string | null;
  /** Present once a setter ran. */
  updatedAt?: string;
}

export const DEFAULT_ACTIVE_CONTEXT: ActiveContext = {
  previewClientPath: null,
  activeMapId: null,
  activeMapName: null,
};

/** A project as the build pipeline lists it; the host passes it through unread. */
export type WorkspaceProject = Record<string, unknown>;

/** `<root>/manifests/projects.json`. */
export interface ProjectsManifest {
  schemaVersion: number;
  projects: WorkspaceProject[];
  activeProjectId?: string | null;
  [field: string]: unknown;
}

/** One build of `<root>/manifests/builds-index.json`, written by the build pipeline. */
export interface BuildHistoryEntry {
  /** Key for `workspace.getBuildLog`. */
  buildId: string;
  /** Name of the build's folder under `<root>/builds/`. */
  folderName: string;
  createdAt: string;
  [field: string]: unknown;
}

/** `<root>/manifests/builds-index.json`, oldest first. */
export interface BuildsIndex {
  builds: BuildHistoryEntry[];
  [field: string]: unknown;
}

export interface SnapshotStats {
  assets?: number;
  gameObjects?: number;
  sprites?: number;
  outfits?: number;
  walls?: number;
}

/** One snapshot of `<root>/manifests/snapshots.json`; only `stats` is read by the host. */
export interface Snapshot {
  stats?: SnapshotStats;
  [field: string]: unknown;
}

/** `<root>/manifests/snapshots.json`, oldest first. */
export interface SnapshotsManifest {
  snapshots: Snapshot[];
  [field: string]: unknown;
}

export interface WorkspaceCounts {
  assets: number;
  gameObjects: number;
  sprites: number;
  outfits: number;
  walls: number;
  builds: number;
  snapshots: number;
}

export interface WorkspaceSummary {
  root: string;
  meta: WorkspaceMeta | null;
  activeProjectId: string | null;
  projects: WorkspaceProject[];
  counts: WorkspaceCounts;
  /** The last build with `generatedAt` copied from its `createdAt`. */
  lastBuild: (BuildHistoryEntry & { generatedAt: string }) | null;
  lastSnapshot: Snapshot | null;
  /** The meta's `updatedAt`. */
  lastSyncAt: string | null;
}

/** The nine folders directly under a workspace root, in explorer order. */
export const SECTIONS = ['builds', 'client', 'server', 'generated', 'logs', 'manifests', 'snapshots', 'temp', 'working'] as const;

export type WorkspaceSection = (typeof SECTIONS)[number];

export interface ExplorerNode {
  section: WorkspaceSection;
  label: string;
  relativePath: string;
  /** Files below the section folder, at any depth. */
  fileCount: number;
}

export interface ExplorerEntry {
  name: string;
  isDirectory: boolean;
  sizeBytes: number;
  modifiedAt: string;
}

/** Reply of `workspace.open` and `workspace.create`. */
export interface OpenedWorkspace {
  root: string;
  meta: WorkspaceMeta;
}

export interface CreateWorkspaceArgs {
  name: string;
  parentDir: string;
}

export interface BuildLogArgs {
  workspaceRoot: string;
  buildId: string;
}

export interface ExplorerChildrenArgs {
  workspaceRoot: string;
  section: string;
  subPath?: string;
}

export interface SetActiveProjectArgs {
  workspaceRoot: string;
  projectId: string | null;
}

export interface SetPreviewClientArgs {
  workspaceRoot: string;
  clientPath: string | null;
}

export interface SetActiveMapArgs {
  workspaceRoot: string;
  mapId: string | null;
  mapName?: string | null;
}
