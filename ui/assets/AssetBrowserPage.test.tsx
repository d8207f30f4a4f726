import fs from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../../bridge/types/assets';
import type { TestHost } from '../../test/support/host';
import { installTestBridge } from '../../test/support/pageBridge';
import { AssetBrowserPage } from './AssetBrowserPage';
import type { AssetGroupModalProps } from './browser/mounts';
import { initialAssetState, useAssetStore } from './stores/useAssetStore';
import { useCategoryStore } from './stores/useCategoryStore';
import { makeAsset, makeCollection } from './test/fixtures';

const groupEditor = vi.hoisted(() => ({ opened: [] as AssetGroupModalProps[] }));
vi.mock('./browser/mounts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./browser/mounts')>()),
  AssetGroupModal: (p: AssetGroupModalProps) => {
    groupEditor.opened.push(p);
    return <div data-testid="group-editor">{p.initialAssetIds?.join(',') ?? p.groupId}</div>;
  },
}));

let t: TestHost;
const st = () => useAssetStore.getState();

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  t = await installTestBridge();
  useAssetStore.setState(initialAssetState());
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  groupEditor.opened = [];
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

async function projectOnDisk(id: string, assets: Asset[] | null): Promise<void> {
  const dir = path.join(t.userData, 'projects', `p-${id}`);
  await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id, name: id, updatedAt: new Date().toISOString() }));
  if (assets) await fs.writeFile(path.join(dir, 'asset_collection.json'), JSON.stringify(makeCollection(id, assets)));
  t.host.ctx.index.invalidateProjectIndex();
}

