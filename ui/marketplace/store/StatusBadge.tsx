/*
 * Shows a pack's status as a small pill, with label, colours and icon looked up by the status
 * text. A status outside the table still renders, as its raw text without colour or icon.
 */
import type { ReactNode } from 'react';
import { Archive, CircleCheck, CircleX, Clock, Pencil } from 'lucide-react';

export const STATUS_CONFIG: Record<string, { label: string; color: string; icon: ReactNode }> = {
  draft: { label: 'Rascunho', color: 'bg-slate-800 text-slate-400', icon: <Pencil size={11} /> },
  review: { label: 'Em revisão', color: 'bg-yellow-500/15 text-yellow-400', icon: <Clock size={11} /> },
  published: { label: 'Publicado', color: 'bg-green-500/15 text-green-400', icon: <CircleCheck size={11} /> },
  rejected: { label: 'Rejeitado', color: 'bg-red-500/15 text-red-400', icon: <CircleX size={11} /> },
  archived: { label: 'Arquivado', color: 'bg-slate-950 text-slate-600', icon: <Archive size={11} /> },
};

export function StatusBadge({ status }: { status: string }) {
  // Only the table's own keys count, so a status such as "toString" is shown as text instead of
  // finding an inherited function.
  const cfg = Object.hasOwn(STATUS_CONFIG, status) ? STATUS_CONFIG[status] : { label: status, color: '', icon: null };
  return (
    <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-[11px] font-medium whitespace-nowrap ${cfg.color}`}>
      {cfg.icon}
      {cfg.label}
    </span>
  );
}
