/*
 * Tests the active context panel and the two pure helpers behind its fields. The helpers are
 * checked with tables; the panel is rendered against a test host that works on workspaces in
 * temporary folders, so several tests read or write manifest files directly. Panel tests share one
 * order: start the host, create a workspace, make it active in the store, then render. Replies are
 * overridden just where a failure or a late answer is needed, and the stores are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import type { Project } from '../../bridge/types/projects';
import type { World } from '../mapstudio/world';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useMapStudioStore } from '../mapstudio/useMapStudioStore';
import { useWorkspaceStore } from '../mapstudio/useWorkspaceStore';
import { deferred, fail, flush, overrideChannels } from './test/channels';
import { NO_PICKER_MESSAGE } from '../../platform/dialogs';
import { withoutPicker } from '../../test/support/noPicker';
import { ActiveContextPanel } from './ActiveContextPanel';
import { countMapAssets, shortenPath } from './contextFields';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by start and used by newWorkspace and the tests, so start has to be awaited before anything
 * else touches the host.
 */
let t: TestHost;

type Obj = { gameObjectId?: string; assetId?: string };
const tile = (...objects: Obj[]) => ({ objects });
function worldOf(id: string, floors: object): World {
  // Loose on purpose: the count must survive floors, chunks and tiles with parts missing.
  return { id, name: `Mapa ${id}`, projectId: 'p1', createdAt: '', updatedAt: '', floors } as unknown as World;
}
/**
 * Wraps tiles in the smallest nesting a world needs: one floor '7' with one chunk '0,0'. Tile keys
 * such as '1,0' just have to differ.
 */
const floorWith = (tiles: Record<string, unknown>) => ({ '7': { z: 7, chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles } } } });

const field = (label: string) => screen.getByTestId(`context-${label}`);
/**
 * Finds the value by its styling classes, so changing those in the panel breaks these tests. The
 * brackets are escaped because they are special in a selector, and a missing element gives
 * undefined, which no expected text equals.
 */
const value = (label: string) => field(label).querySelector('.truncate.text-\\[13px\\]')?.textContent;

/**
 * Returns the root folder, which is what the store takes as the active workspace and where the
 * manifests lie.
 */
async function newWorkspace(name: string): Promise<string> {
  return (await t.morvane.workspace.create({ name, parentDir: await tempDir() })).data.root;
}

/**
 * Reads the file from disk, so an assertion on it proves that the change was stored and not merely
 * displayed.
 */
async function readContext(root: string) {
  return JSON.parse(await fs.readFile(path.join(root, 'manifests', 'active-context.json'), 'utf8'));
}

/**
 * The picks answer the folder dialogs in order: a path is a chosen folder and null is a cancelled
 * dialog.
 */
function start(picks?: (string | null)[]) {
  return installTestBridge({ picks }).then((h) => (t = h));
}

// The stores belong to their modules and outlive a single test, so a workspace or world left by
// one would show up in the next. Each test begins with no workspace, no world and the project
// 'Servidor Azul'.
beforeEach(() => {
  localStorage.clear();
  useWorkspaceStore.setState({ activeWorkspaceRoot: null, activeWorkspaceMeta: null, snapshots: [] });
  useMapStudioStore.setState({ world: null, dirty: false });
  useProjectStore.setState({ projects: [{ id: 'p1', name: 'Servidor Azul' } as Project], activeProjectId: 'p1' });
});

afterEach(async () => {
  // Optional because the tests of the pure helpers run first and start no host, which leaves t
  // undefined.
  await t?.close();
});

describe('countMapAssets', () => {
  // The count is of distinct things, not placements. Three tiles with g1 count 1; two objects with
  // g1 but assets a1 and a2 also count 1, because the game object id goes before the asset id; a1,
  // a2 and a1 again count 2, with the empty object skipped.
  it.each([
    ['no floors', {}, 0],
    ['floors without chunks, tiles or objects', { '7': {}, '6': { chunks: { a: {}, b: { tiles: { t: {} } } } } }, 0],
    [
      'one game object on many tiles',
      floorWith({ '0,0': tile({ gameObjectId: 'g1' }), '1,0': tile({ gameObjectId: 'g1' }), '2,0': tile({ gameObjectId: 'g1' }) }),
      1,
    ],
    [
      'a game object before its asset id',
      floorWith({ '0,0': tile({ gameObjectId: 'g1', assetId: 'a1' }, { gameObjectId: 'g1', assetId: 'a2' }) }),
      1,
    ],
    [
      'assets alone, and objects with neither id skipped',
      floorWith({ '0,0': tile({ assetId: 'a1' }, {}, { assetId: 'a2' }), '0,1': tile({ assetId: 'a1' }) }),
      2,
    ],
  ])('%s', (_, floors, n) => {
    expect(countMapAssets(worldOf('w', floors))).toBe(n);
  });
});

