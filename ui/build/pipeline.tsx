/*
 * Draws the progress of a build: a list of step rows with an end banner, the lines of its log, and
 * a small icon per engine. PipelineSteps picks the steps to list, hands each to StepRow, which
 * asks StepIcon for its symbol, and passes the run's status to RunBanner. LogLine and EngineIcon
 * stand apart from that path and are rendered on their own. The components hold no state, so what
 * they show follows from their props alone. Statuses, levels and engines outside the known values
 * fall back to a neutral look.
 */
import { Circle, CircleAlert, CircleCheck, Cpu, FileJson, LoaderCircle, Monitor, Server } from 'lucide-react';
import { clockTime, defaultSteps } from './steps';
import type { BuildRun, BuildStep, LogEntry } from './types';

export function StepIcon({ status }: { status: string }) {
  const size = 15;
  switch (status) {
    case 'complete':
      return <CircleCheck size={size} data-icon="complete" className="shrink-0 text-emerald-400" />;
    case 'running':
      return <LoaderCircle size={size} data-icon="running" className="shrink-0 animate-spin text-indigo-400" />;
    case 'error':
      return <CircleAlert size={size} data-icon="error" className="shrink-0 text-red-400" />;
    case 'skipped':
      return <Circle size={size} data-icon="skipped" className="shrink-0 text-slate-500" />;
    // Pending and any status not listed above share this dim circle, and both are tagged as
    // pending in data-icon.
    default:
      return <Circle size={size} data-icon="pending" className="shrink-0 text-slate-700" />;
  }
}

/**
 * Pending has no entry, so StepRow's fallback gives it slate-400, a tone lighter than that of a
 * skipped step.
 */
const LABEL_TONE: Record<string, string> = {
  complete: 'text-slate-100',
  running: 'text-indigo-300',
  error: 'text-red-400',
  skipped: 'text-slate-600',
};

export function StepRow({ step, last }: { step: BuildStep; last: boolean }) {
  // The percent and the bar both hang on this one test, so they appear together. Testing the type
  // instead of the truthiness lets a progress of 0 show "0%" and an empty bar, while a running
  // step without a number shows just the spinner.
  const running = step.status === 'running' && typeof step.progress === 'number';
  // At most the first three warnings are listed, with no hint that more exist; anything but an
  // array counts as none.
  const warnings = Array.isArray(step.warnings) ? step.warnings.slice(0, 3) : [];
  return (
    <li className="flex gap-3" data-step={step.id}>
      <div className="flex flex-col items-center">
        <StepIcon status={step.status} />
        {!last && (
          <div
            data-connector=""
            className={`mt-1 min-h-[28px] w-px flex-1 ${step.status === 'complete' ? 'bg-emerald-500' : 'bg-slate-700'}`}
          />
        )}
      </div>
      <div className="min-w-0 flex-1 pb-3">
        <div className="flex items-baseline gap-2">
          <span className={`text-[13px] font-medium ${LABEL_TONE[step.status] ?? 'text-slate-400'}`}>{step.label}</span>
          {running && <span className="text-[11px] text-indigo-300">{step.progress}%</span>}
        </div>
        <div className="text-[11px] text-slate-500">{step.description}</div>
        {step.detail && (
          <div className={`font-mono text-[11px] ${step.status === 'error' ? 'text-red-400' : 'text-slate-400'}`}>{step.detail}</div>
        )}
        {warnings.map((w, i) => (
          <div key={i} className="truncate text-[11px] text-amber-400">
            ⚠ {w}
          </div>
        ))}
        {running && (
          <div className="mt-1 h-1 overflow-hidden rounded bg-slate-800" role="progressbar" aria-valuenow={step.progress}>
            <div className="h-full bg-indigo-500" style={{ width: `${step.progress}%` }} />
          </div>
        )}
      </div>
    </li>
  );
}

/**
 * Only these two end states have a banner. A running or cancelled run, or no run at all, gives
 * null.
 */
export function RunBanner({ status }: { status: string | undefined }) {
  if (status === 'success')
    return (
      <div className="rounded border border-emerald-700 bg-emerald-950 px-3 py-2 text-[13px] text-emerald-300">
        ✔ Build concluído com sucesso
      </div>
    );
  if (status === 'failed')
    return (
      <div className="rounded border border-red-700 bg-red-950 px-3 py-2 text-[13px] text-red-300">
        ✖ Build falhou — verifique o console
      </div>
    );
  return null;
}

/** The held run's steps (none yet right after a start), else the default pipeline; the end banner under it. */
export function PipelineSteps({ run }: { run: BuildRun | null }) {
  const steps = run ? (Array.isArray(run.steps) ? run.steps : []) : defaultSteps;
  // The index in the row key keeps keys unique even if two steps carry the same id. The last row
  // is told so and leaves out its connector, as nothing follows it.
  return (
    <div className="flex flex-col gap-2">
      <ol>
        {steps.map((s, i) => (
          <StepRow key={`${i}:${s.id}`} step={s} last={i === steps.length - 1} />
        ))}
      </ol>
      <RunBanner status={run?.status} />
    </div>
  );
}

/**
 * The info prefix is two spaces, as wide in the monospaced font as a one-column symbol plus its
 * space, so messages can line up across levels. The spaces survive because LogLine sets
 * whitespace-pre-wrap.
 */
const LEVELS: Record<string, { prefix: string; tone: string }> = {
  info: { prefix: '  ', tone: 'text-slate-300' },
  warn: { prefix: '⚠ ', tone: 'text-amber-400' },
  error: { prefix: '✖ ', tone: 'text-red-400' },
  success: { prefix: '✔ ', tone: 'text-emerald-400' },
};

export function LogLine({ entry }: { entry: LogEntry }) {
  // The own-key test matters because a plain lookup would also find inherited names: a level
  // called "constructor" would yield a function without prefix or tone. An unknown level gets
  // empty strings, so its message follows the time directly.
  const level = Object.hasOwn(LEVELS, entry.level) ? LEVELS[entry.level] : { prefix: '', tone: '' };
  return (
    <div className={`whitespace-pre-wrap break-words font-mono text-[12px] ${level.tone}`} data-level={entry.level}>
      <span className="select-none opacity-50">{clockTime(entry.ts)} </span>
      {level.prefix}
      {entry.msg}
    </div>
  );
}

/**
 * Names are matched exactly, case included; every other engine gets the file icon.
 */
export function EngineIcon({ engine }: { engine: string }) {
  const size = 12;
  if (engine === 'otcv8') return <Monitor size={size} data-icon="otcv8" className="shrink-0" />;
  if (engine === 'canary') return <Cpu size={size} data-icon="canary" className="shrink-0" />;
  if (engine === 'tfs') return <Server size={size} data-icon="tfs" className="shrink-0" />;
  return <FileJson size={size} data-icon="json" className="shrink-0" />;
}
