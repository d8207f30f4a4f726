/*
 * Shows one store pack as a row with its picture, texts, figures and the actions its status
 * allows. It holds no state: clicks go out through the callbacks, and a new status or the busy
 * flag comes back as props. The status decides both whether a rejection reason appears and which
 * buttons are offered.
 */
import { CircleAlert, Package, Pencil, Send, Trash2, Undo2 } from 'lucide-react';
import { Spinner } from '../../shell/components/Spinner';
import { StatusBadge } from './StatusBadge';
import { categoryLabel, formatPrice, type StorePack } from './types';

export interface PackCardProps {
  pack: StorePack;
  /** A review or withdrawal request of this pack is waiting for its reply. */
  busy?: boolean;
  /**
   * Editing hands over the whole pack so that a form can be filled from it, while the other
   * actions need only the id.
   */
  onEdit: (pack: StorePack) => void;
  onDelete: (id: string) => void;
  onPublish: (id: string) => void;
  onUnpublish: (id: string) => void;
}

/**
 * The child is an icon without text, so the label serves both as the tooltip and as the name that
 * screen readers and role queries find. The danger flag changes only the hover colour.
 */
function IconButton({
  label,
  onClick,
  children,
  danger,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      className={`rounded p-1.5 text-slate-400 hover:bg-slate-800 ${danger ? 'hover:text-red-400' : 'hover:text-slate-100'}`}
    >
      {children}
    </button>
  );
}

/**
 * Editing is offered in each status. Draft and rejected packs can also be sent for review and
 * deleted; a published pack can be withdrawn but not deleted, so it has to leave that status
 * first; other statuses add deletion alone. While busy is set a spinner takes the place of all the
 * buttons, so no second action can start from this card before the reply.
 */
export function PackCard({ pack, busy = false, onEdit, onDelete, onPublish, onUnpublish }: PackCardProps) {
  // The price is in whole cents. Zero is written as a word and not as an amount, which is why the
  // free case also gets its own colour below.
  const price = formatPrice(pack.price);
  const s = pack.status;
  return (
    <article aria-label={pack.name} className="flex gap-3 rounded-lg border border-slate-800 bg-slate-900/60 p-3">
      {pack.thumbnailUrl ? (
        <img
          src={pack.thumbnailUrl}
          alt=""
          width={64}
          height={64}
          className="h-16 w-16 shrink-0 rounded object-cover"
          style={{ imageRendering: 'pixelated' }}
        />
      ) : (
        <div className="flex h-16 w-16 shrink-0 items-center justify-center rounded bg-slate-800 text-slate-500">
          <Package size={24} />
        </div>
      )}
      <div className="min-w-0 flex-1 space-y-1">
        <div className="flex items-start gap-2">
          <div className="min-w-0 flex-1">
            <h3 className="truncate text-[14px] font-semibold text-slate-100">{pack.name}</h3>
            <p className="truncate text-[12px] text-slate-400">{pack.description}</p>
          </div>
          <StatusBadge status={s} />
        </div>
        <div className="flex flex-wrap items-center gap-3 text-[12px] text-slate-400">
          <span>{pack.assetCount} assets</span>
          <span>{categoryLabel(pack.category)}</span>
          <span className={pack.price === 0 ? 'text-green-400' : 'text-slate-200'}>{price}</span>
          {pack.stats ? <span>{pack.stats.downloads} downloads</span> : null}
        </div>
        {s === 'rejected' && pack.rejectReason ? (
          <p className="flex items-center gap-1.5 text-[12px] text-red-400">
            <CircleAlert size={13} />
            {pack.rejectReason}
          </p>
        ) : null}
      </div>
      <div className="flex shrink-0 flex-col items-center justify-center gap-1">
        {busy ? (
          <Spinner size={16} />
        ) : (
          <>
            <IconButton label="Editar" onClick={() => onEdit(pack)}>
              <Pencil size={14} />
            </IconButton>
            {s === 'draft' || s === 'rejected' ? (
              <IconButton label="Enviar para revisão" onClick={() => onPublish(pack.id)}>
                <Send size={14} />
              </IconButton>
            ) : null}
            {s === 'published' ? (
              <IconButton label="Despublicar" onClick={() => onUnpublish(pack.id)}>
                <Undo2 size={14} />
              </IconButton>
            ) : (
              <IconButton label="Excluir" danger onClick={() => onDelete(pack.id)}>
                <Trash2 size={14} />
              </IconButton>
            )}
          </>
        )}
      </div>
    </article>
  );
}
