/*
 * Drives the projects list through its buttons and rows against a test bridge, with real folders
 * on disk and an in-memory router. Covered are the empty state, importing, a cancelled picker,
 * failure messages, unreadable records, and opening and deleting a project. The store and
 * localStorage outlive a single test, so both are reset beforehand, and the bridge a test installs
 * is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { LAST_PROJECT_KEY, useProjectStore } from '../shell/stores/useProjectStore';
import { ProjectsPage } from './ProjectsPage';

/**
 * Assigned by each test, since the picker answers differ, and closed in afterEach.
 */
let t: TestHost;

/**
 * Makes a folder with the given name inside a temp directory and fills it with count identical
 * 32x32 PNGs, s0.png onwards. The images are real encoded files, so an import has something valid
 * to read.
 */
async function pngFolder(name: string, count: number): Promise<string> {
  const dir = path.join(await tempDir(), name);
  await fs.mkdir(dir, { recursive: true });
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(200);
  for (let i = 0; i < count; i++) await fs.writeFile(path.join(dir, `s${i}.png`), PNG.sync.write(png));
  return dir;
}

/**
 * Mounts the page with placeholder screens for the routes it can lead to, and returns the router
 * so a test can read the current path or navigate itself.
 */
function renderAt(path = '/projects') {
  const router = createMemoryRouter(
    [
      { path: '/projects', element: <ProjectsPage /> },
      { path: '/projects/:id', element: <div>project page</div> },
      { path: '/discovery', element: <div>discovery page</div> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  localStorage.clear();
  // The store is a module-level singleton; without this reset, projects from one test would show
  // up in the next and spoil the counts.
  useProjectStore.setState({ projects: [], unreadableProjects: [], activeProjectId: null, importing: false });
});

afterEach(async () => {
  // Unmounts the page before its host is closed, so no mounted component is left using a closed
  // bridge.
  cleanup();
  // The optional call covers a first test that fails before a bridge was assigned.
  await t?.close();
});

describe('projects screen', () => {
  it('shows the empty state, then imports a picked folder and lists it', async () => {
    const dir = await pngFolder('Tiles', 3);
    // picks holds the answers the folder or file picker will give, in order.
    t = await installTestBridge({ picks: [dir] });
    renderAt();
    expect(await screen.findByText('Nenhum projeto ainda')).toBeInTheDocument();
    expect(screen.getByText('0 projeto(s) no workspace')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Importar Pasta/ }));
    expect(await screen.findByText('Novo Projeto')).toBeInTheDocument();
    expect(screen.getByText('1 projeto(s) no workspace')).toBeInTheDocument();
    expect(screen.getByText('Pronto')).toBeInTheDocument();
    expect(useProjectStore.getState().importing).toBe(false);
    expect(t.platform.dialogs.calls).toHaveLength(1);
  });

  it('sends nothing and never marks importing when the picker is cancelled', async () => {
    t = await installTestBridge({ picks: [null] });
    renderAt();
    await screen.findByText('Nenhum projeto ainda');
    // Records importing on every store change, because a brief switch to true and back would be
    // missed by checking the final value.
    const seen: boolean[] = [];
    const off = useProjectStore.subscribe((s) => seen.push(s.importing));
    await userEvent.click(screen.getByRole('button', { name: /Importar ZIP/ }));
    await waitFor(() => expect(t.platform.dialogs.calls).toHaveLength(1));
    // Reaching this point means the dialog was really asked, so the absence of true is not just a
    // click that did nothing.
    off();
    expect(seen).not.toContain(true);
  });

  it('says under the header why an import, an open or a delete failed, and clears it on the next action', async () => {
    const dir = await pngFolder('Keep', 1);
    // The first answer goes to the ZIP import in the loop, the second to the folder import at the
    // end.
    t = await installTestBridge({ picks: [path.join(dir, 'pack.zip'), dir] });
    await t.morvane.projects.createFromFolder({ folderPath: dir, projectName: 'Keep' });
    t.platform.shell.openPath = async () => 'sem gerenciador de arquivos';
    t.platform.shell.trashItem = async () => {
      throw new Error('lixeira cheia');
    };
    renderAt();
    const row = (await screen.findByText('Keep')).closest('[role="button"]') as HTMLElement;
    // Pairs an action with the text its failure must show. The actions are wrapped in functions so
    // that they run one at a time inside the loop.
    const cases: [() => Promise<void>, string][] = [
      [
        () => userEvent.click(screen.getByRole('button', { name: /Importar ZIP/ })),
        'Função "projects.createFromZip" ainda não foi reconstruída.',
      ],
      [() => userEvent.click(within(row).getByRole('button', { name: 'Abrir no Finder' })), 'sem gerenciador de arquivos'],
      [() => userEvent.click(within(row).getByRole('button', { name: 'Deletar projeto' })), 'lixeira cheia'],
    ];
    for (const [act, text] of cases) {
      await act();
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(useProjectStore.getState().importing).toBe(false);
    }
    // A delete that failed must leave the row in place.
    expect(screen.getByText('Keep')).toBeInTheDocument();
    // A later import that works leaves no stale failure.
    await userEvent.click(screen.getByRole('button', { name: /Importar Pasta/ }));
    await waitFor(() => expect(screen.getAllByText(/Novo Projeto|Keep/)).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a project whose record could not be read as one line beside the list, not openable', async () => {
    t = await installTestBridge();
    await t.morvane.projects.createFromFolder({ folderPath: await pngFolder('Bom', 1), projectName: 'Bom' });
    const broken = path.join(t.userData, 'projects', 'quebrado-1234');
    await fs.mkdir(broken, { recursive: true });
    // Cut-off JSON makes parsing fail. It is written before the page is mounted, so the first load
    // already meets it.
    await fs.writeFile(path.join(broken, 'project.json'), '{"id": ');
    const router = renderAt();
    expect(await screen.findByText('Bom')).toBeInTheDocument();
    // The header counts readable projects; the broken one is listed apart and not added.
    expect(screen.getByText('1 projeto(s) no workspace')).toBeInTheDocument();
    const section = await screen.findByRole('region', { name: 'Arquivos que não puderam ser lidos' });
    const lines = within(section).getAllByRole('listitem');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveTextContent(/^quebrado-1234: .*JSON/);
    // The visible line carries the folder name and the reason, while the full path sits in the
    // tooltip.
    expect(lines[0]).toHaveAttribute('title', expect.stringContaining(path.join(broken, 'project.json')));
    expect(within(section).queryByRole('button')).toBeNull();
    await userEvent.click(lines[0]);
    expect(router.state.location.pathname).toBe('/projects');
  });

  it('opens a project as the active one, and deleting the active project forgets it', async () => {
    const dir = await pngFolder('Walls', 1);
    t = await installTestBridge();
    const created = await t.morvane.projects.createFromFolder({ folderPath: dir, projectName: 'Walls' });
    const router = renderAt();
    const row = (await screen.findByText('Walls')).closest('[role="button"]') as HTMLElement;
    await userEvent.click(row);
    expect(router.state.location.pathname).toBe(`/projects/${created.data.id}`);
    // Opening also stores the id under the last-project key, which the delete below must remove
    // again.
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBe(created.data.id);

    await router.navigate('/projects');
    // Looked up afresh, because leaving the list unmounted the earlier row element.
    const again = (await screen.findByText('Walls')).closest('[role="button"]') as HTMLElement;
    await userEvent.click(within(again).getByRole('button', { name: 'Deletar projeto' }));
    await waitFor(() => expect(useProjectStore.getState().activeProjectId).toBeNull());
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBeNull();
    // Exactly one shell operation is expected, so the folder goes to the trash and the earlier
    // opening of the project did not launch a file manager.
    expect(t.platform.shell.calls.map((c) => c.op)).toEqual(['trashItem']);
    expect(router.state.location.pathname).toBe('/projects');
  });
});
