/*
 * Shows asset groups as foldable type sections with categories inside, and carries selection and
 * bulk deletion across them. The groups come in as a prop; the asset collection and the removal
 * action come from the store. Fold and selection state live here, above the category sections, so
 * they outlast the folding of a section. A deletion asks the host first and then updates the
 * store, so the parent has to pass in the store's new groups for the cards to go.
 */
import { useCallback, useMemo, useState } from 'react';
import { ChevronDown, ChevronRight, Film, Trash2 } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { Spinner } from '../../shell/components/Spinner';
import { typeIcon, typeLabel } from '../constants';
import type { AssetGroup } from '../groupTypes';
import { NO_ASSETS, assetIndexOf } from '../assetIndex';
import { useAssetStore } from '../stores/useAssetStore';
import { CategorySection } from './CategorySection';
import { categoryLabel, groupType, sectionsByCategory, sectionsByType } from './sections';

export interface GroupsTabProps {
  groups: AssetGroup[];
  projectId: string;
  onEdit: (groupId: string) => void;
  onNew: () => void;
}

/**
 * Type and category folds share one set. `type:outfit` folds the type, while `outfit:item` folds a
 * category inside it.
 */
const typeKey = (type: string): string => `type:${type}`;
const plural = (n: number): string => (n === 1 ? '' : 's');

