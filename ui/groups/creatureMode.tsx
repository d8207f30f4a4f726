/** The creature mode of the group editor: preview and pool, preset row, frame mapper. */
import { Wand2 } from 'lucide-react';
import type { Direction } from '../../bridge/types/groups';
import {
  CREATURE_PRESET_OPTIONS,
  DEFAULT_CREATURE_PRESET,
  creatureFramesOf,
  tileAssetIds,
  toSavedData,
  type DirectionFrames,
} from './creatureFrames';
import { CreatureMapper, CreaturePool, CreaturePreview, handleCreatureAutoMap } from './creatureEditor';
import { BLOCK_ORDER, defineMode, type ModeProps } from './modes';

/**
 * The state shared by the preview, the preset row and the mapper. Updates replace it through
 * setState and carry over the fields they do not touch.
 */
export interface CreatureModeState {
  directions: DirectionFrames[];
  /**
   * Written into the saved data by payload, but not read back from it. Choosing another preset
   * leaves the frames alone until auto-map runs.
   */
  preset: string;
  /**
   * Both the preview and the mapper show and set this one value, which keeps them on the same
   * direction.
   */
  activeDir: Direction;
  hint: string;
  /** Bumped by each auto-map that replaced the frames. */
  generation: number;
}

/**
 * Updates go through a function of the latest state, so a change of direction does not undo
 * another update queued before it.
 */
function CreatureLeftPane({ state, setState, frame }: ModeProps<CreatureModeState>) {
  return (
    <div className="flex flex-col gap-[10px]">
      <CreaturePreview
        directions={state.directions}
        projectId={frame.projectId}
        assetById={frame.assetsById}
        frameDuration={frame.frameDuration}
        activeDir={state.activeDir}
        onDirChange={(activeDir) => setState((s) => ({ ...s, activeDir }))}
      />
      <CreaturePool pool={frame.selection} directions={state.directions} projectId={frame.projectId} assetById={frame.assetsById} />
    </div>
  );
}

function PresetRow({ state, setState, frame }: ModeProps<CreatureModeState>) {
  const autoMap = () => {
    const result = handleCreatureAutoMap(frame.selection, state.preset);
    // Without directions in the result, only the hint changes: the frames stay, and generation
    // stays too because nothing was replaced. With directions, the old frames are replaced as a
    // whole, not merged.
    setState((s) =>
      result.directions
        ? { ...s, directions: result.directions, hint: result.hint, generation: s.generation + 1 }
        : { ...s, hint: result.hint },
    );
  };
  return (
    <div className="flex flex-col gap-[6px]">
      <div className="flex items-center gap-[8px] text-[12px] text-slate-300">
        <label className="flex items-center gap-[6px]">
          Preset Creature
          <select
            className="rounded-[6px] border border-slate-700 bg-slate-950 px-[8px] py-[4px] text-[12px] text-slate-100"
            value={state.preset}
            onChange={(e) => {
              const preset = e.target.value;
              setState((s) => ({ ...s, preset }));
            }}
          >
            {CREATURE_PRESET_OPTIONS.map((p) => (
              <option key={p.id} value={p.id}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          onClick={autoMap}
          className="inline-flex items-center gap-[4px] rounded-[6px] border border-slate-700 bg-slate-800 px-[10px] py-[4px] text-slate-200"
        >
          <Wand2 size={12} /> Auto-mapear
        </button>
      </div>
      {state.hint ? (
        <div
          className="flex items-center gap-[6px] rounded-[6px] border border-slate-700 px-[8px] py-[4px] text-[12px] text-slate-300"
          data-testid="automap-hint"
        >
          <Wand2 size={12} /> {state.hint}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Edits by hand replace directions without touching generation, so a change in that number tells
 * the mapper that the frames came from auto-map.
 */
function MapperBlock({ state, setState, frame }: ModeProps<CreatureModeState>) {
  return (
    <CreatureMapper
      directions={state.directions}
      projectId={frame.projectId}
      assetById={frame.assetsById}
      onChange={(directions) => setState((s) => ({ ...s, directions }))}
      activeDir={state.activeDir}
      onDirChange={(activeDir) => setState((s) => ({ ...s, activeDir }))}
      generation={state.generation}
    />
  );
}

/**
 * Connects the creature frames to the group editor: read makes the state from a group, the panes
 * change it, and members and payload derive what is saved.
 */
export const creatureMode = defineMode<CreatureModeState>({
  key: 'creature',
  type: 'creature',
  fields: ['creatureData'],
  // The frames come from the group, while preset, direction, hint and generation start afresh.
  read: (group) => ({ directions: creatureFramesOf(group), preset: DEFAULT_CREATURE_PRESET, activeDir: 'south', hint: '', generation: 0 }),
  // An id placed on several tiles appears several times here, since tileAssetIds keeps repeats.
  members: (s) => tileAssetIds(s.directions),
  // The assetIds passed in decide unmappedAssetIds: those that no tile holds are listed there.
  payload: (s, frame, assetIds) => ({ creatureData: toSavedData(s.directions, assetIds, frame.assetsById, s.preset) }),
  LeftPane: CreatureLeftPane,
  blocks: [
    { order: BLOCK_ORDER.creaturePreset, Block: PresetRow },
    { order: BLOCK_ORDER.creatureFrames, Block: MapperBlock },
  ],
});
