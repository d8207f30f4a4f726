/** The item mode of the group editor: an animation of the selection, or an NxN composition. */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ArrowLeft, ArrowRight, Pause, Play } from 'lucide-react';
import type { Asset } from '../../bridge/types/assets';
import type { Direction } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import { spriteImg } from '../assets/groupVocab';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { allUsedAssetIds, emptyCreatureDirections, fromSavedData, tileAssetIds, toSavedData, type DirectionFrames } from './creatureFrames';
import { CreatureMapper, CreaturePreview } from './creatureEditor';
import { BLOCK_ORDER, defineMode, type GroupFrame, type ModeProps } from './modes';
import { tickMs } from './record';
import { PoolSearch, SELECTED_NOTE, VirtualTiles, poolTexts, searchPool } from './wallMode';

/**
 * Both sub-modes live in one state, so switching between them loses neither the composed
 * directions nor the animation's place.
 */
export interface ItemModeState {
  composition: boolean;
  directions: DirectionFrames[];
  activeDir: Direction;
  /**
   * May lie past the last frame after the selection shrinks; the animation pane wraps it when
   * reading.
   */
  index: number;
  playing: boolean;
}

/** The selection's ids that resolve to assets, with their places in the selection. */
export function shownFrames(selection: readonly string[], byId: ReadonlyMap<string, Asset>): { asset: Asset; at: number }[] {
  // For `['f1', 'gone', 'f2']` this yields f1 at 0 and f2 at 2. `at` lets a reorder write back to
  // the right selection entries despite the gap. An id selected twice yields two frames.
  return selection.flatMap((id, at) => {
    const asset = byId.get(id);
    return asset ? [{ asset, at }] : [];
  });
}

/**
 * The selection after moving shown frame `pos` by `step`: it swaps places with
 * the neighbouring shown frame; ids without an asset keep theirs.
 */
export function moveFrame(selection: readonly string[], byId: ReadonlyMap<string, Asset>, pos: number, step: -1 | 1): string[] | null {
  const shown = shownFrames(selection, byId);
  const to = pos + step;
  // Null tells the caller that nothing moves, either because `pos` is no shown frame or because it
  // has no neighbour on that side.
  if (pos < 0 || pos >= shown.length || to < 0 || to >= shown.length) return null;
  // The selection is read-only and shared with the dialog, so the swap is done on a copy.
  const next = selection.slice();
  const [a, b] = [shown[pos].at, shown[to].at];
  [next[a], next[b]] = [next[b], next[a]];
  return next;
}

/** The composition pool falls back to the whole collection. */
export const itemPool = (
  assets: readonly Asset[],
  texts: readonly string[],
  byId: ReadonlyMap<string, Asset>,
  selection: readonly string[],
  search: string,
) => searchPool(assets, texts, byId, selection, search, () => assets);

/**
 * Zero, negative, NaN and non-number sizes all fall back to 32, so the preview never gets an empty
 * or invalid box.
 */
const sizeOf = (n: unknown) => (typeof n === 'number' && n > 0 ? n : 32);

