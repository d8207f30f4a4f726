/*
 * Shows a project's sprites as a paged grid of toggle tiles, with a category filter above and an
 * optional strip for editing the captions of picked sprites. Selection, filter, page and caption
 * overrides belong to the parent and come in as props; the strip's scroll offset is the only state
 * kept here. Drawing stays cheap because the grid cuts one page from its list and the strip builds
 * only rows near the visible part. Overrides are keyed by asset id, which lets the strip and the
 * tiles' edit marks read the same record.
 */
import { memo, useState } from 'react';
import { Pencil, Sparkles } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { getImgSrc } from '../../assets/assetUrl';
import { CaptionRow } from './parts';
import { CATEGORIES, PAGE_SIZE } from './vocab';

/**
 * Pixels. It sets each row's position and height and also drives the index arithmetic, so a row
 * drawn taller than this would overlap the next one.
 */
const ROW_HEIGHT = 28;

export interface SpritePickerProps {
  projectId: string;
  /** The asset library's filtered list, when it holds this project. */
  library: readonly Asset[];
  /**
   * Shown as the sprite count only while nothing is selected; after that the number of selected
   * ids takes its place.
   */
  poolSize: number;
  /**
   * The list that the grid pages through. While anything is selected the parent must pass only
   * selected assets here, because the tiles are then drawn as pressed without a check of their
   * ids.
   */
  shown: readonly Asset[];
  /**
   * The order here is the order of the caption rows. Ids must be unique, since each one is the
   * React key of its row.
   */
  selectedIds: readonly string[];
  /**
   * An absent key means the default caption. An empty string is still handed to the caption row as
   * an override, but it does not put the edit mark on the tile.
   */
  overrides: Readonly<Record<string, string>>;
  filterCat: string;
  /**
   * Counted from zero; the pager adds one for display, so page 0 of 3 reads "1 / 3".
   */
  page: number;
  showCaptions: boolean;
  captionOf(assetId: string): string;
  onFilterCat(value: string): void;
  onAll(): void;
  onClear(): void;
  onToggle(assetId: string): void;
  onPage(page: number): void;
  onShowCaptions(on: boolean): void;
  onOverride(assetId: string, text: string | undefined): void;
}

/**
 * Used both as the strip's maximum height and in the row arithmetic. The two must agree, or rows
 * at the lower edge could be left out.
 */
const STRIP_HEIGHT = 200;
/**
 * Spare rows drawn on both sides of the view, so a scroll step does not show a gap before the next
 * render. They also absorb the hint line above the rows, which pushes them down but is not part of
 * the arithmetic.
 */
const OVERSCAN = 8;

