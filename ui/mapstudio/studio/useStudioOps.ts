import { useCallback, useEffect, useRef, useState } from 'react';
import type { AssetGroup } from '../../assets/groupTypes';
import { useAssetStore } from '../../assets/stores/useAssetStore';
import { useCollectionFor } from '../../assets/useAssets';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { useBrushSetsStore } from '../brushsets/useBrushSetsStore';
import { hasUnsavedEdits, useMapStudioStore } from '../useMapStudioStore';
import { useWallGroupBrushSync } from '../useWallGroupBrushSync';
import { chunkTexts } from '../chunkText';
import { DEFAULT_CAMERA, type World } from '../world';
import { failureText, groupsIpc, mapstudioIpc } from './mapstudioIpc';
import { sentAsJson } from '../../../bridge/wire';

export type StudioStatus = 'idle' | 'loading-worlds' | 'creating-world' | 'loading-world' | 'rendering-editor' | 'failed';

const info = (...a: unknown[]) => console.info(...a);
const fail = (...a: unknown[]) => console.error(...a);

/** Active project, else the loaded collection's, else the first listed; none when all are missing. */
export function useEffectiveProjectId(): string | null {
  const active = useProjectStore((s) => s.activeProjectId);
  const first = useProjectStore((s) => s.projects[0]?.id ?? null);
  const fromAssets = useAssetStore((s) => s.collection?.projectId ?? null);
  // `||` also passes over an empty id. With no active project, a collection of 'p2' and a first
  // listed project 'p1', the result is 'p2'.
  return active || fromAssets || first || null;
}

export function discardQuestion(name: string): string {
  return `Descartar as alterações não salvas do mapa "${name}"?`;
}

/** Whether the open world may be replaced: asks only when it holds edits no save took. */
function mayReplaceOpenWorld(): boolean {
  const s = useMapStudioStore.getState();
  // Goes by the edit counters and not by `dirty`, because commitChunks sets `dirty` even when
  // nothing was drawn; testing that flag would bring up the question after a mere visit.
  if (!hasUnsavedEdits(s) || !s.world) return true;
  return window.confirm(discardQuestion(s.world.name));
}

/** The project whose assets the palette's selections name. */
let selectionsOf: string | null = null;

/**
 * Drops the palette's selections when the project changes: the ids name another project's asset,
 * game object or wall family, and a stroke would stamp them into this project's world.
 */
function keepSelectionsFor(projectId: string | null): void {
  // A missing project leaves the selections and the remembered id alone, so going from p1 to none
  // and back to p1 drops nothing, while p1, none, p2 does.
  if (!projectId || projectId === selectionsOf) return;
  const had = selectionsOf;
  selectionsOf = projectId;
  // The first project seen has no predecessor whose ids could be left over. The variable lives in
  // the module, so a remount of the page does not count as a first time.
  if (had === null) return;
  const s = useMapStudioStore.getState();
  s.setSelectedAsset(null);
  s.setSelectedGameObject(null);
  s.setSelectedWallFamily(null);
}

