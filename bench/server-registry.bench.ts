// Indexing a real server's items.xml against a plain scan that finds the same items: one read,
// one pattern over the item heads and bodies, ranges expanded, the list written as JSON and
// flushed to disk, as the index is. A search is set against the same baseline (a search must
// not read the file again).
import { haveRealdata, realdata } from '../test/support/realdata';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { indexServer, searchServerItems } from '../host/serverRegistry';
import { atMost, reported } from './goals';
import { plainSave } from './plainWorld';

const ROUNDS = 9;
const GOAL = 2.0;
const FLAVOURS = ['tfs', 'canary'];
const QUERIES = ['sword', 'magic plate armor', '2160', 'a'];

// A collection before each timing, so garbage left by one path is not billed to the next.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  collect();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const ELEMENT = /<item\s([^>]*?)(?:\/>|>([\s\S]*?)<\/item>)/g;
const ATTR = /(\w+)\s*=\s*"([^"]*)"/g;

/** The plain scan: every item element's ids with its name, then the list on disk. */
async function baseline(file: string, out: string): Promise<number> {
  const text = await fs.readFile(file, 'latin1');
  const items: { id: number; name: string }[] = [];
  for (const m of text.matchAll(ELEMENT)) {
    const a: Record<string, string> = {};
    for (const x of m[1].matchAll(ATTR)) a[x[1].toLowerCase()] = x[2];
    const first = Number(a.id ?? a.fromid);
    const last = Number(a.toid ?? a.id ?? a.fromid);
    if (!Number.isFinite(first) || !(last >= first)) continue;
    for (let id = first; id <= Math.min(last, first + 5000); id++) items.push({ id, name: a.name ?? '' });
  }
  // The index is flushed before it answers: the list that outlives a crash is the work waited for.
  await plainSave(out, { items });
  return items.length;
}

for (const flavour of FLAVOURS) {
  if (!haveRealdata(flavour, 'items.xml')) {
    reported(`index of ${flavour} items.xml`, 'skipped: no real data (MRV_REALDATA)');
    continue;
  }
  const source = realdata(flavour, 'items.xml');
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-registry-'));
  const server = path.join(root, 'server');
  const project = path.join(root, 'project');
  await fs.mkdir(path.join(server, 'data', 'items'), { recursive: true });
  await fs.copyFile(source, path.join(server, 'data', 'items', 'items.xml'));
  const file = path.join(server, 'data', 'items', 'items.xml');

  // Warm both paths before measuring; both must find the same items.
  const plainOut = path.join(root, 'plain.json');
  const found = await baseline(file, plainOut);
  const indexed = (await indexServer(project, server)).registry.items.length;
  if (found !== indexed) console.log(`  note: the plain scan finds ${found} items, the index ${indexed}`);

  const base: number[] = [];
  const index: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await timeAsync(() => baseline(file, plainOut)));
    index.push(await timeAsync(() => indexServer(project, server)));
  }
  const b = median(base);
  const i = median(index);
  const ratio = i / b;

  const search: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    search.push(
      await timeAsync(async () => {
        for (const q of QUERIES) await searchServerItems(project, q);
      }),
    );
  }
  const s = median(search) / QUERIES.length;

  const name = path.basename(path.dirname(source));
  const size = ((await fs.stat(source)).size / 1e6).toFixed(1);
  console.log(`${name} items.xml (${size} MB, ${indexed} items): plain scan ${b.toFixed(1)} ms, index ${i.toFixed(1)} ms`);
  console.log(`  one search ${s.toFixed(2)} ms = ${(s / b).toFixed(3)} × plain scan`);
  atMost(`index of ${name} items.xml ÷ plain scan`, ratio, GOAL);
  await fs.rm(root, { recursive: true, force: true });
}
