export interface SpinnerProps {
  size?: number;
  className?: string;
}

/** The busy indicator: a faint ring with a turning quarter disc, in the brand colour. */
export function Spinner({ size = 16, className = '' }: SpinnerProps) {
  return (
    <svg
      role="status"
      aria-label="Carregando"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      className={`shrink-0 animate-spin text-indigo-400 ${className}`}
    >
      <circle cx="12" cy="12" r="10" stroke="currentColor" strokeWidth="4" opacity="0.25" />
      <path d="M4 12a8 8 0 0 1 8-8v8z" fill="currentColor" opacity="0.75" />
    </svg>
  );
}
