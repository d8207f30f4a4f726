/*
 * Draws the outfit editor: a walking preview and sprite pool, the gender choice, the mapping
 * table, the inject button, and the block shown after an injection. The outfit state belongs to
 * the caller, and these components change it through updater functions that start from the latest
 * state. Drags carry a sprite id and, when they begin in a slot, that slot's key; the drop
 * handlers pass both to helpers that return the next layers. New layers then flow back into the
 * preview, the usage marks in the pool and the warnings on quadrants. A finished injection stores
 * a result, which reveals the XML line and the deploy form.
 */
import { useEffect, useMemo, useRef, type DragEvent, type ReactNode } from 'react';
import { Check, Copy, Server, TriangleAlert, Upload, Wand2, X } from 'lucide-react';
import type { Direction, WalkState } from '../../../bridge/types/groups';
import { schemeUrl } from '../../../bridge/schemes';
import { Button } from '../../shell/components/Button';
import { handleDeployToServer, handleInjectToDatSpr } from './inject';
import {
  accumulatedTiles,
  assetColors,
  dropOnPool,
  dropOnSlot,
  misplacedLabels,
  OUTSIDE_COLOR,
  placementMap,
  planAutoAssign,
  quadrantKey,
  quadrantsOf,
  removeSlot,
  setTile,
  slotKey,
} from './mapping';
import { outfitEntryLine } from './serverEntry';
import { getAssetSrc, getSlotDims, type OutfitModeState, type OutfitProps } from './state';
import {
  ADDON_LABELS,
  ADDON_STATES,
  DIRECTIONS,
  DIR_LABELS,
  PRESET_OPTIONS,
  QUADRANTS,
  STATES,
  STATE_LABELS,
  WALK_SEQ,
  hasAnySlotFilled,
  type Quadrant,
} from './tables';

/**
 * Keeps hard pixel edges when sprites are enlarged, up to five times in the preview; the browser
 * would otherwise blur them.
 */
const PIXELATED = { imageRendering: 'pixelated' } as const;
/**
 * The same names must be used when a drag starts and when it is dropped. Browsers lower-case them
 * on both sides, so the capital letter does no harm.
 */
const DT_ASSET = 'assetId';
/**
 * Present only for drags that begin in a slot or quadrant. Elsewhere getData answers with an empty
 * string, which the drop handlers take to mean "from the pool".
 */
const DT_FROM = 'fromSlot';
/**
 * A fixed strip that marks any slot holding a mask; it does not reflect the mask's own pixels. The
 * legend in the mapping block repeats these four values, so change both together.
 */
const MASK_COLORS = ['#ef4444', '#22c55e', '#3b82f6', '#eab308'];

/**
 * Draws one sprite at an exact size. Native image dragging is off so that the drag starts on the
 * surrounding element, whose handler attaches the sprite id.
 */
function Sprite({ src, width, height, className = '' }: { src: string | undefined; width: number; height: number; className?: string }) {
  // Callers may pass an unresolved source; nothing is drawn then, rather than a broken image.
  if (!src) return null;
  return (
    <img
      src={schemeUrl(src)}
      alt=""
      draggable={false}
      width={width}
      height={height}
      style={{ ...PIXELATED, width, height }}
      className={className}
    />
  );
}

/** Fits w × h into a box of at most maxW × maxH, keeping proportions. */
function fit(w: number, h: number, scale: number, maxW: number, maxH: number) {
  // The scale limits enlargement and the box limits the result. With scale 5 and a 200 × 160 box,
  // 32 × 32 gives min(5, 6.25, 5) = 5 and becomes 160 × 160; 64 × 64 gives min(5, 3.125, 2.5) =
  // 2.5 and also becomes 160 × 160.
  const k = Math.min(scale, maxW / w, maxH / h);
  return { width: Math.round(w * k), height: Math.round(h * k) };
}

/**
 * Must run inside the dragstart event, the only moment when a browser lets drag data be written.
 */
function startDrag(e: DragEvent, assetId: string, fromSlot?: string) {
  e.dataTransfer.effectAllowed = 'move';
  e.dataTransfer.setData(DT_ASSET, assetId);
  // Leaving the key out is what marks a drag from the pool, so no empty value is stored.
  if (fromSlot) e.dataTransfer.setData(DT_FROM, fromSlot);
}

