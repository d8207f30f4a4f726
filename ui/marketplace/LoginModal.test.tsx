/*
 * Drives the sign-in dialog through its steps with a scripted auth channel and the real auth
 * store. It covers the two ways in, pasting a code, copying the address, and the timers that close
 * the dialog. Sessions are put into the store by hand to stand for the host signing in. Tests
 * about timing do their asynchronous clicks on real timers first and fake `setTimeout` just before
 * the timer of interest starts, then step to one millisecond before and exactly onto the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { tryToDismiss } from '../../test/support/dialog';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels, type ScriptedCall } from '../../test/support/scripted';
import type { Session } from '../../bridge/types/webservice';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { CONNECT_FAILED, LoginModal, TOKEN_REFUSED, loginWindowFailed } from './LoginModal';

const ana: Session = { userId: 'u1', email: 'ana@example.com', name: 'Ana' };
const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * Shorter than TOKEN_REFUSED, so an assertion on the full constant passes only if the dialog shows
 * its own text and not the reply's.
 */
const refused = { success: false, ok: false, error: 'Token inválido ou expirado' };
/**
 * Its host and query differ from the dialog's built-in address, so a test can tell whether the
 * host's answer has been taken in.
 */
const LOGIN_URL = 'https://loja.example/builder/auth/callback?device_id=pc&device_name=pc&os=linux';

let t: TestHost;
/**
 * One list of recorded calls per `scriptAuth`; `sent` flattens them and picks out one method's
 * arguments in order.
 */
let scripts: ScriptedCall[][];

const scriptAuth = (replies: Record<string, unknown>) => void scripts.push(scriptChannels(t, 'auth', replies));

beforeEach(async () => {
  scripts = [];
  t = await installTestBridge();
  useAuthStore.setState({ session: null, loading: false });
});
afterEach(async () => {
  // Real timers return before the host closes, so its shutdown does not run against a stopped
  // clock.
  vi.useRealTimers();
  await t.close();
});

const sent = (m: string) =>
  scripts
    .flat()
    .filter((c) => c.method === m)
    .map((c) => c.args);
/**
 * Looked up afresh on each use, because a change of step can replace the field and the button with
 * new elements.
 */
const code = () => screen.getByRole('textbox', { name: 'Código de autorização' });
const confirm = () => screen.getByRole('button', { name: 'Confirmar' });

