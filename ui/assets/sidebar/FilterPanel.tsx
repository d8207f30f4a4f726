/*
 * Draws the filter column of the asset browser from two stores and writes the user's choices back
 * to the asset store. Data runs one way: store fields go through memoised helpers that turn them
 * into category rows, tag chips and suggestion counts, and clicks call store actions whose result
 * comes back as new props of the next render. Which category rows are unfolded is the one piece of
 * state kept here, so it is lost when the column unmounts. Exporting a category and opening a
 * group are left to the caller through optional callbacks.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { ChevronDown, ChevronRight, Download, Sparkles, X } from 'lucide-react';
import { categoryColor } from '../categoryColor';
import { useShallow } from 'zustand/react/shallow';
import { useAssetStore, type AssetStoreState } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';
import type { AssetGroup } from '../groupTypes';
import { CreatureThumb, OutfitThumb } from './GroupThumbs';
import {
  activeCategories,
  categoryNames,
  CONFIDENCE_CHIPS,
  confidenceChipLabel,
  groupsByCategory,
  hasActiveFilters,
  pendingPredictions,
  suggestedCategories,
  titleCase,
  topTags,
  type ShownFilters,
} from './sidebarData';

export interface FilterPanelProps {
  /**
   * An empty id leaves the group rows without thumbnails; names and clicks still work.
   */
  projectId: string;
  /**
   * Without this callback the category rows have no export button.
   */
  onExportCategory?: (categoryId: string) => void;
  /**
   * Without this callback the group rows are still drawn, but a click on one does nothing.
   */
  onOpenGroup?: (groupId: string) => void;
}

/**
 * Category ids unfolded at first. An id here shows nothing extra until its category has a row and
 * at least one group.
 */
const INITIAL_EXPANDED = ['creature', 'outfit', 'item', 'map'];

/**
 * The `group` class is needed beyond styling: the export button in the row is invisible until
 * `group-hover` finds a hovered ancestor with that class.
 */
const rowClass = (marked: boolean) =>
  `group flex items-center gap-1 rounded px-1 py-0.5 text-[12px] ${marked ? 'bg-indigo-600/30 text-indigo-100' : 'text-slate-300 hover:bg-slate-800'}`;

const chipClass = (marked: boolean) =>
  `rounded-full border px-2 py-0.5 text-[11px] ${
    marked ? 'border-indigo-500 bg-indigo-600/40 text-indigo-100' : 'border-slate-700 bg-slate-800 text-slate-300 hover:bg-slate-700'
  }`;

function Heading({ children }: { children: React.ReactNode }) {
  return <h3 className="mb-1 mt-3 flex items-center gap-1 text-[11px] font-semibold uppercase tracking-wide text-slate-500">{children}</h3>;
}

/**
 * A group without a type counts as an animation, and every type other than creature gets the
 * outfit thumbnail. The id goes to `onOpen`, not the group itself.
 */
function GroupRow({ group, projectId, onOpen }: { group: AssetGroup; projectId: string; onOpen?: (id: string) => void }) {
  return (
    <button
      type="button"
      className="flex w-full items-center gap-2 rounded py-0.5 pl-6 pr-1 text-left text-[12px] text-slate-400 hover:bg-slate-800 hover:text-slate-200"
      onClick={() => onOpen?.(group.id)}
      data-group-id={group.id}
    >
      {projectId !== '' &&
        ((group.type ?? 'animation') === 'creature' ? (
          <CreatureThumb group={group} projectId={projectId} />
        ) : (
          <OutfitThumb group={group} projectId={projectId} />
        ))}
      <span className="truncate">{group.name}</span>
    </button>
  );
}

/** The filters the column shows, every one but the search: a keystroke does not draw the column again. */
function shownFilters(s: AssetStoreState): ShownFilters {
  // The rest copy is a new object at each call, so its identity says nothing about whether a
  // filter changed; callers have to compare its fields.
  const { search: _search, ...shown } = s.filters;
  return shown;
}

