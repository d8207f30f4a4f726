/*
 * Runs the asset group dialog against a test host that keeps real project files, and checks both
 * what the dialog shows and what ends up on disk. One host serves all the tests; each test
 * rebuilds the project folder and the page stores through fresh, then opens the dialog, acts on it
 * as a user would, and reads the JSON files back. A save is finished only once the banner appears
 * or the file has changed, so tests wait for one of these before reading. Channels are wrapped in
 * spies where a test must prove that a request was, or was not, sent.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within, configure } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import { withoutPicker } from '../../test/support/noPicker';
import { NO_PICKER_MESSAGE } from '../../platform/dialogs';
import type { TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../host/assets/fixtures';
import type { Asset, AssetOverrideFile, CategoryTree } from '../../bridge/types/assets';
import type { AssetGroup, AssetGroupFile } from '../../bridge/types/groups';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { useCategoryStore } from '../assets/stores/useCategoryStore';
import { AssetGroupModal } from './AssetGroupModal';

// Saves go through the real host, which a busy machine can slow past the default second.
configure({ asyncUtilTimeout: 10_000 });

let t: TestHost;
const P = 'gm';
/**
 * A function, because the host is assigned only in beforeAll, after this line has run.
 */
const dir = () => path.join(t.userData, 'projects', P);
/**
 * Rejects while the file does not exist, so a test that expects no save has to catch that itself.
 */
const groupsOnDisk = async () => (await readJsonFile<AssetGroupFile>(path.join(dir(), 'metadata', 'asset_groups.json'))).groups;
/**
 * A file that is missing or cannot be read gives an empty map, so comparing with {} means no
 * member has an override that can be read.
 */
const overridesOnDisk = async () =>
  readJsonFile<AssetOverrideFile>(path.join(dir(), 'metadata', 'asset_overrides.json')).then(
    (f) => f.assets,
    (): AssetOverrideFile['assets'] => ({}),
  );
const treeOnDisk = async () => readJsonFile<CategoryTree>(path.join(dir(), 'categories.json')).catch(() => null);

/**
 * originalId is the character code of the id: "a" gives 97, "b" 98 and "c" 99. The creature frame
 * test relies on this when it expects spriteId 99.
 */
const assets = (): Asset[] =>
  ['a', 'b', 'c'].map((id) => pngAsset(id, { metadata: { sourceType: 'png', originalId: String(id.charCodeAt(0)) } }));

/** A fresh project on disk, its assets and tree in the stores, and these groups stored. */
async function fresh(groups: AssetGroup[] = [], { tree = true } = {}) {
  // A write the last test set off may still be landing in the folder.
  await fs.rm(dir(), { recursive: true, force: true, maxRetries: 10, retryDelay: 10 });
  await makeProject(t.userData, P, collectionOf(P, assets()));
  // With no groups given, no groups file is written here, which is the state a first save has to
  // cope with.
  if (groups.length > 0) {
    const file: AssetGroupFile = { version: '1.0.0', updatedAt: '', groups };
    await fs.writeFile(path.join(dir(), 'metadata', 'asset_groups.json'), JSON.stringify(file));
  }
  // The stores outlive a test, so they are cleared first; resetting after setCollection would
  // throw the new collection away.
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(collectionOf(P, assets()) as never);
  useAssetStore.getState().setGroups(groups as never);
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  // Loaded last, once the project is on disk. Without it the tree stays null, the case the "no
  // tree is loaded" test needs.
  if (tree) await useCategoryStore.getState().load(P);
}

function open(props: { groupId?: string; initialAssetIds?: string[] } = {}) {
  const onClose = vi.fn();
  render(<AssetGroupModal {...props} onClose={onClose} />);
  return { onClose, dialog: screen.getByRole('dialog') };
}

/**
 * These helpers query at each call instead of keeping an element, since labels and fields change
 * as the dialog is used. The getBy forms throw when nothing matches, so a call is also a check
 * that the element is there.
 */
const nameField = () => screen.getByRole('textbox', { name: /Nome/ });
const categorySelect = () => screen.getByRole('combobox', { name: 'Categoria' }) as HTMLSelectElement;
const typeSelect = () => screen.getByRole('combobox', { name: 'Tipo de grupo' }) as HTMLSelectElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const savedBanner = () => screen.findByTestId('group-saved-banner');

