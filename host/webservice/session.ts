/*
 * Decides whether the stored sign-in still holds, renewing the access token when the service
 * answers 401. currentSession tries the stored token first, then queues a refresh, and clears the
 * tokens only on a refusal or when there is no refresh token to use. Any other failure returns
 * null but leaves the tokens stored, so a later call can succeed.
 */
import type { Session } from '../../bridge/types/webservice';
import { ApiError, type ApiClient } from './client';
import type { AuthTokens, TokenStore } from './tokens';

/** Only an answer of the service that refuses the tokens ends a sign-in; timeouts and outages don't. */
export function isRefusal(err: unknown): boolean {
  // Statuses 400, 401 and 403 count as refusals; 408, 429, 500 and errors without a status do not.
  if (!(err instanceof ApiError) || err.status === undefined) return false;
  return err.status >= 400 && err.status < 500 && err.status !== 408 && err.status !== 429;
}

/**
 * "refused" makes currentSession clear the tokens, while "kept" leaves them and only carries the
 * error to the log.
 */
type RefreshOutcome = { kind: 'session'; session: Session } | { kind: 'refused' } | { kind: 'kept'; error: unknown };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class SessionRule {
  /** One refresh at a time: a rotated refresh token must not be sent twice. */
  private refreshing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStore,
    private readonly warn: (...parts: unknown[]) => void,
  ) {}

  async fetchMe(accessToken: string): Promise<Session> {
    const me = await this.client.apiCall<Session>('/me', 'Session', { token: accessToken });
    // Arrays are objects to typeof, so they need their own check.
    if (!me || typeof me !== 'object' || Array.isArray(me)) throw new ApiError('Resposta inesperada do serviço.');
    return me;
  }

  /** The signed-in account, refreshing the access token once when the service refuses it. */
  async currentSession(): Promise<Session | null> {
    const tokens = await this.tokens.loadTokens();
    if (!tokens) return null;
    try {
      return await this.fetchMe(tokens.accessToken);
    } catch (err) {
      // Only 401 leads on to a refresh. A 403 or 500 ends here with the tokens untouched.
      if (!(err instanceof ApiError) || err.status !== 401) {
        this.warn('[auth] session check failed:', messageOf(err));
        return null;
      }
    }
    if (tokens.refreshToken) {
      const outcome = await this.refreshOnce(tokens);
      if (outcome.kind === 'session') return outcome.session;
      if (outcome.kind === 'kept') {
        this.warn('[auth] token refresh failed:', messageOf(outcome.error));
        return null;
      }
    }
    // Reached after a 401 without a refresh token, or after a refused refresh.
    await this.tokens.saveTokens(null);
    return null;
  }

  private refreshOnce(seen: AuthTokens): Promise<RefreshOutcome> {
    const run = this.refreshing.then(() => this.refresh(seen));
    // The queue's tail swallows a rejection so that one failed run does not block those after it;
    // the caller still sees the failure through run.
    this.refreshing = run.catch(() => {});
    return run;
  }

  private async refresh(seen: AuthTokens): Promise<RefreshOutcome> {
    // Read again, because a run ahead in the queue may have replaced or cleared the tokens since
    // the caller loaded them.
    const now = await this.tokens.loadTokens();
    if (!now) return { kind: 'refused' };
    let accessToken = now.accessToken;
    // If two calls both saw token A and the first stored B, the second finds B here, skips the
    // request and just checks B.
    if (now.accessToken === seen.accessToken) {
      if (!now.refreshToken) return { kind: 'refused' };
      let reply: { accessToken?: unknown; refreshToken?: unknown };
      try {
        reply = await this.client.api('/refresh', { method: 'POST', body: { refreshToken: now.refreshToken } });
      } catch (err) {
        return isRefusal(err) ? { kind: 'refused' } : { kind: 'kept', error: err };
      }
      if (!reply || typeof reply.accessToken !== 'string' || !reply.accessToken) {
        return { kind: 'kept', error: new ApiError('Resposta de renovação sem token de acesso.') };
      }
      accessToken = reply.accessToken;
      const refreshToken = typeof reply.refreshToken === 'string' && reply.refreshToken ? reply.refreshToken : undefined;
      // Saved before the account check, so a timeout there cannot lose a refresh token that the
      // service has already rotated.
      await this.tokens.saveTokens({ accessToken, refreshToken });
    }
    // Either we just refreshed, or a call that overlapped ours already did: check the current token once.
    try {
      return { kind: 'session', session: await this.fetchMe(accessToken) };
    } catch (err) {
      return isRefusal(err) ? { kind: 'refused' } : { kind: 'kept', error: err };
    }
  }
}
