/*
 * Edits the custom name, category and notes of one asset in a dialog that appears while the asset
 * store names a preview asset found in the loaded collection. The form is a local copy, reloaded
 * when the project or asset changes, and it reaches the store only after a request over the
 * window.morvane bridge returns data. Three paths write: the single save, the save for a
 * selection, and creating a category and assigning it at once. Each remembers the form key it
 * started under, so a late reply can still update the store of the same project but puts no banner
 * over another asset.
 */
import { SpriteImage } from '../grid/SpriteImage';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AlertCircle, Check, Plus } from 'lucide-react';
import { schemeUrl } from '../../../bridge/schemes';
import type { AssetOverride, Category } from '../../../bridge/types/assets';
import { Button } from '../../shell/components/Button';
import { Dialog, DialogClose, DialogFooter } from '../../shell/components/Dialog';
import { NewCategoryEntry } from '../dialogs/NewCategoryEntry';
import { assetUrl, shownFrame } from '../assetUrl';
import { categorySlug } from '../slug';
import { useAssetStore } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';

/**
 * Select value for the extra option that shows a category missing from the list; it is never
 * stored or sent as a category.
 */
const CUSTOM = '__custom__';
const SAVED_MS = 2000;

const INPUT_CLASS =
  'w-full rounded border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100 placeholder:text-slate-600 focus:border-indigo-500 focus:outline-none disabled:opacity-50';

/**
 * Built once for the module, in the runtime's default locale, so sorting does not construct a
 * collator per render.
 */
const collator = new Intl.Collator();

/** An emptied text travels as its key without a value, which removes the field on disk. */
const orAbsent = (text: string): string | undefined => {
  // Whitespace alone counts as empty: "  Bow " is sent as "Bow", "   " as undefined.
  const t = text.trim();
  return t === '' ? undefined : t;
};

/**
 * Every field is optional, so callers test success and data together before they use the result.
 */
interface Reply<T> {
  success?: boolean;
  data?: T;
  error?: string;
}

/**
 * Turns a thrown error or rejected promise into a failed Reply, so the save handlers run on to the
 * lines that clear their busy flags and need no try block of their own.
 */
