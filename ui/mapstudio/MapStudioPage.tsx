/*
 * Chooses what the map editor page shows: an error when the IPC bridge is absent, a prompt when no
 * project is open, a world picker, or the editor itself. A single useStudioOps result is made in
 * the page and handed down, so picker and editor share the same operations and flags, while the
 * world, the world list, errors and the dirty mark are read from the map studio store. Opening,
 * creating and saving go out through ops or store actions, and store changes come back through
 * selectors that render the page again. The debug panel is built by the page and passed as footer
 * to whichever view is chosen.
 */
import { AlertTriangle, Bug, FolderOpen, Globe, Layers, Loader2, Map as MapIcon, Palette, Plus, Save } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { UnreadableFiles } from '../shell/components/UnreadableFiles';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { BrushSetPanel } from './brushsets/BrushSetPanel';
import { LayerPanel } from './LayerPanel';
import { MapCanvas } from './MapCanvas';
import { MapToolbar } from './MapToolbar';
import { AssetPalette } from './palette/AssetPalette';
import { ComponentErrorBoundary, PageErrorBoundary } from './studio/boundaries';
import { DebugPanel, type DiagnosticsRecord } from './studio/DebugPanel';
import { mapstudioIpc } from './studio/mapstudioIpc';
import { StatusBar } from './studio/StatusBar';
import { useStudioOps } from './studio/useStudioOps';
import { useMapStudioStore } from './useMapStudioStore';
import { ZonePanel } from './ZonePanel';

/**
 * The body is a separate component because a React error boundary catches only what its
 * descendants throw while rendering; hooks called here, beside the boundary, would fail outside
 * it.
 */
export function MapStudioPage() {
  return (
    <PageErrorBoundary>
      <MapStudioPageInner />
    </PageErrorBoundary>
  );
}

/**
 * Names of the bridge's own enumerable members for the debug record. A null bridge gives 'N/A',
 * while a bridge that is present but has no members gives an empty string, so the two cases stay
 * distinguishable.
 */
function ipcMethods(): string {
  const ns = mapstudioIpc();
  return ns ? Object.keys(ns).join(', ') : 'N/A';
}

/**
 * Picks the view by a chain of early returns: bridge first, then project, then picker or editor.
 * Every hook has to stay above the first return, since React matches hooks by call order and a
 * render that left early would otherwise run fewer of them.
 */
