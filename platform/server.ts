import http from 'node:http';
import { isAscii, isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_REQUEST_LIMIT,
  decodeRequest,
  decodeRequestBytes,
  encodeWire,
  frameMessage,
  parseFrame,
  SOCKET_FRAME_LIMIT,
  isStreamTicket,
  splitReply,
  tooLargeReply,
  UPLOAD_PATH,
  type BridgeMessage,
  type DecodedRequest,
  type SplitReply,
} from '../bridge/wire';
import type { LoopbackServer, SchemeHandler, SchemeResponse } from './types';
import { writeFileAtomic } from './atomicFile';
import { HAND_OVER_PATH } from './instance';

const COOKIE = 'mrv_launch';
const LAUNCH_PATH = '/__launch';
const OPEN_URL_PATH = '/__open-url';
const SCHEME_ROUTE = /^\/(sprite-asset|sprite-gen-asset)\/(.*)$/;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Types a browser only ever shows, never runs: everything a project file may be served as. */
const PASSIVE_TYPE = /^(image\/(png|gif|jpeg|webp|x-icon)|application\/json|text\/plain)(;|$)/;
const OPAQUE = 'application/octet-stream';

export function passiveContentType(type: string | undefined): string {
  return type !== undefined && PASSIVE_TYPE.test(type) ? type : OPAQUE;
}

const PASSIVE_MIME = new Map(Object.entries(MIME).map(([ext, type]) => [ext, passiveContentType(type)]));

/** A project file's type; HTML, scripts and SVG go out as plain bytes. */
export function passiveContentTypeOf(file: string): string {
  return PASSIVE_MIME.get(path.extname(file).toLowerCase()) ?? OPAQUE;
}

/**
 * Project files share the page's origin: even opened as a document they must not run
 * anything that could reach the bridge.
 */
/** Where the page fetches the pieces of a reply sent in a `joined` frame. */
export const PIECES_PATH = '/bridge-pieces/';
const PIECES_PATIENCE_MS = 60_000;
/** How long the host waits for those arguments to start arriving. */
export const UPLOAD_PATIENCE_MS = 30_000;
/**
 * Bytes of all requests in flight at once, over every socket: one at the size limit and the
 * page's small ones beside it, never several large ones each holding its own copy.
 */
export const FLIGHT_BUDGET = 512 * 2 ** 20;

/**
 * A handler's headers that are a file's type and length alone, nothing of the fixed
 * headers overridden: the server answers them with a list made once per type.
 */
export class SizedHeaders {
  [name: string]: string;
  constructor(type: string, length: number) {
    this['content-type'] = type;
    this['content-length'] = String(length);
  }
}

export const SCHEME_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
} as const;
const SECURITY_HEADER_LIST = Object.entries(SCHEME_SECURITY_HEADERS).flat();

function sameSecret(a: string | undefined, secret: Buffer): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  return x.length === secret.length && crypto.timingSafeEqual(x, secret);
}

const COOKIE_AT_START = `${COOKIE}=`;

