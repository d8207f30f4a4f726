/*
 * Shows the active workspace as a grid of labelled fields and offers two buttons that change it:
 * one picks a preview client folder, the other marks the open map as active. Project, map and
 * saved flag come straight from the stores, while context and summary are read over the
 * window.morvane bridge into local state. Both buttons go through change, which sends the request
 * and then calls refresh, so the fields show what the host reports and not what was sent. Refresh
 * replies and failed changes are checked against rootRef first, because the workspace can change
 * while a call is pending.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FolderOpen, Gamepad2, HardDrive, Hammer, Layers, Map as MapIcon, Pencil, Save, Target } from 'lucide-react';
import { Badge } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useMapStudioStore } from '../mapstudio/useMapStudioStore';
import { useWorkspaceStore } from '../mapstudio/useWorkspaceStore';
import { ErrorBanner } from './Card';
import { countMapAssets, shortenPath } from './contextFields';
import { errorText, formatCount, formatDateTime, goodData, pickedFolder, replyError, succeeded } from './replies';
import type { ActiveContext, WorkspaceSummary } from './types';

/** The context as the panel reads it; the label is allowed but not written by every host. */
type ContextView = ActiveContext & { previewClientLabel?: string | null };

// Built once: a redraw hands React the same elements, which it then skips.
const ICON = {
  workspace: <HardDrive size={12} />,
  project: <FolderOpen size={12} />,
  map: <MapIcon size={12} />,
  client: <Gamepad2 size={12} />,
  extracted: <Layers size={12} />,
  placed: <Target size={12} />,
  build: <Hammer size={12} />,
  source: <Save size={12} />,
};
const SAVED = <Badge variant="success">salvo</Badge>;
const UNSAVED = <Badge variant="warning">não salvo</Badge>;

export interface ContextFieldProps {
  icon: ReactNode;
  label: string;
  value: ReactNode;
  badge?: ReactNode;
  title?: string;
}

/**
 * The label doubles as the test id, so "Workspace" becomes context-Workspace; renaming a label
 * renames the id, and two fields with one label could not be told apart. Long values are cut by
 * truncate, which is why a field may carry the full text in title.
 */
export function ContextField({ icon, label, value, badge, title }: ContextFieldProps) {
  return (
    <div title={title} data-testid={`context-${label}`} className="min-w-0 rounded-[8px] border border-slate-800 bg-slate-800/40 px-3 py-2">
      <div className="flex items-center gap-1.5 text-[11px] text-slate-400">
        {icon}
        <span>{label}</span>
      </div>
      <div className="mt-1 flex min-w-0 items-center gap-2">
        <span className="truncate text-[13px] text-slate-100">{value}</span>
        {badge}
      </div>
    </div>
  );
}

export interface ActiveContextPanelProps {
  /**
   * The number itself has no meaning; a value different from the last one asks for a new read of
   * the same workspace.
   */
  refreshKey?: number;
}

