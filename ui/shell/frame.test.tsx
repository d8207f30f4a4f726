/*
 * Tests the shell around the screens: start-up, sidebar, routing, the error panel and the whole
 * app under strict mode. The tests share one host variable, renewed before each test along with
 * local storage and the project store, and requests from the page reach handlers on that host.
 * Start-up tests put projects on disk or replace a handler first, then mount the hook and read the
 * store. Routing tests mount a router at a path and look at the navigation and the main area.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../bridge/types/projects';
import type { TestHost } from '../../test/support/host';
import { installTestBridge } from '../../test/support/pageBridge';
import { createAppRouter } from './App';
import { RootErrorBoundary } from './RootErrorBoundary';
import { isActivePath, Sidebar } from './Sidebar';
import { LAST_PROJECT_KEY, useProjectStore } from './stores/useProjectStore';
import { useAppInit } from './useAppInit';

// The reload is replaced by a mock so the error panel's button can be clicked and counted without
// reloading the page.
vi.mock('./reload', () => ({ reloadPage: vi.fn() }));
// The discovery screen lists projects on its own; keep the frame's requests countable.
vi.mock('../projects/DiscoveryPage', () => ({ DiscoveryPage: () => <h1>Encontrar Clientes</h1> }));

let t: TestHost;
beforeEach(async () => {
  t = await installTestBridge();
  localStorage.clear();
  // The store is a module-level object that outlives a test, so its fields are put back by hand;
  // clearing local storage alone would leave the old project active.
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
});
afterEach(async () => {
  // Components unmount before the host closes, so no mounted screen is left talking to a closed
  // host.
  cleanup();
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Creates a minimal project whose name equals its id. The index is invalidated last, after the
 * file exists, so an index built earlier cannot hide the new project.
 */
async function projectOnDisk(id: string): Promise<void> {
  const dir = path.join(t.userData, 'projects', `p-${id}`);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id, name: id, updatedAt: new Date().toISOString() }));
  t.host.ctx.index.invalidateProjectIndex();
}

describe('start-up hook', () => {
  // The columns after the name are the remembered id, the ids on disk, the active id expected
  // afterwards, and whether a warning and a restore message are due. For example, 'gone' with only
  // 'kept' on disk ends as null with one warning.
  it.each([
    ['a stale id is cleared with one warning', 'gone', ['kept'], null, 1, 0],
    ['a listed id stays', 'kept', ['kept'], 'kept', 0, 1],
    ['an empty list clears any id', 'kept', [], null, 1, 0],
    ['no id writes neither message', null, ['kept'], null, 0, 0],
  ] as const)('%s', async (_name, remembered, onDisk, after, warnings, restored) => {
    for (const id of onDisk) await projectOnDisk(id);
    // The id is set through the store's action; the null case leaves the store as the reset made
    // it.
    if (remembered) useProjectStore.getState().setActiveProject(remembered);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    // A list the reply must replace, so that an empty one is seen arriving too; the rest follows in the same turn.
    useProjectStore.setState({ projects: [{ id: 'before-the-reply' } as Project] });
    renderHook(() => useAppInit());
    await vi.waitFor(() => expect(useProjectStore.getState().projects.map((p) => p.id)).toEqual([...onDisk]));

    expect(useProjectStore.getState().activeProjectId).toBe(after);
    // getItem returns null for a missing key, so one expected value covers both the store and
    // local storage.
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBe(after);
    // Filtering by prefix keeps warnings from elsewhere out of the count. The comparison with a
    // whole list then checks text, id and number of messages together.
    const warned = warn.mock.calls.filter((c) => String(c[0]).startsWith('[AppInit]'));
    expect(warned).toEqual(warnings ? [['[AppInit] Stored lastProjectId not found — clearing.', remembered]] : []);
    const told = log.mock.calls.filter((c) => String(c[0]).startsWith('[AppInit]'));
    expect(told).toEqual(restored ? [['[AppInit] Restored active project:', remembered]] : []);
  });

  it('changes nothing when the list fails', async () => {
    // Replaces the host's handler so that the request fails.
    t.host.ctx.ipc.handle('projects.list', () => {
      throw new Error('disk gone');
    });
    const listed = [{ id: 'x' } as Project];
    useProjectStore.setState({ projects: listed, activeProjectId: 'x' });
    renderHook(() => useAppInit());
    // No change is expected, so there is nothing to poll for; one turn of the event loop gives the
    // failure time to arrive before the store is read.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(useProjectStore.getState()).toMatchObject({ projects: listed, activeProjectId: 'x' });
  });
});

