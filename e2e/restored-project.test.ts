/*
 * Checks what the screens do about the active project when the program starts: with none, the
 * Extract buttons explain themselves, and with one used before, its sprites appear without opening
 * it again. The two tests share one program and run in order, as the first needs a program that
 * has no project yet. The second creates a project of three tiles, makes it active, then restarts
 * before each screen it checks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PROJECT_TO_EXTRACT } from '../ui/assets/browser/texts';
import { createProjectFromFolder, solidSpriteFolder } from './assetBrowser';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * Looks the link up inside the navigation, so a link or card of the same name in the page body is
 * not clicked.
 */
const nav = (page: Page, name: string | RegExp) => page.getByRole('navigation').getByRole('link', { name }).click();

/**
 * Images of the project's own route that the page has drawn, inside `scope`: the grid gives its
 * pictures the data its worker read from that route.
 */
const drawnSprites = (page: Page, scope: string) =>
  page.evaluate(
    (scope) =>
      [...document.querySelectorAll<HTMLImageElement>(`${scope} img[src^="/sprite-asset/"], ${scope} img[src^="data:image/"]`)].filter(
        (i) => i.complete && i.naturalWidth > 0,
      ).length,
    scope,
  );

describe.skipIf(!hasBrowser)('the last project after a restart', () => {
  let program: Program;
  beforeAll(async () => {
    program = await launchProgram();
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('without any project, both Extract buttons say why they cannot act', async () => {
    const { page } = program;
    await nav(page, /^Assets/);
    await page.getByTestId('asset-empty').waitFor();
    await page.getByRole('button', { name: 'Extract Assets' }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe(NO_PROJECT_TO_EXTRACT);
    // Without `exact`, the name "Extract" would also match "Extract Assets", and Playwright
    // refuses to click when two elements match.
    await page.getByRole('button', { name: 'Extract', exact: true }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe(NO_PROJECT_TO_EXTRACT);
  });

  it('shows its sprites in /assets and in the map studio palette without going through its card', async () => {
    let page = program.page;
    const projectId = await createProjectFromFolder(
      page,
      await solidSpriteFolder('tile', [
        [30, 160, 60],
        [90, 60, 30],
        [40, 90, 200],
      ]),
      'Restaurado',
    );
    await nav(page, /Projetos/);
    // Opening the card makes it the active project, which the next start restores.
    await page.getByText('Restaurado', { exact: true }).first().click();
    await page.getByText('Abrir Asset Browser para este projeto').waitFor();
    // The world is made through the API, since the map studio is needed here just to show its
    // palette.
    await page.evaluate((id) => window.morvane.mapstudio.newWorld(id, 'Ilha'), projectId);

    // Each screen on a fresh start of its own: either one must load the collection by itself.
    program = await program.restart();
    page = program.page;
    // The id kept in the browser's storage must have outlived the restart; the screens below
    // depend on it to find the project.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('morvane:lastProjectId'))).toBe(projectId);
    await nav(page, /Map Studio/);
    await page.getByRole('button', { name: /Ilha/ }).click();
    await page.getByTestId('map-canvas').waitFor();
    // Matches the headers of palette groups that are still folded, whose sprites could not be
    // counted as drawn.
    const closed = page.locator('[data-palette-group] > button[aria-expanded="false"]');
    await closed.first().waitFor();
    // The locator is evaluated afresh on each use. A header that has opened stops matching, so
    // `first()` moves on to the next folded one and the loop ends when none is left.
    while ((await closed.count()) > 0) await closed.first().click();
    await expect.poll(() => drawnSprites(page, '[data-palette-group]')).toBe(3);
    expect(await page.getByText('Abra um projeto e extraia os assets para ver a palette.').count()).toBe(0);

    program = await program.restart();
    page = program.page;
    await nav(page, /^Assets/);
    // Three drawn images match the three tiles of the folder, so the collection was loaded without
    // a visit to the project's card.
    await expect.poll(() => drawnSprites(page, '[data-testid="asset-grid"]'), { timeout: 60_000 }).toBe(3);
    expect(await page.getByTestId('asset-empty').count()).toBe(0);
  });
});
