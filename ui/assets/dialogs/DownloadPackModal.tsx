/*
 * Dialog that exports the selected assets as a named pack into a folder the user picks. The form
 * state feeds start, which sends one request to the host, while the progress hook updates the bar
 * until the reply arrives. A successful reply is stored in result, and that switches the body and
 * footer from the form to a summary with a button for opening the folder. A failure keeps the form
 * and its values, so the user can try again.
 */
import { useMemo, useState } from 'react';
import { Package } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { categorySlug } from '../slug';
import { useCategoryStore } from '../stores/useCategoryStore';
import { Modal, ModalFooter } from './Modal';
import { DestinationField, ErrorBox, FIELD, LABEL, ProgressBar, chooseDestination, request, useAlive, useExportProgress } from './shared';

/** Reply data of `assets.downloadPack`. */
export interface PackExportResult {
  destPath: string;
  frameCount: number;
  destFolder: string;
}

/** The pack's folder name: the category slug of the trimmed name, "pack" when nothing is left. */
export function safeName(packName: string): string {
  // The || matters because categorySlug may return an empty string, which would otherwise give a
  // preview such as "/_0001.png".
  return categorySlug(packName.trim()) || 'pack';
}

export interface DownloadPackModalProps {
  projectId: string;
  /** The browser's current selection, read at every redraw. */
  assetIds: string[];
  onClose: () => void;
}

