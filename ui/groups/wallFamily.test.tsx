/*
 * Checks the pure functions that turn a stored group record into a wall family, and the small grid
 * that draws one composition. The first block passes records through resolveWallFamily and hands
 * the result to the completeness helpers, so one table row pins pieces, paint mode and missing
 * roles together. The second renders WallCompositionPreview with a map holding a single asset,
 * which lets known and unknown sprite ids be told apart.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { AssetGroup, GridComposition } from '../../bridge/types/groups';
import { makeAsset } from '../assets/test/fixtures';
import { WallCompositionPreview } from './WallCompositionPreview';
import { isWallFamilyComplete, migrateWallBrushToFamily, missingWallFamilyRoles, resolveWallFamily } from './wallFamily';

/**
 * Matches what migration yields for one legacy sprite id, so stored and migrated pieces compare
 * with the same toEqual.
 */
const one = (assetId: string): GridComposition => ({ width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] });
/**
 * The extras are spread last and so win over the defaults. 200 differs from the editor's default
 * of 150, which shows that the duration comes from the record.
 */
const wall = (extra: Partial<AssetGroup>): AssetGroup => ({
  id: 'g1',
  name: 'Muro',
  type: 'wall',
  category: 'map.wall',
  frameDuration: 200,
  ...extra,
});

describe('resolveWallFamily', () => {
  // Each row holds a title, a record and the expected family. The missing roles are given as
  // display labels, so a lacking post reads "Poste".
  it.each([
    [
      'legacy horizontal and pole',
      wall({ wallBrush: { horizontal: 'h', pole: 'p' } }),
      { pieces: { horizontal: one('h'), post: one('p') }, paintMode: undefined, complete: false, missing: ['Vertical', 'Canto'] },
    ],
    [
      'empty pieces fall back to the legacy form',
      wall({ wallFamily: { paintMode: 'random', pieces: {} }, wallBrush: { corner: 'c' } }),
      { pieces: { corner: one('c') }, paintMode: undefined, complete: false, missing: ['Horizontal', 'Vertical', 'Poste'] },
    ],
    [
      'stored pieces with their paint mode',
      wall({
        wallFamily: { paintMode: 'random', pieces: { post: one('p'), horizontal: one('h'), vertical: one('v'), corner: one('c') } },
        wallBrush: { horizontal: 'old' },
      }),
      {
        pieces: { post: one('p'), horizontal: one('h'), vertical: one('v'), corner: one('c') },
        paintMode: 'random',
        complete: true,
        missing: [],
      },
    ],
  ])('%s', (_what, group, want) => {
    const family = resolveWallFamily(group)!;
    expect(family).toMatchObject({ id: 'g1', name: 'Muro', categoryId: 'map.wall', frameDuration: 200 });
    expect(family.pieces).toEqual(want.pieces);
    // The second row stores "random" yet expects undefined: its pieces are empty, so the legacy
    // form is used, and that path sets no paint mode.
    expect(family.paintMode).toBe(want.paintMode);
    expect(isWallFamilyComplete(family)).toBe(want.complete);
    expect(missingWallFamilyRoles(family)).toEqual(want.missing);
  });

  it.each([
    ['another type', { ...wall({ wallFamily: { pieces: { post: one('p') } } }), type: 'animation' }],
    ['no pieces and no legacy form', wall({ wallFamily: { paintMode: 'random' } })],
    ['nothing at all', wall({})],
  ])('resolves %s to none', (_what, group) => {
    expect(resolveWallFamily(group)).toBeUndefined();
  });

  it('migrates only the legacy roles that name a sprite', () => {
    expect(migrateWallBrushToFamily(undefined)).toEqual({});
    // The empty corner id is skipped, "extra" has no entry in the role table, and the pole ends up
    // under post.
    expect(migrateWallBrushToFamily({ vertical: 'v', corner: '', pole: 'p', extra: 'x' })).toEqual({ vertical: one('v'), post: one('p') });
  });
});

describe('WallCompositionPreview', () => {
  const byId = new Map([['a', makeAsset('a')]]);

  it('draws one dashed square for no composition or no cells', () => {
    // The composition claims 2 × 2 but has no cells, so the result is one square of cellSize, 16px
    // and not 32px.
    render(<WallCompositionPreview composition={{ width: 2, height: 2, cells: [] }} projectId="p" byId={byId} cellSize={16} />);
    expect(screen.getByTestId('wall-preview-empty')).toHaveTextContent('—');
    expect(screen.getByTestId('wall-preview-empty')).toHaveStyle({ width: '16px', height: '16px' });
  });

  it('lays out every position, drawing the sprites it knows and plain squares for the rest', () => {
    const comp: GridComposition = {
      width: 3,
      height: 2,
      cells: [
        { x: 2, y: 1, assetId: 'a' },
        { x: 0, y: 0, assetId: 'missing' },
      ],
    };
    const { container } = render(<WallCompositionPreview composition={comp} projectId="p" byId={byId} cellSize={26} />);
    const grid = screen.getByTestId('wall-preview');
    expect(grid.children).toHaveLength(6);
    expect(grid).toHaveStyle({ gridTemplateColumns: 'repeat(3, 26px)' });
    const imgs = container.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    // Positions run row by row: x 2, y 1 in a grid three wide is child 1 × 3 + 2 = 5.
    expect(grid.children[5].querySelector('img')).toBe(imgs[0]);
    expect(imgs[0].getAttribute('src')).toContain('sprites/a.png');
  });
});
