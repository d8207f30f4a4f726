// The item composition pool of the group editor in the real program, on a
// 50,000-asset project: a search keystroke (over the whole collection) to the
// rendered pool, against a plain loop over the same precomputed lower-case
// texts in the same page, each query's loop right after its keystroke.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { launchProgram } from '../e2e/fixture';
import { POOL_QUERIES, openAssetBrowser, poolRounds } from './browserProject';
import { atMost } from './goals';

const TOTAL = 50_000;
const ROUNDS = 5;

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

  const { key: k, plain: l, ratio, ratios } = await poolRounds(page, 'item-pool-line', ROUNDS);
  const timers = (await page.evaluate(`document.querySelectorAll('[data-testid="creature-preview"]').length`)) as number;

  console.log(
    `project: ${TOTAL} assets; chromium; median of ${ROUNDS} rounds of ${POOL_QUERIES.length} keystrokes; previews shown: ${timers}`,
  );
  console.log(
    `item pool keystroke to rendered pool: ${k.toFixed(2)} ms; plain loop over the texts: ${l.toFixed(2)} ms; each query's plain loop run right after its keystroke`,
  );
  console.log(`round ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  atMost(`item pool keystroke ÷ plain loop, median of ${ROUNDS} rounds`, ratio, 1.3);
  atMost('item pool keystroke', k, 1000 / 60, 'ms');
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