export function DownloadPackModal({ projectId, assetIds, onClose }: DownloadPackModalProps) {
  const tree = useCategoryStore((s) => s.tree);
  const [packName, setPackName] = useState('');
  // This starting value need not exist in the category tree; the select adds an option for it when
  // it does not.
  const [category, setCategory] = useState('unknown');
  const [useCategoryFolder, setUseCategoryFolder] = useState(false);
  const [generateItemsXml, setGenerateItemsXml] = useState(true);
  // Null means no folder has been chosen yet, and start stays blocked until one is.
  const [destDir, setDestDir] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState(0);
  const [total, setTotal] = useState(assetIds.length);
  // A non-null result is what marks the export as finished; there is no separate flag for it.
  const [result, setResult] = useState<PackExportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // The hook reports a done count and a total, and the total given here replaces the one start put
  // in from the selection size.
  useExportProgress(projectId, (d, t) => {
    setDone(d);
    setTotal(t);
  });

  // The spread copies the list before sorting, since sort works in place and would reorder the
  // array held in the shared store. A missing tree gives an empty list, and a category without a
  // name sorts as an empty string.
  const choices = useMemo(
    () => [...(tree?.categories ?? [])].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''))),
    [tree],
  );
  // False while the tree is not loaded or lacks the chosen ID. The select then renders one extra
  // option with the raw ID, so what it displays matches the value that start will send.
  const known = choices.some((c) => c.id === category);

  const trimmed = packName.trim();
  // Used for the path previews in the form; the request carries the trimmed name instead, not this
  // slug.
  const folder = safeName(packName);
  // Needs a non-blank name, a destination, no export in progress and at least one asset. It drives
  // both the button and the guard in start, so the two cannot disagree.
  const canStart = trimmed !== '' && destDir !== null && !running && assetIds.length > 0;

  const choose = () => chooseDestination(alive, setDestDir, setError);

  // Runs from the button and from Enter in the name field. Enter ignores the button's disabled
  // state, so canStart is tested again here. The extra destDir test narrows its type to a string
  // for the request.
  const start = async () => {
    // Nothing selected means nothing to pack: don't ask the host for an empty archive.
    if (!canStart || destDir === null) return;
    setRunning(true);
    setError(null);
    // Resets the bar before the request goes out, so a retry does not begin with the counts of the
    // failed attempt. With 12 assets it starts at 0 of 12 until the first progress report.
    setDone(0);
    setTotal(assetIds.length);
    const reply = await request<PackExportResult>(() =>
      window.morvane.assets.downloadPack({
        projectId,
        assetIds: [...assetIds],
        packName: trimmed,
        category,
        useCategoryFolder,
        generateItemsXml,
        destDir,
      }),
    );
    // If the dialog was closed during the export, the reply is dropped here before any state is
    // set.
    if (!alive.current) return;
    setRunning(false);
    // Only a success that carries data ends the form; a missing reply, a failure or a success
    // without data shows the error text.
    if (reply?.success && reply.data != null) setResult(reply.data);
    else setError(reply?.error || 'Falha ao exportar');
  };

  const openFolder = () => {
    // The folder comes from the host's reply rather than from destDir, so it opens the location
    // the host reported.
    if (result) void request(() => window.morvane.system.openExternal(result.destFolder));
  };

  const n = assetIds.length;
  return (
    <Modal title="Download Pack" onClose={onClose}>
      <div className="flex flex-col gap-[12px] px-[16px] py-[14px] text-[13px] text-slate-200">
        {result ? (
          <div className="flex flex-col gap-[6px] rounded-[8px] border border-emerald-800 bg-emerald-950/40 px-[12px] py-[10px]">
            <div className="font-semibold text-emerald-200">Pack exportado!</div>
            <div className="break-all text-[12px] text-slate-300">{result.destPath}</div>
            <div className="text-[12px] text-slate-400">{`${result.frameCount} frames · ${n} assets`}</div>
          </div>
        ) : (
          <>
            <div className="text-slate-300">{`${n} ${n === 1 ? 'asset selecionado' : 'assets selecionados'}`}</div>
            <label className="flex flex-col gap-[6px]">
              <span className={LABEL}>Nome do pack</span>
              <input
                autoFocus
                className={FIELD}
                value={packName}
                placeholder="ex: Artani Bow"
                onChange={(e) => setPackName(e.target.value)}
                onKeyDown={(e) => {
                  // void discards the promise, as the key handler has nothing to wait for; start
                  // puts failures of the reply into the error state.
                  if (e.key === 'Enter') void start();
                }}
              />
              {trimmed !== '' && (
                <span className="text-[12px] text-slate-500" data-testid="pack-hint">{`→ ${folder}/${folder}_0001.png …`}</span>
              )}
            </label>
            <label className="flex flex-col gap-[6px]">
              <span className={LABEL}>Categoria</span>
              <select className={FIELD} value={category} onChange={(e) => setCategory(e.target.value)}>
                {choices.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
                {!known && <option value={category}>{category}</option>}
              </select>
            </label>
            <div className="flex flex-col gap-[6px]">
              <span className={LABEL}>Opções</span>
              <div className="flex items-center gap-[8px]">
                <label className="flex items-center gap-[6px]">
                  <input type="checkbox" checked={useCategoryFolder} onChange={(e) => setUseCategoryFolder(e.target.checked)} />
                  Usar categoria como pasta
                </label>
                {useCategoryFolder && (
                  <span className="text-[12px] text-slate-500" data-testid="category-folder-hint">{`${category}/${folder}/`}</span>
                )}
              </div>
              <label className="flex items-center gap-[6px]">
                <input type="checkbox" checked={generateItemsXml} onChange={(e) => setGenerateItemsXml(e.target.checked)} />
                Gerar items.xml.example
              </label>
            </div>
            <DestinationField label="Pasta de destino" destDir={destDir} onChoose={choose} disabled={running} />
            {running && <ProgressBar done={done} total={total} spaced />}
            <ErrorBox text={error} />
          </>
        )}
      </div>
      <ModalFooter onCancel={onClose} cancelText={result ? 'Fechar' : 'Cancelar'}>
        {result ? (
          <Button size="sm" variant="primary" onClick={openFolder}>
            Abrir Pasta
          </Button>
        ) : (
          <Button size="sm" variant="primary" icon={<Package size={14} />} loading={running} disabled={!canStart} onClick={start}>
            Download Pack
          </Button>
        )}
      </ModalFooter>
    </Modal>
  );
}
