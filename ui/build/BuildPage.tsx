/*
 * Shows one project's build screen: it reads the build configuration, asset statistics and map
 * analysis when the project changes, and lets the user edit profiles, start runs and trigger the
 * output actions. Requests go through `ask`, which turns exceptions into failed replies, and
 * results are applied only if the page is still mounted and on the same project. The current run
 * lives in the build store, fed by bridge events, so it survives leaving the page and changing
 * project. Profile edits are written over the bridge first and then read back through
 * `reloadConfig`, which also decides the selected profile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileCode2, Hammer, Loader2, Package, Play, Plus, Rocket, Square, Upload } from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import { askPick } from '../shell/pickReply';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useLifetime } from '../shell/useLifetime';
import { BuildConsole } from './BuildConsole';
import { ConfirmApplyBuild } from './ConfirmApplyBuild';
import { CleanClientDialog, ResultBoxes, useOutputActions } from './outputActions';
import { EngineIcon, PipelineSteps } from './pipeline';
import { ProfileEditor, type FolderField } from './ProfileEditor';
import { ServerConfigPanel } from './ServerConfigPanel';
import { AssetSummaryCard, BuildSummaryBar } from './summary';
import {
  summarizeAnalysis,
  type BuildConfig,
  type BuildRun,
  type BuildStep,
  type BuildProfile,
  type LogEntry,
  type MapAnalysis,
  type MapSummary,
  type RegistryStats,
} from './types';
import { useBuildStore } from './useBuildStore';

/**
 * Shown for a chosen project when no configuration is held and nothing is loading; the text of a
 * failed read goes below it.
 */
export const NO_CONFIG = 'Nenhum projeto selecionado ou sem configuração.';

/**
 * The id is made here, so the caller can select the profile after saving it. Without a
 * `clientPath` it can be dry-run but not applied. `dryRun` is a stored setting only: this page's
 * run buttons pass their own flag.
 */
export function newProfile(): BuildProfile {
  return { id: crypto.randomUUID(), name: 'Novo Profile', engine: 'otcv8', dryRun: true, buildMode: 'full' };
}

type Reply<T> = IpcReply<T> | null | undefined;
/**
 * Gives the fallback for a missing reply, a successful one, an `error` that is not a string and an
 * empty `error`; otherwise the reply's own text.
 */
const failureOf = (reply: Reply<unknown>, fallback: string) =>
  (reply && !reply.ok && typeof reply.error === 'string' && reply.error) || fallback;

/**
 * The request is called inside the `try`, so a bridge method that is missing and throws at once
 * ends up as a failed reply, just like a rejected promise. That lets callers test `ok` alone and
 * start requests with `void`. The cast checks nothing: `T` is the caller's claim about the data.
 */
