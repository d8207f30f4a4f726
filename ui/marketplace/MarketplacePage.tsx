/*
 * Shows the asset catalog with its tabs, search, sort and pager, and handles the points balance
 * and purchases. Catalog requests go through loadAssets, which reads the current filters from a
 * ref, numbers the request and drops replies that a newer one has overtaken. Tab and sort changes
 * load at once, typing loads after a delay, and the pager and reload button call the loader
 * directly. Points follow the session in an effect of their own, and a completed purchase patches
 * the loaded list and balance without a new request. The Extras tab replaces the catalog area and
 * sends no catalog query.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Cat,
  Coins,
  House,
  Layers,
  LayoutGrid,
  Loader2,
  LogIn,
  Package,
  RefreshCw,
  Search,
  Shirt,
  Sparkles,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import type { CatalogAsset, CatalogAssetList, MarketplaceQuery, PointsRecord } from '../../bridge/types/webservice';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { useLifetime } from '../shell/useLifetime';
import { AssetCard } from './AssetCard';
import { MarketChart } from './chart/MarketChart';
import { ExtrasTab } from './ExtrasTab';
import { LoginModal } from './LoginModal';

/**
 * Used both in the query and in the page count, so the two cannot drift apart.
 */
export const PER_PAGE = 40;
export const SEARCH_DELAY_MS = 300;
export const LOGIN_REASON = 'Entre para comprar assets com seus pontos';

/**
 * Most ids are sent unchanged as the query's category. Two are special: "all" is left out of the
 * query, and "extras" stops catalog loading and is pushed to the right end of the bar.
 */
export const TABS: readonly { id: string; label: string; icon: LucideIcon }[] = [
  { id: 'all', label: 'Todos', icon: LayoutGrid },
  { id: 'terrain', label: 'Terrenos', icon: Layers },
  { id: 'walls', label: 'Paredes', icon: House },
  { id: 'roofs', label: 'Telhados', icon: House },
  { id: 'items', label: 'Items', icon: Box },
  { id: 'creatures', label: 'Criaturas', icon: Cat },
  { id: 'outfits', label: 'Outfits', icon: Shirt },
  { id: 'effects', label: 'Efeitos', icon: Zap },
  { id: 'extras', label: 'Extras', icon: Package },
];

/**
 * The keys go into the query as they stand. The page starts with "newest", so that key has to stay
 * in this list for a button to appear pressed on opening.
 */
export const SORTS: readonly { key: string; label: string }[] = [
  { key: 'newest', label: 'Mais novos' },
  { key: 'popular', label: 'Populares' },
  { key: 'points_asc', label: 'Menos pts' },
  { key: 'free', label: 'Grátis' },
];

/**
 * The payload inside a reply, with a success flag of its own: the call can succeed while the
 * purchase did not go through.
 */
export interface PurchaseResult {
  success: boolean;
  newBalance?: number;
}

/** The catalog query of one page: absent fields stay out. */
export function catalogQuery(tab: string, search: string, sort: string, page: number): MarketplaceQuery {
  // For tab "walls" and search " mu " the result has category "walls" and search " mu ", spaces
  // kept. For "all" and an empty search neither key exists, rather than being present as
  // undefined.
  return {
    ...(tab !== 'all' ? { category: tab } : {}),
    ...(search !== '' ? { search } : {}),
    sort,
    page,
    perPage: PER_PAGE,
  };
}

/**
 * A rejected promise can carry a value that is not an Error, so other values are turned into a
 * string.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The storefront: catalog tabs, search, sort and pages, points and purchases. */
