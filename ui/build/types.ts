/** Records of a project's build configuration and of the run the Build page follows. */

export type BuildEngine = 'otcv8' | 'canary' | 'tfs' | 'otx' | 'custom';
export type BuildMode = 'full' | 'smart';

export interface BuildProfile {
  id: string;
  name: string;
  engine: BuildEngine;
  clientPath?: string;
  serverPath?: string;
  buildMode: BuildMode;
  /** Absent, or "all", builds every map. */
  selectedWorldId?: string;
  dryRun: boolean;
}

export interface BuildConfig {
  profiles: BuildProfile[];
  activeProfileId: string;
}

export interface RegistryStats {
  hasCollection: boolean;
  totalAssets: number;
  catalogedAssets: number;
  exportableAssets: number;
  uncatalogedAssets: number;
  duplicates: number;
  totalFrames: number;
  byCategory: Record<string, number>;
}

export interface MapAnalysisWorld {
  worldId: string;
  name: string;
  tileCount: number;
  chunkCount: number;
  gameObjectsUsed: string[];
  assetsUsed: string[];
}

export interface MapAnalysis {
  worldCount: number;
  totalTiles: number;
  allGameObjectsUsed: string[];
  allAssetsUsed: string[];
  worlds: MapAnalysisWorld[];
}

export interface MapSummaryWorld {
  worldId: string;
  name: string;
  tileCount: number;
  chunkCount: number;
  assetsUsed: number;
}

export interface MapSummary {
  worldCount: number;
  totalTiles: number;
  assetsUsed: number;
  worlds: MapSummaryWorld[];
}

export type StepStatus = 'pending' | 'running' | 'complete' | 'error' | 'skipped';

export interface BuildStep {
  id: string;
  label: string;
  description: string;
  status: StepStatus;
  progress?: number;
  detail?: string;
  warnings?: string[];
}

export type LogLevel = 'info' | 'warn' | 'error' | 'success';

export interface LogEntry {
  level: LogLevel;
  /** Epoch milliseconds, or an ISO-8601 text. */
  ts: number | string;
  msg: string;
}

export interface BuildRun {
  runId: string;
  projectId: string;
  profileId: string;
  /** "running" while the page follows it; the host's end status after. */
  status: string;
  startedAt: number;
  steps: BuildStep[];
  log: LogEntry[];
}

// Lists come from the host's analysis: a missing one counts as empty.
const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

/** The figures of an analysis that the summary bar and the profile editor show. */
export function summarizeAnalysis(analysis: MapAnalysis): MapSummary {
  const worlds = Array.isArray(analysis.worlds) ? analysis.worlds : [];
  return {
    worldCount: analysis.worldCount,
    totalTiles: analysis.totalTiles,
    assetsUsed: count(analysis.allGameObjectsUsed) + count(analysis.allAssetsUsed),
    worlds: worlds.map((w) => ({
      worldId: w.worldId,
      name: w.name,
      tileCount: w.tileCount,
      chunkCount: w.chunkCount,
      assetsUsed: count(w.gameObjectsUsed) + count(w.assetsUsed),
    })),
  };
}
