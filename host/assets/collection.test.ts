/*
 * Runs the asset channels against a real test host and checks both the replies and the files left
 * on disk. The cases go from plain reads and the host's held copy to bulk edits, baked composites
 * and, last, large collections streamed over the bridge socket. One host and its user data folder
 * serve all tests, so each test uses project ids of its own. Most calls go through `api`; only the
 * streaming tests speak the socket protocol themselves, to see whether a reply began before the
 * file was read whole.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spriteSet } from '../../test/support/realdata';
import fs from 'node:fs/promises';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startTestHost, type TestHost } from '../../test/support/host';
import WebSocket from 'ws';
import { encodeWire, frameMessage, JoinedBody, LINE_END, parseFrame, type BridgeMessage } from '../../bridge/wire';
import { readJsonLarge } from '../store/largeJson';
import { collectionOf, makeProject, pngAsset, readJsonFile } from './fixtures';
import { STREAMED_READ_BYTES } from './store';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let api: any;

beforeAll(async () => {
  t = await startTestHost();
  api = t.morvane;
});
afterAll(() => t.close());

const RLTILES = spriteSet();

/** Bakes a 2 × 2 grid of real 32-pixel sprites into one PNG, as the page's canvas would. */
async function bakeGrid(files: string[]): Promise<PNG> {
  const out = new PNG({ width: 64, height: 64 });
  for (const [i, f] of files.entries()) {
    const tile = PNG.sync.read(await fs.readFile(path.join(RLTILES, f)));
    // The index picks the cell: 0 lands at (0, 0), 1 at (32, 0), 2 at (0, 32) and 3 at (32, 32).
    // The size is capped at the tile's own, as `bitblt` refuses to read outside its source.
    PNG.bitblt(tile, out, 0, 0, Math.min(32, tile.width), Math.min(32, tile.height), (i % 2) * 32, Math.floor(i / 2) * 32);
  }
  return out;
}

/**
 * Finds the first `n` sprites of at least 32 × 32 pixels, as paths relative to the sprite set.
 * Folders go in a fixed order and names are sorted, so each run picks the same files. A folder
 * that can't be read counts as empty, and fewer than `n` may come back, so callers check the
 * length.
 */
async function realTiles(n: number): Promise<string[]> {
  const found: string[] = [];
  for (const sub of ['item/weapon', 'item/armour', 'item/food', 'item', 'dngn', 'dngn/floor']) {
    const d = path.join(RLTILES, sub);
    const names = await fs.readdir(d).catch(() => [] as string[]);
    for (const name of names.filter((x) => x.endsWith('.png')).sort()) {
      const buf = await fs.readFile(path.join(d, name));
      const png = PNG.sync.read(buf);
      if (png.width >= 32 && png.height >= 32) found.push(path.join(sub, name));
      if (found.length === n) return found;
    }
  }
  return found;
}

