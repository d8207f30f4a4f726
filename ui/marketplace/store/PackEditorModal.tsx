/*
 * Edits a pack's data in a dialog, starting from a blank draft or a copy of an existing pack, and
 * hands the result to the caller's onSave. The name, description, category, price and tags live in
 * one form object; the price being typed and the tag being typed also have text state of their
 * own, because the typed text differs from what is stored. Saving waits for onSave and shows the
 * text it resolves with. A successful save does not close the dialog by itself: the caller has to
 * take it down.
 */
import { useState } from 'react';
import { Check, CircleAlert, Layers, Loader2 } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { Dialog, DialogFooter } from '../../shell/components/Dialog';
import { addTag, CATEGORIES, EMPTY_DRAFT, parsePrice, priceText, type PackDraft, type StorePack } from './types';

export interface PackEditorModalProps {
  /**
   * Its presence also picks the wording: with a pack the title and button speak of editing,
   * without one of creating.
   */
  initial?: StorePack;
  /** Resolves with the failure text to show, or null once saved. */
  onSave: (draft: PackDraft) => Promise<string | null>;
  /**
   * Called by "✕" and "Cancelar" without asking about unsaved input; the draft lives in this
   * component, so it goes when the caller unmounts the dialog.
   */
  onClose: () => void;
}

/**
 * Copies the tags and makes new arrays, so the draft shares no list with EMPTY_DRAFT or the
 * caller's pack. The id, status and figures of the pack are left behind, so the caller must
 * remember which pack is being edited. A category missing from CATEGORIES is kept as it is, and
 * the select then gets a hidden option for it, so merely opening the dialog does not change it.
 */
function draftOf(pack: StorePack | undefined): PackDraft {
  if (!pack) return { ...EMPTY_DRAFT, tags: [], assetIds: [] };
  const { name, description, category, tags, price, currency } = pack;
  return { name, description, category, tags: [...tags], price, currency, assetIds: [] };
}

/**
 * Shared by all the inputs; the price field adds pl-9 to clear the "R$" laid over its left edge.
 */
const field = 'w-full rounded-md border border-slate-700 bg-slate-950 px-2.5 py-1.5 text-[13px] text-slate-100 placeholder:text-slate-500';

