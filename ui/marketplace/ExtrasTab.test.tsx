/*
 * Runs the extras tab against a scripted marketplace channel and checks which action each pack
 * offers, what reaches the host, and how tiles, messages and load errors appear. The tab asks for
 * both lists as it mounts, so a test scripts its replies before rendering and then waits for a
 * tile. Tiles and ownership come from two separate replies, so a test that needs an owned pack
 * also waits for that pack's buttons. Replies held in an open promise let a test look at the state
 * between request and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels } from '../../test/support/scripted';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { ExtrasTab } from './ExtrasTab';
import { LIST_FAILED, useMarketplaceStore, type StorePack } from './useMarketplaceStore';

let t: TestHost;
/**
 * Taken when the module loads, before a test has touched the store, so it holds the untouched
 * starting state.
 */
const initial = useMarketplaceStore.getState();

beforeEach(async () => {
  // The second argument makes zustand replace the state instead of merging it. With a merge, keys
  // added by an earlier test would survive into the next one.
  useMarketplaceStore.setState(initial, true);
  useAuthStore.setState({ session: { userId: 'u1', email: 'a@b.c' } });
  useProjectStore.setState({ activeProjectId: 'p1' });
  t = await installTestBridge();
});
// The tab is unmounted before the host closes, so no mounted component is left talking to a closed
// bridge. Restoring the mocks puts the real `window.alert` back after the import tests.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await t.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
const fail = (error: string) => ({ success: false, ok: false, error });

const script = (replies: Record<string, unknown>) => scriptChannels(t, 'marketplace', replies);

/**
 * Builds a free, compatible, unpurchased pack. `over` is spread last, so its values win over the
 * defaults. Prices are whole hundredths: 500 stands for 5.00 in the pack's currency.
 */
function pack(id: string, over: Partial<StorePack> = {}): StorePack {
  return {
    id,
    name: `Pack ${id}`,
    description: '',
    author: 'Autor',
    thumbnailUrl: '',
    category: 'terrain',
    tags: [],
    assetCount: 12,
    price: 0,
    currency: 'BRL',
    version: '1.0.0',
    compatible: true,
    purchased: false,
    createdAt: '',
    updatedAt: '',
    ...over,
  };
}

/**
 * Gives null until the tile is rendered; the `!` only quiets the type checker. `waitTile` depends
 * on that null, and the other helpers need the tile to exist already.
 */
const tileOf = (id: string) => document.querySelector<HTMLElement>(`[data-pack-id="${id}"]`)!;
const footer = (id: string) => tileOf(id).querySelector('footer')!;
/**
 * Reads the footer's second child, where the action sits. It returns one text per button, or the
 * plain text as a single entry when there is no button, so a progress reading comes back as
 * ['42%'].
 */
function actionText(id: string) {
  const action = footer(id).children[1];
  const buttons = [...action.querySelectorAll('button')];
  return buttons.length > 0 ? buttons.map((b) => b.textContent) : [action.textContent];
}
const waitTile = (id: string) => waitFor(() => expect(tileOf(id)).not.toBeNull());

