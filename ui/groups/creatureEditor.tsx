/** The creature frame editor, its preview, its pool and the auto-map action. */
import { useEffect, useState, type DragEvent } from 'react';
import { ChevronDown, ChevronUp, Minus, Plus, Trash2, X } from 'lucide-react';
import type { Asset } from '../../bridge/types/assets';
import type { Direction } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import { spriteImg } from '../assets/groupVocab';
import {
  CREATURE_DIRS,
  CREATURE_DIR_LABELS,
  CREATURE_PRESETS,
  allUsedAssetIds,
  applyCreaturePreset,
  makeTiles,
  newFrameId,
  slotLabel,
  type DirectionFrames,
  type EditorFrame,
} from './creatureFrames';
import { tickMs } from './record';

/**
 * Sets the height of the preview box and is also the limit for both frame width and height when
 * the zoom is chosen.
 */
export const PREVIEW_PX = 160;
/**
 * Side of one tile at zoom 1; the preview multiplies it by the zoom to size its cells.
 */
export const TILE_PX = 32;

/** Side of a tile cell in the frame editor, by the frame's larger side. */
export function cellPx(rows: number, cols: number): number {
  // The larger side decides, so 3×2 and 2×3 both get 60 px cells. Cells shrink as the grid grows,
  // which slows the growth of the editor's total width.
  const n = Math.max(rows, cols);
  if (n <= 2) return 72;
  if (n === 3) return 60;
  if (n === 4) return 52;
  if (n === 5) return 44;
  return 38;
}

/** The preview's zoom; frames past 5 tiles get the fractional zoom that fits the box. */
export function previewZoom(rows: number, cols: number): number {
  // Takes the largest whole zoom that fits both axes, capped at 4. A 2×3 frame allows floor(160 /
  // 64) = 2 by height but floor(160 / 96) = 1 by width, so it gets 1. Whole factors scale each
  // source pixel by the same amount, which keeps pixel art even.
  const whole = Math.min(Math.floor(PREVIEW_PX / (cols * TILE_PX)), Math.floor(PREVIEW_PX / (rows * TILE_PX)), 4);
  // Zero means at least one axis exceeds the box even at zoom 1. The smaller ratio then makes the
  // longer side fit exactly: 2×10 gives min(160 / 320, 160 / 64) = 0.5, so ten columns span 160
  // px.
  return whole > 0 ? whole : Math.min(PREVIEW_PX / (cols * TILE_PX), PREVIEW_PX / (rows * TILE_PX));
}

/**
 * Data key shared by the pool's drag start and the grid's drop handler. Both sides must use the
 * same key, or drops read as empty and are ignored.
 */
const DT_POOL = 'assetId';
const filled = (f: EditorFrame) => f.tiles.filter((t) => t.assetId).length;
/**
 * An empty tile has no id and so yields undefined without asking spriteImg. Callers use a missing
 * result to draw a placeholder instead of an image.
 */
const imgOf = (byId: ReadonlyMap<string, Asset>, id: string | undefined, projectId: string) =>
  id ? spriteImg(byId.get(id), projectId) : undefined;

/**
 * directions is present just when a preset was applied. Without it the caller has only the hint to
 * show and no frames to swap in.
 */
export interface AutoMapResult {
  directions?: DirectionFrames[];
  hint: string;
}

