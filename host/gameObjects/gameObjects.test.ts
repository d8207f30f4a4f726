/*
 * Drives the gameObjects channels of a running test host and checks both the replies and the JSON
 * files the host leaves under metadata. Before each test a host is started and a project folder
 * with its project.json is laid out, and the helpers read that shared host and folder. Tests
 * mostly save through the channels, then read game_objects.json, game-catalog.json and
 * catalog_seq.json back to see that object and catalog entry agree. Some edit those files directly
 * between calls, to set up states that a plain save would refuse or not produce.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/support/host';
import type { CatalogEntry, GameCatalog, GameObject } from '../../bridge/types/gameObjects';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Reply = { success: boolean; ok: boolean; data?: any; error?: string; [k: string]: unknown };

/**
 * Both variables are set anew before each test, so the helpers below must read them when called; a
 * path computed while the module loads would find dir undefined.
 */
let t: TestHost;
let dir: string;
/**
 * Differs from the folder name "go", so taking the id for the folder name would not find the
 * project.
 */
const PID = 'proj-go';

/**
 * Hands back the whole reply: a refused request arrives as success false with an error text, not
 * as a rejection, so tests of failures use this and not save.
 */
async function call(method: string, ...args: unknown[]): Promise<Reply> {
  return (t.morvane as any).gameObjects[method](PID, ...args);
}

async function save(payload: Record<string, unknown>): Promise<GameObject> {
  const r = await call('upsert', payload);
  // Stops a test at the save that failed, rather than later on an undefined object.
  if (!r.success) throw new Error(r.error);
  return r.data;
}

const meta = (name: string) => path.join(dir, 'metadata', name);
const readJsonFile = async <T>(name: string): Promise<T> => JSON.parse(await fs.readFile(meta(name), 'utf8'));
/**
 * Writes past the host's locks, so use it only while no call is in flight, or one of the two
 * writes may be lost.
 */
const writeJsonFile = (name: string, data: unknown) => fs.writeFile(meta(name), JSON.stringify(data, null, 2));
const catalog = () => readJsonFile<GameCatalog>('game-catalog.json');
/**
 * The non-null assertion only quiets the type checker: with no match this yields undefined.
 * Retired entries are found too, which the delete tests rely on.
 */
const entryOf = async (goId: string): Promise<CatalogEntry> =>
  Object.values((await catalog()).entries).find((e) => e.gameObjectId === goId)!;

/**
 * Pass a catalogId: uuid and gameObjectId are built from the override, not from the default 1, so
 * two entries without it would share the key "u-undefined". The spread comes last so that given
 * fields win.
 */
function entry(over: Partial<CatalogEntry>): CatalogEntry {
  return {
    uuid: over.uuid ?? `u-${over.catalogId}`,
    catalogId: 1,
    gameObjectId: `go-${over.catalogId}`,
    name: 'x',
    type: 'item',
    category: 'c',
    assetId: 'a',
    source: 'builder',
    server: { itemId: null },
    client: { itemId: 100 },
    spriteIds: [],
    status: 'DRAFT',
    version: 1,
    createdAt: '',
    updatedAt: '',
    ...over,
  };
}

/**
 * Without next no catalog_seq.json is written; the sequence then counts as 1 and the new number
 * comes from the largest id in the entries.
 */
async function seedCatalog(entries: CatalogEntry[], next?: number) {
  await writeJsonFile('game-catalog.json', {
    version: '1.0.0',
    updatedAt: '',
    entries: Object.fromEntries(entries.map((e) => [e.uuid, e])),
  });
  if (next !== undefined) await writeJsonFile('catalog_seq.json', { next });
}

beforeEach(async () => {
  // The host has to start first, since the project folder lies under its userData.
  t = await startTestHost();
  dir = path.join(t.userData, 'projects', 'go');
  await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id: PID, name: 'GO' }));
});

afterEach(async () => {
  await t.close();
});

