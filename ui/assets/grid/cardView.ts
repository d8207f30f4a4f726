// One square of the asset grid as plain DOM. A scroll re-points some hundred
// cards a frame; written straight to the elements, each costs the few
// attributes that changed, with no render, no props and no garbage.
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { getImgSrc, isRawBlock } from '../assetUrl';
import { categoryColor } from '../categoryColor';
import { useAssetStore } from '../stores/useAssetStore';
import type { AiPrediction } from '../types';
import { onPageLeave } from '../../shell/pageLeave';
import { CardPicture, IN_CELL, noImageMark } from './cardPicture';

/** What a card shows of the store, besides its asset. */
export interface CardMarks {
  selected: boolean;
  active: boolean;
  projectId: string | undefined;
  categorised: boolean;
  prediction: AiPrediction | undefined;
}

// The card is a fixed square whose padding leaves the picture box in its middle,
// sized and styled apart from its content, so re-pointing it touches nothing around
// it. Not layout containment: that makes every card a stacking context with a paint
// layer of its own, which the hover hit test after each step of a scroll walks.
// Its marks share its one grid cell, set in its corners, rather than being
// positioned: a positioned element is a layer of its own to paint and hit-test,
// and a scroll re-points some hundred cards a frame.
const CARD =
  'group grid shrink-0 cursor-pointer select-none grid-cols-1 grid-rows-1 place-items-center rounded-md bg-slate-900 p-1 [contain:size_style]';
const LOOK = {
  selected: `${CARD} bg-indigo-600/30 ring-2 ring-inset ring-indigo-500`,
  active: `${CARD} ring-1 ring-inset ring-indigo-500/40 hover:bg-slate-800`,
  plain: `${CARD} hover:bg-slate-800`,
};
const CHECK_BOX = `${IN_CELL} -m-0.5 self-start justify-self-start h-3.5 w-3.5 items-center justify-center rounded-sm border`;
const CHECK_LOOK = {
  on: `${CHECK_BOX} flex border-indigo-400 bg-indigo-500`,
  off: `${CHECK_BOX} hidden border-slate-500 bg-slate-900/80 group-hover:flex`,
};
const DOT = `${IN_CELL} self-end justify-self-start h-1.5 w-1.5 rounded-full`;
const AI_DOT = `${IN_CELL} self-end justify-self-start h-2 w-2 rounded-full`;
const CAPTION = `${IN_CELL} pointer-events-none z-10 -mx-1 -mb-1 hidden self-end justify-self-stretch truncate rounded-b-md bg-black/70 px-1 text-center text-[9px] text-slate-200 group-hover:block`;

const SVG = 'http://www.w3.org/2000/svg';

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

function checkMark(): SVGElement {
  const el = svg('svg', {
    width: 10,
    height: 10,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: 'lucide lucide-check text-white',
    'aria-hidden': 'true',
  });
  el.append(svg('path', { d: 'M20 6 9 17l-5-5' }));
  return el;
}

function rawGlyph(innerSize: number): HTMLDivElement {
  const side = Math.max(10, innerSize * 0.35);
  const box = document.createElement('div');
  box.className = `${IN_CELL} flex h-full w-full flex-col items-center justify-center rounded bg-amber-900/20`;
  box.dataset.testid = 'raw-block';
  const glyph = svg('svg', { width: side, height: side, viewBox: '0 0 24 24', fill: 'none', stroke: '#d97706', 'stroke-width': 2 });
  glyph.append(
    svg('rect', { x: 2, y: 2, width: 20, height: 20, rx: 4, 'stroke-dasharray': '4 3' }),
    svg('path', { d: 'M12 7v10M7 12h10' }),
  );
  box.append(glyph);
  if (innerSize >= 48) {
    const label = document.createElement('span');
    label.className = 'mt-0.5 text-[9px] text-amber-500';
    label.textContent = 'raw';
    box.append(label);
  }
  return box;
}

function span(className: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  return el;
}

/**
 * Each asset's picture address in its project, by id: assets are replaced, never
 * changed, so an entry holds while its asset is the same object. A map by id
 * rather than a weak map by asset, whose some hundred thousand entries every full
 * collection would walk.
 */
const addresses = new Map<string, { asset: Asset; projectId: string | undefined; src: string }>();
/** Past this many ids (another project's, mostly) the addresses start over. */
const MAX_ADDRESSES = 1_500_000;
onPageLeave(() => addresses.clear());

function addressOf(asset: Asset, projectId: string | undefined): string {
  const known = addresses.get(asset.id);
  if (known && known.asset === asset && known.projectId === projectId) return known.src;
  const address = getImgSrc(asset, projectId);
  const src = address && schemeUrl(address);
  if (addresses.size >= MAX_ADDRESSES) addresses.clear();
  addresses.set(asset.id, { asset, projectId, src });
  return src;
}

const VIEW = Symbol('card');
interface CardElement extends HTMLDivElement {
  [VIEW]?: CardView;
}

/**
 * A card's elements, re-pointed by `show`: only what differs from what the card
 * showed last is written. Gestures are read by `cardGestures` on an ancestor,
 * from the card's `data-asset-id`.
 */