describe('Extras tab: pack actions', () => {
  // Several packs meet more than one condition, so the results show which condition wins. 'priced'
  // and 'bought' differ only in `purchased`, which turns the price action into an install.
  const PACKS = [
    pack('busy', { price: 500 }),
    pack('owned', { price: 500 }),
    pack('free'),
    pack('priced', { price: 500 }),
    pack('bought', { price: 500, purchased: true }),
    pack('failed'),
  ];

  // Signing out changes only 'free', 'priced' and 'bought', which then ask for a sign-in.
  // Progress, ownership and a failed install are shown with or without a session.
  it.each([
    [
      'signed in',
      true,
      {
        busy: ['42%'],
        owned: ['Usar no Projeto', 'Remover'],
        free: ['Instalar'],
        priced: [' Ver →'],
        bought: ['Instalar'],
        failed: ['falhou o download'],
      },
    ],
    [
      'signed out',
      false,
      {
        busy: ['42%'],
        owned: ['Usar no Projeto', 'Remover'],
        free: [' Entrar'],
        priced: [' Entrar'],
        bought: [' Entrar'],
        failed: ['falhou o download'],
      },
    ],
  ])('picks the first action that applies, %s', async (_n, signedIn, expected) => {
    if (!signedIn) useAuthStore.setState({ session: null });
    // 'busy' is listed as installed too, so its '42%' shows that a running install outranks
    // ownership.
    script({ listPacks: ok({ packs: PACKS, total: 6 }), listInstalled: ok([{ packId: 'owned' }, { packId: 'busy' }]) });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    await waitTile('owned');
    // The tile can be there before the installed list has arrived. Reading the footers without
    // this wait could still find 'owned' offering its price action.
    await waitFor(() => expect(within(footer('owned')).queryByText('Usar no Projeto')).not.toBeNull());
    // Progress is written straight into the store, with no install running. `act` flushes the
    // re-render before the footers are read.
    act(() =>
      useMarketplaceStore.setState({
        installing: {
          busy: { packId: 'busy', phase: 'extracting', percent: 42 },
          failed: { packId: 'failed', phase: 'error', percent: 0, error: 'falhou o download' },
        },
      }),
    );
    const got = Object.fromEntries(PACKS.map((p) => [p.id, actionText(p.id)]));
    expect(got).toEqual(expected);
    expect(within(footer('busy')).queryByRole('button')).toBeNull();
    // The failed install's text shows in red where "0%" would be.
    expect(within(footer('failed')).getByRole('alert')).toHaveClass('text-red-400');
    expect(tileOf('owned').style.borderColor).toBe('rgb(34, 197, 94)');
  });

  it('installs, removes and opens the service page through their channels; sign-in goes to the screen', async () => {
    const login = vi.fn();
    // Both changing calls are scripted to fail, so the test sees the install error on the tile and
    // the pack still owned after the refused removal.
    const calls = script({
      listPacks: ok({ packs: [pack('free'), pack('owned'), pack('priced', { price: 900 })], total: 3 }),
      listInstalled: ok([{ packId: 'owned' }]),
      installPack: fail('sem espaço'),
      uninstallPack: fail('não'),
    });
    render(<ExtrasTab onRequireLogin={login} />);
    await waitTile('owned');
    await waitFor(() => expect(within(footer('owned')).queryByText('Remover')).not.toBeNull());
    await userEvent.click(within(footer('free')).getByRole('button', { name: 'Instalar' }));
    expect(await within(footer('free')).findByRole('alert')).toHaveTextContent('sem espaço');
    await userEvent.click(within(footer('owned')).getByRole('button', { name: 'Remover' }));
    await userEvent.click(within(footer('priced')).getByRole('button', { name: /Ver →/ }));
    // The service page is opened by the host's shell, which the click reaches over the bridge, so
    // the call has to be waited for.
    await waitFor(() => expect(t.platform.shell.calls).toHaveLength(1));
    expect(t.platform.shell.calls[0].target).toMatch(/\/marketplace$/);
    // The list calls are filtered out because mounting makes them as well. What remains must match
    // the clicks in their order, each with the pack id as its only argument.
    expect(calls.filter((c) => c.method !== 'listPacks' && c.method !== 'listInstalled').map((c) => [c.method, c.args])).toEqual([
      ['installPack', ['free']],
      ['uninstallPack', ['owned']],
    ]);
    // A refused uninstall leaves the pack installed.
    expect(within(footer('owned')).getByText('Remover')).toBeInTheDocument();
    // Signing out while the tab is mounted must change the tile in place: 'priced' goes from its
    // price action to the sign-in button without a new render call.
    useAuthStore.setState({ session: null });
    await userEvent.click(await within(footer('priced')).findByRole('button', { name: /Entrar/ }));
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Warnings follow the message one per line. With an empty list the text ends after the first
  // sentence, with no trailing line break.
  it.each([
    [
      ['sem textura: a1', 'id repetido: a2', 'borda incompleta'],
      'Pack importado! 7 asset(s) adicionados ao projeto.\nsem textura: a1\nid repetido: a2\nborda incompleta',
    ],
    [[], 'Pack importado! 7 asset(s) adicionados ao projeto.'],
  ])('imports into the active project and shows the message with its warnings %j', async (warnings, text) => {
    // jsdom does not implement `alert`, so it is stubbed, which also records the text.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    let release!: (v: unknown) => void;
    const calls = script({
      listPacks: ok({ packs: [pack('owned')], total: 1 }),
      listInstalled: ok([{ packId: 'owned' }]),
      // The reply stays open until the test calls `release`, which leaves time to see the disabled
      // 'Importando…' button.
      importToProject: () => new Promise((r) => (release = r)),
    });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    await waitTile('owned');
    await userEvent.click(await within(tileOf('owned')).findByRole('button', { name: 'Usar no Projeto' }));
    const busy = await within(footer('owned')).findByRole('button', { name: 'Importando…' });
    expect(busy).toBeDisabled();
    await act(async () => release(ok({ imported: 7, warnings })));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(text));
    expect(within(footer('owned')).getByRole('button', { name: 'Usar no Projeto' })).toBeEnabled();
    // The tab passes only the pack id; the project id 'p1' is added from the project store on the
    // way to the channel.
    expect(calls.find((c) => c.method === 'importToProject')!.args).toEqual(['owned', 'p1']);
  });

  it('an import without an active project or with a failed reply shows nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const calls = script({
      listPacks: ok({ packs: [pack('owned')], total: 1 }),
      listInstalled: ok([{ packId: 'owned' }]),
      importToProject: fail('x'),
    });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    await waitTile('owned');
    const use = await within(tileOf('owned')).findByRole('button', { name: 'Usar no Projeto' });
    // This click has an active project and gets the failed reply. The next one is made without a
    // project, so just one call is expected on the channel.
    await userEvent.click(use);
    useProjectStore.setState({ activeProjectId: null });
    await userEvent.click(use);
    // The button must come back in both cases, or a failed import would leave the pack blocked.
    await waitFor(() => expect(use).toBeEnabled());
    expect(alert).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.method === 'importToProject')).toHaveLength(1);
  });
});

