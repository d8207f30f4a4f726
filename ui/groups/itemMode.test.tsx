/*
 * Checks item groups from the pure helpers up to files on disk. The helpers are called directly
 * with a small fixed sprite list; the animation is driven by fake timers through the rendered
 * dialog; the save tests click through the same dialog and then read the JSON file the host wrote.
 * Dialog tests depend on order: the asset store must be filled before the render, and the project
 * folder must exist before a save. The save tests share one host, so the folder is rebuilt before
 * each of them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, render, screen } from '@testing-library/react';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../host/assets/fixtures';
import type { Asset } from '../../bridge/types/assets';
import type { AssetGroup, AssetGroupFile } from '../../bridge/types/groups';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { useCategoryStore } from '../assets/stores/useCategoryStore';
import { AssetGroupModal } from './AssetGroupModal';
import { FakeDataTransfer, sizeScrollList } from './test/dom';
import { itemPool, moveFrame } from './itemMode';
import { poolTexts, type PoolList } from './wallMode';

// Saves go through the real host, which a busy machine can slow past the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Five sprites share the category `item`; `other` differs in category and alone has an original
 * id, so a search can single it out. Each call builds a fresh array.
 */
const list = (): Asset[] => [
  ...['f1', 'f2', 'f3', 'f4', 'f5'].map((id) => pngAsset(id, { category: 'item' })),
  pngAsset('other', { category: 'map.ground', metadata: { sourceType: 'png', originalId: '9001' } }),
];
/**
 * `gone`, used in the cases below, is deliberately absent here, so it stands for an id that no
 * longer resolves to an asset.
 */
const byId = new Map(list().map((a) => [a.id, a]));

describe('moveFrame', () => {
  it.each([
    [['f1', 'f2', 'f3'], 2, -1, ['f1', 'f3', 'f2']],
    [['f1', 'f2', 'f3'], 0, 1, ['f2', 'f1', 'f3']],
    [['f1', 'f2', 'f3'], 0, -1, null],
    [['f1', 'f2', 'f3'], 2, 1, null],
    // An id without an asset keeps its place; the two shown neighbours swap.
    [['f1', 'gone', 'f2'], 1, -1, ['f2', 'gone', 'f1']],
  ] as const)('%j, frame %i by %i', (selection, pos, step, want) => {
    // Positions count resolved frames, not selection entries: in `['f1', 'gone', 'f2']` frame 1 is
    // `f2`, held at place 2, and it swaps with `f1` at place 0. A move past either end gives null
    // rather than an unchanged copy.
    expect(moveFrame(selection, byId, pos, step)).toEqual(want);
  });
});

// A blank search lists the selection, or the whole collection when nothing in it resolves; a typed
// search looks through the whole collection, so `other` is found although only `f2` is selected.
// `emf` would be the end of one sprite's `item` followed by the start of the next sprite's id,
// which must not count as a hit.
describe('itemPool', () => {
  const assets = list();
  const texts = poolTexts(assets);
  it.each([
    ['the resolved selection', ['f2', 'gone'], '', ['f2']],
    ['the whole collection without a resolved selection', ['gone'], '', assets.map((a) => a.id)],
    ['matches by original id', ['f2'], '9001', ['other']],
    ['matches by own category, any case', [], ' MAP.G ', ['other']],
    ['matches every text from the first to the last', [], 't', assets.map((a) => a.id)],
    ['never matches across two texts', [], 'emf', []],
  ])('%s', (_what, selection, search, want) => {
    const pool: PoolList = itemPool(assets, texts, byId, selection, search);
    // The pool is read through `length` and `at`, which is all the `PoolList` type is relied on
    // for here.
    expect(Array.from({ length: pool.length }, (_, i) => pool.at(i)?.id)).toEqual(want);
  });

  it('finds what a plain scan of each text finds, over names of one shape and of others', () => {
    // Runs of one shape, where a hit is tried at the last hit's place, broken by texts that hold
    // the query elsewhere, only in part there, or end before that place: after "b", the place
    // of "zz" in the long name lies in the next text, which holds it.
    const ids = ['png_000100', 'png_000101', 'png_00010', 'x_png_000102', 'png_0', 'png_000103', 'p', 'png_100104', 'np', 'png_000105'];
    // `zz` sits at offset 10 in the first name and at offset 2 in the last, with the one-letter
    // name between them.
    ids.push('aaaaaaaaaazz', 'b', 'cxzz');
    const mixed = ids.map((id) => pngAsset(id, { category: 'item' }));
    const all = poolTexts(mixed);
    for (const q of ['p', 'pn', 'png_0', 'png_000', '0010', '01', '5', 'n', 'np', 'png_000105', 'item', 'zz', 'zzz']) {
      const pool = itemPool(mixed, all, new Map(), [], q);
      // The expected ids come from a plain `includes` on the same texts, which works because
      // `texts[i]` belongs to `assets[i]`.
      const want = mixed.filter((_, i) => all[i].includes(q)).map((a) => a.id);
      // The query is part of both compared values, so a failure shows which one broke.
      expect([q, Array.from({ length: pool.length }, (_, i) => pool.at(i)?.id)]).toEqual([q, want]);
    }
  });
});

