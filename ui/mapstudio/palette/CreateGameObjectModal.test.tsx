/*
 * Exercises the creation dialog through its rendered controls, against a test host working on
 * project folders on disk. Single tests replace individual bridge calls to delay, count or fail
 * them, and the bridge is published afresh before each test so that no replacement leaks. The
 * project folders are built once and shared, so saved game objects outlive the test that made
 * them. Some expectations on the bare project therefore depend on the order of the tests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { tryToDismiss } from '../../../test/support/dialog';
import { installTestBridge, publishBridgeWith } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { Asset } from '../../../bridge/types/assets';
import type { GameObject } from '../../../bridge/types/gameObjects';
import { CreateGameObjectModal } from './CreateGameObjectModal';
import { giveServer, held } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * Maps a project name to its folder. The same name is passed to the dialog as the project id.
 */
const dirs: Record<string, string> = {};

/**
 * The plain "ground" is neither the first entry nor the one with the lowest id, so picking it for
 * a ground category shows that the match is ranked and not just the first in the file.
 */
const ITEMS = `
  <item id="20" name="dirt ground"/>
  <item id="10" name="stone ground"/>
  <item id="30" name="ground"/>
  <item id="2400" name="magic sword"><attribute key="weaponType" value="sword"/></item>
  <item id="2401" name="wall lever"/>`;

// The projects differ in their server data: served has several items, depot one item with a type
// attribute, bare no server at all, and hollow a server file that yields no items.
beforeAll(async () => {
  t = await installTestBridge();
  dirs.served = await makeProject(t.userData, 'served');
  await giveServer(dirs.served, ITEMS);
  dirs.depot = await makeProject(t.userData, 'depot');
  await giveServer(dirs.depot, '<item id="5" name="ground depot"><attribute key="type" value="depot"/></item>');
  dirs.bare = await makeProject(t.userData, 'bare');
  dirs.hollow = await makeProject(t.userData, 'hollow');
  // Every element left open: the file indexes to nothing.
  await giveServer(dirs.hollow, '<item id="1" name="a"><attribute key="type" value="door"/><item id="2" name="b">');
});
afterAll(() => t.close());
beforeEach(() => publishBridgeWith(t.morvane));
// Restores real time even when a test fails between faking the timers and putting them back.
afterEach(() => vi.useRealTimers());

/**
 * Reads the saved objects from disk instead of trusting the callback. A missing or unreadable file
 * gives an empty list, so it looks the same as nothing saved.
 */
const stored = async (project: string): Promise<GameObject[]> => {
  try {
    return Object.values((await readJsonFile<any>(path.join(dirs[project], 'metadata', 'game_objects.json'))).objects);
  } catch {
    return [];
  }
};

/**
 * Renders the dialog with spies as callbacks. They never unmount it, so it stays on screen after a
 * cancel or a successful save.
 */
function open(asset: Asset, projectId: string) {
  const onCreated = vi.fn();
  const onCancel = vi.fn();
  render(<CreateGameObjectModal asset={asset} projectId={projectId} onCreated={onCreated} onCancel={onCancel} />);
  return { onCreated, onCancel };
}

const nameField = () => screen.getByRole('textbox', { name: 'Nome' }) as HTMLInputElement;
const typeField = () => screen.getByRole('combobox', { name: 'Tipo' }) as HTMLSelectElement;
/**
 * This and the manual field use query lookups, which return null when absent, because tests check
 * which of the two views is showing. The name and type lookups throw instead.
 */
const searchField = () => screen.queryByPlaceholderText('Buscar item do servidor… (ex: sword, 2400)') as HTMLInputElement | null;
const manualField = () => screen.queryByPlaceholderText('ID do item (ex: 2400)') as HTMLInputElement | null;
/**
 * Matches both captions, so the button is still found while it reads "Salvando…".
 */
const createButton = () => screen.getByRole('button', { name: /Criar Game Object|Salvando…/ });

