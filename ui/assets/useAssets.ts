import { useCallback, useEffect, useState } from 'react';
import { nextTask } from '../../bridge/nextTask';
import type { AssetCollection, AssetOverride } from '../../bridge/types/assets';
import type { AssetGroup } from './groupTypes';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { prepareLoaded, useAssetStore } from './stores/useAssetStore';
import { useCategoryStore } from './stores/useCategoryStore';
import type { ExtractComplete, ExtractProgress, PartialAssets } from './types';

type Reply<T> = { success?: boolean; data?: T; error?: string } | undefined;

export const EXTRACT_START: ExtractProgress = Object.freeze({ phase: 'starting', current: 0, total: 1, pct: 0 });

const dataOf = <T>(reply: Reply<T>): T | undefined => (reply?.success && reply.data != null ? reply.data : undefined);

async function ask<T>(call: () => Promise<unknown>): Promise<Reply<T>> {
  try {
    return (await call()) as Reply<T>;
  } catch {
    return undefined;
  }
}

/**
 * A project without a collection file answers a bare asset list; give it the
 * project id and a count so the screens can treat it like any other.
 */
export function normalizeCollection(collection: AssetCollection, projectId: string): AssetCollection {
  const assets = Array.isArray(collection.assets) ? collection.assets : [];
  return {
    ...collection,
    assets,
    projectId: collection.projectId || projectId,
    statistics: collection.statistics ?? { totalAssets: assets.length },
  };
}

// Each load gets a number; replies of a load that a newer one has replaced, or
// of a project the store has left, are dropped.
let latestLoad = 0;

/** Loads a project's assets, overrides and groups into the asset store. */
export async function loadProjectAssets(projectId: string): Promise<void> {
  const store = useAssetStore.getState();
  store.enterProject(projectId);
  useCategoryStore.getState().enterProject(projectId);
  const seq = ++latestLoad;
  store.setLoading(true);
  const api = window.morvane;
  const [collection, overrides, groups] = await Promise.all([
    ask<AssetCollection>(() => api.assets.get(projectId)),
    ask<Record<string, AssetOverride>>(() => api.assets.getOverrides({ projectId })),
    ask<AssetGroup[]>(() => api.groups.get({ projectId })),
  ]);
  // Still the newest load, of the project the store is on.
  const current = () => {
    if (seq !== latestLoad) return false;
    const s = useAssetStore.getState();
    if (s.projectId === projectId) return true;
    s.setLoading(false);
    return false;
  };
  if (!current()) return;
  const c = dataOf(collection);
  const o = dataOf(overrides);
  const g = dataOf(groups);
  const loaded = {
    collection: c ? normalizeCollection(c, projectId) : undefined,
    overrides: o ?? undefined,
    groups: Array.isArray(g) ? g : undefined,
  };
  // The filters and counts in a task of their own, the grid's first draw in the next, each
  // apart from the replies' last decoding: in one task they held the page too long.
  await nextTask();
  if (!current()) return;
  const ahead = prepareLoaded(loaded);
  await nextTask();
  if (!current()) return;
  // One derivation of the filters, counts and search index for all three.
  const s = useAssetStore.getState();
  s.setLoaded(loaded, ahead);
  s.setLoading(false);
}

/** Follows one project's extraction events; returns the unsubscriber. */
export function followExtraction(projectId: string): () => void {
  const api = window.morvane;
  const mine = (e: { projectId?: string } | null | undefined) => e != null && e.projectId === projectId;
  const onPartial = (e: PartialAssets) => {
    if (mine(e)) useAssetStore.getState().setPartialAssets(projectId, e.assets, e.totalExpected);
  };
  const offs = [
    api.assets.onProgress((e: ExtractProgress) => {
      if (mine(e)) useAssetStore.getState().setExtractProgress(e);
    }),
    api.assets.onPartial(onPartial),
    api.structured.onPartial(onPartial),
    api.assets.onComplete((e: ExtractComplete) => {
      if (!mine(e)) return;
      const s = useAssetStore.getState();
      if (e.collection) s.setCollection(normalizeCollection(e.collection, projectId));
      s.setExtracting(false);
      s.setExtractProgress(null);
    }),
  ];
  return () => offs.forEach((off) => off());
}

/**
 * Starts an extraction; the busy state ends on the completion event. The start
 * reply is handed back so a caller can end it when the start itself failed.
 */
export async function startExtraction(projectId: string | undefined, maxSprites?: number): Promise<Reply<unknown> | undefined> {
  if (!projectId) return undefined;
  const s = useAssetStore.getState();
  s.setExtracting(true);
  s.setExtractProgress({ ...EXTRACT_START });
  return ask(() => window.morvane.assets.extract(projectId, maxSprites));
}

/**
 * Loads the collection of the project a screen works on while the store holds none, as the
 * project card's "Ver Assets" does: after a restart the active project is back but nothing is loaded.
 */
export function useCollectionFor(projectId: string | null | undefined): void {
  const holding = useAssetStore((s) => s.collection !== null);
  useEffect(() => {
    if (projectId && !holding) void loadProjectAssets(projectId);
  }, [projectId, holding]);
}

/** The project the loader is bound to, and whether it loads it or only follows its events. */
export interface LoaderBinding {
  projectId: string | undefined;
  load: boolean;
}

/**
 * The route's project; without one, the project of the collection already held (followed, not
 * reloaded), else the active project, loaded as its card's "Ver Assets" does. Decided once, so a
 * collection arriving does not rebind the loader.
 */
export function useLoaderBinding(routeProjectId: string | undefined): LoaderBinding {
  const activeProjectId = useProjectStore((s) => s.activeProjectId);
  const [restored, setRestored] = useState<LoaderBinding | null>(null);
  useEffect(() => {
    if (routeProjectId || restored) return;
    const held = useAssetStore.getState().collection?.projectId;
    if (held) setRestored({ projectId: held, load: false });
    else if (activeProjectId) setRestored({ projectId: activeProjectId, load: true });
  }, [routeProjectId, restored, activeProjectId]);
  if (routeProjectId) return { projectId: routeProjectId, load: true };
  return restored ?? { projectId: undefined, load: false };
}

/** The asset browser's loader, bound to its project (see `useLoaderBinding`); `load` false only follows its events. */
export function useAssets(
  projectId: string | undefined,
  load = true,
): { extract: (maxSprites?: number) => Promise<Reply<unknown> | undefined> } {
  useEffect(() => {
    if (!projectId) return;
    const off = followExtraction(projectId);
    if (load) void loadProjectAssets(projectId);
    return off;
  }, [projectId, load]);

  const extract = useCallback((maxSprites?: number) => startExtraction(projectId, maxSprites), [projectId]);
  return { extract };
}
