import { confBadge } from '../constants';
import { percent } from './vocab';

/** A confidence as "<pct>%" in the look of its level. */
export function ConfBadge({ value, suffix = '' }: { value: number; suffix?: string }) {
  return (
    <span className={`inline-flex items-center rounded border px-1.5 text-[10px] font-medium ${confBadge(value)}`}>
      {percent(value)}%{suffix}
    </span>
  );
}