export function MarketplacePage() {
  const session = useAuthStore((s) => s.session);
  // Read after each await in the loader and the purchase handler, so that a reply arriving after
  // unmount sets no state.
  const { alive } = useLifetime();
  const [tab, setTab] = useState('all');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState('newest');
  const [assets, setAssets] = useState<CatalogAsset[]>([]);
  // The count reported for the whole query, not the number of tiles on this page; the pager is
  // computed from it.
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [userPoints, setUserPoints] = useState<PointsRecord | null>(null);
  const [showLogin, setShowLogin] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // What a delayed load reads when it runs: the tab, search and sort in force then.
  const current = useRef({ tab, search, sort, page });
  // Written on each render so loadAssets can read fresh filters while keeping a stable identity.
  // If it depended on the state directly, each keystroke would create a new loader, and the tab
  // and sort effect would load at once, bypassing the typing delay.
  current.current = { tab, search, sort, page };
  // Number of the most recently started catalog request, kept in a ref because changing it should
  // not cause a render.
  const latest = useRef(0);

  const loadAssets = useCallback(
    async (reset: boolean, pageOverride?: number) => {
      const { tab: t, search: q, sort: s, page: shown } = current.current;
      // Returns before a number is taken, so a request already under way when Extras opens remains
      // the newest and can still fill the grid.
      if (t === 'extras') return;
      // A reset wins over an explicit page. The override exists because a page set in the same
      // handler is not in the ref until the next render.
      const target = reset ? 1 : (pageOverride ?? shown);
      if (reset) setPage(1);
      // Taken before the await, so the number reflects the order of starting, not of answering.
      const seq = ++latest.current;
      setLoading(true);
      let reply: IpcReply<CatalogAssetList> | undefined;
      let failure: string | null = null;
      try {
        reply = (await window.morvane.marketplace.listAssets(catalogQuery(t, q, s, target))) as IpcReply<CatalogAssetList>;
      } catch (e) {
        failure = failureText(e);
      }
      // Only the newest request may fill the grid or end the loading state.
      if (!alive.current || seq !== latest.current) return;
      // Only this branch touches the grid and total, so a failed load leaves the earlier tiles in
      // place under the error text. A successful reply without data counts as a failure here.
      if (reply?.success && reply.data) {
        setAssets(reply.data.assets ?? []);
        setTotal(reply.data.total ?? 0);
        setError(null);
      } else {
        // The text of a thrown error comes first, then the reply's own error, then the fixed
        // message, which covers a successful reply that has no data.
        setError(failure ?? (reply && !reply.success ? reply.error : null) ?? 'Falha ao carregar o catálogo');
      }
      setLoading(false);
    },
    [alive],
  );

  // Opening, and every change of tab or sort: page 1 at once.
  useEffect(() => {
    void loadAssets(true);
  }, [tab, sort, loadAssets]);

  // The search text: page 1, 300 ms after the last keystroke.
  const firstSearch = useRef(true);
  // Effects also run on mount, when the tab and sort effect has already started the first load.
  // Skipping that run avoids a duplicate request 300 ms later.
  useEffect(() => {
    if (firstSearch.current) {
      firstSearch.current = false;
      return;
    }
    // The timer depends on the search text, not on the tab, so it survives a tab change and loads
    // with the filters of the moment it fires. If Extras is open by then, nothing is sent.
    const timer = setTimeout(() => void loadAssets(true), SEARCH_DELAY_MS);
    // Runs before the next keystroke's effect and on unmount, so quick typing leaves one pending
    // timer.
    return () => clearTimeout(timer);
  }, [search, loadAssets]);

  // Signing out clears the record, and a changed session object triggers a new read.
  useEffect(() => {
    if (!session) {
      setUserPoints(null);
      return;
    }
    // Belongs to one run of the effect. The page stays mounted across a session change, so the
    // mounted check alone would not stop an earlier session's points from being shown for the
    // next.
    let stale = false;
    void (async () => {
      try {
        const r = (await window.morvane.marketplace.getPoints()) as IpcReply<PointsRecord>;
        if (!stale && r.success && r.data) setUserPoints(r.data);
      } catch {
        // A failed read keeps the points shown.
      }
    })();
    return () => {
      stale = true;
    };
  }, [session]);

  // Nothing is marked as owned in advance: the tile and balance change after the reply confirms
  // the purchase.
  const handlePurchase = useCallback(
    async (asset: CatalogAsset) => {
      let reply: IpcReply<PurchaseResult> | undefined;
      try {
        reply = (await window.morvane.marketplace.purchaseAsset(asset.id)) as IpcReply<PurchaseResult>;
      } catch (e) {
        if (alive.current) setError(failureText(e));
        return;
      }
      if (!alive.current) return;
      if (!reply.success) {
        setError(reply.error);
        return;
      }
      const result = reply.data;
      // A purchase reported as not completed changes neither the tile nor the balance, even if it
      // carries a new balance.
      if (!result?.success) return;
      // Updates the list as it is now, which may have been reloaded during the wait. If the asset
      // is no longer on the page, no tile changes.
      setAssets((list) => list.map((a) => (a.id === asset.id ? { ...a, owned: true } : a)));
      // Tests the type rather than truthiness, so a balance of 0 is applied and a missing one
      // leaves the old value.
      if (typeof result.newBalance === 'number') {
        const balance = result.newBalance;
        // Keeps the monthly allowance and the other fields. Without a loaded record there is
        // nothing to patch, so null stays null.
        setUserPoints((p) => (p ? { ...p, balance } : p));
      }
    },
    [alive],
  );

  // A total of 0 gives 0 pages, 40 gives 1, 41 gives 2 and 200 gives 5; the pager appears above 1.
  const pages = Math.ceil(total / PER_PAGE);
  // The pager moves at once, before the reply. The page is also passed along because the ref still
  // holds the old one: going from 2 to 3, a plain reload at this point would ask for 2 again.
  const goTo = (next: number) => {
    setPage(next);
    void loadAssets(false, next);
  };
  const requireLogin = () => setShowLogin(true);
  const inExtras = tab === 'extras';
  // Checking the session here hides the balance in the same render that signs out, before the
  // effect clears the record. While a session has no usable balance, neither the points nor the
  // login button is shown.
  const points = session && userPoints && typeof userPoints.balance === 'number' ? userPoints : null;

  // The loading and empty messages require an empty grid, so a reload keeps the present tiles
  // visible and just spins the header icon. The error sits above the grid instead of replacing it.
  // Clearing the search from the empty state goes through the same delayed load as typing.
  return (
    <div className="flex h-full flex-col overflow-hidden">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <LayoutGrid className="text-indigo-400" size={22} aria-hidden />
        <div className="flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Marketplace</h1>
          <p className="text-[12px] text-slate-400">Tiles, sprites e assets para o seu mapa</p>
        </div>
        {points ? (
          <div className="flex items-center gap-2 rounded-lg border border-amber-700/50 bg-amber-950/40 px-3 py-1.5" data-testid="points">
            <Coins size={16} className="text-amber-400" aria-hidden />
            <div className="leading-tight">
              <div className="text-sm font-semibold text-amber-200">{`${(points.balance as number).toLocaleString()} pts`}</div>
              <div className="text-[10px] text-amber-400/80">{`+${points.monthlyAllowance ?? 0}/mês`}</div>
            </div>
          </div>
        ) : !session ? (
          <button
            type="button"
            onClick={requireLogin}
            className="flex items-center gap-1.5 rounded-md bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-500"
          >
            <LogIn size={14} aria-hidden /> Entrar
          </button>
        ) : null}
        <button
          type="button"
          title="Recarregar"
          aria-label="Recarregar"
          onClick={() => void loadAssets(false)}
          className="rounded-md p-2 text-slate-400 hover:bg-slate-800 hover:text-slate-200"
        >
          <RefreshCw size={16} className={loading ? 'animate-spin' : ''} aria-hidden />
        </button>
      </header>

      {/* On a narrow window the bar wraps instead of running past the edge. */}
      <nav className="flex flex-wrap items-center gap-1 gap-y-2 border-b border-slate-800 px-6 py-2" aria-label="Categorias">
        {TABS.map(({ id, label, icon: Icon }) => (
          <div key={id} className={id === 'extras' ? 'ml-auto flex items-center gap-2 border-l border-slate-700 pl-3' : ''}>
            <button
              type="button"
              aria-pressed={tab === id}
              onClick={() => setTab(id)}
              className={`flex items-center gap-1.5 rounded-md px-3 py-1.5 text-[13px] ${
                tab === id ? 'bg-indigo-600 text-white' : 'text-slate-400 hover:bg-slate-800 hover:text-slate-200'
              }`}
            >
              <Icon size={14} aria-hidden /> {label}
            </button>
          </div>
        ))}
        {!inExtras && (
          <label className="ml-3 flex min-w-32 flex-1 basis-32 items-center gap-2 rounded-md border border-slate-700 bg-slate-900 px-2 py-1 sm:max-w-52">
            <Search size={14} className="text-slate-500" aria-hidden />
            <input
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Buscar…"
              aria-label="Buscar"
              className="w-full min-w-0 bg-transparent text-[13px] text-slate-200 outline-none placeholder:text-slate-500"
            />
          </label>
        )}
      </nav>

      {!inExtras && (
        <div className="flex items-center justify-between px-6 py-2 text-[12px]">
          <span className="text-slate-400">{`${total} assets`}</span>
          <div className="flex gap-1" role="group" aria-label="Ordenar">
            {SORTS.map((s) => (
              <button
                key={s.key}
                type="button"
                aria-pressed={sort === s.key}
                onClick={() => setSort(s.key)}
                className={`rounded px-2 py-1 ${sort === s.key ? 'bg-slate-700 text-slate-100' : 'text-slate-400 hover:text-slate-200'}`}
              >
                {s.label}
              </button>
            ))}
          </div>
        </div>
      )}

      <div className="min-h-0 flex-1 overflow-y-auto px-6 pb-6">
        {inExtras ? (
          <ExtrasTab onRequireLogin={requireLogin} />
        ) : (
          <div className="flex flex-col gap-4">
            <MarketChart />
            {error && (
              <p role="alert" className="text-[13px] text-red-400">
                {error}
              </p>
            )}
            {loading && assets.length === 0 && (
              <div className="flex items-center justify-center gap-2 py-12 text-slate-400">
                <Loader2 className="animate-spin" size={18} aria-hidden /> Carregando assets…
              </div>
            )}
            {!loading && assets.length === 0 && (
              <div className="flex flex-col items-center gap-2 py-12 text-slate-400">
                <Sparkles size={28} aria-hidden />
                <span>Nenhum asset encontrado</span>
                {search !== '' && (
                  <button type="button" onClick={() => setSearch('')} className="text-indigo-400 hover:underline">
                    Limpar busca
                  </button>
                )}
              </div>
            )}
            {assets.length > 0 && (
              <div className="grid grid-cols-4 gap-3 sm:grid-cols-5 md:grid-cols-6 lg:grid-cols-8 xl:grid-cols-10">
                {assets.map((a) => (
                  <AssetCard key={a.id} asset={a} onPurchase={handlePurchase} onRequireLogin={requireLogin} />
                ))}
              </div>
            )}
            {pages > 1 && (
              <div className="flex items-center justify-center gap-3 text-[13px] text-slate-300">
                <button
                  type="button"
                  disabled={page <= 1}
                  onClick={() => goTo(Math.max(1, page - 1))}
                  className="rounded px-3 py-1 hover:bg-slate-800 disabled:opacity-40"
                >
                  ← Anterior
                </button>
                <span>{`${page} / ${pages}`}</span>
                <button
                  type="button"
                  disabled={page >= pages}
                  onClick={() => goTo(page + 1)}
                  className="rounded px-3 py-1 hover:bg-slate-800 disabled:opacity-40"
                >
                  Próxima →
                </button>
              </div>
            )}
          </div>
        )}
      </div>

      {showLogin && <LoginModal reason={LOGIN_REASON} onClose={() => setShowLogin(false)} />}
    </div>
  );
}
