/*
 * Renders the organizer's panels: models, visual features, classification, review of suggestions
 * and similarity search. None of them keeps state; each receives the same Organizer object, draws
 * from its fields and calls its methods, so a change made in one panel shows in the others through
 * that object. Its busy flag disables the buttons that start training, extraction, classification,
 * review actions and searches. Classification fills the review panel, where predictions are
 * grouped per model, selected by asset id and then accepted, rejected or applied together.
 */
import { Check, ChevronDown, ChevronRight, Cpu, Layers, RefreshCw, Search, Tags, Trash2, Wand2, X } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { ConfBadge } from './ConfBadge';
import { SectionHeader } from './SectionHeader';
import type { Organizer } from './useOrganizer';
import { BATCH_ROWS, MIN_CONFIDENCE, percent, snapConfidence } from './vocab';

/**
 * Frame shared by all the sections, so they look alike.
 */
const box = 'rounded-lg border border-slate-800 bg-slate-900/50 p-4';

/**
 * Lists the trained models with a badge for their confidence, or a hint on how to get the first
 * one. Training everything and retraining one row wait for busy to clear; the row actions pass the
 * model id, which is also the row key.
 */
export function ModelsSection({ o }: { o: Organizer }) {
  return (
    <section className={box} aria-label="Modelos">
      <SectionHeader title="Modelos" icon={<Layers size={14} />} />
      <Button size="sm" variant="primary" disabled={o.busy} icon={<Cpu size={14} />} onClick={() => void o.trainAll()}>
        Treinar Todos
      </Button>
      {o.models.length === 0 ? (
        <p className="mt-3 text-sm text-slate-400">
          {'Nenhum modelo ainda. Organize assets manualmente com categorias, depois clique "Treinar Todos".'}
        </p>
      ) : (
        <table className="mt-3 w-full text-left text-sm">
          <thead className="text-xs text-slate-500">
            <tr>
              <th className="py-1 font-medium">Modelo</th>
              <th className="py-1 font-medium">Exemplos</th>
              <th className="py-1 font-medium">Confiança</th>
              <th className="py-1 font-medium">Versão</th>
              <th className="py-1 font-medium">Ações</th>
            </tr>
          </thead>
          <tbody>
            {o.models.map((m) => (
              <tr key={m.modelId} className="border-t border-slate-800 text-slate-200">
                <td className="py-1.5">{m.name}</td>
                <td className="py-1.5">{m.exampleCount}</td>
                <td className="py-1.5">
                  <ConfBadge value={m.confidence} />
                </td>
                <td className="py-1.5">v{m.version}</td>
                <td className="py-1.5">
                  <div className="flex gap-1">
                    <button
                      type="button"
                      title="Retreinar"
                      aria-label="Retreinar"
                      disabled={o.busy}
                      onClick={() => void o.retrain(m.modelId)}
                      className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100 disabled:opacity-50"
                    >
                      <RefreshCw size={14} />
                    </button>
                    <button
                      type="button"
                      title="Deletar"
                      aria-label="Deletar"
                      onClick={() => void o.deleteModel(m.modelId)}
                      className="rounded p-1 text-slate-400 hover:bg-red-900/40 hover:text-red-300"
                    >
                      <Trash2 size={14} />
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Starts the feature calculation and shows how many assets have been processed. The counter
 * appears only once a status is there, so no misleading "0 / 0" stands in before the first one
 * arrives.
 */
export function FeaturesSection({ o }: { o: Organizer }) {
  return (
    <section className={box} aria-label="Features Visuais">
      <SectionHeader title="Features Visuais" icon={<Wand2 size={14} />} />
      <div className="flex items-center gap-3">
        <Button size="sm" disabled={o.busy} onClick={() => void o.extractFeatures()}>
          Calcular Features
        </Button>
        {o.status ? (
          <span className="text-sm text-slate-400">
            {o.status.featuresComputed} / {o.status.totalAssets} assets processados
          </span>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Sets the lowest confidence and starts a classification. The slider is controlled: its string
 * value is turned into a number and passed through snapConfidence before it is stored, so the
 * handle, the percentage beside it and the value kept in the organizer come from one number.
 */
export function ClassifySection({ o }: { o: Organizer }) {
  return (
    <section className={box} aria-label="Classificar Assets">
      <SectionHeader title="Classificar Assets" icon={<Tags size={14} />} />
      <div className="flex items-center gap-3 text-sm text-slate-300">
        <label htmlFor="ai-min-confidence">Confiança mínima:</label>
        <input
          id="ai-min-confidence"
          type="range"
          min={MIN_CONFIDENCE.min}
          max={MIN_CONFIDENCE.max}
          step={MIN_CONFIDENCE.step}
          value={o.minConfidence}
          onChange={(e) => o.setMinConfidence(snapConfidence(Number(e.target.value)))}
          className="w-48 accent-indigo-500"
        />
        <span className="w-10 text-slate-100" data-testid="min-confidence">
          {percent(o.minConfidence)}%
        </span>
        <Button size="sm" variant="primary" disabled={o.busy} onClick={() => void o.classify()}>
          Classificar
        </Button>
      </div>
    </section>
  );
}

/**
 * Shows the pending predictions grouped by model, with an action bar while at least one is
 * selected. The three actions take no ids: review works on the selection the organizer holds,
 * across all batches, including ones that are collapsed at the moment.
 */
export function ReviewSection({ o }: { o: Organizer }) {
  // Holds asset ids, not prediction objects, so an asset suggested by two models appears ticked in
  // both batches.
  const sel = o.selectedPreds;
  return (
    <section className={box} aria-label="Revisão de Sugestões">
      <SectionHeader title="Revisão de Sugestões" icon={<Check size={14} />} />
      {sel.size > 0 ? (
        <div className="mb-3 flex items-center gap-2 rounded-md border border-indigo-700/50 bg-indigo-950/40 px-3 py-2 text-sm">
          <span className="flex-1 text-indigo-200">{sel.size} selecionados</span>
          <Button size="sm" variant="primary" disabled={o.busy} icon={<Check size={14} />} onClick={() => void o.review('accept')}>
            Aceitar
          </Button>
          <Button size="sm" variant="danger" disabled={o.busy} icon={<X size={14} />} onClick={() => void o.review('reject')}>
            Rejeitar
          </Button>
          <Button size="sm" disabled={o.busy} onClick={() => void o.review('apply')}>
            Aplicar
          </Button>
        </div>
      ) : null}
      {o.reviewBatches.length === 0 ? (
        <p className="text-sm text-slate-400">{'Nenhuma sugestão pendente. Execute "Classificar Assets" para gerar predições.'}</p>
      ) : (
        <div className="flex flex-col gap-2">
          {o.reviewBatches.map((b) => {
            // Only one model id is kept as expanded, so opening a batch closes the one that was
            // open.
            const open = o.expandedBatch === b.modelId;
            // Covers the whole batch, also the predictions past BATCH_ROWS that get no row. The
            // header box therefore stays unticked while a hidden one is unselected, even if every
            // visible row is ticked.
            const all = b.predictions.every((p) => sel.has(p.assetId));
            // Number of predictions without a row of their own. A batch three longer than
            // BATCH_ROWS ends with "+3 mais..."; for one that fits, the value is zero or negative
            // and the line is left out.
            const rest = b.predictions.length - BATCH_ROWS;
            return (
              <div key={b.modelId} className="rounded-md border border-slate-800" data-batch={b.modelId}>
                <div
                  role="button"
                  tabIndex={0}
                  aria-expanded={open}
                  onClick={() => o.toggleBatchOpen(b.modelId)}
                  onKeyDown={(e) => {
                    // Keys on the check box select; they must not open or close the batch.
                    if (e.target !== e.currentTarget) return;
                    // The header is a div with the button role, so the browser does not turn Enter
                    // and Space into clicks as it would for a real button; they are handled here.
                    if (e.key === 'Enter' || e.key === ' ') {
                      // Keeps Space from scrolling the page.
                      e.preventDefault();
                      // Same action as a click on the header. The check box inside stops its click
                      // from bubbling, so selecting a batch does not open or close it as well.
                      o.toggleBatchOpen(b.modelId);
                    }
                  }}
                  className="flex cursor-pointer items-center gap-2 px-3 py-2 text-sm hover:bg-slate-800/50"
                >
                  <input
                    type="checkbox"
                    aria-label={`Selecionar ${b.modelName}`}
                    checked={all}
                    onClick={(e) => e.stopPropagation()}
                    onChange={() => o.toggleBatchSelection(b)}
                  />
                  <span className="flex-1 text-slate-100">{b.modelName}</span>
                  <span className="text-xs text-slate-400">{b.predictions.length} assets</span>
                  <ConfBadge value={b.avgConfidence} suffix=" avg" />
                  {open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
                </div>
                {open ? (
                  <ul className="border-t border-slate-800">
                    {b.predictions.slice(0, BATCH_ROWS).map((p) => {
                      // The row and its check box both toggle this id. The box stops its click
                      // from reaching the row; otherwise one click on it would toggle twice and
                      // leave the selection as it was.
                      const on = sel.has(p.assetId);
                      return (
                        <li
                          key={p.assetId}
                          aria-selected={on}
                          onClick={() => o.togglePred(p.assetId)}
                          className={`flex cursor-pointer items-center gap-2 px-3 py-1 text-xs ${on ? 'bg-indigo-500/15' : 'hover:bg-slate-800/40'}`}
                        >
                          <input
                            type="checkbox"
                            aria-label={p.assetId}
                            checked={on}
                            onClick={(e) => e.stopPropagation()}
                            onChange={() => o.togglePred(p.assetId)}
                          />
                          <span className="flex-1 truncate text-slate-200">{p.assetId}</span>
                          <ConfBadge value={p.confidence} />
                        </li>
                      );
                    })}
                    {rest > 0 ? <li className="px-3 py-1 text-xs text-slate-500">+{rest} mais...</li> : null}
                  </ul>
                ) : null}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Looks up assets similar to a typed id and shows the hits as a grid of buttons. Clicking a hit
 * only copies its id into the query; the next search starts with Enter or the button, so the
 * current results stay visible meanwhile. The hit keys include the index, which keeps them unique
 * if an id comes back twice.
 */
export function SimilarSection({ o }: { o: Organizer }) {
  // Spaces alone count as empty and keep the search button disabled.
  const empty = o.similarQuery.trim() === '';
  return (
    <section className={box} aria-label="Encontrar Similares">
      <SectionHeader title="Encontrar Similares" icon={<Search size={14} />} />
      <div className="flex gap-2">
        <input
          type="text"
          value={o.similarQuery}
          placeholder="Asset ID (ex: item-0032)"
          onChange={(e) => o.setSimilarQuery(e.target.value)}
          onKeyDown={(e) => {
            // The button's disabled state does not cover the keyboard, so busy is checked here
            // again to keep Enter from starting a second search during a running task.
            if (e.key === 'Enter' && !o.busy) void o.findSimilar();
          }}
          className="flex-1 rounded-md border border-slate-700 bg-slate-950 px-2 py-1 text-sm text-slate-100 focus:border-indigo-500 focus:outline-none"
        />
        <Button size="sm" disabled={o.busy || empty} icon={<Search size={14} />} onClick={() => void o.findSimilar()}>
          Buscar
        </Button>
      </div>
      {o.similarResults.length > 0 ? (
        <div className="mt-3 grid grid-cols-3 gap-2">
          {o.similarResults.map((r, i) => (
            <button
              key={`${r.assetId}-${i}`}
              type="button"
              onClick={() => o.setSimilarQuery(r.assetId)}
              className="flex flex-col rounded-md border border-slate-800 bg-slate-950 px-2 py-1.5 text-left hover:border-slate-600"
            >
              <span className="truncate text-xs text-slate-200">{r.assetId}</span>
              <span className="text-[10px] text-slate-400">{percent(r.score)}% similar</span>
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}