export class CardView {
  readonly el: HTMLDivElement;
  private readonly slot: HTMLSpanElement;
  private readonly picture: CardPicture;
  private readonly check: HTMLSpanElement;
  private readonly dot: HTMLSpanElement;
  private readonly caption: HTMLSpanElement;
  private animated: HTMLSpanElement | null = null;
  private duplicate: HTMLSpanElement | null = null;
  private tick: SVGElement | null = null;
  private raw: HTMLDivElement | null = null;
  private rawSize = 0;
  private noImage: HTMLDivElement | null = null;

  private asset: Asset | null = null;
  private cellSize = 0;
  private projectId: string | undefined;
  private look = '';
  private selected: boolean | null = null;
  private active: boolean | null = null;
  private dotFor: [AiPrediction | undefined, boolean] | null = null;
  private readonly captionText = document.createTextNode('');
  private unlabelled = false;
  private labelledAs = '';
  /** The picture shown is an earlier asset's, out of view: `label` or the next `show` points it. */
  private pictureDue = false;

  constructor() {
    const el = (this.el = document.createElement('div') as CardElement);
    el[VIEW] = this;
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    this.slot = span('contents');
    this.picture = new CardPicture(this.slot);
    const check = (this.check = span(''));
    check.setAttribute('role', 'checkbox');
    check.dataset.testid = 'card-check';
    this.dot = span('');
    this.caption = span(CAPTION);
    this.caption.append(this.captionText);
    el.append(this.slot, check, this.dot, this.caption);
  }

  /**
   * Shows `asset` with `marks`. With `later`, the texts nobody sees while the
   * grid scrolls (the labels, the alternative text and the caption, shown only
   * under the pointer) wait for `label`: a scroll re-points every built card a
   * frame. With `pictureLater` (a card built out of view), so does its picture. Returns
   * whether they wait.
   */
  show(asset: Asset, cellSize: number, marks: CardMarks, later = false, pictureLater = false): boolean {
    const el = this.el;
    const newAsset = asset !== this.asset;
    if (newAsset) {
      if (this.asset?.id !== asset.id) el.setAttribute('data-asset-id', asset.id);
      this.unlabelled = true;
      this.animated = this.toggle(this.animated, !!asset.animationGroupId, animatedMark);
      this.duplicate = this.toggle(this.duplicate, asset.isDuplicate === true, duplicateMark);
    }
    if (cellSize !== this.cellSize) {
      el.style.width = el.style.height = `${cellSize}px`;
    }
    if (newAsset || cellSize !== this.cellSize || marks.projectId !== this.projectId || this.pictureDue) {
      this.pictureDue = pictureLater;
      if (!pictureLater) this.showPicture(asset, cellSize - 8, marks.projectId);
    }
    this.asset = asset;
    this.cellSize = cellSize;
    this.projectId = marks.projectId;

    const { selected, active } = marks;
    const look = selected ? LOOK.selected : active ? LOOK.active : LOOK.plain;
    if (look !== this.look) el.className = this.look = look;
    if (selected !== this.selected) {
      this.selected = selected;
      el.setAttribute('aria-pressed', String(selected));
      this.check.setAttribute('aria-checked', String(selected));
      this.check.className = selected ? CHECK_LOOK.on : CHECK_LOOK.off;
      if (selected) this.check.append((this.tick ??= checkMark()));
      else this.tick?.remove();
    }
    if (active !== this.active) {
      this.active = active;
      if (active) el.dataset.active = 'true';
      else delete el.dataset.active;
    }
    this.showDot(marks);
    if (this.unlabelled && !later) this.label();
    return this.unlabelled;
  }

  /** Writes the texts, and points the picture, that `show` left for later. */
  label(): void {
    if (this.pictureDue && this.asset) {
      this.pictureDue = false;
      this.showPicture(this.asset, this.cellSize - 8, this.projectId);
    }
    if (!this.unlabelled || !this.asset) return;
    this.unlabelled = false;
    const id = this.asset.id;
    const el = this.el;
    if (this.labelledAs !== id) {
      this.labelledAs = id;
      el.setAttribute('aria-label', id);
      this.check.setAttribute('aria-label', `Selecionar ${id}`);
    }
    const originalId = this.asset.metadata?.originalId;
    const caption = originalId != null && originalId !== '' ? String(originalId) : id;
    if (this.captionText.data !== caption) this.captionText.data = caption;
    this.picture.label(id);
  }

  private showDot({ prediction, categorised }: CardMarks): void {
    const was = this.dotFor;
    if (was && was[0] === prediction && was[1] === categorised) return;
    this.dotFor = [prediction, categorised];
    const ai = prediction?.status === 'pending_review' && !categorised;
    const model = ai ? String(prediction.predictedModelId ?? '') : '';
    const title = ai
      ? `AI: ${prediction.predictedModelId} ${Math.round((prediction.confidence ?? 0) * 100)}%`
      : categorised
        ? 'Com categoria'
        : 'Sem categoria';
    const dot = this.dot;
    dot.title = title;
    dot.dataset.mark = ai ? 'ai' : categorised ? 'category' : 'no-category';
    dot.className = ai ? AI_DOT : categorised ? `${DOT} bg-green-500` : `${DOT} bg-red-500`;
    dot.style.background = ai ? categoryColor(model) : '';
  }