function renderAt(route: string) {
  return render(
    <MemoryRouter initialEntries={[route]}>
      <Routes>
        <Route path="/assets" element={<AssetBrowserPage />} />
        <Route path="/projects/:projectId/assets" element={<AssetBrowserPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

const header = () => screen.getByTestId('asset-count').textContent;
const tabs = () => screen.getAllByRole('tab').map((b) => b.textContent);
const toast = () => screen.queryByTestId('toast')?.textContent ?? null;
const five = () => ['a', 'b', 'c', 'd', 'e'].map((id) => makeAsset(id, { category: id === 'e' ? 'item' : 'unknown' }));

async function openProject(id = 'p1', assets: Asset[] | null = five()) {
  await projectOnDisk(id, assets);
  const view = renderAt(`/projects/${id}/assets`);
  await waitFor(() => expect(st().collection?.projectId).toBe(id));
  await waitFor(() => expect(st().loading).toBe(false));
  return view;
}

describe('header, tabs and toolbar', () => {
  it('shows the filtered count before the total in the header and the Assets tab', async () => {
    await openProject();
    expect(header()).toBe('5 / 5');
    expect(tabs()).toEqual(['Assets (5)', 'Grupos']);
    expect(screen.getByText('Selecionar Visíveis (5)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Re-extract/ })).toBeInTheDocument();

    fireEvent.change(screen.getByPlaceholderText('Search by id, category, tag...'), { target: { value: 'zzz' } });
    expect(header()).toBe('0 / 5');
    expect(tabs()[0]).toBe('Assets (0)');
    expect(screen.getByText('Selecionar Visíveis')).toBeInTheDocument();
    expect(await screen.findByText('No assets match the current filters')).toBeInTheDocument();

    act(() => st().setGroups([{ id: 'g1', name: 'G', type: 'outfit' }]));
    expect(tabs()[1]).toBe('Grupos (1)');
  });

  it('a project without a collection file shows its count instead of failing', async () => {
    await openProject('bare', null);
    expect(header()).toBe('0 / 0');
    // A held collection without statistics counts its list.
    act(() => st().setCollection({ projectId: 'bare', assets: [makeAsset('x'), makeAsset('y')] }));
    expect(header()).toBe('2 / 2');
  });

  it('with no collection at "/assets" shows the empty state and loads nothing', async () => {
    renderAt('/assets');
    expect(screen.getByText('Nenhum asset ainda')).toBeInTheDocument();
    expect(screen.getByText('Clique em Extract para rodar o pipeline de extração.')).toBeInTheDocument();
    expect(screen.queryByTestId('asset-count')).toBeNull();
    expect(tabs()).toEqual(['Assets', 'Grupos']);
    fireEvent.click(screen.getByRole('button', { name: 'Extract Assets' }));
    expect(st().extracting).toBe(false);
  });

  it('a failed extraction start ends the busy state and shows the reply error', async () => {
    await openProject();
    fireEvent.click(screen.getByRole('button', { name: /Re-extract/ }));
    expect(st().extracting).toBe(true);
    await waitFor(() => expect(toast()).toBe('Erro: Função "assets.extract" ainda não foi reconstruída.'));
    expect(st().extracting).toBe(false);
    expect(st().extractProgress).toBeNull();
    expect(screen.getByRole('button', { name: /Re-extract/ })).toBeEnabled();
  });

  it('shows the extraction strip while a job reports progress', async () => {
    await openProject();
    act(() => {
      st().setExtracting(true);
      st().setExtractProgress({ phase: 'reading_sprites', current: 1200, total: 3400, pct: 35 });
    });
    const strip = screen.getByTestId('extraction-strip');
    expect(strip).toHaveTextContent('Reading Sprites');
    expect(strip).toHaveTextContent(`${(1200).toLocaleString()} / ${(3400).toLocaleString()} arquivos — 5 carregados`);
    expect(strip).toHaveTextContent('35%');
  });

  it('a failed quick suggestion ends the run and shows the error', async () => {
    await openProject();
    fireEvent.click(screen.getByRole('button', { name: /AI Suggest/ }));
    await waitFor(() => expect(toast()).toBe('Erro: Função "ai.quickSuggest" ainda não foi reconstruída.'));
    expect(st().aiSuggesting).toBe(false);
    expect(screen.getByRole('button', { name: /AI Suggest/ })).toBeEnabled();
  });

  it('keeps collection, filters and selection at "/assets" after the project browser was left', async () => {
    const view = await openProject();
    act(() => {
      st().setFilters({ search: 'a' });
      st().toggleSelect('a');
    });
    view.unmount();
    renderAt('/assets');
    expect(header()).toBe('1 / 5');
    expect(screen.getByTestId('selection-count')).toHaveTextContent('1 selecionados');
    expect(screen.getByPlaceholderText('Search by id, category, tag...')).toHaveValue('a');
  });
});

describe('name sprites and keyboard', () => {
  const pressOn = (target: EventTarget, init: KeyboardEventInit) => {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => {
      target.dispatchEvent(e);
    });
    return e;
  };

  it('opens nothing with no selection, the metadata dialog for one, the group editor in selection order for more', async () => {
    await openProject();
    const e = pressOn(document.body, { key: 'n', ctrlKey: true });
    expect(e.defaultPrevented).toBe(true);
    expect(toast()).toBe('Selecione uma ou mais sprites primeiro.');
    expect(st().previewAssetId).toBeNull();

    act(() => st().toggleSelect('c'));
    fireEvent.click(screen.getByRole('button', { name: /^Name Sprite/ }));
    expect(st().previewAssetId).toBe('c');

    act(() => {
      st().setPreviewAsset(null);
      st().toggleSelect('a');
      st().toggleSelect('b');
    });
    pressOn(document.body, { key: 'N', ctrlKey: true, shiftKey: true });
    expect(screen.getByTestId('group-editor')).toHaveTextContent('c,a,b');
    expect(st().previewAssetId).toBeNull();
  });

  it('ignores the shortcut and Escape typed into the search box', async () => {
    await openProject();
    act(() => st().toggleSelect('a'));
    const box = screen.getByPlaceholderText('Search by id, category, tag...');
    const e = pressOn(box, { key: 'n', ctrlKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(st().previewAssetId).toBeNull();
    pressOn(box, { key: 'Escape' });
    pressOn(box, { key: 'Escape' });
    expect(st().selectedIds.size).toBe(1);
  });

  it.each([
    [499, 0],
    [500, 1],
  ])('two Escapes %i ms apart leave %i selected', async (gap, left) => {
    await openProject();
    act(() => st().toggleSelect('a'));
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    pressOn(document.body, { key: 'Escape' });
    now.mockReturnValue(1_000_000 + gap);
    pressOn(document.body, { key: 'Escape' });
    expect(st().selectedIds.size).toBe(left);
    if (left) {
      // The late press started a new pair.
      now.mockReturnValue(1_000_000 + gap + 100);
      pressOn(document.body, { key: 'Escape' });
      expect(st().selectedIds.size).toBe(0);
    }
  });

  it('a second toast within 3000 ms replaces the first and stays its own full time', async () => {
    await openProject();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pressOn(document.body, { key: 'n', ctrlKey: true });
    act(() => vi.advanceTimersByTime(2000));
    pressOn(document.body, { key: 'n', ctrlKey: true });
    // Past the first toast's 3000 ms, inside the second's.
    act(() => vi.advanceTimersByTime(2999));
    expect(toast()).toBe('Selecione uma ou mais sprites primeiro.');
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });
});

describe('context menu', () => {
  const menu = () => screen.queryByRole('menu');

  it('offers the items for the selection, closes on scroll, and stays open on its disabled item', async () => {
    await openProject();
    act(() => st().setContextMenu({ assetId: 'a', x: 5000, y: 5000 }));
    const m = within(menu()!);
    expect(menu()!.style.left).toBe(`${window.innerWidth - 200}px`);
    expect(menu()!.style.top).toBe(`${window.innerHeight - 180}px`);
    expect(m.getByRole('menuitem', { name: /Name Sprite/ })).toBeInTheDocument();
    expect(m.queryByRole('menuitem', { name: 'Download Pack' })).toBeNull();
    const exportItem = m.getByRole('menuitem', { name: 'Export PNG' });
    expect(exportItem).toBeDisabled();
    fireEvent.mouseDown(exportItem);
    fireEvent.click(exportItem);
    expect(menu()).not.toBeNull();

    act(() => {
      st().toggleSelect('a');
      st().toggleSelect('b');
    });
    expect(within(menu()!).getByRole('menuitem', { name: /Name Selected Sprites/ })).toBeInTheDocument();
    expect(within(menu()!).getByRole('menuitem', { name: 'Download Pack' })).toBeInTheDocument();

    fireEvent.scroll(screen.getByTestId('filter-panel').parentElement!);
    expect(menu()).toBeNull();
    expect(st().contextMenu).toBeNull();
  });

  it('closes on a press outside and runs the chosen item after closing', async () => {
    await openProject();
    act(() => {
      st().toggleSelect('a');
      st().toggleSelect('b');
      st().setContextMenu({ assetId: 'a', x: 10, y: 20 });
    });
    expect(menu()!.style.left).toBe('10px');
    fireEvent.mouseDown(document.body);
    expect(menu()).toBeNull();

    act(() => st().setContextMenu({ assetId: 'a', x: 10, y: 20 }));
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'Clear Selection' }));
    expect(menu()).toBeNull();
    expect(st().selectedIds.size).toBe(0);
  });
});

describe('sidebar wiring', () => {
  it('opens the group editor from a group row and exports a category into a picked folder', async () => {
    await t.close();
    const out = path.join(t.root, 'out');
    t = await installTestBridge({ picks: [null, out] });
    await openProject('p1', [makeAsset('a', { category: 'creature' })]);
    act(() => st().setGroups([{ id: 'g-c', name: 'Dragão', type: 'creature' }]));
    fireEvent.click(screen.getByText('Dragão'));
    expect(st().editingGroupId).toBe('g-c');
    expect(groupEditor.opened.at(-1)).toMatchObject({ groupId: 'g-c' });
    act(() => groupEditor.opened.at(-1)!.onClose());
    expect(st().editingGroupId).toBeNull();

    // A cancelled folder choice ends the export silently; a chosen folder sends the export.
    const exports = () => t.logs.filter((l) => l.includes('assets.exportByCategory')).length;
    fireEvent.click(screen.getByTitle(/^Exportar Creature/));
    await waitFor(() => expect(t.platform.dialogs.calls.length).toBe(1));
    await act(() => new Promise((r) => setImmediate(r)));
    expect(exports()).toBe(0);
    fireEvent.click(screen.getByTitle(/^Exportar Creature/));
    await waitFor(() => expect(exports()).toBe(1));
  });
});

describe('stored suggestions', () => {
  it('drops a suggestions reply that arrives after the user moved to another project', async () => {
    let release: (() => void) | undefined;
    const pending = { png_x: { assetId: 'png_x', status: 'pending_review', category: 'wall', confidence: 0.9 } };
    t.host.ctx.ipc.handle('ai.getPredictions', async (projectId: string) => {
      if (projectId === 'slow') await new Promise<void>((r) => (release = r));
      return projectId === 'slow' ? pending : {};
    });
    await projectOnDisk('slow', five());
    await projectOnDisk('fast', five());
    const view = renderAt('/projects/slow/assets');
    await waitFor(() => expect(release).toBeDefined());
    view.unmount();
    renderAt('/projects/fast/assets');
    await waitFor(() => expect(st().collection?.projectId).toBe('fast'));
    await act(async () => release!());
    await act(() => new Promise((r) => setImmediate(r)));
    expect(st().predictions).toEqual({});
  });
});
