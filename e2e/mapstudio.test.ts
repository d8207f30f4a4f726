import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { realdata } from '../test/support/realdata';
import { hasBrowser, launchProgram, type Program } from './fixture';

type AnyApi = Record<string, Record<string, (...a: unknown[]) => Promise<{ success: boolean; data?: unknown; error?: string }>>>;

const SPRITES = [
  ['dngn', 'wall', 'bars_red01.png'],
  ['dngn', 'wall', 'bars_red02.png'],
  ['mon', 'holy', 'seraph.png'],
];

/** A few real sprites in a folder of their own, made into a project through the host. */
async function makeProject(page: Page, name: string): Promise<string> {
  const folderPath = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-src-'));
  for (const parts of SPRITES) await fs.copyFile(realdata('rltiles', ...parts), path.join(folderPath, parts.at(-1)!));
  return page.evaluate(
    async ({ folderPath, name }) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      const made = await api.projects.createFromFolder({ folderPath, projectName: name });
      if (!made.success) throw new Error(made.error);
      return (made.data as { id: string }).id;
    },
    { folderPath, name },
  );
}

const studio = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('link', { name: /Map Studio/ })
    .click();

async function openProject(page: Page, name: string) {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: /Projetos/ })
    .click();
  await page.getByText(name).first().click();
}

describe.skipIf(!hasBrowser)('the map studio in the window', () => {
  let program: Program;
  afterAll(async () => {
    await program?.stop();
  });
  beforeAll(async () => {
    program = await launchProgram();
  });

  it('without a project leads to both routes; a list that fails shows its banner, not the empty text', async () => {
    const page = program.page;
    await studio(page);
    await page.getByText('Nenhum projeto aberto. Abra ou crie um projeto para começar a editar mapas.').waitFor();
    expect(await page.getByText('Project ✗').count()).toBe(1);
    await page.getByRole('button', { name: 'Abrir Projeto' }).click();
    await page.waitForURL(() => true);
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');
    await studio(page);
    await page.getByRole('button', { name: 'Criar Projeto' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('main')?.textContent ?? '')).not.toContain('Nenhum projeto aberto');

    // A project whose worlds folder is a file: the host's refusal is the banner.
    const id = await makeProject(page, 'Quebrado');
    const dir = await program.host.ctx.index.projectDir(id);
    await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
    await fs.writeFile(path.join(dir, 'metadata', 'worlds'), 'não é pasta');
    await openProject(page, 'Quebrado');
    await studio(page);
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/\S/);
    expect(await page.getByText('Nenhum mapa encontrado. Crie um novo acima.').count()).toBe(0);
    expect(await page.getByText('Error ✗').count()).toBe(1);
  });

  it('pins the open world in a workspace; after a restart the pin and the brush sets are still there', async () => {
    let page = program.page;
    const parentDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-studio-ws-'));
    const root = path.join(parentDir, 'Mundo');
    await makeProject(page, 'Estúdio RL');
    await openProject(page, 'Estúdio RL');

    const made = await page.evaluate(async (parentDir) => {
      const api = (window as unknown as { morvane: AnyApi }).morvane;
      return api.workspace.create({ name: 'Mundo', parentDir });
    }, parentDir);
    expect(made.success).toBe(true);
    // The hub keeps the active folder in the page's storage; a restart reads it back.
    await page.evaluate((root) => localStorage.setItem('morvane:lastWorkspaceRoot', root), root);
    program = await program.restart();
    page = program.page;
    await openProject(page, 'Estúdio RL');

    await studio(page);
    await page.getByPlaceholder('Nome do novo mapa…').fill('Ilha');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByRole('button', { name: '☆ definir como ativo' }).click();
    await page.getByText('★ mapa ativo').waitFor();
    const context = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'));
    expect(context).toMatchObject({ activeMapName: 'Ilha' });

    await page.getByRole('button', { name: /Conjuntos/ }).click();
    await page.getByRole('button', { name: 'Novo conjunto de parede' }).click();
    await page.getByRole('button', { name: 'Salvar e ativar conjuntos' }).click();
    const sets = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('morvane:brushsets:')));
    expect(sets).toHaveLength(1);

    program = await program.restart();
    page = program.page;
    await openProject(page, 'Estúdio RL');
    await studio(page);
    await page.getByRole('button', { name: /Ilha/ }).click();
    await page.getByText('★ mapa ativo').waitFor();
    await page.getByRole('button', { name: /Conjuntos/ }).click();
    await expect.poll(() => page.getByTestId('brush-set-panel').locator('input').count()).toBeGreaterThan(0);
  });
});
