/*
 * A search field whose text lives in the asset store's filters and not in the component. Typing
 * and the clear button both write there, and the input shows what the store then holds.
 */
import { Search, X } from 'lucide-react';
import { useAssetStore } from '../stores/useAssetStore';

/** Every keystroke goes to the filters at once, untrimmed. */
export function SearchBar() {
  // Selects the string alone, so changes to other filters do not render the field, while a search
  // set from elsewhere shows up here too.
  const search = useAssetStore((s) => s.filters.search);
  const setFilters = useAssetStore((s) => s.setFilters);
  return (
    <div className="relative flex w-64 items-center">
      <Search size={14} className="pointer-events-none absolute left-2 text-slate-500" />
      <input
        type="text"
        value={search}
        placeholder="Search by id, category, tag..."
        onChange={(e) => setFilters({ search: e.target.value })}
        className="w-full rounded-md border border-slate-700 bg-slate-900 py-1 pl-7 pr-6 text-[13px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none"
      />
      {search !== '' && (
        <button
          type="button"
          aria-label="Limpar busca"
          className="absolute right-1.5 text-slate-500 hover:text-slate-200"
          onClick={() => setFilters({ search: '' })}
        >
          <X size={12} />
        </button>
      )}
    </div>
  );
}
