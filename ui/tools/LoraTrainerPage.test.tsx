/*
 * Drives the rendered page through a test bridge and checks what the user sees and what reaches
 * the host. State enters by two ways: the asset, project and workspace stores are set directly,
 * while host replies are scripted per channel or left to the bridge's fallback. The usual order is
 * to load assets, render at a project route, act on the controls, then compare the DOM or the
 * recorded calls. The stores and the host are shared by the tests, so both are renewed around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Asset } from '../../bridge/types/assets';
import { fallbackText } from '../../bridge/reply';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels } from '../../test/support/scripted';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { makeAsset, makeCollection, manyAssets } from '../assets/test/fixtures';
import { useWorkspaceStore } from '../mapstudio/useWorkspaceStore';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { LoraTrainerPage } from './LoraTrainerPage';
import { DEFAULT_TEMPLATES } from './lora/vocab';

/**
 * The host of the running test. Scripted replies and emitted progress events go through it, so it
 * must be set before a test body runs.
 */
let t: TestHost;
/**
 * Successful reply envelope with both flags set; the failing replies below set both to false.
 */
const ok = (data?: unknown) => ({ success: true, ok: true, data });

// The stores live at module level and outlast a test, so a selection or workspace left by one
// would change the counts and payloads of the next.
beforeEach(async () => {
  t = await installTestBridge();
  useAssetStore.setState(initialAssetState());
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
  useWorkspaceStore.setState({ activeWorkspaceRoot: null });
});
afterEach(async () => {
  // Unmounts first, so no mounted page is left using the host while it closes.
  cleanup();
  await t.close();
});

/**
 * Replaces the collection in the store. The act wrapper lets a page that is already mounted
 * rerender before the next assertion.
 */
function load(projectId: string, assets: Asset[]) {
  act(() => useAssetStore.getState().setCollection(makeCollection(projectId, assets)));
}

/**
 * The default path carries project p1, which is why the tests load their assets under that id. The
 * same page also serves a route without an id.
 */
function renderAt(path = '/projects/p1/lora-trainer') {
  const router = createMemoryRouter(
    [
      { path: '/lora-trainer', element: <LoraTrainerPage /> },
      { path: '/projects/:projectId/lora-trainer', element: <LoraTrainerPage /> },
    ],
    { initialEntries: [path] },
  );
  return render(<RouterProvider router={router} />);
}

/**
 * Searches inside the grid only, so the page's other buttons are not counted, and gives an empty
 * list instead of throwing when there are no tiles.
 */
const tiles = () => within(screen.getByTestId('lora-grid')).queryAllByRole('button');
/**
 * Ids in DOM order, so comparing them checks the sorting as well as the membership.
 */
const tileIds = () => tiles().map((b) => b.getAttribute('data-asset-id'));
const count = () => screen.getByTestId('lora-count').textContent;

describe('settings', () => {
  // The name is built from the trigger word, 32px and the plural category: "morvane" with "weapon"
  // gives "morvane_32px_weapons". The training resolution of 256 plays no part in it.
  it('opens with its defaults, and a new trigger word or category rewrites the name and the template over edits', async () => {
    renderAt();
    const name = screen.getByLabelText('Nome');
    expect(name).toHaveValue('morvane_32px_weapons');
    expect(screen.getByLabelText('Trigger word')).toHaveValue('morvane');
    expect(screen.getByLabelText('Categoria')).toHaveValue('weapon');
    expect(screen.getByLabelText('Resolução de treino')).toHaveValue('256');
    await userEvent.click(screen.getByRole('button', { name: 'Caption template' }));
    const template = screen.getByRole('textbox', { name: 'Caption template' });
    expect(template).toHaveValue(DEFAULT_TEMPLATES.weapon);
    expect(screen.getByTestId('template-preview')).toHaveTextContent(
      'morvane sword, pixel art weapon, 32x32 sprite, transparent background, example name, RPG item',
    );

    // Each change event sets the whole value at once. The resolution change must leave the edited
    // name alone, whereas the category and the trigger word must each replace edits. The template
    // is edited again between those two, so the final check proves that the trigger word resets it
    // on its own.
    fireEvent.change(name, { target: { value: 'mine' } });
    fireEvent.change(template, { target: { value: 'edited' } });
    fireEvent.change(screen.getByLabelText('Resolução de treino'), { target: { value: '512' } });
    expect(name).toHaveValue('mine');
    fireEvent.change(screen.getByLabelText('Categoria'), { target: { value: 'creature' } });
    fireEvent.change(template, { target: { value: 'edited again' } });
    fireEvent.change(screen.getByLabelText('Trigger word'), { target: { value: 'abc' } });
    expect(name).toHaveValue('abc_32px_creatures');
    expect(template).toHaveValue(DEFAULT_TEMPLATES.creature);
    fireEvent.change(template, { target: { value: 'x' } });
    await userEvent.click(screen.getByRole('button', { name: '↺ Restaurar padrão' }));
    expect(template).toHaveValue(DEFAULT_TEMPLATES.creature);
  });
});

