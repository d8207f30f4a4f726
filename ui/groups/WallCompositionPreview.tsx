/*
 * Draws a composition as a small static mosaic, or a dashed placeholder when there is nothing to
 * draw. It checks the shape of the data before using it, then walks the grid row by row and
 * resolves each cell's sprite through the asset index.
 */
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import { spriteImg } from '../assets/groupVocab';

export interface WallCompositionPreviewProps {
  composition: GridComposition | null | undefined;
  projectId: string;
  byId: ReadonlyMap<string, Asset> | Readonly<Record<string, Asset>>;
  /** Pixels per cell. */
  cellSize?: number;
}

/**
 * Accepts a Map or a plain record. The own-property check keeps an id such as "constructor" from
 * finding an inherited member of the record.
 */
const lookup = (byId: WallCompositionPreviewProps['byId'], id: string): Asset | undefined =>
  byId instanceof Map ? byId.get(id) : Object.hasOwn(byId, id) ? (byId as Record<string, Asset>)[id] : undefined;

/** The read-only picture of one composition, cell by cell. */
export function WallCompositionPreview({ composition, projectId, byId, cellSize = 20 }: WallCompositionPreviewProps) {
  // Anything but an array counts as no cells and leads to the placeholder.
  const cells = Array.isArray(composition?.cells) ? composition.cells : [];
  if (!composition || cells.length === 0) {
    return (
      <div
        className="flex items-center justify-center rounded-[3px] border border-dashed border-slate-600 text-[11px] text-slate-500"
        style={{ width: cellSize, height: cellSize }}
        data-testid="wall-preview-empty"
      >
        —
      </div>
    );
  }
  // Forces a whole number of at least 1: 2.9 becomes 2, "3" becomes 3, and 0, a negative or a
  // missing value becomes 1.
  const width = Math.max(1, Math.floor(Number(composition.width)) || 1);
  const height = Math.max(1, Math.floor(Number(composition.height)) || 1);
  // Positions without an entry stay in the layout as plain squares, so the filled cells keep their
  // places.
  const at = new Map(cells.map((c) => [`${c.x},${c.y}`, c.assetId]));
  const squares = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const id = at.get(`${x},${y}`);
      const src = id ? spriteImg(lookup(byId, id), projectId) : undefined;
      squares.push(
        <div
          key={`${x},${y}`}
          className="flex items-center justify-center overflow-hidden bg-slate-800"
          style={{ width: cellSize, height: cellSize }}
        >
          {src ? (
            <img
              src={schemeUrl(src)}
              alt=""
              draggable={false}
              className="max-h-full max-w-full object-contain [image-rendering:pixelated]"
            />
          ) : null}
        </div>,
      );
    }
  }
  return (
    <div
      className="inline-grid gap-px"
      style={{ gridTemplateColumns: `repeat(${width}, ${cellSize}px)`, gridTemplateRows: `repeat(${height}, ${cellSize}px)` }}
      data-testid="wall-preview"
    >
      {squares}
    </div>
  );
}
