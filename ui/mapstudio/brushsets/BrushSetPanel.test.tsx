/*
 * Runs the brush set panel and the wall group card against a real test host, with the map, asset,
 * project and brush set stores live. The host and its project folder are created once, while
 * `beforeEach` puts the bridge, browser storage, brush registry and stores back to a known state,
 * so each test can assume five loaded assets and no sets. Tests change the stores directly or
 * through clicks, then check both the rendered text and the store contents. The interface strings
 * are Portuguese and are matched literally, so rewording a label in the component breaks the
 * lookups here.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge, publishBridgeWith } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { collectionOf, makeProject, pngAsset } from '../../../host/assets/fixtures';
import type { AssetGroup } from '../../assets/groupTypes';
import { initialAssetState, useAssetStore } from '../../assets/stores/useAssetStore';
import { useProjectStore } from '../../shell/stores/useProjectStore';
import { brushDefRegistry } from '../brushes/registry';
import { held } from '../palette/fixtures';
import { initialMapStudioData, useMapStudioStore } from '../useMapStudioStore';
import { BrushSetPanel, GroupWallCard } from './BrushSetPanel';
import { INITIAL, lastLocalPackIds, LOCAL_KEY, useBrushSetsStore } from './useBrushSetsStore';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * Reads the state anew at each call, because a snapshot kept from before a click would still hold
 * the old values.
 */
const ms = () => useMapStudioStore.getState();
const sets = () => useBrushSetsStore.getState();
const cell = (assetId: string) => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] });
/**
 * Builds a wall group from a role-to-asset map: `{ horizontal: 'wh' }` becomes one `horizontal`
 * piece with a single cell at 0,0 holding `wh`. The cast lets tests leave out roles.
 */
const wallGroup = (id: string, roles: Record<string, string>): AssetGroup =>
  ({
    id,
    name: `Grupo ${id}`,
    type: 'wall',
    category: 'wall',
    assetIds: [],
    wallFamily: { pieces: Object.fromEntries(Object.entries(roles).map(([r, a]) => [r, cell(a)])) },
  }) as any;
/**
 * The fourth role is `post` in a group family, while the same slot of a hand-made wall set is
 * stored as `pole`.
 */
const FULL = { horizontal: 'wh', vertical: 'wv', corner: 'wc', post: 'wp' };

beforeAll(async () => {
  t = await installTestBridge();
  const dir = await makeProject(t.userData, 'bs');
  // Only `wv` and `wh` have game objects. `wc` is left without one so that the lookup can come
  // back empty.
  const objects = {
    gameobj_wv: { id: 'gameobj_wv', name: 'V', type: 'wall', category: 'wall', assetId: 'wv' },
    gameobj_wh: { id: 'gameobj_wh', name: 'H', type: 'wall', category: 'wall', assetId: 'wh' },
  };
  await fs.writeFile(path.join(dir, 'metadata', 'game_objects.json'), JSON.stringify({ version: '1.0.0', updatedAt: '', objects }));
});
afterAll(() => t.close());
beforeEach(() => {
  // Published again before each test because the late-reply test replaces the bridge with a
  // delayed one.
  publishBridgeWith(t.morvane);
  localStorage.clear();
  brushDefRegistry.clear();
  // The imported array is emptied in place, since an import binding cannot be reassigned and the
  // store module must see the same array.
  lastLocalPackIds.length = 0;
  useBrushSetsStore.setState({ ...INITIAL, projectId: null });
  useMapStudioStore.setState(initialMapStudioData());
  useProjectStore.setState({ activeProjectId: 'bs' });
  useAssetStore.setState(initialAssetState());
  // Has to follow the asset store reset above, which would otherwise wipe the collection that
  // asset ids are looked up in.
  useAssetStore.getState().setCollection(
    collectionOf(
      'bs',
      ['wh', 'wv', 'wc', 'wp', 'grass'].map((id) => pngAsset(id)),
    ) as any,
  );
});

