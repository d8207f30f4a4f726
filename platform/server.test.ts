import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startLoopbackServer } from './server';
import { decodeWire, encodeWire, frameMessage, parseFrame } from '../bridge/wire';
import type { LoopbackServer } from './types';

let server: LoopbackServer;
let pageDir: string;

async function start() {
  pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-page-'));
  await fs.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>x</title>');
  server = await startLoopbackServer({ pageDir });
  return server;
}

afterEach(async () => {
  await server?.close();
});

/** Follows the launch hand-over like the window does and returns the cookie it set. */
async function launchCookie(s: LoopbackServer): Promise<string> {
  const res = await fetch(s.entryUrl(), { redirect: 'manual' });
  expect(res.status).toBe(302);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0];
}

function connect(s: LoopbackServer, headers: Record<string, string>): Promise<WebSocket> {
  const url = s.origin.replace('http', 'ws') + '/bridge';
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, maxPayload: 2 ** 31 - 1 });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function call(ws: WebSocket, ch: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const msg = parseFrame(data.toString());
      if (msg?.t === 'res' && msg.id === 1) resolve(decodeWire(msg.r));
    });
    ws.send(frameMessage({ t: 'req', id: 1, ch, a: encodeWire(args) }));
  });
}

/** A hand-over POST with a Host header of our choosing, which fetch won't let us set. */
function rawPost(s: LoopbackServer, host: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.origin}/__open-url`, { method: 'POST', headers: { host, 'x-mrv-token': token } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end('morvane://auth?x=2');
  });
}

describe('loopback server', () => {
  it('refuses the bridge without the launch token, from a foreign origin, or for another host name', async () => {
    const s = await start();
    const cookie = await launchCookie(s);
    await expect(connect(s, { Origin: s.origin })).rejects.toThrow(/refused 403/);
    await expect(connect(s, { Origin: 'http://evil.example', Cookie: cookie })).rejects.toThrow(/refused 403/);
    await expect(connect(s, { Origin: 'http://localhost:1', Cookie: 'mrv_launch=wrong' })).rejects.toThrow(/refused 403/);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    ws.close();
    const wrongToken = await fetch(s.entryUrl().replace(/token=.*/, 'token=nope'), { redirect: 'manual' });
    expect(wrongToken.status).toBe(403);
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

  it('answers a scheme handler that cannot decode its address with 400 and keeps serving', async () => {
    const s = await start();
    s.registerScheme('sprite-asset', async (address) => ({ status: 200, body: decodeURIComponent(address) }));
    const cookie = await launchCookie(s);
    const bad = await fetch(`${s.origin}/sprite-asset/p/%E0%A4%A.png`, { headers: { Cookie: cookie } });
    expect(bad.status).toBe(400);
    const good = await fetch(`${s.origin}/sprite-asset/p/ok.png`, { headers: { Cookie: cookie } });
    expect(good.status).toBe(200);
  });

  it('carries a reply of more than 100 MB and absent fields over the socket', async () => {
    const s = await start();
    s.onRequest(async (ch, args) => (ch === 'big' ? { data: 'y'.repeat(110 * 1024 * 1024) } : { args, name: undefined }));
    const cookie = await launchCookie(s);
    const ws = await connect(s, { Origin: s.origin, Cookie: cookie });
    const echo = (await call(ws, 'echo', [{ a: undefined }, undefined])) as { args: unknown[]; name?: string };
    expect(echo.args).toHaveLength(2);
    expect('a' in (echo.args[0] as object)).toBe(true);
    expect('name' in echo).toBe(true);
    ws.close();
    const ws2 = await connect(s, { Origin: s.origin, Cookie: cookie });
    const big = (await call(ws2, 'big', [])) as { data: string };
    expect(big.data.length).toBe(110 * 1024 * 1024);
    ws2.close();
  });

  it('accepts a deep-link hand-over only with the token and never from a browser page', async () => {
    const s = await start();
    const got: string[] = [];
    s.onOpenUrl((u) => got.push(u));
    const token = new URL(s.entryUrl()).searchParams.get('token')!;
    const post = (headers: Record<string, string>) =>
      fetch(`${s.origin}/__open-url`, { method: 'POST', headers, body: 'morvane://auth?x=1' }).then((r) => r.status);
    expect(await post({})).toBe(403);
    expect(await post({ 'x-mrv-token': token, Origin: s.origin })).toBe(403);
    expect(await rawPost(s, 'evil.example', token)).toBe(403);
    expect(await post({ 'x-mrv-token': token })).toBe(204);
    expect(got).toEqual(['morvane://auth?x=1']);
  });
});
