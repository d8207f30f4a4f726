import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type SyntheticEvent,
} from 'react';
import { Check } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { getImgSrc, isRawBlock } from '../assetUrl';
import { categoryColor } from '../categoryColor';
import { effectiveCategory } from '../filters';
import { useAssetStore, type AssetStoreState } from '../stores/useAssetStore';
import type { AiPrediction } from '../types';
import { NoImage } from './SpriteImage';

export interface AssetCardProps {
  asset: Asset;
  cellSize: number;
}

/** What a card shows of the store, besides its asset. */
export interface CardMarks {
  selected: boolean;
  active: boolean;
  projectId: string | undefined;
  categorised: boolean;
  prediction: AiPrediction | undefined;
}

/** The store's fields the marks of every card come from. */
export type MarkSource = Pick<AssetStoreState, 'selectedIds' | 'activeAssetId' | 'overrides' | 'predictions'> & {
  projectId: string | undefined;
};

/** A category other than "unknown" counts; an empty one does not. */
export function hasCategory(category: unknown): boolean {
  return typeof category === 'string' && category !== '' && category !== 'unknown';
}

export const markSource = (s: AssetStoreState): MarkSource => ({
  selectedIds: s.selectedIds,
  activeAssetId: s.activeAssetId,
  overrides: s.overrides,
  predictions: s.predictions,
  projectId: s.collection?.projectId,
});

export function cardMarks(asset: Asset, s: MarkSource): CardMarks {
  const id = asset.id;
  return {
    selected: s.selectedIds.has(id),
    active: s.activeAssetId === id,
    projectId: s.projectId,
    categorised: hasCategory(effectiveCategory(asset, s.overrides)),
    prediction: Object.hasOwn(s.predictions, id) ? s.predictions[id] : undefined,
  };
}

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

// The handlers are shared by every card and read the card's id from the element:
// a card re-pointed at another asset changes no handler.
const idOf = (e: SyntheticEvent): string => (e.currentTarget as HTMLElement).dataset.assetId!;
const cardOf = (e: SyntheticEvent): string => (e.currentTarget as HTMLElement).closest<HTMLElement>('[data-asset-id]')!.dataset.assetId!;

function onCardClick(e: MouseEvent) {
  e.preventDefault();
  if (e.detail >= 2) return;
  primaryGesture(idOf(e), e.shiftKey);
}
function onCardDoubleClick(e: MouseEvent) {
  e.preventDefault();
  const id = idOf(e);
  const s = useAssetStore.getState();
  s.setPreviewAsset(id);
  s.setActiveAsset(id);
  s.setPendingGameObjectAssetId(id);
}
function onCardContextMenu(e: MouseEvent) {
  e.preventDefault();
  const id = idOf(e);
  const s = useAssetStore.getState();
  if (!s.selectedIds.has(id)) {
    s.toggleSelect(id);
    s.setActiveAsset(id);
  }
  s.setContextMenu({ assetId: id, x: e.clientX, y: e.clientY });
}
function onCardKeyDown(e: KeyboardEvent) {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  primaryGesture(idOf(e), e.shiftKey);
}
function onCheckClick(e: MouseEvent) {
  e.preventDefault();
  e.stopPropagation();
  useAssetStore.getState().toggleSelect(cardOf(e));
}
const stopPropagation = (e: SyntheticEvent) => e.stopPropagation();
const preventDefault = (e: SyntheticEvent) => e.preventDefault();

// Built once and shared: React skips an element it has already placed.
const CHECK_MARK = <Check size={10} className="text-white" />;
const ANIMATED_MARK = (
  <span title="Animated" data-mark="animated" className="absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-indigo-400" />
);
const DUPLICATE_MARK = <span className="absolute bottom-0.5 right-1 text-[8px] text-amber-400">dup</span>;

// The card is a fixed square whose padding leaves the picture box in its middle,
// and it contains its own layout and paint, so re-pointing it touches nothing around it.
const CARD =
  'group relative flex shrink-0 cursor-pointer select-none items-center justify-center rounded-md bg-slate-900 p-1 [contain:strict]';
const LOOK = {
  selected: `${CARD} bg-indigo-600/30 ring-2 ring-inset ring-indigo-500`,
  active: `${CARD} ring-1 ring-inset ring-indigo-500/40 hover:bg-slate-800`,
  plain: `${CARD} hover:bg-slate-800`,
};
const CHECK_BOX = 'absolute left-0.5 top-0.5 flex h-3.5 w-3.5 items-center justify-center rounded-sm border';
const CHECK_LOOK = {
  on: `${CHECK_BOX} flex border-indigo-400 bg-indigo-500`,
  off: `${CHECK_BOX} invisible border-slate-500 bg-slate-900/80 group-hover:visible`,
};
const DOT = 'absolute bottom-1 left-1 h-1.5 w-1.5 rounded-full';
const CAPTION =
  'pointer-events-none absolute inset-x-0 bottom-0 hidden truncate rounded-b-md bg-black/70 px-1 text-center text-[9px] text-slate-200 group-hover:block';

