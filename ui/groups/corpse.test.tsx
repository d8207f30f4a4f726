/*
 * Tests corpses at two levels: the catalog record built from the form, and the group dialog driven
 * like a user would, from edit to saved file. The dialog tests run against a test host with a
 * project folder on disk, so what they check at the end is the JSON that was written. Each of them
 * calls fresh first, which puts the same groups on disk and in the stores.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within, configure } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../host/assets/fixtures';
import type { AssetGroup, AssetGroupFile, GridComposition } from '../../bridge/types/groups';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { useCategoryStore } from '../assets/stores/useCategoryStore';
import { AssetGroupModal } from './AssetGroupModal';
import { FakeDataTransfer } from './test/dom';
import { corpseCatalogRequest, initialCorpseForm } from './corpse';

// Saves go through the real host, which a busy machine can slow past the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Assigned in beforeAll, which is why the project folder below is computed by a function and not a
 * constant.
 */
let t: TestHost;
const P = 'cp';
const dir = () => path.join(t.userData, 'projects', P);
/**
 * 64×32 pixels for a composition of 2×1 cells; the preview is expected to show both sizes.
 */
const composite = pngAsset('composite_c1', { width: 64, height: 32, hash: 'h', rawPath: 'generated_composites/composite_c1.png' });
const assets = () => [pngAsset('s1'), pngAsset('s2'), composite];
/**
 * Up to date, so the register button shows. The cell at 1,0 is left empty for the drop in the
 * dialog test.
 */
const baked: GridComposition = {
  width: 2,
  height: 1,
  cells: [{ x: 0, y: 0, assetId: 's1' }],
  compositeAssetId: 'composite_c1',
  generatedImagePath: composite.rawPath,
  isDirty: false,
};

/**
 * Resets the disk first and the stores second. The stores live at module level and would otherwise
 * carry groups and assets from one test into the next.
 */
async function fresh(groups: AssetGroup[]) {
  // A write the last test set off may still be landing in the folder.
  await fs.rm(dir(), { recursive: true, force: true, maxRetries: 10, retryDelay: 10 });
  await makeProject(t.userData, P, collectionOf(P, assets()));
  // Written after makeProject, since it goes into the project's metadata folder.
  await fs.writeFile(path.join(dir(), 'metadata', 'asset_groups.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', groups }));
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(collectionOf(P, assets()) as never);
  useAssetStore.getState().setGroups(groups as never);
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  // The tree was just set to null, so the categories are loaded again for this project before a
  // dialog renders.
  await useCategoryStore.getState().load(P);
}

beforeAll(async () => {
  t = await installTestBridge();
});
afterAll(() => t.close());
// Keeps the log and debug output out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the catalog record of a corpse', () => {
  // Each row holds a title, the changes to the default form, the expected XML attributes and the
  // expected container flag. The second row shows that a blank duration is left out and that "
  // 10148 " is trimmed; the third shows that a size of 8 is ignored once the container is
  // unticked.
  it.each([
    ['the defaults', {}, { corpsetype: 'blood', duration: '300', containersize: '4' }, true],
    [
      'a blank duration, a decay target with blanks',
      { duration: '  ', decayTo: ' 10148 ' },
      { corpsetype: 'blood', decayto: '10148', containersize: '4' },
      true,
    ],
    [
      'the container unticked',
      { container: false, containerSize: '8', corpseType: 'venom' },
      { corpsetype: 'venom', duration: '300' },
      false,
    ],
  ])('%s', (_what, patch, xml, container) => {
    const form = { ...initialCorpseForm('Rat'), ...patch };
    expect(corpseCatalogRequest(form, baked, P)).toEqual({
      projectId: P,
      name: 'Rat Corpse',
      type: 'item',
      category: 'corpse',
      assetId: 'composite_c1',
      isGround: false,
      width: 2,
      height: 1,
      xmlAttributes: xml,
      forceContainerGroup: container,
    });
  });
});

