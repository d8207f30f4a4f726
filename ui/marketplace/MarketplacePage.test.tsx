/*
 * Renders the marketplace page against scripted channel replies and checks both the text on screen
 * and the requests that went out. Each test calls open, which scripts the replies, mounts the page
 * and returns the live list of recorded calls. Later assertions filter that list with queries, so
 * request order and count matter as much as content. The bridge and the signed-out session are set
 * up anew before each test, because the auth store is module state that outlives a single render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogAsset } from '../../bridge/types/webservice';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels, type ScriptedCall } from '../../test/support/scripted';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { MarketplacePage, catalogQuery } from './MarketplacePage';

let t: TestHost;

beforeEach(async () => {
  useAuthStore.setState({ session: null });
  t = await installTestBridge();
});
// The page is unmounted before the bridge closes, so its effects are cleaned up while the bridge
// still exists. Real timers return here rather than in the test body, so a failed assertion cannot
// leave faked ones behind.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await t.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
const fail = (error: string) => ({ success: false, ok: false, error });

function asset(id: string, over: Partial<CatalogAsset> = {}): CatalogAsset {
  return {
    id,
    name: `Asset ${id}`,
    category: 'terrain',
    subcategory: null,
    layer: null,
    price: 100,
    currency: 'USD',
    points: 10,
    discountPercent: null,
    owned: false,
    hasAutoborder: false,
    hasAutowall: false,
    author: 'Autor',
    thumbnailUrl: '',
    tags: [],
    description: '',
    ...over,
  } as CatalogAsset;
}

/** listAssets answers `total` assets of which this page's slice is named by the query. */
function catalog(total: number) {
  // The asset id carries the requested page, so page 2 yields "Asset a2". The total is fixed and
  // drives the pager independently of the single asset returned.
  return (query: { page?: number }) => ok({ assets: [asset(`a${query.page ?? 1}`)], total, page: query.page ?? 1, perPage: 40 });
}

/**
 * Gives the first argument of the listAssets calls in the order they were made.
 */
const queries = (calls: ScriptedCall[]) => calls.filter((c) => c.method === 'listAssets').map((c) => c.args[0]);

/**
 * Waits until the first catalog request is recorded, not until its reply is drawn, so tests still
 * await their own text. The replies are spread last and can replace the default getPoints.
 */
async function open(replies: Record<string, unknown>) {
  const calls = scriptChannels(t, 'marketplace', { getPoints: ok({ balance: 250, monthlyAllowance: 100 }), ...replies });
  render(<MarketplacePage />);
  await waitFor(() => expect(queries(calls).length).toBeGreaterThan(0));
  return calls;
}

