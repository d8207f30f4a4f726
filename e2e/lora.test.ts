/*
 * Walks through the LoRA dataset screen on an imported folder: choosing sprites, editing a
 * caption, and two actions that are expected to end in a fallback message. The setup creates the
 * project over the bridge but opens it through the screens, and the test then narrows the library
 * before moving on. Expected messages come from `fallbackText`, so they follow the bridge's own
 * wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fallbackText } from '../bridge/reply';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { haveRealdata, realdata } from '../test/support/realdata';

describe.skipIf(!hasBrowser || !haveRealdata('rltiles'))('LoRA dataset screen on an imported sprite folder', () => {
  let program: Program;
  beforeAll(async () => {
    program = await launchProgram();
    const { page } = program;
    const made = await page.evaluate(
      (folderPath) => window.morvane.projects.createFromFolder({ folderPath, projectName: 'RL Tiles' }),
      realdata('rltiles'),
    );
    expect(made.success).toBe(true);
    await page
      .getByRole('navigation')
      .getByRole('link', { name: /Projetos/ })
      .click();
    await page.getByText('RL Tiles').first().click();
    await page.getByText('Abrir Asset Browser para este projeto').click();
    // Waits for a first card, so the test starts with the library already filled.
    await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 60_000 });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('picks sprites with their pictures, edits a caption, and shows the fallback of preparing and of the export', async () => {
    const { page } = program;
    // A few sprites in the library's filtered list, as a user narrows it before picking.
    const all = await page.getByTestId('asset-count').innerText();
    await page.getByPlaceholder('Search by id, category, tag...').fill('altar');
    // The count must change before leaving the library; otherwise the next screen could be opened
    // before the filter has taken effect.
    await expect.poll(() => page.getByTestId('asset-count').innerText()).not.toBe(all);
    await page.getByRole('navigation').getByRole('link', { name: 'LoRA Trainer', exact: true }).click();
    const grid = page.getByTestId('lora-grid');
    // A picture has a natural width above zero only once it has loaded, so broken or pending
    // images aren't counted.
    await expect
      .poll(() => grid.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(3);

    await page.getByRole('button', { name: 'Tudo', exact: true }).click();
    // The label starts with the number: "12 selecionados" gives 12, and after the two clicks below
    // "10 selecionados" is expected.
    const picked = Number((await page.getByTestId('lora-count').innerText()).split(' ')[0]);
    expect(picked).toBeGreaterThan(3);
    // Two fewer: the grid now shows only the picked ones, and a click gives one back.
    await grid.getByRole('button').first().click();
    await grid.getByRole('button').first().click();
    await expect.poll(() => page.getByTestId('lora-count').innerText()).toBe(`${picked - 2} selecionados`);

    await page.getByRole('button', { name: 'Editar captions' }).click();
    const row = page.getByTestId('caption-row').first();
    await row.hover();
    await row.getByRole('button', { name: /^Editar caption/ }).click();
    await row.getByRole('textbox').fill('altar of light, pixel art');
    // Enter confirms the edit; the override count of 1 and the row's text then show that it was
    // kept.
    await row.getByRole('textbox').press('Enter');
    await expect.poll(() => page.getByTestId('override-count').innerText()).toBe('1');
    expect(await row.getByTestId('caption-text').innerText()).toBe('altar of light, pixel art');

    // The button's name includes the number of sprites, so finding it also checks that it agrees
    // with the selection.
    const prepare = page.getByRole('button', { name: `Prepare Dataset (${picked - 2} sprites)` });
    await prepare.click();
    await page.getByText(fallbackText('lora.prepare')).waitFor();
    // The button must be usable again after the failure, not left in a busy state.
    expect(await prepare.isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Exportar Catálogo' }).click();
    await page.getByText(`Error: ${fallbackText('lora.selectCatalogOutputDir')}`).waitFor();
    expect(await page.getByRole('button', { name: 'Exportar Catálogo' }).isEnabled()).toBe(true);
  });
});
