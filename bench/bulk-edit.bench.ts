// A bulk edit of 5,000 assets in a 100,000-asset collection, against one plain
// read, parse, stringify and write of the same file, measured in the same run.
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost } from '../test/support/host';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { atMost } from './goals';

const TOTAL = 100_000;
/**
 * Must divide `TOTAL` evenly: 100,000 / 5,000 gives a step of 20, which picks exactly 5,000 ids. A
 * fractional step would match far fewer indexes.
 */
const EDITED = 5_000;
const ROUNDS = 7;

/**
 * Sorts a copy, so the samples keep their round order. With 7 rounds it takes index 3, the true
 * middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const t = await startTestHost();
try {
  const assets = Array.from({ length: TOTAL }, (_, i) =>
    pngAsset(`png_${String(i).padStart(6, '0')}`, { tags: [{ name: 'auto', source: 'automatic' }] }),
  );
  const dir = await makeProject(t.userData, 'bench', collectionOf('bench', assets));
  const file = path.join(dir, 'asset_collection.json');
  const size = (await fs.stat(file)).size;
  // Every 20th asset: the edit touches the whole file, not a leading block.
  const ids = assets.filter((_, i) => i % (TOTAL / EDITED) === 0).map((a) => a.id);
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const api = t.morvane as any;

  // Works on the project's own collection file and puts the same data back. It has to be awaited
  // before an edit starts, since the edits save to that file too.
  async function plain(): Promise<number> {
    const t0 = performance.now();
    const data = JSON.parse(await fs.readFile(file, 'utf8'));
    await fs.writeFile(file, JSON.stringify(data, null, 2));
    return performance.now() - t0;
  }
  async function timed(call: () => Promise<{ success: boolean; error?: string }>): Promise<number> {
    const t0 = performance.now();
    const r = await call();
    // A failed call comes back as a result rather than an exception, and a quick failure would
    // otherwise pass for a fast edit.
    if (!r.success) throw new Error(r.error);
    return performance.now() - t0;
  }
  // The keys name the API methods and are reused in the report. The round number goes into the
  // value, c0 then c1, so every round brings a real change instead of repeating the last one.
  const edits: Record<string, (round: number) => Promise<number>> = {
    updateCategoryBulk: (n) => timed(() => api.assets.updateCategoryBulk({ projectId: 'bench', assetIds: ids, category: `c${n}` })),
    addTagsBulk: (n) => timed(() => api.assets.addTagsBulk({ projectId: 'bench', assetIds: ids, tagNames: [`t${n}`] })),
  };

  await plain(); // warm the page cache and the JIT
  const base: number[] = [];
  const runs: Record<string, number[]> = Object.fromEntries(Object.keys(edits).map((k) => [k, []]));
  for (let n = 0; n < ROUNDS; n++) {
    base.push(await plain());
    // The baseline and both edits run in every round, so a slow spell of the disk or machine falls
    // on all of them.
    for (const [name, run] of Object.entries(edits)) runs[name].push(await run(n));
  }

  const b = median(base);
  console.log(`collection: ${TOTAL} assets, ${(size / 1e6).toFixed(1)} MB; ${EDITED} assets edited; median of ${ROUNDS}`);
  console.log(`baseline read+parse+stringify+write: ${b.toFixed(0)} ms`);
  for (const [name, xs] of Object.entries(runs)) {
    const m = median(xs);
    console.log(`assets.${name}: ${m.toFixed(0)} ms`);
    atMost(`assets.${name} of ${EDITED} in ${TOTAL} ÷ plain read+parse+stringify+write`, m / b, 1.5);
  }
} finally {
  // Reached when an edit throws as well, so the test host does not outlive the run.
  await t.close();
}