describe('opening guesses', () => {
  // The capitalised row covers letter case. The depot row ends with type ground where the served
  // rows end with item, so the picked item affects the type as well as the category.
  it.each([
    // category, project, picked item shown, resulting type
    ['ground.grass', 'served', 'ground', 'item'],
    ['terrain', 'served', 'ground', 'item'],
    ['FLOOR_stone', 'served', 'ground', 'item'],
    ['ground', 'depot', 'ground depot', 'ground'],
  ])('%s on %s pre-selects %s with type %s', async (category, project, itemName, type) => {
    open(pngAsset('png_tile_one', { category }), project);
    // The guess arrives asynchronously; once the item is visible, name and type can be read
    // directly.
    await screen.findByText(itemName);
    expect(nameField().value).toBe(itemName);
    expect(typeField().value).toBe(type);
  });

  it('with no pattern and no search words: type item, nothing picked, an empty search, or the manual view without a server', async () => {
    const asset = pngAsset('medivia_sprite_12', { category: 'misc' });
    open(asset, 'served');
    expect(typeField().value).toBe('item');
    expect(nameField().value).toBe('medivia sprite 12');
    await waitFor(() => expect(searchField()).toHaveValue(''));
    expect(screen.queryByRole('button', { name: 'Remover' })).toBeNull();
    // A second dialog beside the first would make the single-element lookups throw, so the body is
    // emptied before the next render.
    act(() => document.body.replaceChildren());

    open(asset, 'bare');
    await waitFor(() => expect(manualField()).not.toBeNull());
    expect(screen.getByText('Configure o servidor Tibia no Build para pesquisa automática.')).toBeInTheDocument();
  });

  it('a server whose items.xml gave no items says so under the search field', async () => {
    open(pngAsset('png_wall_a', { category: 'wall.stone' }), 'hollow');
    await screen.findByText(/O items\.xml de .*hollow.* não tem nenhum item legível/);
    // A server without readable items keeps the search view; only a missing server leads to manual
    // entry.
    expect(searchField()).not.toBeNull();
    expect(manualField()).toBeNull();
  });

  it('without a server: one fruitless search, then the link that switches to the manual field and drops the text', async () => {
    let searched = 0;
    publishBridgeWith(t.morvane, {
      'serverRegistry.search': (async (...a: any[]) => {
        const r = await t.morvane.serverRegistry.search(...a);
        // Counted after the reply has come back, so waiting for 2 means both searches have been
        // answered, not merely sent.
        searched++;
        return r;
      }) as any,
    });
    open(pngAsset('png_wall_a', { category: 'wall.stone' }), 'bare');
    expect(searchField()).toHaveValue('wall');
    await waitFor(() => expect(searched).toBe(2));
    await userEvent.click(await screen.findByRole('button', { name: 'Inserir ID manualmente' }));
    expect(searchField()).toBeNull();
    // An empty number input reports null, which shows that "wall" was not carried over from the
    // search field.
    expect(manualField()).toHaveValue(null);
  });

  it('drops a late opening guess once the user has picked an item', async () => {
    const first = held<unknown>();
    publishBridgeWith(t.morvane, {
      'serverRegistry.search': ((...a: any[]) =>
        a[2] === 5 ? first.promise.then(() => t.morvane.serverRegistry.search(...a)) : t.morvane.serverRegistry.search(...a)) as any,
    });
    open(pngAsset('png_grass', { category: 'ground' }), 'served');
    await userEvent.clear(searchField()!);
    await userEvent.type(searchField()!, 'sword');
    await userEvent.click(await screen.findByRole('button', { name: /magic sword/ }));
    await act(async () => first.release(undefined));
    // A short real wait gives the late reply time to reach the dialog; without it the checks below
    // could pass before the reply had any chance to do damage.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('magic sword')).toBeInTheDocument();
    expect(nameField().value).toBe('magic sword');
  });
});

