/**
 * A local stand-in for the maker's web service: the same endpoints, the same wire
 * format (protobuf from the program's own descriptions, or JSON), rotating tokens
 * that expire, the sign-in page, and the ways a real service fails.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { create, toBinary, toJson, type DescMessage } from '@bufbuild/protobuf';
import { PNG } from 'pngjs';
import { CatalogAssetListSchema, MarketplacePackListSchema, SessionSchema } from '../../bridge/proto/gen/morvane/builder/v1/builder_pb';

/**
 * `api` checks these before the token and the route, so a path set to fail answers the same way
 * for any method and any caller. It stays so until the mode is cleared.
 */
export type FailMode = '401' | '404-json' | '404-text' | '500' | 'html200' | 'hang' | 'bad-proto';
/** How the sign-in page hands the tokens back. */
export type SignInMode = 'redirect' | 'href' | 'assign' | 'replace' | 'link';

/**
 * Recorded once the body has been read and before routing, so requests that then fail, hang or
 * match no route are here too. `query` is a list of pairs, which keeps repeated keys and their
 * order.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One sign-in: the two tokens are issued and removed together. `expiresAt` is in epoch
 * milliseconds and limits the access token alone; `/refresh` does not look at it.
 */
interface Grant {
  access: string;
  refresh: string;
  expiresAt: number;
}

export const STANDIN_USER = { userId: 'u-1001', email: 'ana@example.com', name: 'Ana Tester' };

/**
 * With a valid token the reply marks packs of price 0 as purchased, which here is `pack-cave`
 * alone.
 */
const PACKS = [
  {
    id: 'pack-forest',
    name: 'Floresta',
    category: 'terrain',
    tags: ['grass', 'tree'],
    assetCount: 40,
    price: 120,
    currency: 'BRL',
    version: '1.0.0',
    compatible: true,
  },
  {
    id: 'pack-cave',
    name: 'Caverna',
    category: 'terrain',
    tags: ['rock'],
    assetCount: 25,
    price: 0,
    currency: 'BRL',
    version: '2.1.0',
    compatible: true,
  },
  {
    id: 'pack-walls',
    name: 'Muralhas',
    category: 'walls',
    tags: ['stone'],
    assetCount: 12,
    price: 80,
    currency: 'BRL',
    version: '1.2.0',
    compatible: false,
  },
];

/**
 * Ownership goes by `points`, not `price`: for a signed-in caller `a-2` (0 points) is owned, while
 * `a-1` (price 0, 10 points) is not.
 */
const ASSETS = [
  {
    id: 'a-1',
    name: 'Grama',
    category: 'ground',
    subcategory: 'grass',
    price: 0,
    currency: 'PTS',
    points: 10,
    discountPercent: 20,
    hasAutoborder: true,
    tags: ['grass'],
  },
  { id: 'a-2', name: 'Muro', category: 'wall', price: 0, currency: 'PTS', points: 0, hasAutowall: true, tags: [] },
  { id: 'a-3', name: 'Tocha', category: 'item', layer: 'top', price: 5, currency: 'PTS', points: 5, animated: true, tags: ['light'] },
];

/** A 32 × 32 picture of one colour, as a catalog thumbnail. */
function thumbnail(seed: number): Buffer {
  // The seed alone decides the colour, so a given name gets the same picture each time. Seed 11
  // gives red 583 % 256 = 71 and green 1067 % 256 = 43. A pixel takes four bytes, hence `i * 4`.
  const png = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < 32 * 32; i++) png.data.set([(seed * 53) % 256, (seed * 97) % 256, 160, 255], i * 4);
  return PNG.sync.write(png);
}
const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const TAGS = ['grass', 'dirt', 'summer', 'outdoor', 'border', 'nature', 'green'];

/** The fuller catalog that the storefront's own pages read. */
function richAssets(url: string) {
  // Fields vary with the index so that a page shows mixed cases: `t-01` (i = 0) is free, in USD
  // and has autoborder; `t-02` (i = 1) costs 150 BRL and 10 points, with a 25% discount.
  return Array.from({ length: 45 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return {
      id: `t-${n}`,
      name: `Terreno ${n}`,
      category: 'terrain',
      subcategory: 'grass',
      price: i % 3 === 0 ? 0 : 150 * i,
      currency: i % 2 === 0 ? 'USD' : 'BRL',
      points: i % 3 === 0 ? 0 : 10 * i,
      ...(i % 4 === 1 ? { discountPercent: 25 } : {}),
      hasAutoborder: i % 2 === 0,
      thumbnailUrl: `${url}/thumbs/t-${n}.png`,
      tags: TAGS,
      description: `Terreno de grama número ${n}, com bordas automáticas.`,
      compat: ['otclient', 'classic'],
    };
  });
}