/** The page's requests to the host, its mount effects and its phase. */
export function useStudioOps() {
  const projectId = useEffectiveProjectId();
  const groupCount = useAssetStore((s) => s.groups.length);
  const [status, setStatus] = useState<StudioStatus>('idle');
  const [creating, setCreating] = useState(false);
  const [showWorldList, setShowWorldList] = useState(() => useMapStudioStore.getState().world === null);
  const project = useRef(projectId);
  project.current = projectId;
  /** The project of the list load in flight, so a stale reply neither writes nor ends it. */
  const listing = useRef<string | null>(null);

  const store = useMapStudioStore.getState;

  const openEditor = useCallback(
    (world: World) => {
      const s = store();
      s.setWorld(world);
      s.setCamera({ ...DEFAULT_CAMERA });
      setShowWorldList(false);
      setStatus('rendering-editor');
      s.setError(null);
      info('[MapStudio] switching to editor', world.id, world.name);
    },
    [store],
  );

  useEffect(() => {
    const s = store();
    const assets = useAssetStore.getState().collection;
    info('[MapStudio] mount', {
      projectId: project.current,
      worlds: s.worldList.length,
      worldId: s.world?.id ?? null,
      ipc: mapstudioIpc() !== null,
      collection: assets !== null,
      assets: assets?.assets.length ?? 0,
    });
  }, [store]);

  useEffect(() => {
    const ns = groupsIpc();
    if (!projectId || groupCount > 0 || !ns) return;
    const asked = projectId;
    ns.get({ projectId: asked }).then(
      (r) => {
        if (asked !== project.current) return;
        if (r?.success && Array.isArray(r.data)) useAssetStore.getState().setGroups(r.data as AssetGroup[]);
      },
      () => {},
    );
  }, [projectId, groupCount]);

  useEffect(() => {
    if (projectId) useBrushSetsStore.getState().loadFromProject(projectId);
    keepSelectionsFor(projectId);
  }, [projectId]);

  useWallGroupBrushSync();
  // The palette and the canvas draw from the held collection; after a restart none is held yet.
  useCollectionFor(projectId);

  useEffect(() => {
    const ipc = mapstudioIpc();
    if (!ipc || !projectId) return;
    const asked = projectId;
    listing.current = asked;
    const s = store();
    setStatus('loading-worlds');
    s.setLoading(true);
    s.setError(null);
    const current = () => asked === project.current;
    const end = () => {
      if (listing.current === asked) {
        listing.current = null;
        store().setLoading(false);
      }
    };
    ipc.listWorlds(asked).then(
      (r) => {
        info('[MapStudio] listWorlds result', r);
        if (current()) {
          if (r?.success && r.data) {
            store().setWorldList(r.data);
            store().setUnreadableWorlds(r.unreadable ?? []);
            setStatus('idle');
          } else {
            store().setUnreadableWorlds([]);
            store().setError((r && !r.success && r.error) || 'Erro ao listar mapas');
            setStatus('failed');
          }
        }
        end();
      },
      (e) => {
        fail('[MapStudio] listWorlds exception', e);
        if (current()) {
          store().setError(failureText(e));
          setStatus('failed');
        }
        end();
      },
    );
  }, [projectId, store]);

  const create = useCallback(
    async (name: string, debug: boolean): Promise<boolean> => {
      const ipc = mapstudioIpc();
      if (!ipc || !projectId) return false;
      if (!mayReplaceOpenWorld()) return false;
      const tag = debug ? 'createDebugWorld' : 'createWorld';
      setCreating(true);
      setStatus('creating-world');
      info(`[MapStudio] ${tag} start`, projectId, name);
      try {
        const r = await ipc.newWorld(projectId, name);
        info(`[MapStudio] ${tag} result`, r);
        if (r?.success && r.data) {
          const w = r.data;
          const s = store();
          s.setWorldList([...s.worldList, { id: w.id, name: w.name, createdAt: w.createdAt, updatedAt: w.updatedAt }]);
          openEditor(w);
          return true;
        }
        const text = r && !r.success ? r.error : '';
        store().setError(debug ? `Debug world failed: ${text || 'unknown'}` : text || 'Erro ao criar mapa');
        setStatus('failed');
      } catch (e) {
        fail(`[MapStudio] ${tag} exception`, e);
        store().setError(failureText(e));
        setStatus('failed');
      } finally {
        setCreating(false);
      }
      return false;
    },
    [projectId, openEditor, store],
  );

  const handleNewWorld = useCallback((name: string) => (name.trim() ? create(name.trim(), false) : Promise.resolve(false)), [create]);
  const handleDebugWorld = useCallback(() => create(`debug-${Date.now()}`, true), [create]);

  const handleOpenWorld = useCallback(
    async (worldId: string) => {
      const ipc = mapstudioIpc();
      if (!ipc || !projectId) return;
      if (!mayReplaceOpenWorld()) return;
      const s = store();
      // The open world goes before the next is read: held until the reply, both worlds were in
      // the page's heap at once.
      if (s.world) s.setWorld(null);
      s.setLoading(true);
      setStatus('loading-world');
      info('[MapStudio] loadWorld start', projectId, worldId);
      try {
        const r = await ipc.loadWorld(projectId, worldId);
        info('[MapStudio] loadWorld result', r?.success);
        if (r?.success && r.data) openEditor(r.data);
        else {
          store().setError((r && !r.success && r.error) || 'Erro ao abrir mapa');
          setStatus('failed');
        }
      } catch (e) {
        fail('[MapStudio] loadWorld exception', e);
        store().setError(failureText(e));
        setStatus('failed');
      } finally {
        store().setLoading(false);
      }
    },
    [projectId, openEditor, store],
  );

  /** Called by the canvas once it committed its engine; the world goes to the project holding its file. */
  const handleSave = useCallback(async () => {
    const ipc = mapstudioIpc();
    const s = store();
    const world = s.world;
    if (!world || !ipc) return;
    const target = world.projectId || project.current;
    if (!target) return;
    const sentAt = s.edits;
    s.setLoading(true);
    try {
      // Parsed from its file and changed by the engine, the world holds only what its file can.
      const r = await ipc.saveWorld(target, sentAsJson(world, chunkTexts.textOf));
      if (r?.success) store().markSaved(sentAt);
      else store().setError((r && !r.success && r.error) || 'Erro ao salvar');
    } catch (e) {
      fail('[MapStudio] saveWorld exception', e);
      store().setError(failureText(e));
    } finally {
      store().setLoading(false);
    }
  }, [store]);

  return {
    projectId,
    status,
    creating,
    showWorldList,
    setShowWorldList,
    handleNewWorld,
    handleDebugWorld,
    handleOpenWorld,
    handleSave,
  };
}
