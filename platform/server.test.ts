/*
 * Drives the loopback server from outside, over real HTTP requests and WebSocket connections, and
 * checks what it answers, refuses and closes. Most tests call start(), then launchCookie() for the
 * cookie that later requests must carry, and then open the bridge with connect() or, to write raw
 * bytes, with rawBridge(). Requests are encoded with the wire module and their replies come back
 * on the socket; large or streamed arguments are announced there but posted over HTTP. The running
 * server sits in a module variable, so one test runs at a time and afterEach closes what it
 * started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startLoopbackServer, type ServerOptions } from './server';
import {
  decodeWire,
  encodeWire,
  frameMessage,
  JoinedBody,
  LINE_END,
  markShared,
  newStreamTicket,
  outlineLastArgument,
  parseFrame,
  PIECE_ITEMS,
  SOCKET_FRAME_LIMIT,
  sourceOf,
  streamSrc,
  UPLOAD_FROM,
  type BridgeMessage,
} from '../bridge/wire';
import type { LoopbackServer } from './types';

/**
 * Both variables belong to the running test. A test that starts its server without start() must
 * assign them itself, as the port-file test does, or afterEach has no handle on the new server.
 */
let server: LoopbackServer;
let pageDir: string;

/**
 * Each call makes a new temporary page folder with a minimal index.html, so "/" has something to
 * serve. The options leave out pageDir because tests that add files reach the folder through the
 * module variable, which must match the folder the server uses.
 */
async function start(opts: Omit<ServerOptions, 'pageDir'> = {}) {
  pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-page-'));
  await fs.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>x</title>');
  server = await startLoopbackServer({ pageDir, ...opts });
  return server;
}

afterEach(async () => {
  await server?.close();
});

/** Follows the launch hand-over like the window does and returns the cookie it set. */
async function launchCookie(s: LoopbackServer): Promise<string> {
  // The redirect is not followed because the cookie is on the 302 itself. Node's fetch keeps no
  // cookies between requests, so following it would ask for the page without the cookie and lose
  // sight of the header.
  const res = await fetch(s.entryUrl(), { redirect: 'manual' });
  expect(res.status).toBe(302);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // A Cookie header takes only the name and value, so "name=value; HttpOnly; SameSite=Strict" is
  // cut to "name=value".
  return cookie.split(';')[0];
}

function connect(s: LoopbackServer, headers: Record<string, string>): Promise<WebSocket> {
  const url = s.origin.replace('http', 'ws') + '/bridge';
  return new Promise((resolve, reject) => {
    // The ws client drops messages above 100 MiB by default. The limit is raised here so that the
    // test with the 110 MiB reply measures the server and not its own client.
    const ws = new WebSocket(url, { headers, maxPayload: 2 ** 31 - 1 });
    ws.once('open', () => resolve(ws));
    // A handshake answered with a plain HTTP status becomes an error such as "refused 403", the
    // text the refusal tests match. Once the socket is open the promise is settled, so a later
    // reject from these listeners changes nothing.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** `p`, or a failure naming `what` once `ms` have passed: a close that never comes fails here, not by the test's timeout. */
function within<T>(p: Promise<T>, what: string, ms = 5000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins; otherwise a finished test would keep a live timer
  // for up to `ms`. The promise `p` is not cancelled when it loses, it is merely no longer waited
  // for.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * The request id is fixed at 1, so a socket can carry one call at a time: two at once would both
 * settle on the first reply. Calls one after another are fine. Their old listeners stay on the
 * socket and fire again, but on promises already settled.
 */
function call(ws: WebSocket, ch: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const msg = parseFrame(data.toString());
      if (msg?.t === 'res' && msg.id === 1) resolve(decodeWire(msg.r));
    });
    ws.once('close', (code) => reject(new Error(`${ch}: the socket closed (${code}) before the reply`)));
    ws.send(frameMessage({ t: 'req', id: 1, ch, a: encodeWire(args) }));
  });
}

/** The frame that answers request 1. */
function frameFor(ws: WebSocket, ch: string): Promise<BridgeMessage | undefined> {
  return new Promise((resolve) => {
    // Takes the first frame that arrives, whatever its kind or id, so the socket must be otherwise
    // quiet. Unlike call(), it hands back the frame undecoded, which lets a test look at a reply
    // that is not a plain "res".
    ws.on('message', (data) => resolve(parseFrame(data.toString())));
    ws.send(frameMessage({ t: 'req', id: 1, ch, a: encodeWire([]) }));
  });
}

/** A hand-over POST with a Host header of our choosing, which fetch won't let us set. */
function rawPost(s: LoopbackServer, host: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The host given here replaces the one Node would derive from the URL, while the connection
    // still goes to the server's real address. The response body is drained with resume(), since
    // an unread one would keep the response from ending.
    const req = http.request(`${s.origin}/__open-url`, { method: 'POST', headers: { host, 'x-mrv-token': token } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end('morvane://auth?x=2');
  });
}

/** One client frame as bytes: FIN and opcode, optional RSV1, masked unless told otherwise. */
function frame(opcode: number, payload: Buffer, o: { fin?: boolean; rsv1?: boolean; mask?: boolean; length?: Buffer } = {}): Buffer {
  // The first byte holds FIN in 0x80, RSV1 in 0x40 and the opcode in the low four bits. A whole
  // text frame is 0x81, and the same frame with RSV1 is 0xc1.
  const b0 = (o.fin === false ? 0 : 0x80) | (o.rsv1 ? 0x40 : 0) | opcode;
  const mask = o.mask !== false;
  // Lengths under 126 fit in the second byte; larger ones put 126 there and two big-endian bytes
  // after it. A masked payload of 126 bytes gives 0xfe 0x00 0x7e. This form ends at 65535 bytes. A
  // length passed in `o.length` must be 8 bytes and is written as given, so a frame can announce a
  // size its payload does not have.
  let len: Buffer;
  if (o.length) len = Buffer.concat([Buffer.from([(mask ? 0x80 : 0) | 127]), o.length]);
  else if (payload.length < 126) len = Buffer.from([(mask ? 0x80 : 0) | payload.length]);
  else len = Buffer.from([(mask ? 0x80 : 0) | 126, payload.length >> 8, payload.length & 0xff]);
  if (!mask) return Buffer.concat([Buffer.from([b0]), len, payload]);
  // The protocol requires client frames to be masked: byte i is XORed with key byte i % 4, and the
  // key travels in front of the payload so that the server can undo it.
  const key = crypto.randomBytes(4);
  const body = Buffer.from(payload.map((x, i) => x ^ key[i % 4]));
  return Buffer.concat([Buffer.from([b0]), len, key, body]);
}

