/*
 * Shows a grid of sprite cells that the user fills by drag and drop, and bakes the filled grid
 * into a single asset on request. The composition belongs to the caller: an edit starts from the
 * newest composition, held in a ref, and goes up through onChange, so this component keeps only
 * the bake's progress and error as state. A bake runs asynchronously on a snapshot, and its result
 * is then linked into whatever the composition has become. The config decides the size limits, the
 * presets, the clear button and whether the cells work as wall role cells.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AlertTriangle, Check, Minus, Plus, Wand2 } from 'lucide-react';
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import type { WallRole } from '../assets/groupTypes';
import { Spinner } from '../shell/components/Spinner';
import { GridCell } from './GridCell';
import { EMPTY_GRID, bakeComposition, clearCell, linkBake, putBakedAsset, resize, setCell, type BakeSettings } from './gridComposition';

/** What tells the wall role editor and the generic editor apart. */
export interface GridConfig {
  /**
   * Pixels. It sets the width of the grid's columns as well as the width and height of each cell,
   * so the two stay equal.
   */
  cellSize: number;
  /**
   * Both limits apply to width and height alike: the stepper buttons stop at them, and they are
   * passed to resize with each size change.
   */
  minSize: number;
  maxSize: number;
  /**
   * When set, the cells read and write wall drag data that carries the role; without it they use
   * the generic drag data.
   */
  role?: WallRole;
  /** Square sizes offered as buttons ("Tamanho:"); none in the generic editor. */
  presets?: readonly number[];
  clearLabel: string;
  /** Shown even on an empty grid. */
  clearAlways: boolean;
  /**
   * The project id and the asset index are left out because the grid adds them from its own props
   * when a bake starts.
   */
  bake: Omit<BakeSettings, 'projectId' | 'byId'>;
}

export interface CompositionGridProps {
  composition: GridComposition | null | undefined;
  /**
   * Receives null when the clear button removes the whole composition.
   */
  onChange(next: GridComposition | null): void;
  byId: ReadonlyMap<string, Asset>;
  projectId: string;
  config: GridConfig;
  label: ReactNode;
  /** Beside the bake button once the grid has a composite (the wall role's "Exportar"). */
  afterBake?: ReactNode;
}

const countText = (n: number) => (n === 0 ? 'vazio' : `${n} ${n === 1 ? 'peça' : 'peças'}`);

