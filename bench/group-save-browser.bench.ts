// Saving a 5,000-member group of a 50,000-asset project from the group editor,
// with the category sync, in the real program: press of the save button to the
// saved banner. Baseline, same run: the same two requests sent alone from the
// same page, plus the asset store's recomputation of the same updates.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import type { AssetOverride } from '../bridge/types/assets';
import { launchProgram } from '../e2e/fixture';
import { openAssetBrowser } from './browserProject';
import { useAssetStore } from '../ui/assets/stores/useAssetStore';
import { atMost } from './goals';

const TOTAL = 50_000;
const MEMBERS = 5_000;
const ROUNDS = 7;
const CATS = ['item', 'effect'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bench-group-'));
const assets = Array.from({ length: TOTAL }, (_, i) => pngAsset(`png_${String(i).padStart(6, '0')}`));
const ids = assets.filter((_, i) => i % (TOTAL / MEMBERS) === 0).map((a) => a.id);
const dir = await makeProject(path.join(root, 'app', 'morvane-builder'), 'bench', collectionOf('bench', assets));
const group = { id: 'group-bench', name: 'Bench', type: 'animation', category: 'item', tags: [], frameDuration: 150, assetIds: ids };
await fs.writeFile(path.join(dir, 'metadata', 'asset_groups.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', groups: [group] }));

// The store logs its counts on every recomputation.
console.debug = () => {};
const program = await launchProgram({ root });
try {
  const page = program.page;
  page.on('console', () => {});
  await openAssetBrowser(page, 'bench');
  await page.getByRole('tab', { name: /Grupos/ }).click();
  await page.getByRole('button', { name: /Animações/, expanded: false }).click();
  await page.getByRole('button', { name: 'Bench', exact: true }).dblclick();
  const dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
  await dialog.waitFor();

  // A plain script: the bundler's helpers for named functions do not exist in the page. The
  // observer reads only the nodes each mutation adds: a query of the whole page on every
  // mutation would charge the press for the size of the page behind the dialog.
  const PRESS = `new Promise((resolve) => {
    const sel = '[data-testid="group-saved-banner"]';
    const old = document.querySelector(sel);
    const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => /^(Salvar Grupo|Salvo)$/.test(b.textContent || ''));
    const added = (records) => records.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches(sel) || n.querySelector(sel))));
    let gone = !old;
    const t0 = performance.now();
    const obs = new MutationObserver((records) => {
      if (!gone && !old.isConnected) gone = true;
      if (gone && added(records)) { obs.disconnect(); resolve(performance.now() - t0); }
    });
    obs.observe(document.body, { childList: true, subtree: true });
    button.click();
  })`;
  /** Press of the save button to the banner of that save, timed in the page. */
  const pressToBanner = () => page.evaluate(PRESS) as Promise<number>;

  const requestsAlone = (category: string) =>
    page.evaluate(
      async ([g, category]) => {
        const api = (window as unknown as { morvane: Record<string, Record<string, (a: unknown) => Promise<{ success: boolean }>>> })
          .morvane;
        const t0 = performance.now();
        const saved = await api.groups.save({ projectId: 'bench', group: { ...g, category } });
        const bulk = await api.assets.updateMetadataBulk({ projectId: 'bench', assetIds: g.assetIds, patch: { category } });
        if (!saved.success || !bulk.success) throw new Error('request failed');
        return { ms: performance.now() - t0, overrides: (bulk as { data?: unknown }).data };
      },
      [group, category] as const,
    );

  // The store's part of the same save, on the same collection: one group upsert and one override merge.
  useAssetStore.getState().setCollection(collectionOf('bench', assets) as never);
  useAssetStore.getState().setGroups([group] as never);
  const storeWork = (overrides: Record<string, AssetOverride>) => {
    const t0 = performance.now();
    const s = useAssetStore.getState();
    s.upsertGroup(group as never);
    s.applyOverridesBulk(overrides);
    return performance.now() - t0;
  };

  const select = dialog.getByRole('combobox', { name: 'Categoria' });
  await select.selectOption('effect');
  await pressToBanner(); // warm both paths
  await requestsAlone('item');

  const ui: number[] = [];
  const base: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const category = CATS[n % 2];
    await select.selectOption(category);
    ui.push(await pressToBanner());
    const alone = await requestsAlone(CATS[(n + 1) % 2]);
    base.push(alone.ms + storeWork(alone.overrides as Record<string, AssetOverride>));
  }
  const u = median(ui);
  const b = median(base);
  console.log(`project: ${TOTAL} assets; group of ${MEMBERS} members with the category sync; median of ${ROUNDS}`);
  console.log(`baseline groups.save + assets.updateMetadataBulk alone + store recomputation: ${b.toFixed(0)} ms`);
  console.log(`group editor save, press to banner: ${u.toFixed(0)} ms`);
  atMost(`group save of ${MEMBERS} members, press to banner ÷ its requests alone + store`, u / b, 1.2);
} finally {
  await program.stop();
  await fs.rm(root, { recursive: true, force: true });
}
