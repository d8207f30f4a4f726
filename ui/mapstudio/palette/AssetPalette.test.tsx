/*
 * Tests the asset palette in two ways: its grouping functions directly, and the rendered component
 * against a test host with real project folders. Each test fills the asset store through one
 * loader, clicks like a user, then checks the map store and the game objects written to disk.
 * Stores and bridge are reset before each test, but the host and its folders are shared, so
 * objects created in one test are still there for later ones.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge, publishBridgeWith } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { haveRealdata, realdata } from '../../../test/support/realdata';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup } from '../../assets/groupTypes';
import { initialAssetState, useAssetStore } from '../../assets/stores/useAssetStore';
import { useCategoryStore } from '../../assets/stores/useCategoryStore';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { initialMapStudioData, useMapStudioStore } from '../useMapStudioStore';
import { AssetPalette } from './AssetPalette';
import { giveServer, held } from './fixtures';
import { PICKER_SEARCH_LIMIT } from './ServerItemPicker';
import { ALL_CATEGORIES, paletteEntries, paletteGroups, type GroupQuery } from './paletteGroups';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * Maps a short project name to its folder on disk; the server item tests add their own entries
 * later.
 */
const dirs: Record<string, string> = {};

/**
 * Reads the store anew at each call, because a state object kept from before a click would be out
 * of date.
 */
const ms = () => useMapStudioStore.getState();
/**
 * many(3, 'g', c) gives g_0, g_1 and g_2, all in category c.
 */
const many = (n: number, prefix: string, category: string) => Array.from({ length: n }, (_, i) => pngAsset(`${prefix}_${i}`, { category }));

/**
 * Starts from the initial asset state, so nothing of an earlier load remains. The updates run
 * inside act because some tests call this while the palette is already on screen.
 */
function load(projectId: string, assets: Asset[], overrides: Record<string, any> = {}, groups: AssetGroup[] = []) {
  act(() => {
    useAssetStore.setState(initialAssetState());
    useAssetStore.getState().setCollection(collectionOf(projectId, assets) as any);
    useAssetStore.getState().applyOverridesBulk(overrides);
    useAssetStore.getState().setGroups(groups);
  });
}

/**
 * Reads the project's file instead of a store, which proves that the object was really saved.
 */
const storedObjects = async (project: string): Promise<any[]> =>
  Object.values((await readJsonFile<any>(path.join(dirs[project], 'metadata', 'game_objects.json'))).objects);

async function openGroup(label: RegExp) {
  // A header toggles, so clicking one that is already open would close the group; the expanded
  // state is checked first.
  const header = screen.getByRole('button', { name: label });
  if (header.getAttribute('aria-expanded') !== 'true') await userEvent.click(header);
}
/**
 * Gives null while the asset's group is closed or the asset is not shown, in spite of the cast;
 * some tests rely on that.
 */
const assetButton = (id: string) => document.querySelector(`[data-palette-asset="${id}"]`) as HTMLButtonElement;

beforeAll(async () => {
  t = await installTestBridge();
  dirs.pal = await makeProject(t.userData, 'pal');
  // Item 30 alone is named exactly "ground". Item 20 comes first in the file and item 10 has the
  // lowest id, so a binding to 30 shows that the exact name beats both file order and id.
  await giveServer(dirs.pal, '<item id="20" name="dirt ground"/><item id="30" name="ground"/><item id="10" name="stone ground"/>');
  // This project gets no server items, which the test without a registry needs.
  dirs.none = await makeProject(t.userData, 'none');
});
afterAll(() => t.close());
beforeEach(() => {
  // Publishing the plain bridge again removes the replaced methods of the previous test.
  publishBridgeWith(t.morvane);
  useMapStudioStore.setState(initialMapStudioData());
  useProjectStore.setState({ activeProjectId: null });
  useCategoryStore.setState({ tree: null, projectId: null });
});