describe('corpse mode', () => {
  it('previews the baked corpse, registers it with the fallback reply shown, and hides the button once edited', async () => {
    await fresh([{ id: 'group-c', name: 'Rato', type: 'corpse', assetIds: ['s1', 's2'], corpseComposition: baked }]);
    render(<AssetGroupModal groupId="group-c" onClose={() => {}} />);
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Corpse / Corpo');
    expect(screen.getByTestId('corpse-preview')).toHaveTextContent('2×1 · 64×32px');

    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar no catálogo' }));
    expect(screen.getByText('Cadastrar corpse no catálogo')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Rato Corpse');
    // Unticking the container removes its size field from the form.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Abrível (container)' }));
    expect(screen.queryByRole('textbox', { name: 'Containersize' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar' }));
    // The host's error text reaches the alert unchanged. The search is limited to the corpse
    // editor, so an alert elsewhere in the dialog cannot satisfy it.
    expect(await within(screen.getByTestId('corpse-editor')).findByRole('alert')).toHaveTextContent(
      'Função "catalog.addItem" ainda não foi reconstruída.',
    );

    // A pool sprite dropped on the grid is a copy; the edit makes the corpse dirty.
    const dataTransfer = new FakeDataTransfer();
    // Both events share one transfer object: the drag start stores the sprite id in it and the
    // drop reads it back.
    fireEvent.dragStart(document.querySelector('[data-testid="sprite-pool"] [data-pool-asset="s2"]')!, { dataTransfer });
    fireEvent.drop(document.querySelector('[data-testid="corpse-editor"] [data-cell="1,0"]')!, { dataTransfer });
    expect(document.querySelector('[data-testid="corpse-editor"] [data-cell="1,0"]')).toHaveAttribute('data-asset-id', 's2');
    expect(document.querySelector('[data-testid="sprite-pool"] [data-pool-asset="s2"]')).not.toBeNull();
    // The edit keeps the composite id but marks it outdated. That hides the register button, which
    // needs an up-to-date bake, while the open form stays because it needs only a bake.
    expect(screen.getByTestId('corpse-preview')).toHaveTextContent('— regenerar');
    expect(screen.queryByRole('button', { name: 'Cadastrar no catálogo' })).toBeNull();
    expect(screen.getByText('Cadastrar corpse no catálogo')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Salvar Grupo' }));
    await screen.findByTestId('group-saved-banner');
    // Read back from disk, after the banner has confirmed the save.
    const [g] = (await readJsonFile<AssetGroupFile>(path.join(dir(), 'metadata', 'asset_groups.json'))).groups;
    // The composite joins the group's assets, and s2 appears once although it is now also a cell
    // of the grid.
    expect(g).toMatchObject({
      type: 'corpse',
      assetIds: ['s1', 's2', 'composite_c1'],
      corpseComposition: { isDirty: true, cells: [{ assetId: 's1' }, { assetId: 's2' }] },
    });
  });

  it('shows the corpse block under its caption for a creature, and drops the composition when cleared', async () => {
    await fresh([{ id: 'group-k', name: 'Rato', type: 'creature', category: 'creature', assetIds: ['s1'], corpseComposition: baked }]);
    render(<AssetGroupModal groupId="group-k" onClose={() => {}} />);
    expect(screen.getByText('Corpse (opcional) — corpo que a criatura solta ao morrer')).toBeInTheDocument();
    // A creature's dialog has the corpse editor but not the corpse preview pane.
    expect(screen.queryByTestId('corpse-preview')).toBeNull();
    await userEvent.click(within(screen.getByTestId('corpse-editor')).getByRole('button', { name: 'limpar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar Criatura' }));
    await screen.findByTestId('group-saved-banner');
    const [g] = (await readJsonFile<AssetGroupFile>(path.join(dir(), 'metadata', 'asset_groups.json'))).groups;
    // Clearing must remove the key from the file, not leave a null. The composite id is gone from
    // the group's assets as well.
    expect(g).not.toHaveProperty('corpseComposition');
    expect(g.assetIds).toEqual(['s1']);
  });
});