/**
 * An empty name leaves the field as it is. Waiting for the banner matters: the click resolves
 * before the host has written, and a disk read straight after it could miss the group.
 */
async function saveAs(name: string, label = 'Salvar Grupo') {
  if (name) await userEvent.type(nameField(), name);
  await userEvent.click(button(label));
  await savedBanner();
}

beforeAll(async () => {
  t = await installTestBridge();
});

/** The bridge objects are frozen: watch one channel through a copy of `morvane`. */
function watch(ns: 'groups' | 'assets' | 'categories', method: string) {
  // The spy passes its arguments on to the real channel, so the host still does the work and the
  // files still change.
  const real = t.morvane as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
  const spy = vi.fn((...a: unknown[]) => real[ns][method](...a));
  // Only the watched namespace is copied and the rest is shared. Call it before the action under
  // test; the outer beforeEach puts the original object back.
  window.morvane = { ...real, [ns]: { ...real[ns], [method]: spy } } as never;
  return spy;
}
afterAll(() => t.close());
beforeEach(() => {
  // Must come before the console spies below, which it would otherwise undo. It does not touch
  // window.morvane, which was assigned directly, so the next line resets that by hand.
  vi.restoreAllMocks();
  window.morvane = t.morvane as never;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('saving a new group', () => {
  // Runs after the outer beforeEach, so the project is built with the unwatched bridge in place.
  beforeEach(() => fresh());

  it('saves three sprites as an item with the defaults, in selection order, and leaves their categories alone', async () => {
    // The ids are out of alphabetical order on purpose: a sort anywhere on the way to disk would
    // break the assetIds check.
    const { dialog } = open({ initialAssetIds: ['c', 'a', 'b'] });
    expect(nameField()).toHaveFocus();
    expect(dialog).toHaveStyle({ width: '920px' });
    // There is no stored record to delete yet; the button appears once the group has been saved.
    expect(screen.queryByRole('button', { name: 'Apagar' })).toBeNull();
    await saveAs('Gold Coin');

    const [g] = await groupsOnDisk();
    expect(g).toMatchObject({
      name: 'Gold Coin',
      type: 'animation',
      category: 'unknown',
      tags: [],
      frameDuration: 150,
      assetIds: ['c', 'a', 'b'],
    });
    expect(g.id).toMatch(/^group-/);
    // Data belonging to other group types, and blank notes, are left out of the record rather than
    // stored empty.
    for (const f of ['notes', 'creatureData', 'itemDirections', 'directions', 'outfitAddons', 'wallFamily', 'corpseComposition'])
      expect(g).not.toHaveProperty(f);
    // "unknown" is no category: the members keep whatever they had.
    expect(await overridesOnDisk()).toEqual({});
    // The banner shows the first eight characters of the id, that is "group-" and the two that
    // follow it.
    expect(await savedBanner()).toHaveTextContent(`Grupo salvo!#${g.id!.slice(0, 8)}Fechado sem salvar descarta edições`);
    // The save button changes its label after a save, so the second save below has to look for
    // "Salvo".
    expect(button('Salvo')).toBeInTheDocument();
    expect(button('Fechar')).toBeInTheDocument();
    expect(useAssetStore.getState().groups.map((x) => x.id)).toEqual([g.id]);

    // A second save of the same dialog updates that record.
    await userEvent.type(screen.getByPlaceholderText('Observações sobre esta animação…'), '  brilha  ');
    await userEvent.click(button('Salvo'));
    // The banner is already on screen from the first save and would resolve at once, so the file
    // itself is polled. The padded text is stored trimmed.
    await waitFor(async () => expect((await groupsOnDisk())[0].notes).toBe('brilha'));
    expect(await groupsOnDisk()).toHaveLength(1);
  });

  it('files a creature saved without a category under "creature" and gives its members that category', async () => {
    open({ initialAssetIds: ['a', 'b'] });
    await userEvent.selectOptions(typeSelect(), 'creature');
    // Picked after the type, because switching a new group to creature sets the category to
    // "creature" by itself and would hide the rule being tested.
    await userEvent.selectOptions(categorySelect(), 'unknown');
    await saveAs('Dragon', 'Salvar Criatura');

    const [g] = await groupsOnDisk();
    expect(g).toMatchObject({ type: 'creature', category: 'creature', assetIds: ['a', 'b'] });
    // No sprite was placed on the grid, so all four directions have no frames and both members are
    // listed as unmapped.
    expect(g.creatureData).toEqual({
      preset: 'manual_selection_creature_2x2_directional',
      grid: { rows: 2, cols: 2 },
      directions: { south: { frames: [] }, north: { frames: [] }, east: { frames: [] }, west: { frames: [] } },
      unmappedAssetIds: ['a', 'b'],
    });
    expect(categorySelect().value).toBe('creature');
    expect(await savedBanner()).toHaveTextContent('Criatura salva!');
    const ov = await overridesOnDisk();
    // "c" is in the project but not in the group, so it must get no override.
    expect([ov.a?.category, ov.b?.category, ov.c?.category]).toEqual(['creature', 'creature', undefined]);
    expect(useAssetStore.getState().overrides.a?.category).toBe('creature');
  });

  it('does not sync when the box is unticked, and shows a refused sync while the group stays saved', async () => {
    open({ initialAssetIds: ['a'] });
    await userEvent.selectOptions(categorySelect(), 'item');
    // The box starts ticked: this click turns the sync off, and the second one below turns it on
    // again.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Aplicar categoria aos assets do grupo' }));
    await saveAs('Sem sync');
    expect(await overridesOnDisk()).toEqual({});

    // The mkdir that follows also proves the first save wrote no overrides file, since it would
    // throw on an existing path.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Aplicar categoria aos assets do grupo' }));
    // The overrides file cannot be read: the host refuses the category patch.
    await fs.mkdir(path.join(dir(), 'metadata', 'asset_overrides.json'));
    await userEvent.click(button('Salvo'));
    expect(await screen.findByRole('alert')).toHaveTextContent(/EISDIR|asset_overrides/);
    // The group is stored before the categories are sent, so a refused sync leaves the dialog in
    // its saved state with one record on disk.
    expect(button('Salvo')).toBeInTheDocument();
    expect(await groupsOnDisk()).toHaveLength(1);
  });

  it('checks the name and the sprites before sending anything', async () => {
    open();
    // Enter in the name field tries to save even though the button is disabled for an empty name,
    // so the check cannot rest on the button alone.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Nome é obrigatório');
    expect(button('Salvar Grupo')).toBeDisabled();
    // With a name given, the first check passes and the missing sprites are reported instead,
    // which shows the order of the two checks.
    await userEvent.type(nameField(), 'Vazio{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Adicione ao menos 1 sprite');
    expect(await groupsOnDisk().catch(() => [])).toEqual([]);
  });

  it('opens an id the store does not hold as a new group and saves a new record', async () => {
    // Rebuilds the project that beforeEach made, this time with a group that must survive the
    // save.
    await fresh([{ id: 'group-kept', name: 'Kept', type: 'animation', assetIds: ['a'] }]);
    open({ groupId: 'group-missing', initialAssetIds: ['b'] });
    expect(nameField()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Apagar' })).toBeNull();
    await saveAs('Novo');
    const ids = (await groupsOnDisk()).map((g) => g.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe('group-kept');
    // The unknown id is not taken over; the new record gets one of its own.
    expect(ids[1]).not.toBe('group-missing');
  });
});

describe('type switches', () => {
  // Each row lists the category shown at the start, after switching to creature, and after
  // switching to outfit.
  it.each([
    ['a new group resets the category to creature, then outfit drops it to unknown', null, ['item', 'creature', 'unknown']],
    [
      'an existing group keeps its category',
      { id: 'group-1', name: 'X', type: 'animation', category: 'item', assetIds: ['a'] },
      ['item', 'item', 'item'],
    ],
  ] as const)('%s', async (_what, stored, want) => {
    await fresh(stored ? [stored as unknown as AssetGroup] : []);
    open(stored ? { groupId: stored.id } : { initialAssetIds: ['a'] });
    // A new group starts without a category, so "item" is picked to give both rows the same first
    // value.
    if (!stored) await userEvent.selectOptions(categorySelect(), 'item');
    const seen = [categorySelect().value];
    await userEvent.selectOptions(typeSelect(), 'creature');
    seen.push(categorySelect().value);
    await userEvent.selectOptions(typeSelect(), 'outfit');
    seen.push(categorySelect().value);
    expect(seen).toEqual(want);
    // Both rows end on outfit, which opens the wider box; an item uses 920px.
    expect(screen.getByRole('dialog')).toHaveStyle({ width: '1080px' });
  });

  it('drops an outfit payload when saved as an item and restores it from the dialog when switched back', async () => {
    const outfit: AssetGroup = {
      id: 'group-o',
      name: 'Adam',
      type: 'outfit',
      category: 'outfit',
      assetIds: ['a', 'b'],
      directions: { south: { idle: { assetId: 'a' } } },
      outfitAddons: { none: { south: { idle: { assetId: 'a' } } } },
      outfitTileSize: 2,
      preset: 'medivia_outfit',
      selectionOrder: ['b', 'a'],
      wallBrush: { horizontal: 'a' },
      createdAt: '2020-01-01T00:00:00.000Z',
    };
    await fresh([outfit]);
    open({ groupId: 'group-o' });
    // The type changes only in the dialog here; the stored record keeps its outfit fields until
    // the save below.
    await userEvent.selectOptions(typeSelect(), 'animation');
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    const [asItem] = await groupsOnDisk();
    // The stored record is not simply merged over: fields tied to the outfit type are removed when
    // the type no longer matches.
    for (const f of ['directions', 'outfitAddons', 'outfitTileSize', 'preset', 'selectionOrder']) expect(asItem).not.toHaveProperty(f);
    // Fields the dialog never writes stay as stored.
    expect(asItem).toMatchObject({ type: 'animation', wallBrush: { horizontal: 'a' }, createdAt: '2020-01-01T00:00:00.000Z' });

    // The dialog was never closed, and the file no longer holds the layers, so what is written
    // back can only come from the dialog's own state.
    await userEvent.selectOptions(typeSelect(), 'outfit');
    await userEvent.click(button('Salvo'));
    await waitFor(async () => expect((await groupsOnDisk())[0].type).toBe('outfit'));
    const back = (await groupsOnDisk())[0];
    // The outfit editor reads the stored layers back, every slot present; an unknown preset reads as the default.
    expect(back).toMatchObject({
      id: outfit.id,
      name: outfit.name,
      outfitTileSize: 2,
      preset: 'manual_selection_12_outfit',
      selectionOrder: ['a', 'b'],
    });
    // Only south idle was stored. The other slots come back as empty objects, and all four layers
    // are present although just "none" was given.
    expect(back.outfitAddons!.none.south!.idle).toEqual({ assetId: 'a' });
    expect(back.outfitAddons!.none.north!.idle).toEqual({});
    expect(Object.keys(back.outfitAddons!)).toEqual(['none', 'addon1', 'addon2', 'both']);
    // The plain directions repeat the "none" layer, so the two must stay equal when either is
    // written.
    expect(back.directions).toEqual(back.outfitAddons!.none);
  });

  it('opens a corpse showing "Item" and keeps it a corpse with its composition', async () => {
    const corpse: AssetGroup = {
      id: 'group-c',
      name: 'Dead Rat',
      type: 'corpse',
      category: 'item',
      assetIds: ['a'],
      corpseComposition: { width: 2, height: 1, cells: [{ x: 1, y: 0, assetId: 'b' }], compositeAssetId: 'c' },
    };
    await fresh([corpse]);
    open({ groupId: 'group-c' });
    // The type list shows a corpse as an item, but the dialog's name still comes from the real
    // type. Saving without touching the list must not turn the corpse into an item.
    expect(typeSelect().value).toBe('animation');
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Corpse / Corpo');
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    // Members grow from "a" to "a", "b", "c": the sprite in the cell and the composite sprite are
    // added after the one already listed.
    expect((await groupsOnDisk())[0]).toMatchObject({
      type: 'corpse',
      assetIds: ['a', 'b', 'c'],
      corpseComposition: corpse.corpseComposition,
    });
  });

  it('saves an older creature form as frame data and keeps the frames it read', async () => {
    // One frame of one row and two columns, facing east, with the left tile empty and "c" in the
    // right one.
    const legacy: AssetGroup = {
      id: 'group-l',
      name: 'Old',
      type: 'creature',
      category: 'creature',
      assetIds: ['a'],
      creatureDirections: [
        {
          direction: 'east',
          frames: [
            {
              id: 'f1',
              grid: { rows: 1, cols: 2 },
              tiles: [
                { row: 0, col: 0 },
                { row: 0, col: 1, assetId: 'c' },
              ],
            },
          ],
        },
      ],
    };
    await fresh([legacy]);
    open({ groupId: 'group-l' });
    await userEvent.click(button('Salvar Criatura'));
    await savedBanner();
    const [g] = await groupsOnDisk();
    // "c" was used by a tile but was not a member, so saving adds it after "a".
    expect(g.assetIds).toEqual(['a', 'c']);
    // The right tile of the 1 by 2 grid becomes key "R", and the frame is numbered from 0. "a"
    // sits on no tile, so it is listed as unmapped.
    expect(g.creatureData).toMatchObject({
      grid: { rows: 1, cols: 2 },
      directions: { east: { frames: [{ index: 0, rows: 1, cols: 2, tiles: { R: { assetId: 'c', spriteId: 99 } } }] } },
      unmappedAssetIds: ['a'],
    });
    // The older form is kept beside the new data, unchanged.
    expect(g.creatureDirections).toEqual(legacy.creatureDirections);
  });
});

describe('fields', () => {
  // Tags are stored in both forms, a record and a plain text, and the duration is below the
  // minimum the field enforces on edits.
  beforeEach(() =>
    fresh([{ id: 'group-t', name: 'Tags', type: 'animation', assetIds: ['a'], tags: [{ name: 'Gold' }, 'x'], frameDuration: 20 }]),
  );

  it('adds tags trimmed and lower-cased once, reads older record tags by name, and saves them as text', async () => {
    open({ groupId: 'group-t' });
    const field = screen.getByPlaceholderText('Adicionar tag…');
    // "  Fire " becomes "fire", so "FIRE" typed next is a duplicate: it adds nothing, yet the
    // field is still cleared.
    await userEvent.type(field, '  Fire {Enter}');
    await userEvent.type(field, 'FIRE');
    await userEvent.click(button('Adicionar tag'));
    expect(field).toHaveValue('');
    await userEvent.click(button('Remover tag x'));
    // "Gold" keeps its capital, because only newly typed tags are lower-cased, and it stays ahead
    // of the added one.
    expect(
      within(screen.getByLabelText('Tags do grupo'))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Remover tag Gold', 'Remover tag fire']);
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    expect((await groupsOnDisk())[0].tags).toEqual(['Gold', 'fire']);
  });

  it('keeps a stored duration below 50 until edited, and stores at least 50 after every edit', async () => {
    open({ groupId: 'group-t' });
    const ms = screen.getByRole('spinbutton', { name: 'ms/frame' });
    expect(ms).toHaveValue(20);
    // An empty field and values under 50 become 50, while 8000 passes unchanged.
    const typed: [string, number][] = [
      ['', 50],
      ['20', 50],
      ['8000', 8000],
      ['1', 50],
    ];
    // The value is set in one event. Typed key by key, "8000" would be raised to 50 at its first
    // digit and end up as another number.
    for (const [text, want] of typed) {
      fireEvent.change(ms, { target: { value: text } });
      expect(ms).toHaveValue(want);
    }
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    expect((await groupsOnDisk())[0].frameDuration).toBe(50);
  });
});

describe('categories', () => {
  beforeEach(() => fresh());

  // Each row gives the typed name, the id made from it, and the stored record. A space becomes "_"
  // and the accented letter is dropped, so "Árvore" gives "rvore"; "!!!" leaves no id, and the
  // selection stays as it was.
  it.each([
    ['Minha Categoria', 'minha_categoria', { name: 'Minha Categoria', order: 25, isSystem: false }],
    ['Árvore', 'rvore', { name: 'Árvore', order: 25, isSystem: false }],
    ['!!!', null, null],
    ['Item', 'item', null],
  ] as const)('"+ Nova" with %j', async (typed, id, created) => {
    const upsert = watch('categories', 'upsert');
    // The tree starts with 24 categories, which is why a created one is expected at order 25.
    expect(useCategoryStore.getState().tree?.categories).toHaveLength(24);
    open({ initialAssetIds: ['a'] });
    const was = categorySelect().value;
    await userEvent.click(button('+ Nova'));
    await userEvent.type(screen.getByPlaceholderText('Nome da categoria…'), `${typed}{Enter}`);
    expect(screen.queryByPlaceholderText('Nome da categoria…')).toBeNull();
    // The new id is selected at once, before the file is known to be written; the disk and the
    // option's text are waited for below.
    expect(categorySelect().value).toBe(id ?? was);
    if (created) {
      await waitFor(async () => expect((await treeOnDisk())?.categories.find((c) => c.id === id)).toMatchObject(created));
      await waitFor(() => expect(categorySelect().selectedOptions[0].textContent).toBe(created.name));
    } else {
      // An id the tree holds (a system one here) is chosen, never written over.
      expect(upsert).not.toHaveBeenCalled();
    }
  });

  // The name is built from the id: "_" becomes a space and each part gets a capital, also after
  // the dot, so "boss_loot.rare" reads "Boss Loot.Rare". It gets order 999, not the next free
  // number that "+ Nova" gives.
  it('creates a missing category named from its id before saving', async () => {
    await fresh([{ id: 'group-b', name: 'Loot', type: 'animation', category: 'boss_loot.rare', assetIds: ['a'] }]);
    open({ groupId: 'group-b' });
    // While the tree lacks the category, the list still offers it under its raw id, so the stored
    // value is not lost.
    expect(categorySelect().selectedOptions[0].textContent).toBe('boss_loot.rare');
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    expect((await treeOnDisk())?.categories.find((c) => c.id === 'boss_loot.rare')).toEqual({
      id: 'boss_loot.rare',
      name: 'Boss Loot.Rare',
      order: 999,
      isSystem: false,
    });
    expect((await overridesOnDisk()).a?.category).toBe('boss_loot.rare');
  });

  it('creates nothing while no tree is loaded', async () => {
    await fresh([{ id: 'group-b', name: 'Loot', type: 'animation', category: 'item', assetIds: ['a'] }], { tree: false });
    // The spy sits on the store's action rather than on the bridge, so an attempt counts even if
    // no request would leave the page.
    const upsert = vi.spyOn(useCategoryStore.getState(), 'upsert');
    open({ groupId: 'group-b' });
    await userEvent.click(button('Salvar Grupo'));
    await savedBanner();
    expect(upsert).not.toHaveBeenCalled();
  });
});

describe('export, delete and closing', () => {
  beforeEach(() => fresh());

  it('saves an empty item without a sync before asking for a folder; a cancelled pick says nothing', async () => {
    const bulk = watch('assets', 'updateMetadataBulk');
    // Opened without sprites: a plain save would be refused here, but an export saves the empty
    // group first.
    open();
    await userEvent.type(nameField(), 'Pacote');
    await userEvent.selectOptions(categorySelect(), 'item');
    // The host's list of dialog calls runs on across tests, so the count is taken now and compared
    // by difference.
    const calls = t.platform.dialogs.calls.length;
    await userEvent.click(button('Exportar ZIP'));
    await waitFor(() => expect(t.platform.dialogs.calls.length).toBe(calls + 1));
    // The button is enabled again when the export attempt is over; checking for alerts sooner
    // could pass before one had time to show.
    await waitFor(() => expect(button('Exportar ZIP')).toBeEnabled());
    expect(await groupsOnDisk()).toHaveLength(1);
    // The group has a category to apply but no members to apply it to, so no request goes out.
    expect(bulk).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('group-saved-banner')).toBeNull();
    expect(button('Apagar')).toBeInTheDocument();
  });

  it('a folder dialog that cannot open says why and exports nothing', async () => {
    const exportZip = watch('groups', 'exportZip');
    // onTestFinished runs the function it is given whether the test passes or fails, which matters
    // because later tests share this platform.
    onTestFinished(await withoutPicker(t.platform));
    open({ initialAssetIds: ['a'] });
    await userEvent.type(nameField(), 'Sem seletor');
    await userEvent.click(button('Exportar ZIP'));
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_PICKER_MESSAGE);
    expect(exportZip).not.toHaveBeenCalled();
  });

  it.each([
    ['animation', 'Exportar ZIP', {}],
    ['wall', 'Exportar todas as peças', { wallExportMode: 'all-roles' }],
    ['wall', 'Exportar Wall Family (.zip)', { wallExportMode: 'family-zip' }],
  ] as const)('%s "%s" sends the export request and shows its failure', async (type, label, extra) => {
    // Watched before the click so the exact request can be compared; an item sends no
    // wallExportMode, and the two wall buttons differ only in that value.
    const exportZip = watch('groups', 'exportZip');
    open({ initialAssetIds: ['a'] });
    await userEvent.type(nameField(), 'Muro');
    if (type !== 'animation') await userEvent.selectOptions(typeSelect(), type);
    // The folder answer is queued before the click, since the dialog asks for it during the
    // export.
    t.platform.dialogs.push('/tmp/destino');
    await userEvent.click(button(label));
    expect(await screen.findByRole('alert')).toHaveTextContent('Função "groups.exportZip" ainda não foi reconstruída.');
    // The group was never saved by hand: the export stored it first, and the request must carry
    // the id it was given then.
    const [g] = await groupsOnDisk();
    expect(exportZip).toHaveBeenCalledWith({ projectId: P, groupId: g.id, destDir: '/tmp/destino', ...extra });
  });

  it('deletes the saved group only when the host agrees', async () => {
    const { onClose } = open({ initialAssetIds: ['a'] });
    await saveAs('Apagável');
    // The first answer is a refusal, which must leave the record alone; later ones agree.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    await userEvent.click(button('Apagar'));
    expect(confirm).toHaveBeenCalledWith('Apagar grupo "Apagável"?');
    expect(await groupsOnDisk()).toHaveLength(1);

    confirm.mockReturnValue(true);
    // A groups file the host cannot read: the delete is refused and shown.
    const file = path.join(dir(), 'metadata', 'asset_groups.json');
    // The real file is moved aside, not deleted, and a directory takes its path so that the host's
    // read fails. Both steps are reversed below, so the same dialog can try again.
    const moved = `${file}.away`;
    await fs.rename(file, moved);
    await fs.mkdir(file);
    await userEvent.click(button('Apagar'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // The store drops the group only after the host has deleted it; after a failure the page and
    // the disk still agree.
    expect(useAssetStore.getState().groups).toHaveLength(1);

    await fs.rmdir(file);
    await fs.rename(moved, file);
    await userEvent.click(button('Apagar'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await groupsOnDisk()).toEqual([]);
    expect(useAssetStore.getState().groups).toEqual([]);
  });

  it('closes on Escape and on a click that begins and ends on the backdrop, but not from the new-category field or a drag out of the box', async () => {
    const { onClose, dialog } = open({ initialAssetIds: ['a'] });
    await userEvent.click(button('+ Nova'));
    const catField = screen.getByPlaceholderText('Nome da categoria…');
    // Escape in this field closes the field alone. The key must not reach the dialog as well, or
    // the whole edit would be lost.
    await userEvent.type(catField, 'meio{Escape}');
    expect(screen.queryByPlaceholderText('Nome da categoria…')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    const backdrop = screen.getByTestId('group-modal-backdrop');
    // A press inside the box followed by a click on the backdrop is what a drag out of the box
    // looks like, for instance when selecting text in the name field.
    fireEvent.mouseDown(nameField());
    fireEvent.click(backdrop);
    fireEvent.mouseDown(dialog);
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // onClose is a bare mock, so the dialog stays on screen and Escape can be tried on it next,
    // taking the count to 2.
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
