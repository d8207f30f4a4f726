import { useState, type DragEvent } from 'react';
import type { Asset } from '../../bridge/types/assets';
import { schemeUrl } from '../../bridge/schemes';
import type { WallRole } from '../assets/groupTypes';
import { DT_ASSET, gridCellDrop, spriteImg, startGridCellDrag, startWallCellDrag, wallCellDrop, type CellDrop } from '../assets/groupVocab';

export interface GridCellProps {
  assetId?: string;
  asset?: Asset;
  projectId: string;
  x: number;
  y: number;
  size?: number;
  onDrop(drop: CellDrop): void;
  onClear(): void;
  /** Set in a wall role grid: it goes into the cell's drag source and decides moves. */
  role?: WallRole;
}

/** The sprite pools of the creature and item modes carry their id under this type. */
const DT_POOL_ASSET = 'assetId';

/** One cell of a grid editor: a drop target, and a drag source once filled. */
export function GridCell({ assetId, asset, projectId, x, y, size = 48, onDrop, onClear, role }: GridCellProps) {
  const [over, setOver] = useState(false);
  const src = assetId ? spriteImg(asset, projectId) : undefined;

  const accept = (e: DragEvent) => {
    e.preventDefault();
    setOver(true);
  };
  const drop = (e: DragEvent) => {
    e.preventDefault();
    setOver(false);
    const dt = e.dataTransfer;
    if (role) return onDrop(wallCellDrop(dt, { role, x, y }));
    // The generic grid also takes sprites from the creature and item pools.
    const reader = {
      getData: (type: string) => (type === DT_ASSET ? dt.getData(DT_ASSET) || dt.getData(DT_POOL_ASSET) : dt.getData(type)),
    };
    onDrop(gridCellDrop(reader, { x, y }));
  };
  const start = (e: DragEvent) => {
    if (!assetId) return;
    if (role) startWallCellDrag(e.dataTransfer, assetId, role, x, y);
    else startGridCellDrag(e.dataTransfer, assetId, x, y);
  };

  return (
    <div
      data-cell={`${x},${y}`}
      data-asset-id={assetId}
      draggable={Boolean(assetId)}
      onDragStart={start}
      onDragOver={accept}
      onDragEnter={accept}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
      className={`relative flex items-center justify-center rounded-[4px] border text-[10px] text-slate-500 ${
        over
          ? 'border-indigo-400 bg-indigo-500/20'
          : assetId
            ? 'border-slate-700 bg-slate-800'
            : 'border-dashed border-slate-600 bg-slate-950'
      }`}
      style={{ width: size, height: size }}
    >
      {src ? (
        // Fetched the way a bake loads it, so the bake reuses this decoded picture.
        <img
          src={schemeUrl(src)}
          crossOrigin="anonymous"
          alt=""
          draggable={false}
          className="max-h-full max-w-full object-contain [image-rendering:pixelated]"
        />
      ) : (
        <span>{`${x},${y}`}</span>
      )}
      {assetId ? (
        <button
          type="button"
          aria-label={`Limpar célula ${x},${y}`}
          draggable={false}
          onMouseDown={(e) => e.stopPropagation()}
          onDragStart={(e) => e.preventDefault()}
          onClick={onClear}
          className="absolute right-0 top-0 rounded-bl bg-slate-900/80 px-[3px] text-[10px] leading-none text-slate-300 hover:text-red-300"
        >
          ×
        </button>
      ) : null}
    </div>
  );
}
