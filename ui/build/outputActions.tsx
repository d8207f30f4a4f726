/*
 * Runs the Build page's deploy, pack, catalog export and client clean, and shows what each one
 * answered. The hook keeps busy flags and one result per action; each action awaits the host,
 * turns a thrown call into a failed reply, and stores a result if the page is still alive. Deploy
 * first has to pass the map flush. ResultBoxes draws the stored results and dismisses them on
 * click, while the dialog only asks for confirmation before a clean.
 */
import { useCallback, useState } from 'react';
import { Trash2 } from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import { Dialog } from '../shell/components/Dialog';
import { askPick } from '../shell/pickReply';
import { useLifetime } from '../shell/useLifetime';
import { FlushBlockedError, flushPendingMapChanges } from './flushPendingMapChanges';

/**
 * Timers compare these records by identity, so each outcome needs an object of its own.
 */
export interface ActionResult {
  ok: boolean;
  message: string;
}

/**
 * These times cover successes and failed replies; a deploy refused by the map flush gets no timer.
 */
export const DEPLOY_RESULT_MS = 6000;
export const PACK_RESULT_MS = 8000;
export const CATALOG_RESULT_MS = 8000;

/** The deploy's refusal: the guard's message and, when tiles differ, the first ten keys. */
export function blockedMessage(err: unknown): string {
  if (err instanceof FlushBlockedError) {
    // With 12 differing tiles the text lists ten keys and ends in "…"; with exactly ten it lists
    // them all without it. Errors of another class go through String, so a plain Error with text
    // "x" reads "Deploy bloqueado: Error: x".
    const keys = err.diffs.map((d) => d.tileKey);
    const tiles = keys.length > 0 ? ` Tiles divergentes: ${keys.slice(0, 10).join(', ')}${keys.length > 10 ? '…' : ''}` : '';
    return `Deploy bloqueado: ${err.message}${tiles}`;
  }
  return `Deploy bloqueado: ${String(err)}`;
}

/**
 * Counts 1024 bytes to the KB with one decimal: 1536 gives "1.5".
 */
export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface CatalogExport {
  entryCount: number;
  byteLength: number;
  path: string;
}

/**
 * One loose shape for all the replies: deploy, pack and clean are judged by ok, the catalog export
 * by success.
 */
type Raw = { ok?: boolean; success?: boolean; error?: string; data?: unknown; otbmFile?: string } | null | undefined;

/**
 * An empty or non-text error also falls back, so a failure box is not left without words.
 */
const errorOf = (reply: Raw, fallback: string) => (reply && typeof reply.error === 'string' && reply.error) || fallback;

/** What the clean request answered: the removed names, or the failure's text. */
export type CleanResult = { removed: string[] } | { error: string };

