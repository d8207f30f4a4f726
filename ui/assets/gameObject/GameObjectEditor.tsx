/*
 * Renders the form for one game object draft. The parent owns the draft: each edit builds a new
 * one, directly or through the helpers from draft, and hands it to onChange. The flag editors work
 * the same way on their own sub-records. Only the raw frame text is local state. Saving,
 * cancelling and deleting are left to callbacks, and their outcome comes back through saving,
 * conflict and error.
 */
import { useId, useState, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import { GAME_OBJECT_TYPES, type ItemIdConflict } from '../../../bridge/types/gameObjects';
import { Button } from '../../shell/components/Button';
import { ConflictNotice } from './ConflictNotice';
import { DatVisualFlagsEditor } from './DatVisualFlagsEditor';
import { PhysicalFlagsEditor } from './PhysicalFlagsEditor';
import { withAnimationEnabled, withAnimationSpeed, withFrameText, withServerItemId, type GameObjectDraft } from './draft';

const INPUT_CLASS =
  'w-full rounded border border-slate-700 bg-slate-900 px-2 py-1 text-[12px] text-slate-100 placeholder:text-slate-600 focus:border-indigo-500 focus:outline-none';

/** A small label above its control. */
export function GoField({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  // The label reaches its control only through a matching id, so the caller must give htmlFor and
  // the child's id the same string.
  return (
    <div className="flex flex-col gap-0.5">
      <label htmlFor={htmlFor} className="text-[10px] font-medium uppercase tracking-wide text-slate-500">
        {label}
      </label>
      {children}
    </div>
  );
}

export interface GameObjectEditorProps {
  /**
   * Read on each render and not changed in place; the handlers copy it first.
   */
  draft: GameObjectDraft;
  /**
   * Receives the whole draft with the edit merged in, not just the changed field. The parent must
   * pass it back, or the controlled inputs return to their old values.
   */
  onChange(next: GameObjectDraft): void;
  /** The asset the object is made from; placeholders name it. */
  assetId: string;
  /** An object is already linked to the asset (editing, not creating). */
  linked: boolean;
  /**
   * Disables the save button and changes its text; cancel and delete stay usable meanwhile.
   */
  saving: boolean;
  /**
   * Null hides the notice. The form does not clear it when the item id is edited, so that is up to
   * the parent.
   */
  conflict: ItemIdConflict | null;
  /** Text of a failed delete, shown under the buttons. */
  error?: string | null;
  onSave(): void;
  onCancel(): void;
  /**
   * Reachable only when linked is true, since the button is not rendered otherwise. No
   * confirmation is asked for here.
   */
  onDelete(): void;
}

export function GameObjectEditor({
  draft,
  onChange,
  assetId,
  linked,
  saving,
  conflict,
  error,
  onSave,
  onCancel,
  onDelete,
}: GameObjectEditorProps) {
  // Base for the field ids, which keeps labels and controls paired even with several editors
  // mounted.
  const id = useId();
  // Seeds the frame text below on mount only. If the parent swaps in another object's draft, it
  // must remount the editor, for example with a new key, or the text area keeps the previous
  // frames.
  const anim = draft.animation;
  // The text area keeps what is typed (blank lines included); the draft keeps the cleaned list.
  const [frameText, setFrameText] = useState(() => (anim?.frameAssetIds ?? []).join('\n'));
  // Undefined when there is no server record or the field was emptied; the input then shows ''. An
  // id of 0 still shows as 0, because ?? replaces only null and undefined.
  const itemId = draft.server?.itemId;
  return (
    <div className="flex flex-col gap-2" data-testid="game-object-editor">
      <GoField label="Nome" htmlFor={`${id}-name`}>
        <input
          id={`${id}-name`}
          className={INPUT_CLASS}
          value={draft.name ?? ''}
          placeholder={assetId}
          onChange={(e) => onChange({ ...draft, name: e.target.value })}
        />
      </GoField>
      <GoField label="Tipo" htmlFor={`${id}-type`}>
        <select
          id={`${id}-type`}
          className={INPUT_CLASS}
          value={draft.type || 'item'}
          onChange={(e) => onChange({ ...draft, type: e.target.value })}
        >
          {GAME_OBJECT_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      </GoField>
      <GoField label="Subtipo" htmlFor={`${id}-subtype`}>
        <input
          id={`${id}-subtype`}
          className={INPUT_CLASS}
          value={draft.subtype ?? ''}
          placeholder="wand, sword, rune…"
          onChange={(e) => {
            // Works on a copy because the key may be deleted, and deleting it from the prop would
            // change the parent's state.
            const next = { ...draft };
            // An emptied field removes the key, so the draft has no subtype instead of an empty
            // string.
            if (e.target.value === '') delete next.subtype;
            else next.subtype = e.target.value;
            // Exactly one call per keystroke, whichever branch ran.
            onChange(next);
          }}
        />
      </GoField>
      <GoField label="Server Item ID" htmlFor={`${id}-itemId`}>
        <input
          id={`${id}-itemId`}
          type="number"
          className={INPUT_CLASS}
          value={itemId ?? ''}
          placeholder={linked ? 'ex: 8001' : 'auto (1000001+)'}
          onChange={(e) => onChange(withServerItemId(draft, e.target.value))}
        />
        {!linked && itemId == null ? <span className="text-[10px] text-slate-500">Deixe vazio para auto-alocar ID único</span> : null}
      </GoField>
      {conflict ? <ConflictNotice conflict={conflict} /> : null}
      <PhysicalFlagsEditor value={draft.physicalFlags} onChange={(next) => onChange({ ...draft, physicalFlags: next })} />
      <DatVisualFlagsEditor value={draft.datFlags} onChange={(next) => onChange({ ...draft, datFlags: next })} />
      <label className="flex items-center gap-2 text-[12px] text-slate-200">
        <input
          type="checkbox"
          checked={draft.mapPlaceable === true}
          onChange={(e) => onChange({ ...draft, mapPlaceable: e.target.checked })}
        />
        Colocável no mapa
      </label>
      <label className="flex items-center gap-2 text-[12px] text-slate-200">
        <input type="checkbox" checked={anim?.enabled === true} onChange={(e) => onChange(withAnimationEnabled(draft, e.target.checked))} />
        Animação ativa
      </label>
      {anim?.enabled === true ? (
        <>
          <GoField label="Velocidade (ms)" htmlFor={`${id}-speed`}>
            <input
              id={`${id}-speed`}
              type="number"
              className={INPUT_CLASS}
              value={anim.speed ?? 150}
              onChange={(e) => onChange(withAnimationSpeed(draft, e.target.value))}
            />
          </GoField>
          <GoField label="Frame IDs (1 por linha)" htmlFor={`${id}-frames`}>
            <textarea
              id={`${id}-frames`}
              rows={3}
              className={`${INPUT_CLASS} font-mono`}
              placeholder={`${assetId}_0\n${assetId}_1`}
              value={frameText}
              onChange={(e) => {
                // Both updates are needed. Typing 'a_0' and Enter leaves 'a_0\n' in the text area
                // but ['a_0'] in the draft; showing the draft's joined list instead would swallow
                // the new line while the user types.
                setFrameText(e.target.value);
                onChange(withFrameText(draft, e.target.value));
              }}
            />
          </GoField>
        </>
      ) : null}
      <div className="flex items-center gap-1.5">
        <Button size="sm" variant="primary" onClick={onSave} disabled={saving}>
          {saving ? 'Salvando…' : 'Salvar'}
        </Button>
        <Button size="sm" variant="ghost" onClick={onCancel}>
          Cancelar
        </Button>
        {linked ? (
          <Button
            size="sm"
            variant="ghost"
            className="ml-auto text-red-400"
            title="Remover game object"
            aria-label="Remover game object"
            onClick={onDelete}
          >
            <Trash2 size={14} />
          </Button>
        ) : null}
      </div>
      {error ? (
        <div role="alert" className="break-all text-[11px] text-red-300">
          {error}
        </div>
      ) : null}
    </div>
  );
}
