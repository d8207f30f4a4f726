/*
 * Gathers a trigger word, category, name, resolution, caption template and picked sprites, then
 * hands them to the host as one request through `window.morvane.lora.prepare`. The page component
 * owns this state and passes values and callbacks down to the picker and the dataset column.
 * Sprites run from the asset store through `library`, `pool` and `shown` to the picker, and come
 * back as ids in `selectedIds`. A successful prepare, a delete and a manual refresh all end in
 * `loadDatasets`. Async handlers check `alive.current` after their await, before they set state.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AlertCircle, Check, ChevronDown, ChevronUp, Database, Loader2, Play, Sparkles } from 'lucide-react';
import { useParams } from 'react-router';
import type { IpcReply } from '../../bridge/reply';
import type { Asset } from '../../bridge/types/assets';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useLifetime } from '../shell/useLifetime';
import { DatasetsColumn } from './lora/DatasetsColumn';
import { LoraCatalogExportPanel } from './lora/LoraCatalogExportPanel';
import { ProgressBar, SectionTitle } from './lora/parts';
import { SpritePicker } from './lora/SpritePicker';
import type { LoraDataset, LoraPrepareResult, LoraProgress } from './lora/types';
import {
  CATEGORIES,
  DEFAULT_TEMPLATES,
  PAGE_SIZE,
  RESOLUTIONS,
  datasetNameFor,
  defaultCaption,
  resolveCaption,
  type LoraCategory,
} from './lora/vocab';

/**
 * Moves from 'preparing' to 'done' or 'error' with each run sent to the host. The early checks in
 * `prepare` set only `error` and leave this alone, which is why the alert tests both values.
 */
type Status = 'idle' | 'preparing' | 'done' | 'error';

/**
 * One shared array keeps `library` the same reference from render to render while the store holds
 * another project. A fresh `[]` each time would rerun the memos that depend on it.
 */
const NO_ASSETS: readonly Asset[] = [];
const FIELD = 'w-full rounded border border-slate-700 bg-slate-900 px-2 py-1 text-[12px] text-slate-200';
/**
 * JavaScript can throw any value, so whatever is not an Error goes through `String`.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Builds captioned LoRA datasets from the sprites the asset library holds for the open project. */
