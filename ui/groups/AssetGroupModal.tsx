/*
 * Renders the dialog that edits one asset group, either a stored group found by its id or a new
 * one seeded with asset ids. The fields common to group types are state here, while type-specific
 * parts come from the registered modes, which get their own slice of state, a setter and a shared
 * frame object. A save turns that state into a record, sends it to the host, and puts the host's
 * answer into the asset store and back into the dialog. Export stores the group first and then
 * names it to the host by id. One ref guards both paths, so they can't overlap.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AlertCircle, Check, Plus, Tag, X } from 'lucide-react';
import type { AssetOverride, Category } from '../../bridge/types/assets';
import type { AssetGroup, AssetGroupType } from '../../bridge/types/groups';
import { Button } from '../shell/components/Button';
import { Dialog, DialogClose } from '../shell/components/Dialog';
import { NewCategoryEntry } from '../assets/dialogs/NewCategoryEntry';
import { pickFolder, request } from '../assets/dialogs/shared';
import { assetIndexOf } from '../assets/assetIndex';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { useCategoryStore } from '../assets/stores/useCategoryStore';
import { carries, type GroupFrame, type GroupMode, type WallExportMode } from './modes';
import { GROUP_MODES } from './registry';
import {
  DEFAULT_FRAME_DURATION,
  MIN_FRAME_DURATION,
  buildGroupRecord,
  categoryAfterSwitch,
  categoryNameFromId,
  effectiveCategory,
  frameDurationFromInput,
  groupTypeOf,
  isNoCategory,
  newCategoryId,
  readTags,
  withTag,
} from './record';

export interface AssetGroupModalProps {
  onClose: () => void;
  /**
   * An id that matches no stored group opens the dialog as for a new one: initialAssetIds fills
   * the selection and the first save sends no id.
   */
  groupId?: string;
  initialAssetIds?: string[];
}

/**
 * Texts and width that change with the group type. The width is in pixels and is capped at 97vw
 * when the dialog is drawn.
 */
interface TypeLook {
  title: string;
  width: number;
  save: string;
  savedBanner: string;
  exportLabel: string;
  namePlaceholder: string;
  notesPlaceholder: string;
}

/**
 * Also the base that wall and corpse spread over, so an edit here reaches each of their fields
 * that they don't override, such as the corpse's save label.
 */
const ITEM_LOOK: TypeLook = {
  title: 'Grupo / Item',
  width: 920,
  save: 'Salvar Grupo',
  savedBanner: 'Grupo salvo!',
  exportLabel: 'Exportar ZIP',
  namePlaceholder: 'ex: Gold Coin',
  notesPlaceholder: 'Observações sobre esta animação…',
};

/**
 * The Record type makes compilation fail when a group type has no look, so the lookup by type
 * needs no fallback. The wall's exportLabel goes unshown, as walls get two export buttons with
 * their own texts.
 */
const TYPE_LOOK: Readonly<Record<AssetGroupType, TypeLook>> = Object.freeze({
  animation: ITEM_LOOK,
  creature: {
    title: 'Creature / Criatura',
    width: 1160,
    save: 'Salvar Criatura',
    savedBanner: 'Criatura salva!',
    exportLabel: 'Exportar Creature',
    namePlaceholder: 'ex: Dragon',
    notesPlaceholder: 'Observações sobre esta criatura…',
  },
  outfit: {
    title: 'Outfit / Personagem',
    width: 1080,
    save: 'Salvar Outfit',
    savedBanner: 'Outfit salvo!',
    exportLabel: 'Exportar Outfit',
    namePlaceholder: 'ex: Adam',
    notesPlaceholder: 'Observações sobre o outfit…',
  },
  wall: { ...ITEM_LOOK, title: 'Wall Family / Parede', width: 900, save: 'Salvar Wall Family' },
  corpse: { ...ITEM_LOOK, title: 'Corpse / Corpo', width: 900 },
});

