/*
 * Tests the project detail page against a test host whose projects are real folders below its user
 * data directory. A test writes a project.json, replaces host handlers where it needs to, renders
 * the route, then clicks or emits events and checks what the page says. The bridge has to be
 * installed before project() runs, as the folder is written under t.userData. Several tests leave
 * a host function without a handler on purpose, since the refusal text is what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { withoutPicker } from '../../test/support/noPicker';
import { NO_PICKER_MESSAGE } from '../../platform/dialogs';
import type { TestHost } from '../../test/support/host';
import { LAST_PROJECT_KEY, useProjectStore } from '../shell/stores/useProjectStore';
import { ProjectDetailPage } from './ProjectDetailPage';

let t: TestHost;

/** A project folder as the import leaves it, with the fields the page reads. */
async function project(fields: Record<string, unknown>) {
  // The id defaults to p-1 and also forms the folder name. fields is spread last into the JSON, so
  // a test can override any default, such as clientType.
  const id = (fields.id as string) ?? 'p-1';
  const dir = path.join(t.userData, 'projects', `proj-${id}`);
  await fs.mkdir(path.join(dir, 'extracted'), { recursive: true });
  await fs.writeFile(
    path.join(dir, 'project.json'),
    JSON.stringify({
      id,
      name: 'Meu Cliente',
      slug: `meu-cliente-${id}`,
      clientType: 'png-pack',
      importSource: 'folder',
      originalPath: '/orig/path',
      status: 'ready',
      createdAt: '2026-01-01T10:00:00.000Z',
      updatedAt: '2026-01-02T10:00:00.000Z',
      version: '1.0.0',
      ...fields,
    }),
  );
  // The folder was written directly to disk, so an index built earlier would not know it. Dropping
  // the index makes the host look again.
  t.host.ctx.index.invalidateProjectIndex();
  return { id, dir };
}

/**
 * The list and asset routes are stubs, there so that leaving the page has somewhere to land. The
 * returned router exposes the current path.
 */
