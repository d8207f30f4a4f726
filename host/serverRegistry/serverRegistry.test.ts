/*
 * Drives the server registry's four channels, getStatus, configure, reindex and search, through a
 * test host and checks both their replies and the JSON file kept in the project folder. A fresh
 * host and project are set up before each test and held in `t` and `project`, so the helpers that
 * read them work only inside a test or a hook. Small made-up server folders cover the choice of
 * file, failures that must keep the old registry, damaged XML and result order. The last suite,
 * skipped when the real data is absent, compares the registry with a separate count made by
 * patterns.
 */
import { haveRealdata, realdata } from '../../test/support/realdata';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, tempDir, type TestHost } from '../../test/support/host';
import type { ServerItem, ServerRegistryStatus } from '../../bridge/types/serverRegistry';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Reply = { success: boolean; ok: boolean; data?: any; error?: string; [k: string]: unknown };

/**
 * Written into project.json and sent as the first argument of every call. The project folder is
 * named `srv`, so the id inside the file, not the folder name, ties the two together.
 */
const PID = 'proj-srv';
let t: TestHost;
let project: string;

/**
 * The reply envelope comes back untouched, so a test can assert failures and extra fields such as
 * `notConfigured`. The cast lets tests pass the method name as a string and send arguments the
 * typed bridge would reject.
 */
const call = (method: string, ...args: unknown[]): Promise<Reply> => (t.morvane as any).serverRegistry[method](PID, ...args);

/**
 * For calls expected to succeed: a failed reply becomes a thrown error carrying the host's own
 * message, so the test stops there instead of later on undefined data.
 */
async function ok<T>(p: Promise<Reply>): Promise<T> {
  const r = await p;
  if (!r.success) throw new Error(r.error);
  return r.data as T;
}

/**
 * A function rather than a constant because `project` is assigned anew before each test.
 */
const registryFile = () => path.join(project, 'metadata', 'server-registry.json');

/**
 * Keys are paths relative to the new folder, and missing parents are created. An empty object
 * gives a folder that exists but holds nothing; a Buffer is written byte for byte, which the real
 * files need.
 */
