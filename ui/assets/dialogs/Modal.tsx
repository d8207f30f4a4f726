import type { ReactNode } from 'react';
import { Dialog, DialogClose, DialogFooter, type DialogFooterProps } from '../../shell/components/Dialog';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** Width classes of the panel. */
  className?: string;
}

/**
 * The shell of the asset browser's bulk dialogs. The backdrop swallows clicks and
 * no key closes it: a half-filled form is lost only through the dialog's own buttons.
 */
export function Modal({ title, onClose, children, className = 'w-[480px]' }: ModalProps) {
  return (
    <Dialog
      label={title}
      testId="modal-backdrop"
      className={`flex max-h-[90vh] max-w-[95vw] flex-col rounded-[12px] border border-slate-700 bg-slate-900 shadow-2xl ${className}`}
    >
      <div className="flex items-center justify-between border-b border-slate-800 px-[16px] py-[12px]">
        <h2 className="text-[15px] font-semibold text-slate-100">{title}</h2>
        <DialogClose onClick={onClose} />
      </div>
      <div className="flex min-h-0 flex-col overflow-y-auto">{children}</div>
    </Dialog>
  );
}

/** The button row under a bulk dialog's content. */
export function ModalFooter(props: Omit<DialogFooterProps, 'className'>) {
  return <DialogFooter {...props} className="border-t border-slate-800 px-[16px] py-[12px]" />;
}