const cellStyles = new Map<number, CSSProperties>();
function cellStyle(cellSize: number): CSSProperties {
  let style = cellStyles.get(cellSize);
  if (!style) cellStyles.set(cellSize, (style = { width: cellSize, height: cellSize }));
  return style;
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

/** Addresses that have loaded once in this page: the browser holds their pictures. */
const loadedSrcs = new Set<string>();
const waiting = new Map<HTMLImageElement, string>();
let flushQueued = false;

/** Gives the waiting pictures their addresses in a task of their own, once the next frame is painted. */
function afterPaint(): void {
  if (flushQueued) return;
  flushQueued = true;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      flushQueued = false;
      for (const [el, src] of waiting) {
        el.setAttribute('src', src);
        el.style.visibility = '';
      }
      waiting.clear();
    };
    channel.port2.postMessage(0);
  });
}

/**
 * The card's picture: one <img> made outside React and kept while the card is
 * re-pointed, so a new asset costs one address and one alternative text, and
 * the picture's load events never go through React. A re-pointed card whose
 * new picture has never loaded cannot show it in the next frame anyway: it
 * hides the old one and starts the load once that frame is painted, so the
 * card's own marks are not held up by the fetches. A file that is no readable
 * image shows the neutral mark, for that address only.
 */
function CardImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const img = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    if (failed === src) return;
    let el = img.current;
    if (!el) {
      el = document.createElement('img');
      el.decoding = 'async';
      el.draggable = false;
      el.className = 'max-h-full max-w-full object-contain [image-rendering:pixelated]';
      const shown = el;
      el.addEventListener('error', () => setFailed(shown.getAttribute('src')));
      el.addEventListener('load', () => loadedSrcs.add(shown.getAttribute('src')!));
      img.current = el;
    }
    waiting.delete(el);
    if (el.getAttribute('src') !== src) {
      if (!el.hasAttribute('src') || loadedSrcs.has(src)) {
        el.setAttribute('src', src);
        el.style.visibility = '';
      } else {
        el.style.visibility = 'hidden';
        waiting.set(el, src);
        afterPaint();
      }
    } else el.style.visibility = '';
    el.alt = alt;
    if (el.parentNode !== box.current) box.current!.append(el);
    const shown = el;
    return () => void waiting.delete(shown);
  }, [src, alt, failed]);
  if (failed === src) return <NoImage />;
  return <span ref={box} className="contents" />;
}

function picture(asset: Asset, innerSize: number, projectId: string | undefined) {
  if (isRawBlock(asset)) return <RawGlyph innerSize={innerSize} />;
  const src = getImgSrc(asset, projectId);
  if (!src) return <NoImage />;
  return <CardImage src={schemeUrl(src)} alt={asset.id} />;
}

/**
 * One square of the asset grid, drawn from its asset and its marks. Every
 * gesture goes to the asset store.
 */
export const CardView = memo(function CardView({
  asset,
  cellSize,
  selected,
  active,
  projectId,
  categorised,
  prediction,
}: AssetCardProps & CardMarks) {
  const id = asset.id;
  const aiDot = prediction?.status === 'pending_review' && !categorised;
  const originalId = asset.metadata?.originalId;
  const caption = originalId != null && originalId !== '' ? String(originalId) : id;

  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={id}
      data-asset-id={id}
      data-active={active || undefined}
      className={selected ? LOOK.selected : active ? LOOK.active : LOOK.plain}
      style={cellStyle(cellSize)}
      onClick={onCardClick}
      onDoubleClick={onCardDoubleClick}
      onContextMenu={onCardContextMenu}
      onKeyDown={onCardKeyDown}
      onDragStart={preventDefault}
    >
      {picture(asset, cellSize - 8, projectId)}
      <span
        role="checkbox"
        aria-checked={selected}
        aria-label={`Selecionar ${id}`}
        data-testid="card-check"
        className={selected ? CHECK_LOOK.on : CHECK_LOOK.off}
        onClick={onCheckClick}
        onDoubleClick={stopPropagation}
      >
        {selected && CHECK_MARK}
      </span>
      {asset.animationGroupId && ANIMATED_MARK}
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
          className={categorised ? `${DOT} bg-green-500` : `${DOT} bg-red-500`}
        />
      )}
      {asset.isDuplicate === true && DUPLICATE_MARK}
      <span className={CAPTION}>{caption}</span>
    </div>
  );
});

/** A card on its own, reading its marks from the asset store. */
export const AssetCard = memo(function AssetCard({ asset, cellSize }: AssetCardProps) {
  const marks = useAssetStore(useShallow((s) => cardMarks(asset, markSource(s))));
  return <CardView asset={asset} cellSize={cellSize} {...marks} />;
});
