/*
 * Disables the platform's file picker and then presses buttons across the program that need one,
 * expecting the same explanation close to each button. The setup first creates a project from a
 * folder path, so the asset browser has something to export. The tests share that window and move
 * through it by the sidebar. How the message is wrapped differs by screen, which is why some
 * checks expect a prefix and others the bare text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PICKER_MESSAGE } from '../platform/dialogs';
import { withoutPicker } from '../test/support/noPicker';
import { createProjectFromFolder, solidSpriteFolder, openAssetBrowser } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

describe.skipIf(!hasBrowser)('a picker that cannot open says why where the action is', () => {
  let program: Program;

  beforeAll(async () => {
    program = await launchProgram();
    // Has to follow the launch, because it changes the platform object of the running program.
    await withoutPicker(program.platform);
    // The folder is handed over as a path, so this works although the picker is already off. Two
    // plain-coloured sprites are enough for the export checks.
    await createProjectFromFolder(
      program.page,
      await solidSpriteFolder('sprite', [
        [200, 40, 40],
        [40, 200, 40],
      ]),
      'Sem Seletor',
    );
  });
  afterAll(async () => {
    await program?.stop();
  });

  // exact applies to string names only; Playwright ignores it for a regular expression. The
  // projects link is matched by pattern because its text also carries a count.
  const nav = (name: string | RegExp) => program.page.getByRole('navigation').getByRole('link', { name, exact: true }).click();

  it('on the projects, discovery and import screens', async () => {
    const { page } = program;
    await nav(/Projetos/);
    // Waits for the project to be listed, so the buttons are pressed on a loaded screen.
    await page.getByText('Sem Seletor').first().waitFor();
    for (const button of ['Importar Pasta', 'Importar ZIP']) {
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(NO_PICKER_MESSAGE);
    }

    await page.getByRole('button', { name: 'Encontrar Cliente' }).click();
    await page.getByRole('button', { name: 'Selecionar Pasta do Cliente' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(NO_PICKER_MESSAGE);

    await nav('Importar Assets');
    await page.getByRole('button', { name: 'Selecionar Pasta de Assets' }).click();
    // Looser than the checks above: this alert may hold other text around the message.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(NO_PICKER_MESSAGE);
    // The button is ready again for a second try.
    expect(await page.getByRole('button', { name: 'Selecionar Pasta de Assets' }).isEnabled()).toBe(true);
  });

  it('on the workspace hub and the build page', async () => {
    const { page } = program;
    await nav('Workspace');
    await page.getByPlaceholder('Nome do novo workspace (ex: Medivia Production)').fill('Mundo');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    // The hub shows the error as a string, and JavaScript puts "Error: " before the message when
    // it converts one. The build page below uses a mark of its own instead.
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe(`Error: ${NO_PICKER_MESSAGE}`);
    await page.getByRole('button', { name: 'Abrir existente' }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe(`Error: ${NO_PICKER_MESSAGE}`);

    await nav('Build Project');
    await page.getByRole('button', { name: 'PACK .MRVK' }).click();
    await expect.poll(() => page.getByTestId('result-pack').textContent()).toBe(`✖ ${NO_PICKER_MESSAGE}`);
  });

  it('in the asset browser: export dialog, quick export of the detail panel, export of a category', async () => {
    const { page } = program;
    await openAssetBrowser(page, 'Sem Seletor');
    await page.getByRole('button', { name: /Selecionar Visíveis/ }).click();
    await page.getByRole('button', { name: /Exportar PNG/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Exportar Assets Selecionados' });
    await dialog.getByRole('button', { name: 'Escolher' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(NO_PICKER_MESSAGE);
    // A failed pick must leave the dialog without a folder, not with an empty or stale one.
    expect(await dialog.getByText('Nenhuma pasta selecionada').count()).toBe(1);
    // The dialog is closed before the test goes back to clicking in the grid.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();

    const detail = page.getByRole('complementary', { name: 'Detalhes do asset' });
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().click();
    // Accepts either label; the anchors keep the short form from matching longer names that merely
    // contain PNG.
    await detail.getByRole('button', { name: /Exportar PNG|^PNG$/ }).click();
    await expect.poll(() => detail.getByRole('status').textContent()).toBe(NO_PICKER_MESSAGE);

    // Keeps only categories that contain an export button; on one without it the click below would
    // wait until it timed out.
    const category = page
      .getByRole('list', { name: 'Category' })
      .locator('.group', { has: page.locator('button[title^="Exportar "]') })
      .first();
    await category.hover();
    await category.locator('button[title^="Exportar "]').click();
    // Category export has no panel of its own to report in, so the message is looked for in the
    // toast.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe(`Erro: ${NO_PICKER_MESSAGE}`);
  });
});