/** What "Auto-mapear" does with the pool: new directions, or only a hint saying why not. */
export function handleCreatureAutoMap(pool: readonly string[], presetId: string): AutoMapResult {
  const preset = CREATURE_PRESETS.find((p) => p.id === presetId);
  // Tested before the empty pool, so manual mode gives its own hint even with no sprites selected.
  if (presetId === 'manual') return { hint: 'Modo manual: adicione frames e arraste sprites para os slots.' };
  if (pool.length === 0) return { hint: 'Nenhum sprite selecionado.' };
  const directions = applyCreaturePreset(pool, presetId);
  // The size is needed for the failure message too, so an unknown preset falls back to 2×2. For a
  // known 2×2 preset the message asks for 2 × 2 = 4 sprites.
  const rows = preset?.tileRows ?? 2;
  const cols = preset?.tileCols ?? 2;
  if (!directions || !preset) return { hint: `Precisa de pelo menos ${rows * cols} sprites para criar 1 frame ${rows}×${cols}.` };
  // Directions that received no frames are left out, so the hint reports how many were really
  // filled: frame counts 0, 1, 1, 0 read as two directions.
  const used = directions.filter((d) => d.frames.length > 0);
  const total = used.reduce((n, d) => n + d.frames.length, 0);
  // Average frames per filled direction, rounded half up. Counts of 2, 2, 1, 1 give 6 / 4 = 1.5,
  // reported as 2, so the hint is a summary and not an exact count for each direction.
  const f = Math.floor(total / used.length + 0.5);
  return { directions, hint: `Preset ${preset.label} aplicado: ${pool.length} sprites → ${used.length} direções × ${f} frames.` };
}

/**
 * The editor keeps no copy of the frame. It reports a whole replacement through onUpdate and
 * depends on the parent to pass that back as frame. onReturnToPool is called once per displaced
 * sprite, before the matching onUpdate.
 */
export interface CreatureGridEditorProps {
  frame: EditorFrame;
  projectId: string;
  assetById: ReadonlyMap<string, Asset>;
  onUpdate(frame: EditorFrame): void;
  onReturnToPool(assetId: string): void;
}

