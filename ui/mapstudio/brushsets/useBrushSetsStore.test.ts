/*
 * Drives the brush-set store together with the real brush registry and localStorage, and checks
 * what loads, saves and edits leave in each of them. A case changes the store through st(), then
 * asks resolved() which set an asset belongs to, so stored data and registered data can be told
 * apart. The store, the registry, the list of registered ids and localStorage outlive a single
 * test, so all four are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brushDefRegistry } from '../brushes/registry';
import { INITIAL, lastLocalPackIds, LOCAL_KEY, useBrushSetsStore } from './useBrushSetsStore';

/**
 * getState returns a snapshot, so the state is read afresh at each use; one kept from before an
 * edit would still show the old lists.
 */
const st = () => useBrushSetsStore.getState();
const resolved = (asset: string) => brushDefRegistry.resolve(asset)?.def.packId ?? null;

function wallSet(id: string, pieces: Partial<Record<'horizontal' | 'vertical' | 'corner' | 'pole', string>>) {
  return { id, name: id, horizontal: null, vertical: null, corner: null, pole: null, doors: {}, ...pieces };
}
/**
 * All four slots are non-empty, which is what registration asks for. A wallSet(id, {}) keeps its
 * nulls and is stored without being registered.
 */
const FULL = { horizontal: 'h', vertical: 'v', corner: 'c', pole: 'p' };

beforeEach(() => {
  localStorage.clear();
  brushDefRegistry.clear();
  // Emptied in place because the store module holds this same array. An id left over would be
  // unregistered by the next test's first sync.
  lastLocalPackIds.length = 0;
  useBrushSetsStore.setState({ ...INITIAL, projectId: null });
});
// Without this the throwing setItem and the fixed clock would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('stored records', () => {
  it('a project without a record loads empty lists and takes the previous project out of the registry', () => {
    localStorage.setItem(LOCAL_KEY('a'), JSON.stringify({ wallSets: [wallSet('w1', FULL)], groundSets: [] }));
    st().loadFromProject('a');
    expect(resolved('h')).toBe('w1');
    st().loadFromProject('b');
    expect([st().wallSets, st().groundSets, st().projectId]).toEqual([[], [], 'b']);
    expect(resolved('h')).toBeNull();
  });

  it('a record with only wall sets loads an empty ground list', () => {
    localStorage.setItem(LOCAL_KEY('a'), JSON.stringify({ wallSets: [wallSet('w1', {})] }));
    st().loadFromProject('a');
    expect(st().wallSets.map((s) => s.id)).toEqual(['w1']);
    expect(st().groundSets).toEqual([]);
  });

  // The first text makes JSON.parse throw. The second parses to null, and reading wallSets from
  // null throws, so both end in the same catch.
  it.each([
    ['unparsable text', '{"wallSets": ['],
    ['JSON null', 'null'],
  ])('%s: keeps the lists of the same project, clears those of another', (_, text) => {
    localStorage.setItem(LOCAL_KEY('a'), JSON.stringify({ wallSets: [wallSet('w1', FULL)], groundSets: [] }));
    st().loadFromProject('a');
    localStorage.setItem(LOCAL_KEY('a'), text);
    st().loadFromProject('a');
    expect(st().wallSets.map((s) => s.id)).toEqual(['w1']);
    expect(resolved('h')).toBe('w1');

    localStorage.setItem(LOCAL_KEY('b'), text);
    st().loadFromProject('b');
    expect([st().wallSets, st().projectId]).toEqual([[], 'b']);
    expect(resolved('h')).toBeNull();
    // Saving straight after the failed load shows that w1 of project a is not written under b.
    st().saveToProject('b');
    expect(JSON.parse(localStorage.getItem(LOCAL_KEY('b'))!)).toEqual({ wallSets: [], groundSets: [] });
  });

  it('one stored set the registry refuses leaves the others registered', () => {
    // The set is complete by its four slots, so it reaches the registry, which throws on the
    // numeric door value. Its id must then stay out of lastLocalPackIds.
    const bad = { ...wallSet('bad', FULL), doors: { x: 7 } };
    const ground = { id: 'g1', name: 'G', mainAssetId: 'm', zOrder: 1, borderItems: { n: 'bn' }, friendGroups: [] };
    localStorage.setItem(LOCAL_KEY('a'), JSON.stringify({ wallSets: [bad], groundSets: [ground] }));
    st().loadFromProject('a');
    expect([resolved('h'), resolved('m'), resolved('bn')]).toEqual([null, 'g1', 'g1']);
    expect(lastLocalPackIds).toEqual(['g1']);
  });
});

