/*
 * Draws one collapsible category of group cards and reveals them a page at a time. The parent owns
 * the collapsed flag, the selection and the group list, while the section keeps only how many
 * pages are open. Selection and edit calls pass straight through to the cards with the group's id.
 */
import { useState } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import { CAT_PAGE_SIZE } from '../constants';
import type { AssetGroup } from '../groupTypes';
import { GroupCard } from './GroupCard';

export interface CategorySectionProps {
  catKey: string;
  catLabel: string;
  catGroups: AssetGroup[];
  catCollapsed: boolean;
  onToggle: () => void;
  projectId: string;
  byId: ReadonlyMap<string, Asset>;
  /**
   * Each card receives only its own boolean from this set, so a memoised card whose flag did not
   * change can skip drawing if its other props are unchanged too.
   */
  selected: Set<string>;
  onSelect: (groupId: string) => void;
  onEdit: (groupId: string) => void;
}

export function CategorySection({
  catKey,
  catLabel,
  catGroups,
  catCollapsed,
  onToggle,
  projectId,
  byId,
  selected,
  onSelect,
  onEdit,
}: CategorySectionProps) {
  // Lives outside the collapsible body, so closing and reopening the section keeps the pages
  // already opened.
  const [page, setPage] = useState(1);
  // Another section drawn in this place starts on its first page.
  const [pageKey, setPageKey] = useState(catKey);
  // Setting state while rendering makes React run the component again before drawing the children,
  // so the new category never appears with the old page count. Storing the new key is what ends
  // the repetition.
  if (pageKey !== catKey) {
    setPageKey(catKey);
    setPage(1);
  }
  // Capped at the list length, so `remaining` never goes below zero. With a page size of 20 and 45
  // groups, page 2 shows 40 and leaves 5, and page 3 shows all 45.
  const shownCount = Math.min(catGroups.length, page * CAT_PAGE_SIZE);
  const remaining = catGroups.length - shownCount;

  return (
    <div className="flex flex-col gap-[8px]" data-cat-key={catKey}>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={!catCollapsed}
        className="flex items-center gap-[6px] self-start rounded px-[4px] py-[2px] text-[12px] text-slate-300 hover:bg-slate-800"
      >
        <span className="font-medium">{catLabel}</span>
        <span className="text-slate-500">{`(${catGroups.length})`}</span>
        {catCollapsed ? <ChevronRight size={14} /> : <ChevronDown size={14} />}
      </button>
      {!catCollapsed && (
        <>
          <div className="grid gap-[10px]" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))' }}>
            {catGroups.slice(0, shownCount).map((g) => (
              <GroupCard
                key={g.id}
                group={g}
                projectId={projectId}
                byId={byId}
                selected={selected.has(g.id)}
                onSelect={onSelect}
                onEdit={onEdit}
              />
            ))}
          </div>
          {remaining > 0 && (
            <button
              type="button"
              onClick={() => setPage((p) => p + 1)}
              className="self-center rounded-[8px] border border-slate-700 px-[12px] py-[6px] text-[12px] text-slate-300 hover:bg-slate-800"
            >
              {`Mostrar mais (${remaining} restantes)`}
            </button>
          )}
        </>
      )}
    </div>
  );
}
