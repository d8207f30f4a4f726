/*
 * Finds a WAD, scans it, lists the modules it holds and exports the ticked ones into a folder.
 * Until a scan succeeds a start view is drawn, with automatic detection or a file choice; both end
 * in the same scan step, which fills the result state that the rest of the screen reads. The
 * filtered list and the statistics are derived from that result during render. Opening a module in
 * the detail pane and ticking it for export are two separate states. Scan errors and export
 * outcomes share one message line.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Download,
  Filter,
  FolderOpen,
  Globe,
  LoaderCircle,
  Puzzle,
  Search,
  Server,
  ShoppingCart,
  Square,
  SquareCheck,
  X,
} from 'lucide-react';
import { Button } from '../shell/components/Button';
import { readPick } from '../shell/pickReply';
import { ModuleRow } from './modules/ModuleRow';
import { ModuleDetail } from './modules/ModuleDetail';
import {
  allVisibleTicked,
  CATEGORIES,
  CATEGORY_LABELS,
  DIFFICULTY_LABEL,
  filterModules,
  filtersActive,
  moduleStats,
  NO_FILTERS,
  toggleId,
  toggleVisible,
  type ModuleFilters,
} from './modules/vocab';
import type { ModuleExportOptions, ModuleScanResult, WadModule } from './modules/types';

/**
 * Every field is optional because the reply crosses the bridge and its shape is only assumed here.
 * Callers test success, data and error at run time before they use them.
 */
interface Reply {
  success?: boolean;
  data?: unknown;
  error?: unknown;
}

/**
 * A missing reply, an error that is not a string and an empty string all give 'desconhecido', so a
 * message never ends in a blank or in "[object Object]". For example { error: 'x' } gives 'x',
 * while { error: '' } and undefined give 'desconhecido'.
 */
const errorText = (reply: Reply | undefined) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : 'desconhecido');

/**
 * Empty text stands for "no message", so the bar needs no open flag: the close button calls the
 * owner, the owner sets the text to '', and the next render returns null.
 */
function MessageBar({ text, onClose }: { text: string; onClose: () => void }) {
  if (!text) return null;
  return (
    <div
      role="status"
      aria-label="Mensagem"
      className="flex items-center justify-between gap-3 rounded-lg border border-slate-700 bg-slate-800/60 px-3 py-2 text-[13px] text-slate-200"
    >
      <span>{text}</span>
      <button type="button" aria-label="Fechar mensagem" onClick={onClose} className="text-slate-500 hover:text-slate-200">
        <X size={14} />
      </button>
    </div>
  );
}