/** The outfit's derived views, recomputed only when their own inputs change. */
function useOutfitViews({ state, frame }: Pick<OutfitProps, 'state' | 'frame'>) {
  // Covers all layers, not just the active one. The memo compares by reference, so an edit has to
  // produce a new layers object; a change made in place would leave the marks and warnings stale.
  const placements = useMemo(() => placementMap(state.layers), [state.layers]);
  // Depends on the identity of the selection and of the asset map, so a caller that rebuilds
  // either on each render also forces the colours to be rebuilt.
  const colors = useMemo(() => assetColors(frame.selection, frame.assetsById), [frame.selection, frame.assetsById]);
  // A slot can hold a sprite that is no longer selected; such an id has no entry and gets the
  // shared outside colour.
  return { placements, colors, colorOf: (id: string) => colors.get(id) ?? OUTSIDE_COLOR };
}

// ---- left column: walking preview and pool ----

function WalkPreview({ state, setState, frame }: OutfitProps) {
  // Keeps the newest setter within reach of the timer. Without it, the interval would either hold
  // an old setter or have to restart whenever the setter changed.
  const advance = useRef(setState);
  // Has no dependency list on purpose, so it refreshes the reference after every render.
  useEffect(() => {
    advance.current = setState;
  });
  // Invalid or empty durations become 0 and are then raised to the 50 ms floor: 20 gives 50, and
  // 100 stays 100.
  const ms = Math.max(50, Number(frame.frameDuration) || 0);
  // Restarts only when the duration changes. Each tick changes the state and renders again, so
  // depending on the state would tear the timer down at every step. The cleanup stops it on
  // unmount.
  useEffect(() => {
    // The updater reads the latest index, so ticks do not depend on the render that created the
    // timer. The remainder brings the last pose back to the first.
    const timer = setInterval(() => advance.current((p) => ({ ...p, walkIdx: (p.walkIdx + 1) % WALK_SEQ.length })), ms);
    return () => clearInterval(timer);
  }, [ms]);

  // The second remainder keeps the lookup within the sequence even if the state arrives with a
  // larger index.
  const walk: WalkState = WALK_SEQ[state.walkIdx % WALK_SEQ.length];
  const dir = state.previewDir;
  // Computed only at 2 × 2; null sends the code below to the single-sprite view. The helper gets
  // all layers along with the active one, whereas the single-sprite view reads the active layer
  // alone.
  const quads = useMemo(
    () => (state.tileSize === 2 ? accumulatedTiles(state.layers, state.activeAddon, dir, walk) : null),
    [state.tileSize, state.layers, state.activeAddon, dir, walk],
  );
  // Can be undefined for an empty slot. The source is then missing as well, and the text
  // placeholder is shown.
  const main = state.layers[state.activeAddon][dir][walk].assetId;
  const mainSrc = getAssetSrc(frame, main);

  let picture: ReactNode;
  if (quads) {
    picture = (
      <div className="grid grid-cols-2" style={{ width: 192, height: 192 }} data-testid="walk-preview-2x2">
        {QUADRANTS.map((q) => {
          // A quadrant without a picture still takes up its 96 pixels, so the other three keep
          // their places in the 192-pixel square.
          const src = getAssetSrc(frame, quads[q]);
          return src ? (
            <Sprite key={q} src={src} width={96} height={96} />
          ) : (
            <div key={q} className="border border-dashed border-slate-600" style={{ width: 96, height: 96 }} />
          );
        })}
      </div>
    );
  } else if (mainSrc) {
    // Sizes the picture by the sprite's own dimensions, so one that is not square keeps its shape.
    const dims = getSlotDims(frame, main);
    picture = <Sprite src={mainSrc} {...fit(dims.width, dims.height, 5, 200, 160)} />;
  } else {
    picture = (
      <div className="text-center text-[12px] text-slate-500">
        <div>{DIR_LABELS[dir]}</div>
        <div>(sem sprites)</div>
      </div>
    );
  }

  // Choosing a direction also returns to the first pose. The timer itself keeps running, so that
  // pose may last less than a full step. The minimum height stops the layout from jumping between
  // a sprite and the placeholder text.
  return (
    <div className="flex flex-col items-center gap-[8px]" data-testid="walk-preview">
      <div className="flex gap-[4px]">
        {DIRECTIONS.map((d) => (
          <button
            key={d}
            type="button"
            aria-pressed={d === dir}
            onClick={() => setState((p) => ({ ...p, previewDir: d, walkIdx: 0 }))}
            className={`rounded px-[8px] py-[2px] text-[11px] ${d === dir ? 'bg-indigo-600 text-white' : 'bg-slate-800 text-slate-300'}`}
          >
            {d[0].toUpperCase()}
          </button>
        ))}
      </div>
      <div className="flex min-h-[192px] items-center justify-center">{picture}</div>
      <div className="text-[11px] text-slate-400" data-testid="walk-caption">
        {DIR_LABELS[dir]} · {STATE_LABELS[walk]}
      </div>
    </div>
  );
}