// Memoised on its image: a tick of the animation or a members' category sync redraws
// only the frames whose mark or picture changed, not thousands.
const FrameTile = memo(function FrameTile({
  img,
  pos,
  last,
  current,
  onPick,
  onMove,
}: {
  img: string | undefined;
  /**
   * Place among the resolved frames, counted over the whole strip rather than within a run. The
   * label adds one.
   */
  pos: number;
  last: boolean;
  current: boolean;
  /**
   * Both callbacks take the place as an argument, so one function serves the whole strip. A
   * closure per tile would be new on every render and defeat the memo.
   */
  onPick(pos: number): void;
  onMove(pos: number, step: -1 | 1): void;
}) {
  return (
    <div className="flex shrink-0 flex-col items-center gap-[2px]">
      <button
        type="button"
        aria-label={`Frame ${pos + 1}`}
        aria-current={current}
        onClick={() => onPick(pos)}
        className={`flex h-[40px] w-[40px] items-center justify-center rounded-[4px] border bg-slate-950 ${current ? 'border-indigo-400' : 'border-slate-700'}`}
      >
        {/* Lazy: a strip of thousands of frames would queue every picture at once, ahead of the preview's. */}
        {img ? (
          <img
            src={schemeUrl(img)}
            alt=""
            loading="lazy"
            className="max-h-[36px] max-w-[36px] object-contain [image-rendering:pixelated]"
          />
        ) : null}
      </button>
      <div className="flex gap-[2px]">
        <button
          type="button"
          aria-label={`Mover frame ${pos + 1} para a esquerda`}
          disabled={pos === 0}
          onClick={() => onMove(pos, -1)}
          className="text-slate-400 disabled:opacity-30"
        >
          <ArrowLeft size={10} />
        </button>
        <button
          type="button"
          aria-label={`Mover frame ${pos + 1} para a direita`}
          disabled={last}
          onClick={() => onMove(pos, 1)}
          className="text-slate-400 disabled:opacity-30"
        >
          <ArrowRight size={10} />
        </button>
      </div>
    </div>
  );
});

/**
 * Must match the 40px box of `FrameTile`, since the width reserved for skipped runs is computed
 * from it.
 */
const FRAME_W = 40;
const FRAME_RUN = 64;

/**
 * `key` has to be unique within a run even when a sprite repeats.
 */
type FrameImage = { key: string; img: string | undefined };

/** A run of frames: a tick redraws the run that holds the old or the new mark, not the whole strip. */
const FrameRun = memo(function FrameRun({
  run,
  start,
  lastPos,
  current,
  onPick,
  onMove,
}: {
  run: readonly FrameImage[];
  start: number;
  /**
   * Place of the last frame of the whole strip, so that only that frame loses its right arrow, not
   * the last one of each run.
   */
  lastPos: number;
  /** The marked frame's place when this run holds it, else -1. */
  current: number;
  onPick(pos: number): void;
  onMove(pos: number, step: -1 | 1): void;
}) {
  // The reserved width is each frame plus its 6px gap, less the gap after the last: a full run of
  // 64 takes 64 × 46 − 6 = 2938px. A wrong figure would make the scroll bar jump as runs come into
  // view.
  return (
    // Runs out of the strip's view skip layout and paint, watched by one observer each, not one a frame.
    <div
      className="flex shrink-0 gap-[6px] [content-visibility:auto]"
      style={{ containIntrinsicSize: `auto ${run.length * (FRAME_W + 6) - 6}px auto 56px` }}
    >
      {run.map(({ key, img }, k) => (
        <FrameTile
          key={key}
          img={img}
          pos={start + k}
          last={start + k === lastPos}
          current={start + k === current}
          onPick={onPick}
          onMove={onMove}
        />
      ))}
    </div>
  );
});

/** The frames in order, each with its move buttons; a render of the dialog alone leaves it as it is. */
const FrameStrip = memo(function FrameStrip({
  images,
  current,
  onPick,
  onMove,
}: {
  images: readonly FrameImage[];
  current: number;
  onPick(pos: number): void;
  onMove(pos: number, step: -1 | 1): void;
}) {
  // 130 images give runs starting at 0, 64 and 128, the last holding 2. The slices are kept while
  // `images` is the same array; new ones on each tick would redraw every run.
  const runs = useMemo(() => {
    const out: { start: number; run: FrameImage[] }[] = [];
    for (let start = 0; start < images.length; start += FRAME_RUN) out.push({ start, run: images.slice(start, start + FRAME_RUN) });
    return out;
  }, [images]);
  // With frame 70 marked, the run starting at 64 gets 70 and the others get -1. A tick to 71
  // changes the props of that run alone; a tick from 127 to 128 changes two runs.
  return (
    <div className="flex gap-[6px] overflow-x-auto pb-[4px]" data-testid="frame-strip">
      {runs.map(({ start, run }) => (
        <FrameRun
          key={start}
          run={run}
          start={start}
          lastPos={images.length - 1}
          current={current >= start && current < start + run.length ? current : -1}
          onPick={onPick}
          onMove={onMove}
        />
      ))}
    </div>
  );
});

