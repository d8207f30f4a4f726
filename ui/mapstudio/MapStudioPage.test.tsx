/*
 * Tests the map studio page and its operations hook against a real test host that reads and writes
 * project folders on disk. The setup publishes a bridge that records each request by name in
 * `calls`; a test may publish it again with some methods replaced, to fail or delay a reply. The
 * first group renders the page inside a router and reads the screen, the second runs the hook
 * alone and reads the stores. The stores are module-wide, so a test sets the active project and
 * open world it needs before it renders.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { TestHost } from '../../test/support/host';
import { installTestBridge, publishBridgeWith } from '../../test/support/pageBridge';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { useBrushSetsStore } from './brushsets/useBrushSetsStore';
import { MapStudioPage } from './MapStudioPage';
import { discardQuestion, useStudioOps } from './studio/useStudioOps';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import type { World } from './world';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * Names of the requests made through the published bridge, such as "mapstudio.listWorlds", in the
 * order they were made. Calls a test makes through host() go to the host directly and are not
 * listed, so its own setup does not count.
 */
let calls: string[];
const ms = () => useMapStudioStore.getState();
const host = () => t.morvane as any;

/**
 * Makes the project's folder and gives the path of its worlds folder, which is not created here. A
 * test that writes a file there by hand needs a newWorld first.
 */
async function project(id: string): Promise<string> {
  const dir = path.join(t.userData, 'projects', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id, name: id }));
  return path.join(dir, 'metadata', 'worlds');
}

async function newWorld(projectId: string, name: string): Promise<World> {
  const r = await host().mapstudio.newWorld(projectId, name);
  // A refused creation stops the test here with the host's reason, rather than later with an
  // undefined world.
  if (!r.success) throw new Error(r.error);
  return r.data;
}

/** The real bridge with every request recorded and the given ones replaced. */
function bridge(overrides: Record<string, (...a: any[]) => Promise<unknown>> = {}) {
  const wrapped: Record<string, (...a: any[]) => Promise<unknown>> = {};
  for (const [ns, methods] of Object.entries(host() as Record<string, Record<string, any>>))
    for (const [m, fn] of Object.entries(methods))
      wrapped[`${ns}.${m}`] = (...a: any[]) => {
        calls.push(`${ns}.${m}`);
        // The name is recorded before the call, so a request that fails or hangs is listed as
        // well. The override is looked up by the same "namespace.method" name; without one the
        // host's own method answers.
        return (overrides[`${ns}.${m}`] ?? fn)(...a);
      };
  publishBridgeWith(t.morvane, wrapped);
}

