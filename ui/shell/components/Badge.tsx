/*
 * Draws small label chips from a fixed table of looks. Callers pass a variant name, which picks
 * one row of Tailwind classes, and any extra classes are added after it. No state is kept, so the
 * chip follows from its props alone.
 */
import type { ReactNode } from 'react';

export type BadgeVariant =
  | 'default'
  | 'brand'
  | 'success'
  | 'warning'
  | 'error'
  | 'classic'
  | 'otclient'
  | 'medivia'
  | 'rcc'
  | 'png'
  | 'unknown'
  | 'high'
  | 'medium'
  | 'low';

/**
 * The Record type makes a variant without a row a type error. Some rows share colours on purpose
 * of meaning: high matches success, medium matches warning and low matches error.
 */
export const VARIANT_CLASSES: Record<BadgeVariant, string> = {
  default: 'bg-slate-800 text-slate-200 border-slate-600',
  brand: 'bg-indigo-950 text-indigo-300 border-indigo-700',
  success: 'bg-emerald-950 text-emerald-300 border-emerald-700',
  warning: 'bg-amber-950 text-amber-300 border-amber-700',
  error: 'bg-red-950 text-red-300 border-red-700',
  classic: 'bg-yellow-950 text-yellow-300 border-yellow-700',
  otclient: 'bg-sky-950 text-sky-300 border-sky-700',
  medivia: 'bg-violet-950 text-violet-300 border-violet-700',
  rcc: 'bg-orange-950 text-orange-300 border-orange-700',
  png: 'bg-teal-950 text-teal-300 border-teal-700',
  unknown: 'bg-slate-800 text-slate-400 border-slate-600',
  high: 'bg-emerald-950 text-emerald-300 border-emerald-700',
  medium: 'bg-amber-950 text-amber-300 border-amber-700',
  low: 'bg-red-950 text-red-300 border-red-700',
};

export interface BadgeProps {
  variant?: BadgeVariant;
  children?: ReactNode;
  className?: string;
}

/** A label chip; the variant carries the meaning, the colours follow from it. */
export function Badge(props: BadgeProps) {
  // The default applies when variant is undefined, so a missed table lookup passed straight in
  // draws the default chip. A null would not trigger it.
  const { variant = 'default', children, className = '' } = props;
  // A name outside the table draws the bare chip (own() keeps "constructor" and the like out).
  const colours = Object.hasOwn(VARIANT_CLASSES, variant) ? VARIANT_CLASSES[variant] : '';
  return (
    <span className={`inline-flex items-center rounded border px-2 py-0.5 text-[12px] font-medium ${colours} ${className}`}>
      {children}
    </span>
  );
}
