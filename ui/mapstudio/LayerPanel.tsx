/*
 * Shows the map layers as a clickable list in which a row click picks the active layer and two
 * buttons per row flip its visible and locked flags. The component keeps no state of its own: it
 * reads the list and the active id from the store, and its clicks call store actions whose changes
 * come back through the same selectors. A button sits inside its row, so it has to stop its click
 * from travelling up to the row's handler.
 */
import type { ReactNode } from 'react';
import { Eye, EyeOff, Lock, LockOpen } from 'lucide-react';
import { useMapStudioStore } from './useMapStudioStore';

/** A flag button of a row; its click leaves the row's own click (the active layer) alone. */
function RowToggle({ title, onToggle, children }: { title: string; onToggle: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      className="rounded p-0.5 hover:bg-slate-700"
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The layer list, last layer first. The flags and the active layer live in the store and only
 * show here: drawing, painting and saving ignore them.
 */
export function LayerPanel() {
  // One selector per value, so the panel renders again when one of these changes, not when the
  // camera or the pointer tile in the same store does.
  const layers = useMapStudioStore((s) => s.layers);
  const activeLayer = useMapStudioStore((s) => s.activeLayer);
  const setActiveLayer = useMapStudioStore((s) => s.setActiveLayer);
  const toggleVisible = useMapStudioStore((s) => s.toggleLayerVisible);
  const toggleLocked = useMapStudioStore((s) => s.toggleLayerLocked);

  // The array is copied before reverse(), which works in place: without the copy each render would
  // flip the store's own list. Button titles name what a click will do, not the present state, so
  // a visible layer offers 'Esconder camada'.
  return (
    <div className="flex flex-col gap-1 p-2" data-testid="layer-panel">
      <h2 className="px-1 text-xs font-semibold tracking-wide text-slate-400 uppercase">Camadas</h2>
      <ul className="flex flex-col gap-0.5">
        {[...layers].reverse().map((layer) => {
          const active = layer.id === activeLayer;
          return (
            <li
              key={layer.id}
              data-layer={layer.id}
              aria-current={active ? 'true' : undefined}
              className={`flex cursor-pointer items-center gap-2 rounded border-l-2 px-2 py-1 text-sm ${
                active ? 'border-indigo-400 bg-slate-800/70' : 'border-transparent hover:bg-slate-800/40'
              }`}
              onClick={() => setActiveLayer(layer.id)}
            >
              <span className="h-2.5 w-2.5 shrink-0 rounded-full" style={{ backgroundColor: layer.color }} aria-hidden />
              <span className={`min-w-0 flex-1 truncate ${active ? 'text-indigo-300' : 'text-slate-200'}`}>{layer.label}</span>
              <RowToggle title={layer.visible ? 'Esconder camada' : 'Mostrar camada'} onToggle={() => toggleVisible(layer.id)}>
                {layer.visible ? <Eye size={14} className="text-slate-300" /> : <EyeOff size={14} className="text-slate-300 opacity-50" />}
              </RowToggle>
              <RowToggle title={layer.locked ? 'Desbloquear camada' : 'Bloquear camada'} onToggle={() => toggleLocked(layer.id)}>
                {layer.locked ? <Lock size={14} className="text-amber-400" /> : <LockOpen size={14} className="text-slate-300" />}
              </RowToggle>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
