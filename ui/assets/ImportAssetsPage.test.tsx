/*
 * Runs the folder import page against a test host with real PNG folders on disk. Tests choose the
 * folder either through the bridge's scripted picks or by replacing the picker channel, and some
 * replace the asset channels as well. They then follow the page by the label of its one large
 * button, its alert or its result card, and compare that with the project store. The store is
 * shared by the tests and is reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { raw } from '../../host/ipc';
import { fallbackText } from '../../bridge/reply';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { ImportAssetsPage } from './ImportAssetsPage';
import { assetCountLine } from './import/importFlow';

/**
 * Set by the page tests themselves. The assetCountLine cases never set it, which is why the
 * cleanup below calls it optionally.
 */
let t: TestHost;

/**
 * Writes small PNGs into a new temporary folder and returns its path. The last part of the path is
 * the given name, which the tests later expect as the project name.
 */
async function pngFolder(name: string, count: number): Promise<string> {
  const dir = path.join(await tempDir(), name);
  await fs.mkdir(path.join(dir, 'sub'), { recursive: true });
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(120);
  // Even numbers go to the root and odd ones to `sub`: a count of 3 gives s0 and s2 in the root
  // and s1 in the subfolder, so an import must look below the top level to find them all. Changing
  // one byte keeps the contents distinct for up to 256 files.
  for (let i = 0; i < count; i++) {
    png.data[0] = i; // distinct content per file
    await fs.writeFile(path.join(dir, i % 2 ? 'sub' : '', `s${i}.png`), PNG.sync.write(png));
  }
  return dir;
}

/**
 * A promise that the test resolves by hand, used to hold the page in one phase while it is
 * checked. The `!` holds because a Promise runs its executor at once, so `open` is set before this
 * returns.
 */
function gate<T = void>() {
  let open!: (v: T) => void;
  const wait = new Promise<T>((r) => (open = r));
  return { wait, open };
}

const pickReply = (p: string) => raw({ cancelled: false, path: p, success: true, ok: true, data: p });

/**
 * The second route is a stub for the page to navigate to; the router is returned so that a test
 * can read the resulting location.
 */
