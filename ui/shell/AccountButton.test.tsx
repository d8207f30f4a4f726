/*
 * Drives the account button against a test host: each test seeds the auth store, renders the
 * button and checks what the user sees. Host requests are answered by handlers registered on the
 * test's own bridge, so a test can make one fail, hold it open or emit an event. The bridge is
 * installed and the store reset before each test; afterwards the page is unmounted and the host
 * closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestHost } from '../../test/support/host';
import { installTestBridge } from '../../test/support/pageBridge';
import { AccountButton } from './AccountButton';
import type { Session } from '../../bridge/types/webservice';
import { useAuthStore } from './stores/useAuthStore';

const ana: Session = { userId: 'u1', email: 'ana@example.com', name: 'Ana Souza' };

let t: TestHost;
beforeEach(async () => {
  t = await installTestBridge();
  // The store outlives a single test, so a session left by the previous one has to be cleared
  // here.
  useAuthStore.setState({ session: null, loading: false });
});
afterEach(async () => {
  // Unmounts first, so no component is still on the page when its host closes.
  cleanup();
  await t.close();
});

/**
 * Seeds the store before rendering, so the first draw already has the wanted state; a key left out
 * keeps the value set in beforeEach. The "fora" paragraph is a place to press outside the button's
 * box.
 */
function show(state: Partial<{ session: Session | null; loading: boolean }>) {
  useAuthStore.setState(state);
  render(
    <div>
      <p>fora</p>
      <AccountButton />
    </div>,
  );
}

describe('account button', () => {
  it('shows the loader while a read is under way, even when signed in', () => {
    show({ session: ana, loading: true });
    expect(screen.getByText('Carregando…')).toBeInTheDocument();
    expect(screen.queryByText('Ana Souza')).toBeNull();
  });

  it('signed out: a click asks the host to sign in and nothing changes on a failure', async () => {
    const calls: string[] = [];
    t.host.ctx.ipc.handle('auth.login', () => {
      calls.push('login');
      // Throwing makes the sign-in request fail, so the session has to stay null.
      throw new Error('sem janela');
    });
    show({ session: null });
    await userEvent.click(screen.getByRole('button', { name: 'Entrar com Morvane' }));
    // The click does not wait for the request, so the check polls until the handler has run.
    await vi.waitFor(() => expect(calls).toEqual(['login']));
    expect(screen.getByRole('button', { name: 'Entrar com Morvane' })).toBeInTheDocument();
  });

  it.each([
    ['a name', ana, 'Ana Souza', 'A', 'Ana Souza'],
    ['an empty name', { ...ana, name: '' }, 'ana@example.com', 'A', 'Usuário'],
    ['no name', { userId: 'u2', email: 'zed@example.com' }, 'zed@example.com', 'Z', 'Usuário'],
  ])('with %s shows the right label, initial and menu header', async (_n, session, label, initial, header) => {
    show({ session });
    expect(screen.getByTestId('account-initial')).toHaveTextContent(initial);
    await userEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    const menu = screen.getByRole('menu');
    expect(menu.firstElementChild?.children[0]).toHaveTextContent(header);
    expect(menu.firstElementChild?.children[1]).toHaveTextContent(session.email);
  });

  it('shows the picture when the session has one', () => {
    show({ session: { ...ana, avatarUrl: 'https://cdn.example.com/a.png' } });
    expect(screen.queryByTestId('account-initial')).toBeNull();
    expect(document.querySelector('img')).toHaveAttribute('src', 'https://cdn.example.com/a.png');
  });

  it('toggles the menu and closes it on a press outside, not inside', async () => {
    show({ session: ana });
    const btn = screen.getByRole('button', { name: /Ana Souza/ });
    await userEvent.click(btn);
    expect(btn).toHaveAttribute('aria-expanded', 'true');
    // Sends mousedown alone, because that is the event the component listens for on the document;
    // no click follows that could toggle the menu.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('fora'));
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(btn);
    await userEvent.click(btn);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Minha conta" opens the account page of the service site and closes the menu', async () => {
    // Only the origin of this address should survive: the path and the query are dropped before
    // "/account" is appended.
    t.host.ctx.ipc.handle('auth.getLoginUrl', () => 'https://site.example.com/builder/auth/callback?device_id=h');
    show({ session: ana });
    await userEvent.click(screen.getByRole('button', { name: /Ana Souza/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Minha conta/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    await vi.waitFor(() => expect(JSON.stringify(t.platform.shell.calls)).toContain('https://site.example.com/account'));
  });

  it('"Sair" signs out and shows the sign-in button', async () => {
    show({ session: ana });
    await userEvent.click(screen.getByRole('button', { name: /Ana Souza/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Sair/ }));
    // Sign-out runs in the background after the click, hence the waiting query; the menu check
    // after it can then be immediate.
    expect(await screen.findByRole('button', { name: 'Entrar com Morvane' })).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps the menu flag across a refresh, and a sign-out event replaces the account', async () => {
    // Holds the resolver of the pending refresh, so the test decides when the host answers.
    let answer!: (s: Session) => void;
    t.host.ctx.ipc.handle('auth.refresh', () => new Promise<Session>((r) => (answer = r)));
    show({ session: ana });
    await userEvent.click(screen.getByRole('button', { name: /Ana Souza/ }));

    let run!: Promise<void>;
    // A synchronous act draws the loading state without waiting for the refresh, which cannot
    // finish before answer is called.
    act(() => {
      run = useAuthStore.getState().refresh();
    });
    expect(screen.getByText('Carregando…')).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();
    // The request reaches the handler asynchronously; until then answer is unset and calling it
    // would throw.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await act(async () => {
      answer(ana);
      await run;
    });
    // Nobody clicked again: the menu was only hidden during loading, and its open flag survived.
    expect(screen.getByRole('menu')).toBeInTheDocument();

    // Answering with the same account keeps the menu showing through initialize, so its later
    // disappearance is due to the emitted null session.
    t.host.ctx.ipc.handle('auth.getSession', () => ana);
    await act(() => useAuthStore.getState().initialize());
    expect(screen.getByRole('menu')).toBeInTheDocument();
    act(() => t.host.ctx.ipc.emit('auth.onSessionChanged', null));
    expect(await screen.findByRole('button', { name: 'Entrar com Morvane' })).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
