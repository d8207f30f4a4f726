/*
 * Adapts CompositionGrid for callers that have a plain list of assets and a few naming props. It
 * indexes the list by id and builds the bake's name, slug and hints from the props, while the
 * editing and baking happen in the grid.
 */
import { useMemo, type ReactNode } from 'react';
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import { slugifySprite } from '../assets/groupVocab';
import { CompositionGrid, type GridConfig } from './CompositionGrid';

export interface GridCompositionEditorProps {
  composition: GridComposition | null | undefined;
  onChange(next: GridComposition | null): void;
  /** The assets cell sprites are resolved from. */
  pool: readonly Asset[];
  projectId: string;
  compositeName: string;
  generatedCategoryId: string;
  generatedCategoryLabel: string;
  assetIdHintSuffix: string;
  relPathPrefix: string;
  minSize?: number;
  maxSize?: number;
  label?: ReactNode;
}

/** The generic grid editor (the corpse's body among its users). */
export function GridCompositionEditor(p: GridCompositionEditorProps) {
  // Rebuilt only when the pool array itself changes, so callers do well to pass a stable array.
  const byId = useMemo(() => new Map(p.pool.map((a) => [a.id, a])), [p.pool]);
  const slug = slugifySprite(p.compositeName);
  // No role and no presets. With the suffix "corpse" and the prefix "generated/corpses", a slug S
  // gives the id hint S_corpse and the path hint generated/corpses/S/corpse.png.
  const config: GridConfig = {
    cellSize: 48,
    minSize: p.minSize ?? 1,
    maxSize: p.maxSize ?? 4,
    clearLabel: 'limpar',
    clearAlways: false,
    bake: {
      compositeName: p.compositeName,
      categoryId: p.generatedCategoryId,
      categoryLabel: p.generatedCategoryLabel,
      slug,
      assetIdHint: `${slug}_${p.assetIdHintSuffix}`,
      relPathHint: `${p.relPathPrefix}/${slug}/${p.assetIdHintSuffix}.png`,
    },
  };
  return (
    <CompositionGrid
      composition={p.composition}
      onChange={p.onChange}
      byId={byId}
      projectId={p.projectId}
      config={config}
      label={p.label}
    />
  );
}
