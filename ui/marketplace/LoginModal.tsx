/*
 * Signs the user in either through a window the host opens or through the user's own browser and a
 * pasted code. One `step` value decides what the dialog shows, and the handlers move it on as
 * bridge replies come in. The window way finishes when a session appears in the auth store, while
 * a pasted code finishes through `handleConfirm`, which refreshes that store itself. Both end in
 * the success step and close the dialog after a short delay. Code, message and loading flag live
 * in `LoginModal`, and `PasteBlock` only displays and edits them.
 */
import { useEffect, useRef, useState } from 'react';
import { CircleAlert, CircleCheck, Globe, Loader2, LogIn } from 'lucide-react';
import { DEFAULT_SITE, siteHost } from '../../bridge/site';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { useLifetime } from '../shell/useLifetime';
import { Dialog, DialogClose } from '../shell/components/Dialog';

/**
 * 'waiting' follows the sign-in window and 'manual' the user's browser. 'error' follows a window
 * that failed or a code that was not accepted, and lasts through edits, since typing clears only
 * the message. 'success' is reached from the other steps but not left again.
 */
type Step = 'idle' | 'waiting' | 'manual' | 'error' | 'success';

/**
 * Shown for any reply that does not accept the code, whatever error text the reply carries.
 * CONNECT_FAILED is for a call that ended without a reply.
 */
export const TOKEN_REFUSED = 'Token inválido ou expirado. Gere um novo código no site.';
export const CONNECT_FAILED = 'Erro ao conectar. Verifique sua internet e tente novamente.';

/** The failure of the sign-in window, its first line only: what follows is the browser driver's call log. */
export function loginWindowFailed(error: unknown): string {
  // 'net error\nCall log: …' gives 'net error'. An empty string or anything that is not a string
  // falls back to the generic text, so the sentence is never cut off.
  const why = typeof error === 'string' && error ? error.split('\n')[0] : 'erro desconhecido';
  return `Não foi possível abrir a janela de login: ${why}`;
}

/**
 * The state is handed in because the error step renders this block at another place in the tree,
 * which mounts it anew. Text kept in here would be lost exactly when a code is refused.
 */
export interface PasteBlockProps {
  token: string;
  setToken: (token: string) => void;
  errMsg: string;
  setErrMsg: (msg: string) => void;
  loading: boolean;
  onConfirm: () => void;
  onBack: () => void;
  onReopen: () => void;
}

/** Where the user pastes the code the site showed. Holds no state of its own. */
export function PasteBlock({ token, setToken, errMsg, setErrMsg, loading, onConfirm, onBack, onReopen }: PasteBlockProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once per mount, so the cursor is in the field as soon as the block appears and is not
  // pulled back while the user works elsewhere.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="space-y-2">
      <label htmlFor="login-code" className="block text-[12px] font-medium text-slate-300">
        Código de autorização
      </label>
      <textarea
        id="login-code"
        ref={field}
        rows={3}
        value={token}
        placeholder="Cole aqui o código que apareceu no site…"
        onChange={(e) => {
          // The raw text is kept, blanks included; trimming happens only for the button's check
          // and on sending. The message goes with the first edit, since it speaks of the previous
          // code.
          setToken(e.target.value);
          setErrMsg('');
        }}
        className="w-full resize-none rounded-md border border-slate-700 bg-slate-900 px-2.5 py-2 font-mono text-[12px] text-slate-100 placeholder:text-slate-500"
      />
      {errMsg ? (
        <p role="alert" className="flex items-center gap-1.5 text-[12px] text-red-400">
          <CircleAlert size={13} />
          {errMsg}
        </p>
      ) : null}
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onBack}
          className="flex-1 rounded-md border border-slate-700 bg-slate-800 px-3 py-2 text-[13px] text-slate-200 hover:bg-slate-700"
        >
          Voltar
        </button>
        <button
          type="button"
          onClick={onConfirm}
          disabled={token.trim() === '' || loading}
          className="flex flex-1 items-center justify-center gap-1.5 rounded-md border border-indigo-500 bg-indigo-600 px-3 py-2 text-[13px] font-medium text-white hover:bg-indigo-500 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {loading ? (
            <>
              <Loader2 size={14} className="animate-spin" />
              Verificando…
            </>
          ) : (
            'Confirmar'
          )}
        </button>
      </div>
      <p className="text-center text-[11px] text-slate-500">
        Não encontrou o código?{' '}
        <button type="button" onClick={onReopen} className="text-indigo-400 hover:underline">
          Abrir novamente
        </button>
      </p>
    </div>
  );
}

export interface LoginModalProps {
  /** May be called more than once: the close button, then a close timer still running. */
  onClose: () => void;
  /**
   * Replaces the dialog's heading, so a caller can say what the sign-in is needed for.
   */
  reason?: string;
}