/** Only the rows in view are drawn: a selection can hold a whole project. Rows are of one height. */
function CaptionStrip(p: Pick<SpritePickerProps, 'selectedIds' | 'overrides' | 'captionOf' | 'onOverride'>) {
  // The strip's scroll offset in pixels; each change recomputes the range of rows.
  const [top, setTop] = useState(0);
  // Scrolled to 560, floor(560 / 28) is 20, and less 8 spare rows the range starts at 12. At the
  // top the sum would be -8, so it is held at 0.
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  // Exclusive end. At offset 560, ceil(760 / 28) is 28, plus 8 gives 36, so rows 12 to 35 are
  // drawn. The cap at the list length keeps the index from running past the last id.
  const last = Math.min(p.selectedIds.length, Math.ceil((top + STRIP_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  const rows: number[] = [];
  for (let i = first; i < last; i++) rows.push(i);
  return (
    <div
      className="overflow-y-auto border-b border-slate-800 px-3 py-1"
      style={{ maxHeight: STRIP_HEIGHT }}
      data-testid="caption-strip"
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
    >
      <p className="py-1 text-[10px] text-slate-500">
        Clique em ✎ para editar caption individual · Enter confirma · <code>{'{✕}'}</code> reseta ao padrão
      </p>
      <div className="relative" style={{ height: p.selectedIds.length * ROW_HEIGHT }}>
        {rows.map((index) => {
          // The index is the place in the full list, not among the drawn rows, so row 12 sits at
          // 12 * 28 = 336 pixels. The container is as tall as all rows together, which keeps the
          // scroll bar true to the whole list.
          const id = p.selectedIds[index];
          return (
            <div key={id} className="absolute inset-x-0" style={{ top: index * ROW_HEIGHT, height: ROW_HEIGHT }}>
              <CaptionRow
                assetId={id}
                defaultCaption={p.captionOf(id)}
                override={Object.hasOwn(p.overrides, id) ? p.overrides[id] : undefined}
                onOverride={p.onOverride}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Selection and edit state arrive as plain booleans and not as the id list and the override
 * record, so a caption edit elsewhere leaves this tile's values equal.
 */
interface TileProps {
  asset: Asset;
  projectId: string;
  selected: boolean;
  edited: boolean;
  /**
   * Takes the id as an argument so that one function serves all tiles. A separate arrow function
   * per tile would be new on each render and defeat the memo.
   */
  onToggle(assetId: string): void;
}

/**
 * The memo skips a tile whose props are all unchanged by reference. This helps only while the
 * parent keeps the same asset objects and the same onToggle function between renders.
 */
const Tile = memo(function Tile({ asset, projectId, selected, edited, onToggle }: TileProps) {
  // When there is no image source the tile shows a question mark but can still be clicked and
  // selected.
  const src = getImgSrc(asset, projectId);
  return (
    <button
      type="button"
      title={edited ? `${asset.id} (caption editada)` : asset.id}
      aria-pressed={selected}
      data-asset-id={asset.id}
      className={`relative flex h-10 w-10 items-center justify-center rounded border bg-slate-900 ${
        selected ? 'border-indigo-400 ring-2 ring-indigo-500/60' : 'border-slate-800 hover:border-slate-600'
      }`}
      onClick={() => onToggle(asset.id)}
    >
      {src ? (
        <img
          src={schemeUrl(src)}
          alt=""
          draggable={false}
          className="max-h-8 max-w-8 object-contain"
          style={{ imageRendering: 'pixelated' }}
        />
      ) : (
        <span className="text-[12px] text-slate-500">?</span>
      )}
      {edited && <span title="caption editada" className="absolute right-0.5 top-0.5 h-1.5 w-1.5 rounded-full bg-amber-400" />}
    </button>
  );
});

/**
 * The caption strip needs both showCaptions and a selection, so clearing the selection hides it
 * even while the flag stays on.
 */
export function SpritePicker(p: SpritePickerProps) {
  const n = p.selectedIds.length;
  // An empty list gives 0 pages, and the pager is drawn only for more than one. If the page size
  // were 100, 250 sprites would give 3 pages.
  const pages = Math.ceil(p.shown.length / PAGE_SIZE);
  // The last page may be short, since slice stops at the end of the list. A page past the end
  // gives an empty grid, so the parent has to keep the page in range when the list shrinks.
  const items = p.shown.slice(p.page * PAGE_SIZE, (p.page + 1) * PAGE_SIZE);
  // Counts the keys of the whole record, not just those of the selected ids.
  const overrideCount = Object.keys(p.overrides).length;
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <div className="flex flex-wrap items-center gap-2 border-b border-slate-800 px-3 py-2 text-[12px]">
        <span className="text-slate-300" data-testid="lora-count">
          {n > 0 ? `${n} selecionados` : `${p.poolSize} sprites`}
          {p.library.length === 0 && p.projectId !== '' && (
            <span className="text-amber-400"> — carregue assets em um projeto primeiro</span>
          )}
        </span>
        <select
          aria-label="Categoria do pool"
          className="rounded border border-slate-700 bg-slate-900 px-1.5 py-0.5 text-slate-200"
          value={p.filterCat}
          onChange={(e) => p.onFilterCat(e.target.value)}
        >
          <option value="">Todas categorias</option>
          {CATEGORIES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
        <button type="button" className="rounded px-2 py-0.5 text-slate-300 hover:bg-slate-800" onClick={p.onAll}>
          Tudo
        </button>
        <button type="button" className="rounded px-2 py-0.5 text-slate-300 hover:bg-slate-800" onClick={p.onClear}>
          Limpar
        </button>
        <span className="flex-1" />
        {n > 0 && (
          <button
            type="button"
            aria-expanded={p.showCaptions}
            className="flex items-center gap-1 rounded px-2 py-0.5 text-slate-300 hover:bg-slate-800"
            onClick={() => p.onShowCaptions(!p.showCaptions)}
          >
            <Pencil size={12} />
            {p.showCaptions ? 'Ocultar captions' : 'Editar captions'}
            {overrideCount > 0 && (
              <span className="rounded-full bg-indigo-600 px-1.5 text-[10px] text-white" data-testid="override-count">
                {overrideCount}
              </span>
            )}
          </button>
        )}
      </div>
      {p.showCaptions && n > 0 && (
        <CaptionStrip selectedIds={p.selectedIds} overrides={p.overrides} captionOf={p.captionOf} onOverride={p.onOverride} />
      )}
      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {p.library.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-center text-[12px] text-slate-500">
            <Sparkles size={32} className="text-slate-700" />
            Abra um projeto e carregue os assets para selecionar sprites
          </div>
        ) : (
          <div className="grid gap-1" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(40px, 1fr))' }} data-testid="lora-grid">
            {/* While a selection exists the grid holds only picked sprites. */}
            {items.map((a) => (
              <Tile
                key={a.id}
                asset={a}
                projectId={p.projectId}
                selected={n > 0}
                edited={Object.hasOwn(p.overrides, a.id) && p.overrides[a.id] !== ''}
                onToggle={p.onToggle}
              />
            ))}
          </div>
        )}
      </div>
      {pages > 1 && (
        <div className="flex items-center justify-center gap-3 border-t border-slate-800 py-1.5 text-[12px] text-slate-300">
          <button
            type="button"
            disabled={p.page <= 0}
            className="rounded px-2 py-0.5 hover:bg-slate-800 disabled:opacity-40"
            onClick={() => p.onPage(Math.max(0, p.page - 1))}
          >
            ← Ant
          </button>
          <span>{`${p.page + 1} / ${pages}`}</span>
          <button
            type="button"
            disabled={p.page >= pages - 1}
            className="rounded px-2 py-0.5 hover:bg-slate-800 disabled:opacity-40"
            onClick={() => p.onPage(Math.min(pages - 1, p.page + 1))}
          >
            Próx →
          </button>
        </div>
      )}
    </div>
  );
}
