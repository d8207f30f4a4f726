/*
 * Shows the marketplace's packs as a grid of cards and connects each card's actions to the
 * marketplace store, the host bridge or the sign-in callback. Mounting starts the store's
 * listeners and requests the packs and the installed list; later changes arrive through store
 * subscriptions. Only the set of running imports is local state, because importing ends in a
 * message shown from here.
 */
import { useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { PackCard } from './PackCard';
import { useMarketplaceStore } from './useMarketplaceStore';

/**
 * Missing and empty warnings give the head alone. Seven assets with warnings 'a' and 'b' give the
 * head followed by two more lines.
 */
export function importMessage(imported: number, warnings: readonly string[] | undefined): string {
  const head = `Pack importado! ${imported} asset(s) adicionados ao projeto.`;
  return warnings && warnings.length > 0 ? `${head}\n${warnings.join('\n')}` : head;
}

/** The marketplace's "Extras" tab: the service's packs as tiles with their one action each. */
export function ExtrasTab({ onRequireLogin }: { onRequireLogin: () => void }) {
  const packs = useMarketplaceStore((s) => s.packs);
  const loading = useMarketplaceStore((s) => s.loading);
  const error = useMarketplaceStore((s) => s.error);
  const installing = useMarketplaceStore((s) => s.installing);
  // Subscribing to the list keeps the owned marks in step with each reload.
  useMarketplaceStore((s) => s.installed);
  // Holds the getter, not a snapshot, so handlers read the current state when they run. The
  // reference is stable, so the effect below does not re-run on renders.
  const store = useMarketplaceStore.getState;
  const session = useAuthStore((s) => s.session !== null);
  // A set, so that several packs can be importing at once, each with its own busy button.
  const [importing, setImporting] = useState<ReadonlySet<string>>(() => new Set());
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    alive.current = true;
    const s = store();
    s.initListeners();
    void s.fetchPacks();
    void s.loadInstalled();
    return () => {
      alive.current = false;
    };
  }, [store]);

  const mark = (id: string, on: boolean) =>
    setImporting((cur) => {
      // Copied because React skips the render when the same set comes back. Starting from `cur`
      // keeps overlapping imports from undoing each other's marks.
      const next = new Set(cur);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const importPack = async (id: string) => {
    mark(id, true);
    const result = await store().importToProject(id);
    // An import that finishes after the tab has gone shows no message and touches no state.
    if (!alive.current) return;
    mark(id, false);
    if (result) window.alert(importMessage(result.imported, result.warnings));
  };

  return (
    <div className="flex flex-col gap-4">
      <p className="text-[13px] text-slate-400">
        Packs completos com assets pré-configurados — terrenos, paredes, criaturas e mais num único pacote.
      </p>
      {error ? (
        <div role="alert" className="rounded-md border border-red-800 bg-red-950/50 px-3 py-2 text-[13px] text-red-300">
          {error}{' '}
          <button type="button" onClick={() => void store().fetchPacks()} className="underline hover:text-red-100">
            Tentar novamente
          </button>
        </div>
      ) : null}
      {loading && packs.length === 0 ? (
        <div className="flex items-center gap-2 text-[13px] text-slate-400">
          <Loader2 size={16} className="animate-spin" />
          Carregando packs…
        </div>
      ) : null}
      <div data-testid="pack-grid" className="grid grid-cols-2 gap-3 lg:grid-cols-3">
        {packs.map((p) => (
          <PackCard
            key={p.id}
            pack={p}
            owned={store().isInstalled(p.id)}
            prog={installing[p.id]}
            session={session}
            importing={importing.has(p.id)}
            onRequireLogin={onRequireLogin}
            onInstall={() => void store().installPack(p.id)}
            onUninstall={() => void store().uninstallPack(p.id)}
            onBuy={() => void window.morvane.marketplace.openBrowser()}
            onImport={() => void importPack(p.id)}
          />
        ))}
      </div>
    </div>
  );
}