export function PackEditorModal({ initial, onSave, onClose }: PackEditorModalProps) {
  // The function runs on the first render only, so a later change of initial does not overwrite
  // what the user has typed. Showing another pack needs a fresh mount.
  const [form, setForm] = useState<PackDraft>(() => draftOf(initial));
  // Disables the save button while onSave is pending, so a second click does not send the draft
  // twice.
  const [saving, setSaving] = useState(false);
  // Text waiting here is not yet part of the form; it counts only once commitTag has run.
  const [tagInput, setTagInput] = useState('');
  const [saveError, setSaveError] = useState('');
  // While the price field has the focus it keeps the text as typed; otherwise it shows the price.
  const [priceDraft, setPriceDraft] = useState<string | null>(null);

  // The updater form builds on the latest state, so two changes made in one event both survive. K
  // ties the value's type to the chosen key.
  const set = <K extends keyof PackDraft>(key: K, value: PackDraft[K]) => setForm((f) => ({ ...f, [key]: value }));
  // A name made of spaces counts as missing, but the name is passed to onSave untrimmed.
  const blank = form.name.trim() === '';

  // The box is cleared even when addTag refuses the entry. Typing " Rock " adds "rock"; typing
  // "ROCK" afterwards leaves the tags as they were and still empties the box.
  const commitTag = () => {
    setForm((f) => ({ ...f, tags: addTag(f.tags, tagInput) }));
    setTagInput('');
  };

  const handleSave = async () => {
    if (blank) return;
    setSaving(true);
    setSaveError('');
    try {
      // Sends the form as it stood when the button was clicked; edits made while the save is
      // pending stay in the dialog but are not in this request.
      const failure = await onSave(form);
      if (failure !== null) setSaveError(failure);
    } finally {
      // Runs however onSave ends, so the button becomes usable again for another try.
      setSaving(false);
    }
  };

  return (
    // The backdrop does nothing: the draft is dropped only through "✕" or "Cancelar".
    <Dialog
      labelledBy="pack-editor-title"
      backdropClassName="bg-black/60 backdrop-blur-sm"
      className="flex max-h-[90vh] w-[520px] flex-col rounded-xl border border-slate-700 bg-slate-900 shadow-2xl"
    >
      <div className="flex items-center justify-between border-b border-slate-800 px-5 py-3">
        <h2 id="pack-editor-title" className="text-[15px] font-semibold text-slate-100">
          {initial ? 'Editar pack' : 'Novo pack para venda'}
        </h2>
        <button type="button" aria-label="Fechar" onClick={onClose} className="text-slate-500 hover:text-slate-200">
          ✕
        </button>
      </div>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-5 py-4 text-[13px]">
        <label className="block space-y-1">
          <span className="text-slate-300">Nome do pack *</span>
          <input
            className={field}
            value={form.name}
            placeholder="Ex: Classic Tibia Terrain Pack"
            onChange={(e) => set('name', e.target.value)}
          />
        </label>
        <label className="block space-y-1">
          <span className="text-slate-300">Descrição</span>
          <textarea
            rows={3}
            className={`${field} resize-none`}
            value={form.description}
            placeholder="Descreva o que está incluído no pack, compatibilidade, etc."
            onChange={(e) => set('description', e.target.value)}
          />
        </label>
        <div className="grid grid-cols-2 gap-3">
          <label className="block space-y-1">
            <span className="text-slate-300">Categoria</span>
            <select className={field} value={form.category} onChange={(e) => set('category', e.target.value)}>
              {CATEGORIES.some((c) => c.id === form.category) ? null : <option value={form.category} hidden />}
              {CATEGORIES.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          <label className="block space-y-1">
            <span className="text-slate-300">Preço (R$)</span>
            <span className="relative block">
              <span className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-slate-500">R$</span>
              <input
                type="number"
                min={0}
                step={0.01}
                className={`${field} pl-9`}
                value={priceDraft ?? priceText(form.price)}
                onFocus={() => setPriceDraft(priceText(form.price))}
                onChange={(e) => {
                  // The text is kept beside the cents because reformatting on each key would fight
                  // the typing. With "9.9" typed the field still reads "9.9" while the price is
                  // already 990; after the blur it reads "9.90".
                  setPriceDraft(e.target.value);
                  // The price follows each change, not the blur, so the form always holds the
                  // cents for the text shown. A cleared field gives 0.
                  set('price', parsePrice(e.target.value));
                }}
                onBlur={() => setPriceDraft(null)}
              />
            </span>
            <span className="block text-[11px] text-slate-500">0,00 = grátis</span>
          </label>
        </div>
        <div className="space-y-1.5">
          <span className="text-slate-300">Tags (ajudam na busca)</span>
          {form.tags.length > 0 ? (
            <ul className="flex flex-wrap gap-1.5">
              {form.tags.map((tag, i) => (
                <li
                  key={`${i}:${tag}`}
                  className="inline-flex items-center gap-1 rounded-full bg-slate-800 px-2 py-0.5 text-[12px] text-slate-200"
                >
                  {tag}
                  <button
                    type="button"
                    aria-label={`Remover ${tag}`}
                    onClick={() =>
                      set(
                        'tags',
                        form.tags.filter((t) => t !== tag),
                      )
                    }
                    className="text-slate-500 hover:text-slate-200"
                  >
                    ×
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="flex gap-2">
            <input
              aria-label="Nova tag"
              className={field}
              value={tagInput}
              placeholder="Adicionar tag…"
              onChange={(e) => setTagInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                // Keeps the browser from also applying its own action for Enter, such as
                // submitting an enclosing form.
                e.preventDefault();
                commitTag();
              }}
            />
            <Button size="sm" className="shrink-0 whitespace-nowrap" onClick={commitTag}>
              + Add
            </Button>
          </div>
        </div>
        <p className="flex items-start gap-2 rounded-md border border-slate-700 bg-slate-800/50 px-3 py-2 text-[12px] text-slate-400">
          <Layers size={14} className="mt-0.5 shrink-0" />
          Assets do projeto serão incluídos automaticamente na hora de publicar. A seleção de assets específicos estará disponível em breve.
        </p>
        {saveError ? (
          <p role="alert" className="flex items-center gap-1.5 text-[12px] text-red-400">
            <CircleAlert size={13} />
            {saveError}
          </p>
        ) : null}
      </div>
      <DialogFooter onCancel={onClose} size="md" className="border-t border-slate-800 px-5 py-3">
        <Button
          variant="primary"
          disabled={saving || blank}
          icon={saving ? <Loader2 size={16} className="animate-spin" /> : <Check size={16} />}
          onClick={() => void handleSave()}
        >
          {initial ? 'Salvar alterações' : 'Criar pack'}
        </Button>
      </DialogFooter>
    </Dialog>
  );
}
