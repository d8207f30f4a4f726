/*
 * Dialog that adds one tag to a whole selection of assets in a single bulk call. The typed text
 * lives in local state; apply trims it, sends it to the host and either hands the updated assets
 * to onDone or shows an error. The button and the Enter key both lead to apply.
 */
import { useState } from 'react';
import { Tag } from 'lucide-react';
import type { Asset } from '../../../bridge/types/assets';
import { Button } from '../../shell/components/Button';
import { Modal, ModalFooter } from './Modal';
import type { BulkDialogProps } from './MoveCategoryModal';
import { ErrorBox, FIELD, LABEL, request, useAlive } from './shared';

export function AddTagModal({ projectId, assetIds, onClose, onDone }: BulkDialogProps) {
  const [tagInput, setTagInput] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // One tag per request, exactly as typed once trimmed: a comma is part of the name.
  const apply = async () => {
    // Enter reaches this function without passing the button's disabled test, so blank input has
    // to be stopped here as well.
    const name = tagInput.trim();
    if (name === '') return;
    setRunning(true);
    // Clears the message of a failed attempt, so it does not stay on screen during the next one.
    setError(null);
    const reply = await request<Asset[]>(() => window.morvane.assets.addTagsBulk({ projectId, assetIds: [...assetIds], tagNames: [name] }));
    // The dialog can be closed while the request is pending; after that neither its state nor
    // onDone is touched.
    if (!alive.current) return;
    // On success running stays true, so the button remains disabled while the parent handles
    // onDone. Success without data falls through to the error path.
    if (reply?.success && reply.data != null) {
      onDone(reply.data);
      return;
    }
    setRunning(false);
    // The fallback text covers a missing reply as well as an empty error string, because || also
    // replaces "".
    setError(reply?.error || 'Falha ao adicionar tag');
  };

  return (
    <Modal title="Adicionar Tag" onClose={onClose}>
      <div className="flex flex-col gap-[10px] px-[16px] py-[14px] text-[13px] text-slate-200">
        <div className="text-slate-300">{`${assetIds.length} assets selecionados`}</div>
        <label className="flex flex-col gap-[6px]">
          <span className={LABEL}>Tag</span>
          <input
            autoFocus
            className={FIELD}
            value={tagInput}
            placeholder="ex: weapon, rare, animated"
            onChange={(e) => setTagInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void apply();
            }}
          />
        </label>
        <ErrorBox text={error} />
      </div>
      <ModalFooter onCancel={onClose}>
        <Button
          size="sm"
          variant="primary"
          icon={<Tag size={14} />}
          loading={running}
          disabled={tagInput.trim() === '' || running}
          onClick={() => void apply()}
        >
          Adicionar
        </Button>
      </ModalFooter>
    </Modal>
  );
}
