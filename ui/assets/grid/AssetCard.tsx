import { Component, createRef, memo, type CSSProperties, type KeyboardEvent, type MouseEvent, type SyntheticEvent } from 'react';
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
  'pointer-events-none absolute inset-x-0 bottom-0 z-10 hidden truncate rounded-b-md bg-black/70 px-1 text-center text-[9px] text-slate-200 group-hover:block';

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

/** Loaded addresses held at most: enough for screens of distinct pictures, small beside the page. */
const HELD_PICTURES = 2000;
/**
 * Addresses that have loaded once in this page, each held by a detached picture:
 * the browser drops a picture nothing refers to at its next full collection, and
 * would fetch it again the next time a card shows it. The oldest goes first.
 */
const loaded = new Map<string, HTMLImageElement>();

function hold(src: string, keep?: HTMLImageElement): void {
  if (loaded.has(src)) return;
  if (loaded.size >= HELD_PICTURES) loaded.delete(loaded.keys().next().value!);
  if (!keep) {
    keep = new Image();
    keep.src = src;
  }
  loaded.set(src, keep);
}

/** Pictures still loading held at most: a few keystrokes' worth of re-pointed cards. */
export const LOADING_PICTURES = 240;
/**
 * Detached pictures a re-pointed card left while they were still loading, by
 * address: changing their address would cancel the fetch, and a fast search
 * re-points every card before its picture comes in, so each key would fetch
 * the same pictures again. Each leaves on load (joining the loaded ones) or error;
 * past the bound the oldest is cancelled.
 */
export const loading = new Map<string, HTMLImageElement>();
/** The address each grid picture last finished with, loaded or failed. */
const settled = new WeakMap<HTMLImageElement, string>();

function leavePool(el: HTMLImageElement, ok: boolean): void {
  const src = el.getAttribute('src')!;
  if (loading.get(src) === el) loading.delete(src);
  el.onload = el.onerror = null;
  if (ok) hold(src, el);
}

/** Hands a picture still loading to the pool; one already done, or already held loaded, is just left. */
function release(el: HTMLImageElement): boolean {
  const src = el.getAttribute('src');
  if (!src || settled.get(el) === src || loaded.has(src) || loading.has(src)) return false;
  if (loading.size >= LOADING_PICTURES) {
    const [oldest, old] = loading.entries().next().value!;
    loading.delete(oldest);
    old.onload = old.onerror = null;
    old.removeAttribute('src');
  }
  // Detached, its events no longer reach the document's listener.
  el.onload = () => leavePool(el, true);
  el.onerror = () => leavePool(el, false);
  loading.set(src, el);
  return true;
}

/** The pool's picture for `src`, still loading, now the card's. */
function takeLoading(src: string): HTMLImageElement | undefined {
  const el = loading.get(src);
  if (!el) return undefined;
  loading.delete(src);
  el.onload = el.onerror = null;
  return el;
}
/** The grid's pictures, each with what it does when its file is no readable image. */
const pictures = new WeakMap<HTMLImageElement, () => void>();
let listening = false;

/**
 * One listener, on the document in the capture phase, takes the load and error of
 * every grid picture and stops them there: a scroll re-points some hundred pictures
 * a frame, and each of their events would otherwise reach React's listener on the
 * root, which looks up a component for a node it never made.
 */
function onPictureEvent(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLImageElement)) return;
  const failed = pictures.get(el);
  if (!failed) return;
  e.stopPropagation();
  const src = el.getAttribute('src')!;
  settled.set(el, src);
  if (e.type === 'load') hold(src);
  else failed();
}

function makePicture(failed: (src: string | null) => void): HTMLImageElement {
  if (!listening) {
    listening = true;
    document.addEventListener('load', onPictureEvent, true);
    document.addEventListener('error', onPictureEvent, true);
  }
  const el = document.createElement('img');
  el.decoding = 'async';
  el.draggable = false;
  el.className = 'max-h-full max-w-full object-contain [image-rendering:pixelated]';
  own(el, failed);
  return el;
}

function own(el: HTMLImageElement, failed: (src: string | null) => void): void {
  pictures.set(el, () => failed(el.getAttribute('src')));
}
const waiting = new Map<HTMLImageElement, string>();
let flushQueued = false;

let atOnce = false;

/**
 * Runs `commit` with every re-pointed picture given its address at once. A scroll
 * builds its rows in the frame that shows them, as a plain DOM grid does, and
 * deferring the loads there would only add a hide and a show to every card.
 */
