/*
 * Renders a section's heading row; the icon never shrinks, so a long title cannot squeeze it.
 */
import type { ReactNode } from 'react';

export function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <h2 className="mb-3 flex items-center gap-2 text-xs font-semibold tracking-wider text-slate-400 uppercase">
      <span className="inline-flex shrink-0 text-indigo-400">{icon}</span>
      {title}
    </h2>
  );
}