/** The asset browser's left column: category, tag, AI-suggestion and duplicate filters. */
export function FilterPanel({ projectId, onExportCategory, onOpenGroup }: FilterPanelProps) {
  // `useShallow` compares the copy field by field. Without it the new object from each call would
  // pass for a change, and typing in the search would draw the column again. Arrays such as `tags`
  // are compared by reference, so a change to them needs a new array.
  const filters = useAssetStore(useShallow(shownFilters));
  // A new collection reaches the column a render after the grid: a large one's counts and
  // tags then cost a task of their own.
  const collection = useDeferredValue(useAssetStore((s) => s.collection));
  // Deferred like the collection, so the category counts do not hold up the urgent render either.
  const freqs = useDeferredValue(useAssetStore((s) => s.effectiveCategoryFreqs));
  // One selector per field: a store change that leaves these references alone does not draw the
  // column.
  const groups = useAssetStore((s) => s.groups);
  const predictions = useAssetStore((s) => s.predictions);
  const targets = useAssetStore((s) => s.aiTargetCategories);
  const tree = useCategoryStore((s) => s.tree);
  // The initialiser function builds the set on the first render only, and gives each mounted panel
  // its own copy.
  const [expanded, setExpanded] = useState(() => new Set(INITIAL_EXPANDED));

  const names = useMemo(() => categoryNames(tree), [tree]);
  const rows = useMemo(() => activeCategories(freqs, names), [freqs, names]);
  const byCategory = useMemo(() => groupsByCategory(groups), [groups]);
  // `pending` keeps its identity while the predictions are unchanged, which is what lets
  // `suggested` below skip its work too.
  const pending = useMemo(() => pendingPredictions(predictions), [predictions]);
  const suggested = useMemo(() => suggestedCategories(pending), [pending]);
  // At zero the whole block of suggestion filters further down is left out, the confidence chips
  // and the clear button included.
  const pendingCount = Object.keys(pending).length;
  // Both walk the whole collection: once a collection, not once a keystroke.
  const assets = collection?.assets;
  // The fallback array is made inside the callback and the dependency is the raw `assets`; a `[]`
  // made outside would be new at each render and defeat the memo. An array changed in place would
  // not be counted again.
  const tags = useMemo(() => topTags(assets ?? []), [assets]);
  // Only an explicit `true` leaves an asset out, so one without the flag counts: of three assets
  // with flags true, false and absent, the total is 2. The "show duplicates" box does not alter
  // this number.
  const total = useMemo(() => (assets ?? []).reduce((n, a) => (a.isDuplicate === true ? n : n + 1), 0), [assets]);
  // The search is not among these filters, so search text alone does not bring up the clear
  // button.
  const active = hasActiveFilters(filters);

  // Actions are read without subscribing, as nothing drawn here depends on them.
  const { setFilters, resetFilters, setAiTargetCategories, clearAiPredictions } = useAssetStore.getState();

  const toggleExpanded = (id: string) =>
    setExpanded((prev) => {
      // React skips the render when the state keeps its identity, so the set is copied before the
      // change instead of being edited in place.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const toggleTag = (tag: string) => {
    // Read at click time, not from the render's `filters`, so a second click before the next
    // render builds on the first. With ['a', 'b'] stored, toggling 'a' gives ['b'] and toggling
    // 'c' gives ['a', 'b', 'c'].
    const now = useAssetStore.getState().filters.tags;
    setFilters({ tags: now.includes(tag) ? now.filter((t) => t !== tag) : [...now, tag] });
  };

  const toggleTarget = (id: string) => {
    // Same click-time read as for the tags. Unticking the last category leaves an empty list,
    // which the text below shows as "(todas)".
    const now = useAssetStore.getState().aiTargetCategories;
    setAiTargetCategories(now.includes(id) ? now.filter((t) => t !== id) : [...now, id]);
  };

  // The two category lists have different sources: the filter rows come from the counted
  // frequencies, while the suggestion targets list the categories of the tree whatever their
  // counts.
  return (
    <div className="flex flex-col p-2 text-slate-300" data-testid="filter-panel">
      {active && (
        <button
          type="button"
          className="mb-1 flex items-center gap-1 self-start rounded px-1 text-[12px] text-red-300 hover:bg-slate-800"
          onClick={() => resetFilters()}
        >
          <X size={12} /> Clear filters
        </button>
      )}

      <Heading>Category</Heading>
      <div className="flex flex-col" role="list" aria-label="Category">
        <div role="listitem" className={rowClass(!filters.category)} data-category="">
          <span className="w-4" />
          <button
            type="button"
            className="flex flex-1 items-center justify-between text-left"
            onClick={() => setFilters({ category: null })}
          >
            <span>All</span>
            <span className="text-slate-500">{total}</span>
          </button>
        </div>
        {rows.map((row) => {
          // Undefined for a category without groups; its row then gets a blank spacer as wide as
          // the arrow, which keeps the labels aligned.
          const list = byCategory.get(row.id);
          // An id can stay in `expanded` while its category has no groups; the row unfolds by
          // itself once some arrive. The check on `list` also lets the compiler accept `list.map`
          // behind `open`.
          const open = list !== undefined && expanded.has(row.id);
          const label = titleCase(row.label);
          // The arrow and the label are separate buttons: unfolding a row does not filter by it.
          // Clicking the selected category again keeps it selected; the "All" row is what sets it
          // back to null.
          return (
            <div key={row.id} role="listitem">
              <div className={rowClass(filters.category === row.id)} data-category={row.id}>
                {list ? (
                  <button
                    type="button"
                    className="flex w-4 justify-center text-slate-500"
                    aria-label={open ? 'Recolher' : 'Expandir'}
                    onClick={() => toggleExpanded(row.id)}
                  >
                    {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
                  </button>
                ) : (
                  <span className="w-4" />
                )}
                <button
                  type="button"
                  className="flex min-w-0 flex-1 items-center justify-between gap-1 text-left"
                  onClick={() => setFilters({ category: row.id })}
                >
                  <span className="truncate">{label}</span>
                  <span className="text-slate-500">{row.count}</span>
                </button>
                {onExportCategory && (
                  <button
                    type="button"
                    title={`Exportar ${label}`}
                    className="invisible text-slate-500 hover:text-slate-200 group-hover:visible"
                    onClick={() => onExportCategory(row.id)}
                  >
                    <Download size={12} />
                  </button>
                )}
              </div>
              {open && list.map((g) => <GroupRow key={g.id} group={g} projectId={projectId} onOpen={onOpenGroup} />)}
            </div>
          );
        })}
      </div>

      {tags.length > 0 && (
        <>
          <Heading>Tags</Heading>
          <div className="flex flex-wrap gap-1" aria-label="Tags">
            {tags.map((tag) => {
              // Tags are kept as a list, so several chips can be on together.
              const on = filters.tags.includes(tag);
              return (
                <button key={tag} type="button" aria-pressed={on} className={chipClass(on)} onClick={() => toggleTag(tag)}>
                  {tag}
                </button>
              );
            })}
          </div>
        </>
      )}

      <Heading>
        <Sparkles size={12} /> AI Sugestões
      </Heading>
      <p className="text-[11px] text-slate-400">Buscar em{targets.length > 0 ? ` (${targets.length} selecionadas)` : ' (todas)'}</p>
      <div className="mt-1 max-h-32 overflow-y-auto rounded border border-slate-800 p-1" aria-label="Categorias da sugestão">
        {(tree?.categories ?? []).map((c) => (
          <label key={c.id} className="flex items-center gap-1 text-[11px] text-slate-300">
            <input type="checkbox" checked={targets.includes(c.id)} onChange={() => toggleTarget(c.id)} />
            <span className="inline-block h-2 w-2 rounded-full" style={{ background: categoryColor(c.id) }} />
            <span className="truncate">{titleCase(c.name)}</span>
          </label>
        ))}
      </div>
      {targets.length > 0 && (
        <button
          type="button"
          className="mt-1 self-start text-[11px] text-indigo-300 hover:underline"
          onClick={() => setAiTargetCategories([])}
        >
          Limpar seleção
        </button>
      )}
      {pendingCount > 0 && (
        <div className="mt-2 flex flex-col gap-1" data-testid="ai-filters">
          <label className="flex items-center gap-1 text-[12px]">
            <input type="checkbox" checked={filters.aiSuggestOnly} onChange={(e) => setFilters({ aiSuggestOnly: e.target.checked })} />
            Só sugeridos <span className="text-slate-500">{pendingCount}</span>
          </label>
          {suggested.length > 0 && (
            <div className="flex flex-wrap gap-1">
              {suggested.map(([id, count]) => {
                // Holds one category at a time: another chip replaces it, and a click on the lit
                // chip sets null.
                const on = filters.aiSuggestCategory === id;
                return (
                  <button
                    key={id}
                    type="button"
                    aria-pressed={on}
                    className={`${chipClass(on)} flex items-center gap-1`}
                    onClick={() => setFilters({ aiSuggestCategory: on ? null : id })}
                  >
                    <span className="inline-block h-2 w-2 rounded-full" style={{ background: categoryColor(id) }} />
                    {titleCase(id)} <span className="text-slate-500">{count}</span>
                  </button>
                );
              })}
            </div>
          )}
          <p className="text-[11px] text-slate-400">Confiança mínima</p>
          <div className="flex flex-wrap gap-1">
            {CONFIDENCE_CHIPS.map((v) => {
              // Matched by exact equality, so a stored minimum that is not one of the chip values
              // lights none. Clicking the lit chip sets the same value again instead of turning it
              // off.
              const on = filters.aiConfidenceMin === v;
              return (
                <button
                  key={v}
                  type="button"
                  aria-pressed={on}
                  className={chipClass(on)}
                  onClick={() => setFilters({ aiConfidenceMin: v })}
                >
                  {confidenceChipLabel(v)}
                </button>
              );
            })}
          </div>
          <button type="button" className="self-start text-[11px] text-red-300 hover:underline" onClick={() => clearAiPredictions()}>
            Limpar sugestões
          </button>
        </div>
      )}

      <Heading>Options</Heading>
      <label className="flex items-center gap-1 text-[12px]">
        <input type="checkbox" checked={filters.showDuplicates} onChange={(e) => setFilters({ showDuplicates: e.target.checked })} />
        Show duplicates
      </label>
    </div>
  );
}