describe('the panel', () => {
  it('shows the selection, the tab counts and the empty texts; Paredes open first', async () => {
    const onClose = vi.fn();
    render(<BrushSetPanel onClose={onClose} />);
    expect(screen.getByTestId('brush-set-selection')).toHaveTextContent('Nenhum asset selecionado na palette');
    // The store is changed from outside React, so `act` flushes the re-render before the next
    // assertion.
    act(() => ms().setSelectedAsset('grass'));
    expect(screen.getByTestId('brush-set-selection')).toHaveTextContent('Asset selecionado: grass ← clique num slot');
    expect(screen.getByRole('tab', { name: 'Paredes (0)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Nenhum conjunto de parede definido.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Terrenos (0)' }));
    expect(screen.getByText('Nenhum terreno definido.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Novo conjunto de terreno' }));
    expect(screen.getByRole('tab', { name: 'Terrenos (1)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('wall slots fill only from a palette selection, and the set turns complete', async () => {
    render(<BrushSetPanel onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Novo conjunto de parede' }));
    // A slot's accessible name depends on the selection: it starts with the slot title when
    // nothing is selected and with "Clique para definir como" otherwise. Each pattern therefore
    // also checks which state the slot is in.
    const slot = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
    await userEvent.click(slot('^Horizontal —'));
    // With no asset selected the click must leave the slot null.
    expect(sets().wallSets[0].horizontal).toBeNull();
    expect(screen.getByText('Selecione um asset na palette primeiro')).toBeInTheDocument();
    for (const [key, asset] of [
      ['Horizontal', 'wh'],
      ['Vertical', 'wv'],
      ['Canto', 'wc'],
      ['Poste', 'wp'],
    ]) {
      act(() => ms().setSelectedAsset(asset));
      await userEvent.click(slot(`^Clique para definir como "${key} —`));
    }
    expect(sets().wallSets[0]).toMatchObject({ horizontal: 'wh', vertical: 'wv', corner: 'wc', pole: 'wp' });
    expect(screen.queryByText('Selecione um asset na palette e clique no slot para atribuir')).toBeNull();
    expect(document.querySelector('[data-wall-set]')).toHaveClass('border-emerald-600/70');
    await userEvent.clear(screen.getByPlaceholderText('Nome do conjunto…'));
    await userEvent.type(screen.getByPlaceholderText('Nome do conjunto…'), 'Tijolo');
    expect(sets().wallSets[0].name).toBe('Tijolo');
  });

  it('counts all twelve borders in the header and the four diagonals in the toggle; an emptied Z-order stores 0', async () => {
    act(() => {
      const id = sets().addGroundSet();
      // Four borders are filled, of which only `dne` is a diagonal, which gives 4/12 in the header
      // and 1/4 in the toggle.
      for (const edge of ['n', 's', 'cnw', 'dne'] as const) sets().setGroundBorderSlot(id, edge, 'grass');
    });
    render(<BrushSetPanel onClose={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: /Terrenos/ }));
    expect(screen.getByText('4/12')).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Diagonais (opcionais) — 1/4 preenchidas' });
    expect(screen.queryByText('dnw')).toBeNull();
    await userEvent.click(toggle);
    // `getByText` throws on a missing caption, so the lookups themselves prove that the four
    // diagonals are shown.
    expect(['dnw', 'dne', 'dsw', 'dse'].map((id) => screen.getByText(id))).toHaveLength(4);
    act(() => ms().setSelectedAsset('wh'));
    await userEvent.click(screen.getByRole('button', { name: 'Diagonal SE (convexa)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tile principal do terreno' }));
    // The centre tile is a preview only, and clicking it must leave the set unchanged.
    await userEvent.click(screen.getByTestId('ground-centre'));
    expect(sets().groundSets[0]).toMatchObject({
      mainAssetId: 'wh',
      borderItems: { n: 'grass', s: 'grass', cnw: 'grass', dne: 'grass', dse: 'wh' },
    });
    // `fireEvent` delivers the empty value in a single change, without the intermediate values
    // that typing would produce.
    fireEvent.change(screen.getByRole('spinbutton', { name: /Z-Order/ }), { target: { value: '' } });
    expect(sets().groundSets[0].zOrder).toBe(0);
  });

  it('saves and registers under the active project, and does nothing without one', async () => {
    act(() => {
      const id = sets().addGroundSet();
      sets().setGroundMainTile(id, 'grass');
    });
    // The set already has its main tile, so the missing project is the only thing that can stop
    // this save.
    useProjectStore.setState({ activeProjectId: null });
    render(<BrushSetPanel onClose={() => {}} />);
    const save = screen.getByRole('button', { name: 'Salvar e ativar conjuntos' });
    await userEvent.click(save);
    expect(localStorage.length).toBe(0);
    expect(brushDefRegistry.resolve('grass')).toBeNull();
    // Switched after rendering: the same button must pick up the new project on its next click.
    useProjectStore.setState({ activeProjectId: 'bs' });
    await userEvent.click(save);
    expect(JSON.parse(localStorage.getItem(LOCAL_KEY('bs'))!).groundSets).toHaveLength(1);
    expect(brushDefRegistry.resolve('grass')?.type).toBe('ground');
  });

  it('lists complete wall groups under "Da aba Grupos" only', () => {
    // `part` has one of the four roles, so it must be left out of the list.
    act(() => useAssetStore.getState().setGroups([wallGroup('full', FULL), wallGroup('part', { horizontal: 'wh' })]));
    render(<BrushSetPanel onClose={() => {}} />);
    expect(screen.getByText('Da aba Grupos')).toBeInTheDocument();
    expect(screen.getByText('Grupo full')).toBeInTheDocument();
    expect(screen.queryByText('Grupo part')).toBeNull();
  });
});

describe('"Usar" on a wall group', () => {
  // The representative falls from horizontal to vertical to corner as roles go missing. The last
  // row expects null because `wc` has no game object.
  it.each([
    ['a complete family', FULL, 'wh', 'gameobj_wh'],
    ['no horizontal piece', { vertical: 'wv', corner: 'wc' }, 'wv', 'gameobj_wv'],
    ['a representative with no game object', { corner: 'wc' }, 'wc', null],
  ])('%s: selects %s, the family, the pencil, then the game object', async (_, roles, representative, goId) => {
    // Starts from another tool and a stale game object, so the test fails if either one is left as
    // it was.
    act(() => {
      ms().setTool('eraser');
      ms().setSelectedGameObject('gameobj_old');
    });
    render(<GroupWallCard group={wallGroup('fam', roles)} />);
    await userEvent.click(screen.getByRole('button', { name: 'Usar' }));
    expect([ms().selectedAssetId, ms().selectedWallFamilyId, ms().activeTool]).toEqual([representative, 'fam', 'pencil']);
    await waitFor(() => expect(ms().selectedGameObjectId).toBe(goId));
    expect(screen.getByRole('button', { name: 'Selecionada' })).toBeInTheDocument();
  });

  it('drops a late reply once another asset is selected', async () => {
    const slow = held<void>();
    // Holds the lookup open until `slow` is released, then forwards to the real host, which leaves
    // time to change the selection in between.
    publishBridgeWith(t.morvane, {
      'gameObjects.getByAsset': (async (...a: any[]) => (await slow.promise, t.morvane.gameObjects.getByAsset(...a))) as any,
    });
    act(() => ms().setSelectedGameObject('gameobj_mine'));
    render(<GroupWallCard group={wallGroup('fam', FULL)} />);
    await userEvent.click(screen.getByRole('button', { name: 'Usar' }));
    act(() => ms().setSelectedAsset('grass'));
    await act(async () => slow.release());
    // The released call still has to reach the host and return, so this pause gives a wrong late
    // write time to show up.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The earlier object survives because neither selecting `grass` nor the late reply may touch
    // it.
    expect(ms().selectedGameObjectId).toBe('gameobj_mine');
  });

  it('shows nothing for a group that resolves to no family', () => {
    const { container } = render(<GroupWallCard group={{ id: 'x', name: 'X', type: 'item', assetIds: [] } as any} />);
    expect(container).toBeEmptyDOMElement();
    expect(within(container).queryByRole('button')).toBeNull();
  });
});