describe('collection reads', () => {
  it('replies an empty collection and null extraction info for a new project, and logs the read', async () => {
    await makeProject(t.userData, 'empty');
    // No collection file was written: a missing one reads as an empty list, not as an error.
    expect((await api.assets.get('empty')).data).toEqual({ assets: [] });
    expect((await api.assets.getExtractionInfo('empty')).data).toBeNull();
    expect(t.logs.some((l) => /\[assets\] get empty: 0 assets in \d+ms/.test(l))).toBe(true);
  });

  it('replies the collection as it is on disk after every write, also when an earlier reply was kept', async () => {
    await makeProject(t.userData, 'again', collectionOf('again', [pngAsset('png_a'), pngAsset('png_b')]));
    expect((await api.assets.get('again')).data.assets.map((a: { category: string }) => a.category)).toEqual(['unknown', 'unknown']);
    // The first read left the host with a held copy. The edit changes that copy and holds it again
    // in a new record, since reply text cached for the old record would still say `unknown` for
    // `png_b`.
    await api.assets.updateCategoryBulk({ projectId: 'again', assetIds: ['png_b'], category: 'wall' });
    expect((await api.assets.get('again')).data.assets.map((a: { category: string }) => a.category)).toEqual(['unknown', 'wall']);
  });

  it('replies extraction info whole', async () => {
    const d = await makeProject(t.userData, 'info');
    await fs.mkdir(path.join(d, 'extracted'), { recursive: true });
    const info = { totalRecords: 10, validOffsets: 9, processed: 9, decoded: 8, undecoded: 1, extra: { x: 1 } };
    await fs.writeFile(path.join(d, 'extracted', 'extraction_info.json'), JSON.stringify(info));
    expect((await api.assets.getExtractionInfo('info')).data).toEqual(info);
  });

  it.each([
    ['assets.get', (id: string) => api.assets.get(id)],
    ['assets.getOverrides', (id: string) => api.assets.getOverrides({ projectId: id })],
    ['assets.getExtractionInfo', (id: string) => api.assets.getExtractionInfo(id)],
    ['assets.updateMetadata', (id: string) => api.assets.updateMetadata({ projectId: id, assetId: 'a' })],
    ['assets.updateMetadataBulk', (id: string) => api.assets.updateMetadataBulk({ projectId: id, assetIds: [], patch: {} })],
    ['assets.updateCategoryBulk', (id: string) => api.assets.updateCategoryBulk({ projectId: id, assetIds: [], category: 'x' })],
    ['assets.addTagsBulk', (id: string) => api.assets.addTagsBulk({ projectId: id, assetIds: [], tagNames: [] })],
    ['assets.composeTile', (id: string) => api.assets.composeTile({ projectId: id, dataUrl: '', width: 1, height: 1 })],
    ['categories.getTree', (id: string) => api.categories.getTree(id)],
    ['categories.upsert', (id: string) => api.categories.upsert(id, { id: 'x', name: 'X', isSystem: false })],
    ['categories.delete', (id: string) => api.categories.delete(id, 'x')],
    ['groups.get', (id: string) => api.groups.get({ projectId: id })],
    ['groups.save', (id: string) => api.groups.save({ projectId: id, group: { name: 'g' } })],
    ['groups.delete', (id: string) => api.groups.delete({ projectId: id, groupId: 'g' })],
  ])('%s fails for a project that is not on disk', async (_ch, call) => {
    // Several rows send empty lists or an empty picture. Whatever those would bring by themselves,
    // the reply must be the error of the project lookup.
    const reply = await call('nope');
    expect(reply).toMatchObject({ success: false, ok: false, error: 'Projeto não encontrado: nope' });
  });

  it('fails every collection channel on a file without an assets list, writing nothing', async () => {
    // The file is valid JSON but has no `assets` array. `checkedCollection` throws on it before an
    // edit's change function runs, so the write step is never reached and the text must stay
    // identical.
    const d = await makeProject(t.userData, 'noassets', { projectId: 'noassets', version: '1.0.0' });
    const f = path.join(d, 'asset_collection.json');
    const before = await fs.readFile(f, 'utf8');
    const replies = await Promise.all([
      api.assets.get('noassets'),
      api.assets.updateCategoryBulk({ projectId: 'noassets', assetIds: ['a'], category: 'x' }),
      api.assets.addTagsBulk({ projectId: 'noassets', assetIds: ['a'], tagNames: ['t'] }),
    ]);
    for (const r of replies) expect(r.success).toBe(false);
    expect(await fs.readFile(f, 'utf8')).toBe(before);
  });
});