describe('pool, selection and pager', () => {
  // Both sides of the page limit: 40 sprites fill one page and need no pager, and one more opens a
  // second page.
  it.each([
    [40, null],
    [41, '1 / 2'],
  ])('%i sprites: pager %s', async (n, pager) => {
    load('p1', manyAssets(n));
    renderAt();
    expect(count()).toBe(`${n} sprites`);
    expect(tiles()).toHaveLength(40);
    // With a single page the pager is absent, not merely disabled.
    if (pager === null) {
      expect(screen.queryByText('Próx →')).toBeNull();
      return;
    }
    expect(screen.getByText(pager)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '← Ant' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Próx →' }));
    // Ids count from a0, so the 41st sprite, a40, is alone on page two.
    expect(tileIds()).toEqual(['a40']);
    expect(screen.getByRole('button', { name: 'Próx →' })).toBeDisabled();
  });

  it('"Tudo" under a filter picks only own categories that match exactly; the grid shows the selection, then the pool again', async () => {
    const assets = [
      makeAsset('c1', { category: 'creature' }),
      makeAsset('w1', { category: 'item.weapon' }),
      makeAsset('i1', { category: 'item' }),
      makeAsset('c2', { category: 'creature' }),
      makeAsset('u1', { category: 'unknown' }),
    ];
    load('p1', assets);
    // The override category is not the asset's own: u1 stays out of "creature".
    act(() => useAssetStore.getState().setOverrides({ u1: { category: 'creature' } as never }));
    renderAt();
    // The match is on the full category: "item" finds i1 but not w1, whose category is
    // "item.weapon".
    fireEvent.change(screen.getByLabelText('Categoria do pool'), { target: { value: 'item' } });
    expect(tileIds()).toEqual(['i1']);
    fireEvent.change(screen.getByLabelText('Categoria do pool'), { target: { value: 'creature' } });
    // Picks c1 and c2, hence a count of 2.
    await userEvent.click(screen.getByRole('button', { name: 'Tudo' }));
    expect(count()).toBe('2 selecionados');
    expect(screen.getByRole('button', { name: /Prepare Dataset \(2 sprites\)/ })).toBeEnabled();

    // With a selection the filter no longer applies: the picked ones, in library order.
    fireEvent.change(screen.getByLabelText('Categoria do pool'), { target: { value: '' } });
    // Clicking a picked tile drops it, leaving c1. The filter is already cleared, so a grid
    // showing only c1 can come from nothing but the selection.
    await userEvent.click(document.querySelector('[data-asset-id="c2"]')!);
    expect(tileIds()).toEqual(['c1']);
    // Dropping the last pick empties the selection, and the grid returns to the five sprites of
    // the pool.
    await userEvent.click(document.querySelector('[data-asset-id="c1"]')!);
    expect(count()).toBe('5 sprites');
    expect(tileIds()).toEqual(['c1', 'w1', 'i1', 'c2', 'u1']);
  });

  it("never shows another project's assets: the pool, the panel's count and the hint follow the loaded project", async () => {
    load('other', manyAssets(3));
    // Selects an asset of the other project in the shared store; the panel for p1 must still count
    // 0.
    act(() => useAssetStore.getState().toggleSelect('a0'));
    renderAt();
    expect(count()).toBe('0 sprites — carregue assets em um projeto primeiro');
    expect(screen.getByText('Abra um projeto e carregue os assets para selecionar sprites')).toBeInTheDocument();
    expect(screen.getByText('Apenas os 0 asset(s) selecionado(s) no Asset Browser')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
    // Picking everything from an empty pool selects nothing, so the dataset cannot be prepared.
    await userEvent.click(screen.getByRole('button', { name: 'Tudo' }));
    expect(screen.getByRole('button', { name: /Prepare Dataset \(0 sprites\)/ })).toBeDisabled();
  });
});

describe('captions', () => {
  it('commits overrides: the default, even with blanks, leaves none; an empty one is kept, highlighted and counted, without the dot', async () => {
    load('p1', [makeAsset('medivia_sprite_7'), makeAsset('png_b')]);
    renderAt();
    await userEvent.click(screen.getByRole('button', { name: 'Tudo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Editar captions' }));
    // Looked up anew on each call, so a rerendered row is never stale. The test id is needed
    // because the grid tile carries the same asset id.
    const row = () => document.querySelector('[data-testid="caption-row"][data-asset-id="medivia_sprite_7"]') as HTMLElement;
    const text = () => within(row()).getByTestId('caption-text');
    // The default caption for this asset: the trailing 7 of its id fills the name slot and also
    // gives the label "#7".
    const def = 'morvane sword, pixel art weapon, 32x32 sprite, transparent background, 7, RPG item';
    expect(within(row()).getByText('#7')).toBeInTheDocument();
    expect(text()).toHaveTextContent(def);
    const badge = () => screen.queryByTestId('override-count')?.textContent ?? null;
    // Opens the row's editor, replaces its text and ends with a key: Enter commits, Escape
    // discards. An empty value types just the key, which commits an empty caption.
    const edit = async (value: string, key = '{Enter}') => {
      await userEvent.click(within(row()).getByRole('button', { name: /^Editar caption/ }));
      const field = within(row()).getByRole('textbox');
      await userEvent.clear(field);
      await userEvent.type(field, `${value}${key}`);
    };
    // The grid tile for the same asset, told apart from the caption row by its aria-pressed
    // attribute.
    const t7 = () => document.querySelector('[data-asset-id="medivia_sprite_7"][aria-pressed]') as HTMLElement;

    await edit(`  ${def}  `);
    expect(badge()).toBeNull();
    await edit('my caption ');
    expect(text()).toHaveTextContent(/^my caption$/);
    expect(badge()).toBe('1');
    expect(t7()).toHaveAttribute('title', 'medivia_sprite_7 (caption editada)');
    expect(within(t7()).getByTitle('caption editada')).toBeInTheDocument();
    // Empty text is still an override, so the badge stays at 1, but the tile loses its dot and the
    // edited note in its title. The pattern is anchored because a plain string would match as a
    // substring.
    await edit('');
    expect(text()).toHaveTextContent(/^$/);
    expect(row().className).toMatch(/bg-indigo/);
    expect(badge()).toBe('1');
    expect(t7()).toHaveAttribute('title', 'medivia_sprite_7');
    expect(within(t7()).queryByTitle('caption editada')).toBeNull();
    // Typing the default back removes the override, and the badge disappears instead of showing 0.
    await edit(def);
    expect(badge()).toBeNull();
    await edit('typed', '{Escape}');
    expect(badge()).toBeNull();
    await edit('again');
    await userEvent.click(within(row()).getByRole('button', { name: /^Restaurar caption/ }));
    expect(text()).toHaveTextContent(def);
    expect(badge()).toBeNull();
  });
});

describe('preparation and the dataset list', () => {
  it('sends the record as typed, follows progress, then shows the result and reloads the list', async () => {
    // Resolver of the pending prepare call. Holding it keeps the page in its busy state while
    // progress events are sent by hand.
    let finish!: (reply: unknown) => void;
    const calls = scriptChannels(t, 'lora', {
      listDatasets: () =>
        ok({ datasets: [{ id: 'd9', name: 'set nine', category: 'weapon', total: 3, createdAt: '2026-01-02T03:04:00Z' }] }),
      prepare: () => new Promise((r) => (finish = r)),
    });
    load('p1', manyAssets(3));
    renderAt();
    // The blanks around both values must reach the host untrimmed. The trigger word comes first
    // because changing it would overwrite the name.
    fireEvent.change(screen.getByLabelText('Trigger word'), { target: { value: ' abc ' } });
    fireEvent.change(screen.getByLabelText('Nome'), { target: { value: ' my set ' } });
    fireEvent.change(screen.getByLabelText('Resolução de treino'), { target: { value: '512' } });
    await userEvent.click(screen.getByRole('button', { name: 'Tudo' }));
    // Takes a1 out of the three picked, leaving a0 and a2, so the progress line starts at 0 of 2
    // before any event arrives.
    await userEvent.click(document.querySelector('[data-asset-id="a1"]')!);
    await userEvent.click(screen.getByRole('button', { name: /Prepare Dataset/ }));
    expect(screen.getByRole('button', { name: /Preparando/ })).toBeDisabled();
    expect(screen.getByText('0 / 2 sprites — 0%')).toBeInTheDocument();
    // A total of zero must read as 0%, not as the result of dividing by zero.
    act(() => t.host.ctx.ipc.emit('lora.onProgress', { done: 0, total: 0 }));
    expect(await screen.findByText('0 / 0 sprites — 0%')).toBeInTheDocument();
    // One of three is 33.3 percent, shown as 33%. The event's total replaces the starting figure
    // taken from the selection.
    act(() => t.host.ctx.ipc.emit('lora.onProgress', { done: 1, total: 3 }));
    expect(await screen.findByText('1 / 3 sprites — 33%')).toBeInTheDocument();

    const sent = calls.find((c) => c.method === 'prepare')!.args[0];
    expect(sent).toEqual({
      projectId: 'p1',
      assetIds: ['a0', 'a2'],
      category: 'weapon',
      triggerWord: ' abc ',
      resolution: 512,
      datasetName: ' my set ',
      captionTemplate: DEFAULT_TEMPLATES.weapon,
    });
    // toEqual treats a key holding undefined as missing, so this checks separately that the key is
    // not there at all.
    expect(Object.hasOwn(sent as object, 'captionOverrides')).toBe(false);

    finish(ok({ processed: 2, skipped: 1, datasetId: 'd9' }));
    expect(await screen.findByText('2 processados · 1 ignorados')).toBeInTheDocument();
    // One listing comes from opening the page and the second from the finished preparation.
    await waitFor(() => expect(calls.filter((c) => c.method === 'listDatasets')).toHaveLength(2));
    // The result names d9, the same id as the listed dataset, and that card is drawn in emerald.
    expect(screen.getByTestId('dataset-card').className).toMatch(/emerald/);
    expect(screen.getByText('3 imgs')).toBeInTheDocument();
  });

  // Nothing is scripted at first, so the opening list and the preparation get the bridge's
  // fallback replies.
  it('on the fallback: the list is empty, a preparation shows its text and frees the button, a deletion reloads the list', async () => {
    load('p1', manyAssets(2));
    renderAt();
    expect(await screen.findByText('Nenhum dataset ainda.')).toBeInTheDocument();
    await userEvent.click(document.querySelector('[data-asset-id="a1"]')!);
    await userEvent.click(screen.getByRole('button', { name: /Prepare Dataset/ }));
    expect(await screen.findByText(fallbackText('lora.prepare'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Prepare Dataset \(1 sprites\)/ })).toBeEnabled();

    // Scripted only after the page has loaded its first list, so the record starts with the
    // refresh click: list, delete, list.
    const calls = scriptChannels(t, 'lora', {
      listDatasets: () => ok({ datasets: [{ id: 'd1', name: 'one', category: 'tile', total: 1, createdAt: 'x' }] }),
      // The deletion is refused, yet the list must still be fetched again.
      deleteDataset: () => ({ success: false, ok: false, error: 'no' }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Deletar one' }));
    await waitFor(() => expect(calls.map((c) => c.method)).toEqual(['listDatasets', 'deleteDataset', 'listDatasets']));
    expect(calls[1].args).toEqual(['p1', 'd1']);
  });
});

describe('catalog export panel', () => {
  it('sends the selection, the workspace and the size as text, and shows the result; a cancelled pick clears it', async () => {
    // Answers for successive folder picks, taken from the front: first a folder, then a cancel.
    const picks: unknown[] = [{ cancelled: false, path: '/out' }, { cancelled: true }];
    const calls = scriptChannels(t, 'lora', {
      selectCatalogOutputDir: () => picks.shift(),
      exportCatalog: () => ok({ totalAssets: 2 }),
    });
    load('p1', manyAssets(3));
    act(() => {
      // Toggled in reverse of library order; the export must send a2 before a0, keeping the order
      // of picking.
      useAssetStore.getState().toggleSelect('a2');
      useAssetStore.getState().toggleSelect('a0');
      useWorkspaceStore.setState({ activeWorkspaceRoot: '/ws' });
    });
    renderAt();
    fireEvent.change(screen.getByLabelText('Tamanho'), { target: { value: '32' } });
    await userEvent.click(screen.getByLabelText('Apenas os 2 asset(s) selecionado(s) no Asset Browser'));
    await userEvent.click(screen.getByRole('button', { name: 'Exportar Catálogo' }));
    expect(await screen.findByText('2 asset(s) exportado(s) para /out')).toBeInTheDocument();
    // The folder pick is the first call and the export the second. The size goes as the text '32',
    // unlike the training resolution, which is sent as a number.
    expect(calls[1].args[0]).toEqual({
      projectId: 'p1',
      workspaceRoot: '/ws',
      outputDir: '/out',
      sizeFilter: '32',
      assetIds: ['a2', 'a0'],
    });
    // The second pick is cancelled: the old message goes away and no export follows, so the total
    // is three calls: pick, export, pick.
    await userEvent.click(screen.getByRole('button', { name: 'Exportar Catálogo' }));
    await waitFor(() => expect(screen.queryByText(/exportado/)).toBeNull());
    expect(calls).toHaveLength(3);
  });

  it('leaves out what is not there, refuses a ticked box with nothing selected, and shows a failed pick or export', async () => {
    load('p1', manyAssets(1));
    renderAt();
    const button = screen.getByRole('button', { name: 'Exportar Catálogo' });
    // The fallback of the folder pick carries an error: it is no cancel.
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${fallbackText('lora.selectCatalogOutputDir')}`);
    await userEvent.click(screen.getByLabelText('Apenas os 0 asset(s) selecionado(s) no Asset Browser'));
    // A ticked box with nothing selected blocks the export; selecting a0 in the store enables it
    // again while the box stays ticked.
    expect(button).toBeDisabled();
    act(() => useAssetStore.getState().toggleSelect('a0'));
    expect(screen.getByLabelText('Apenas os 1 asset(s) selecionado(s) no Asset Browser')).toBeChecked();
    expect(button).toBeEnabled();
    // Unticked again, so the payload must carry no asset ids although a0 is still selected.
    await userEvent.click(screen.getByLabelText('Apenas os 1 asset(s) selecionado(s) no Asset Browser'));

    const calls = scriptChannels(t, 'lora', {
      selectCatalogOutputDir: { cancelled: false, path: '/o' },
      exportCatalog: { success: false, ok: false },
    });
    await userEvent.click(button);
    // The refused export brings no error text, so the page shows its own general message.
    expect(await screen.findByText('Error: Falha ao exportar catálogo')).toBeInTheDocument();
    // No workspace is active and the box is off, so neither value is sent; the untouched size goes
    // as 'all'.
    expect(calls[1].args[0]).toEqual({ projectId: 'p1', outputDir: '/o', sizeFilter: 'all' });
  });
});