/** Lets the bridge answer while setTimeout is faked (testing-library's waitFor would wait on it). */
async function until(cond: () => boolean) {
  // `setImmediate` stays real, as the tests fake only `setTimeout` and `clearTimeout`. Each turn
  // lets pending bridge replies through and `act` applies their state updates; after 200 turns the
  // assertion below fails instead of hanging.
  for (let i = 0; i < 200 && !cond(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
  expect(cond()).toBe(true);
}

function open(reason?: string) {
  const onClose = vi.fn();
  render(<LoginModal onClose={onClose} reason={reason} />);
  return onClose;
}

describe('sign-in dialog', () => {
  it('closes only through its close button', async () => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL) });
    const onClose = open();
    await tryToDismiss(screen.getByRole('dialog', { name: 'Conectar ao Morvane' }));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a sign-in window that failed shows why over the code block, not the waiting notice', async () => {
    // The message has several lines, and only the first may reach the user.
    const failure = 'page.goto: net::ERR_CONNECTION_REFUSED at https://loja.example/builder/auth/callback\nCall log:\n  - navigating';
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), login: { success: false, ok: false, error: failure } });
    open();
    await userEvent.click(screen.getByRole('button', { name: /Entrar com Morvane/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Não foi possível abrir a janela de login: page.goto: net::ERR_CONNECTION_REFUSED at https://loja.example/builder/auth/callback',
    );
    expect(screen.getByRole('alert').textContent).not.toContain('Call log');
    expect(screen.queryByText('Janela aberta — aguardando conexão automática…')).toBeNull();
    expect(code()).toBeInTheDocument();
    // A failure without a text still gives a complete sentence, ending in 'erro desconhecido'.
    expect(loginWindowFailed(undefined)).toBe('Não foi possível abrir a janela de login: erro desconhecido');
  });

  it('sends a code trimmed, keeps it as typed, and a refusal shows the fixed text until the next edit', async () => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), loginWithBrowser: ok(true), login: ok(true), handleCallback: refused });
    open();
    expect(screen.getByRole('heading', { name: 'Conectar ao Morvane' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Entrar com Morvane/ }));
    expect(await screen.findByText('Janela aberta — aguardando conexão automática…')).toBeInTheDocument();
    expect(code()).toHaveFocus();

    // Three blanks trim to nothing, so the button stays disabled and the click sends no call.
    await userEvent.type(code(), '   ');
    expect(confirm()).toBeDisabled();
    await userEvent.click(confirm());
    expect(sent('handleCallback')).toEqual([]);

    // Typed after the three blanks already there, so the field holds '   abc123  ' while 'abc123'
    // is what gets sent.
    await userEvent.type(code(), 'abc123  ');
    await userEvent.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent(TOKEN_REFUSED);
    expect(sent('handleCallback')).toEqual([['abc123']]);
    expect(code()).toHaveValue('   abc123  ');
    // A session arriving in the error step leaves it as it is.
    act(() => useAuthStore.setState({ session: ana }));
    expect(screen.queryByText('Conectado!')).toBeNull();
    // Taking the session away again must not bring back the waiting notice: the dialog is still in
    // the error step.
    act(() => useAuthStore.setState({ session: null }));
    expect(screen.queryByText('Janela aberta — aguardando conexão automática…')).toBeNull();
    // An edit removes the message but not the step, which is why the reopen link below still acts
    // as it does in the error step.
    await userEvent.type(code(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();

    // From the error step "Abrir novamente" opens the browser, though the user began with the window.
    await userEvent.click(screen.getByRole('button', { name: 'Abrir novamente' }));
    // The name shown comes from the address the host returned, not from the built-in one.
    expect(await screen.findByText('Navegador aberto em loja.example')).toBeInTheDocument();
    expect(sent('loginWithBrowser')).toHaveLength(1);
    // Still the single call from the start of the test: reopening went to the browser and not to
    // the window.
    expect(sent('login')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('button', { name: /Abrir no meu navegador/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Abrir no meu navegador/ }));
    // Going back cleared the code, so the next way in starts with an empty field.
    expect(code()).toHaveValue('');
  });

  it('a request failing without a reply shows the connection text', async () => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), loginWithBrowser: ok(true) });
    const m = t.morvane;
    // Swaps in a `handleCallback` that rejects and copies the rest of the bridge, so the other
    // scripted calls keep working. It must be configurable to be defined again later.
    Object.defineProperty(window, 'morvane', {
      value: { ...m, auth: { ...m.auth, handleCallback: () => Promise.reject(new Error('socket')) } },
      configurable: true,
    });
    open('Entre para vender seus sprite packs');
    expect(screen.getByRole('heading', { name: 'Entre para vender seus sprite packs' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Abrir no meu navegador/ }));
    await userEvent.type(await screen.findByRole('textbox'), 'code');
    await userEvent.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent(CONNECT_FAILED);
    // The rejected path has to end the loading state too, or the user could not try the same code
    // again.
    expect(confirm()).toBeEnabled();
  });

  it('copies the address without the device query until the host answers, and the first timer restores the label', async () => {
    let answer!: (v: unknown) => void;
    scriptAuth({ getLoginUrl: () => new Promise((r) => (answer = r)) });
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (s: string) => void writes.push(s) }, configurable: true });
    open();
    // Faked before the first copy, so both restore timers run on this clock. Clicks use
    // `fireEvent` from here on, because user-event waits on `setTimeout` between its steps and
    // would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = () => screen.getByRole('button', { name: /Copiar link de autorização|Copiado!/ });
    await act(async () => fireEvent.click(link()));
    // The host has not answered yet, so the built-in address is copied, without a device query.
    expect(writes).toEqual(['https://morvane.com/builder/auth/callback']);
    expect(link()).toHaveTextContent('Copiado!');
    // The second copy happens at 1000 ms on the faked clock, this time with the host's address.
    act(() => vi.advanceTimersByTime(1000));
    await act(async () => answer(ok(LOGIN_URL)));
    await act(async () => fireEvent.click(link()));
    expect(writes[1]).toBe(LOGIN_URL);
    // The clock is now at 1999 ms. One more millisecond fires the first copy's 2000 ms timer, and
    // the label returns although the second copy is only 1000 ms old.
    act(() => vi.advanceTimersByTime(999));
    expect(link()).toHaveTextContent('Copiado!');
    act(() => vi.advanceTimersByTime(1));
    expect(link()).toHaveTextContent('Copiar link de autorização');
  });

  it('a refused clipboard and a failed address lookup stay silent', async () => {
    scriptAuth({ getLoginUrl: { success: false, ok: false, error: 'x' } });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    open();
    // Makes sure the failing lookup was really sent, so the test does not pass merely because
    // nothing happened.
    await waitFor(() => expect(sent('getLoginUrl')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Copiar link de autorização' }));
    expect(screen.getByRole('button', { name: 'Copiar link de autorização' })).toBeInTheDocument();
  });
});

