import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useShallow } from 'zustand/react/shallow';
import type { Asset } from '../../../bridge/types/assets';
import { useAssetStore } from '../stores/useAssetStore';
import { cardMarksInto, markSource, type CardMarks, type MarkSource } from './AssetCard';
import { afterNextPaint } from './afterPaint';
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

/**
 * The list the grid shows. Once it shows cards, a new list (a search keystroke's)
 * is taken up in a task after the frame that paints the typed letter and the
 * count, so that frame costs what a plain input's does, and the cards follow in
 * the next one; lists that come in meanwhile are taken up together, as the last.
 */
function useListAfterPaint(list: readonly Asset[]): readonly Asset[] {
  const [shown, setShown] = useState(list);
  const latest = useRef(list);
  const due = useRef<(() => void) | null>(null);
  const now = shown.length === 0 && list !== shown;
  if (now) setShown(list);
  useLayoutEffect(() => {
    latest.current = list;
    if (list === shown || due.current) return;
    due.current = afterNextPaint(() => {
      due.current = null;
      // Drawn in this task, not one more the scheduler would queue behind the frame's.
      flushSync(() => setShown(latest.current));
    });
  }, [list, shown]);
  useLayoutEffect(
    () => () => {
      due.current?.();
      due.current = null;
    },
    [],
  );
  return now ? list : shown;
}

/** The band of rows an offset builds, before clamping to the list: equal bands build the same rows. */
const sameBand = (a: number, b: number, height: number, rowHeight: number) => {
  const x = rowBand(a, height, rowHeight, Infinity);
  const y = rowBand(b, height, rowHeight, Infinity);
  return x.first === y.first && x.last === y.last;
};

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
  /** The built rows' strips, by row, in row order in the page: the order keys and focus go by. */
  private rows = new Map<number, Strip>();
  /**
   * Strips out of the page, cards and all, for the next row that needs one: the
   * band's length changes near the top, at the end and with the grid's size, and
   * building a row's cards anew costs more than a whole frame's re-pointing.
   */
  private spare: Strip[] = [];
  /** Cards a shorter list took out of a row, for the next row that needs more: a search shrinks and grows the last row. */
  private spareCards: CardView[] = [];
  /** Cards re-pointed whose texts wait for their own task. */
  private unlabelled = new Set<CardView>();
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** When the cards' texts are due, and when the timer set for them fires. */
  private labelAt = 0;
  private timerAt = 0;
  private readonly marks = {} as CardMarks;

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

  /**
   * The texts nobody sees at a glance (labels, alternative text, caption) are written in a task
   * of their own: a search's just after the frame that shows its cards, a scroll's (`scrolling`)
   * once the grid has been still a moment. A scroll that keeps no row (a jump, or a fast drag)
   * leaves the pictures of the rows built out of view for then too: the next frame's build
   * re-points those rows again, and one that keeps them points them first.
   */
  private build(scrolling = false): void {
    const { assets, cols, cellSize, height, source } = this.input!;
    const n = assets.length;
    const rowHeight = cellSize + GAP;
    const { first, last } = rowBand(this.offset, height, rowHeight, Math.ceil(n / cols));
    // A row that stays in the band keeps its strip; the rows that come in take the
    // strips of those that left, in row order, where they stand. When no row stays
    // (a jump, or a fast scroll) that keeps the page's row order with no strip moved;
    // otherwise the rows kept are one run in the page, and those that come in go
    // before it or after it.
    const leaving: Strip[] = [];
    for (const [r, strip] of this.rows) {
      if (r >= first && r <= last) continue;
      leaving.push(strip);
      this.rows.delete(r);
    }
    leaving.sort((x, y) => x.row - y.row);
    let firstKept = Infinity;
    for (const r of this.rows.keys()) firstKept = Math.min(firstKept, r);
    const before = this.rows.get(firstKept)?.el ?? null;
    const jump = scrolling && firstKept === Infinity;
    const inViewFirst = Math.floor(this.offset / rowHeight);
    const inViewLast = Math.floor((this.offset + height - 1) / rowHeight);
    for (let r = first; r <= last; r++) {
      const pictureLater = jump && (r < inViewFirst || r > inViewLast);
      let strip = this.rows.get(r);
      let place = false;
      if (!strip) {
        const reused = leaving.shift();
        strip = reused ?? this.spare.shift() ?? newStrip();
        this.rows.set(r, strip);
        place = !reused || before !== null;
      }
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
      while (cards.length > count) {
        const card = cards.pop()!;
        card.park();
        this.unlabelled.delete(card);
        this.spareCards.push(card);
      }
      // Cards and strips new to the page are filled in before they join it, in one insertion each.
      const joining = cards.length;
      while (cards.length < count) cards.push(this.spareCards.pop() ?? new CardView());
      for (let c = 0; c < count; c++) {
        const a = assets[start + c];
        if (cards[c].show(a, cellSize, cardMarksInto(this.marks, a, source), true, pictureLater)) this.unlabelled.add(cards[c]);
      }
      if (joining < count) el.append(...cards.slice(joining).map((card) => card.el));
      if (place) this.spacer.insertBefore(el, r < firstKept ? before : null);
    }
    for (const strip of leaving) {
      strip.el.remove();
      this.spare.push(strip);
    }
    if (this.unlabelled.size) this.labelIn(scrolling ? SETTLE_MS : 0);
  }

  /**
   * Labels the cards once `ms` have passed with no build asking for longer. A scroll builds every
   * frame: the timer set is moved on only when it fires early, not cleared and set again each time.
   */
  private labelIn(ms: number): void {
    const at = performance.now() + ms;
    this.labelAt = at;
    if (this.settle !== undefined && this.timerAt <= at) return;
    clearTimeout(this.settle);
    this.timerAt = at;
    this.settle = setTimeout(this.labelWhenDue, ms);
  }

  private readonly labelWhenDue = () => {
    const left = this.labelAt - performance.now();
    if (left > 1) {
      this.timerAt = this.labelAt;
      this.settle = setTimeout(this.labelWhenDue, left);
      return;
    }
    this.settle = undefined;
    for (const card of this.unlabelled) card.label();
    this.unlabelled.clear();
  };

  drop(): void {
    clearTimeout(this.settle);
    this.settle = undefined;
    this.unlabelled.clear();
    for (const strip of [...this.rows.values(), ...this.spare]) {
      for (const card of strip.cards) card.drop();
      strip.el.remove();
    }
    for (const card of this.spareCards) card.drop();
    this.rows.clear();
    this.spare = [];
    this.spareCards = [];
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
  const assets = useListAfterPaint(useAssetStore((s) => s.filteredAssets));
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
  }, [shown, assets, cols, cellSize, height, source]);

  if (n === 0) {
    return (
      <div className="flex h-full items-center justify-center text-sm text-slate-500" data-testid="asset-grid-empty" data-count={0}>
        No assets match the current filters
      </div>
    );
  }

  // The scroller is a stacking context of its own: a scroll's re-pointed cards then repaint the
  // grid alone, not the whole page they sit in.
  return (
    <div ref={ref} className="isolate h-full overflow-y-auto overflow-x-hidden" data-testid="asset-grid" data-count={n}>
      <div ref={spacer} className="relative w-full" style={{ height: rows * rowHeight }} />
    </div>
  );
}