export interface Standin {
  /** The site address, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Reply format of the message endpoints when the caller accepts both. */
  format: 'proto' | 'json';
  /** The `Content-Type` sent with protobuf replies. */
  protoContentType: string;
  /** Leave `tokenExpiresAt` out of the session. */
  omitExpiry: boolean;
  /** Leave the new refresh token out of `/refresh` replies. */
  omitRefreshInReply: boolean;
  /**
   * Read when the sign-in page is served, so a change does not affect a page already open.
   */
  signInMode: SignInMode;
  /** Lifetime of a new access token. */
  accessTtlMs: number;
  /** Serve the fuller catalog: 45 terrain assets with thumbnails, and packs in JSON with their showcase fields. */
  rich: boolean;
  /** Every later request to this API path (e.g. "/me") fails this way; null clears it. */
  fail(path: string, mode: FailMode | null): void;
  /** Tokens the service would hand over at sign-in. */
  issueTokens(): { accessToken: string; refreshToken: string };
  /** Makes an access token expire now. */
  expire(accessToken: string): void;
  isValidAccess(token: string): boolean;
  /**
   * `path` is given without `/api/builder` and without the query, and must match exactly.
   */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Morvane</title></head><body>${body}</body></html>`;

/**
 * Listens first, because the address is part of the state and of the replies, then builds the
 * state and the handlers around it. The handlers read `state` again at each request, so a test may
 * change a field between two requests.
 */
export async function startStandin(): Promise<Standin> {
  const grants: Grant[] = [];
  const failures = new Map<string, FailMode>();
  const requests: RecordedRequest[] = [];

  const issue = (ttl: number): Grant => {
    const g = {
      access: `at_${crypto.randomBytes(12).toString('hex')}`,
      refresh: `rt_${crypto.randomBytes(12).toString('hex')}`,
      expiresAt: Date.now() + ttl,
    };
    grants.push(g);
    return g;
  };
  // Expired grants stay in the list and are only passed over here, so their refresh token can
  // still be exchanged. A token whose expiry is this very millisecond already counts as expired.
  const byAccess = (token: string | undefined) => grants.find((g) => g.access === token && g.expiresAt > Date.now());
  const bearer = (req: http.IncomingMessage) => /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];

  const server = http.createServer();
  // `server.close` waits for open connections to end, so they are kept here for `close` to cut.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  // Nothing is awaited from here to the `request` listener below, so no request is handled before
  // it is attached.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;

  const state: Standin = {
    url,
    requests,
    format: 'proto',
    protoContentType: 'application/x-protobuf',
    omitExpiry: false,
    omitRefreshInReply: false,
    signInMode: 'redirect',
    accessTtlMs: 60 * 60_000,
    rich: false,
    fail: (p, mode) => void (mode ? failures.set(p, mode) : failures.delete(p)),
    issueTokens() {
      const g = issue(state.accessTtlMs);
      return { accessToken: g.access, refreshToken: g.refresh };
    },
    // The grant is kept with a time in the past instead of being removed: the access token fails
    // but its refresh token still works. An unknown token is ignored.
    expire(token) {
      const g = grants.find((x) => x.access === token);
      if (g) g.expiresAt = 0;
    },
    isValidAccess: (token) => Boolean(byAccess(token)),
    requestsTo: (p) => requests.filter((r) => r.path === `/api/builder${p}`),
    async close() {
      // Connections go first: a request left in `hang` would otherwise keep `server.close` from
      // finishing.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const message = <D extends DescMessage>(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    schema: D,
    init: Record<string, unknown>,
  ) => {
    const msg = create(schema, init as never);
    const accept = String(req.headers.accept ?? '');
    // Protobuf needs both the `proto` format and an `Accept` header that names it; a caller
    // without that header gets JSON whatever the format.
    if (state.format === 'proto' && accept.includes('application/x-protobuf')) {
      res.writeHead(200, { 'content-type': state.protoContentType });
      res.end(Buffer.from(toBinary(schema, msg)));
    } else json(res, 200, toJson(schema, msg));
  };
  // Missing, non-numeric and zero values fall back to the defaults, and negative ones rise to 1:
  // `perPage=0` gives 20, `perPage=-5` gives 1.
  const page = (q: URLSearchParams) => ({
    page: Math.max(1, Number(q.get('page')) || 1),
    perPage: Math.max(1, Number(q.get('perPage')) || 20),
  });
  // The search looks in the name only and ignores case, so `ca` finds `Caverna`; the category must
  // be equal. An empty or missing value does not filter.
  const filtered = <T extends { name: string; category: string }>(items: T[], q: URLSearchParams) => {
    const search = (q.get('search') ?? '').toLowerCase();
    const category = q.get('category');
    return items.filter((x) => (!search || x.name.toLowerCase().includes(search)) && (!category || x.category === category));
  };
  // Each call issues a new pair of tokens, so call it only when the address is about to be sent.
  const callbackAddress = () => {
    const t = state.issueTokens();
    return `morvane://auth?access_token=${encodeURIComponent(t.accessToken)}&refresh_token=${encodeURIComponent(t.refreshToken)}`;
  };

  const api = (req: http.IncomingMessage, res: http.ServerResponse, p: string, q: URLSearchParams, body: string) => {
    const mode = failures.get(p);
    if (mode === 'hang') return; // never answers
    if (mode === '401') return json(res, 401, { message: 'Sessão expirada' });
    if (mode === '404-json') return json(res, 404, { message: 'Recurso não encontrado' });
    if (mode === '404-text') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('not found');
    }
    if (mode === '500') {
      res.writeHead(500, { 'content-type': 'text/html' });
      return res.end('<h1>Internal Server Error</h1>');
    }
    // The status is that of a success, so a caller notices this failure only by the content type
    // or the body.
    if (mode === 'html200') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(html('<p>Portal de acesso à rede</p>'));
    }
    // The content type is fixed here, so neither `format` nor `protoContentType` changes this
    // reply.
    if (mode === 'bad-proto') {
      res.writeHead(200, { 'content-type': 'application/x-protobuf' });
      return res.end(Buffer.from([0x0a, 0xff, 0xff]));
    }
    // Undefined for a missing, unknown or expired token. `/me` and `/points` refuse such a caller,
    // while the catalog routes still answer and just mark nothing as owned or purchased.
    const grant = byAccess(bearer(req));
    switch (`${req.method} ${p}`) {
      case 'GET /me':
        if (!grant) return json(res, 401, { message: 'Token inválido ou expirado' });
        return message(req, res, SessionSchema, {
          ...STANDIN_USER,
          ...(state.omitExpiry ? {} : { tokenExpiresAt: new Date(grant.expiresAt).toISOString() }),
        });
      case 'POST /refresh': {
        let refreshToken: unknown;
        try {
          // A body of `null` parses but throws on the property read, so it also gets 400. An
          // object without the field passes and gets 401 below, as no grant matches.
          refreshToken = (JSON.parse(body) as { refreshToken?: unknown }).refreshToken;
        } catch {
          return json(res, 400, { message: 'Corpo inválido' });
        }
        const i = grants.findIndex((g) => g.refresh === refreshToken);
        if (i < 0) return json(res, 401, { message: 'Refresh token inválido' });
        grants.splice(i, 1); // rotation: the old pair is spent
        // The access token of the old pair stopped working with the removal above, even if it had
        // time left.
        const g = issue(state.accessTtlMs);
        return json(res, 200, state.omitRefreshInReply ? { accessToken: g.access } : { accessToken: g.access, refreshToken: g.refresh });
      }
      case 'POST /logout':
        // Removes the whole pair, so the refresh token ends too. The reply is 204 with or without
        // a valid token.
        if (grant) grants.splice(grants.indexOf(grant), 1);
        res.writeHead(204);
        return res.end();
      case 'GET /marketplace/packs': {
        const list = filtered(PACKS, q);
        const { page: pg, perPage } = page(q);
        // `total` counts the matches before this cut: `page=2&perPage=2` with no filter returns
        // `pack-walls` alone and a total of 3. A page past the end is empty.
        const packs = list
          .slice((pg - 1) * perPage, pg * perPage)
          .map((x) => ({ ...x, author: 'Morvane', purchased: Boolean(grant) && x.price === 0 }));
        if (state.rich) {
          // Fields past the message description travel only in JSON.
          const shown = packs.map((x, i) => ({
            ...x,
            gifUrl: `${url}/thumbs/${x.id}.gif`,
            isNew: i === 0,
            rating: 4.5,
            downloadCount: 1200 + i,
          }));
          // Sent without `message`, so `format` and `Accept` have no say in this reply.
          return json(res, 200, { packs: shown, total: list.length, page: pg, perPage });
        }
        return message(req, res, MarketplacePackListSchema, { packs, total: list.length, page: pg, perPage });
      }
      case 'GET /assets': {
        // The rich catalog has 3 + 45 = 48 assets, so at the default 20 per page the third page
        // holds 8.
        const list = filtered(state.rich ? [...ASSETS, ...richAssets(url)] : ASSETS, q);
        const { page: pg, perPage } = page(q);
        const assets = list
          .slice((pg - 1) * perPage, pg * perPage)
          .map((x) => ({ ...x, author: 'Morvane', owned: Boolean(grant) && x.points === 0 }));
        return message(req, res, CatalogAssetListSchema, { assets, total: list.length, page: pg, perPage });
      }
      case 'GET /points':
        if (!grant) return json(res, 401, { message: 'Entre para ver seus pontos' });
        return json(res, 200, { balance: 250, monthlyAllowance: 100, history: [] });
      // A known path with another method, such as `POST /me`, also ends here.
      default:
        return json(res, 404, { message: `Rota desconhecida: ${p}` });
    }
  };

  server.on('request', (req, res) => {
    const u = new URL(req.url ?? '/', url);
    let body = '';
    // Decodes across chunks, so a character whose bytes are split between two of them stays whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      requests.push({ method: req.method ?? 'GET', path: u.pathname, query: [...u.searchParams.entries()], headers: req.headers, body });
      // The slice leaves the leading slash: `/api/builder/me` becomes `/me`, the form used by
      // `fail` and the routes.
      if (u.pathname.startsWith('/api/builder/')) return api(req, res, u.pathname.slice('/api/builder'.length), u.searchParams, body);
      if (u.pathname === '/builder/auth/callback' && req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        const mode = state.signInMode;
        // In this mode the tokens are issued when the form is posted; the other modes issue them
        // as the page is served.
        if (mode === 'redirect') {
          return res.end(
            html(
              `<h1>Entrar</h1><form method="post" action="/builder/auth/approve"><button id="approve" type="submit">Entrar</button></form>`,
            ),
          );
        }
        if (mode === 'link') return res.end(html(`<h1>Entrar</h1><a id="approve" href="${callbackAddress()}">Entrar</a>`));
        // `assign` and `replace` are themselves method names of `location`, so the mode goes
        // straight into the script.
        const call = mode === 'href' ? `location.href = a` : `location.${mode}(a)`;
        // The address is made when the page is served, like a one-time code in a real page.
        return res.end(
          html(`<h1>Entrar</h1><button id="approve">Entrar</button>
          <script>const a = ${JSON.stringify(callbackAddress())}; document.getElementById('approve').onclick = () => { ${call}; };</script>`),
        );
      }
      if (u.pathname === '/builder/auth/approve' && req.method === 'POST') {
        res.writeHead(302, { location: callbackAddress() });
        return res.end();
      }
      const thumb = /^\/thumbs\/([\w-]+)\.(png|gif)$/.exec(u.pathname);
      if (thumb) {
        res.writeHead(200, { 'content-type': `image/${thumb[2]}` });
        // The seed is the name's length plus its digits read as a number: `t-07` gives 4 + 7 = 11,
        // and a name without digits gives its length. All GIF names share one picture.
        return res.end(thumb[2] === 'gif' ? GIF_1PX : thumbnail(thumb[1].length + Number(thumb[1].replace(/\D/g, '') || 0)));
      }
      if (u.pathname === '/marketplace' || u.pathname === '/account') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(html(`<h1>${u.pathname.slice(1)}</h1>`));
      }
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    });
  });

  return state;
}

/** An address on loopback where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  // Listening on port 0 finds a free number. The close is awaited, since the port would accept
  // connections until then.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