describe('the server item picker', () => {
  it('searches 200 ms after the last keystroke, only with the last text', async () => {
    const calls: unknown[][] = [];
    // Logs the arguments and then forwards the call, so the real search still answers.
    publishBridgeWith(t.morvane, {
      'serverRegistry.search': ((...a: any[]) => (calls.push(a), t.morvane.serverRegistry.search(...a))) as any,
    });
    open(pngAsset('medivia_sprite_1', { category: 'misc' }), 'served');
    await waitFor(() => expect(searchField()).not.toBeNull());
    // Faked only after the field has appeared, and limited to the two timeout functions the delay
    // needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Plain change events are synchronous, whereas user-event waits on timers between keys and
    // would stall under fake ones.
    for (const text of ['2', '24', '240', '2400']) fireEvent.change(searchField()!, { target: { value: text } });
    // The clock stops at 199 ms with no call, and one more millisecond completes the 200 and sends
    // one. Each change restarts the delay, so "2", "24" and "240" are never searched.
    act(() => vi.advanceTimersByTime(199));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual([['served', '2400', 30]]);
    // The lookup that follows polls on timers, so real time has to be back first.
    vi.useRealTimers();
    expect(await screen.findByRole('button', { name: /magic sword.*SWORD.*#2400/ })).toBeInTheDocument();
    fireEvent.click(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.focus(searchField()!);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  it('removing the picked item also clears a typed id, and keeps name and type', async () => {
    open(pngAsset('png_grass', { category: 'ground' }), 'served');
    await userEvent.click(await screen.findByRole('button', { name: 'Remover' }));
    expect(nameField().value).toBe('ground');
    expect(typeField().value).toBe('item');
    // Submitting serves as a probe: the required-id message appears only if removing the item left
    // no id behind.
    await userEvent.click(createButton());
    expect(screen.getByText('Server Item ID é obrigatório para exportar OTBM.')).toBeInTheDocument();
  });

  it('drops a reply to an older text', async () => {
    const slow = held<unknown>();
    publishBridgeWith(t.morvane, {
      'serverRegistry.search': ((...a: any[]) =>
        a[1] === 'dirt' ? slow.promise.then(() => t.morvane.serverRegistry.search(...a)) : t.morvane.serverRegistry.search(...a)) as any,
    });
    open(pngAsset('medivia_sprite_1', { category: 'misc' }), 'served');
    await waitFor(() => expect(searchField()).not.toBeNull());
    await userEvent.type(searchField()!, 'dirt');
    // Longer than the 200 ms typing delay, so the "dirt" search is really under way before the
    // text changes.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    await userEvent.clear(searchField()!);
    await userEvent.type(searchField()!, 'wall');
    await screen.findByRole('button', { name: /wall lever/ });
    await act(async () => slow.release(undefined));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByRole('button', { name: /dirt ground/ })).toBeNull();
  });
});

describe('creating', () => {
  it('closes only through its cross and "Cancelar"', async () => {
    const { onCancel } = open(pngAsset('medivia_sprite_3', { category: 'misc' }), 'bare');
    await waitFor(() => expect(manualField()).not.toBeNull());
    await tryToDismiss(screen.getByRole('dialog', { name: 'Criar Game Object' }));
    expect(onCancel).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // One call from the cross and one from "Cancelar"; the attempts to dismiss the dialog before
    // them added none.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['0', true],
    ['', true],
  ])('a manual id of "%s" shows the required message and sends nothing', async (typed) => {
    open(pngAsset('medivia_sprite_3', { category: 'misc' }), 'bare');
    await waitFor(() => expect(manualField()).not.toBeNull());
    // "0" is a non-empty string and gets typed, while the empty case leaves the field untouched.
    if (typed) fireEvent.change(manualField()!, { target: { value: typed } });
    await userEvent.click(createButton());
    expect(screen.getByText('Server Item ID é obrigatório para exportar OTBM.')).toBeInTheDocument();
    // Holds only while no earlier test has saved to bare, so this must run before the test that
    // stores id 777.
    expect(await stored('bare')).toEqual([]);
  });

  it('sends the asset id for an empty name and reports the saved object', async () => {
    const asset = pngAsset('medivia_sprite_4', { category: undefined });
    const { onCreated } = open(asset, 'bare');
    await waitFor(() => expect(manualField()).not.toBeNull());
    fireEvent.change(manualField()!, { target: { value: '777' } });
    // With the name cleared, the saved record carries the raw asset id with its underscores, not
    // the spaced name the dialog suggests on opening.
    await userEvent.clear(nameField());
    await userEvent.click(createButton());
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const saved = onCreated.mock.calls[0][0] as GameObject;
    expect(saved.id).toMatch(/^gameobj_[0-9a-f]{16}$/);
    // The button stays busy after a successful save, which prevents a second send until the parent
    // removes the dialog.
    expect(createButton()).toHaveTextContent('Salvando…');
    expect(createButton()).toBeDisabled();
    // Takes the first stored object, so bare must have been empty before this test.
    const [go] = await stored('bare');
    expect(go).toMatchObject({
      id: saved.id,
      name: 'medivia_sprite_4',
      type: 'item',
      category: 'uncategorized',
      mapPlaceable: true,
      exportEnabled: true,
      assetId: 'medivia_sprite_4',
      visuals: [{ id: 'default', name: 'Default', primaryAssetId: 'medivia_sprite_4', clips: {} }],
      defaultVisualId: 'default',
      server: { itemId: 777 },
    });
    // toMatchObject ignores extra properties, so the absence of the flags needs its own check.
    expect(go).not.toHaveProperty('physicalFlags');
  });

  it('lists both holders of a taken item id, and a host failure as the generic text', async () => {
    const objects = {
      g1: { id: 'g1', name: 'Espada', type: 'item', category: 'x', assetId: 'a1', server: { itemId: 2400 } },
      g2: { id: 'g2', name: 'Lâmina', type: 'item', category: 'x', assetId: 'a2', server: { itemId: 2400 } },
    };
    // Written straight to disk because the dialog refuses an item id that is already taken, so two
    // holders of 2400 could not be made through it.
    await fs.writeFile(
      path.join(dirs.served, 'metadata', 'game_objects.json'),
      JSON.stringify({ version: '1.0.0', updatedAt: '', objects }),
    );
    open(pngAsset('medivia_sprite_5', { category: 'misc' }), 'served');
    await userEvent.type(searchField()!, '2400');
    await userEvent.click(await screen.findByRole('button', { name: /magic sword/ }));
    await userEvent.click(createButton());
    expect(
      await screen.findByText('server.itemId 2400 já pertence a: Espada (g1), Lâmina (g2). Escolha outro Item ID.'),
    ).toBeInTheDocument();
    // A refusal frees the button again, which the retry below relies on.
    expect(createButton()).toBeEnabled();

    // Swapped in while the dialog is open. A rejected call must end in the general message rather
    // than the error's own text.
    publishBridgeWith(t.morvane, { 'gameObjects.upsert': () => Promise.reject(new Error('socket')) });
    await userEvent.click(createButton());
    expect(await screen.findByText('Erro ao criar Game Object. Tente novamente.')).toBeInTheDocument();
  });

  it('sends the flags editor record once switched on', async () => {
    const { onCreated } = open(pngAsset('medivia_sprite_6', { category: 'misc' }), 'bare');
    await waitFor(() => expect(manualField()).not.toBeNull());
    fireEvent.change(manualField()!, { target: { value: '901' } });
    await userEvent.click(screen.getByRole('checkbox', { name: /Física e colisão/ }));
    await userEvent.click(createButton());
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // Looked up by item id because bare already holds an object from an earlier test. Switching
    // the section on without setting a flag stores an empty record, which differs from leaving the
    // property out.
    expect((await stored('bare')).find((g) => g.server?.itemId === 901)?.physicalFlags).toEqual({});
  });
});