export function CreatureGridEditor({ frame, projectId, assetById, onUpdate, onReturnToPool }: CreatureGridEditorProps) {
  // Cell keys in "row,col" form: over is the cell under a drag, hover the one under the pointer.
  // They are separate because the first drives the drop highlight and the second the clear button.
  const [over, setOver] = useState<string | null>(null);
  const [hover, setHover] = useState<string | null>(null);
  const { rows, cols } = frame.grid;
  const size = cellPx(rows, cols);
  // Looks tiles up by coordinates, so nothing here depends on the order of frame.tiles. That
  // matters because an added column is appended at the end of the array, out of row order.
  const at = (r: number, c: number) => frame.tiles.find((t) => t.row === r && t.col === c);
  // Copies the frame with one tile replaced and leaves the frame id and the other tiles as they
  // were. Clearing builds a tile with no assetId property at all, the same shape as an empty one.
  // Coordinates with no tile in the array change nothing.
  const withTile = (r: number, c: number, assetId: string | undefined): EditorFrame => ({
    ...frame,
    tiles: frame.tiles.map((t) => (t.row === r && t.col === c ? (assetId ? { row: r, col: c, assetId } : { row: r, col: c }) : t)),
  });

  const drop = (e: DragEvent, r: number, c: number) => {
    // Stops the browser's own handling of the drop, such as opening a dragged link or file.
    e.preventDefault();
    setOver(null);
    const id = e.dataTransfer.getData(DT_POOL);
    // getData returns an empty string when the drag carries no pool sprite, for example selected
    // text. Leaving here keeps the tile's current sprite.
    if (!id) return;
    // The old sprite is read and handed back before the update replaces it. Dropping a sprite on a
    // tile that already holds it goes through the same steps.
    const held = at(r, c)?.assetId;
    if (held) onReturnToPool(held);
    onUpdate(withTile(r, c, id));
  };
  // makeTiles numbers its single row 0, so the tiles are moved to index rows, the first free one
  // in zero-based counting. On a 2×2 grid the new tiles get row 2. Grid size and tiles change in
  // one update, so they stay in step.
  const addRow = () =>
    onUpdate({
      ...frame,
      grid: { rows: rows + 1, cols },
      tiles: [...frame.tiles, ...makeTiles(1, cols).map((t) => ({ ...t, row: rows }))],
    });
  // Same scheme as addRow for the other axis: a one-column strip is built and its column set to
  // the old column count.
  const addCol = () =>
    onUpdate({
      ...frame,
      grid: { rows, cols: cols + 1 },
      tiles: [...frame.tiles, ...makeTiles(rows, 1).map((t) => ({ ...t, col: cols }))],
    });
  // The predicate picks the surviving tiles and must agree with the grid passed beside it.
  // Shrinking 3×2 by a row keeps row < 2, so a sprite at 2,1 is handed back first and its tile
  // then removed. Skipping the filter would leave tiles outside the grid that still count as
  // filled.
  const dropLine = (keep: (t: EditorFrame['tiles'][number]) => boolean, grid: EditorFrame['grid']) => {
    for (const t of frame.tiles) if (!keep(t) && t.assetId) onReturnToPool(t.assetId);
    onUpdate({ ...frame, grid, tiles: frame.tiles.filter(keep) });
  };

  // Built row by row because the CSS grid places children in that order; the column count in the
  // template then wraps them into the right rows.
  const cells = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const key = `${r},${c}`;
      const id = at(r, c)?.assetId;
      const src = imgOf(assetById, id, projectId);
      const label = slotLabel(r, c, rows, cols);
      cells.push(
        <div
          key={key}
          data-tile={key}
          data-asset-id={id}
          onDragOver={(e) => {
            // Without this the browser refuses the drop and onDrop does not fire. The event
            // repeats while the pointer stays over the cell, but setting the same key again
            // changes nothing.
            e.preventDefault();
            setOver(key);
          }}
          onDragLeave={() => setOver(null)}
          onDrop={(e) => drop(e, r, c)}
          onMouseEnter={() => setHover(key)}
          onMouseLeave={() => setHover(null)}
          className={`relative flex items-center justify-center rounded-[4px] border text-[10px] ${
            id
              ? 'border-slate-600 bg-slate-800 text-slate-400'
              : over === key
                ? 'border-dashed border-emerald-500 bg-emerald-900/30 text-slate-500'
                : 'border-dashed border-slate-700 text-slate-600'
          }`}
          style={{ width: size, height: size }}
        >
          {src ? (
            <>
              <img
                src={schemeUrl(src)}
                alt=""
                draggable={false}
                className="absolute inset-[2px] m-auto max-h-[calc(100%-4px)] max-w-[calc(100%-4px)] object-contain [image-rendering:pixelated]"
              />
              <span className="absolute bottom-0 left-[2px] text-[9px] text-slate-300">{label}</span>
              {hover === key ? (
                <button
                  type="button"
                  aria-label={`Limpar ${label}`}
                  onClick={() => {
                    // The assertion holds because this button is rendered inside the src branch,
                    // and src exists only when the tile has an id.
                    onReturnToPool(id!);
                    onUpdate(withTile(r, c, undefined));
                  }}
                  className="absolute right-0 top-0 rounded-bl bg-slate-900/80 p-[1px] text-slate-300 hover:text-red-300"
                >
                  <X size={10} />
                </button>
              ) : null}
            </>
          ) : (
            <span>{label}</span>
          )}
        </div>,
      );
    }
  }
  const n = filled(frame);
  return (
    <div className="flex flex-col gap-[4px]">
      <div className="flex items-start gap-[6px]">
        <div className="inline-grid gap-[2px]" style={{ gridTemplateColumns: `repeat(${cols}, ${size}px)` }}>
          {cells}
        </div>
        <div className="flex flex-col items-center gap-[2px] text-[10px] text-slate-500">
          <button type="button" title="+ Linha" aria-label="+ Linha" onClick={addRow} className="rounded border border-slate-700 p-[2px]">
            <Plus size={10} />
          </button>
          <button
            type="button"
            title="- Linha"
            aria-label="- Linha"
            disabled={rows <= 1}
            onClick={() => dropLine((t) => t.row < rows - 1, { rows: rows - 1, cols })}
            className="rounded border border-slate-700 p-[2px] disabled:opacity-40"
          >
            <Minus size={10} />
          </button>
          lin
        </div>
      </div>
      <div className="flex items-center gap-[4px] text-[10px] text-slate-500">
        <button type="button" title="+ Coluna" aria-label="+ Coluna" onClick={addCol} className="rounded border border-slate-700 p-[2px]">
          <Plus size={10} />
        </button>
        <button
          type="button"
          title="- Coluna"
          aria-label="- Coluna"
          disabled={cols <= 1}
          onClick={() => dropLine((t) => t.col < cols - 1, { rows, cols: cols - 1 })}
          className="rounded border border-slate-700 p-[2px] disabled:opacity-40"
        >
          <Minus size={10} />
        </button>
        col
        <span>
          {`${rows}×${cols} · `}
          <span className={n === rows * cols ? 'text-emerald-400' : ''}>{`${n}/${rows * cols}`}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * The open state belongs to the parent, which can therefore reopen several cards at once; the card
 * just reports the toggle.
 */
export interface CreatureFrameProps extends CreatureGridEditorProps {
  frameIndex: number;
  onDelete(): void;
  open: boolean;
  onToggle(): void;
}

/**
 * The rest props are what the grid editor needs besides the frame. Collapsing the card unmounts
 * that editor and loses its hover state, but no sprites, since the frame lives in the parent.
 */
export function CreatureFrame({ frame, frameIndex, open, onToggle, onDelete, ...rest }: CreatureFrameProps) {
  const n = filled(frame);
  const total = frame.grid.rows * frame.grid.cols;
  return (
    <div className="rounded-[8px] border border-slate-800 bg-slate-900/60" data-frame-id={frame.id}>
      <div className="flex items-center justify-between px-[8px] py-[4px] text-[12px]">
        <button type="button" onClick={onToggle} aria-expanded={open} className="flex items-center gap-[6px] text-slate-200">
          {open ? <ChevronUp size={12} /> : <ChevronDown size={12} />}
          {`Frame ${frameIndex + 1}`}
          <span className="text-slate-500">{`${frame.grid.rows}×${frame.grid.cols}`}</span>
          <span className={n === total ? 'text-emerald-400' : 'text-slate-500'}>{`(${n}/${total})`}</span>
        </button>
        <button
          type="button"
          aria-label={`Apagar frame ${frameIndex + 1}`}
          onClick={onDelete}
          className="text-slate-500 hover:text-red-300"
        >
          <Trash2 size={12} />
        </button>
      </div>
      {open ? (
        <div className="px-[8px] pb-[8px]">
          <CreatureGridEditor frame={frame} {...rest} />
        </div>
      ) : null}
    </div>
  );
}

export interface CreatureMapperProps {
  directions: readonly DirectionFrames[];
  projectId: string;
  assetById: ReadonlyMap<string, Asset>;
  /**
   * Receives the full list of directions, with the untouched ones passed through unchanged.
   */
  onChange(directions: DirectionFrames[]): void;
  activeDir: Direction;
  onDirChange(dir: Direction): void;
  /** Bumped when the frames are replaced as a whole (an auto-map). */
  generation?: number;
}

/**
 * Holds no state: the pressed tab follows active, and a click reports the direction even when it
 * is already active. The preview relies on that repeat report to restart its animation.
 */
export function DirTabs({ active, onPick }: { active: Direction; onPick(dir: Direction): void }) {
  return (
    <div className="flex gap-[4px]" role="group" aria-label="Direção">
      {CREATURE_DIRS.map((d) => (
        <button
          key={d}
          type="button"
          aria-pressed={active === d}
          aria-label={CREATURE_DIR_LABELS[d]}
          onClick={() => onPick(d)}
          className={`h-[24px] w-[28px] rounded-[6px] border text-[12px] ${active === d ? 'border-emerald-500 bg-emerald-700/40 text-emerald-100' : 'border-slate-700 text-slate-300'}`}
        >
          {d[0].toUpperCase()}
        </button>
      ))}
    </div>
  );
}

export function CreatureMapper({
  directions,
  projectId,
  assetById,
  onChange,
  activeDir,
  onDirChange,
  generation = 0,
}: CreatureMapperProps) {
  // Collapsed cards by frame id; another direction or an auto-map opens them all again.
  const resetKey = `${activeDir}:${generation}`;
  // Storing the collapsed ids rather than the open ones means a newly added frame starts open with
  // no extra step.
  const [ids, setIds] = useState<Set<string>>(() => new Set());
  const [seen, setSeen] = useState(resetKey);
  // Resets state during render, which makes React render again before it shows the result, so
  // stale collapsed cards do not flash as they could with an effect. Updating seen is what ends
  // the repeat; without it the condition would stay true and the component would loop.
  if (seen !== resetKey) {
    setSeen(resetKey);
    setIds(new Set());
  }
  const entry = directions.find((d) => d.direction === activeDir);
  const frames = entry?.frames ?? [];
  // Replaces the frames of the active direction by mapping over the list. That direction must
  // already have an entry, because mapping cannot add one.
  const setFrames = (next: EditorFrame[]) => onChange(directions.map((d) => (d.direction === activeDir ? { ...d, frames: next } : d)));
  // Totals cover the active direction only. Two 1×1 frames with one sprite between them show as
  // 1/2 tiles.
  const tiles = frames.reduce((n, f) => n + f.tiles.length, 0);
  const full = frames.reduce((n, f) => n + filled(f), 0);
  return (
    <div className="flex flex-col gap-[8px]" data-testid="creature-mapper">
      <DirTabs active={activeDir} onPick={onDirChange} />
      <div className="text-[12px] text-slate-300">
        {CREATURE_DIR_LABELS[activeDir]}
        {frames.length > 0 ? (
          <span className="text-slate-500">
            {` ${frames.length} ${frames.length === 1 ? 'frame' : 'frames'} · `}
            <span className={full === tiles ? 'text-emerald-400' : ''}>{`${full}/${tiles} tiles`}</span>
          </span>
        ) : null}
      </div>
      {frames.length === 0 ? <div className="text-[12px] text-slate-500">Nenhum frame. Clique em + para adicionar.</div> : null}
      {frames.map((f, i) => (
        <CreatureFrame
          key={f.id}
          frame={f}
          frameIndex={i}
          projectId={projectId}
          assetById={assetById}
          open={!ids.has(f.id)}
          onToggle={() => {
            // Toggles in a copy because React compares state by identity; changing the existing
            // Set in place would not cause a render.
            const next = new Set(ids);
            if (next.has(f.id)) next.delete(f.id);
            else next.add(f.id);
            setIds(next);
          }}
          onUpdate={(changed) => setFrames(frames.map((x) => (x.id === f.id ? changed : x)))}
          onDelete={() => setFrames(frames.filter((x) => x.id !== f.id))}
          onReturnToPool={() => {}}
        />
      ))}
      <button
        type="button"
        onClick={() => setFrames([...frames, { id: newFrameId(), grid: { rows: 2, cols: 2 }, tiles: makeTiles(2, 2) }])}
        className="inline-flex items-center gap-[4px] self-start rounded-[6px] border border-dashed border-slate-600 px-[10px] py-[4px] text-[12px] text-slate-300"
      >
        <Plus size={12} /> Adicionar Frame (2×2)
      </button>
    </div>
  );
}

/**
 * With activeDir given, the parent decides the direction; without it, the preview keeps its own
 * and still reports clicks if onDirChange is present.
 */
export interface CreaturePreviewProps {
  directions: readonly DirectionFrames[];
  projectId: string;
  assetById: ReadonlyMap<string, Asset>;
  frameDuration: number;
  activeDir?: Direction;
  onDirChange?(dir: Direction): void;
}

export function CreaturePreview({ directions, projectId, assetById, frameDuration, activeDir, onDirChange }: CreaturePreviewProps) {
  const [ownDir, setOwnDir] = useState<Direction>('south');
  // The parent's direction wins over the local one, which starts at south.
  const dir = activeDir ?? ownDir;
  const frames = directions.find((d) => d.direction === dir)?.frames ?? [];
  const [index, setIndex] = useState(0);
  // A counter whose value is not shown. Raising it reruns the timer effect, so clicking the tab of
  // the current direction also restarts at the first frame.
  const [restarts, setRestarts] = useState(0);
  const count = frames.length;
  const ms = tickMs(frameDuration);
  useEffect(() => {
    // Runs before the early return, so going down to one frame also resets the index. Direction,
    // frame count, duration and a tab click each bring the preview back to the first frame, while
    // editing tiles leaves the animation running.
    setIndex(0);
    if (count < 2) return;
    // The updater form reads the current index, so the interval need not be recreated on every
    // step. With two frames the index goes 0, 1, 0; the modulo wraps it at count.
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), ms);
    // Clears the old interval before the next one starts and on unmount. Otherwise several would
    // advance the same index at once.
    return () => clearInterval(timer);
  }, [dir, count, ms, restarts]);
  // The index is reset in an effect, after the render that first sees a shorter list, so it can
  // briefly be too large. With index 3 and two frames left this picks frame 1. With no frames it
  // reads position 0 and gives undefined, which the code below allows for.
  const frame = frames[Math.min(index, Math.max(0, count - 1))];
  const pick = (d: Direction) => {
    setOwnDir(d);
    onDirChange?.(d);
    setRestarts((n) => n + 1);
  };
  // A frame whose tiles are all empty gets the same "Sem sprites" text as a direction with no
  // frames, though its size still appears in the caption.
  const shows = frame && frame.tiles.some((t) => t.assetId);
  const z = frame ? previewZoom(frame.grid.rows, frame.grid.cols) : 1;
  // Cell side in pixels: a 2×2 frame at zoom 2 has 64 px cells and is 128 px wide. The zoom is
  // worked out per frame, so frames of different sizes can change scale during playback.
  const side = TILE_PX * z;
  return (
    <div className="flex flex-col gap-[6px]" data-testid="creature-preview">
      <DirTabs active={dir} onPick={pick} />
      <div
        className="relative flex w-full items-center justify-center overflow-hidden rounded-[8px] bg-slate-950"
        style={{ height: PREVIEW_PX }}
      >
        {shows ? (
          <div
            className="grid"
            style={{ gridTemplateColumns: `repeat(${frame.grid.cols}, ${side}px)`, gridAutoRows: `${side}px` }}
            data-testid="preview-frame"
          >
            {makeTiles(frame.grid.rows, frame.grid.cols).map(({ row, col }) => {
              // Walking a fresh full grid keeps the cells in row order whatever order frame.tiles
              // has, and gives empty positions a cell that holds their place.
              const id = frame.tiles.find((t) => t.row === row && t.col === col)?.assetId;
              const src = imgOf(assetById, id, projectId);
              return (
                <div key={`${row},${col}`} className={src ? '' : 'bg-slate-800/30'} style={{ width: side, height: side }}>
                  {src ? <img src={schemeUrl(src)} alt="" className="h-full w-full object-contain [image-rendering:pixelated]" /> : null}
                </div>
              );
            })}
          </div>
        ) : (
          <div className="text-center text-[12px] text-slate-500">
            <div>{CREATURE_DIR_LABELS[dir]}</div>
            <div>Sem sprites</div>
          </div>
        )}
        {count >= 2 ? (
          <span
            className="absolute bottom-[4px] right-[6px] text-[11px] text-slate-400"
            data-testid="preview-counter"
          >{`${index + 1}/${count}`}</span>
        ) : null}
      </div>
      <div className="text-[11px] text-slate-400">
        {CREATURE_DIR_LABELS[dir]}
        {frame ? ` · ${frame.grid.rows}×${frame.grid.cols}` : ''}
        {count > 0 ? ` · ${count} ${count === 1 ? 'frame' : 'frames'}` : ''}
      </div>
    </div>
  );
}