describe("the host's copy of the collection", () => {
  const categories = async (id: string) => (await api.assets.get(id)).data.assets.map((a: { category: string }) => a.category);

  it('writes each acknowledged edit to disk, byte for byte the two-space text, and sees outside changes', async () => {
    const assets = Array.from({ length: 1500 }, (_, i) => pngAsset(`png_${i}`));
    const dir = await makeProject(t.userData, 'copy', collectionOf('copy', assets));
    const file = path.join(dir, 'asset_collection.json');
    // Leaves the host holding a copy, so the edit below works on that copy and not on a fresh
    // read.
    await api.assets.get('copy');
    expect((await api.assets.updateCategoryBulk({ projectId: 'copy', assetIds: ['png_1499'], category: 'wall' })).success).toBe(true);
    const onDisk = await fs.readFile(file, 'utf8');
    // Parsing the file and printing it again must give the same text. That holds the writer, which
    // puts the list out in batches, to exactly what `JSON.stringify` would print, with no stray
    // comma, space or final newline.
    expect(onDisk).toBe(JSON.stringify(JSON.parse(onDisk), null, 2));
    expect(JSON.parse(onDisk).assets[1499]).toMatchObject({ id: 'png_1499', category: 'wall', classificationSource: 'manual' });

    // Someone else rewrites the file: both the next read and the next edit start from it.
    await fs.writeFile(file, JSON.stringify(collectionOf('copy', [pngAsset('png_x'), pngAsset('png_y')]), null, 2));
    // The held copy is keyed by the file's identity, size and time. The outside write changes that
    // signature, so the copy of 1500 assets is passed over and the two new ones are read.
    expect(await categories('copy')).toEqual(['unknown', 'unknown']);
    // This time no read comes between the outside write and the edit, so the edit must notice the
    // change itself. Had it started from the held copy, `floor` would be lost when the file is
    // written.
    await fs.writeFile(file, JSON.stringify(collectionOf('copy', [pngAsset('png_x', { category: 'floor' }), pngAsset('png_y')]), null, 2));
    await api.assets.updateCategoryBulk({ projectId: 'copy', assetIds: ['png_y'], category: 'wall' });
    expect(await categories('copy')).toEqual(['floor', 'wall']);
    expect((await readJsonFile<any>(file)).assets.map((a: { category: string }) => a.category)).toEqual(['floor', 'wall']);
  });

  it('forgets an edit whose write failed: neither reads nor later edits see it', async () => {
    const dir = await makeProject(t.userData, 'failing', collectionOf('failing', [pngAsset('png_a'), pngAsset('png_b')]));
    await api.assets.get('failing');
    // The rename is the step that puts the finished temporary file in place of the old one.
    // Failing it once stops the edit as late as possible: the copy in memory is already changed,
    // while the file on disk is still the old one.
    const spy = vi.spyOn(fsp, 'rename').mockRejectedValueOnce(new Error('disk gone'));
    try {
      expect(await api.assets.updateCategoryBulk({ projectId: 'failing', assetIds: ['png_a'], category: 'wall' })).toMatchObject({
        success: false,
        error: 'disk gone',
      });
    } finally {
      // Restored even when the expectation fails, so that later tests write with the real
      // `rename`.
      spy.mockRestore();
    }
    // `mutateCollectionAt` takes the copy out of the cache before changing it and puts it back
    // only after the write. The failed edit therefore leaves nothing held, and this read goes to
    // the file.
    expect(await categories('failing')).toEqual(['unknown', 'unknown']);
    await api.assets.updateCategoryBulk({ projectId: 'failing', assetIds: ['png_b'], category: 'floor' });
    // `png_a` must still be `unknown`: an edit reported as failed may not reach the disk along
    // with the next one.
    expect((await readJsonFile<any>(path.join(dir, 'asset_collection.json'))).assets.map((a: { category: string }) => a.category)).toEqual([
      'unknown',
      'floor',
    ]);
  });
});