describe('server item id clash', () => {
  it('refuses an id another object holds, listing every holder, and writes nothing', async () => {
    const a = await save({ name: 'Espada', type: 'item', assetId: 'png_sword', server: { itemId: 2400 } });
    // Its own id is no clash.
    expect((await call('upsert', { id: a.id, name: 'Espada', server: { itemId: 2400 } })).success).toBe(true);
    // Has no assetId and names its second visual as default, so the conflict below must report
    // png_default; taking the first visual would give png_first.
    const b = await save({
      name: 'Espada 2',
      type: 'item',
      defaultVisualId: 'v2',
      visuals: [
        { id: 'v1', name: 'A', primaryAssetId: 'png_first', clips: {} },
        { id: 'v2', name: 'B', primaryAssetId: 'png_default', clips: {} },
      ],
      server: { itemId: 2401 },
    });
    // Holders that already share an id (written by another tool) are all listed.
    const objects = await readJsonFile<any>('game_objects.json');
    // Set in the file because an upsert would refuse the shared id.
    objects.objects[b.id].server.itemId = 2400;
    await writeJsonFile('game_objects.json', objects);
    // Raw text is compared, so even a new updatedAt stamp would count as a write.
    const beforeObjects = await fs.readFile(meta('game_objects.json'), 'utf8');
    const beforeCatalog = await fs.readFile(meta('game-catalog.json'), 'utf8');

    // Without an id the payload gets a generated one, which excludes neither holder from the clash
    // search. The failure is thrown before the objects file is written and before the catalog sync
    // begins.
    const r = await call('upsert', { name: 'Nova', type: 'item', assetId: 'png_new', server: { itemId: 2400 } });
    expect(r).toMatchObject({ success: false, ok: false, error: 'server.itemId 2400 já está em uso' });
    expect(r.conflict).toEqual({
      itemId: 2400,
      gameObjects: [
        { goId: a.id, name: 'Espada', assetId: 'png_sword' },
        { goId: b.id, name: 'Espada 2', assetId: 'png_default' },
      ],
    });
    expect(await fs.readFile(meta('game_objects.json'), 'utf8')).toBe(beforeObjects);
    expect(await fs.readFile(meta('game-catalog.json'), 'utf8')).toBe(beforeCatalog);
    expect(t.logs.some((l) => l.includes('[ipc] gameObjects.upsert failed: server.itemId 2400 já está em uso'))).toBe(true);

    // A different kind of the same value is not equal.
    expect((await call('upsert', { name: 'Texto', type: 'item', server: { itemId: '2400' } })).success).toBe(true);
  });

  it('never compares objects without a server item id', async () => {
    // Zero is sent twice on purpose: if it were compared like other ids, the second of the two
    // saves would be refused.
    for (const server of [{}, { itemId: 0 }, { itemId: 0 }, undefined, {}]) {
      expect((await call('upsert', { name: 'n', type: 'item', assetId: 'a', server })).success).toBe(true);
    }
    expect(Object.keys((await readJsonFile<any>('game_objects.json')).objects)).toHaveLength(5);
  });
});

