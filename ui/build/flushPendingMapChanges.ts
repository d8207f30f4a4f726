/*
 * Guards a deploy by checking that the map held in the studio store matches its copy on disk. The
 * store's world is reduced to canonical tiles first, then saved if dirty, loaded back through the
 * host's mapstudio channel and reduced the same way. The two tile lists are then compared. Failed
 * calls and differing tiles throw FlushBlockedError, a badly shaped reply throws a plain Error,
 * and a match resolves with the world read from disk.
 */
import { canonicalizeWorld, diffCanonicalTiles, type TileDiff } from '../mapstudio/canonical';
import { useMapStudioStore } from '../mapstudio/useMapStudioStore';
import type { World } from '../mapstudio/world';

/** Refusal of a deploy: the world on disk is not proven to be the one in memory. */
export class FlushBlockedError extends Error {
  readonly diffs: TileDiff[];

  constructor(message: string, diffs: TileDiff[] = []) {
    super(message);
    this.name = 'FlushBlockedError';
    this.diffs = diffs;
  }
}

/**
 * The three nullable counts and the commit fields come from the store's flushStats; diskAfterSave
 * and differences are measured by the flush itself.
 */
export interface FlushReport {
  chunkEngineTiles: number | null;
  storeBeforeCommit: number | null;
  storeAfterCommit: number | null;
  diskAfterSave: number;
  differences: number;
  lastCommitFrom: 'ctrl-s' | 'unmount' | null;
  lastCommitAt: string | null;
}

export type FlushResult =
  | { skipped: true }
  | {
      skipped: false;
      world: World;
      tileCountInMemory: number;
      tileCountOnDiskAfterSave: number;
      report: FlushReport;
    };

interface Reply {
  success?: boolean;
  error?: string;
  data?: unknown;
}

interface MapstudioChannels {
  saveWorld(projectId: string, world: World): Promise<Reply>;
  loadWorld(projectId: string, worldId: string): Promise<Reply>;
}

/**
 * Reads the stats at the time of the call, after the save and the load have finished. Null means
 * that no figure was recorded, while a count of 0 stays 0 because ?? replaces only null and
 * undefined.
 */
export function buildReport(diskTileCount: number, differenceCount: number): FlushReport {
  const stats = useMapStudioStore.getState().flushStats;
  return {
    chunkEngineTiles: stats?.chunkEngineTiles ?? null,
    storeBeforeCommit: stats?.storeBeforeCommit ?? null,
    storeAfterCommit: stats?.storeAfterCommit ?? null,
    diskAfterSave: diskTileCount,
    differences: differenceCount,
    lastCommitFrom: stats?.committedFrom ?? null,
    lastCommitAt: stats?.committedAt ?? null,
  };
}

const reason = (reply: Reply | undefined) => reply?.error || 'erro desconhecido';

/** The world read back must be made of floors, chunks and tiles before it can be compared. */
function assertWorldShape(value: unknown): asserts value is World {
  // An empty floors record passes, since the loops then have nothing to refuse. Arrays are refused
  // at each level although typeof calls them objects.
  const floors = (value as { floors?: unknown } | null)?.floors;
  const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isRecord(floors)) throw new Error('O mapa relido do disco não tem andares.');
  for (const floor of Object.values(floors as Record<string, unknown>)) {
    const chunks = (floor as { chunks?: unknown } | null)?.chunks;
    if (!isRecord(floor) || !isRecord(chunks)) throw new Error('O mapa relido do disco tem um andar sem chunks.');
    for (const chunk of Object.values(chunks as Record<string, unknown>)) {
      if (!isRecord(chunk) || !isRecord((chunk as { tiles?: unknown }).tiles)) {
        throw new Error('O mapa relido do disco tem um chunk sem tiles.');
      }
    }
  }
}

/**
 * Proves, before a deploy, that the world open in the map studio is on disk exactly as held in
 * memory: saves it when dirty, reads it back and compares the two tile by tile.
 */
export async function flushPendingMapChanges(projectId: string): Promise<FlushResult> {
  const { world, dirty, setDirty } = useMapStudioStore.getState();
  // Skipping is no failure: with no world open, or one of another project, there is nothing in
  // memory to compare for this project.
  if (!world || world.projectId !== projectId) return { skipped: true };

  // The comparison is against the world as it was when the deploy began.
  const snapshot = world;
  // Reduced before the first await, so a world put in the store while the save or load runs does
  // not enter the comparison.
  const memoryTiles = canonicalizeWorld(snapshot);

  const api = (window.morvane as unknown as { mapstudio?: MapstudioChannels }).mapstudio;
  if (!api) {
    throw new FlushBlockedError('IPC de mapstudio indisponível — não é seguro prosseguir sem confirmar o que está salvo no disco.');
  }

  if (dirty) {
    const saved = await api.saveWorld(projectId, snapshot);
    // A missing reply counts as a failure too, and stops the flush before the disk is read.
    if (!saved?.success) throw new FlushBlockedError(`Falha ao salvar o mapa antes de exportar: ${reason(saved)}.`);
    setDirty(false);
  }

  // Runs for a clean world as well, because the dirty flag alone does not prove what the disk
  // holds.
  const loaded = await api.loadWorld(projectId, snapshot.id);
  if (!loaded?.success || !loaded.data) {
    throw new FlushBlockedError(`Falha ao reler o mapa do disco depois de salvar: ${reason(loaded)}.`);
  }
  const diskWorld = loaded.data;
  assertWorldShape(diskWorld);

  const diskTiles = canonicalizeWorld(diskWorld);
  const diffs = diffCanonicalTiles(memoryTiles, diskTiles);
  const report = buildReport(diskTiles.length, diffs.length);
  // Logged before the refusal below, so a blocked deploy leaves its figures in the console too.
  console.info(`[flushPendingMapChanges] report: ${JSON.stringify(report)}`);

  if (diffs.length > 0) {
    const first = diffs[0];
    // The text names only the first difference; the full list travels on the error for the caller
    // to show.
    throw new FlushBlockedError(
      `${diffs.length} tile(s) divergente(s) entre memória e disco depois de salvar — exportação bloqueada. Primeiro tileKey: ${first.tileKey} (${first.kind}).`,
      diffs,
    );
  }
  return {
    skipped: false,
    world: diskWorld,
    tileCountInMemory: memoryTiles.length,
    tileCountOnDiskAfterSave: diskTiles.length,
    report,
  };
}