describe('bulk edits of the collection', () => {
  it('sets category and manual source on every asset sharing a listed id, in collection order', async () => {
    // Two records share the id `png_a`, and both must change. The request lists `png_c` first and
    // also an id that matches nothing: the reply still follows the collection's order, and the
    // unknown id is passed over without an error.
    const assets = [pngAsset('png_a'), pngAsset('png_b'), pngAsset('png_a', { hash: 'dup' }), pngAsset('png_c')];
    const d = await makeProject(t.userData, 'cat', collectionOf('cat', assets));
    const reply = await api.assets.updateCategoryBulk({
      projectId: 'cat',
      assetIds: ['png_c', 'png_a', 'missing'],
      category: 'item.weapon',
    });
    expect(reply.data.map((a: any) => [a.id, a.hash])).toEqual([
      ['png_a', '0123456789abcdef'],
      ['png_a', 'dup'],
      ['png_c', '0123456789abcdef'],
    ]);
    const saved = await readJsonFile<any>(path.join(d, 'asset_collection.json'));
    expect(saved.assets.map((a: any) => `${a.category}/${a.classificationSource}`)).toEqual([
      'item.weapon/manual',
      'unknown/automatic',
      'item.weapon/manual',
      'item.weapon/manual',
    ]);
    // The total counts records, not distinct ids: 4 records here for 3 ids.
    expect(saved.statistics).toEqual({ totalAssets: 4 });
  });

  it('adds manual tags unless a tag of that name exists, and replies every match', async () => {
    const assets = [
      pngAsset('png_a', { tags: [{ name: 'fire', source: 'automatic' }] }),
      pngAsset('png_b', { tags: undefined }),
      pngAsset('png_c'),
    ];
    // This asset must reach the disk without a `tags` key, so that adding tags has to start a
    // list.
    delete (assets[1] as any).tags;
    const d = await makeProject(t.userData, 'tags', collectionOf('tags', assets));
    // `gold` is asked for twice but may be added only once per asset. On `png_a` the name `fire`
    // is taken, so the existing tag keeps its `automatic` source; `png_b` has no tags yet and gets
    // both as `manual`.
    const reply = await api.assets.addTagsBulk({ projectId: 'tags', assetIds: ['png_a', 'png_b'], tagNames: ['fire', 'gold', 'gold'] });
    expect(reply.data.map((a: any) => a.tags)).toEqual([
      [
        { name: 'fire', source: 'automatic' },
        { name: 'gold', source: 'manual' },
      ],
      [
        { name: 'fire', source: 'manual' },
        { name: 'gold', source: 'manual' },
      ],
    ]);
    // Nothing is left to add, yet the asset is in the reply: it reports what matched, not what
    // changed.
    const again = await api.assets.addTagsBulk({ projectId: 'tags', assetIds: ['png_a'], tagNames: ['fire'] });
    expect(again.data).toHaveLength(1);
    expect(again.data[0].tags).toHaveLength(2);
    const saved = await readJsonFile<any>(path.join(d, 'asset_collection.json'));
    expect(saved.assets[2].tags).toEqual([]);
  });

  it('never loses one of many concurrent bulk edits', async () => {
    const assets = Array.from({ length: 50 }, (_, i) => pngAsset(`png_${i}`));
    const d = await makeProject(t.userData, 'race', collectionOf('race', assets));
    // Starts 100 edits of one file at once, two for each of the 50 assets. Each one reads, changes
    // and writes the whole collection, so the lock has to run them one after another. If two began
    // from the same state, the later write would drop the earlier edit, and a category or tag
    // would be missing below.
    await Promise.all([
      ...assets.map((a, i) => api.assets.updateCategoryBulk({ projectId: 'race', assetIds: [a.id], category: `c${i}` })),
      ...assets.map((a, i) => api.assets.addTagsBulk({ projectId: 'race', assetIds: [a.id], tagNames: [`t${i}`] })),
    ]);
    const saved = await readJsonFile<any>(path.join(d, 'asset_collection.json'));
    saved.assets.forEach((a: any, i: number) => {
      expect(a.category).toBe(`c${i}`);
      expect(a.tags).toEqual([{ name: `t${i}`, source: 'manual' }]);
    });
  });
});