function cookieToken(req: http.IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  // The page sends its one cookie alone, on every picture: read it without splitting.
  if (header.startsWith(COOKIE_AT_START) && !header.includes(';')) return header.trim().slice(COOKIE_AT_START.length);
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

export interface ServerOptions {
  pageDir: string;
  /** Loopback origin of a development server that proxies to this one. */
  devServer?: string;
  /** Where the port and launch token are written for deep-link hand-over. */
  portFile?: string;
  /**
   * Port to try first. The page's local storage belongs to its origin, port included,
   * so reusing the last port keeps it across restarts.
   */
  preferredPort?: number;
  /**
   * Largest request in bytes: an upload's arguments; a socket frame above it, or above the
   * socket's own bound, closes its socket with 1009.
   */
  maxRequestBytes?: number;
  /** Bytes of all requests in flight at once; tests lower it. */
  flightBudget?: number;
  /** How long an announced upload may take to start; tests shorten it. */
  uploadPatienceMs?: number;
  /** Origins besides https ones that the page may load pictures from (the web service's own). */
  imageOrigins?: string[];
}

function listen(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (port !== 0 && (err.code === 'EADDRINUSE' || err.code === 'EACCES')) resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * One loopback HTTP server: the page files, the custom-scheme routes and the
 * bridge socket. Every caller must hold the per-launch token (cookie) and come
 * from the page's own origin.
 */
export async function startLoopbackServer(opts: ServerOptions): Promise<LoopbackServer> {
  const token = crypto.randomBytes(32).toString('base64url');
  const tokenBytes = Buffer.from(token);
  const schemes = new Map<string, SchemeHandler>();
  let requestFn: Parameters<LoopbackServer['onRequest']>[0] | null = null;
  let streamFn: Parameters<LoopbackServer['onStreamedRequest']>[0] | null = null;
  const openUrlFns: ((url: string) => void)[] = [];
  const secondStartFns: (() => void)[] = [];
  const peers = new Set<WebSocket>();
  const pageRoot = path.resolve(opts.pageDir);

  const server = http.createServer();
  // maxPayload bounds what the page sends only; replies of any size still go out.
  const requestLimit = opts.maxRequestBytes ?? BRIDGE_REQUEST_LIMIT;
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.min(requestLimit, SOCKET_FRAME_LIMIT), perMessageDeflate: false });
  const budget = opts.flightBudget ?? FLIGHT_BUDGET;
  let inFlight = 0;
  /** Counts a request's bytes until the returned release; undefined when they would pass the budget. */
  const reserve = (bytes: number): (() => void) | undefined => {
    if (inFlight + bytes > budget) return undefined;
    inFlight += bytes;
    let held = true;
    return () => {
      if (held) inFlight -= bytes;
      held = false;
    };
  };
  /** The failure reply of a request that does not fit beside those in flight: the room left is its limit. */
  const overBudget = (bytes: number) => tooLargeReply(bytes, budget - inFlight);
  // A broken peer or a failed listen after start-up must never end the host.
  wss.on('error', (err) => console.error('[bridge] socket server error:', err.message));
  if (!opts.preferredPort || !(await listen(server, opts.preferredPort))) await listen(server, 0);
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const allowedOrigins = new Set([origin]);
  const allowedHosts = new Set([`127.0.0.1:${port}`]);
  if (opts.devServer) {
    const dev = new URL(opts.devServer);
    allowedOrigins.add(dev.origin);
    allowedHosts.add(dev.host);
  }

  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Catalog thumbnails come from the web service: its origin and https addresses.
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...(opts.imageOrigins ?? []).map((o) => new URL(o).origin)].join(' '),
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  /** Host and Origin must be the page's own; a request without Origin is a plain same-origin load. */
  const fromPage = (req: http.IncomingMessage): boolean => {
    if (!req.headers.host || !allowedHosts.has(req.headers.host)) return false;
    const o = req.headers.origin;
    return o === undefined || allowedOrigins.has(o);
  };
  const authorised = (req: http.IncomingMessage) => fromPage(req) && sameSecret(cookieToken(req), tokenBytes);

  const send = (res: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
    res.end(body);
  };

  // One flat list per answer: spreading header objects costs more than the rest of a small answer.
  const schemeHeaders = [
    'access-control-allow-origin',
    origin,
    'cross-origin-resource-policy',
    'same-origin',
    'cache-control',
    'no-cache',
    'vary',
    'Origin',
  ];
  /**
   * Whole lists for the usual answer, a sized file of one type, by type; its length
   * is written in before each answer (writeHead reads the list at once and keeps none of it).
   */
  const sizedLists = new Map<string, string[]>();
  const sizedList = (type: string, length: string): string[] => {
    let list = sizedLists.get(type);
    if (list === undefined) {
      list = [...schemeHeaders, 'content-length', '', 'content-type', passiveContentType(type), ...SECURITY_HEADER_LIST];
      if (sizedLists.size < 64) sizedLists.set(type, list);
    }
    list[schemeHeaders.length + 1] = length;
    return list;
  };
  /** The handler's headers over the fixed ones; the security headers and an inert type always win. */
  const schemeHeaderList = (own: Record<string, string> = {}): string[] => {
    if (own instanceof SizedHeaders) return sizedList(own['content-type'], own['content-length']);
    const list: string[] = [];
    for (let i = 0; i < schemeHeaders.length; i += 2) if (!(schemeHeaders[i] in own)) list.push(schemeHeaders[i], schemeHeaders[i + 1]);
    for (const k in own) if (k !== 'content-type' && !(k in SCHEME_SECURITY_HEADERS)) list.push(k, own[k]);
    list.push('content-type', passiveContentType(own['content-type']), ...SECURITY_HEADER_LIST);
    return list;
  };
  const serveScheme = async (scheme: string, rest: string, res: http.ServerResponse) => {
    const handler = schemes.get(scheme);
    if (!handler) return send(res, 404, 'not found');
    let answer: SchemeResponse;
    try {
      answer = await handler(`${scheme}://${rest}`);
    } catch (err) {
      // A malformed percent escape and the like: the caller's fault, never the server's end.
      return send(res, err instanceof URIError ? 400 : 500, err instanceof URIError ? 'bad address' : 'error');
    }
    const headers = schemeHeaderList(answer.headers);
    if (answer.body instanceof Readable) {
      // Handlers open the file before answering, so a stream error here is a read failure mid-way.
      res.writeHead(answer.status, headers);
      answer.body.once('error', () => res.destroy());
      answer.body.pipe(res);
      return;
    }
    res.writeHead(answer.status, headers);
    res.end(answer.body as Buffer | string);
  };

  const servePage = async (pathname: string, res: http.ServerResponse) => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'bad address');
    }
    if (rel.includes('\0')) return send(res, 400, 'bad address');
    let file = path.normalize(path.join(pageRoot, rel));
    if (file !== pageRoot && !file.startsWith(pageRoot + path.sep)) return send(res, 404, 'not found');
    try {
      const st = await fsp.stat(file);
      if (st.isDirectory()) file = path.join(file, 'index.html');
    } catch {
      // The page is one document: unknown paths get it too.
      file = path.join(pageRoot, 'index.html');
    }
    fs.createReadStream(file)
      .once('error', () => send(res, 404, 'not found'))
      .once('open', () =>
        res.writeHead(200, {
          'content-type': contentTypeOf(file),
          'content-security-policy': csp,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-cache',
        }),
      )
      .pipe(res);
  };

  server.on('request', (req, res) => {
    // Image routes come by the hundred: matched on the raw path, before any URL is built.
    const scheme = SCHEME_ROUTE.exec(req.url ?? '');
    if (scheme) {
      if (!authorised(req)) return send(res, 403, 'forbidden');
      return void serveScheme(scheme[1], scheme[2], res);
    }
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === LAUNCH_PATH) {
      if (!fromPage(req) || !sameSecret(url.searchParams.get('token') ?? undefined, tokenBytes)) return send(res, 403, 'forbidden');
      res.writeHead(302, {
        'set-cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        location: '/',
        'cache-control': 'no-store',
      });
      return res.end();
    }
    // Hand-overs from a second process: token in a header, never from a browser page.
    const fromSecondProcess = () =>
      req.method === 'POST' &&
      req.headers.origin === undefined &&
      !!req.headers.host &&
      allowedHosts.has(req.headers.host) &&
      sameSecret(req.headers['x-mrv-token'] as string | undefined, tokenBytes);
    if (url.pathname === HAND_OVER_PATH) {
      if (!fromSecondProcess()) return send(res, 403, 'forbidden');
      req.resume();
      for (const fn of secondStartFns) fn();
      return send(res, 204, '');
    }
    if (url.pathname === OPEN_URL_PATH) {
      if (!fromSecondProcess()) return send(res, 403, 'forbidden');
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
        if (body.length > 64 * 1024) req.destroy();
      });
      req.on('end', () => {
        for (const fn of openUrlFns) fn(body.trim());
        send(res, 204, '');
      });
      return;
    }
    if (!authorised(req)) return send(res, 403, 'forbidden');
    if (url.pathname.startsWith(PIECES_PATH) && req.method === 'GET') return void servePieces(url.pathname.slice(PIECES_PATH.length), res);
    if (url.pathname.startsWith(UPLOAD_PATH)) {
      if (req.method !== 'POST') return send(res, 405, 'method not allowed');
      const ticket = url.pathname.slice(UPLOAD_PATH.length);
      if (streams.has(ticket)) return takePiece(ticket, url.searchParams, req, res);
      // Unknown still: a stream's piece that came before its frame waits a while for it; the host's
      // own one-time addresses are of another form and go to the uploads at once.
      const route = () => (streams.has(ticket) ? takePiece(ticket, url.searchParams, req, res) : takeUpload(ticket, req, res));
      if (!park(ticket, route)) route();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    void servePage(url.pathname, res);
  });

  server.on('error', (err) => console.error('[server] error:', err.message));
  server.on('clientError', (_err, socket) => {
    socket.on('error', () => {});
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  server.on('upgrade', (req, socket, head) => {
    // A reset during the handshake would otherwise be an unhandled error.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', origin);
    // A browser always sends Origin on a socket upgrade; require it to be the page's.
    if (url.pathname !== '/bridge' || !req.headers.origin || !authorised(req)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      peers.add(ws);
      ws.on('close', () => peers.delete(ws));
      // ws has already sent the close (1002, 1007, 1009…) for a bad frame; only this socket ends.
      ws.on('error', () => ws.terminate());
      // While a request's arguments are on their way over HTTP, the frames after it wait, so
      // handlers start in the order the page sent them. A stream is known at once all the same:
      // its pieces are on their way already, and are taken as they come.
      let behind: Promise<void> | undefined;
      ws.on('message', (data, isBinary) => {
        const serve = (!isBinary && openStream(ws, data as Buffer)) || (() => serveFrame(ws, data as Buffer, isBinary));
        const gate = behind ? behind.then(serve) : serve();
        if (!gate) return;
        behind = gate;
        void gate.then(() => {
          if (behind === gate) behind = undefined;
        });
      });
    });
  });

  /** Serves one frame; for an upload, resolves once its handler has started (or it failed). */
  const serveFrame = (ws: WebSocket, data: Buffer, isBinary: boolean): Promise<void> | undefined => {
    let msg;
    // Most frames are ASCII, which decodes byte for byte far faster than through UTF-8.
    const ascii = !isBinary && isAscii(data);
    try {
      msg = isBinary ? undefined : parseFrame(ascii ? data.toString('latin1') : data.toString());
    } catch {
      msg = undefined;
    }
    if (msg?.t === 'req') {
      const release = reserve(data.length);
      if (!release) {
        sendReply(ws, msg.id, overBudget(data.length));
        return undefined;
      }
      const a = msg.a;
      // The payload is the frame's tail; an ASCII frame's bytes are its characters.
      void answer(ws, msg.id, msg.ch, () => decodeRequest(a, ascii ? data.subarray(data.length - a.length) : undefined, msg.ch), release);
      return undefined;
    }
    if (msg?.t === 'upload') return awaitUpload(ws, msg);
    // Not our protocol: nothing to answer, and the peer is not the page. It gets a moment
    // to answer the close, then the connection goes.
    ws.close(1003, 'unsupported frame');
    const drop = setTimeout(() => ws.terminate(), 1000);
    ws.once('close', () => clearTimeout(drop));
    return undefined;
  };

  /**
   * Decodes a request's arguments and starts its handler at once, in this task; then replies and
   * releases the request's bytes from the budget.
   */
  const answer = async (ws: WebSocket, id: number, ch: string, decode: (() => DecodedRequest) | undefined, release: () => void) => {
    let reply: unknown;
    try {
      const { args, source } = decode!();
      // The request's text and bytes stay only while the handler itself holds them.
      decode = undefined;
      reply = requestFn ? await requestFn(ch, Array.isArray(args) ? args : [], source) : undefined;
    } catch (err) {
      reply = { success: false, ok: false, error: (err as Error).message };
    }
    sendReply(ws, id, reply);
    release();
  };

  const sendReply = (ws: WebSocket, id: number, reply: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      const split = splitReply(reply);
      text = split
        ? frameMessage({ t: 'joined', id, key: split.key, src: `${PIECES_PATH}${holdPieces(split)}`, r: split.rest })
        : frameMessage({ t: 'res', id, r: encodeWire(reply) });
    } catch (err) {
      // A reply that can't be encoded still answers its request.
      text = frameMessage({ t: 'res', id, r: encodeWire({ success: false, ok: false, error: (err as Error).message }) });
    }
    ws.send(text);
  };

  /**
   * Announced uploads by the one-time address the page sends their arguments to: `release` lets
   * the frames behind it go, `free` gives its bytes back to the budget.
   */
  const uploads = new Map<string, { ws: WebSocket; msg: Extract<BridgeMessage, { t: 'upload' }>; release: () => void; free: () => void }>();
  const awaitUpload = (ws: WebSocket, msg: Extract<BridgeMessage, { t: 'upload' }>): Promise<void> | undefined => {
    if (msg.bytes > requestLimit) {
      sendReply(ws, msg.id, tooLargeReply(msg.bytes, requestLimit));
      return undefined;
    }
    // Counted from now: the host makes room for the arguments before they come.
    const free = reserve(msg.bytes);
    if (!free) {
      sendReply(ws, msg.id, overBudget(msg.bytes));
      return undefined;
    }
    return new Promise<void>((resolve) => {
      const ticket = crypto.randomBytes(16).toString('hex');
      const gone = () => {
        if (!uploads.delete(ticket)) return;
        release();
        free();
        sendReply(ws, msg.id, { success: false, ok: false, error: 'O pedido não chegou ao programa a tempo.' });
      };
      const timer = setTimeout(gone, opts.uploadPatienceMs ?? UPLOAD_PATIENCE_MS).unref();
      ws.once('close', gone);
      const release = () => {
        clearTimeout(timer);
        ws.off('close', gone);
        resolve();
      };
      uploads.set(ticket, { ws, msg, release, free });
      ws.send(frameMessage({ t: 'put', id: msg.id, src: `${UPLOAD_PATH}${ticket}` }));
    });
  };
  const takeUpload = (ticket: string, req: http.IncomingMessage, res: http.ServerResponse) => {
    const held = uploads.get(ticket);
    if (!held) {
      req.resume();
      return send(res, 404, 'not found');
    }
    uploads.delete(ticket);
    const { ws, msg, release, free } = held;
    let settled = false;
    const fail = () => {
      settled = true;
      release();
      free();
      sendReply(ws, msg.id, { success: false, ok: false, error: 'O pedido chegou incompleto ao programa.' });
    };
    const refuse = () => {
      fail();
      res.once('finish', () => req.destroy());
      send(res, 400, 'bad length', { connection: 'close' });
    };
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) !== msg.bytes) return refuse();
    // The announced size is within the limit and the body may not exceed it: one buffer, one copy.
    let body: Buffer | undefined = Buffer.allocUnsafe(msg.bytes);
    let at = 0;
    req.on('data', (chunk: Buffer) => {
      if (settled || !body) return;
      if (at + chunk.length > body.length) return refuse();
      chunk.copy(body, at);
      at += chunk.length;
    });
    req.on('end', () => {
      if (settled || !body) return;
      if (at !== body.length) return refuse();
      settled = true;
      send(res, 204, '');
      // From here the request holds its bytes, not the listeners of its HTTP body.
      const bytes = body;
      body = undefined;
      const ascii = isAscii(bytes);
      void answer(
        ws,
        msg.id,
        msg.ch,
        () => {
          if (!ascii && !isUtf8(bytes)) throw new Error('O pedido chegou ao programa com texto inválido.');
          return decodeRequestBytes(bytes, msg.ch, () => bytes.toString(ascii ? 'latin1' : 'utf8'));
        },
        free,
      );
      release();
    });
    // Cut off before its end: the page's socket gets the failure.
    req.on('close', () => {
      if (!settled) fail();
    });
  };

  /**
   * Streamed requests by the one-time address the page picked (`?n=` counts their pieces from 0,
   * the last says `&last=1`). Pieces may arrive out of order over several connections, and before
   * the frame that names them; they are read in order, by the channel's reader as they come
   * when it has one, else gathered whole, once the frames before the stream's have started.
   */
  const streams = new Map<string, StreamIn>();
  /** A stream frame, known at once; what it returns starts it in its turn. Not one: undefined. */
  const openStream = (ws: WebSocket, data: Buffer): (() => Promise<void> | undefined) | undefined => {
    if (data[0] !== 0x53) return undefined; // 'S'
    const msg = parseFrame(isAscii(data) ? data.toString('latin1') : data.toString());
    if (msg?.t !== 'stream') return undefined;
    const ticket = msg.ticket;
    if (streams.has(ticket) || spent.has(ticket))
      return () => {
        sendReply(ws, msg.id, { success: false, ok: false, error: 'O pedido chegou fora de ordem ao programa.' });
        return undefined;
      };
    let release = () => {};
    const started = new Promise<void>((resolve) => (release = resolve));
    const stream: StreamIn = {
      ws,
      msg,
      next: 0,
      last: -1,
      early: new Map(),
      total: 0,
      frees: [],
      utf8: new Utf8Check(),
      release,
      timer: undefined,
      settled: false,
      held: [],
    };
    const gone = () => failStream(ticket, stream, { success: false, ok: false, error: 'O pedido não chegou ao programa a tempo.' });
    stream.wait = () => {
      clearTimeout(stream.timer);
      stream.timer = setTimeout(() => {
        gone();
        streams.delete(ticket);
        spend(ticket);
      }, opts.uploadPatienceMs ?? UPLOAD_PATIENCE_MS).unref();
    };
    stream.onClose = () => {
      gone();
      streams.delete(ticket);
      spend(ticket);
    };
    stream.wait();
    ws.once('close', stream.onClose);
    streams.set(ticket, stream);
    unpark(ticket);
    return () => {
      const held = stream.held!;
      stream.held = undefined;
      if (!stream.settled) {
        for (const piece of held) readPiece(stream, piece);
        if (stream.last >= 0 && stream.next > stream.last) endStream(stream);
      }
      return started;
    };
  };
  /** Pieces that came before the frame naming their stream, by its address; each waits a while for it. */
  const parked = new Map<string, { take: () => void; timer: NodeJS.Timeout }[]>();
  const PARKED_MOST = 64;
  // The frame goes out before its pieces: one is late by moments, if at all.
  const PARKED_PATIENCE_MS = 5000;
  let parkedCount = 0;
  /** The addresses of streams gone, newest last: a piece late for one is refused at once. */
  const spent = new Set<string>();
  const SPENT_MOST = 1024;
  const park = (ticket: string, take: () => void): boolean => {
    if (!isStreamTicket(ticket) || spent.has(ticket) || parkedCount >= PARKED_MOST) return false;
    const list = parked.get(ticket) ?? [];
    parked.set(ticket, list);
    parkedCount++;
    const entry = {
      take,
      timer: setTimeout(
        () => {
          list.splice(list.indexOf(entry), 1);
          if (!list.length) parked.delete(ticket);
          parkedCount--;
          take();
        },
        Math.min(opts.uploadPatienceMs ?? UPLOAD_PATIENCE_MS, PARKED_PATIENCE_MS),
      ).unref(),
    };
    list.push(entry);
    return true;
  };
  const unpark = (ticket: string) => {
    const list = parked.get(ticket);
    if (!list) return;
    parked.delete(ticket);
    parkedCount -= list.length;
    for (const { take, timer } of list) {
      clearTimeout(timer);
      take();
    }
  };
  /** Ends a streamed request with `reply`; pieces still coming are read and dropped. */
  const failStream = (ticket: string, stream: StreamIn, reply: unknown) => {
    if (stream.settled) return;
    stream.settled = true;
    stream.release();
    stream.queue?.fail(new Error(String((reply as { error?: unknown }).error)));
    stream.queue = undefined;
    stream.whole = undefined;
    if (stream.held) stream.held = [];
    stream.early.clear();
    for (const free of stream.frees.splice(0)) free();
    sendReply(stream.ws, stream.msg.id, reply);
    if (stream.last >= 0 && stream.next > stream.last) forgetStream(ticket, stream);
  };
  const forgetStream = (ticket: string, stream: StreamIn) => {
    clearTimeout(stream.timer);
    stream.ws.off('close', stream.onClose!);
    streams.delete(ticket);
    spend(ticket);
  };
  const spend = (ticket: string) => {
    spent.add(ticket);
    if (spent.size > SPENT_MOST) spent.delete(spent.values().next().value!);
  };
  const takePiece = (ticket: string, query: URLSearchParams, req: http.IncomingMessage, res: http.ServerResponse) => {
    const stream = streams.get(ticket)!;
    const n = Number(query.get('n'));
    const last = query.get('last') === '1';
    const size = Number(req.headers['content-length']);
    const drop = () => {
      req.resume();
      req.once('end', () => send(res, 204, ''));
    };
    stream.wait!();
    if (last) stream.last = n;
    if (stream.settled) {
      if (stream.last >= 0 && n === stream.last) forgetStream(ticket, stream);
      return drop();
    }
    const refuse = (error: string) => {
      failStream(ticket, stream, { success: false, ok: false, error });
      forgetStream(ticket, stream);
      res.once('finish', () => req.destroy());
      send(res, 400, 'bad piece', { connection: 'close' });
    };
    if (!Number.isSafeInteger(n) || n < stream.next || stream.early.has(n) || (stream.last >= 0 && n > stream.last))
      return refuse('O pedido chegou fora de ordem ao programa.');
    if (!Number.isSafeInteger(size) || size < 0) return refuse('O pedido chegou incompleto ao programa.');
    stream.total += size;
    if (stream.total > requestLimit) {
      failStream(ticket, stream, tooLargeReply(stream.total, requestLimit));
      return drop();
    }
    const free = reserve(size);
    if (!free) {
      failStream(ticket, stream, overBudget(size));
      return drop();
    }
    stream.frees.push(free);
    let body: Buffer | undefined = Buffer.allocUnsafe(size);
    let at = 0;
    req.on('data', (chunk: Buffer) => {
      if (!body) return;
      if (at + chunk.length > body.length) return refuse('O pedido chegou incompleto ao programa.');
      chunk.copy(body, at);
      at += chunk.length;
    });
    req.on('end', () => {
      if (!body) return;
      const piece = body;
      body = undefined;
      if (at !== piece.length) return refuse('O pedido chegou incompleto ao programa.');
      send(res, 204, '');
      if (stream.settled) return;
      stream.early.set(n, piece);
      // Taken in order; a later piece that came first waits for those before it.
      for (let p = stream.early.get(stream.next); p !== undefined; p = stream.early.get(stream.next)) {
        stream.early.delete(stream.next++);
        if (!stream.utf8.take(p))
          return failStream(ticket, stream, { success: false, ok: false, error: 'O pedido chegou ao programa com texto inválido.' });
        readPiece(stream, p);
      }
      if (stream.last >= 0 && stream.next > stream.last) {
        forgetStream(ticket, stream);
        if (!stream.utf8.ended())
          return failStream(ticket, stream, { success: false, ok: false, error: 'O pedido chegou ao programa com texto inválido.' });
        // Else it ends once its turn comes.
        if (!stream.held) endStream(stream);
      }
    });
    req.on('close', () => {
      if (body) refuse('O pedido chegou incompleto ao programa.');
    });
  };
  /** Hands a piece on in order: the first starts the channel's reader, or the gathering. */
  const readPiece = (stream: StreamIn, piece: Buffer) => {
    if (stream.held) return void stream.held.push(piece);
    if (!stream.queue && !stream.whole) {
      const reader = streamFn?.(stream.msg.ch);
      if (reader) {
        const queue = (stream.queue = new PieceQueue());
        void reader(queue).then(
          (reply) => {
            if (stream.settled) return;
            stream.settled = true;
            sendReply(stream.ws, stream.msg.id, reply);
            for (const free of stream.frees.splice(0)) free();
          },
          (err: unknown) => failStream('', stream, { success: false, ok: false, error: (err as Error).message }),
        );
      } else stream.whole = [];
      // The reader has started, or the request is gathered: the frames behind it may go.
      stream.release();
    }
    stream.queue?.push(piece);
    stream.whole?.push(piece);
  };
  const endStream = (stream: StreamIn) => {
    if (stream.queue) return stream.queue.end();
    const whole = stream.whole ?? [];
    stream.whole = undefined;
    stream.settled = true;
    stream.release();
    const bytes = Buffer.concat(whole);
    whole.length = 0;
    const ascii = isAscii(bytes);
    const frees = stream.frees.splice(0);
    void answer(
      stream.ws,
      stream.msg.id,
      stream.msg.ch,
      () => decodeRequestBytes(bytes, stream.msg.ch, () => bytes.toString(ascii ? 'latin1' : 'utf8')),
      () => frees.forEach((free) => free()),
    );
  };

  /** Pieces of replies sent in a `joined` frame, by the one-time address the page fetches them at. */
  const heldPieces = new Map<string, { split: SplitReply; timer: NodeJS.Timeout }>();
  const holdPieces = (split: SplitReply): string => {
    const ticket = crypto.randomBytes(16).toString('hex');
    // A page that never comes for them (it closed) leaves nothing behind.
    const timer = setTimeout(() => heldPieces.delete(ticket), PIECES_PATIENCE_MS).unref();
    heldPieces.set(ticket, { split, timer });
    return ticket;
  };
  const servePieces = async (ticket: string, res: http.ServerResponse) => {
    const held = heldPieces.get(ticket);
    if (!held) return send(res, 404, 'not found');
    heldPieces.delete(ticket);
    clearTimeout(held.timer);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...SCHEME_SECURITY_HEADERS });
    try {
      for await (const chunk of held.split.body()) {
        // Each piece is made as the one before has gone out: the page decodes while the host encodes.
        if (!res.write(chunk))
          await new Promise<void>((resolve) => {
            const go = () => {
              res.off('drain', go);
              res.off('close', go);
              resolve();
            };
            res.on('drain', go);
            res.on('close', go);
          });
        if (res.destroyed) return;
      }
      res.end();
    } catch {
      // The page sees a cut answer and fails the request.
      res.destroy();
    }
  };

  // It holds the launch token: owner-only, whatever an older copy allowed, and never half-written.
  if (opts.portFile) await writeFileAtomic(opts.portFile, JSON.stringify({ port, token, pid: process.pid }), { mode: 0o600 });

  return {
    origin,
    entryUrl: () => `${opts.devServer ?? origin}${LAUNCH_PATH}?token=${token}`,
    registerScheme: (scheme, handler) => void schemes.set(scheme, handler),
    onRequest: (fn) => void (requestFn = fn),
    onStreamedRequest: (fn) => void (streamFn = fn),
    onOpenUrl: (fn) => void openUrlFns.push(fn),
    onSecondInstance: (fn) => void secondStartFns.push(fn),
    broadcast(channel, payload) {
      if (peers.size === 0) return;
      const text = frameMessage({ t: 'evt', ch: channel, a: encodeWire(payload) });
      for (const ws of peers) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    async close() {
      for (const { timer } of heldPieces.values()) clearTimeout(timer);
      heldPieces.clear();
      for (const { release } of uploads.values()) release();
      uploads.clear();
      for (const stream of streams.values()) {
        clearTimeout(stream.timer);
        stream.release();
        stream.queue?.fail(new Error('closed'));
      }
      streams.clear();
      for (const ticket of [...parked.keys()]) unpark(ticket);
      for (const ws of peers) ws.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
      if (opts.portFile) await fsp.rm(opts.portFile, { force: true }).catch(() => {});
    },
  };
}

