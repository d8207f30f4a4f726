import { corpseMode } from './corpse';
import { creatureMode } from './creatureMode';
import { itemMode } from './itemMode';
import { outfitMode, type GroupMode } from './modes';
import { wallMode } from './wallMode';

/**
 * Every mode, in the order its members follow the selection: a creature's
 * frame sprites come before its corpse's.
 */
export const GROUP_MODES: readonly GroupMode[] = Object.freeze([itemMode, outfitMode, creatureMode, wallMode, corpseMode]);