describe('catalog numbering', () => {
  it('numbers catalog ids in one row and client ids per kind', async () => {
    const item = await save({ name: 'i', type: 'item', assetId: 'a1' });
    const creature = await save({ name: 'c', type: 'creature', assetId: 'a2' });
    const outfit = await save({ name: 'o', type: 'outfit', assetId: 'a3' });
    const item2 = await save({ name: 'i2', type: 'ground', assetId: 'a4' });
    // Creature and outfit share one client count that starts at 1, while ground counts as an item.
    // The items therefore get 100 and 101, and the catalog ids run 1 to 4 across both kinds.
    expect([item, creature, outfit, item2].map((o) => [o.catalogId, o.client?.itemId])).toEqual([
      [1, 100],
      [2, 1],
      [3, 2],
      [4, 101],
    ]);
    expect(await readJsonFile('catalog_seq.json')).toEqual({ next: 5 });
    const e = await entryOf(item.id);
    expect(e).toMatchObject({
      catalogId: 1,
      gameObjectId: item.id,
      category: 'uncategorized',
      assetId: 'a1',
      source: 'builder',
      server: { itemId: null },
      client: { itemId: 100 },
      spriteIds: [],
      status: 'DRAFT',
      version: 1,
    });
    expect(e.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await catalog()).entries[e.uuid]).toEqual(e);
    // The stored object carries the numbers too.
    expect((await readJsonFile<any>('game_objects.json')).objects[item.id]).toMatchObject({ catalogId: 1, client: { itemId: 100 } });
    expect(item.id).toMatch(/^gameobj_[0-9a-f]{16}$/);
  });

  // The number is the larger of the stored next and the largest id plus one: max(5, 10) gives 10,
  // max(7, 1) gives 7 and max(20, 4) gives 20. The sequence file then holds that number plus one.
  it.each([
    { name: 'the sequence behind the largest id', next: 5, maxId: 9, want: 10, wantNext: 11 },
    { name: 'the sequence ahead of every entry', next: 7, maxId: 0, want: 7, wantNext: 8 },
    { name: 'the sequence ahead of some entries', next: 20, maxId: 3, want: 20, wantNext: 21 },
  ])('takes the larger of $name', async ({ next, maxId, want, wantNext }) => {
    await seedCatalog(maxId ? [entry({ catalogId: maxId })] : [], next);
    const o = await save({ name: 'n', type: 'item', assetId: 'a' });
    expect(o.catalogId).toBe(want);
    expect(await readJsonFile('catalog_seq.json')).toEqual({ next: wantNext });
  });

  it('never hands out a retired number again, and revives the same entry after a delete', async () => {
    // Six entries hold catalog ids 1 to 6 and client ids 100 to 105, the last one retired.
    // Skipping retired entries would hand out 105 again instead of 106.
    await seedCatalog(
      [100, 101, 102, 103, 104, 105].map((c, i) =>
        entry({ catalogId: i + 1, client: { itemId: c }, status: c === 105 ? 'RETIRED' : 'DRAFT' }),
      ),
    );
    const o = await save({ name: 'n', type: 'item', assetId: 'a', category: 'weapons' });
    expect(o.client?.itemId).toBe(106);
    expect(o.catalogId).toBe(7);

    const before = await entryOf(o.id);
    expect((await call('delete', o.id)).data).toBe(true);
    expect((await readJsonFile<any>('game_objects.json')).objects[o.id]).toBeUndefined();
    expect(await entryOf(o.id)).toMatchObject({ status: 'RETIRED', catalogId: 7, client: { itemId: 106 } });

    // A new object does not take the retired numbers.
    const other = await save({ name: 'm', type: 'item', assetId: 'b' });
    expect([other.catalogId, other.client?.itemId]).toEqual([8, 107]);

    // The object is gone from the store, so it is rebuilt from this payload alone. The sync still
    // finds the old entry by gameObjectId, and a second write puts its numbers 7 and 106 on the
    // object.
    const again = await save({ id: o.id, name: 'n', type: 'item', assetId: 'a' });
    const revived = await entryOf(o.id);
    // Version is 2 because only a sync adds one; retiring the entry changes its status and time
    // stamp but not its version.
    expect(revived).toMatchObject({ uuid: before.uuid, status: 'DRAFT', version: 2, catalogId: 7, client: { itemId: 106 } });
    expect(revived.category).toBe('weapons'); // an object without a category leaves the entry's
    expect([again.catalogId, again.client?.itemId]).toEqual([7, 106]);
    // Six seeded entries plus the two objects created here; a revival that made a new entry would
    // give nine.
    expect(Object.keys((await catalog()).entries)).toHaveLength(8);
  });

  it('keeps the status on a rename and sets DRAFT when the asset changes', async () => {
    const o = await save({ name: 'n', type: 'item', assetId: 'a' });
    const cat = await catalog();
    Object.values(cat.entries)[0].status = 'READY';
    await writeJsonFile('game-catalog.json', cat);

    // The payload has no assetId, but the merge keeps the stored "a", so the sync sees no asset
    // change and leaves READY alone.
    await save({ id: o.id, name: 'renamed' });
    expect(await entryOf(o.id)).toMatchObject({ name: 'renamed', status: 'READY', version: 2, assetId: 'a' });
    await save({ id: o.id, assetId: 'b' });
    expect(await entryOf(o.id)).toMatchObject({ status: 'DRAFT', version: 3, assetId: 'b' });
  });

  it('lets the entry’s client id win over one the page sends', async () => {
    const o = await save({ name: 'n', type: 'item', assetId: 'a', client: { itemId: 555, extra: 'kept' } });
    expect(o.client).toEqual({ itemId: 555, extra: 'kept' }); // a new entry takes the page's
    // The sent 999 is written first; the sync then returns 555 from the entry, and a second write
    // puts it back while keeping the other client fields.
    const r = await save({ id: o.id, name: 'n', client: { itemId: 999, extra: 'kept' } });
    expect(r.client).toEqual({ itemId: 555, extra: 'kept' });
    expect((await readJsonFile<any>('game_objects.json')).objects[o.id].client).toEqual({ itemId: 555, extra: 'kept' });
    // A payload without client or catalog id keeps the stored ones.
    const s = await save({ id: o.id, name: 'n2' });
    expect([s.catalogId, s.client?.itemId]).toEqual([1, 555]);
  });
});

