import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { Check } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { getImgSrc, isRawBlock } from '../assetUrl';
import { categoryColor } from '../categoryColor';
import { effectiveCategory } from '../filters';
import { useAssetStore } from '../stores/useAssetStore';
import type { AiPrediction } from '../types';
import { NoImage, SpriteImage } from './SpriteImage';

export interface AssetCardProps {
  asset: Asset;
  cellSize: number;
}

/** A category other than "unknown" counts; an empty one does not. */
export function hasCategory(category: unknown): boolean {
  return typeof category === 'string' && category !== '' && category !== 'unknown';
}

const ownPrediction = (predictions: Record<string, AiPrediction>, id: string): AiPrediction | undefined =>
  Object.hasOwn(predictions, id) ? predictions[id] : undefined;

/** A plain click, or Enter: toggle and make active; with Shift and an active asset, add the stretch between them. */
function primaryGesture(id: string, shift: boolean): void {
  const s = useAssetStore.getState();
  if (shift && s.activeAssetId) {
    s.selectRange(s.activeAssetId, id);
    return;
  }
  s.toggleSelect(id);
  s.setActiveAsset(id);
}

function RawGlyph({ innerSize }: { innerSize: number }) {
  const side = Math.max(10, innerSize * 0.35);
  return (
    <div className="flex h-full w-full flex-col items-center justify-center rounded bg-amber-900/20" data-testid="raw-block">
      <svg width={side} height={side} viewBox="0 0 24 24" fill="none" stroke="#d97706" strokeWidth="2">
        <rect x="2" y="2" width="20" height="20" rx="4" strokeDasharray="4 3" />
        <path d="M12 7v10M7 12h10" />
      </svg>
      {innerSize >= 48 && <span className="mt-0.5 text-[9px] text-amber-500">raw</span>}
    </div>
  );
}

function CardPicture({ asset, innerSize, projectId }: { asset: Asset; innerSize: number; projectId: string | undefined }) {
  if (isRawBlock(asset)) return <RawGlyph innerSize={innerSize} />;
  const src = getImgSrc(asset, projectId);
  if (src) {
    return (
      <SpriteImage
        src={schemeUrl(src)}
        alt={asset.id}
        loading="lazy"
        decoding="async"
        draggable={false}
        className="max-h-full max-w-full object-contain"
        style={{ imageRendering: 'pixelated' }}
      />
    );
  }
  return <NoImage />;
}

/** One square of the asset grid. Every gesture goes to the asset store. */
export const AssetCard = memo(function AssetCard({ asset, cellSize }: AssetCardProps) {
  const id = asset.id;
  // One subscription per card, compared field by field: a store change rebuilds only the cards it touches.
  const [selected, active, projectId, categorised, prediction] = useAssetStore(
    useShallow(
      (s) =>
        [
          s.selectedIds.has(id),
          s.activeAssetId === id,
          s.collection?.projectId,
          hasCategory(effectiveCategory(asset, s.overrides)),
          ownPrediction(s.predictions, id),
        ] as const,
    ),
  );

  const innerSize = cellSize - 8;
  const aiDot = prediction?.status === 'pending_review' && !categorised;
  const originalId = asset.metadata?.originalId;
  const caption = originalId != null && originalId !== '' ? String(originalId) : id;

  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    if (e.detail >= 2) return;
    primaryGesture(id, e.shiftKey);
  };
  const onDoubleClick = (e: MouseEvent) => {
    e.preventDefault();
    const s = useAssetStore.getState();
    s.setPreviewAsset(id);
    s.setActiveAsset(id);
    s.setPendingGameObjectAssetId(id);
  };
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    const s = useAssetStore.getState();
    if (!s.selectedIds.has(id)) {
      s.toggleSelect(id);
      s.setActiveAsset(id);
    }
    s.setContextMenu({ assetId: id, x: e.clientX, y: e.clientY });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    primaryGesture(id, e.shiftKey);
  };
  const onCheck = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    useAssetStore.getState().toggleSelect(id);
  };

  const look = selected
    ? 'bg-indigo-600/30 ring-2 ring-inset ring-indigo-500'
    : active
      ? 'ring-1 ring-inset ring-indigo-500/40 hover:bg-slate-800'
      : 'hover:bg-slate-800';

  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={id}
      data-asset-id={id}
      data-active={active || undefined}
      className={`group relative flex shrink-0 cursor-pointer select-none items-center justify-center rounded-md bg-slate-900 ${look}`}
      style={{ width: cellSize, height: cellSize }}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      onDragStart={(e) => e.preventDefault()}
    >
      <div className="flex items-center justify-center overflow-hidden" style={{ width: innerSize, height: innerSize }}>
        <CardPicture asset={asset} innerSize={innerSize} projectId={projectId} />
      </div>

      <span
        role="checkbox"
        aria-checked={selected}
        aria-label={`Selecionar ${id}`}
        data-testid="card-check"
        className={`absolute left-0.5 top-0.5 flex h-3.5 w-3.5 items-center justify-center rounded-sm border ${
          selected ? 'flex border-indigo-400 bg-indigo-500' : 'invisible border-slate-500 bg-slate-900/80 group-hover:visible'
        }`}
        onClick={onCheck}
        onDoubleClick={(e) => e.stopPropagation()}
      >
        {selected && <Check size={10} className="text-white" />}
      </span>

      {asset.animationGroupId && (
        <span title="Animated" data-mark="animated" className="absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-indigo-400" />
      )}

      {aiDot ? (
        <span
          title={`AI: ${prediction.predictedModelId} ${Math.round((prediction.confidence ?? 0) * 100)}%`}
          data-mark="ai"
          className="absolute bottom-1 left-1 h-2 w-2 rounded-full"
          style={{ background: categoryColor(String(prediction.predictedModelId ?? '')) }}
        />
      ) : (
        <span
          title={categorised ? 'Com categoria' : 'Sem categoria'}
          data-mark={categorised ? 'category' : 'no-category'}
          className={`absolute bottom-1 left-1 h-1.5 w-1.5 rounded-full ${categorised ? 'bg-green-500' : 'bg-red-500'}`}
        />
      )}

      {asset.isDuplicate === true && <span className="absolute bottom-0.5 right-1 text-[8px] text-amber-400">dup</span>}

      <span className="pointer-events-none absolute inset-x-0 bottom-0 hidden truncate rounded-b-md bg-black/70 px-1 text-center text-[9px] text-slate-200 group-hover:block">
        {caption}
      </span>
    </div>
  );
});
