/*
 * Draws one family as a button that can be pressed or not: a square preview, the confidence badge,
 * a frame count, the category label and the id. It keeps no state of its own; the parent decides
 * through `selected` which card is marked and reacts to `onClick`.
 */
import { Layers } from 'lucide-react';
import { schemeUrl } from '../../../bridge/schemes';
import { familyCategoryLabel, spriteUrl } from '../constants';
import { ConfidenceBadge } from './ConfidenceBadge';
import type { ItemFamily } from './types';

export interface FamilyCardProps {
  family: ItemFamily;
  /**
   * Combined with the family's `previewPath` to build the picture's address; a family without a
   * preview shows the layers icon instead.
   */
  projectId: string;
  onClick: () => void;
  selected: boolean;
}

/**
 * The frame count appears only above 1: a family of 4 frames reads "4f", a single-frame one shows
 * nothing there.
 */
export function FamilyCard({ family, projectId, onClick, selected }: FamilyCardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      data-family={family.familyId}
      className={[
        'flex min-w-0 flex-col gap-1 rounded-lg border p-1.5 text-left transition-colors',
        selected ? 'border-indigo-500 bg-indigo-500/15' : 'border-slate-800 bg-slate-900/60 hover:border-slate-600',
      ].join(' ')}
    >
      <div className="flex aspect-square w-full items-center justify-center overflow-hidden rounded bg-slate-950">
        {family.previewPath ? (
          <img
            src={schemeUrl(spriteUrl(projectId, family.previewPath))}
            alt={family.familyId}
            className="h-full w-full object-contain [image-rendering:pixelated]"
          />
        ) : (
          <Layers size={24} className="text-slate-600" aria-label="sem prévia" />
        )}
      </div>
      <div className="flex items-center gap-1">
        <ConfidenceBadge confidence={family.confidence} />
        {family.frameCount > 1 ? <span className="text-[10px] text-slate-400">{family.frameCount}f</span> : null}
      </div>
      <span className="truncate text-xs text-slate-200">{familyCategoryLabel(family.predictedCategory) ?? ''}</span>
      <span className="truncate text-[10px] text-slate-500">{family.familyId}</span>
    </button>
  );
}