function AnimationPane({ state, setState, frame }: ModeProps<ItemModeState>) {
  // Kept between ticks, because `images` and through it the strip's runs are derived from this
  // array.
  const shown = useMemo(() => shownFrames(frame.selection, frame.assetsById), [frame.selection, frame.assetsById]);
  const count = shown.length;
  // The place is part of the key because one sprite may appear several times in the selection.
  const images = useMemo<FrameImage[]>(
    () => shown.map(({ asset: a }, pos) => ({ key: `${a.id}:${pos}`, img: spriteImg(a, frame.projectId) })),
    [shown, frame.projectId],
  );
  const ms = tickMs(frame.frameDuration);
  // A single frame needs no timer, and `playing` can stay true while the group's type or the frame
  // count holds the animation still.
  const running = state.playing && frame.type === 'animation' && count > 1;
  // The index is left out of the dependencies: the updater reads the latest state, so a tick does
  // not restart the interval. A changed duration or frame count does restart it, and the cleanup
  // stops the old one first.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setState((s) => ({ ...s, index: (s.index + 1) % count })), ms);
    return () => clearInterval(timer);
  }, [running, count, ms, setState]);
  // The wrap covers an index left over from a longer selection: index 4 with 3 frames shows frame
  // 1. The zero check avoids a remainder by zero, which would be NaN.
  const current = count > 0 ? state.index % count : 0;
  const asset = shown[current]?.asset;
  const src = spriteImg(asset, frame.projectId);
  // Taken out of `frame` so that `move` depends on these values and not on the frame object as a
  // whole.
  const { selection, assetsById, setSelection } = frame;
  const move = useCallback(
    (pos: number, step: -1 | 1) => {
      const next = moveFrame(selection, assetsById, pos, step);
      if (!next) return;
      setSelection(next);
      // The mark follows the moved frame to its new place. `playing` is untouched, so a running
      // animation goes on from there.
      setState((s) => ({ ...s, index: pos + step }));
    },
    [selection, assetsById, setSelection, setState],
  );
  // Picking a frame pauses on it; otherwise the next tick would move straight off it.
  const pick = useCallback((pos: number) => setState((s) => ({ ...s, index: pos, playing: false })), [setState]);
  // The preview enlarges six times within 264 by 192: a 32 by 32 sprite fills 192 by 192, while a
  // 64 wide one is held at 264, and `object-contain` keeps its proportions. The toggle also stores
  // the wrapped `current`, so playback resumes from the frame on screen.
  return (
    <div className="flex flex-col gap-[8px]">
      <div className="relative flex min-h-[200px] items-center justify-center rounded-[8px] bg-slate-950" data-testid="item-preview">
        {asset && src ? (
          <img
            src={schemeUrl(src)}
            alt=""
            data-asset-id={asset.id}
            className="object-contain [image-rendering:pixelated]"
            style={{ width: Math.min(264, sizeOf(asset.width) * 6), height: Math.min(192, sizeOf(asset.height) * 6) }}
          />
        ) : (
          <span className="text-[12px] text-slate-500">Sem preview</span>
        )}
        {count > 1 ? (
          <span
            className="absolute bottom-[4px] right-[6px] text-[11px] text-slate-400"
            data-testid="item-counter"
          >{`${current + 1}/${count}`}</span>
        ) : null}
      </div>
      {count > 1 ? (
        <button
          type="button"
          onClick={() => setState((s) => ({ ...s, playing: !s.playing, index: current }))}
          className="inline-flex items-center gap-[4px] self-start rounded-[6px] border border-slate-700 px-[10px] py-[4px] text-[12px] text-slate-200"
        >
          {state.playing ? <Pause size={12} /> : <Play size={12} />}
          {state.playing ? 'Pausar' : 'Play'}
        </button>
      ) : null}
      <div className="text-[11px] text-slate-400">Frames · ← → reordenar</div>
      <FrameStrip images={images} current={current} onPick={pick} onMove={move} />
    </div>
  );
}