async function ask<T>(run: () => Promise<Reply<T>>): Promise<Reply<T>> {
  try {
    // A null or undefined reply becomes an empty object, which has no success and is therefore not
    // taken for a save.
    return (await run()) ?? {};
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Custom name, category and notes of the asset the store names for preview. */
export function AssetPreviewModal() {
  const previewAssetId = useAssetStore((s) => s.previewAssetId);
  const collection = useAssetStore((s) => s.collection);
  const overrides = useAssetStore((s) => s.overrides);
  const selectedIds = useAssetStore((s) => s.selectedIds);
  const setPreviewAsset = useAssetStore((s) => s.setPreviewAsset);
  const tree = useCategoryStore((s) => s.tree);

  // Without a collection this is the empty string, which keeps formKey empty and the dialog
  // hidden.
  const projectId = collection?.projectId || '';
  const asset = previewAssetId && Array.isArray(collection?.assets) ? collection.assets.find((a) => a.id === previewAssetId) : undefined;
  const savedOverride: AssetOverride | undefined = asset ? overrides[asset.id] : undefined;
  // Identifies project and asset together, since the same asset id may occur in two projects. The
  // NUL separator keeps the parts apart: "a" with "bc" and "ab" with "c" give different keys.
  // Closing the dialog empties the key, so reopening the same asset loads the form afresh.
  const formKey = asset && projectId ? `${projectId}\u0000${asset.id}` : '';

  const [customName, setCustomName] = useState('');
  const [category, setCategory] = useState('unknown');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [newCatMode, setNewCatMode] = useState(false);
  const [newCatInput, setNewCatInput] = useState('');
  const [newCatSaving, setNewCatSaving] = useState(false);

  const nameRef = useRef<HTMLInputElement>(null);
  // Mirrors newCatMode for the delayed focus below, whose closure would otherwise still hold the
  // value from the render that started the timer.
  const newCatOpen = useRef(newCatMode);
  newCatOpen.current = newCatMode;
  const newCatRef = useRef<HTMLInputElement>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Banners belong to the asset they were asked for.
  const shownKey = useRef(formKey);
  // Written on every render, before the early return, so a handler awaiting a reply also notices
  // that the dialog was closed: the key is then empty and differs from its own.
  shownKey.current = formKey;

  // Load the form whenever another asset is shown; later override changes of the same asset leave it alone.
  useEffect(() => {
    if (!formKey) return;
    // Reads the store directly instead of the render's values, so the effect can depend on formKey
    // alone and an override arriving after a save does not reset what is being typed.
    const st = useAssetStore.getState();
    const a = st.collection?.assets.find((x) => x.id === st.previewAssetId);
    const ov = a ? st.overrides[a.id] : undefined;
    setCustomName(ov?.customName ?? '');
    // An empty category falls through to the next source, unlike the name and notes, where only a
    // missing value is replaced. An override without a category on an asset of category "item"
    // loads "item".
    setCategory(ov?.category || a?.category || 'unknown');
    setNotes(ov?.notes ?? '');
    setSaved(false);
    setError(null);
    setNewCatMode(false);
    setNewCatInput('');
    // A pending timer from the previous asset would otherwise hide a banner raised for this one
    // too early.
    clearTimeout(savedTimer.current);
    // A field the user already moved to (a quick "Nova", the notes) keeps the focus: typing
    // there must never land in the name.
    const t = setTimeout(() => {
      const active = document.activeElement;
      const inField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement;
      if (!newCatOpen.current && !inField) nameRef.current?.focus();
    }, 80);
    // Switching assets or closing within the 80 ms drops the pending focus.
    return () => clearTimeout(t);
  }, [formKey]);

  // Clears the banner timer on unmount, so it does not set state afterwards.
  useEffect(() => () => clearTimeout(savedTimer.current), []);

  useEffect(() => {
    if (!newCatMode) return;
    // The entry field replaces the select in the same render that sets the mode; the short delay
    // lets it mount before it is focused, and leaving the mode earlier cancels the timer.
    const t = setTimeout(() => newCatRef.current?.focus(), 50);
    return () => clearTimeout(t);
  }, [newCatMode]);

  // Clears the store's preview id, after which the component renders null. Its state and refs live
  // on while the parent keeps it mounted, which is why the load effect resets the form.
  const close = () => setPreviewAsset(null);

  const leaveNewCat = () => {
    setNewCatMode(false);
    setNewCatInput('');
  };

  const categories = useMemo(() => {
    // Copied first, because sort works in place and would reorder the array held by the category
    // store.
    const list = Array.isArray(tree?.categories) ? tree.categories.slice() : [];
    // A missing name compares as an empty string and so sorts ahead of the named ones.
    return list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  }, [tree]);

  // All hooks stand above this return, since React needs the same hooks in the same order on every
  // render, hidden or not.
  if (!previewAssetId || !projectId || !asset) return null;
  const shown = asset;
  // The key of this render, kept by the handlers below. They compare it with shownKey.current
  // after an await to learn whether the dialog still shows the asset they started from.
  const forKey = formKey;
  const selection = [...selectedIds];
  // False for an id the tree does not hold, for instance while the tree is not loaded; the select
  // then adds an option for it instead of silently showing another category.
  const known = categories.some((c) => c.id === category);

  // Shows the success banner for SAVED_MS. The running timer is cleared first so each save gets
  // its full time: with saves confirmed at 0 and 1500 ms the banner goes at 3500 ms, not at 2000.
  const flashSaved = () => {
    if (shownKey.current !== forKey) return;
    setSaved(true);
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
  };

  /** The store still holds the project the request was made for. */
  const stillProject = () => useAssetStore.getState().collection?.projectId === projectId;

  // Sends the whole form for the shown asset, whether or not a field changed. The old banners go
  // first, so an earlier result is not read as the answer to this request.
  const handleSave = async () => {
    setSaving(true);
    setError(null);
    setSaved(false);
    // Used for the log line only; the request carries just the new category.
    const oldCategory = savedOverride?.category ?? shown.category;
    console.log(`[metadata] saving: assetId=${shown.id} oldCategory=${oldCategory} newCategory=${category}`);
    const reply = await ask<AssetOverride>(() =>
      window.morvane.assets.updateMetadata({
        projectId,
        assetId: shown.id,
        customName: orAbsent(customName),
        category,
        notes: orAbsent(notes),
      }),
    );
    setSaving(false);
    if (reply.success && reply.data) {
      console.log(`[metadata] saved ok: assetId=${shown.id} category=${reply.data.category} — store updated`);
      // The reply is applied by asset id even if the user has moved to another asset, since the
      // data was saved either way; only a change of project stops it, because the overrides in the
      // store then belong to another collection.
      if (stillProject()) useAssetStore.getState().applyOverride(shown.id, reply.data);
      flashSaved();
    } else {
      console.error(`[metadata] save failed: ${reply.error}`);
      // An error for an asset no longer shown goes to the console only.
      if (shownKey.current === forKey) setError(reply.error || 'Erro ao salvar');
    }
  };

  // Applies category and notes to the selected ids. The patch leaves out the custom name, which
  // stays individual, and the shown asset is included only if it is part of the selection.
  const handleSaveBulk = async () => {
    if (selection.length < 2) return;
    setSaving(true);
    setError(null);
    setSaved(false);
    const reply = await ask<Record<string, AssetOverride>>(() =>
      window.morvane.assets.updateMetadataBulk({ projectId, assetIds: selection, patch: { category, notes: orAbsent(notes) } }),
    );
    setSaving(false);
    if (reply.success && reply.data) {
      if (stillProject()) useAssetStore.getState().applyOverridesBulk(reply.data);
      flashSaved();
    } else if (shownKey.current === forKey) {
      setError(reply.error || 'Erro ao salvar em lote');
    }
  };

  // Works in two steps: create the category unless its id exists, then assign it to the shown
  // asset. The order matters, as an asset assigned first would point to a category not yet stored
  // if the creation failed.
  const handleCreateCategory = async () => {
    const name = newCatInput.trim();
    if (!name || !projectId) return;
    const id = categorySlug(name);
    // A name whose slug comes out empty gives no usable id, so nothing is sent and the entry stays
    // open.
    if (!id) return;
    setNewCatSaving(true);
    // An id that already exists (a system one too) is assigned as it stands, never written over.
    const exists = Array.isArray(tree?.categories) && tree.categories.some((c) => c.id === id);
    if (!exists) {
      // Puts the new category after the existing ones by count: with 12 in the tree it gets order
      // 13.
      const order = (Array.isArray(tree?.categories) ? tree.categories.length : 0) + 1;
      const created: Category = { id, name, order, isSystem: false };
      const ok = await useCategoryStore.getState().upsert(projectId, created, (e) => {
        // The message of a failed upsert arrives through this callback; the boolean result only
        // tells whether to go on.
        if (shownKey.current === forKey) setError(e);
      });
      if (!ok) {
        // Leaves the entry open with the typed name, so the user can try again.
        setNewCatSaving(false);
        return;
      }
    }
    // Sends the current name and notes as well, so unsaved edits in those fields are stored along
    // with the new category.
    const reply = await ask<AssetOverride>(() =>
      window.morvane.assets.updateMetadata({
        projectId,
        assetId: shown.id,
        customName: orAbsent(customName),
        category: id,
        notes: orAbsent(notes),
      }),
    );
    setNewCatSaving(false);
    if (reply.success && reply.data) {
      if (stillProject()) useAssetStore.getState().applyOverride(shown.id, reply.data);
      if (shownKey.current === forKey) {
        // The form is updated only if it still shows the same asset; otherwise the new id would
        // land in the form of another one and go out with its next save.
        setCategory(id);
        leaveNewCat();
        flashSaved();
      }
    } else if (!reply.success && shownKey.current === forKey) setError(reply.error || 'Erro ao salvar');
  };

  const frame = shownFrame(shown);
  const imageUrl = assetUrl(projectId, frame?.filePath);
  // Scales by six up to 256 px, each side on its own: 16×16 becomes 96×96, while 64×16 gets a
  // 256×96 box in which object-fit contain draws it at 256×64. A size that is not a number ends as
  // 0.
  const w = Math.min(256, Number(shown.width) * 6) || 0;
  const h = Math.min(256, Number(shown.height) * 6) || 0;
  const frameCount = Array.isArray(shown.frames) ? shown.frames.length : 0;
  const trimmedName = customName.trim();

  return (
    // In the new-category mode Escape belongs to that mode: the field's Escape leaves it, any other does nothing.
    <Dialog
      label="Metadados do Asset"
      onClose={close}
      closeOnBackdrop
      closeOnEscape={!newCatMode}
      backdropClassName="bg-black/70"
      testId="asset-preview-backdrop"
      className="relative flex w-[860px] max-w-[90vw] max-h-[92vh] overflow-auto rounded-lg border border-slate-700 bg-[#11141b] shadow-2xl"
    >
      <DialogClose onClick={close} className="absolute top-2 right-2" />

      <div className="flex w-[320px] shrink-0 flex-col items-center gap-2 border-r border-slate-800 p-5">
        {imageUrl ? (
          <SpriteImage
            src={schemeUrl(imageUrl)}
            alt={shown.id}
            draggable={false}
            width={w}
            height={h}
            style={{ width: w, height: h, imageRendering: 'pixelated', objectFit: 'contain' }}
          />
        ) : (
          <div className="flex h-32 w-32 items-center justify-center rounded border border-dashed border-slate-700 text-[12px] text-slate-500">
            Sem preview
          </div>
        )}
        <div className="max-w-full truncate font-mono text-[12px] text-slate-300" title={shown.id}>
          {shown.id}
        </div>
        <div className="text-[11px] text-slate-500">
          {`${shown.width}×${shown.height}px`}
          {frameCount > 1 ? ` · ${frameCount} frames` : ''}
        </div>
        {savedOverride?.customName ? <div className="text-[12px] text-indigo-300">&quot;{savedOverride.customName}&quot;</div> : null}
      </div>

      <div className="flex min-w-0 flex-1 flex-col gap-3 p-5">
        <div>
          <h2 className="text-[15px] font-semibold text-slate-100">Metadados do Asset</h2>
          <p className="text-[11px] text-slate-500">Salvo por ID — sobrevive a re-extração</p>
        </div>

        <div className="flex flex-col gap-1">
          <label htmlFor="asset-meta-name" className="text-[12px] text-slate-400">
            Nome customizado
          </label>
          <input
            id="asset-meta-name"
            ref={nameRef}
            className={INPUT_CLASS}
            placeholder="ex: Artani Bow"
            value={customName}
            onChange={(e) => setCustomName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Enter in the name field is a shortcut for the single save, never for the
                // selection.
                void handleSave();
              }
            }}
          />
          {trimmedName ? <div className="font-mono text-[11px] text-slate-500">→ {categorySlug(trimmedName)}_0001.png</div> : null}
        </div>

        <div className="flex flex-col gap-1">
          <label htmlFor={newCatMode ? 'asset-meta-newcat' : 'asset-meta-category'} className="text-[12px] text-slate-400">
            Categoria
          </label>
          {newCatMode ? (
            <NewCategoryEntry
              id="asset-meta-newcat"
              inputRef={newCatRef}
              fieldClassName={INPUT_CLASS}
              value={newCatInput}
              onChange={setNewCatInput}
              onConfirm={() => void handleCreateCategory()}
              onCancel={leaveNewCat}
              confirmLabel="Criar categoria"
              cancelLabel="Cancelar nova categoria"
              busy={newCatSaving}
              needsName
            />
          ) : (
            <div className="flex items-center gap-1.5">
              <select
                id="asset-meta-category"
                className={INPUT_CLASS}
                value={known ? category : CUSTOM}
                onChange={(e) => {
                  // Choosing the sentinel option keeps the current category, since that option
                  // already stands for it.
                  if (e.target.value !== CUSTOM) setCategory(e.target.value);
                }}
              >
                {categories.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
                {!known ? <option value={CUSTOM}>{category}</option> : null}
              </select>
              <Button
                size="sm"
                variant="secondary"
                title="Criar nova categoria"
                icon={<Plus size={12} />}
                onClick={() => {
                  setNewCatInput('');
                  setNewCatMode(true);
                }}
              >
                {' Nova'}
              </Button>
            </div>
          )}
        </div>

        <div className="flex flex-col gap-1">
          <label htmlFor="asset-meta-notes" className="text-[12px] text-slate-400">
            {'Notas '}
            <span className="text-slate-600">(opcional)</span>
          </label>
          <textarea
            id="asset-meta-notes"
            rows={2}
            className={INPUT_CLASS}
            placeholder="Observações sobre este asset…"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
        </div>

        {saved ? (
          <div
            role="status"
            className="flex items-center gap-1.5 rounded border border-emerald-700 bg-emerald-950/50 px-2 py-1.5 text-[12px] text-emerald-200"
          >
            <Check size={14} />
            {' Salvo com sucesso'}
          </div>
        ) : null}
        {error ? (
          <div
            role="alert"
            className="flex items-center gap-1.5 rounded border border-red-700 bg-red-950/50 px-2 py-1.5 text-[12px] text-red-200"
          >
            <AlertCircle size={14} className="shrink-0" />
            <span className="break-all">{error}</span>
          </div>
        ) : null}

        {selection.length >= 2 ? (
          <p className="text-[11px] text-slate-400">
            {`${selection.length} sprites selecionados: "Salvar para ${selection.length} selecionados" aplica a categoria e as notas a todos; o nome customizado continua individual.`}
          </p>
        ) : null}

        <DialogFooter onCancel={close} className="mt-auto pt-2">
          {selection.length >= 2 ? (
            <Button variant="secondary" size="sm" loading={saving} onClick={() => void handleSaveBulk()}>
              {`Salvar para ${selection.length} selecionados`}
            </Button>
          ) : null}
          <Button variant="primary" size="sm" loading={saving} icon={<Check size={12} />} onClick={() => void handleSave()}>
            {' Salvar'}
          </Button>
        </DialogFooter>
      </div>
    </Dialog>
  );
}
