/*
 * Runs the move and tag dialogs against a test host and checks three places: the screen, the
 * assets handed to `onDone`, and the JSON files in the project folder. One host serves the whole
 * run, so `fresh` rebuilds the project folder and both stores before each test. The dialogs read
 * their list from the stores but send their requests to the host, which is why both sides are
 * filled with the same assets. Tests that need several submissions unmount the dialog and render a
 * new one each time.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { tryToDismiss } from '../../../test/support/dialog';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { Asset, CategoryTree } from '../../../bridge/types/assets';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';
import { AddTagModal } from './AddTagModal';
import { MoveCategoryModal } from './MoveCategoryModal';

/**
 * Set once in `beforeAll`; the path helpers read it when called, so they work only inside tests
 * and hooks.
 */
let t: TestHost;
const noop = () => {};
const IDS = ['a', 'b', 'c'];

/**
 * One asset for each case of the category list: "a" has no category of its own and counts as
 * "unknown", "b" sits in a child row of the tree, and "c" has an id the tree lacks. Each call
 * builds new objects, so the file and the store do not share them.
 */
function assets(): Asset[] {
  return [
    pngAsset('a', { tags: [{ name: 'Weapon', source: 'manual' }] }),
    pngAsset('b', { category: 'item.weapon' }),
    pngAsset('c', { category: 'orc_chief' }),
  ];
}

const dir = (id: string) => path.join(t.userData, 'projects', id);
const collectionFile = async (id: string) => readJsonFile<{ assets: Asset[] }>(path.join(dir(id), 'asset_collection.json'));
/**
 * Rejects while there is no readable tree file, which a caller has to expect before the first
 * category is created.
 */
const treeFile = async (id: string) => readJsonFile<CategoryTree>(path.join(dir(id), 'categories.json'));

/**
 * Deleting the folder first also removes a tree file, or a directory in its place, left by an
 * earlier test. The stores outlive a test as well, so they are reset before the tree is loaded,
 * and the load comes last because it needs the project in place.
 */
async function fresh(id: string) {
  await fs.rm(dir(id), { recursive: true, force: true });
  await makeProject(t.userData, id, collectionOf(id, assets()));
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(collectionOf(id, assets()) as never);
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  await useCategoryStore.getState().load(id);
}

