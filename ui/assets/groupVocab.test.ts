/*
 * Pins the group editors' vocabulary helpers: wall family completeness, empty outfit records,
 * slugs, cell drag and drop, and sprite addresses. The drag tests run the whole path: a start
 * function writes to a transfer object, a drop function reads it back and picks ignore, copy or
 * move, and `applyCellDrop` turns that choice into a composition. Several cases check object
 * identity or independence as well as values, because callers can share these records.
 */
import { describe, expect, it } from 'vitest';
import type { GridComposition, WallFamily } from './groupTypes';
import {
  applyCellDrop,
  canGrow,
  canShrink,
  emptyOutfitDirections,
  emptyWallFamilyPieces,
  gridCellDrop,
  isWallFamilyComplete,
  loadImage,
  missingWallFamilyRoles,
  singleCellComposition,
  spriteImg,
  startGridCellDrag,
  startWallCellDrag,
  wallCellDrop,
} from './groupVocab';
import { categorySlug, slugifySprite, slugifyWall } from './slug';

/**
 * Lays `n` cells in one row. Width stays 1 whatever `n` is, which does no harm here because
 * completeness looks at the number of cells and not at the size.
 */
const piece = (n: number): GridComposition => ({
  width: 1,
  height: 1,
  cells: Array.from({ length: n }, (_, i) => ({ x: i, y: 0, assetId: `a${i}` })),
});
const family = (pieces: WallFamily['pieces']): WallFamily => ({ id: 'g', name: 'W', pieces });

describe('wall families', () => {
  it('is complete only when every role has a piece with cells', () => {
    const three = family({ horizontal: piece(1), vertical: piece(2), corner: piece(1) });
    expect(isWallFamilyComplete(three)).toBe(false);
    expect(missingWallFamilyRoles(three)).toEqual(['Poste']);
    // A piece that exists but has no cells counts as missing, just like an absent one.
    const emptyPost = family({ horizontal: piece(1), vertical: piece(1), corner: piece(1), post: piece(0) });
    expect(isWallFamilyComplete(emptyPost)).toBe(false);
    expect(missingWallFamilyRoles(emptyPost)).toEqual(['Poste']);
    expect(isWallFamilyComplete(family({ ...emptyPost.pieces, post: singleCellComposition('p') }))).toBe(true);
    expect(isWallFamilyComplete(undefined)).toBe(false);
    // With no family at all, each role is reported, in role order rather than in the order of the
    // record's keys.
    expect(missingWallFamilyRoles(null)).toEqual(['Horizontal', 'Vertical', 'Canto', 'Poste']);
    expect(missingWallFamilyRoles(family(emptyWallFamilyPieces()))).toHaveLength(4);
  });

  it('bounds a piece side between 1 and 6', () => {
    expect([canGrow(6), canGrow(5), canShrink(1), canShrink(2)]).toEqual([false, true, false, true]);
  });
});

describe('outfit directions', () => {
  it('gives fresh records in direction and walk-state order', () => {
    // Two records are built so that a slot object shared between calls, or between directions of
    // one record, would show up once one slot is filled.
    const a = emptyOutfitDirections();
    const b = emptyOutfitDirections();
    expect(Object.keys(a)).toEqual(['south', 'north', 'east', 'west']);
    expect(Object.keys(a.west)).toEqual(['idle', 'step_left', 'step_right']);
    a.south.idle.assetId = 'x';
    expect(b.south.idle).toEqual({});
    expect(a.north.idle).toEqual({});
  });
});

describe('slugs', () => {
  // Columns are the name, the expected wall slug and the expected sprite slug. Accented letters
  // are dropped rather than replaced by plain ones, so a name made only of them ends in the
  // fallback, as a blank name does. Length stops at 48.
  it.each([
    ['  Stone Wall  ', 'stone_wall', 'stone_wall'],
    ['   ', 'wall', 'sprite'],
    ['ãéí', 'wall', 'sprite'],
    ['Muro do Castelo 2.0', 'muro_do_castelo_20', 'muro_do_castelo_20'],
    ['a\t\n b', 'a_b', 'a_b'],
    ['x'.repeat(60), 'x'.repeat(48), 'x'.repeat(48)],
  ])('%j', (name, wall, sprite) => {
    expect(slugifyWall(name)).toBe(wall);
    expect(slugifySprite(name)).toBe(sprite);
  });

  it('category slug keeps outer blanks as "_" and has neither limit nor fallback', () => {
    expect(categorySlug(' Minha Categoria ')).toBe('_minha_categoria_');
    // The accented letters and the dot vanish without leaving a separator, so both words run
    // together.
    expect(categorySlug('Ação.Especial')).toBe('aoespecial');
    expect(categorySlug('ééé')).toBe('');
    expect(categorySlug('y'.repeat(60))).toHaveLength(60);
  });
});

