/*
 * Builds one set of web-service objects per host context and hands the same set to later callers.
 * The site and timeout come from the context's environment, and the session rule gets the same
 * client and token store that callers see, so a refresh is visible to both.
 */
import type { HostContext } from '../context';
import { createApiClient, type ApiClient } from './client';
import { SessionRule } from './session';
import { readSite } from './site';
import { TokenStore } from './tokens';

export { ApiError, PROTO_MIME, createApiClient, type ApiClient, type CallOptions, type MessageType } from './client';
export { TokenStore, type AuthTokens } from './tokens';
export { SessionRule, isRefusal } from './session';
export { readSite, DEFAULT_SITE } from './site';
export { toPlain, valueToJs } from './plain';

/** The web-service client of one running host, shared by the auth and marketplace channels. */
export interface WebService {
  site: string;
  client: ApiClient;
  tokens: TokenStore;
  sessions: SessionRule;
}

/**
 * Keyed weakly, so an entry does not keep a finished context alive.
 */
const services = new WeakMap<HostContext, WebService>();

export function webService(ctx: HostContext): WebService {
  let ws = services.get(ctx);
  if (!ws) {
    const warn = (...parts: unknown[]) => ctx.log.warn(...parts);
    const site = readSite(ctx.env, warn);
    const timeout = Number(ctx.env.MRV_API_TIMEOUT_MS);
    // An unset value gives NaN and an empty one gives 0; both become undefined, as does a negative
    // number.
    const client = createApiClient({ site, timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : undefined });
    const tokens = new TokenStore({ userData: ctx.userData, secrets: ctx.platform.secrets, warn });
    ws = { site, client, tokens, sessions: new SessionRule(client, tokens, warn) };
    services.set(ctx, ws);
  }
  return ws;
}