export function LoraTrainerPage() {
  const { projectId: routeId } = useParams<{ projectId?: string }>();
  const activeId = useProjectStore((s) => s.activeProjectId);
  // The route's id wins over the active project. `||` also passes over an empty string, and the
  // final '' stands for "no project", which the guards below test by truthiness.
  const projectId = routeId || activeId || '';
  const { alive } = useLifetime();

  const [triggerWord, setTriggerWordState] = useState('morvane');
  const [category, setCategoryState] = useState<LoraCategory>('weapon');
  // Derived from the same two values the trigger word and category start with, so the three fields
  // agree before any edit.
  const [datasetName, setDatasetName] = useState(datasetNameFor('morvane', 'weapon'));
  const [resolution, setResolution] = useState(256);
  const [template, setTemplate] = useState(DEFAULT_TEMPLATES.weapon);
  const [showTemplate, setShowTemplate] = useState(false);
  // Kept in picking order, because a new pick is appended. The ids go to the host in this order.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [filterCat, setFilterCat] = useState('');
  const [captionOverrides, setCaptionOverrides] = useState<Record<string, string>>({});
  const [showCaptions, setShowCaptions] = useState(false);
  const [previewPage, setPreviewPage] = useState(0);
  const [status, setStatus] = useState<Status>('idle');
  const [progress, setProgress] = useState<LoraProgress>({ done: 0, total: 0 });
  // A later failed run does not clear this. The summary line appears only when the status is
  // 'done', while the dataset column keeps receiving the id of the last success.
  const [lastResult, setLastResult] = useState<LoraPrepareResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [datasets, setDatasets] = useState<LoraDataset[]>([]);
  const [loadingDatasets, setLoadingDatasets] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [downloadingId, setDownloadingId] = useState<string | null>(null);

  // A new category or trigger word brings back the default template and name, over any edit.
  const follow = (trigger: string, cat: LoraCategory) => {
    // Both values come in as arguments because a state setter does not change the variables of the
    // current render. Reading `triggerWord` or `category` here would give the value from before
    // the change.
    setTemplate(DEFAULT_TEMPLATES[cat]);
    setDatasetName(datasetNameFor(trigger, cat));
  };
  const setTriggerWord = (t: string) => {
    setTriggerWordState(t);
    follow(t, category);
  };
  const setCategory = (c: LoraCategory) => {
    setCategoryState(c);
    follow(triggerWord, c);
  };

  // Another project's collection never feeds this screen: its ids and pictures stay out.
  const filtered = useAssetStore((s) => s.filteredAssets);
  // The selector yields a boolean, so through it the page renders again only when ownership flips.
  // The test for '' keeps "no project" from matching a store whose own id is empty.
  const ownCollection = useAssetStore((s) => projectId !== '' && s.projectId === projectId);
  const library = ownCollection ? filtered : NO_ASSETS;
  // With no category chosen the pool is `library` itself, not a copy, so its reference stays
  // stable too.
  const pool = useMemo(() => (filterCat ? library.filter((a) => a.category === filterCat) : library), [library, filterCat]);
  // "Tudo" picks the pool itself: while nothing else changed, the shown list is that pool, with no pass over the library.
  const [allOf, setAllOf] = useState<{ ids: string[]; from: readonly Asset[]; pool: readonly Asset[] } | null>(null);
  // With nothing picked, the picker gets the pool to choose from. After the first pick it gets the
  // picks alone, taken from the whole library, so a sprite picked under one category stays on show
  // when the filter moves to another. The result follows library order, not picking order.
  const shown = useMemo(() => {
    if (selectedIds.length === 0) return pool;
    if (allOf && allOf.ids === selectedIds && allOf.from === library) return allOf.pool;
    // A Set makes each lookup cheap. Calling `selectedIds.includes` per asset would multiply the
    // two lengths.
    const selected = new Set(selectedIds);
    return library.filter((a) => selected.has(a.id));
  }, [library, pool, selectedIds, allOf]);
  const pages = Math.ceil(shown.length / PAGE_SIZE);
  // Clamps for display without touching `previewPage`, since the list can shrink under it. With 3
  // pages and `previewPage` 5 the result is 2. With an empty list `pages` is 0, and the inner max
  // turns -1 into 0.
  const page = Math.min(previewPage, Math.max(0, pages - 1));

  // Keeps its identity until the template or trigger word changes, so a consumer can use it as a
  // memo key.
  const captionOf = useCallback((id: string) => defaultCaption(id, template, triggerWord), [template, triggerWord]);

  // Its identity changes with `projectId`, and that makes the effect below load again for another
  // project. Without a project it returns before raising the loading flag.
  const loadDatasets = useCallback(async () => {
    if (!projectId) return;
    setLoadingDatasets(true);
    try {
      const reply = (await window.morvane.lora.listDatasets(projectId)) as IpcReply<{ datasets?: LoraDataset[] }> | undefined;
      // The cast above checks nothing at run time, so the shape is tested here. A failure reply,
      // missing data or a non-array leaves the current list in place.
      if (alive.current && reply?.success && reply.data && Array.isArray(reply.data.datasets)) setDatasets(reply.data.datasets);
    } catch {
      // A failed list keeps the one on show.
    } finally {
      if (alive.current) setLoadingDatasets(false);
    }
  }, [projectId, alive]);

  useEffect(() => {
    void loadDatasets();
  }, [loadDatasets]);

  // The inner arrow returns whatever `onProgress` returns, and React runs that as the cleanup.
  // Adding braces without a `return` would drop the cleanup.
  useEffect(
    () =>
      window.morvane.lora.onProgress((p: LoraProgress) => {
        // Missing fields, or a missing payload, count as 0.
        if (alive.current) setProgress({ done: Number(p?.done ?? 0), total: Number(p?.total ?? 0) });
      }),
    [alive],
  );

  const toggleAsset = useCallback((id: string) => {
    // The updater form works on the latest ids, so the callback needs no dependencies and keeps
    // one identity. Both branches build a new array, which React needs to notice the change.
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  }, []);

  const setOverride = useCallback((id: string, text: string | undefined) => {
    setCaptionOverrides((o) => {
      const next = { ...o };
      // Only `undefined` removes an entry. An empty string is stored as an override of its own.
      if (text === undefined) delete next[id];
      else next[id] = text;
      return next;
    });
  }, []);

  const prepare = async () => {
    // These two checks return before the status changes, so an earlier 'done' or 'error' stays as
    // it was. The message is cleared when a run really starts.
    if (!projectId) return setError('Nenhum projeto ativo.');
    if (selectedIds.length === 0) return setError('Selecione ao menos 1 sprite.');
    setStatus('preparing');
    setError(null);
    // Starts the bar at 0 of the picked count, so figures from an earlier run don't show until the
    // host reports.
    setProgress({ done: 0, total: selectedIds.length });
    const options: Record<string, unknown> = {
      projectId,
      assetIds: selectedIds,
      category,
      triggerWord,
      resolution,
      datasetName,
      captionTemplate: template,
    };
    // The key is left out altogether when there are no overrides, instead of sending an empty
    // object.
    if (Object.keys(captionOverrides).length > 0) options.captionOverrides = captionOverrides;
    try {
      const reply = (await window.morvane.lora.prepare(options)) as IpcReply<LoraPrepareResult> | undefined;
      if (!alive.current) return;
      if (reply?.success && reply.data) {
        setLastResult(reply.data);
        setStatus('done');
        void loadDatasets();
      } else {
        // Also reached when the reply is undefined, or successful but without data. Neither has an
        // error text to offer, so the fixed message is shown, as it is for an empty error string.
        setError((reply && !reply.success && reply.error) || 'Erro ao preparar dataset');
        setStatus('error');
      }
    } catch (err) {
      if (!alive.current) return;
      setError(messageOf(err));
      setStatus('error');
    }
  };

  const deleteDataset = async (id: string) => {
    setDeletingId(id);
    try {
      await window.morvane.lora.deleteDataset(projectId, id);
    } catch {
      // Whatever happened, the list says what is left.
    }
    // Placed after the try block so that success and failure both pass through it.
    if (!alive.current) return;
    setDeletingId(null);
    void loadDatasets();
  };

  const downloadZip = async (id: string) => {
    setDownloadingId(id);
    try {
      await window.morvane.lora.downloadZip(projectId, id);
    } catch {
      // Nothing of the reply is shown.
    }
    // Clears the busy mark after a failure as well, since the catch above swallows the error.
    if (alive.current) setDownloadingId(null);
  };

  const preparing = status === 'preparing';
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-5 py-3">
        <Sparkles size={18} className="text-indigo-400" />
        <div className="flex-1">
          <h1 className="text-[15px] font-semibold text-slate-100">LoRA Trainer</h1>
          <p className="text-[11px] text-slate-400">preparação de dataset para fine-tuning</p>
        </div>
        {!projectId && (
          <span className="rounded border border-amber-700 bg-amber-950/40 px-2 py-0.5 text-[11px] text-amber-300">
            Abra um projeto primeiro
          </span>
        )}
      </header>
      {projectId && (
        <div className="border-b border-slate-800 p-3">
          <LoraCatalogExportPanel projectId={projectId} />
        </div>
      )}
      <div className="flex min-h-0 flex-1">
        <aside className="flex w-[260px] shrink-0 flex-col gap-3 overflow-y-auto border-r border-slate-800 p-3 text-[12px]">
          <SectionTitle icon={<Database size={12} />} title="Dataset" />
          <label className="flex flex-col gap-1 text-slate-400">
            Nome
            <input className={FIELD} value={datasetName} onChange={(e) => setDatasetName(e.target.value)} />
          </label>
          <label className="flex flex-col gap-1 text-slate-400">
            Trigger word
            <input className={FIELD} value={triggerWord} onChange={(e) => setTriggerWord(e.target.value)} />
          </label>
          <label className="flex flex-col gap-1 text-slate-400">
            Categoria
            <select className={FIELD} value={category} onChange={(e) => setCategory(e.target.value as LoraCategory)}>
              {CATEGORIES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1 text-slate-400">
            Resolução de treino
            <select className={FIELD} value={resolution} onChange={(e) => setResolution(Number(e.target.value))}>
              {RESOLUTIONS.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            aria-expanded={showTemplate}
            className="flex items-center justify-between text-slate-300 hover:text-slate-100"
            onClick={() => setShowTemplate((v) => !v)}
          >
            Caption template
            {showTemplate ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
          </button>
          {showTemplate && (
            <div className="flex flex-col gap-1.5">
              <p className="text-[11px] text-slate-500">
                Variáveis: <code>{'{trigger}'}</code> <code>{'{name}'}</code> <code>{'{size}'}</code>
              </p>
              <textarea
                aria-label="Caption template"
                rows={3}
                className={FIELD}
                value={template}
                onChange={(e) => setTemplate(e.target.value)}
              />
              <p className="text-[11px] text-slate-400" data-testid="template-preview">
                {resolveCaption(template, triggerWord, 'example name', 32)}
              </p>
              <button
                type="button"
                className="self-start text-[11px] text-indigo-300 hover:text-indigo-200"
                onClick={() => setTemplate(DEFAULT_TEMPLATES[category])}
              >
                ↺ Restaurar padrão
              </button>
            </div>
          )}
          <button
            type="button"
            disabled={preparing || selectedIds.length === 0 || !projectId}
            className="flex items-center justify-center gap-1.5 rounded-md bg-indigo-600 px-3 py-1.5 font-medium text-white hover:bg-indigo-500 disabled:cursor-not-allowed disabled:bg-slate-700 disabled:text-slate-400"
            onClick={() => void prepare()}
          >
            {preparing ? <Loader2 size={13} className="animate-spin" /> : <Play size={13} />}
            {preparing ? 'Preparando...' : `Prepare Dataset (${selectedIds.length} sprites)`}
          </button>
          {preparing && <ProgressBar done={progress.done} total={progress.total} />}
          {status === 'done' && lastResult && (
            <p className="flex items-center gap-1 text-emerald-400" role="status">
              <Check size={13} />
              {`${lastResult.processed} processados · ${lastResult.skipped} ignorados`}
            </p>
          )}
          {(status === 'error' || error) && (
            <p className="flex items-center gap-1 text-red-400" role="alert">
              <AlertCircle size={13} className="shrink-0" />
              {error}
            </p>
          )}
        </aside>
        <SpritePicker
          projectId={projectId}
          library={library}
          poolSize={pool.length}
          shown={shown}
          selectedIds={selectedIds}
          overrides={captionOverrides}
          filterCat={filterCat}
          page={page}
          showCaptions={showCaptions}
          captionOf={captionOf}
          onFilterCat={(v) => {
            setFilterCat(v);
            // The page number belonged to the old list, so a new filter starts from the first
            // page.
            setPreviewPage(0);
          }}
          onAll={() => {
            // The same array must go to both setters. `shown` compares it by reference, so mapping
            // the pool twice would make the shortcut miss every time.
            const ids = pool.map((a) => a.id);
            setSelectedIds(ids);
            setAllOf({ ids, from: library, pool });
            setPreviewPage(0);
          }}
          onClear={() => {
            // `allOf` can stay as it is, because `shown` tests for an empty selection before it
            // looks there. Typed captions are dropped together with the picks.
            setSelectedIds([]);
            setCaptionOverrides({});
          }}
          onToggle={toggleAsset}
          onPage={setPreviewPage}
          onShowCaptions={setShowCaptions}
          onOverride={setOverride}
        />
        <DatasetsColumn
          datasets={datasets}
          loading={loadingDatasets}
          deletingId={deletingId}
          downloadingId={downloadingId}
          lastDatasetId={lastResult?.datasetId}
          onRefresh={() => void loadDatasets()}
          onDelete={(id) => void deleteDataset(id)}
          onZip={(id) => void downloadZip(id)}
        />
      </div>
    </div>
  );
}
