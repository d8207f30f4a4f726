/*
 * Draws one asset group as a selectable card with a preview, a type mark and a frame badge.
 * Creature groups show a grid of tiles built from their tile map. Other groups resolve their asset
 * ids to sprites and play through them while the pointer is over the card. A click selects, a
 * double click or Enter edits, and the inner buttons stop their events so that the card does not
 * act on them as well.
 */
import { memo, useEffect, useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Bug, Check, Film, Pause, Pencil, Play } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import { schemeUrl } from '../../../bridge/schemes';
import { getImgSrc } from '../assetUrl';
import { typeIcon } from '../constants';
import type { AssetGroup } from '../groupTypes';
import { buildTileLabels, getCreatureTileMap } from '../sidebar/tiles';
import { groupCategory, groupType, hoverInterval } from './sections';

const PIXELATED = { imageRendering: 'pixelated' } as const;
/**
 * Fixed height in pixels of the preview area. The creature grid is sized to 108 and a sprite to at
 * most 100, so both fit inside it.
 */
const PREVIEW_H = 112;

export interface GroupCardProps {
  group: AssetGroup;
  projectId: string;
  /**
   * Lookup from asset id to asset. It is a dependency of the memoised sprite list, so a new map on
   * each render would rebuild that list and defeat the card's `memo`.
   */
  byId: ReadonlyMap<string, Asset>;
  selected: boolean;
  onSelect: (groupId: string) => void;
  onEdit: (groupId: string) => void;
}

/**
 * Draws the tiles of a creature group as one grid, with a dashed box for each slot that has no
 * image to show. It does not animate.
 */
function CreaturePreview({ group, projectId, byId }: Pick<GroupCardProps, 'group' | 'projectId' | 'byId'>) {
  const map = useMemo(() => getCreatureTileMap(group), [group]);
  // A map without tiles gets the placeholder, which also keeps an empty group from being drawn as
  // a grid of dashed boxes.
  if (Object.keys(map.tileIds).length === 0) {
    return (
      <div className="flex flex-col items-center gap-[4px] text-slate-500">
        <Bug size={28} />
        <span className="text-[11px]">sem tiles</span>
      </div>
    );
  }
  // The longer side decides the cell size, so cells stay square and the grid stays within 108
  // pixels. A map of 3 columns and 2 rows gives 108 / 3 = 36 pixels a cell. Rounding down keeps
  // whole pixels.
  const cell = Math.floor(108 / Math.max(map.cols, map.rows));
  return (
    <div
      className="grid"
      data-testid="creature-grid"
      style={{ gridTemplateColumns: `repeat(${map.cols}, ${cell}px)`, gridAutoRows: `${cell}px` }}
    >
      {buildTileLabels(map.rows, map.cols).map((label) => {
        // The own-property check stops a label from matching something inherited from the object
        // prototype.
        const id = Object.hasOwn(map.tileIds, label) ? map.tileIds[label] : undefined;
        // An empty address leads to the dashed box, whether the slot has no id or no image address
        // was found for it.
        const src = id ? getImgSrc(byId.get(id), projectId) : '';
        return src ? (
          <img
            key={label}
            data-slot={label}
            data-asset-id={id}
            src={schemeUrl(src)}
            alt=""
            draggable={false}
            className="h-full w-full object-contain"
            style={{ ...PIXELATED, width: cell, height: cell }}
          />
        ) : (
          <div
            key={label}
            data-slot={label}
            data-empty=""
            className="border border-dashed border-slate-700"
            style={{ width: cell, height: cell }}
          />
        );
      })}
    </div>
  );
}

/**
 * `memo` compares props by identity, so the parent has to keep `group`, `byId` and both callbacks
 * stable for a card to skip a render.
 */
