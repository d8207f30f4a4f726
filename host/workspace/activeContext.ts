/*
 * Keeps one small JSON record per workspace with the preview client path and the active map. Both
 * setters turn untyped input into strings or nulls, then share a single read, merge and write, so
 * each changes just its own fields. Reads lay the stored fields over the defaults, which gives a
 * full object even when the file is absent or partial.
 */
import { DEFAULT_ACTIVE_CONTEXT, type ActiveContext } from '../../bridge/types/workspace';
import { nowIso, readJson, writeJson } from '../store/files';
import { manifestFile } from './workspaces';

function contextFile(root: string): string {
  return manifestFile(root, 'active-context.json');
}

export async function readActiveContext(root: string): Promise<ActiveContext> {
  const stored = await readJson<Partial<ActiveContext> | null>(contextFile(root), null);
  return { ...DEFAULT_ACTIVE_CONTEXT, ...(stored ?? {}) };
}

/** Replaces the given fields and stamps the time; other fields stay. */
export async function mergeActiveContext(root: string, patch: Partial<ActiveContext>): Promise<void> {
  const current = await readActiveContext(root);
  // The stamp is spread last, so an updatedAt inside the patch cannot win.
  await writeJson(contextFile(root), { ...current, ...patch, updatedAt: nowIso() });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A map without a name is called by the last segment of its id. */
export function mapNameOf(mapId: unknown, mapName: unknown): string | null {
  if (typeof mapName === 'string' && mapName) return mapName;
  if (typeof mapId !== 'string' || !mapId) return null;
  // Empty segments are dropped: 'a/b/' gives 'b', while '/' has none left and is returned whole.
  const segments = mapId.split(/[/\\]/).filter(Boolean);
  return segments.length ? segments[segments.length - 1] : mapId;
}

export function setPreviewClient(root: string, clientPath: unknown): Promise<void> {
  return mergeActiveContext(root, { previewClientPath: textOrNull(clientPath) });
}

export function setActiveMap(root: string, mapId: unknown, mapName: unknown): Promise<void> {
  return mergeActiveContext(root, { activeMapId: textOrNull(mapId), activeMapName: mapNameOf(mapId, mapName) });
}
