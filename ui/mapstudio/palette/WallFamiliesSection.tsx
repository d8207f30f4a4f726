/*
 * Groups from the asset store are narrowed to complete wall families and listed in a collapsible
 * section with a preview per role. Clicking a family writes to the map studio store: a
 * representative asset, the family's id and the pencil tool. The highlight is read back from that
 * store, so it also follows a selection made elsewhere. The asset lookup is fetched once by the
 * section and handed down to the previews.
 */
import { useMemo, useState } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup, WallFamily } from '../../assets/groupTypes';
import { assetIndexOf } from '../../assets/assetIndex';
import { useAssetStore } from '../../assets/stores/useAssetStore';
import { WallCompositionPreview } from '../../groups/WallCompositionPreview';
import { isWallFamilyComplete, resolveWallFamily, WALL_ROLE_KEYS, WALL_ROLE_LABELS } from '../../groups/wallFamily';
import { useMapStudioStore } from '../useMapStudioStore';
import { familyRepresentative } from './paletteGroups';

/** The complete wall families among the groups, each with the group it came from. */
export function completeWallFamilies(groups: readonly AssetGroup[]): { group: AssetGroup; family: WallFamily }[] {
  const out: { group: AssetGroup; family: WallFamily }[] = [];
  for (const group of groups) {
    if (group.type !== 'wall') continue;
    // A wall group may resolve to no family or to an unfinished one; both are left out, so two
    // wall groups with one complete family give one entry. The order of the groups is kept.
    const family = resolveWallFamily(group);
    if (family && isWallFamilyComplete(family)) out.push({ group, family });
  }
  return out;
}

/**
 * One shared empty map, so the result keeps its identity between renders while no collection is
 * loaded.
 */
const NO_ASSETS: ReadonlyMap<string, Asset> = new Map();

/** The collection's assets by id, built once per collection however many slots ask. */
export function useAssetsById(): ReadonlyMap<string, Asset> {
  const assets = useAssetStore((s) => s.collection?.assets);
  return Array.isArray(assets) ? assetIndexOf(assets) : NO_ASSETS;
}

/** The four role pictures of a family, captioned. */
export function FamilyRolePreviews({
  family,
  projectId,
  byId,
}: {
  family: WallFamily;
  projectId: string;
  /**
   * Passed in rather than looked up here, so every preview of every listed family reads the same
   * map.
   */
  byId: ReadonlyMap<string, Asset>;
}) {
  return (
    <div className="flex flex-wrap gap-2">
      {WALL_ROLE_KEYS.map((role) => (
        <div key={role} className="flex flex-col items-center gap-0.5">
          <WallCompositionPreview composition={family.pieces[role]} projectId={projectId} byId={byId} cellSize={16} />
          <span className="text-[9px] text-slate-500">{WALL_ROLE_LABELS[role]}</span>
        </div>
      ))}
    </div>
  );
}

/** The wall families made in the group editor, each one click away from painting. */
export function WallFamiliesSection() {
  const groups = useAssetStore((s) => s.groups);
  const projectId = useAssetStore((s) => s.collection?.projectId) ?? '';
  const selectedFamilyId = useMapStudioStore((s) => s.selectedWallFamilyId);
  const byId = useAssetsById();
  // Resolving runs again only when the groups array changes, not when the section is folded or the
  // selection moves.
  const families = useMemo(() => completeWallFamilies(groups), [groups]);
  const [open, setOpen] = useState(true);
  // Must stay below the hooks: groups can gain their first complete family later, and React needs
  // the same hooks on both renders.
  if (families.length === 0) return null;

  const use = (family: WallFamily) => {
    // Read at the click without subscribing, as the setters are needed only then and should cause
    // no render by themselves.
    const ms = useMapStudioStore.getState();
    // The representative is the first cell's asset in the first role that has one: if the first
    // role has no cells and the second starts with "wall_b", that id is selected. With no such
    // cell it is null.
    ms.setSelectedAsset(familyRepresentative(family));
    ms.setSelectedWallFamily(family.id);
    ms.setTool('pencil');
  };

  return (
    <section className="rounded-md border border-slate-800" data-testid="wall-families">
      <button
        type="button"
        aria-expanded={open}
        className="flex w-full items-center gap-1.5 px-2 py-1 text-left text-[12px]"
        onClick={() => setOpen(!open)}
      >
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
        <span className="flex-1">Paredes montadas</span>
        <span className="text-slate-500">{families.length}</span>
      </button>
      {open ? (
        <div className="flex flex-col gap-1 p-1">
          {families.map(({ family }) => {
            // Compared by id rather than by object, because families are resolved anew when the
            // groups change.
            const selected = selectedFamilyId === family.id;
            return (
              <button
                key={family.id}
                type="button"
                data-wall-family={family.id}
                className={`flex flex-col gap-1 rounded border p-1.5 text-left text-[12px] ${
                  selected ? 'border-cyan-400 bg-cyan-950/30' : 'border-slate-800 hover:border-slate-600'
                }`}
                onClick={() => use(family)}
              >
                <span className="flex items-center gap-2">
                  <span className="min-w-0 flex-1 truncate">{family.name}</span>
                  {selected ? <span className="text-[10px] text-cyan-300">selecionada</span> : null}
                </span>
                <FamilyRolePreviews family={family} projectId={projectId} byId={byId} />
              </button>
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
