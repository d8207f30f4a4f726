/*
 * Drives the workspace page through its visible text and buttons, with a test host answering
 * behind the bridge. A test first calls start, which installs the bridge and queues the
 * folder-dialog answers, then creates workspaces or writes manifests on disk, sets the store where
 * needed, and renders the page last. Where timing or failure matters, single channels are
 * overridden. Assertions read the page, the store and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { useWorkspaceStore } from '../mapstudio/useWorkspaceStore';
import { deferred, fail, flush, ok, overrideChannels } from './test/channels';
import { WorkspacePage } from './WorkspacePage';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by start and used by newWorkspace and the closing hook, so a test has to call start before
 * anything else that needs the host.
 */
let t: TestHost;

/**
 * The picks answer the folder dialogs in the order they open; null is a cancelled dialog.
 */
async function start(picks?: (string | null)[]) {
  t = await installTestBridge({ picks });
}

async function newWorkspace(name: string): Promise<string> {
  return (await t.morvane.workspace.create({ name, parentDir: await tempDir() })).data.root;
}

function renderHub() {
  const router = createMemoryRouter([{ path: '/workspace', element: <WorkspacePage /> }], { initialEntries: ['/workspace'] });
  render(<RouterProvider router={router} />);
}

const card = () => screen.queryByTestId('workspace-card');
/**
 * A caption holds its label first and its value box last, so the last child's text is the value.
 */
const caption = (label: string) => screen.getByTestId(`card-${label}`).lastElementChild?.textContent;
const known = () => screen.queryAllByTestId('known-workspace').map((r) => r.firstElementChild?.firstElementChild?.textContent);
const nameField = () => screen.getByPlaceholderText('Nome do novo workspace (ex: Medivia Production)');

beforeEach(() => {
  // The store and localStorage outlive a single test; a root left active would make the next page
  // read a workspace from the previous test.
  localStorage.clear();
  useWorkspaceStore.setState({ workspaces: [], activeWorkspaceRoot: null, activeWorkspaceMeta: null, snapshots: [] });
});

afterEach(async () => {
  await t.close();
});

