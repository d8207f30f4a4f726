/*
 * Pins down the grid composition helpers, the names proposed for wall role bakes and the way a
 * baked asset enters the asset store. The grid tests share one baked fixture and expect edits to
 * return new grids that keep the composite link but turn dirty. The bake tests cover linking a
 * result to a grid that may have changed meanwhile, and refusing to compose without pictures. The
 * store test resets the real store before it puts assets in.
 */
import { describe, expect, it } from 'vitest';
import type { GridComposition } from '../../bridge/types/groups';
import { makeAsset, makeCollection } from '../assets/test/fixtures';
import { initialAssetState, useAssetStore } from '../assets/stores/useAssetStore';
import { clearCell, composeGridPng, linkBake, markDirty, putBakedAsset, resize, setCell } from './gridComposition';
import { roleBakeSettings } from './RoleComposer';

/**
 * Shared by the tests below, so a helper that changed it in place would upset the later ones. The
 * cells are deliberately not in row order, which lets the expected lists show where an edited cell
 * ends up.
 */
const baked: GridComposition = {
  width: 3,
  height: 3,
  cells: [
    { x: 0, y: 0, assetId: 'a' },
    { x: 2, y: 2, assetId: 'b' },
    { x: 1, y: 2, assetId: 'c' },
  ],
  compositeAssetId: 'composite_1',
  generatedImagePath: 'generated_composites/composite_1.png',
  isDirty: false,
};
/**
 * What an edit must leave on a baked grid: both composite fields as they were, with only isDirty
 * turned.
 */
const link = { compositeAssetId: 'composite_1', generatedImagePath: 'generated_composites/composite_1.png', isDirty: true };

describe('grid edits', () => {
  // The edits in this table run while the tests are collected, before any test body starts. A
  // replaced or moved cell goes to the end of the list: moving a from (0,0) onto (2,2) drops b and
  // leaves c, then a.
  it.each([
    [
      'a pool sprite on a filled cell replaces it',
      setCell(baked, { x: 0, y: 0 }, { kind: 'copy', assetId: 'z' }),
      [
        ['c22', 'b'],
        ['c12', 'c'],
        ['c00', 'z'],
      ],
    ],
    [
      'a cell moved onto a filled cell empties its origin and drops the target sprite',
      setCell(baked, { x: 2, y: 2 }, { kind: 'move', assetId: 'a', from: { x: 0, y: 0 } }),
      [
        ['c12', 'c'],
        ['c22', 'a'],
      ],
    ],
    [
      'a cell dropped on itself keeps the cells',
      setCell(baked, { x: 0, y: 0 }, { kind: 'copy', assetId: 'a' }),
      [
        ['c00', 'a'],
        ['c22', 'b'],
        ['c12', 'c'],
      ],
    ],
    [
      'clearing a cell',
      clearCell(baked, 2, 2),
      [
        ['c00', 'a'],
        ['c12', 'c'],
      ],
    ],
    ['shrinking to 2 × 2 drops the third row and column', resize(baked, 2, 2, 1, 6), [['c00', 'a']]],
  ])('%s, and a baked grid stays linked and turns dirty', (_what, next, cells) => {
    // Compares the order as well as the content; "c12" stands for x 1, y 2.
    expect(next!.cells.map((c) => [`c${c.x}${c.y}`, c.assetId])).toEqual(cells);
    expect(next).toMatchObject(link);
  });

  it('brings nothing back on growing, clamps to the limits, and leaves an unbaked grid without composite fields', () => {
    // Shrinking to 2 × 2 leaves only a, and growing does not restore b or c. The asked size 9 × 0
    // is clamped to the range 1 to 6, giving 6 × 1 with that one cell.
    const grown = resize(resize(baked, 2, 2, 1, 6), 9, 0, 1, 6);
    expect([grown.width, grown.height, grown.cells.length]).toEqual([6, 1, 1]);
    // The previous grid has no composite, so the result must not gain link fields or a dirty flag.
    const plain = markDirty({ width: 1, height: 1, cells: [] }, { width: 2, height: 2, cells: [] });
    expect(plain).toEqual({ width: 2, height: 2, cells: [] });
    // A drop at (1,1) with no grid yet must yield a 2 × 2 grid holding that cell.
    expect(setCell(undefined, { x: 1, y: 1 }, { kind: 'copy', assetId: 'q' })).toEqual({
      width: 2,
      height: 2,
      cells: [{ x: 1, y: 1, assetId: 'q' }],
    });
    // Null tells the caller that the drop changes nothing, as opposed to a grid equal to the old
    // one.
    expect(setCell(baked, { x: 1, y: 1 }, { kind: 'ignore' })).toBeNull();
    // Holds only if none of the edits above, table included, wrote to the shared fixture.
    expect(baked.isDirty).toBe(false);
  });

  it('links a finished bake, keeping edits made while it ran as dirty', () => {
    const asset = makeAsset('composite_2', { rawPath: 'generated_composites/composite_2.png' });
    const started = { width: 2, height: 1, cells: [{ x: 0, y: 0, assetId: 'a' }] };
    const newLink = { compositeAssetId: 'composite_2', generatedImagePath: 'generated_composites/composite_2.png' };
    // The current grid is a new object with a new list of the same cells, yet it counts as
    // unchanged, so the identity of grid and list must not decide.
    expect(linkBake(started, { ...started, cells: [...started.cells] }, asset)).toEqual({ ...started, ...newLink, isDirty: false });
    const edited = { width: 2, height: 1, cells: [...started.cells, { x: 1, y: 0, assetId: 'b' }] };
    // The edited cells win over those the bake started from; the new picture is linked, but marked
    // dirty because it lacks b.
    expect(linkBake(started, edited, asset)).toEqual({ ...edited, ...newLink, isDirty: true });
    // A grid that is gone when the bake ends is not brought back.
    expect(linkBake(started, null, asset)).toBeNull();
  });
});

