import type { IpcReply } from '../../bridge/reply';
import { askPick } from '../shell/pickReply';

/** The workspace screens count a reply as good only when it succeeded and carries data. */
export function goodData<T>(reply: unknown): T | undefined {
  const r = reply as IpcReply<T> | null | undefined;
  return r && r.success === true && r.data !== undefined ? r.data : undefined;
}

/** Whether a reply succeeded, data or not. */
export function succeeded(reply: unknown): boolean {
  return (reply as IpcReply | null | undefined)?.success === true;
}

/** The reply's own error text, or the action's default. */
export function replyError(reply: unknown, fallback: string): string {
  const error = (reply as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error ? error : fallback;
}

/** "Error: <text>" for a failure raised inside an action. */
export function errorText(err: unknown): string {
  return `Error: ${err instanceof Error ? err.message : String(err)}`;
}

/** Local date and time in the default "pt-BR" form. */
export function formatDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('pt-BR');
}

const grouping = new Intl.NumberFormat('pt-BR');

export function formatCount(n: number): string {
  return grouping.format(n);
}

/** A workspace picker's folder; a picker that failed goes to the banner as "Error: <text>", a cancel says nothing. */
export async function pickedFolder(call: () => Promise<unknown>, setError: (text: string) => void): Promise<string | null> {
  const picked = await askPick(call);
  if (picked && 'error' in picked) setError(errorText(new Error(picked.error)));
  return picked && 'path' in picked ? picked.path : null;
}
