/*
 * Picks one of two views of a grid composition by looking up its composite asset in the map it is
 * given. An id whose asset is not in that map therefore ends in the cell view, just like a
 * composition that was never baked.
 */
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import { assetUrl } from '../assets/assetUrl';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { WallCompositionPreview } from './WallCompositionPreview';

export interface CompositePreviewProps {
  comp: GridComposition | null | undefined;
  projectId: string;
  assetsById: ReadonlyMap<string, Asset>;
  /** Largest height of the baked picture, in pixels. */
  maxHeight: number;
}

/**
 * A baked composition as its picture (press to enlarge it in the library's preview),
 * else its cells; amber while the grid was edited after the bake.
 */
export function CompositePreview({ comp, projectId, assetsById, maxHeight }: CompositePreviewProps) {
  const composite = comp?.compositeAssetId ? assetsById.get(comp.compositeAssetId) : undefined;
  const dirty = comp?.isDirty === true;
  // A missing composition or cell list counts as empty, which keeps the "ainda não gerada" note
  // off a grid with nothing in it.
  const hasCells = (comp?.cells?.length ?? 0) > 0;
  if (composite && comp) {
    // The asset's hash is part of the picture's address, so a new bake under the same path is
    // loaded afresh instead of coming from the browser's cache.
    return (
      <>
        <button
          type="button"
          title="Clique pra ampliar"
          onClick={() => useAssetStore.getState().setPreviewAsset(composite.id)}
          className={`self-start rounded-[4px] border p-[2px] ${dirty ? 'border-amber-500' : 'border-slate-700'}`}
        >
          <img
            src={schemeUrl(`${assetUrl(projectId, composite.frames?.[0]?.filePath || composite.rawPath)}?v=${composite.hash}`)}
            alt=""
            style={{ maxHeight }}
            className="[image-rendering:pixelated]"
          />
        </button>
        <span className="text-[11px] text-slate-400">
          {`${comp.width}×${comp.height} · ${composite.width}×${composite.height}px`}
          {dirty ? <span className="text-amber-400"> — regenerar</span> : null}
        </span>
      </>
    );
  }
  return (
    <>
      <WallCompositionPreview composition={comp} projectId={projectId} byId={assetsById} cellSize={26} />
      {hasCells ? <span className="text-[11px] text-slate-500">ainda não gerada</span> : null}
    </>
  );
}
