/** Workspace records as the hub's panels read them. */
export type {
  ActiveContext,
  BuildHistoryEntry,
  ExplorerEntry,
  ExplorerNode,
  OpenedWorkspace,
  WorkspaceMeta,
  WorkspaceRegistryEntry,
  WorkspaceSummary,
} from '../../bridge/types/workspace';

/** The workspace's counts at capture time; a missing count reads as 0. */
export interface SnapshotStats {
  assets: number;
  gameObjects: number;
  sprites: number;
  outfits: number;
  walls: number;
  maps: number;
}

/** One entry of `manifests/snapshots.json`, oldest first. */
export interface Snapshot {
  id: string;
  /** Rises with every capture. */
  version: number;
  description: string;
  /** A key of `TRIGGER_LABELS`. */
  trigger: string;
  createdAt: string;
  fileCount: number;
  stats?: Partial<SnapshotStats>;
}

export interface SnapshotDiffEntry {
  relativePath: string;
}

/** The reply of `snapshots.compare`. */
export interface SnapshotDiff {
  fromSnapshotId: string;
  toSnapshotId: string;
  added: SnapshotDiffEntry[];
  changed: SnapshotDiffEntry[];
  removed: SnapshotDiffEntry[];
  unchangedCount: number;
}

/** A project migrated into the workspace; its files are under `working/<folderName>`. */
export interface WorkspaceProjectRow {
  id: string;
  name: string;
  folderName: string;
}
