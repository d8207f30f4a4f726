/*
 * Drives the seller page as a user would, with scripted replies on its spriteStore channels, and
 * checks both the screen and the recorded call arguments. A test begins on a new bridge host with
 * nobody signed in. Tests that need a list go through openWith, which scripts the replies before
 * it signs in, because the page loads as soon as it sees a session. Replies are either prepared
 * values or come from held(), which keeps a request open so that the waiting state can be examined
 * before the answer is let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels, type ScriptedCall } from '../../test/support/scripted';
import { fallbackText } from '../../bridge/reply';
import type { Session } from '../../bridge/types/webservice';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { SpriteStorePage } from './SpriteStorePage';
import type { StorePack } from './store/types';

const ana: Session = { userId: 'u1', email: 'ana@example.com' };
/**
 * Called without an argument it leaves data undefined. That is enough for a delete or a
 * withdrawal, where the page looks at success alone, but a load, save or review would count it as
 * a failure.
 */
const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * The error key is left out when no text is given, so the page's own message for that action
 * appears, such as 'Erro ao carregar packs' after a failed load.
 */
const fail = (error?: string) => ({ success: false, ok: false, ...(error === undefined ? {} : { error }) });

/**
 * The extra fields are spread last and win over the defaults: pack('n', 'draft', { name: 'Novo' })
 * keeps the id n but loses the name "Pack n".
 */
const pack = (id: string, status: string, extra: Partial<StorePack> = {}): StorePack => ({
  id,
  name: `Pack ${id}`,
  description: `desc ${id}`,
  category: 'terrain',
  tags: [],
  price: 990,
  currency: 'BRL',
  status,
  assetCount: 4,
  ...extra,
});

let t: TestHost;
/**
 * One list of recorded calls per script() call. It is emptied before each test, so the counts
 * taken by sent() cover the current test alone.
 */
let scripts: ScriptedCall[][];

const script = (replies: Record<string, unknown>) => void scripts.push(scriptChannels(t, 'spriteStore', replies));
/**
 * Gives one argument array per recorded call, in order within a script; two reviews with one id
 * each read as [['d'], ['e']].
 */
const sent = (m: string) =>
  scripts
    .flat()
    .filter((c) => c.method === m)
    .map((c) => c.args);

/** A reply the test hands out when it chooses. */
function held() {
  // Resolvers wait in arrival order and release answers the oldest. With none waiting, release
  // throws, which is why the tests wait for count to reach 1 first. Releasing brings the count
  // back to 0, so the same wait serves for the next request.
  const waiting: ((v: unknown) => void)[] = [];
  return {
    reply: () => new Promise((r) => waiting.push(r)),
    release: (v: unknown) => waiting.shift()!(v),
    // A getter, so that each poll inside waitFor reads the current length; a plain property would
    // stay at the 0 it had when the object was built.
    get count() {
      return waiting.length;
    },
  };
}

