/*
 * Turns a list of failed reads into a titled block of warning rows. A row shows the entry's name
 * and reason, cut off if too long, while its tooltip gives the file and the whole reason.
 */
import { AlertTriangle } from 'lucide-react';
import type { UnreadableEntry } from '../../../bridge/types/files';

/** Files a list could not read, one line each and not openable, so their loss is not silent. */
export function UnreadableFiles({ entries }: { entries: readonly UnreadableEntry[] }) {
  // With no failures the heading goes too, so callers can render this without checking the list
  // first.
  if (entries.length === 0) return null;
  // The file serves as the React key, so it has to be unique within the list.
  return (
    <section aria-label="Arquivos que não puderam ser lidos" className="flex flex-col gap-1">
      <div className="text-xs uppercase text-slate-500">Arquivos que não puderam ser lidos</div>
      <ul className="flex flex-col gap-1">
        {entries.map((e) => (
          <li
            key={e.file}
            title={`${e.file}: ${e.reason}`}
            className="flex min-w-0 items-center gap-2 rounded border border-amber-900/60 bg-amber-950/30 px-3 py-1.5 text-xs text-amber-200"
          >
            <AlertTriangle size={12} className="shrink-0" />
            <span className="truncate">
              {e.name}: {e.reason}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
