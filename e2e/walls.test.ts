/*
 * Follows a wall family from sprite files on disk to a saved group that survives a restart. The
 * set-up imports a folder as a project through the page's bridge and keeps a map from file name to
 * asset id. The test then works the editor by drag and drop, reads the result back through the
 * bridge and decodes a baked image, and finally opens the group again in a restarted program.
 * Project, ids and program are shared variables filled by the set-up, so nothing can run before
 * it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { spriteSet } from '../test/support/realdata';
import { openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * A loose view of the bridge, namespace then method, so the test can call channels without their
 * exact types; each result is cast where it is used.
 */
type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

const WALLS = ['bars_red01.png', 'bars_red02.png', 'bars_red03.png', 'bars_red04.png'];

/** Four real wall sprites and a 32 × 48 monster in a folder of their own. */
async function spriteFolder(): Promise<string> {
  // A fresh folder holds just these five files, which is what makes the later count of 5 selected
  // assets exact.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-walls-src-'));
  for (const name of WALLS) await fs.copyFile(spriteSet('dngn', 'wall', name), path.join(dir, name));
  await fs.copyFile(spriteSet('mon', 'holy', 'seraph.png'), path.join(dir, 'seraph.png'));
  return dir;
}

describe.skipIf(!hasBrowser)('wall families from real wall sprites', () => {
  let program: Program;
  let projectId = '';
  let ids: Record<string, string> = {};

  beforeAll(async () => {
    // The folder the program gets as the answer to its first folder dialog, so no real dialog has
    // to be worked.
    program = await launchProgram({ picks: ['/tmp/mrv-walls-export'] });
    const folderPath = await spriteFolder();
    const out = await program.page.evaluate(async (folderPath) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: 'Muros RL' });
      if (!made.success) throw new Error(made.error);
      const id = (made.data as { id: string }).id;
      const assets = ((await api.assets.get(id)).data as { assets: { id: string; metadata: { sourceFile?: string } }[] }).assets;
      // The editor marks its tiles by asset id, and the ids are made during the import, so tests
      // find a tile by its source file through this map.
      return { id, ids: Object.fromEntries(assets.map((a) => [a.metadata.sourceFile ?? '', a.id])) };
    }, folderPath);
    projectId = out.id;
    ids = out.ids;
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('builds four roles by drag and drop, bakes two, saves, reopens them and shows the export failure', async () => {
    let page = program.page;
    // A renamed generated category gets its name and order back at the next bake.
    await page.evaluate(
      (id) =>
        (window as unknown as { morvane: AnyApi }).morvane.categories.upsert(id, {
          id: 'generated',
          name: 'Meus',
          order: 3,
          isSystem: false,
        }),
      projectId,
    );
    await openAssetBrowser(page, 'Muros RL');
    await page.getByRole('button', { name: /Selecionar Visíveis/ }).click();
    await page.getByText('5 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();
    let dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
    await dialog.getByRole('combobox', { name: 'Tipo de grupo' }).selectOption('wall');
    // Choosing the wall type changes the dialog's title, and a locator by the old name would no
    // longer match, so it is bound again.
    dialog = page.getByRole('dialog', { name: 'Wall Family / Parede' });
    await dialog.getByPlaceholder('ex: Gold Coin').fill('Muralha');

    // These helpers read the variable dialog when they are called, not when they are defined. That
    // is why role('vertical') still works after the restart, once dialog points into the new page.
    const role = (key: string): Locator => dialog.locator(`[data-role="${key}"]`);
    const tile = (file: string) => dialog.locator(`[data-pool-asset="${ids[file]}"]`);
    const cell = (key: string, at: string) => role(key).locator(`[data-cell="${at}"]`);
    for (const key of ['horizontal', 'vertical', 'corner', 'post'])
      await role(key).getByRole('button', { name: 'Adicionar peça (2×2)' }).click();

    // Takes one row off the 2×2 piece, leaving 2×1. Its two cells, 0,0 and 1,0, are then both
    // filled, and the stored width and height are expected to be 2 and 1.
    await role('horizontal').getByRole('button', { name: 'A −' }).click();
    await tile(WALLS[0]).dragTo(cell('horizontal', '0,0'));
    await tile('seraph.png').dragTo(cell('horizontal', '1,0'));
    await tile(WALLS[1]).dragTo(cell('vertical', '0,0'));
    await tile(WALLS[1]).dragTo(cell('vertical', '0,1'));
    // A cell dragged into another role is copied there.
    await cell('horizontal', '0,0').dragTo(cell('corner', '1,1'));
    await tile(WALLS[3]).dragTo(cell('post', '0,0'));
    // Still 2 after the drag into the corner role: the source cell has to keep its sprite, where a
    // move would leave 1.
    await expect.poll(() => role('horizontal').locator('[data-cell][data-asset-id]').count()).toBe(2);
    await dialog.getByText('Completo').waitFor();

    for (const key of ['horizontal', 'vertical']) {
      await role(key).getByRole('button', { name: 'Gerar peça composta' }).click();
      // The button's label changes when the baked piece is ready, so waiting for it keeps the next
      // bake and the save from starting too early.
      await role(key).getByRole('button', { name: 'Peça gerada' }).waitFor();
    }
    await dialog.getByRole('button', { name: 'Variante aleatória (decorativo)' }).click();
    await dialog.getByRole('button', { name: 'Salvar Wall Family' }).click();
    await dialog.getByText('Grupo salvo!').waitFor();

    type Stored = {
      wallFamily: { paintMode: string; pieces: Record<string, { width: number; height: number; compositeAssetId?: string }> };
    };
    const [stored] = await page.evaluate(
      async (id) => (await (window as unknown as { morvane: AnyApi }).morvane.groups.get({ projectId: id })).data as Stored[],
      projectId,
    );
    const { pieces } = stored.wallFamily;
    expect(stored.wallFamily.paintMode).toBe('random');
    expect(Object.keys(pieces)).toEqual(['horizontal', 'vertical', 'corner', 'post']);
    expect([pieces.horizontal.width, pieces.horizontal.height]).toEqual([2, 1]);
    // Only the horizontal and vertical pieces were baked, so the corner must be stored without a
    // composite id.
    expect(pieces.corner.compositeAssetId).toBeUndefined();
    // The image is fetched inside the page, through the same route the page uses, and comes back
    // as base64 text that Buffer turns into bytes again.
    const base64 = await page.evaluate(async (route) => {
      const buf = new Uint8Array(await (await fetch(route)).arrayBuffer());
      let text = '';
      for (const b of buf) text += String.fromCharCode(b);
      return btoa(text);
    }, `/sprite-asset/${projectId}/generated_composites/${pieces.horizontal.compositeAssetId}.png`);
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    // Two columns of 32 pixels give the width of 64. The height is 48, not 32, because the piece
    // has to make room for the 32 × 48 monster in its second cell.
    expect([png.width, png.height]).toEqual([64, 48]);
    type Tree = { categories: { id: string; name: string; order: number; parentId?: string }[] };
    const tree = await page.evaluate(
      async (id) => (await (window as unknown as { morvane: AnyApi }).morvane.categories.getTree(id)).data as Tree,
      projectId,
    );
    // The set-up step had renamed this category to "Meus" with order 3; baking must have put back
    // both the name and the order 9000.
    expect(tree.categories.find((c) => c.id === 'generated')).toMatchObject({ name: 'Generated Assets', order: 9000 });
    expect(tree.categories.find((c) => c.id === 'generated.wall_composite')).toMatchObject({
      name: 'Wall Composites',
      parentId: 'generated',
      order: 0,
    });

    // The new program replaces the shared one, so afterAll stops the one that is really running;
    // page must be taken from it too.
    page = (program = await program.restart()).page;
    await openAssetBrowser(page, 'Muros RL');
    await page.getByRole('tab', { name: /Grupos/ }).click();
    await page.getByRole('button', { name: /Wall Families/, expanded: false }).click();
    await page.getByRole('button', { name: 'Muralha', exact: true }).dblclick();
    dialog = page.getByRole('dialog', { name: 'Wall Family / Parede' });
    await dialog.getByText('Completo').waitFor();
    expect(await dialog.getByRole('button', { name: 'Variante aleatória (decorativo)' }).getAttribute('aria-pressed')).toBe('true');
    await dialog.locator('[data-preview-role="horizontal"]').getByText('2×1 · 64×48px').waitFor();
    // The piece was baked before the save and not changed since, so the reopened editor has
    // nothing to generate for it.
    expect(await role('vertical').getByRole('button', { name: 'Peça gerada' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Exportar todas as peças' }).click();
    await dialog.getByText('Função "groups.exportZip" ainda não foi reconstruída.').waitFor();
  });
});