describe('groups', () => {
  const base: GroupQuery = { search: '', view: 'behavior', selectedCategory: ALL_CATEGORIES, categoryNames: new Map() };
  // 271 assets in all: indexes 0 to 249 are grounds, 250 to 269 walls, and 270 is `ov`, whose own
  // category is "unknown".
  const assets = [...many(250, 'g', 'ground.grass'), ...many(20, 'w', 'wall.stone'), pngAsset('ov', { category: 'unknown' })];
  const entries = paletteEntries(assets, { ov: { category: 'ground', updatedAt: '' } });

  // Browsing shows at most 200 entries of a group. A search, or choosing the one category, shows
  // all 250. The search text ' G_ ' also checks that spaces and case are ignored.
  it.each([
    ['behaviour view', base, 200],
    ['behaviour view while searching', { ...base, search: ' G_ ' }, 250],
    ['category view, all categories', { ...base, view: 'category' as const }, 200],
    ['category view, that category alone', { ...base, view: 'category' as const, selectedCategory: 'ground.grass' }, 250],
  ])('a 250-asset group in the %s', (_, q, shown) => {
    // The group is found by its first asset, as its label differs between the two views.
    const g = paletteGroups(entries, q).find((x) => x.entries[0]?.asset.id === 'g_0')!;
    expect(g.entries).toHaveLength(shown);
    expect(g.entries.slice(0, 3).map((e) => e.asset.id)).toEqual(['g_0', 'g_1', 'g_2']);
  });

  it('searching caps at 300, buckets by the override category, and finds grounds by the label "chão"', () => {
    const big = paletteEntries(many(350, 'x', 'floor'), {});
    // 350 matches are cut to 300, the larger limit that applies while searching.
    expect(paletteGroups(big, { ...base, search: 'x_' })[0].entries).toHaveLength(300);
    const byBehavior = paletteGroups(entries, base);
    // 251 is the 250 grass assets plus `ov`, which its override moves to the grounds.
    expect(byBehavior.map((g) => [g.label, g.total])).toEqual([
      ['Chão', 251],
      ['Parede', 20],
    ]);
    // The word appears in no asset id or category here, so the match must come from the group's
    // label.
    expect(paletteGroups(entries, { ...base, search: 'chão' }).map((g) => g.total)).toEqual([251]);
    // The slice holds w_0 and w_1, and only w_0 has a custom name.
    const named = paletteEntries(assets.slice(250, 252), { w_0: { customName: 'Pedra Bonita', updatedAt: '' } });
    // One text for each searchable part: custom name, id, category and group label. The second
    // argument of expect names the text that failed.
    for (const text of ['BONITA', 'w_0', 'wall.st', 'parede']) {
      expect(paletteGroups(named, { ...base, search: text })[0].entries[0].asset.id, text).toBe('w_0');
    }
    expect(paletteGroups(named, { ...base, search: 'w_1' })[0].entries.map((e) => e.name)).toEqual(['w_1']);
    // Only wall.stone has a display name; the other groups fall back to the raw category. The
    // 'ground' group exists solely because of the override on `ov`.
    const names = new Map([['wall.stone', 'Alvenaria']]);
    expect(paletteGroups(entries, { ...base, view: 'category', categoryNames: names }).map((g) => g.label)).toEqual([
      'Alvenaria',
      'ground',
      'ground.grass',
    ]);
  });

  it('shows the panel lines: counts, the hidden note, empty texts and the project-less text', async () => {
    const { unmount } = render(<AssetPalette />);
    // No collection is loaded yet, which gives a different text from the empty collection loaded
    // at the end of this test.
    expect(screen.getByText('Abra um projeto e extraia os assets para ver a palette.')).toBeInTheDocument();
    load('pal', assets, { ov: { category: 'ground', updatedAt: '' } });
    expect(screen.getByTestId('palette-count')).toHaveTextContent('2 grupos · 271 assets');
    await openGroup(/Chão/);
    // 251 grounds less the 200 shown leaves 51.
    expect(screen.getByText('+51 não exibidos — filtre por busca')).toBeInTheDocument();
    expect(assetButton('g_0')).toHaveAttribute('title', 'g_0 (Chão)');
    expect(assetButton('g_0').querySelector('img')).toHaveAttribute('loading', 'lazy');
    await userEvent.type(screen.getByPlaceholderText('Buscar asset…'), 'nada-disso');
    expect(screen.getByText('Nenhum asset encontrado.')).toBeInTheDocument();
    // The count follows the search and not the collection, so it drops to zero here.
    expect(screen.getByTestId('palette-count')).toHaveTextContent('0 grupos · 0 assets');
    await userEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    load('pal', []);
    expect(screen.getByText('Nenhum asset organizado ainda.')).toBeInTheDocument();
    unmount();
  });
});

