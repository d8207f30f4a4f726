/*
 * Draws the asset browser for one project and turns clicks, menu choices and shortcuts into store
 * updates or requests to the host. Shared state such as the collection, selection, groups and
 * suggestions lives in useAssetStore, while the open tab, bulk dialog, toast and group editor ids
 * are local to the page. Handlers read the store when they run, so they see the current selection
 * without being rebuilt for it. Host replies come back as success, data and error fields, and
 * failures that are reported end up in the toast. Requests need a project id, and an empty one
 * stops them before they are sent.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Layers, RefreshCw } from 'lucide-react';
import { useParams } from 'react-router';
import type { Asset, AssetCollection } from '../../bridge/types/assets';
import { Button } from '../shell/components/Button';
import { Spinner } from '../shell/components/Spinner';
import { AssetContextMenu } from './browser/AssetContextMenu';
import { ExtractionStrip } from './browser/ExtractionStrip';
import {
  AddTagModal,
  AssetDetailPanel,
  AssetGroupModal,
  AssetPreviewModal,
  DownloadPackModal,
  ExportModal,
  GroupsTab,
  MoveCategoryModal,
} from './browser/mounts';
import { SearchBar } from './browser/SearchBar';
import { SelectionToolbar, type BulkDialog } from './browser/SelectionToolbar';
import { escapeStep, isFieldTarget, matchesShortcut } from './browser/shortcuts';
import { NO_PROJECT_TO_EXTRACT, grouped, suggestToast } from './browser/texts';
import { useToast } from './browser/useToast';
import { ZoomControl } from './browser/ZoomControl';
import { AssetGrid } from './grid/AssetGrid';
import { FilterPanel } from './sidebar/FilterPanel';
import { useAssetStore } from './stores/useAssetStore';
import { useCategoryStore } from './stores/useCategoryStore';
import type { AiPrediction, AiProgress } from './types';
import { useAssets, useLoaderBinding } from './useAssets';
import { pickFolder } from './dialogs/shared';

type Tab = 'assets' | 'grupos';

/**
 * Each field is optional because ask only casts what the host returned and checks nothing. Callers
 * therefore test success and the shape of data before using either.
 */
interface Reply<T = unknown> {
  success?: boolean;
  data?: T;
  error?: string;
}

/**
 * Takes a function rather than a promise so that a throw while the call is being made is caught as
 * well as a later rejection. Both become a failed reply: an Error with message "x" gives success
 * false and error "x", and any other thrown value is turned into a string. The await has to stay
 * inside the try, or rejections would pass it by. An undefined reply goes through unchanged.
 */