beforeEach(async () => {
  scripts = [];
  t = await installTestBridge();
  // The store outlives a single test, so a session left by the previous one would make the page
  // load at once.
  useAuthStore.setState({ session: null, loading: false });
});
afterEach(async () => {
  // Puts the real window.confirm back after the delete test has spied on it.
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Reduces the screen to pairs of status and pack names in document order, so one comparison covers
 * the order of the groups, their members and the order of rows. The query variants give an empty
 * list instead of throwing when there is no group.
 */
const groupIds = () =>
  screen.queryAllByRole('region').map((r) => [
    r.getAttribute('aria-label'),
    within(r)
      .queryAllByRole('article')
      .map((a) => a.getAttribute('aria-label')),
  ]);
/**
 * Searches for the article again at each call. A row that changes status is rendered under another
 * section, so an element kept from before the move would be stale.
 */
const row = (name: string) => within(screen.getByRole('article', { name }));

async function openWith(packs: StorePack[], extra: Record<string, unknown> = {}) {
  // The script must be in place before the session is set and the page rendered, since the first
  // effect already sends getMyPacks.
  script({ getMyPacks: ok(packs), ...extra });
  useAuthStore.setState({ session: ana });
  render(<SpriteStorePage />);
  // The first wait proves that exactly one load was sent. The second waits for its reply to be
  // applied; on its own, a missing spinner would also fit a page that never started loading.
  await waitFor(() => expect(sent('getMyPacks')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('Carregando seus packs…')).toBeNull());
}

describe('seller screen, signed out and loading', () => {
  it('signed out shows the presentation and opens the sign-in dialog with its heading; loads nothing', async () => {
    render(<SpriteStorePage />);
    expect(screen.getByRole('heading', { name: 'Venda no marketplace da Morvane' })).toBeInTheDocument();
    for (const text of ['Organize', 'Precifique', 'Publique', 'Defina preço e metadados do seu pack'])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Novo Pack' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Entrar para começar a vender' }));
    expect(screen.getByRole('dialog', { name: 'Entre para vender seus sprite packs' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // No script is installed in this test, so sent() would be empty whatever the page did; the
    // host's log is what can show that no request went out.
    expect(t.logs.some((l) => l.includes('spriteStore.getMyPacks'))).toBe(false);
  });

  it('on the host fallback shows the banner and the empty presentation together, and retries', async () => {
    useAuthStore.setState({ session: ana });
    render(<SpriteStorePage />);
    // Nothing is scripted yet, so the request ends in the host's fallback reply, whose text the
    // page shows as the error.
    expect(await screen.findByRole('alert')).toHaveTextContent(fallbackText('spriteStore.getMyPacks'));
    expect(screen.getByText('Você ainda não tem packs criados')).toBeInTheDocument();
    // Scripted only after the first failure, so the recorded calls contain just the retry, and the
    // count below is 1 rather than 2.
    script({ getMyPacks: fail() });
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Erro ao carregar packs'));
    expect(sent('getMyPacks')).toHaveLength(1);
  });

  it('reloads for every new present session, keeps the list through a sign-out, and the spinner leaves the totals', async () => {
    const h = held();
    script({ getMyPacks: h.reply });
    useAuthStore.setState({ session: ana });
    render(<SpriteStorePage />);
    await waitFor(() => expect(h.count).toBe(1));
    h.release(ok([pack('a', 'published')]));
    await screen.findByRole('article', { name: 'Pack a' });

    // Signing out changes only what is drawn: the page stays mounted with its list, and the effect
    // sends nothing for a null session.
    act(() => useAuthStore.setState({ session: null }));
    expect(screen.getByRole('heading', { name: 'Venda no marketplace da Morvane' })).toBeInTheDocument();
    expect(sent('getMyPacks')).toHaveLength(1);
    // The session goes from null to an object, so the load effect runs again. The spinner takes
    // the place of the rows, while the totals, computed from the list still held, stay visible.
    act(() => useAuthStore.setState({ session: { ...ana } }));
    expect(screen.getByText('Carregando seus packs…')).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
    expect(within(screen.getByLabelText('Totais')).getByText('Packs publicados')).toBeInTheDocument();
    await waitFor(() => expect(h.count).toBe(1));
    h.release(fail('fora do ar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('fora do ar');
    // A failed load keeps the list it had.
    expect(screen.getByRole('article', { name: 'Pack a' })).toBeInTheDocument();
  });
});

describe('seller screen, the list', () => {
  it('groups by status in order, hides other statuses, and offers the buttons of each status', async () => {
    // The packs arrive out of display order. The expected groups therefore show the page's own
    // status order, with d before d2 as they arrived, and pack x in no group because its status is
    // not a listed one.
    await openWith([
      pack('d', 'draft'),
      pack('x', 'deleted'),
      pack('r', 'rejected', { rejectReason: 'Sprites de terceiros' }),
      pack('p', 'published'),
      pack('v', 'review'),
      pack('a', 'archived'),
      pack('d2', 'draft'),
    ]);
    expect(groupIds()).toEqual([
      ['published', ['Pack p']],
      ['review', ['Pack v']],
      ['draft', ['Pack d', 'Pack d2']],
      ['rejected', ['Pack r']],
      ['archived', ['Pack a']],
    ]);
    // The label comes from the status badge and the number from the size of the group, here the
    // drafts d and d2.
    expect(within(screen.getByRole('region', { name: 'draft' })).getByRole('heading', { level: 2 })).toHaveTextContent('Rascunho(2)');
    const buttons = (name: string) =>
      row(name)
        .getAllByRole('button')
        .map((b) => b.getAttribute('title'));
    expect(buttons('Pack p')).toEqual(['Editar', 'Despublicar']);
    expect(buttons('Pack v')).toEqual(['Editar', 'Excluir']);
    expect(buttons('Pack d')).toEqual(['Editar', 'Enviar para revisão', 'Excluir']);
    expect(buttons('Pack r')).toEqual(['Editar', 'Enviar para revisão', 'Excluir']);
    expect(buttons('Pack a')).toEqual(['Editar', 'Excluir']);
    expect(row('Pack r').getByText('Sprites de terceiros')).toBeInTheDocument();
  });

  // The empty presentation depends on the length of the whole list, not on the number of groups:
  // one pack with an unlisted status gives length 1 and no groups, so neither appears.
  it('a list of unknown statuses shows neither groups nor the empty presentation', async () => {
    await openWith([pack('x', 'deleted')]);
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.queryByText('Você ainda não tem packs criados')).toBeNull();
  });

  it('shows money, facts and totals', async () => {
    // Amounts are in hundredths: 990 reads R$ 9,90 and a revenue of 5 reads R$ 0,05. The totals
    // take published packs only, giving 2 packs, 0 + 7 downloads and 0 + 5 revenue; the draft's
    // large figures stay out. An unknown category such as castles is shown as it is, and a pack
    // without stats has no downloads text.
    await openWith([
      pack('p', 'published', { price: 0, category: 'castles', assetCount: 12 }),
      pack('q', 'published', { price: 990, stats: { downloads: 7, revenue: 5 } }),
      pack('d', 'draft', { stats: { downloads: 100, revenue: 100000 } }),
    ]);
    const totals = within(screen.getByLabelText('Totais'));
    expect(totals.getByText('Packs publicados').nextSibling).toHaveTextContent('2');
    expect(totals.getByText('Downloads totais').nextSibling).toHaveTextContent('7');
    expect(totals.getByText('Receita total').nextSibling).toHaveTextContent('R$ 0,05');
    expect(row('Pack p').getByText('Grátis').className).toMatch(/green/);
    expect(row('Pack p').getByText('castles')).toBeInTheDocument();
    expect(row('Pack p').getByText('12 assets')).toBeInTheDocument();
    expect(row('Pack p').queryByText(/downloads/)).toBeNull();
    expect(row('Pack q').getByText('R$ 9,90')).toBeInTheDocument();
    expect(row('Pack q').getByText('Terrenos')).toBeInTheDocument();
    expect(row('Pack q').getByText('7 downloads')).toBeInTheDocument();
  });

  // A null in the last column means that the block of totals must be absent, which is the case
  // when no pack is published. A published pack without stats counts as zero downloads and zero
  // revenue.
  it.each([
    ['no published pack', [pack('d', 'draft')], null],
    ['one published pack without stats', [pack('p', 'published')], ['1', '0', 'R$ 0,00']],
  ])('the totals with %s', async (_, packs, figures) => {
    await openWith(packs);
    if (!figures) return expect(screen.queryByLabelText('Totais')).toBeNull();
    const totals = within(screen.getByLabelText('Totais'));
    expect(['Packs publicados', 'Downloads totais', 'Receita total'].map((l) => totals.getByText(l).nextSibling?.textContent)).toEqual(
      figures,
    );
  });
});

describe('seller screen, actions', () => {
  it('a review shows the row spinner until applied; a good reply moves the row, another changes nothing', async () => {
    const h = held();
    await openWith([pack('d', 'draft'), pack('e', 'draft')], { publishPack: h.reply });
    await userEvent.click(row('Pack d').getByRole('button', { name: 'Enviar para revisão' }));
    // The row is marked busy before the request is sent, so the spinner is there and the buttons
    // are gone while the reply is still held back.
    expect(row('Pack d').getByRole('status')).toBeInTheDocument();
    expect(row('Pack d').queryByRole('button')).toBeNull();
    await waitFor(() => expect(h.count).toBe(1));
    // The row moves because the reply carries the pack with its new status and the page puts that
    // pack in place of the old one.
    h.release(ok(pack('d', 'review')));
    await waitFor(() =>
      expect(groupIds()).toEqual([
        ['review', ['Pack d']],
        ['draft', ['Pack e']],
      ]),
    );
    expect(row('Pack d').queryByRole('status')).toBeNull();

    await userEvent.click(row('Pack e').getByRole('button', { name: 'Enviar para revisão' }));
    await waitFor(() => expect(h.count).toBe(1));
    // A refused review ends the spinner but leaves the status alone and raises no banner, unlike a
    // withdrawal or a delete.
    h.release(fail('recusado'));
    await waitFor(() => expect(row('Pack e').queryByRole('status')).toBeNull());
    expect(groupIds()).toEqual([
      ['review', ['Pack d']],
      ['draft', ['Pack e']],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent('publishPack')).toEqual([['d'], ['e']]);
  });

  it('a withdrawal moves the row to drafts only on success, and a failure shows in the banner', async () => {
    const h = held();
    await openWith([pack('p', 'published'), pack('q', 'published')], { unpublishPack: h.reply });
    await userEvent.click(row('Pack p').getByRole('button', { name: 'Despublicar' }));
    expect(row('Pack p').getByRole('status')).toBeInTheDocument();
    await waitFor(() => expect(h.count).toBe(1));
    // An answer without data is enough here: the page sets the status to draft itself instead of
    // taking a pack from the reply.
    h.release(ok());
    await waitFor(() =>
      expect(groupIds()).toEqual([
        ['published', ['Pack q']],
        ['draft', ['Pack p']],
      ]),
    );
    await userEvent.click(row('Pack q').getByRole('button', { name: 'Despublicar' }));
    await waitFor(() => expect(h.count).toBe(1));
    h.release(fail('sem conexão'));
    expect(await screen.findByRole('alert')).toHaveTextContent('sem conexão');
    expect(groupIds()).toEqual([
      ['published', ['Pack q']],
      ['draft', ['Pack p']],
    ]);
  });

  it('deletes after a yes and a good reply only; a failure shows in the banner and keeps the row', async () => {
    // The first question is answered no and later ones yes, so the first click must send nothing,
    // and the same button then works on the second click.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    // Used up in order: the delete of a succeeds and the delete of b fails without a text, which
    // brings up the page's own message.
    const replies = [ok(), fail()];
    await openWith([pack('a', 'draft'), pack('b', 'draft')], { deletePack: () => replies.shift() });
    await userEvent.click(row('Pack a').getByRole('button', { name: 'Excluir' }));
    expect(ask).toHaveBeenCalledWith('Excluir este pack? Esta ação não pode ser desfeita.');
    expect(sent('deletePack')).toEqual([]);
    await userEvent.click(row('Pack a').getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Pack a' })).toBeNull());
    await userEvent.click(row('Pack b').getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erro ao excluir pack');
    expect(screen.getByRole('article', { name: 'Pack b' })).toBeInTheDocument();
    expect(sent('deletePack')).toEqual([['a'], ['b']]);
  });

  it('creates at the top, keeps the editor open with its draft on a failure, and updates with the id', async () => {
    const creates = [fail('nome em uso'), ok(pack('n', 'draft', { name: 'Novo' }))];
    // Currency and tags differ from the defaults, so the update checked at the end proves that
    // fields the user did not touch are carried over from the pack.
    await openWith([pack('a', 'draft', { currency: 'USD', tags: ['Walls'] })], {
      createPack: () => creates.shift(),
      updatePack: (p: StorePack) => ok({ ...pack('a', 'draft'), name: p.name }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Novo Pack' }));
    await userEvent.type(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack'), 'Novo');
    await userEvent.click(screen.getByRole('button', { name: 'Criar pack' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(await dialog.findByRole('alert')).toHaveTextContent('nome em uso');
    // A failed save hands its text back to the editor, which stays open with the typed name, so
    // the next click can send the same draft again.
    expect(dialog.getByPlaceholderText('Ex: Classic Tibia Terrain Pack')).toHaveValue('Novo');
    await userEvent.click(dialog.getByRole('button', { name: 'Criar pack' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      within(screen.getByRole('region', { name: 'draft' }))
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Novo', 'Pack a']);

    await userEvent.click(row('Pack a').getByRole('button', { name: 'Editar' }));
    expect(screen.getByRole('heading', { name: 'Editar pack' })).toBeInTheDocument();
    // Typing adds to the name already in the field, so "Pack a" becomes "Pack a!".
    await userEvent.type(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack'), '!');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar alterações' }));
    await screen.findByRole('article', { name: 'Pack a!' });
    // The update holds the id and the draft's fields only; status and assetCount of the pack are
    // not sent.
    expect(sent('updatePack')).toEqual([
      [
        {
          id: 'a',
          name: 'Pack a!',
          description: 'desc a',
          category: 'terrain',
          tags: ['Walls'],
          price: 990,
          currency: 'USD',
          assetIds: [],
        },
      ],
    ]);
  });

  it('a save still applies its reply after the editor was closed, and closes no editor opened since', async () => {
    const h = held();
    await openWith([], { createPack: h.reply });
    await userEvent.click(screen.getByRole('button', { name: 'Criar primeiro pack' }));
    await userEvent.type(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack'), 'Tarde');
    await userEvent.click(screen.getByRole('button', { name: 'Criar pack' }));
    // Closes the editor while its create request is still unanswered; the next click opens a
    // second one, which the late reply must leave alone.
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Novo Pack' }));
    await waitFor(() => expect(h.count).toBe(1));
    h.release(ok(pack('t', 'draft', { name: 'Tarde' })));
    await screen.findByRole('article', { name: 'Tarde' });
    expect(screen.getByRole('dialog', { name: 'Novo pack para venda' })).toBeInTheDocument();
    // The name is empty because the first editor was unmounted by the cancel, so the second starts
    // from a new draft although both have the key 'new'.
    expect(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack')).toHaveValue('');
  });
});