describe('a click', () => {
  const grass = [pngAsset('grass_a', { category: 'ground.grass' }), pngAsset('grass_b', { category: 'ground.grass' })];
  const odd = pngAsset('odd_one', { category: 'unknown' });
  const bound = pngAsset('bound_one', { category: 'item' });

  // Runs after the outer setup, which has created the folder by then. The file is written
  // directly, so bound_one has a game object without any click.
  beforeAll(async () => {
    const objects = { gameobj_bound: { id: 'gameobj_bound', name: 'Bound', type: 'item', category: 'item', assetId: 'bound_one' } };
    await fs.writeFile(path.join(dirs.pal, 'metadata', 'game_objects.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', objects }));
  });

  it('binds the first ground to the exact-name item by itself; the second clashes and reaches the dialog', async () => {
    load('pal', [...grass, odd, bound]);
    render(<AssetPalette />);
    await openGroup(/Chão/);
    await userEvent.click(assetButton('grass_a'));
    await waitFor(() => expect(ms().selectedAssetId).toBe('grass_a'));
    // Looked up by asset, since the file also holds the object written during setup.
    const go = (await storedObjects('pal')).find((g) => g.assetId === 'grass_a');
    expect(go).toMatchObject({ name: 'ground', type: 'ground', category: 'ground.grass', server: { itemId: 30 } });
    expect(ms().selectedGameObjectId).toBe(go.id);
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(assetButton('grass_b'));
    // grass_a has already taken item 30, so the same automatic match for grass_b clashes and the
    // user must decide.
    expect(await screen.findByRole('dialog', { name: 'Criar Game Object' })).toBeInTheDocument();
    // The selection does not move while the dialog is still open.
    expect(ms().selectedAssetId).toBe('grass_a');
  });

  it('a second click on the selected asset clears the selection without asking the host', async () => {
    const asked: unknown[] = [];
    // Records the arguments and then forwards to the real host, so the empty list at the end shows
    // that no lookup was made.
    publishBridgeWith(t.morvane, {
      'gameObjects.getByAsset': (async (...a: any[]) => (asked.push(a), t.morvane.gameObjects.getByAsset(...a))) as any,
    });
    load('pal', [bound]);
    act(() => {
      ms().setSelectedAsset('bound_one');
      ms().setSelectedGameObject('gameobj_bound');
    });
    render(<AssetPalette />);
    // No group is opened by hand: the palette opens the group of an asset that is already
    // selected.
    await userEvent.click(assetButton('bound_one'));
    expect([ms().selectedAssetId, ms().selectedGameObjectId]).toEqual([null, null]);
    expect(asked).toEqual([]);
  });

  // The eraser survives a pick in the palette; the other two tools give way to the pencil.
  it.each([
    ['select', 'pencil'],
    ['zone', 'pencil'],
    ['eraser', 'eraser'],
  ])('from the tool %s: a bound asset is selected with its object after one request, the tool then %s', async (tool, after) => {
    load('pal', [bound]);
    act(() => {
      ms().setTool(tool);
      // Set in every case, so the last check can tell that only leaving the zone tool clears the
      // zone.
      ms().setActiveZone('pz' as any);
    });
    render(<AssetPalette />);
    await openGroup(/Objeto/);
    await userEvent.click(assetButton('bound_one'));
    await waitFor(() => expect(ms().selectedGameObjectId).toBe('gameobj_bound'));
    expect(ms().activeTool).toBe(after);
    expect(ms().activeZone).toBe(tool === 'zone' ? null : 'pz');
  });

  it('an override category does not bind: the own category "unknown" reaches the dialog, listed under "Chão"; cancel keeps the selection', async () => {
    // The override decides where the asset is listed, yet the dialog still proposes the type from
    // the asset's own category.
    load('pal', [odd, bound], { odd_one: { category: 'ground', updatedAt: '' } });
    act(() => {
      ms().setSelectedAsset('bound_one');
      ms().setSelectedGameObject('gameobj_bound');
      ms().setTool('move');
    });
    render(<AssetPalette />);
    await openGroup(/Chão/);
    await userEvent.click(assetButton('odd_one'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('combobox', { name: 'Tipo' })).toHaveValue('item');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling keeps both selections, but the tool has already gone from 'move' to 'pencil'.
    expect([ms().selectedAssetId, ms().selectedGameObjectId, ms().activeTool]).toEqual(['bound_one', 'gameobj_bound', 'pencil']);
  });

  it('without a registry the dialog opens, and a creation there selects the asset with the new object', async () => {
    let pickerSearched = false;
    publishBridgeWith(t.morvane, {
      'serverRegistry.search': (async (...a: any[]) => {
        const r = await t.morvane.serverRegistry.search(...a);
        // The limit argument tells the picker's own search from other searches. The flag is set
        // only after the answer is in.
        if (a[2] === PICKER_SEARCH_LIMIT) pickerSearched = true;
        return r;
      }) as any,
    });
    const lone = pngAsset('grass_lone', { category: 'ground' });
    load('none', [lone]);
    render(<AssetPalette />);
    await openGroup(/Chão/);
    await userEvent.click(assetButton('grass_lone'));
    const dialog = await screen.findByRole('dialog');
    // The link hides while the picker's delayed search runs: a click then would be lost.
    await waitFor(() => expect(pickerSearched).toBe(true));
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Inserir ID manualmente' }));
    await userEvent.type(within(dialog).getByPlaceholderText('ID do item (ex: 2400)'), '4526');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Criar Game Object' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This is the only object created in the project, so the first entry is the one made in the
    // dialog.
    const [go] = await storedObjects('none');
    expect([ms().selectedAssetId, ms().selectedGameObjectId]).toEqual(['grass_lone', go.id]);
  });

  it('only the latest click selects: an earlier lookup that answers late is dropped', async () => {
    // A promise the test releases itself, which lets the first lookup finish after the second one.
    const slow = held<void>();
    publishBridgeWith(t.morvane, {
      'gameObjects.getByAsset': (async (...a: any[]) => {
        if (a[1] === 'odd_one') await slow.promise;
        return t.morvane.gameObjects.getByAsset(...a);
      }) as any,
    });
    load('pal', [odd, bound]);
    render(<AssetPalette />);
    await openGroup(/Objeto/);
    await userEvent.click(assetButton('odd_one'));
    // Only the asset being looked up is locked; the other button still takes the next click.
    expect(assetButton('odd_one')).toBeDisabled();
    await userEvent.click(assetButton('bound_one'));
    await waitFor(() => expect(ms().selectedAssetId).toBe('bound_one'));
    await act(async () => slow.release());
    // Gives the late answer time to take effect. Without the wait, the checks below could pass
    // before a wrong dialog had a chance to open.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ms().selectedAssetId).toBe('bound_one');
    expect(assetButton('odd_one')).toBeEnabled();
  });

  it("loads the active project's category tree on mount and when the project changes", async () => {
    // Set before rendering to cover the load on mount; the later change covers the switch of
    // project.
    useProjectStore.setState({ activeProjectId: 'none' });
    render(<AssetPalette />);
    await waitFor(() => expect(useCategoryStore.getState().tree).not.toBeNull());
    act(() => useProjectStore.setState({ activeProjectId: 'pal' }));
    await waitFor(() => expect(useCategoryStore.getState().projectId).toBe('pal'));
  });

  it('opens the group of an asset selected elsewhere, by the current view', async () => {
    load('pal', [...grass, bound]);
    render(<AssetPalette />);
    // The group is still closed, so the button does not exist yet.
    expect(assetButton('grass_b')).toBeNull();
    act(() => ms().setSelectedAsset('grass_b'));
    await waitFor(() => expect(assetButton('grass_b')).toHaveAttribute('aria-pressed', 'true'));
    // After the switch, the group to open is the one named by the asset's category, "item", and no
    // longer its behaviour group.
    await userEvent.click(screen.getByRole('button', { name: 'Categoria' }));
    act(() => ms().setSelectedAsset('bound_one'));
    await waitFor(() => expect(assetButton('bound_one')).not.toBeNull());
    expect(screen.getByRole('button', { name: /^item/i })).toHaveAttribute('aria-expanded', 'true');
  });
});

