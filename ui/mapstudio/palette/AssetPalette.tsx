/*
 * Draws the asset list of the map studio and turns a click on an asset into a selected pair of
 * asset and game object. Store data becomes an index, the index becomes groups for the current
 * search and view, and each group renders as a collapsible section of buttons. A click first looks
 * for a game object already tied to the asset, then tries one registry search based on the
 * category, and otherwise opens the creation dialog. These steps await the host, so each flow
 * carries a sequence number that is checked before its result is applied.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ChevronDown, ChevronRight, Search, X } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import type { GameObject } from '../../../bridge/types/gameObjects';
import { schemeUrl } from '../../../bridge/schemes';
import { assetUrl } from '../../assets/assetUrl';
import { inferFromCategory } from '../../assets/gameObject/inference';
import { useAssetStore } from '../../assets/stores/useAssetStore';
import { useCategoryStore } from '../../assets/stores/useCategoryStore';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { askHost } from '../hostAsk';
import { useMapStudioStore } from '../useMapStudioStore';
import { CreateGameObjectModal } from './CreateGameObjectModal';
import { nameFromAssetId, quickGameObject } from './quickGameObject';
import {
  ALL_CATEGORIES,
  behaviorColor,
  behaviorLabel,
  capitalizeWords,
  categoryChoices,
  paletteEntries,
  paletteGroups,
  type PaletteEntry,
  type PaletteView,
} from './paletteGroups';
import { WallFamiliesSection } from './WallFamiliesSection';

/**
 * Upper limit passed to the automatic registry search. Only the first hit is used for the binding.
 */
export const AUTO_BIND_SEARCH_LIMIT = 5;
/**
 * Picking an asset swaps these tools for the pencil. With any other tool active, the pick leaves
 * the tool as it is.
 */
const TOOLS_LEFT_FOR_PENCIL = new Set(['select', 'move', 'clone', 'zone']);

export function BehaviorDot({ type }: { type: string }) {
  return (
    <span
      title={behaviorLabel(type)}
      data-behavior-dot={type}
      className="inline-block h-2 w-2 shrink-0 rounded-full"
      style={{ backgroundColor: behaviorColor(type) }}
    />
  );
}

/**
 * Memoised on shallow prop equality, which pays off only while entry and onPick keep their
 * identity. That is why selected and checking arrive as booleans: passing the ids down would
 * change a prop on every button at each pick.
 */
const AssetButton = memo(function AssetButton({
  entry,
  projectId,
  selected,
  checking,
  onPick,
}: {
  entry: PaletteEntry;
  projectId: string | undefined;
  selected: boolean;
  checking: boolean;
  onPick(asset: Asset): void;
}) {
  const { asset } = entry;
  // A falsy result drops only the picture; the button keeps its behaviour dot and can still be
  // clicked.
  const src = assetUrl(projectId, asset.rawPath);
  return (
    <button
      type="button"
      data-palette-asset={asset.id}
      title={`${entry.name} (${entry.behaviorLabel})`}
      aria-pressed={selected}
      disabled={checking}
      className={`relative aspect-square overflow-hidden rounded border bg-slate-950 ${
        selected ? 'border-indigo-400 ring-2 ring-indigo-500' : 'border-slate-800 hover:border-slate-600'
      } ${checking ? 'opacity-40' : ''}`}
      onClick={() => onPick(asset)}
    >
      {src ? (
        <img
          src={schemeUrl(src)}
          alt=""
          loading="lazy"
          draggable={false}
          className="h-full w-full object-contain [image-rendering:pixelated]"
        />
      ) : null}
      <span className="absolute bottom-0.5 right-0.5">
        <BehaviorDot type={entry.behavior} />
      </span>
    </button>
  );
});

