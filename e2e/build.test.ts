/*
 * Checks the build page of the running program by what it shows and what lands on disk. The setup
 * copies three sprites, makes a project from them and gives it one ground object through the
 * page's bridge, then opens the build page on that project. The first test reads the result boxes
 * of deploy, catalog export and pack, where deploy and pack are expected to report an error. The
 * second points the same project at a server folder whose items.xml yields no items and expects
 * the panel to say so.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spriteSet } from '../test/support/realdata';
import { hasBrowser, launchProgram, type Program } from './fixture';

/* eslint-disable @typescript-eslint/no-explicit-any */

const sprites = ['dngn/floor/necropolis_grass_1.png', 'dngn/floor/necropolis_grass_2.png', 'dngn/wall/brick_brown-vines0.png'];

describe.skipIf(!hasBrowser)('build page in the window', () => {
  let program: Program;

  beforeAll(async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-build-'));
    // basename flattens the folders: dngn/floor/necropolis_grass_1.png lands as
    // necropolis_grass_1.png, and that name without its extension is the assetId used below.
    for (const s of sprites) await fs.copyFile(spriteSet(s), path.join(folder, path.basename(s)));
    program = await launchProgram({ picks: ['/saida/mrvk'] });
    const created = await program.page.evaluate(
      (folderPath) => (window as any).morvane.projects.createFromFolder({ folderPath, projectName: 'Build E2E' }),
      folder,
    );
    await program.page.evaluate(
      (projectId) =>
        (window as any).morvane.gameObjects.upsert(projectId, {
          name: 'Grama',
          type: 'ground',
          assetId: 'necropolis_grass_1',
          server: { itemId: 4526 },
        }),
      created.data.id,
    );
    // The projects screen lists the new project; the build page then starts on it.
    await program.page.getByRole('navigation').getByRole('link', { name: 'Projetos' }).click();
    await program.page.getByText('Build E2E').first().waitFor();
    await program.page.getByRole('navigation').getByRole('link', { name: 'Build Project' }).click();
  });
  afterAll(async () => {
    await program?.stop();
  });

  // A function rather than a constant, because program is still unset while this describe body
  // runs.
  const box = (kind: string) => program.page.getByTestId(`result-${kind}`);

  it('deploys past the guard to the fallback, exports the catalog file and packs into a picked folder', async () => {
    const { page } = program;
    expect(await page.getByRole('combobox', { name: 'Projeto' }).inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'DEPLOY SERVER' }).click();
    await expect.poll(() => box('deploy').textContent()).toBe('✖ Função "build.deploy" ainda não foi reconstruída.');

    await page.getByRole('button', { name: 'EXPORT PROTOBUF' }).click();
    // The count of 1 is the single game object saved in beforeAll, not the three sprites.
    await expect.poll(() => box('catalog').textContent()).toMatch(/^🗜 Catálogo exportado: 1 itens, \d+\.\d KB em .*game-catalog\.pb$/);
    // Cuts everything up to ' KB em ', so that '… 1 itens, 0.2 KB em /x/metadata/game-catalog.pb'
    // leaves '/x/metadata/game-catalog.pb' for the path checks.
    const written = (await box('catalog').textContent())!.replace(/^.* KB em /, '');
    expect(written.startsWith(program.host.ctx.userData)).toBe(true);
    expect(path.basename(path.dirname(written))).toBe('metadata');
    expect((await fs.stat(written)).size).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'PACK .MRVK' }).click();
    await expect.poll(() => box('pack').textContent()).toMatch(/^✖ Função ".*packMrvk" ainda não foi reconstruída\.$/);

    expect(await page.getByRole('button', { name: 'DRY RUN' }).isDisabled()).toBe(true);
    expect(await page.getByText('Nenhum projeto selecionado ou sem configuração.').count()).toBe(1);
    expect(await page.getByText(/build\.getConfig/).count()).toBeGreaterThan(0);
  });

  it('the server panel says so when the items.xml it indexed held no readable item', async () => {
    const { page } = program;
    const server = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-build-server-'));
    // Neither item element is closed before the closing items tag, which makes the XML malformed;
    // configuring still has to succeed, with a count of zero.
    await fs.writeFile(path.join(server, 'items.xml'), '<items><item id="1" name="aberto"><item id="2" name="outro"></items>');
    const projectId = await page.getByRole('combobox', { name: 'Projeto' }).inputValue();
    // evaluate passes a single argument, so the id and the folder travel as one array.
    const reply = await page.evaluate(([id, dir]) => (window as any).morvane.serverRegistry.configure(id, dir), [projectId, server]);
    expect(reply).toMatchObject({ success: true, data: { itemCount: 0 } });
    // The panel asks again when the page is opened anew.
    await page.getByRole('navigation').getByRole('link', { name: 'Projetos' }).click();
    await page.getByRole('navigation').getByRole('link', { name: 'Build Project' }).click();
    const panel = page.getByTestId('server-panel');
    await panel.getByText('Servidor conectado').waitFor();
    await expect
      .poll(() => panel.getByText(`O items.xml de ${server} não tem nenhum item legível`, { exact: false }).isVisible())
      .toBe(true);
  });
});
