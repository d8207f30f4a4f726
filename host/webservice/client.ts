import { createRegistry, fromBinary } from '@bufbuild/protobuf';
import { file_morvane_builder_v1_builder } from '../../bridge/proto/gen/morvane/builder/v1/builder_pb';
import { toPlain } from './plain';

export const PROTO_MIME = 'application/x-protobuf';
export const PACKAGE = 'morvane.builder.v1';
/** No call waits longer than this unless the client is told otherwise. */
export const DEFAULT_TIMEOUT_MS = 15_000;

const registry = createRegistry(file_morvane_builder_v1_builder);

/** Message types of the service's package that a call can ask for. */
export type MessageType =
  'Session' | 'MarketplacePack' | 'MarketplacePackList' | 'CatalogAsset' | 'CatalogAssetList' | 'PackAsset' | 'PackAssetList' | 'BrushDefs';

/** A failed service call; `status` only when the service answered. */
export class ApiError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

export interface CallOptions {
  token?: string | null;
  query?: Record<string, unknown> | null;
  method?: string;
  body?: unknown;
}

export interface ApiClientOptions {
  site: string;
  timeoutMs?: number;
}

/** Visible ASCII only: anything else would be refused by the header encoder, token and all, in its message. */
const TOKEN_CHARS = /^[\x21-\x7e]+$/;

function queryText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export const NO_CONNECTION_TEXT = 'Sem conexão com o serviço da Morvane. Verifique sua internet e tente novamente.';

/** The runtime's own words ("fetch failed: getaddrinfo ENOTFOUND …") come after a sentence the user reads. */
function connectionError(err: unknown, timeoutMs: number): ApiError {
  const e = err as Error & { cause?: { message?: string; code?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') {
    return new ApiError(`O serviço não respondeu em ${Math.round(timeoutMs / 1000)} s.`);
  }
  const cause = e?.cause?.message ?? e?.cause?.code;
  const detail = cause ? `${e.message}: ${cause}` : String(e?.message ?? err);
  return new ApiError(`${NO_CONNECTION_TEXT} (${detail})`);
}

export type ApiClient = ReturnType<typeof createApiClient>;

export function createApiClient(opts: ApiClientOptions) {
  const site = opts.site.replace(/\/+$/, '');
  const base = `${site}/api/builder`;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  /** One call to the service's API; replies the decoded record or throws `ApiError`. */
  async function apiCall<T = unknown>(path: string, type: MessageType | null, options: CallOptions = {}): Promise<T> {
    const url = new URL(base + path);
    for (const [k, v] of Object.entries(options.query ?? {})) {
      if (v === undefined || v === null || v === '') continue;
      url.searchParams.append(k, queryText(v));
    }
    const headers: Record<string, string> = { accept: type ? `${PROTO_MIME}, application/json;q=0.5` : 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) {
      if (!TOKEN_CHARS.test(options.token)) throw new ApiError('Token de acesso inválido.');
      headers.authorization = `Bearer ${options.token}`;
    }
    let res: Response;
    let bytes: Uint8Array;
    // One deadline for the whole exchange, the body included: a service that stalls mid-reply must not hang us.
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      res = await fetch(url, {
        method: options.method ?? 'GET',
        headers,
        body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
        signal,
      });
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      throw connectionError(err, timeoutMs);
    }
    const contentType = (res.headers.get('content-type') ?? '').trim();
    if (type && res.ok && contentType.toLowerCase().startsWith(PROTO_MIME)) {
      const desc = registry.getMessage(`${PACKAGE}.${type}`);
      if (!desc) throw new ApiError(`Tipo de mensagem desconhecido: ${type}`);
      try {
        return toPlain(desc, fromBinary(desc, bytes)) as T;
      } catch (err) {
        throw new ApiError((err as Error).message);
      }
    }
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      isJson = false;
    }
    if (!res.ok) {
      const message = isJson && parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
      throw new ApiError(typeof message === 'string' && message ? message : `HTTP ${res.status}`, res.status);
    }
    // A success that is neither protobuf nor JSON (a captive portal's page, a proxy's notice) is no answer at all.
    if (!isJson) throw new ApiError(`Resposta inesperada do serviço (${contentType || 'sem tipo'}).`);
    return parsed as T;
  }

  /** A call whose reply is JSON. */
  function api<T = unknown>(path: string, options: Omit<CallOptions, 'token'> = {}, token?: string | null): Promise<T> {
    return apiCall<T>(path, null, { ...options, token });
  }

  return { site, base, timeoutMs, apiCall, api };
}