export function pointingAtOnce<T>(commit: () => T): T {
  atOnce = true;
  try {
    return commit();
  } finally {
    atOnce = false;
  }
}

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
 * the picture's load events never go through React. A card re-pointed by a
 * search whose new picture has never loaded cannot show it in the next frame
 * anyway: it hides the old one and starts the load once that frame is painted,
 * so the card's own marks are not held up by the fetches. A file that is no
 * readable image shows the neutral mark, for that address only.
 */
interface PictureProps {
  src: string;
  alt: string;
}

// A class, so a card re-pointed in every frame of a scroll renews no hook list and no effect.
class CardImage extends Component<PictureProps, { failed: string | null }> {
  override state = { failed: null as string | null };
  private readonly box = createRef<HTMLSpanElement>();
  private img: HTMLImageElement | null = null;
  private readonly fail = (src: string | null) => this.setState({ failed: src });

  override componentDidMount() {
    this.point();
  }
  override shouldComponentUpdate(next: PictureProps, state: { failed: string | null }) {
    return next.src !== this.props.src || next.alt !== this.props.alt || state.failed !== this.state.failed;
  }
  override componentDidUpdate() {
    this.point();
  }
  override componentWillUnmount() {
    if (this.img) {
      waiting.delete(this.img);
      release(this.img);
    }
  }

  private point() {
    const { src, alt } = this.props;
    if (this.img) waiting.delete(this.img);
    if (this.state.failed === src) return;
    const prev = this.img;
    if (!prev || prev.getAttribute('src') !== src) {
      // A picture still loading for the new address is taken from the pool; the old
      // one, if still loading, goes there instead of having its fetch cancelled.
      const pooled = takeLoading(src);
      if (pooled) own(pooled, this.fail);
      // A scroll leaves its pictures behind for good, and re-points too many cards a frame to make each a new element.
      if (prev && ((!atOnce && release(prev)) || pooled)) {
        prev.remove();
        this.img = null;
      }
      this.img ??= pooled ?? makePicture(this.fail);
    }
    const el = this.img!;
    if (el.getAttribute('src') !== src) {
      if (atOnce || !prev || loaded.has(src)) {
        el.setAttribute('src', src);
        if (el.style.visibility) el.style.visibility = '';
      } else {
        el.style.visibility = 'hidden';
        waiting.set(el, src);
        afterPaint();
      }
    } else if (el.style.visibility) el.style.visibility = '';
    if (el.alt !== alt) el.alt = alt;
    if (el.parentNode !== this.box.current) this.box.current!.append(el);
  }

  override render() {
    if (this.state.failed === this.props.src) return <NoImage />;
    return <span ref={this.box} className="contents" />;
  }
}

/** Each asset's picture address in its project: assets are replaced, never changed, so it is worked out once. */
const addresses = new WeakMap<Asset, { projectId: string | undefined; src: string }>();

function addressOf(asset: Asset, projectId: string | undefined): string {
  const known = addresses.get(asset);
  if (known && known.projectId === projectId) return known.src;
  const address = getImgSrc(asset, projectId);
  const src = address && schemeUrl(address);
  addresses.set(asset, { projectId, src });
  return src;
}

function picture(asset: Asset, innerSize: number, projectId: string | undefined) {
  if (isRawBlock(asset)) return <RawGlyph innerSize={innerSize} />;
  const src = addressOf(asset, projectId);
  if (!src) return <NoImage />;
  return <CardImage src={src} alt={asset.id} />;
}

/** The card's props compared one by one: the default comparison makes two key lists a card. */
const sameCard = (a: AssetCardProps & CardMarks, b: AssetCardProps & CardMarks) =>
  a.asset === b.asset &&
  a.cellSize === b.cellSize &&
  a.selected === b.selected &&
  a.active === b.active &&
  a.projectId === b.projectId &&
  a.categorised === b.categorised &&
  a.prediction === b.prediction;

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
      <span className={CAPTION}>{caption}</span>
      {/* The marks an asset may lack come last: a gap before other children would
          make React match this card's children through a map on every re-point. */}
      {asset.animationGroupId && ANIMATED_MARK}
      {asset.isDuplicate === true && DUPLICATE_MARK}
    </div>
  );
}, sameCard);

/** A card on its own, reading its marks from the asset store. */
export const AssetCard = memo(function AssetCard({ asset, cellSize }: AssetCardProps) {
  const marks = useAssetStore(useShallow((s) => cardMarks(asset, markSource(s))));
  return <CardView asset={asset} cellSize={cellSize} {...marks} />;
});
