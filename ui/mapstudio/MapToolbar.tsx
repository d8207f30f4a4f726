/*
 * Draws the two toolbar rows: tools, brush sizes, zoom and cursor position above, floor selection
 * below. It keeps no state of its own; clicks call store setters and the highlighted buttons
 * follow from the store's values. Zoom, reset and floor changes all build a complete camera and
 * pass it to setCamera. Floors are handled by their real z throughout, and the shown numbers are
 * computed from the world's base floor just for display.
 */
import type { ReactNode } from 'react';
import { ChevronDown, ChevronUp, Maximize2, ZoomIn, ZoomOut } from 'lucide-react';
import {
  absoluteZToDisplayNumber,
  absoluteZToVisualLevel,
  getWorldBaseZ,
  MAX_ABSOLUTE_Z,
  MIN_ABSOLUTE_Z,
  ZOOM_MAX,
  ZOOM_MIN,
} from './camera';
import { CursorInfo } from './CursorInfo';
import { TOOLS } from './tools';
import { useMapStudioStore } from './useMapStudioStore';
import { MAP_ORIGIN } from './world';

/** Sizes offered; the store takes 1 to 7, and 2 paints the single tile that 1 does. */
export const BRUSH_SIZES: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 7]);
/** One click of a zoom button; the wheel steps by ZOOM_FACTOR instead. */
export const ZOOM_BUTTON_FACTOR = 1.2;
/**
 * Both ends count, hence the + 1: floors 0 to 15 make 16.
 */
export const FLOOR_COUNT = MAX_ABSOLUTE_Z - MIN_ABSOLUTE_Z + 1;

/**
 * From the highest z down, so the buttons run from the deepest floor on the left to the highest on
 * the right, the direction the legend describes.
 */
const FLOORS = Array.from({ length: FLOOR_COUNT }, (_, i) => MAX_ABSOLUTE_Z - i);

/**
 * Real z and shown number move in opposite directions: with base 7, going up from floor 7 gives z
 * 6, shown as 8.
 */
const SUBIR_TITLE = 'Subir um andar (número exibido sobe; Z real diminui — Z menor = mais alto no Tibia)';
const DESCER_TITLE = 'Descer um andar (número exibido desce; Z real aumenta — Z maior = mais baixo/subsolo no Tibia)';
/**
 * The no-break spaces keep the text from wrapping at the dots. A test compares this string
 * exactly, so an ordinary space would fail it.
 */
const LEGEND = '\u26CF\uFE0F subsolo\u00A0\u00B7\u00B7\u00B7\u00A0alto \u2601\uFE0F';

/**
 * Level relative to the ground floor, positive upwards. With base 3, z 0 gives "3 acima" and z 15
 * gives "12 abaixo"; the sign is dropped because the word carries it.
 */
function levelWords(baseZ: number, z: number): string {
  const v = absoluteZToVisualLevel(baseZ, z);
  if (v === 0) return 'térreo';
  return v > 0 ? `${v} acima` : `${-v} abaixo`;
}

const button = 'flex h-7 min-w-7 items-center justify-center rounded px-1.5 text-xs transition-colors';
const idle = 'text-slate-300 hover:bg-slate-800';
const lit = 'bg-indigo-600 text-white';

/**
 * The title doubles as the accessible name, as most children are bare icons. Leave pressed out for
 * one-off actions: React then omits aria-pressed, and the button isn't announced as a toggle.
 */