  private showPicture(asset: Asset, innerSize: number, projectId: string | undefined): void {
    if (isRawBlock(asset)) {
      this.picture.clear();
      this.noImage?.remove();
      if (!this.raw || this.rawSize !== innerSize) {
        this.raw?.remove();
        this.raw = rawGlyph(innerSize);
        this.rawSize = innerSize;
      }
      if (this.raw.parentNode !== this.slot) this.slot.append(this.raw);
      return;
    }
    this.raw?.remove();
    const src = addressOf(asset, projectId);
    if (!src) {
      this.picture.clear();
      this.noImage ??= noImageMark();
      if (this.noImage.parentNode !== this.slot) this.slot.append(this.noImage);
      return;
    }
    this.noImage?.remove();
    this.picture.show(src);
  }

  private toggle(mark: HTMLSpanElement | null, on: boolean, make: () => HTMLSpanElement): HTMLSpanElement | null {
    if (on) {
      mark ??= make();
      if (!mark.parentNode) this.el.append(mark);
    } else mark?.remove();
    return mark;
  }

  /** The card leaves the grid: a picture still loading goes to the pool. */
  drop(): void {
    this.pictureDue = false;
    this.picture.clear();
    this.el.remove();
  }

  /** The card leaves the page to be shown again later: its next asset, even the same one, is shown whole. */
  park(): void {
    this.drop();
    this.asset = null;
  }
}

function animatedMark(): HTMLSpanElement {
  const el = span(`${IN_CELL} self-start justify-self-end h-1.5 w-1.5 rounded-full bg-indigo-400`);
  el.title = 'Animated';
  el.dataset.mark = 'animated';
  return el;
}
function duplicateMark(): HTMLSpanElement {
  const el = span(`${IN_CELL} -mb-0.5 self-end justify-self-end text-[8px] leading-none text-amber-400`);
  el.textContent = 'dup';
  return el;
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

const cardOf = (e: Event): HTMLElement | null => (e.target as Element | null)?.closest?.<HTMLElement>('[data-asset-id]') ?? null;
const onCheck = (e: Event) => (e.target as Element).closest('[data-testid="card-check"]') !== null;

function onClick(e: MouseEvent): void {
  const card = cardOf(e);
  if (!card) return;
  e.preventDefault();
  const id = card.dataset.assetId!;
  if (onCheck(e)) {
    // The check box toggles only; the card does not see the click.
    e.stopPropagation();
    useAssetStore.getState().toggleSelect(id);
    return;
  }
  if (e.detail >= 2) return;
  primaryGesture(id, e.shiftKey);
}
function onDoubleClick(e: MouseEvent): void {
  const card = cardOf(e);
  if (!card) return;
  if (onCheck(e)) {
    e.stopPropagation();
    return;
  }
  e.preventDefault();
  const id = card.dataset.assetId!;
  const s = useAssetStore.getState();
  s.setPreviewAsset(id);
  s.setActiveAsset(id);
  s.setPendingGameObjectAssetId(id);
}
function onContextMenu(e: MouseEvent): void {
  const card = cardOf(e);
  if (!card) return;
  e.preventDefault();
  const id = card.dataset.assetId!;
  const s = useAssetStore.getState();
  if (!s.selectedIds.has(id)) {
    s.toggleSelect(id);
    s.setActiveAsset(id);
  }
  s.setContextMenu({ assetId: id, x: e.clientX, y: e.clientY });
}
function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const card = cardOf(e);
  if (!card) return;
  e.preventDefault();
  primaryGesture(card.dataset.assetId!, e.shiftKey);
}
function onDragStart(e: DragEvent): void {
  if (cardOf(e)) e.preventDefault();
}
/** The card under the pointer shows its caption: its texts are written now if they were left for later. */
function onPointerOver(e: MouseEvent): void {
  (cardOf(e) as CardElement | null)?.[VIEW]?.label();
}
/** Keyboard focus reads the card's label: written now if it was left for later. */
function onFocusIn(e: FocusEvent): void {
  (cardOf(e) as CardElement | null)?.[VIEW]?.label();
}

/**
 * The cards' gestures, listened for once on an element that holds them: every
 * gesture goes to the asset store, for the card it happened on. Returns the
 * function that stops listening.
 */
export function cardGestures(root: HTMLElement): () => void {
  const on = [
    ['click', onClick],
    ['dblclick', onDoubleClick],
    ['contextmenu', onContextMenu],
    ['keydown', onKeyDown],
    ['dragstart', onDragStart],
    ['mouseover', onPointerOver],
    ['focusin', onFocusIn],
  ] as const;
  for (const [type, fn] of on) root.addEventListener(type, fn as EventListener);
  return () => {
    for (const [type, fn] of on) root.removeEventListener(type, fn as EventListener);
  };
}