describe('marketplace catalog screen', () => {
  // With 40 per page, 40 assets fill exactly one page and need no pager, while 41 round up to two.
  it.each([
    [40, null],
    [41, '1 / 2'],
  ])('with %s assets shows pager %s', async (total, pager) => {
    const calls = await open({ listAssets: catalog(total) });
    await screen.findByText(`${total} assets`);
    // Exact equality also proves that opening sends one request: the search effect must skip its
    // first run.
    expect(queries(calls)).toEqual([{ sort: 'newest', page: 1, perPage: 40 }]);
    if (pager) expect(screen.getByText(pager)).toBeInTheDocument();
    else expect(screen.queryByText('Próxima →')).toBeNull();
  });

  it('builds the query with the category and the untrimmed search, leaving both out when empty', () => {
    expect(catalogQuery('all', '', 'free', 2)).toEqual({ sort: 'free', page: 2, perPage: 40 });
    expect(catalogQuery('walls', ' mu ', 'popular', 1)).toEqual({
      category: 'walls',
      search: ' mu ',
      sort: 'popular',
      page: 1,
      perPage: 40,
    });
  });

  it('sends one request 300 ms after quick typing, and a tab change during the wait loads at once and again', async () => {
    const calls = await open({ listAssets: catalog(5) });
    await screen.findByText('5 assets');
    // Faked after the first load has been found, so that wait runs on real timers. Naming the two
    // functions leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = screen.getByPlaceholderText('Buscar…');
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(input, { target: { value: text } });
      await act(async () => void vi.advanceTimersByTime(100));
    }
    // The keystrokes fall at 0, 100 and 200 ms and the clock now stands at 300. The last one
    // restarted the wait, so its load is due at 500.
    expect(queries(calls)).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(200));
    expect(queries(calls)).toHaveLength(2);
    expect(queries(calls)[1]).toMatchObject({ search: 'abc', page: 1 });

    // The tab click comes while the timer for "abcd" is pending. The immediate load already
    // carries the new text, and the timer, which a tab change does not cancel, repeats the same
    // query 300 ms later.
    fireEvent.change(input, { target: { value: 'abcd' } });
    fireEvent.click(screen.getByRole('button', { name: /Paredes/ }));
    expect(queries(calls)[2]).toEqual({ category: 'walls', search: 'abcd', sort: 'newest', page: 1, perPage: 40 });
    await act(async () => void vi.advanceTimersByTime(300));
    expect(queries(calls)[3]).toEqual(queries(calls)[2]);
  });

  it('goes back to page 1 on a sort change and leaves page and grid alone in Extras', async () => {
    const calls = await open({ listAssets: catalog(200), listPacks: ok({ packs: [], total: 0 }), getInstalled: ok([]) });
    await screen.findByText('1 / 5');
    fireEvent.click(screen.getByText('Próxima →'));
    await screen.findByText('2 / 5');
    fireEvent.click(screen.getByText('Próxima →'));
    await screen.findByText('3 / 5');
    expect(queries(calls).map((q) => (q as { page: number }).page)).toEqual([1, 2, 3]);
    fireEvent.click(screen.getByRole('button', { name: 'Populares' }));
    await screen.findByText('1 / 5');
    expect(queries(calls).at(-1)).toMatchObject({ sort: 'popular', page: 1 });

    // Entering Extras and reloading there both reach the loader, which returns before sending, so
    // the count stays at the four earlier requests.
    fireEvent.click(screen.getByRole('button', { name: /Extras/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    expect(screen.queryByPlaceholderText('Buscar…')).toBeNull();
    expect(queries(calls)).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: /Criaturas/ }));
    await waitFor(() => expect(queries(calls).at(-1)).toMatchObject({ category: 'creatures', page: 1 }));
  });

  it('applies only the newest reply and shows a failed load in red over the tiles it keeps', async () => {
    // Holds the resolver of the second request, letting the test answer it after the third has
    // been shown.
    let release: (v: unknown) => void = () => {};
    let n = 0;
    const calls = await open({
      listAssets: () => {
        n++;
        if (n === 1) return ok({ assets: [asset('first')], total: 1 });
        if (n === 2) return new Promise((r) => (release = r));
        if (n === 3) return ok({ assets: [asset('third')], total: 1 });
        return fail('Serviço indisponível');
      },
    });
    await screen.findByText('Asset first');
    fireEvent.click(screen.getByRole('button', { name: 'Populares' }));
    fireEvent.click(screen.getByRole('button', { name: 'Grátis' }));
    await screen.findByText('Asset third');
    release(ok({ assets: [asset('late')], total: 1 }));
    // Lets the page's continuation of the late reply run; without this the absence check could
    // pass before the reply was handled.
    await act(async () => {});
    expect(screen.queryByText('Asset late')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Serviço indisponível');
    expect(screen.getByText('Asset third')).toBeInTheDocument();
    expect(queries(calls)).toHaveLength(4);
  });

  it('follows the session for points and applies purchases only when the service completed them', async () => {
    useAuthStore.setState({ session: { userId: 'u', email: 'a@b.c' } as never });
    // The call itself succeeds but the inner result says the purchase did not. The balance of 5
    // must therefore be ignored.
    let purchase: unknown = ok({ success: false, newBalance: 5 });
    const calls = await open({
      listAssets: ok({ assets: [asset('x'), asset('y')], total: 2 }),
      // A function, so each purchase reads the value that the variable holds at that moment.
      purchaseAsset: () => purchase,
    });
    expect(await screen.findByText('250 pts')).toBeInTheDocument();
    expect(screen.getByText('+100/mês')).toBeInTheDocument();
    const buy = () => screen.getAllByRole('button', { name: /Comprar|carrinho/i })[0];
    fireEvent.click(buy());
    await waitFor(() => expect(calls.filter((c) => c.method === 'purchaseAsset')).toHaveLength(1));
    expect(screen.getByText('250 pts')).toBeInTheDocument();

    // A new balance of 0 must be shown as a number, not skipped as a missing value.
    purchase = ok({ success: true, newBalance: 0 });
    fireEvent.click(buy());
    expect(await screen.findByText('0 pts')).toBeInTheDocument();

    purchase = fail('Função "marketplace.purchaseAsset" ainda não foi reconstruída.');
    fireEvent.click(buy());
    expect(await screen.findByRole('alert')).toHaveTextContent('ainda não foi reconstruída');

    act(() => useAuthStore.setState({ session: null }));
    expect(screen.queryByTestId('points')).toBeNull();
    // The search is limited to the header so that a login button elsewhere on the page cannot
    // satisfy it.
    expect(within(screen.getAllByRole('banner')[0]).getByRole('button', { name: /Entrar/ })).toBeInTheDocument();
  });
});
