/*
 * Drives the group editor through a launched program and its browser page, in two suites that each
 * start a program and stop it at the end. The first follows one group through its life: three
 * assets are saved as an item, reopened as a creature, refused by the export and deleted, with
 * restarts in between so that later checks read what was kept. The second opens a group of 1500
 * frames and counts image requests to show that the frame strip loads by scroll position. In the
 * first suite the tests share the `program` variable, which must follow each restart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectionOf, makeProject, pngAsset } from '../host/assets/fixtures';
import { spriteSet } from '../test/support/realdata';
import { openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * A loose view of the API on `window`, by group name and then method name. A reply carries
 * `success`, `data` and `error`, so callers here test `success` or cast `data` themselves.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

/** Opens the named group from the groups tab, whose type sections start folded. */
async function openGroup(page: Page, typeHeading: string, name: string) {
  await page.getByRole('tab', { name: /Grupos/ }).click();
  // `expanded: false` matches the section while it is still folded. If it were already open, the
  // click would wait for a button that never matches instead of folding it again.
  await page.getByRole('button', { name: new RegExp(typeHeading), expanded: false }).click();
  // The exact name keeps the match to this group's own button, and it takes a double click, not a
  // single one, to open the editor.
  await page.getByRole('button', { name, exact: true }).dblclick();
}

/**
 * Reads the stored category of each asset through the page's API. The answer has the order and
 * length of `ids`, with null where an asset has no override or no category in it, so a missing one
 * shows up in a comparison instead of shortening the list.
 */
async function overrideCategories(page: Page, projectId: string, ids: string[]) {
  // The callback runs in the browser and cannot see variables of the test, so both values travel
  // as its argument.
  return page.evaluate(
    async ([projectId, ids]) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const got = await api.assets.getOverrides({ projectId });
      const map = (got.data ?? {}) as Record<string, { category?: string }>;
      return ids.map((id) => map[id]?.category ?? null);
    },
    [projectId, ids] as const,
  );
}

describe.skipIf(!hasBrowser)('group editor on an imported sprite folder', () => {
  let program: Program;
  let projectId = '';

  beforeAll(async () => {
    program = await launchProgram({ picks: ['/tmp/mrv-group-export'] });
    projectId = await program.page.evaluate(async (folderPath) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: 'Grupos RL' });
      // A refused request still resolves, so it is turned into an error here; otherwise setup
      // would go on with no project id.
      if (!made.success) throw new Error(made.error);
      return (made.data as { id: string }).id;
    }, spriteSet('item'));
  });

  afterAll(async () => {
    // The optional call covers a launch that failed in `beforeAll`, when `program` was never
    // assigned.
    await program?.stop();
  });

  it('saves a selection as an item, reopens it as a creature, shows the export failure, and deletes it', async () => {
    let page = program.page;
    await openAssetBrowser(page, 'Grupos RL');
    const cards = page.getByTestId('asset-grid').locator('[data-asset-id]');
    const picked: string[] = [];
    // The cards are clicked out of grid order, fifth, second, third, so the later comparison of
    // `assetIds` with `picked` can tell selection order from grid order.
    for (const n of [4, 1, 2]) {
      await cards.nth(n).click();
      picked.push((await cards.nth(n).getAttribute('data-asset-id'))!);
    }
    await page.getByText('3 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();

    let dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
    await dialog.getByPlaceholder('ex: Gold Coin').fill('Tesouro');
    await dialog.getByRole('button', { name: 'Salvar Grupo' }).click();
    await dialog.getByText('Grupo salvo!').waitFor();
    const saved = await page.evaluate(async (projectId) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return (await api.groups.get({ projectId })).data as { id: string; assetIds: string[]; category: string; frameDuration: number }[];
    }, projectId);
    expect(saved).toHaveLength(1);
    // Arrays inside `toMatchObject` must agree in length and order, so this also checks that the
    // group keeps the order of the clicks. The category and duration are what an untouched form
    // saves.
    expect(saved[0]).toMatchObject({ assetIds: picked, category: 'unknown', frameDuration: 150 });
    await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await openGroup(page, 'Animações / Items', 'Tesouro');
    dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
    await dialog.getByRole('combobox', { name: 'Tipo de grupo' }).selectOption('creature');
    // Choosing the creature type changes the dialog's accessible name. A locator is looked up
    // again at each use, so the one for the old name would find nothing from here on.
    dialog = page.getByRole('dialog', { name: 'Creature / Criatura' });
    await dialog.getByRole('button', { name: 'Salvar Criatura' }).click();
    await dialog.getByText('Criatura salva!').waitFor();
    await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();

    // The restart yields a new program with its own page. Both variables are replaced: the old
    // page is of no use, and `afterAll` must stop the program that is now running.
    page = (program = await program.restart()).page;
    // Saving as a creature also sets the category of the member assets themselves. Reading it
    // after the restart shows that it was stored, not just held in the page.
    expect(await overrideCategories(page, projectId, picked)).toEqual(['creature', 'creature', 'creature']);
    await openAssetBrowser(page, 'Grupos RL');
    await openGroup(page, 'Creatures', 'Tesouro');
    dialog = page.getByRole('dialog', { name: 'Creature / Criatura' });
    await dialog.getByRole('button', { name: 'Exportar Creature' }).waitFor();
    await dialog.getByRole('button', { name: 'Exportar Creature' }).click();
    await dialog.getByText('Função "groups.exportZip" ainda não foi reconstruída.').waitFor();
    // The listener has to be in place before the click on "Apagar". Playwright dismisses a dialog
    // nobody listens for, which would cancel the deletion, and the promise hands the message out
    // for the check below.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        // Once a listener exists it must answer the dialog, since the page stays blocked until
        // then and the click could not finish.
        void d.accept();
      }),
    );
    await dialog.getByRole('button', { name: 'Apagar' }).click();
    expect(await asked).toBe('Apagar grupo "Tesouro"?');
    await dialog.waitFor({ state: 'detached' });

    page = (program = await program.restart()).page;
    const left = await page.evaluate(async (projectId) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return ((await api.groups.get({ projectId })).data as unknown[]).length;
    }, projectId);
    expect(left).toBe(0);
  });
});

