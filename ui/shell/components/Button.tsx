/*
 * Draws the shell's button from two class tables, one for colours and one for size, and passes
 * other native attributes on to the element. Loading does two things at once: it disables the
 * button and puts a spinner where the icon would be.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary: 'bg-indigo-600 hover:bg-indigo-500 text-white border-indigo-500',
  secondary: 'bg-slate-800 hover:bg-slate-700 text-slate-100 border-slate-700',
  ghost: 'bg-transparent border-transparent text-slate-400 hover:bg-slate-800 hover:text-slate-100',
  danger: 'bg-red-900/60 hover:bg-red-800/70 text-red-200 border-red-700',
};

/**
 * The gap in each row separates the spinner or icon from the label, so it matters only when one of
 * them is drawn.
 */
export const SIZE_CLASSES: Record<ButtonSize, string> = {
  sm: 'text-[12px] px-[12px] py-[6px] gap-[6px]',
  md: 'text-[14px] px-[16px] py-[8px] gap-[8px]',
  lg: 'text-[16px] px-[20px] py-[10px] gap-[8px]',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  icon?: ReactNode;
}

/**
 * The type defaults to button because a plain HTML button inside a form would submit it; a submit
 * button has to ask for that.
 */
export function Button({
  variant = 'secondary',
  size = 'md',
  loading = false,
  icon,
  children,
  className = '',
  disabled,
  type = 'button',
  ...rest
}: ButtonProps) {
  // Either reason is enough: loading disables the button even when the caller passes
  // disabled={false}.
  const off = Boolean(disabled) || loading;
  return (
    <button
      type={type}
      {...rest}
      disabled={off}
      className={[
        'inline-flex items-center justify-center rounded-[8px] border font-medium cursor-pointer transition-colors duration-150',
        'focus:outline-none focus-visible:outline-none focus:ring-2 focus:ring-indigo-500/50',
        'disabled:opacity-50 disabled:cursor-not-allowed',
        VARIANT_CLASSES[variant],
        SIZE_CLASSES[size],
        className,
      ].join(' ')}
    >
      {loading ? <Spinner size={16} /> : icon ? <span className="inline-flex shrink-0">{icon}</span> : null}
      {children}
    </button>
  );
}
