/*
 * Asks for a last confirmation before build files are copied into a client folder. The dialog
 * shows the destination, the asset count and the backup folder pattern, and adds a red warning
 * when the count is large. It keeps no state and copies nothing itself: data comes in through the
 * props, and the user's answer goes out through one of two callbacks.
 */
import { AlertTriangle, Archive, FolderOpen, Package, ShieldAlert, Upload } from 'lucide-react';
import { Button } from '../shell/components/Button';
import { Dialog, DialogFooter } from '../shell/components/Dialog';
import { grouped } from './summary';
import type { BuildProfile } from './types';

/** Above this many assets the dialog warns about the volume being copied. */
export const LARGE_BUILD_THRESHOLD = 5000;

/**
 * Both callbacks take no arguments, so the caller must already know which profile the answer
 * belongs to.
 */
export interface ConfirmApplyBuildProps {
  /**
   * Only clientPath is read; an absent or empty path is shown as a dash.
   */
  profile: BuildProfile;
  /**
   * Compared as a raw number with a strict greater-than: 5000 shows no volume warning, 5001 does.
   */
  exportableAssets: number;
  onConfirm(): void;
  onCancel(): void;
}

// Only the two buttons act: a stray click on the backdrop must not cancel a real build's confirmation.
export function ConfirmApplyBuild({ profile, exportableAssets, onConfirm, onCancel }: ConfirmApplyBuildProps) {
  // Formatted once so the Assets row and the volume warning show the same text; the threshold test
  // still needs the unformatted number.
  const count = grouped(exportableAssets);
  // The dialog is rendered unconditionally, so the caller closes it by no longer rendering this
  // component after either callback. labelledBy repeats the heading's id, so the two must change
  // together. The backup path is fixed text showing the pattern, not a folder computed here.
  return (
    <Dialog
      labelledBy="confirm-apply-title"
      backdropClassName="bg-black/60 backdrop-blur-sm"
      className="flex w-[440px] flex-col gap-3 rounded-lg border border-slate-700 bg-slate-900 p-5 shadow-xl"
    >
      <div className="flex items-center gap-2">
        <ShieldAlert size={18} className="text-amber-400" />
        <h2 id="confirm-apply-title" className="text-[15px] font-semibold text-slate-100">
          Confirmar APPLY BUILD
        </h2>
      </div>
      <p className="text-[13px] text-slate-300">Isso vai copiar arquivos para o client. Deseja continuar?</p>
      <div className="flex flex-col gap-1.5 rounded border border-slate-700 bg-slate-950 p-3 text-[12px]">
        <div className="flex min-w-0 items-center gap-2">
          <FolderOpen size={13} className="shrink-0 text-slate-500" />
          <span className="shrink-0 text-slate-500">Destino:</span>
          <span className="truncate font-mono text-slate-200" data-field="destination">
            {profile.clientPath || '—'}
          </span>
        </div>
        <div className="flex items-center gap-2">
          <Package size={13} className="shrink-0 text-slate-500" />
          <span className="text-slate-500">Assets:</span>
          <b className="text-emerald-400" data-field="assets">
            {count}
          </b>
          <span className="text-slate-300">sprite-index.json + assets/</span>
        </div>
        <div className="flex items-center gap-2">
          <Archive size={13} className="shrink-0 text-slate-500" />
          <span className="text-slate-500">Backup:</span>
          <span className="font-mono text-slate-200">backup/morvane/YYYY-MM-DD_HH-MM-SS/</span>
        </div>
      </div>
      {exportableAssets > LARGE_BUILD_THRESHOLD && (
        <div
          className="flex items-start gap-2 rounded border border-red-700 bg-red-950/50 p-2 text-[12px] text-red-300"
          data-testid="volume-warning"
        >
          <AlertTriangle size={14} className="mt-0.5 shrink-0" />
          <span>
            Volume alto: <b>{count} assets</b> serão copiados para o client. Confirme que todos estão corretamente catalogados no Asset
            Organizer.
          </span>
        </div>
      )}
      <p className="text-[12px] text-amber-400">
        Os arquivos existentes serão sobrescritos. Um backup automático será criado antes de copiar.
      </p>
      <DialogFooter onCancel={onCancel} cancelVariant="secondary">
        <Button
          size="sm"
          className="border-emerald-600 bg-emerald-700 text-white hover:bg-emerald-600"
          icon={<Upload size={14} />}
          onClick={onConfirm}
        >
          Aplicar Build
        </Button>
      </DialogFooter>
    </Dialog>
  );
}