describe('wall families', () => {
  // The smallest possible piece, a one by one layout holding a single asset.
  const cell = (assetId: string) => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] });
  // Builds each piece's asset id from group and role: 'fam1' with 'horizontal' gives
  // fam1_horizontal, the id expected after the click.
  const wallGroup = (id: string, name: string, roles: string[]): AssetGroup =>
    ({
      id,
      name,
      type: 'wall',
      category: 'wall',
      assetIds: [],
      wallFamily: { pieces: Object.fromEntries(roles.map((r) => [r, cell(`${id}_${r}`)])) },
    }) as any;

  it('lists complete families only; a click selects the horizontal piece, the family and the pencil, keeping the object', async () => {
    // The collection is empty, so the section must be built from the groups alone. fam2 has just
    // one of the four roles and must not be listed.
    load('pal', [], {}, [
      wallGroup('fam1', 'Muro', ['horizontal', 'vertical', 'corner', 'post']),
      wallGroup('fam2', 'Meio', ['horizontal']),
    ]);
    act(() => {
      ms().setSelectedGameObject('gameobj_keep');
      ms().setTool('select');
    });
    render(<AssetPalette />);
    const section = screen.getByTestId('wall-families');
    expect(within(section).getByText('1')).toBeInTheDocument();
    expect(within(section).queryByText('Meio')).toBeNull();
    expect(
      within(section)
        .getAllByText(/^(Horizontal|Vertical|Canto|Poste)$/)
        .map((n) => n.textContent),
    ).toEqual(['Horizontal', 'Vertical', 'Canto', 'Poste']);
    await userEvent.click(within(section).getByRole('button', { name: /Muro/ }));
    // Unlike a click on an asset, choosing a family leaves the selected game object as it was.
    expect([ms().selectedAssetId, ms().selectedWallFamilyId, ms().activeTool, ms().selectedGameObjectId]).toEqual([
      'fam1_horizontal',
      'fam1',
      'pencil',
      'gameobj_keep',
    ]);
    expect(within(section).getByText('selecionada')).toBeInTheDocument();
    // The section's header works as a toggle, and this click closes it.
    await userEvent.click(within(section).getByRole('button', { name: /Paredes montadas/ }));
    expect(within(section).queryByText('Muro')).toBeNull();
  });
});

