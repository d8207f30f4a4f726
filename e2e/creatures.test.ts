/*
 * Builds a creature out of real sprites through the program's own screens, then reorders the
 * frames of an item, and checks both by reading the saved groups back through the page's `morvane`
 * bridge. One launched program and one project serve both tests, so their order matters: the first
 * restarts the program, leaves the new one in `program`, and ends with a dialog open that the
 * second has to close. The sprites come from a temporary folder filled before the project is made,
 * which keeps the number of assets known.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spriteSet } from '../test/support/realdata';
import { createProjectFromFolder, openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

/** The first 21 real 32 × 32 monster sprites, in a folder of their own. */
async function spriteFolder(): Promise<string> {
  const src = spriteSet('mon', 'animals');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-creature-src-'));
  let n = 0;
  // Sorted by name, because a directory listing has no promised order and the same files should be
  // picked on each run.
  for (const name of (await fs.readdir(src)).filter((f) => f.endsWith('.png')).sort()) {
    // The 32 × 32 size read from the header: some files carry bytes past their end.
    const head = await fs.readFile(path.join(src, name));
    // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20,
    // right after the signature and the header chunk's length and type.
    if (head.readUInt32BE(16) !== 32 || head.readUInt32BE(20) !== 32) continue;
    await fs.copyFile(path.join(src, name), path.join(dir, name));
    // Counts copied files only, since skipped sizes never reach this line. A source with fewer
    // than 21 fitting sprites gives a smaller folder, and the wait for "21 selecionados" then
    // times out.
    if (++n === 21) break;
  }
  return dir;
}

