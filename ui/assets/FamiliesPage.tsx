/*
 * Shows the item families of the project named in the route and lets the user narrow them by
 * category and by confidence. A load fetches the whole list through the bridge, and both filters
 * then work on that list in memory, so changing one sends no request. The category counts come
 * from the unfiltered list, while the grid shows the filtered one. Clicking a card stores that
 * family as the selection, which opens the detail panel beside the grid.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ArrowLeft, Layers, RefreshCw } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import type { IpcReply } from '../../bridge/reply';
import { Button } from '../shell/components/Button';
import { CATEGORY_LABELS, CATEGORY_ORDER } from './constants';
import { CategoryIcon } from './families/CategoryIcon';
import { FamilyCard } from './families/FamilyCard';
import { FamilyDetailPanel } from './families/FamilyDetailPanel';
import { countByCategory, visibleFamilies, type ConfidenceChoice } from './families/filterFamilies';
import type { ItemFamily } from './families/types';

/**
 * Buttons in display order. The ids go unchanged to visibleFamilies, and 'all' is also the page's
 * starting choice.
 */
const CONFIDENCE_CHOICES: { id: ConfidenceChoice; label: string }[] = [
  { id: 'all', label: 'Todos' },
  { id: 'high', label: 'Alta' },
  { id: 'medium', label: 'Média' },
  { id: 'low', label: 'Baixa' },
];

/** The item families that the detection job found for a project; read only. */
export function FamiliesPage() {
  // The route must name its parameter `id`; under another name projectId would be undefined and
  // the page would stay blank.
  const { id: projectId } = useParams();
  const navigate = useNavigate();
  const [families, setFamilies] = useState<ItemFamily[]>([]);
  // Starts true so that the first paint shows the loading text, not the "nothing found" text,
  // before the effect has run.
  const [loading, setLoading] = useState(true);
  const [category, setCategory] = useState('all');
  const [confidence, setConfidence] = useState<ConfidenceChoice>('all');
  // Holds the family object, not its id, so the panel can go on showing it when a filter hides its
  // card.
  const [selected, setSelected] = useState<ItemFamily | null>(null);
  // Number of the newest request. It is a ref because a waiting load must read the current value
  // after its await, and because changing it needs no render.
  const latest = useRef(0);

  // Fetches the families; the refresh button calls it too. Its identity changes with projectId,
  // which is what makes the effect below run again for another project.
  const load = useCallback(async () => {
    if (!projectId) return;
    // A reply for a project the page has since left must not land here.
    const seq = ++latest.current;
    // A refresh sets this as well, so the grid gives way to the loading text until the reply is
    // in.
    setLoading(true);
    const reply = (await window.morvane.familyDetection.getFamilies(projectId)) as IpcReply<ItemFamily[]> | undefined;
    // Example: request 1 is pending when request 2 starts, so latest is 2. Reply 1 then stops here
    // because 1 !== 2, and leaves both the list and the loading flag to request 2.
    if (seq !== latest.current) return;
    // The list is replaced only by a successful reply that carries an array; after any other reply
    // the families already loaded stay.
    if (reply?.success && Array.isArray(reply.data)) setFamilies(reply.data);
    setLoading(false);
  }, [projectId]);

  // Runs on mount and again when load is rebuilt for a new project id.
  useEffect(() => {
    void load();
  }, [load]);

  // Counted before filtering, so the rows and their numbers hold still while the user switches
  // category or confidence.
  const counts = useMemo(() => countByCategory(families), [families]);
  const visible = useMemo(() => visibleFamilies(families, category, confidence), [families, category, confidence]);

  // Must stay below the hooks: returning before one of them would change the number of hooks run
  // between renders. It also narrows projectId to a string for the markup below.
  if (!projectId) return null;

  // Categories are drawn in CATEGORY_ORDER, and those with a count of zero get no row. A click on
  // the selected card clears the selection; the cards compare familyId and not object identity, so
  // this still works after a refresh has brought new objects.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-4 py-3">
        <button
          type="button"
          aria-label="Voltar"
          onClick={() => navigate(`/projects/${projectId}`)}
          className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
        >
          <ArrowLeft size={18} />
        </button>
        <div className="flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Famílias de Itens</h1>
          <p className="text-xs text-slate-400">
            {families.length} famílias · {visible.length} visíveis
          </p>
        </div>
        <div role="group" aria-label="Confiança" className="flex gap-1">
          {CONFIDENCE_CHOICES.map((c) => (
            <button
              key={c.id}
              type="button"
              aria-pressed={confidence === c.id}
              onClick={() => setConfidence(c.id)}
              className={[
                'rounded-md border px-2.5 py-1 text-xs',
                confidence === c.id
                  ? 'border-indigo-500 bg-indigo-500/20 text-indigo-200'
                  : 'border-slate-700 text-slate-400 hover:bg-slate-800 hover:text-slate-100',
              ].join(' ')}
            >
              {c.label}
            </button>
          ))}
        </div>
        <Button variant="ghost" size="sm" aria-label="Atualizar" onClick={() => void load()}>
          <RefreshCw size={14} className={loading ? 'animate-spin' : ''} />
        </Button>
      </header>

      <div className="flex min-h-0 flex-1">
        <div role="group" aria-label="Categorias" className="w-48 shrink-0 overflow-y-auto border-r border-slate-800 p-2">
          <CategoryRow label="Todos" count={families.length} active={category === 'all'} onClick={() => setCategory('all')} />
          {CATEGORY_ORDER.filter((c) => (counts.get(c) ?? 0) > 0).map((c) => (
            <CategoryRow
              key={c}
              cat={c}
              label={CATEGORY_LABELS[c]}
              count={counts.get(c) ?? 0}
              active={category === c}
              onClick={() => setCategory(c)}
            />
          ))}
        </div>

        <div className="min-w-0 flex-1 overflow-y-auto p-3">
          {loading ? (
            <p className="p-6 text-center text-sm text-slate-400">Carregando…</p>
          ) : visible.length === 0 ? (
            <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
              <Layers size={40} className="text-slate-600" />
              <p className="text-slate-200">Nenhuma família encontrada</p>
              <p className="text-sm text-slate-400">
                {families.length === 0 ? 'Execute "Detectar Famílias" no projeto' : 'Tente mudar os filtros'}
              </p>
            </div>
          ) : (
            <div className="grid gap-2" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))' }}>
              {visible.map((f) => (
                <FamilyCard
                  key={f.familyId}
                  family={f}
                  projectId={projectId}
                  selected={selected?.familyId === f.familyId}
                  onClick={() => setSelected((s) => (s?.familyId === f.familyId ? null : f))}
                />
              ))}
            </div>
          )}
        </div>

        {selected ? (
          <div className="w-72 shrink-0 border-l border-slate-800">
            <FamilyDetailPanel family={selected} projectId={projectId} onClose={() => setSelected(null)} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One button of the category column. It keeps no state: the page decides which row is active and
 * what a click sets.
 */
function CategoryRow({
  cat,
  label,
  count,
  active,
  onClick,
}: {
  cat?: string;
  label: string;
  count: number;
  active: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={[
        'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs',
        active ? 'bg-indigo-500/20 text-indigo-200' : 'text-slate-300 hover:bg-slate-800',
      ].join(' ')}
    >
      {cat ? <CategoryIcon cat={cat} /> : null}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      <span className="text-slate-500">{count}</span>
    </button>
  );
}