function renderPage() {
  const router = createMemoryRouter(
    [
      { path: '/import', element: <ImportAssetsPage /> },
      { path: '/projects/:projectId/assets', element: <div>asset browser</div> },
    ],
    { initialEntries: ['/import'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The pattern covers the label of each phase in which the button is drawn. It is a function so
 * that each call looks at the current DOM.
 */
const bigButton = () => screen.getByRole('button', { name: /Selecionar Pasta de Assets|Importando pasta|Processando PNG Pack/ });

// The store lives at module level, so projects from one test would otherwise show up in the next.
beforeEach(() => {
  localStorage.clear();
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
});

// Unmounts first, so that no mounted page is left when its host closes.
afterEach(async () => {
  cleanup();
  await t?.close();
});

describe('assetCountLine', () => {
  // Only 1 takes the singular; zero is plural, and large counts get no thousands separator.
  it.each([
    [0, '0 assets detectados'],
    [1, '1 asset detectado'],
    [2, '2 assets detectados'],
    [8031, '8031 assets detectados'],
  ])('%i → %s', (n, text) => expect(assetCountLine(n)).toBe(text));
});

describe('folder import page', () => {
  it('shows the accepted inputs and the first screen', async () => {
    t = await installTestBridge();
    renderPage();
    expect(screen.getByText('Importar Pasta de Assets')).toBeInTheDocument();
    expect(screen.getByText('Aceito neste fluxo')).toBeInTheDocument();
    // Takes each list item on the page, so the comparison also fails on an extra chip or a changed
    // order.
    const chips = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(chips).toEqual([
      'PNG',
      'GIF',
      'WEBP',
      'Pastas 16x16 / 32x32 / 64x64',
      'Spritesheets',
      'Assets separados por pasta',
      'Animation folders',
    ]);
    expect(bigButton()).toHaveTextContent('Selecionar Pasta de Assets');
    expect(bigButton()).toBeEnabled();
  });

  // Two gates stop the first run, once in the picker and once in the extraction, so that both busy
  // phases can be seen. The second run passes straight through.
  it('goes idle → importing → extracting → done, refusing a second start while busy, then imports another', async () => {
    const first = await pngFolder('Primeira', 3);
    const second = await pngFolder('Segunda', 1);
    t = await installTestBridge();
    const picker = gate<string>();
    let picks = 0;
    // The first call waits for the gate and later ones answer with the second folder at once. The
    // counter also shows whether a refused click reached the host.
    t.host.ctx.ipc.handle('system.selectFolder', async () => {
      picks++;
      return pickReply(picks === 1 ? await picker.wait : second);
    });
    const extract = gate();
    const extractArgs: unknown[][] = [];
    t.host.ctx.ipc.handle('assets.extract', async (...args: unknown[]) => {
      extractArgs.push(args);
      // Arguments are recorded before the wait, so the test can check them while the extraction is
      // still held.
      if (extractArgs.length === 1) await extract.wait;
      // The first run reports 2 although its folder has 3 PNGs, so seeing 2 on the page proves
      // that the count comes from this reply.
      return { assets: [], statistics: { totalAssets: extractArgs.length === 1 ? 2 : 1 } };
    });
    const router = renderPage();

    await userEvent.click(bigButton());
    expect(bigButton()).toHaveTextContent('Importando pasta...');
    expect(bigButton()).toBeDisabled();
    // A click on the disabled button; together with the one during extraction it must leave
    // `picks` at 1.
    await userEvent.click(bigButton());
    picker.open(first);

    await waitFor(() => expect(bigButton()).toHaveTextContent('Processando PNG Pack...'));
    expect(bigButton()).toBeDisabled();
    await userEvent.click(bigButton());
    expect(picks).toBe(1);
    const created = useProjectStore.getState().projects;
    expect(created.map((p) => p.name)).toEqual(['Primeira']);
    // One extraction, called with the new project's id and nothing else.
    expect(extractArgs).toEqual([[created[0].id]]);

    extract.open();
    expect(await screen.findByText('2 assets detectados')).toBeInTheDocument();
    expect(screen.getByText('Primeira')).toBeInTheDocument();
    expect(screen.getByText('Pasta de assets importada manualmente. Pronta para organização e bundle.')).toBeInTheDocument();
    // The note belongs to runs where processing fell back, and this one had a real reply.
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryByRole('button', { name: /Selecionar Pasta/ })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Importar Outra' }));
    expect(bigButton()).toHaveTextContent('Selecionar Pasta de Assets');
    expect(screen.queryByText('Primeira')).toBeNull();

    await userEvent.click(bigButton());
    expect(await screen.findByText('1 asset detectado')).toBeInTheDocument();
    expect(screen.getByText('Segunda')).toBeInTheDocument();
    // The page does not display the id, so it is read from the store to build the expected path.
    const secondId = useProjectStore.getState().projects.find((p) => p.name === 'Segunda')!.id;
    await userEvent.click(screen.getByRole('button', { name: 'Abrir no Asset Browser' }));
    expect(router.state.location.pathname).toBe(`/projects/${secondId}/assets`);
  });

  // A null pick stands for a cancelled dialog, which the page must treat as neither success nor
  // failure.
  it('returns to the first screen without a message or a project when the picker is cancelled', async () => {
    t = await installTestBridge({ picks: [null] });
    renderPage();
    await userEvent.click(bigButton());
    await waitFor(() => expect(bigButton()).toHaveTextContent('Selecionar Pasta de Assets'));
    expect(bigButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useProjectStore.getState().projects).toEqual([]);
    // Asks the host too, since an empty store alone would not show that nothing was created there.
    expect(((await t.morvane.projects.list()) as { data: unknown[] }).data).toEqual([]);
  });

  // No handler is installed for assets.extract here, so the host's fallback answers. The page must
  // still finish, with 3 counted from the root and `sub` together.
  it('ends done with the count read from the new collection when processing has no host work, and notes why', async () => {
    const dir = await pngFolder('Tiles', 3);
    t = await installTestBridge({ picks: [dir] });
    renderPage();
    await userEvent.click(bigButton());
    expect(await screen.findByText('3 assets detectados')).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(fallbackText('assets.extract'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useProjectStore.getState().projects.map((p) => p.name)).toEqual(['Tiles']);
  });

  // The picked path is never created on disk, so the import fails before a project exists.
  it('shows the host text when the folder cannot be imported, and the button starts again', async () => {
    const missing = path.join(await tempDir(), 'nao-existe');
    t = await installTestBridge({ picks: [missing] });
    renderPage();
    await userEvent.click(bigButton());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    // This is the page's own default text; seeing something else, and not an empty string, shows
    // that the host's message came through.
    expect(alert.textContent).not.toBe('Falha ao importar a pasta');
    expect(bigButton()).toHaveTextContent('Selecionar Pasta de Assets');
    expect(bigButton()).toBeEnabled();
    expect(useProjectStore.getState().projects).toEqual([]);
  });

  // Processing fails while reading the collection fails as well, so the page has no count to fall
  // back on and must show an error. The second row has no text in its reply and expects the
  // default one.
  it.each([
    ['with its text', { success: false, ok: false, error: 'disco cheio' }, 'disco cheio'],
    ['without a text', { success: false, ok: false }, 'Falha ao processar PNG Pack'],
  ])('shows a processing failure %s when the collection cannot be read either; the project stays listed', async (_, reply, text) => {
    const dir = await pngFolder('Quebrado', 1);
    t = await installTestBridge({ picks: [dir] });
    t.host.ctx.ipc.handle('assets.extract', () => raw(reply));
    t.host.ctx.ipc.handle('assets.get', () => {
      throw new Error('coleção ilegível');
    });
    renderPage();
    await userEvent.click(bigButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Importing had already succeeded when processing failed, so both the host and the store must
    // keep the project.
    const listed = (await t.morvane.projects.list()) as { data: { name: string }[] };
    expect(listed.data.map((p) => p.name)).toEqual(['Quebrado']);
    expect(useProjectStore.getState().projects.map((p) => p.name)).toEqual(['Quebrado']);
  });
});