describe.skipIf(!hasBrowser)('group editor on a long animation', () => {
  let program: Program;
  let root = '';

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-strip-'));
    // Padding to five digits, as in png_00007 for 7, makes text order equal to number order, which
    // the `>=` comparison of names in the test relies on.
    const assets = Array.from({ length: 1500 }, (_, i) => pngAsset(`png_${String(i).padStart(5, '0')}`));
    const dir = await makeProject(path.join(root, 'app', 'morvane-builder'), 'long', collectionOf('long', assets));
    const group = {
      id: 'group-long',
      name: 'Longa',
      type: 'animation',
      category: 'item',
      tags: [],
      frameDuration: 150,
      // Last asset first: the grid shows the first ones at open, and a picture it has shown
      // comes from the page's cache when the strip asks again, without a request to count.
      assetIds: assets.map((a) => a.id).reverse(),
    };
    // The group is written straight to the project's folder before the program starts, so it is
    // there when the project is first read.
    await fs.writeFile(
      path.join(dir, 'metadata', 'asset_groups.json'),
      JSON.stringify({ version: '1.0.0', updatedAt: '', groups: [group] }),
    );
    program = await launchProgram({ root });
  });

  afterAll(async () => {
    await program?.stop();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('fetches the pictures of the frames in view, not of every frame, and the rest as the strip scrolls', async () => {
    const page = program.page;
    await openAssetBrowser(page, 'long');
    const asked = new Set<string>();
    // Listening starts once the asset browser is open and before the group is, so the strip's
    // first requests are caught. The set holds a picture once however often it is requested.
    page.on('request', (r) => {
      const m = /\/sprite-asset\/long\/png\/(png_\d+)\.png/.exec(r.url());
      if (m) asked.add(m[1]);
    });
    await openGroup(page, 'Animações', 'Longa');
    const strip = page.getByTestId('frame-strip');
    await strip.waitFor();
    // Frame n shows png_(1499 - n); the grid's own requests are all below png_00500.
    await expect.poll(() => asked.has('png_01499') && asked.has('png_01494')).toBe(true);
    // The poll above ends as soon as the first frames are requested. The pause gives requests for
    // further frames time to appear, without which the upper bound below could pass too early.
    await page.waitForTimeout(500);
    // Names from png_00500 up belong to the strip alone. Fewer than 200 of them, out of 1000 such
    // frames, shows that the strip did not request them in one go.
    expect([...asked].filter((name) => name >= 'png_00500').length).toBeLessThan(200);
    expect(asked.has('png_00699')).toBe(false);
    // Frame 800 shows png_00699, since 1499 - 800 = 699. The offset 46 * 800 = 36800 pixels brings
    // it into view, and its request, absent just before, must now come.
    await strip.evaluate((el) => (el.scrollLeft = 46 * 800));
    await expect.poll(() => asked.has('png_00699')).toBe(true);
  });
});
