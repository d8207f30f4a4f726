import { create } from 'zustand';
import type { IpcReply } from '../../../bridge/reply';
import type { Session } from '../../../bridge/types/webservice';

/** Said once a run, after a sign-in that a restart will forget. */
export const NOT_REMEMBERED_TEXT =
  'A sessão não será lembrada quando o programa for fechado: nenhum chaveiro do sistema está disponível para guardar o login com segurança.';

export interface AuthStoreState {
  session: Session | null;
  loading: boolean;
  /** The sign-in just made lives in memory only (no system keyring): the account button says so. */
  notRemembered: boolean;
  dismissNotRemembered(): void;
  initialize(): Promise<void>;
  /** The reply says only whether the sign-in window opened; the session comes by event. */
  login(): Promise<IpcReply | undefined>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
}

function sessionOf(reply: unknown): Session | null {
  const r = reply as IpcReply<Session | null> | undefined;
  return r?.success && r.data ? r.data : null;
}

// One subscription to session changes for the whole life of the page, however
// often `initialize` runs (strict mode mounts the frame twice in development).
let subscribed = false;
// The host is asked after the first sign-in of the page's life only: the notice is said once.
let askedRemembered = false;

export const useAuthStore = create<AuthStoreState>()((set, get) => {
  /** A session that arrives where there was none is a sign-in; a restart forgets it without a keyring. */
  const take = (session: Session | null) => {
    const signedIn = session !== null && get().session === null;
    set({ session });
    if (!signedIn || askedRemembered) return;
    askedRemembered = true;
    void Promise.resolve(window.morvane.auth.isSessionRemembered()).then(
      (reply: unknown) => {
        const r = reply as IpcReply<boolean> | undefined;
        if (r?.success && r.data === false) set({ notRemembered: true });
      },
      () => {},
    );
  };
  return {
    session: null,
    loading: false,
    notRemembered: false,
    dismissNotRemembered: () => set({ notRemembered: false }),
    initialize: async () => {
      set({ loading: true });
      const reply = await window.morvane.auth.getSession();
      set({ session: sessionOf(reply), loading: false });
      if (subscribed) return;
      subscribed = true;
      window.morvane.auth.onSessionChanged((s: Session | null) => take(s ?? null));
    },
    login: async () => (await window.morvane.auth.login()) as IpcReply | undefined,
    logout: async () => {
      await window.morvane.auth.logout();
      set({ session: null });
    },
    refresh: async () => {
      set({ loading: true });
      const reply = await window.morvane.auth.refresh();
      take(sessionOf(reply));
      set({ loading: false });
    },
  };
});