/** The four output actions of the Build page with their result boxes' state. */
export function useOutputActions(projectId: string) {
  const { alive, later } = useLifetime();
  const [deploying, setDeploying] = useState(false);
  const [packing, setPacking] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [cleanResult, setCleanResult] = useState<CleanResult | null>(null);
  const [deployResult, setDeployResult] = useState<ActionResult | null>(null);
  const [packResult, setPackResult] = useState<ActionResult | null>(null);
  const [catalogResult, setCatalogResult] = useState<ActionResult | null>(null);

  // A timer clears the result it was started for, not a newer one of the same kind.
  const clearLater = useCallback(
    (set: (fn: (cur: ActionResult | null) => ActionResult | null) => void, shown: ActionResult, ms: number) =>
      later(() => set((cur) => (cur === shown ? null : cur)), ms),
    [later],
  );

  const deploy = async () => {
    // Refuses an empty project id, and a second start while the rendered state says a deploy is
    // running.
    if (!projectId || deploying) return;
    setDeploying(true);
    setDeployResult(null);
    try {
      // Has to finish before the host is asked to deploy, since a throw here ends the action. The
      // returned value is not used, so a skipped flush lets the deploy go on.
      await flushPendingMapChanges(projectId);
    } catch (err) {
      // Checked after the awaits throughout the hook, so an answer that arrives once the page is
      // gone sets no state.
      if (!alive.current) return;
      setDeploying(false);
      // Without a timer, the refusal stays until it is dismissed, reset or replaced by the next
      // deploy.
      setDeployResult({ ok: false, message: blockedMessage(err) });
      return;
    }
    let reply: Raw;
    try {
      reply = (await window.morvane.build.deploy(projectId)) as Raw;
    } catch (err) {
      // A thrown call becomes a failed reply, so both kinds of failure share the path below and
      // the busy flag is cleared either way.
      reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!alive.current) return;
    setDeploying(false);
    const result = reply?.ok
      ? { ok: true, message: `Deploy OK — ${reply.otbmFile || 'OTBM'} instalado. Servidor reiniciado!` }
      : { ok: false, message: errorOf(reply, 'Erro desconhecido') };
    setDeployResult(result);
    // Must receive the same object that was just stored; a copy would fail the identity check and
    // stay on screen.
    clearLater(setDeployResult, result, DEPLOY_RESULT_MS);
  };

  const pack = async () => {
    if (!projectId || packing) return;
    const api = window.morvaneApi as unknown as
      { build?: { selectFolder(): Promise<unknown>; packMrvk(p: string, f: string): Promise<Raw> } } | undefined;
    const build = api?.build;
    if (!build) return;
    const picked = await askPick(() => build.selectFolder());
    if (!picked || !alive.current) return;
    if ('error' in picked) {
      // A picker that could not open says why in the pack's box; a cancel leaves the box as it was.
      const failed = { ok: false, message: picked.error };
      setPackResult(failed);
      clearLater(setPackResult, failed, PACK_RESULT_MS);
      return;
    }
    const folder = picked.path;
    // Set only once a folder is chosen, so cancelling the picker neither shows the pack as busy
    // nor wipes the previous result.
    setPacking(true);
    setPackResult(null);
    let reply: Raw;
    try {
      reply = await build.packMrvk(projectId, folder);
    } catch (err) {
      reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!alive.current) return;
    setPacking(false);
    // The keys of data serve as file names: { "a.mrvk": … } reads "Empacotado: a.mrvk em" and the
    // folder. Without keys the text says ".mrvk gerado" instead.
    const files = reply?.data && typeof reply.data === 'object' ? Object.keys(reply.data) : [];
    const result = reply?.ok
      ? { ok: true, message: `Empacotado: ${files.length > 0 ? files.join(', ') : '.mrvk gerado'} em ${folder}` }
      : { ok: false, message: errorOf(reply, 'Erro ao gerar .mrvk') };
    setPackResult(result);
    clearLater(setPackResult, result, PACK_RESULT_MS);
  };

  const exportCatalog = async () => {
    if (!projectId || exporting) return;
    setExporting(true);
    setCatalogResult(null);
    const api = window.morvaneApi as unknown as { catalog?: { exportProto(p: string): Promise<IpcReply<CatalogExport>> } } | undefined;
    let reply: Raw;
    try {
      // A host without the catalog channel gives null, which ends below as a failure with the
      // fallback text.
      reply = api?.catalog ? ((await api.catalog.exportProto(projectId)) as Raw) : null;
    } catch (err) {
      reply = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!alive.current) return;
    setExporting(false);
    const data = reply?.data as CatalogExport | undefined;
    // Success alone is not enough, because the message reads the count, size and path from data.
    const result =
      reply?.success && data
        ? { ok: true, message: `Catálogo exportado: ${data.entryCount} itens, ${kb(data.byteLength)} KB em ${data.path}` }
        : { ok: false, message: errorOf(reply, 'Erro ao exportar catálogo em protobuf') };
    setCatalogResult(result);
    clearLater(setCatalogResult, result, CATALOG_RESULT_MS);
  };

  // Unlike the other three actions, this one has no busy flag and starts no timer; its result
  // stays until dismissed, reset or replaced.
  const clean = async (clientPath: string) => {
    let reply: Raw;
    try {
      reply = (await window.morvane.build.cleanClient(clientPath)) as Raw;
    } catch (err) {
      reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!alive.current) return;
    // Anything but a list counts as nothing removed when the reply is ok.
    const removed = (reply?.data as { removed?: unknown } | undefined)?.removed;
    // A failure is told apart from a client that had nothing to clean.
    setCleanResult(
      reply?.ok ? { removed: Array.isArray(removed) ? removed.map(String) : [] } : { error: errorOf(reply, 'Erro desconhecido') },
    );
  };

  // Clears results but not busy flags, so an action still running keeps its guard and posts its
  // result when it ends.
  const reset = () => {
    setCleanResult(null);
    setDeployResult(null);
    setPackResult(null);
    setCatalogResult(null);
  };

  return {
    deploying,
    packing,
    exporting,
    deploy,
    pack,
    exportCatalog,
    clean,
    reset,
    results: { cleanResult, packResult, catalogResult, deployResult },
    dismiss: {
      clean: () => setCleanResult(null),
      pack: () => setPackResult(null),
      catalog: () => setCatalogResult(null),
      deploy: () => setDeployResult(null),
    },
  };
}