function IconButton({ title, pressed, onClick, children }: { title: string; pressed?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={pressed}
      className={`${button} ${pressed ? lit : idle}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function Separator() {
  return <div className="mx-1 h-5 w-px bg-slate-700" aria-hidden />;
}

/**
 * Reads the whole camera, so any camera change, panning included, renders the toolbar again.
 */
export function MapToolbar() {
  const activeTool = useMapStudioStore((s) => s.activeTool);
  const camera = useMapStudioStore((s) => s.camera);
  const brushSize = useMapStudioStore((s) => s.brushSize);
  const world = useMapStudioStore((s) => s.world);
  const setTool = useMapStudioStore((s) => s.setTool);
  const setCamera = useMapStudioStore((s) => s.setCamera);
  const setBrushSize = useMapStudioStore((s) => s.setBrushSize);

  // Multiplies, then clamps, so zooming in from 743% stops at 800% instead of reaching 892%. After
  // a clamp the opposite button does not retrace the earlier steps. The spread keeps position and
  // floor.
  const changeZoom = (factor: number) => setCamera({ ...camera, zoom: Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, camera.zoom * factor)) });
  // Keeps the floor being viewed; position and zoom alone go back to their defaults.
  const resetView = () => setCamera({ x: MAP_ORIGIN.x, y: MAP_ORIGIN.y, z: camera.z, zoom: 1 });
  const setFloor = (z: number) => setCamera({ ...camera, z });
  // An unusable base, such as 16 or 7.5, is read as 7, so the numbering below has a valid ground
  // floor to work from.
  const baseZ = getWorldBaseZ(world);
  const z = camera.z;

  return (
    <div className="flex flex-col gap-1 border-b border-slate-800 bg-[#0b0d12] px-2 py-1" data-testid="map-toolbar">
      <div className="flex items-center gap-0.5">
        {TOOLS.map(({ id, icon: Icon, title }) => (
          <IconButton key={id} title={title} pressed={activeTool === id} onClick={() => setTool(id)}>
            <Icon size={15} />
          </IconButton>
        ))}
        <Separator />
        <span className="mr-1 text-xs text-slate-400">Pincel</span>
        {BRUSH_SIZES.map((n) => (
          <IconButton key={n} title={`Tamanho ${n}`} pressed={brushSize === n} onClick={() => setBrushSize(n)}>
            {n}
          </IconButton>
        ))}
        <Separator />
        <IconButton title="Aumentar zoom" onClick={() => changeZoom(ZOOM_BUTTON_FACTOR)}>
          <ZoomIn size={15} />
        </IconButton>
        <span className="w-12 text-center font-mono text-xs text-slate-300" data-testid="zoom-readout">
          {`${Math.round(camera.zoom * 100)}%`}
        </span>
        <IconButton title="Diminuir zoom" onClick={() => changeZoom(1 / ZOOM_BUTTON_FACTOR)}>
          <ZoomOut size={15} />
        </IconButton>
        <IconButton title="Centralizar mapa (Home)" onClick={resetView}>
          <Maximize2 size={15} />
        </IconButton>
        <div className="flex-1" />
        <CursorInfo />
      </div>
      <div className="flex items-center gap-0.5">
        <span className="mr-1 text-xs text-slate-400">Andar</span>
        <button
          type="button"
          title={SUBIR_TITLE}
          disabled={z <= MIN_ABSOLUTE_Z}
          className={`${button} ${idle} gap-0.5 disabled:opacity-40`}
          onClick={() => setFloor(Math.max(MIN_ABSOLUTE_Z, z - 1))}
        >
          <ChevronUp size={14} />
          subir
        </button>
        <span
          className="mx-1 text-[10px] text-slate-500"
          title={`Número exibido sobe indo pra cima e desce indo pra baixo · térreo desta sala = ${baseZ} (Z real ${baseZ})`}
        >
          {LEGEND}
        </span>
        {FLOORS.map((fz) => {
          // The label only: with base 3, z 0 is labelled 6. Clicks, keys and data-floor use fz,
          // and mixing the two would jump to the wrong floor.
          const n = absoluteZToDisplayNumber(baseZ, fz);
          const current = fz === z;
          // The current floor is tested first, so the ground floor loses its own shade while it is
          // the one in view.
          const tone = current ? lit : fz === baseZ ? 'text-white bg-slate-700 hover:bg-slate-600' : 'text-slate-400 hover:bg-slate-800';
          return (
            <button
              key={fz}
              type="button"
              title={`Andar ${n} — ${levelWords(baseZ, fz)} (Z real=${fz}, térreo desta sala=${baseZ})`}
              aria-pressed={current}
              data-floor={fz}
              className={`${button} ${tone} font-mono`}
              onClick={() => setFloor(fz)}
            >
              {n}
            </button>
          );
        })}
        <button
          type="button"
          title={DESCER_TITLE}
          disabled={z >= MAX_ABSOLUTE_Z}
          className={`${button} ${idle} gap-0.5 disabled:opacity-40`}
          onClick={() => setFloor(Math.min(MAX_ABSOLUTE_Z, z + 1))}
        >
          <ChevronDown size={14} />
          descer
        </button>
      </div>
    </div>
  );
}
