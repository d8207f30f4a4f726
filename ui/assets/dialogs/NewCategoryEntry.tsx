import type { Ref } from 'react';
import { Check, X } from 'lucide-react';
import { Spinner } from '../../shell/components/Spinner';

export interface NewCategoryEntryProps {
  value: string;
  onChange: (value: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The field's id when a label outside names it; without one the field names itself. */
  id?: string;
  fieldClassName: string;
  confirmLabel: string;
  cancelLabel: string;
  /** A creation under way: the field and the confirm button wait and the check turns into a spinner. */
  busy?: boolean;
  /** The confirm button waits for a name. */
  needsName?: boolean;
}

/**
 * The inline field that names a new category. Enter confirms; Escape cancels the entry and is
 * kept from the dialog around it, so the dialog stays open.
 */
export function NewCategoryEntry({
  value,
  onChange,
  onConfirm,
  onCancel,
  inputRef,
  id,
  fieldClassName,
  confirmLabel,
  cancelLabel,
  busy = false,
  needsName = false,
}: NewCategoryEntryProps) {
  return (
    <div className="flex items-center gap-1.5">
      <input
        id={id}
        ref={inputRef}
        aria-label={id ? undefined : 'Nome da categoria'}
        className={fieldClassName}
        placeholder="Nome da categoria…"
        disabled={busy}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onConfirm();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      />
      <button
        type="button"
        aria-label={confirmLabel}
        disabled={busy || (needsName && value.trim() === '')}
        onClick={onConfirm}
        className="rounded border border-emerald-700 bg-emerald-900/60 p-1.5 text-emerald-200 hover:bg-emerald-800/60 disabled:opacity-40"
      >
        {busy ? <Spinner size={14} /> : <Check size={14} />}
      </button>
      <button
        type="button"
        aria-label={cancelLabel}
        onClick={onCancel}
        className="rounded border border-slate-700 p-1.5 text-slate-300 hover:bg-slate-800"
      >
        <X size={14} />
      </button>
    </div>
  );
}
