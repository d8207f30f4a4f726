/*
 * Text typed here is searched on the host after a short pause, and the chosen item goes to the
 * parent, which owns both the item and the typed id. A status request per project finds out
 * whether a server is configured and whether its item list is empty. Those answers, the query and
 * the parent's value decide which of three faces is rendered: the chosen item, a number field, or
 * the search box with its list. A search reply can also report a missing server, so the number
 * field does not depend on the status request alone.
 */
import { useEffect, useRef, useState } from 'react';
import { Server, X } from 'lucide-react';
import type { ServerItem } from '../../../bridge/types/serverRegistry';
import { askHost } from '../hostAsk';

export const PICKER_SEARCH_LIMIT = 30;
/**
 * Each keystroke restarts this wait: typing "sword" with gaps under 200 ms sends one search, for
 * the whole word.
 */
export const PICKER_DEBOUNCE_MS = 200;

export interface ServerItemPickerProps {
  projectId: string;
  /**
   * Null means nothing is chosen, and the search box or the number field shows instead.
   */
  value: ServerItem | null;
  onChange(item: ServerItem | null): void;
  allowManual?: boolean;
  /**
   * Gets undefined when the number field is emptied or the chosen item is removed, never 0 for an
   * empty field.
   */
  onManualIdChange?(id: number | undefined): void;
  manualId?: number;
  initialQuery?: string;
}

/** "unknown" and "item" say nothing worth a tag. */
const tagged = (type: string | undefined) => Boolean(type) && type !== 'unknown' && type !== 'item';

