/*
 * Edits the composition of a single wall role. Without a composition it shows a small card whose
 * button creates an empty 2×2 grid; with one it passes a wall configuration to CompositionGrid.
 * Changes go straight to the caller's onChange, and a null from the clear button leads back to the
 * card.
 */
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import type { WallRole } from '../assets/groupTypes';
import { GENERATED_CATEGORY_ID, MAX_SIZE, MIN_SIZE, ROLE_HINTS, WALL_ROLE_LABELS, slugifyWall } from '../assets/groupVocab';
import { CompositionGrid, type GridConfig } from './CompositionGrid';

export interface RoleComposerProps {
  role: WallRole;
  composition: GridComposition | null | undefined;
  byId: ReadonlyMap<string, Asset>;
  projectId: string;
  familyName: string;
  onChange(next: GridComposition | null): void;
  onExportRole(role: WallRole): void;
}

/**
 * Each number n becomes an n×n button; resize still receives MIN_SIZE and MAX_SIZE along with it.
 */
const PRESETS = [1, 2, 3, 4];

/** Name, category and hints of a wall role's bake, from the family name as it is now. */
export function roleBakeSettings(familyName: string, role: WallRole): GridConfig['bake'] {
  // Computed again on each call, so a renamed family changes the hints of its next bake. A slug S
  // and a role R give S_R and generated/walls/S/R.png.
  const slug = slugifyWall(familyName);
  return {
    compositeName: `${familyName} ${WALL_ROLE_LABELS[role]}`,
    categoryId: GENERATED_CATEGORY_ID,
    categoryLabel: 'Wall Composites',
    slug,
    assetIdHint: `${slug}_${role}`,
    relPathHint: `generated/walls/${slug}/${role}.png`,
  };
}

/** One wall role's grid: the wall configuration of the grid editor. */
export function RoleComposer({ role, composition, byId, projectId, familyName, onChange, onExportRole }: RoleComposerProps) {
  const label = (
    <span>
      <span className="font-medium">{WALL_ROLE_LABELS[role]}</span> <span className="text-slate-500">{ROLE_HINTS[role]}</span>
    </span>
  );
  // Only a missing composition ends here. One with an empty cell list still gets the full grid,
  // which is what the button below creates.
  if (!composition) {
    const count = <span className="text-slate-500">vazio</span>;
    return (
      <div className="flex flex-col gap-[6px] rounded-[8px] border border-slate-800 bg-slate-900/60 p-[10px]" data-role={role}>
        <div className="flex items-center justify-between text-[12px] text-slate-200">
          {label}
          {count}
        </div>
        <button
          type="button"
          onClick={() => onChange({ width: 2, height: 2, cells: [] })}
          className="self-start rounded-[6px] border border-dashed border-slate-600 px-[10px] py-[4px] text-[12px] text-slate-300 hover:border-indigo-500"
        >
          Adicionar peça (2×2)
        </button>
      </div>
    );
  }
  // The clear button has to show on an empty grid too: a fresh 2×2 has no cells, and the button is
  // the way back to having no piece.
  const config: GridConfig = {
    cellSize: 44,
    minSize: MIN_SIZE,
    maxSize: MAX_SIZE,
    role,
    presets: PRESETS,
    clearLabel: 'remover peça',
    clearAlways: true,
    bake: roleBakeSettings(familyName, role),
  };
  // The grid shows this once a composite id exists, even if the cells have changed since that
  // bake.
  const exportButton = (
    <button
      type="button"
      onClick={() => onExportRole(role)}
      className="rounded-[6px] border border-slate-700 bg-slate-800 px-[10px] py-[4px] text-[12px] text-slate-200 hover:bg-slate-700"
    >
      Exportar
    </button>
  );
  return (
    <CompositionGrid
      composition={composition}
      onChange={onChange}
      byId={byId}
      projectId={projectId}
      config={config}
      label={label}
      afterBake={exportButton}
    />
  );
}
