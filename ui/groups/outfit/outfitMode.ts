/** What the outfit type adds to the group editor: its state, panes, footer parts and saved fields; the dialog places the blocks. */
import type { AssetGroup } from '../../../bridge/types/groups';
import { outfitSaveFields, placedAssetIds } from './mapping';
import { InjectButton, InjectedBlock, OutfitLeftPane } from './OutfitPanes';

export { GenderRow, MappingBlock } from './OutfitPanes';
import { initialOutfitState, type OutfitFrame, type OutfitModeState } from './state';

export const OUTFIT_FIELDS: readonly string[] = Object.freeze(['directions', 'outfitAddons', 'outfitTileSize', 'preset', 'selectionOrder']);

export const outfitModeParts = {
  key: 'outfit',
  type: 'outfit' as const,
  fields: OUTFIT_FIELDS,
  read: (group: AssetGroup | null): OutfitModeState => initialOutfitState(group),
  LeftPane: OutfitLeftPane,
  FooterButtons: InjectButton,
  FooterNote: InjectedBlock,
  payload: (state: OutfitModeState, frame: Pick<OutfitFrame, 'selection'>): Partial<AssetGroup> => outfitSaveFields(state, frame.selection),
  members: (state: OutfitModeState): string[] => placedAssetIds(state.layers),
};