function Pool({ state, setState, frame }: OutfitProps) {
  const { placements, colorOf } = useOutfitViews({ state, frame });
  // A selected id can lack an asset. Such ids are left out of the count here and skipped in the
  // grid below.
  const present = frame.selection.filter((id) => frame.assetsById.has(id));
  // Counts sprites rather than placements: one used in three places adds 1. Use in any layer
  // counts, not just in the active one.
  const inUse = present.filter((id) => placements.has(id)).length;
  const onDrop = (e: DragEvent) => {
    // Stops the browser's own handling of the drop, such as opening a dragged file.
    e.preventDefault();
    const from = e.dataTransfer.getData(DT_FROM);
    // Without a source slot the drag began in the pool, so only the highlight is cleared.
    // Otherwise the removal applies to the layer and mode that are current when the update runs.
    setState((p) => ({ ...p, dragOver: null, layers: from ? dropOnPool(p.layers, p.activeAddon, from, p.maskMode) : p.layers }));
  };
  return (
    <div
      data-testid="outfit-pool"
      className={`rounded border p-[8px] ${state.dragOver === 'pool' ? 'border-indigo-500 bg-indigo-950/30' : 'border-slate-800'}`}
      onDragOver={(e) => {
        // Needed for a drop to happen at all: an element that does not cancel dragover is not a
        // drop target.
        e.preventDefault();
        // Dragover fires repeatedly while the pointer rests here, so the check avoids a state
        // update and a render for each event.
        if (state.dragOver !== 'pool') setState((p) => ({ ...p, dragOver: 'pool' }));
      }}
      onDragLeave={() => setState((p) => ({ ...p, dragOver: null }))}
      onDrop={onDrop}
    >
      <div className="mb-[6px] text-[12px] text-slate-300">
        Pool · {present.length} sprites<span className="ml-[6px] text-slate-500">({inUse} em uso)</span>
      </div>
      <div className="flex flex-wrap gap-[4px]">
        {frame.selection.map((id, i) => {
          // Skips inside the loop instead of looping over the filtered list, so the index stays
          // the position in the full selection. Slots print the same number, and the two must
          // agree.
          if (!frame.assetsById.has(id)) return null;
          const labels = (placements.get(id) ?? []).map((p) => p.label);
          const asset = frame.assetsById.get(id)!;
          const dims = getSlotDims(frame, id);
          const who = asset.metadata?.originalId ?? id;
          // The key joins index and id, because the id alone would clash if a selection held the
          // same sprite twice.
          return (
            <div
              key={`${i}:${id}`}
              draggable
              onDragStart={(e) => startDrag(e, id)}
              data-pool-asset={id}
              title={`#${i + 1} — ${who}${labels.length ? `\nEm uso: ${labels.join(', ')}` : ''}`}
              className={`relative flex h-[44px] w-[44px] items-center justify-center rounded border ${labels.length ? 'border-indigo-500' : 'border-slate-700'}`}
            >
              <Sprite src={getAssetSrc(frame, id)} {...fit(dims.width, dims.height, 1, 36, 36)} />
              <span className="absolute left-[2px] top-0 text-[9px] text-slate-400">{i + 1}</span>
              <span
                className="absolute right-[2px] top-[2px] h-[6px] w-[6px] rounded-full"
                style={{ background: colorOf(id) }}
                data-dot=""
              />
              {labels.length ? (
                <span className="absolute inset-x-0 bottom-0 truncate bg-black/70 text-center text-[8px] text-indigo-200" data-band="">
                  {labels[0]}
                  {labels.length > 1 ? ` +${labels.length - 1}` : ''}
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Both parts work on the same state, so a drop from the pool shows in the preview on the next
 * render.
 */
export function OutfitLeftPane(props: OutfitProps) {
  return (
    <div className="flex flex-col gap-[12px]">
      <WalkPreview {...props} />
      <Pool {...props} />
    </div>
  );
}

// ---- right column: gender row and mapping block ----

export function GenderRow({ state, setState }: OutfitProps) {
  // The const assertion keeps 1 and 0 as literal values rather than plain numbers. A change made
  // after an injection does not reach the XML line shown below, which uses the gender stored with
  // the result.
  return (
    <div className="flex flex-col gap-[4px]" data-testid="outfit-gender">
      <span className="text-[12px] text-slate-400">Gênero (outfits.xml)</span>
      <div className="flex items-center gap-[6px]">
        {(
          [
            [1, 'Masculino'],
            [0, 'Feminino'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={state.gender === value}
            onClick={() => setState((p) => ({ ...p, gender: value }))}
            className={`rounded px-[10px] py-[4px] text-[12px] ${state.gender === value ? 'bg-indigo-600 text-white' : 'bg-slate-800 text-slate-300'}`}
          >
            {label}
          </button>
        ))}
        <span className="font-mono text-[11px] text-slate-500">type={state.gender}</span>
      </div>
    </div>
  );
}

/**
 * One table cell at 1 × 1. It shows and edits either the main sprite or the mask of the active
 * layer, depending on the mode.
 */
function SlotCell({ props, d, s }: { props: OutfitProps; d: Direction; s: WalkState }) {
  const { state, setState, frame } = props;
  // Serves three purposes: the value compared for the drop highlight, the source written into
  // drags, and the attribute by which the cell can be found.
  const key = slotKey(d, s);
  const slot = state.layers[state.activeAddon][d][s];
  const shown = state.maskMode ? slot.maskAssetId : slot.assetId;
  const src = getAssetSrc(frame, shown);
  const dims = getSlotDims(frame, shown);
  const over = state.dragOver === key;
  // Looks up the main sprite even in mask mode, where the number is then hidden. A sprite outside
  // the selection gives -1 and shows no number; index 0 is printed as 1.
  const position = slot.assetId ? frame.selection.indexOf(slot.assetId) : -1;
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    // Both values are read before the state update, because the updater may run after the event,
    // when the browser no longer gives access to the drag data.
    const id = e.dataTransfer.getData(DT_ASSET);
    const from = e.dataTransfer.getData(DT_FROM);
    // An empty id means that something other than a sprite was dropped; the layers stay as they
    // are, but the highlight is still cleared.
    setState((p) => ({
      ...p,
      dragOver: null,
      layers: id ? dropOnSlot(p.layers, p.activeAddon, { direction: d, state: s }, id, from, p.maskMode) : p.layers,
    }));
  };
  // Solid when a picture is shown, dashed when there is none. The drop highlight belongs to the
  // dashed case, so hovering over a filled cell changes nothing, although a drop there still
  // works.
  const border = src
    ? state.maskMode
      ? 'border-violet-500'
      : 'border-slate-600'
    : `border-dashed ${over ? (state.maskMode ? 'border-violet-400 bg-violet-950/40' : 'border-indigo-400 bg-indigo-950/40') : 'border-slate-700'}`;
  // The picture can be dragged out only in base mode; a mask is taken away with the remove button.
  // That button acts on whichever of the two is displayed, since the mode is passed along. The
  // mask strip appears in both modes.
  return (
    <div
      data-slot={key}
      className={`group relative flex h-[64px] w-[64px] items-center justify-center rounded border ${border}`}
      onDragOver={(e) => {
        e.preventDefault();
        // Updates only when the pointer enters a new cell, not on each repeated dragover event.
        if (state.dragOver !== key) setState((p) => ({ ...p, dragOver: key }));
      }}
      onDragLeave={() => setState((p) => ({ ...p, dragOver: null }))}
      onDrop={onDrop}
    >
      {src ? (
        <span draggable={!state.maskMode} onDragStart={(e) => !state.maskMode && shown && startDrag(e, shown, key)}>
          <Sprite src={src} {...fit(dims.width, dims.height, 3, 56, 56)} />
        </span>
      ) : (
        <span className="text-[10px] text-slate-600">{state.maskMode ? 'mask' : 'drop'}</span>
      )}
      {src && !state.maskMode && position >= 0 ? (
        <span className="absolute left-[2px] top-0 text-[9px] text-slate-400">{position + 1}</span>
      ) : null}
      {slot.maskAssetId ? (
        <span className="absolute bottom-[2px] right-[2px] flex" title="Máscara de cor atribuída" data-mask-dot="">
          {MASK_COLORS.map((c) => (
            <span key={c} className="h-[3px] w-[3px]" style={{ background: c }} />
          ))}
        </span>
      ) : null}
      {src ? (
        <button
          type="button"
          aria-label="Remover"
          className="absolute right-0 top-0 hidden rounded bg-black/70 p-[1px] text-slate-300 group-hover:block"
          onClick={() => setState((p) => ({ ...p, layers: removeSlot(p.layers, p.activeAddon, { direction: d, state: s }, p.maskMode) }))}
        >
          <X size={10} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * One table cell at 2 × 2, made of separate drop targets. The placements and colours come from the
 * parent, so they are worked out once for the table and not again in each cell.
 */
function QuadrantCell({
  props,
  d,
  s,
  placements,
  colorOf,
}: { props: OutfitProps; d: Direction; s: WalkState } & ReturnType<typeof useOutfitViews>) {
  const { state, setState, frame } = props;
  const slot = state.layers[state.activeAddon][d][s];
  // The same slot of the base layer, needed for the faint picture beneath an addon.
  const base = state.layers.none[d][s];
  // Picks mask or normal quadrants by mode, and serves the edited slot and the base slot alike, so
  // both always show the same kind.
  const list = (from: typeof slot) => quadrantsOf(state.maskMode ? from.maskTiles : from.tiles);
  // A plain function called once per quadrant, not a component, so it must not use hooks.
  const box = (q: Quadrant) => {
    const key = quadrantKey(d, s, q);
    const id = list(slot).find((t) => t.pos === q)?.assetId;
    const src = getAssetSrc(frame, id);
    // On an addon layer the base sprite lies beneath at 35% opacity as a guide for alignment. On
    // the base layer it is left out, as it would only repeat the quadrant's own picture.
    const under = state.activeAddon !== 'none' ? getAssetSrc(frame, list(base).find((t) => t.pos === q)?.assetId) : undefined;
    // Only a sprite that can be drawn is checked. For example, s1 in the north tl quadrant is
    // flagged when the south slot also uses it, and the tooltip then lists "S·I, S·I·BR".
    const elsewhere = src && id ? misplacedLabels(placements, id, d) : [];
    const over = state.dragOver === key;
    // The order sets the priority: a misplaced sprite is orange in mask mode too, and the mode
    // decides the colour only when there is no warning.
    const border = src
      ? elsewhere.length
        ? 'border-orange-500'
        : state.maskMode
          ? 'border-violet-500'
          : 'border-indigo-500'
      : `border-dashed ${over ? (state.maskMode ? 'border-violet-400 bg-violet-950/40' : 'border-indigo-400 bg-indigo-950/40') : 'border-slate-700'}`;
    // The drag source here is the longer key that includes the quadrant, so dropping on the pool
    // can name a single quadrant. The remove button calls the same helper as a drop, with
    // undefined in place of the sprite, which clears just this position.
    return (
      <div
        key={q}
        data-quadrant={key}
        title={elsewhere.length ? `⚠ Sprite também em: ${elsewhere.join(', ')}` : undefined}
        className={`group relative flex h-[34px] w-[34px] items-center justify-center border ${border}`}
        onDragOver={(e) => {
          // Marks the quadrant as a drop target; without this the browser would never fire the
          // drop event.
          e.preventDefault();
          if (state.dragOver !== key) setState((p) => ({ ...p, dragOver: key }));
        }}
        onDragLeave={() => setState((p) => ({ ...p, dragOver: null }))}
        onDrop={(e) => {
          e.preventDefault();
          // The source key is not read, so dragging from one quadrant to another copies the sprite
          // and leaves the first one filled.
          const dropped = e.dataTransfer.getData(DT_ASSET);
          // Besides the tile itself, the helper keeps the main sprite in step: dropping s1 on br
          // also makes it the slot's main sprite, which is what appears after switching back to 1
          // × 1.
          setState((p) => ({
            ...p,
            dragOver: null,
            layers: dropped ? setTile(p.layers, p.activeAddon, { direction: d, state: s }, q, dropped, p.maskMode) : p.layers,
          }));
        }}
      >
        {under ? <Sprite src={under} width={32} height={32} className="absolute opacity-35" /> : null}
        {src && id ? (
          <>
            <span draggable onDragStart={(e) => startDrag(e, id, key)} className="relative">
              <Sprite src={src} width={32} height={32} />
            </span>
            <span className="absolute left-[1px] top-[1px] h-[5px] w-[5px] rounded-full" style={{ background: colorOf(id) }} />
            {elsewhere.length ? <span className="absolute bottom-0 right-0 text-[8px] text-orange-400">⚠</span> : null}
            <button
              type="button"
              aria-label={`Remover ${q.toUpperCase()}`}
              className="absolute right-0 top-0 hidden bg-black/70 text-slate-300 group-hover:block"
              onClick={() =>
                setState((p) => ({ ...p, layers: setTile(p.layers, p.activeAddon, { direction: d, state: s }, q, undefined, p.maskMode) }))
              }
            >
              <X size={8} />
            </button>
            <span className="absolute bottom-0 left-[1px] text-[7px] text-slate-400">{q.toUpperCase()}</span>
          </>
        ) : (
          <span className="text-[9px] text-slate-600">{q.toUpperCase()}</span>
        )}
      </div>
    );
  };
  // Carries the same slot attribute as the 1 × 1 cell, so a slot can be found in the same way at
  // either size.
  return (
    <div className="grid grid-cols-2 gap-px" data-slot={slotKey(d, s)}>
      {QUADRANTS.map(box)}
    </div>
  );
}

export function MappingBlock(props: OutfitProps) {
  const { state, setState, frame } = props;
  // Only the quadrant cells use these; the 1 × 1 cells read the layers directly.
  const views = useOutfitViews(props);

  // Works out the whole plan first and then applies it in one update, so a refusal or an early
  // exit leaves the state untouched.
  const handleAutoAssign = () => {
    const layer = state.activeAddon;
    const plan = planAutoAssign(frame.selection, state.presetId, frame.assetsById);
    // The case of an empty selection, which also leaves an earlier hint on screen.
    if (plan.kind === 'nothing') return;
    // Too few sprites or manual mode: the user is told why, and no layer changes.
    if (plan.kind === 'hint') return setState((p) => ({ ...p, autoHint: plan.hint }));
    // Asks only if the active layer already has main sprites. A layer holding nothing but masks is
    // replaced without a question, and its masks go with it.
    if (hasAnySlotFilled(state.layers[layer]) && !window.confirm(plan.question)) return;
    // Replaces the active layer as a whole instead of merging, while the other layers keep their
    // references. The hint is set in the same update, so it cannot name a preset that was not
    // applied.
    setState((p) => ({ ...p, layers: { ...p.layers, [layer]: plan.result }, autoHint: plan.hint }));
  };

  // Violet marks the mask mode here, as it does on the borders of the cells.
  const tab = (on: boolean, violet = false) =>
    `rounded px-[8px] py-[3px] text-[11px] ${on ? (violet ? 'bg-violet-600 text-white' : 'bg-indigo-600 text-white') : 'bg-slate-800 text-slate-300'}`;

  // The tile size select yields text, so only "2" maps to the number 2 and anything else to 1.
  // Switching the size changes the view and leaves the layers alone. Choosing a preset merely
  // stores it; nothing is mapped until the button is pressed.
  return (
    <div className="flex flex-col gap-[8px]" data-testid="outfit-mapping">
      <div className="flex flex-wrap items-center gap-[6px]">
        <span className="text-[12px] font-medium text-slate-300">Mapeamento de Direções</span>
        <select
          aria-label="Tamanho dos tiles"
          title="Tamanho dos tiles do outfit"
          value={state.tileSize}
          onChange={(e) => setState((p) => ({ ...p, tileSize: e.target.value === '2' ? 2 : 1 }))}
          className="rounded border border-slate-700 bg-slate-900 px-[4px] py-[2px] text-[11px]"
        >
          <option value={1}>1×1 (32px)</option>
          <option value={2}>2×2 (64px)</option>
        </select>
        <select
          aria-label="Preset"
          value={state.presetId}
          onChange={(e) => setState((p) => ({ ...p, presetId: e.target.value }))}
          className="rounded border border-slate-700 bg-slate-900 px-[4px] py-[2px] text-[11px]"
        >
          {/* A stored "auto" choice stays selectable as it came; the list does not offer it. */}
          {PRESET_OPTIONS.some((o) => o.id === state.presetId) ? null : <option value={state.presetId}>{state.presetId}</option>}
          {PRESET_OPTIONS.map((o) => (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ))}
        </select>
        <Button size="sm" icon={<Wand2 size={13} />} title="Atribuir automaticamente pela ordem dos sprites" onClick={handleAutoAssign}>
          Auto-mapear
        </Button>
      </div>
      <div className="flex flex-wrap items-center gap-[4px]">
        {ADDON_STATES.map((layer) => (
          <button
            key={layer}
            type="button"
            aria-pressed={state.activeAddon === layer}
            className={tab(state.activeAddon === layer)}
            onClick={() => setState((p) => ({ ...p, activeAddon: layer }))}
          >
            {ADDON_LABELS[layer]}
          </button>
        ))}
        <span className="mx-[4px] h-[14px] w-px bg-slate-700" />
        <button
          type="button"
          aria-pressed={!state.maskMode}
          title="Layer 0: sprite base"
          className={tab(!state.maskMode)}
          onClick={() => setState((p) => ({ ...p, maskMode: false }))}
        >
          Base
        </button>
        <button
          type="button"
          aria-pressed={state.maskMode}
          title="Layer 1: máscara de cor (R=Cabeça G=Corpo B=Pernas Y=Pés)"
          className={tab(state.maskMode, true)}
          onClick={() => setState((p) => ({ ...p, maskMode: true }))}
        >
          Máscara 🎨
        </button>
      </div>
      {state.maskMode ? (
        <div className="text-[11px] text-slate-400">
          Layer 1 — Máscara de cor:
          {(
            [
              ['#ef4444', ' Cabeça'],
              ['#22c55e', ' Corpo'],
              ['#3b82f6', ' Pernas'],
              ['#eab308', ' Pés'],
            ] as const
          ).map(([c, label]) => (
            <span key={label} className="ml-[6px]">
              <span style={{ color: c }}>■</span>
              {label}
            </span>
          ))}
        </div>
      ) : null}
      {state.autoHint ? (
        <div className="flex items-center gap-[4px] text-[11px] text-indigo-300" data-testid="auto-hint">
          <Wand2 size={12} /> {state.autoHint}
        </div>
      ) : null}
      <table className="text-[11px]">
        <thead>
          <tr>
            <th className="text-left font-normal text-slate-500">Direção</th>
            {STATES.map((s) => (
              <th key={s} className="font-normal text-slate-500">
                {STATE_LABELS[s]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {DIRECTIONS.map((d) => (
            <tr key={d}>
              <td>
                <button
                  type="button"
                  className={`text-left ${state.previewDir === d ? 'text-indigo-300' : 'text-slate-300'}`}
                  onClick={() => setState((p) => ({ ...p, previewDir: d, walkIdx: 0 }))}
                >
                  {DIR_LABELS[d]}
                </button>
              </td>
              {STATES.map((s) => (
                <td key={s} className="p-[2px]">
                  {state.tileSize === 2 ? <QuadrantCell props={props} d={d} s={s} {...views} /> : <SlotCell props={props} d={d} s={s} />}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// ---- footer: the inject button and the injected block ----

export function InjectButton(props: OutfitProps) {
  const { state, frame } = props;
  // Blocked for a blank name, during an injection and while the frame is being saved, since the
  // handler itself starts with a save. A missing project does not block the button; the handler
  // reports that as an error. Its promise is deliberately not awaited.
  return (
    <Button
      size="sm"
      variant="secondary"
      icon={<Upload size={13} />}
      loading={state.injecting}
      disabled={!frame.name.trim() || state.injecting || frame.saving}
      onClick={() => void handleInjectToDatSpr(props)}
    >
      Injetar no .dat/.spr
    </Button>
  );
}

export function InjectedBlock({ state, setState, frame }: OutfitProps) {
  // Hidden until an injection has succeeded, because the looktype below exists only from then on.
  const result = state.injectResult;
  if (!result) return null;
  // Mixes stored and current values: gender and looktype come from the injection, the name from
  // the frame as it is now. Renaming the outfit to "Outro" afterwards changes the line, while
  // switching the gender does not.
  const line = outfitEntryLine(result.gender, result.looktype, frame.name);
  // Merges one changed field into the latest form values, so editing the host cannot undo what was
  // typed in another field.
  const form = (patch: Partial<OutfitModeState['deploy']>) => setState((p) => ({ ...p, deploy: { ...p.deploy, ...patch } }));
  const input = 'rounded border border-slate-700 bg-slate-900 px-[6px] py-[3px] text-[12px] text-slate-100';
  // Where the browser offers no clipboard, the optional chain skips the write and its catch
  // together. The deploy button tests the password only for being empty, without trimming: three
  // spaces enable it, and the handler then answers with a message. A click passes on the form
  // values of the current render and the current name; the outcome, good or bad, appears at the
  // bottom.
  return (
    <div
      className="flex flex-col gap-[6px] rounded border border-emerald-800 bg-emerald-950/30 p-[8px] text-[12px]"
      data-testid="outfit-injected"
    >
      <div className="flex items-center gap-[6px] text-emerald-300">
        <Check size={14} />
        <span>
          Injetado! Looktype{'\u00a0'}
          <b className="font-mono">{result.looktype}</b>
          {'\u00a0'}(Tibia.dat + Tibia.spr atualizados com .bak_outfit de backup)
        </span>
      </div>
      <div className="flex items-center gap-[6px] text-slate-300">
        Adicionar ao outfits.xml:
        {/* A refused clipboard leaves the line below, selectable as a whole. */}
        <Button
          size="sm"
          variant="ghost"
          icon={<Copy size={12} />}
          onClick={() => void navigator.clipboard?.writeText(line).catch(() => {})}
        >
          Copiar XML
        </Button>
      </div>
      <pre className="select-all overflow-x-auto font-mono text-[11px] text-slate-200" data-testid="outfit-line">
        {line}
      </pre>
      <div className="text-slate-300">Aplicar no servidor TFS:</div>
      <div className="flex gap-[4px]">
        <input className={input} placeholder="Host / IP" value={state.deploy.host} onChange={(e) => form({ host: e.target.value })} />
        <input className={input} placeholder="Usuário SSH" value={state.deploy.user} onChange={(e) => form({ user: e.target.value })} />
        <input
          className={input}
          type="password"
          autoComplete="off"
          placeholder="Senha SSH"
          value={state.deploy.pass}
          onChange={(e) => form({ pass: e.target.value })}
        />
      </div>
      <input
        className={input}
        placeholder="/opt/otserver/tfs/data/XML/outfits.xml"
        value={state.deploy.outfitsXmlPath}
        onChange={(e) => form({ outfitsXmlPath: e.target.value })}
      />
      <label className="flex items-center gap-[6px] text-slate-300">
        <input type="checkbox" checked={state.deploy.restart} onChange={(e) => form({ restart: e.target.checked })} />
        Reiniciar TFS após aplicar
      </label>
      <div>
        <Button
          size="sm"
          variant="primary"
          icon={<Server size={13} />}
          loading={state.deploying}
          disabled={state.deploying || state.deploy.pass === ''}
          onClick={() => void handleDeployToServer(state, setState, frame.name)}
        >
          Aplicar no Servidor
        </Button>
      </div>
      {state.deployResult ? (
        <div
          className={`flex items-center gap-[6px] ${state.deployResult.ok ? 'text-emerald-300' : 'text-red-300'}`}
          data-testid="deploy-result"
        >
          {state.deployResult.ok ? <Check size={13} /> : <TriangleAlert size={13} />}
          {state.deployResult.msg}
        </div>
      ) : null}
    </div>
  );
}
