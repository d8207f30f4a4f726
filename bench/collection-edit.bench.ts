// A one-asset edit in a 300,000-asset collection through the real channel, against one plain
// JSON.stringify (two-space) + write + fsync of that same collection, measured in the same run.
// Goal ≤ 1.3: the edit changes the host's copy and writes it, without reading the file first.
//
//   npm run bench -- collection-edit
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost } from '../test/support/host';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { atMost } from './goals';

const TOTAL = 300_000;
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const t = await startTestHost();
try {
  const assets = Array.from({ length: TOTAL }, (_, i) =>
    pngAsset(`png_${String(i).padStart(6, '0')}`, { tags: [{ name: 'auto', source: 'automatic' }] }),
  );
  const collection = collectionOf('bench', assets);
  const dir = await makeProject(t.userData, 'bench', collection);
  const file = path.join(dir, 'asset_collection.json');
  const plainFile = path.join(dir, 'plain.json');
  const size = (await fs.stat(file)).size;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const api = t.morvane as any;

  async function plain(): Promise<number> {
    const t0 = performance.now();
    const h = await fs.open(plainFile, 'w');
    await h.writeFile(JSON.stringify(collection, null, 2));
    await h.sync();
    await h.close();
    return performance.now() - t0;
  }
  async function edit(n: number): Promise<number> {
    const t0 = performance.now();
    const r = await api.assets.updateCategoryBulk({
      projectId: 'bench',
      assetIds: [`png_${String(n * 997).padStart(6, '0')}`],
      category: `c${n}`,
    });
    if (!r.success) throw new Error(r.error);
    return performance.now() - t0;
  }

  // The page opens the project first; that read fills the host's copy.
  const open0 = performance.now();
  await api.assets.get('bench');
  const openMs = performance.now() - open0;
  await plain();
  const firstEdit = await edit(0);
  const base: number[] = [];
  const runs: number[] = [];
  for (let n = 1; n <= ROUNDS; n++) {
    base.push(await plain());
    runs.push(await edit(n));
  }
  const b = median(base);
  const m = median(runs);
  console.log(`collection: ${TOTAL} assets, ${(size / 1e6).toFixed(0)} MB; median of ${ROUNDS}`);
  console.log(`open (assets.get, cold): ${openMs.toFixed(0)} ms; first edit after it: ${firstEdit.toFixed(0)} ms`);
  console.log(`baseline stringify+write+fsync: ${b.toFixed(0)} ms`);
  console.log(`one-asset edit: ${m.toFixed(0)} ms`);
  atMost(`one-asset edit in ${TOTAL} ÷ plain stringify+write+fsync`, m / b, 1.3);
} finally {
  await t.close();
}