export function GroupsTab({ groups, projectId, onEdit, onNew }: GroupsTabProps) {
  const collection = useAssetStore((s) => s.collection);
  const removeGroup = useAssetStore((s) => s.removeGroup);
  // Falls back to `NO_ASSETS` until a collection is loaded, and is rebuilt when the collection
  // changes, not on each click.
  const byId = useMemo(() => assetIndexOf(collection?.assets ?? NO_ASSETS), [collection]);

  // Every type present at the first showing starts folded; a type that turns up later starts open.
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set(groups.map((g) => typeKey(groupType(g)))));
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  // While true, the confirm button is disabled, so a second click can't send the same deletes
  // again.
  const [deleting, setDeleting] = useState(false);
  const [confirmDel, setConfirmDel] = useState(false);
  const [deleteErrors, setDeleteErrors] = useState<string[]>([]);

  const sections = useMemo(() => sectionsByType(groups), [groups]);

  // The update is computed from `prev`, so the callback needs no dependencies and keeps its
  // identity between renders.
  const toggleKey = useCallback(
    (key: string) =>
      setCollapsed((prev) => {
        // React ignores a state update that returns the same object, so the set is copied before
        // it is changed.
        const next = new Set(prev);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );

  const onSelect = useCallback(
    (id: string) =>
      setSelected((prev) => {
        const next = new Set(prev);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );

  // Completes a partly selected type and clears a fully selected one: 2 of 5 becomes 5, then 0.
  // Ids of other types stay in the set.
  const toggleType = (ids: string[]) =>
    setSelected((prev) => {
      const next = new Set(prev);
      // Decided before the loop, since the loop changes the very set being tested.
      const all = ids.every((id) => next.has(id));
      for (const id of ids) {
        if (all) next.delete(id);
        else next.add(id);
      }
      return next;
    });

  // Sends one delete per selected group at once, waits for every one to finish, and then puts the
  // view back to its unselected state.
  const confirmDelete = async () => {
    if (selected.size === 0) return;
    setDeleting(true);
    setDeleteErrors([]);
    const failures: string[] = [];
    // A group leaves the view only once the host says it is gone; a refusal keeps it and says why.
    await Promise.allSettled(
      [...selected].map(async (groupId) => {
        // Catching here turns a failed call into a message, like a refusal in the reply, and
        // leaves the other deletes running.
        try {
          const reply = (await window.morvane.groups.delete({ projectId, groupId })) as { success?: boolean; error?: string } | undefined;
          if (reply?.success) removeGroup(groupId);
          else if (reply?.error) failures.push(reply.error);
        } catch (err) {
          if (err instanceof Error && err.message) failures.push(err.message);
        }
      }),
    );
    // Equal messages are merged, so three identical refusals show as one alert; the text is also
    // the React key, which must be unique.
    setDeleteErrors([...new Set(failures)]);
    // Cleared for refused groups as well, which hides the selection bar. A retry therefore starts
    // with a new selection.
    setSelected(new Set());
    setDeleting(false);
    setConfirmDel(false);
  };

  // Returns after all the hooks, because React needs them called in the same order on every
  // render, with or without groups.
  if (groups.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-[10px] p-[40px] text-center text-slate-400">
        <Film size={40} className="text-slate-600" />
        <div className="text-[15px] font-medium text-slate-200">Nenhum grupo ainda</div>
        <div className="text-[13px]">
          Selecione sprites e clique em <b>+ Grupo</b> para criar um creature, outfit ou animação.
        </div>
        <Button size="sm" variant="primary" onClick={onNew}>
          + Novo Grupo
        </Button>
      </div>
    );
  }

  const n = selected.size;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-[12px] overflow-y-auto p-[16px]" data-testid="groups-tab">
      {n > 0 && (
        <div className="flex items-center gap-[10px] rounded-[8px] border border-indigo-800 bg-indigo-950/40 px-[12px] py-[8px] text-[13px]">
          <span className="text-indigo-200">{`${n} selecionado${plural(n)}`}</span>
          <Button size="sm" variant="ghost" onClick={() => setSelected(new Set(groups.map((g) => g.id)))}>
            Selecionar todos
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setSelected(new Set())}>
            Limpar
          </Button>
          <div className="flex-1" />
          {confirmDel ? (
            <div className="flex items-center gap-[8px]">
              <span className="text-red-300">{`Deletar ${n} grupo${plural(n)}?`}</span>
              <Button
                size="sm"
                variant="danger"
                disabled={deleting}
                icon={deleting ? <Spinner size={14} /> : <Trash2 size={14} />}
                onClick={() => void confirmDelete()}
              >
                Confirmar
              </Button>
              <Button size="sm" variant="ghost" onClick={() => setConfirmDel(false)}>
                Cancelar
              </Button>
            </div>
          ) : (
            <Button size="sm" variant="danger" icon={<Trash2 size={14} />} onClick={() => setConfirmDel(true)}>
              {' Deletar selecionados'}
            </Button>
          )}
        </div>
      )}
      {deleteErrors.map((text) => (
        <div
          key={text}
          role="alert"
          className="rounded-[8px] border border-red-800 bg-red-950/50 px-[12px] py-[8px] text-[12px] text-red-300"
        >
          {text}
        </div>
      ))}
      {sections.map(({ type, groups: typeGroups }) => {
        const key = typeKey(type);
        const folded = collapsed.has(key);
        const Icon = typeIcon(type);
        const ids = typeGroups.map((g) => g.id);
        const k = ids.filter((id) => selected.has(id)).length;
        // A section holds at least one group, so this can't be true for 0 of 0.
        const all = k === ids.length;
        return (
          <section key={key} className="flex flex-col gap-[10px]" data-type-section={type}>
            <div className="flex items-center gap-[8px]">
              <button
                type="button"
                onClick={() => toggleKey(key)}
                aria-expanded={!folded}
                className="flex items-center gap-[8px] rounded px-[4px] py-[2px] text-[14px] font-semibold text-slate-100 hover:bg-slate-800"
              >
                <Icon size={16} className="text-slate-400" />
                <span data-testid="type-heading">{typeLabel(type)}</span>
                <span className="font-normal text-slate-500">{`(${typeGroups.length})`}</span>
                {folded ? <ChevronRight size={14} /> : <ChevronDown size={14} />}
              </button>
              <button
                type="button"
                title={all ? 'Desselecionar tipo' : 'Selecionar tipo'}
                onClick={() => toggleType(ids)}
                className="rounded border border-slate-700 px-[8px] py-[1px] text-[11px] text-slate-300 hover:bg-slate-800"
              >
                {k > 0 ? `${k}/${typeGroups.length} ✓` : 'Selecionar'}
              </button>
            </div>
            {!folded &&
              sectionsByCategory(typeGroups).map(({ category, groups: catGroups }) => {
                // The type is part of the key because two types can share a category id, as in
                // `outfit:unknown` and `creature:unknown`. These keys aren't in the initial set,
                // so categories appear open when their type is first opened.
                const catKey = `${type}:${category}`;
                return (
                  <CategorySection
                    key={catKey}
                    catKey={catKey}
                    catLabel={categoryLabel(category)}
                    catGroups={catGroups}
                    catCollapsed={collapsed.has(catKey)}
                    onToggle={() => toggleKey(catKey)}
                    projectId={projectId}
                    byId={byId}
                    selected={selected}
                    onSelect={onSelect}
                    onEdit={onEdit}
                  />
                );
              })}
          </section>
        );
      })}
    </div>
  );
}