describe('workspace hub', () => {
  it('starts with no workspace, the create card and the known list', async () => {
    await start();
    // Made through the bridge and not through the page, so the host knows it but the store has no
    // active root: the list fills while the page still says there is none.
    await newWorkspace('Antigo');
    renderHub();
    expect(screen.getByText('Nenhum workspace ativo.')).toBeInTheDocument();
    await waitFor(() => expect(known()).toEqual(['Antigo']));
    expect(screen.getByRole('button', { name: /Criar/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Abrir existente/ })).toBeEnabled();
  });

  it('creates with a trimmed name, keeps blanks disabled and ignores cancelled dialogs', async () => {
    const parent = await tempDir();
    // Two cancels, then a real folder: the first click on Criar, the click on Abrir existente and
    // the second click on Criar take one each.
    await start([null, null, parent]);
    renderHub();
    await userEvent.type(nameField(), '   ');
    expect(screen.getByRole('button', { name: /Criar/ })).toBeDisabled();
    await userEvent.type(nameField(), ' Mundo Novo ');
    await userEvent.click(screen.getByRole('button', { name: /Criar/ }));
    await userEvent.click(screen.getByRole('button', { name: /Abrir existente/ }));
    await waitFor(() => expect(t.platform.dialogs.calls).toHaveLength(2));
    // A cancel is no error: there is no banner and no active workspace, and the typed name stays,
    // which lets the second click on Criar succeed without typing again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useWorkspaceStore.getState().activeWorkspaceRoot).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: /Criar/ }));
    const root = path.join(parent, 'Mundo Novo');
    await waitFor(() => expect(card()).toHaveTextContent('Mundo Novo'));
    expect(card()).toHaveTextContent(`Ativoschema v1${root}`);
    expect(nameField()).toHaveValue('');
    expect(localStorage.getItem('morvane:lastWorkspaceRoot')).toBe(root);
    expect(known()).toEqual(['Mundo Novo']);
    expect(screen.getAllByTestId(/^indicator-/)).toHaveLength(7);
    expect(caption('Projeto ativo')).toBe('— nenhum —');
    expect(caption('Último snapshot')).toBe('nenhum ainda');
    expect(caption('Última build')).toBe('nenhuma ainda');
    expect(screen.getByText('Explorer do Workspace')).toBeInTheDocument();
    expect(screen.getByText('Build Safety Gate')).toBeInTheDocument();
    await userEvent.click(within(card()!).getByRole('button', { name: /Abrir pasta/ }));
    await waitFor(() => expect(t.platform.shell.calls).toEqual([{ op: 'openPath', target: root }]));
  });

  it('refuses a folder without workspace.json with the host text and keeps the active one', async () => {
    const plain = await tempDir();
    await start([plain]);
    const root = await newWorkspace('Ativo');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    renderHub();
    await waitFor(() => expect(card()).toBeTruthy());
    await userEvent.click(screen.getByRole('button', { name: /Abrir existente/ }));
    // The page's own fallback text lacks the part in brackets, so this match proves that the
    // host's message is the one shown.
    expect(await screen.findByText('Error: Pasta selecionada não é um Workspace válido (workspace.json ausente).')).toBeInTheDocument();
    expect(useWorkspaceStore.getState().activeWorkspaceRoot).toBe(root);
  });

  it('keeps the list order after opening from it, puts a dialog-opened one first, and re-reads nothing for the active root', async () => {
    const parentA = await tempDir();
    // The dialog answer has to be given before the workspace exists; creating it as A inside
    // parentA makes its root match.
    await start([path.join(parentA, 'A')]);
    const a = (await t.morvane.workspace.create({ name: 'A', parentDir: parentA })).data.root;
    const b = await newWorkspace('B');
    const c = await newWorkspace('C');
    useWorkspaceStore.getState().setActiveWorkspace(c);
    const real = t.morvane.workspace;
    // Counts replies, not clicks. openRow waits for the reply and then for the enabled button,
    // which marks the end of the page's busy phase.
    let answered = 0;
    const { calls } = overrideChannels(t.morvane, {
      'workspace.open': async (arg: unknown) => {
        const reply = await real.open(arg);
        answered++;
        return reply;
      },
    });
    renderHub();
    await waitFor(() => expect(card()).toHaveTextContent(c));
    await waitFor(() => expect(known()).toEqual(['C', 'B', 'A']));
    const summaries = () => calls.filter((x) => x.channel === 'workspace.getSummary').length;
    const openRow = async (i: number) => {
      const before = answered;
      await userEvent.click(within(screen.getAllByTestId('known-workspace')[i]).getByRole('button', { name: 'Abrir' }));
      await waitFor(() => expect(answered).toBe(before + 1));
      await waitFor(() => expect(screen.getByRole('button', { name: /Abrir existente/ })).toBeEnabled());
    };

    const before = summaries();
    // Row 0 is C, which is already active: the host is asked to open it, but the root does not
    // change, so no further summary is read. The flush gives an unwanted read time to show up.
    await openRow(0);
    await flush();
    expect(calls.filter((x) => x.channel === 'workspace.open')).toHaveLength(1);
    expect(summaries()).toBe(before);

    await openRow(1);
    await waitFor(() => expect(card()).toHaveTextContent(b));
    // B is active now, yet the rows stay put, because the page does not re-read the list after
    // opening from it.
    expect(known()).toEqual(['C', 'B', 'A']);

    await userEvent.click(screen.getByRole('button', { name: /Abrir existente/ }));
    await waitFor(() => expect(card()).toHaveTextContent(a));
    // The dialog path does re-read it, and the host's order appears, last opened first: A, then B,
    // then C.
    await waitFor(() => expect(known()).toEqual(['A', 'B', 'C']));
  });

  it('raises the refresh counter even when both re-reads fail, and shows the failed summary', async () => {
    await start();
    const root = await newWorkspace('Contagem');
    useWorkspaceStore.getState().setActiveWorkspace(root);
    // Switched on after the first load, so that the page has a card to keep when the next summary
    // fails.
    let failing = false;
    const real = t.morvane.workspace;
    const { calls } = overrideChannels(t.morvane, {
      'workspace.getSummary': async (r: string) => (failing ? fail('manifests/projects.json inválido') : real.getSummary(r)),
      'snapshots.capture': async () => ok(),
    });
    renderHub();
    await waitFor(() => expect(card()).toBeTruthy());
    await waitFor(() => expect(calls.filter((c) => c.channel === 'workspace.getBuildHistory')).toHaveLength(1));
    failing = true;
    await userEvent.click(screen.getByRole('button', { name: /Tirar Snapshot/ }));
    // One read at mount and one for the raised counter. The explorer overview follows the same
    // counter and must show the same two.
    await waitFor(() => expect(calls.filter((c) => c.channel === 'workspace.getBuildHistory')).toHaveLength(2));
    expect(calls.filter((c) => c.channel === 'workspace.getExplorerOverview')).toHaveLength(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Error: manifests/projects.json inválido');
    expect(card()).toHaveTextContent('Contagem');
  });

  it('shows a deleted root as an empty summary', async () => {
    await start();
    const root = await newWorkspace('Sumiu');
    // The host still answers for a missing folder, with no meta and zero counts, so the card
    // appears with its placeholders.
    await fs.rm(root, { recursive: true });
    useWorkspaceStore.getState().setActiveWorkspace(root);
    renderHub();
    await waitFor(() => expect(card()).toBeTruthy());
    expect(card()?.querySelector('.text-\\[15px\\]')?.textContent).toBe('—');
    expect(card()).not.toHaveTextContent('schema v');
    expect(caption('Último snapshot')).toBe('nenhum ainda');
    expect(caption('Última build')).toBe('nenhuma ainda');
    expect(caption('Última sincronização')).toBe('ainda não disponível (Fase 1)');
    for (const tile of screen.getAllByTestId(/^indicator-/)) expect(tile).toHaveTextContent(/^0/);
  });

  it('groups the counters and names the last build and snapshot', async () => {
    await start();
    const root = await newWorkspace('Grande');
    const at = '2026-07-01T08:00:00.000Z';
    // Overwrites the manifests before the page reads them. The build entry has createdAt while the
    // card shows generatedAt, so the expected caption also covers the host deriving one from the
    // other.
    const m = (f: string, v: unknown) => fs.writeFile(path.join(root, 'manifests', f), JSON.stringify(v));
    await m('snapshots.json', { snapshots: [{ version: 4, createdAt: at, stats: { assets: 12345, gameObjects: 999, sprites: 1000000 } }] });
    await m('builds-index.json', { builds: [{ buildId: 'b1', folderName: 'b1', createdAt: at, status: 'warning' }] });
    await m('projects.json', { schemaVersion: 1, activeProjectId: 'p2', projects: [{ id: 'p2', name: 'Ilha', folderName: 'ilha' }] });
    useWorkspaceStore.getState().setActiveWorkspace(root);
    renderHub();
    await waitFor(() => expect(card()).toBeTruthy());
    expect(screen.getByTestId('indicator-Assets')).toHaveTextContent('12.345Assets');
    expect(screen.getByTestId('indicator-GameObjects')).toHaveTextContent('999GameObjects');
    expect(screen.getByTestId('indicator-Sprites')).toHaveTextContent('1.000.000Sprites');
    const when = new Date(at).toLocaleString('pt-BR');
    expect(caption('Último snapshot')).toBe(`v4 · ${when}`);
    expect(caption('Última build')).toBe(`warning${when}`);
    expect(within(screen.getByTestId('card-Última build')).getByText('warning')).toHaveClass('text-amber-300');
    expect(caption('Projeto ativo')).toBe('Ilha');
  });

  it('empties the snapshots and hides the panels on a change of root, dropping the old root’s late replies', async () => {
    await start();
    const a = await newWorkspace('Um');
    const b = await newWorkspace('Dois');
    // Holds back the summary of Um and with it the whole refresh of that root, since the page
    // waits for both replies.
    const held = deferred();
    const real = t.morvane.workspace;
    const snapA = [{ id: 's1', version: 1, description: 'de Um', trigger: 'manual', createdAt: '', fileCount: 0 }];
    overrideChannels(t.morvane, {
      'snapshots.list': async (r: string) => (r === a ? ok(snapA) : fail()),
      'workspace.getSummary': async (r: string) => {
        const reply = await real.getSummary(r);
        if (r === a && held.promise) await held.promise;
        return reply;
      },
    });
    useWorkspaceStore.getState().setActiveWorkspace(b);
    useWorkspaceStore.setState({ snapshots: snapA as never });
    renderHub();
    await waitFor(() => expect(card()).toHaveTextContent('Dois'));
    expect(screen.getByText('de Um')).toBeInTheDocument();

    await act(async () => useWorkspaceStore.getState().setActiveWorkspace(a));
    expect(screen.getByText('Nenhum workspace ativo.')).toBeInTheDocument();
    expect(useWorkspaceStore.getState().snapshots).toEqual([]);
    await act(async () => useWorkspaceStore.getState().setActiveWorkspace(b));
    await waitFor(() => expect(card()).toHaveTextContent('Dois'));
    // Um's refresh now ends while Dois is active. If it were applied, 'de Um' would be back in the
    // store and the card would vanish, because the held summary would belong to another root.
    held.resolve(undefined);
    await flush();
    expect(card()).toHaveTextContent('Dois');
    expect(useWorkspaceStore.getState().snapshots).toEqual([]);
  });
});