export function ModulesPage() {
  // Null means no scan has succeeded yet and selects the start view. Nothing sets it back to null,
  // so a later scan that fails leaves the old list on screen and only changes the message.
  const [scanResult, setScanResult] = useState<ModuleScanResult | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds the module itself and not a row position, so the detail pane stays open when a filter
  // hides the module's row.
  const [selected, setSelected] = useState<WadModule | null>(null);
  // Ids ticked for export. Changing a filter does not touch this list, so a ticked module that is
  // filtered out of view is still exported.
  const [checked, setChecked] = useState<string[]>([]);
  const [filters, setFilters] = useState<ModuleFilters>(NO_FILTERS);
  const [exporting, setExporting] = useState(false);
  // Carries scan and file choice errors as well as export results; a new message replaces the last
  // one.
  const [exportMsg, setExportMsg] = useState('');

  // The type parameter ties the value to the chosen key, so a string cannot be given to
  // showSellableOnly. The updater form builds on the latest filters, so two changes in quick
  // succession both survive.
  const setFilter = <K extends keyof ModuleFilters>(key: K, value: ModuleFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));

  // Before the first scan this is an empty list and not null, so later code can read its length
  // without a test. Ticking a row changes neither dependency and so does not filter again.
  const filteredModules = useMemo(() => (scanResult ? filterModules(scanResult.modules, filters) : []), [scanResult, filters]);
  // Takes the whole scan result and not the filtered list, so these figures stand still while the
  // user filters. The count at the end of the filter bar is the one that moves.
  const stats = useMemo(() => (scanResult ? moduleStats(scanResult) : null), [scanResult]);

  // Shared last step of both ways to get a path. It leaves the loading flag to its callers, which
  // set it and clear it in a finally block.
  const scan = async (path: string) => {
    const reply: Reply | undefined = await window.morvane.modules.scan(path);
    // Success needs both the flag and some data. A reply with success true but data null goes to
    // the error message, and the previous result is kept.
    if (reply?.success === true && reply.data !== undefined && reply.data !== null) setScanResult(reply.data as ModuleScanResult);
    else setExportMsg(`Erro ao escanear: ${errorText(reply)}`);
  };

  // Loading is switched on before the search, because finding the file is part of the wait the
  // user sees. The finally block clears it on each way out, including the early return when
  // nothing was found.
  const handleAutoScan = async () => {
    setLoading(true);
    try {
      // The reply is reduced to three cases that must be told apart in this order: nothing, an
      // object with an error, or an object with a path.
      const found = readPick(await window.morvane.modules.findWad());
      if (!found) return;
      if ('error' in found) setExportMsg(`❌ Erro: ${found.error}`);
      else await scan(found.path);
    } finally {
      setLoading(false);
    }
  };

  // Unlike the automatic search, loading starts only once a path is known, so the start view does
  // not say it is scanning while the user is still choosing a file.
  const handlePickWad = async () => {
    const picked = readPick(await window.morvane.modules.pickWad());
    // No choice ends quietly: the message and the current scan stay as they were.
    if (!picked) return;
    if ('error' in picked) {
      setExportMsg(`❌ Erro: ${picked.error}`);
      return;
    }
    setLoading(true);
    try {
      await scan(picked.path);
    } finally {
      setLoading(false);
    }
  };

  // Runs in a fixed order: check that there is something to export, get a folder, then call the
  // bridge with the scan result and the options. Leaving at the folder step changes no exporting
  // state.
  const handleExport = async () => {
    // The bridge call takes the scan result as its first argument, and an empty tick list would
    // open the folder choice for nothing.
    if (!scanResult || checked.length === 0) return;
    const picked = readPick(await window.morvane.modules.pickExportDir());
    if (!picked) return;
    if ('error' in picked) {
      setExportMsg(`❌ Erro: ${picked.error}`);
      return;
    }
    // The ticks are those of the render in which the button was clicked. Ticks changed while the
    // folder choice is open do not enter this export.
    const options: ModuleExportOptions = { targetDir: picked.path, selectedIds: checked, includeScaffold: true, includeRequirements: true };
    // Set only after the folder is known; from here the export button is disabled and shows a
    // spinner until the finally block runs.
    setExporting(true);
    // Declared outside the try block so that it can still be read once the exporting flag has been
    // cleared.
    let reply: Reply | undefined;
    try {
      reply = await window.morvane.modules.exportModules(scanResult, options);
    } finally {
      setExporting(false);
    }
    // The cast only names the one field used below. Null and undefined are ruled out in the next
    // test, so a success without data is reported as an error.
    const data = reply?.data as { exportedCount?: number } | undefined;
    if (reply?.success === true && data !== undefined && data !== null) {
      setExportMsg(`✅ ${data.exportedCount} módulos exportados com scaffold e REQUIREMENTS.md`);
    } else setExportMsg(`❌ Erro: ${errorText(reply)}`);
  };

  // The first render still has loading false and shows the idle start view; this effect then
  // switches it to the scanning state.
  useEffect(() => {
    void handleAutoScan();
    // The detection runs once per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built once and placed in both views, so an error from the first detection is visible even
  // though there is no list yet.
  const message = <MessageBar text={exportMsg} onClose={() => setExportMsg('')} />;

  // This early return must stay below every hook call. React matches hooks by call order, so a
  // hook added after this point would run only in some renders and break the component.
  if (!scanResult) {
    return (
      <div className="flex h-full items-center justify-center p-8">
        <div className="flex max-w-lg flex-col items-center gap-4 text-center">
          <Puzzle size={44} className="text-indigo-400" />
          <h1 className="text-xl font-semibold text-slate-100">Module Studio</h1>
          <p className="text-[14px] text-slate-400">
            Escaneia o <span className="font-mono text-indigo-400">modules.wad</span> do Medivia e mapeia todos os 68 módulos com requisitos
            de servidor e site.
          </p>
          <div className="flex gap-2">
            <Button
              variant="primary"
              disabled={loading}
              icon={loading ? <LoaderCircle size={16} className="animate-spin" /> : <Search size={16} />}
              onClick={() => void handleAutoScan()}
            >
              {loading ? 'Escaneando…' : 'Detectar automaticamente'}
            </Button>
            <Button disabled={loading} icon={<FolderOpen size={16} />} onClick={() => void handlePickWad()}>
              Selecionar arquivo
            </Button>
          </div>
          {message}
          <p className="font-mono text-[11px] text-slate-500">Medivia Online.app → Contents/MacOS/modules.wad</p>
        </div>
      </div>
    );
  }

  // Turns the id array into a set so that each row's tick test is a single lookup and not a walk
  // through the whole array.
  const checkedSet = new Set(checked);
  // Asked about the filtered rows only, so the header box can change when a filter changes
  // although no tick did.
  const allTicked = allVisibleTicked(checked, filteredModules);
  // Counts all ticked ids, including those hidden by a filter. With 5 ticked and 2 of them in
  // view, the export button still says 5.
  const n = checked.length;

  return (
    <div className="flex h-full min-h-0 flex-col gap-3 p-4">
      <header className="flex items-center gap-3">
        <Puzzle size={24} className="text-indigo-400" />
        <div className="min-w-0 flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Module Studio</h1>
          <p className="text-[12px] text-slate-400">
            {scanResult.totalModules} módulos · {scanResult.otcBase} com base OTC · {scanResult.buildFromScratch} a construir
          </p>
        </div>
        {n > 0 ? (
          <Button
            variant="primary"
            disabled={exporting}
            icon={exporting ? <LoaderCircle size={16} className="animate-spin" /> : <Download size={16} />}
            onClick={() => void handleExport()}
          >
            {n === 1 ? `Exportar ${n} módulo` : `Exportar ${n} módulos`}
          </Button>
        ) : null}
        <Button icon={<FolderOpen size={16} />} onClick={() => void handlePickWad()}>
          Trocar WAD
        </Button>
      </header>

      {message}

      {stats ? (
        <div
          aria-label="Estatísticas"
          className="flex flex-wrap items-center gap-5 rounded-lg border border-slate-800 bg-slate-900/50 px-3 py-2 text-[12px] text-slate-300"
        >
          <span className="inline-flex items-center gap-1.5">
            <Puzzle size={13} />
            {stats.total} total
          </span>
          <span className="inline-flex items-center gap-1.5 text-indigo-400">
            <ShoppingCart size={13} />
            {stats.sellable} vendáveis
          </span>
          <span className="inline-flex items-center gap-1.5 text-orange-400">
            <Server size={13} />
            {stats.customServer} precisam de server custom
          </span>
          <span className="inline-flex items-center gap-1.5 text-green-400">
            <Globe size={13} />
            {stats.web} precisam de integração web
          </span>
        </div>
      ) : null}

      <div className="flex flex-wrap items-center gap-2">
        <div className="relative">
          <Search size={14} className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-slate-500" />
          <input
            type="search"
            aria-label="Buscar módulo"
            placeholder="Buscar módulo…"
            value={filters.search}
            onChange={(e) => setFilter('search', e.target.value)}
            className="w-56 rounded-md border border-slate-700 bg-slate-900 py-1.5 pr-2 pl-8 text-[13px] text-slate-100 placeholder:text-slate-500"
          />
        </div>
        <select
          aria-label="Categoria"
          value={filters.catFilter}
          onChange={(e) => setFilter('catFilter', e.target.value)}
          className="rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100"
        >
          <option value="all">Todas as categorias</option>
          {CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {CATEGORY_LABELS[c]}
            </option>
          ))}
        </select>
        <select
          aria-label="Dificuldade"
          value={filters.diffFilter}
          onChange={(e) => setFilter('diffFilter', e.target.value)}
          className="rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100"
        >
          <option value="all">Qualquer dificuldade</option>
          {Object.entries(DIFFICULTY_LABEL).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
        <button
          type="button"
          aria-pressed={filters.showSellableOnly}
          onClick={() => setFilter('showSellableOnly', !filters.showSellableOnly)}
          className={[
            'rounded-md border px-2.5 py-1.5 text-[13px]',
            filters.showSellableOnly
              ? 'border-indigo-500/50 bg-indigo-500/15 text-indigo-200'
              : 'border-slate-700 text-slate-300 hover:bg-slate-800',
          ].join(' ')}
        >
          Só vendáveis
        </button>
        {filtersActive(filters) ? (
          <Button size="sm" variant="ghost" icon={<X size={14} />} onClick={() => setFilters(NO_FILTERS)}>
            Limpar
          </Button>
        ) : null}
        <span className="ml-auto text-[12px] text-slate-400">{filteredModules.length} módulos</span>
      </div>

      <div className="flex min-h-0 flex-1 overflow-hidden rounded-lg border border-slate-800">
        <div className={`flex min-h-0 flex-col ${selected ? 'w-[340px] shrink-0' : 'flex-1'}`}>
          <div className="flex items-center gap-2 border-b border-slate-800 px-3 py-2 text-[12px] text-slate-400">
            <button
              type="button"
              role="checkbox"
              aria-checked={allTicked}
              aria-label="Selecionar todos visíveis"
              onClick={() => setChecked((ids) => toggleVisible(ids, filteredModules))}
            >
              {allTicked ? <SquareCheck size={16} className="text-indigo-400" /> : <Square size={16} />}
            </button>
            <span>{n > 0 ? `${n} selecionados` : 'Selecionar todos visíveis'}</span>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto">
            {filteredModules.length === 0 ? (
              <div className="flex flex-col items-center gap-2 py-12 text-[13px] text-slate-500">
                <Filter size={24} />
                Nenhum módulo encontrado
              </div>
            ) : (
              filteredModules.map((m) => (
                <ModuleRow
                  key={m.id}
                  mod={m}
                  selected={selected?.id === m.id}
                  checked={checkedSet.has(m.id)}
                  onSelect={() => setSelected((cur) => (cur?.id === m.id ? null : m))}
                  onToggleCheck={() => setChecked((ids) => toggleId(ids, m.id))}
                />
              ))
            )}
          </div>
        </div>
        {selected ? <ModuleDetail mod={selected} onClose={() => setSelected(null)} /> : null}
      </div>
    </div>
  );
}
