/*
 * Shows one family in full: its category and confidence, six averaged or counted figures, the
 * optional reason, a picture per frame and a collapsed list of sprite ids. The panel keeps no
 * state and is drawn from `family` alone, while `onClose` leaves the closing to the parent. Lists
 * that are not arrays are read as empty, so rendering goes on without them.
 */
import { X } from 'lucide-react';
import { schemeUrl } from '../../../bridge/schemes';
import { familyCategoryLabel, spriteUrl } from '../constants';
import { ConfidenceBadge } from './ConfidenceBadge';
import type { ItemFamily } from './types';

export interface FamilyDetailPanelProps {
  family: ItemFamily;
  projectId: string;
  onClose: () => void;
}

/**
 * Two fixed decimals, so 0.5 reads "0.50". `Number` comes first because a numeric string has no
 * `toFixed`; a missing value prints "NaN" instead of throwing.
 */
const two = (n: number) => Number(n).toFixed(2);

/**
 * One labelled cell of the grid. The label is repeated in `data-figure`, so a value can be found
 * by its label; changing the label changes that hook too.
 */
function Figure({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="rounded border border-slate-800 bg-slate-900/60 px-2 py-1">
      <div className="text-[10px] text-slate-500">{label}</div>
      <div className="text-sm text-slate-100" data-figure={label}>
        {value}
      </div>
    </div>
  );
}

export function FamilyDetailPanel({ family, projectId, onClose }: FamilyDetailPanelProps) {
  // Read through `?.` below, so a family that arrives without a box does not stop the whole panel
  // from rendering.
  const box = family.avgBoundingBox;
  // Only the pictures come from this list; the "Frames" figure and heading print `frameCount`, so
  // the two can differ when paths are absent.
  const frames = Array.isArray(family.framePaths) ? family.framePaths : [];
  // The number in the summary is this list's own length, so it agrees with the ids printed under
  // it.
  const ids = Array.isArray(family.spriteIds) ? family.spriteIds : [];
  return (
    <aside aria-label="Detalhes da família" className="flex h-full min-h-0 flex-col gap-3 p-3">
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <span className="text-sm font-semibold text-slate-100">{familyCategoryLabel(family.predictedCategory) ?? ''}</span>
            <ConfidenceBadge confidence={family.confidence} />
          </div>
          <div className="truncate text-xs text-slate-500">{family.familyId}</div>
        </div>
        <button
          type="button"
          onClick={onClose}
          aria-label="Fechar"
          className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          <X size={16} />
        </button>
      </div>

      <div className="grid grid-cols-3 gap-1.5">
        <Figure label="Frames" value={family.frameCount} />
        <Figure label="Pixels" value={family.avgPixelCount} />
        <Figure label="Bbox" value={`${box?.w}×${box?.h}`} />
        <Figure label="Aspect" value={two(family.avgAspectRatio)} />
        <Figure label="Vertical" value={two(family.avgCenterY)} />
        <Figure label="Diagonal" value={two(family.avgDiagonalBias)} />
      </div>
      {family.reason ? <p className="text-xs text-slate-400">Motivo: {family.reason}</p> : null}

      <div className="flex min-h-0 flex-1 flex-col gap-1.5">
        <h3 className="text-xs font-semibold text-slate-300">Frames ({family.frameCount})</h3>
        <div className="grid min-h-0 grid-cols-4 gap-1 overflow-y-auto">
          {frames.map((p, i) => (
            <div key={i} className="flex aspect-square items-center justify-center overflow-hidden rounded bg-slate-950">
              <img
                src={schemeUrl(spriteUrl(projectId, p))}
                alt={`frame ${i + 1}`}
                className="h-full w-full object-contain [image-rendering:pixelated]"
              />
            </div>
          ))}
        </div>
      </div>

      <details className="text-xs text-slate-400">
        <summary className="cursor-pointer text-slate-300">Sprite IDs ({ids.length})</summary>
        <p className="mt-1 break-all">{ids.join(', ')}</p>
      </details>
    </aside>
  );
}
