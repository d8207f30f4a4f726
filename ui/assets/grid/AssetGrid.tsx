import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { Asset } from '../../../bridge/types/assets';
import { useAssetStore } from '../stores/useAssetStore';
import { AssetCard } from './AssetCard';
import { cellSizeFor, columnsFor, GAP, OVERSCAN_ROWS, rowBand } from './layout';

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
 * The filtered assets as a virtual grid of square cards: only the rows in and
 * near the visible band are built, whatever the length of the list.
 */
export function AssetGrid() {
  const assets = useAssetStore((s) => s.filteredAssets);
  const zoom = useAssetStore((s) => s.zoom);
  const ref = useRef<HTMLDivElement>(null);
  const n = assets.length;
  const { width, height } = useContainerSize(ref, n > 0);

  const cellSize = cellSizeFor(zoom);
  const cols = useMemo(() => columnsFor(width, cellSize), [width, cellSize]);
  const rows = Math.ceil(n / cols);
  const rowHeight = cellSize + GAP;

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => ref.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    initialRect: { width, height },
    // The built band follows the grid's own row maths, from the offset and height the virtualizer tracks.
    rangeExtractor: (range: Range) => {
      const offset = ref.current ? ref.current.scrollTop : 0;
      const h = ref.current ? ref.current.clientHeight : height;
      const { first, last } = rowBand(offset, h, rowHeight, range.count);
      const out: number[] = [];
      for (let r = first; r <= last; r++) out.push(r);
      return out;
    },
  });

  // The virtualizer re-renders only when its own visible range moves; the band
  // can grow by a row at a row edge without that, so render when the band moves.
  const [, setBand] = useState('');
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const { first, last } = rowBand(el.scrollTop, el.clientHeight, rowHeight, rows);
    setBand(`${first}:${last}`);
  };

  // A new cell size makes the old offset meaningless: back to the top.
  const lastZoom = useRef(zoom);
  useLayoutEffect(() => {
    if (lastZoom.current === zoom) return;
    lastZoom.current = zoom;
    if (ref.current) ref.current.scrollTop = 0;
    virtualizer.scrollToOffset(0);
  }, [zoom, virtualizer]);

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // Rows and cards are keyed by their slot, not by what they show: a scroll or a
  // keystroke re-points the built cards at other assets instead of tearing them
  // down and building new ones. The built rows are consecutive and never more
  // than `slots`, so their slots are distinct; the count stays put while the
  // height does, so the same rows keep the same slots.
  const items = virtualizer.getVirtualItems();
  const slots = Math.max(items.length, Math.ceil(height / rowHeight) + 2 * OVERSCAN_ROWS + 2);

  if (n === 0) {
    return (
      <div className="flex h-full items-center justify-center text-sm text-slate-500" data-testid="asset-grid-empty">
        No assets match the current filters
      </div>
    );
  }

  return (
    <div ref={ref} className="h-full overflow-y-auto overflow-x-hidden" data-testid="asset-grid" onScroll={onScroll}>
      <div className="relative w-full" style={{ height: rows * rowHeight }}>
        {items.map((item) => {
          const r = item.index;
          const start = r * cols;
          const end = Math.min(n, start + cols);
          const strip: Asset[] = assets.slice(start, end);
          return (
            <div
              key={r % slots}
              data-row={r}
              className="absolute left-0 flex w-full"
              style={{ top: r * rowHeight, height: cellSize, gap: GAP }}
            >
              {strip.map((a, c) => (
                <AssetCard key={c} asset={a} cellSize={cellSize} />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