/**
 * `used` comes in as a plain boolean, so placing a sprite redraws the tiles whose mark changed and
 * not the whole visible pool.
 */
const ItemPoolTile = memo(function ItemPoolTile({ asset, projectId, used }: { asset: Asset; projectId: string; used: boolean }) {
  const src = spriteImg(asset, projectId);
  const original = asset.metadata?.originalId;
  // An original id of 0 is still shown; only a missing or empty one is left out. For `other` with
  // original id 9001 the title starts `other — #9001`.
  const title = `${asset.id}${original !== undefined && original !== '' ? ` — #${original}` : ''}${used ? ' (já em uso — arraste de novo para reutilizar)' : ''}`;
  return (
    <div
      draggable
      title={title}
      data-pool-asset={asset.id}
      data-used={used || undefined}
      onDragStart={(e) => {
        // Only the id travels with the drag, so the receiving side has to look the asset up again.
        e.dataTransfer.setData('assetId', asset.id);
        // A drop target must accept a move; one asking for a copy would be refused by the browser.
        // The tile stays in the pool either way.
        e.dataTransfer.effectAllowed = 'move';
      }}
      className="relative flex h-[36px] w-[36px] cursor-grab items-center justify-center rounded-[4px] border border-slate-700 bg-slate-950"
    >
      {src ? (
        <img
          src={schemeUrl(src)}
          alt=""
          draggable={false}
          className={`max-h-full max-w-full object-contain [image-rendering:pixelated] ${used ? 'opacity-55' : ''}`}
        />
      ) : null}
      {used ? <span className="absolute left-[2px] top-[2px] h-[6px] w-[6px] rounded-full bg-emerald-400" /> : null}
    </div>
  );
});

// A pool keystroke leaves the preview alone.
const Preview = memo(CreaturePreview);

/**
 * Shows the preview and the sprite pool; the grid that receives the drags is `CompositionBlock`,
 * and the two meet through the mode's state. Being local, the search text is lost when the user
 * switches to the animation and back.
 */
function CompositionPane({ state, setState, frame }: ModeProps<ItemModeState>) {
  // The search is the pane's own: a keystroke redraws the pool, not the whole dialog.
  const [search, setSearch] = useState('');
  const collection = useAssetStore((s) => s.collection);
  // The memo also keeps the empty fallback the same array between renders, so the texts and the
  // pool are not rebuilt while no collection is loaded.
  const assets = useMemo(() => (Array.isArray(collection?.assets) ? collection.assets : []), [collection]);
  // Built once per asset list and matched to it by index, so a keystroke searches ready texts
  // instead of building them again.
  const texts = useMemo(() => poolTexts(assets), [assets]);
  const pool = useMemo(
    () => itemPool(assets, texts, frame.assetsById, frame.selection, search),
    [assets, texts, frame.assetsById, frame.selection, search],
  );
  // Taken from the tiles and not from the selection: a selected sprite that is not placed yet
  // carries no dot.
  const used = useMemo(() => allUsedAssetIds(state.directions), [state.directions]);
  // Has to stay the same function between renders, or the memoised preview would redraw on each
  // pool keystroke.
  const onDirChange = useCallback((activeDir: Direction) => setState((s) => ({ ...s, activeDir })), [setState]);
  return (
    <div className="flex flex-col gap-[8px]">
      <Preview
        directions={state.directions}
        projectId={frame.projectId}
        assetById={frame.assetsById}
        frameDuration={frame.frameDuration}
        activeDir={state.activeDir}
        onDirChange={onDirChange}
      />
      <PoolSearch
        search={search}
        onSearch={setSearch}
        count={pool.length}
        lineTestId="item-pool-line"
        blankNote={frame.selection.length > 0 ? SELECTED_NOTE : ' (toda a coleção — digite pra filtrar)'}
      />
      <VirtualTiles
        assets={pool}
        testId="item-pool"
        renderTile={(a) => <ItemPoolTile key={a.id} asset={a} projectId={frame.projectId} used={used.has(a.id)} />}
      />
      <div className="text-[11px] text-slate-500">
        Arraste para um slot no grid — do lado direito da tela, junto com nome/categoria. Peças já usadas (ponto verde) podem ser arrastadas
        de novo pra repetir.
      </div>
    </div>
  );
}

