/*
 * Checks the guard that must confirm the map on disk equals the map in memory before a deploy goes
 * on. Each test starts with a fresh host, a new project and a reset map store. Most put a small
 * world into the store, write the wanted disk version through the bridge, or replace a channel's
 * reply, and then run the guard. The outcome is a skip, a pass with a report, or a refusal whose
 * message and list of differences are compared exactly.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, publishBridgeWith } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { initialMapStudioData, useMapStudioStore } from '../mapstudio/useMapStudioStore';
import type { Tile, World } from '../mapstudio/world';
import { FlushBlockedError, buildReport, flushPendingMapChanges } from './flushPendingMapChanges';

let t: TestHost;
let projectId: string;

beforeEach(async () => {
  // The map store is a module-wide object, so a world or dirty flag from the test before would
  // otherwise still be there.
  useMapStudioStore.setState(initialMapStudioData());
  // Keeps the guard's report line out of the test output, and gives the test of a saved world a
  // spy to read it from.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  t = await installTestBridge();
  const dir = await tempDir();
  await fs.writeFile(path.join(dir, 'a.png'), Buffer.alloc(0));
  const created = await t.morvane.projects.createFromFolder({ folderPath: dir, projectName: 'Guarda' });
  projectId = created.data.id;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/**
 * `extra` is spread last, so it can add fields such as a server item id or replace one of the
 * defaults.
 */
const obj = (assetId: string, seq: number, extra: Record<string, unknown> = {}) => ({
  uid: `u${seq}`,
  seq,
  layer: 'ground',
  assetId,
  ...extra,
});

/**
 * Replaces the world's floors with one chunk on floor 7, without changing the world passed in.
 * Tile keys are relative to the chunk, which is 16 tiles wide: '1,1' in chunk 62,62 is 62 × 16 + 1
 * = 993 on both axes, reported as 993:993:7.
 */
function withTiles(world: World, tiles: Record<string, Tile>): World {
  return { ...world, floors: { '7': { z: 7, chunks: { '62,62': { coord: { cx: 62, cy: 62, cz: 7 }, tiles } } } } };
}

/**
 * The tiles go into the store alone. With `dirty` true the guard has to save them itself; with
 * false a test writes the disk side on its own.
 */
async function openWorld(tiles: Record<string, Tile>, dirty: boolean): Promise<World> {
  const made = await t.morvane.mapstudio.newWorld(projectId, 'Ilha');
  const world = withTiles(made.data as World, tiles);
  useMapStudioStore.setState({ world, dirty });
  return world;
}

/**
 * Both handlers go to one `then`, so the failure raised when the guard lets the deploy through is
 * not caught by the second handler and mistaken for a refusal.
 */
const blocked = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable('the guard let the deploy through'),
    (err: unknown) => {
      expect(err).toBeInstanceOf(FlushBlockedError);
      return err as FlushBlockedError;
    },
  );

