/*
 * Draws the account corner of the shell: a loader, a sign-in button or the signed-in account with
 * its menu. What is shown follows the auth store's session and loading flag, while the open menu
 * and the last error text are the component's own state. Sign-in and the account page report
 * failures as text in an alert beside the button, and each new attempt clears that text first. The
 * account page's address is worked out on demand from the host's sign-in address.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronDown, ExternalLink, KeyRound, Loader2, LogIn, LogOut, User, X } from 'lucide-react';
import type { IpcReply } from '../../bridge/reply';
import type { Session } from '../../bridge/types/webservice';
import { NOT_REMEMBERED_TEXT, useAuthStore } from './stores/useAuthStore';

/** The name when there is one, else the e-mail. */
export function displayName(s: Session): string {
  // An empty name falls through to the e-mail as a missing one does; with neither, the result is
  // '' and the button shows "?" as its initial.
  return s.name ? s.name : (s.email ?? '');
}

// The host keeps the web service's site as a setting; its sign-in address is
// formed from it, so the account page lives on the same origin.
// Resolves to the failure text of a request that failed, else ''.
async function openAccountPage(): Promise<string> {
  const reply = (await window.morvane.auth.getLoginUrl()) as IpcReply<string> | undefined;
  if (reply && !reply.success) return reply.error || 'Erro';
  // A missing reply or one without a text address ends quietly: there is nothing to open and no
  // failure text to show.
  if (!reply?.success || typeof reply.data !== 'string') return '';
  let origin: string;
  try {
    origin = new URL(reply.data).origin;
  } catch {
    return '';
  }
  // Schemes without a web origin, such as file:, yield the text "null" here, which this check
  // stops before it reaches openExternal.
  if (!/^https?:/.test(origin)) return '';
  const opened = (await window.morvane.system.openExternal(`${origin}/account`)) as IpcReply | undefined;
  // Only a reply that says it failed counts as a failure; no reply at all is taken as opened.
  return opened && !opened.success ? opened.error || 'Erro' : '';
}

export function AccountButton() {
  const session = useAuthStore((s) => s.session);
  const loading = useAuthStore((s) => s.loading);
  const login = useAuthStore((s) => s.login);
  const logout = useAuthStore((s) => s.logout);
  const notRemembered = useAuthStore((s) => s.notRemembered);
  const dismissNotRemembered = useAuthStore((s) => s.dismissNotRemembered);
  // Outlives loading and sign-out, because the menu is drawn only when this is set, a session
  // exists and nothing is loading. A refresh therefore hides the menu and brings it back; the
  // sign-out item has to clear the flag itself, or the next sign-in would start with the menu
  // open.
  const [open, setOpen] = useState(false);
  // A failure's first line: what follows is the browser driver's call log.
  const [error, setErrorText] = useState('');
  // Splitting '' gives [''], so passing '' clears the alert.
  const setError = (text: string) => setErrorText(text.split('\n')[0]);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onDown = (ev: MouseEvent) => {
      // The box holds both the button and the menu. A press on the button must count as inside:
      // otherwise mousedown would close the menu and the click that follows would open it again.
      if (box.current && !box.current.contains(ev.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, []);

  // Loading is tested before the session, so a signed-in account also gives way to the loader
  // while a read is under way.
  let face;
  if (loading) {
    face = (
      <div className="flex items-center gap-1.5 text-[10px] text-slate-500">
        <Loader2 size={12} className="animate-spin" />
        <span>Carregando…</span>
      </div>
    );
  } else if (!session) {
    face = (
      <button
        type="button"
        onClick={() => {
          // Removes the previous attempt's message, which would otherwise stay up while the new
          // one runs.
          setError('');
          void login().then((r) => {
            if (r && !r.success) setError(r.error || 'Erro');
          });
        }}
        className="flex cursor-pointer items-center gap-1.5 rounded-md border border-indigo-500 bg-indigo-600 px-2.5 py-1 text-xs font-medium text-white transition-colors duration-150 hover:bg-indigo-500"
      >
        <LogIn size={13} />
        Entrar com Morvane
      </button>
    );
  } else {
    const label = displayName(session);
    face = (
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={`flex cursor-pointer items-center gap-1.5 rounded-md border px-1.5 py-0.5 text-xs transition-colors duration-150 ${
          open ? 'border-slate-600 bg-slate-800 text-slate-100' : 'border-transparent text-slate-300 hover:bg-slate-800/60'
        }`}
      >
        {session.avatarUrl ? (
          <img src={session.avatarUrl} alt="" className="h-5 w-5 shrink-0 rounded-full object-cover" />
        ) : (
          <span
            data-testid="account-initial"
            className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-[10px] font-bold text-white"
          >
            {label ? label.charAt(0).toUpperCase() : '?'}
          </span>
        )}
        <span className="max-w-[100px] truncate">{label}</span>
        <ChevronDown size={12} className={`transition-transform duration-150 ${open ? 'rotate-180' : ''}`} />
      </button>
    );
  }

  return (
    <div ref={box} className="relative flex items-center gap-2">
      {error ? (
        <span role="alert" title={error} className="max-w-[420px] truncate text-[11px] text-red-400">
          {error}
        </span>
      ) : null}
      {/* In the bar's own flow, beside the button: a notice laid over the page hid its controls. */}
      {notRemembered && session ? (
        <div
          role="status"
          title={NOT_REMEMBERED_TEXT}
          className="flex max-w-[420px] min-w-0 items-center gap-1.5 text-[11px] text-amber-200"
        >
          <KeyRound size={12} className="shrink-0" />
          <span className="truncate">{NOT_REMEMBERED_TEXT}</span>
          <button
            type="button"
            aria-label="Fechar aviso"
            onClick={dismissNotRemembered}
            className="shrink-0 cursor-pointer text-amber-300/70 hover:text-amber-100"
          >
            <X size={12} />
          </button>
        </div>
      ) : null}
      {face}
      {open && session && !loading ? (
        <div
          role="menu"
          className="absolute top-full right-0 z-50 mt-1 w-56 overflow-hidden rounded-lg border border-slate-700 bg-[#141821] py-1 shadow-xl"
        >
          <div className="border-b border-slate-800 px-3 py-2">
            <div className="truncate text-sm text-slate-100">{session.name ? session.name : 'Usuário'}</div>
            <div className="truncate text-[11px] text-slate-500">{session.email}</div>
          </div>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setError('');
              // The promise resolves to '' on success, so its result can go straight to setError.
              // The menu closes at once without waiting for it; the alert sits outside the menu,
              // so a late failure is still seen.
              void openAccountPage().then(setError);
              setOpen(false);
            }}
            className="flex w-full cursor-pointer items-center gap-2 px-3 py-1.5 text-left text-xs text-slate-300 hover:bg-slate-800"
          >
            <User size={13} />
            <span className="flex-1">Minha conta</span>
            <ExternalLink size={11} className="text-slate-500" />
          </button>
          <div className="my-1 border-t border-slate-800" />
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              void logout();
              setOpen(false);
            }}
            className="flex w-full cursor-pointer items-center gap-2 px-3 py-1.5 text-left text-xs text-red-400 hover:bg-slate-800"
          >
            <LogOut size={13} />
            Sair
          </button>
        </div>
      ) : null}
    </div>
  );
}