/** What the user works in: workspace, project, open map, preview client and the last build. */
export function ActiveContextPanel({ refreshKey = 0 }: ActiveContextPanelProps) {
  const root = useWorkspaceStore((s) => s.activeWorkspaceRoot);
  const activeProjectId = useProjectStore((s) => s.activeProjectId);
  const projects = useProjectStore((s) => s.projects);
  const world = useMapStudioStore((s) => s.world);
  const dirty = useMapStudioStore((s) => s.dirty);
  const [context, setContext] = useState<ContextView | null>(null);
  const [summary, setSummary] = useState<WorkspaceSummary | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Walking a big world is costly: once per world, not per redraw.
  const mapAssets = useMemo(() => (world ? formatCount(countMapAssets(world)) : null), [world]);

  // Replies are applied only while the panel still shows the workspace they were read for.
  const rootRef = useRef(root);
  rootRef.current = root;

  // Reads context and summary side by side and stores each on its own, so one unusable reply keeps
  // the earlier value of that half without holding back the other. Without a root there is nothing
  // to ask for, and both are emptied.
  const refresh = useCallback(async (forRoot: string | null) => {
    if (!forRoot) {
      setContext(null);
      setSummary(null);
      return;
    }
    const [ctxReply, sumReply] = await Promise.all([
      window.morvane.activeContext.get(forRoot),
      window.morvane.workspace.getSummary(forRoot),
    ]);
    // Checked after the await: if the user went from A to B meanwhile, the reply for A is dropped
    // here instead of overwriting the fields of B.
    if (rootRef.current !== forRoot) return;
    const ctx = goodData<ContextView>(ctxReply);
    const sum = goodData<WorkspaceSummary>(sumReply);
    if (ctx) setContext(ctx);
    if (sum) setSummary(sum);
  }, []);

  useEffect(() => {
    // A panel moved to another workspace shows nothing of the old one while the new one is read.
    setContext(null);
    setSummary(null);
    void refresh(root);
  }, [root, refresh]);

  // On mount the effect above already reads the workspace, so this one must skip its first run or
  // each request would go out twice. With a key of 0 at mount nothing happens here; when it
  // becomes 1 the ref is moved on and one read follows.
  const firstKey = useRef(refreshKey);
  useEffect(() => {
    if (firstKey.current === refreshKey) return;
    firstKey.current = refreshKey;
    // Taken from the ref so that root need not be a dependency: a workspace change is handled by
    // the other effect alone.
    void refresh(rootRef.current);
  }, [refreshKey, refresh]);

  // Common path of both buttons: lock them, send, read again, unlock. A rejected call and a reply
  // that reports failure end in the same catch, the second by being thrown here with the fallback
  // text at hand.
  const change = useCallback(
    async (forRoot: string, send: () => Promise<unknown>, fallback: string) => {
      setBusy(true);
      try {
        const reply = await send();
        if (!succeeded(reply)) throw new Error(replyError(reply, fallback));
        await refresh(forRoot);
      } catch (err) {
        // A failure that arrives after the user has moved on would put a message about the old
        // workspace over the new one.
        if (rootRef.current === forRoot) setError(errorText(err));
      } finally {
        setBusy(false);
      }
    },
    [refresh],
  );

  const choosePreviewClient = useCallback(async () => {
    // Fixed before the dialog opens, so the folder is saved for the workspace in which the button
    // was pressed, even if another becomes active while the user is choosing.
    const forRoot = root;
    if (!forRoot) return;
    setError(null);
    const clientPath = await pickedFolder(() => window.morvane.activeContext.selectClientDir(), setError);
    // No path means there is nothing to send; the saved client stays as it is.
    if (!clientPath) return;
    await change(
      forRoot,
      () => window.morvane.activeContext.setPreviewClient({ workspaceRoot: forRoot, clientPath }),
      'Falha ao definir Client de Preview',
    );
  }, [root, change]);

  const makeActiveMap = useCallback(async () => {
    const forRoot = root;
    if (!forRoot || !world) return;
    setError(null);
    const { id: mapId, name: mapName } = world;
    await change(
      forRoot,
      () => window.morvane.activeContext.setActiveMap({ workspaceRoot: forRoot, mapId, mapName }),
      'Falha ao definir mapa ativo',
    );
  }, [root, world, change]);

  const projectName = projects.find((p) => p.id === activeProjectId)?.name;
  // An empty string becomes null as well, so the sprite source field, its title and the button
  // wording agree on whether a client is set.
  const previewPath = context?.previewClientPath || null;
  const isActiveMap = Boolean(world && context?.activeMapId === world.id);
  const lastBuildAt = summary?.lastBuild?.generatedAt;

  return (
    <section className="rounded-[10px] border border-slate-800 bg-slate-900/60 p-4">
      <ErrorBanner text={error} />
      <div className="grid grid-cols-2 gap-2 lg:grid-cols-4">
        <ContextField icon={ICON.workspace} label="Workspace" value={summary?.meta?.name || '—'} />
        <ContextField icon={ICON.project} label="Projeto" value={projectName ?? '—'} />
        <ContextField
          icon={ICON.map}
          label="Mapa atual"
          value={world ? world.name : '—'}
          badge={world ? (dirty ? UNSAVED : SAVED) : undefined}
        />
        <ContextField icon={ICON.client} label="Client de preview" value={context?.previewClientLabel || 'não definido'} />
        <ContextField icon={ICON.extracted} label="Assets extraídos" value={summary ? formatCount(summary.counts?.assets ?? 0) : '—'} />
        <ContextField icon={ICON.placed} label="Assets no mapa" value={mapAssets ?? '—'} />
        <ContextField icon={ICON.build} label="Último build" value={lastBuildAt ? formatDateTime(lastBuildAt) : 'nenhum ainda'} />
        <ContextField
          icon={ICON.source}
          label="Fonte de sprites"
          value={previewPath ? shortenPath(previewPath) : '—'}
          title={previewPath ?? undefined}
        />
      </div>
      <ContextActions
        previewSet={Boolean(previewPath)}
        hasWorld={Boolean(world)}
        isActiveMap={isActiveMap}
        busy={busy}
        onPreview={choosePreviewClient}
        onActiveMap={makeActiveMap}
      />
    </section>
  );
}

interface ContextActionsProps {
  previewSet: boolean;
  hasWorld: boolean;
  isActiveMap: boolean;
  busy: boolean;
  /**
   * Both handlers come from useCallback, which keeps their identity between redraws; inline
   * functions here would defeat the memo below.
   */
  onPreview: () => Promise<void>;
  onActiveMap: () => Promise<void>;
}

// Apart from the fields, so a flip of the saved flag leaves the buttons alone.
const ContextActions = memo(function ContextActions({
  previewSet,
  hasWorld,
  isActiveMap,
  busy,
  onPreview,
  onActiveMap,
}: ContextActionsProps) {
  return (
    <div className="mt-3 flex flex-wrap gap-2">
      <Button size="sm" icon={<Gamepad2 size={14} />} disabled={busy} onClick={() => void onPreview()}>
        {previewSet ? 'Trocar Client de Preview' : 'Definir Client de Preview'}
      </Button>
      {hasWorld &&
        (isActiveMap ? (
          <Button variant="ghost" size="sm" icon={<Pencil size={14} />} disabled>
            Este é o Mapa Ativo
          </Button>
        ) : (
          <Button size="sm" icon={<Pencil size={14} />} disabled={busy} onClick={() => void onActiveMap()}>
            Definir como Mapa Ativo
          </Button>
        ))}
    </div>
  );
});