/**
 * An empty list is still a success with its own text, while two names read "Removido: assets/,
 * sprite-index.json".
 */
export function cleanText(result: CleanResult): ActionResult {
  if ('error' in result) return { ok: false, message: result.error };
  return {
    ok: true,
    message: result.removed.length === 0 ? 'Nada para limpar — client já estava vazio' : `Removido: ${result.removed.join(', ')}`,
  };
}

/**
 * The keys are the box kinds, and dismiss needs the same ones because ResultBoxes looks up both by
 * kind. Prefixes go on successes only; failures get "✖" instead.
 */
const PREFIX = { clean: '', pack: '📦 ', catalog: '🗜 ', deploy: '🚀 ' } as const;

/** The four result boxes; they share the lower right corner, later kinds over earlier ones. */
export function ResultBoxes(props: {
  results: ReturnType<typeof useOutputActions>['results'];
  dismiss: ReturnType<typeof useOutputActions>['dismiss'];
}) {
  const { cleanResult, packResult, catalogResult, deployResult } = props.results;
  // The order sets the stacking: clean gets z-index 40, pack 41, catalog 42 and deploy 43. Empty
  // kinds keep their place in the list, so these numbers do not shift when a box is missing.
  const boxes: [keyof typeof PREFIX, ActionResult | null][] = [
    ['clean', cleanResult ? cleanText(cleanResult) : null],
    ['pack', packResult],
    ['catalog', catalogResult],
    ['deploy', deployResult],
  ];
  return (
    <>
      {boxes.map(([kind, result], i) =>
        result ? (
          <button
            key={kind}
            type="button"
            data-testid={`result-${kind}`}
            onClick={props.dismiss[kind]}
            style={{ zIndex: 40 + i }}
            className={`fixed right-4 bottom-4 max-w-md rounded-lg border px-4 py-3 text-left text-[13px] shadow-xl ${
              result.ok ? 'border-slate-700 bg-slate-900 text-slate-100' : 'border-red-800 bg-red-950 text-red-300'
            }`}
          >
            {result.ok ? `${PREFIX[kind]}${result.message}` : `✖ ${result.message}`}
          </button>
        ) : null,
      )}
    </>
  );
}

/** The clean confirmation: what will be removed from the client folder. */
export function CleanClientDialog({ clientPath, onCancel, onConfirm }: { clientPath: string; onCancel(): void; onConfirm(): void }) {
  // The three entries are fixed text, not read from the folder, and both buttons only call back to
  // the owner.
  return (
    <Dialog label="Clean Client Morvane Build" className="w-[420px] rounded-xl border border-slate-700 bg-slate-900 p-5 shadow-2xl">
      <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-red-400">
        <Trash2 size={18} aria-hidden /> Clean Client Morvane Build
      </h2>
      <p className="text-[13px] text-slate-300">Isso removerá do client:</p>
      <ul className="my-2 list-disc pl-6 text-[13px] text-slate-300">
        <li>assets/</li>
        <li>sprite-index.json</li>
        <li>backup/morvane/</li>
      </ul>
      <p className="mb-4 font-mono text-[11px] break-all text-slate-500">{clientPath}</p>
      <div className="flex justify-end gap-2">
        <button type="button" onClick={onCancel} className="rounded px-3 py-1.5 text-[13px] text-slate-300 hover:bg-slate-800">
          Cancelar
        </button>
        <button
          type="button"
          onClick={onConfirm}
          className="rounded bg-red-600 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-red-500"
        >
          Limpar
        </button>
      </div>
    </Dialog>
  );
}
