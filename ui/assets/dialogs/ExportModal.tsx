/*
 * Dialog that exports the selected assets as loose frames into a chosen folder. Choosing a
 * destination enables start, which sends one request and waits, while the progress hook feeds the
 * bar. The reply ends in either result or error: a result replaces the form with the exported
 * counts and removes the export button, whereas an error leaves the form ready for another
 * attempt.
 */
import { useState } from 'react';
import { Download } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { Modal, ModalFooter } from './Modal';
import { DestinationField, ErrorBox, ProgressBar, chooseDestination, request, useAlive, useExportProgress } from './shared';

/** Reply data of `assets.exportSelected`. */
export interface ExportSelectedResult {
  exportedAssets: number;
  exportedFrames: number;
}

export interface ExportModalProps {
  projectId: string;
  /** The browser's current selection, read at every redraw. */
  assetIds: string[];
  onClose: () => void;
}

export function ExportModal({ projectId, assetIds, onClose }: ExportModalProps) {
  const [destDir, setDestDir] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState(0);
  // Zero is enough at first, because the bar is drawn only while running and start sets the real
  // total beforehand.
  const [total, setTotal] = useState(0);
  const [result, setResult] = useState<ExportSelectedResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // Progress arrives separately from the reply to the request; these counts affect the bar alone
  // and never decide whether the export has finished.
  useExportProgress(projectId, (d, t) => {
    setDone(d);
    setTotal(t);
  });

  const choose = () => chooseDestination(alive, setDestDir, setError);

  // Repeats the button's disabled conditions, so a call made while an export is running, or
  // without a destination, does nothing.
  const start = async () => {
    // Nothing selected means nothing to write: don't ask the host for an empty export.
    if (!destDir || running || assetIds.length === 0) return;
    setRunning(true);
    setError(null);
    setDone(0);
    // Gives the bar a sensible range before the first report: 5 selected assets show as 0 of 5.
    setTotal(assetIds.length);
    const reply = await request<ExportSelectedResult>(() =>
      window.morvane.assets.exportSelected({ projectId, assetIds: [...assetIds], destDir }),
    );
    // Closing the dialog does not cancel the request, so a late reply must be ignored once the
    // component is gone.
    if (!alive.current) return;
    setRunning(false);
    // Both success and data are required, since the summary reads its counts straight from result.
    if (reply?.success && reply.data != null) setResult(reply.data);
    else setError(reply?.error || 'Export failed');
  };

  return (
    <Modal title="Exportar Assets Selecionados" onClose={onClose}>
      <div className="flex flex-col gap-[12px] px-[16px] py-[14px] text-[13px] text-slate-200">
        <div className="text-slate-300">{`${assetIds.length} assets selecionados`}</div>
        {result ? (
          <div className="rounded-[8px] border border-emerald-800 bg-emerald-950/40 px-[12px] py-[10px] text-emerald-200">
            {`${result.exportedAssets} assets · ${result.exportedFrames} frames exportados para ${destDir ?? ''}`}
          </div>
        ) : (
          <>
            <DestinationField label="Destino" destDir={destDir} onChoose={choose} disabled={running} />
            <div className="text-[12px] text-slate-500">
              Formato: <code className="text-slate-300">categoria_id_f0000.png</code> +{' '}
              <code className="text-slate-300">export_manifest.json</code>
            </div>
            {running && <ProgressBar done={done} total={total} />}
            <ErrorBox text={error} />
          </>
        )}
      </div>
      <ModalFooter onCancel={onClose} cancelText={result ? 'Fechar' : 'Cancelar'}>
        {!result && (
          <Button
            size="sm"
            variant="primary"
            icon={<Download size={14} />}
            loading={running}
            disabled={!destDir || running || assetIds.length === 0}
            onClick={start}
          >
            Exportar
          </Button>
        )}
      </ModalFooter>
    </Modal>
  );
}
