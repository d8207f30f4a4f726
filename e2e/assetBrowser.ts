import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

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

type CreateReply = { success: boolean; data?: { id: string }; error?: string };

/** Makes a project from a folder of PNGs through the page's own request; answers its id. */
export async function createProjectFromFolder(page: Page, folderPath: string, projectName: string): Promise<string> {
  return page.evaluate(
    async (args) => {
      const api = (window as unknown as { morvane: { projects: { createFromFolder(a: unknown): Promise<CreateReply> } } }).morvane;
      const made = await api.projects.createFromFolder(args);
      if (!made.success || !made.data) throw new Error(made.error);
      return made.data.id;
    },
    { folderPath, projectName },
  );
}

/** A folder of 32 x 32 sprites, one solid colour each, named `<prefix>_<n>.png`. */
export async function solidSpriteFolder(prefix: string, colours: [number, number, number][]): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `mrv-${prefix}-src-`));
  for (const [i, rgb] of colours.entries()) {
    const png = new PNG({ width: 32, height: 32 });
    for (let p = 0; p < 32 * 32; p++) png.data.set([...rgb, 255], p * 4);
    await fs.writeFile(path.join(dir, `${prefix}_${i}.png`), PNG.sync.write(png));
  }
  return dir;
}