function renderPage(id: string) {
  const router = createMemoryRouter(
    [
      { path: '/projects/:id', element: <ProjectDetailPage /> },
      { path: '/projects', element: <div>projects list</div> },
      { path: '/projects/:id/assets', element: <div>assets of project</div> },
    ],
    { initialEntries: [`/projects/${id}`] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(async () => {
  // The page stores the last project's id here; a value left by an earlier test could make the
  // check on LAST_PROJECT_KEY pass by itself.
  localStorage.clear();
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
  t = await installTestBridge();
});
afterEach(async () => {
  cleanup();
  // Puts the real window.confirm back after the deletion test has spied on it.
  vi.restoreAllMocks();
  await t?.close();
});

describe('project page', () => {
  // A png-pack project has nothing to unpack, so its three steps count as complete and the
  // structured and reconstruction sections are absent. Opening the page also stores the id as the
  // last project.
  it('shows a PNG project with every step complete and no archive sections, and makes it active', async () => {
    const { id } = await project({});
    renderPage(id);
    expect(await screen.findByText('Meu Cliente')).toBeInTheDocument();
    for (const step of ['import', 'extract', 'classify'])
      expect(screen.getByTestId(`step-${step}`)).toHaveAttribute('data-status', 'complete');
    expect(screen.queryByText('Extração Estruturada')).toBeNull();
    expect(screen.queryByText('Investigação e Reconstrução')).toBeNull();
    expect(screen.getAllByText('PNG Pack')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Extrair Sprites/ })).toBeEnabled();
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBe(id);
  });

  // Nothing is written to disk for this id, so the host has no project to return.
  it('says so for a project that is not on disk', async () => {
    renderPage('ghost');
    expect(await screen.findByText('Projeto não encontrado')).toBeInTheDocument();
  });

  // The job shows as running only if the host accepts it. Here classification.start is refused, so
  // the alert must appear and the button must be usable again.
  it('ends a job whose start the host refuses at once and shows why', async () => {
    const { id } = await project({});
    renderPage(id);
    await userEvent.click(await screen.findByRole('button', { name: /Classificar Assets/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Função "classification.start" ainda não foi reconstruída.');
    expect(screen.getByRole('button', { name: /Classificar Assets/ })).toBeEnabled();
  });

  it('runs quick extraction batches with the slot arguments and follows their events', async () => {
    const { id, dir } = await project({ clientType: 'medivia' });
    // Figures of an earlier batch. The page's 75% is 1500 decoded out of 2000 processed; measured
    // against the 4000 valid offsets it would be 37.5%.
    await fs.writeFile(
      path.join(dir, 'extracted', 'extraction_info.json'),
      JSON.stringify({
        extractor: 'extractor-wad-gfx',
        totalRecords: 5000,
        validOffsets: 4000,
        processed: 2000,
        decoded: 1500,
        undecoded: 500,
        extractedAt: '2026-01-01T00:00:00Z',
        durationMs: 1500,
      }),
    );
    const calls: unknown[][] = [];
    // Records the arguments and returns nothing, so the job stays open until the test emits a
    // completion event.
    t.host.ctx.ipc.handle('assets.extract', (...args: unknown[]) => void calls.push(args));
    renderPage(id);
    expect(await screen.findByText('Decode Rate')).toBeInTheDocument();
    expect(screen.getByText('75%')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Extrair Sprites/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /\+ 10\.000 mais/ }));
    expect(await screen.findByText('Extração em Progresso')).toBeInTheDocument();
    expect(screen.getByText('Starting')).toBeInTheDocument();
    // The arguments are project id, batch size and start slot. The slot is 2000, the processed
    // count from the file, so the batch continues where the last one ended.
    expect(calls).toEqual([[id, 10000, 2000]]);
    // Completion events carry a project id, and one for another project must not end this page's
    // job.
    act(() => t.host.ctx.ipc.emit('assets.onComplete', { projectId: 'other' }));
    expect(screen.getByText('Extração em Progresso')).toBeInTheDocument();
    act(() => t.host.ctx.ipc.emit('assets.onComplete', { projectId: id }));
    await waitFor(() => expect(screen.queryByText('Extração em Progresso')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Amostra 1.000' }));
    // A sample has no start slot: the third argument is passed, but as undefined, and the length
    // check pins that down.
    expect(calls[1]).toEqual([id, 1000, undefined]);
    expect(calls[1]).toHaveLength(3);
  });

  // Goes through index, decode, group and full extraction in order, checking after each step which
  // buttons open up and which message appears.
  it('drives the structured flow and reports each step in its own words', async () => {
    const { id } = await project({ clientType: 'medivia' });
    // One object shared by the handlers below. Decoding changes its decodedCount, so a later state
    // read reports the new number.
    const state = {
      totalRecords: 12000,
      validOffsets: 11000,
      decodedCount: 0,
      groupsCreated: 0,
      groupedCount: 0,
      phase: 'indexed',
      lastProcessedIndex: 0,
    };
    const ipc = t.host.ctx.ipc;
    // The host starts without a state, which gives the "Ainda não indexado" text and keeps
    // grouping disabled.
    ipc.handle('structured.getState', () => null);
    ipc.handle('structured.index', () => state);
    ipc.handle('structured.decodeSample', () => {
      state.decodedCount = 1000;
      return { decodedCount: 1000 };
    });
    ipc.handle('structured.group', () => {
      throw new Error('sem frames');
    });
    renderPage(id);
    expect(await screen.findByText(/Ainda não indexado/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3. Agrupar Animações' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '1. Indexar GFX' }));
    expect(
      await screen.findByText(/^Indexado: 12.000 registros, 11.000 válidos\.$|^Indexado: 12,000 registros, 11,000 válidos\.$/),
    ).toBeInTheDocument();
    // Indexing alone does not open step 3, because decodedCount is still 0.
    expect(screen.getByRole('button', { name: '3. Agrupar Animações' })).toBeDisabled();
    // From here the host reports the indexed state, whose count the decode handler raises to 1000;
    // that is what enables grouping.
    ipc.handle('structured.getState', () => state);
    await userEvent.click(screen.getByRole('button', { name: '2. Decodificar 1.000' }));
    expect(
      await screen.findByText(/Decodificados 1.000 sprites nesta amostra\.|Decodificados 1,000 sprites nesta amostra\./),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: '3. Agrupar Animações' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: '3. Agrupar Animações' }));
    // The thrown text appears behind the page's own prefix. Since grouping failed, groupsCreated
    // is still 0 and export stays disabled.
    expect(await screen.findByText('Erro ao agrupar: sem frames')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '5. Exportar Grupos (0)' })).toBeDisabled();

    // A full run whose start is refused ends at once instead of staying busy.
    await userEvent.click(screen.getByRole('button', { name: '4. Extrair Tudo' }));
    expect(await screen.findByText('Função "structured.extractAllStart" ainda não foi reconstruída.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '4. Extrair Tudo' })).toBeEnabled();

    // An error with an empty message makes the page fall back to its own sentence instead of
    // showing a blank line.
    ipc.handle('reconstruction.start', () => {
      throw new Error('');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Reconstruir Biblioteca' }));
    expect(await screen.findByText('Falha ao iniciar reconstrução')).toBeInTheDocument();
  });

  it('a folder dialog that cannot open says why beside the group export and exports nothing', async () => {
    const { id } = await project({ clientType: 'medivia' });
    const state = {
      totalRecords: 10,
      validOffsets: 10,
      decodedCount: 10,
      groupsCreated: 2,
      groupedCount: 4,
      phase: 'grouped',
      lastProcessedIndex: 9,
    };
    // Filled by the export handler, so an empty list at the end proves that the host was never
    // asked to export. The state above has two groups, which enables the button in the first
    // place.
    const exports: unknown[] = [];
    t.host.ctx.ipc.handle('structured.getState', () => state);
    t.host.ctx.ipc.handle('structured.exportGroups', (arg: unknown) => void exports.push(arg));
    // Makes the folder dialog unable to open. The reason must reach the user as an export error,
    // not be taken for a cancelled choice.
    await withoutPicker(t.platform);
    renderPage(id);
    await userEvent.click(await screen.findByRole('button', { name: '5. Exportar Grupos (2)' }));
    expect(await screen.findByText(`Erro ao exportar: ${NO_PICKER_MESSAGE}`)).toBeInTheDocument();
    expect(exports).toEqual([]);
  });

  // Three attempts on the same page: declined, confirmed with a failing trash, and confirmed with
  // success. Only the last may leave the page and empty the store.
  it('deletes after confirmation and leaves for the list only when the host succeeded', async () => {
    const { id } = await project({});
    // Puts the project in the store as the active one, so its removal can be observed. The cast
    // allows a stub that has just an id.
    useProjectStore.setState({ projects: [{ id } as never], activeProjectId: id });
    const confirm = vi.spyOn(window, 'confirm');
    // Each attempt queues exactly one answer, so a second confirmation dialog would not get a
    // prepared reply.
    confirm.mockReturnValueOnce(false);
    const router = renderPage(id);
    await userEvent.click(await screen.findByRole('button', { name: 'Deletar projeto' }));
    expect(confirm).toHaveBeenCalledWith('Deletar projeto "Meu Cliente"? Esta ação não pode ser desfeita.');
    // Declining must not reach the shell at all.
    expect(t.platform.shell.calls).toHaveLength(0);

    // The host's trash step now fails. The page has to show that text and stay on the project.
    t.platform.shell.trashItem = async () => {
      throw new Error('Lixeira indisponível');
    };
    confirm.mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: 'Deletar projeto' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Lixeira indisponível');
    expect(router.state.location.pathname).toBe(`/projects/${id}`);

    // The trash step now succeeds, so the same button leads to the list, and the project
    // disappears from the store along with the active id.
    t.platform.shell.trashItem = async () => {};
    confirm.mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: 'Deletar projeto' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/projects'));
    expect(useProjectStore.getState().activeProjectId).toBeNull();
    expect(useProjectStore.getState().projects).toEqual([]);
  });
});