/** Search over the configured server's items; typing an id by hand when there is no server. */
export function ServerItemPicker({
  projectId,
  value,
  onChange,
  allowManual = true,
  onManualIdChange,
  manualId,
  initialQuery = '',
}: ServerItemPickerProps) {
  // Only the first value of initialQuery counts. When it is not blank, its search starts by itself
  // after the usual pause.
  const [query, setQuery] = useState(initialQuery);
  const [results, setResults] = useState<ServerItem[]>([]);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notConfigured, setNotConfigured] = useState(false);
  // A wish for the number field, not enough alone: it shows only with no server configured and an
  // empty query.
  const [manual, setManual] = useState(false);
  // Why a configured server finds nothing at all: its items.xml gave no items.
  const [emptyWhy, setEmptyWhy] = useState<string[]>([]);
  const root = useRef<HTMLDivElement>(null);
  // Only the newest search may show its items: a reply to an older text is dropped.
  const searchSeq = useRef(0);

  useEffect(() => {
    let alive = true;
    setEmptyWhy([]);
    void (async () => {
      const reply = await askHost(() => window.morvane.serverRegistry.getStatus(projectId));
      if (!alive || reply?.ok !== true) return;
      const status = reply.data;
      if (status?.configured && status.itemCount === 0) setEmptyWhy(Array.isArray(status.warnings) ? status.warnings : []);
      // Only an explicit false counts as no server; a reply without a status leaves the search box
      // as it is.
      if (status?.configured !== false) return;
      setNotConfigured(true);
      if (allowManual) setManual(true);
    })();
    return () => {
      alive = false;
    };
  }, [projectId, allowManual]);

  useEffect(() => {
    const text = query.trim();
    // Counted up before the empty check, so clearing the box also outdates a search already sent.
    // Clearing the timer stops only a search that has not started yet.
    const seq = ++searchSeq.current;
    if (text === '') {
      setResults([]);
      setOpen(false);
      setBusy(false);
      return;
    }
    const timer = setTimeout(() => {
      setBusy(true);
      void (async () => {
        const reply = await askHost(() => window.morvane.serverRegistry.search(projectId, text, PICKER_SEARCH_LIMIT));
        // With "swo" sent as 4 and "sword" as 5, the reply to 4 returns here and leaves busy
        // alone, because search 5 may still be running.
        if (seq !== searchSeq.current) return;
        setBusy(false);
        if (reply?.ok !== true) return;
        const items: ServerItem[] = Array.isArray(reply.data) ? reply.data : [];
        setResults(items);
        if (reply.notConfigured) {
          setNotConfigured(true);
          if (allowManual) setManual(true);
        }
        // An empty result does not open the list, and the render also asks for at least one result
        // before showing it.
        if (items.length > 0) setOpen(true);
      })();
    }, PICKER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, projectId, allowManual]);

  // Closed on the click, not the press: the list takes room in the dialog, and closing it at the
  // press would move the dialog's buttons away from under the pointer before the release.
  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      // Clicks inside the root are left to its own buttons and input, so picking from the list is
      // not cut short by this listener.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, []);

  const choose = (item: ServerItem) => {
    onChange(item);
    // The empty query makes the search effect drop the old results, so removing the item later
    // starts from a clear box.
    setQuery('');
    setOpen(false);
  };

  // Comes after all hooks, because React needs the same hooks in the same order whichever face is
  // rendered.
  if (value) {
    return (
      <div ref={root} className="flex items-center gap-2 rounded-md border border-emerald-700/60 bg-emerald-950/30 px-2 py-1.5 text-[12px]">
        <Server size={13} className="shrink-0 text-emerald-400" aria-hidden />
        <span className="min-w-0 flex-1 truncate text-slate-100">{value.name}</span>
        <span className="text-slate-400">#{value.id}</span>
        {tagged(value.type) ? <span className="text-[10px] uppercase text-slate-400">{value.type.toUpperCase()}</span> : null}
        <button
          type="button"
          title="Remover"
          aria-label="Remover"
          className="rounded p-0.5 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
          onClick={() => {
            // The query is emptied too, since text left from before the choice would otherwise
            // return with the search box. The typed id goes as well, so no earlier number stays
            // behind the removed item.
            onChange(null);
            setQuery('');
            onManualIdChange?.(undefined);
          }}
        >
          <X size={13} />
        </button>
      </div>
    );
  }

  // A seeded query such as "stone wall" keeps the search box up even with no server; the hint
  // there offers a button that empties the query and so brings up this field.
  if (manual && notConfigured && query === '') {
    return (
      <div ref={root} className="flex flex-col gap-1">
        <input
          type="number"
          min={1}
          value={manualId ?? ''}
          placeholder="ID do item (ex: 2400)"
          className="w-full rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[12px] text-slate-100"
          onChange={(e) => onManualIdChange?.(e.target.value === '' ? undefined : Number(e.target.value))}
        />
        <span className="text-[11px] text-slate-500">Configure o servidor Tibia no Build para pesquisa automática.</span>
      </div>
    );
  }

  return (
    <div ref={root} className="relative flex flex-col gap-1">
      <div className="relative">
        <input
          type="text"
          value={query}
          placeholder="Buscar item do servidor… (ex: sword, 2400)"
          className="w-full rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 pr-8 text-[12px] text-slate-100"
          onChange={(e) => setQuery(e.target.value)}
          onFocus={() => {
            // Results outlive a click outside, so returning to the box shows them again without a
            // new search.
            if (results.length > 0) setOpen(true);
          }}
        />
        {busy ? <span className="absolute right-2 top-1/2 -translate-y-1/2 text-[11px] text-slate-400">•••</span> : null}
      </div>
      {emptyWhy.length > 0 ? (
        <ul
          className="flex max-h-24 flex-col gap-0.5 overflow-y-auto break-words text-[11px] text-amber-400"
          data-field="registry-warnings"
        >
          {emptyWhy.map((w, i) => (
            <li key={i}>{w}</li>
          ))}
        </ul>
      ) : null}
      {notConfigured && query.trim() !== '' && !busy ? (
        <div className="text-[11px] text-slate-500">
          Configure o servidor Tibia no Build para busca automática.
          {allowManual ? (
            <button
              type="button"
              className="ml-1 text-indigo-400 underline hover:text-indigo-300"
              onClick={() => {
                setManual(true);
                setQuery('');
              }}
            >
              Inserir ID manualmente
            </button>
          ) : null}
        </div>
      ) : null}
      {open && results.length > 0 ? (
        <ul role="listbox" className="max-h-48 overflow-y-auto rounded-md border border-slate-700 bg-slate-900 shadow-lg">
          {results.map((item) => (
            <li key={item.id} role="option" aria-selected={false}>
              <button
                type="button"
                className="flex w-full items-center gap-2 px-2 py-1 text-left text-[12px] hover:bg-slate-800"
                onClick={() => choose(item)}
              >
                <span className="min-w-0 flex-1 truncate text-slate-100">{item.name}</span>
                {tagged(item.type) ? (
                  <span className="text-[10px] text-slate-400">{(item.weaponType || item.type).toUpperCase()}</span>
                ) : null}
                <span className="text-slate-500">#{item.id}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