/**
 * The catch-all route draws the sidebar at whatever path is given, known or not. The router is
 * returned so that a test can read the location afterwards.
 */
function sidebarAt(pathname: string) {
  const router = createMemoryRouter([{ path: '*', element: <Sidebar /> }], { initialEntries: [pathname] });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Gives the text of the first entry marked as the current page, or null when none is marked.
 */
const activeLabel = () => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent ?? null;

describe('sidebar', () => {
  // '/projects/abc/assets' belongs to Projetos because matching starts at the beginning of the
  // path, and '/assetsx' matches nothing because a prefix has to end at a slash or at the end.
  it.each([
    ['/projects/abc/assets', 'Projetos'],
    ['/PROJECTS/abc', 'Projetos'],
    ['/assets', 'Assets'],
    ['/assets/x', 'Assets'],
    ['/assetsx', null],
    ['/settings', 'Configurações'],
    ['/nowhere', null],
  ])('on %s the active entry is %s', (pathname, label) => {
    sidebarAt(pathname);
    expect(activeLabel()).toBe(label);
  });

  it('matches the path or a path below it, letter case aside', () => {
    expect(isActivePath('/Build', '/build')).toBe(true);
    expect(isActivePath('/build/', '/build')).toBe(true);
    // '/builder' starts with '/build', but the next character is no slash, so it is not a path
    // below it.
    expect(isActivePath('/builder', '/build')).toBe(false);
  });

  it('shows the project count only while there are projects', () => {
    sidebarAt('/discovery');
    // A function with a pattern, since the entry is looked up again after the change and the count
    // then joins its name.
    const entry = () => screen.getByRole('link', { name: /Projetos/ });
    // The exact text shows that an empty list draws no zero.
    expect(entry().textContent).toBe('Projetos');
    act(() => useProjectStore.getState().setProjects([{ id: 'a' } as Project]));
    expect(within(entry()).getByText('1')).toBeInTheDocument();
  });

  it('leaves the coming entry inert', async () => {
    const router = sidebarAt('/build');
    // The text sits in a child of the row; the title and the click belong to the parent.
    const entry = screen.getByText('Module Extractor').parentElement!;
    expect(entry).toHaveAttribute('title', 'Em breve');
    expect(entry.tagName).not.toBe('A');
    await userEvent.click(entry);
    expect(router.state.location.pathname).toBe('/build');
  });

  it('lists every entry in order', () => {
    sidebarAt('/discovery');
    // The selector takes links as well as disabled entries, since the coming one is not a link,
    // and returns them in document order. The project store is empty here, so no count is mixed
    // into the labels.
    const labels = [...screen.getByRole('navigation').querySelectorAll('a, [aria-disabled]')].map((e) => e.textContent);
    expect(labels).toEqual([
      'Workspace',
      'Build Project',
      'Encontrar Clientes',
      'Projetos',
      'Assets',
      'AI Organizer',
      'Map Studio',
      'Marketplace',
      'Sprite Store',
      'Module Studio',
      'AI Sprite Gen',
      'LoRA Trainer',
      'Importar Assets',
      'Module Extractor',
      'Configurações',
    ]);
  });
});

describe('frame', () => {
  it('sends "/" to the discovery screen without leaving "/" behind', async () => {
    const router = createAppRouter('/');
    render(<RouterProvider router={router} />);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/discovery'));
    // A replaced history entry means that Back does not return to "/" and get redirected again.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(activeLabel()).toBe('Encontrar Clientes');
  });

  it('keeps top bar and sidebar on an unknown path, with an empty main area', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<RouterProvider router={createAppRouter('/no/such/screen')} />);
    expect(screen.getByText('Morvane Builder')).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
  });

  it("shows the loading state, not the previous screen, while the next screen's code arrives", async () => {
    const router = createAppRouter('/sprite-store');
    render(<RouterProvider router={router} />);
    const main = screen.getByRole('main');
    // Checked right after the render, with no wait, because the loading state has to be there from
    // the first draw.
    expect(within(main).getByTestId('route-loading')).toBeInTheDocument();
    await vi.waitFor(() => expect(within(main).queryByTestId('route-loading')).toBeNull());
    expect(main).not.toBeEmptyDOMElement();
    // Keeps the finished markup of the first screen for two later checks: it must be gone while
    // the next one loads, and come back identical on return.
    const before = main.innerHTML;

    await act(() => router.navigate('/modules'));
    expect(within(main).getByTestId('route-loading')).toBeInTheDocument();
    expect(main.innerHTML).not.toContain(before);
    await vi.waitFor(() => expect(within(main).queryByTestId('route-loading')).toBeNull());
    expect(main).not.toBeEmptyDOMElement();

    // A screen whose code is here draws at once.
    act(() => void router.navigate('/sprite-store'));
    // The navigation's promise was dropped with void, so act ran synchronously and this line sees
    // the screen before any asynchronous loading could finish.
    expect(within(main).queryByTestId('route-loading')).toBeNull();
    expect(main.innerHTML).toBe(before);
  });

  it('shows the settings placeholder', () => {
    render(<RouterProvider router={createAppRouter('/settings')} />);
    const main = screen.getByRole('main');
    expect(within(main).getByText('Configurações')).toBeInTheDocument();
    expect(within(main).getByText('Ajustes de scan, extração, paths e preferências.')).toBeInTheDocument();
    expect(main.querySelector('svg')).toHaveAttribute('width', '40');
  });
});

