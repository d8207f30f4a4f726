/*
 * Renders a card for one workspace's snapshots with three requests to the window.morvane bridge:
 * capture, restore and compare. Capture and restore share act and one busy flag and report success
 * through callbacks; new rows appear only when the parent passes a new list. Compare keeps its
 * result in the card and has its own flag, so it can run beside the other two. Failures of all
 * three go to onError, and replies for a workspace no longer shown are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { Camera, GitCompare, Minus, PenLine, Plus, RotateCcw, X } from 'lucide-react';
import { Badge } from '../shell/components/Badge';
import { Button } from '../shell/components/Button';
import { Card } from './Card';
import { errorText, formatDateTime, goodData, replyError, succeeded } from './replies';
import type { Snapshot, SnapshotDiff } from './types';

/**
 * Keys are the trigger values carried by snapshots; a trigger without an entry gets an empty label
 * in statsLine. The capture button sends 'manual'.
 */
export const TRIGGER_LABELS: Record<string, string> = {
  import: 'Importação',
  extraction: 'Extração',
  build: 'Build',
  export: 'Exportação',
  sync: 'Sincronização',
  'xml-update': 'Atualização de XML',
  'client-change': 'Alteração de Client',
  'restore-safety': 'Backup automático (pré-restore)',
  manual: 'Manual',
};

export const MANUAL_DESCRIPTION = 'Snapshot manual';

/** The selection after ticking one box: at most two ids, the earliest tick dropped first. */
export function toggleSelection(selection: string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((s) => s !== id);
  // With two ids held, the later tick survives and the new one follows it: [a, b] ticking c gives
  // [b, c].
  if (selection.length >= 2) return [selection[selection.length - 1], id];
  return [...selection, id];
}

/** The pair to compare: the lower version goes first; with equal versions the first tick does. */
export function compareOrder(a: Snapshot, b: Snapshot): [Snapshot, Snapshot] {
  // The comparison includes equality, which keeps the tick order on a tie: versions 5 and 5 give
  // [a, b], while 5 and 3 give [b, a].
  return a.version <= b.version ? [a, b] : [b, a];
}

function statsLine(s: Snapshot): string {
  // A snapshot without stats, or with only some counts, shows 0 for whatever is absent.
  const n = (k: keyof NonNullable<Snapshot['stats']>) => s.stats?.[k] ?? 0;
  // Object.hasOwn keeps inherited names out: a trigger such as toString would otherwise find a
  // function from Object.prototype instead of falling back to the empty label.
  const label = Object.hasOwn(TRIGGER_LABELS, s.trigger) ? TRIGGER_LABELS[s.trigger] : '';
  return (
    `${label} · ${formatDateTime(s.createdAt)} · ${s.fileCount ?? 0} arquivo(s) · ` +
    `${n('assets')} assets, ${n('gameObjects')} GOs, ${n('sprites')} sprites, ${n('outfits')} outfits, ` +
    `${n('walls')} walls, ${n('maps')} mapas`
  );
}

export interface SnapshotTimelineProps {
  workspaceRoot: string;
  snapshots: Snapshot[];
  /**
   * Set by the parent; it blocks capture and restore together with the card's own flag, but not
   * comparison.
   */
  busy: boolean;
  onCaptured: () => void;
  onRestored: () => void;
  onError: (text: string) => void;
}