export const GroupCard = memo(function GroupCard({ group, projectId, byId, selected, onSelect, onEdit }: GroupCardProps) {
  const [frameIdx, setFrameIdx] = useState(0);
  const [hovering, setHovering] = useState(false);
  const type = groupType(group);
  const isCreature = type === 'creature';
  // Resolves the ids in their stored order, which is the order of playback. Ids missing from
  // `byId` are left out, so the badge and the animation count only sprites that were found.
  // Creature groups get an empty list because their preview reads the tile map instead.
  const sprites = useMemo(() => {
    if (isCreature) return [];
    const out: Asset[] = [];
    for (const id of group.assetIds ?? []) {
      const a = byId.get(id);
      if (a) out.push(a);
    }
    return out;
  }, [isCreature, group.assetIds, byId]);
  // Only feeds the badge of creature groups. The timer below does not use it.
  const creatureFrames = useMemo(() => (isCreature ? getCreatureTileMap(group).frameCount : 0), [isCreature, group]);
  const count = sprites.length;
  const ms = hoverInterval(group.frameDuration);

  // Runs the hover animation. Leaving the card goes back to the first sprite, and a group with one
  // sprite or none never starts a timer. A change of `count` or `ms` restarts the interval, since
  // the callback holds the old values.
  useEffect(() => {
    if (!hovering || isCreature || count <= 1) {
      setFrameIdx(0);
      return;
    }
    const timer = setInterval(() => setFrameIdx((i) => (i + 1) % count), ms);
    // Clears the timer when the pointer leaves, when an input changes and on unmount. Otherwise
    // several timers would advance the same index together.
    return () => clearInterval(timer);
  }, [hovering, count, ms, isCreature]);

  // The index can outlive a shrinking list: if it stands at 5 when only 3 sprites remain, the
  // remainder picks sprite 2 instead of reading past the end. The length test comes first because
  // a remainder by zero is NaN.
  const current = sprites.length > 0 ? sprites[frameIdx % sprites.length] : undefined;
  const src = current ? getImgSrc(current, projectId) : '';
  const TypeMark = typeIcon(type);
  const category = groupCategory(group);

  const click = (e: MouseEvent) => {
    // The second click of a double click belongs to the double click.
    if (e.detail >= 2) return;
    // The first click of a double click still gets here, so a double click calls `onSelect` once
    // and then `onEdit`.
    onSelect(group.id);
  };
  const key = (e: KeyboardEvent) => {
    // Key presses on the inner buttons bubble up to the card. Comparing target and current target
    // leaves Enter on those buttons to the buttons themselves, so Enter on the checkbox does not
    // open the editor.
    if (e.key === 'Enter' && e.target === e.currentTarget) onEdit(group.id);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={group.name ?? group.id}
      data-group-id={group.id}
      onClick={click}
      onDoubleClick={() => onEdit(group.id)}
      onKeyDown={key}
      onMouseEnter={() => setHovering(true)}
      onMouseLeave={() => setHovering(false)}
      className={`group relative flex cursor-pointer flex-col overflow-hidden rounded-[10px] border bg-slate-900 outline-none focus-visible:ring-2 focus-visible:ring-indigo-500/60 ${
        selected ? 'border-indigo-500 ring-2 ring-indigo-500/40' : 'border-slate-800 hover:border-slate-600'
      }`}
    >
      <div className="relative flex items-center justify-center bg-slate-950" style={{ height: PREVIEW_H }}>
        {isCreature ? (
          <CreaturePreview group={group} projectId={projectId} byId={byId} />
        ) : src ? (
          <img
            src={schemeUrl(src)}
            alt={group.name ?? ''}
            draggable={false}
            className="max-h-[100px] max-w-[100px] object-contain"
            style={PIXELATED}
          />
        ) : (
          <div className="flex flex-col items-center gap-[4px] text-slate-500">
            <Film size={28} />
            <span className="text-[11px]">sem preview</span>
          </div>
        )}
        <span className="absolute right-[6px] top-[6px] text-slate-400" data-testid="type-mark" data-type={type}>
          <TypeMark size={14} />
        </span>
        {!isCreature && count > 1 && (
          <span
            className="absolute bottom-[6px] right-[6px] flex items-center gap-[2px] rounded bg-black/70 px-[4px] text-[10px] text-slate-200"
            data-testid="frame-badge"
          >
            {hovering ? <Pause size={10} /> : <Play size={10} />}
            {`${count}f`}
          </span>
        )}
        {isCreature && creatureFrames > 1 && (
          <span
            className="absolute bottom-[6px] right-[6px] rounded bg-black/70 px-[4px] text-[10px] text-slate-200"
            data-testid="frame-badge"
          >
            {`${creatureFrames}f`}
          </span>
        )}
        {hovering && (
          <div className="absolute inset-0 flex items-center justify-center bg-black/40">
            <button
              type="button"
              className="flex items-center gap-[4px] rounded-[6px] bg-slate-800 px-[8px] py-[4px] text-[12px] text-slate-100 hover:bg-slate-700"
              onClick={(e) => {
                // Keeps the click from reaching the card, which would select the group as well as
                // edit it. The double click is stopped separately because it is an event of its
                // own, and would call `onEdit` again.
                e.stopPropagation();
                onEdit(group.id);
              }}
              onDoubleClick={(e) => e.stopPropagation()}
            >
              <Pencil size={12} /> Editar
            </button>
          </div>
        )}
        {(selected || hovering) && (
          <button
            type="button"
            role="checkbox"
            aria-checked={selected}
            aria-label="Selecionar grupo"
            className={`absolute left-[6px] top-[6px] flex h-[18px] w-[18px] items-center justify-center rounded border ${
              selected ? 'border-indigo-400 bg-indigo-600 text-white' : 'border-slate-500 bg-slate-900/80'
            }`}
            onClick={(e) => {
              // Without this the card's own click handler would call `onSelect` a second time for
              // the same click.
              e.stopPropagation();
              onSelect(group.id);
            }}
            onDoubleClick={(e) => e.stopPropagation()}
          >
            {selected && <Check size={12} />}
          </button>
        )}
      </div>
      <div className="flex min-w-0 flex-col px-[8px] py-[6px]">
        <span className="truncate text-[12px] text-slate-100">{group.name}</span>
        {category !== 'unknown' && <span className="truncate text-[11px] text-slate-500">{category}</span>}
      </div>
    </div>
  );
});