/** The entries of "Tipo de grupo"; a corpse group opens showing the first. */
const TYPE_ENTRIES: readonly { type: AssetGroupType; label: string }[] = [
  { type: 'animation', label: 'Item' },
  { type: 'outfit', label: 'Outfit / Personagem' },
  { type: 'creature', label: 'Creature / Criatura' },
  { type: 'wall', label: 'Wall Family / Parede' },
];

/**
 * Used when the host refuses the members' update without giving a text.
 */
const SYNC_FAILED = 'Falha ao aplicar a categoria aos assets do grupo';

/**
 * One collator serves every comparison of the category sort, and it orders names by the default
 * locale rather than by character code.
 */
const collator = new Intl.Collator();

const FIELD =
  'w-full rounded-[8px] border border-slate-700 bg-slate-950 px-[10px] py-[6px] text-[13px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none disabled:opacity-50';
const CAPTION = 'text-[12px] font-medium text-slate-400';

/**
 * A thrown value that is no Error gives an empty string, which lets callers put their own message
 * behind ||.
 */
const errorText = (err: unknown): string => (err instanceof Error ? err.message : '');

/** The group editor, opened on a saved group or on new asset ids. */
export function AssetGroupModal(props: AssetGroupModalProps) {
  // The check sits in a wrapper because hooks can't follow an early return. GroupEditor relies on
  // it when it asserts that the collection is not null.
  const collection = useAssetStore((s) => s.collection);
  if (!collection) return null;
  return <GroupEditor {...props} />;
}

