/**
 * The project image route against a bare Node static file server on the same
 * files (the project's own folder): requests per second for 32 × 32 PNGs with 64
 * parallel keep-alive clients spread over four worker threads, so neither the
 * servers' event loop nor one client thread caps the figure. Both get the same
 * requests, cookie included, and a warm-up. The bare server is one `readFile`
 * per request, the fastest plain way measured here (ahead of open + fstat +
 * read, a stream, and the promise API). Figure: route ÷ bare server, the median
 * of short slices alternated in the same run (goal ≥ 0.8).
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
import { atLeast, holds } from './goals';

const FILES = 2000;
const CLIENTS = 64;
/** Client threads: one alone caps both servers at what a single thread can ask for. */
const THREADS = 4;
/**
 * Short slices, alternated many times on client threads that stay up between them
 * (their keep-alive connections too): load on a shared machine drifts within seconds,
 * so each slice of one server sits right beside one of the other.
 */
const SLICE_MS = 600;
const ROUNDS = 16;

const CLIENT_CODE = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { targets, cookie, clients } = workerData;
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
const urls = targets.map((t) => new URL(t.base));
function one(t, i, counts) {
  const { paths } = targets[t];
  const url = urls[t];
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: paths[i % paths.length], agent: agents[t], headers: { cookie } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) counts.done++; else counts.failed++; resolve(); });
    });
    req.on('error', () => { counts.failed++; resolve(); });
    req.end();
  });
}
parentPort.on('message', async ({ target, ms }) => {
  if (target < 0) { for (const a of agents) a.destroy(); return parentPort.close(); }
  const counts = { done: 0, failed: 0 };
  const until = Date.now() + ms;
  const loop = async (k) => { let i = k; while (Date.now() < until) { await one(target, i, counts); i += clients; } };
  await Promise.all(Array.from({ length: clients }, (_, k) => loop(k)));
  parentPort.postMessage(counts);
});
`;

interface Target {
  base: string;
  paths: string[];
}

/** Client threads that hit one target at a time for a given time: requests per second and failures. */
function startClients(targets: Target[], cookie: string) {
  const workers = Array.from({ length: THREADS }, (_, k) => {
    const share = targets.map((t) => ({ base: t.base, paths: t.paths.filter((_, i) => i % THREADS === k) }));
    return new Worker(CLIENT_CODE, { eval: true, workerData: { targets: share, cookie, clients: CLIENTS / THREADS } });
  });
  const ask = (w: Worker, target: number, ms: number) =>
    new Promise<{ done: number; failed: number }>((resolve, reject) => {
      // Each round's listeners go with it, so a long run does not pile them up on the thread.
      const done = (m: { done: number; failed: number }) => {
        w.off('error', fail);
        resolve(m);
      };
      const fail = (err: Error) => {
        w.off('message', done);
        reject(err);
      };
      w.once('message', done);
      w.once('error', fail);
      w.postMessage({ target, ms });
    });
  return {
    async run(target: number, ms: number): Promise<{ rps: number; failed: number }> {
      const all = await Promise.all(workers.map((w) => ask(w, target, ms)));
      return { rps: (all.reduce((n, m) => n + m.done, 0) * 1000) / ms, failed: all.reduce((n, m) => n + m.failed, 0) };
    },
    close: () => workers.forEach((w) => w.postMessage({ target: -1, ms: 0 })),
  };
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
  let bare: http.Server | undefined;
  try {
    const project = (await t.morvane.projects.createFromFolder({ folderPath: src, projectName: 'route bench' })).data as Project;
    // The very files the route answers, from the same folder.
    bare = await bareServer(path.join(project.projectPath, 'extracted'));
    const res = await fetch(t.host.server.entryUrl(), { redirect: 'manual' });
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const names = Array.from({ length: FILES }, (_, i) => encodeURIComponent(`tile ${i}.png`));
    const routePaths = names.map((n) => `/sprite-asset/${project.id}/sprites/${n}`);
    const barePaths = names.map((n) => `/sprites/${n}`);
    const bareBase = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;

    const clients = startClients(
      [
        { base: bareBase, paths: barePaths },
        { base: t.host.server.origin, paths: routePaths },
      ],
      cookie,
    );
    try {
      // Warm both, then alternate, each server first in every other round.
      await clients.run(0, 1500);
      await clients.run(1, 1500);
      const ratios: number[] = [];
      const sums = [0, 0];
      let failures = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 ? [1, 0] : [0, 1];
        const got: { rps: number; failed: number }[] = [];
        for (const k of order) got[k] = await clients.run(k, SLICE_MS);
        const [b, s] = got;
        if (s.failed || b.failed) console.log(`failures: route ${s.failed}, bare ${b.failed}`);
        failures += s.failed;
        sums[0] += b.rps;
        sums[1] += s.rps;
        ratios.push(s.rps / b.rps);
      }
      ratios.sort((x, y) => x - y);
      const median = ratios[ROUNDS >> 1];
      console.log(
        `image route ${(sums[1] / ROUNDS).toFixed(0)} req/s, bare static server ${(sums[0] / ROUNDS).toFixed(0)} req/s; ` +
          `round ratios ${ratios[0].toFixed(2)}–${ratios[ROUNDS - 1].toFixed(2)}`,
      );
      atLeast(`image route ÷ bare static server, req/s, ${CLIENTS} clients, median of ${ROUNDS}`, median, 0.8);
      holds('every request to the image route answered', failures === 0, `${failures} failed`);
    } finally {
      clients.close();
    }
  } finally {
    bare?.close();
    bare?.closeAllConnections();
    await t.close();
    await fs.rm(t.root, { recursive: true, force: true });
    await fs.rm(src, { recursive: true, force: true });
  }
}

await main();
