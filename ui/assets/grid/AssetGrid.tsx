import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useShallow } from 'zustand/react/shallow';
import { useAssetStore } from '../stores/useAssetStore';
import { cardMarks, CardView, markSource, pointingAtOnce } from './AssetCard';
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

/**
 * The filtered assets as a virtual grid of square cards: only the rows in and
 * near the visible band are built, whatever the length of the list.
 */
export function AssetGrid() {
  const assets = useAssetStore((s) => s.gridAssets);
  const zoom = useAssetStore((s) => s.zoom);
  // One subscription for every card's marks: a store change re-renders only the cards whose marks it changes.
  const source = useAssetStore(useShallow(markSource));
  const ref = useRef<HTMLDivElement>(null);
  const n = assets.length;
  const { width, height } = useContainerSize(ref, n > 0);

  const cellSize = cellSizeFor(zoom);
  const cols = useMemo(() => columnsFor(width, cellSize), [width, cellSize]);
  const rows = Math.ceil(n / cols);
  const rowHeight = cellSize + GAP;

  // The scroll offset, renewed only when it moves the band of built rows.
  const [offset, setOffset] = useState(0);
  const shown = useRef(offset);
  shown.current = offset;
  const slots = useRef<number[]>([]);
  // A new band is built in the scroll event itself, so the frame that paints the
  // new offset already holds its rows, as a plain DOM grid would.
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const next = el.scrollTop;
    if (!sameBand(shown.current, next, height, rowHeight)) pointingAtOnce(() => flushSync(() => setOffset(next)));
  };

  // A new cell size makes the old offset meaningless: back to the top.
  const lastZoom = useRef(zoom);
  useLayoutEffect(() => {
    if (lastZoom.current === zoom) return;
    lastZoom.current = zoom;
    if (ref.current) ref.current.scrollTop = 0;
    setOffset(0);
  }, [zoom]);

  if (n === 0) {
    return (
      <div className="flex h-full items-center justify-center text-sm text-slate-500" data-testid="asset-grid-empty" data-count={0}>
        No assets match the current filters
      </div>
    );
  }

  // Rows and cards are keyed by their slot, not by what they show: a scroll or a
  // keystroke re-points the built cards at other assets instead of tearing them
  // down and building new ones. A row that stays in the band keeps its slot, and
  // the rows that come in take the freed slots in order, so a jump of the band
  // moves no strip in the page either.
  const { first, last } = rowBand(offset, height, rowHeight, rows);
  const slotRows = (slots.current = assignSlots(slots.current, first, last));
  const slotOf = new Map<number, number>();
  slotRows.forEach((r, k) => slotOf.set(r, k));
  const strips = [];
  for (let r = first; r <= last; r++) {
    const start = r * cols;
    const end = Math.min(n, start + cols);
    const cards = [];
    for (let i = start; i < end; i++) {
      const a = assets[i];
      cards.push(<CardView key={i - start} asset={a} cellSize={cellSize} {...cardMarks(a, source)} />);
    }
    strips.push(
      <div
        key={slotOf.get(r)}
        data-row={r}
        className="absolute left-0 flex w-full"
        style={{ top: r * rowHeight, height: cellSize, gap: GAP }}
      >
        {cards}
      </div>,
    );
  }

  return (
    <div ref={ref} className="h-full overflow-y-auto overflow-x-hidden" data-testid="asset-grid" data-count={n} onScroll={onScroll}>
      <div className="relative w-full" style={{ height: rows * rowHeight }}>
        {strips}
      </div>
    </div>
  );
}
