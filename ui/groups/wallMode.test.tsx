/*
 * Drives the wall mode through the whole group dialog, with saves going through a test host that
 * keeps the project as JSON files. A test first calls fresh to rebuild the project folder and the
 * asset, group and category stores, then open to render the dialog, and then works the pool tiles,
 * role grids and buttons. Results are read from the DOM, from the asset store, and from
 * asset_groups.json where the saved record matters. The host and the project id are shared by all
 * tests, so fresh has to come before open.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within, configure } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../host/assets/fixtures';
import type { Asset } from '../../bridge/types/assets';
import type { AssetGroup, AssetGroupFile } from '../../bridge/types/groups';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { useCategoryStore } from '../assets/stores/useCategoryStore';
import { AssetGroupModal } from './AssetGroupModal';
import { FakeDataTransfer, sizeScrollList } from './test/dom';

// Saves go through the real host, which a busy machine can slow past the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Started once for all tests, so whatever is on disk outlives a test until fresh removes it.
 */
let t: TestHost;
const P = 'wm';
const dir = () => path.join(t.userData, 'projects', P);
/**
 * Reads the file anew on each call; call it only once the page shows that the save has finished.
 */
const groupsOnDisk = async () => (await readJsonFile<AssetGroupFile>(path.join(dir(), 'metadata', 'asset_groups.json'))).groups;

/**
 * The baked piece further down points here by id and by rawPath, and the 64 × 32 size is what its
 * preview caption reports.
 */
const composite = pngAsset('composite_abc', {
  width: 64,
  height: 32,
  hash: 'h1',
  rawPath: 'generated_composites/composite_abc.png',
  metadata: { sourceType: 'composite' },
});
/**
 * Two sprites have map.wall as their own category, the others do not. Only w1 has an original id,
 * which the search for 77 relies on.
 */
const assets = (): Asset[] => [
  pngAsset('w1', { category: 'map.wall', metadata: { sourceType: 'png', originalId: '77' } }),
  pngAsset('w2', { category: 'map.wall' }),
  pngAsset('rock', { category: 'map.ground' }),
  composite,
];

/**
 * The same lists go to disk and into the stores, because the wall panes read the asset store while
 * saves go through the host. If the two differed, a test would edit one project and save into
 * another.
 */
async function fresh(groups: AssetGroup[] = [], list: Asset[] = assets()) {
  // A write the last test set off may still be landing in the folder.
  await fs.rm(dir(), { recursive: true, force: true, maxRetries: 10, retryDelay: 10 });
  await makeProject(t.userData, P, collectionOf(P, list));
  if (groups.length > 0)
    await fs.writeFile(path.join(dir(), 'metadata', 'asset_groups.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', groups }));
  // The reset comes first, so that the collection and groups set next do not land on top of an
  // earlier test's state.
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(collectionOf(P, list) as never);
  useAssetStore.getState().setGroups(groups as never);
  // Every test uses the same project id, so a tree left by an earlier one would look like this
  // project's own. It is cleared before loading.
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  await useCategoryStore.getState().load(P);
}

/**
 * A stored group brings its own type. A new one does not start as a wall, so the type is picked by
 * hand to bring up the wall panes.
 */
function open(props: { groupId?: string; initialAssetIds?: string[] }) {
  render(<AssetGroupModal {...props} onClose={() => {}} />);
  if (!props.groupId) fireEvent.change(screen.getByRole('combobox', { name: 'Tipo de grupo' }), { target: { value: 'wall' } });
}

/**
 * One data object has to serve all three events: the tile writes its asset id at drag start and
 * the drop reads it back.
 */
function drag(from: Element, to: Element) {
  const dataTransfer = new FakeDataTransfer();
  fireEvent.dragStart(from, { dataTransfer });
  fireEvent.dragOver(to, { dataTransfer });
  fireEvent.drop(to, { dataTransfer });
}

/**
 * These helpers query the document on each call, so they see the current elements after a redraw.
 * The cast hides a null when nothing matches, and the pool tests compare poolTile with null on
 * purpose.
 */