export function MapStudioPageInner() {
  const ops = useStudioOps();
  const { projectId, status } = ops;
  const navigate = useNavigate();
  // Read for the debug record alone; the branches below go by the projectId from ops.
  const storedActiveId = useProjectStore((s) => s.activeProjectId);
  const collection = useAssetStore((s) => s.collection);
  const world = useMapStudioStore((s) => s.world);
  const worldCount = useMapStudioStore((s) => s.worldList.length);
  const error = useMapStudioStore((s) => s.error);
  // Held in the page rather than in the panel: changing view mounts a new DebugPanel, and the open
  // state would be lost with the old one.
  const [debugOpen, setDebugOpen] = useState(false);
  // A ref, because counting with state would set state during render and cause yet another render.
  // The number counts calls of this function, so renders that React repeats or discards are
  // included.
  const renders = useRef(0);
  renders.current += 1;

  // Looked up again on each render and not subscribed to, so a bridge that appears later is
  // noticed at the next render, whatever causes it.
  const ipcAvailable = mapstudioIpc() !== null;
  // showWorldList wins over a loaded world: the picker can be on screen while the store still
  // holds a world. With no world the picker is the result whatever the flag says, so the editor
  // mounts only when there is one to show.
  const mode = ops.showWorldList || !world ? 'world-picker' : 'editor';
  // Zero stands both for a collection not loaded and for an empty one; the record's
  // assetStoreLoaded entry tells them apart.
  const assetCount = collection?.assets.length ?? 0;

  // Ordered label and value pairs for the debug panel. The first three ids come from different
  // sources (ops, the project store, the asset collection), so a disagreement between them is
  // visible here. The ?? fallbacks replace null and undefined only: an empty error string would
  // appear as empty, not as '(none)'.
  const record: DiagnosticsRecord = [
    ['activeProjectId', projectId ?? '(null)'],
    ['storedActiveId', storedActiveId ?? '(null)'],
    ['assetProjectId', collection?.projectId ?? '(null)'],
    ['ipcAvailable', ipcAvailable],
    ['ipcMethods', ipcMethods()],
    ['worldId', world?.id ?? '(none)'],
    ['worldName', world?.name ?? '(none)'],
    ['worldsLoaded', worldCount],
    ['assetsLoaded', assetCount],
    ['assetStoreLoaded', collection !== null],
    ['mode', mode],
    ['status', status],
    ['lastError', error ?? '(none)'],
    ['renders', renders.current],
  ];

  // Logs after a commit in which a dependency changed, not after every render. world and
  // collection are compared by reference, so a replaced world object logs again even when the
  // logged values are equal; the render counter is left out because it would make the effect run
  // each time.
  useEffect(() => {
    console.info('[MapStudio] render state', { mode, showWorldList: ops.showWorldList, projectId, assetCount, worldCount, status });
  }, [mode, world, projectId, worldCount, status, collection, ops.showWorldList, assetCount]);

  // The functional update flips the latest value, so two toggles before a render cancel out
  // instead of both writing the same result.
  const debug = <DebugPanel record={record} open={debugOpen} onToggle={() => setDebugOpen((o) => !o)} />;

  // Tested before the project, so a missing bridge is reported as such even when no project is
  // open. The footer stays, which keeps the record readable in this state.
  if (!ipcAvailable) {
    return (
      <Centered footer={debug}>
        <AlertTriangle size={36} className="text-red-400" />
        <h1 className="text-xl font-semibold text-slate-100">Map Studio IPC não carregado</h1>
        <p className="max-w-md text-center text-sm text-slate-400">
          A ponte do programa não publicou o módulo <code>mapstudio</code>. Feche e reabra o app completamente.
        </p>
        <p className="font-mono text-xs text-slate-500">npm run build && npm start</p>
      </Centered>
    );
  }

  // Catches an empty id as well as null. Both buttons merely navigate; once ops reports a project
  // id, the next render passes this branch.
  if (!projectId) {
    return (
      <Centered footer={debug}>
        <MapIcon size={36} className="text-slate-500" />
        <h1 className="text-xl font-semibold text-slate-100">Map Studio</h1>
        <p className="text-sm text-slate-400">Nenhum projeto aberto. Abra ou crie um projeto para começar a editar mapas.</p>
        <div className="flex gap-2">
          <button
            type="button"
            className="btn-primary rounded bg-indigo-600 px-3 py-1.5 text-sm text-white"
            onClick={() => navigate('/projects')}
          >
            Abrir Projeto
          </button>
          <button type="button" className="rounded bg-slate-800 px-3 py-1.5 text-sm text-slate-200" onClick={() => navigate('/discovery')}>
            Criar Projeto
          </button>
        </div>
      </Centered>
    );
  }

  // Picker and editor are different component types, so switching unmounts the one being left. Its
  // local state goes with it: the name typed in the picker, or the open brush set panel in the
  // editor. What must survive a switch belongs in ops or the store.
  if (mode === 'world-picker') return <WorldPicker ops={ops} footer={debug} />;
  return <Editor ops={ops} footer={debug} />;
}

/**
 * Full-height column for the two message screens: the content box takes the spare height and
 * centres its children, which pushes the footer to the bottom edge.
 */
function Centered({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  return (
    <div className="flex h-full flex-col">
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6">{children}</div>
      {footer}
    </div>
  );
}

/**
 * Derived from the hook, so a change to what useStudioOps returns reaches the props of picker and
 * editor without a second declaration to keep in step.
 */
type Ops = ReturnType<typeof useStudioOps>;

/**
 * An unparseable string makes a Date whose time is NaN; it becomes empty text, so the row doesn't
 * show "Invalid Date". Valid input is shown as day/month/year in the viewer's own time zone, so a
 * time just after midnight UTC appears as the previous day to the west of Greenwich.
 */
const shortDate = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('pt-BR');
};

/**
 * Create form above the list of saved worlds. While loading, a spinner replaces the list, the
 * unreadable files and the empty hint, but the form stays. The "no maps" hint needs an empty list,
 * no unreadable files and no error; with either of those present, saying that nothing was found
 * would mislead.
 */
