/*
 * Small presentational pieces for a project page: pipeline steps, action buttons, label/value
 * rows, figures, bars and framed sections. None of them holds state or talks to the host; data
 * comes in through props and clicks go out through the callback. StatusIcon and LABEL_CLASS both
 * turn a StepStatus into looks, and PipelineStep combines them.
 */
import { AlertCircle, CheckCircle2, Circle, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Spinner } from '../shell/components/Spinner';
import type { PipelineStepRecord, StepStatus } from './projectPage';

/**
 * Pending has no test of its own: it is what remains after the other three, so a status added to
 * the union would show the grey circle too.
 */
export function StatusIcon({ status }: { status: StepStatus }) {
  if (status === 'complete') return <CheckCircle2 size={16} className="text-emerald-400" />;
  if (status === 'running') return <Loader2 size={16} className="animate-spin text-indigo-400" />;
  if (status === 'error') return <AlertCircle size={16} className="text-red-400" />;
  return <Circle size={16} className="text-slate-600" />;
}

/**
 * The Record type makes the compiler demand a colour for each StepStatus, which the if chain in
 * StatusIcon does not.
 */
const LABEL_CLASS: Record<StepStatus, string> = {
  complete: 'text-slate-100',
  running: 'text-indigo-300',
  error: 'text-red-400',
  pending: 'text-slate-500',
};

/**
 * The connector under the icon takes its colour from this step, not the next one, so it turns
 * green once this step is complete. The last step has no connector.
 */
export function PipelineStep({ step, isLast }: { step: PipelineStepRecord; isLast: boolean }) {
  // A progress of 0 must still show the bar, hence the test against undefined. A finished step may
  // still carry a progress value, but it is no longer drawn.
  const running = step.status === 'running' && step.progress !== undefined;
  return (
    <div className="flex gap-3" data-testid={`step-${step.id}`} data-status={step.status}>
      <div className="flex flex-col items-center">
        <StatusIcon status={step.status} />
        {!isLast && <div className={`mt-1 min-h-6 w-px flex-1 ${step.status === 'complete' ? 'bg-emerald-500/40' : 'bg-slate-800'}`} />}
      </div>
      <div className="min-w-0 flex-1 pb-4">
        <div className={`text-sm font-medium ${LABEL_CLASS[step.status]}`}>
          {step.label}
          {running && <span className="ml-2 text-xs">{step.progress}%</span>}
        </div>
        <div className="text-xs text-slate-500">{step.description}</div>
        {step.detail ? (
          <div className={`mt-1 truncate font-mono text-[11px] ${step.status === 'error' ? 'text-red-400' : 'text-slate-400'}`}>
            {step.detail}
          </div>
        ) : null}
        {running && (
          <div className="mt-1 h-1 overflow-hidden rounded bg-slate-800">
            <div className="h-full bg-indigo-500" style={{ width: `${step.progress}%` }} />
          </div>
        )}
      </div>
    </div>
  );
}

interface ActionCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  disabled?: boolean;
  loading?: boolean;
  onClick: () => void;
}

/**
 * Loading disables the button as well, so a second click can't start the same action while the
 * first is running. The spinner takes the icon's place.
 */
export function ActionCard({ icon, title, description, disabled, loading, onClick }: ActionCardProps) {
  return (
    <button
      type="button"
      disabled={disabled || loading}
      onClick={onClick}
      className="flex flex-col gap-1 rounded-lg border border-slate-800 bg-slate-900/60 p-3 text-left hover:border-slate-700 disabled:cursor-not-allowed disabled:opacity-50"
    >
      <span className="flex items-center gap-2 text-sm font-medium text-slate-100">
        {loading ? <Spinner size={16} /> : icon}
        {title}
      </span>
      <span className="text-xs text-slate-400">{description}</span>
    </button>
  );
}

export function MetaRow({ label, value, mono }: { label: string; value: ReactNode; mono?: boolean }) {
  return (
    <div className="flex gap-3 text-sm">
      <span className="w-28 shrink-0 text-slate-500">{label}</span>
      <span className={`truncate text-slate-200 ${mono ? 'font-mono text-xs' : ''}`}>{value}</span>
    </div>
  );
}

/**
 * Digits of equal width keep a changing figure from jumping sideways. valueClass replaces the
 * default text colour rather than adding to it.
 */
export function StatBox({ label, value, valueClass }: { label: string; value: ReactNode; valueClass?: string }) {
  return (
    <div className="rounded-md border border-slate-800 bg-slate-900/60 px-3 py-2">
      <div className={`text-base font-semibold tabular-nums ${valueClass ?? 'text-slate-100'}`}>{value}</div>
      <div className="text-[11px] text-slate-500">{label}</div>
    </div>
  );
}

/**
 * The width is clamped to 0–100, so a pct of 500 draws a full bar and -5 an empty one. A className
 * passed in replaces the default fill colour, so it has to bring its own.
 */
export function Bar({ pct, className = 'bg-indigo-500' }: { pct: number; className?: string }) {
  return (
    <div className="h-1.5 overflow-hidden rounded bg-slate-800">
      <div className={`h-full ${className}`} style={{ width: `${Math.max(0, Math.min(100, pct))}%` }} />
    </div>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-lg border border-slate-800 bg-slate-950/40 p-4">
      <h2 className="mb-3 text-sm font-semibold text-slate-200">{title}</h2>
      {children}
    </section>
  );
}
