import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { Asset } from '../../../bridge/types/assets';
import { useAssetStore } from '../stores/useAssetStore';
import { cardMarks, markSource, type MarkSource } from './AssetCard';
import { pointingAtOnce } from './cardPicture';
import { cardGestures, CardView } from './cardView';
import { cellSizeFor, columnsFor, GAP, rowBand } from './layout';

interface Size {
  width: number;
  height: number;
}

/** The content box of the scrolling element, scroll bar excluded. */
const contentSize = (el: HTMLElement): Size => ({ width: el.clientWidth, height: el.clientHeight });

/**
 * Tracks the container's size from before its first paint, for as long as it is
 * shown; `shown` lets the measuring start when the container appears later.
 */
function useContainerSize(ref: React.RefObject<HTMLDivElement | null>, shown: boolean): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const update = () =>
      setSize((prev) => {
        const next = contentSize(el);
        return prev.width === next.width && prev.height === next.height ? prev : next;
      });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, shown]);
  return size;
}

/** The band of rows an offset builds, before clamping to the list: equal bands build the same rows. */
const sameBand = (a: number, b: number, height: number, rowHeight: number) => {
  const x = rowBand(a, height, rowHeight, Infinity);
  const y = rowBand(b, height, rowHeight, Infinity);
  return x.first === y.first && x.last === y.last;
};

/**
 * Which row each slot shows (-1: none) for the band `first`..`last`: rows still
 * in the band keep their slot, new rows fill the free slots from the lowest,
 * and the slots grow only when the band does.
 */
export function assignSlots(prev: readonly number[], first: number, last: number): number[] {
  const next = prev.map((r) => (r >= first && r <= last ? r : -1));
  const kept = new Set(next);
  let k = 0;
  for (let r = first; r <= last; r++) {
    if (kept.has(r)) continue;
    while (k < next.length && next[k] !== -1) k++;
    if (k === next.length) next.push(r);
    else next[k] = r;
  }
  return next;
}

/** Which of `current` (elements in page order) stay put when they are put into the order of `wanted`: the longest run already in order. */
function keptInOrder(wanted: readonly HTMLElement[], current: readonly HTMLElement[]): Set<HTMLElement> {
  const at = new Map(current.map((el, i) => [el, i]));
  const seq = wanted.map((el) => at.get(el) ?? -1);
  // Longest increasing subsequence of the current positions, by patience sorting.
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    if (seq[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<HTMLElement>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) kept.add(wanted[i]);
  return kept;
}

/** How long a scroll must rest before the cards it re-pointed get their texts. */
const SETTLE_MS = 150;

interface Strip {
  el: HTMLDivElement;
  row: number;
  top: number;
  height: number;
  cards: CardView[];
}

interface BodyInput {
  assets: readonly Asset[];
  cols: number;
  cellSize: number;
  height: number;
  source: MarkSource;
}

/**
 * The built rows of the grid, as plain DOM inside the spacer: a scroll builds
 * its new band in the scroll event itself, so the frame that paints the new
 * offset already holds its rows, as a plain DOM grid would, and it re-points
 * the built cards at other assets instead of tearing them down.
 */
class GridBody {
  /** The offset the built band was worked out from. */
  offset = 0;
  private input: BodyInput | null = null;
  private slots: number[] = [];
  private strips: (Strip | null)[] = [];
  /**
   * Strips out of the page, cards and all, for the next row that needs one: the
   * band's length changes by a row with the offset's phase, and building that
   * row's cards anew every few frames of a scroll costs more than the whole frame's re-pointing.
   */
  private spare: Strip[] = [];
  /** The strips in page order. */
  private order: HTMLDivElement[] = [];
  /** Cards a scroll re-pointed whose texts wait for the scroll to settle. */
  private unlabelled = new Set<CardView>();
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly spacer: HTMLDivElement) {}

  update(input: BodyInput): void {
    this.input = input;
    this.build();
  }

  scrolled(next: number): void {
    const input = this.input;
    if (!input) return;
    const rowHeight = input.cellSize + GAP;
    if (sameBand(this.offset, next, input.height, rowHeight)) return;
    this.offset = next;
    pointingAtOnce(() => this.build(true));
  }

  /** `scrolling`: the texts nobody sees while the grid moves wait until it has been still a moment. */
  private build(scrolling = false): void {
    const { assets, cols, cellSize, height, source } = this.input!;
    const n = assets.length;
    const rowHeight = cellSize + GAP;
    const { first, last } = rowBand(this.offset, height, rowHeight, Math.ceil(n / cols));
    // A row that stays in the band keeps its slot, and the rows that come in take
    // the freed slots in order, so a scroll moves few strips in the page.
    const slots = (this.slots = assignSlots(this.slots, first, last));
    const wanted: HTMLDivElement[] = [];
    const bySlot = new Map<number, number>();
    slots.forEach((r, k) => bySlot.set(r, k));
    for (let k = 0; k < slots.length; k++) {
      if (slots[k] === -1 && this.strips[k]) {
        this.strips[k]!.el.remove();
        this.spare.push(this.strips[k]!);
        this.strips[k] = null;
      }
    }
    for (let r = first; r <= last; r++) {
      const k = bySlot.get(r)!;
      const strip = (this.strips[k] ??= this.spare.pop() ?? newStrip());
      const el = strip.el;
      if (strip.row !== r) {
        strip.row = r;
        el.dataset.row = String(r);
      }
      const top = r * rowHeight;
      if (strip.top !== top) el.style.top = `${(strip.top = top)}px`;
      if (strip.height !== cellSize) el.style.height = `${(strip.height = cellSize)}px`;
      const start = r * cols;
      const count = Math.min(n, start + cols) - start;
      const cards = strip.cards;
      while (cards.length > count) cards.pop()!.drop();
      while (cards.length < count) {
        const card = new CardView();
        cards.push(card);
        el.append(card.el);
      }
      for (let c = 0; c < count; c++) {
        const a = assets[start + c];
        if (cards[c].show(a, cellSize, cardMarks(a, source), scrolling)) this.unlabelled.add(cards[c]);
      }
      wanted.push(el);
    }
    this.place(wanted);
    if (this.unlabelled.size) {
      clearTimeout(this.settle);
      this.settle = setTimeout(this.labelAll, scrolling ? SETTLE_MS : 0);
    }
  }

  private readonly labelAll = () => {
    for (const card of this.unlabelled) card.label();
    this.unlabelled.clear();
  };

  /** Puts the strips in row order in the page, moving as few as it can: the order keys and focus go by. */
  private place(wanted: HTMLDivElement[]): void {
    const current = this.order.filter((el) => el.parentNode === this.spacer);
    if (wanted.length === current.length && wanted.every((el, i) => el === current[i])) return;
    const kept = keptInOrder(wanted, current);
    for (let i = wanted.length - 1; i >= 0; i--) {
      const el = wanted[i];
      if (!kept.has(el)) this.spacer.insertBefore(el, wanted[i + 1] ?? null);
    }
    this.order = wanted;
  }

  drop(): void {
    clearTimeout(this.settle);
    this.unlabelled.clear();
    for (const strip of [...this.strips, ...this.spare]) {
      if (!strip) continue;
      for (const card of strip.cards) card.drop();
      strip.el.remove();
    }
    this.strips = [];
    this.spare = [];
    this.slots = [];
    this.order = [];
  }
}

