/*
 * Drives the metadata dialog as a user would and checks the result in three places: on screen, in
 * the store and in the project's JSON files. The dialog takes no props; setting the preview id in
 * the store opens it. The stores are refilled before each test, but the project on disk is made
 * once, so overrides and categories saved by one test are still there for the next.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { AssetOverride, CategoryTree } from '../../../bridge/types/assets';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';
import { AssetPreviewModal } from './AssetPreviewModal';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let dir: string;

const assets = [
  pngAsset('png_a', { category: 'item' }),
  pngAsset('png_b', { category: '' }),
  pngAsset('png_c', { category: 'creature', width: 64, height: 20 }),
];

const st = () => useAssetStore.getState();
const open = (id: string | null) => act(() => st().setPreviewAsset(id));
const overridesOnDisk = async () =>
  (await readJsonFile<{ assets: Record<string, AssetOverride> }>(path.join(dir, 'metadata', 'asset_overrides.json'))).assets;
const treeOnDisk = () => readJsonFile<CategoryTree>(path.join(dir, 'categories.json'));
const nameBox = () => screen.getByLabelText('Nome customizado') as HTMLInputElement;
const categoryBox = () => screen.getByLabelText('Categoria') as HTMLSelectElement;
const notesBox = () => screen.getByLabelText(/Notas/) as HTMLTextAreaElement;

beforeAll(async () => {
  t = await installTestBridge();
  dir = await makeProject(t.userData, 'p1', collectionOf('p1', assets));
});
afterAll(() => t.close());
beforeEach(async () => {
  // Keeps the output quiet and also records the calls, which two tests compare with the exact
  // message.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useAssetStore.setState(initialAssetState());
  st().setCollection(collectionOf('p1', assets) as any);
  // Loaded after the reset, which would otherwise wipe them. Overrides saved by earlier tests come
  // back in here.
  const reply = await window.morvane.assets.getOverrides({ projectId: 'p1' });
  st().setOverrides(reply.data);
  await useCategoryStore.getState().load('p1');
});

describe('the metadata dialog', () => {
  it('opens on the asset with its own category, or "unknown", and focuses the name', async () => {
    const { container } = render(<AssetPreviewModal />);
    expect(container).toBeEmptyDOMElement();
    open('png_c');
    expect(screen.getByRole('dialog', { name: 'Metadados do Asset' })).toBeInTheDocument();
    expect(categoryBox().value).toBe('creature');
    expect(nameBox().value).toBe('');
    expect(notesBox().value).toBe('');
    expect(screen.getByText('64×20px')).toBeInTheDocument();
    // 64 times 4 is 256, but 20 times 4 would be just 80, so the height of 120 doesn't follow from
    // the same factor.
    expect(screen.getByRole('img')).toHaveStyle({ width: '256px', height: '120px' });
    // The focus is set after a short delay, so it has to be waited for.
    await waitFor(() => expect(nameBox()).toHaveFocus());
    open('png_b');
    expect(categoryBox().value).toBe('unknown');
  });

  it('saves name, category and notes, and an emptied field is removed from the file', async () => {
    render(<AssetPreviewModal />);
    open('png_a');
    // The blanks around the name are dropped, both in the saved value and in the file name
    // preview, where the inner one becomes an underscore.
    await userEvent.type(nameBox(), '  Arco Longo ');
    expect(screen.getByText('→ arco_longo_0001.png')).toBeInTheDocument();
    await userEvent.selectOptions(categoryBox(), 'creature');
    await userEvent.type(notesBox(), 'raro');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Salvo com sucesso')).toBeInTheDocument();
    expect((await overridesOnDisk()).png_a).toMatchObject({ customName: 'Arco Longo', category: 'creature', notes: 'raro' });
    expect(st().overrides.png_a.customName).toBe('Arco Longo');
    expect(screen.getByText('"Arco Longo"')).toBeInTheDocument();
    expect(console.log).toHaveBeenCalledWith('[metadata] saving: assetId=png_a oldCategory=item newCategory=creature');

    // Emptying a field and saving must delete its key, not store an empty text. Enter in the name
    // field saves without the button.
    await userEvent.clear(nameBox());
    await userEvent.clear(notesBox());
    await userEvent.type(nameBox(), '{Enter}');
    // The store takes the reply, which comes once the file is written: the file may change first.
    await waitFor(() => expect(st().overrides.png_a).not.toHaveProperty('customName'));
    const saved = (await overridesOnDisk()).png_a;
    expect(saved).not.toHaveProperty('customName');
    expect(saved).not.toHaveProperty('notes');
    expect(saved.category).toBe('creature');
  });

  it('saves category and notes for the selection, leaving custom names alone', async () => {
    // Written through the bridge, not the store, so the store doesn't know about "Bota" yet.
    await window.morvane.assets.updateMetadata({ projectId: 'p1', assetId: 'png_b', customName: 'Bota', notes: 'velha' });
    await window.morvane.assets.updateMetadata({ projectId: 'p1', assetId: 'png_c', notes: 'nota' });
    act(() => {
      st().toggleSelect('png_c');
      st().toggleSelect('png_b');
    });
    render(<AssetPreviewModal />);
    open('png_a');
    expect(screen.getByText(/^2 sprites selecionados/)).toBeInTheDocument();
    await userEvent.selectOptions(categoryBox(), 'item');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar para 2 selecionados' }));
    await screen.findByText('Salvo com sucesso');
    const disk = await overridesOnDisk();
    expect(disk.png_b).toMatchObject({ customName: 'Bota', category: 'item' });
    // The notes box was left empty, and a save for a selection applies that too, so "velha" and
    // "nota" both go.
    expect(disk.png_b).not.toHaveProperty('notes');
    expect(disk.png_c).not.toHaveProperty('notes');
    expect(disk.png_c.category).toBe('item');
    // This name can have reached the store just through the save, as the overrides were loaded
    // before it was written.
    expect(st().overrides.png_b.customName).toBe('Bota');
  });

  it('shows an unknown override category as a last option and keeps it on save', async () => {
    await window.morvane.assets.updateMetadata({ projectId: 'p1', assetId: 'png_c', category: 'legacy.thing' });
    // The overrides were loaded before this id was written, so they are fetched again.
    st().setOverrides((await window.morvane.assets.getOverrides({ projectId: 'p1' })).data);
    render(<AssetPreviewModal />);
    open('png_c');
    // A category the tree doesn't list gets an extra option: the value is a fixed marker and the
    // text is the real id. Saving has to write the id, not the marker.
    const last = [...categoryBox().options].at(-1)!;
    expect([last.value, last.text, last.selected]).toEqual(['__custom__', 'legacy.thing', true]);
    await userEvent.type(notesBox(), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Salvo com sucesso');
    expect((await overridesOnDisk()).png_c.category).toBe('legacy.thing');
  });

  it('creates a new category and assigns it; an existing id is assigned without touching its record', async () => {
    // The category file may not exist yet, in which case the count below starts from 24 and the
    // new order is 25.
    const before = await treeOnDisk().catch(() => null);
    render(<AssetPreviewModal />);
    open('png_a');
    await userEvent.type(nameBox(), 'Arco');
    await userEvent.click(screen.getByRole('button', { name: 'Nova' }));
    const field = await screen.findByPlaceholderText('Nome da categoria…');
    await waitFor(() => expect(field).toHaveFocus());
    expect(screen.getByRole('button', { name: 'Criar categoria' })).toBeDisabled();
    await userEvent.type(field, 'Poções  Mágicas{Enter}');
    await screen.findByText('Salvo com sucesso');
    const tree = await treeOnDisk();
    // The id is the name in lower case with the accented letters dropped and the two blanks turned
    // into one underscore; the stored name keeps both blanks.
    const made = tree.categories.find((c) => c.id === 'poes_mgicas')!;
    expect(made).toMatchObject({ name: 'Poções  Mágicas', isSystem: false, order: (before?.categories.length ?? 24) + 1 });
    expect(made.parentId).toBeUndefined();
    expect((await overridesOnDisk()).png_a).toMatchObject({ category: 'poes_mgicas', customName: 'Arco' });
    expect(categoryBox().value).toBe('poes_mgicas');

    await userEvent.click(screen.getByRole('button', { name: 'Nova' }));
    // "Item" reduces to the existing id `item`. The category is assigned, but the system record
    // keeps its own name and the list doesn't grow.
    await userEvent.type(await screen.findByPlaceholderText('Nome da categoria…'), 'Item{Enter}');
    // Waits on the file, because the success text from the save before may still be showing.
    await waitFor(async () => expect((await overridesOnDisk()).png_a.category).toBe('item'));
    const item = (await treeOnDisk()).categories.find((c) => c.id === 'item')!;
    expect(item.isSystem).toBe(true);
    expect(item.name).not.toBe('Item');
    expect((await treeOnDisk()).categories).toHaveLength(tree.categories.length);

    await userEvent.click(screen.getByRole('button', { name: 'Nova' }));
    // Nothing is left of this name once the accented letters are dropped, so no id can be formed:
    // nothing is created and the field stays open.
    await userEvent.type(await screen.findByPlaceholderText('Nome da categoria…'), 'ãõ{Enter}');
    expect(screen.getByPlaceholderText('Nome da categoria…')).toBeInTheDocument();
    expect((await treeOnDisk()).categories).toHaveLength(tree.categories.length);
  });

  it('leaves the focus in a field the user moved to before the name took it', async () => {
    // Fakes the two timeout functions alone, which the delayed focus depends on; the rest of the
    // clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<AssetPreviewModal />);
      open('png_a');
      // Moves the focus before the delay is over. The 200 ms then give a pending timer the chance
      // to fire, and it must not pull the focus back.
      act(() => notesBox().focus());
      act(() => vi.advanceTimersByTime(200));
      expect(notesBox()).toHaveFocus();
    } finally {
      vi.useRealTimers();
    }
  });

  it('Escape leaves the new-category mode first, then closes; the backdrop closes, the dialog does not', async () => {
    render(<AssetPreviewModal />);
    open('png_a');
    await userEvent.click(screen.getByRole('button', { name: 'Nova' }));
    const field = await screen.findByPlaceholderText('Nome da categoria…');
    // The name field's own first focus must not take the focus back from it.
    await new Promise((r) => setTimeout(r, 120));
    expect(field).toHaveFocus();
    // Another Escape in the mode, from outside the field, does nothing.
    await userEvent.click(screen.getByText('Metadados do Asset'));
    await userEvent.keyboard('{Escape}');
    expect(screen.getByPlaceholderText('Nome da categoria…')).toBeInTheDocument();
    expect(st().previewAssetId).toBe('png_a');
    // Typed in the field, Escape ends the mode and leaves the asset open; the next one closes the
    // dialog.
    await userEvent.type(field, 'abc{Escape}');
    await waitFor(() => expect(screen.queryByPlaceholderText('Nome da categoria…')).toBeNull());
    expect(st().previewAssetId).toBe('png_a');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(st().previewAssetId).toBeNull());

    open('png_a');
    await userEvent.click(screen.getByText('Metadados do Asset'));
    expect(st().previewAssetId).toBe('png_a');
    await userEvent.click(screen.getByTestId('asset-preview-backdrop'));
    expect(st().previewAssetId).toBeNull();
  });

  it('shows the host error and keeps the input', async () => {
    // The dialog takes the project id from the collection, so this one leads the host to a project
    // it doesn't have.
    st().setCollection(collectionOf('ghost', assets) as any);
    render(<AssetPreviewModal />);
    open('png_a');
    await userEvent.type(nameBox(), 'Nome');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Projeto não encontrado: ghost');
    expect(nameBox().value).toBe('Nome');
    expect(console.error).toHaveBeenCalledWith('[metadata] save failed: Projeto não encontrado: ghost');
  });
});
