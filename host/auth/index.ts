import os from 'node:os';
import type { AppWindow } from '../../platform/types';
import type { Session } from '../../bridge/types/webservice';
import type { HostContext } from '../context';
import { webService } from '../webservice';
import { parseCallback } from './callback';

export { parseCallback } from './callback';

export const SIGN_IN_WINDOW = {
  width: 520,
  height: 720,
  title: 'Entrar na Morvane',
  backgroundColor: '#0b0d12',
  bare: true,
} as const;

/** How long a sign-in started in the system browser may end by deep link. */
const BROWSER_SIGN_IN_MS = 15 * 60_000;

const DEEP_LINK = /^morvane:\/\//i;
const AUTH_LINK = /^morvane:\/\/auth/i;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function loginUrl(site: string, platform: string = process.platform, host: string = os.hostname()): string {
  const query = new URLSearchParams([
    ['device_id', host],
    ['device_name', host],
    ['os', platform],
  ]);
  return `${site}/builder/auth/callback?${query.toString()}`;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function registerAuthHandlers(ctx: HostContext): void {
  const isPageOrigin = (url: string) => {
    const o = originOf(url);
    return o !== undefined && ctx.pageOrigins.has(o);
  };
  const ws = webService(ctx);
  const { log } = ctx;
  let signInWindow: AppWindow | null = null;
  /** Until when a sign-in begun in the system browser may be completed by a deep link. */
  let browserSignInUntil = 0;

  const signInPending = () => (signInWindow !== null && !signInWindow.isDestroyed()) || Date.now() < browserSignInUntil;

  const closeSignInWindow = () => {
    const win = signInWindow;
    signInWindow = null;
    win?.close();
  };

  /** The one path of every way in: check the tokens with the service, store them, announce. */
  async function handleCallback(input: unknown): Promise<Session> {
    const tokens = parseCallback(typeof input === 'string' ? input : '');
    if (!tokens) throw new Error('Código de login vazio.');
    const session = await ws.sessions.fetchMe(tokens.accessToken);
    await ws.tokens.saveTokens(tokens);
    browserSignInUntil = 0;
    ctx.ipc.emit('auth.onSessionChanged', session);
    return session;
  }

  async function openSignInWindow(): Promise<true> {
    closeSignInWindow();
    const win = await ctx.platform.windows.create({ ...SIGN_IN_WINDOW });
    signInWindow = win;
    let caught = false;
    win.onClosed(() => {
      if (signInWindow === win) signInWindow = null;
    });
    win.onWillNavigate((url) => {
      // The program's own page would get the bridge in a window the service controls.
      if (isPageOrigin(url)) return false;
      if (!DEEP_LINK.test(url)) return true;
      // The address carries the tokens: it goes to the completion and nowhere else.
      caught = true;
      void handleCallback(url)
        .catch((err) => log.error('[auth] login failed', messageOf(err)))
        .finally(() => {
          if (signInWindow === win) signInWindow = null;
          win.close();
        });
      return false;
    });
    try {
      await win.loadURL(loginUrl(ws.site, ctx.platform.app.platform));
    } catch (err) {
      // A page that hands the tokens over at once aborts its own load; that is a finished sign-in.
      if (caught) return true;
      throw err;
    }
    return true;
  }

  ctx.platform.app.on('open-url', (url: string) => {
    if (typeof url !== 'string' || !AUTH_LINK.test(url)) return;
    if (!signInPending()) {
      // Any program can start us with an address; only a sign-in we began may end this way.
      log.warn('[auth] deep link ignored: no sign-in was started');
      return;
    }
    void handleCallback(url)
      .catch((err) => log.error('[auth] deep link failed', messageOf(err)))
      .finally(closeSignInWindow);
  });

  ctx.ipc.handleNs('auth', {
    getSession: () => ws.sessions.currentSession(),
    refresh: () => ws.sessions.currentSession(),
    getLoginUrl: () => loginUrl(ws.site, ctx.platform.app.platform),
    handleCallback,
    // The page says once, after a sign-in, that a restart will forget it.
    isSessionRemembered: () => ws.tokens.remembered(),
    async loginWithBrowser() {
      browserSignInUntil = Date.now() + BROWSER_SIGN_IN_MS;
      try {
        await ctx.platform.shell.openExternal(loginUrl(ws.site, ctx.platform.app.platform));
      } catch (err) {
        browserSignInUntil = 0;
        throw err;
      }
      return true;
    },
    login: () => openSignInWindow(),
    async logout() {
      const tokens = await ws.tokens.loadTokens().catch(() => null);
      if (tokens) await ws.client.apiCall('/logout', null, { method: 'POST', token: tokens.accessToken }).catch(() => {});
      await ws.tokens.saveTokens(null);
      ctx.ipc.emit('auth.onSessionChanged', null);
      return true;
    },
  });
}
