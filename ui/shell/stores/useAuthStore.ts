import { create } from 'zustand';
import type { IpcReply } from '../../../bridge/reply';
import type { Session } from '../../../bridge/types/webservice';

export interface AuthStoreState {
  session: Session | null;
  loading: boolean;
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

export const useAuthStore = create<AuthStoreState>()((set) => ({
  session: null,
  loading: false,
  initialize: async () => {
    set({ loading: true });
    const reply = await window.morvane.auth.getSession();
    set({ session: sessionOf(reply), loading: false });
    if (subscribed) return;
    subscribed = true;
    window.morvane.auth.onSessionChanged((s: Session | null) => set({ session: s ?? null }));
  },
  login: async () => (await window.morvane.auth.login()) as IpcReply | undefined,
  logout: async () => {
    await window.morvane.auth.logout();
    set({ session: null });
  },
  refresh: async () => {
    set({ loading: true });
    const reply = await window.morvane.auth.refresh();
    set({ session: sessionOf(reply), loading: false });
  },
}));