describe('the registry follows saves only', () => {
  it('a wall set of three pieces is stored but not registered; the fourth registers at the next save', () => {
    const id = st().addWallSet();
    // The first letter of the slot name serves as asset id, giving h, v and c; pole stays null.
    for (const slot of ['horizontal', 'vertical', 'corner'] as const) st().setWallSlot(id, slot, slot[0]);
    st().saveToProject('a');
    expect(JSON.parse(localStorage.getItem(LOCAL_KEY('a'))!).wallSets[0]).toMatchObject({
      id,
      name: 'Nova Parede',
      horizontal: 'h',
      pole: null,
      doors: {},
    });
    expect(resolved('h')).toBeNull();
    st().setWallSlot(id, 'pole', 'p');
    expect(resolved('h')).toBeNull();
    st().saveToProject('a');
    expect(brushDefRegistry.resolve('p')).toMatchObject({
      type: 'wall',
      def: { packId: id, name: 'Nova Parede', horizontal: 'h', pole: 'p' },
    });
  });

  it('a ground needs its main tile, not its borders; a deleted set leaves the registry at the next save', () => {
    const borders = st().addGroundSet();
    st().setGroundBorderSlot(borders, 'n', 'bn');
    const main = st().addGroundSet();
    st().setGroundMainTile(main, 'm');
    st().saveToProject('a');
    expect([resolved('bn'), resolved('m')]).toEqual([null, main]);
    expect(brushDefRegistry.resolve('m')).toMatchObject({ def: { name: 'Novo Terreno', zOrder: 3200, borderItems: {}, friendGroups: [] } });
    st().removeGroundSet(main);
    // Removal changes only the list. The id is still in lastLocalPackIds, and the sync of the next
    // save uses that to unregister it.
    expect(resolved('m')).toBe(main);
    st().saveToProject('a');
    expect(resolved('m')).toBeNull();
  });

  it('a failed write ends the save before the registry changes', () => {
    const id = st().addWallSet();
    st().updateWallSet(id, FULL);
    // The set is complete, so only the early return after the failed write can keep h
    // unregistered.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    st().saveToProject('a');
    expect(resolved('h')).toBeNull();
  });
});

describe('editing', () => {
  it('gives ids of the time and a counter, and ignores ids of no set', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const a = st().addWallSet();
    const b = st().addGroundSet();
    // The counter runs on across tests, so its value is read from the first id instead of being
    // assumed to be 1.
    const [, na] = /^local_1700000000000_(\d+)$/.exec(a)!;
    expect(b).toBe(`local_1700000000000_${Number(na) + 1}`);
    const before = [st().wallSets, st().groundSets];
    st().updateWallSet('nope', { name: 'x' });
    st().setWallSlot('nope', 'pole', 'p');
    st().removeGroundSet('nope');
    st().setGroundBorderSlot('nope', 'n', 'x');
    expect([st().wallSets, st().groundSets]).toEqual(before);
    // The same array, not just an equal one: an unknown id causes no set call for the list.
    expect(st().wallSets).toBe(before[0]);
  });

  it('an empty border entry removes the edge', () => {
    const id = st().addGroundSet();
    st().setGroundBorderSlot(id, 'n', 'bn');
    st().setGroundBorderSlot(id, 'dse', 'bd');
    st().setGroundBorderSlot(id, 'n', '');
    expect(st().groundSets[0].borderItems).toEqual({ dse: 'bd' });
  });
});
