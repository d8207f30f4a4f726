/*
 * Drives the launched program through its AI sprite page while no providers are listed. Setup
 * makes a project from a sprite folder, picks it in the project list and opens the page; the
 * single test then sends a prompt and checks what the page shows and keeps when the generation
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spriteSet } from '../test/support/realdata';
import { fallbackText } from '../bridge/reply';
import { hasBrowser, launchProgram, type Program } from './fixture';

const MISC = spriteSet('misc');

describe.skipIf(!hasBrowser)('AI sprite generator on the real program', () => {
  let program: Program;

  beforeAll(async () => {
    program = await launchProgram();
    const page = program.page;
    // The callback runs in the page, out of reach of this module's variables, so the folder goes
    // in as an argument. A throw in there rejects evaluate and fails the setup.
    await page.evaluate(async (folderPath) => {
      const made = (await window.morvane.projects.createFromFolder({ folderPath, projectName: 'Misc' })) as {
        success: boolean;
        error?: string;
      };
      if (!made.success) throw new Error(made.error);
    }, MISC);
    // The project becomes the active one the way the user makes it so.
    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: /Projetos/ }).click();
    await page.getByText('Misc').first().click();
    await nav.getByRole('link', { name: 'AI Sprite Gen' }).click();
    await page.getByRole('heading', { name: 'AI Sprite Generator' }).waitFor();
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('shows the empty history and no providers, and a generation ends in the fallback text with the button enabled again', async () => {
    const page = program.page;
    await page.getByText('Nenhum sprite gerado').waitFor();
    // count() doesn't wait, so these absence checks mean something only once the empty history
    // above has appeared.
    expect(await page.getByText('Abra um projeto primeiro').count()).toBe(0);
    expect(await page.getByText('Providers', { exact: true }).count()).toBe(0);

    const prompt = page.getByRole('textbox', { name: 'Prompt' });
    await prompt.fill('fire sword');
    await prompt.press('Enter');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(fallbackText('spriteGen.generate'));
    expect(await prompt.inputValue()).toBe('fire sword');
    // isEnabled() reads the state once, and the button may come back later than the alert, hence
    // the poll.
    await expect.poll(() => page.getByRole('button', { name: 'Generate Sprite' }).isEnabled()).toBe(true);
    expect(program.logs.some((l) => l.includes('spriteGen.list'))).toBe(true);
  });
});