function page() {
  // The two other routes are plain stubs: they give the page's links somewhere to land, and the
  // returned router tells which path was reached.
  const router = createMemoryRouter(
    [
      { path: '/mapstudio', element: <MapStudioPage /> },
      { path: '/projects', element: <p>projetos</p> },
      { path: '/discovery', element: <p>descoberta</p> },
    ],
    { initialEntries: ['/mapstudio'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

function deferred<T>() {
  // The executor runs inside the Promise constructor, so `resolve` is set by the time the function
  // returns. Tests use this as a gate, to hold a reply back until a chosen moment.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  t = await installTestBridge();
  calls = [];
  bridge();
  // Stores outlive a test, so these three go back to their initial data before the next one. The
  // brush sets store is not among them; a test that changes it has to restore it itself.
  useMapStudioStore.setState(initialMapStudioData());
  useAssetStore.setState(initialAssetState());
  useProjectStore.setState({ projects: [], activeProjectId: null });
  // A null context makes the renderer's init throw, so the canvas falls back to its panel label in
  // these tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

describe('views', () => {
  it('without a project shows its view, requests nothing, and leads to both routes', async () => {
    const router = page();
    expect(screen.getByText('Nenhum projeto aberto. Abra ou crie um projeto para começar a editar mapas.')).toBeInTheDocument();
    // Lets effects and settled promises run first, so a request started on mount would be in
    // `calls` by the next line.
    await act(async () => {});
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByText('Abrir Projeto'));
    expect(router.state.location.pathname).toBe('/projects');
    act(() => void router.navigate('/mapstudio'));
    fireEvent.click(screen.getByText('Criar Projeto'));
    expect(router.state.location.pathname).toBe('/discovery');
  });

  it('shows only the bridge-missing view when the bridge has no mapstudio', () => {
    // Replaces the whole bridge by one with groups alone, so the project is active while the
    // mapstudio namespace is absent.
    publishBridgeWith({ groups: host().groups });
    useProjectStore.setState({ activeProjectId: 'p1' });
    page();
    expect(screen.getByText('Map Studio IPC não carregado')).toBeInTheDocument();
    expect(screen.getByText('IPC ✗')).toBeInTheDocument();
  });

  it('a failed list shows its banner and not the empty text', async () => {
    // No folder was made for this id, so the list request fails by itself, without an override.
    useProjectStore.setState({ activeProjectId: 'nowhere' });
    page();
    expect(await screen.findByRole('alert')).toHaveTextContent('nowhere');
    expect(screen.queryByText('Nenhum mapa encontrado. Crie um novo acima.')).toBeNull();
    expect(ms().loading).toBe(false);
  });

  it('shows the world files the host could not read as one line each, not openable', async () => {
    const worlds = await project('p1');
    // Comes before the files written by hand, as it brings the worlds folder into being. It also
    // leaves one readable world to list beside the broken ones.
    await newWorld('p1', 'Bom');
    await fs.writeFile(path.join(worlds, 'quebrado.json'), '{ not json');
    // Valid JSON of the wrong shape: it parses, then fails on floors being the number 7, while the
    // file above fails in the parser. The two give different kinds of message.
    await fs.writeFile(path.join(worlds, 'plano.json'), JSON.stringify({ id: 'plano', name: 'Plano', floors: 7 }));
    useProjectStore.setState({ activeProjectId: 'p1' });
    page();
    expect(await screen.findByText('Bom')).toBeInTheDocument();
    const section = screen.getByRole('region', { name: 'Arquivos que não puderam ser lidos' });
    const lines = within(section).getAllByRole('listitem');
    // The lines come by file name, not by time of writing: plano.json was written last and is
    // first. The parser's wording depends on the JavaScript engine, so that line is matched by a
    // pattern.
    expect(lines.map((l) => l.textContent)).toEqual([
      'plano.json: o mapa "Plano" tem "floors" que não é um registro',
      expect.stringMatching(/^quebrado\.json: .*JSON/),
    ]);
    expect(within(section).queryByRole('button')).toBeNull();
    // A click on an unreadable file must not ask for a load, even though the line names a map.
    fireEvent.click(lines[0]);
    expect(calls.filter((c) => c === 'mapstudio.loadWorld')).toEqual([]);
    expect(screen.queryByText('Nenhum mapa encontrado. Crie um novo acima.')).toBeNull();
  });

  it('lists the saved worlds, creates a trimmed one at the end and opens it at the default camera', async () => {
    await project('p1');
    await newWorld('p1', 'Velho');
    useProjectStore.setState({ activeProjectId: 'p1' });
    page();
    expect(await screen.findByText('Mapas salvos')).toBeInTheDocument();
    const input = screen.getByPlaceholderText('Nome do novo mapa…');
    expect(screen.getByText('Criar').closest('button')).toBeDisabled();
    fireEvent.change(input, { target: { value: '  Ilha  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(ms().world?.name).toBe('Ilha'));
    // Alphabetical order would put Ilha first, so this shows the new world is appended to the
    // list.
    expect(ms().worldList.map((w) => w.name)).toEqual(['Velho', 'Ilha']);
    expect(ms().camera).toEqual({ x: 1000, y: 1000, z: 7, zoom: 1 });
    const save = screen.getByText('Salvar').closest('button')!;
    expect(save).toBeDisabled();
    // An open world without edits leaves the button disabled; noteEdit is what makes it dirty and
    // enables the save.
    act(() => ms().noteEdit());
    expect(save).toBeEnabled();
    fireEvent.click(save);
    // The click raises a flag in the store rather than saving. The canvas has failed, so its
    // controller is not connected and the flag is read as the click left it.
    expect(ms().saveRequested).toBe(true);
    fireEvent.click(screen.getByText('Mapas'));
    expect(screen.getByText('Velho')).toBeInTheDocument();
  });

  // The first row has no error text, so each way of creating a map shows its own fallback. The
  // second rejects, and both show the error as a string, "TypeError: quebrou".
  it.each([
    ['a failure reply without text', { success: false, ok: false }, 'Erro ao criar mapa', 'Debug world failed: unknown'],
    ['a thrown error', new TypeError('quebrou'), 'TypeError: quebrou', 'TypeError: quebrou'],
  ])('creating: %s', async (_, outcome, named, debug) => {
    await project('p1');
    bridge({ 'mapstudio.newWorld': () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    useProjectStore.setState({ activeProjectId: 'p1' });
    page();
    await screen.findByText('Nenhum mapa encontrado. Crie um novo acima.');
    fireEvent.change(screen.getByPlaceholderText('Nome do novo mapa…'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('Criar'));
    expect(await screen.findByRole('alert')).toHaveTextContent(named);
    fireEvent.click(screen.getByText('Criar Mapa Debug (sem assets)'));
    // The alert from the first failure may still be on the screen, so the test waits for the text
    // to change instead of for an alert to appear.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(debug));
  });

  it('starts in the editor when a world is open, with a failing panel replaced by its label', async () => {
    await project('p1');
    useProjectStore.setState({ activeProjectId: 'p1' });
    // Set before the page renders, as the starting view depends on whether a world is open at that
    // time.
    ms().setWorld(await newWorld('p1', 'Aberto'));
    page();
    expect(screen.getAllByText('Aberto')).toHaveLength(2);
    expect(screen.getByText('Ferramenta: pencil')).toBeInTheDocument();
    // jsdom has no 2D context: the canvas alone falls back, the rest of the editor stays.
    expect(screen.getByText('MapCanvas falhou')).toBeInTheDocument();
    fireEvent.click(screen.getByText(/Debug MapStudio/));
    const lines = screen.getByTestId('debug-lines').textContent!.split('\n');
    // Names are padded to 20 characters and followed by one space: activeProjectId has 15, so six
    // spaces come before the value. Values are printed as JSON, with strings in quotes and true
    // bare.
    expect(lines[0]).toBe(`${'activeProjectId'.padEnd(20)} "p1"`);
    expect(lines).toContain(`${'ipcAvailable'.padEnd(20)} true`);
    expect(lines).toContain(`${'mode'.padEnd(20)} "editor"`);
    expect(lines).toContain(`${'ipcMethods'.padEnd(20)} "listWorlds, loadWorld, newWorld, saveWorld"`);
    expect(lines).toHaveLength(14);
  });

  it('loads the brush sets of the project and toggles their column', async () => {
    await project('p1');
    const real = useBrushSetsStore.getState().loadFromProject;
    const loadFromProject = vi.fn();
    useBrushSetsStore.setState({ loadFromProject });
    // restoreAllMocks undoes spies, not a function put into a store, so the real loader is put
    // back here, also when an expectation fails.
    onTestFinished(() => useBrushSetsStore.setState({ loadFromProject: real }));
    useProjectStore.setState({ activeProjectId: 'p1' });
    ms().setWorld(await newWorld('p1', 'Aberto'));
    page();
    expect(loadFromProject).toHaveBeenCalledWith('p1');
    const toggle = screen.getByText('Conjuntos').closest('button')!;
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByLabelText('Fechar'));
    expect(screen.queryByTestId('brush-set-panel')).toBeNull();
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('operations', () => {
  // Gives the hook's result holder; tests read r.current at each call, to use the handlers of the
  // latest render.
  const ops = () => renderHook(() => useStudioOps()).result;

  it('a save clears dirty only when no edit came after the world was sent', async () => {
    await project('p1');
    const gate = deferred<void>();
    bridge({ 'mapstudio.saveWorld': async (pid, w) => (await gate.promise, host().mapstudio.saveWorld(pid, w)) });
    useProjectStore.setState({ activeProjectId: 'p1' });
    ms().setWorld(await newWorld('p1', 'Ilha'));
    const r = ops();
    act(() => ms().noteEdit());
    let saving!: Promise<void>;
    // The promise is kept, not returned to act, which would otherwise wait for a save that the
    // closed gate is holding.
    act(() => void (saving = r.current.handleSave()));
    // The case under test: edit one is sent, edit two arrives while the save is pending, then the
    // gate opens. The reply covers edit one alone, so dirty stays true until the second save,
    // which no edit follows.
    act(() => ms().noteEdit());
    gate.resolve();
    await act(() => saving);
    expect(ms().dirty).toBe(true);
    await act(() => r.current.handleSave());
    expect(ms().dirty).toBe(false);
  });

  it("saves into the world's own project, not the one active at save time", async () => {
    const dirA = await project('pa');
    const dirB = await project('pb');
    useProjectStore.setState({ activeProjectId: 'pa' });
    const w = await newWorld('pa', 'Ilha');
    ms().setWorld(w);
    const r = ops();
    act(() => useProjectStore.setState({ activeProjectId: 'pb' }));
    act(() => ms().noteEdit());
    await act(() => r.current.handleSave());
    expect(ms().dirty).toBe(false);
    // The save leaves a backup beside the world, so one such entry in this folder shows where it
    // was written.
    expect((await fs.readdir(dirA)).filter((n) => n.includes('.bak-auto-'))).toHaveLength(1);
    // The worlds folder of pb may not exist at all, since project() does not make it; a failed
    // read counts as empty.
    expect(await fs.readdir(dirB).catch(() => [])).toEqual([]);
  });

  it("a change of project drops the palette's selections, a visit of the same project keeps them", async () => {
    useProjectStore.setState({ activeProjectId: 'pa' });
    const mount = () => renderHook(() => useStudioOps());
    const first = mount();
    act(() => {
      ms().setSelectedWallFamily('wf-a');
      ms().setSelectedGameObject('go-a');
    });
    first.unmount();
    // Mounting again under the same project stands for leaving the page and coming back. The
    // selections must survive both the unmount and the new mount.
    mount().unmount();
    expect([ms().selectedGameObjectId, ms().selectedWallFamilyId]).toEqual(['go-a', 'wf-a']);
    act(() => ms().setSelectedAsset('asset-a'));
    const r = mount();
    // This time the project changes while the hook is mounted, and that is what clears the three
    // selections.
    act(() => useProjectStore.setState({ activeProjectId: 'pb' }));
    expect([ms().selectedAssetId, ms().selectedGameObjectId, ms().selectedWallFamilyId]).toEqual([null, null, null]);
    r.unmount();
  });

  it('a refused save keeps the world dirty with the reply text', async () => {
    await project('p1');
    bridge({ 'mapstudio.saveWorld': () => Promise.resolve({ success: false, ok: false, error: 'Disco cheio' }) });
    useProjectStore.setState({ activeProjectId: 'p1' });
    ms().setWorld(await newWorld('p1', 'Ilha'));
    const r = ops();
    act(() => ms().noteEdit());
    await act(() => r.current.handleSave());
    expect([ms().dirty, ms().error]).toEqual([true, 'Disco cheio']);
  });

  it('asks before dropping unsaved edits, and not after a mere visit', async () => {
    await project('p1');
    useProjectStore.setState({ activeProjectId: 'p1' });
    const a = await newWorld('p1', 'Ilha');
    const b = await newWorld('p1', 'Outra');
    ms().setWorld(a);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const r = ops();
    // Leaving the editor commits and marks dirty, but that is no edit.
    act(() => ms().commitChunks({}));
    // The world is dirty at this point, so asking cannot depend on that flag alone: it takes an
    // edit marked by noteEdit.
    await act(() => r.current.handleOpenWorld(b.id));
    expect(confirm).not.toHaveBeenCalled();
    expect(ms().world?.id).toBe(b.id);

    act(() => ms().noteEdit());
    await act(() => r.current.handleOpenWorld(a.id));
    await act(() => r.current.handleNewWorld('Nova'));
    // Both questions name Outra, the world whose edits would be lost, not the one about to open.
    // With the answer false, neither action goes on.
    expect(confirm.mock.calls).toEqual([[discardQuestion('Outra')], [discardQuestion('Outra')]]);
    expect(discardQuestion('Outra')).toBe('Descartar as alterações não salvas do mapa "Outra"?');
    expect(ms().world?.id).toBe(b.id);
    // The two worlds made at the start went straight to the host, so an empty list here means the
    // refused creation sent no request.
    expect(calls.filter((c) => c === 'mapstudio.newWorld')).toEqual([]);

    confirm.mockReturnValue(true);
    await act(() => r.current.handleOpenWorld(a.id));
    expect(ms().world?.id).toBe(a.id);
  });

  it('lets go of the open world before the next is read, and a failed open leaves none open with its reason', async () => {
    await project('p1');
    useProjectStore.setState({ activeProjectId: 'p1' });
    const a = await newWorld('p1', 'Ilha');
    const b = await newWorld('p1', 'Outra');
    // Holds the id of the open world at the moment each load reaches the bridge; null means it was
    // let go before the read.
    const openWhileRead: (string | null)[] = [];
    bridge({
      'mapstudio.loadWorld': (pid, id) => {
        openWhileRead.push(ms().world?.id ?? null);
        return id === 'gone'
          ? Promise.resolve({ success: false, ok: false, error: 'Arquivo ilegível' })
          : host().mapstudio.loadWorld(pid, id);
      },
    });
    ms().setWorld(a);
    const r = ops();
    await act(() => r.current.handleOpenWorld(b.id));
    expect(ms().world?.id).toBe(b.id);
    await act(() => r.current.handleOpenWorld('gone'));
    // The first null was noted with Ilha open before, the second with Outra. As the old world is
    // dropped ahead of the read, a failed read has nothing to go back to.
    expect(openWhileRead).toEqual([null, null]);
    expect([ms().world, ms().error, r.current.status]).toEqual([null, 'Arquivo ilegível', 'failed']);
  });

  it('drops list and group replies for a project that is no longer the effective one', async () => {
    await project('pa');
    await project('pb');
    await newWorld('pa', 'De A');
    await newWorld('pb', 'De B');
    const gateA = deferred<void>();
    const gateGroups = deferred<void>();
    bridge({
      'mapstudio.listWorlds': async (pid) => (pid === 'pa' && (await gateA.promise), host().mapstudio.listWorlds(pid)),
      'groups.get': async (arg) => {
        // Project pa waits at its gate and would then bring group g-a, while pb answers at once
        // with none. A late reply that got through would show up in the store.
        if (arg.projectId === 'pa') {
          await gateGroups.promise;
          return { success: true, ok: true, data: [{ id: 'g-a', name: 'A', type: 'item', assetIds: [] }] };
        }
        return { success: true, ok: true, data: [] };
      },
    });
    useProjectStore.setState({ activeProjectId: 'pa' });
    ops();
    // The switch comes while the requests for pa still hang, so their replies arrive after pb's
    // list is already shown.
    act(() => useProjectStore.setState({ activeProjectId: 'pb' }));
    await waitFor(() => expect(ms().worldList.map((w) => w.name)).toEqual(['De B']));
    gateA.resolve();
    gateGroups.resolve();
    await act(async () => {});
    expect(ms().worldList.map((w) => w.name)).toEqual(['De B']);
    expect(useAssetStore.getState().groups).toEqual([]);
    // Dropping the stale replies must not leave the loading state on.
    expect(ms().loading).toBe(false);
  });

  it('asks for groups only while the asset store holds none', async () => {
    await project('p1');
    useAssetStore.setState({
      collection: { projectId: 'p1', assets: [] } as never,
      groups: [{ id: 'g', name: 'x', type: 'item', assetIds: [] }] as never,
    });
    useProjectStore.setState({ activeProjectId: 'p1' });
    ops();
    await act(async () => {});
    // The whole list is compared: the collection set above already belongs to p1, so neither
    // assets nor groups are requested.
    expect(calls).toEqual(['mapstudio.listWorlds']);
  });

  it('loads the active project collection once while the asset store holds none, as after a restart', async () => {
    await project('p1');
    useProjectStore.setState({ activeProjectId: 'p1' });
    const { rerender } = renderHook(() => useStudioOps());
    await waitFor(() => expect(useAssetStore.getState().collection?.projectId).toBe('p1'));
    // A further render of the same hook must not ask again; the count is taken after pending work
    // has had a chance to run.
    rerender();
    await act(async () => {});
    expect(calls.filter((c) => c === 'assets.get')).toEqual(['assets.get']);
    expect(useAssetStore.getState().loading).toBe(false);
  });
});
