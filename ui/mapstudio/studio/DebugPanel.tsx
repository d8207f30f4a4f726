/*
 * Shows a list of named diagnostics as a clickable bar with coloured marks and, when open, one
 * text line per entry. The marks come from three entries looked up by key, while the lines print
 * the whole record in its own order. The open state belongs to the parent, which is told of clicks
 * through onToggle.
 */
import { Bug, ChevronDown, ChevronUp } from 'lucide-react';

export type DiagnosticsRecord = [key: string, value: string | number | boolean][];

export function debugLines(record: DiagnosticsRecord): string[] {
  // JSON quoting keeps the text "5" apart from the number 5. Values line up for keys of up to 20
  // characters; a longer key is not cut and pushes its value right.
  return record.map(([k, v]) => `${k.padEnd(20)} ${JSON.stringify(v)}`);
}

const valueOf = (record: DiagnosticsRecord, key: string) => record.find(([k]) => k === key)?.[1];

/** The diagnostics strip at the foot of every view of the map studio. */
export function DebugPanel({ record, open, onToggle }: { record: DiagnosticsRecord; open: boolean; onToggle(): void }) {
  const ipc = valueOf(record, 'ipcAvailable') === true;
  // Absence is spelled as text in the record, '(null)' here and '(none)' for the error, so these
  // strings must match what fills it.
  const project = valueOf(record, 'activeProjectId') !== '(null)';
  const failed = valueOf(record, 'lastError') !== '(none)';
  return (
    <div className="shrink-0 border-t border-slate-800 bg-slate-950 text-[10px]">
      <button type="button" onClick={onToggle} className="flex w-full items-center gap-2 px-2 py-0.5 text-slate-500 hover:bg-slate-900">
        <Bug size={11} />
        {ipc ? <span className="text-emerald-400">IPC ✓</span> : <span className="text-red-400">IPC ✗</span>}
        {project ? <span className="text-emerald-400">Project ✓</span> : <span className="text-amber-400">Project ✗</span>}
        {failed && <span className="text-red-400">Error ✗</span>}
        <span>[Debug MapStudio]</span>
        <span className="flex-1" />
        {open ? <ChevronDown size={11} aria-label="fechar" /> : <ChevronUp size={11} aria-label="abrir" />}
      </button>
      {open && (
        <pre data-testid="debug-lines" className="max-h-[160px] overflow-auto px-2 pb-1 font-mono text-slate-400">
          {debugLines(record).join('\n')}
        </pre>
      )}
    </div>
  );
}
