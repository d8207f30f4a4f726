/** Corpses: the corpse grid, its catalog registration, and the corpse mode of the group editor. */
import { useMemo, useState, type DragEvent } from 'react';
import { Check, Skull } from 'lucide-react';
import type { Asset } from '../../bridge/types/assets';
import type { GridComposition } from '../../bridge/types/groups';
import { schemeUrl } from '../../bridge/schemes';
import { CORPSE_TYPES, spriteImg } from '../assets/groupVocab';
import { request } from '../assets/dialogs/shared';
import { Spinner } from '../shell/components/Spinner';
import { CompositePreview } from './CompositePreview';
import { GridCompositionEditor } from './GridCompositionEditor';
import { BLOCK_ORDER, compositionMembers, defineMode, type ModeProps } from './modes';

/**
 * Holds the text as typed, numbers included; trimming and leaving out blanks happen when the
 * catalog record is built.
 */
export interface CorpseForm {
  name: string;
  category: string;
  corpseType: string;
  duration: string;
  decayTo: string;
  container: boolean;
  containerSize: string;
}

/**
 * The group name "Rat" gives "Rat Corpse". An empty decayTo means that the record has no decay
 * target.
 */
export const initialCorpseForm = (groupName: string): CorpseForm => ({
  name: `${groupName} Corpse`,
  category: 'corpse',
  corpseType: 'blood',
  duration: '300',
  decayTo: '',
  container: true,
  containerSize: '4',
});

/** The `catalog.addItem` record of a baked corpse. */
export function corpseCatalogRequest(form: CorpseForm, comp: GridComposition, projectId: string) {
  // The corpse type is the one attribute that is set without a condition; the others depend on
  // what was filled in.
  const xmlAttributes: Record<string, string> = { corpsetype: form.corpseType };
  // A blank field is left out instead of being sent as an empty string: "  " adds no key, while "
  // 10148 " is sent as "10148".
  if (form.decayTo.trim() !== '') xmlAttributes.decayto = form.decayTo.trim();
  if (form.duration.trim() !== '') xmlAttributes.duration = form.duration.trim();
  // The tick is checked as well as the text, because the form keeps the size after its field is
  // hidden. A size of 8 with the container unticked sends no containersize.
  if (form.container && form.containerSize.trim() !== '') xmlAttributes.containersize = form.containerSize.trim();
  // The asset is the baked composite, not one of the sprites in the cells. Width and height count
  // grid cells, so a 64×32 picture made of 2×1 cells is registered as 2 by 1.
  return {
    projectId,
    name: form.name,
    type: 'item',
    category: form.category,
    assetId: comp.compositeAssetId,
    isGround: false,
    width: comp.width,
    height: comp.height,
    xmlAttributes,
    forceContainerGroup: form.container,
  };
}

const FIELD =
  'w-full rounded-[6px] border border-slate-700 bg-slate-950 px-[8px] py-[4px] text-[12px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none';

export interface CorpseCompositionEditorProps {
  composition: GridComposition | null | undefined;
  onChange(next: GridComposition | null): void;
  pool: readonly Asset[];
  projectId: string;
  groupName: string;
}

/**
 * Puts the grid editor above a form that registers the baked result in the catalog. The
 * composition comes from the caller and its edits go back there; the form and the state of the
 * request are local, so they survive edits to the grid.
 */
