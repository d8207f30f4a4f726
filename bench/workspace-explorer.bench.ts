// The explorer's host side: the overview of a workspace holding 100,000 files in nested
// folders against one recursive readdir counting the same tree, and the listing of a folder
// of 10,000 entries against readdir plus one stat per entry, 64 at a time.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SECTIONS } from '../bridge/types/workspace';
import { explorerChildren, explorerOverview } from '../host/workspace/explorer';
import { atMost } from './goals';

/**
 * Being odd, nine rounds put the median on a run that took place: floor(9 / 2) is 4, the fifth of
 * the sorted times.
 */
const ROUNDS = 9;
const OVERVIEW_GOAL = 1.5;
const LISTING_GOAL = 1.2;

function median(xs: number[]): number {
  // Sorts a copy, since sort works in place. The comparator is needed because the default order
  // compares numbers as text, which would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function writeMany(dir: string, count: number, prefix = 'f'): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  // At most 256 writes are in flight at once, so a large folder doesn't open all its files
  // together. 10,000 files take 40 batches, the last holding 16; the 111 of a nested folder fit in
  // one.
  for (let i = 0; i < count; i += 256) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 256); j++) batch.push(fs.writeFile(path.join(dir, `${prefix}${j}.txt`), ''));
    await Promise.all(batch);
  }
}

/** 9 sections × 10 × 10 folders × 111 files ≈ 100,000 files, two levels deep. */
async function makeWorkspace(root: string): Promise<number> {
  let files = 0;
  for (const section of SECTIONS) {
    for (let a = 0; a < 10; a++) {
      for (let b = 0; b < 10; b++) {
        await writeMany(path.join(root, section, `d${a}`, `e${b}`), 111);
        files += 111;
      }
    }
  }
  return files;
}

async function recursiveCount(root: string): Promise<number> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  let n = 0;
  // Folders come back from readdir as entries too; leaving them out makes the number comparable
  // with the sum of fileCount.
  for (const e of entries) if (!e.isDirectory()) n++;
  return n;
}

async function readdirPlusStat(dir: string): Promise<unknown[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const out: unknown[] = new Array(entries.length);
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      // No await stands between the loop's test and this increment, so two workers can't take the
      // same index or run past the end. Results go in by index, which keeps readdir's order
      // whichever stat finishes first.
      const i = next++;
      const st = await fs.stat(path.join(dir, entries[i].name));
      out[i] = { name: entries[i].name, isDirectory: entries[i].isDirectory(), sizeBytes: st.size, modifiedAt: st.mtime.toISOString() };
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  return out;
}

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-explorer-'));
try {
  const root = path.join(tmp, 'ws');
  const files = await makeWorkspace(root);
  const listed = path.join(root, 'temp', 'flat');
  // These files lie under the same root, so the overview meets them as well: hence files + 10_000
  // in its labels.
  await writeMany(listed, 10_000, 'g');

  const nodes = await explorerOverview(root);
  const counted = nodes.reduce((n, s) => n + s.fileCount, 0);
  // Checked before any timing, since a quick overview with a wrong count would make the ratio
  // meaningless. A throw here still passes through the finally below, which removes the tree.
  if (counted !== (await recursiveCount(root))) throw new Error(`overview counted ${counted}, readdir ${await recursiveCount(root)}`);

  const base: number[] = [];
  const ours: number[] = [];
  // The two sides take turns within each round, so a slow spell of the machine or a warming file
  // cache weighs on both rather than on one.
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await time(() => recursiveCount(root)));
    ours.push(await time(() => explorerOverview(root)));
  }
  const b = median(base);
  const o = median(ours);
  console.log(`overview of ${files + 10_000} files: recursive readdir ${b.toFixed(1)} ms, overview ${o.toFixed(1)} ms`);
  atMost(`overview of ${files + 10_000} files ÷ recursive readdir`, o / b, OVERVIEW_GOAL);

  const lb: number[] = [];
  const lo: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    lb.push(await time(() => readdirPlusStat(listed)));
    lo.push(await time(() => explorerChildren(root, 'temp', 'flat')));
  }
  const lbm = median(lb);
  const lom = median(lo);
  console.log(`listing of 10,000 entries: readdir + stat ×64 ${lbm.toFixed(1)} ms, listing ${lom.toFixed(1)} ms`);
  atMost('listing of 10,000 entries ÷ readdir + stat ×64', lom / lbm, LISTING_GOAL);
} finally {
  await fs.rm(tmp, { recursive: true, force: true });
}
