/**
 * The project image route against a bare Node static file server on the same
 * files: requests per second for 32 × 32 PNGs with 64 parallel keep-alive
 * clients spread over four worker threads, so neither the servers' event loop nor one client
 * thread caps the figure. Figure: route ÷ bare server, measured in the same run (goal ≥ 0.8).
 *
 *   node --import tsx bench/image-route.bench.ts
 */
import { readFile } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { startTestHost } from '../test/support/host';
import type { Project } from '../bridge/types/projects';

const FILES = 2000;
const CLIENTS = 64;
/** Client threads: one alone caps both servers at what a single thread can ask for. */
const THREADS = 4;
const SECONDS = 4;

const CLIENT_CODE = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { base, paths, cookie, clients, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const url = new URL(base);
let done = 0, failed = 0, bytes = 0;
const until = Date.now() + seconds * 1000;
function one(i) {
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: paths[i % paths.length], agent, headers: { cookie } }, (res) => {
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end();
  });
}
async function loop(k) { let i = k; while (Date.now() < until) { await one(i); i += clients; } }
Promise.all(Array.from({ length: clients }, (_, k) => loop(k))).then(() => { agent.destroy(); parentPort.postMessage({ done, failed, bytes }); });
`;

async function load(base: string, paths: string[], cookie: string): Promise<{ rps: number; failed: number }> {
  const one = (k: number) =>
    new Promise<{ done: number; failed: number }>((resolve, reject) => {
      const share = paths.filter((_, i) => i % THREADS === k);
      const w = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: { base, paths: share, cookie, clients: CLIENTS / THREADS, seconds: SECONDS },
      });
      w.once('message', resolve);
      w.once('error', reject);
    });
  const all = await Promise.all(Array.from({ length: THREADS }, (_, k) => one(k)));
  return { rps: all.reduce((n, m) => n + m.done, 0) / SECONDS, failed: all.reduce((n, m) => n + m.failed, 0) };
}

/** What a minimal static server does: map the path into its folder, read the file, send it. */
function bareServer(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file, (err, body) => {
      if (err) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
      res.end(body);
    });
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

async function main() {
  const src = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-route-'));
  const img = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < FILES; i++) {
    img.data.writeUInt32BE(i, 0);
    await fs.writeFile(path.join(src, `tile ${i}.png`), PNG.sync.write(img));
  }
  const t = await startTestHost();
  const bare = await bareServer(path.join(src));
  try {
    const project = (await t.morvane.projects.createFromFolder({ folderPath: src, projectName: 'route bench' })).data as Project;
    const res = await fetch(t.host.server.entryUrl(), { redirect: 'manual' });
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const names = Array.from({ length: FILES }, (_, i) => encodeURIComponent(`tile ${i}.png`));
    const routePaths = names.map((n) => `/sprite-asset/${project.id}/sprites/${n}`);
    const barePaths = names.map((n) => `/${n}`);
    const bareBase = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;

    // Warm both once, then alternate so drift hits both sides alike.
    await load(bareBase, barePaths, '');
    await load(t.host.server.origin, routePaths, cookie);
    const ratios: number[] = [];
    for (let r = 0; r < 3; r++) {
      const b = await load(bareBase, barePaths, '');
      const s = await load(t.host.server.origin, routePaths, cookie);
      if (s.failed || b.failed) console.log(`failures: route ${s.failed}, bare ${b.failed}`);
      ratios.push(s.rps / b.rps);
      console.log(
        `round ${r + 1}: image route ${s.rps.toFixed(0)} req/s, bare static server ${b.rps.toFixed(0)} req/s → ${(s.rps / b.rps).toFixed(2)}`,
      );
    }
    const mean = ratios.reduce((a, b) => a + b, 0) / ratios.length;
    console.log(`image route ÷ bare static server, ${CLIENTS} clients, 32 × 32 PNGs: ratio ${mean.toFixed(2)} (goal ≥ 0.8)`);
  } finally {
    bare.close();
    await t.close();
    await fs.rm(t.root, { recursive: true, force: true });
    await fs.rm(src, { recursive: true, force: true });
  }
}

await main();
