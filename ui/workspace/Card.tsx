/*
 * Provides the titled frame with an optional slot for buttons beside the heading, and the red
 * message box that panels place inside it.
 */
import type { ReactNode } from 'react';

/** The frame every hub panel sits in: a titled card. */
export function Card({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-[10px] border border-slate-800 bg-slate-900/60 p-4">
      <header className="mb-3 flex items-center justify-between gap-2">
        <h2 className="text-[14px] font-semibold text-slate-100">{title}</h2>
        {actions}
      </header>
      {children}
    </section>
  );
}

/**
 * Null, undefined and an empty string all render nothing, so a panel can pass its error state
 * without a condition. The alert role is announced by screen readers.
 */
export function ErrorBanner({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div role="alert" className="mb-3 rounded-[8px] border border-red-800 bg-red-950/60 px-3 py-2 text-[12px] text-red-200">
      {text}
    </div>
  );
}
