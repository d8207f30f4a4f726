/*
 * Turns an optional boolean into a three-way select and back. The value prop picks the shown
 * option, and a change goes to onChange as true, false or undefined. The component holds no state,
 * so the choice sticks only once the parent passes the new value back.
 */
import type { SelectHTMLAttributes } from 'react';

export interface BooleanTriStateSelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'> {
  /** Absent keeps what the target already has. */
  value: boolean | undefined;
  onChange(next: boolean | undefined): void;
}

export const SELECT_CLASS =
  'w-full rounded border border-slate-700 bg-slate-900 px-1.5 py-1 text-[11px] text-slate-100 focus:border-indigo-500 focus:outline-none';

/** Keep / on / off for one flag. */
export function BooleanTriStateSelect({ value, onChange, className = '', ...rest }: BooleanTriStateSelectProps) {
  // Strict comparisons keep false apart from undefined: false gives 'off', while a missing value
  // gives 'preserve'.
  const current = value === true ? 'on' : value === false ? 'off' : 'preserve';
  return (
    <select
      {...rest}
      className={`${SELECT_CLASS} ${className}`}
      value={current}
      onChange={(e) => onChange(e.target.value === 'on' ? true : e.target.value === 'off' ? false : undefined)}
    >
      <option value="preserve">Preservar atual</option>
      <option value="on">Ativado</option>
      <option value="off">Desativado</option>
    </select>
  );
}
