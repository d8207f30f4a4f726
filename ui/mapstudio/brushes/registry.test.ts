/*
 * Exercises BrushDefRegistry with small definitions built by the helpers below and a new registry
 * in each test, so nothing carries over. Definitions go in through the register methods, are
 * looked up by asset id or family id, and leave by pack id, family id or clear. The tests pin down
 * who owns an asset that several definitions claim, what a removal leaves behind, and that a
 * refused bundle indexes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { WallFamily } from '../../assets/groupTypes';
import { BrushDefRegistry, type GroundBrushDef, type WallBrushDef } from './registry';

const ground = (packId: string, main: string, borders: Record<string, string> = {}): GroundBrushDef => ({
  packId,
  name: main,
  mainAssetId: main,
  zOrder: 1,
  borderItems: borders,
  friendGroups: [],
});
/**
 * The four role assets derive from p, so a wall made with 'stone' owns stone-h, stone-v, stone-c
 * and stone-p. The doors field is left off when not given, which the validator accepts.
 */
const wall = (packId: string, p: string, doors?: Record<string, string>): WallBrushDef => ({
  packId,
  name: p,
  horizontal: `${p}-h`,
  vertical: `${p}-v`,
  corner: `${p}-c`,
  pole: `${p}-p`,
  ...(doors ? { doors } : {}),
});
const bundle = <D>(...defs: D[]) => ({ version: '1.0', defs });
/**
 * Each role's ids form one row, so ['h1', 'h2'] becomes cells at x 0 and 1. The composite goes on
 * the horizontal piece alone.
 */
const family = (id: string, cells: Record<string, string[]>, composite?: string): WallFamily => ({
  id,
  name: id,
  pieces: Object.fromEntries(
    Object.entries(cells).map(([role, ids]) => [
      role,
      {
        width: ids.length,
        height: 1,
        cells: ids.map((assetId, x) => ({ x, y: 0, assetId })),
        ...(role === 'horizontal' && composite ? { compositeAssetId: composite } : {}),
      },
    ]),
  ),
});

describe('brush definition registry', () => {
  it('prefers grounds in resolve, indexes non-empty borders only, and walls with their doors', () => {
    const r = new BrushDefRegistry();
    const g = ground('p1', 'grass', { n: 'grass-n', s: '', e: 'shared' });
    const w = wall('p2', 'stone', { a: 'door', b: '' });
    r.registerGroundDefs(bundle(g));
    r.registerWallDefs(bundle(w, wall('p2', 'bare')));
    // This wall claims an asset that is already a border of the grass ground. The two kinds live
    // in separate maps, so neither overwrites the other and resolve has a real choice to make.
    r.registerWallDefs(bundle({ ...wall('p3', 'x'), horizontal: 'shared' }));
    expect(r.resolve('shared')).toEqual({ type: 'ground', def: g });
    expect(r.getWallDef('shared')?.packId).toBe('p3');
    expect(r.resolve('door')).toEqual({ type: 'wall', def: w });
    expect(r.getGroundDef('grass-n')).toBe(g);
    expect(r.resolve('')).toBeNull();
    expect(r.resolve('nothing')).toBeNull();
    // 3 ground entries; stone 4 + door, bare 4, x 4 with "shared" among them.
    expect(r.stats()).toEqual({ groundAssets: 3, wallAssets: 13, wallFamilies: 0 });
  });

  it('lets the last owner win and removes without handing an asset back', () => {
    const r = new BrushDefRegistry();
    r.registerGroundDefs(bundle(ground('first', 'A')));
    // The second pack takes A over from the first. The map holds one definition per asset, so
    // removing the second pack leaves A with no owner.
    r.registerGroundDefs(bundle(ground('second', 'A'), ground('second', 'B')));
    expect(r.getGroundDef('A')?.packId).toBe('second');
    r.unregisterPack('second');
    expect(r.getGroundDef('A')).toBeNull();
    expect(r.getGroundDef('B')).toBeNull();
    // A local set removed by its id leaves a later pack's use of the same asset.
    r.registerGroundDefs(bundle(ground('set-1', 'C')));
    r.registerGroundDefs(bundle(ground('market', 'C')));
    r.unregisterPack('set-1');
    expect(r.getGroundDef('C')?.packId).toBe('market');
  });

  // Two rows put a valid ground A ahead of a broken one: indexing while validating would leave A
  // behind and fail the zero count.
  it.each<[string, unknown]>([
    ['a bare list', [ground('p', 'A')]],
    ['a record without defs', { version: '1.0' }],
    ['null', null],
    ['a ground without a main tile', bundle(ground('p', 'A'), { ...ground('p', 'B'), mainAssetId: 3 as unknown as string })],
    ['a ground whose borders are not texts', bundle(ground('p', 'A'), { ...ground('p', 'B'), borderItems: { n: 7 } as never })],
    ['a ground without borders', bundle({ ...ground('p', 'A'), borderItems: undefined })],
  ])('refuses %s whole before indexing anything', (_name, value) => {
    const r = new BrushDefRegistry();
    expect(() => r.registerGroundDefs(value as never)).toThrow(/Pacote de pincéis inválido/);
    expect(r.stats().groundAssets).toBe(0);
  });

  it('refuses a wall bundle with a definition lacking a role', () => {
    const r = new BrushDefRegistry();
    const { corner: _c, ...noCorner } = wall('p', 'b');
    expect(() => r.registerWallDefs(bundle(wall('p', 'a'), noCorner) as never)).toThrow(/incompleta/);
    expect(r.stats().wallAssets).toBe(0);
  });

  it('indexes families by cells and composite, and removes them by id only', () => {
    const r = new BrushDefRegistry();
    const f = family('group-1', { horizontal: ['h1', 'h2'], vertical: ['v'], corner: ['c'], post: ['p'] }, 'comp');
    r.registerWallFamily(f);
    // group-2 takes the cell v over from group-1, so removing group-1 later must leave v alone.
    r.registerWallFamily(family('group-2', { vertical: ['v'] }));
    expect(r.getWallFamily('comp')).toBe(f);
    expect(r.getWallFamily('v')?.id).toBe('group-2');
    expect(r.getFamilyById('group-1')).toBe(f);
    r.unregisterWallFamily('never');
    expect(r.stats().wallFamilies).toBe(2);
    r.unregisterWallFamily('group-1');
    expect([r.getWallFamily('h1'), r.getWallFamily('comp'), r.getFamilyById('group-1')]).toEqual([null, null, null]);
    expect(r.getWallFamily('v')?.id).toBe('group-2');
    r.registerGroundDefs(bundle(ground('p', 'A')));
    // Pack ids and family ids are separate: unregisterPack looks only at ground and wall
    // definitions, even when its argument equals a family id.
    r.unregisterPack('group-2');
    expect(r.getFamilyById('group-2')).not.toBeNull();
    r.clear();
    expect(r.stats()).toEqual({ groundAssets: 0, wallAssets: 0, wallFamilies: 0 });
  });
});