describe('merge and flags', () => {
  it('replaces nested records whole and drops a field sent without a value', async () => {
    const o = await save({
      name: 'n',
      type: 'item',
      assetId: 'a',
      server: { itemId: 3000, animated: true },
      physicalFlags: { blockSolid: true, moveable: false, stackOrder: 'top' },
      datFlags: { isOnTop: true },
      xmlAttributes: { duration: '300' },
      groundSpeed: 150,
    });
    expect(await entryOf(o.id)).toMatchObject({
      physicalFlags: { blockSolid: true, moveable: false, stackOrder: 'top' },
      datFlags: { isOnTop: true },
      xmlAttributes: { duration: '300' },
      groundSpeed: 150,
      server: { itemId: 3000 },
    });

    // The editors switched off: the records go out present and without a value.
    const r = await call('upsert', {
      id: o.id,
      physicalFlags: undefined,
      datFlags: { isOnTop: undefined, isOnBottom: false },
      server: { itemId: 3001 },
    });
    expect(r.success).toBe(true);
    // Tests for the key itself, since a field left in place with an undefined value would pass a
    // plain undefined check.
    expect('physicalFlags' in r.data).toBe(false);
    // The animated flag from the first save must be gone: only top-level fields are merged, so a
    // nested record is replaced and not combined.
    expect(r.data.server).toEqual({ itemId: 3001 });
    const stored = (await readJsonFile<any>('game_objects.json')).objects[o.id];
    expect(stored.physicalFlags).toBeUndefined();
    expect(stored.datFlags).toEqual({ isOnBottom: false });
    expect(stored.groundSpeed).toBe(150);
    // The entry keeps its last copy of a record the object no longer holds.
    expect(await entryOf(o.id)).toMatchObject({
      physicalFlags: { blockSolid: true, moveable: false, stackOrder: 'top' },
      datFlags: { isOnBottom: false },
      server: { itemId: 3001 },
    });
  });

  it('creates an object under a payload id that is not stored, appended last', async () => {
    await save({ name: 'first', type: 'item', assetId: 'a' });
    const o = await save({ id: 'gameobj_00000000000000ff', name: 'mine', type: 'item', assetId: 'b' });
    expect(o.id).toBe('gameobj_00000000000000ff');
    expect(Object.keys((await readJsonFile<any>('game_objects.json')).objects)[1]).toBe(o.id);
    expect((await call('upsert', 'not an object')).success).toBe(false);
    expect((await call('upsert', { id: '__proto__', name: 'x' })).success).toBe(false);
  });
});

