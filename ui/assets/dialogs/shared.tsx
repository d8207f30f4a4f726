import { Button } from '../../shell/components/Button';
import { useEffect, useRef } from 'react';
import type { IpcReply } from '../../../bridge/reply';
import { askPick, type Picked } from '../../shell/pickReply';
import { pct } from '../constants';

/** Payload of `assets.onExportProgress`. */
export interface ExportProgress {
  projectId: string;
  done: number;
  total: number;
}

/** A reply that may also be absent or malformed when the request itself failed. */
export type LooseReply<T> = (Partial<IpcReply<T>> & { error?: string }) | undefined;

/** Sends a request and never throws: a rejection reads as a reply without success. */
export async function request<T>(call: () => Promise<unknown>): Promise<LooseReply<T>> {
  try {
    return (await call()) as LooseReply<T>;
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : undefined };
  }
}

/** The system folder picker: a chosen folder, a failure to show where the action is, or a cancel. */
export const pickFolder = (): Promise<Picked> => askPick(() => window.morvane.system.selectFolder());

/** "Escolher" of a dialog: the picked folder becomes its destination, a picker that failed says why in its error box. */
export async function chooseDestination(
  alive: { current: boolean },
  setDestDir: (path: string) => void,
  setError: (text: string | null) => void,
): Promise<void> {
  const picked = await pickFolder();
  if (!picked || !alive.current) return;
  if ('error' in picked) return setError(picked.error);
  setError(null);
  setDestDir(picked.path);
}

/** Progress events of one project, taken while the dialog is shown. */
export function useExportProgress(projectId: string, onProgress: (done: number, total: number) => void): void {
  const cb = useRef(onProgress);
  useEffect(() => {
    cb.current = onProgress;
  });
  useEffect(() => {
    return window.morvane.assets.onExportProgress((p: Partial<ExportProgress> | undefined) => {
      if (!p || p.projectId !== projectId) return;
      cb.current(Number(p.done) || 0, Number(p.total) || 0);
    });
  }, [projectId]);
}

/** A reply that arrives after the dialog closed is dropped with it. */
export function useAlive(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function ProgressBar({ done, total, spaced = false }: { done: number; total: number; spaced?: boolean }) {
  const p = pct(done, total);
  return (
    <div className="flex flex-col gap-[4px]" data-testid="export-progress">
      <div className="h-[6px] w-full overflow-hidden rounded bg-slate-800">
        <div className="h-full bg-indigo-500 transition-[width]" style={{ width: `${p}%` }} />
      </div>
      <div className="text-[12px] text-slate-400">{spaced ? `${done} / ${total} assets (${p}%)` : `${done}/${total} assets (${p}%)`}</div>
    </div>
  );
}

export function ErrorBox({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div role="alert" className="rounded-[8px] border border-red-800 bg-red-950/50 px-[12px] py-[8px] text-[12px] text-red-300">
      {text}
    </div>
  );
}

export const FIELD =
  'w-full rounded-[8px] border border-slate-700 bg-slate-950 px-[10px] py-[6px] text-[13px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none disabled:opacity-50';

export const LABEL = 'text-[12px] font-medium uppercase tracking-wide text-slate-400';

/** The chosen folder (or "Nenhuma pasta selecionada") and the button that picks it. */
export function DestinationField(props: { label: string; destDir: string | null; onChoose: () => void; disabled: boolean }) {
  const { label, destDir, onChoose, disabled } = props;
  return (
    <div className="flex flex-col gap-[6px]">
      <span className={LABEL}>{label}</span>
      <div className="flex items-center gap-[8px]">
        <span className="min-w-0 flex-1 truncate rounded-[8px] bg-slate-950 px-[10px] py-[6px] text-slate-300" title={destDir ?? ''}>
          {destDir ?? 'Nenhuma pasta selecionada'}
        </span>
        <Button size="sm" onClick={onChoose} disabled={disabled}>
          Escolher
        </Button>
      </div>
    </div>
  );
}
