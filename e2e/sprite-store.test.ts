/*
 * Drives the seller screen of the sprite store in a real browser page, with MRV_SITE pointing the
 * program at a local test site. The single test is one long path: sign in with a pasted code, see
 * the pack list fail, then fill in a new pack that the host refuses. The steps share the page and
 * the sign-in state, so their order matters. What is checked is mainly that a failed call shows
 * its message and costs the user no typed input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../test/standin';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * Text expected wherever the page shows the failure of a channel that only has the fallback reply,
 * such as spriteStore.getMyPacks.
 */
const fallback = (channel: string) => `Função "${channel}" ainda não foi reconstruída.`;

describe.skipIf(!hasBrowser)('seller pack screen in the window', () => {
  let s: Standin;
  let program: Program;
  beforeAll(async () => {
    s = await startStandin();
    program = await launchProgram({ env: { MRV_SITE: s.url } });
  });
  afterAll(async () => {
    // If start-up fails after the site is running, program is still undefined; the optional calls
    // let the site close anyway.
    await program?.stop();
    await s?.close();
  });

  it('signs in through the dialog, shows the load failure, and keeps a refused new pack in the editor', async () => {
    const { page } = program;
    await page.getByRole('navigation').getByRole('link', { name: 'Sprite Store' }).click();
    await page.getByRole('heading', { name: 'Venda no marketplace da Morvane' }).waitFor();

    await page.getByRole('button', { name: 'Entrar para começar a vender' }).click();
    const dialog = page.getByRole('dialog', { name: 'Entre para vender seus sprite packs' });
    await dialog.getByRole('button', { name: /Entrar com Morvane/ }).click();
    await dialog.getByText('Janela aberta — aguardando conexão automática…').waitFor();
    // The code is pasted instead: the sign-in window stays behind, and the main window takes the front again.
    await page.bringToFront();
    // The spaces around the code are deliberate: a pasted code has to sign in even with blanks at
    // both ends.
    await dialog.getByRole('textbox', { name: 'Código de autorização' }).fill(`  ${s.issueTokens().accessToken}  `);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await dialog.getByText('Conectado!').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const banner = page.getByRole('alert');
    await expect.poll(() => banner.textContent()).toContain(fallback('spriteStore.getMyPacks'));
    expect(await page.getByText('Você ainda não tem packs criados').count()).toBe(1);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.poll(() => banner.textContent()).toContain(fallback('spriteStore.getMyPacks'));
    expect(await page.getByRole('button', { name: `Ver dashboard completo no ${new URL(s.url).host}` }).count()).toBe(1);

    await page.getByRole('button', { name: 'Novo Pack' }).click();
    const editor = page.getByRole('dialog', { name: 'Novo pack para venda' });
    await editor.getByPlaceholder('Ex: Classic Tibia Terrain Pack').fill('Cavernas');
    const price = editor.getByRole('spinbutton');
    await price.click();
    await price.press('Control+A');
    await price.pressSequentially('12.5');
    // While the field has focus the typed text stays as it is; clicking into the tag field takes
    // the focus away, and only then does 12.5 become 12.50.
    expect(await price.inputValue()).toBe('12.5');
    await editor.getByPlaceholder('Adicionar tag…').click();
    expect(await price.inputValue()).toBe('12.50');
    await editor.getByRole('button', { name: 'Criar pack' }).click();
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe(fallback('spriteStore.createPack'));
    expect(await editor.getByPlaceholder('Ex: Classic Tibia Terrain Pack').inputValue()).toBe('Cavernas');
    expect(await price.inputValue()).toBe('12.50');
  });
});