describe('saves and deletes of one project', () => {
  it('never leave a deleted object with a live entry, however they interleave', async () => {
    const ids = ['gameobj_0000000000000001', 'gameobj_0000000000000002', 'gameobj_0000000000000003'];
    const ops: Promise<Reply>[] = [];
    for (let round = 0; round < 6; round++) {
      for (const id of ids) {
        ops.push(call('upsert', { id, name: `r${round}`, type: 'item', assetId: `a${round}` }));
        // The ids are 24 characters long, so deletes follow the saves of rounds 0, 2, 4 and 5. All
        // calls start without waiting for one another, which leaves the ordering to the host's
        // per-project chain.
        if ((round + id.length) % 2 === 0 || round === 5) ops.push(call('delete', id));
      }
    }
    const replies = await Promise.all(ops);
    expect(replies.every((r) => r.success)).toBe(true);
    const objects = (await readJsonFile<any>('game_objects.json')).objects;
    const entries = Object.values((await catalog()).entries);
    for (const id of ids) {
      const mine = entries.filter((e) => e.gameObjectId === id);
      // Each round sends another asset, yet a save after a delete must revive the one entry and
      // not add a second.
      expect(mine).toHaveLength(1);
      expect(mine[0].status).toBe(objects[id] ? 'DRAFT' : 'RETIRED');
    }
  });

  it('replies true for an id that is not stored and leaves the catalog alone', async () => {
    expect(await call('delete', 'gameobj_nothing')).toMatchObject({ success: true, data: true });
    // Retiring would write the catalog even with nothing to mark, so the missing file shows that
    // step was skipped.
    await expect(fs.access(meta('game-catalog.json'))).rejects.toThrow();
  });
});

describe('lookups', () => {
  it('allocates the first free custom id past registry keys and objects', async () => {
    expect((await call('allocateCustomId')).data).toBe(10000);
    await writeJsonFile('id-registry.json', { version: '1.0.0', serverItemIds: { '10000': { any: 1 } } });
    await save({ name: 'n', type: 'item', assetId: 'a', server: { itemId: 10001 } });
    // 10000 is taken by a registry key, which is text and has to be turned into a number, and
    // 10001 by the object, so 10002 is the first gap.
    expect((await call('allocateCustomId')).data).toBe(10002);
    expect((await call('allocateCustomId')).data).toBe(10002); // nothing is reserved
  });

  it('finds an object by primary asset before one that only has the asset as a visual', async () => {
    const visual = await save({
      name: 'v',
      type: 'item',
      defaultVisualId: 'default',
      visuals: [
        { id: 'default', name: 'Default', primaryAssetId: 'png_main', clips: {} },
        { id: 'alt', name: 'Alt', primaryAssetId: 'png_alt', clips: {} },
      ],
    });
    expect((await call('getByAsset', 'png_alt')).data.id).toBe(visual.id);
    expect((await call('getByAsset', 'png_main')).data.id).toBe(visual.id);
    const primary = await save({ name: 'p', type: 'item', assetId: 'png_alt' });
    // The newer object wins although it is stored second, because all objects are searched by
    // primary asset before any is searched by its visuals.
    expect((await call('getByAsset', 'png_alt')).data.id).toBe(primary.id);
    expect((await call('getByAsset', 'png_none')).data).toBeNull();
  });

  it('maps previews named after existing objects to their primary assets', async () => {
    // The preview folder does not exist yet, which counts as no previews and not as an error.
    expect((await call('compositePreviews')).data).toEqual({});
    const o = await save({ id: 'gameobj_00000000000000aa', name: 'n', type: 'item', assetId: 'png_a' });
    const folder = path.join(dir, 'extracted', 'generated_composites');
    await fs.mkdir(folder, { recursive: true });
    // Only the first name survives: the second has no stored object, the third has uppercase
    // digits the name pattern refuses, and the last two do not fit it either.
    for (const f of [`${o.id}.png`, 'gameobj_00000000000000bb.png', 'gameobj_AA.png', `${o.id}.jpg`, 'other.png']) {
      await fs.writeFile(path.join(folder, f), '');
    }
    expect((await call('compositePreviews')).data).toEqual({ png_a: `generated_composites/${o.id}.png` });
  });

  it('fails every channel for a project the index does not hold', async () => {
    // Goes around the call helper, which puts the known project id into every request.
    const r = await (t.morvane as any).gameObjects.getByAsset('nope', 'a');
    expect(r).toMatchObject({ success: false, error: 'Projeto não encontrado: nope' });
  });

  it('fails a request on a broken file instead of reading it as empty', async () => {
    await fs.writeFile(meta('game_objects.json'), '{ broken');
    expect((await call('getByAsset', 'a')).success).toBe(false);
    expect((await call('upsert', { name: 'n' })).success).toBe(false);
    // Reading the broken file as empty would let the upsert replace it with a list holding just
    // the new object, so the text must stay as it was.
    expect(await fs.readFile(meta('game_objects.json'), 'utf8')).toBe('{ broken');
  });
});
