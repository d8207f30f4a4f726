/*
 * Lets the user create, open and switch workspaces, and shows the active one as a card, counters
 * and detail panels. The active root in the shared store drives the page: creating or opening sets
 * it, an effect then reads summary and snapshots, and the replies are applied only if that root is
 * still active. The summary is held in the page and the snapshots in the store, while panels such
 * as the explorer fetch their own data and repeat it when a counter rises.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BrickWall, Box, Camera, FolderOpen, FolderPlus, Hammer, HardDrive, Image, Layers, Shirt } from 'lucide-react';
import { Badge, type BadgeVariant } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { useWorkspaceStore } from '../mapstudio/useWorkspaceStore';
import { ActiveContextPanel } from './ActiveContextPanel';
import { BuildHistoryPanel } from './BuildHistoryPanel';
import { BuildSafetyPanel } from './BuildSafetyPanel';
import { Card, ErrorBanner } from './Card';
import { ProjectSwitcher } from './ProjectSwitcher';
import { errorText, formatCount, formatDateTime, goodData, pickedFolder, replyError } from './replies';
import { SnapshotTimeline } from './SnapshotTimeline';
import type { OpenedWorkspace, Snapshot, WorkspaceProjectRow, WorkspaceRegistryEntry, WorkspaceSummary } from './types';
import { WorkspaceExplorerPanel } from './WorkspaceExplorerPanel';

/**
 * A status missing here gets the default badge. The card asks Object.hasOwn first, because a plain
 * lookup of a word like 'constructor' would find an inherited member instead of undefined.
 */
export const STATUS_BUILD: Record<string, BadgeVariant> = {
  success: 'success',
  warning: 'warning',
  error: 'error',
};

type SummaryView = WorkspaceSummary & {
  lastBuild: (WorkspaceSummary['lastBuild'] & { status?: string }) | null;
  lastSnapshot: { version?: number; createdAt?: string } | null;
};

function Caption({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div data-testid={`card-${label}`} className="min-w-0">
      <div className="text-[11px] text-slate-400">{label}</div>
      <div className="mt-0.5 flex items-center gap-2 truncate text-[13px] text-slate-100">{children}</div>
    </div>
  );
}

const Muted = ({ children }: { children: ReactNode }) => <span className="text-slate-500">{children}</span>;

export function WorkspaceCard({ summary, onOpenFolder }: { summary: SummaryView; onOpenFolder: () => void }) {
  const projects = (summary.projects ?? []) as unknown as WorkspaceProjectRow[];
  // An activeProjectId that matches no project, or a summary without a project list, ends as '—
  // nenhum —' and not as an error.
  const active = projects.find((p) => p.id === summary.activeProjectId);
  const snap = summary.lastSnapshot;
  const build = summary.lastBuild;
  // A build without a text status still gets its badge, empty and in the default variant, next to
  // its date.
  const status = typeof build?.status === 'string' ? build.status : '';
  return (
    <section data-testid="workspace-card" className="rounded-[10px] border border-slate-800 bg-slate-900/60 p-4">
      <div className="flex items-start gap-3">
        <HardDrive size={20} className="mt-0.5 text-indigo-400" />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-[15px] font-semibold text-slate-100">{summary.meta?.name || '—'}</span>
            <Badge variant="success">Ativo</Badge>
            {summary.meta && <Badge>schema v{summary.meta.schemaVersion}</Badge>}
          </div>
          <div className="truncate font-mono text-[11px] text-slate-500" title={summary.root}>
            {summary.root}
          </div>
        </div>
        <Button variant="ghost" size="sm" icon={<FolderOpen size={14} />} title="Abrir no Finder" onClick={onOpenFolder}>
          Abrir pasta
        </Button>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Caption label="Projeto ativo">{active ? active.name : '— nenhum —'}</Caption>
        <Caption label="Último snapshot">
          {snap ? `v${snap.version} · ${formatDateTime(snap.createdAt)}` : <Muted>nenhum ainda</Muted>}
        </Caption>
        <Caption label="Última build">
          {build ? (
            <>
              <Badge variant={Object.hasOwn(STATUS_BUILD, status) ? STATUS_BUILD[status] : 'default'}>{status}</Badge>
              {formatDateTime(build.generatedAt)}
            </>
          ) : (
            <Muted>nenhuma ainda</Muted>
          )}
        </Caption>
        <Caption label="Última sincronização">
          {summary.lastSyncAt ? formatDateTime(summary.lastSyncAt) : 'ainda não disponível (Fase 1)'}
        </Caption>
      </div>
    </section>
  );
}

/**
 * The value is typed as a number, but a counter absent from the summary arrives as undefined and
 * is shown as 0.
 */