describe('composite baking', () => {
  it('writes a baked grid once per picture and keeps one asset for it', async () => {
    const d = await makeProject(t.userData, 'bake', collectionOf('bake', [pngAsset('png_a')]));
    const tiles = await realTiles(4);
    expect(tiles).toHaveLength(4);
    const png = PNG.sync.write(await bakeGrid(tiles));
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    // `ignored` is an extra field of the request, there to check that the new asset is built from
    // known fields and not copied from whatever was sent.
    const req = { projectId: 'bake', dataUrl, width: 64, height: 64, tags: ['wall', 'stone'], ignored: 'x' };

    const first = (await api.assets.composeTile(req)).data;
    expect(first.id).toMatch(/^composite_[0-9a-f]{16}$/);
    expect(first).toMatchObject({
      width: 64,
      height: 64,
      category: 'generated',
      previewPath: `generated_composites/${first.id}.png`,
      rawPath: `generated_composites/${first.id}.png`,
      metadata: { sourceType: 'composite' },
      classificationSource: 'manual',
      isDuplicate: false,
      tags: [
        { name: 'wall', source: 'manual' },
        { name: 'stone', source: 'manual' },
        { name: 'composite', source: 'automatic' },
      ],
    });
    // The single frame points to the same file and hash as the asset itself, as a composite is one
    // still picture.
    expect(first.frames).toEqual([{ index: 0, filePath: first.rawPath, hash: first.hash, width: 64, height: 64, isEmpty: false }]);
    expect('ignored' in first).toBe(false);

    // `rawPath` is relative to the project's `extracted` folder, not to the project folder.
    const onDisk = PNG.sync.read(await fs.readFile(path.join(d, 'extracted', first.rawPath)));
    expect([onDisk.width, onDisk.height]).toEqual([64, 64]);

    // The same picture with another category. The id must come out the same, so the second bake
    // replaces the first record instead of adding one: the list stays at two assets, the folder at
    // one PNG, and the category is the one sent last.
    const second = (await api.assets.composeTile({ ...req, category: 'map.wall' })).data;
    expect(second.id).toBe(first.id);
    const saved = await readJsonFile<any>(path.join(d, 'asset_collection.json'));
    expect(saved.assets.map((a: any) => a.id)).toEqual(['png_a', first.id]);
    expect(saved.assets[1].category).toBe('map.wall');
    expect(await fs.readdir(path.join(d, 'extracted', 'generated_composites'))).toEqual([`${first.id}.png`]);
  });

  it('replaces the asset of a given id in place, with bytes sent without the data prefix', async () => {
    const d = await makeProject(t.userData, 'bake-id', collectionOf('bake-id', [pngAsset('wall_h'), pngAsset('png_b')]));
    const bytes = PNG.sync.write(new PNG({ width: 32, height: 32 }));
    const reply = await api.assets.composeTile({
      projectId: 'bake-id',
      dataUrl: bytes.toString('base64'),
      width: 32,
      height: 32,
      assetId: 'wall_h',
    });
    expect(reply.data.id).toBe('wall_h');
    // The record keeps its place at the head of the list, and only its content becomes that of a
    // composite.
    const saved = await readJsonFile<any>(path.join(d, 'asset_collection.json'));
    expect(saved.assets.map((a: any) => [a.id, a.metadata.sourceType])).toEqual([
      ['wall_h', 'composite'],
      ['png_b', 'png'],
    ]);
    // Compared byte for byte: the picture is stored as it was sent, not decoded and encoded again.
    expect(await fs.readFile(path.join(d, 'extracted', 'generated_composites', 'wall_h.png'))).toEqual(bytes);
  });

  it.each(['../escape', '../../../etc/x', 'a/b', 'a\\b', '..', 'nul\0x'])('refuses the asset id %j and writes nothing', async (assetId) => {
    // A fresh project for each id, so the folder listing below shows only what that one call left
    // behind.
    const projectId = `trav-${Math.random().toString(36).slice(2)}`;
    const d = await makeProject(t.userData, projectId);
    const reply = await api.assets.composeTile({ projectId, dataUrl: 'AAAA', width: 1, height: 1, assetId });
    expect(reply.success).toBe(false);
    // The listing is exact, so even an empty `extracted` folder would fail the test: the refusal
    // has to come before any folder is made.
    expect(await fs.readdir(d)).toEqual(['metadata', 'project.json']);
    expect(await fs.readdir(path.dirname(d))).not.toContain('escape.png');
  });
});

