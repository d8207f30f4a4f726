/*
 * Draws the small display pieces of the LoRA screens: a section heading, a progress bar and a
 * caption row that is edited in place. The only state kept here is the row's draft text. The
 * override belongs to the parent, which passes it in and hears of changes through onOverride. The
 * pencil fills the draft and swaps the text for an input; committing or dropping the draft swaps
 * it back.
 */
import { useState, type ReactNode } from 'react';
import { Pencil } from 'lucide-react';
import { percent, shortId } from './vocab';

export function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <h2 className="flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wide text-slate-400">
      {icon}
      {title}
    </h2>
  );
}

export function ProgressBar({ done, total }: { done: number; total: number }) {
  // Only the bar's width is clamped to 0–100, the text is not: 12 of 10 fills the bar but reads
  // 120%. A total of 0 gives 0%.
  const pct = percent(done, total);
  return (
    <div className="flex flex-col gap-1">
      <div className="h-1.5 overflow-hidden rounded bg-slate-800">
        <div className="h-full bg-indigo-500" style={{ width: `${Math.min(100, Math.max(0, pct))}%` }} />
      </div>
      <span className="text-[11px] text-slate-400">{`${done} / ${total} sprites — ${pct}%`}</span>
    </div>
  );
}

export interface CaptionRowProps {
  assetId: string;
  defaultCaption: string;
  /**
   * Undefined means the default is shown; an empty string still counts as an override.
   */
  override: string | undefined;
  onOverride(assetId: string, text: string | undefined): void;
}

/** One picked sprite's caption; the default unless the user typed one. */
export function CaptionRow({ assetId, defaultCaption, override, onOverride }: CaptionRowProps) {
  // Null means not editing, so an emptied input ('') stays open.
  const [draft, setDraft] = useState<string | null>(null);
  const has = override !== undefined;
  const commit = () => {
    if (draft === null) return;
    const text = draft.trim();
    // Typing the default back removes the override instead of storing a copy of it, so the row
    // follows later changes of the default.
    onOverride(assetId, text === defaultCaption ? undefined : text);
    setDraft(null);
  };
  return (
    <div
      className={`group flex h-7 items-center gap-2 rounded px-2 text-[11px] ${has ? 'bg-indigo-950/60 text-slate-100' : 'text-slate-400'}`}
      data-testid="caption-row"
      data-asset-id={assetId}
    >
      <span className="w-28 shrink-0 truncate font-mono text-slate-500" title={assetId}>
        {shortId(assetId)}
      </span>
      {draft !== null ? (
        <input
          autoFocus
          aria-label={`Caption de ${assetId}`}
          className="min-w-0 flex-1 rounded border border-indigo-500 bg-slate-900 px-1 py-0.5 text-slate-100 outline-none"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commit();
            else if (e.key === 'Escape') setDraft(null);
          }}
        />
      ) : (
        <span className="min-w-0 flex-1 truncate" data-testid="caption-text">
          {has ? override : defaultCaption}
        </span>
      )}
      <span className="invisible flex shrink-0 gap-1 group-hover:visible">
        <button
          type="button"
          title="Editar caption"
          aria-label={`Editar caption de ${assetId}`}
          className="rounded p-0.5 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
          onClick={() => setDraft(has ? override : defaultCaption)}
        >
          <Pencil size={11} />
        </button>
        {has && (
          <button
            type="button"
            title="Restaurar padrão"
            aria-label={`Restaurar caption de ${assetId}`}
            className="rounded px-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // The button's mouse-down handler keeps focus in the input, so no blur commits the
              // draft before this click drops it.
              setDraft(null);
              onOverride(assetId, undefined);
            }}
          >
            ✕
          </button>
        )}
      </span>
    </div>
  );
}
