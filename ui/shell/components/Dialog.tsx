import { useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { Button, type ButtonSize, type ButtonVariant } from './Button';

/** A dialog is named by its own text or by the heading inside it. */
type DialogName = { label: string; labelledBy?: never } | { labelledBy: string; label?: never };

export type DialogProps = DialogName & {
  /** What the backdrop and Escape call, where the dialog lets them close it. */
  onClose?: () => void;
  /** A press and its release both on the backdrop close the dialog; a drag out of the panel does not. */
  closeOnBackdrop?: boolean;
  /**
   * Escape anywhere in the window closes the dialog. A field that wants its own Escape
   * (leaving an inline entry, say) calls `preventDefault` on the key and the dialog stays.
   */
  closeOnEscape?: boolean;
  /** Tint and blur of the backdrop. */
  backdropClassName?: string;
  /** The panel's look and width. */
  className?: string;
  style?: CSSProperties;
  /** The backdrop's test id. */
  testId?: string;
  children?: ReactNode;
} & { [data: `data-${string}`]: string | undefined };

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[hidden],[inert]'));
}

// Open dialogs, the newest last: only the newest takes the keys and holds the focus.
const open: HTMLElement[] = [];
const isTop = (panel: HTMLElement) => open[open.length - 1] === panel;

/**
 * The one shell of the page's modal dialogs: backdrop, focus kept inside while open and given
 * back to whatever held it before, and the close rules each dialog opts into. By default only
 * the dialog's own buttons close it.
 */
export function Dialog({
  label,
  labelledBy,
  onClose,
  closeOnBackdrop = false,
  closeOnEscape = false,
  backdropClassName = 'bg-black/60',
  className = '',
  style,
  testId,
  children,
  ...data
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before any field inside takes the focus in its own effect.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const [depth, setDepth] = useState(0);
  // A click closes only when its press began on the backdrop and its release did not land in the panel.
  const onBackdrop = useRef({ press: false, releasedInside: false });
  const rules = useRef({ onClose, closeOnEscape });
  rules.current = { onClose, closeOnEscape };

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    open.push(panel);
    setDepth(open.length - 1);
    if (!panel.contains(document.activeElement)) panel.focus();

    const onKey = (e: KeyboardEvent) => {
      if (!isTop(panel) || e.defaultPrevented) return;
      if (e.key === 'Escape') {
        if (!rules.current.closeOnEscape) return;
        e.preventDefault();
        rules.current.onClose?.();
      } else if (e.key === 'Tab') {
        const list = tabbables(panel);
        const active = document.activeElement;
        const first = list[0];
        const last = list[list.length - 1];
        const inside = active instanceof HTMLElement && panel.contains(active) && active !== panel;
        if (!first || !last) {
          e.preventDefault();
          panel.focus();
        } else if (e.shiftKey && (!inside || active === first)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (!inside || active === last)) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (isTop(panel) && e.target instanceof Node && !panel.contains(e.target)) panel.focus();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const at = open.indexOf(panel);
      if (at >= 0) open.splice(at, 1);
      const active = document.activeElement;
      const lost = !active || active === document.body || panel.contains(active);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [opener]);

  const onBackdropDown = (e: ReactMouseEvent) => {
    onBackdrop.current = { press: e.target === e.currentTarget, releasedInside: false };
    // A press beside the panel leaves the focus where it was.
    if (onBackdrop.current.press) e.preventDefault();
  };
  const onBackdropUp = (e: ReactMouseEvent) => {
    onBackdrop.current.releasedInside = e.target !== e.currentTarget;
  };
  const onBackdropClick = (e: ReactMouseEvent) => {
    const { press, releasedInside } = onBackdrop.current;
    onBackdrop.current = { press: false, releasedInside: false };
    if (closeOnBackdrop && press && !releasedInside && e.target === e.currentTarget) onClose?.();
  };

  return (
    <div
      className={`fixed inset-0 flex items-center justify-center ${backdropClassName}`}
      style={{ zIndex: 50 + depth }}
      data-testid={testId}
      onMouseDown={onBackdropDown}
      onMouseUp={onBackdropUp}
      onClick={onBackdropClick}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`outline-none ${className}`}
        style={style}
        {...data}
      >
        {children}
      </div>
    </div>
  );
}

/** The cross of a dialog's corner. */
export function DialogClose({ onClick, label = 'Fechar', className = '' }: { onClick: () => void; label?: string; className?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={`rounded p-[4px] text-slate-400 hover:bg-slate-800 hover:text-slate-100 ${className}`}
    >
      <X size={16} />
    </button>
  );
}

export interface DialogFooterProps {
  onCancel: () => void;
  cancelText?: string;
  cancelVariant?: ButtonVariant;
  size?: ButtonSize;
  /** Borders and spacing of the row. */
  className?: string;
  /** The dialog's own actions, after its cancel button. */
  children?: ReactNode;
}

/** A dialog's button row, at the right: the button that leaves it first, then the dialog's actions. */
export function DialogFooter({
  onCancel,
  cancelText = 'Cancelar',
  cancelVariant = 'ghost',
  size = 'sm',
  className = '',
  children,
}: DialogFooterProps) {
  return (
    <div className={`flex items-center justify-end gap-2 ${className}`}>
      <Button size={size} variant={cancelVariant} onClick={onCancel}>
        {cancelText}
      </Button>
      {children}
    </div>
  );
}