/** A bridge connection made by hand, so the test can write any bytes after the handshake. */
function rawBridge(s: LoopbackServer, cookie: string, host?: string): Promise<net.Socket> {
  const { port } = new URL(s.origin);
  return new Promise((resolve, reject) => {
    const sock = net.connect(Number(port), '127.0.0.1');
    sock.once('error', reject);
    // The two empty strings at the end of the list become the blank line that closes the HTTP
    // header; without it the server would go on waiting for more. Only Host can be changed by the
    // caller. Origin stays the server's own, so a refusal for another host cannot be put down to
    // the origin.
    sock.once('connect', () =>
      sock.write(
        [
          'GET /bridge HTTP/1.1',
          `Host: ${host ?? `127.0.0.1:${port}`}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          `Origin: ${s.origin}`,
          `Cookie: ${cookie}`,
          '',
          '',
        ].join('\r\n'),
      ),
    );
    // The first chunk is expected to hold the status line. Anything but 101 rejects with that
    // line, so a test can match the status in it. The listener is used once, which leaves later
    // bytes to closedBy().
    sock.once('data', (d) => (d.toString().startsWith('HTTP/1.1 101') ? resolve(sock) : reject(new Error(d.toString().split('\r\n')[0]))));
  });
}

/** Resolves once the server has ended the connection, with the close code it sent if any. */
function closedBy(sock: net.Socket): Promise<number | undefined> {
  return new Promise((resolve) => {
    let code: number | undefined;
    sock.on('data', (d) => {
      // Frames from a server are unmasked, so a close frame's payload starts at byte 2 with the
      // code in big-endian order: 88 02 03 ea reads as 1002. The frame has to begin a chunk to be
      // seen. A connection ended without one resolves to undefined.
      if ((d[0] & 0x0f) === 8 && d.length >= 4) code = d.readUInt16BE(2);
    });
    // A reset is one way for the connection to end. Node throws an "error" event that has no
    // listener, and "close" still follows it, so the promise is left to that event.
    sock.on('error', () => {});
    sock.once('close', () => resolve(code));
  });
}

describe('loopback server', () => {
  it('refuses the bridge without the launch token, from a foreign origin, or for another host name', async () => {
    const s = await start();
    const cookie = await launchCookie(s);
    await expect(connect(s, { Origin: s.origin })).rejects.toThrow(/refused 403/);
    // The cookie is the right one here, so the foreign origin alone causes the refusal. The valid
    // connection further down shows that the server was accepting bridges all along.
    await expect(connect(s, { Origin: 'http://evil.example', Cookie: cookie })).rejects.toThrow(/refused 403/);
    await expect(connect(s, { Origin: 'http://localhost:1', Cookie: 'mrv_launch=wrong' })).rejects.toThrow(/refused 403/);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    ws.close();
    // The pattern runs to the end of the address, so the launch path stays and only the token
    // changes.
    const wrongToken = await fetch(s.entryUrl().replace(/token=.*/, 'token=nope'), { redirect: 'manual' });
    expect(wrongToken.status).toBe(403);
  });

  it('refuses a foreign Host on the bridge, the page, the image routes and the launch hand-over, even with token and origin', async () => {
    const s = await start();
    s.registerScheme('sprite-asset', async () => ({ status: 200, body: 'img' }));
    const cookie = await launchCookie(s);
    const token = new URL(s.entryUrl()).searchParams.get('token')!;
    // Written with http.request because fetch does not let a caller set Host. Headers passed in
    // come after the host and are added to it.
    const get = (pathname: string, host: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(`${s.origin}${pathname}`, { headers: { host, ...headers } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.once('error', reject);
        req.end();
      });
    const own = new URL(s.origin).host;
    // The second name points at the same machine and carries the right port, yet it is refused as
    // well: the Host must equal the one in the server's own origin, not merely lead to it.
    for (const host of ['evil.example', `localhost:${new URL(s.origin).port}`]) {
      expect(await get('/', host, { cookie }), host).toBe(403);
      expect(await get('/sprite-asset/p/a.png', host, { cookie }), host).toBe(403);
      expect(await get(`/__launch?token=${token}`, host), host).toBe(403);
      await expect(rawBridge(s, cookie, host), host).rejects.toThrow(/403/);
    }
    expect(await get('/', own, { cookie })).toBe(200);
    expect(await get('/sprite-asset/p/a.png', own, { cookie })).toBe(200);
    // The same token was turned away twice above for its Host and is still accepted here, so a
    // refused launch does not use it up.
    expect(await get(`/__launch?token=${token}`, own)).toBe(302);
    // rawBridge() resolves only on a 101, so getting as far as destroy() is the check that the
    // server's own host name is let in.
    (await rawBridge(s, cookie)).destroy();
  });

  it('serves page files and scheme routes only to token holders', async () => {
    const s = await start();
    s.registerScheme('sprite-asset', async (address) => ({ status: 200, body: address }));
    expect((await fetch(`${s.origin}/`)).status).toBe(403);
    expect((await fetch(`${s.origin}/sprite-asset/p/a.png`)).status).toBe(403);
    const cookie = await launchCookie(s);
    const page = await fetch(`${s.origin}/`, { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    const img = await fetch(`${s.origin}/sprite-asset/p/a%20b.png?x=1`, { headers: { Cookie: cookie } });
    expect(await img.text()).toBe('sprite-asset://p/a%20b.png?x=1');
    expect(img.headers.get('access-control-allow-origin')).toBe(s.origin);
  });

  it('serves page files only from inside the page folder, not from above it or from a sibling named like it', async () => {
    const s = await start();
    const cookie = await launchCookie(s);
    // Files can be added only after start(), which creates the folder. This one is the control: it
    // shows that the encoded form of a name is served when it lies inside.
    await fs.writeFile(path.join(pageDir, 'app.js'), 'page script');
    // This file and the folder below have paths that begin with the page folder's whole path. A
    // check that compared prefixes without the separator would take both for page files.
    const above = `${pageDir}.secret`;
    await fs.writeFile(above, 'secret');
    await fs.mkdir(`${pageDir}-x`);
    await fs.writeFile(path.join(`${pageDir}-x`, 'secret.txt'), 'secret');
    const base = path.basename(pageDir);
    const get = async (rel: string) => {
      // Encoded, the slashes and dots reach the server as they are: fetch folds only plain "..".
      const res = await fetch(`${s.origin}/${encodeURIComponent(rel)}`, { headers: { Cookie: cookie } });
      return [res.status, await res.text()];
    };
    expect(await get('app.js')).toEqual([200, 'page script']);
    // The second path climbs twelve levels and then names the file from the root. Extra steps do
    // no harm, as ".." at the root stays at the root, so the depth of the temporary folder does
    // not matter.
    const outside = [`../${base}.secret`, `${'../'.repeat(12)}${above.slice(1)}`, `../${base}-x/secret.txt`];
    const got = Object.fromEntries(await Promise.all(outside.map(async (rel) => [rel, await get(rel)])));
    // Paths outside must look exactly like files that do not exist, in status and in body. Keeping
    // the results under their paths makes a failure say which one got through.
    expect(got).toEqual(Object.fromEntries(outside.map((rel) => [rel, [404, 'not found']])));
    // These two lie beside the page folder and not in it, so they are removed by name.
    await fs.rm(above);
    await fs.rm(`${pageDir}-x`, { recursive: true });
  });

  it('sends scheme answers as inert types under the sandboxing policy, whatever the handler says', async () => {
    const s = await start();
    // The first three headers are ones the server must overrule. The etag is there to show that a
    // harmless header of the handler still passes unchanged.
    const own = { 'content-type': 'text/html', 'content-security-policy': 'default-src *', 'x-content-type-options': 'sniff', etag: '"1"' };
    s.registerScheme('sprite-asset', async () => ({ status: 200, headers: own, body: '<script>1</script>' }));
    const res = await fetch(`${s.origin}/sprite-asset/p/a.html`, { headers: { Cookie: await launchCookie(s) } });
    expect(
      Object.fromEntries(['content-type', 'content-security-policy', 'x-content-type-options', 'etag'].map((h) => [h, res.headers.get(h)])),
    ).toEqual({
      'content-type': 'application/octet-stream',
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
      etag: '"1"',
    });
  });

  it('answers a scheme handler that cannot decode its address with 400 and keeps serving', async () => {
    const s = await start();
    s.registerScheme('sprite-asset', async (address) => ({ status: 200, body: decodeURIComponent(address) }));
    const cookie = await launchCookie(s);
    // "%A." is not a valid escape, so decodeURIComponent throws inside the handler. fetch sends
    // the address as written, which lets the broken escape reach the server.
    const bad = await fetch(`${s.origin}/sprite-asset/p/%E0%A4%A.png`, { headers: { Cookie: cookie } });
    expect(bad.status).toBe(400);
    const good = await fetch(`${s.origin}/sprite-asset/p/ok.png`, { headers: { Cookie: cookie } });
    expect(good.status).toBe(200);
  });

  it('carries a reply of more than 100 MB and absent fields over the socket', async () => {
    const s = await start();
    // 110 MiB is above the 100 MiB at which a ws endpoint stops by default, so the reply shows
    // that the bridge is not held to that default. The other channel returns its arguments and a
    // field set to undefined.
    s.onRequest(async (ch, args) => (ch === 'big' ? { data: 'y'.repeat(110 * 1024 * 1024) } : { args, name: undefined }));
    const cookie = await launchCookie(s);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    const echo = (await call(ws, 'echo', [{ a: undefined }, undefined])) as { args: unknown[]; name?: string };
    // Plain JSON would drop a field that is undefined and turn an undefined array item into null.
    // The checks use `in` and the length because reading the value cannot tell a missing field
    // from an undefined one.
    expect(echo.args).toHaveLength(2);
    expect('a' in (echo.args[0] as object)).toBe(true);
    expect('name' in echo).toBe(true);
    ws.close();
    const ws2 = await connect(s, { Origin: s.origin, Cookie: cookie });
    const big = (await call(ws2, 'big', [])) as { data: string };
    expect(big.data.length).toBe(110 * 1024 * 1024);
    ws2.close();
  });

  it('serves the pieces of a long shared list once, at an address only the page may fetch', async () => {
    const s = await start();
    // Three times PIECE_ITEMS entries make the list long enough to be sent in pieces. Each entry
    // has an undefined field, so the encoding of the pieces has to keep absent values too.
    const data = markShared({ assets: Array.from({ length: 3 * PIECE_ITEMS }, (_, i) => ({ id: i, note: undefined })) }, 'assets');
    s.onRequest(async () => ({ success: true, data }));
    const cookie = await launchCookie(s);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    const msg = await frameFor(ws, 'list');
    // The throw also narrows the type: below it, `msg` is known to be a joined frame with a `src`.
    if (msg?.t !== 'joined') throw new Error(`not a joined frame: ${msg?.t}`);
    const at = new URL(msg.src, s.origin);
    // The refused fetch must not count as the one allowed, since the next one, with the cookie,
    // still gets the pieces.
    expect((await fetch(at)).status).toBe(403);
    const res = await fetch(at, { headers: { cookie } });
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Every line ends with LINE_END, the last one included, so the split leaves an empty string at
    // the end. Popping it shows that the body was not cut short and keeps it out of the lines
    // given to JoinedBody.
    const lines = (await res.text()).split(LINE_END);
    expect(lines.pop()).toBe('');
    const body = new JoinedBody(msg);
    for (const l of lines) body.take(l);
    // toStrictEqual tells an undefined field from a missing one, so the `note` of each entry has
    // to survive the trip.
    expect(body.reply()).toStrictEqual({ success: true, data: structuredClone(data) });
    expect((await fetch(at, { headers: { cookie } })).status).toBe(404);
    ws.close();
  });

  it('ends only the socket that sends a malformed frame and keeps serving the others', async () => {
    const s = await start();
    s.onRequest(async (ch) => ({ ch }));
    const cookie = await launchCookie(s);
    // This socket stays open through every case and is called after each, which shows that a bad
    // frame costs its own sender the connection and nobody else.
    const good = await connect(s, { Origin: s.origin, Cookie: cookie });
    // Control frames may carry at most 125 bytes, so the ping of 126 is the smallest that breaks
    // the rule.
    const ping = (n: number) => frame(0x9, Buffer.alloc(n));
    const close = (code: number) => {
      const b = Buffer.alloc(2);
      b.writeUInt16BE(code);
      return frame(0x8, b);
    };
    // 2^63 sets the top bit of the 64-bit length, the first value the protocol does not allow
    // there. The frame brings no payload, so the server has to decide on the announced length
    // alone.
    const huge = Buffer.alloc(8);
    huge.writeBigUInt64BE(2n ** 63n);
    // Each row has a name, the bytes and the close code expected: 1002 for a broken protocol rule,
    // 1007 for text that is not UTF-8, 1009 for a message too big and 1003 for data the bridge
    // does not take. The unmasked frame holds a well-formed request, so only the missing mask is
    // at fault. In the UTF-8 row, 0xc3 opens a two-byte character that 0x28 cannot complete.
    const cases: [string, Buffer, number][] = [
      ['unmasked', frame(0x1, Buffer.from('Q1\nx\n0[]'), { mask: false }), 1002],
      ['reserved opcode', frame(0x3, Buffer.from('x')), 1002],
      ['RSV1 without an extension', frame(0x1, Buffer.from('x'), { rsv1: true }), 1002],
      ['bad UTF-8', frame(0x1, Buffer.from([0xc3, 0x28])), 1007],
      ['oversized ping', ping(126), 1002],
      ['lone continuation', frame(0x0, Buffer.from('x')), 1002],
      ['2^63 length', frame(0x1, Buffer.alloc(0), { length: huge }), 1009],
      ['close code 999', close(999), 1002],
      ['binary frame', frame(0x2, Buffer.from([1, 2, 3])), 1003],
      ['not a request', frame(0x1, Buffer.from('hello')), 1003],
    ];
    for (const [name, bytes, code] of cases) {
      const sock = await rawBridge(s, cookie);
      // The listener goes on before the bytes are written, or a quick close frame could arrive
      // with nobody reading it.
      const ended = closedBy(sock);
      sock.write(bytes);
      expect(await within(ended, name), name).toBe(code);
      expect(await call(good, 'still.here', []), name).toEqual({ ch: 'still.here' });
    }
    good.close();
  });

  // The first row sets a low request limit; the second sets none, so the bound on a single frame
  // is what applies. Either way the socket closes with 1009.
  it.each([
    ['the request limit', 64 * 1024, { maxRequestBytes: 64 * 1024 }],
    ["the socket's own bound, far under the request limit", SOCKET_FRAME_LIMIT, {}],
  ])('refuses a request frame above %s with 1009 and answers one just below it', async (_name, limit, opts) => {
    const s = await start(opts);
    s.onRequest(async (_ch, args) => ({ length: String(args[0]).length }));
    const cookie = await launchCookie(s);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    // A hundred bytes are left for the id, the channel name and the quoting around the text, which
    // count towards the frame. The request further down has `limit` characters of text alone, so
    // the same wrapping takes it over.
    const below = 'x'.repeat(limit - 100);
    expect(await call(ws, 'echo', [below])).toEqual({ length: below.length });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(frameMessage({ t: 'req', id: 2, ch: 'echo', a: encodeWire(['x'.repeat(limit)]) }));
    expect(await within(closed, 'close of the socket')).toBe(1009);
    // The refused socket is gone, so a new one is needed to show that the server goes on
    // answering.
    const other = await connect(s, { Origin: s.origin, Cookie: cookie });
    expect(await call(other, 'echo', ['ok'])).toEqual({ length: 2 });
    other.close();
  });

  it('answers every request, even one whose arguments cannot be decoded or whose reply cannot be encoded', async () => {
    const s = await start();
    // An object that contains itself has no JSON form, so the handler succeeds and the failure
    // comes only when its reply is encoded.
    s.onRequest(async (ch) => {
      if (ch !== 'cyclic') return 'fine';
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    });
    const cookie = await launchCookie(s);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    const replies = new Map<number, unknown>();
    ws.on('message', (d) => {
      const m = parseFrame(d.toString());
      if (m?.t === 'res') replies.set(m.id, decodeWire(m.r));
    });
    // Written by hand because encodeWire would not produce broken arguments. The id and channel
    // stand on their own lines in front, so the request can be answered under id 7 though its
    // arguments are unreadable.
    ws.send('Q7\nbroken\n0{not json');
    ws.send(frameMessage({ t: 'req', id: 8, ch: 'cyclic', a: encodeWire([]) }));
    // Waits for both replies without relying on their order. The failure is stated in `success`
    // and in `ok`, and both are checked.
    await expect.poll(() => replies.size).toBe(2);
    expect(replies.get(7)).toMatchObject({ success: false, ok: false });
    expect(replies.get(8)).toMatchObject({ success: false, ok: false });
    ws.close();
  });

  describe('requests whose arguments come over HTTP', () => {
    /** A socket that collects every frame the host sends it. */
    async function bridge(s: LoopbackServer, cookie: string) {
      const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
      const frames: BridgeMessage[] = [];
      ws.on('message', (d) => frames.push(parseFrame(d.toString())!));
      // Searches every frame received so far, so a frame that came before the wait is found as
      // well. It returns the first match, which means a test must not reuse an id for the same
      // kind of frame on one socket.
      const next = async <T extends BridgeMessage['t']>(t: T, id: number) => {
        const of = (m: BridgeMessage) => m.t === t && 'id' in m && m.id === id;
        await expect.poll(() => frames.some(of)).toBe(true);
        return frames.find(of) as Extract<BridgeMessage, { t: T }>;
      };
      const reply = async (id: number) => decodeWire((await next('res', id)).r);
      return { ws, frames, next, reply };
    }
    /** An upload POST with headers of our choosing (fetch won't let us set Host). */
    const upload = (s: LoopbackServer, src: string, body: Buffer, headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // The server's own host comes first so that a test can replace it; cookie and origin are
        // sent only if the caller gives them. With the whole body passed to end(), Node declares
        // its length unless the headers ask for chunked encoding.
        const req = http.request(`${s.origin}${src}`, { method: 'POST', headers: { host: new URL(s.origin).host, ...headers } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.once('error', reject);
        req.end(body);
      });

    it('takes the arguments once, only from the page, and starts the requests behind them after it', async () => {
      const s = await start();
      const started: string[] = [];
      // The channel is noted when the handler begins, not when it replies, so `started` shows the
      // order in which requests were let through.
      s.onRequest(async (ch, args) => (started.push(ch), { ch, args }));
      const cookie = await launchCookie(s);
      const { ws, next, reply } = await bridge(s, cookie);
      // The accented letter and the euro sign take more bytes than characters. The announced size
      // must therefore be the length of the encoded buffer, not of the string.
      const args = [{ name: 'Mapa é €', n: undefined }, 'x'.repeat(3000)];
      const body = Buffer.from(encodeWire(args));
      ws.send(frameMessage({ t: 'upload', id: 1, ch: 'first', bytes: body.length }));
      ws.send(frameMessage({ t: 'req', id: 2, ch: 'second', a: encodeWire([]) }));
      const { src } = await next('put', 1);
      expect(src).toMatch(/^\/bridge-upload\/[0-9a-f]{32}$/);
      const own = { cookie, origin: s.origin };
      // Each row spoils one thing and leaves the others right. The proper upload afterwards uses
      // the same address, so refused attempts neither consume it nor fail the request waiting on
      // it.
      const refused: [string, Record<string, string>][] = [
        ['no cookie', { origin: s.origin }],
        ['wrong cookie', { origin: s.origin, cookie: 'mrv_launch=wrong' }],
        ['foreign origin', { cookie, origin: 'http://evil.example' }],
        ['foreign host', { ...own, host: 'evil.example' }],
      ];
      for (const [name, headers] of refused) expect(await upload(s, src, body, headers), name).toBe(403);
      // Nothing runs before the arguments are in, not even the request sent after them.
      expect(started).toEqual([]);
      expect(await upload(s, src, body, own)).toBe(204);
      expect(await reply(1)).toEqual({ ch: 'first', args: decodeWire(body.toString()) });
      expect(await reply(2)).toEqual({ ch: 'second', args: [] });
      expect(started).toEqual(['first', 'second']);
      expect(await upload(s, src, body, own)).toBe(404);
      // Swaps the last hex digit for 0. If it was 0 already, this is the used address again, and
      // the answer is 404 just the same.
      expect(await upload(s, `${src.slice(0, -1)}0`, body, own)).toBe(404);
      ws.close();
    });

    it('refuses arguments above the limit, of another length than announced, or late, and answers each request', async () => {
      const limit = 64 * 1024;
      // Room for two of these requests at once: one that failed and kept its bytes would soon use it up.
      const s = await start({ maxRequestBytes: limit, uploadPatienceMs: 200, flightBudget: 2 * encodeWire(['abc']).length });
      s.onRequest(async (ch) => ({ ch }));
      const cookie = await launchCookie(s);
      const { ws, frames, next, reply } = await bridge(s, cookie);
      const own = { cookie, origin: s.origin };
      ws.send(frameMessage({ t: 'upload', id: 1, ch: 'big', bytes: limit + 1 }));
      expect(await reply(1)).toMatchObject({ success: false, error: expect.stringMatching(/^Pedido grande demais .*limite é 1 MB/) });
      // A request announced above the limit is turned down before any address is given out, so the
      // page never sends its bytes.
      expect(frames.some((m) => m.t === 'put')).toBe(false);
      const body = Buffer.from(encodeWire(['abc']));
      // JSON allows a trailing space, so these arguments would still decode. Only the difference
      // from the announced length can make the server refuse them.
      const longer = Buffer.concat([body, Buffer.from(' ')]);
      const shorter = body.subarray(1);
      // With its length declared, and sent in chunks of unknown total.
      const chunked = { ...own, 'transfer-encoding': 'chunked' };
      for (const [id, sent, headers] of [
        [2, longer, own],
        [3, shorter, own],
        [4, longer, chunked],
        [5, shorter, chunked],
      ] as const) {
        ws.send(frameMessage({ t: 'upload', id, ch: 'x', bytes: body.length }));
        // A wrong length is reported twice: as 400 to the upload, and as a failed reply on the
        // socket, where the caller of the request is waiting.
        expect(await upload(s, (await next('put', id)).src, sent, headers), `request ${id}`).toBe(400);
        expect(await reply(id)).toMatchObject({ success: false, error: 'O pedido chegou incompleto ao programa.' });
      }
      ws.send(frameMessage({ t: 'upload', id: 6, ch: 'x', bytes: body.length }));
      // This request stands behind one whose upload never comes. It must wait until request 6 is
      // given up after 200 ms and then run as usual, so a lost upload delays the queue but does
      // not block it.
      ws.send(frameMessage({ t: 'req', id: 7, ch: 'after', a: encodeWire([]) }));
      const { src } = await next('put', 6);
      expect(await reply(6)).toMatchObject({ success: false, error: 'O pedido não chegou ao programa a tempo.' });
      expect(await reply(7)).toEqual({ ch: 'after' });
      expect(await upload(s, src, body, own)).toBe(404);
      ws.close();
    });

    it('holds the requests of every socket to one budget of bytes in flight, and refuses one past it until room is made', async () => {
      const kib = 1024;
      // One request may have 64 KiB and all of them together 100 KiB. Every body used below is
      // under the first limit, so a refusal can come only from the shared one.
      const s = await start({ maxRequestBytes: 64 * kib, flightBudget: 100 * kib });
      // A placeholder until the promise below puts its resolver here. That happens at once, as a
      // promise runs its function while it is being made.
      let finish = () => {};
      const held = new Promise<void>((resolve) => (finish = resolve));
      s.onRequest(async (ch) => {
        if (ch === 'slow') await held;
        return { ch };
      });
      const cookie = await launchCookie(s);
      const own = { cookie, origin: s.origin };
      const [a, b] = [await bridge(s, cookie), await bridge(s, cookie)];
      const body = Buffer.from(encodeWire(['x'.repeat(60 * kib)]));
      a.ws.send(frameMessage({ t: 'upload', id: 1, ch: 'slow', bytes: body.length }));
      expect(await upload(s, (await a.next('put', 1)).src, body, own)).toBe(204);
      // 60 KiB in flight: as much again does not fit, as an upload or as a frame, on any socket.
      const refused = {
        success: false,
        ok: false,
        error: expect.stringMatching(/^Pedido grande demais para enviar ao programa \(\d+ MB; o limite é \d+ MB\)\.$/),
      };
      b.ws.send(frameMessage({ t: 'upload', id: 2, ch: 'x', bytes: body.length }));
      expect(await b.reply(2)).toEqual(refused);
      // 50 KiB on top of the 60 KiB held by the slow request makes 110 KiB, above the 100 KiB
      // allowed, although the frame alone would pass.
      b.ws.send(frameMessage({ t: 'req', id: 3, ch: 'x', a: encodeWire(['y'.repeat(50 * kib)]) }));
      expect(await b.reply(3)).toEqual(refused);
      a.ws.send(frameMessage({ t: 'req', id: 4, ch: 'x', a: encodeWire(['y'.repeat(50 * kib)]) }));
      expect(await a.reply(4)).toEqual(refused);
      expect(b.frames.some((m) => m.t === 'put')).toBe(false);
      // A small one still fits beside it.
      b.ws.send(frameMessage({ t: 'req', id: 5, ch: 'small', a: encodeWire(['z']) }));
      expect(await b.reply(5)).toEqual({ ch: 'small' });
      finish();
      // The reply is awaited before the next upload because the bytes of a request count until it
      // is answered.
      expect(await a.reply(1)).toEqual({ ch: 'slow' });
      b.ws.send(frameMessage({ t: 'upload', id: 6, ch: 'x', bytes: body.length }));
      expect(await upload(s, (await b.next('put', 6)).src, body, own)).toBe(204);
      expect(await b.reply(6)).toEqual({ ch: 'x' });
      b.ws.send(frameMessage({ t: 'req', id: 7, ch: 'x', a: encodeWire(['y'.repeat(50 * kib)]) }));
      expect(await b.reply(7)).toEqual({ ch: 'x' });
      a.ws.close();
      b.ws.close();
    });

    it('hands each request in flight the text it arrived as, whatever arrives while it waits', async () => {
      const s = await start();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      s.onRequest(async (ch, _args, request) => {
        if (ch === 'slow') await gate;
        return sourceOf(request)?.text;
      });
      const { ws, reply } = await bridge(s, await launchCookie(s));
      ws.send(frameMessage({ t: 'req', id: 1, ch: 'slow', a: encodeWire(['p', { name: 'primeiro' }]) }));
      ws.send(frameMessage({ t: 'req', id: 2, ch: 'fast', a: encodeWire(['p', { name: 'segundo' }]) }));
      // The second request overtakes the first, which is held at the gate. The source is the text
      // of the last argument alone, without the "p" in front of it. When the gate opens, the first
      // must still find its own text and not the one that came later.
      expect(await reply(2)).toBe('{"name":"segundo"}');
      open();
      expect(await reply(1)).toBe('{"name":"primeiro"}');
      ws.close();
    });

    it('hands a large request on a channel read member by member its bytes alone, never one whole text', async () => {
      const s = await start();
      // The channel is declared to the wire module and not to this server, so the test uses a name
      // that no other test here calls.
      outlineLastArgument('test.outlined');
      const seen: unknown[] = [];
      s.onRequest(async (_ch, args, request) => {
        const source = sourceOf(request);
        seen.push({
          text: source?.text,
          bytes: source?.bytes && Buffer.from(source.bytes).toString(),
          name: (args[1] as { name: string }).name,
        });
        return 'ok';
      });
      const cookie = await launchCookie(s);
      const { ws, next, reply } = await bridge(s, cookie);
      // The filler alone has UPLOAD_FROM characters, so the encoded request is above that size.
      // The name has characters of several bytes, which would show up damaged if the bytes were
      // cut at a wrong place.
      const doc = { name: 'Mapa é €', floors: 'x'.repeat(UPLOAD_FROM) };
      const body = Buffer.from(encodeWire(['p', doc]));
      ws.send(frameMessage({ t: 'upload', id: 1, ch: 'test.outlined', bytes: body.length }));
      expect(await upload(s, (await next('put', 1)).src, body, { cookie, origin: s.origin })).toBe(204);
      expect(await reply(1)).toBe('ok');
      // There is no text, only bytes, and they must equal the JSON of the last argument exactly.
      // Its members can still be read from the arguments.
      expect(seen).toEqual([{ text: undefined, bytes: JSON.stringify(doc), name: doc.name }]);
      ws.close();
    });

    describe('in pieces', () => {
      /** Sends a stream's frame; its pieces may go to the address it returns at once. */
      const openStream = (ws: WebSocket, id: number, ch: string) => {
        // The sender chooses the ticket and works out the address from it, so it need not wait for
        // a "put" frame as a plain upload does.
        const ticket = newStreamTicket();
        ws.send(frameMessage({ t: 'stream', id, ch, ticket }));
        return streamSrc(ticket);
      };
      /** The pieces' addresses: numbered from 0, the last one marked. */
      const piece = (src: string, n: number, last = false) => `${src}?n=${n}${last ? '&last=1' : ''}`;
      /** A reader that keeps what it read and replies with its text. */
      const reading = (s: LoopbackServer, channel = 'read') => {
        const read: Buffer[] = [];
        const failures: string[] = [];
        // The callback decides for each channel: a function takes the pieces as they come, while
        // undefined leaves the request to be gathered and passed to the onRequest handler.
        s.onStreamedRequest((ch) =>
          ch === channel
            ? async (pieces) => {
                try {
                  for await (const p of pieces) read.push(Buffer.from(p));
                } catch (err) {
                  // The message is kept for the test, and the error is thrown again so that the
                  // request still fails for the server.
                  failures.push((err as Error).message);
                  throw err;
                }
                return { read: Buffer.concat(read).toString() };
              }
            : undefined,
        );
        return { read, failures };
      };

      it('hands the reader each piece in order, however they arrive, and replies with what it comes to', async () => {
        const s = await start();
        const { read } = reading(s);
        s.onRequest(async (ch, args) => ({ ch, args }));
        const cookie = await launchCookie(s);
        const own = { cookie, origin: s.origin };
        const { ws, reply } = await bridge(s, cookie);
        const src = openStream(ws, 1, 'read');
        // A character cut between two pieces is taken whole.
        const euro = Buffer.from('€');
        expect(await upload(s, piece(src, 2, true), Buffer.from('"]'), { origin: s.origin })).toBe(403);
        expect(await upload(s, piece(src, 2, true), Buffer.from('"]'), { ...own, host: 'evil.example' })).toBe(403);
        // The last piece goes first and is accepted ahead of its turn. The two refused attempts
        // before it did not take its number.
        expect(await upload(s, piece(src, 2, true), Buffer.from('"]'), own)).toBe(204);
        expect(await upload(s, piece(src, 1), Buffer.concat([euro.subarray(1), Buffer.from(' é')]), own)).toBe(204);
        // Pieces 1 and 2 are in by now, but the reader gets nothing until piece 0 arrives. Put in
        // order, the three make 0["€ é"], with the euro sign split after its first byte.
        expect(read).toEqual([]);
        expect(await upload(s, piece(src, 0), Buffer.concat([Buffer.from('0["'), euro.subarray(0, 1)]), own)).toBe(204);
        expect(await reply(1)).toEqual({ read: '0["€ é"]' });
        expect(await upload(s, piece(src, 3), Buffer.from(''), own)).toBe(404);
        // A channel without a reader has its pieces gathered and served whole.
        const other = openStream(ws, 2, 'whole');
        // Neither half is valid JSON, so the arguments can be decoded only once both have been
        // joined.
        expect(await upload(s, piece(other, 0), Buffer.from('0[{"a":'), own)).toBe(204);
        expect(await upload(s, piece(other, 1, true), Buffer.from('[1,2]}]'), own)).toBe(204);
        expect(await reply(2)).toEqual({ ch: 'whole', args: [{ a: [1, 2] }] });
        ws.close();
      });

      it('takes pieces sent before their frame or while the requests before it wait, starts it after them, and refuses an address taken', async () => {
        const s = await start({ uploadPatienceMs: 1000 });
        const started: string[] = [];
        s.onRequest(async (ch) => (started.push(ch), { ch }));
        s.onStreamedRequest((ch) =>
          ch === 'read'
            ? async (pieces) => {
                started.push('read');
                let text = '';
                for await (const p of pieces) text += Buffer.from(p).toString();
                return { text };
              }
            : undefined,
        );
        const cookie = await launchCookie(s);
        const own = { cookie, origin: s.origin };
        const { ws, next, reply } = await bridge(s, cookie);
        const body = Buffer.from(encodeWire(['a']));
        ws.send(frameMessage({ t: 'upload', id: 1, ch: 'first', bytes: body.length }));
        const src = openStream(ws, 2, 'read');
        // The piece is accepted while the stream still waits behind request 1, so 204 means that
        // it was received and not that a reader has started.
        expect(await upload(s, piece(src, 0, true), Buffer.from('0["b"]'), own)).toBe(204);
        expect(started).toEqual([]);
        expect(await upload(s, (await next('put', 1)).src, body, own)).toBe(204);
        expect(await reply(2)).toEqual({ text: '0["b"]' });
        expect(started).toEqual(['first', 'read']);
        // A piece that comes before its frame waits for it.
        const ticket = newStreamTicket();
        // Not awaited here, because the answer comes only after the frame that is sent below. The
        // 50 ms pause gives the post time to arrive first.
        const early = upload(s, piece(streamSrc(ticket), 0, true), Buffer.from('0["c"]'), own);
        await new Promise((r) => setTimeout(r, 50));
        ws.send(frameMessage({ t: 'stream', id: 3, ch: 'read', ticket }));
        expect(await early).toBe(204);
        expect(await reply(3)).toEqual({ text: '0["c"]' });
        // An address in use or used already is not taken again; the stream that holds it goes on.
        ws.send(frameMessage({ t: 'stream', id: 4, ch: 'read', ticket }));
        expect(await reply(4)).toMatchObject({ success: false, error: 'O pedido chegou fora de ordem ao programa.' });
        // Two streams claim one ticket while it is still unused. The first keeps it and finishes
        // with its data; only the second is refused.
        const held = newStreamTicket();
        ws.send(frameMessage({ t: 'stream', id: 5, ch: 'read', ticket: held }));
        ws.send(frameMessage({ t: 'stream', id: 6, ch: 'read', ticket: held }));
        expect(await upload(s, piece(streamSrc(held), 0, true), Buffer.from('0["d"]'), own)).toBe(204);
        expect(await reply(5)).toEqual({ text: '0["d"]' });
        expect(await reply(6)).toMatchObject({ success: false, error: 'O pedido chegou fora de ordem ao programa.' });
        // One whose frame never comes is unknown once the wait is over.
        expect(await upload(s, piece(streamSrc(newStreamTicket()), 0, true), Buffer.from('0[]'), own)).toBe(404);
        ws.close();
      });

      it('refuses pieces out of turn, text that is no UTF-8, a whole past the limit, and a stream that stops, and lets the reader know', async () => {
        const s = await start({ maxRequestBytes: 1000, uploadPatienceMs: 300 });
        // The list gathers errors from all the streams below. Five of them fail and four errors
        // are expected, because a reader that had not begun has nothing to be told.
        const { failures } = reading(s);
        const cookie = await launchCookie(s);
        const own = { cookie, origin: s.origin };
        const { ws, reply } = await bridge(s, cookie);
        const open = (id: number) => openStream(ws, id, 'read');
        let src = open(1);
        expect(await upload(s, piece(src, 0), Buffer.from('0['), own)).toBe(204);
        // Number 0 has been taken already, so the repeat gets a 400 and ends the whole request,
        // not just the extra piece.
        expect(await upload(s, piece(src, 0), Buffer.from('0['), own)).toBe(400);
        expect(await reply(1)).toMatchObject({ success: false, error: 'O pedido chegou fora de ordem ao programa.' });
        src = open(2);
        // The bytes are 0[ followed by a character that is broken in the middle. The post itself
        // still gets 204; the failure is told on the socket.
        expect(await upload(s, piece(src, 0), Buffer.from([0x30, 0x5b, 0xc3, 0x28]), own)).toBe(204);
        expect(await reply(2)).toMatchObject({ success: false, error: 'O pedido chegou ao programa com texto inválido.' });
        // Pieces after the failure are taken and dropped, so the page sees no lost connection.
        expect(await upload(s, piece(src, 1, true), Buffer.from(']'), own)).toBe(204);
        src = open(3);
        // The text ends after two of the three bytes of a euro sign. That is allowed between
        // pieces, where the next one may complete it, but not in the piece marked as last.
        expect(await upload(s, piece(src, 0, true), Buffer.from([0x30, 0x5b, 0x22, 0xe2, 0x82]), own)).toBe(204);
        expect(await reply(3)).toMatchObject({ success: false, error: 'O pedido chegou ao programa com texto inválido.' });
        src = open(4);
        // A stream announces no size, so the limit of 1000 bytes is checked as pieces come in: 600
        // passes, and 1200 after the second does not.
        expect(await upload(s, piece(src, 0), Buffer.alloc(600, 0x20), own)).toBe(204);
        expect(await upload(s, piece(src, 1), Buffer.alloc(600, 0x20), own)).toBe(204);
        expect(await reply(4)).toMatchObject({ success: false, error: expect.stringMatching(/^Pedido grande demais/) });
        src = open(5);
        // No further piece is sent, so the stream is given up after 300 ms. Its address is then
        // unknown, unlike that of the stream with bad text, which went on taking pieces.
        expect(await upload(s, piece(src, 0), Buffer.from('0['), own)).toBe(204);
        expect(await reply(5)).toMatchObject({ success: false, error: 'O pedido não chegou ao programa a tempo.' });
        expect(await upload(s, piece(src, 1, true), Buffer.from(']'), own)).toBe(404);
        // Each reader that had begun was told, so it can drop what it made.
        expect(failures.length).toBe(4);
        ws.close();
      });

      it('gives every piece back to the budget once answered, and lets the reader know when the page goes', async () => {
        const s = await start({ flightBudget: 4096 });
        let finish = () => {};
        const held = new Promise<void>((resolve) => (finish = resolve));
        const { failures } = reading(s);
        s.onRequest(async (ch) => {
          if (ch === 'slow') await held;
          return { ch };
        });
        const cookie = await launchCookie(s);
        const own = { cookie, origin: s.origin };
        const a = await bridge(s, cookie);
        const src = openStream(a.ws, 1, 'slow');
        // No reader takes this channel, so its pieces are held: 3003 bytes here and 2 in the next
        // piece. With about 2000 more the total passes 4096, so request 2 is refused until this
        // one has been answered.
        expect(await upload(s, piece(src, 0), Buffer.from(`0["${'x'.repeat(3000)}`), own)).toBe(204);
        expect(await upload(s, piece(src, 1, true), Buffer.from('"]'), own)).toBe(204);
        a.ws.send(frameMessage({ t: 'req', id: 2, ch: 'x', a: encodeWire(['y'.repeat(2000)]) }));
        expect(await a.reply(2)).toMatchObject({ success: false, error: expect.stringMatching(/^Pedido grande demais/) });
        finish();
        expect(await a.reply(1)).toEqual({ ch: 'slow' });
        a.ws.send(frameMessage({ t: 'req', id: 3, ch: 'x', a: encodeWire(['y'.repeat(2000)]) }));
        expect(await a.reply(3)).toEqual({ ch: 'x' });
        // The socket closes while the reader waits for its next piece.
        const cut = openStream(a.ws, 4, 'read');
        expect(await upload(s, piece(cut, 0), Buffer.from('0["'), own)).toBe(204);
        a.ws.close();
        // Closing the socket has to end the reader's wait with an error; otherwise it would hang
        // on a piece that can no longer come. The close is noticed a little later, hence the poll.
        await expect.poll(() => failures.length).toBe(1);
        expect(await upload(s, piece(cut, 1, true), Buffer.from('"]'), own)).toBe(404);
        // Its bytes went back too.
        const b = await bridge(s, cookie);
        // About 3500 bytes would not fit beside the 3005 of the slow stream, so this passes only
        // if the budget counts no requests that are over. It is sent on a new socket because the
        // budget is shared by all of them.
        b.ws.send(frameMessage({ t: 'req', id: 5, ch: 'x', a: encodeWire(['y'.repeat(3500)]) }));
        expect(await b.reply(5)).toEqual({ ch: 'x' });
        b.ws.close();
      });
    });
  });

  it('writes the port file owner-only and whole, even over an older copy open to all', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-port-'));
    const portFile = path.join(dir, 'host-port.json');
    await fs.writeFile(portFile, '{"port":1,"token":"old"}', { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process's umask, so chmod is needed to be
    // sure that the old file really is open to all.
    await fs.chmod(portFile, 0o644);
    // The server is started directly because start() would make a folder of its own. Both shared
    // variables are set by hand so that afterEach still closes this one.
    pageDir = dir;
    server = await startLoopbackServer({ pageDir: dir, portFile });
    // The mask drops the file-type bits that stat reports along with the permissions, leaving
    // 0o600 to compare.
    expect((await fs.stat(portFile)).mode & 0o777).toBe(0o600);
    const info = JSON.parse(await fs.readFile(portFile, 'utf8'));
    expect(info).toEqual({
      port: Number(new URL(server.origin).port),
      token: new URL(server.entryUrl()).searchParams.get('token'),
      pid: process.pid,
    });
    // A name with ".tmp-" left in the folder would be a second copy of the token lying beside the
    // port file.
    expect((await fs.readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('accepts a deep-link hand-over only with the token and never from a browser page', async () => {
    const s = await start();
    const got: string[] = [];
    s.onOpenUrl((u) => got.push(u));
    const token = new URL(s.entryUrl()).searchParams.get('token')!;
    const post = (headers: Record<string, string>) =>
      fetch(`${s.origin}/__open-url`, { method: 'POST', headers, body: 'morvane://auth?x=1' }).then((r) => r.status);
    expect(await post({})).toBe(403);
    // The token is right and the origin is the server's own, yet the request is refused: browsers
    // put an Origin on every POST, so its mere presence marks the sender as a page.
    expect(await post({ 'x-mrv-token': token, Origin: s.origin })).toBe(403);
    expect(await rawPost(s, 'evil.example', token)).toBe(403);
    expect(await post({ 'x-mrv-token': token })).toBe(204);
    // Only the accepted request may reach the listener. The one with the foreign host carried a
    // different address, ending in x=2, so it would show here if it had been let through.
    expect(got).toEqual(['morvane://auth?x=1']);
  });
});
