// Indexing a real server's items.xml against one plain read of the file plus a fast-xml-parser
// parse of it, and a search against the same baseline (a search must not read the file again).
import { realdata } from '../test/support/realdata';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { XMLParser } from 'fast-xml-parser';
import { indexServer, searchServerItems } from '../host/serverRegistry';

const ROUNDS = 9;
const GOAL = 2.0;
const FILES = ['tfs', 'canary'].map((f) => realdata(f, 'items.xml'));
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

async function baseline(file: string): Promise<unknown> {
  const text = await fs.readFile(file, 'latin1');
  // Attributes are the content of items.xml; a parse that skips them would read nothing. The
  // ordered form is the library's faster one, so the baseline is the strictest it offers.
  return new XMLParser({ ignoreAttributes: false, preserveOrder: true }).parse(text);
}

let failed = false;
for (const source of FILES) {
  if (!existsSync(source)) {
    console.log(`skipped: ${source} not found`);
    continue;
  }
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-registry-'));
  const server = path.join(root, 'server');
  const project = path.join(root, 'project');
  await fs.mkdir(path.join(server, 'data', 'items'), { recursive: true });
  await fs.copyFile(source, path.join(server, 'data', 'items', 'items.xml'));
  const file = path.join(server, 'data', 'items', 'items.xml');

  // Warm both paths before measuring.
  await baseline(file);
  await indexServer(project, server);

  const base: number[] = [];
  const index: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await timeAsync(() => baseline(file)));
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
  console.log(`${name} items.xml (${size} MB): read + parse ${b.toFixed(1)} ms, index ${i.toFixed(1)} ms`);
  console.log(`  index ÷ (read + parse) = ${ratio.toFixed(2)} (goal ≤ ${GOAL.toFixed(1)})`);
  console.log(`  one search ${s.toFixed(2)} ms = ${(s / b).toFixed(3)} × (read + parse)`);
  if (ratio > GOAL) failed = true;
  await fs.rm(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
