/*
 * Edits an optional record of physical flags. A checkbox creates or drops the record; while it
 * exists, a preset menu, a stack order select and a grid of three-way selects are shown. Each
 * change builds a new record through applyPhysicalPreset or withField and passes it to onChange,
 * so the parent must feed it back. The labelled grid cell is exported for the client flag editor
 * too.
 */
import { useId } from 'react';
import type { PhysicalFlags } from '../../../bridge/types/gameObjects';
import { BooleanTriStateSelect, SELECT_CLASS } from './BooleanTriStateSelect';
import { StackOrderSelect } from './StackOrderSelect';
import {
  applyPhysicalPreset,
  PHYSICAL_BOOLEAN_FIELDS,
  PHYSICAL_FLAGS_PRESETS,
  STACK_ORDER_LABEL,
  STACK_ORDER_TOOLTIP,
  withField,
} from './flags';

export interface PhysicalFlagsEditorProps {
  /** Absent: the object defines no physical flags. */
  value: PhysicalFlags | undefined;
  /**
   * Undefined means the record is switched off; {} means it is on with nothing set. Switching off
   * does not remember the old flags.
   */
  onChange(next: PhysicalFlags | undefined): void;
}

/** One labelled control of a flag grid. */
export function FlagCell({
  label,
  tooltip,
  htmlFor,
  children,
}: {
  label: string;
  tooltip: string;
  /**
   * Must equal the id of the control passed as children, or the label points at nothing.
   */
  htmlFor: string;
  children: React.ReactNode;
}) {
  // The tooltip sits on the wrapper, so it covers the label and the control alike.
  return (
    <div className="flex min-w-0 flex-col gap-0.5" title={tooltip}>
      <label htmlFor={htmlFor} className="truncate text-[10px] text-slate-400">
        {label}
      </label>
      {children}
    </div>
  );
}

export function PhysicalFlagsEditor({ value, onChange }: PhysicalFlagsEditorProps) {
  // Joined with each field key, this gives ids that stay unique when several editors are mounted.
  const base = useId();
  // Tests for null and undefined only, so an empty record still counts as on.
  const on = value != null;
  return (
    <fieldset className="flex flex-col gap-2 rounded border border-slate-800 p-2">
      <label className="flex items-center gap-2 text-[12px] text-slate-200">
        <input type="checkbox" checked={on} onChange={(e) => onChange(e.target.checked ? {} : undefined)} />
        Física e colisão
      </label>
      {on ? (
        <>
          <select
            aria-label="Aplicar preset"
            className={SELECT_CLASS}
            value=""
            onChange={(e) => {
              // The menu is held at '', so it falls back to its prompt after each pick and the
              // same preset can be applied again. The check skips the prompt's own empty value.
              // The preset is merged over the current record: with blockSolid set to true, a
              // preset that does not name it leaves it true.
              if (e.target.value) onChange(applyPhysicalPreset(value, e.target.value));
            }}
          >
            <option value="" disabled>
              Aplicar preset…
            </option>
            {PHYSICAL_FLAGS_PRESETS.map((p) => (
              <option key={p.id} value={p.id} title={p.description}>
                {p.label}
              </option>
            ))}
          </select>
          <div className="grid grid-cols-2 gap-x-2 gap-y-1.5">
            <FlagCell label={STACK_ORDER_LABEL} tooltip={STACK_ORDER_TOOLTIP} htmlFor={`${base}-stackOrder`}>
              <StackOrderSelect
                id={`${base}-stackOrder`}
                value={value.stackOrder}
                onChange={(next) => onChange(withField(value, 'stackOrder', next))}
              />
            </FlagCell>
            {PHYSICAL_BOOLEAN_FIELDS.map((f) => (
              <FlagCell key={f.key} label={f.label} tooltip={f.tooltip} htmlFor={`${base}-${f.key}`}>
                <BooleanTriStateSelect
                  id={`${base}-${f.key}`}
                  value={value[f.key]}
                  onChange={(next) => onChange(withField(value, f.key, next))}
                />
              </FlagCell>
            ))}
          </div>
        </>
      ) : null}
    </fieldset>
  );
}
