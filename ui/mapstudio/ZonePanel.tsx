/*
 * Renders a toggle button for each tile zone and keeps the store's active tool and active zone in
 * step. The component holds no state of its own: it reads both values from the store, derives from
 * them the one zone being painted, and draws every highlight from that result. A click writes back
 * to the store, and the new values re-render the panel.
 */
import type { LucideIcon } from 'lucide-react';
import { LogOut, Shield, Sword, Swords } from 'lucide-react';
import { useMapStudioStore } from './useMapStudioStore';
import type { TileFlagKey } from './world';

export interface ZoneDef {
  /**
   * Matched against the store's activeZone and used as the React key, so it must be unique in the
   * list.
   */
  id: TileFlagKey;
  label: string;
  short: string;
  icon: LucideIcon;
  /**
   * Must be "#" and six hex digits, the only form zoneTint splits correctly.
   */
  color: string;
}

/**
 * The array order is the button order. The freeze is shallow: it fixes the list, not the fields of
 * its entries.
 */
export const ZONES: readonly ZoneDef[] = Object.freeze([
  { id: 'protectedZone', label: 'Zona Protegida', short: 'PZ', icon: Shield, color: '#eab308' },
  { id: 'noPvpZone', label: 'Sem PVP', short: 'No-PVP', icon: Sword, color: '#3b82f6' },
  { id: 'noLogoutZone', label: 'Sem Logout', short: 'No-Logout', icon: LogOut, color: '#ef4444' },
  { id: 'pvpZone', label: 'Zona PVP', short: 'PVP', icon: Swords, color: '#f97316' },
]);

/** "#rrggbb" at the given opacity, as "rgba(r,g,b,a)". */
export function zoneTint(hex: string, alpha: number): string {
  // "#f97316" becomes 0xf97316, whose bytes are 249, 115 and 22. Short forms are not expanded:
  // "#fff" would give 0,15,255.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export function ZonePanel() {
  const activeTool = useMapStudioStore((s) => s.activeTool);
  const activeZone = useMapStudioStore((s) => s.activeZone);
  const setTool = useMapStudioStore((s) => s.setTool);
  const setActiveZone = useMapStudioStore((s) => s.setActiveZone);
  // Needs both the zone tool and a matching id. A zone remembered while another tool is active
  // counts as not painting, so nothing is highlighted.
  const painting = activeTool === 'zone' ? ZONES.find((z) => z.id === activeZone) : undefined;

  // Resets both values; clearing the zone alone would leave the zone tool selected with nothing to
  // paint.
  const off = () => {
    setActiveZone(null);
    setTool('pencil');
  };
  const choose = (id: TileFlagKey) => {
    // Compares with the derived zone, not activeZone, so a zone left over under the eraser is
    // armed by the click instead of switched off.
    if (painting?.id === id) return off();
    setActiveZone(id);
    setTool('zone');
  };

  return (
    <section className="flex flex-col gap-2 border-t border-slate-800 p-2" aria-label="Zonas de Tile">
      <div className="flex items-center justify-between">
        <h3 className="text-[11px] font-semibold tracking-wide text-slate-400 uppercase">Zonas de Tile</h3>
        {painting ? (
          <button
            type="button"
            title="Desativar zona"
            onClick={off}
            className="rounded px-1.5 py-0.5 text-[11px] text-slate-400 hover:bg-slate-800 hover:text-slate-100"
          >
            Limpar
          </button>
        ) : null}
      </div>
      <div className="grid grid-cols-2 gap-1.5">
        {ZONES.map((z) => {
          const active = painting?.id === z.id;
          // The capital letter matters: JSX would read a lower-case name as an HTML tag.
          const Icon = z.icon;
          return (
            <button
              key={z.id}
              type="button"
              title={z.label}
              aria-pressed={active}
              onClick={() => choose(z.id)}
              style={active ? { background: zoneTint(z.color, 0.15), boxShadow: `0 0 0 1px ${zoneTint(z.color, 0.6)}` } : undefined}
              className={[
                'relative flex flex-col items-start gap-0.5 rounded-md border px-2 py-1.5 text-left',
                active ? 'border-transparent' : 'border-slate-800 bg-slate-900 text-slate-500 hover:text-slate-300',
              ].join(' ')}
            >
              <span className="flex items-center gap-1.5" style={active ? { color: z.color } : undefined}>
                <Icon size={14} aria-hidden />
                <span className="text-[11px] font-semibold">{z.short}</span>
              </span>
              <span className={active ? 'text-[11px] text-slate-200' : 'text-[11px]'}>{z.label}</span>
              {active ? (
                <span
                  data-testid="zone-dot"
                  className="absolute top-1.5 right-1.5 h-1.5 w-1.5 rounded-full"
                  style={{ background: z.color }}
                />
              ) : null}
            </button>
          );
        })}
      </div>
      {painting ? (
        <div
          className="rounded px-2 py-1 text-[11px] font-medium"
          style={{ color: painting.color, background: zoneTint(painting.color, 0.15) }}
        >
          Pintando: {painting.label}
        </div>
      ) : null}
    </section>
  );
}
