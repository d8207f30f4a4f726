/*
 * Edits an optional record of client flags through a checkbox and a grid of three-way selects. The
 * checkbox decides whether the record exists, and each select changes one field through withField.
 * The parent owns the record and must pass each result back.
 */
import { useId } from 'react';
import type { DatFlags } from '../../../bridge/types/gameObjects';
import { BooleanTriStateSelect } from './BooleanTriStateSelect';
import { FlagCell } from './PhysicalFlagsEditor';
import { DAT_BOOLEAN_FIELDS, withField } from './flags';

export interface DatVisualFlagsEditorProps {
  /** Absent: the object defines no client flags. */
  value: DatFlags | undefined;
  /**
   * An empty record means switched on with nothing set, while undefined removes the record, so the
   * two must stay distinct.
   */
  onChange(next: DatFlags | undefined): void;
}

export function DatVisualFlagsEditor({ value, onChange }: DatVisualFlagsEditorProps) {
  // Prefixes the control ids, so two editors on one page do not share label targets.
  const base = useId();
  const on = value != null;
  return (
    <fieldset className="flex flex-col gap-2 rounded border border-slate-800 p-2">
      <label className="flex items-center gap-2 text-[12px] text-slate-200">
        <input type="checkbox" checked={on} onChange={(e) => onChange(e.target.checked ? {} : undefined)} />
        Visual/andar (Tibia.dat)
      </label>
      {on ? (
        <div className="grid grid-cols-2 gap-x-2 gap-y-1.5">
          {DAT_BOOLEAN_FIELDS.map((f) => (
            <FlagCell key={f.key} label={f.label} tooltip={f.tooltip} htmlFor={`${base}-${f.key}`}>
              <BooleanTriStateSelect
                id={`${base}-${f.key}`}
                value={value[f.key]}
                onChange={(next) => onChange(withField(value, f.key, next))}
              />
            </FlagCell>
          ))}
        </div>
      ) : null}
    </fieldset>
  );
}
