import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RecordingShell } from '../platform/shell';
import { hasBrowser, launchProgram, type Program } from './fixture';

describe.skipIf(!hasBrowser)('the workspace hub in the window', () => {
  let program: Program;
  let parentDir: string;
  let clientDir: string;
  beforeAll(async () => {
    parentDir = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-e2e-hub-'));
    clientDir = path.join(parentDir, 'clients', 'otc');
    await fs.mkdir(clientDir, { recursive: true });
    program = await launchProgram({ picks: [parentDir, clientDir] });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('creates a workspace, browses it, sets its context, shows its builds and keeps it across a restart', async () => {
    const shell = new RecordingShell();
    // The file browser is not started from a test: the host's shell only records the call.
    (program.platform as { shell: unknown }).shell = shell;
    let page = program.page;
    const root = path.join(parentDir, 'Produção');

    await page.getByRole('link', { name: /Workspace/ }).click();
    await page.getByText('Nenhum workspace ativo.').waitFor();
    await page.getByPlaceholder('Nome do novo workspace (ex: Medivia Production)').fill('  Produção ');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    const card = page.getByTestId('workspace-card');
    await card.getByText('Produção', { exact: true }).waitFor();
    expect(await page.getByTestId(/^indicator-/).count()).toBe(7);
    await expect.poll(() => page.locator('[data-section]').count()).toBe(9);

    // A folder the test writes, opened in the file browser from two levels down.
    await fs.mkdir(path.join(root, 'logs', 'run1'), { recursive: true });
    await fs.writeFile(path.join(root, 'logs', 'run1', 'saida.txt'), 'ok');
    await page.locator('[data-section="logs"]').click();
    await page.getByRole('button', { name: 'run1' }).click();
    await page.getByText('saida.txt').waitFor();
    await page.getByRole('button', { name: /Abrir no Finder/ }).click();
    await expect.poll(() => shell.calls).toEqual([{ op: 'openPath', target: `${root}/logs/run1` }]);

    // The snapshot and build channels answer only the fallback, and the cards say so.
    await page.getByRole('button', { name: /Tirar Snapshot/ }).click();
    await page.getByText('Error: Função "snapshots.capture" ainda não foi reconstruída.').waitFor();
    await page.getByRole('button', { name: /Criar Build/ }).click();
    await page.getByText('Error: Função "buildSafety.compile" ainda não foi reconstruída.').waitFor();

    await page.getByRole('button', { name: /Definir Client de Preview/ }).click();
    await page.getByRole('button', { name: /Trocar Client de Preview/ }).waitFor();
    expect(await page.getByTestId('context-Fonte de sprites').innerText()).toContain('.../clients/otc');

    // No map studio page yet, so no world can be opened in the page: the active map is set with
    // the request the context panel sends for the open world.
    const world = { id: '6d3c1f7e-5b1a-4c1e-9d51-0a0b0c0d0e0f', name: 'Thais' };
    const set = await page.evaluate(
      ({ workspaceRoot, w }) => window.morvane.activeContext.setActiveMap({ workspaceRoot, mapId: w.id, mapName: w.name }),
      { workspaceRoot: root, w: world },
    );
    expect(set).toMatchObject({ success: true });
    const onDisk = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'));
    expect(onDisk).toMatchObject({ activeMapId: world.id, activeMapName: 'Thais', previewClientPath: clientDir });

    // A build recorded by the test shows its row and its log once the hub reads again.
    await fs.mkdir(path.join(root, 'builds', 'b-001'), { recursive: true });
    await fs.writeFile(path.join(root, 'builds', 'b-001', 'build.log'), 'passo 1 ok');
    const entry = { buildId: 'b-001', folderName: 'b-001', createdAt: new Date().toISOString(), status: 'success', buildMode: 'full' };
    await fs.writeFile(path.join(root, 'manifests', 'builds-index.json'), JSON.stringify({ builds: [entry] }));

    program = await program.restart();
    page = program.page;
    await page.getByRole('link', { name: /Workspace/ }).click();
    await page.getByTestId('workspace-card').getByText('Produção', { exact: true }).waitFor();
    const row = page.getByTestId('build-row');
    await row.getByText('b-001').waitFor();
    await row.getByRole('button', { name: /Detalhes/ }).click();
    await page.getByText('build-b-001.log').waitFor();
    expect(await page.getByTestId('build-log').locator('pre').innerText()).toBe('── build.log ──\npasso 1 ok');
    expect(await page.getByTestId('indicator-Builds').innerText()).toMatch(/^1/);
  });
});
