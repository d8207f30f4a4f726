/*
 * Checks the wording and place of messages about signing in and about an unreachable service. The
 * two tests need different environments, so each launches its own program, and the shared
 * variables exist for the final cleanup. The expected sentences are imported from the program's
 * own modules where possible, so a changed text does not have to be changed here as well.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_CONNECTION_TEXT } from '../host/webservice/client';
import { closedPortUrl, startStandin, type Standin } from '../test/standin';
import { NOT_REMEMBERED_TEXT } from '../ui/shell/stores/useAuthStore';
import { hasBrowser, launchProgram, type Program } from './fixture';

const header = (page: Page) => page.locator('header', { hasText: 'Tiles, sprites e assets' });
const marketplace = (page: Page) => page.getByRole('navigation').getByRole('link', { name: 'Marketplace' }).click();

describe.skipIf(!hasBrowser)('what the sign-in and the service say on screen', () => {
  let program: Program | undefined;
  let s: Standin | undefined;
  afterAll(async () => {
    await program?.stop();
    await s?.close();
  });

  it('without a system keyring, says once after signing in that the session will not be remembered', async () => {
    s = await startStandin();
    program = await launchProgram({ env: { MRV_SITE: s.url } });
    // No keyring answers on this desktop; the tokens are first stored at the sign-in below.
    program.platform.secrets.available = async () => false;
    const { page } = program;
    // Starts from a signed-out state, so the header offers its 'Entrar' button.
    await page.evaluate(() => window.morvane.auth.logout());
    await marketplace(page);
    await header(page)
      .getByRole('button', { name: /Entrar/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /Abrir no meu navegador/ }).click();
    const t = s.issueTokens();
    // Both tokens are pasted in query-string form, taking the manual route through the dialog
    // instead of a sign-in window.
    await dialog.getByRole('textbox').fill(`access_token=${t.accessToken}&refresh_token=${t.refreshToken}`);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    // The dialog disappearing is the sign that the tokens were accepted; the notice is looked for
    // after that.
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    const notice = page.getByRole('status').filter({ hasText: NOT_REMEMBERED_TEXT });
    await notice.waitFor();
    // It stands in the top bar, laid over nothing of the page below it.
    const [box, bar] = await Promise.all([notice.boundingBox(), page.locator('header').first().boundingBox()]);
    // Compares bottom edges: a notice at y 8 and 30 high ends at 38 and fits a bar that ends at
    // 48.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
    await notice.getByRole('button', { name: 'Fechar aviso' }).click();
    expect(await notice.count()).toBe(0);
    await program.stop();
    // Cleared once stopped, so that `afterAll` does not stop the same program again if the next
    // launch fails.
    program = undefined;
  });

  it('a service it cannot reach: a Portuguese sentence with the detail after it, and a sign-in window that failed says so', async () => {
    // Connections to this address are refused, which gives the pattern below its ECONNREFUSED
    // detail.
    program = await launchProgram({ env: { MRV_SITE: await closedPortUrl() } });
    const { page } = program;
    await marketplace(page);
    const alert = page.getByRole('alert').filter({ hasText: NO_CONNECTION_TEXT });
    await alert.first().waitFor();
    expect(await alert.first().textContent()).toMatch(/^Sem conexão com o serviço da Morvane\. .* \(fetch failed: .*ECONNREFUSED.*\)$/);

    await header(page)
      .getByRole('button', { name: /Entrar/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /Entrar com Morvane/ }).click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toMatch(/^Não foi possível abrir a janela de login: .*ERR_CONNECTION_REFUSED/);
    // The failure must replace the waiting text, since no window is open that could complete the
    // sign-in.
    expect(await dialog.getByText('Janela aberta — aguardando conexão automática…').count()).toBe(0);
  });
});
