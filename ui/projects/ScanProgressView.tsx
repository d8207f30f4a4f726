/*
 * Draws the state of one discovery scan: a heading for the phase, the counters, the current path
 * and, while work is going on, a spinner with a cancel button. It keeps no state, so the caller
 * supplies both the latest record and the cancel action.
 */
import { Button } from '../shell/components/Button';
import { Spinner } from '../shell/components/Spinner';
import { PHASE_LABELS, isActivePhase, type ScanPhase, type ScanProgress } from './discoveryVocab';

const numbers = new Intl.NumberFormat();

export function ScanProgressView({ progress, onCancel }: { progress: ScanProgress | null; onCancel: () => void }) {
  // With no record yet, the phase counts as scanning, so spinner and cancel button show while the
  // counters stay hidden.
  const phase = progress?.phase ?? 'scanning';
  const active = isActivePhase(phase);
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
      {active && <Spinner size={32} />}
      <h2 className="text-lg font-semibold text-slate-100">{PHASE_LABELS[phase as ScanPhase] ?? ''}</h2>
      {progress?.message && <p className="text-sm text-slate-400">{progress.message}</p>}
      {progress && (
        <p className="text-sm text-slate-300">
          {numbers.format(progress.scannedPaths)} caminhos escaneados
          {progress.foundClients > 0 && <span className="ml-2 text-indigo-400">{progress.foundClients} cliente(s) encontrado(s)</span>}
        </p>
      )}
      {progress?.currentPath && <p className="max-w-xl truncate font-mono text-xs text-slate-500">{progress.currentPath}</p>}
      {active && (
        <Button variant="secondary" size="sm" onClick={onCancel}>
          Cancelar Scan
        </Button>
      )}
    </div>
  );
}