describe.skipIf(!hasBrowser)('a creature of real monster sprites', () => {
  let program: Program;
  let projectId = '';

  beforeAll(async () => {
    program = await launchProgram();
    const folderPath = await spriteFolder();
    projectId = await createProjectFromFolder(program.page, folderPath, 'Criaturas RL');
  });

  afterAll(async () => {
    // If the launch failed, `program` is still undefined here; the `?.` keeps that first error
    // from being joined by a second one.
    await program?.stop();
  });

  it('auto-maps 21 sprites, bakes a corpse of two, shows the catalog failure, and reopens frames and corpse', async () => {
    let page = program.page;
    await openAssetBrowser(page, 'Criaturas RL');
    await page.getByRole('button', { name: /Selecionar Visíveis/ }).click();
    await page.getByText('21 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();
    // The dialog is looked up without a name here, because choosing the type changes the name it
    // goes by; the next line finds it again under the creature one.
    await page.getByRole('dialog').getByRole('combobox', { name: 'Tipo de grupo' }).selectOption('creature');
    let dialog = page.getByRole('dialog', { name: 'Creature / Criatura' });
    await dialog.getByPlaceholder('ex: Dragon').fill('Bicho');
    await dialog.getByRole('combobox', { name: /Preset Creature/ }).selectOption({ label: 'Medivia 2×2' });
    await dialog.getByRole('button', { name: 'Auto-mapear' }).click();
    await dialog.getByText('Preset Medivia 2×2 aplicado: 21 sprites → 4 direções × 1 frames.').waitFor();

    const pool = dialog.locator('[data-testid="creature-pool"] [data-pool-asset]');
    const corpse = dialog.getByTestId('corpse-editor');
    // Two pool sprites go into two neighbouring cells, which is where the two stored `cells`
    // checked below come from.
    await pool.nth(0).dragTo(corpse.locator('[data-cell="0,0"]'));
    await pool.nth(1).dragTo(corpse.locator('[data-cell="1,0"]'));
    await corpse.getByRole('button', { name: 'Gerar peça composta' }).click();
    await corpse.getByRole('button', { name: 'Peça gerada' }).waitFor();
    await corpse.getByRole('button', { name: 'Cadastrar no catálogo' }).click();
    // `exact` is needed: names match by substring otherwise, and "Cadastrar" is also the start of
    // "Cadastrar no catálogo".
    await corpse.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    // This message is the expected result. The creature is saved right after it, so a failed
    // catalog call must leave the dialog usable.
    await corpse.getByText('Função "catalog.addItem" ainda não foi reconstruída.').waitFor();
    await dialog.getByRole('button', { name: 'Salvar Criatura' }).click();
    await dialog.getByText('Criatura salva!').waitFor();

    type Stored = {
      creatureData: { preset: string; directions: Record<string, { frames: unknown[] }> };
      corpseComposition: { width: number; cells: unknown[]; compositeAssetId?: string };
    };
    // The callback runs in the browser and can't see this test's variables, so the project id is
    // handed over as an argument. The project was new, so the first group is the creature just
    // saved.
    const [stored] = await page.evaluate(
      async (id) => (await (window as unknown as { morvane: AnyApi }).morvane.groups.get({ projectId: id })).data as Stored[],
      projectId,
    );
    expect(stored.creatureData.preset).toBe('medivia_creature_2x2_directional');
    // Compares the directions in the order of their stored keys, not just the totals: the second
    // has two frames, the others one, five together.
    expect(Object.values(stored.creatureData.directions).map((d) => d.frames.length)).toEqual([1, 2, 1, 1]);
    expect(stored.corpseComposition.cells).toHaveLength(2);
    expect(stored.corpseComposition.compositeAssetId).toMatch(/^composite_/);

    // A restart ends the old window, so both variables must be replaced: `page` for the steps
    // below, `program` for the second test and for `afterAll`.
    page = (program = await program.restart()).page;
    await openAssetBrowser(page, 'Criaturas RL');
    await page.getByRole('tab', { name: /Grupos/ }).click();
    // `expanded: false` matches the section only while it is folded, so the click can open it but
    // not close it.
    await page.getByRole('button', { name: /Creatures/, expanded: false }).click();
    await page.getByRole('button', { name: 'Bicho', exact: true }).dblclick();
    dialog = page.getByRole('dialog', { name: 'Creature / Criatura' });
    // North is the direction reopened because it should show two frames; a frame lost in saving or
    // loading would make the wait below time out.
    await dialog.getByTestId('creature-mapper').getByRole('button', { name: 'North / Cima' }).click();
    await dialog
      .getByTestId('creature-mapper')
      .getByText(/2 frames ·/)
      .waitFor();
    await dialog.getByTestId('preview-counter').waitFor();
    await dialog.getByTestId('corpse-editor').getByRole('button', { name: 'Peça gerada' }).waitFor();
  });

  it('reorders an item animation and saves it in the new order', async () => {
    const page = program.page;
    // The creature dialog of the first test is still open.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: /Assets/ }).click();
    const cards = page.getByTestId('asset-grid').locator('[data-asset-id]');
    const picked: string[] = [];
    for (const n of [0, 1, 2]) {
      await cards.nth(n).click();
      // Ids are noted in click order, which is the starting order of the frames that the final
      // check builds on.
      picked.push((await cards.nth(n).getAttribute('data-asset-id'))!);
    }
    await page.getByText('3 selecionados').waitFor();
    await page.getByRole('button', { name: 'Grupo', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Grupo / Item' });
    await dialog.getByPlaceholder('ex: Gold Coin').fill('Brilho');
    await dialog.getByTestId('item-counter').waitFor();
    // Moving the third frame one place left swaps it with the second: [a, b, c] becomes [a, c, b].
    await dialog.getByRole('button', { name: 'Mover frame 3 para a esquerda' }).click();
    await dialog.getByRole('button', { name: 'Salvar Grupo' }).click();
    await dialog.getByText('Grupo salvo!').waitFor();
    const groups = await page.evaluate(
      async (id) =>
        (await (window as unknown as { morvane: AnyApi }).morvane.groups.get({ projectId: id })).data as {
          name: string;
          assetIds: string[];
        }[],
      projectId,
    );
    // Looked up by name because the creature of the first test is a group of the same project.
    expect(groups.find((g) => g.name === 'Brilho')?.assetIds).toEqual([picked[0], picked[2], picked[1]]);
  });
});
