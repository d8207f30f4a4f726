/*
 * Offers the known stack orders plus a keep option, and reports the choice as a StackOrder or
 * undefined. The options come from STACK_ORDER_OPTIONS, and the parent holds the value.
 */
import type { SelectHTMLAttributes } from 'react';
import type { StackOrder } from '../../../bridge/types/gameObjects';
import { SELECT_CLASS } from './BooleanTriStateSelect';
import { STACK_ORDER_OPTIONS } from './flags';

export interface StackOrderSelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'> {
  value: StackOrder | undefined;
  onChange(next: StackOrder | undefined): void;
}

/**
 * Stands in for undefined, since option values are strings. It must differ from each real stack
 * order.
 */
const PRESERVE = '__preserve__';

export function StackOrderSelect({ value, onChange, className = '', ...rest }: StackOrderSelectProps) {
  // A value outside the list shows as keep, but the record is untouched until the user picks
  // something.
  const known = STACK_ORDER_OPTIONS.some((o) => o.value === value);
  return (
    <select
      {...rest}
      className={`${SELECT_CLASS} ${className}`}
      value={known ? value : PRESERVE}
      onChange={(e) => onChange(e.target.value === PRESERVE ? undefined : (e.target.value as StackOrder))}
    >
      <option value={PRESERVE}>Preservar atual</option>
      {STACK_ORDER_OPTIONS.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
