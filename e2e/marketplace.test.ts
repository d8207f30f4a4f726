/*
 * Drives the marketplace screen in a launched program whose site address points at a local service
 * started by the test, so the queries it receives can be compared with what was clicked. One
 * service, one program and one page serve the whole suite, and the tests build on each other in
 * order: browsing signed out, signing in with a pasted code, signing out and in again through a
 * second window, then buying and installing. Addresses meant for the system browser land in a
 * shared list instead of being opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../test/standin';
import { hasBrowser, launchProgram, type Program } from './fixture';

const fallback = (channel: string) => `Função "${channel}" ainda não foi reconstruída.`;

describe.skipIf(!hasBrowser)('marketplace in the window', () => {
  let s: Standin;
  let program: Program;
  let page: Page;
  const opened: string[] = [];

  beforeAll(async () => {
    s = await startStandin();
    // Set before the launch, so the service is already in this state when the program sends its
    // first request.
    s.rich = true;
    program = await launchProgram({ env: { MRV_SITE: s.url } });
    page = program.page;
    // The OS browser is not ours to start in a test: record what would be handed to it.
    program.platform.shell.openExternal = async (url: string) => void opened.push(url);
    // The suite starts signed out, because the second test needs the header's "Entrar" button.
    await page.evaluate(() => window.morvane.auth.logout());
    await page.getByRole('navigation').getByRole('link', { name: 'Marketplace' }).click();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still
    // stopped. The program goes first, while the service it talks to is still up.
    await program?.stop();
    await s?.close();
  });

  // Query of the newest request to /assets, or an empty object before the first one. Read it after
  // waiting for text that the answer puts on the page, otherwise it may still hold the previous
  // request.
  const lastQuery = () => Object.fromEntries(s.requestsTo('/assets').at(-1)?.query ?? []);
  const header = () => page.locator('header', { hasText: 'Tiles, sprites e assets' });
  const dialog = () => page.getByRole('dialog');

  it('browses tabs, pages, sort and search with the queries the service receives, thumbnails loaded', async () => {
    await page.getByText('48 assets').waitFor();
    expect(await page.getByRole('button', { name: '3M' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.recharts-area-curve').count()).toBe(1);
    expect(lastQuery()).toEqual({ sort: 'newest', page: '1', perPage: '40' });
    // naturalWidth stays 0 while an image is loading and also when it failed, so this counts
    // thumbnails that really arrived, out of a page of 40.
    await expect
      .poll(() =>
        page.locator('img[src*="/thumbs/"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(30);

    await page.getByRole('button', { name: /Terrenos/ }).click();
    // 45 assets at 40 per page make two pages, which is where "2 / 2" below comes from.
    await page.getByText('45 assets').waitFor();
    expect(lastQuery()).toMatchObject({ category: 'terrain', page: '1' });
    await page.getByRole('button', { name: 'Próxima →' }).click();
    await page.getByText('2 / 2').waitFor();
    expect(lastQuery()).toMatchObject({ category: 'terrain', page: '2' });
    // Sorting from page 2 has to go back to page 1; the category stays, so there are still two
    // pages.
    await page.getByRole('button', { name: 'Populares' }).click();
    await page.getByText('1 / 2').waitFor();
    expect(lastQuery()).toMatchObject({ sort: 'popular', page: '1' });

    // The text is typed key by key, nine characters in all. A request per key would raise the
    // count by as many as nine, while the test allows exactly one.
    const before = s.requestsTo('/assets').length;
    await page.getByPlaceholder('Buscar…').pressSequentially('Terreno 0');
    await page.getByText('9 assets').waitFor();
    // One request for the whole word, once typing stopped.
    expect(s.requestsTo('/assets').length).toBe(before + 1);
    expect(lastQuery()).toMatchObject({ search: 'Terreno 0', category: 'terrain', sort: 'popular' });
  });

  it('signs in by pasting a code the service issued and shows the points', async () => {
    await header()
      .getByRole('button', { name: /Entrar/ })
      .click();
    await dialog()
      .getByRole('button', { name: /Entrar com Morvane/ })
      .click();
    // The tokens come from the running service itself, so it can recognise them when the program
    // uses them after the paste.
    const t = s.issueTokens();
    await dialog().getByRole('textbox').fill(`access_token=${t.accessToken}&refresh_token=${t.refreshToken}`);
    await dialog().getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('250 pts').waitFor();
    await page.getByText('+100/mês').waitFor();
    await expect.poll(() => dialog().count(), { timeout: 5000 }).toBe(0); // closes itself after its success step
  });

  it('signs in through the window as well', async () => {
    await page.evaluate(() => window.morvane.auth.logout());
    // Waiting for the button proves the header has taken in the sign-out before the next steps
    // click on it.
    await header()
      .getByRole('button', { name: /Entrar/ })
      .waitFor();
    // Leaves the main window alone, so that the count of 2 below can be reached by the new sign-in
    // window and by no leftover one.
    for (const w of program.platform.windows.all()) if (w !== program.host.mainWindow) await w.close?.();
    await header()
      .getByRole('button', { name: /Entrar/ })
      .click();
    await dialog()
      .getByRole('button', { name: /Entrar com Morvane/ })
      .click();
    await expect.poll(() => program.platform.windows.all().length).toBe(2);
    const signIn = program.platform.windows.all().find((w) => w !== program.host.mainWindow)!.page as Page;
    await signIn.click('#approve');
    await page.getByText('250 pts').waitFor();
    await expect.poll(() => dialog().count(), { timeout: 5000 }).toBe(0); // closes itself after its success step
  });

  it('shows the fallback text of a purchase and of an install, and opens the site for a priced pack', async () => {
    // Back to the full list, whatever category the earlier tests left selected.
    await page.getByRole('navigation', { name: 'Categorias' }).getByRole('button', { name: /Todos/ }).click();
    await page.getByRole('button', { name: 'Comprar' }).first().click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain(fallback('marketplace.purchaseAsset'));

    await page.getByRole('button', { name: /Extras/ }).click();
    const cave = page.locator('[data-pack-id="pack-cave"]');
    await cave.getByRole('button', { name: 'Instalar' }).click();
    // The alert is looked up inside this pack's card, so a message left elsewhere, such as the one
    // from the purchase, cannot satisfy it.
    await expect.poll(() => cave.getByRole('alert').textContent()).toContain('marketplace.installPack');

    await page.locator('[data-pack-id="pack-forest"]').getByRole('button', { name: /Ver →/ }).click();
    // The click does not wait for the address to be handed over, hence the poll; until one
    // arrives, toMatch gets an empty string instead of undefined.
    await expect.poll(() => opened.at(-1) ?? '').toMatch(new RegExp(`^${s.url}/marketplace`));
  });
});
