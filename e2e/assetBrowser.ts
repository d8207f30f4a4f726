import type { Page } from 'playwright-core';

/** Goes from the projects list to the asset browser of the named project, as the user does. */
export async function openAssetBrowser(page: Page, projectName: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await page.getByText(projectName, { exact: true }).first().click();
  await page.getByText('Abrir Asset Browser para este projeto').click();
  await page.getByTestId('asset-grid').locator('[data-asset-id]').first().waitFor({ timeout: 60_000 });
}
