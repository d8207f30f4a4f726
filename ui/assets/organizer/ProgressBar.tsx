/*
 * Draws a labelled progress bar: one percentage from pct drives the bar width, the aria value and
 * the text, so all three agree, with the raw counts shown beside it.
 */
import { pct } from '../constants';

export function ProgressBar({ done, total }: { done: number; total: number }) {
  const p = pct(done, total);
  return (
    <div className="flex flex-col gap-1">
      <div
        className="h-2 w-full overflow-hidden rounded-full bg-slate-800"
        role="progressbar"
        aria-valuenow={p}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className="h-full bg-indigo-500 transition-[width]" style={{ width: `${p}%` }} />
      </div>
      <span className="text-xs text-slate-400">
        {done} / {total} — {p}%
      </span>
    </div>
  );
}
