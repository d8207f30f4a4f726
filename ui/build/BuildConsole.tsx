/*
 * Draws a run's log as a virtual list, so that only the rows near the visible part exist in the
 * document however long the log grows. Rows are placed absolutely inside a box of the list's full
 * height, and a new `log` array scrolls the view to its last line. A null log means no run and
 * shows a prompt, while an empty array shows an empty console.
 */
import { useEffect, useRef } from 'react';
import { Hammer } from 'lucide-react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { LogLine } from './pipeline';
import type { LogEntry } from './types';

const ROW_HEIGHT = 18;
/**
 * At 18 px a row this makes about 34 rows, plus the overscan, before a real height is known.
 */
const FALLBACK_HEIGHT = 600;
/**
 * One shared array keeps `lines` identical between renders without a log, so the scroll effect
 * does not rerun.
 */
const NO_LINES: LogEntry[] = [];

/** The run's console: a virtual list of its lines that follows the end as lines arrive. */
export function BuildConsole({ log }: { log: LogEntry[] | null }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const lines = log ?? NO_LINES;
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => ref.current,
    // Only a first guess: `measureElement` replaces it with the drawn height, so wrapped lines may
    // be taller.
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
    initialRect: { width: 0, height: FALLBACK_HEIGHT },
    // A console not laid out yet (a test's document) still draws its first screenful.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height ? rect : { ...rect, height: FALLBACK_HEIGHT })),
  });

  useEffect(() => {
    if (lines.length > 0) virtualizer.scrollToIndex(lines.length - 1, { align: 'end' });
  }, [lines, virtualizer]);

  // Stays below the hooks, since React needs the same hook calls in each render.
  if (!log) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 text-slate-500">
        <Hammer size={28} aria-hidden />
        <div className="text-sm text-slate-300">Pronto para build</div>
        <div className="text-[12px]">Configure um profile e clique em BUILD PROJECT</div>
      </div>
    );
  }
  return (
    <div ref={ref} className="h-full overflow-y-auto px-3 py-2" data-testid="build-console">
      <div className="relative" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="absolute inset-x-0"
            style={{ transform: `translateY(${item.start}px)` }}
            ref={virtualizer.measureElement}
            data-index={item.index}
          >
            <LogLine entry={lines[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}