describe('sign-in dialog timers', () => {
  it.each([
    ['waiting', /Entrar com Morvane/],
    ['manual', /Abrir no meu navegador/],
  ])('a session arriving in %s confirms and closes 1200 ms later; in idle it changes nothing', async (_, way) => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), login: ok(true), loginWithBrowser: ok(true), handleCallback: refused });
    const onClose = open();
    // In idle the session is ignored and both ways in stay on offer. It is removed again because a
    // click with a session present would lead straight to the confirmation.
    act(() => useAuthStore.setState({ session: ana }));
    expect(screen.getByRole('button', { name: way })).toBeInTheDocument();
    act(() => useAuthStore.setState({ session: null }));

    await userEvent.click(screen.getByRole('button', { name: way }));
    // The confirm button exists only once the dialog has left idle, so finding it shows that the
    // step has been reached.
    await screen.findByRole('button', { name: 'Confirmar' });
    // Faked after the click's asynchronous work and before the session arrives, so the 1200 ms
    // timer is created on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => useAuthStore.setState({ session: ana }));
    expect(screen.getByText('Conectado!')).toBeInTheDocument();
    expect(screen.getByText('Conta vinculada ao Morvane Builder.')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ends its close timer with the dialog, so a dialog opened again stays open', async () => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), login: ok(true) });
    const first = vi.fn();
    const { unmount } = render(<LoginModal onClose={first} />);
    await userEvent.click(screen.getByRole('button', { name: /Entrar com Morvane/ }));
    await screen.findByRole('button', { name: 'Confirmar' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => useAuthStore.setState({ session: ana }));
    // The pending close is the only timer. Unmounting must bring the count to zero, otherwise it
    // would fire into the next dialog.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    const second = open();
    // Longer than either close delay. The second dialog sees the same session but is in idle, so
    // it starts no timer of its own.
    act(() => vi.advanceTimersByTime(5000));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('with a session already present either way in leads straight to the confirmation', async () => {
    scriptAuth({ getLoginUrl: ok(LOGIN_URL), loginWithBrowser: ok(true) });
    useAuthStore.setState({ session: ana });
    const onClose = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Abrir no meu navegador/ })));
    // `findBy` queries would wait on the faked `setTimeout`, so the reply is let through with
    // `until`.
    await until(() => screen.queryByText('Conectado!') !== null);
    act(() => vi.advanceTimersByTime(1199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a code accepted in the error step closes 1400 ms after the refresh, not through the session rule', async () => {
    const replies = [refused, ok(ana)];
    scriptAuth({
      getLoginUrl: ok(LOGIN_URL),
      loginWithBrowser: ok(true),
      // Each confirmation takes the next reply: the first code is refused, which leads to the
      // error step, and the second is accepted.
      handleCallback: () => replies.shift(),
      refresh: ok(ana),
    });
    const onClose = open();
    await userEvent.click(screen.getByRole('button', { name: /Abrir no meu navegador/ }));
    await userEvent.type(code(), 'old');
    await userEvent.click(confirm());
    await screen.findByRole('alert');
    await userEvent.clear(code());
    await userEvent.type(code(), 'new');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => fireEvent.click(confirm()));
    // The close timer starts once the refresh has finished.
    await until(() => vi.getTimerCount() > 0);
    expect(useAuthStore.getState().session).toEqual(ana);
    expect(sent('refresh')).toHaveLength(1);
    expect(screen.getByText('Conectado!')).toBeInTheDocument();
    // The refresh puts a session into the store. Had that also started the 1200 ms session timer,
    // `onClose` would have been called by now.
    act(() => vi.advanceTimersByTime(1399));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent here does not unmount the dialog on close, so the button can call `onClose` a
    // second time after the timer.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