async function ask<T>(request: () => Promise<unknown>): Promise<Reply<T>> {
  try {
    return (await request()) as Reply<T>;
  } catch (err) {
    return { success: false, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Console lines arrive one event each and can come by the hundred thousand: they are
 * gathered and handed to the store once per frame.
 */
function useBuildEvents() {
  useEffect(() => {
    const api = window.morvane.build;
    // The getter itself, not a snapshot: `store()` reads the current state at the time of each
    // event, though the effect runs only at mount.
    const store = useBuildStore.getState;
    let pending: LogEntry[] = [];
    // Handle of the requested frame; 0 means none is waiting.
    let frame = 0;
    // The handle is cleared so that the next line requests a new frame. `pending` gets a fresh
    // array before the batch is handed over, so later lines are not pushed into an array the store
    // may have kept.
    const flush = () => {
      frame = 0;
      const batch = pending;
      pending = [];
      store().appendLogs(batch);
    };
    const offStep = api.onStepUpdate((step: BuildStep) => store().applyStepUpdate(step));
    const offLog = api.onLog((entry: LogEntry) => {
      pending.push(entry);
      // Only the first line since the last flush requests a frame: 50 lines arriving in between
      // make one request and one store update.
      if (!frame) frame = requestAnimationFrame(flush);
    });
    const offDone = api.onDone((run: BuildRun) => {
      // The final run carries the whole log; lines still waiting are in it.
      if (frame) cancelAnimationFrame(frame);
      // Needed as well as the cancel: a cancelled handle left here would look like a waiting
      // frame, and the lines of the next run would never be flushed.
      frame = 0;
      pending = [];
      store().setRunDone(run);
    });
    // The frame goes first, so that no flush runs after the page has been left.
    return () => {
      if (frame) cancelAnimationFrame(frame);
      offStep();
      offLog();
      offDone();
    };
  }, []);
}

/** Builds of one project: profiles, runs with their console, and the output actions. */
export function BuildPage() {
  const projects = useProjectStore((s) => s.projects);
  // Not tied to `projectId`: a run begun for another project is still shown and can be cancelled
  // here.
  const run = useBuildStore((s) => s.run);
  const isRunning = useBuildStore((s) => s.isRunning);
  const { alive } = useLifetime();
  // Read once at mount; a list that changes later does not move the selection. An empty id means
  // no project and keeps the page from asking for anything.
  const [projectId, setProjectId] = useState(() => useProjectStore.getState().projects[0]?.id ?? '');
  const [config, setConfig] = useState<BuildConfig | null>(null);
  const [configError, setConfigError] = useState('');
  // The profile being edited and run. It starts as the configuration's active profile but changes
  // at once on a click, while `config.activeProfileId` changes only when the configuration is read
  // again.
  const [selectedId, setSelectedId] = useState('');
  const [loading, setLoading] = useState(false);
  const [stats, setStats] = useState<RegistryStats | null>(null);
  const [statsError, setStatsError] = useState('');
  const [mapSummary, setMapSummary] = useState<MapSummary | null>(null);
  const [mapError, setMapError] = useState('');
  const [folderError, setFolderError] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [cleanOpen, setCleanOpen] = useState(false);
  const actions = useOutputActions(projectId);

  useBuildEvents();

  // Replies are applied only while the page still shows the project they were asked for.
  const shown = useRef(projectId);
  // Written during render, so a reply compares the id it was asked for with the project shown now,
  // not with the one its closure remembers.
  shown.current = projectId;
  // For example, a reply asked for p1 that arrives after the select moved to p2 gives false and is
  // dropped, as is one arriving after unmount.
  const current = (id: string) => alive.current && shown.current === id;

  // The map namespace is treated as optional: without the analyzer no request is made, and the
  // summary bar is told so.
  const mapAnalyzerAvailable = typeof (window.morvane as { map?: { analyzeProject?: unknown } }).map?.analyzeProject === 'function';
  // Derived on each render, so a reload cannot leave an outdated copy. It is null while nothing is
  // loaded or when the selected id is not in the list.
  const profile = config?.profiles.find((p) => p.id === selectedId) ?? null;

  // Reads the configuration and lets `select` name the profile to show from the fresh data, such
  // as the active one or one just added. Gives true only when the data was applied. On failure the
  // configuration and selection already held stay, and just the error text changes.
  const reloadConfig = useCallback(
    async (id: string, select: (cfg: BuildConfig) => string) => {
      const reply = await ask<BuildConfig>(() => window.morvane.build.getConfig(id));
      // Checked before any state is set, since the project may have changed during the wait.
      if (!current(id)) return false;
      if (reply?.ok && reply.data) {
        setConfig(reply.data);
        setConfigError('');
        setSelectedId(select(reply.data));
        return true;
      }
      setConfigError(failureOf(reply, ''));
      return false;
    },
    // `current` reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Runs for the first project and again on each change. The old state is cleared before anything
  // is asked, then up to three requests run side by side, so a slow or failed one does not hold
  // back the others.
  useEffect(() => {
    // What was held for the project before is not this project's.
    setConfig(null);
    setConfigError('');
    setSelectedId('');
    setFolderError('');
    setConfirmOpen(false);
    setCleanOpen(false);
    actions.reset();
    // Without a project there is nothing to ask for; the figures of an earlier one are removed
    // instead.
    if (!projectId) {
      setStats(null);
      setMapSummary(null);
      return;
    }
    setLoading(true);
    void reloadConfig(projectId, (cfg) => cfg.activeProfileId).finally(() => {
      // A late reply for p1 must not end the loading state that p2 has begun meanwhile.
      if (current(projectId)) setLoading(false);
    });
    void ask<RegistryStats>(() => window.morvane.registry.getStats(projectId)).then((r) => {
      if (!current(projectId)) return;
      // Data and error are set as a pair: data clears the error, and a failure clears the data, so
      // figures of another project do not stay beside an error.
      setStats(r?.ok && r.data ? r.data : null);
      setStatsError(r?.ok && r.data ? '' : failureOf(r, ''));
    });
    if (mapAnalyzerAvailable) {
      void ask<MapAnalysis>(() => window.morvane.map.analyzeProject(projectId)).then((r) => {
        if (!current(projectId)) return;
        // Only the summary is kept, not the whole analysis; its worlds are also offered in the
        // profile editor.
        setMapSummary(r?.ok && r.data ? summarizeAnalysis(r.data) : null);
        setMapError(r?.ok && r.data ? '' : failureOf(r, ''));
      });
    } else {
      setMapSummary(null);
    }
    // The page loads once per project; the other inputs are read as they stand.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  // The editor switches without waiting for the host. The reply is not read, so the selection here
  // stands whatever it says.
  const selectProfile = (id: string) => {
    setSelectedId(id);
    void ask(() => window.morvane.build.setActiveProfile({ projectId, profileId: id }));
  };

  const addProfile = async () => {
    if (!projectId) return;
    // Remembers the project the request is for, to be compared with the one shown once the wait is
    // over.
    const id = projectId;
    const made = newProfile();
    await ask(() => window.morvane.build.saveProfile({ projectId: id, profile: made }));
    // Selects by the id made above, because saving a profile does not by itself make it the active
    // one here.
    if (current(id)) await reloadConfig(id, () => made.id);
  };

  // Reads the configuration back only after a successful save, so the list shows what the host
  // holds. A refused save leaves the page as it was. Afterwards the configuration's active profile
  // is selected.
  const saveProfile = async (edited: BuildProfile) => {
    const id = projectId;
    const reply = await ask(() => window.morvane.build.saveProfile({ projectId: id, profile: edited }));
    if (reply?.ok && current(id)) await reloadConfig(id, (cfg) => cfg.activeProfileId);
  };

  // The configuration is read again whatever the reply says. The selection then moves to the
  // active profile, since the id selected until now may be gone.
  const deleteProfile = async () => {
    if (!profile) return;
    const id = projectId;
    await ask(() => window.morvane.build.deleteProfile({ projectId: id, profileId: profile.id }));
    if (current(id)) await reloadConfig(id, (cfg) => cfg.activeProfileId);
  };

  const selectFolder = async (field: FolderField) => {
    const id = projectId;
    // The profile as last read, taken before the dialog opens. The picked folder is set on this
    // one, so unsaved text in the editor is not saved along with it.
    const stored = profile;
    const picked = await askPick(() => window.morvane.build.selectFolder());
    if (!current(id)) return;
    // A cancelled pick gives nothing and a failed one gives `error`. Either way this line runs, so
    // a cancel or a success also removes the message of an earlier failure.
    setFolderError(picked && 'error' in picked ? picked.error : '');
    if (!picked || 'error' in picked || !stored) return;
    // Replaces the one field named by the button: for `serverPath` and a picked `/srv/tfs`, the
    // other fields go back as stored.
    await saveProfile({ ...stored, [field]: picked.path });
  };

  const start = async (dryRun: boolean) => {
    // Asks the store rather than the rendered `isRunning`, so a second click that comes before the
    // next render does not start another run.
    if (!projectId || !selectedId || useBuildStore.getState().isRunning) return;
    const store = useBuildStore.getState();
    // Opened before the request, so the cancel button appears while the host is still answering.
    store.startRun(projectId, selectedId);
    const reply = await ask(() => window.morvane.build.start({ projectId, profileId: selectedId, dryRun }));
    // A refused start sends no end event: end the run here, a later end event still replaces it.
    if (reply && !reply.ok) {
      const held = useBuildStore.getState().run;
      // An end event may have come in during the wait; the run it left is then final and must not
      // be overwritten as failed.
      if (!held || !useBuildStore.getState().isRunning) return;
      const line: LogEntry = { level: 'error', ts: Date.now(), msg: reply.error || 'Erro desconhecido' };
      // Keeps the steps and lines gathered so far and adds the error as the last line. Setting the
      // run done also frees the run buttons.
      useBuildStore.getState().setRunDone({ ...held, status: 'failed', log: [...(held.log ?? []), line] });
    }
  };

  // Checked again because the dialog can stay open for a while and the state may have changed
  // since it was opened. When the check fails, the dialog stays.
  const confirmApply = () => {
    if (!projectId || !selectedId || useBuildStore.getState().isRunning) return;
    setConfirmOpen(false);
    // An apply is a real run even if the profile has `dryRun` set.
    void start(false);
  };

  // Without a client folder there is nothing to clean, so the dialog does not open.
  const cleanRequest = () => {
    if (profile?.clientPath) setCleanOpen(true);
  };
  const confirmClean = async () => {
    if (!profile?.clientPath) return;
    await actions.clean(profile.clientPath);
    // Closes once the clean has ended, whether it worked or not; the outcome appears in the result
    // boxes. The page may have been left by then, hence the check.
    if (alive.current) setCleanOpen(false);
  };

  // For the two run buttons; applying also needs a `clientPath`. Deploy, pack and catalog export
  // ask only for a project, so they work when the configuration could not be read.
  const canRun = Boolean(projectId && profile && !loading);
  const outputButton =
    'flex items-center gap-1.5 rounded-md border border-slate-700 px-3 py-1.5 text-[12px] font-semibold text-slate-200 hover:bg-slate-800 disabled:opacity-40';

  // During a run the cancel button takes the place of all the actions in the header. In the
  // profile column, loading comes before the list, and the list before the missing-configuration
  // text, so a failed reload does not hide profiles already held. The editor is keyed by profile
  // id: choosing another profile mounts a new one and drops unsaved edits, while a reload of the
  // same profile keeps it mounted.
  return (
    <div className="flex h-full flex-col overflow-hidden">
      <header className="flex flex-wrap items-center gap-3 border-b border-slate-800 px-4 py-3">
        <Hammer size={20} className="text-indigo-400" aria-hidden />
        <h1 className="text-lg font-semibold text-slate-100">Build Project</h1>
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <select
            aria-label="Projeto"
            value={projectId}
            onChange={(e) => setProjectId(e.target.value)}
            className="rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-200"
          >
            {projects.length === 0 ? (
              <option value="">Nenhum projeto</option>
            ) : (
              <>
                {projectId === '' && <option value="" />}
                {projects.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </>
            )}
          </select>
          {isRunning ? (
            <button
              type="button"
              onClick={() => void ask(() => window.morvane.build.cancel())}
              className={`${outputButton} border-red-800 text-red-300`}
            >
              <Square size={13} aria-hidden /> Cancelar
            </button>
          ) : (
            <>
              <button type="button" disabled={!canRun} onClick={() => void start(true)} className={outputButton}>
                <Play size={13} aria-hidden /> DRY RUN
              </button>
              <button
                type="button"
                disabled={!canRun || !profile?.clientPath}
                title={profile?.clientPath ? 'Aplicar build no client' : 'Configure clientPath no Build Profile'}
                onClick={() => setConfirmOpen(true)}
                className={`${outputButton} border-indigo-600 bg-indigo-600 text-white hover:bg-indigo-500`}
              >
                <Upload size={13} aria-hidden /> APPLY BUILD
              </button>
              <button
                type="button"
                disabled={!projectId || actions.deploying}
                title="Enviar OTBM para o servidor e reiniciar TFS"
                onClick={() => void actions.deploy()}
                className={outputButton}
              >
                {actions.deploying ? <Loader2 size={13} className="animate-spin" aria-hidden /> : <Rocket size={13} aria-hidden />}
                {actions.deploying ? 'Enviando…' : 'DEPLOY SERVER'}
              </button>
              <button
                type="button"
                disabled={!projectId || actions.packing}
                title="Empacotar sprites, data e módulos em formato .mrvk para o Morvane Client"
                onClick={() => void actions.pack()}
                className={outputButton}
              >
                {actions.packing ? <Loader2 size={13} className="animate-spin" aria-hidden /> : <Package size={13} aria-hidden />}
                {actions.packing ? 'Empacotando…' : 'PACK .MRVK'}
              </button>
              <button
                type="button"
                disabled={!projectId || actions.exporting}
                title="Exportar metadata/game-catalog.json em formato protobuf compacto (metadata/game-catalog.pb) — não substitui o build normal"
                onClick={() => void actions.exportCatalog()}
                className={outputButton}
              >
                {actions.exporting ? <Loader2 size={13} className="animate-spin" aria-hidden /> : <FileCode2 size={13} aria-hidden />}
                {actions.exporting ? 'Exportando…' : 'EXPORT PROTOBUF'}
              </button>
            </>
          )}
        </div>
      </header>

      <BuildSummaryBar
        stats={stats}
        mapSummary={mapSummary}
        mapAnalyzerAvailable={mapAnalyzerAvailable}
        activeProfile={profile}
        mapError={mapError || undefined}
      />

      <div className="flex min-h-0 flex-1">
        <section className="flex w-72 shrink-0 flex-col gap-2 overflow-y-auto border-r border-slate-800 p-3" aria-label="Build Profiles">
          <div className="flex items-center justify-between">
            <h2 className="text-[12px] font-semibold tracking-wide text-slate-400 uppercase">Build Profiles</h2>
            <button
              type="button"
              title="Novo profile"
              aria-label="Novo profile"
              disabled={!projectId}
              onClick={() => void addProfile()}
              className="rounded p-1 text-slate-300 hover:bg-slate-800 disabled:opacity-40"
            >
              <Plus size={14} aria-hidden />
            </button>
          </div>
          {projectId && loading ? (
            <p className="text-[12px] text-slate-500">Carregando...</p>
          ) : config ? (
            <>
              <ul className="flex flex-col gap-1">
                {config.profiles.map((p) => (
                  <li key={p.id}>
                    <button
                      type="button"
                      aria-pressed={p.id === selectedId}
                      onClick={() => selectProfile(p.id)}
                      className={`flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-[13px] ${
                        p.id === selectedId ? 'bg-indigo-950 text-indigo-200' : 'text-slate-300 hover:bg-slate-800'
                      }`}
                    >
                      <EngineIcon engine={p.engine} />
                      <span className="min-w-0 flex-1 truncate">{p.name}</span>
                      {p.id === config.activeProfileId && (
                        <span className="rounded bg-emerald-900 px-1.5 text-[10px] text-emerald-300">ativo</span>
                      )}
                    </button>
                  </li>
                ))}
              </ul>
              {profile && (
                <ProfileEditor
                  key={profile.id}
                  profile={profile}
                  isOnly={config.profiles.length <= 1}
                  worlds={mapSummary?.worlds ?? []}
                  onSave={(p) => void saveProfile(p)}
                  onDelete={() => void deleteProfile()}
                  onSelectFolder={(f) => void selectFolder(f)}
                  onCleanClient={cleanRequest}
                />
              )}
            </>
          ) : projectId ? (
            <div className="text-[12px] text-slate-500">
              <p>{NO_CONFIG}</p>
              {configError && (
                <p role="alert" className="mt-1 text-red-400">
                  {configError}
                </p>
              )}
            </div>
          ) : null}
          {folderError && (
            <p role="alert" className="text-[12px] text-red-400">
              {folderError}
            </p>
          )}
          {projectId && <ServerConfigPanel projectId={projectId} onSelectPath={() => window.morvane.build.selectFolder()} />}
        </section>

        <section className="flex w-80 shrink-0 flex-col gap-3 overflow-y-auto border-r border-slate-800 p-3" aria-label="Pipeline">
          <h2 className="text-[12px] font-semibold tracking-wide text-slate-400 uppercase">Pipeline</h2>
          <AssetSummaryCard stats={stats} statsError={statsError || undefined} />
          <PipelineSteps run={run} />
        </section>

        <section className="flex min-w-0 flex-1 flex-col" aria-label="Console">
          <div className="flex items-center justify-between border-b border-slate-800 px-3 py-2">
            <h2 className="text-[12px] font-semibold tracking-wide text-slate-400 uppercase">Console</h2>
            {run && <span className="text-[11px] text-slate-500">{`${(run.log ?? []).length} linha(s)`}</span>}
          </div>
          <div className="min-h-0 flex-1">
            <BuildConsole log={run ? (run.log ?? []) : null} />
          </div>
        </section>
      </div>

      {confirmOpen && profile && (
        <ConfirmApplyBuild
          profile={profile}
          exportableAssets={stats?.exportableAssets ?? 0}
          onConfirm={confirmApply}
          onCancel={() => setConfirmOpen(false)}
        />
      )}
      {cleanOpen && profile?.clientPath && (
        <CleanClientDialog clientPath={profile.clientPath} onCancel={() => setCleanOpen(false)} onConfirm={() => void confirmClean()} />
      )}
      <ResultBoxes results={actions.results} dismiss={actions.dismiss} />
    </div>
  );
}
