/*
 * Shows the state of the open world in one strip and lets the user make it the active map of the
 * workspace. Nearly all of it is read straight from the two stores; only the active map's id is
 * local state. That id is filled by a read through the bridge when the workspace or world changes,
 * and by a successful pin. Comparing it with the open world's id decides between the mark and the
 * button.
 */
import { useEffect, useState } from 'react';
import type { IpcReply } from '../../../bridge/reply';
import { useMapStudioStore } from '../useMapStudioStore';
import { useWorkspaceStore } from '../useWorkspaceStore';
import { MiniMap } from './MiniMap';

interface ActiveContextNs {
  get(root: string): Promise<IpcReply<{ activeMapId?: string | null } | null>>;
  setActiveMap(arg: { workspaceRoot: string; mapId: string; mapName: string }): Promise<IpcReply>;
}

/**
 * Looked up at each use, and undefined when the page has no bridge; reading and pinning then do
 * nothing.
 */
const activeContextNs = (): ActiveContextNs | undefined =>
  (window as unknown as { morvane?: { activeContext?: ActiveContextNs } }).morvane?.activeContext;

/** The strip below the editor: the world's saved state, the pin for the build, cursor, tool, asset. */
export function StatusBar() {
  const world = useMapStudioStore((s) => s.world);
  const dirty = useMapStudioStore((s) => s.dirty);
  const z = useMapStudioStore((s) => s.camera.z);
  const cursor = useMapStudioStore((s) => s.cursorTile);
  const tool = useMapStudioStore((s) => s.activeTool);
  const assetId = useMapStudioStore((s) => s.selectedAssetId);
  const root = useWorkspaceStore((s) => s.activeWorkspaceRoot);
  const [activeMapId, setActiveMapId] = useState<string | null>(null);
  // The effect depends on the id, not the world object, so a new object for the same world causes
  // no second read.
  const worldId = world?.id ?? null;

  useEffect(() => {
    const ns = activeContextNs();
    if (!root || !ns) return;
    // A late reply still sets the id; the next read corrects it.
    ns.get(root).then(
      (r) => {
        // A successful record with no map clears the id. A failed reply or empty data leaves it as
        // it was, and so does a rejected call.
        if (r?.success && r.data) setActiveMapId(r.data.activeMapId ?? null);
      },
      () => {},
    );
  }, [root, worldId]);

  const pin = async () => {
    const ns = activeContextNs();
    // All three are needed: the root and world make up the request, and the bridge carries it.
    if (!root || !world || !ns) return;
    try {
      const r = await ns.setActiveMap({ workspaceRoot: root, mapId: world.id, mapName: world.name });
      // Set only once the host has agreed, so a refusal or a thrown error leaves the button in
      // place for another try. No new read is needed, as the id is already known.
      if (r?.success) setActiveMapId(world.id);
    } catch {}
  };

  // The null check matters because activeMapId also starts as null. With w1 pinned and w2 open
  // this is false, and the button is offered.
  const isActive = world !== null && world.id === activeMapId;
  const sep = <span className="text-slate-600">|</span>;

  return (
    <div className="flex items-center gap-2 border-t border-slate-800 bg-slate-950 px-2 py-1 text-[11px] text-slate-400">
      <span className="max-w-[160px] truncate text-slate-200" title={world?.name}>
        {world ? world.name : '— sem mapa —'}
      </span>
      {world && (dirty ? <span className="text-amber-400">● não salvo</span> : <span className="text-emerald-400">✓ salvo</span>)}
      {world &&
        root &&
        (isActive ? (
          <span className="text-yellow-300" title="Este é o mapa que o Build usa">
            ★ mapa ativo
          </span>
        ) : (
          <button
            type="button"
            className="rounded px-1 text-slate-300 hover:bg-slate-800"
            title="Definir como mapa ativo para o Build"
            onClick={() => void pin()}
          >
            ☆ definir como ativo
          </button>
        ))}
      {sep}
      {cursor ? (
        <span className="font-mono">{`x:${cursor.x} y:${cursor.y} z:${z}`}</span>
      ) : (
        <span className="font-mono text-slate-600">{`x:— y:— z:${z}`}</span>
      )}
      {sep}
      <span>Ferramenta: {tool}</span>
      {assetId !== null && (
        <>
          {sep}
          <span className="max-w-[180px] truncate" title={assetId}>
            Asset: {assetId}
          </span>
        </>
      )}
      <span className="flex-1" />
      <MiniMap />
    </div>
  );
}
