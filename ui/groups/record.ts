/** The group record as the editor saves it, and the small rules of its fields. */
import type { AssetGroup, AssetGroupType } from '../../bridge/types/groups';
import { categorySlug } from '../assets/slug';
import { unionInOrder } from './creatureFrames';
import { carries, type GroupFrame, type GroupMode } from './modes';

export const GROUP_TYPES: readonly AssetGroupType[] = Object.freeze(['animation', 'outfit', 'creature', 'wall', 'corpse']);

export const DEFAULT_FRAME_DURATION = 150;
export const MIN_FRAME_DURATION = 50;

/** The type an opened record is edited as; unknown and absent types read as "animation". */
export const groupTypeOf = (group: AssetGroup | null | undefined): AssetGroupType =>
  GROUP_TYPES.includes(group?.type as AssetGroupType) ? (group!.type as AssetGroupType) : 'animation';

/** Every edit of the field stores at least the minimum; an emptied field gives it too. */
export function frameDurationFromInput(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? Math.max(MIN_FRAME_DURATION, n) : MIN_FRAME_DURATION;
}

/** What a preview ticks at, whatever the stored value. */
export const tickMs = (frameDuration: number): number => Math.max(MIN_FRAME_DURATION, Number(frameDuration) || 0);

/** Tag texts of a record; older records hold `{name}` records. */
export function readTags(tags: AssetGroup['tags']): string[] {
  if (!Array.isArray(tags)) return [];
  const out: string[] = [];
  for (const t of tags) {
    if (typeof t === 'string') out.push(t);
    else if (t && typeof t === 'object' && typeof t.name === 'string') out.push(t.name);
  }
  return out;
}

/** The list with the typed tag added, or the same list when it adds nothing. */
export function withTag(tags: readonly string[], typed: string): string[] {
  const tag = typed.trim().toLowerCase();
  return tag === '' || tags.includes(tag) ? tags.slice() : [...tags, tag];
}

/** A creature saved without a category is filed under "creature". */
export const effectiveCategory = (type: AssetGroupType, category: string): string =>
  type === 'creature' && (category === '' || category === 'unknown') ? 'creature' : category;

/** Categories that are no category: the sync and the creation skip them. */
export const isNoCategory = (id: string): boolean => id === '' || id === 'unknown';

/** The category after a type switch of a group opened without a stored record. */
export function categoryAfterSwitch(category: string, to: AssetGroupType): string {
  if (to === 'creature') return 'creature';
  if (to === 'outfit' && category === 'creature') return 'unknown';
  return category;
}

/** Id of a category typed in the new-category field. */
export const newCategoryId = (text: string): string => categorySlug(text.trim());

/** The name of a category created for an id the tree lacks: boss_loot.rare gives Boss Loot.Rare. */
export const categoryNameFromId = (id: string): string =>
  id.replace(/_/g, ' ').replace(/[A-Za-z0-9]+/g, (run) => run.charAt(0).toUpperCase() + run.slice(1));

export interface CommonFields {
  id: string | null;
  name: string;
  type: AssetGroupType;
  category: string;
  tags: readonly string[];
  notes: string;
  frameDuration: number;
}

/** Selection first, then each carrying mode's members the selection lacks. */
export function groupMembers(modes: readonly GroupMode[], states: Readonly<Record<string, unknown>>, frame: GroupFrame): string[] {
  const lists = modes.filter((m) => carries(m, frame.type)).map((m) => m.members(states[m.key], frame));
  return unionInOrder(frame.selection, ...lists);
}

/**
 * The whole record for `groups.save`: every mode's fields are present, those
 * of modes the type does not carry as cleared, so the host drops them.
 */
export function buildGroupRecord(
  common: CommonFields,
  modes: readonly GroupMode[],
  states: Readonly<Record<string, unknown>>,
  frame: GroupFrame,
): AssetGroup {
  const assetIds = groupMembers(modes, states, frame);
  const notes = common.notes.trim();
  const record: AssetGroup = {
    name: common.name.trim(),
    type: common.type,
    category: common.category,
    tags: common.tags.slice(),
    notes: notes === '' ? undefined : notes,
    frameDuration: common.frameDuration,
    assetIds,
  };
  if (common.id) record.id = common.id;
  for (const mode of modes) {
    const on = carries(mode, common.type);
    const fields = on ? mode.payload(states[mode.key], frame, assetIds) : {};
    for (const f of mode.fields) record[f] = on ? fields[f] : undefined;
  }
  return record;
}