const role = (key: string) => document.querySelector(`[data-role="${key}"]`) as HTMLElement;
const cell = (key: string, x: number, y: number) => role(key).querySelector(`[data-cell="${x},${y}"]`) as HTMLElement;
/**
 * Gives "x,y=id" for each filled cell in document order. Empty cells carry no asset id and are
 * left out.
 */
const filled = (key: string) =>
  [...role(key).querySelectorAll('[data-cell][data-asset-id]')].map(
    (c) => `${c.getAttribute('data-cell')}=${c.getAttribute('data-asset-id')}`,
  );
const poolTile = (id: string) => document.querySelector(`[data-pool-asset="${id}"]`) as HTMLElement;

let unsize: () => void;
beforeAll(async () => {
  // Has to run before the first render and name the test id the wall pool uses. At 220px high and
  // 40px a row, five to six rows of six tiles are in view, more than these tests need.
  unsize = sizeScrollList('wall-pool');
  t = await installTestBridge();
});
afterAll(async () => {
  unsize();
  await t.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('opening wall groups', () => {
  it('opens the legacy roles as 1 × 1 pieces in the auto-wall mode and names the missing roles', async () => {
    // The record lists only w1 although its pole uses w2, so the save below has to work out the
    // members again.
    await fresh([
      { id: 'group-w', name: 'Velha', type: 'wall', category: 'map.wall', assetIds: ['w1'], wallBrush: { horizontal: 'w1', pole: 'w2' } },
    ]);
    open({ groupId: 'group-w' });
    expect(screen.getByText('Faltam: Vertical, Canto')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Auto-parede (direcional)' })).toHaveAttribute('aria-pressed', 'true');
    expect([filled('horizontal'), filled('post')]).toEqual([['0,0=w1'], ['0,0=w2']]);
    expect(within(role('vertical')).getByRole('button', { name: 'Adicionar peça (2×2)' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Salvar Wall Family' }));
    await screen.findByTestId('group-saved-banner');
    const [g] = await groupsOnDisk();
    // The selection comes first, then the members it lacks: w1 is already there, and w2 is added
    // from the post piece.
    expect(g.assetIds).toEqual(['w1', 'w2']);
    // The record stored neither a duration nor a paint mode, so 150 and "autowall" are the
    // editor's defaults. Roles without a piece get no key.
    expect(g.wallFamily).toEqual({
      id: 'group-w',
      name: 'Velha',
      categoryId: 'map.wall',
      frameDuration: 150,
      paintMode: 'autowall',
      pieces: {
        horizontal: { width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: 'w1' }] },
        post: { width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: 'w2' }] },
      },
    });
    // The wall mode's fields name only wallFamily, so the legacy form stays on disk beside the new
    // family. On the next opening the stored pieces win over it.
    expect(g.wallBrush).toEqual({ horizontal: 'w1', pole: 'w2' });
  });

  it('opens a family without pieces empty in the auto-wall mode, whatever mode it stored', async () => {
    // With no pieces and no legacy form the record resolves to no family at all, so its "random"
    // is not read.
    await fresh([{ id: 'group-e', name: 'Vazia', type: 'wall', wallFamily: { paintMode: 'random', pieces: {} } }]);
    open({ groupId: 'group-e' });
    expect(screen.getByRole('button', { name: 'Auto-parede (direcional)' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByRole('button', { name: 'Adicionar peça (2×2)' })).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: 'Variante aleatória (decorativo)' }));
    expect(screen.getByText(/servem só como 4 slots de variante/)).toHaveTextContent('"Horizontal/Vertical/Canto/Poste"');
  });
});

describe('the wall pool', () => {
  // Each row holds a title, the ids given to the dialog, the typed search, the expected tiles and
  // the count line. "gone" is not in the collection and drops out of the first row. In the third,
  // typing sets the given "rock" aside, and the upper-case query matches because texts and query
  // are both lower-cased.
  it.each([
    [
      'the sprites given to the dialog',
      ['rock', 'gone'],
      '',
      ['rock'],
      'Pool · 1 sprite (selecionados no Asset Browser — digite para buscar em toda a coleção)',
    ],
    [
      'every own map.wall sprite without given ones',
      [],
      '',
      ['w1', 'w2'],
      'Pool · 2 sprites (categoria map.wall — digite para buscar em toda a coleção)',
    ],
    ['the search over id, original id and own category', ['rock'], 'MAP.WALL', ['w1', 'w2'], 'Pool · 2 sprites'],
    ['an original id', [], '77', ['w1'], 'Pool · 1 sprite'],
  ])('shows %s', async (_what, given, search, want, line) => {
    await fresh();
    // An override category never makes a sprite match.
    useAssetStore.getState().applyOverridesBulk({ rock: { category: 'map.wall', updatedAt: '' } });
    open({ initialAssetIds: given });
    if (search) await userEvent.type(screen.getByPlaceholderText('Buscar sprite (id, nome original, categoria)…'), search);
    expect([...document.querySelectorAll('[data-pool-asset]')].map((e) => e.getAttribute('data-pool-asset'))).toEqual(want);
    expect(screen.getByTestId('wall-pool-line')).toHaveTextContent(line);
  });

  it('searches the collection as it is now: a replaced sprite by its new text, an appended one too', async () => {
    await fresh();
    open({});
    await userEvent.type(screen.getByPlaceholderText('Buscar sprite (id, nome original, categoria)…'), 'map.wall');
    const held = useAssetStore.getState().collection!;
    // Only w2 becomes a new object and the rest keep their identity. That is the case in which
    // poolTexts reuses the unchanged texts and must redo the one that changed.
    const list = held.assets.map((a) => (a.id === 'w2' ? { ...a, category: 'map.ground' } : a));
    // The store changes outside any user event, so act is needed to have the redraw done before
    // the tiles are read. The typed search stays in place.
    act(() => useAssetStore.getState().setCollection({ ...held, assets: [...list, pngAsset('w3', { category: 'map.wall' })] }));
    expect([...document.querySelectorAll('[data-pool-asset]')].map((e) => e.getAttribute('data-pool-asset'))).toEqual(['w1', 'w3']);
  });

  it('says so when nothing matches', async () => {
    // The only asset is outside map.wall, so a blank search with nothing selected falls back to an
    // empty pool.
    await fresh([], [pngAsset('x1')]);
    open({});
    expect(screen.getByText('Nenhum sprite encontrado.')).toBeInTheDocument();
    expect(poolTile('x1')).toBeNull();
    expect(screen.getByText('Faltam: Horizontal, Vertical, Canto, Poste')).toBeInTheDocument();
  });
});

describe('building roles', () => {
  beforeEach(() => fresh());

  it('copies from the pool, moves within a role, copies across roles, and completes the family', async () => {
    open({ initialAssetIds: ['w1', 'w2'] });
    for (const key of ['horizontal', 'vertical', 'corner', 'post']) {
      await userEvent.click(within(role(key)).getByRole('button', { name: 'Adicionar peça (2×2)' }));
    }
    drag(poolTile('w1'), cell('horizontal', 0, 0));
    drag(poolTile('w1'), cell('horizontal', 1, 0));
    expect(filled('horizontal')).toEqual(['0,0=w1', '1,0=w1']);
    expect(poolTile('w1')).not.toBeNull();
    // A move within a role empties its source, so 0,0 disappears and 1,1 appears.
    drag(cell('horizontal', 0, 0), cell('horizontal', 1, 1));
    expect(filled('horizontal')).toEqual(['1,0=w1', '1,1=w1']);
    // Across roles the drop copies: the corner gains w1 and the horizontal piece keeps both of its
    // cells.
    drag(cell('horizontal', 1, 0), cell('corner', 0, 0));
    expect(filled('horizontal')).toEqual(['1,0=w1', '1,1=w1']);
    expect(filled('corner')).toEqual(['0,0=w1']);
    drag(poolTile('w2'), cell('vertical', 0, 1));
    // The post already has a 2 × 2 grid, but a grid without sprites still counts as missing. The
    // anchors make sure no other role is named.
    expect(screen.getByText(/^Faltam: Poste$/)).toBeInTheDocument();
    drag(poolTile('w2'), cell('post', 0, 0));
    expect(screen.getByText('Completo')).toBeInTheDocument();

    await userEvent.click(within(role('post')).getByRole('button', { name: 'remover peça' }));
    expect(within(role('post')).getByRole('button', { name: 'Adicionar peça (2×2)' })).toBeInTheDocument();
  });

  it('fails a bake whose sprites are all outside the pool and leaves the piece as it was', async () => {
    // Replaces the project set up by beforeEach. The editor's pool is the whole collection, which
    // has no asset "gone", so the bake finds no image to draw.
    await fresh([
      {
        id: 'group-m',
        name: 'M',
        type: 'wall',
        wallFamily: { pieces: { corner: { width: 1, height: 1, cells: [{ x: 0, y: 0, assetId: 'gone' }] } } },
      },
    ]);
    open({ groupId: 'group-m' });
    await userEvent.click(within(role('corner')).getByRole('button', { name: 'Gerar peça composta' }));
    expect(await within(role('corner')).findByRole('alert')).toHaveTextContent('No images to compose');
    expect(filled('corner')).toEqual(['0,0=gone']);
  });
});

describe('baked roles', () => {
  // Two cells wide with only the first filled: the free cell at 1,0 takes the later drop that
  // makes the piece dirty.
  const piece = {
    width: 2,
    height: 1,
    cells: [{ x: 0, y: 0, assetId: 'w1' }],
    compositeAssetId: 'composite_abc',
    generatedImagePath: composite.rawPath,
    isDirty: false,
  };

  it('previews the composite, offers the role export while clean or dirty, and exports that role', async () => {
    await fresh([{ id: 'group-b', name: 'Baked', type: 'wall', wallFamily: { paintMode: 'random', pieces: { horizontal: piece } } }]);
    // The spy passes each call on to the real host function, so both the arguments and the page's
    // handling of the reply can be checked.
    const exportZip = vi.fn((...a: unknown[]) => (t.morvane.groups.exportZip as (...x: unknown[]) => unknown)(...a));
    window.morvane = { ...t.morvane, groups: { ...t.morvane.groups, exportZip } } as never;
    // Queues the answer to the folder dialog. It must be there before the export button is
    // clicked, and it comes back as destDir.
    t.platform.dialogs.push('/tmp/saida');
    open({ groupId: 'group-b' });
    const preview = document.querySelector('[data-preview-role="horizontal"]') as HTMLElement;
    // 2×1 is the grid in cells, and 64×32px is the size of the composite asset.
    expect(preview).toHaveTextContent('2×1 · 64×32px');
    // A rename after the bake leaves the pieces clean.
    await userEvent.type(screen.getByRole('textbox', { name: /Nome/ }), ' Nova');
    expect(within(role('horizontal')).getByRole('button', { name: 'Peça gerada' })).toBeDisabled();
    expect(within(role('vertical')).queryByRole('button', { name: 'Exportar' })).toBeNull();

    // The drop changes the cells but keeps the composite id, so the old image is still previewed
    // and exportable, now marked for regenerating.
    drag(poolTile('w2'), cell('horizontal', 1, 0));
    expect(preview).toHaveTextContent('2×1 · 64×32px — regenerar');
    expect(within(role('horizontal')).getByText('Composição alterada — regenerar peça')).toBeInTheDocument();
    await userEvent.click(within(role('horizontal')).getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByText('Função "groups.exportZip" ainda não foi reconstruída.')).toBeInTheDocument();
    expect(exportZip).toHaveBeenCalledWith({
      projectId: P,
      groupId: 'group-b',
      destDir: '/tmp/saida',
      wallExportMode: 'single-role',
      wallRole: 'horizontal',
    });
    const [g] = await groupsOnDisk();
    // Exporting has saved the group too. The sprites of the pieces come before the baked
    // composites, so composite_abc is last.
    expect(g.assetIds).toEqual(['w1', 'w2', 'composite_abc']);
    expect(g.wallFamily?.pieces?.horizontal).toMatchObject({ compositeAssetId: 'composite_abc', isDirty: true });

    await userEvent.click(within(preview).getByRole('button', { name: 'Clique pra ampliar' }));
    await waitFor(() => expect(useAssetStore.getState().previewAssetId).toBe('composite_abc'));
    window.morvane = t.morvane as never;
  });
});