/** The workspace's snapshots: capture by hand, restore one, compare two. */
export function SnapshotTimeline({ workspaceRoot, snapshots, busy, onCaptured, onRestored, onError }: SnapshotTimelineProps) {
  const [snapshotDesc, setSnapshotDesc] = useState('');
  const [localBusy, setLocalBusy] = useState(false);
  // Ids in the order they were ticked, never more than two; compare relies on that order when
  // versions are equal.
  const [compareSelection, setCompareSelection] = useState<string[]>([]);
  const [diffResult, setDiffResult] = useState<SnapshotDiff | null>(null);
  const [comparing, setComparing] = useState(false);
  // comparing is left out, so a running comparison disables only its own button.
  const cardBusy = busy || localBusy;

  // A reply is applied only while the card still shows the workspace it was sent for.
  const rootRef = useRef(workspaceRoot);
  useEffect(() => {
    // A ref is needed because a pending request's closure keeps the workspaceRoot it started with;
    // only the ref shows the current one.
    rootRef.current = workspaceRoot;
  }, [workspaceRoot]);

  // Sends one request and runs after only for a successful reply. A rejected call, an unsuccessful
  // reply and an error thrown by after all reach the same catch and are passed to onError as text.
  const act = async (send: () => Promise<unknown>, fallback: string, after: () => void) => {
    const root = workspaceRoot;
    setLocalBusy(true);
    try {
      const reply = await send();
      if (rootRef.current !== root) return;
      if (!succeeded(reply)) throw new Error(replyError(reply, fallback));
      after();
    } catch (err) {
      if (rootRef.current === root) onError(errorText(err));
    } finally {
      // Runs for dropped replies too, so a change of workspace can't leave the buttons disabled.
      setLocalBusy(false);
    }
  };

  const capture = () => {
    const description = snapshotDesc.trim() || MANUAL_DESCRIPTION;
    return act(
      () => window.morvane.snapshots.capture({ workspaceRoot, trigger: 'manual', description }),
      'Falha ao capturar snapshot',
      () => {
        // The typed text is cleared only after success, so a failed capture can be retried with
        // it.
        setSnapshotDesc('');
        onCaptured();
      },
    );
  };

  const restore = (snapshotId: string) =>
    act(() => window.morvane.snapshots.restore({ workspaceRoot, snapshotId }), 'Falha ao restaurar snapshot', onRestored);

  const compare = async () => {
    if (compareSelection.length !== 2) return;
    const root = workspaceRoot;
    setComparing(true);
    // The old panel goes away before the request, so a failed comparison can't leave an earlier
    // pair's result on screen.
    setDiffResult(null);
    try {
      const a = snapshots.find((s) => s.id === compareSelection[0]);
      const b = snapshots.find((s) => s.id === compareSelection[1]);
      // A ticked id may have left the list in the meantime. Nothing is sent then, no error is
      // shown, and finally still clears comparing.
      if (!a || !b) return;
      const [from, to] = compareOrder(a, b);
      const reply = await window.morvane.snapshots.compare({ workspaceRoot, fromSnapshotId: from.id, toSnapshotId: to.id });
      if (rootRef.current !== root) return;
      // Success alone isn't enough here: the panel reads the lists in the data, so a reply without
      // usable data is treated as a failure.
      const data = goodData<SnapshotDiff>(reply);
      if (!data) throw new Error(replyError(reply, 'Falha ao comparar snapshots'));
      setDiffResult(data);
    } catch (err) {
      if (rootRef.current === root) onError(errorText(err));
    } finally {
      setComparing(false);
    }
  };

  // Looked up in the current list on each render, so a result for snapshots that have since left
  // it keeps its counts but shows a bare v in the heading, as in v1 → v.
  const versionOf = (id: string) => {
    const s = snapshots.find((x) => x.id === id);
    return s ? String(s.version) : '';
  };

  return (
    <Card
      title="Timeline de Snapshots"
      actions={
        compareSelection.length === 2 ? (
          <Button size="sm" icon={<GitCompare size={14} />} disabled={comparing} onClick={() => void compare()}>
            Comparar selecionados
          </Button>
        ) : null
      }
    >
      <div className="mb-3 flex gap-2">
        <input
          value={snapshotDesc}
          onChange={(e) => setSnapshotDesc(e.target.value)}
          placeholder="Descrição (opcional)"
          className="min-w-0 flex-1 rounded-[8px] border border-slate-700 bg-slate-800 px-3 py-1.5 text-[13px] text-slate-100"
        />
        <Button variant="primary" icon={<Camera size={16} />} disabled={cardBusy} onClick={() => void capture()}>
          Tirar Snapshot
        </Button>
      </div>
      {compareSelection.length > 0 && (
        <p className="mb-2 text-[12px] text-slate-400">
          Selecione 2 snapshots (checkbox) para comparar — {compareSelection.length}/2 selecionado(s).
        </p>
      )}
      {snapshots.length === 0 ? (
        <p className="text-[13px] text-slate-400">Nenhum snapshot ainda.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {snapshots.map((s) => (
            <li key={s.id} data-testid="snapshot-row" className="flex items-center gap-3 rounded-[8px] bg-slate-800/50 px-3 py-2">
              <input
                type="checkbox"
                aria-label={`Selecionar v${s.version}`}
                checked={compareSelection.includes(s.id)}
                onChange={() => setCompareSelection((sel) => toggleSelection(sel, s.id))}
              />
              <Badge>v{s.version}</Badge>
              <div className="min-w-0 flex-1">
                <div className="truncate text-[13px] text-slate-100">{s.description}</div>
                <div className="truncate text-[11px] text-slate-500">{statsLine(s)}</div>
              </div>
              <Button
                variant="ghost"
                size="sm"
                icon={<RotateCcw size={14} />}
                title="Restaurar este snapshot"
                disabled={cardBusy}
                onClick={() => void restore(s.id)}
              >
                Restaurar
              </Button>
            </li>
          ))}
        </ul>
      )}
      {diffResult && (
        <div data-testid="snapshot-diff" className="mt-3 rounded-[8px] border border-slate-800 bg-slate-950/50 p-3">
          <div className="mb-2 flex items-center justify-between">
            <h3 className="text-[13px] font-semibold text-slate-100">
              Comparação: v{versionOf(diffResult.fromSnapshotId)} → v{versionOf(diffResult.toSnapshotId)}
            </h3>
            <button
              type="button"
              aria-label="Fechar comparação"
              onClick={() => setDiffResult(null)}
              className="text-slate-400 hover:text-slate-100"
            >
              <X size={14} />
            </button>
          </div>
          <div className="mb-2 flex flex-wrap gap-3 text-[12px]">
            <span className="flex items-center gap-1 text-emerald-300">
              <Plus size={12} />
              {diffResult.added.length} adicionado(s)
            </span>
            <span className="flex items-center gap-1 text-amber-300">
              <PenLine size={12} />
              {diffResult.changed.length} alterado(s)
            </span>
            <span className="flex items-center gap-1 text-red-300">
              <Minus size={12} />
              {diffResult.removed.length} removido(s)
            </span>
            <span className="text-slate-400">{diffResult.unchangedCount} inalterado(s)</span>
          </div>
          <ul className="max-h-60 overflow-y-auto font-mono text-[11px]">
            {diffResult.added.map((e, i) => (
              <li key={`a${i}`} className="text-emerald-300">
                + {e.relativePath}
              </li>
            ))}
            {diffResult.changed.map((e, i) => (
              <li key={`c${i}`} className="text-amber-300">
                ~ {e.relativePath}
              </li>
            ))}
            {diffResult.removed.map((e, i) => (
              <li key={`r${i}`} className="text-red-300">
                - {e.relativePath}
              </li>
            ))}
          </ul>
        </div>
      )}
    </Card>
  );
}