export function LoginModal({ onClose, reason }: LoginModalProps) {
  const session = useAuthStore((s) => s.session);
  const refresh = useAuthStore((s) => s.refresh);
  // Timers end with the dialog, so one opened again is never closed by an earlier one.
  const { later } = useLifetime();
  const [step, setStep] = useState<Step>('idle');
  const [token, setToken] = useState('');
  const [errMsg, setErrMsg] = useState('');
  const [loading, setLoading] = useState(false);
  // A usable address from the start: copying works before the host has answered, and also if it
  // never does.
  const [loginUrl, setLoginUrl] = useState(`${DEFAULT_SITE}/builder/auth/callback`);
  const [urlCopied, setUrlCopied] = useState(false);

  useEffect(() => {
    window.morvane.auth.getLoginUrl().then(
      (reply: { data?: unknown } | undefined) => {
        // Only a non-empty string replaces the default. A failed lookup is dropped silently
        // because the default still serves.
        if (typeof reply?.data === 'string' && reply.data !== '') setLoginUrl(reply.data);
      },
      () => {},
    );
  }, []);

  // The window way ends here: the host signs in by itself and the store takes the session in.
  useEffect(() => {
    // In idle a session changes nothing until the user picks a way in. In error and success it is
    // ignored too, which lets `handleConfirm` keep its own closing delay.
    if (session && (step === 'waiting' || step === 'manual')) {
      // Changing the step re-runs this effect, but the condition is then false, so only one timer
      // starts. It calls the `onClose` in force when it was set.
      setStep('success');
      later(onClose, 1200);
    }
  }, [session, step, onClose, later]);

  const handleOpenApp = async () => {
    let reply: { success?: boolean; error?: unknown } | undefined;
    try {
      // The reply is awaited before the step changes, so the waiting notice appears only after the
      // host has answered. A missing reply counts as opened; only an explicit `success: false` is
      // a failure.
      reply = (await window.morvane.auth.login()) as typeof reply;
    } catch (err) {
      // A rejected call is put into the shape of a failed reply, so both kinds of failure take the
      // one path below.
      reply = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A window that did not open, or whose page did not load, never signs in: say so over the code block.
    if (reply?.success === false) {
      setErrMsg(loginWindowFailed(reply.error));
      setStep('error');
      return;
    }
    setStep('waiting');
  };

  const handleOpenBrowser = async () => {
    // A failure to open the browser is swallowed and the manual step comes up anyway, where the
    // user can paste a code or use the reopen link.
    await window.morvane.auth.loginWithBrowser().catch(() => {});
    setStep('manual');
  };

  const handleCopyUrl = async () => {
    try {
      await navigator.clipboard.writeText(loginUrl);
    } catch {
      // With a refused clipboard nothing was copied, so the label must not change.
      return;
    }
    setUrlCopied(true);
    // Each copy starts its own timer and earlier ones keep running. After copies at 0 and 1000 ms
    // the label returns at 2000 ms, through the first.
    later(() => setUrlCopied(false), 2000);
  };

  const handleConfirm = async () => {
    const code = token.trim();
    // Repeats the button's own condition, so an empty code is never sent even if this is called
    // another way.
    if (!code) return;
    // Disables the confirm button while the code is checked, so one code is not sent twice.
    setLoading(true);
    setErrMsg('');
    let reply: { success?: boolean; data?: unknown } | undefined;
    try {
      reply = await window.morvane.auth.handleCallback(code);
    } catch {
      // Reached only when the call itself rejects. This path returns early, so it has to clear the
      // loading flag itself.
      setErrMsg(CONNECT_FAILED);
      setStep('error');
      setLoading(false);
      return;
    }
    // Success needs data as well as the flag: `{ success: true, data: null }` is treated as a
    // refused code.
    if (reply?.success === true && reply.data !== undefined && reply.data !== null) {
      // Set before the refresh on purpose of order: the refresh brings a session into the store,
      // and in 'waiting' or 'manual' that would start the 1200 ms timer as well.
      setStep('success');
      await refresh();
      // Counted from the end of the refresh, so a slow refresh does not shorten the time the
      // confirmation is visible.
      later(onClose, 1400);
    } else {
      setErrMsg(TOKEN_REFUSED);
      setStep('error');
    }
    setLoading(false);
  };

  // The code and message are dropped so the next way in starts clean. The address from the host is
  // kept, as it is looked up only once per mount.
  const back = () => {
    setStep('idle');
    setToken('');
    setErrMsg('');
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the text field at every keystroke. Only the
  // reopen action differs between steps.
  const paste = (onReopen: () => void) => (
    <PasteBlock
      token={token}
      setToken={setToken}
      errMsg={errMsg}
      setErrMsg={setErrMsg}
      loading={loading}
      onConfirm={() => void handleConfirm()}
      onBack={back}
      onReopen={onReopen}
    />
  );

  let body;
  if (step === 'idle') {
    body = (
      <div className="space-y-3">
        <button
          type="button"
          onClick={() => void handleOpenApp()}
          className="w-full rounded-lg border border-indigo-500 bg-indigo-600 px-4 py-3 text-left hover:bg-indigo-500"
        >
          <span className="flex items-center gap-2 text-[14px] font-semibold text-white">
            <LogIn size={16} />
            Entrar com Morvane
          </span>
          <span className="mt-0.5 block text-[12px] text-indigo-100/80">Abre uma janela de login — conecta automaticamente</span>
        </button>
        <button
          type="button"
          onClick={() => void handleOpenBrowser()}
          className="w-full rounded-lg border border-slate-700 bg-slate-800 px-4 py-3 text-left hover:bg-slate-700"
        >
          <span className="flex items-center gap-2 text-[14px] font-semibold text-slate-100">
            <Globe size={16} />
            Abrir no meu navegador
          </span>
          <span className="mt-0.5 block text-[12px] text-slate-400">Usa sua sessão existente · você cola o código de volta</span>
        </button>
        <p className="text-center text-[11px] text-slate-500">
          Prefere copiar a URL?{' '}
          <button type="button" onClick={() => void handleCopyUrl()} className="text-indigo-400 hover:underline">
            {urlCopied ? 'Copiado!' : 'Copiar link de autorização'}
          </button>
        </p>
      </div>
    );
  } else if (step === 'waiting') {
    body = (
      <div className="space-y-3">
        <p className="flex items-center gap-2 rounded-md border border-green-600/40 bg-green-500/10 px-3 py-2 text-[12px] text-green-300">
          <CircleCheck size={14} />
          Janela aberta — aguardando conexão automática…
        </p>
        <div className="rounded-md border border-slate-700 bg-slate-800/50 px-3 py-2 text-[12px]">
          <p className="font-medium text-slate-200">Não conectou automaticamente?</p>
          <p className="text-slate-400">Copie o código que apareceu no site e cole abaixo.</p>
        </div>
        {paste(() => void handleOpenApp())}
      </div>
    );
  } else if (step === 'manual') {
    // The host name is taken from the current address, so it follows the host's answer once that
    // replaces the default.
    body = (
      <div className="space-y-3">
        <p className="rounded-md border border-indigo-500/40 bg-indigo-500/10 px-3 py-2 text-[12px] text-indigo-200">
          Navegador aberto em {siteHost(loginUrl)}
        </p>
        <ol className="space-y-1 text-[12px] text-slate-300">
          {[
            'Faça login no site (se necessário)',
            'Copie o código de autorização que aparecer',
            'Cole o código abaixo e clique em Confirmar',
          ].map((text, i) => (
            <li key={text} className="flex gap-2">
              <span className="flex h-4 w-4 shrink-0 items-center justify-center rounded-full bg-slate-700 text-[10px] font-bold">
                {i + 1}
              </span>
              {text}
            </li>
          ))}
        </ol>
        {paste(() => void handleOpenBrowser())}
      </div>
    );
  } else if (step === 'error') {
    // Reopening from here goes to the browser even if the user began with the window, which may be
    // the very thing that failed.
    body = paste(() => void handleOpenBrowser());
  } else {
    // Offers no action of its own; the dialog goes away through the pending timer or the close
    // button.
    body = (
      <div className="flex flex-col items-center gap-2 py-4 text-center">
        <span className="flex h-12 w-12 items-center justify-center rounded-full bg-green-500/15 text-green-400">
          <CircleCheck size={28} />
        </span>
        <p className="text-[15px] font-semibold text-slate-100">Conectado!</p>
        <p className="text-[12px] text-slate-400">Conta vinculada ao Morvane Builder.</p>
      </div>
    );
  }

  // The frame and heading stay the same across steps and only `body` changes, so the dialog is not
  // remounted as the sign-in moves on.
  return (
    // Only the close button and the close timers close it.
    <Dialog
      labelledBy="login-heading"
      backdropClassName="bg-black/60 backdrop-blur-sm"
      className="relative w-[380px] rounded-xl border border-slate-700 bg-slate-900 p-5 shadow-2xl"
    >
      <DialogClose onClick={onClose} className="absolute top-2 right-2" />
      <div className="mb-4 flex items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-indigo-600 text-[16px] font-bold text-white">M</span>
        <div>
          <h2 id="login-heading" className="text-[15px] font-semibold text-slate-100">
            {reason ?? 'Conectar ao Morvane'}
          </h2>
          <p className="text-[12px] text-slate-400">Acesse marketplace, pontos e muito mais</p>
        </div>
      </div>
      {body}
    </Dialog>
  );
}