/** A request coming in pieces (see awaitStream). */
interface StreamIn {
  ws: WebSocket;
  msg: Extract<BridgeMessage, { t: 'stream' }>;
  /** The next piece to read, and the number of the last one once it is known. */
  next: number;
  last: number;
  /** Pieces that came before those ahead of them. */
  early: Map<number, Buffer>;
  total: number;
  /** Gives each piece's bytes back to the budget. */
  frees: (() => void)[];
  utf8: Utf8Check;
  /** Lets the frames behind it go. */
  release: () => void;
  timer: NodeJS.Timeout | undefined;
  /** Restarts the wait for the next piece. */
  wait?: () => void;
  onClose?: () => void;
  /** The channel's reader, fed as pieces come; or the pieces gathered for a channel without one. */
  queue?: PieceQueue;
  whole?: Buffer[];
  /** Answered already: whatever comes after is dropped. */
  settled: boolean;
  /** Until the frames before it have started: the pieces read in order, not handed on yet. */
  held: Buffer[] | undefined;
}

/** Pieces handed to a reader as they come; it waits while none is there. */
class PieceQueue implements AsyncIterable<Uint8Array> {
  private items: Uint8Array[] = [];
  private ended = false;
  private error: Error | undefined;
  private wake: (() => void) | undefined;

  push(piece: Uint8Array): void {
    this.items.push(piece);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  fail(err: Error): void {
    this.error = err;
    this.items = [];
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this.error) throw this.error;
      const piece = this.items.shift();
      if (piece) {
        yield piece;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

/** UTF-8 checked piece by piece: a character cut between two pieces is checked once whole. */
class Utf8Check {
  private carry: Buffer | undefined;

  /** False when the text so far is no UTF-8. */
  take(piece: Buffer): boolean {
    const bytes = this.carry ? Buffer.concat([this.carry, piece]) : piece;
    const cut = completeTo(bytes);
    this.carry = cut < bytes.length ? Buffer.from(bytes.subarray(cut)) : undefined;
    return isAscii(bytes.subarray(0, cut)) || isUtf8(bytes.subarray(0, cut));
  }

  /** False when the text ends inside a character. */
  ended(): boolean {
    return this.carry === undefined;
  }
}

/** Where the last character of `bytes` begins when it is cut short, else the length. */
function completeTo(bytes: Buffer): number {
  const n = bytes.length;
  for (let k = 1; k <= Math.min(3, n); k++) {
    const b = bytes[n - k];
    if ((b & 0xc0) === 0x80) continue;
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return need > k ? n - k : n;
  }
  return n;
}