describe.each([
  ['canary', 'canary/items.xml'],
  ['tfs', 'tfs/items.xml'],
])('with the %s server items', (name, file) => {
  // Skipped where the data file is not present, so the suite also runs without it.
  it.skipIf(!haveRealdata(file))('a ground.grass asset binds to the item the file predicts; a second one reaches the dialog', async () => {
    // latin1 maps each byte to one character, so decoding cannot fail, and the attribute names and
    // the word searched for are plain ASCII.
    const text = await fs.readFile(realdata(file), 'latin1');
    // Our own reading: exact name "ground" first, else the lowest id whose name holds the word.
    const hits: { id: number; exact: boolean }[] = [];
    for (const m of text.matchAll(/<item\b([^>]*)>/g)) {
      const attrs = m[1];
      // An entry covering a range counts by its first id. With neither attribute the result is
      // NaN, which the integer test below rejects.
      const id = Number(/\b(?:id|fromid)="(\d+)"/.exec(attrs)?.[1]);
      const itemName = /\bname="([^"]*)"/.exec(attrs)?.[1]?.toLowerCase();
      if (Number.isInteger(id) && itemName?.includes('ground')) hits.push({ id, exact: itemName === 'ground' });
    }
    // Exact names go first, then lower ids: items 10 "stone ground" and 30 "ground" sort as 30,
    // 10.
    hits.sort((a, b) => Number(b.exact) - Number(a.exact) || a.id - b.id);
    // Fails here with a clear cause if the file has no candidate, before the first hit is read
    // below.
    expect(hits.length).toBeGreaterThan(0);
    // The folder is filed under the short name, while the project id used for loading carries the
    // "real-" prefix.
    dirs[name] = await makeProject(t.userData, `real-${name}`);
    await fs.mkdir(path.join(dirs[name], 'Build', 'Server'), { recursive: true });
    await fs.copyFile(realdata(file), path.join(dirs[name], 'Build', 'Server', 'items.xml'));

    load(`real-${name}`, [pngAsset('grass_1', { category: 'ground.grass' }), pngAsset('grass_2', { category: 'ground.grass' })]);
    render(<AssetPalette />);
    await openGroup(/Chão/);
    await userEvent.click(assetButton('grass_1'));
    // A longer wait than usual, as the host may first have to read a full item file.
    await waitFor(() => expect(ms().selectedAssetId).toBe('grass_1'), { timeout: 15_000 });
    const [go] = await storedObjects(name);
    expect(go.server.itemId).toBe(hits[0].id);
    // The second asset has the same category, so it leads to the same item, which is now taken.
    await userEvent.click(assetButton('grass_2'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
});