async function ask<T>(call: () => Promise<unknown>): Promise<Reply<T> | undefined> {
  try {
    return (await call()) as Reply<T>;
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** A project without a collection file carries no statistics: its list is its count. */
export function collectionTotal(collection: AssetCollection): number {
  // A finite total wins even when it is 0 or differs from the list length. Without statistics, or
  // with NaN, the list is counted, so two assets and no statistics give 2; if assets is not an
  // array either, the result is 0.
  const total = collection.statistics?.totalAssets;
  return typeof total === 'number' && Number.isFinite(total) ? total : Array.isArray(collection.assets) ? collection.assets.length : 0;
}

// The page re-renders on every selection change; the grid and the sidebar follow the store themselves.
const Grid = memo(AssetGrid);
/**
 * The memo helps only while the props keep their identity, which is why the page passes
 * onExportCategory and openGroup as memoized callbacks. An inline arrow there would redraw the
 * sidebar with each page render.
 */
const Sidebar = memo(FilterPanel);

/**
 * Reads the selection at the moment of the call and does not subscribe to it. The spread follows
 * insertion order, so selecting c, then a, then b yields c, a, b, and the group editor receives
 * them in that order.
 */
const selectedList = (): string[] => [...useAssetStore.getState().selectedIds];

// The counts follow the store themselves: a search keystroke that changes the count draws
// them again, not the page around them.
const useFilteredCount = () => useAssetStore((s) => s.filteredAssets.length);

/**
 * The left number comes from the store and the right one from the collection passed in, so a
 * search matching one of five assets reads "1 / 5".
 */
function FilteredCount({ collection }: { collection: AssetCollection }) {
  return (
    <span className="ml-2 text-[13px] font-normal text-slate-400" data-testid="asset-count">
      {grouped(useFilteredCount())} / {grouped(collectionTotal(collection))}
    </span>
  );
}

/**
 * The leading space is part of the string, so the tab reads "Assets (5)" with a collection and
 * plain "Assets" when this component is not drawn.
 */
function AssetsTabCount() {
  return <>{` (${grouped(useFilteredCount())})`}</>;
}

/** One project's assets: header, tabs, selection toolbar, sidebar, grid, detail panel and the dialogs they open. */
export function AssetBrowserPage() {
  const { projectId: routeProjectId } = useParams<{ projectId?: string }>();
  const binding = useLoaderBinding(routeProjectId);
  const { extract } = useAssets(binding.projectId, binding.load);

  const collection = useAssetStore((s) => s.collection);
  const groupCount = useAssetStore((s) => s.groups.length);
  const groups = useAssetStore((s) => s.groups);
  const loading = useAssetStore((s) => s.loading);
  const extracting = useAssetStore((s) => s.extracting);
  const extractProgress = useAssetStore((s) => s.extractProgress);
  const contextMenu = useAssetStore((s) => s.contextMenu);
  const selectedIds = useAssetStore((s) => s.selectedIds);
  const selCount = selectedIds.size;
  const editingGroupId = useAssetStore((s) => s.editingGroupId);

  // The route comes first, so a newly opened project is used even while the store still holds
  // another collection. At "/assets" there is no route id and the held collection supplies it. The
  // empty string means no project, and the handlers and dialogs below test for it.
  const projectId = routeProjectId || collection?.projectId || binding.projectId || '';

  const [tab, setTab] = useState<Tab>('assets');
  const [dialog, setDialog] = useState<BulkDialog | null>(null);
  const [classifying, setClassifying] = useState(false);
  // The group editor for the selection keeps the ids it was opened on.
  const [groupIds, setGroupIds] = useState<string[] | null>(null);
  const [toast, showToast] = useToast();
  // A ref keeps the time of the last Escape between renders without causing one. Starting at 0
  // makes the first press far too late to complete a pair.
  const lastEscape = useRef(0);

  // Categories and stored suggestions follow the effective project.
  useEffect(() => {
    if (!projectId) return;
    void useCategoryStore.getState().load(projectId);
    void (async () => {
      const reply = await ask<Record<string, AiPrediction>>(() => window.morvane.ai.getPredictions(projectId));
      // A failed or empty reply is dropped without a toast, and the suggestions in the store stay
      // as they are.
      if (!reply?.success || reply.data == null || typeof reply.data !== 'object') return;
      // The user may have moved on to another project while the reply travelled.
      if (useAssetStore.getState().projectId !== projectId) return;
      // Keeps just the entries still waiting for a decision: with a as pending_review and b in
      // another status, only a reaches the store. The optional access skips null entries.
      const pending: Record<string, AiPrediction> = {};
      for (const [id, p] of Object.entries(reply.data)) if (p?.status === 'pending_review') pending[id] = p;
      useAssetStore.getState().setPredictions(pending);
    })();
  }, [projectId]);

  const runExtract = useCallback(async () => {
    // Tests the id that useAssets was given, not the page's projectId, which can also come from
    // the route or the held collection.
    if (!binding.projectId) {
      showToast(NO_PROJECT_TO_EXTRACT);
      return;
    }
    const reply = (await extract()) as Reply | undefined;
    // A start that fails sends no completion event: end the busy state here.
    if (reply && reply.success === false) {
      const s = useAssetStore.getState();
      s.setExtracting(false);
      s.setExtractProgress(null);
      showToast(`Erro: ${reply.error || 'falha na extração'}`);
    }
  }, [extract, binding.projectId, showToast]);

  // No selected id shows a hint, one opens the preview for that asset, and two or more open the
  // group editor. Reading the ids here keeps the selection out of the dependencies, so the keydown
  // listener is not attached again on each selection change.
  const nameSprites = useCallback(() => {
    const ids = selectedList();
    if (ids.length === 0) showToast('Selecione uma ou mais sprites primeiro.');
    else if (ids.length === 1) useAssetStore.getState().setPreviewAsset(ids[0]);
    else setGroupIds(ids);
  }, [showToast]);

  const quickSuggest = useCallback(async () => {
    if (!projectId) return;
    const s = useAssetStore.getState();
    s.setAiSuggesting(true);
    s.setAiSuggestProgress(null);
    // Subscribes before the request is sent so that progress reported early in the run is not
    // missed. The old progress is cleared first, so a new run does not start with the last one's
    // numbers.
    const off = window.morvane.ai.onProgress((p: AiProgress) => useAssetStore.getState().setAiSuggestProgress(p));
    const targets = s.aiTargetCategories;
    const options: { minExamples: number; minConfidence: number; targetCategories?: string[] } = { minExamples: 3, minConfidence: 0.1 };
    // The key is added only for a non-empty choice, so an empty list sends no targetCategories at
    // all.
    if (targets.length > 0) options.targetCategories = targets;
    const reply = await ask<{ predictions?: Record<string, AiPrediction>; predicted?: number; modelsBuilt?: number }>(() =>
      window.morvane.ai.quickSuggest(projectId, options),
    );
    // This is reached after a failed run too, because ask turns a throw into a reply.
    // Unsubscribing comes before the progress is reset, otherwise a late event could fill it
    // again.
    off();
    const after = useAssetStore.getState();
    after.setAiSuggesting(false);
    after.setAiSuggestProgress(null);
    if (reply?.success && reply.data) {
      after.setPredictions(reply.data.predictions ?? {});
      showToast(suggestToast(Number(reply.data.predicted ?? 0), Number(reply.data.modelsBuilt ?? 0)));
    } else {
      showToast(`Erro: ${reply?.error || 'falha no AI Suggest'}`);
    }
  }, [projectId, showToast]);

  const clearSuggestions = useCallback(async () => {
    // The store is emptied before the request, so the suggestions disappear at once and do so even
    // without a project. A failed request shows a toast but does not bring them back.
    useAssetStore.getState().clearAiPredictions();
    if (!projectId) return;
    const reply = await ask(() => window.morvane.ai.clearPredictions(projectId));
    if (reply && reply.success === false) showToast(`Erro: ${reply.error || 'falha ao limpar sugestões'}`);
  }, [projectId, showToast]);

  const autoClassify = useCallback(async () => {
    // The ids are fixed here, so changing the selection while the request runs does not change
    // what is classified.
    const assetIds = selectedList();
    if (!projectId || assetIds.length === 0) return;
    setClassifying(true);
    const reply = await ask<{ assets?: Asset[] }>(() => window.morvane.assets.autoClassify({ projectId, assetIds }));
    setClassifying(false);
    if (reply?.success && Array.isArray(reply.data?.assets)) useAssetStore.getState().updateAssetsBulk(reply.data.assets);
    else if (reply && reply.success === false) showToast(`Erro: ${reply.error || 'falha na classificação'}`);
  }, [projectId, showToast]);

  const exportCategory = useCallback(
    async (category: string) => {
      if (!projectId) return;
      const picked = await pickFolder();
      // A cancelled choice is null and ends quietly. This test must precede the next one, since
      // the in operator throws on null.
      if (!picked) return;
      if ('error' in picked) {
        showToast(`Erro: ${picked.error}`);
        return;
      }
      const reply = await ask(() => window.morvane.assets.exportByCategory({ projectId, category, destDir: picked.path }));
      if (reply && reply.success === false) showToast(`Erro: ${reply.error || 'falha na exportação'}`);
    },
    [projectId, showToast],
  );

  // With nothing selected this stores an empty array, which is truthy, so the editor still opens
  // and starts with no assets. Only null keeps it closed.
  const openGroupForSelection = useCallback(() => setGroupIds(selectedList()), []);
  const closeGroupForSelection = useCallback(() => setGroupIds(null), []);
  const onExportCategory = useCallback((id: string) => void exportCategory(id), [exportCategory]);

  // Returns to the Assets tab as well. The editor itself is drawn outside the tab branch and
  // depends only on the id set here.
  const openGroup = useCallback((groupId: string) => {
    useAssetStore.getState().setEditingGroupId(groupId);
    setTab('assets');
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Keys typed into a field belong to that field: Ctrl+N or a double Escape in the search box
      // leaves the selection and dialogs alone.
      if (isFieldTarget(e.target)) return;
      if (e.key === 'Escape') {
        // Two presses less than 500 ms apart clear the selection. After a press at 1000000, one at
        // 1000499 clears; one at 1000500 does not but starts a new pair, so a press at 1000600
        // then clears.
        const step = escapeStep(lastEscape.current, Date.now());
        lastEscape.current = step.last;
        if (step.clear) useAssetStore.getState().clearSelection();
        return;
      }
      if (matchesShortcut(e, 'nameSprites')) {
        e.preventDefault();
        nameSprites();
      }
    };
    window.addEventListener('keydown', onKey);
    // Without this removal, each new nameSprites would leave an old listener behind and one key
    // press would run several handlers.
    return () => window.removeEventListener('keydown', onKey);
  }, [nameSprites]);

  const closeMenu = useCallback(() => useAssetStore.getState().setContextMenu(null), []);
  const closeDialog = useCallback(() => setDialog(null), []);
  const dialogDone = useCallback((updated: Asset[]) => {
    useAssetStore.getState().updateAssetsBulk(updated);
    setDialog(null);
  }, []);

  // An empty collection still counts as held, so it shows "0 / 0" and Re-extract instead of the
  // empty state.
  const held = collection !== null;
  const showDialogs = tab === 'assets' && projectId !== '';
  // Unlike groupIds, this list follows the selection while a dialog is open. The memo hands the
  // dialog the same array until the selection or the dialog changes, so unrelated renders do not
  // look like new ids.
  const dialogIds = useMemo(() => (dialog ? [...selectedIds] : []), [dialog, selectedIds]);

  // Loading is tested before the missing collection, so the spinner takes the place of the empty
  // state during a load. The group editors, context menu and toast sit outside the tab branch and
  // can appear on both tabs.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="asset-browser">
      <header className="flex items-center gap-3 border-b border-slate-800 px-4 py-2">
        <Layers size={18} className="text-indigo-400" />
        <h1 className="text-[15px] font-semibold text-slate-100">
          Assets
          {held && <FilteredCount collection={collection} />}
        </h1>
        <span className="flex-1" />
        <SearchBar />
        <ZoomControl />
        <Button
          size="sm"
          variant={held ? 'secondary' : 'primary'}
          icon={<RefreshCw size={12} />}
          loading={extracting}
          onClick={() => void runExtract()}
        >
          {held ? 'Re-extract' : 'Extract'}
        </Button>
      </header>

      <nav className="flex gap-4 border-b border-slate-800 px-4 text-[13px]" role="tablist">
        {(['assets', 'grupos'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={`-mb-px border-b-2 py-1.5 ${tab === t ? 'border-indigo-500 text-slate-100' : 'border-transparent text-slate-400 hover:text-slate-200'}`}
            onClick={() => setTab(t)}
          >
            {t === 'assets' ? <>Assets{held && <AssetsTabCount />}</> : `Grupos${groupCount > 0 ? ` (${groupCount})` : ''}`}
          </button>
        ))}
      </nav>

      {tab === 'grupos' ? (
        <GroupsTab groups={groups} projectId={projectId} onEdit={openGroup} onNew={openGroupForSelection} />
      ) : (
        <>
          <SelectionToolbar
            classifying={classifying}
            onQuickSuggest={() => void quickSuggest()}
            onClearSuggestions={() => void clearSuggestions()}
            onOpenDialog={setDialog}
            onNameSprites={nameSprites}
            onGroup={openGroupForSelection}
            onAutoClassify={() => void autoClassify()}
          />
          {extracting && extractProgress && <ExtractionStrip progress={extractProgress} loaded={held ? collection.assets.length : null} />}
          <div className="flex min-h-0 flex-1">
            <aside className="w-56 shrink-0 overflow-y-auto border-r border-slate-800">
              <Sidebar projectId={projectId} onExportCategory={onExportCategory} onOpenGroup={openGroup} />
            </aside>
            <section className="min-w-0 flex-1">
              {loading ? (
                <div className="flex h-full items-center justify-center" data-testid="asset-loading">
                  <Spinner size={40} />
                </div>
              ) : !held ? (
                <div className="flex h-full flex-col items-center justify-center gap-2 text-center" data-testid="asset-empty">
                  <Layers size={48} className="text-slate-600" />
                  <p className="text-[15px] font-medium text-slate-200">Nenhum asset ainda</p>
                  <p className="text-[13px] text-slate-400">Clique em Extract para rodar o pipeline de extração.</p>
                  <Button variant="primary" size="sm" loading={extracting} onClick={() => void runExtract()}>
                    Extract Assets
                  </Button>
                </div>
              ) : (
                <Grid />
              )}
            </section>
            <AssetDetailPanel />
          </div>
          <AssetPreviewModal />
          {showDialogs && dialog === 'export' && <ExportModal projectId={projectId} assetIds={dialogIds} onClose={closeDialog} />}
          {showDialogs && dialog === 'downloadPack' && (
            <DownloadPackModal projectId={projectId} assetIds={dialogIds} onClose={closeDialog} />
          )}
          {showDialogs && dialog === 'move' && (
            <MoveCategoryModal projectId={projectId} assetIds={dialogIds} onClose={closeDialog} onDone={dialogDone} />
          )}
          {showDialogs && dialog === 'addTag' && (
            <AddTagModal projectId={projectId} assetIds={dialogIds} onClose={closeDialog} onDone={dialogDone} />
          )}
        </>
      )}

      {editingGroupId && <AssetGroupModal groupId={editingGroupId} onClose={() => useAssetStore.getState().setEditingGroupId(null)} />}
      {groupIds && projectId !== '' && <AssetGroupModal initialAssetIds={groupIds} onClose={closeGroupForSelection} />}
      {contextMenu && projectId !== '' && (
        <AssetContextMenu
          x={contextMenu.x}
          y={contextMenu.y}
          selCount={selCount}
          onClose={closeMenu}
          onNameSprites={nameSprites}
          onExportPng={() => setDialog('export')}
          onDownloadPack={() => setDialog('downloadPack')}
          onClearSelection={() => useAssetStore.getState().clearSelection()}
        />
      )}
      {toast && (
        <div
          role="status"
          className="pointer-events-none fixed bottom-6 left-1/2 z-[900] -translate-x-1/2 rounded-md bg-slate-800 px-4 py-2 text-[13px] text-slate-100 shadow-lg"
          data-testid="toast"
        >
          {toast}
        </div>
      )}
    </div>
  );
}