export function Indicator({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  return (
    <div data-testid={`indicator-${label}`} className="rounded-[8px] border border-slate-800 bg-slate-900/60 px-3 py-2">
      <div className="flex items-center gap-2 text-indigo-300">
        {icon}
        <span className="text-[18px] font-semibold text-slate-100">{formatCount(value ?? 0)}</span>
      </div>
      <div className="text-[11px] text-slate-400">{label}</div>
    </div>
  );
}

export function WorkspaceIndicators({ counts }: { counts: WorkspaceSummary['counts'] }) {
  // A summary without counts still draws the seven tiles, each at 0 through Indicator's fallback.
  const c = counts ?? ({} as WorkspaceSummary['counts']);
  return (
    <div className="grid grid-cols-2 gap-2 md:grid-cols-4 xl:grid-cols-7">
      <Indicator icon={<Layers size={16} />} label="Assets" value={c.assets} />
      <Indicator icon={<Box size={16} />} label="GameObjects" value={c.gameObjects} />
      <Indicator icon={<Image size={16} />} label="Sprites" value={c.sprites} />
      <Indicator icon={<Shirt size={16} />} label="Outfits" value={c.outfits} />
      <Indicator icon={<BrickWall size={16} />} label="Walls" value={c.walls} />
      <Indicator icon={<Hammer size={16} />} label="Builds" value={c.builds} />
      <Indicator icon={<Camera size={16} />} label="Snapshots" value={c.snapshots} />
    </div>
  );
}

/** The workspace hub: create or open a workspace, then its context, counters and panels. */
export function WorkspacePage() {
  const workspaces = useWorkspaceStore((s) => s.workspaces);
  const root = useWorkspaceStore((s) => s.activeWorkspaceRoot);
  const snapshots = useWorkspaceStore((s) => s.snapshots);
  // Read without subscribing, since actions are not data to render. Two of them sit in dependency
  // lists below, so a store that handed out new functions would run the reading effects again.
  const { setWorkspaces, setActiveWorkspace, setSnapshots } = useWorkspaceStore.getState();
  const [busy, setBusy] = useState(false);
  // One banner for the page, its refreshes and the snapshot timeline. A refresh that succeeds does
  // not clear it; the start of a create or open does.
  const [error, setError] = useState<string | null>(null);
  const [newName, setNewName] = useState('');
  // The summary with the root it was read for: shown only while that root is active.
  const [held, setHeld] = useState<{ root: string; summary: SummaryView } | null>(null);
  const [refreshKey, setRefreshKey] = useState(0);

  const rootRef = useRef(root);
  // Kept current on each render, so that refreshAll can tell which root is active when a reply
  // lands, however old its closure is.
  rootRef.current = root;

  const refreshWorkspaces = useCallback(async () => {
    const data = goodData<WorkspaceRegistryEntry[]>(await window.morvane.workspace.list());
    if (data) setWorkspaces(data);
  }, [setWorkspaces]);

  // Reads both replies in parallel, then judges each on its own: a failed summary sets the error
  // and leaves the previous card, a failed list leaves the previous snapshots. The root is a
  // parameter and not a dependency, so the callback keeps its identity across root changes.
  const refreshAll = useCallback(
    async (forRoot: string) => {
      const [sumReply, snapReply] = await Promise.all([
        window.morvane.workspace.getSummary(forRoot),
        window.morvane.snapshots.list(forRoot),
      ]);
      // A late reply of a workspace no longer active is dropped.
      if (rootRef.current !== forRoot) return;
      const summary = goodData<SummaryView>(sumReply);
      if (summary) setHeld({ root: forRoot, summary });
      else setError(errorText(new Error(replyError(sumReply, 'Falha ao ler o workspace'))));
      const list = goodData<Snapshot[]>(snapReply);
      if (list) setSnapshots(list);
      // Raised even when both replies report failure, so the panels still read again for
      // themselves. The updater form counts overlapping refreshes one by one.
      setRefreshKey((k) => k + 1);
    },
    [setSnapshots],
  );

  useEffect(() => {
    void refreshWorkspaces();
  }, [refreshWorkspaces]);

  // Starts as the root at mount, so the first run does not count as a change and snapshots already
  // in the store stay visible until the list arrives.
  const shownRoot = useRef(root);
  useEffect(() => {
    // Nothing of another workspace stands for this one's while it is read.
    if (shownRoot.current !== root) {
      shownRoot.current = root;
      // The stored list is not tagged with its root, unlike the held summary, so it has to be
      // emptied here or the timeline would show another workspace's snapshots.
      setSnapshots([]);
      setHeld(null);
    }
    if (root) void refreshAll(root);
    else setHeld(null);
  }, [root, refreshAll, setSnapshots]);

  // Covers the render between a change of root and the effect above: a summary held for '/a' while
  // the root is '/b' gives null, so the wrong card is not shown even briefly.
  const summary = root && held?.root === root ? held.summary : null;

  // Shared tail of the three ways to open a workspace. The store gets the new root only after a
  // good reply, so a refused request leaves the active workspace as it was and sets the error. The
  // finally step releases the buttons on success and failure alike.
  const openWith = async (send: () => Promise<unknown>, fallback: string, rereadList: boolean) => {
    setBusy(true);
    try {
      const reply = await send();
      const data = goodData<OpenedWorkspace>(reply);
      if (!data) throw new Error(replyError(reply, fallback));
      // Storing the root is enough to load it, because the effect on root does the reading.
      // Opening the root that is already active does not trigger that effect, so no summary is
      // read.
      setActiveWorkspace(data.root, data.meta);
      // Opening from the list skips this, so the rows keep their order; a create or a dialog may
      // bring in a workspace the list does not have yet.
      if (rereadList) await refreshWorkspaces();
      return true;
    } catch (err) {
      setError(errorText(err));
      return false;
    } finally {
      setBusy(false);
    }
  };

  // The trimmed name is fixed before the dialog opens: ' Mundo ' is sent as 'Mundo', and typing in
  // the meantime does not alter the request. A name of blanks stops here as well as at the
  // disabled button.
  const create = async () => {
    const name = newName.trim();
    if (!name) return;
    setError(null);
    const parentDir = await pickedFolder(() => window.morvane.workspace.selectParentDir(), setError);
    if (!parentDir) return;
    await openWith(
      async () => {
        const reply = await window.morvane.workspace.create({ name, parentDir });
        // Cleared on success only: after a cancelled dialog or a refused request the name stays
        // for another try.
        if (goodData(reply)) setNewName('');
        return reply;
      },
      'Falha ao criar workspace',
      true,
    );
  };

  const openExisting = async () => {
    setError(null);
    const chosen = await pickedFolder(() => window.morvane.workspace.selectExisting(), setError);
    if (!chosen) return;
    await openWith(() => window.morvane.workspace.open({ root: chosen }), 'Pasta selecionada não é um Workspace válido', true);
  };

  const openFromList = (entry: WorkspaceRegistryEntry) => {
    setError(null);
    return openWith(() => window.morvane.workspace.open({ root: entry.path }), 'Falha ao abrir workspace', false);
  };

  // Lets the project switcher and the snapshot timeline report a change, which is then read back
  // from the host by a full refresh.
  const onChanged = () => {
    if (root) void refreshAll(root);
  };

  // The card and the panels are mounted only while the active root's summary is at hand. On a
  // change of root they unmount until the new summary arrives, which also drops their local state,
  // such as the folder open in the explorer.
  return (
    <div className="flex h-full flex-col gap-4 overflow-y-auto p-6">
      <header>
        <h1 className="text-xl font-semibold text-slate-100">Workspace</h1>
        <p className="text-[13px] text-slate-400">
          O centro operacional do Morvane — client, servidor, snapshots, builds e projetos, tudo em um único lugar.
        </p>
      </header>
      <ErrorBanner text={error} />
      {root && summary ? (
        <>
          <ActiveContextPanel refreshKey={refreshKey} />
          <WorkspaceCard summary={summary} onOpenFolder={() => void window.morvane.workspace.openPath(root)} />
          <WorkspaceIndicators counts={summary.counts} />
        </>
      ) : (
        <section className="rounded-[10px] border border-slate-800 bg-slate-900/60 p-4 text-[13px] text-slate-400">
          Nenhum workspace ativo.
        </section>
      )}
      <Card title="Criar ou abrir Workspace">
        <div className="flex flex-wrap gap-2">
          <input
            value={newName}
            onChange={(e) => setNewName(e.target.value)}
            placeholder="Nome do novo workspace (ex: Medivia Production)"
            className="min-w-0 flex-1 rounded-[8px] border border-slate-700 bg-slate-800 px-3 py-1.5 text-[13px] text-slate-100"
          />
          <Button variant="primary" icon={<FolderPlus size={16} />} disabled={busy || !newName.trim()} onClick={() => void create()}>
            Criar
          </Button>
          <Button icon={<FolderOpen size={16} />} disabled={busy} onClick={() => void openExisting()}>
            Abrir existente
          </Button>
        </div>
      </Card>
      {workspaces.length > 0 && (
        <Card title="Workspaces conhecidos">
          <ul className="flex flex-col gap-2">
            {workspaces.map((w) => (
              <li key={w.path} data-testid="known-workspace" className="flex items-center gap-3 rounded-[8px] bg-slate-800/50 px-3 py-2">
                <div className="min-w-0 flex-1">
                  <div className="truncate text-[13px] text-slate-100">{w.name}</div>
                  <div className="truncate font-mono text-[11px] text-slate-500" title={w.path}>
                    {w.path}
                  </div>
                </div>
                <Button variant="ghost" size="sm" disabled={busy} onClick={() => void openFromList(w)}>
                  Abrir
                </Button>
              </li>
            ))}
          </ul>
        </Card>
      )}
      {root && summary && (
        <>
          <ProjectSwitcher
            workspaceRoot={root}
            projects={(summary.projects ?? []) as unknown as WorkspaceProjectRow[]}
            activeProjectId={summary.activeProjectId}
            onChanged={onChanged}
          />
          <WorkspaceExplorerPanel workspaceRoot={root} refreshKey={refreshKey} />
          <SnapshotTimeline
            workspaceRoot={root}
            snapshots={snapshots}
            busy={busy}
            onCaptured={onChanged}
            onRestored={onChanged}
            onError={setError}
          />
          <BuildHistoryPanel workspaceRoot={root} refreshKey={refreshKey} />
          <BuildSafetyPanel workspaceRoot={root} />
        </>
      )}
    </div>
  );
}