/** The map studio's asset list: grouped, searchable, and binding each pick to a game object. */
export function AssetPalette() {
  const collection = useAssetStore((s) => s.collection);
  const overrides = useAssetStore((s) => s.overrides);
  const tree = useCategoryStore((s) => s.tree);
  const activeProjectId = useProjectStore((s) => s.activeProjectId);
  const selectedAssetId = useMapStudioStore((s) => s.selectedAssetId);

  const [search, setSearch] = useState('');
  // Holds group keys of both views in one set. Switching the view does not clear it, so groups
  // opened in one view are still open on return.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [view, setView] = useState<PaletteView>('behavior');
  // The asset waiting for the user to create a game object; a non-null value is what mounts the
  // dialog.
  const [pending, setPending] = useState<Asset | null>(null);
  // Asset whose lookup is running. Only its own button is disabled, so the user can start a newer
  // flow on another asset meanwhile.
  const [checkingId, setCheckingId] = useState<string | null>(null);
  // Each click starts a flow; only the newest one may select, open the dialog or clear the mark.
  const flowSeq = useRef(0);

  useEffect(() => {
    if (activeProjectId) void useCategoryStore.getState().load(activeProjectId);
  }, [activeProjectId]);

  const categoryNames = useMemo(() => new Map((tree?.categories ?? []).map((c) => [c.id, c.name])), [tree]);
  const assets = collection?.assets;
  // Depends on the assets and overrides alone, so typing in the search box refilters the groups
  // without rebuilding the index. Anything but an array counts as an empty list.
  const index = useMemo(() => paletteEntries(Array.isArray(assets) ? assets : [], overrides), [assets, overrides]);
  const groups = useMemo(
    () => paletteGroups(index, { search, view, selectedCategory, categoryNames }),
    [index, search, view, selectedCategory, categoryNames],
  );
  // The category select is rendered only in the category view, so the other view skips this work.
  const choices = useMemo(() => (view === 'category' ? categoryChoices(index, categoryNames) : []), [index, categoryNames, view]);

  // A newly selected asset, from here or from the canvas, gets its group opened and scrolled to.
  const lastFollowed = useRef<string | null>(null);
  // The effect also reruns when the index or view changes. Remembering the last followed id stops
  // such a rerun from reopening a group the user has closed. Clearing the selection stores null,
  // so picking the same asset again later is followed again.
  useEffect(() => {
    if (!selectedAssetId || selectedAssetId === lastFollowed.current) {
      lastFollowed.current = selectedAssetId;
      return;
    }
    lastFollowed.current = selectedAssetId;
    const entry = index.entries.find((e) => e.asset.id === selectedAssetId);
    if (!entry) return;
    const key = view === 'category' ? entry.category : entry.behavior;
    // Returning the same set when the key is already open lets React skip a needless update.
    setOpenGroups((s) => (s.has(key) ? s : new Set(s).add(key)));
    // The asset's button may not exist until the newly opened group has rendered, so the scroll
    // waits for a frame. The cleanup cancels it if the selection, index or view changes first.
    const frame = requestAnimationFrame(() => {
      // The id goes into a quoted attribute selector, so it is escaped. The result is null when
      // the search filter or the group's shortened list leaves the button out; then nothing
      // scrolls.
      const button = document.querySelector(`[data-palette-asset="${CSS.escape(selectedAssetId)}"]`);
      button?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedAssetId, index, view]);

  const select = (assetId: string, gameObjectId: string) => {
    const ms = useMapStudioStore.getState();
    ms.setSelectedAsset(assetId);
    ms.setSelectedGameObject(gameObjectId);
  };

  // Toggles the selection off, or finds a game object for the asset in three stages: existing
  // binding, automatic creation, dialog. Each stage runs only if the one before gave nothing.
  async function handleAssetClick(asset: Asset) {
    // Raised before any early return, so a click that merely deselects also makes a lookup still
    // in flight stale.
    const seq = ++flowSeq.current;
    const ms = useMapStudioStore.getState();
    if (asset.id === ms.selectedAssetId) {
      ms.setSelectedAsset(null);
      ms.setSelectedGameObject(null);
      // The overtaken flow returns early from finish and never clears its mark, so it is cleared
      // here.
      setCheckingId(null);
      return;
    }
    if (ms.activeTool === 'zone') ms.setActiveZone(null);
    if (TOOLS_LEFT_FOR_PENCIL.has(ms.activeTool)) ms.setTool('pencil');
    const projectId = useAssetStore.getState().collection?.projectId;
    if (!projectId) return;
    setCheckingId(asset.id);
    const current = () => seq === flowSeq.current;
    // Common exit of the lookup stages. A stale flow changes nothing, not even the mark, which by
    // then belongs to a newer click. A null result hands the asset to the dialog.
    const finish = (bound: GameObject | null) => {
      if (!current()) return;
      if (bound) select(asset.id, bound.id);
      else setPending(asset);
      setCheckingId(null);
    };
    try {
      // Asked first so that an asset which already has a game object reuses it instead of gaining
      // a second one.
      const found = await window.morvane.gameObjects.getByAsset(projectId, asset.id);
      if (found?.ok === true && found.data) return finish(found.data as GameObject);
      const guess = inferFromCategory(asset.category ?? '');
      // Creating a record without asking needs both a high-confidence category and words to search
      // for; a weaker guess goes to the dialog.
      if (guess.confidence === 'high' && guess.searchHint) {
        const hits = await window.morvane.serverRegistry.search(projectId, guess.searchHint, AUTO_BIND_SEARCH_LIMIT);
        const first = hits?.ok === true && Array.isArray(hits.data) ? hits.data[0] : undefined;
        if (first) {
          const record = quickGameObject(asset, { name: first.name || nameFromAssetId(asset.id), type: guess.goType, itemId: first.id });
          const saved = await askHost(() => window.morvane.gameObjects.upsert(projectId, record));
          // A refused or empty save is not reported here; control falls through to the dialog.
          if (saved?.ok === true && saved.data) return finish(saved.data as GameObject);
        }
      }
    } catch {
      // Falls through to the dialog, where the user can try again.
    }
    finish(null);
  }

  // One handler for every button, so a keystroke re-renders only the buttons whose asset changed.
  const clickRef = useRef(handleAssetClick);
  clickRef.current = handleAssetClick;
  // The state initialiser runs once, so onPick keeps one identity for the component's life, while
  // reading the ref at click time reaches the handler of the latest render.
  const [onPick] = useState(() => (asset: Asset) => void clickRef.current(asset));

  // Pairs the new object with the asset the dialog was opened for, then closes the dialog by
  // clearing pending.
  function handleGoCreated(gameObject: GameObject) {
    if (pending) select(pending.id, gameObject.id);
    setPending(null);
  }

  // Must stay below the hooks, since React needs them called in the same order on every render.
  if (!collection) {
    return <div className="p-3 text-[12px] text-slate-500">Abra um projeto e extraia os assets para ver a palette.</div>;
  }

  // Adds up the full totals, so assets left out of a shortened group still count.
  const shownTotal = groups.reduce((n, g) => n + g.total, 0);
  const toggleGroup = (key: string) =>
    setOpenGroups((s) => {
      const next = new Set(s);
      // delete returns true when the key was present, so one call both tests and closes; otherwise
      // the key is added. The copy is needed because React compares state by identity.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <div className="flex h-full min-h-0 flex-col gap-2 overflow-y-auto p-2 text-slate-200" data-testid="asset-palette">
      <div className="flex rounded-md border border-slate-700 p-0.5 text-[10px]" role="group">
        {(
          [
            ['behavior', 'Comportamento'],
            ['category', 'Categoria'],
          ] as const
        ).map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={view === mode}
            className={`flex-1 rounded px-1 py-1 ${view === mode ? 'bg-indigo-600 text-white' : 'text-slate-400 hover:bg-slate-800'}`}
            onClick={() => setView(mode)}
          >
            {label}
          </button>
        ))}
      </div>
      {view === 'category' ? (
        <select
          aria-label="Categoria"
          value={selectedCategory}
          className="rounded-md border border-slate-700 bg-slate-900 px-2 py-1 text-[12px]"
          onChange={(e) => setSelectedCategory(e.target.value)}
        >
          <option value={ALL_CATEGORIES}>Todas as categorias</option>
          {choices.map((c) => (
            <option key={c.key} value={c.key}>
              {c.label}
            </option>
          ))}
        </select>
      ) : null}
      <div className="relative">
        <Search size={12} className="pointer-events-none absolute left-2 top-1/2 -translate-y-1/2 text-slate-500" aria-hidden />
        <input
          type="text"
          value={search}
          placeholder="Buscar asset…"
          className="w-full rounded-md border border-slate-700 bg-slate-900 py-1 pl-6 pr-6 text-[12px]"
          onChange={(e) => setSearch(e.target.value)}
        />
        {search ? (
          <button
            type="button"
            aria-label="Limpar busca"
            className="absolute right-1 top-1/2 -translate-y-1/2 rounded p-0.5 text-slate-400 hover:text-slate-100"
            onClick={() => setSearch('')}
          >
            <X size={12} />
          </button>
        ) : null}
      </div>
      <WallFamiliesSection />
      <div className="text-[11px] text-slate-500" data-testid="palette-count">
        {groups.length} grupo{groups.length === 1 ? '' : 's'} · {shownTotal} assets
      </div>
      {groups.length === 0 ? (
        <div className="text-[12px] text-slate-500">{search.trim() ? 'Nenhum asset encontrado.' : 'Nenhum asset organizado ainda.'}</div>
      ) : null}
      {groups.map((g) => {
        const open = openGroups.has(g.key);
        // With a total of 130 and 100 entries listed, the note under the grid reads +30.
        const hidden = g.total - g.entries.length;
        return (
          <section key={g.key} data-palette-group={g.key}>
            <button
              type="button"
              aria-expanded={open}
              className="flex w-full items-center gap-1.5 rounded px-1 py-1 text-left text-[12px] hover:bg-slate-800"
              onClick={() => toggleGroup(g.key)}
            >
              {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
              {view === 'behavior' ? <BehaviorDot type={g.key} /> : null}
              <span className="min-w-0 flex-1 truncate">{capitalizeWords(g.label)}</span>
              <span className="text-slate-500">{g.total}</span>
            </button>
            {open ? (
              <>
                <div className="grid grid-cols-3 gap-1 pt-1">
                  {g.entries.map((entry) => (
                    <AssetButton
                      key={entry.asset.id}
                      entry={entry}
                      projectId={collection.projectId}
                      selected={selectedAssetId === entry.asset.id}
                      checking={checkingId === entry.asset.id}
                      onPick={onPick}
                    />
                  ))}
                </div>
                {hidden > 0 ? <div className="pt-1 text-[11px] text-slate-500">+{hidden} não exibidos — filtre por busca</div> : null}
              </>
            ) : null}
          </section>
        );
      })}
      {pending ? (
        <CreateGameObjectModal
          asset={pending}
          projectId={collection.projectId ?? ''}
          onCreated={handleGoCreated}
          onCancel={() => setPending(null)}
        />
      ) : null}
    </div>
  );
}