describe('error panel', () => {
  // Throws while rendering, which is what an error boundary catches. Its name matters, because the
  // test looks for it in the logged component stack.
  function Broken(): never {
    throw new Error('quebrou');
  }

  it('replaces the page, logs the error and its component chain, and reloads on request', async () => {
    // The mock both keeps the expected errors out of the output and records them for the checks
    // below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RootErrorBoundary>
        <div>conteúdo</div>
        <Broken />
      </RootErrorBoundary>,
    );
    // The healthy sibling disappears too, since the boundary replaces its whole subtree.
    expect(screen.queryByText('conteúdo')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Erro ao renderizar o app' })).toBeInTheDocument();
    // The panel shows the message, a blank line and then the stack, which itself begins with the
    // error's name and message.
    expect(document.querySelector('pre')?.textContent).toMatch(/^quebrou\n\nError: quebrou\n/);
    // React can log caught errors on its own, so the boundary's two messages are picked out by
    // prefix; their order is checked as well.
    const ours = err.mock.calls.filter((c) => String(c[0]).startsWith('[RootErrorBoundary]'));
    expect(ours.map((c) => c[0])).toEqual(['[RootErrorBoundary] App crashed:', '[RootErrorBoundary] Component stack:']);
    expect(ours[0][1]).toBe('quebrou');
    expect(String(ours[1][1])).toContain('Broken');

    // Importing the module here yields the mocked one, so this is the same function the button
    // calls.
    const { reloadPage } = await import('./reload');
    await userEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});

describe('App under strict mode', () => {
  // Strict mode mounts effects twice in development, so a start-up effect without a guard would
  // send its requests twice, and a subscription without cleanup would report each change twice.
  it('loads the list and the session once and follows session changes once', async () => {
    const { StrictMode } = await import('react');
    const { App } = await import('./App');
    const { useAuthStore } = await import('./stores/useAuthStore');
    const asked: string[] = [];
    // The comma expression records the request and then returns the empty list as the reply; the
    // session handler does the same with null.
    t.host.ctx.ipc.handle('projects.list', () => (asked.push('list'), []));
    t.host.ctx.ipc.handle('auth.getSession', () => (asked.push('session'), null));
    render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    // Sorting makes the check independent of which request comes first.
    await vi.waitFor(() => expect(asked.sort()).toEqual(['list', 'session']));
    // Waits until the first session reply has been handled, so that it cannot land among the
    // changes recorded below.
    await vi.waitFor(() => expect(useAuthStore.getState().loading).toBe(false));
    const seen: unknown[] = [];
    const off = useAuthStore.subscribe((s) => seen.push(s.session));
    act(() => t.host.ctx.ipc.emit('auth.onSessionChanged', { email: 'a@b.c' }));
    // Gives a second delivery of the event time to arrive; stopping earlier could miss a doubled
    // subscription.
    await act(() => new Promise((r) => setImmediate(r)));
    off();
    expect(seen).toEqual([{ email: 'a@b.c' }]);
    // Checked again at the end, because a late duplicate request could have come after the first
    // wait passed.
    expect(asked).toHaveLength(2);
    // The dots are escaped so that they match literally; the account button has to show the new
    // session.
    expect(await screen.findByRole('button', { name: /a@b\.c/ })).toBeInTheDocument();
  });
});