describe('composeGridPng', () => {
  it('fails when no cell has a picture', async () => {
    // The map holds no asset for a, so the only cell has no picture and the promise must reject.
    await expect(composeGridPng([{ x: 0, y: 0, assetId: 'a' }], 1, 1, new Map())).rejects.toThrow('No images to compose');
  });
});

describe('wall role bake names', () => {
  // The display name keeps the family as typed, while the hints keep plain lower-case letters and
  // underscores: "Árvore" gives "rvore", and "a - b" gives "a__b" because both spaces turn into
  // underscores and the hyphen goes. "***" leaves nothing and falls back to "wall".
  it.each([
    ['Muralha de Pedra', 'corner', 'Muralha de Pedra Canto', 'muralha_de_pedra_corner', 'generated/walls/muralha_de_pedra/corner.png'],
    ['Árvore', 'post', 'Árvore Poste', 'rvore_post', 'generated/walls/rvore/post.png'],
    ['a - b', 'vertical', 'a - b Vertical', 'a__b_vertical', 'generated/walls/a__b/vertical.png'],
    ['wall', 'horizontal', 'wall Horizontal', 'wall_horizontal', 'generated/walls/wall/horizontal.png'],
    ['***', 'horizontal', '*** Horizontal', 'wall_horizontal', 'generated/walls/wall/horizontal.png'],
  ] as const)('%j %s', (family, role, name, idHint, pathHint) => {
    expect(roleBakeSettings(family, role)).toMatchObject({
      compositeName: name,
      categoryId: 'generated.wall_composite',
      categoryLabel: 'Wall Composites',
      assetIdHint: idHint,
      relPathHint: pathHint,
    });
  });
});

describe('a baked asset in the store', () => {
  it('takes the place of the first asset of its id, else goes at the end, and leaves the held list as it was', () => {
    useAssetStore.setState(initialAssetState());
    // Two assets share the id x and differ by hash, "1" and "3", so the test can tell which one
    // was replaced.
    const [a, x, b, xAgain] = ['a', 'x', 'b', 'x'].map((id, i) => makeAsset(id, { hash: String(i) }));
    const held = [a, x, b, xAgain];
    useAssetStore.getState().setCollection(makeCollection('p', held));
    const rebaked = makeAsset('x', { hash: 'new' });
    putBakedAsset(rebaked);
    // Only the x at index 1 gives way; the later one with the same id stays.
    expect(useAssetStore.getState().collection!.assets).toEqual([a, rebaked, b, xAgain]);
    const fresh = makeAsset('y');
    putBakedAsset(fresh);
    expect(useAssetStore.getState().collection!.assets).toEqual([a, rebaked, b, xAgain, fresh]);
    // The list given to the store must not be written to, so each put has to build a new one.
    expect(held).toEqual([a, x, b, xAgain]);
    // The filtered list must follow the put as well, not just the collection.
    expect(useAssetStore.getState().filteredAssets.map((s) => s.hash)).toContain('new');
  });
});