export function CorpseCompositionEditor({ composition, onChange, pool, projectId, groupName }: CorpseCompositionEditorProps) {
  // The form starts from the name the group had when the editor first showed.
  const [form, setForm] = useState(() => initialCorpseForm(groupName));
  // Kept apart from the bake state: the panel shows only while a composite exists, but if that
  // goes away and a new one is baked, the panel comes back as it was left.
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the message of the last success. An error hides it without erasing it.
  const [done, setDone] = useState<string | null>(null);
  // Merges into the newest form, so a handler passes only the field it changes.
  const set = (patch: Partial<CorpseForm>) => setForm((f) => ({ ...f, ...patch }));

  // Two conditions of different strength: any composite keeps an open form on screen, but the
  // button that opens or closes it also needs the composite to match the cells. A missing isDirty
  // counts as matching.
  const baked = Boolean(composition?.compositeAssetId);
  const clean = baked && composition?.isDirty !== true;

  const submitToCatalog = async () => {
    // The catalog record points at the composite, so without one there is nothing to register.
    if (!composition?.compositeAssetId) return;
    // Disables the submit button while the request runs, so a second click does not register the
    // corpse again.
    setBusy(true);
    setError(null);
    try {
      const reply = await request<{ serverItemId?: number; clientItemId?: number }>(() =>
        window.morvane.catalog.addItem(corpseCatalogRequest(form, composition, projectId)),
      );
      // Success needs the data as well as the flag, since the message reads both item ids from it.
      // A missing reply, a refusal or a success without data goes to the error branch, with a
      // general text if the reply brings none.
      if (reply?.success && reply.data) {
        setDone(`Cadastrado — serverItemId ${reply.data.serverItemId}, clientItemId ${reply.data.clientItemId}.`);
      } else {
        setError(reply?.error || 'Falha ao cadastrar no catálogo');
      }
    } catch (err) {
      // Anything thrown that is not an Error, or an Error with an empty message, gets the general
      // text.
      setError((err instanceof Error && err.message) || 'Erro inesperado ao cadastrar');
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay disabled once
      // the request has settled.
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-[8px]" data-testid="corpse-editor">
      <GridCompositionEditor
        composition={composition}
        onChange={onChange}
        pool={pool}
        projectId={projectId}
        compositeName={`${groupName} Corpse`}
        generatedCategoryId="generated.corpse_composite"
        generatedCategoryLabel="Corpse Composites"
        assetIdHintSuffix="corpse"
        relPathPrefix="generated/corpses"
        minSize={1}
        maxSize={4}
        label={
          <span className="flex items-center gap-[6px]">
            <Skull size={12} /> Monte o corpo com 1 ou mais sprites — vira 1 item só (sprite grande), igual às paredes compostas
          </span>
        }
      />
      {clean ? (
        <button
          type="button"
          onClick={() => setOpen((o) => !o)}
          className="inline-flex items-center gap-[6px] self-start rounded-[6px] border border-slate-700 bg-slate-800 px-[10px] py-[4px] text-[12px] text-slate-200"
        >
          <Skull size={12} /> Cadastrar no catálogo
        </button>
      ) : null}
      {open && baked ? (
        <div className="flex flex-col gap-[6px] rounded-[8px] border border-slate-800 p-[10px] text-[12px] text-slate-300">
          <div className="font-medium text-slate-200">Cadastrar corpse no catálogo</div>
          <label className="flex flex-col gap-[2px]">
            Nome
            <input className={FIELD} value={form.name} onChange={(e) => set({ name: e.target.value })} />
          </label>
          <label className="flex flex-col gap-[2px]">
            Categoria
            <input className={FIELD} value={form.category} onChange={(e) => set({ category: e.target.value })} />
          </label>
          <label className="flex flex-col gap-[2px]">
            Corpsetype
            <select className={FIELD} value={form.corpseType} onChange={(e) => set({ corpseType: e.target.value })}>
              {CORPSE_TYPES.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-[2px]">
            Duration (segundos até decair)
            <input className={FIELD} value={form.duration} onChange={(e) => set({ duration: e.target.value })} />
          </label>
          <label className="flex flex-col gap-[2px]">
            Decayto (serverItemId do próximo estágio, opcional)
            <input className={FIELD} value={form.decayTo} placeholder="ex.: 10148" onChange={(e) => set({ decayTo: e.target.value })} />
          </label>
          <label className="flex items-center gap-[6px]">
            <input type="checkbox" checked={form.container} onChange={(e) => set({ container: e.target.checked })} />
            Abrível (container)
          </label>
          {form.container ? (
            <label className="flex flex-col gap-[2px]">
              Containersize
              <input className={FIELD} value={form.containerSize} onChange={(e) => set({ containerSize: e.target.value })} />
            </label>
          ) : null}
          <button
            type="button"
            disabled={busy}
            onClick={() => void submitToCatalog()}
            className="inline-flex items-center gap-[6px] self-start rounded-[6px] border border-indigo-500 bg-indigo-600 px-[10px] py-[4px] text-white disabled:opacity-60"
          >
            {busy ? <Spinner size={12} /> : <Check size={12} />}
            {busy ? 'Cadastrando…' : 'Cadastrar'}
          </button>
          {error ? (
            <div role="alert" className="text-red-400">
              {error}
            </div>
          ) : null}
          {done && !error ? <div className="text-emerald-400">{done}</div> : null}
        </div>
      ) : null}
    </div>
  );
}

/** The dialog's sprites, dragged onto a frame or corpse grid as "assetId". */
export function SpritePool({ assets, projectId }: { assets: readonly Asset[]; projectId: string }) {
  // Stores the bare id under the type that GridCell falls back to when the regular asset type is
  // empty. The pool does not change on a drag, so a sprite can be used in several cells.
  const start = (e: DragEvent, id: string) => {
    e.dataTransfer.setData('assetId', id);
    e.dataTransfer.effectAllowed = 'move';
  };
  return (
    <div className="flex flex-wrap gap-[4px]" data-testid="sprite-pool">
      {assets.map((a, i) => {
        const src = spriteImg(a, projectId);
        // The index is part of the key because the same asset may occur more than once in the
        // list.
        return (
          <div
            key={`${a.id}:${i}`}
            draggable
            onDragStart={(e) => start(e, a.id)}
            data-pool-asset={a.id}
            className="flex h-[40px] w-[40px] cursor-grab items-center justify-center rounded-[4px] border border-slate-700 bg-slate-950"
          >
            {src ? (
              <img
                src={schemeUrl(src)}
                alt=""
                draggable={false}
                className="max-h-[36px] max-w-[36px] object-contain [image-rendering:pixelated]"
              />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A null composition stands for a group without a corpse.
 */
interface CorpseModeState {
  composition: GridComposition | null;
}

/**
 * Turns the selected ids into assets in the order of the selection and skips unknown ids: a, x, b
 * with x unknown gives the assets of a and b. The memo keeps the array stable between renders,
 * which spares the grid editor from rebuilding its index.
 */
function usePool(selection: readonly string[], byId: ReadonlyMap<string, Asset>): Asset[] {
  return useMemo(() => selection.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])), [selection, byId]);
}

/**
 * Shows the composite and the sprites to drag from, and only reads the state. The matching drop
 * target is the grid in CorpseBlock, which works on the same selection.
 */
function CorpseLeftPane({ state, frame }: ModeProps<CorpseModeState>) {
  const pool = usePool(frame.selection, frame.assetsById);
  return (
    <div className="flex flex-col gap-[8px]">
      <div className="text-[12px] font-medium text-slate-300">Preview — corpse</div>
      <div className="flex flex-col gap-[4px]" data-testid="corpse-preview">
        <CompositePreview comp={state.composition} projectId={frame.projectId} assetsById={frame.assetsById} maxHeight={160} />
      </div>
      <SpritePool assets={pool} projectId={frame.projectId} />
    </div>
  );
}

function CorpseBlock({ state, setState, frame }: ModeProps<CorpseModeState>) {
  const pool = usePool(frame.selection, frame.assetsById);
  // A blank group name falls back to "corpse", so the composite is then named "corpse Corpse". The
  // grid follows later changes of the name, while the catalog form keeps the one it started with.
  const editor = (
    <CorpseCompositionEditor
      composition={state.composition}
      onChange={(composition) => setState({ composition })}
      pool={pool}
      projectId={frame.projectId}
      groupName={frame.name.trim() || 'corpse'}
    />
  );
  // Creature groups show the same editor under a caption that marks the corpse as optional.
  if (frame.type !== 'creature') return editor;
  return (
    <div className="flex flex-col gap-[6px]">
      <div className="text-[12px] font-medium text-slate-300">Corpse (opcional) — corpo que a criatura solta ao morrer</div>
      {editor}
    </div>
  );
}

/**
 * Connects the corpse composition to the group editor: read fills the state from a group, the
 * blocks edit it, and members and payload turn it back into asset ids and group fields.
 */
export const corpseMode = defineMode<CorpseModeState>({
  key: 'corpse',
  type: 'corpse',
  carriedBy: ['corpse', 'creature'],
  fields: ['corpseComposition'],
  // The deep copy keeps the editing state from sharing objects with the group it was read from. A
  // new group or one without a corpse starts with null.
  read: (group) => ({ composition: group?.corpseComposition ? structuredClone(group.corpseComposition) : null }),
  members: (s) => compositionMembers(s.composition),
  // Null becomes undefined because JSON leaves out undefined properties, so a cleared corpse
  // disappears from the saved group.
  payload: (s) => ({ corpseComposition: s.composition ?? undefined }),
  LeftPane: CorpseLeftPane,
  blocks: [{ order: BLOCK_ORDER.corpse, Block: CorpseBlock }],
});
