/*
 * Drives the running program through its page to check that asset metadata and game objects saved
 * in the asset browser are kept. A project is made from three drawn PNGs through the page's
 * bridge, and the tests then act by labels and roles. They share one program and must run in
 * order: the first saves metadata, restarts and leaves the wall's editor open, and the second
 * carries on from there. Results are read back from the reopened dialog and from the project's
 * JSON file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, launchProgram, type Program } from './fixture';
import type { Asset } from '../bridge/types/assets';
import type { Project } from '../bridge/types/projects';

/** A 32 × 32 image of one colour. */
function square(r: number, g: number, b: number): Buffer {
  const p = new PNG({ width: 32, height: 32 });
  // Each pixel takes four bytes, so pixel i starts at i * 4: the last one, 1023, fills bytes 4092
  // to 4095.
  for (let i = 0; i < 32 * 32; i++) p.data.set([r, g, b, 255], i * 4);
  return PNG.sync.write(p);
}

async function openBrowser(page: Page, projectName: string) {
  await page.getByRole('link', { name: /Projetos/ }).click();
  // The name is used as a pattern so that it can match inside a longer button text; a project name
  // with regex characters such as ( would need escaping.
  await page.getByRole('button', { name: new RegExp(projectName) }).click();
  await page.getByRole('heading', { name: 'Pipeline' }).waitFor();
  await page
    .getByRole('button', { name: /Ver Assets/ })
    .first()
    .click();
  await page.locator('[data-testid="asset-grid"] [data-asset-id]').first().waitFor();
}

describe.skipIf(!hasBrowser)('asset detail panel and metadata dialog', () => {
  let program: Program;
  let src: string;
  let project: Project;
  let ids: string[];

  beforeAll(async () => {
    src = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-detail-'));
    await fs.writeFile(path.join(src, 'muro de pedra.png'), square(120, 120, 120));
    await fs.writeFile(path.join(src, 'porta.png'), square(140, 90, 40));
    await fs.writeFile(path.join(src, 'espada.png'), square(200, 200, 220));
    program = await launchProgram();
    // This callback runs in the page and can't see src, so the path goes in as an argument and
    // serialisable data comes back.
    const made = await program.page.evaluate(async (folderPath) => {
      const reply = await window.morvane.projects.createFromFolder({ folderPath, projectName: 'Detalhe E2E' });
      const assets = await window.morvane.assets.get(reply.data.id);
      return { project: reply.data as Project, ids: (assets.data.assets as Asset[]).map((a) => a.id) };
    }, src);
    project = made.project;
    ids = made.ids;
  }, 60_000);
  afterAll(async () => {
    await program?.stop();
  });

  it('keeps a name, category and notes across a restart of the program', async () => {
    // The id is expected to carry the file's name, so 'muro' picks the sprite made from muro de
    // pedra.png.
    const wall = ids.find((id) => id.includes('muro'))!;
    let { page } = program;
    await openBrowser(page, 'Detalhe E2E');
    await page.locator(`[data-asset-id="${wall}"]`).dblclick();
    const dialog = page.getByRole('dialog', { name: 'Metadados do Asset' });
    await dialog.waitFor();
    await dialog.getByLabel('Nome customizado').fill('Muro Velho');
    await dialog.getByLabel('Categoria').selectOption('map.wall');
    await dialog.getByLabel(/Notas/).fill('canto norte');
    await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
    await dialog.getByText('Salvo com sucesso').waitFor();
    await page.keyboard.press('Escape');
    // count() answers at once, so the polling is what waits for the dialog to go.
    await expect.poll(() => dialog.count()).toBe(0);

    // Assigns the outer variable, so that the second test and afterAll use the new instance; the
    // page handle has to be replaced with it.
    program = await program.restart();
    page = program.page;
    await openBrowser(page, 'Detalhe E2E');
    await page.locator(`[data-asset-id="${wall}"]`).dblclick();
    const again = page.getByRole('dialog', { name: 'Metadados do Asset' });
    await again.waitFor();
    expect(await again.getByLabel('Nome customizado').inputValue()).toBe('Muro Velho');
    expect(await again.getByLabel('Categoria').inputValue()).toBe('map.wall');
    expect(await again.getByLabel(/Notas/).inputValue()).toBe('canto norte');
    // The quotes are part of the text searched for, so this finds the saved name as the dialog
    // displays it, not the input's value.
    expect(await again.getByText('"Muro Velho"').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => again.count()).toBe(0);
  });

  it('creates a game object with flags and shows the clash notice on another asset with its item id', async () => {
    const { page } = program;
    const wall = ids.find((id) => id.includes('muro'))!;
    const door = ids.find((id) => id.includes('porta'))!;
    const panel = page.getByRole('complementary', { name: 'Detalhes do asset' });

    // The double click of the first test left this asset's editor open, on a new draft.
    await panel.getByTestId('game-object-editor').waitFor();
    expect(await panel.getByLabel('Tipo', { exact: true }).inputValue()).toBe('item');
    await panel.getByRole('button', { name: 'Cancelar' }).click();
    await panel.getByRole('button', { name: 'Criar' }).click();
    await panel.getByLabel('Física e colisão').check();
    // No flag is ticked one by one: the five values read from the file at the end come from this
    // section and its preset.
    await panel.getByLabel('Aplicar preset').selectOption({ label: 'Parede sólida' });
    await panel.getByLabel('Server Item ID').fill('5000');
    await panel.getByRole('button', { name: 'Salvar' }).click();
    const summary = panel.getByTestId('game-object-summary');
    await summary.waitFor();
    expect(await summary.innerText()).toContain('5000');
    expect(await summary.innerText()).toContain('Bloqueia passagem');

    await page.locator(`[data-asset-id="${door}"]`).click();
    await panel.getByRole('button', { name: 'Criar' }).click();
    // The same id as the wall's object, on purpose: this save has to be refused.
    await panel.getByLabel('Server Item ID').fill('5000');
    await panel.getByRole('button', { name: 'Salvar' }).click();
    const notice = panel.getByRole('alert');
    await notice.waitFor();
    const text = await notice.innerText();
    expect(text).toContain('server.itemId 5000 já está em uso');
    expect(text).toContain(`asset: ${wall}`);

    const stored = JSON.parse(await fs.readFile(path.join(project.projectPath, 'metadata', 'game_objects.json'), 'utf8'));
    const objects = Object.values(stored.objects) as { assetId: string; physicalFlags?: unknown }[];
    // A single entry proves that the refused save stored nothing: with the door's object in the
    // file, the list would hold two asset ids.
    expect(objects.map((o) => o.assetId)).toEqual([wall]);
    expect(objects[0].physicalFlags).toEqual({
      blockSolid: true,
      blockProjectile: true,
      blockPathfind: true,
      moveable: false,
      pickupable: false,
    });
  });
});