function newStrip(): Strip {
  const el = document.createElement('div');
  el.className = 'absolute left-0 flex w-full';
  el.style.gap = `${GAP}px`;
  return { el, row: -1, top: -1, height: -1, cards: [] };
}

/**
 * The filtered assets as a virtual grid of square cards: only the rows in and
 * near the visible band are built, whatever the length of the list.
 */
export function AssetGrid() {
  const assets = useAssetStore((s) => s.filteredAssets);
  const zoom = useAssetStore((s) => s.zoom);
  // One subscription for every card's marks: a store change re-points only the cards whose marks it changes.
  const source = useAssetStore(useShallow(markSource));
  const ref = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const body = useRef<GridBody | null>(null);
  const n = assets.length;
  const shown = n > 0;
  const { width, height } = useContainerSize(ref, shown);

  const cellSize = cellSizeFor(zoom);
  const cols = useMemo(() => columnsFor(width, cellSize), [width, cellSize]);
  const rows = Math.ceil(n / cols);
  const rowHeight = cellSize + GAP;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const b = (body.current = new GridBody(spacer.current!));
    b.offset = el.scrollTop;
    const onScroll = () => b.scrolled(el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    const stop = cardGestures(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      stop();
      b.drop();
      body.current = null;
    };
  }, [shown]);

  // A new cell size makes the old offset meaningless: back to the top.
  const lastZoom = useRef(zoom);
  useLayoutEffect(() => {
    if (lastZoom.current === zoom) return;
    lastZoom.current = zoom;
    if (ref.current) ref.current.scrollTop = 0;
    if (body.current) body.current.offset = 0;
  }, [zoom]);

  useLayoutEffect(() => {
    body.current?.update({ assets, cols, cellSize, height, source });
  });

  if (n === 0) {
    return (
      <div className="flex h-full items-center justify-center text-sm text-slate-500" data-testid="asset-grid-empty" data-count={0}>
        No assets match the current filters
      </div>
    );
  }

  return (
    <div ref={ref} className="h-full overflow-y-auto overflow-x-hidden" data-testid="asset-grid" data-count={n}>
      <div ref={spacer} className="relative w-full" style={{ height: rows * rowHeight }} />
    </div>
  );
}
