/*
 * Moves the selected assets into one category and creates that category first when the tree has no
 * row for it. The list merges the category tree with the asset store's counts and is narrowed by
 * the search text. Picking an entry and naming a new category both end in `apply`, which sends the
 * requests one after the other. Search text, selection and create mode are local state, and
 * `running` blocks a second request. The asset store is only read here: the changed assets leave
 * through `onDone`.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import type { Asset, Category } from '../../../bridge/types/assets';
import { Button } from '../../shell/components/Button';
import { categorySlug } from '../slug';
import { useAssetStore } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';
import { buildCategoryChoices, filterChoices, offersCreate, titleWords } from './categoryChoices';
import { Modal, ModalFooter } from './Modal';
import { ErrorBox, FIELD, request, useAlive } from './shared';

/**
 * Success goes out through `onDone` alone; `onClose` is the cancel path, shared by the cross and
 * the footer's cancel button.
 */
export interface BulkDialogProps {
  projectId: string;
  /** The browser's current selection. */
  assetIds: string[];
  onClose: () => void;
  /** Hands the changed assets back; the browser puts them into the store and closes. */
  onDone: (assets: Asset[]) => void;
}

export function MoveCategoryModal({ projectId, assetIds, onClose, onDone }: BulkDialogProps) {
  const tree = useCategoryStore((s) => s.tree);
  const upsert = useCategoryStore((s) => s.upsert);
  const freqs = useAssetStore((s) => s.effectiveCategoryFreqs);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState('');
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const newNameRef = useRef<HTMLInputElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A dialog closed within the 40 ms must not leave its focus timer running.
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const list = useMemo(() => buildCategoryChoices(tree, freqs), [tree, freqs]);
  const shown = filterChoices(list, search);
  const showCreate = offersCreate(list, search);
  // An emptied name field falls back to the search text. Trimming comes before the slug, so " item
  // " gives the id "item" and lands in the existing row.
  const createText = newName.trim() || search.trim();
  const createId = categorySlug(createText);

  // Only an id without any row in the tree, child rows included, is created, and the move waits
  // for that to succeed. `running` stays set after a success, since the caller closes the dialog.
  const apply = async (id: string, name: string) => {
    setRunning(true);
    setError(null);
    const rows = tree?.categories ?? [];
    if (!rows.some((c) => c.id === id)) {
      // The new row goes to the end: with 24 rows its order is 25.
      const category: Category = { id, name, order: rows.length + 1, isSystem: false };
      const made = await upsert(projectId, category);
      // The dialog may be gone after the wait; the move is then not sent and no state is set.
      if (!alive.current) return;
      if (!made) {
        setRunning(false);
        setError('Não foi possível criar a categoria');
        return;
      }
    }
    const reply = await request<Asset[]>(() =>
      window.morvane.assets.updateCategoryBulk({ projectId, assetIds: [...assetIds], category: id }),
    );
    if (!alive.current) return;
    // A reply without data counts as a failure even when marked successful; an empty list still
    // passes.
    if (reply?.success && reply.data != null) {
      onDone(reply.data);
      return;
    }
    setRunning(false);
    setError(reply?.error || 'Falha ao mover assets');
  };

  const move = () => {
    // The entry carries its plain name, not the capitalised one on screen: a counted "orc_chief"
    // without a row is created as "orc chief".
    const entry = list.find((c) => c.id === selected);
    if (!entry || running) return;
    void apply(entry.id, entry.name);
  };

  const createAndMove = () => {
    // Enter in the name field gets here without the footer button, so the button's disabled
    // conditions are checked again.
    if (running || createText === '') return;
    // Text such as "ãõ?" is not blank, yet no id can be made from it.
    if (createId === '') {
      setError('Nome inválido');
      return;
    }
    void apply(createId, createText);
  };

  const startCreating = () => {
    setCreating(true);
    setSelected('');
    setNewName(search);
    clearTimeout(focusTimer.current);
    // On the first click the name field is not mounted yet; it appears with the render these state
    // changes cause, so the focus has to wait.
    focusTimer.current = setTimeout(() => newNameRef.current?.focus(), 40);
  };

  const n = assetIds.length;
  const s = n === 1 ? '' : 's';
  return (
    <Modal title="Categorizar" onClose={onClose}>
      <div className="flex flex-col gap-[10px] px-[16px] py-[14px] text-[13px] text-slate-200">
        <div className="text-slate-300">{`${n} sprite${s} selecionado${s}`}</div>
        <input
          autoFocus
          className={FIELD}
          value={search}
          placeholder="Buscar ou digitar nova categoria…"
          onChange={(e) => {
            setSearch(e.target.value);
            // The picked entry may drop out of the filtered list, and `move` searches the full
            // one: without the reset "Mover" could act on an entry no longer visible.
            setSelected('');
          }}
        />
        <div
          className="flex max-h-[260px] flex-col overflow-y-auto rounded-[8px] border border-slate-800"
          role="listbox"
          aria-label="Categorias"
        >
          {shown.map((c) => (
            <button
              key={c.id}
              type="button"
              role="option"
              aria-selected={c.id === selected}
              data-category-id={c.id}
              onClick={() => {
                setSelected(c.id);
                // Brings "Mover" back into the footer; in create mode the button would use the
                // typed name instead of this entry.
                setCreating(false);
              }}
              className={`flex items-center justify-between px-[10px] py-[6px] text-left ${
                c.id === selected ? 'bg-indigo-600/30 text-indigo-100' : 'hover:bg-slate-800'
              }`}
            >
              <span className="truncate">{titleWords(c.name)}</span>
              {c.count > 0 && <span className="ml-[8px] text-[11px] text-slate-500">{c.count}</span>}
            </button>
          ))}
          {shown.length === 0 && !showCreate && <div className="px-[10px] py-[8px] text-slate-500">Nenhuma categoria encontrada</div>}
          {showCreate && (
            <button
              type="button"
              onClick={startCreating}
              className="flex items-center gap-[6px] px-[10px] py-[6px] text-left text-indigo-300 hover:bg-slate-800"
            >
              <Plus size={14} />
              {`Criar categoria "${search}"`}
            </button>
          )}
        </div>
        {creating && (
          <div className="flex flex-col gap-[6px] rounded-[8px] border border-indigo-800 bg-indigo-950/30 px-[10px] py-[8px]">
            <div className="text-[12px] font-semibold text-indigo-200">Nova categoria</div>
            <input
              ref={newNameRef}
              className={FIELD}
              value={newName}
              disabled={running}
              placeholder="Nome da categoria…"
              onChange={(e) => setNewName(e.target.value)}
              onKeyDown={(e) => {
                // Escape leaves create mode only; the dialog and the search text stay.
                if (e.key === 'Enter') createAndMove();
                else if (e.key === 'Escape') setCreating(false);
              }}
            />
            <div className="text-[12px] text-slate-400">
              ID: <code className="text-slate-200">{createId || '—'}</code>
            </div>
          </div>
        )}
        <ErrorBox text={error} />
      </div>
      <ModalFooter onCancel={onClose}>
        {creating ? (
          <Button size="sm" variant="primary" loading={running} disabled={createText === '' || running} onClick={createAndMove}>
            Criar e Mover
          </Button>
        ) : (
          <Button size="sm" variant="primary" loading={running} disabled={selected === '' || running} onClick={move}>
            Mover
          </Button>
        )}
      </ModalFooter>
    </Modal>
  );
}
