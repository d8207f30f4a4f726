import type { IpcReply } from '../../../bridge/reply';
import type { AssetCollection } from '../../../bridge/types/assets';
import type { Project } from '../../../bridge/types/projects';

export type ImportPhase = 'idle' | 'importing' | 'extracting' | 'done' | 'error';

export interface ImportState {
  phase: ImportPhase;
  projectId: string | null;
  projectName: string;
  assetCount: number;
  error: string;
  /** A processing failure that did not stop the import: the project and its assets are there. */
  note: string;
}

export const IMPORT_START: ImportState = Object.freeze({
  phase: 'idle',
  projectId: null,
  projectName: '',
  assetCount: 0,
  error: '',
  note: '',
});

export const isBusy = (phase: ImportPhase): boolean => phase === 'importing' || phase === 'extracting';

/** "1 asset detectado", "0 assets detectados", "2 assets detectados". */
export function assetCountLine(n: number): string {
  const s = n === 1 ? '' : 's';
  return `${n} asset${s} detectado${s}`;
}

function countOf(collection: AssetCollection): number {
  const total = collection.statistics?.totalAssets;
  if (typeof total === 'number') return total;
  return Array.isArray(collection.assets) ? collection.assets.length : 0;
}

/**
 * Processing step after the project exists. The folder import already wrote
 * the project's collection, so when processing is unavailable or fails the
 * import still stands: the count comes from the collection and the failure
 * becomes a note. Only when the collection cannot be read either is it an error.
 */
export async function processImported(projectId: string): Promise<Pick<ImportState, 'phase' | 'assetCount' | 'error' | 'note'>> {
  const api = window.morvane.assets;
  const reply = (await api.extract(projectId)) as IpcReply<AssetCollection> | undefined;
  if (reply?.success && reply.data) return { phase: 'done', assetCount: countOf(reply.data), error: '', note: '' };
  const failure = (reply && !reply.success && reply.error) || 'Falha ao processar PNG Pack';
  const got = (await api.get(projectId)) as IpcReply<AssetCollection> | undefined;
  if (got?.success && got.data) return { phase: 'done', assetCount: countOf(got.data), error: '', note: failure };
  return { phase: 'error', assetCount: 0, error: failure, note: '' };
}

export type CreateReply = IpcReply<Project> | null | undefined;

/** Text of a failed creation reply. */
export function creationError(reply: CreateReply): string {
  return (reply && !reply.success && reply.error) || 'Falha ao importar a pasta';
}
