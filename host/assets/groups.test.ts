/*
 * Tests saving, listing and deleting asset groups through a real test host, checking replies
 * against the groups file. The tests on project g1 build on each other and must run in order: the
 * group appended by one is deleted by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../test/support/host';
import { makeProject, readJsonFile } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let api: any;
let groupsFile: string;

beforeAll(async () => {
  t = await startTestHost();
  api = t.morvane;
  // Only the path is formed here; the file does not exist until the first save, and the first read
  // must reply an empty list.
  groupsFile = path.join(await makeProject(t.userData, 'g1'), 'metadata', 'asset_groups.json');
});
afterAll(() => t.close());

/**
 * notes and creatureData are present but undefined. The saved group must not have them as keys.
 */
const outfit = {
  name: 'Adam',
  type: 'outfit',
  category: 'outfit',
  tags: ['hero'],
  frameDuration: 150,
  assetIds: ['png_a', 'png_b'],
  directions: { south: { idle: { assetId: 'png_a' } } },
  outfitAddons: { none: {}, addon1: {}, addon2: {}, both: {} },
  outfitTileSize: 1,
  selectionOrder: ['png_a', 'png_b'],
  notes: undefined,
  creatureData: undefined,
};

describe('groups', () => {
  it('gives a new group an id, stores it, and merges a later save over it', async () => {
    expect((await api.groups.get({ projectId: 'g1' })).data).toEqual([]);

    const first = (await api.groups.save({ projectId: 'g1', group: outfit })).data;
    // The 36 characters after the prefix are the length of a UUID, 32 hex digits and 4 dashes.
    expect(first.id).toMatch(/^group-[0-9a-f-]{36}$/);
    expect(first.createdAt).toBe(first.updatedAt);
    expect('notes' in first).toBe(false);

    // Time stamps have millisecond precision, so without a pause both saves could get the same one
    // and the "later than" check would fail. ISO texts of one format compare in time order.
    await new Promise((r) => setTimeout(r, 5));
    // The editor saved it as an item: other types' fields come present-and-absent.
    const asItem = {
      id: first.id,
      name: 'Adam',
      type: 'animation',
      assetIds: ['png_a'],
      directions: undefined,
      outfitAddons: undefined,
      outfitTileSize: undefined,
      preset: undefined,
      selectionOrder: undefined,
    };
    const second = (await api.groups.save({ projectId: 'g1', group: asItem })).data;
    // category, tags and frameDuration were not sent and survive from the first save. directions,
    // the outfit fields and selectionOrder were sent as undefined and are cleared.
    expect(second).toEqual({
      id: first.id,
      name: 'Adam',
      type: 'animation',
      category: 'outfit',
      tags: ['hero'],
      frameDuration: 150,
      assetIds: ['png_a'],
      createdAt: first.createdAt,
      updatedAt: second.updatedAt,
    });
    expect(second.updatedAt > first.updatedAt).toBe(true);

    const file = await readJsonFile<any>(groupsFile);
    expect(file).toMatchObject({ version: '1.0.0', updatedAt: second.updatedAt });
    expect(file.groups).toEqual([second]);
    expect((await api.groups.get({ projectId: 'g1' })).data).toEqual([second]);
  });

  it('appends a group with an id that is not stored under that id, and a sent createdAt wins on update', async () => {
    // On a first save the sent createdAt has no effect and both stamps are equal; on the update
    // below it does replace the stored one.
    const kept = (await api.groups.save({ projectId: 'g1', group: { id: 'group-mine', name: 'Mine', createdAt: 'ignored' } })).data;
    expect(kept.id).toBe('group-mine');
    expect(kept.createdAt).toBe(kept.updatedAt);
    const again = (await api.groups.save({ projectId: 'g1', group: { id: 'group-mine', createdAt: '2020-01-01T00:00:00.000Z' } })).data;
    expect(again).toMatchObject({ id: 'group-mine', name: 'Mine', createdAt: '2020-01-01T00:00:00.000Z' });
    const file = await readJsonFile<any>(groupsFile);
    expect(file.groups.map((g: any) => g.id).at(-1)).toBe('group-mine');
  });

  it('deletes every group of an id, and rewrites the file when none matched', async () => {
    const before = await readJsonFile<any>(groupsFile);
    await new Promise((r) => setTimeout(r, 5));
    expect((await api.groups.delete({ projectId: 'g1', groupId: 'group-none' })).data).toEqual({ deleted: 0 });
    const after = await readJsonFile<any>(groupsFile);
    // Even a delete that matches nothing moves the file's time stamp, while the groups stay the
    // same.
    expect(after.updatedAt > before.updatedAt).toBe(true);
    expect(after.groups).toEqual(before.groups);

    expect((await api.groups.delete({ projectId: 'g1', groupId: 'group-mine' })).data).toEqual({ deleted: 1 });
    expect((await readJsonFile<any>(groupsFile)).groups.map((g: any) => g.id)).not.toContain('group-mine');
  });

  it('keeps every one of many concurrent saves', async () => {
    await makeProject(t.userData, 'g2');
    // Forty saves start together on one file. Each has its own name, so a save overwritten by
    // another would make the set smaller than 40.
    await Promise.all(Array.from({ length: 40 }, (_, i) => api.groups.save({ projectId: 'g2', group: { name: `g${i}` } })));
    const groups = (await api.groups.get({ projectId: 'g2' })).data;
    expect(new Set(groups.map((g: any) => g.name)).size).toBe(40);
  });

  it('refuses a group that is not a record', async () => {
    // The refusal arrives as a reply with success false, not as a rejected call.
    const reply = await api.groups.save({ projectId: 'g1', group: 'x' });
    expect(reply.success).toBe(false);
  });
});