describe('shortenPath', () => {
  // More than two segments are cut to the last two, so 'a/b/c' becomes '.../b/c' while 'a/b' stays
  // whole. Only forward slashes separate: the path with backslashes comes back unchanged.
  it.each([
    ['/home/dev/clients/otc', '.../clients/otc'],
    ['a/b/c', '.../b/c'],
    ['a/b', 'a/b'],
    ['/a', '/a'],
    ['C:\\clients\\otc', 'C:\\clients\\otc'],
  ])('%s → %s', (p, short) => {
    expect(shortenPath(p)).toBe(short);
  });
});

describe('active context panel', () => {
  it('shows the empty values with no workspace and no world', async () => {
    await start();
    render(<ActiveContextPanel />);
    expect(value('Workspace')).toBe('—');
    // The project comes from the application store, so it is filled even with no workspace.
    expect(value('Projeto')).toBe('Servidor Azul');
    expect(value('Mapa atual')).toBe('—');
    expect(value('Client de preview')).toBe('não definido');
    expect(value('Assets extraídos')).toBe('—');
    expect(value('Assets no mapa')).toBe('—');
    expect(value('Último build')).toBe('nenhum ainda');
    expect(value('Fonte de sprites')).toBe('—');
    expect(screen.queryByRole('button', { name: /Mapa Ativo/ })).toBeNull();
  });

  it('reads the summary: name, grouped asset count and the last build', async () => {
    await start();
    const root = await newWorkspace('Mundo Azul');
    const at = '2026-05-01T18:00:00.000Z';
    // Both manifests are written before the workspace becomes active, so the panel's first read
    // already finds them.
    await fs.writeFile(path.join(root, 'manifests', 'snapshots.json'), JSON.stringify({ snapshots: [{ stats: { assets: 12345 } }] }));
    await fs.writeFile(
      path.join(root, 'manifests', 'builds-index.json'),
      JSON.stringify({ builds: [{ buildId: 'b1', folderName: 'b1', createdAt: at }] }),
    );
    useWorkspaceStore.getState().setActiveWorkspace(root);
    render(<ActiveContextPanel />);
    await waitFor(() => expect(value('Workspace')).toBe('Mundo Azul'));
    // 12345 is grouped the Brazilian way, with a dot for the thousands.
    expect(value('Assets extraídos')).toBe('12.345');
    // The expected text is formatted by the same call at run time, so the test holds in any time
    // zone.
    expect(value('Último build')).toBe(new Date(at).toLocaleString('pt-BR'));
  });

  it('sets the preview client from the folder dialog, and a cancelled dialog sends nothing', async () => {
    // The first click gets the cancelled dialog and the second the folder, so both cases run on
    // one rendered panel.
    await start([null, '/home/dev/clients/otc']);
    const root = await newWorkspace('Preview');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    // No reply is replaced here; the call is made for its record of what the panel sends, and so
    // comes before the render.
    const { calls } = overrideChannels(t.morvane, {});
    render(<ActiveContextPanel />);
    const button = await screen.findByRole('button', { name: /Definir Client de Preview/ });
    await userEvent.click(button);
    // Waiting for the dialog matters: the next check is for an absence, and would pass trivially
    // before the click had done its work.
    await waitFor(() => expect(t.platform.dialogs.calls).toHaveLength(1));
    expect(calls.some((c) => c.channel === 'activeContext.setPreviewClient')).toBe(false);

    await userEvent.click(button);
    // The dialog, the write and the re-read all go through the host: slow on a busy machine.
    expect(await screen.findByRole('button', { name: /Trocar Client de Preview/ }, { timeout: 5000 })).toBeEnabled();
    // The field shows the shortened path, and the full one stays readable in its title.
    expect(value('Fonte de sprites')).toBe('.../clients/otc');
    expect(field('Fonte de sprites')).toHaveAttribute('title', '/home/dev/clients/otc');
    expect(value('Client de preview')).toBe('não definido');
    expect(await readContext(root)).toMatchObject({ previewClientPath: '/home/dev/clients/otc' });
  });

  it('a folder dialog that cannot open says why in the banner and sends nothing', async () => {
    await start();
    // Takes the platform of the running host, hence after start.
    await withoutPicker(t.platform);
    const root = await newWorkspace('Sem seletor');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    const { calls } = overrideChannels(t.morvane, {});
    render(<ActiveContextPanel />);
    await userEvent.click(await screen.findByRole('button', { name: /Definir Client de Preview/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${NO_PICKER_MESSAGE}`);
    // Checked after the banner has appeared, when the failed attempt is over and a call would
    // already be on record.
    expect(calls.some((c) => c.channel === 'activeContext.setPreviewClient')).toBe(false);
  });

  it('follows the open world live and makes it the active map', async () => {
    await start();
    const root = await newWorkspace('Mapas');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    render(<ActiveContextPanel />);
    await waitFor(() => expect(value('Workspace')).toBe('Mapas'));
    // One game object and one bare asset, so the count expected below is 2.
    const w1 = worldOf('w1', floorWith({ '0,0': tile({ gameObjectId: 'g1' }, { assetId: 'a9' }) }));
    // The callback does not throw, so it runs once; waitFor is used to let React render the store
    // change before the plain expectations that follow.
    await waitFor(() => useMapStudioStore.setState({ world: w1, dirty: false }));
    expect(value('Mapa atual')).toBe('Mapa w1');
    expect(field('Mapa atual')).toHaveTextContent('salvo');
    expect(value('Assets no mapa')).toBe('2');
    await waitFor(() => useMapStudioStore.setState({ dirty: true }));
    expect(field('Mapa atual')).toHaveTextContent('não salvo');

    await userEvent.click(screen.getByRole('button', { name: /Definir como Mapa Ativo/ }));
    // The button changes its name and is disabled once the stored active map is the open one.
    expect(await screen.findByRole('button', { name: /Este é o Mapa Ativo/ })).toBeDisabled();
    expect(await readContext(root)).toMatchObject({ activeMapId: 'w1', activeMapName: 'Mapa w1' });

    // Opening another world makes the button usable again, as w1 is still the active map on disk.
    // A world with no floors counts 0 assets.
    await waitFor(() => useMapStudioStore.setState({ world: worldOf('w2', {}), dirty: false }));
    expect(screen.getByRole('button', { name: /Definir como Mapa Ativo/ })).toBeEnabled();
    expect(value('Assets no mapa')).toBe('0');
  });

  it('keeps "Projeto" on the application project when the workspace activates another', async () => {
    await start();
    const root = await newWorkspace('Dois');
    // The workspace now names 'outro' while the application store stays on p1, so the two sources
    // disagree and the test shows which one the field follows.
    await t.morvane.workspace.setActiveProject({ workspaceRoot: root, projectId: 'outro' });
    useWorkspaceStore.getState().setActiveWorkspace(root);
    render(<ActiveContextPanel refreshKey={3} />);
    // The workspace name proves that the host's summary has arrived; checking the project earlier
    // would say nothing about its effect.
    await waitFor(() => expect(value('Workspace')).toBe('Dois'));
    expect(value('Projeto')).toBe('Servidor Azul');
  });

  it.each([
    ['with the host text', fail('disco somente leitura'), 'Error: disco somente leitura'],
    ['with the default text', fail(), 'Error: Falha ao definir mapa ativo'],
  ])('shows a failed change %s, cleared when the next action starts', async (_, reply, text) => {
    // The null pick serves the last step. A cancelled dialog changes nothing, so the banner can
    // vanish there only because a new action started, not because one succeeded.
    await start([null]);
    const root = await newWorkspace('Falha');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    useMapStudioStore.setState({ world: worldOf('w1', {}) });
    // Just this channel fails; the reads that fill the panel still go to the host.
    overrideChannels(t.morvane, { 'activeContext.setActiveMap': async () => reply });
    render(<ActiveContextPanel />);
    await userEvent.click(await screen.findByRole('button', { name: /Definir como Mapa Ativo/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // After a failure the map is not active, so the button must stay usable for another try.
    expect(screen.getByRole('button', { name: /Definir como Mapa Ativo/ })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: /Definir Client de Preview/ }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows nothing of a workspace left behind when its reads arrive late', async () => {
    await start();
    const first = await newWorkspace('Primeiro');
    const second = await newWorkspace('Segundo');
    // A promise the test resolves by hand, which makes the late arrival certain instead of a
    // matter of timing.
    const held = deferred();
    // Kept at hand so that the replacement can still fetch the genuine summary.
    const real = t.morvane.workspace;
    overrideChannels(t.morvane, {
      'workspace.getSummary': async (r: string) => {
        const reply = await real.getSummary(r);
        // The summary is fetched first and then held back, so what arrives late is a complete,
        // valid reply for the first workspace. Requests for the second pass straight through.
        if (r === first) await held.promise;
        return reply;
      },
    });
    useWorkspaceStore.getState().setActiveWorkspace(first);
    render(<ActiveContextPanel />);
    // Switches workspaces while the first read is still held.
    await waitFor(() => useWorkspaceStore.getState().setActiveWorkspace(second));
    await waitFor(() => expect(value('Workspace')).toBe('Segundo'));
    // Released only after 'Segundo' is on screen, so the old reply is the last to arrive and would
    // overwrite the name if it were accepted.
    held.resolve(undefined);
    // Gives the released reply time to reach the panel; without it the last check could pass
    // before anything had a chance to go wrong.
    await flush();
    expect(value('Workspace')).toBe('Segundo');
  });
});
