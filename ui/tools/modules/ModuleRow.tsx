/*
 * Draws one module as a list row with two separate actions: a click or key press on the row asks
 * the parent to open or close its pane, and the tick box asks it to change the tick. Both states
 * come in as props, so nothing changes on screen until the parent answers with new ones.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { ChevronRight, Globe, Server, ShoppingCart, Square, SquareCheck } from 'lucide-react';
import { DiffBadge } from './badges';
import { customServerCount } from './vocab';
import type { WadModule } from './types';

export interface ModuleRowProps {
  mod: WadModule;
  /** Its pane is open. */
  selected: boolean;
  /** It is ticked. */
  checked: boolean;
  onSelect: () => void;
  /**
   * The tick box is a real button, so Enter and Space reach this as a native click.
   */
  onToggleCheck: () => void;
}

function CountChip({ title, icon, count, color }: { title: string; icon: ReactNode; count: number; color: string }) {
  return (
    <span title={title} className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-[11px] ${color}`}>
      {icon}
      {count}
    </span>
  );
}

export function ModuleRow({ mod, selected, checked, onSelect, onToggleCheck }: ModuleRowProps) {
  // Counts only requirements that are not native to TFS: three with one native give 2. At 0 the
  // chip is left out.
  const custom = customServerCount(mod);
  const web = mod.info.websiteRequirements.length;
  const onKey = (e: KeyboardEvent) => {
    // Keys pressed on an element inside the row bubble up to here; only those aimed at the row
    // itself count.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // A div gets no click from the keyboard, hence the call below; without this line Space would
    // also scroll the page.
    e.preventDefault();
    onSelect();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={mod.id}
      aria-expanded={selected}
      onClick={onSelect}
      onKeyDown={onKey}
      className={[
        'flex cursor-pointer items-center gap-3 border-b border-slate-800 px-3 py-2 transition-colors',
        selected ? 'bg-indigo-500/10' : 'hover:bg-slate-800/60',
      ].join(' ')}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={`Marcar ${mod.id}`}
        onClick={(e) => {
          // The tick box never opens or closes the pane.
          e.stopPropagation();
          onToggleCheck();
        }}
        onKeyDown={(e) => e.stopPropagation()}
        className="shrink-0 text-slate-500"
      >
        {checked ? <SquareCheck size={16} className="text-indigo-400" /> : <Square size={16} />}
      </button>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1.5">
          <span className="truncate font-mono text-[13px] text-slate-100">{mod.id}</span>
          {mod.info.sellable ? <ShoppingCart size={12} aria-label="Vendável" className="shrink-0 text-indigo-400" /> : null}
        </div>
        <div className="truncate text-[12px] text-slate-400">{mod.info.name}</div>
      </div>
      <DiffBadge diff={mod.info.difficulty} />
      {custom > 0 ? (
        <CountChip title="Server custom" icon={<Server size={11} />} count={custom} color="bg-orange-500/15 text-orange-400" />
      ) : null}
      {web > 0 ? <CountChip title="Integração web" icon={<Globe size={11} />} count={web} color="bg-green-500/15 text-green-400" /> : null}
      <ChevronRight size={14} className={`shrink-0 transition-transform ${selected ? 'rotate-90 text-indigo-400' : 'text-slate-600'}`} />
    </div>
  );
}