describe('Extras tab: tiles and list', () => {
  it('shows the GIF chip at rest, the preview with a spinner while hovered, and forgets it on leaving', async () => {
    script({
      listPacks: ok({
        packs: [pack('g', { gifUrl: 'https://cdn.example/g.gif', thumbnailUrl: 'https://cdn.example/g.png', isNew: true }), pack('plain')],
        total: 2,
      }),
      listInstalled: ok([]),
    });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    await waitTile('g');
    const g = within(tileOf('g'));
    expect(g.getByText(/GIF/)).toBeInTheDocument();
    expect(g.getByText('🆕 Novo')).toBeInTheDocument();
    expect(g.getByAltText('Pack g')).toHaveAttribute('loading', 'lazy');
    fireEvent.mouseEnter(tileOf('g'));
    expect(g.queryByText(/GIF/)).toBeNull();
    const gif = g.getByTestId('pack-gif');
    expect(g.getByTestId('gif-spinner')).toBeInTheDocument();
    // jsdom does not fetch the image, so its load event is fired by hand. Only then does the
    // spinner go and the preview replace the thumbnail, by opacity 1 against 0.
    fireEvent.load(gif);
    expect(g.queryByTestId('gif-spinner')).toBeNull();
    expect(gif.style.opacity).toBe('1');
    expect(g.getByAltText('Pack g').style.opacity).toBe('0');
    // Leaving drops the loaded state, so the second hover begins with the spinner again although
    // the same GIF has loaded before.
    fireEvent.mouseLeave(tileOf('g'));
    fireEvent.mouseEnter(tileOf('g'));
    expect(g.getByTestId('gif-spinner')).toBeInTheDocument();

    // A pack without a `gifUrl` has neither the chip nor a preview, hovered or not.
    const plain = within(tileOf('plain'));
    fireEvent.mouseEnter(tileOf('plain'));
    expect(plain.queryByTestId('pack-gif')).toBeNull();
    expect(plain.queryByText(/GIF/)).toBeNull();
  });

  it('shows 0.0 and 0 downloads when the service leaves them out, the asset chip and the pack price with its blank', async () => {
    script({
      listPacks: ok({
        packs: [
          pack('a', { price: 120 }),
          pack('b', { rating: 4.25, downloadCount: 12345, price: 799, currency: 'USD', category: '' as string }),
        ],
        total: 2,
      }),
      listInstalled: ok([]),
    });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    await waitTile('b');
    expect(within(tileOf('a')).getByTestId('pack-stats')).toHaveTextContent('0.0·0 downloads');
    // 4.25 is shown with one decimal as 4.3. The expected count goes through `toLocaleString` here
    // too, because its separators depend on the locale the tests run in.
    expect(within(tileOf('b')).getByTestId('pack-stats')).toHaveTextContent(`4.3·${(12345).toLocaleString()} downloads`);
    expect(within(tileOf('a')).getByTestId('pack-chip')).toHaveTextContent('12 assets · TERRAIN');
    // Compares the raw `textContent`, since `toHaveTextContent` trims the node's text and would
    // lose the blank after the dot.
    expect(within(tileOf('b')).getByTestId('pack-chip').textContent).toBe('12 assets · ');
    // 120 hundredths become 'R$ 1,20' and 799 become '$7.99', so the currency decides both the
    // sign and the decimal mark.
    expect(within(tileOf('a')).getByTestId('pack-price')).toHaveTextContent('R$ 1,20');
    expect(within(tileOf('b')).getByTestId('pack-price')).toHaveTextContent('$7.99');
    expect(within(tileOf('a')).getByText('Incomum')).toBeInTheDocument();
  });

  it('while the first list loads shows its spinner; a failed list shows the error with a retry that lists again', async () => {
    let n = 0;
    let release!: (v: unknown) => void;
    const calls = script({
      // The first listing hangs until released and then fails; later ones succeed at once. One
      // script thus covers loading, failure and retry.
      listPacks: () => (n++ === 0 ? new Promise((r) => (release = r)) : ok({ packs: [pack('x')], total: 1 })),
      listInstalled: ok([]),
    });
    render(<ExtrasTab onRequireLogin={vi.fn()} />);
    expect(await screen.findByText('Carregando packs…')).toBeInTheDocument();
    // The service's own text 'HTTP 500' is not what the user sees; the box shows the fixed
    // LIST_FAILED message.
    await act(async () => release(fail('HTTP 500')));
    const box = await screen.findByRole('alert');
    expect(box).toHaveTextContent(LIST_FAILED);
    await userEvent.click(within(box).getByRole('button', { name: 'Tentar novamente' }));
    await waitTile('x');
    expect(screen.queryByRole('alert')).toBeNull();
    // The retry repeats the same first-page request, so two equal entries are expected.
    expect(calls.filter((c) => c.method === 'listPacks').map((c) => c.args[0])).toEqual([
      { sort: 'newest', page: 1, perPage: 20 },
      { sort: 'newest', page: 1, perPage: 20 },
    ]);
  });
});