beforeAll(async () => {
  t = await installTestBridge();
});
afterAll(() => t.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Ids in display order. The create button sits in the same listbox but has no option role, so it
 * is not counted; an empty list gives [] instead of throwing.
 */
const entries = () =>
  within(screen.getByRole('listbox'))
    .queryAllByRole('option')
    .map((o) => o.getAttribute('data-category-id'));
const search = () => screen.getByPlaceholderText('Buscar ou digitar nova categoria…');

describe('MoveCategoryModal', () => {
  beforeEach(() => fresh('m1'));

  it('lists the roots and the counted ids the tree lacks, unknown last, and filters by the text as typed', async () => {
    render(<MoveCategoryModal projectId="m1" assetIds={IDS} onClose={noop} onDone={noop} />);
    expect(screen.getByText('3 sprites selecionados')).toBeInTheDocument();
    expect(search()).toHaveFocus();
    // Sorted by name, with "unknown" held back to the end. "item.weapon" is counted too but
    // belongs to a child row, so it does not appear.
    expect(entries()).toEqual(['creature', 'effect', 'item', 'map', 'orc_chief', 'outfit', 'projectile', 'ui', 'unknown']);
    const orc = screen.getByRole('option', { name: /Orc Chief/ });
    // The count follows the name in a span of its own, hence no blank before the 1.
    expect(orc).toHaveTextContent('Orc Chief1');
    // The asset in "item.weapon" does not count towards its parent, and a zero is not shown.
    expect(screen.getByRole('option', { name: /Items/ })).toHaveTextContent(/^Items$/);

    // The trailing blank matters: "orc " is found in the name "orc chief" but not in the id
    // "orc_chief".
    await userEvent.type(search(), 'orc ');
    expect(entries()).toEqual(['orc_chief']);
    await userEvent.clear(search());
    await userEvent.type(search(), 'ITEM');
    expect(entries()).toEqual(['item']);
    // The slug of "ITEM" is the listed id "item", so there is nothing to create.
    expect(screen.queryByText(/Criar categoria/)).toBeNull();
    await userEvent.clear(search());
    // The child row is not in the list, so the search finds nothing; the slug drops the dot, and
    // "itemweapon" is no listed id either.
    await userEvent.type(search(), 'item.weapon');
    expect(entries()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Criar categoria "item.weapon"' })).toBeInTheDocument();
    await userEvent.clear(search());
    // Its slug is an id, yet nothing contains the text: nothing to show, nothing to create.
    await userEvent.type(search(), 'unknown!');
    expect(screen.getByText('Nenhuma categoria encontrada')).toBeInTheDocument();
  });

  it('refuses a name without a slug, and creating from the search focuses the name field and shows the id', async () => {
    render(<MoveCategoryModal projectId="m1" assetIds={IDS} onClose={noop} onDone={noop} />);
    await userEvent.type(search(), 'Item.Weapon');
    await userEvent.click(screen.getByRole('button', { name: /Criar categoria/ }));
    const name = screen.getByPlaceholderText('Nome da categoria…');
    expect(name).toHaveValue('Item.Weapon');
    // The focus arrives by timer, so it has to be waited for.
    await waitFor(() => expect(name).toHaveFocus());
    expect(screen.getByText('itemweapon')).toBeInTheDocument();
    await userEvent.clear(name);
    // The search text serves as the name while the name field is empty, so it is replaced by text
    // without a slug too.
    await userEvent.type(search(), '{selectall}áé!!');
    await userEvent.clear(name);
    await userEvent.type(name, 'ãõ?');
    expect(screen.getByText('—')).toBeInTheDocument();
    await userEvent.type(name, '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Nome inválido');
    // The refusal comes before any request, so the stored categories are still those of the
    // fixture.
    expect((await collectionFile('m1')).assets.map((a) => a.category)).toEqual(['unknown', 'item.weapon', 'orc_chief']);
    await userEvent.type(name, '{Escape}');
    expect(screen.queryByPlaceholderText('Nome da categoria…')).toBeNull();
    // Starting to create had cleared the selection, so nothing is left to move.
    expect(screen.getByRole('button', { name: 'Mover' })).toBeDisabled();
  });

  it('creates the typed category and then moves the selection into it', async () => {
    const onDone = vi.fn();
    render(<MoveCategoryModal projectId="m1" assetIds={['a', 'b']} onClose={noop} onDone={onDone} />);
    await userEvent.type(search(), 'Poção Azul');
    await userEvent.click(screen.getByRole('button', { name: /Criar categoria/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar e Mover' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    // The accented letters are dropped from the id, while the name in the tree file keeps them.
    expect(onDone.mock.calls[0][0].map((a: Asset) => [a.id, a.category, a.classificationSource])).toEqual([
      ['a', 'poo_azul', 'manual'],
      ['b', 'poo_azul', 'manual'],
    ]);
    const made = (await treeFile('m1')).categories.find((c) => c.id === 'poo_azul');
    // The tree held 24 rows before, which makes this one the 25th.
    expect(made).toEqual({ id: 'poo_azul', name: 'Poção Azul', order: 25, isSystem: false });
  });

  it('moves into an existing row when the trimmed text slugs to it, and creates a counts-only entry first', async () => {
    const onDone = vi.fn();
    // The browser closes the dialog on success: each move gets a dialog of its own.
    const first = render(<MoveCategoryModal projectId="m1" assetIds={['a']} onClose={noop} onDone={onDone} />);
    await userEvent.type(search(), ' item ');
    // The offer compares the untrimmed text and finds no match; the creation trims it and arrives
    // at "item", which has a row already.
    await userEvent.click(screen.getByRole('button', { name: 'Criar categoria " item "' }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar e Mover' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(onDone.mock.calls[0][0][0].category).toBe('item');
    // No category was created, so the tree file may not exist at all; both a missing file and one
    // with 24 rows pass.
    expect((await treeFile('m1').catch(() => null))?.categories.length ?? 24).toBe(24);

    first.unmount();
    render(<MoveCategoryModal projectId="m1" assetIds={['a']} onClose={noop} onDone={onDone} />);
    await userEvent.click(screen.getByRole('option', { name: /Orc Chief/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Mover' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(2));
    expect(onDone.mock.calls[1][0][0].category).toBe('orc_chief');
    // The stored name is the id with blanks for underscores, without the capitals shown in the
    // list.
    expect((await treeFile('m1')).categories.find((c) => c.id === 'orc_chief')?.name).toBe('orc chief');
  });

  it('stops before moving when the category cannot be created, and shows a failed move', async () => {
    // A tree file the host cannot read makes every creation fail.
    await fs.mkdir(path.join(dir('m1'), 'categories.json'));
    const onDone = vi.fn();
    const first = render(<MoveCategoryModal projectId="m1" assetIds={IDS} onClose={noop} onDone={onDone} />);
    await userEvent.type(search(), 'Nova');
    await userEvent.click(screen.getByRole('button', { name: /Criar categoria/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar e Mover' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível criar a categoria');
    // An enabled button shows that the failure ended the running state and the user can try again.
    expect(screen.getByRole('button', { name: 'Criar e Mover' })).toBeEnabled();
    expect((await collectionFile('m1')).assets.map((a) => a.category)).toEqual(['unknown', 'item.weapon', 'orc_chief']);
    expect(onDone).not.toHaveBeenCalled();
    first.unmount();

    // The list still comes from the stores filled for "m1", so the dialog can be used although no
    // test creates a project called "nowhere".
    render(<MoveCategoryModal projectId="nowhere" assetIds={IDS} onClose={noop} onDone={onDone} />);
    await userEvent.click(screen.getByRole('option', { name: /Unknown/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Mover' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    // The fallback is meant for a reply without an error text, so a different text has to show
    // here.
    expect(alert.textContent).not.toBe('Falha ao mover assets');
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('AddTagModal', () => {
  beforeEach(() => fresh('t1'));
  const field = () => screen.getByPlaceholderText('ex: weapon, rare, animated');
  // Gives undefined, not an empty list, when the asset is missing or has no tags.
  const tagsOf = (list: Asset[], id: string) => list.find((a) => a.id === id)?.tags?.map((x) => x.name);

  it('closes only through its cross and "Cancelar"', async () => {
    const onClose = vi.fn();
    render(<AddTagModal projectId="t1" assetIds={['a']} onClose={onClose} onDone={noop} />);
    await tryToDismiss(screen.getByRole('dialog', { name: 'Adicionar Tag' }));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The mock does not remove the dialog, so both buttons can be tried on one render, each adding
    // one call.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('adds one tag as typed, never twice under the same exact name, and another case as a new tag', async () => {
    const onDone = vi.fn();
    const open = () => render(<AddTagModal projectId="t1" assetIds={['a', 'b']} onClose={noop} onDone={onDone} />);
    let dialog = open();
    expect(screen.getByText('2 assets selecionados')).toBeInTheDocument();
    expect(field()).toHaveFocus();
    expect(screen.getByRole('button', { name: /Adicionar/ })).toBeDisabled();
    // The blanks are trimmed before the comparison: "a" has "Weapon" already and keeps one, "b"
    // gains it.
    await userEvent.type(field(), '  Weapon {Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(tagsOf(onDone.mock.calls[0][0], 'a')).toEqual(['Weapon']);
    expect(tagsOf(onDone.mock.calls[0][0], 'b')).toEqual(['Weapon']);
    dialog.unmount();
    dialog = open();
    await userEvent.type(field(), 'weapon');
    await userEvent.click(screen.getByRole('button', { name: /Adicionar/ }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(2));
    // Names are compared with their case, so "weapon" joins "Weapon".
    expect(tagsOf(onDone.mock.calls[1][0], 'a')).toEqual(['Weapon', 'weapon']);
    dialog.unmount();
    open();
    await userEvent.type(field(), 'rare, animated{Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(3));
    // The comma does not split the input; the whole text becomes one tag, whatever the placeholder
    // suggests.
    expect(tagsOf(onDone.mock.calls[2][0], 'b')).toEqual(['Weapon', 'weapon', 'rare, animated']);
    const stored = (await collectionFile('t1')).assets.find((a) => a.id === 'a');
    expect(stored?.tags).toEqual([
      { name: 'Weapon', source: 'manual' },
      { name: 'weapon', source: 'manual' },
      { name: 'rare, animated', source: 'manual' },
    ]);
  });

  it('hands back an empty list for ids the collection lacks, and shows a failed reply keeping the text', async () => {
    const onDone = vi.fn();
    const first = render(<AddTagModal projectId="t1" assetIds={['ghost']} onClose={noop} onDone={onDone} />);
    await userEvent.type(field(), 'x{Enter}');
    // Unknown ids are not an error: the dialog succeeds with nothing changed.
    await waitFor(() => expect(onDone).toHaveBeenCalledWith([]));
    first.unmount();
    render(<AddTagModal projectId="nowhere" assetIds={['a']} onClose={noop} onDone={onDone} />);
    await userEvent.type(field(), 'rare{Enter}');
    expect((await screen.findByRole('alert')).textContent).not.toBe('');
    expect(field()).toHaveValue('rare');
    // The one call is from the first dialog; the failed reply added none.
    expect(onDone).toHaveBeenCalledOnce();
  });
});
