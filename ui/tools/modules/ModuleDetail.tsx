/*
 * Lays out one scanned module as a side pane: a header with a close button, then a scrolling body
 * with description, chips, files, base module, dependencies, server and site requirements, and
 * notes. It keeps no state; everything comes from the module passed in, and the close button's
 * click is the one thing that goes back to the parent. Labels and colours are taken from the vocab
 * tables through lookup, the two badges and fileChip, so a new category or difficulty is added
 * there and not here.
 */
import type { ReactNode } from 'react';
import { CircleCheck, Code, Globe, Layers, Server, ShoppingCart, TriangleAlert, X } from 'lucide-react';
import { DiffBadge, StrategyBadge } from './badges';
import { CATEGORY_LABELS, fileChip, lookup } from './vocab';
import type { WadModule } from './types';

/**
 * The parent decides which module is shown and whether the pane exists at all; the pane cannot
 * hide itself.
 */
export interface ModuleDetailProps {
  /**
   * The lists inside info must be arrays, even when empty, because their length is read without a
   * check. Only baseModule and notes may be missing.
   */
  mod: WadModule;
  /**
   * Called by the X button alone; no key or outside click is handled here.
   */
  onClose: () => void;
}

/**
 * Section title with an optional icon. Callers put the entry count in the children, so it is taken
 * from the same list that is drawn below it.
 */
function Heading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <h3 className="mb-2 flex items-center gap-1.5 text-[12px] font-semibold tracking-wide text-slate-300 uppercase">
      {icon}
      {children}
    </h3>
  );
}

/** Everything a scan tells of one module; display only. */
export function ModuleDetail({ mod, onClose }: ModuleDetailProps) {
  // Category, difficulty and strategy are plain strings in the record, so a value the tables do
  // not know can arrive; it shows as an empty chip rather than failing.
  const info = mod.info;
  // The file section is drawn even for no files and then reads "(0)"; the other sections vanish
  // when their list is empty or their text is missing or ''. File rows are keyed by path, so paths
  // must be unique within a module. Dependencies and requirements put the index in front of the
  // name, so two entries called "x" get "0:x" and "1:x" and do not clash. On a server card
  // tfsNative alone picks the border, icon, label and data-native, which the tests select on.
  // Notes keep their line breaks through whitespace-pre-wrap.
  return (
    <section aria-label={`Detalhes de ${mod.id}`} className="flex min-h-0 min-w-0 flex-1 flex-col border-l border-slate-800">
      <header className="flex items-start justify-between gap-3 border-b border-slate-800 px-4 py-3">
        <div className="min-w-0">
          <div className="font-mono text-[12px] text-indigo-400">{mod.id}</div>
          <h2 className="text-[16px] font-semibold text-slate-100">{info.name}</h2>
          <div className="text-[11px] text-slate-500">{info.nameEn}</div>
        </div>
        <button type="button" aria-label="Fechar detalhes" onClick={onClose} className="text-slate-500 hover:text-slate-200">
          <X size={16} />
        </button>
      </header>
      <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-4 py-4 text-[13px]">
        <p className="text-slate-300">{info.description}</p>
        <div className="flex flex-wrap items-center gap-2">
          <span className="rounded-full bg-slate-800 px-2 py-0.5 text-[11px] font-bold text-slate-300">
            {lookup(CATEGORY_LABELS, info.category)}
          </span>
          <DiffBadge diff={info.difficulty} />
          <StrategyBadge strategy={info.portingStrategy} />
          {info.sellable ? (
            <span className="inline-flex items-center gap-1 rounded-full bg-indigo-500/15 px-2 py-0.5 text-[11px] font-bold text-indigo-300">
              <ShoppingCart size={11} />
              Vendável
            </span>
          ) : null}
        </div>

        <div>
          <Heading>Arquivos no WAD ({mod.files.length})</Heading>
          <ul className="space-y-1">
            {mod.files.map((f) => {
              // Worked out once per file because text and colour are used in different places. A
              // bytecode file gives ".bc" in yellow whatever its name; a file of type "other"
              // called "icons.v2.png" gives "png" in grey.
              const chip = fileChip(f);
              return (
                <li key={f.path} className="flex items-center justify-between gap-2">
                  <span className="truncate font-mono text-[12px] text-slate-300">{f.name}</span>
                  <span data-testid="file-chip" className={`rounded px-1.5 py-0.5 font-mono text-[10px] ${chip.color}`}>
                    {chip.text}
                  </span>
                </li>
              );
            })}
          </ul>
        </div>

        {info.baseModule ? (
          <div className="rounded-lg border border-blue-500/40 bg-blue-500/10 p-3">
            <div className="flex items-center gap-1.5 font-semibold text-blue-300">
              <Code size={14} />
              Base OTClientV8 disponível
            </div>
            <div className="mt-1 font-mono text-[12px] text-blue-200">{info.baseModule}</div>
            <div className="mt-1 text-[12px] text-blue-300/80">Adaptar este módulo ao invés de construir do zero</div>
          </div>
        ) : null}

        {info.clientDependencies.length > 0 ? (
          <div>
            <Heading icon={<Layers size={13} />}>Depende de ({info.clientDependencies.length})</Heading>
            <div className="flex flex-wrap gap-1.5">
              {info.clientDependencies.map((d, i) => (
                <span key={`${i}:${d}`} className="rounded bg-slate-800 px-1.5 py-0.5 font-mono text-[11px] text-slate-300">
                  {d}
                </span>
              ))}
            </div>
          </div>
        ) : null}

        {info.serverRequirements.length > 0 ? (
          <div>
            <Heading icon={<Server size={13} />}>Requisitos de Servidor ({info.serverRequirements.length})</Heading>
            <ul className="space-y-2">
              {info.serverRequirements.map((r, i) => (
                <li
                  key={`${i}:${r.name}`}
                  data-native={r.tfsNative}
                  className={`rounded-lg border p-2.5 ${r.tfsNative ? 'border-green-500/40 bg-green-500/10' : 'border-orange-500/40 bg-orange-500/10'}`}
                >
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-semibold text-slate-100">{r.name}</span>
                    {r.tfsNative ? (
                      <span className="inline-flex items-center gap-1 text-[11px] text-green-400">
                        <CircleCheck size={12} />
                        TFS nativo
                      </span>
                    ) : (
                      <span className="inline-flex items-center gap-1 text-[11px] text-orange-400">
                        <TriangleAlert size={12} />
                        Custom
                      </span>
                    )}
                  </div>
                  <p className="mt-1 text-[12px] text-slate-400">{r.description}</p>
                  <span className="mt-1 inline-block rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300">{r.type}</span>
                </li>
              ))}
            </ul>
          </div>
        ) : null}

        {info.websiteRequirements.length > 0 ? (
          <div>
            <Heading icon={<Globe size={13} />}>Requisitos de Site ({info.websiteRequirements.length})</Heading>
            <ul className="space-y-2">
              {info.websiteRequirements.map((r, i) => (
                <li key={`${i}:${r.name}`} className="rounded-lg border border-slate-700 bg-slate-800/40 p-2.5">
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-semibold text-slate-100">{r.name}</span>
                    <span className="rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300">{r.type}</span>
                  </div>
                  <p className="mt-1 text-[12px] text-slate-400">{r.description}</p>
                </li>
              ))}
            </ul>
          </div>
        ) : null}

        {info.notes ? (
          <div className="rounded-lg border border-slate-700 bg-slate-800/40 p-3">
            <Heading>Notas</Heading>
            <p className="whitespace-pre-wrap text-slate-300">{info.notes}</p>
          </div>
        ) : null}
      </div>
    </section>
  );
}
