/*
 * Draws an extraction's progress as a single row: phase, file counts once a total is known, and a
 * bar.
 */
import { Spinner } from '../../shell/components/Spinner';
import type { ExtractProgress } from '../types';
import { grouped, phaseLabel } from './texts';

/**
 * A null `loaded` leaves the loaded count out, while 0 is shown as a number.
 */
export function ExtractionStrip({ progress, loaded }: { progress: ExtractProgress; loaded: number | null }) {
  // The bar's width needs a finite number from 0 to 100: NaN gives 0, -5 gives 0 and 130 gives
  // 100. The figure at the end of the row is `progress.pct` as received.
  const pct = Number.isFinite(progress.pct) ? Math.max(0, Math.min(100, progress.pct)) : 0;
  return (
    <div
      className="flex items-center gap-3 border-b border-slate-800 bg-slate-900/60 px-4 py-1.5 text-[12px] text-slate-300"
      data-testid="extraction-strip"
    >
      <Spinner size={14} />
      <span>{phaseLabel(progress.phase)}</span>
      {progress.total > 0 && (
        <span className="text-slate-400">
          {grouped(progress.current)} / {grouped(progress.total)} arquivos
          {loaded !== null && ` — ${grouped(loaded)} carregados`}
        </span>
      )}
      <div className="h-1 flex-1 overflow-hidden rounded bg-slate-800">
        <div className="h-full bg-indigo-500" style={{ width: `${pct}%` }} />
      </div>
      <span>{progress.pct}%</span>
    </div>
  );
}
