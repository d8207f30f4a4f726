/*
 * Lists the builds of a workspace and opens the log text of one below the list. The effect loads
 * the history on mount and again when the workspace or refreshKey changes; the "Detalhes" button
 * of a row calls details, which fetches that build's log. Both compare the root they were started
 * for with rootRef before storing a reply.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, FileText, Hammer, X } from 'lucide-react';
import { Badge, type BadgeVariant } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { Card } from './Card';
import { formatDateTime, goodData } from './replies';
import type { BuildHistoryEntry } from './types';

/**
 * Must have the same keys as STATUS_LABEL: a status is looked up in that table alone, and a hit
 * there is then used to index both.
 */
export const STATUS_VARIANT: Record<string, BadgeVariant> = {
  success: 'success',
  warning: 'warning',
  error: 'error',
};

export const STATUS_LABEL: Record<string, string> = {
  success: 'OK',
  warning: 'Avisos',
  error: 'Conflitos',
};

/** A history entry with the fields the panel shows, as the build index holds them. */
export type HistoryEntry = BuildHistoryEntry & {
  /**
   * Any string may arrive here; values outside the two tables get a blank badge in the default
   * variant.
   */
  status?: string;
  dryRun?: boolean;
  buildMode?: string;
  assetsExported?: number;
  mapsCount?: number;
  warningsCount?: number;
};

export interface BuildHistoryPanelProps {
  workspaceRoot: string;
  refreshKey: number;
}

/** The builds of the workspace's build index, and the log text of one on request. */
export function BuildHistoryPanel({ workspaceRoot, refreshKey }: BuildHistoryPanelProps) {
  // Empty both before the first reply and when nothing was built, so the same sentence is shown in
  // the two cases.
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [openLog, setOpenLog] = useState<{ buildId: string; content: string } | null>(null);
  const [loadingLog, setLoadingLog] = useState(false);

  // A reply is applied only while the panel still shows the workspace it was sent for.
  const rootRef = useRef(workspaceRoot);
  rootRef.current = workspaceRoot;

  // A reply without usable data leaves the current rows in place instead of emptying the list.
  useEffect(() => {
    const root = workspaceRoot;
    void window.morvane.workspace.getBuildHistory(root).then((reply: unknown) => {
      const data = goodData<HistoryEntry[]>(reply);
      if (data && rootRef.current === root) setEntries(data);
    });
  }, [workspaceRoot, refreshKey]);

  const details = async (buildId: string) => {
    const root = workspaceRoot;
    // One flag serves the whole list, so no second log can be requested from another row while
    // this one loads and their replies cannot arrive out of order.
    setLoadingLog(true);
    try {
      const reply = await window.morvane.workspace.getBuildLog({ workspaceRoot: root, buildId });
      const content = goodData<string>(reply);
      // An empty or failed reply is ignored, which keeps an already open log on screen; opening b2
      // without any log text still shows the one of b1.
      if (rootRef.current === root && typeof content === 'string' && content !== '') setOpenLog({ buildId, content });
    } finally {
      // Runs after a rejected call too, otherwise the "Detalhes" buttons would stay disabled.
      setLoadingLog(false);
    }
  };

  return (
    <Card title="Histórico de Builds">
      {entries.length === 0 ? (
        <p className="text-[13px] text-slate-400">Nenhuma build registrada ainda para o projeto ativo.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {entries.map((e, i) => {
            // Object.hasOwn looks at the table's own keys: a status such as "toString" would be
            // found by plain indexing, through the prototype, and give a function as label. The
            // position is part of the key below because two entries may share a buildId.
            const known = typeof e.status === 'string' && Object.hasOwn(STATUS_LABEL, e.status);
            return (
              <li
                key={`${e.buildId}-${i}`}
                data-testid="build-row"
                className="flex items-center gap-3 rounded-[8px] bg-slate-800/50 px-3 py-2"
              >
                <Hammer size={16} className="text-slate-400" />
                <div className="min-w-0 flex-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-mono text-[12px] text-slate-100">{e.buildId}</span>
                    <Badge variant={known ? STATUS_VARIANT[e.status as string] : 'default'}>
                      {known ? STATUS_LABEL[e.status as string] : ''}
                    </Badge>
                    {e.dryRun === true && <Badge>dry-run</Badge>}
                    <Badge>{e.buildMode}</Badge>
                  </div>
                  <div className="text-[11px] text-slate-400">
                    {formatDateTime(e.createdAt)}
                    {(e.assetsExported ?? 0) > 0 && ` · ${e.assetsExported} assets exportados`}
                    {(e.mapsCount ?? 0) > 0 && ` · ${e.mapsCount} mapa(s)`}
                    {(e.warningsCount ?? 0) > 0 && <span className="text-amber-300"> · {e.warningsCount} aviso(s)</span>}
                  </div>
                </div>
                <Button
                  variant="ghost"
                  size="sm"
                  icon={<FileText size={14} />}
                  disabled={loadingLog}
                  onClick={() => void details(e.buildId)}
                >
                  Detalhes
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      {openLog && (
        <div data-testid="build-log" className="mt-3 rounded-[8px] border border-slate-800 bg-slate-950/50 p-3">
          <div className="mb-2 flex items-center justify-between">
            <h3 className="flex items-center gap-2 text-[13px] font-semibold text-slate-100">
              <AlertTriangle size={14} className="text-amber-400" />
              build-{openLog.buildId}.log
            </h3>
            <button type="button" aria-label="Fechar log" onClick={() => setOpenLog(null)} className="text-slate-400 hover:text-slate-100">
              <X size={14} />
            </button>
          </div>
          <pre className="max-h-80 overflow-auto whitespace-pre-wrap break-words font-mono text-[11px] text-slate-300">
            {openLog.content}
          </pre>
        </div>
      )}
    </Card>
  );
}
