/*
 * Shows whether a project has an indexed game server and lets the user pick its folder or index it
 * again. The project's status is fetched when the project changes; a pick or a re-index replaces
 * it with the status in its own reply. Requests go through one wrapper that turns a thrown error
 * into an empty reply, and one check decides which replies carry a status. Because replies can
 * outlive the project they were asked for, each is compared with the project on screen before it
 * touches the status or the error.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, CircleCheck, Database, FolderOpen, LoaderCircle } from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import type { ServerRegistryStatus } from '../../bridge/types/serverRegistry';
import { Button } from '../shell/components/Button';
import { askPick } from '../shell/pickReply';
import { grouped } from './summary';

export interface ServerConfigPanelProps {
  projectId: string;
  /** The folder pick's raw reply: a path text, nothing when cancelled, or a failure reply. */
  onSelectPath(): Promise<unknown>;
}

/**
 * Accepts a reply only when `ok` is exactly true and data is there; null from a failed request, or
 * a failure reply, gives false.
 */
const counts = (reply: unknown): reply is { ok: true; data: ServerRegistryStatus } =>
  !!reply && typeof reply === 'object' && (reply as IpcReply).ok === true && (reply as { data?: unknown }).data != null;

/** "dd/mm, hh:mm"; a text that reads as no time is shown as it came. */
export function indexedTime(iso: string): string {
  const d = new Date(iso);
  // A text such as "ontem" makes an invalid date whose time is NaN, and comes back unchanged
  // instead of as "Invalid Date".
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

// A request that fails on the way counts as a failed reply.
async function ask(request: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by the
    // catch below.
    return await request();
  } catch {
    return null;
  }
}

export function ServerConfigPanel({ projectId, onSelectPath }: ServerConfigPanelProps) {
  // Null until a status arrives, and again when a project's status request fails; both are drawn
  // as not configured.
  const [status, setStatus] = useState<ServerRegistryStatus | null>(null);
  // The project being re-indexed: another project's run must not disable this one's button.
  const [indexingFor, setIndexingFor] = useState<string | null>(null);
  const indexing = indexingFor !== null && indexingFor === projectId;
  const [error, setError] = useState<string | null>(null);
  // Replies are applied only while the project they were asked for is still shown.
  const shown = useRef(projectId);

  useEffect(() => {
    // Set before the request goes out, so from here on replies for the former project no longer
    // match and are dropped.
    shown.current = projectId;
    // An error belongs to the pick made for the former project.
    setError(null);
    if (!projectId) return;
    void (async () => {
      const reply = await ask(() => window.morvane.serverRegistry.getStatus(projectId));
      if (shown.current === projectId) setStatus(counts(reply) ? reply.data : null);
    })();
  }, [projectId]);

  const handleConfigure = async () => {
    // The folder dialog can stay open while the panel moves to another project; the choice still
    // goes to the project it was opened for.
    const asked = projectId;
    setError(null);
    const picked = await askPick(onSelectPath);
    // A cancelled pick leaves the status as it is and sends nothing.
    if (!picked) return;
    if ('error' in picked) {
      if (shown.current === asked) setError(picked.error);
      return;
    }
    const reply = await ask(() => window.morvane.serverRegistry.configure(asked, picked.path));
    // A failed reply changes nothing on screen: the status from before the pick stays, so a folder
    // that cannot be indexed does not disconnect a working server.
    if (counts(reply) && shown.current === asked) setStatus(reply.data);
  };

  const handleReindex = async () => {
    const asked = projectId;
    setIndexingFor(asked);
    try {
      const reply = await ask(() => window.morvane.serverRegistry.reindex(asked));
      if (counts(reply) && shown.current === asked) setStatus(reply.data);
    } finally {
      // Clears only its own mark. If 'a' finishes after a run for 'b' was started, the mark reads
      // 'b' and stays, so the button for 'b' remains disabled until that run ends.
      setIndexingFor((p) => (p === asked ? null : p));
    }
  };

  return (
    <div className="flex flex-col gap-2 rounded border border-slate-800 bg-slate-950 p-3" data-testid="server-panel">
      <h3 className="text-[11px] font-semibold uppercase tracking-wide text-slate-400">Servidor Tibia</h3>
      {status?.configured ? (
        <>
          <div className="flex items-center gap-1.5 text-[12px] text-emerald-400">
            <CircleCheck size={14} />
            Servidor conectado
          </div>
          <div className="text-[12px] text-slate-300" data-field="count">
            {grouped(status.itemCount)} items
            {status.indexedAt ? ` · ${indexedTime(status.indexedAt)}` : ''}
          </div>
          {status.warnings && status.warnings.length > 0 && (
            <ul className="flex max-h-32 flex-col gap-0.5 overflow-y-auto text-[11px] text-amber-400" data-field="warnings">
              {status.warnings.map((w, i) => (
                <li key={i} className="flex gap-1 break-words">
                  <AlertTriangle size={12} className="mt-px shrink-0" aria-hidden />
                  <span className="min-w-0">{w}</span>
                </li>
              ))}
            </ul>
          )}
          {status.serverPath && (
            <div className="truncate font-mono text-[10px] text-slate-500" title={status.serverPath} data-field="path">
              {status.serverPath}
            </div>
          )}
          <div className="flex gap-2">
            <Button size="sm" icon={<FolderOpen size={13} />} onClick={() => void handleConfigure()}>
              {' Alterar'}
            </Button>
            <Button
              size="sm"
              disabled={indexing}
              icon={indexing ? <LoaderCircle size={13} className="animate-spin" /> : <Database size={13} />}
              onClick={() => void handleReindex()}
            >
              {indexing ? 'Indexando…' : 'Reindexar'}
            </Button>
          </div>
        </>
      ) : (
        <>
          <div className="flex items-center gap-1.5 text-[12px] text-amber-400">
            <AlertTriangle size={14} />
            Não configurado
          </div>
          <p className="text-[11px] text-slate-500">Configure para busca automática de items ao criar Game Objects.</p>
          <Button size="sm" className="w-full" icon={<FolderOpen size={13} />} onClick={() => void handleConfigure()}>
            Selecionar Pasta do Servidor
          </Button>
        </>
      )}
      {error && (
        <p className="text-[11px] text-red-400" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