/** The grid editor both configurations share: header, bake row, size controls and cells. */
export function CompositionGrid({ composition, onChange, byId, projectId, config, label, afterBake }: CompositionGridProps) {
  const [baking, setBaking] = useState(false);
  // Stays on screen until the next bake starts; editing the grid does not clear it.
  const [bakeError, setBakeError] = useState<string | null>(null);
  // A bake ends after later edits may have changed the composition: it links against the latest one.
  const latest = useRef(composition);
  // Picks up compositions that the owner replaced by itself; the grid's own edits write the ref
  // earlier, in change.
  useEffect(() => {
    latest.current = composition;
  }, [composition]);
  // Becomes false on unmount, so a bake that ends later skips the state setters but still hands
  // its link to onChange.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const grid = composition ?? EMPTY_GRID;
  const cells = grid.cells;
  // The ref is written before the owner is told, so a second edit made before the next render
  // builds on the first one instead of overwriting it.
  const change = (next: GridComposition | null) => {
    latest.current = next;
    onChange(next);
  };

  const bake = async () => {
    // This snapshot is what gets baked. It is kept across the await because linkBake needs both
    // the baked composition and the current one.
    const started = latest.current;
    if (!started || started.cells.length === 0 || baking) return;
    setBaking(true);
    setBakeError(null);
    const result = await bakeComposition(started, { ...config.bake, projectId, byId });
    // A failed bake leaves the composition as it is and shows only the error; the button is
    // enabled again for another try.
    if (!result.ok) {
      if (alive.current) {
        setBakeError(result.error);
        setBaking(false);
      }
      return;
    }
    // The store's new asset, the owner's link and the finished button reach the page in one render.
    flushSync(() => {
      // The asset enters the store before the composition refers to it, so the new composite id
      // can be resolved when the owner renders.
      putBakedAsset(result.asset);
      const linked = linkBake(started, latest.current, result.asset);
      // With no linked composition returned, the owner is not called, while the asset stays in the
      // store.
      if (linked) change(linked);
      if (alive.current) setBaking(false);
    });
  };

  const baked = Boolean(grid.compositeAssetId);
  // A missing isDirty counts as up to date: a composite id with isDirty undefined gives baked true
  // and dirty false.
  const dirty = baked && grid.isDirty === true;
  // The order of the cases matters: a running bake hides the other states, then comes never baked,
  // then changed since the bake, then up to date. The button works only in the second and third
  // cases.
  const bakeLook = baking
    ? { text: 'Gerando…', icon: <Spinner size={14} />, enabled: false, tone: '' }
    : !baked
      ? { text: 'Gerar peça composta', icon: <Wand2 size={14} />, enabled: true, tone: 'text-indigo-200' }
      : dirty
        ? { text: 'Regenerar peça', icon: <Wand2 size={14} className="text-amber-400" />, enabled: true, tone: 'text-amber-200' }
        : { text: 'Peça gerada', icon: <Check size={14} className="text-emerald-400" />, enabled: false, tone: 'text-emerald-300' };

  // One stepper that moves by a single cell. With limits 1 and 4, a value of 4 disables plus, and
  // minus asks for 3.
  const axis = (name: 'L' | 'A', value: number, set: (n: number) => void) => (
    <div className="flex items-center gap-[4px] text-[11px] text-slate-400">
      <span>{name}</span>
      <button
        type="button"
        aria-label={`${name} −`}
        disabled={value <= config.minSize}
        onClick={() => set(value - 1)}
        className="rounded border border-slate-700 p-[2px] disabled:opacity-40"
      >
        <Minus size={10} />
      </button>
      <span className="w-[14px] text-center text-slate-200" data-testid={`axis-${name}`}>
        {value}
      </span>
      <button
        type="button"
        aria-label={`${name} +`}
        disabled={value >= config.maxSize}
        onClick={() => set(value + 1)}
        className="rounded border border-slate-700 p-[2px] disabled:opacity-40"
      >
        <Plus size={10} />
      </button>
    </div>
  );

  // The cells are a sparse list, so they are indexed by position: a cell at x 1, y 0 is found
  // under "1,0". If two cells share a position, the later one wins.
  const at = new Map(cells.map((c) => [`${c.x},${c.y}`, c.assetId]));
  const rows = [];
  // Rows form the outer loop because the CSS grid places its children left to right, then
  // downwards.
  for (let y = 0; y < grid.height; y++) {
    for (let x = 0; x < grid.width; x++) {
      const assetId = at.get(`${x},${y}`);
      rows.push(
        <GridCell
          key={`${x},${y}`}
          x={x}
          y={y}
          assetId={assetId}
          asset={assetId ? byId.get(assetId) : undefined}
          projectId={projectId}
          size={config.cellSize}
          role={config.role}
          onDrop={(drop) => {
            // The drop is applied to the newest composition, not to the one this render drew. A
            // falsy result means that nothing changes.
            const next = setCell(latest.current, { x, y }, drop);
            if (next) change(next);
          }}
          onClear={() => change(clearCell(latest.current, x, y))}
        />,
      );
    }
  }

  return (
    <div className="flex flex-col gap-[8px] rounded-[8px] border border-slate-800 bg-slate-900/60 p-[10px]" data-role={config.role}>
      <div className="flex items-center justify-between gap-[8px] text-[12px]">
        <div className="min-w-0 text-slate-200">{label}</div>
        <span className={cells.length > 0 ? 'flex items-center gap-[4px] text-emerald-400' : 'text-slate-500'}>
          {cells.length > 0 ? <Check size={12} /> : null}
          {countText(cells.length)}
        </span>
      </div>

      {cells.length > 0 ? (
        <div className="flex flex-wrap items-center gap-[8px]">
          <button
            type="button"
            disabled={!bakeLook.enabled}
            onClick={() => void bake()}
            className={`inline-flex items-center gap-[6px] rounded-[6px] border border-slate-700 bg-slate-800 px-[10px] py-[4px] text-[12px] disabled:opacity-70 ${bakeLook.tone}`}
          >
            {bakeLook.icon}
            {bakeLook.text}
          </button>
          {baked ? afterBake : null}
          {dirty && !baking ? (
            <span className="flex items-center gap-[4px] text-[11px] text-amber-400">
              <AlertTriangle size={12} /> Composição alterada — regenerar peça
            </span>
          ) : null}
        </div>
      ) : null}
      {bakeError ? (
        <div role="alert" className="text-[11px] text-red-400">
          {bakeError}
        </div>
      ) : null}

      <div className="flex flex-wrap items-center gap-[10px]">
        {config.presets ? (
          <div className="flex items-center gap-[4px] text-[11px] text-slate-400">
            <span>Tamanho:</span>
            {config.presets.map((n) => (
              <button
                key={n}
                type="button"
                aria-pressed={grid.width === n && grid.height === n}
                onClick={() => change(resize(latest.current, n, n, config.minSize, config.maxSize))}
                className={`rounded border px-[5px] py-[1px] ${grid.width === n && grid.height === n ? 'border-indigo-500 bg-indigo-600/30 text-indigo-100' : 'border-slate-700'}`}
              >
                {`${n}×${n}`}
              </button>
            ))}
            <span className="text-slate-500">ou ajuste linha/coluna abaixo →</span>
          </div>
        ) : null}
        {axis('L', grid.width, (w) => change(resize(latest.current, w, grid.height, config.minSize, config.maxSize)))}
        {axis('A', grid.height, (h) => change(resize(latest.current, grid.width, h, config.minSize, config.maxSize)))}
        {config.clearAlways || cells.length > 0 ? (
          <button type="button" onClick={() => change(null)} className="text-[11px] text-slate-400 underline hover:text-red-300">
            {config.clearLabel}
          </button>
        ) : null}
      </div>

      <div
        className="inline-grid gap-[4px] self-start"
        style={{ gridTemplateColumns: `repeat(${grid.width}, ${config.cellSize}px)` }}
        data-testid="composition-grid"
      >
        {rows}
      </div>
    </div>
  );
}
