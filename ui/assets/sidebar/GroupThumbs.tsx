/*
 * Draws the small square pictures that stand for creature and outfit groups. Both components take
 * a group, look up its asset ids in an index of the store's collection, and build an image address
 * from the frame shown for each asset found. A creature becomes a grid of tiles, an outfit the
 * single picture of its first asset. A creature without tile ids and an outfit without a picture
 * show an icon instead.
 */
import { memo, useMemo } from 'react';
import { Bug, User } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { assetUrl, shownFrame } from '../assetUrl';
import type { AssetGroup } from '../groupTypes';
import { NO_ASSETS, assetIndexOf } from '../assetIndex';
import { useAssetStore } from '../stores/useAssetStore';
import { buildTileLabels, getCreatureTileMap } from './tiles';

const THUMB = 40;

/** id → asset of the held collection, rebuilt only when the collection changes. */
function useAssetIndex(): ReadonlyMap<string, Asset> {
  const collection = useAssetStore((s) => s.collection);
  // While no collection is held, NO_ASSETS is indexed in its place, so the thumbs can render
  // before a load has landed.
  return useMemo(() => assetIndexOf(collection?.assets ?? NO_ASSETS), [collection]);
}

/**
 * Gives '' for an id the collection lacks; both callers test for that and then draw no image.
 */
function frameSrc(asset: Asset | undefined, projectId: string): string {
  return asset ? assetUrl(projectId, shownFrame(asset)?.filePath) : '';
}

const PIXELATED = { imageRendering: 'pixelated' } as const;

export interface GroupThumbProps {
  group: AssetGroup;
  projectId: string;
}

export const CreatureThumb = memo(function CreatureThumb({ group, projectId }: GroupThumbProps) {
  const byId = useAssetIndex();
  const map = useMemo(() => getCreatureTileMap(group), [group]);
  const labels = Object.keys(map.tileIds);
  if (labels.length === 0) {
    return (
      <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded bg-slate-900" data-testid="creature-thumb-empty">
        <Bug size={16} className="text-slate-500" />
      </div>
    );
  }
  // The longer side sets the cell size so the whole grid fits the square: 3 rows by 2 columns give
  // floor(40 / 3) = 13 px cells, a block 26 px wide and 39 px high.
  const cell = Math.floor(THUMB / Math.max(map.rows, map.cols));
  return (
    <div
      className="grid shrink-0 rounded bg-slate-900"
      style={{ width: THUMB, height: THUMB, gridTemplateColumns: `repeat(${map.cols}, ${cell}px)`, gridAutoRows: `${cell}px` }}
      data-testid="creature-thumb"
    >
      {buildTileLabels(map.rows, map.cols).map((label) => {
        // A slot without a tile still renders its empty cell. The grid places children in order,
        // so leaving one out would shift every later tile.
        const id = Object.hasOwn(map.tileIds, label) ? map.tileIds[label] : undefined;
        const src = id ? frameSrc(byId.get(id), projectId) : '';
        return (
          <div
            key={label}
            data-slot={label}
            className="flex items-center justify-center overflow-hidden"
            style={{ width: cell, height: cell }}
          >
            {src && (
              <img
                src={schemeUrl(src)}
                alt=""
                data-asset-id={id}
                draggable={false}
                className="h-full w-full object-contain"
                style={PIXELATED}
              />
            )}
          </div>
        );
      })}
    </div>
  );
});

export const OutfitThumb = memo(function OutfitThumb({ group, projectId }: GroupThumbProps) {
  const byId = useAssetIndex();
  const firstId = group.assetIds?.[0];
  const src = firstId ? frameSrc(byId.get(firstId), projectId) : '';
  return (
    <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded bg-slate-900" data-testid="outfit-thumb">
      {src ? (
        <img src={schemeUrl(src)} alt="" draggable={false} className="max-h-[38px] max-w-[38px] object-contain" style={PIXELATED} />
      ) : (
        <User size={16} className="text-slate-500" />
      )}
    </div>
  );
});
