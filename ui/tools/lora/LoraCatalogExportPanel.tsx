/*
 * Runs a catalog export from one click: choose a folder, build the options, call the bridge, then
 * show a count or an error. Failures along that path are thrown into a single catch, which is the
 * one place that fills the error box. After the waits, state is written only while the alive flag
 * holds. The selection hook is exported for use elsewhere and lets the panel narrow the export to
 * picked assets.
 */
import { useState } from 'react';
import { Download, FolderDown } from 'lucide-react';
import type { IpcReply } from '../../../bridge/reply';
import { Button } from '../../shell/components/Button';
import { useAssetStore } from '../../assets/stores/useAssetStore';
import { useWorkspaceStore } from '../../mapstudio/useWorkspaceStore';
import { useLifetime } from '../../shell/useLifetime';
import { SIZE_OPTIONS } from './vocab';

/**
 * Shape assumed for the folder reply. Within this module the name hides TypeScript's built-in Pick
 * helper, so Pick<T, K> cannot be used here.
 */
interface Pick {
  cancelled?: boolean;
  path?: string;
  error?: string;
}

/**
 * JavaScript can throw any value, so one that is not an Error goes through String: a thrown 'x'
 * shows as "x" and not as undefined.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The asset library's selection, only while its collection is this project's. */
export function useProjectSelection(projectId: string): ReadonlySet<string> {
  // Both store reads happen before the choice between them, because hooks must be called in the
  // same order on each render.
  const ids = useAssetStore((s) => s.selectedIds);
  const own = useAssetStore((s) => s.projectId === projectId);
  return own ? ids : EMPTY;
}
/**
 * One shared set keeps the returned reference the same between renders; a new Set on each call
 * would look like a change to effects and memos that depend on it. It may stand below the hook
 * because the hook's body runs only after the module has loaded.
 */
const EMPTY: ReadonlySet<string> = new Set();

/** Exports the project's assets as PNGs with a manifest into a folder the user picks. */
export function LoraCatalogExportPanel({ projectId }: { projectId: string }) {
  const selected = useProjectSelection(projectId);
  const workspaceRoot = useWorkspaceStore((s) => s.activeWorkspaceRoot);
  const { alive } = useLifetime();
  const [sizeFilter, setSizeFilter] = useState('all');
  const [onlySelected, setOnlySelected] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Count and folder are stored together, so the notice names the folder that this export used.
  const [result, setResult] = useState<{ totalAssets: number; outputDir: string } | null>(null);
  const n = selected.size;

  const handleExport = async () => {
    // Set before the folder choice opens, so the button is already disabled and a second click
    // cannot start another run.
    setBusy(true);
    setError(null);
    setResult(null);
    try {
      const pick = (await window.morvane.lora.selectCatalogOutputDir()) as Pick | undefined;
      // A picker that failed says so; only a real cancel is silent.
      if (pick?.error) throw new Error(`Error: ${pick.error}`);
      // This return still passes through the finally block, so the button becomes usable again
      // after a cancel.
      if (!pick || pick.cancelled || !pick.path) return;
      const options: Record<string, unknown> = { projectId, outputDir: pick.path, sizeFilter };
      // The key is left out when there is no workspace root, so the other side never receives an
      // empty one.
      if (workspaceRoot) options.workspaceRoot = workspaceRoot;
      // Leaving assetIds out means the whole project. With the box ticked and 3 assets selected, 3
      // ids are sent; with it unticked the key is absent whatever is selected. The set is spread
      // because the option is a plain array.
      if (onlySelected && n > 0) options.assetIds = [...selected];
      const reply = (await window.morvane.lora.exportCatalog(options)) as IpcReply<{ totalAssets?: number }> | undefined;
      if (!reply?.success || !reply.data) {
        // The reply's own error text is used when it failed and gave one. No reply, an empty error
        // text or a success without data falls back to the fixed message.
        throw new Error(`Error: ${(reply && !reply.success && reply.error) || 'Falha ao exportar catálogo'}`);
      }
      // A reply that lacks the count is shown as 0 assets.
      if (alive.current) setResult({ totalAssets: Number(reply.data.totalAssets ?? 0), outputDir: pick.path });
    } catch (err) {
      if (alive.current) setError(messageOf(err));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <section className="flex flex-col gap-2 rounded-lg border border-slate-800 bg-slate-900/50 p-3" aria-label="Exportação de Dataset">
      <h2 className="flex items-center gap-2 text-[13px] font-semibold text-slate-100">
        <FolderDown size={15} className="text-indigo-400" />
        Exportação de Dataset (genérica)
      </h2>
      <p className="text-[11px] text-slate-400">
        Exporta PNGs (resolução nativa) + manifest.json com dimensões, categoria, tags, direção, animação e outfit/item/objeto — funciona
        com qualquer Asset do projeto, independente da origem.
      </p>
      <div className="flex flex-wrap items-center gap-3 text-[12px]">
        <select
          aria-label="Tamanho"
          className="rounded border border-slate-700 bg-slate-900 px-2 py-1 text-slate-200"
          value={sizeFilter}
          onChange={(e) => setSizeFilter(e.target.value)}
        >
          {SIZE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <label className="flex items-center gap-1.5 text-slate-300">
          <input type="checkbox" checked={onlySelected} onChange={(e) => setOnlySelected(e.target.checked)} />
          {`Apenas os ${n} asset(s) selecionado(s) no Asset Browser`}
        </label>
        <Button
          variant="primary"
          size="sm"
          icon={<Download size={12} />}
          // Ticked with nothing selected would export the whole project under the wrong label.
          disabled={busy || (onlySelected && n === 0)}
          onClick={() => void handleExport()}
        >
          Exportar Catálogo
        </Button>
      </div>
      {error && (
        <div role="alert" className="rounded border border-red-800 bg-red-950/40 px-2 py-1 text-[12px] text-red-300">
          {error}
        </div>
      )}
      {result && (
        <div role="status" className="rounded border border-emerald-800 bg-emerald-950/40 px-2 py-1 text-[12px] text-emerald-300">
          {`${result.totalAssets} asset(s) exportado(s) para ${result.outputDir}`}
        </div>
      )}
    </section>
  );
}