describe('the first read of a large collection, over the socket', () => {
  /** Asks the real host over the bridge socket, then fetches the reply's body at the address it names, as the page does. */
  async function askOverSocket(projectId: string): Promise<{ early: boolean; reply: unknown }> {
    const s = t.host.server;
    // Redirects are not followed, because the cookie is set on this first response; after a
    // redirect only the headers of the final page could be read.
    const launch = await fetch(s.entryUrl(), { redirect: 'manual' });
    // Keeps the `name=value` part before the first semicolon; the attributes after it don't belong
    // in a `Cookie` header.
    const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0];
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/bridge`, { headers: { Origin: s.origin, Cookie: cookie } });
    try {
      // The listeners are in place before the request goes out, so the answer can't slip past. A
      // failed connection rejects the promise instead of leaving the test to wait for its timeout.
      const msg = await new Promise<BridgeMessage | undefined>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('message', (data) => resolve(parseFrame(String(data))));
        ws.once('open', () => ws.send(frameMessage({ t: 'req', id: 1, ch: 'assets.get', a: encodeWire([projectId]) })));
      });
      if (msg?.t !== 'joined') throw new Error(`not a joined frame: ${msg?.t}`);
      const lines = (await (await fetch(new URL(msg.src, s.origin), { headers: { cookie } })).text()).split(LINE_END);
      // Each line of the body closes with `LINE_END`, so splitting leaves one empty piece at the
      // end. Anything else there means the body stopped in the middle of a line.
      expect(lines.pop()).toBe('');
      const body = new JoinedBody(msg);
      // Lines are handed over in the order they came, all of them before `reply()` puts the answer
      // together.
      for (const l of lines) body.take(l);
      return { early: msg.r === '', reply: body.reply() };
    } finally {
      ws.close();
    }
  }

  // Past the size from which a first read sends the assets while it parses them.
  const big = (id: string) =>
    collectionOf(
      id,
      Array.from({ length: 9000 }, (_, i) => pngAsset(`png_${i}`, { category: i % 2 ? 'wall' : 'São ☃' })),
    );

  it('sends the assets while it reads them, to the collection on disk, and holds it for the next reply', async () => {
    const dir = await makeProject(t.userData, 'big', big('big'));
    const text = await fs.readFile(path.join(dir, 'asset_collection.json'), 'utf8');
    // Guards the fixture: a smaller file would be parsed whole before the reply, and the streamed
    // way would go untested. The threshold is in bytes while `length` counts UTF-16 units, but a
    // UTF-8 file never has fewer bytes than units: `São ☃` is 5 units and 8 bytes.
    expect(text.length).toBeGreaterThan(STREAMED_READ_BYTES);
    const first = await askOverSocket('big');
    expect(first.early).toBe(true);
    expect(first.reply).toStrictEqual({ success: true, ok: true, data: JSON.parse(text) });
    // A reply that waits for the whole comes once the host holds its own copy, parsed after the first reply.
    expect((await api.assets.get('big')).data).toStrictEqual(JSON.parse(text));
    // The file is unchanged and its copy is held by now, so the host answers from the copy instead
    // of starting another streamed read.
    const again = await askOverSocket('big');
    expect(again.early).toBe(false);
    expect(again.reply).toStrictEqual(first.reply);
  });

  it('ends a corrupt or cut file in the error of a one-pass read, on either bridge, and holds nothing', async () => {
    const text = JSON.stringify(big('bad'), null, 2);
    // The first text is cut at 70 % of its length; the second has a stray character after the id
    // of asset 8000 of 9000. Both break far into the list, when the reply is already on its way.
    const cases = [text.slice(0, Math.floor(text.length * 0.7)), text.replace('"png_8000"', '"png_8000" !')];
    for (const bad of cases) {
      const dir = await makeProject(t.userData, 'bad');
      const file = path.join(dir, 'asset_collection.json');
      await fs.writeFile(file, bad);
      // The expected message is taken from the one-pass reader on the same bytes, so both ways of
      // reading must word the error alike. If that read succeeded, `error` would hold the parsed
      // data and the comparisons below would fail.
      const error = await readJsonLarge(file, null).catch((e: Error) => e.message);
      const failed = { success: false, ok: false, error };
      const first = await askOverSocket('bad');
      // The reply starts early even though it ends in an error. What was already sent of the list
      // must not show up in it: the answer is the failure alone.
      expect(first).toStrictEqual({ early: true, reply: failed });
      // Nothing was kept: the next reply reads the file again.
      expect(await askOverSocket('bad')).toStrictEqual(first);
      // This bridge waits for the whole collection, and must end in the same failure.
      expect(await api.assets.get('bad')).toStrictEqual(failed);
    }
    // Valid JSON this time, but `assets` is a string. The padding alone is as long as the
    // threshold, so the file takes the streamed way, and the error must be the one
    // `checkedCollection` gives on any other read.
    const noList = JSON.stringify({ projectId: 'bad', assets: 'none', pad: 'x'.repeat(STREAMED_READ_BYTES) });
    await fs.writeFile(path.join(t.userData, 'projects', 'bad', 'asset_collection.json'), noList);
    expect(await askOverSocket('bad')).toStrictEqual({
      early: true,
      reply: { success: false, ok: false, error: 'Arquivo inválido: asset_collection.json (sem a lista "assets")' },
    });
  });
});