/**
 * The buttons flip the flag and leave the rest of the state alone. The pane not chosen is
 * unmounted, which also clears the animation's timer.
 */
function ItemLeftPane(props: ModeProps<ItemModeState>) {
  const { state, setState } = props;
  return (
    <div className="flex flex-col gap-[10px]">
      <div className="flex gap-[6px]" role="group" aria-label="Modo do item">
        {[
          { on: false, text: 'Sprite / Animação' },
          { on: true, text: 'Composição NxN' },
        ].map((m) => (
          <button
            key={m.text}
            type="button"
            aria-pressed={state.composition === m.on}
            onClick={() => setState((s) => ({ ...s, composition: m.on }))}
            className={`rounded-[6px] border px-[10px] py-[4px] text-[12px] ${state.composition === m.on ? 'border-indigo-500 bg-indigo-600/30 text-indigo-100' : 'border-slate-700 text-slate-300'}`}
          >
            {m.text}
          </button>
        ))}
      </div>
      {state.composition ? <CompositionPane {...props} /> : <AnimationPane {...props} />}
    </div>
  );
}

/**
 * Rendered apart from the left pane but on the same state, so the direction picked here is also
 * the one the preview shows, and the reverse. In animation mode it takes no space.
 */
function CompositionBlock({ state, setState, frame }: ModeProps<ItemModeState>) {
  if (!state.composition) return null;
  return (
    <CreatureMapper
      directions={state.directions}
      projectId={frame.projectId}
      assetById={frame.assetsById}
      onChange={(directions) => setState((s) => ({ ...s, directions }))}
      activeDir={state.activeDir}
      onDirChange={(activeDir) => setState((s) => ({ ...s, activeDir }))}
    />
  );
}

/**
 * Frames and directions without a placed sprite count as nothing, however many were added.
 */
const noSprite = (s: ItemModeState) => tileAssetIds(s.directions).length === 0;

/**
 * Ties the item mode into the group editor: `read` turns a saved group into state, the panes edit
 * it, and `validate`, `members` and `payload` turn it back into what a save needs. Each of those
 * three looks at `composition` first, so leftovers of the mode that is switched off cannot block a
 * save or reach the group.
 */
export const itemMode = defineMode<ItemModeState>({
  key: 'animation',
  type: 'animation',
  fields: ['itemDirections'],
  // Saved directions alone decide the sub-mode. A new group, or one without them, opens as an
  // animation with an empty composition ready.
  read: (group) => ({
    composition: Boolean(group?.itemDirections),
    directions: group?.itemDirections ? fromSavedData(group.itemDirections) : emptyCreatureDirections(),
    activeDir: 'south',
    index: 0,
    playing: true,
  }),
  // Placed sprites become members even if they were never selected. With the composition off it
  // adds none, although the directions may still hold some.
  members: (s) => (s.composition ? tileAssetIds(s.directions) : []),
  // Undefined drops the field when the group is written as JSON, so saving with the composition
  // off removes an earlier one. `assetIds` includes members without a tile, which are recorded as
  // unmapped.
  payload: (s, frame: GroupFrame, assetIds) => ({
    itemDirections: s.composition ? toSavedData(s.directions, assetIds, frame.assetsById, 'manual') : undefined,
  }),
  // Null means the group can be saved. A composition passes with an empty selection, as its tiles
  // supply the members; a filled selection does not make up for empty tiles.
  validate: (s, frame) => {
    if (!s.composition) return frame.selection.length === 0 ? 'Adicione ao menos 1 sprite' : null;
    return noSprite(s) ? 'Monte a composição com ao menos 1 sprite' : null;
  },
  LeftPane: ItemLeftPane,
  blocks: [{ order: BLOCK_ORDER.itemFrames, Block: CompositionBlock }],
});