describe('deploy map-save guard', () => {
  it('skips without a world or with another project’s world, sending nothing', async () => {
    const calls: string[] = [];
    const count = (name: string) => async () => {
      calls.push(name);
      return { success: true, data: {} };
    };
    publishBridgeWith(t.morvane, { 'mapstudio.saveWorld': count('save'), 'mapstudio.loadWorld': count('load') });
    expect(await flushPendingMapChanges(projectId)).toEqual({ skipped: true });
    // The world is dirty on purpose: unsaved changes of another project must not be written by
    // this project's deploy.
    useMapStudioStore.setState({ world: withTiles({ id: 'w', projectId: 'other' } as World, {}), dirty: true });
    expect(await flushPendingMapChanges(projectId)).toEqual({ skipped: true });
    expect(calls).toEqual([]);
  });

  it('saves a dirty world, reads it back and passes whatever the host stamped', async () => {
    const world = await openWorld({ '1,1': { objects: [obj('grass', 1)] } }, true);
    const result = await flushPendingMapChanges(projectId);
    expect(result.skipped).toBe(false);
    // Only narrows the type for the lines below; a skipped result has already failed the check
    // above.
    if (result.skipped) return;
    expect(result.tileCountInMemory).toBe(1);
    expect(result.tileCountOnDiskAfterSave).toBe(1);
    // The returned world is the one read back, with the host's new time in it. The differing time
    // is not counted as a difference, since only tiles are compared.
    expect(result.world.updatedAt).not.toBe(world.updatedAt);
    // No commit recorded: the five commit fields are null and the check ran all the same.
    expect(result.report).toEqual({
      chunkEngineTiles: null,
      storeBeforeCommit: null,
      storeAfterCommit: null,
      diskAfterSave: 1,
      differences: 0,
      lastCommitFrom: null,
      lastCommitAt: null,
    });
    expect(useMapStudioStore.getState().dirty).toBe(false);
    // The very same object stays in the store: the copy read back is handed to the caller and does
    // not replace what the user is editing.
    expect(useMapStudioStore.getState().world).toBe(world);
    expect(console.info).toHaveBeenCalledWith(`[flushPendingMapChanges] report: ${JSON.stringify(result.report)}`);
  });

  it('compares a clean world without saving it, so a file changed on disk blocks', async () => {
    const world = await openWorld({ '1,1': { objects: [obj('grass', 1)] } }, false);
    // Writes past the store, so memory holds grass and the disk holds sand. If the guard saved a
    // clean world too, it would overwrite the sand and find nothing wrong.
    await t.morvane.mapstudio.saveWorld(projectId, withTiles(world, { '1,1': { objects: [obj('sand', 1)] } }));
    const err = await blocked(flushPendingMapChanges(projectId));
    expect(err.message).toBe(
      '1 tile(s) divergente(s) entre memória e disco depois de salvar — exportação bloqueada. Primeiro tileKey: 993:993:7 (ITEM_MISMATCH).',
    );
    expect(err.diffs).toHaveLength(1);
  });

  // Each row gives a name, the tiles in memory, the tiles on disk and the expected differences; an
  // empty list means the guard must pass. A tile gets one entry at most: with two objects against
  // one it is reported as a changed count, without an item mismatch beside it.
  it.each<[string, Record<string, Tile>, Record<string, Tile>, string[]]>([
    [
      'zone flags alone pass',
      { '1,1': { objects: [obj('grass', 1)], flags: { pvpZone: true } } },
      { '1,1': { objects: [obj('grass', 1)] } },
      [],
    ],
    ['an emptied tile against no tile passes', { '1,1': { objects: [] } }, {}, []],
    [
      'swapped objects are one mismatch',
      { '1,1': { objects: [obj('grass', 1), obj('rock', 2)] } },
      { '1,1': { objects: [obj('rock', 2), obj('grass', 1)] } },
      ['993:993:7 ITEM_MISMATCH'],
    ],
    [
      'a server item id changed or dropped alone is one mismatch each',
      { '1,1': { objects: [obj('grass', 1, { serverItemId: 4526 })] }, '2,1': { objects: [obj('grass', 2, { serverItemId: 4526 })] } },
      { '1,1': { objects: [obj('grass', 1, { serverItemId: 4527 })] }, '2,1': { objects: [obj('grass', 2)] } },
      ['993:993:7 ITEM_MISMATCH', '994:993:7 ITEM_MISMATCH'],
    ],
    [
      'missing, extra and counted tiles in key order',
      { '2,1': { objects: [obj('grass', 1)] }, '1,2': { objects: [obj('a', 2), obj('b', 3)] } },
      { '1,2': { objects: [obj('a', 2)] }, '3,3': { objects: [obj('c', 4)] } },
      ['994:993:7 TILE_MISSING', '993:994:7 ITEM_COUNT_CHANGED', '995:995:7 TILE_EXTRA'],
    ],
  ])('%s', async (_name, memory, disk, expected) => {
    const world = await openWorld(memory, false);
    await t.morvane.mapstudio.saveWorld(projectId, withTiles(world, disk));
    const run = flushPendingMapChanges(projectId);
    if (expected.length === 0) {
      expect((await run).skipped).toBe(false);
    } else {
      const err = await blocked(run);
      // The list is compared in order, so 994:993:7 has to come before 993:994:7.
      expect(err.diffs.map((d) => `${d.tileKey} ${d.kind}`)).toEqual(expected);
    }
  });

  // Each row gives the replaced replies, whether the world starts dirty, the message, and the
  // dirty flag expected afterwards. A reply without an error text is reported as "erro
  // desconhecido". The last row starts clean, so it reaches the read without a save.
  it.each([
    [
      'a failed save',
      { 'mapstudio.saveWorld': { success: false, error: 'disco cheio' } },
      true,
      'Falha ao salvar o mapa antes de exportar: disco cheio.',
      true,
    ],
    [
      'a failed read',
      { 'mapstudio.loadWorld': { success: false } },
      true,
      'Falha ao reler o mapa do disco depois de salvar: erro desconhecido.',
      false,
    ],
    [
      'a read without data',
      { 'mapstudio.loadWorld': { success: true } },
      false,
      'Falha ao reler o mapa do disco depois de salvar: erro desconhecido.',
      false,
    ],
  ])('refuses on %s without differences', async (_name, replies, dirty, message, stillDirty) => {
    await openWorld({ '1,1': { objects: [obj('grass', 1)] } }, dirty);
    const overrides = Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, async () => v]));
    publishBridgeWith(t.morvane, overrides);
    const err = await blocked(flushPendingMapChanges(projectId));
    expect(err.message).toBe(message);
    expect(err.name).toBe('FlushBlockedError');
    // An empty list tells a save or read that failed from a comparison that found differing tiles.
    expect(err.diffs).toEqual([]);
    // A save that succeeded before a failed read leaves the flag cleared.
    expect(useMapStudioStore.getState().dirty).toBe(stillDirty);
  });

  it('refuses without the map channels and lets a malformed world read back fail plainly', async () => {
    await openWorld({}, false);
    const real = window.morvane;
    const { mapstudio: _omit, ...rest } = real as unknown as Record<string, unknown>;
    // Swaps in a bridge that lacks only the map channels; it stays configurable and writable so it
    // can be replaced again below.
    Object.defineProperty(window, 'morvane', { value: rest, configurable: true, writable: true });
    const err = await blocked(flushPendingMapChanges(projectId));
    expect(err.message).toBe('IPC de mapstudio indisponível — não é seguro prosseguir sem confirmar o que está salvo no disco.');
    // A floor that is a number passes as a successful reply but cannot be walked for tiles.
    publishBridgeWith(real, { 'mapstudio.loadWorld': async () => ({ success: true, data: { floors: { '7': 3 } } }) });
    // Turns the rejection into a value. Had the guard passed instead, its result would be no Error
    // and the next check would fail.
    const other = await flushPendingMapChanges(projectId).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(Error);
    // A broken file must surface as an ordinary error and not as the guard's own refusal.
    expect(other).not.toBeInstanceOf(FlushBlockedError);
  });

  it('copies the last commit into the report', () => {
    useMapStudioStore.setState({
      flushStats: { chunkEngineTiles: 4, storeBeforeCommit: 3, storeAfterCommit: 4, committedAt: 'T', committedFrom: 'unmount' },
    });
    // The two arguments are the tile count on disk and the number of differences; the other five
    // fields come from the store's commit record, where `committedFrom` and `committedAt` become
    // `lastCommitFrom` and `lastCommitAt`.
    expect(buildReport(4, 0)).toEqual({
      chunkEngineTiles: 4,
      storeBeforeCommit: 3,
      storeAfterCommit: 4,
      diskAfterSave: 4,
      differences: 0,
      lastCommitFrom: 'unmount',
      lastCommitAt: 'T',
    });
  });
});