describe('composition cells', () => {
  // Holds drag data in memory. An unset type reads as an empty string, as in a browser's
  // DataTransfer, and `gridCellDrop` relies on that to ignore a drop without an asset.
  class Dt {
    data = new Map<string, string>();
    effectAllowed = '';
    setData(t: string, v: string) {
      this.data.set(t, v);
    }
    getData(t: string) {
      return this.data.get(t) ?? '';
    }
  }
  const comp: GridComposition = { width: 2, height: 1, cells: [{ x: 0, y: 0, assetId: 'a' }] };

  it('moves within a wall role, copies across roles, and a drop on itself changes nothing', () => {
    const dt = new Dt();
    startWallCellDrag(dt, 'a', 'corner', 0, 0);
    // Same role and a different cell, so the source position travels with the result and the old
    // cell can be emptied.
    const move = wallCellDrop(dt, { role: 'corner', x: 1, y: 0 });
    expect(move).toEqual({ kind: 'move', assetId: 'a', from: { x: 0, y: 0 } });
    expect(applyCellDrop(comp, move, { x: 1, y: 0 }).cells).toEqual([{ x: 1, y: 0, assetId: 'a' }]);
    // The coordinates equal the source's, yet the role differs, so the source cell must stay
    // filled and the result carries no `from`.
    const copy = wallCellDrop(dt, { role: 'post', x: 0, y: 0 });
    expect(copy).toEqual({ kind: 'copy', assetId: 'a' });
    // Dropping on the source cell is classed as a copy. `applyCellDrop` then finds the same asset
    // already there and returns the very object it was given, which `toBe` checks by identity.
    const self = wallCellDrop(dt, { role: 'corner', x: 0, y: 0 });
    expect(applyCellDrop(comp, self, { x: 0, y: 0 })).toBe(comp);
    expect(comp.cells).toEqual([{ x: 0, y: 0, assetId: 'a' }]);
  });

  it('a grid source means nothing to a wall cell; a pool drop copies; no asset is ignored; bad JSON is no source', () => {
    const grid = new Dt();
    startGridCellDrag(grid, 'a', 0, 0);
    // Each editor stores its source under its own type. The wall reader finds the asset but no
    // source, so it falls back to a copy.
    expect(wallCellDrop(grid, { role: 'corner', x: 1, y: 0 }).kind).toBe('copy');
    expect(gridCellDrop(grid, { x: 1, y: 0 }).kind).toBe('move');
    const pool = new Dt();
    pool.setData('text/asset-id', 'b');
    expect(gridCellDrop(pool, { x: 1, y: 0 })).toEqual({ kind: 'copy', assetId: 'b' });
    expect(gridCellDrop(new Dt(), { x: 1, y: 0 })).toEqual({ kind: 'ignore' });
    // The parse error is swallowed and the asset id still counts, so a damaged source costs only
    // the move.
    pool.setData('application/x-grid-comp-cell-source', '{nope');
    expect(gridCellDrop(pool, { x: 1, y: 0 }).kind).toBe('copy');
  });
});

describe('sprite images', () => {
  it('spriteImg uses the shown frame and is none without frames or asset', () => {
    const f = (filePath: string, isEmpty: boolean) => ({ index: 0, filePath, hash: '', width: 32, height: 32, isEmpty });
    // The empty first frame is passed over, and the space in the file name comes out
    // percent-encoded.
    expect(spriteImg({ frames: [f('e.png', true), f('a b.png', false)] }, 'p')).toBe('sprite-asset://p/a%20b.png');
    expect(spriteImg({ frames: [] }, 'p')).toBeUndefined();
    expect(spriteImg(undefined, 'p')).toBeUndefined();
  });

  it('loadImage rejects with the address it was given', async () => {
    // An empty address rejects before an `Image` is created, so this case needs no browser image
    // support.
    await expect(loadImage('')).rejects.toThrow('Failed to load image: ');
  });
});