/** The group's sprites in selection order, each draggable onto any tile, placed or not. */
export function CreaturePool({
  pool,
  directions,
  projectId,
  assetById,
}: {
  /**
   * Order sets the numbers shown on the sprites. The same id may appear more than once.
   */
  pool: readonly string[];
  directions: readonly DirectionFrames[];
  projectId: string;
  assetById: ReadonlyMap<string, Asset>;
}) {
  // Usage is worked out from the frames on each render and not stored, so placing or clearing a
  // sprite in the editor updates the marks here without any pool state to keep in step.
  const used = allUsedAssetIds(directions);
  // The indexOf test counts just the first occurrence of an id. A pool of b, b with "b" placed
  // gives 1, although both entries carry the mark.
  const inUse = pool.filter((id, i) => used.has(id) && pool.indexOf(id) === i).length;
  return (
    <div className="flex flex-col gap-[6px]">
      <div className="flex items-center justify-between text-[12px] text-slate-300">
        <span>
          Pool <span className="text-slate-500">{`(${pool.length} no grupo)`}</span>
        </span>
        {inUse > 0 ? <span className="text-emerald-400">{`${inUse} em uso`}</span> : null}
      </div>
      {pool.length === 0 ? (
        <div className="text-[12px] text-slate-500">Selecione sprites no Asset Browser antes de abrir.</div>
      ) : (
        <div className="flex flex-wrap gap-[4px]" data-testid="creature-pool">
          {pool.map((id, i) => {
            const asset = assetById.get(id);
            const src = imgOf(assetById, id, projectId);
            const isUsed = used.has(id);
            const original = asset?.metadata?.originalId;
            // Falls back to the asset id when the asset, its metadata or its originalId is
            // missing, or when originalId is empty. Numbers start at 1, so the first sprite "a"
            // with originalId "a1" reads "#1 — a1".
            const title = `#${i + 1} — ${original !== undefined && original !== '' ? original : id}${isUsed ? ' (já em uso — arraste de novo para reutilizar)' : ''}`;
            return (
              <div
                key={`${id}:${i}`}
                draggable
                title={title}
                data-pool-asset={id}
                data-used={isUsed || undefined}
                onDragStart={(e) => {
                  // Drag data can be written only during dragstart, so the id has to be stored
                  // here for the tile's drop handler to read. Nothing is taken out of the pool,
                  // which is why a placed sprite can be dragged again.
                  e.dataTransfer.setData(DT_POOL, id);
                  e.dataTransfer.effectAllowed = 'move';
                }}
                className="relative flex h-[40px] w-[40px] cursor-grab items-center justify-center rounded-[4px] border border-slate-700 bg-slate-950"
              >
                {src ? (
                  <img
                    src={schemeUrl(src)}
                    alt=""
                    draggable={false}
                    className={`max-h-[36px] max-w-[36px] object-contain [image-rendering:pixelated] ${isUsed ? 'opacity-55' : ''}`}
                  />
                ) : null}
                {isUsed ? <span className="absolute left-[2px] top-[2px] h-[6px] w-[6px] rounded-full bg-emerald-400" /> : null}
                <span className="absolute bottom-0 right-[2px] text-[9px] text-slate-400">{i + 1}</span>
              </div>
            );
          })}
        </div>
      )}
      <div className="text-[11px] text-slate-500">
        Arraste para um slot nos frames. Peças já usadas (marcadas com ponto verde) podem ser arrastadas de novo pra repetir.
      </div>
    </div>
  );
}
