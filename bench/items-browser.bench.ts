// The item composition pool of the group editor in the real program, on a
// 50,000-asset project: a search keystroke (over the whole collection) to the
// rendered pool, against a plain loop over the same precomputed lower-case
// texts in the same page.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { launchProgram } from '../e2e/fixture';
import { PLAIN_LOOP, POOL_QUERIES, openAssetBrowser, poolKeystroke } from './browserProject';
import { atMost } from './goals';

const TOTAL = 50_000;
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-items-'));
const assets = Array.from({ length: TOTAL }, (_, i) => pngAsset(`png_${String(i).padStart(6, '0')}`));
await makeProject(path.join(root, 'app', 'morvane-builder'), 'bench', collectionOf('bench', assets));
// The store logs its counts on every recomputation.
console.debug = () => {};

const program = await launchProgram({ root });
try {
  const page = program.page;
  await openAssetBrowser(page, 'bench');
  // A new group of one sprite; every search runs over the whole collection.
  await page.getByTestId('asset-grid').locator('[data-asset-id]').first().click();
  await page.getByRole('button', { name: 'Grupo', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
  await dialog.getByRole('button', { name: 'Composição NxN' }).click();
  await dialog.getByTestId('item-pool-line').waitFor();
  await page.evaluate(`window.__benchTexts = ${JSON.stringify(assets.map((a) => `${a.id}\u0000\u0000${a.category}`.toLowerCase()))}`);

  const keys: number[] = [];
  for (let n = 0; n <= ROUNDS; n++) {
    for (const text of POOL_QUERIES) {
      const { ms } = (await page.evaluate(poolKeystroke(text, 'item-pool-line'))) as { ms: number };
      if (n > 0) keys.push(ms);
    }
    await page.evaluate(poolKeystroke('', 'item-pool-line'));
  }
  const plain: number[] = [];
  for (let n = 0; n < ROUNDS; n++) plain.push(...((await page.evaluate(PLAIN_LOOP)) as number[]));
  const timers = (await page.evaluate(`document.querySelectorAll('[data-testid="creature-preview"]').length`)) as number;

  const k = median(keys);
  const l = median(plain);
  console.log(
    `project: ${TOTAL} assets; chromium; median of ${ROUNDS} rounds of ${POOL_QUERIES.length} keystrokes; previews shown: ${timers}`,
  );
  console.log(`item pool keystroke to rendered pool: ${k.toFixed(2)} ms; plain loop over the texts: ${l.toFixed(2)} ms`);
  atMost(`item pool keystroke ÷ plain loop, median of ${ROUNDS}`, k / l, 1.3);
  atMost('item pool keystroke', k, 1000 / 60, 'ms');
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