/**
 * Resets the store first, so no groups or collection from an earlier test remain, then fills it
 * before the dialog renders.
 */
function show(props: { groupId?: string; initialAssetIds?: string[] }) {
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(collectionOf('it', list()) as never);
  render(<AssetGroupModal {...props} onClose={() => {}} />);
}
/**
 * Null means the counter is not rendered at all, which is the case for fewer than two frames.
 */
const counter = () => screen.queryByTestId('item-counter')?.textContent ?? null;
const shownId = () => screen.getByTestId('item-preview').querySelector('img')?.getAttribute('data-asset-id');

describe('the animation', () => {
  beforeEach(() => {
    // Fake timers must be in place before `show`, since the dialog starts its interval while
    // rendering.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('plays at the frame duration, pauses on a strip click and resumes from there', () => {
    show({ initialAssetIds: ['f1', 'f2', 'f3', 'f4', 'f5'] });
    expect(counter()).toBe('1/5');
    act(() => void vi.advanceTimersByTime(150));
    expect(counter()).toBe('2/5');
    fireEvent.click(screen.getByRole('button', { name: 'Frame 3' }));
    expect([counter(), shownId()]).toEqual(['3/5', 'f3']);
    // Picking a frame also pauses, so even 1000 ms must leave the counter alone.
    act(() => void vi.advanceTimersByTime(1000));
    expect(counter()).toBe('3/5');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    act(() => void vi.advanceTimersByTime(150));
    expect(counter()).toBe('4/5');
    // The typed 20 ms is not used as it stands: ticks at 20 and 40 ms would go from 4/5 through
    // 5/5 and wrap to 1/5. Landing on 5/5 means exactly one tick within 50 ms.
    fireEvent.change(screen.getByRole('spinbutton', { name: 'ms/frame' }), { target: { value: '20' } });
    act(() => void vi.advanceTimersByTime(50));
    expect(counter()).toBe('5/5');
  });

  it('moves the last frame left, shows it at its new place and keeps playing', () => {
    show({ initialAssetIds: ['f1', 'f2', 'f3'] });
    fireEvent.click(screen.getByRole('button', { name: 'Mover frame 3 para a esquerda' }));
    // The order is now f1, f3, f2 and the mark follows f3 to place 2. The next tick therefore
    // shows f2, not f3 again.
    expect([counter(), shownId()]).toEqual(['2/3', 'f3']);
    expect(screen.getByRole('button', { name: 'Pausar' })).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(150));
    expect([counter(), shownId()]).toEqual(['3/3', 'f2']);
  });

  it('shows one frame without counter, toggle or timer', () => {
    // Two ids are selected but one resolves, so the frame count is 1: nothing to animate, and both
    // arrows are at an end.
    show({ initialAssetIds: ['f1', 'gone'] });
    expect(counter()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pausar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mover frame 1 para a esquerda' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mover frame 1 para a direita' })).toBeDisabled();
    act(() => void vi.advanceTimersByTime(1000));
    expect(shownId()).toBe('f1');
  });
});