export function WorldPicker({ ops, footer }: { ops: Ops; footer: ReactNode }) {
  const [name, setName] = useState('');
  const loading = useMapStudioStore((s) => s.loading);
  const error = useMapStudioStore((s) => s.error);
  const list = useMapStudioStore((s) => s.worldList);
  const unreadable = useMapStudioStore((s) => s.unreadableWorlds);
  // Clears the field only when handleNewWorld resolves to a truthy value, so after an unsuccessful
  // attempt the typed name is still there to try again. The name is passed as typed, without
  // trimming; the trim on the button merely decides whether it is enabled.
  const create = async () => {
    if (await ops.handleNewWorld(name)) setName('');
  };
  return (
    <div className="flex h-full flex-col">
      <div className="flex flex-1 flex-col items-center overflow-auto p-8">
        <div className="flex w-full max-w-md flex-col gap-3">
          <div className="flex flex-col items-center gap-1">
            <Globe size={32} className="text-indigo-400" />
            <h1 className="text-xl font-semibold text-slate-100">Map Studio</h1>
            <p className="text-sm text-slate-400">Abra um mapa existente ou crie um novo para começar.</p>
          </div>
          {error && (
            <div
              role="alert"
              className="flex items-center gap-2 rounded border border-red-800 bg-red-950/50 px-3 py-2 text-sm text-red-300"
            >
              <AlertTriangle size={14} className="shrink-0" />
              <span>{error}</span>
            </div>
          )}
          <div className="flex gap-2">
            <input
              className="flex-1 rounded border border-slate-700 bg-slate-900 px-2 py-1.5 text-sm text-slate-100"
              placeholder="Nome do novo mapa…"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void create();
              }}
            />
            <button
              type="button"
              className="flex items-center gap-1 rounded bg-indigo-600 px-3 py-1.5 text-sm text-white disabled:opacity-50"
              disabled={!name.trim() || ops.creating}
              onClick={() => void create()}
            >
              {ops.creating ? <Loader2 size={14} className="animate-spin" aria-label="criando" /> : <Plus size={14} />}
              Criar
            </button>
          </div>
          <button
            type="button"
            className="flex items-center justify-center gap-1 rounded bg-slate-800 px-3 py-1.5 text-xs text-slate-300 disabled:opacity-50"
            disabled={ops.creating}
            onClick={() => void ops.handleDebugWorld()}
          >
            <Bug size={13} />
            Criar Mapa Debug (sem assets)
          </button>
          {loading && <Loader2 size={18} className="mx-auto animate-spin text-slate-400" aria-label="carregando" />}
          {!loading && list.length > 0 && (
            <div className="flex flex-col gap-1">
              <div className="text-xs uppercase text-slate-500">Mapas salvos</div>
              {list.map((w) => (
                <button
                  key={w.id}
                  type="button"
                  className="flex items-center justify-between rounded bg-slate-900 px-3 py-2 text-left text-sm text-slate-200 hover:bg-slate-800"
                  onClick={() => void ops.handleOpenWorld(w.id)}
                >
                  <span className="truncate">{w.name}</span>
                  <span className="text-xs text-slate-500">{shortDate(w.updatedAt)}</span>
                </button>
              ))}
            </div>
          )}
          {!loading && <UnreadableFiles entries={unreadable} />}
          {!loading && list.length === 0 && unreadable.length === 0 && !error && (
            <p className="text-center text-sm text-slate-500">Nenhum mapa encontrado. Crie um novo acima.</p>
          )}
        </div>
      </div>
      {footer}
    </div>
  );
}

/**
 * Lays out header, toolbar, left column, canvas and status bar, with an error boundary around each
 * panel so that one failing to render leaves the rest usable. Two save paths start here: the Save
 * button calls the store's requestSave, and MapCanvas receives ops.handleSave as onSave. Save is
 * disabled while loading or when nothing has changed.
 */
