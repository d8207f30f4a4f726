// A collection of 1,000,000 assets: opened, edited and saved through the real channels. Its
// two-space file passes the longest string the engine holds, so this shows that it works at
// all; the edit is set against one plain piece-by-piece write of the same collection.
//
//   npm run bench -- collection-million
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost } from '../test/support/host';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { writeJsonStreamed } from '../host/store/largeJson';
import { reported } from './goals';

const TOTAL = 1_000_000;

const t = await startTestHost();
try {
  const assets = Array.from({ length: TOTAL }, (_, i) => pngAsset(`png_${String(i).padStart(7, '0')}`));
  const dir = await makeProject(t.userData, 'million');
  const file = path.join(dir, 'asset_collection.json');
  let t0 = performance.now();
  await writeJsonStreamed(file, collectionOf('million', assets), undefined, 2);
  const plainWrite = performance.now() - t0;
  let size = (await fs.stat(file)).size;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const api = t.morvane as any;

  t0 = performance.now();
  const opened = await api.assets.get('million');
  const openMs = performance.now() - t0;
  if (!opened.success || opened.data.assets.length !== TOTAL) throw new Error(`open failed: ${opened.error}`);

  t0 = performance.now();
  const edited = await api.assets.updateCategoryBulk({ projectId: 'million', assetIds: ['png_0999999'], category: 'wall' });
  const editMs = performance.now() - t0;
  if (!edited.success) throw new Error(`edit failed: ${edited.error}`);

  size = (await fs.stat(file)).size;
  // The edited asset is the last one: its text ends the file.
  const handle = await fs.open(file, 'r');
  const tail = Buffer.alloc(4096);
  await handle.read(tail, 0, tail.length, size - tail.length);
  await handle.close();
  if (!tail.toString().includes('"category": "wall"')) throw new Error('the saved file does not hold the edit');

  console.log(`collection: ${TOTAL} assets, ${(size / 1e6).toFixed(0)} MB (string limit ${(2 ** 29 / 1e6).toFixed(0)} MB)`);
  console.log(`open (assets.get, cold, read in pieces): ${openMs.toFixed(0)} ms`);
  console.log(`plain piece-by-piece write: ${plainWrite.toFixed(0)} ms`);
  console.log(`one-asset edit: ${editMs.toFixed(0)} ms`);
  reported(`one-asset edit of ${TOTAL} assets ÷ piece-by-piece write`, `${(editMs / plainWrite).toFixed(2)} ×`);
} finally {
  await t.close();
}
