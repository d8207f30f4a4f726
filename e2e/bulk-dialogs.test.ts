/*
 * Tests bulk actions on a four-sprite project in the asset browser, checking both the page and the
 * store. The first test moves the whole selection to a category typed on the spot, tags it,
 * restarts the program and looks for both again. The second saves a group through the bridge, then
 * finds and deletes it in the page. They share the program and the project id, which stays valid
 * across the restart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { createProjectFromFolder, openAssetBrowser } from './assetBrowser';

/**
 * Indexed by group name, then method name, as in api.assets.get. Payloads stay unknown, so callers
 * cast data to the shape they read, with no check at run time.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

/** A folder of small solid-colour sprites. */
async function spriteFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-bulk-src-'));
  // The number of colours sets the number of sprites, and the first test counts on four, in '4
  // selecionados' and in the category's total.
  const colours = [
    [200, 40, 40],
    [40, 200, 40],
    [40, 40, 200],
    [200, 200, 40],
  ];
  for (const [i, [r, g, b]] of colours.entries()) {
    const png = new PNG({ width: 32, height: 32 });
    // Four bytes are written at once, so p * 4 is the offset of pixel p: pixel 33, the second of
    // the second row, starts at byte 132.
    for (let p = 0; p < 32 * 32; p++) png.data.set([r, g, b, 255], p * 4);
    await fs.writeFile(path.join(dir, `sprite_${i}.png`), PNG.sync.write(png));
  }
  return dir;
}

describe.skipIf(!hasBrowser)('bulk move and tag in the asset browser', () => {
  let program: Program;
  let projectId = '';

  beforeAll(async () => {
    program = await launchProgram();
    const folderPath = await spriteFolder();
    projectId = await createProjectFromFolder(program.page, folderPath, 'Bulk Sprites');
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('moves the selection into a new category, tags it, and both survive a restart', async () => {
    let page = program.page;
    await openAssetBrowser(page, 'Bulk Sprites');
    await page.getByRole('button', { name: /Selecionar Visíveis/ }).click();
    await page.getByText('4 selecionados').waitFor();

    await page.getByRole('button', { name: 'Mover', exact: true }).click();
    const move = page.getByRole('dialog', { name: 'Categorizar' });
    await move.getByText('4 sprites selecionados').waitFor();
    await move.getByPlaceholder('Buscar ou digitar nova categoria…').fill('Tesouros Raros');
    await move.getByRole('button', { name: 'Criar categoria "Tesouros Raros"' }).click();
    // The new category's id is its name in lower case with an underscore for the space; the stored
    // assets carry this id, not the name.
    await move.getByText('tesouros_raros').waitFor();
    await move.getByRole('button', { name: 'Criar e Mover' }).click();
    // Waits for the dialog to go before using the toolbar again; the tag step then relies on the
    // four sprites still being selected after the move.
    await move.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Tag', exact: true }).click();
    const tag = page.getByRole('dialog', { name: 'Adicionar Tag' });
    await tag.getByPlaceholder('ex: weapon, rare, animated').fill('Brilhante');
    await tag.getByPlaceholder('ex: weapon, rare, animated').press('Enter');
    await tag.waitFor({ state: 'detached' });
    // The tag reached the store: the sidebar offers it as a chip.
    await page
      .getByLabel('Tags')
      .getByRole('button', { name: /Brilhante/ })
      .waitFor();

    // Assigns the outer variable, so that the second test and afterAll reach the new instance.
    program = await program.restart();
    page = program.page;
    await openAssetBrowser(page, 'Bulk Sprites');
    const stored = await page.evaluate(async (id) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const got = await api.assets.get(id);
      const tree = await api.categories.getTree(id);
      return {
        assets: (got.data as { assets: { category: string; tags?: { name: string }[] }[] }).assets.map((a) => [
          a.category,
          (a.tags ?? []).map((t) => t.name),
        ]),
        made: (tree.data as { categories: { id: string; name: string }[] }).categories.find((c) => c.id === 'tesouros_raros'),
      };
    }, projectId);
    expect(stored.made?.name).toBe('Tesouros Raros');
    // Checked before the loop, which would pass without a single assertion on an empty list.
    expect(stored.assets).toHaveLength(4);
    for (const [category, tags] of stored.assets) {
      expect(category).toBe('tesouros_raros');
      expect(tags).toContain('Brilhante');
    }
    // And the page shows both after the restart.
    await page
      .getByLabel('Tags')
      .getByRole('button', { name: /Brilhante/ })
      .waitFor();
    await page.getByRole('button', { name: /Selecionar Visíveis/ }).click();
    await page.getByRole('button', { name: 'Mover', exact: true }).click();
    const again = page.getByRole('dialog', { name: 'Categorizar' });
    // The pattern accepts a line break, or no gap at all, between the name and the count of four
    // moved sprites.
    await expect.poll(() => again.getByRole('option', { name: /Tesouros Raros/ }).innerText()).toMatch(/Tesouros Raros\s*4/);
    await again.getByRole('button', { name: 'Cancelar' }).click();
    await again.waitFor({ state: 'detached' });
  });

  it('shows saved groups in the Grupos tab and deletes them there', async () => {
    const page = program.page;
    await page.evaluate(async (id) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const got = await api.assets.get(id);
      const ids = (got.data as { assets: { id: string }[] }).assets.map((a) => a.id);
      await api.groups.save({ projectId: id, group: { name: 'Brilho', type: 'animation', assetIds: ids, frameDuration: 100 } });
    }, projectId);
    // Groups are read when the browser opens.
    await openAssetBrowser(page, 'Bulk Sprites');
    await page.getByRole('tab', { name: /Grupos/ }).click();
    await page.getByText('Animações / Items').click();
    const card = page.locator('[data-group-id]');
    await expect.poll(() => card.count()).toBe(1);
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await card.click();
    await page.getByRole('button', { name: /Deletar selecionados/ }).click();
    await page.getByText('Deletar 1 grupo?').waitFor();
    await page.getByRole('button', { name: /Confirmar/ }).click();
    await page.getByText('Nenhum grupo ainda').waitFor();
    // Asks the store as well, since an empty tab alone would not prove that the group was deleted.
    const left = await page.evaluate(async (id) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return ((await api.groups.get({ projectId: id })).data as unknown[]).length;
    }, projectId);
    expect(left).toBe(0);
  });
});