function Editor({ ops, footer }: { ops: Ops; footer: ReactNode }) {
  // The page mounts this component only with a world loaded, but the store's type still allows
  // null, hence world?.name in the header.
  const world = useMapStudioStore((s) => s.world);
  const dirty = useMapStudioStore((s) => s.dirty);
  const loading = useMapStudioStore((s) => s.loading);
  const error = useMapStudioStore((s) => s.error);
  // The chosen tab lives in the store, so it outlasts this component and is still selected after a
  // visit to the picker.
  const leftTab = useMapStudioStore((s) => s.leftTab);
  const setLeftTab = useMapStudioStore((s) => s.setLeftTab);
  // Handed to onClick directly, so it is called with the click event as its argument; keep that in
  // mind before giving it a parameter.
  const requestSave = useMapStudioStore((s) => s.requestSave);
  // Local state, so the panel is closed again whenever the editor is mounted anew.
  const [showBrushSets, setShowBrushSets] = useState(false);
  // A plain function called during render, not a component. Used as a component it would be a new
  // type on every render, and React would remount the buttons and drop keyboard focus. Selecting a
  // tab unmounts the other panel, since just one of the two is rendered.
  const tab = (id: 'assets' | 'layers', label: string, icon: ReactNode) => (
    <button
      type="button"
      className={`flex flex-1 items-center justify-center gap-1 py-1 text-[11px] ${leftTab === id ? 'bg-slate-800 text-slate-100' : 'text-slate-400'}`}
      aria-pressed={leftTab === id}
      onClick={() => setLeftTab(id)}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-2 border-b border-slate-800 px-3 py-1.5">
        <Globe size={15} className="text-indigo-400" />
        <span className="text-sm font-medium text-slate-100">{world?.name}</span>
        {dirty && (
          <span className="text-amber-400" title="não salvo">
            ●
          </span>
        )}
        <span className="flex-1" />
        {error && (
          <span className="flex max-w-xs items-center gap-1 truncate text-xs text-red-300" title={error}>
            <AlertTriangle size={12} className="shrink-0" />
            <span className="truncate">{error}</span>
          </span>
        )}
        <button
          type="button"
          title="Conjuntos de Pincel — defina paredes e terrenos com AutoBorder/AutoWall"
          aria-pressed={showBrushSets}
          className={`flex items-center gap-1 rounded px-2 py-1 text-xs ${showBrushSets ? 'bg-indigo-700 text-white' : 'bg-slate-800 text-slate-300'}`}
          onClick={() => setShowBrushSets((v) => !v)}
        >
          <MapIcon size={13} />
          Conjuntos
        </button>
        <button
          type="button"
          className="flex items-center gap-1 rounded bg-slate-800 px-2 py-1 text-xs text-slate-300"
          onClick={() => ops.setShowWorldList(true)}
        >
          <FolderOpen size={13} />
          Mapas
        </button>
        <button
          type="button"
          disabled={loading || !dirty}
          className={`flex items-center gap-1 rounded px-2 py-1 text-xs disabled:opacity-50 ${dirty ? 'bg-emerald-600 text-white' : 'bg-slate-800 text-slate-300'}`}
          onClick={requestSave}
        >
          {loading ? <Loader2 size={13} className="animate-spin" /> : <Save size={13} />}
          Salvar
        </button>
      </header>
      <ComponentErrorBoundary label="MapToolbar">
        <MapToolbar />
      </ComponentErrorBoundary>
      <div className="flex min-h-0 flex-1">
        {/* The column runs down beside the status bar, so the palette or the layer list keeps the
            height; when even that is too short, the whole column scrolls and no zone is out of reach. */}
        <div className="flex w-[176px] shrink-0 flex-col overflow-y-auto border-r border-slate-800" data-testid="left-column">
          <div className="flex shrink-0">
            {tab('assets', 'Assets', <Palette size={12} />)}
            {tab('layers', 'Camadas', <Layers size={12} />)}
          </div>
          <div className="min-h-32 flex-1 overflow-auto">
            <ComponentErrorBoundary label={leftTab === 'assets' ? 'AssetPalette' : 'LayerPanel'}>
              {leftTab === 'assets' ? <AssetPalette /> : <LayerPanel />}
            </ComponentErrorBoundary>
          </div>
          <ComponentErrorBoundary label="ZonePanel">
            <ZonePanel />
          </ComponentErrorBoundary>
        </div>
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="flex min-h-0 flex-1">
            <ComponentErrorBoundary label="MapCanvas" fill>
              <MapCanvas onSave={() => void ops.handleSave()} />
            </ComponentErrorBoundary>
            {showBrushSets && (
              <div className="w-[256px] shrink-0 border-l border-slate-800 *:h-full">
                <ComponentErrorBoundary label="BrushSetPanel">
                  <BrushSetPanel onClose={() => setShowBrushSets(false)} />
                </ComponentErrorBoundary>
              </div>
            )}
          </div>
          <ComponentErrorBoundary label="StatusBar">
            <StatusBar />
          </ComponentErrorBoundary>
        </div>
      </div>
      {footer}
    </div>
  );
}
