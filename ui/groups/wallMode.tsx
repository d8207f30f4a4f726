/** The wall family mode of the group editor: pool, per-role previews, paint mode and role editor. */
import { memo, useMemo, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import type { WallFamily, WallRole } from '../assets/groupTypes';
import { DT_ASSET, WALL_ROLE_KEYS, WALL_ROLE_LABELS, spriteImg } from '../assets/groupVocab';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { BLOCK_ORDER, compositionMembers, defineMode, type GroupFrame, type ModeProps } from './modes';
import { CompositePreview } from './CompositePreview';
import { WallFamilyRoleEditor } from './WallFamilyRoleEditor';
import { familyRoles, resolveWallFamily, type WallPaintMode } from './wallFamily';

export interface WallModeState {
  pieces: WallFamily['pieces'];
  paintMode: WallPaintMode;
}

export const PAINT_MODES: readonly { value: WallPaintMode; text: string; tooltip: string }[] = [
  {
    value: 'autowall',
    text: 'Auto-parede (direcional)',
    tooltip:
      'Cada papel é uma forma direcional distinta (reta vertical, reta horizontal, canto 90°, poste isolado). O sistema escolhe pela vizinhança ao pintar.',
  },
  {
    value: 'random',
    text: 'Variante aleatória (decorativo)',
    tooltip:
      'Os 4 papéis são apenas variações visuais da mesma coisa (ex: ruína/parede quebrada). Cada tile pintado sorteia uma das peças, sem checar vizinhança.',
  },
];

const RANDOM_NOTE =
  'Nesse modo os nomes "Horizontal/Vertical/Canto/Poste" servem só como 4 slots de variante — qualquer peça pode sortear em qualquer tile.';

const poolText = (a: Asset) => `${a.id}\u0000${a.metadata?.originalId ?? ''}\u0000${a.category ?? ''}`.toLowerCase();

// The texts of the last list asked for: a bake appends one asset to a new list
// holding the same objects, and only the positions whose object changed are redone.
let lastPool: { assets: readonly Asset[]; texts: string[] } = { assets: [], texts: [] };

/** Each asset's searchable text: id, original id and own category, lower-cased, kept apart by a separator no query holds. */
export function poolTexts(assets: readonly Asset[]): string[] {
  const held = lastPool;
  if (held.assets === assets) return held.texts;
  // Filled by push, so the search loop reads a packed array.
  const texts: string[] = [];
  for (let i = 0; i < assets.length; i++) texts.push(held.assets[i] === assets[i] ? held.texts[i] : poolText(assets[i]));
  lastPool = { assets, texts };
  return texts;
}

/** A pool's sprites in order: an array, or the hits of a search read through the collection. */
export interface PoolList {
  readonly length: number;
  at(index: number): Asset | undefined;
}

// Kept apart from every text by lengths, not by content: no query typed in a field holds it.
const JOIN = '\u0001';

// Every text in one string with each one's start: a search walks one block of memory
// instead of fifty thousand small strings spread over the heap.
const joinedTexts = new WeakMap<readonly string[], { hay: string; starts: Int32Array }>();
function joinedOf(texts: readonly string[]) {
  let joined = joinedTexts.get(texts);
  if (!joined) {
    const starts = new Int32Array(texts.length + 1);
    for (let i = 0, at = 0; i <= texts.length; i++) {
      starts[i] = at;
      at += (texts[i]?.length ?? 0) + JOIN.length;
    }
    joined = { hay: texts.join(JOIN), starts };
    joinedTexts.set(texts, joined);
  }
  return joined;
}

let scratch = new Int32Array(0);

/** The positions of the texts that hold `q`, in order. */
function hitsOf(texts: readonly string[], q: string): Int32Array {
  const n = texts.length;
  if (scratch.length < n) scratch = new Int32Array(n);
  let count = 0;
  if (q.includes(JOIN)) {
    for (let i = 0; i < n; i++) if (texts[i].includes(q)) scratch[count++] = i;
    return scratch.slice(0, count);
  }
  const { hay, starts } = joinedOf(texts);
  const m = q.length;
  const codes = new Int32Array(m);
  for (let k = 0; k < m; k++) codes[k] = q.charCodeAt(k);
  // Names of one shape hold a query at one place: each text is first tried where the
  // last hit lay, which a search of mostly hits does without a call for every text.
  let off = -1;
  let i = 0;
  while (i < n) {
    const at = starts[i];
    // Only inside the text: a try past its end could find the query in the next one.
    if (off >= 0 && at + off + m < starts[i + 1]) {
      let k = 0;
      while (k < m && hay.charCodeAt(at + off + k) === codes[k]) k++;
      if (k === m) {
        scratch[count++] = i++;
        continue;
      }
    }
    const pos = hay.indexOf(q, at);
    if (pos === -1) break;
    while (starts[i + 1] <= pos) i++;
    off = pos - starts[i];
    scratch[count++] = i++;
  }
  return scratch.slice(0, count);
}

/**
 * A pool: with a blank search the dialog's sprites as far as the collection
 * holds them, else `fallback`; with a search every asset whose text holds it.
 */
export function searchPool(
  assets: readonly Asset[],
  texts: readonly string[],
  byId: ReadonlyMap<string, Asset>,
  selection: readonly string[],
  search: string,
  fallback: () => PoolList,
): PoolList {
  const q = search.trim().toLowerCase();
  if (q === '') {
    const given = selection.flatMap((id) => {
      const a = byId.get(id);
      return a ? [a] : [];
    });
    return given.length > 0 ? given : fallback();
  }
  // The hits stay positions: only the tiles near the visible band ever read their asset.
  const hits = hitsOf(texts, q);
  return { length: hits.length, at: (k) => (k >= 0 && k < hits.length ? assets[hits[k]] : undefined) };
}

/** The wall pool falls back to every asset whose own category is "map.wall". */
export const wallPool = (
  assets: readonly Asset[],
  texts: readonly string[],
  byId: ReadonlyMap<string, Asset>,
  selection: readonly string[],
  search: string,
) => searchPool(assets, texts, byId, selection, search, () => assets.filter((a) => a.category === 'map.wall'));

const SELECTED_NOTE = ' (selecionados no Asset Browser — digite para buscar em toda a coleção)';

/** A pool's search field and its count line; `blankNote` follows the count while the search is blank. */
export function PoolSearch(p: { search: string; onSearch(text: string): void; count: number; lineTestId: string; blankNote: string }) {
  return (
    <>
      <input
        className="w-full rounded-[8px] border border-slate-700 bg-slate-950 px-[10px] py-[6px] text-[12px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none"
        placeholder="Buscar sprite (id, nome original, categoria)…"
        value={p.search}
        onChange={(e) => p.onSearch(e.target.value)}
      />
      <div className="text-[11px] text-slate-400" data-testid={p.lineTestId}>
        {`Pool · ${p.count} ${p.count === 1 ? 'sprite' : 'sprites'}`}
        {p.search.trim() === '' ? p.blankNote : ''}
      </div>
    </>
  );
}

export { SELECTED_NOTE };

const TILE = 36;
const GAP = 4;
const PER_ROW = 6;

const PoolTile = memo(function PoolTile({ asset, projectId }: { asset: Asset; projectId: string }) {
  const src = spriteImg(asset, projectId);
  const original = asset.metadata?.originalId;
  const start = (e: DragEvent) => {
    e.dataTransfer.setData(DT_ASSET, asset.id);
    e.dataTransfer.effectAllowed = 'copy';
  };
  return (
    <div
      draggable
      onDragStart={start}
      title={original !== undefined && original !== null && original !== '' ? `${asset.id} — #${original}` : asset.id}
      data-pool-asset={asset.id}
      className="flex cursor-grab items-center justify-center rounded-[4px] border border-slate-700 bg-slate-950"
      style={{ width: TILE, height: TILE }}
    >
      {src ? (
        <img src={schemeUrl(src)} alt="" draggable={false} className="max-h-full max-w-full object-contain [image-rendering:pixelated]" />
      ) : null}
    </div>
  );
});

function rowOf(assets: PoolList, row: number): Asset[] {
  const out: Asset[] = [];
  for (let i = row * PER_ROW; i < Math.min(assets.length, row * PER_ROW + PER_ROW); i++) out.push(assets.at(i)!);
  return out;
}

/** A scrolling list of sprite tiles, six a row, built only near the visible band. */
export function VirtualTiles({
  assets,
  renderTile,
  testId,
}: {
  assets: PoolList;
  renderTile(asset: Asset, at: number): ReactNode;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(assets.length / PER_ROW);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => ref.current,
    estimateSize: () => TILE + GAP,
    overscan: 4,
    initialRect: { width: 268, height: 220 },
  });
  // The scroll box stays mounted while the pool is empty: a new box would make the list
  // attach to it afresh, reading the layout back in the keystroke that fills the pool.
  const empty = assets.length === 0;
  return (
    <div ref={ref} className={empty ? 'overflow-y-auto' : 'h-[220px] overflow-y-auto'} data-testid={testId}>
      {empty ? (
        <div className="py-[8px] text-[12px] text-slate-500">Nenhum sprite encontrado.</div>
      ) : (
        <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} className="absolute left-0 flex gap-[4px]" style={{ top: row.start, height: TILE }}>
              {rowOf(assets, row.index).map((a, k) => renderTile(a, row.index * PER_ROW + k))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function RolePreview({ role, comp, projectId, assetsById }: { role: WallRole; comp: GridComposition | undefined } & PreviewSource) {
  return (
    <div className="flex flex-col gap-[4px]" data-preview-role={role}>
      <span className="text-[11px] text-slate-400">{WALL_ROLE_LABELS[role]}</span>
      <CompositePreview comp={comp} projectId={projectId} assetsById={assetsById} maxHeight={96} />
    </div>
  );
}

type PreviewSource = Pick<GroupFrame, 'projectId' | 'assetsById'>;

/** The per-role previews; a pool search leaves them as they are. */
const RolePreviews = memo(function RolePreviews({ pieces, projectId, assetsById }: { pieces: WallFamily['pieces'] } & PreviewSource) {
  return (
    <div className="flex flex-col gap-[8px]">
      {WALL_ROLE_KEYS.map((role) => (
        <RolePreview key={role} role={role} comp={pieces[role]} projectId={projectId} assetsById={assetsById} />
      ))}
    </div>
  );
});

function WallLeftPane({ state, frame }: ModeProps<WallModeState>) {
  // The search is the pane's own: a keystroke redraws the pool, not the whole dialog.
  const [search, setSearch] = useState('');
  const collection = useAssetStore((s) => s.collection);
  const assets = useMemo(() => (Array.isArray(collection?.assets) ? collection.assets : []), [collection]);
  const texts = useMemo(() => poolTexts(assets), [assets]);
  const pool = useMemo(
    () => wallPool(assets, texts, frame.assetsById, frame.selection, search),
    [assets, texts, frame.assetsById, frame.selection, search],
  );
  const opened = frame.selection.length > 0;
  return (
    <div className="flex flex-col gap-[8px]">
      <PoolSearch
        search={search}
        onSearch={setSearch}
        count={pool.length}
        lineTestId="wall-pool-line"
        blankNote={opened ? SELECTED_NOTE : ' (categoria map.wall — digite para buscar em toda a coleção)'}
      />
      <VirtualTiles assets={pool} testId="wall-pool" renderTile={(a) => <PoolTile key={a.id} asset={a} projectId={frame.projectId} />} />
      <div className="text-[11px] text-slate-500">Arraste pro grid do lado direito da tela, junto com nome/categoria.</div>
      <div className="mt-[4px] text-[12px] font-medium text-slate-300">Preview — por papel</div>
      <RolePreviews pieces={state.pieces} projectId={frame.projectId} assetsById={frame.assetsById} />
    </div>
  );
}

function WallBlock({ state, setState, frame }: ModeProps<WallModeState>) {
  const collection = useAssetStore((s) => s.collection);
  const pool = useMemo(() => (Array.isArray(collection?.assets) ? collection.assets : []), [collection]);
  return (
    <div className="flex flex-col gap-[10px]">
      <div className="flex gap-[6px]" role="group" aria-label="Modo de pintura">
        {PAINT_MODES.map((m) => (
          <button
            key={m.value}
            type="button"
            title={m.tooltip}
            aria-pressed={state.paintMode === m.value}
            onClick={() => setState((s) => ({ ...s, paintMode: m.value }))}
            className={`rounded-[6px] border px-[10px] py-[4px] text-[12px] ${
              state.paintMode === m.value ? 'border-indigo-500 bg-indigo-600/30 text-indigo-100' : 'border-slate-700 text-slate-300'
            }`}
          >
            {m.text}
          </button>
        ))}
      </div>
      {state.paintMode === 'random' ? <div className="text-[11px] text-slate-400">{RANDOM_NOTE}</div> : null}
      <WallFamilyRoleEditor
        pieces={state.pieces}
        onChange={(pieces) => setState((s) => ({ ...s, pieces }))}
        pool={pool}
        projectId={frame.projectId}
        familyName={frame.name.trim() || 'wall'}
        onExportRole={(role) => void frame.handleExportAndSave('single-role', role)}
      />
    </div>
  );
}

export const wallMode = defineMode<WallModeState>({
  key: 'wall',
  type: 'wall',
  fields: ['wallFamily'],
  read: (group) => {
    const family = resolveWallFamily(group);
    return { pieces: family ? { ...family.pieces } : {}, paintMode: family?.paintMode ?? 'autowall' };
  },
  members: (s) => {
    const roles = familyRoles(s.pieces);
    return [
      ...roles.flatMap(([, c]) => compositionMembers({ ...c, compositeAssetId: undefined })),
      ...roles.flatMap(([, c]) => (c.compositeAssetId ? [c.compositeAssetId] : [])),
    ];
  },
  payload: (s, frame) => ({
    wallFamily: {
      id: frame.savedGroupId ?? '',
      name: frame.name.trim(),
      categoryId: frame.category,
      frameDuration: frame.frameDuration,
      paintMode: s.paintMode,
      pieces: s.pieces,
    },
  }),
  LeftPane: WallLeftPane,
  blocks: [{ order: BLOCK_ORDER.wall, Block: WallBlock }],
});