describe('saving item groups', () => {
  let t: TestHost;
  const dir = () => path.join(t.userData, 'projects', 'it');
  // Reads the file itself, not the store, so the assertions cover what was really written.
  const stored = async () => (await readJsonFile<AssetGroupFile>(path.join(dir(), 'metadata', 'asset_groups.json'))).groups;
  let unsize: () => void;
  beforeAll(async () => {
    unsize = sizeScrollList('item-pool');
    t = await installTestBridge();
  });
  afterAll(async () => {
    unsize();
    await t.close();
  });
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A write the last test set off may still be landing in the folder.
    await fs.rm(dir(), { recursive: true, force: true, maxRetries: 10, retryDelay: 10 });
    // The project on disk and the store are built from the same list, so the host and the dialog
    // know the same sprites.
    await makeProject(t.userData, 'it', collectionOf('it', list()));
    useCategoryStore.setState({ tree: null, projectId: null, loading: false });
  });
  // The button's label differs between saved and unsaved states; the pattern accepts both.
  const save = () => fireEvent.click(screen.getByRole('button', { name: /^(Salvar Grupo|Salvo)$/ }));
  const name = () => fireEvent.change(screen.getByRole('textbox', { name: /Nome/ }), { target: { value: 'Item' } });

  it('checks each mode on its own, and saves a searched sprite placed in a tile after the selection', async () => {
    show({ initialAssetIds: ['f1'] });
    name();
    fireEvent.click(screen.getByRole('button', { name: 'Composição NxN' }));
    fireEvent.click(screen.getByRole('button', { name: /Adicionar Frame/ }));
    save();
    // The selection holds f1, which would satisfy the animation mode, and the added frame is still
    // empty. The error shows that composition mode counts placed sprites only.
    expect(await screen.findByRole('alert')).toHaveTextContent('Monte a composição com ao menos 1 sprite');

    // With a blank search the pool would list just the selected f1, so `other` has to be searched
    // for before it can be dragged.
    fireEvent.change(screen.getByPlaceholderText('Buscar sprite (id, nome original, categoria)…'), { target: { value: '9001' } });
    const dataTransfer = new FakeDataTransfer();
    fireEvent.dragStart(document.querySelector('[data-pool-asset="other"]')!, { dataTransfer });
    fireEvent.drop(document.querySelector('[data-tile="0,0"]')!, { dataTransfer });
    save();
    await screen.findByTestId('group-saved-banner');
    const [g] = await stored();
    // Members are the selection first, then the sprites placed in tiles. f1 is a member without a
    // tile, hence its entry in `unmappedAssetIds`.
    expect(g.assetIds).toEqual(['f1', 'other']);
    expect(g.itemDirections).toMatchObject({
      preset: 'manual',
      unmappedAssetIds: ['f1'],
      directions: { south: { frames: [{ tiles: { TL: { assetId: 'other', spriteId: 9001 } } }] } },
    });
  });

  it('reopens in composition mode, and a save with the mode off drops the composition but keeps the members', async () => {
    const group: AssetGroup = {
      id: 'group-i',
      name: 'Item',
      type: 'animation',
      assetIds: ['f1', 'other'],
      itemDirections: { grid: { rows: 1, cols: 1 }, directions: { east: { frames: [{ tiles: { C: { assetId: 'other' } } }] } } },
    };
    // The group goes both to disk and into the store: the dialog opens from the store, while the
    // save is checked against the file.
    await fs.writeFile(
      path.join(dir(), 'metadata', 'asset_groups.json'),
      JSON.stringify({ version: '1.0.0', updatedAt: '', groups: [group] }),
    );
    useAssetStore.setState(initialAssetState());
    useAssetStore.getState().setCollection(collectionOf('it', list()) as never);
    useAssetStore.getState().setGroups([group] as never);
    render(<AssetGroupModal groupId="group-i" onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Composição NxN' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Sprite / Animação' }));
    expect(counter()).toBe('1/2');
    save();
    await screen.findByTestId('group-saved-banner');
    const [g] = await stored();
    // The key must be missing altogether, not null or empty, because its presence is what reopens
    // a group in composition mode.
    expect(g).not.toHaveProperty('itemDirections');
    expect(g.assetIds).toEqual(['f1', 'other']);
  });
});
