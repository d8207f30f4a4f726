import type { Page } from 'playwright-core';

/**
 * After a sign-in on a machine without a keyring, the account button says once, over the page's
 * top right, that the session will not be kept; a flow that goes on there closes it first.
 */
export async function closeKeyringNotice(page: Page): Promise<void> {
  const remembered = await page.evaluate(async () => {
    const r = (await window.morvane.auth.isSessionRemembered()) as { success: boolean; data?: boolean };
    return r.success && r.data !== false;
  });
  if (!remembered) await page.getByRole('button', { name: 'Fechar aviso' }).click();
}
