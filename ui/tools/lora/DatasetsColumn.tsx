/*
 * Draws a side column with one card per dataset, each offering a ZIP download and a delete, under
 * a header with a refresh button. It keeps no state: the list and the busy markers come in as
 * props and clicks go out through callbacks, so a card changes only when the parent passes new
 * values.
 */
import { Database, Download, Loader2, RefreshCw, Trash2 } from 'lucide-react';
import { Spinner } from '../../shell/components/Spinner';
import { SectionTitle } from './parts';
import type { LoraDataset } from './types';
import { fmtDate } from './vocab';

export interface DatasetsColumnProps {
  datasets: LoraDataset[];
  /**
   * With an empty list this chooses the spinner over the "no dataset" notice. With cards present
   * they stay in place and only the refresh icon turns, so a reload does not blank the column.
   */
  loading: boolean;
  /**
   * Names the dataset whose delete is running, or null for none. Only that card's delete button is
   * disabled; its ZIP button and the other cards stay usable.
   */
  deletingId: string | null;
  /**
   * Independent of deletingId, so one card can be preparing its ZIP while another is being
   * deleted.
   */
  downloadingId: string | null;
  /**
   * The card with this id gets the green frame. Undefined matches no card, so nothing is marked.
   */
  lastDatasetId: string | undefined;
  /**
   * Handed to the button directly as its click handler, so at run time it receives the click
   * event. A function with an optional first parameter would take that event as its value.
   */
  onRefresh(): void;
  onDelete(id: string): void;
  onZip(id: string): void;
}

/**
 * The list length is tested before the loading flag; the other way round, each refresh would
 * replace the cards with a spinner.
 */
export function DatasetsColumn(p: DatasetsColumnProps) {
  return (
    <aside className="flex w-[220px] shrink-0 flex-col gap-2 overflow-y-auto border-l border-slate-800 p-3">
      <div className="flex items-center justify-between">
        <SectionTitle icon={<Database size={12} />} title="Datasets" />
        <button
          type="button"
          title="Atualizar"
          aria-label="Atualizar"
          className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
          onClick={p.onRefresh}
        >
          <RefreshCw size={12} className={p.loading ? 'animate-spin' : ''} />
        </button>
      </div>
      {p.datasets.length === 0 ? (
        p.loading ? (
          <div className="flex justify-center py-6">
            <Spinner size={20} />
          </div>
        ) : (
          <div className="flex flex-col items-center gap-1 py-6 text-center text-[11px] text-slate-500">
            <Database size={24} className="text-slate-700" />
            <span>Nenhum dataset ainda.</span>
            <span>Prepare um para começar.</span>
          </div>
        )
      ) : (
        p.datasets.map((d) => (
          <div
            key={d.id}
            data-testid="dataset-card"
            className={`flex flex-col gap-1 rounded border p-2 text-[11px] ${
              d.id === p.lastDatasetId ? 'border-emerald-600 bg-emerald-950/40' : 'border-slate-800 bg-slate-900/60'
            }`}
          >
            <span className="truncate font-medium text-slate-100" title={d.name}>
              {d.name}
            </span>
            <div className="flex flex-wrap items-center gap-1.5 text-slate-400">
              <span className="rounded bg-slate-800 px-1 text-[10px] text-slate-300">{d.category}</span>
              <span>{`${d.total} imgs`}</span>
            </div>
            <span className="text-[10px] text-slate-500">{fmtDate(d.createdAt)}</span>
            <div className="flex gap-1">
              <button
                type="button"
                disabled={p.downloadingId === d.id}
                className="flex items-center gap-1 rounded border border-slate-700 px-1.5 py-0.5 text-slate-300 hover:bg-slate-800 disabled:opacity-50"
                onClick={() => p.onZip(d.id)}
              >
                {p.downloadingId === d.id ? <Loader2 size={11} className="animate-spin" /> : <Download size={11} />}
                ZIP
              </button>
              <button
                type="button"
                aria-label={`Deletar ${d.name}`}
                disabled={p.deletingId === d.id}
                className="rounded border border-slate-700 px-1.5 py-0.5 text-red-400 hover:bg-slate-800 disabled:opacity-50"
                onClick={() => p.onDelete(d.id)}
              >
                {p.deletingId === d.id ? <Loader2 size={11} className="animate-spin" /> : <Trash2 size={11} />}
              </button>
            </div>
          </div>
        ))
      )}
    </aside>
  );
}
