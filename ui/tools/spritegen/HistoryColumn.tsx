/*
 * Draws the list of earlier sprites from the state object g and sends every action back to it. A
 * refresh asks g to reload the list, a click or key press on an entry loads that sprite as the
 * current result, and the bin button deletes it. The column holds no state of its own: highlight,
 * spinner and disabled button are worked out on each render from g.result, g.loadingHistory and
 * g.deletingId.
 */
import { Layers, Loader2, RefreshCw, Trash2, WandSparkles } from 'lucide-react';
import { Spinner } from '../../shell/components/Spinner';
import { fmtDate } from './constants';
import type { GeneratedSprite } from './types';
import type { SpriteGen } from './useSpriteGen';

/**
 * Shape and text size only; the border and background colours are added where a chip is drawn.
 */
const CHIP = 'rounded border px-1 text-[10px] leading-4';

/** The provider chip of a history entry: a fallback shows as mock, a plain mock shows nothing. */
function ProviderChip({ s }: { s: GeneratedSprite }) {
  // This test has to come first: an entry with usedFallback true and actualProvider 'mock' gets
  // the amber chip here, while the next test would leave it with none.
  if (s.usedFallback) return <span className={`${CHIP} border-amber-700 bg-amber-950/60 text-amber-300`}>mock</span>;
  if (s.actualProvider === 'mock') return null;
  return <span className={`${CHIP} border-emerald-700 bg-emerald-950/60 text-emerald-300`}>{s.actualProvider}</span>;
}

/**
 * The large spinner needs an empty list. When entries are already there, a reload keeps them on
 * screen and just the refresh icon spins, so the list does not flicker.
 */
export function HistoryColumn({ g }: { g: SpriteGen }) {
  return (
    <aside aria-label="Histórico" className="flex w-[190px] shrink-0 flex-col border-l border-slate-800">
      <header className="flex items-center gap-1.5 border-b border-slate-800 px-3 py-2 text-[12px] font-semibold text-slate-300">
        <Layers size={14} />
        <span className="flex-1">Histórico</span>
        <button
          type="button"
          aria-label="Atualizar histórico"
          onClick={() => void g.loadHistory()}
          className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          <RefreshCw size={13} className={g.loadingHistory ? 'animate-spin' : ''} />
        </button>
      </header>
      <div className="flex flex-1 flex-col gap-1 overflow-y-auto p-2">
        {g.history.length === 0 ? (
          g.loadingHistory ? (
            <div className="flex justify-center py-6">
              <Spinner size={18} />
            </div>
          ) : (
            <div className="flex flex-col items-center gap-2 py-6 text-[11px] text-slate-500">
              <WandSparkles size={22} className="opacity-30" />
              Nenhum sprite gerado
            </div>
          )
        ) : (
          g.history.map((s) => {
            // With no result the left side is undefined, which equals no string id, so nothing is
            // highlighted.
            const shown = g.result?.id === s.id;
            // g.deletingId holds a single id, so the other entries keep their bin button enabled
            // during a deletion.
            const deleting = g.deletingId === s.id;
            return (
              <div
                key={s.id}
                role="button"
                tabIndex={0}
                aria-current={shown ? 'true' : undefined}
                data-sprite-id={s.id}
                onClick={() => void g.loadFromHistory(s.id)}
                onKeyDown={(e) => {
                  // Key presses on the bin button bubble up to this entry. Comparing target with
                  // currentTarget lets through just those made on the entry itself, so Enter on
                  // the bin deletes without also loading the sprite.
                  if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                    // Space would otherwise scroll the list, as a div has no button behaviour of
                    // its own.
                    e.preventDefault();
                    void g.loadFromHistory(s.id);
                  }
                }}
                className={`group flex cursor-pointer flex-col gap-0.5 rounded-md border px-2 py-1.5 ${
                  shown ? 'border-indigo-500 bg-indigo-500/15' : 'border-slate-800 bg-slate-900 hover:border-slate-600'
                }`}
              >
                <div className="flex items-center gap-1">
                  <span title={s.prompt} className="min-w-0 flex-1 truncate text-[12px] text-slate-200">
                    {s.prompt}
                  </span>
                  <button
                    type="button"
                    aria-label="Excluir"
                    disabled={deleting}
                    onClick={(e) => {
                      // Without this the click would reach the entry's onClick and load the sprite
                      // that is being deleted.
                      e.stopPropagation();
                      void g.deleteSprite(s.id);
                    }}
                    className={`shrink-0 rounded p-0.5 text-slate-500 hover:text-red-400 disabled:cursor-not-allowed ${
                      deleting ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 focus:opacity-100'
                    }`}
                  >
                    {deleting ? <Loader2 size={12} className="animate-spin" /> : <Trash2 size={12} />}
                  </button>
                </div>
                <div className="flex items-center gap-1 text-[10px] text-slate-400">
                  <span className={`${CHIP} border-slate-700 bg-slate-800`}>{s.category}</span>
                  <span>{`${s.size}px`}</span>
                  <ProviderChip s={s} />
                </div>
                <span className="text-[10px] text-slate-500">{fmtDate(s.createdAt)}</span>
              </div>
            );
          })
        )}
      </div>
    </aside>
  );
}