function GroupEditor({ onClose, groupId, initialAssetIds }: AssetGroupModalProps) {
  const modes = GROUP_MODES;
  const collection = useAssetStore((s) => s.collection)!;
  const tree = useCategoryStore((s) => s.tree);
  const projectId = collection.projectId ?? '';

  // Read once at opening: later changes of the stored group do not reach the fields.
  const [opened] = useState(() => {
    // Reads the store through getState, without subscribing, since the value is wanted just this
    // once.
    const found = groupId ? useAssetStore.getState().groups.find((g) => g.id === groupId) : undefined;
    return found ?? null;
  });
  // Both sources are copied, so edits to the selection leave the stored group and the caller's
  // array alone. An opened group whose assetIds is no array starts empty and does not fall back to
  // initialAssetIds.
  const [selection, setSelection] = useState<string[]>(() =>
    opened ? (Array.isArray(opened.assetIds) ? opened.assetIds.slice() : []) : (initialAssetIds ?? []).slice(),
  );
  // Stored fields are checked at run time here and below, so a record with a missing or wrongly
  // typed value still opens with a usable default.
  const [name, setName] = useState(() => (typeof opened?.name === 'string' ? opened.name : ''));
  const [type, setType] = useState<AssetGroupType>(() => groupTypeOf(opened));
  // An empty stored category becomes "unknown" as well, the value that stands for having no
  // category.
  const [category, setCategory] = useState(() => (typeof opened?.category === 'string' && opened.category ? opened.category : 'unknown'));
  const [tags, setTags] = useState<string[]>(() => readTags(opened?.tags));
  const [tagInput, setTagInput] = useState('');
  const [notes, setNotes] = useState(() => (typeof opened?.notes === 'string' ? opened.notes : ''));
  // typeof alone would let NaN and Infinity through to the number input, so the finite check sends
  // them to the default too.
  const [frameDuration, setFrameDuration] = useState(() =>
    typeof opened?.frameDuration === 'number' && Number.isFinite(opened.frameDuration) ? opened.frameDuration : DEFAULT_FRAME_DURATION,
  );
  // Starts on at each opening and is not part of the record. It decides only whether a save also
  // writes the category to the member assets.
  const [applyToAssets, setApplyToAssets] = useState(true);
  const [newCatMode, setNewCatMode] = useState(false);
  const [newCatInput, setNewCatInput] = useState('');
  // Every mode reads the opened group, not just those of the current type, so each slice is ready
  // when the user switches type and survives switching back.
  const [modeStates, setModeStates] = useState<Record<string, unknown>>(() =>
    Object.fromEntries(modes.map((m) => [m.key, m.read(opened)])),
  );
  // Null until a new group is first stored. From then on it holds the host's id, which the banner,
  // the delete button and the modes can use.
  const [savedGroupId, setSavedGroupId] = useState<string | null>(() => opened?.id ?? null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exportPath, setExportPath] = useState<string | null>(null);

  // Shared by save and export-and-save: a second one that starts before the first ends returns at once.
  const busy = useRef(false);
  // Carries the same id as savedGroupId but can be read at once, without waiting for a render. A
  // later save therefore updates the stored group even when it is called from a function made in
  // an earlier render.
  const savedIdRef = useRef(savedGroupId);
  const nameRef = useRef<HTMLInputElement>(null);
  const newCatRef = useRef<HTMLInputElement>(null);

  // The index is rebuilt only when the collection object is replaced, so typing in a field does
  // not index the assets again.
  const assetsById = useMemo(() => assetIndexOf(Array.isArray(collection.assets) ? collection.assets : []), [collection]);

  // The slice matters: sort works in place and would otherwise reorder the array held by the
  // category store.
  const categories = useMemo(() => {
    const list: Category[] = Array.isArray(tree?.categories) ? tree.categories.slice() : [];
    return list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  }, [tree]);

  const look = TYPE_LOOK[type];
  const trimmedName = name.trim();
  // A name of spaces alone counts as blank. This disables the save and export buttons, but Enter
  // in the name field bypasses them, so save tests it again.
  const nameBlank = trimmedName === '';

  // Makes sure the category a group is about to name exists. It reads the tree from the store at
  // call time, so a category added since the last render is found and not sent twice.
  const ensureCategory = useCallback(
    async (id: string) => {
      if (isNoCategory(id)) return;
      const loaded = useCategoryStore.getState().tree;
      // Without a tree an existing category would be written over by this record.
      if (!loaded || !Array.isArray(loaded.categories)) return;
      if (loaded.categories.some((c) => c.id === id)) return;
      // Only the id is known at this point, so the display name is derived from it. The wait puts
      // the category in place before the group that refers to it is sent.
      await useCategoryStore.getState().upsert(projectId, { id, name: categoryNameFromId(id), order: 999, isSystem: false });
    },
    [projectId],
  );

  // Holds the frame of the latest render, for functions declared before the frame is built. The
  // null lasts only until the first render assigns it, so nothing may read the ref earlier in the
  // render.
  const frameRef = useRef<GroupFrame>(null!);

  // The category is a parameter because the one to store can differ from the one selected. The
  // states of all modes are handed over together with the modes.
  const record = (cat: string): AssetGroup =>
    buildGroupRecord(
      { id: savedIdRef.current, name, type, category: cat, tags, notes, frameDuration },
      modes,
      modeStates,
      frameRef.current,
    );

  /** Creates a missing category and sends the record; `keepGroup` then takes what the host stored. */
  const sendGroup = async (): Promise<{ group?: AssetGroup; error?: string; category: string }> => {
    const cat = effectiveCategory(type, category);
    await ensureCategory(cat);
    // The record is built after the category step has finished, so the id and the frame are read
    // from their refs at that point, while name, tags and notes are those of the render that
    // started the save.
    const reply = await request<AssetGroup>(() => window.morvane.groups.save({ projectId, group: record(cat) }));
    // A missing reply, a refusal and a success without data all end here. The error text may be
    // undefined, and each caller supplies its own wording for that.
    if (!reply?.success || !reply.data) return { error: reply?.error, category: cat };
    // Set before any state changes, because keepGroup copies this ref into savedGroupId. A reply
    // without an id leaves the known one in place.
    savedIdRef.current = reply.data.id ?? savedIdRef.current;
    return { group: reply.data, category: cat };
  };

  /** The store and the dialog take the group the host stored. */
  const keepGroup = (group: AssetGroup, cat: string) => {
    useAssetStore.getState().upsertGroup(group as AssetGroup & { id: string });
    setSavedGroupId(savedIdRef.current);
    // effectiveCategory may have replaced the user's choice for this type, and the select then has
    // to show what was actually stored.
    if (cat !== category) setCategory(cat);
  };

  /** The members' override category; the error text when the host refused it. */
  const syncCategory = async (group: AssetGroup, cat: string): Promise<string | null> => {
    // Null means there is no error to show. It covers a skipped update as well as a successful
    // one.
    if (!applyToAssets) return null;
    // The ids come from the group the host returned, not from the selection, which the user may
    // have changed while the save was running.
    const ids = Array.isArray(group.assetIds) ? group.assetIds : [];
    console.log(`[group-save] category sync: groupId=${group.id} category=${cat} assets=${ids.length} apply=${applyToAssets}`);
    // "unknown" is no category: writing it would wipe every member's own override.
    if (ids.length === 0 || isNoCategory(cat)) return null;
    const reply = await request<Record<string, AssetOverride>>(() =>
      window.morvane.assets.updateMetadataBulk({ projectId, assetIds: ids, patch: { category: cat } }),
    );
    if (reply?.success && reply.data) {
      // The host answers with the resulting overrides, and these go into the store rather than the
      // patch that was sent.
      useAssetStore.getState().applyOverridesBulk(reply.data);
      console.log(`[group-save] overrides updated: ${Object.keys(reply.data).length} assets → category=${cat}`);
      return null;
    }
    console.warn(`[group-save] override update failed: ${reply?.error}`);
    return reply?.error || SYNC_FAILED;
  };

  // Resolves to the stored group, or to null when another run is active, the name is blank, a mode
  // objects, or the host refuses or throws. Modes call it through the frame and must handle null.
  // A failed category update still yields the group, because the group itself was stored.
  const save = async (): Promise<AssetGroup | null> => {
    if (busy.current) return null;
    if (nameBlank) {
      setError('Nome é obrigatório');
      return null;
    }
    // Only modes that carry the current type are asked, so leftover state from another type can't
    // block a save. The first message ends the check.
    for (const mode of modes) {
      if (!carries(mode, type) || !mode.validate) continue;
      const message = mode.validate(modeStates[mode.key], frameRef.current);
      if (message) {
        setError(message);
        return null;
      }
    }
    // Taken after the checks, so their early returns have nothing to release, and before the first
    // await, so a second call can't slip in between.
    busy.current = true;
    // The record goes out before the dialog redraws as saving: the host works while the page draws.
    const sending = sendGroup();
    setSaving(true);
    setError(null);
    setSaved(false);
    try {
      // sendGroup was started outside the try, but being async it reports its failures through
      // this promise. They reach the catch below, and finally frees the guard.
      const sent = await sending;
      if (!sent.group) {
        setError(sent.error || 'Erro ao salvar grupo');
        return null;
      }
      // The members' update goes out first: the store takes the group while the host works on it.
      const syncing = syncCategory(sent.group, sent.category);
      keepGroup(sent.group, sent.category);
      // Awaited only after the store has taken the group, so the list can already show the saved
      // group while the members' update is pending.
      const syncError = await syncing;
      // The group counts as saved even if its members were not updated. The banner needs saved
      // without an error, so in that case the error line appears alone while the button still
      // reads "Salvo".
      setSaved(true);
      if (syncError) setError(syncError);
      return sent.group;
    } catch (err) {
      setError(errorText(err) || 'Erro inesperado ao salvar');
      return null;
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // Expects a group that is already stored and a caller that holds the busy guard, as it does not
  // touch the guard itself.
  const exportGroup = async (group: AssetGroup, mode?: WallExportMode, role?: string) => {
    const picked = await pickFolder();
    // No result means there is no folder to export to, so the function leaves quietly, without an
    // error and with any earlier export path still shown.
    if (!picked) return;
    if ('error' in picked) {
      setError(picked.error);
      return;
    }
    const destDir = picked.path;
    setExporting(true);
    setError(null);
    setExportPath(null);
    // Only the group's id travels, not its contents, so edits have to be saved before this call to
    // be part of the export.
    const req: Record<string, unknown> = { projectId, groupId: group.id, destDir };
    // The wall keys are added only when given, so a plain export sends a request without them.
    if (mode) req.wallExportMode = mode;
    if (role) req.wallRole = role;
    const reply = await request<{ destPath?: string }>(() => window.morvane.groups.exportZip(req));
    setExporting(false);
    // A missing destPath becomes an empty string, and the success box still opens because it tests
    // for null, not for an empty path.
    if (reply?.success && reply.data) setExportPath(String(reply.data.destPath ?? ''));
    else setError(reply?.error || 'Falha ao exportar');
  };

  // Stores the group and then exports it under one hold of the guard. The modes' validators and
  // the members' category update belong to save and do not run here.
  const handleExportAndSave = async (mode?: WallExportMode, role?: string) => {
    if (busy.current) return;
    if (nameBlank) {
      setError('Nome é obrigatório');
      return;
    }
    // Held until the export ends, including the time the folder picker is open, so the save button
    // shows as loading for that whole stretch.
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const sent = await sendGroup();
      if (!sent.group) {
        setError(sent.error || 'Erro ao salvar');
        return;
      }
      // Comes before the folder is picked: if the user cancels there, the group is still stored,
      // and the dialog already knows its id.
      keepGroup(sent.group, sent.category);
      await exportGroup(sent.group, mode, role);
    } catch (err) {
      setError(errorText(err) || 'Erro inesperado ao exportar');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // A new group has no opened id, so the delete button appears only once a first save or export
  // has stored it.
  const deleteId = opened?.id ?? savedGroupId;

  const handleDelete = async () => {
    if (!deleteId) return;
    // The confirmation shows the name as typed, or the stored one when the field is blank, so the
    // user can tell which group is meant.
    const shown = trimmedName || (typeof opened?.name === 'string' ? opened.name : '');
    if (!window.confirm(`Apagar grupo "${shown}"?`)) return;
    const reply = await request(() => window.morvane.groups.delete({ projectId, groupId: deleteId }));
    // A refused delete keeps the group and the dialog: the user sees why.
    if (!reply?.success) {
      setError(reply?.error || 'Erro ao apagar grupo');
      return;
    }
    // The store drops the group only after the host has confirmed, which keeps the list in step
    // with what is stored.
    useAssetStore.getState().removeGroup(deleteId);
    onClose();
  };

  // withTag decides what the list becomes, working on the latest list. The input is cleared
  // whatever the outcome.
  const addTag = () => {
    setTags((list) => withTag(list, tagInput));
    setTagInput('');
  };
  // Tags are matched by their exact text, which also serves as the React key of each chip, so the
  // list must not hold the same text twice.
  const removeTag = (tag: string) => setTags((list) => list.filter((t) => t !== tag));

  const leaveNewCat = () => {
    setNewCatMode(false);
    setNewCatInput('');
  };

  // Turns the typed label into an id. A label that gives an empty id changes nothing, and the
  // field closes just as it does on cancel.
  const confirmNewCat = () => {
    const label = newCatInput.trim();
    const id = newCategoryId(label);
    if (id !== '') {
      const loaded = useCategoryStore.getState().tree;
      const list = Array.isArray(loaded?.categories) ? loaded.categories : [];
      // An id the tree holds (a system one too) is chosen as it stands, never written over.
      if (!list.some((c) => c.id === id)) {
        // Places the new category after the loaded ones: with 12 in the tree it gets order 13, and
        // with no tree loaded it gets 1.
        const order = loaded ? list.length + 1 : 1;
        void useCategoryStore.getState().upsert(projectId, { id, name: label, order, isSystem: false });
      }
      // The upsert is not awaited, so the tree may not hold this id yet. Until it does, the select
      // shows the id through its extra option.
      setCategory(id);
    }
    leaveNewCat();
  };

  // Only a new group has its category adjusted to the type; an opened one keeps what it had. Mode
  // states are left alone, so switching back loses no work.
  const switchType = (to: AssetGroupType) => {
    setType(to);
    if (!opened) setCategory((c) => categoryAfterSwitch(c, to));
  };

  // Everything a mode may see or call in the dialog, built afresh on each render so that its
  // values and functions belong to the same render.
  const frame: GroupFrame = {
    projectId,
    type,
    assetsById,
    selection,
    setSelection,
    name,
    category,
    frameDuration,
    savedGroupId,
    save,
    saving,
    setError,
    handleExportAndSave,
  };
  // Assigned during render, so a save or validation started by a later event reads the values now
  // on screen.
  frameRef.current = frame;

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  // The input exists only after the render that turns newCatMode on, so the focus has to wait for
  // this effect and can't be set in the click handler.
  useEffect(() => {
    if (newCatMode) newCatRef.current?.focus();
  }, [newCatMode]);

  // One setter per mode for the dialog's life, so a mode's effects can depend on it.
  const setters = useMemo(
    () =>
      Object.fromEntries(
        modes.map((m) => [
          m.key,
          (update: unknown) =>
            setModeStates((all) => ({
              ...all,
              [m.key]: typeof update === 'function' ? (update as (prev: unknown) => unknown)(all[m.key]) : update,
            })),
        ]),
      ),
    [modes],
  );
  // Hands a mode only its own slice and setter. The setter takes a value or an updater function,
  // like one from useState, and leaves the other modes' slices as they are.
  const modeProps = (mode: GroupMode) => ({ state: modeStates[mode.key], setState: setters[mode.key], frame });

  const carried = modes.filter((m) => carries(m, type));
  // Chosen by exact type and not through carries, so at most one mode fills the left column even
  // when several carry the type.
  const paneMode = modes.find((m) => m.type === type && m.LeftPane);
  // Blocks of all carried modes share one ordering: orders 10 and 30 from one mode and 20 from
  // another are drawn as 10, 20, 30. The sort is stable, so equal orders keep the registry's
  // sequence.
  const blocks = carried.flatMap((m) => (m.blocks ?? []).map((b) => ({ ...b, mode: m }))).sort((a, b) => a.order - b.order);

  // A category absent from the tree gets an option of its own; without it the select would have no
  // entry matching its value.
  const knownCategory = categories.some((c) => c.id === category);
  // A corpse has no entry in the type list, so the select borrows the item's. The type itself
  // stays corpse, in the record too, until the user picks another entry.
  const shownType = type === 'corpse' ? 'animation' : type;
  // Covers the storing step as well as the export, so the export buttons show as loading from the
  // first request to the last.
  const exportBusy = exporting || saving;

  return (
    // Closing never asks: Escape anywhere and the backdrop close it, except the new-category field's Escape.
    <Dialog
      label={look.title}
      onClose={onClose}
      closeOnBackdrop
      closeOnEscape
      testId="group-modal-backdrop"
      className="flex flex-col overflow-hidden rounded-[12px] border border-slate-700 bg-slate-900 shadow-2xl"
      style={{ width: look.width, maxWidth: '97vw', maxHeight: '94vh' }}
      data-group-type={type}
    >
      <div className="flex min-h-0 flex-1">
        <div className="flex w-[300px] shrink-0 flex-col gap-[12px] overflow-y-auto border-r border-slate-800 p-[16px]">
          <div className="flex flex-col gap-[8px]">
            <h2 className="text-[15px] font-semibold text-slate-100">{look.title}</h2>
            <label className="flex flex-col gap-[4px]">
              <span className={CAPTION}>Tipo de grupo</span>
              <select
                className={FIELD}
                value={shownType}
                onChange={(e) => switchType(e.target.value as AssetGroupType)}
                aria-label="Tipo de grupo"
              >
                {TYPE_ENTRIES.map((t) => (
                  <option key={t.type} value={t.type}>
                    {t.label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          {paneMode?.LeftPane ? <paneMode.LeftPane {...modeProps(paneMode)} /> : null}
        </div>

        <div className="relative flex min-w-0 flex-1 flex-col gap-[14px] overflow-y-auto p-[16px]">
          <DialogClose label="Fechar editor" onClick={onClose} className="absolute right-[10px] top-[10px]" />

          <label className="flex flex-col gap-[4px] pr-[32px]">
            <span className={CAPTION}>
              Nome <span className="text-red-400">*</span>
            </span>
            <input
              ref={nameRef}
              className={FIELD}
              value={name}
              placeholder={look.namePlaceholder}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // Enter skips the button's disabled state, which is fine because save tests for a
                // blank name and a running save by itself.
                if (e.key === 'Enter') void save();
              }}
            />
          </label>

          <div className="flex items-start gap-[12px]">
            <div className="flex min-w-0 flex-1 flex-col gap-[4px]">
              <span className={CAPTION} id="group-category-caption">
                Categoria
              </span>
              {newCatMode ? (
                <NewCategoryEntry
                  inputRef={newCatRef}
                  fieldClassName={FIELD}
                  value={newCatInput}
                  onChange={setNewCatInput}
                  onConfirm={confirmNewCat}
                  onCancel={leaveNewCat}
                  confirmLabel="Confirmar categoria"
                  cancelLabel="Cancelar categoria"
                />
              ) : (
                <div className="flex items-center gap-[6px]">
                  <select
                    className={FIELD}
                    aria-labelledby="group-category-caption"
                    value={category}
                    onChange={(e) => setCategory(e.target.value)}
                  >
                    {categories.map((c) => (
                      <option key={c.id} value={c.id}>
                        {String(c.name ?? c.id)}
                      </option>
                    ))}
                    {knownCategory ? null : <option value={category}>{category}</option>}
                  </select>
                  <Button size="sm" variant="ghost" title="Criar nova categoria" onClick={() => setNewCatMode(true)}>
                    + Nova
                  </Button>
                </div>
              )}
              <label className="flex items-center gap-[6px] text-[12px] text-slate-300">
                <input type="checkbox" checked={applyToAssets} onChange={(e) => setApplyToAssets(e.target.checked)} />
                Aplicar categoria aos assets do grupo
              </label>
            </div>
            <label className="flex w-[110px] shrink-0 flex-col gap-[4px]">
              <span className={CAPTION}>ms/frame</span>
              <input
                type="number"
                className={FIELD}
                min={MIN_FRAME_DURATION}
                max={5000}
                step={50}
                value={frameDuration}
                onChange={(e) => setFrameDuration(frameDurationFromInput(e.target.value))}
              />
            </label>
          </div>

          {blocks.map(({ order, Block, mode }) => (
            <Fragment key={`${mode.key}:${order}`}>
              <Block {...modeProps(mode)} />
            </Fragment>
          ))}

          <div className="flex flex-col gap-[6px]">
            <span className={`${CAPTION} flex items-center gap-[4px]`}>
              <Tag size={12} /> Tags
            </span>
            {tags.length > 0 ? (
              <div className="flex flex-wrap gap-[6px]" aria-label="Tags do grupo">
                {tags.map((t) => (
                  <span
                    key={t}
                    className="inline-flex items-center gap-[4px] rounded-full bg-slate-800 px-[8px] py-[2px] text-[12px] text-slate-200"
                  >
                    {t}
                    <button
                      type="button"
                      aria-label={`Remover tag ${t}`}
                      onClick={() => removeTag(t)}
                      className="text-slate-400 hover:text-slate-100"
                    >
                      <X size={12} />
                    </button>
                  </span>
                ))}
              </div>
            ) : null}
            <div className="flex items-center gap-[6px]">
              <input
                className={FIELD}
                value={tagInput}
                placeholder="Adicionar tag…"
                onChange={(e) => setTagInput(e.target.value)}
                onKeyDown={(e) => {
                  // Adds the tag and nothing more; saving by Enter belongs to the name field.
                  if (e.key === 'Enter') addTag();
                }}
              />
              <Button size="sm" variant="secondary" aria-label="Adicionar tag" onClick={addTag} icon={<Plus size={14} />} />
            </div>
          </div>

          <label className="flex flex-col gap-[4px]">
            <span className={CAPTION}>
              Notas <span className="text-slate-500">(opcional)</span>
            </span>
            <textarea
              rows={2}
              className={FIELD}
              value={notes}
              placeholder={look.notesPlaceholder}
              onChange={(e) => setNotes(e.target.value)}
            />
          </label>

          {exportPath !== null ? (
            <div className="rounded-[8px] border border-emerald-800 bg-emerald-950/40 px-[12px] py-[8px] text-[12px] text-emerald-300">
              <div className="font-semibold">Exportado!</div>
              <div className="break-all font-mono text-emerald-200/80">{exportPath}</div>
            </div>
          ) : null}
        </div>
      </div>

      <div className="flex flex-col gap-[8px] border-t border-slate-800 px-[16px] py-[12px]">
        {error ? (
          <div role="alert" className="flex items-center gap-[6px] text-[12px] text-red-300">
            <AlertCircle size={14} /> {error}
          </div>
        ) : null}
        {saved && !error ? (
          <div className="flex items-center gap-[8px] text-[12px] text-emerald-300" data-testid="group-saved-banner">
            <Check size={14} />
            <span>{look.savedBanner}</span>
            <span className="select-text font-mono text-emerald-200/80">#{(savedGroupId ?? '').slice(0, 8)}</span>
            <span className="ml-auto text-slate-500">Fechado sem salvar descarta edições</span>
          </div>
        ) : null}
        {carried.map((m) => (m.FooterNote ? <m.FooterNote key={m.key} {...modeProps(m)} /> : null))}
        <div className="flex items-center gap-[8px]">
          <Button size="sm" variant="ghost" onClick={onClose}>
            {saved ? 'Fechar' : 'Cancelar'}
          </Button>
          {deleteId ? (
            <Button
              size="sm"
              variant="ghost"
              className="text-red-400 hover:text-red-300"
              disabled={saving}
              onClick={() => void handleDelete()}
            >
              Apagar
            </Button>
          ) : null}
          <div className="ml-auto flex items-center gap-[8px]">
            {carried.map((m) => (m.FooterButtons ? <m.FooterButtons key={m.key} {...modeProps(m)} /> : null))}
            {type === 'wall' ? (
              <>
                <Button
                  size="sm"
                  variant="secondary"
                  loading={exportBusy}
                  disabled={nameBlank}
                  onClick={() => void handleExportAndSave('all-roles')}
                >
                  Exportar todas as peças
                </Button>
                <Button
                  size="sm"
                  variant="secondary"
                  loading={exportBusy}
                  disabled={nameBlank}
                  onClick={() => void handleExportAndSave('family-zip')}
                >
                  Exportar Wall Family (.zip)
                </Button>
              </>
            ) : (
              <Button size="sm" variant="secondary" loading={exportBusy} disabled={nameBlank} onClick={() => void handleExportAndSave()}>
                {look.exportLabel}
              </Button>
            )}
            <Button size="sm" variant="primary" loading={saving} disabled={nameBlank} onClick={() => void save()}>
              {saved ? 'Salvo' : look.save}
            </Button>
          </div>
        </div>
      </div>
    </Dialog>
  );
}