async function server(files: Record<string, string | Buffer>): Promise<string> {
  const dir = await tempDir('mrv-server-');
  for (const [rel, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fs.writeFile(path.join(dir, rel), content);
  }
  return dir;
}

const xml = (body: string) => `<?xml version="1.0" encoding="iso-8859-1"?>\n<items>\n${body}\n</items>\n`;

beforeEach(async () => {
  t = await startTestHost();
  // The folder hangs off the host's per-user path, so it can only be created once the host is up.
  project = path.join(t.userData, 'projects', 'srv');
  await fs.mkdir(project, { recursive: true });
  await fs.writeFile(path.join(project, 'project.json'), JSON.stringify({ id: PID, name: 'Servidor' }));
});

afterEach(async () => {
  await t.close();
});

describe('without a registry', () => {
  it('reports nothing configured and search gives the bare notConfigured reply', async () => {
    expect(await ok(call('getStatus'))).toEqual({ configured: false, serverPath: null, itemCount: 0, indexedAt: null });
    // Checked through `call`, because `notConfigured` sits beside `data` and `ok` would drop it.
    // Status and search treat a missing registry as a normal answer; only reindex fails.
    expect(await call('search', 'sword')).toEqual({ success: true, ok: true, data: [], notConfigured: true });
    expect(await call('reindex')).toMatchObject({ success: false, ok: false, error: 'Servidor não configurado' });
    expect(existsSync(registryFile())).toBe(false);
  });

  it("indexes the project's own Build/Server on first use", async () => {
    const own = path.join(project, 'Build', 'Server');
    await fs.mkdir(path.join(own, 'data', 'items'), { recursive: true });
    await fs.writeFile(path.join(own, 'data', 'items', 'items.xml'), xml('<item fromid="1" toid="3" name="stone"/>'));
    // No configure comes before this: the status request itself triggers the indexing. The single
    // element spans ids 1 to 3, hence three items, all sharing the name searched below.
    const status = await ok<ServerRegistryStatus>(call('getStatus'));
    expect(status).toMatchObject({ configured: true, serverPath: own, itemCount: 3 });
    expect(JSON.parse(await fs.readFile(registryFile(), 'utf8'))).toMatchObject({ serverPath: own, indexedAt: status.indexedAt });
    expect(await ok<ServerItem[]>(call('search', 'stone'))).toHaveLength(3);
  });
});

describe('configure and reindex', () => {
  it('takes the first of data/items/items.xml, items/items.xml and items.xml', async () => {
    // Each candidate holds a different id and name, so the search result shows which file was
    // read.
    const dir = await server({
      'items.xml': xml('<item id="3" name="root"/>'),
      'items/items.xml': xml('<item id="2" name="middle"/>'),
      'data/items/items.xml': xml('<item id="1" name="data"/>'),
    });
    await ok(call('configure', dir));
    expect((await ok<ServerItem[]>(call('search', '1')))[0]).toEqual({ id: 1, name: 'data', type: 'item' });
    // With the first candidate gone, reindex must choose again within the same folder;
    // `items/items.xml` now wins over the one at the root.
    await fs.rm(path.join(dir, 'data'), { recursive: true });
    await ok(call('reindex'));
    expect(await ok<ServerItem[]>(call('search', 'middle'))).toEqual([{ id: 2, name: 'middle', type: 'item' }]);
  });

  it('keeps the old registry when the folder has no items.xml, and picks up edits only on reindex', async () => {
    const dir = await server({ 'items.xml': xml('<item id="1" name="old"/>') });
    // The whole status is kept, `indexedAt` included, so the comparison after the two failed
    // configures also shows that they did not touch the stored time.
    const first = await ok<ServerRegistryStatus>(call('configure', dir));
    expect(first).toMatchObject({ configured: true, serverPath: dir, itemCount: 1 });

    const empty = await server({});
    expect(await call('configure', empty)).toMatchObject({ success: false, error: `items.xml não encontrado em ${empty}` });
    expect(await call('configure', '')).toMatchObject({ success: false, error: 'Pasta do servidor inválida' });
    expect(await ok(call('getStatus'))).toEqual(first);

    await fs.writeFile(path.join(dir, 'items.xml'), xml('<item id="1" name="new"/><item id="2" name="two"/>'));
    // Still the old name: the edit on disk stays invisible to search until reindex replaces the
    // stored items.
    expect((await ok<ServerItem[]>(call('search', '1')))[0].name).toBe('old');
    expect(await ok(call('reindex'))).toMatchObject({ itemCount: 2 });
    expect((await ok<ServerItem[]>(call('search', '1')))[0].name).toBe('new');

    // The source gone, the registry still answers: search never reads items.xml.
    await fs.rm(path.join(dir, 'items.xml'));
    expect(await ok<ServerItem[]>(call('search', 'two'))).toEqual([{ id: 2, name: 'two', type: 'item' }]);
    expect(await call('reindex')).toMatchObject({ success: false, error: `items.xml não encontrado em ${dir}` });
  });

  it('fails every reading channel on a registry file that cannot be parsed', async () => {
    await fs.mkdir(path.dirname(registryFile()), { recursive: true });
    await fs.writeFile(registryFile(), '{ broken');
    // The awaits run one after another, so each channel meets the same broken file. None may take
    // it for a missing registry, which would give a successful "not configured" answer from the
    // first two.
    for (const r of [await call('getStatus'), await call('search', 'x'), await call('reindex')]) {
      expect(r).toMatchObject({ success: false, ok: false });
      expect(r.error).toMatch(/JSON/);
    }
  });

  it('refuses a file that expands past the item cap and keeps the old registry', async () => {
    const dir = await server({ 'items.xml': xml('<item id="1" name="old"/>') });
    const first = await ok<ServerRegistryStatus>(call('configure', dir));
    // Each element spans only 9000 ids, so the cap has to be counted across elements: 22 of them
    // give 198000 and the 23rd passes 200000. Ids repeat between elements, and the repeats count
    // too.
    await fs.writeFile(path.join(dir, 'items.xml'), xml('<item fromid="1" toid="9000"/>'.repeat(41)));
    expect(await call('reindex')).toMatchObject({ success: false, error: expect.stringMatching(/mais de 200000 itens/) });
    expect(await ok(call('getStatus'))).toEqual(first);
  });

  it('leaves out elements with ids beyond the exact integers, says which, and keeps answering meanwhile', async () => {
    // 9007199254740992 is 2^53, one past the largest safe integer. The ends of the other range are
    // finite, but at that size adding 1 changes nothing, so a loop over the ids would never
    // finish.
    const dir = await server({
      'items.xml': xml('<item id="1" name="stone"/>\n<item fromid="-1e308" toid="1e308" name="bomb"/>\n<item id="9007199254740992"/>'),
    });
    // Deliberately not awaited, so that the search below is sent while the configure is still
    // pending.
    const configuring = call('configure', dir);
    // Another request while the file is read gets its answer; the configure then ends too.
    expect(await call('search', 'x')).toMatchObject({ success: true });
    const status = await ok<ServerRegistryStatus>(configuring);
    expect(status).toMatchObject({ configured: true, itemCount: 1 });
    expect(status.warnings).toEqual([
      expect.stringMatching(/^Item ignorado na linha 4: <item fromid="-1e308" toid="1e308" name="bomb"\/>/),
      expect.stringMatching(/^Item ignorado na linha 5: <item id="9007199254740992"\/>/),
    ]);
    // Kept for the panel that asks next; a clean reindex has nothing to say.
    expect((await ok<ServerRegistryStatus>(call('getStatus'))).warnings).toEqual(status.warnings);
    await fs.writeFile(path.join(dir, 'items.xml'), xml('<item id="1"/>'));
    // The property has to be absent, not an empty list.
    expect(await ok<ServerRegistryStatus>(call('reindex'))).not.toHaveProperty('warnings');
  });

  it('says so when the file holds no readable item, on every status of that registry', async () => {
    // Neither element is closed, so nothing can be indexed; configure still succeeds and explains
    // the zero in a warning.
    const dir = await server({ 'items.xml': xml('<item id="1" name="a"><item id="2" name="b">') });
    const said = `O items.xml de ${dir} não tem nenhum item legível: confira se os elementos <item> estão completos e fechados.`;
    expect(await call('configure', dir)).toMatchObject({ success: true, data: { itemCount: 0, warnings: [said] } });
    // A new host knows nothing of the last indexing but still reads an empty registry.
    await t.close();
    // The same root keeps the same per-user folder, and with it the stored registry. Assigning to
    // `t` also lets afterEach close this second host.
    t = await startTestHost({ root: t.root });
    expect(await ok(call('getStatus'))).toMatchObject({ configured: true, itemCount: 0, warnings: [said] });
  });

  it('indexes what it can read of a file cut off in the middle', async () => {
    const dir = await server({ 'items.xml': xml('<item id="1" name="old"/>') });
    await ok(call('configure', dir));
    // The comment left open by the cut hides nothing.
    await fs.writeFile(path.join(dir, 'items.xml'), '<items><item id="1"/><item id="2"/><!-- cut off <item id="3"/><item id="4" na');
    // Items 1, 2 and 3 are complete, the third although it follows the open comment; item 4 breaks
    // off inside its name attribute and is dropped.
    expect(await ok(call('reindex'))).toMatchObject({ itemCount: 3 });
  });
});

describe('search', () => {
  beforeEach(async () => {
    // Ids are out of order in the file, so sorting by id cannot be confused with file order. The
    // swordfish range makes 41 items, enough to overrun the default limit.
    const dir = await server({
      'items.xml': xml(`
        <item id="30" name="long sword"/>
        <item id="10" name="sword of fire"/>
        <item id="50" name="Sword"/>
        <item id="20" name="sword"/>
        <item id="40" name="shield"/>
        <item id="123" name="box"/>
        <item id="7" name="item 123"/>
        <item fromid="200" toid="240" name="swordfish"/>`),
    });
    await ok(call('configure', dir));
  });

  const idsOf = async (...args: unknown[]) => (await ok<ServerItem[]>(call('search', ...args))).map((i) => i.id);

  // Each row holds a title, the search arguments and the expected ids. In the first, the query is
  // trimmed and compared without case: 20 and 50 are named exactly "sword", then 10, 30 and the
  // swordfish follow by id until the limit of 8. In the digits row, 7 comes before 123, so an id
  // match gets no priority over a name match.
  it.each<[string, unknown[], number[]]>([
    ['whole names first in any case, then by id', ['  SWORD ', 8], [20, 50, 10, 30, 200, 201, 202, 203]],
    ['digits: that id and every name holding them', ['123'], [7, 123]],
    ['a limit', ['sword', 5], [20, 50, 10, 30, 200]],
    ['the default limit of 30', ['swordfish'], Array.from({ length: 30 }, (_, i) => 200 + i)],
    ['an empty query', [''], []],
    ['a query that is a number but not whole', ['1.5'], []],
  ])('%s', async (_what, args, expected) => {
    expect(await idsOf(...args)).toEqual(expected);
  });
});

/** What a server's items.xml holds, counted by patterns over the text, apart from the indexer. */
function expectedFrom(text: string) {
  // Comments go first, so that items inside them are not counted.
  const src = text.replace(/<!--[\s\S]*?-->/g, '');
  // The ampersand is decoded last; otherwise `&amp;lt;` would turn into `<` instead of the literal
  // text `&lt;`.
  const decode = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const items: { id: number; name: string; type: string }[] = [];
  const armor = ['body', 'head', 'legs', 'feet'];
  const typed = ['door', 'container', 'key', 'bed', 'teleport', 'magicfield', 'rune', 'depot', 'mailbox', 'trashholder'];
  // Matches either a self-closing item, where the second group is undefined, or one with a body up
  // to its closing tag.
  for (const m of src.matchAll(/<item\s([^>]*?)(?:\/>|>([\s\S]*?)<\/item>)/g)) {
    const head: Record<string, string> = {};
    for (const a of m[1].matchAll(/(\w+)\s*=\s*"([^"]*)"/g)) head[a[1].toLowerCase()] = a[2];
    const body: Record<string, string> = {};
    for (const a of (m[2] ?? '').matchAll(/<attribute\s+key\s*=\s*"([^"]+)"\s+value\s*=\s*"([^"]*)"/gi))
      body[a[1].toLowerCase()] = a[2].toLowerCase();
    // A lone id gives a range of one, and `fromid` without `toid` does the same. With fromid 10
    // and toid 12 the element yields 10, 11 and 12.
    const first = Number(head.id ?? head.fromid);
    const last = Number(head.toid ?? head.id ?? head.fromid);
    // The order decides when several attributes are present: a listed type wins, then the weapon
    // type, then the slot, then the fluid. An item with both a weapon type and the slot `body` is
    // therefore a weapon, not armor.
    const type = typed.includes(body.type)
      ? body.type
      : body.weapontype
        ? body.weapontype === 'shield'
          ? 'shield'
          : 'weapon'
        : body.slottype
          ? armor.includes(body.slottype)
            ? 'armor'
            : 'item'
          : body.fluidsource || body.fluidcontainer
            ? 'fluid'
            : 'item';
    // Stops at 5001 ids per element, so a huge range cannot fill memory.
    for (let id = first; id <= Math.min(last, first + 5000); id++) items.push({ id, name: decode(head.name ?? ''), type });
  }
  return items;
}

/**
 * The two locations also exercise the first and the last candidate path.
 */
const REAL = [
  ['tfs', 'data/items/items.xml'],
  ['canary', 'items.xml'],
] as const;

describe.each(REAL)('the real %s items.xml', (flavour, place) => {
  it.skipIf(!haveRealdata(flavour, 'items.xml'))('indexes every id with its type and finds names and ids in it', async () => {
    const source = realdata(flavour, 'items.xml');
    // Latin-1 turns each byte into one character, so no byte is lost for the patterns; the
    // registry gets the raw bytes instead.
    const text = await fs.readFile(source, 'latin1');
    const expected = expectedFrom(text);
    const dir = await server({ [place]: await fs.readFile(source) });

    const status = await ok<ServerRegistryStatus>(call('configure', dir));
    expect(status).toMatchObject({ configured: true, serverPath: dir, itemCount: expected.length });
    // Guards the comparison itself: if the patterns matched nothing, two empty lists would agree.
    expect(expected.length).toBeGreaterThan(30000);

    const stored = JSON.parse(await fs.readFile(registryFile(), 'utf8')).items as ServerItem[];
    const tally = (list: { type: string }[]) => list.reduce<Record<string, number>>((n, i) => ((n[i.type] = (n[i.type] ?? 0) + 1), n), {});
    // Types are compared as totals per type; ids and names below are compared one by one, in file
    // order.
    expect(tally(stored)).toEqual(tally(expected));
    expect(stored.map((i) => [i.id, i.name])).toEqual(expected.map((i) => [i.id, i.name]));

    for (const q of ['sword', 'Magic Plate Armor', 'coin']) {
      const lower = q.toLowerCase();
      // Rebuilds the order search must give: exact names first, then by id, then by place in the
      // file, which settles items that share an id.
      const want = expected
        .map((item, at) => ({ item, at }))
        .filter(({ item }) => item.name.toLowerCase().includes(lower))
        .sort(
          (a, b) =>
            Number(b.item.name.toLowerCase() === lower) - Number(a.item.name.toLowerCase() === lower) ||
            a.item.id - b.item.id ||
            a.at - b.at,
        )
        .map(({ item }) => item.id);
      expect(want.length).toBeGreaterThan(0);
      // The large limit keeps the default of 30 from cutting the list.
      expect((await ok<ServerItem[]>(call('search', q, 100000))).map((i) => i.id)).toEqual(want);
    }
    const pick = expected[expected.length >> 1];
    const byId = await ok<ServerItem[]>(call('search', String(pick.id)));
    // Names containing the same digits may be returned as well, so the item is picked out by its
    // id.
    expect(byId.filter((i) => i.id === pick.id)[0]).toMatchObject({ name: pick.name, type: pick.type });
  });
});
