/*
 * Turns a difficulty or strategy key into a coloured pill, looking up label and colour separately;
 * a key missing from the tables still renders, as an empty pill without colour.
 */
import { DIFFICULTY_COLOR, DIFFICULTY_LABEL, lookup, STRATEGY_COLOR, STRATEGY_LABEL } from './vocab';

function Chip({ text, color }: { text: string; color: string }) {
  return <span className={`inline-flex rounded-full px-2 py-0.5 text-[11px] font-bold whitespace-nowrap ${color}`}>{text}</span>;
}

export function DiffBadge({ diff }: { diff: string }) {
  return <Chip text={lookup(DIFFICULTY_LABEL, diff)} color={lookup(DIFFICULTY_COLOR, diff)} />;
}

export function StrategyBadge({ strategy }: { strategy: string }) {
  return <Chip text={lookup(STRATEGY_LABEL, strategy)} color={lookup(STRATEGY_COLOR, strategy)} />;
}
