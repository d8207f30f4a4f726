/*
 * Follows one project through its whole life on screen: import of a real sprite folder, its page,
 * its assets, and deletion. The steps depend on each other, and the final check asks the host for
 * its list, so a project that merely vanished from the screen would not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { spriteSet } from '../test/support/realdata';

const RLTILES = spriteSet();

describe.skipIf(!hasBrowser)('project screens', () => {
  let program: Program;
  beforeAll(async () => {
    // Queues the folder as the picker's answer, so the import button gets it without a system
    // dialog.
    program = await launchProgram({ picks: [RLTILES] });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('imports a real sprite folder, opens it, goes to its assets and deletes it from its page', async () => {
    const { page } = program;
    await page.getByRole('link', { name: /Projetos/ }).click();
    // Exact: the screen the program opens on has "Importar Pasta de Assets" buttons.
    await page.getByRole('button', { name: 'Importar Pasta', exact: true }).click();
    const row = page.getByRole('button', { name: /Novo Projeto/ });
    // The row appears once the import has got far enough to list the project; a real folder needs
    // more than the usual wait.
    await row.waitFor({ timeout: 90_000 });
    await expect.poll(() => page.getByText('1 projeto(s) no workspace').count()).toBe(1);
    // The sidebar badge counts the project.
    expect(await page.getByRole('link', { name: /Projetos/ }).innerText()).toMatch(/1/);

    await row.click();
    await page.getByRole('heading', { name: 'Pipeline' }).waitFor();
    expect(await page.getByText('PNG Pack').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: /Ver Assets/ }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Pipeline' }).count()).toBe(0);

    await page.getByRole('link', { name: /Projetos/ }).click();
    await row.click();
    await page.getByRole('heading', { name: 'Pipeline' }).waitFor();
    let asked = '';
    // Registered before the click, since Playwright dismisses a dialog nobody listens for and the
    // deletion would be cancelled. The message is kept and compared afterwards.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.getByRole('button', { name: 'Deletar projeto' }).click();
    await page.getByText('Nenhum projeto ainda').waitFor();
    expect(asked).toBe('Deletar projeto "Novo Projeto"? Esta ação não pode ser desfeita.');
    const projects = await page.evaluate(() => window.morvane.projects.list());
    expect(projects.data).toEqual([]);
  });
});
