/*
 * Checks the catalog export from the saved JSON file to the bytes on disk, and the folder picker's
 * replies. Most tests call `setup` to start a test host over a fresh project folder, run the
 * export through the page's API, then read the resulting file. Two readers judge the bytes: a
 * protobufjs decoder built from the schema text here, which shows values by name, and a raw walk
 * over the wire, which shows field numbers, order and presence. The flag and map-key tests skip
 * the host and call the encoder directly. The host and folder are shared variables, so `setup`
 * must finish before the export call or `pbFile` is used.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import protobuf from 'protobufjs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/support/host';
import { PHYSICAL_FLAG_BITS, type CatalogEntry } from '../../bridge/types/gameObjects';
import { DAT, PHYSICAL, encodeCatalog } from './encode';

/* eslint-disable @typescript-eslint/no-explicit-any */

// Written from the file format's tables, independently of the program's own descriptions.
const CATALOG_PROTO = `
syntax = "proto3";
package morvane.catalog.v1;
enum EntryType { ENTRY_TYPE_UNSPECIFIED = 0; ENTRY_TYPE_ITEM = 1; ENTRY_TYPE_CREATURE = 2; ENTRY_TYPE_OUTFIT = 3;
  ENTRY_TYPE_EFFECT = 4; ENTRY_TYPE_GROUND = 5; ENTRY_TYPE_BORDER = 6; ENTRY_TYPE_WALL = 7; ENTRY_TYPE_PROJECTILE = 8; }
enum Status { STATUS_UNSPECIFIED = 0; STATUS_DRAFT = 1; STATUS_READY = 2; STATUS_ERROR = 3; STATUS_RETIRED = 4; }
message ServerRef { uint32 itemId = 1; }
message ClientRef { uint32 itemId = 1; }
message PhysicalFlags {
  bool blockSolid = 1; bool blockProjectile = 2; bool blockPathfind = 3; bool hasElevation = 4; bool multiUse = 5;
  bool pickupable = 6; bool moveable = 7; bool stackable = 8; bool floorChangeDown = 9; bool floorChangeNorth = 10;
  bool floorChangeEast = 11; bool floorChangeSouth = 12; bool floorChangeWest = 13; bool readable = 15;
  bool rotatable = 16; bool hangable = 17; bool vertical = 18; bool horizontal = 19; bool allowDistRead = 21;
  bool clientCharges = 23; bool lookThrough = 24;
}
message DatFlags { bool isOnBottom = 1; bool isOnTop = 2; bool blockProjectile = 3; }
message XmlValue { oneof kind { string stringValue = 1; double numberValue = 2; bool boolValue = 3; } }
message XmlAttributes { map<string, XmlValue> values = 1; }
message CatalogEntry {
  string uuid = 1; uint32 catalogId = 2; string gameObjectId = 3; string name = 4; EntryType type = 5;
  string category = 6; string assetId = 7; string source = 8; uint32 sourceSpriteId = 9; string sourceVersion = 10;
  ServerRef server = 11; ClientRef client = 12; repeated uint32 spriteIds = 13; bool hasSprites = 14;
  PhysicalFlags physicalFlags = 15; DatFlags datFlags = 16; uint32 groundSpeed = 17; XmlAttributes xmlAttributes = 18;
  Status status = 19; uint32 version = 20; string createdAt = 21; string updatedAt = 22;
}
message CatalogFile { string version = 1; string updatedAt = 2; map<string, CatalogEntry> entries = 3; }
`;

/**
 * `keepCase` takes field names exactly as the schema spells them, so the expected objects below
 * can use them verbatim.
 */
const root = protobuf.parse(CATALOG_PROTO, { keepCase: true }).root;
const CatalogFile = root.lookupType('morvane.catalog.v1.CatalogFile');

function decode(bytes: Uint8Array): any {
  // With `defaults: false` a field that is not on the wire is missing from the object instead of
  // showing as 0, '' or false, so `toEqual` also proves what was left out. `oneofs` adds a `kind`
  // property naming the member that was set.
  return CatalogFile.toObject(CatalogFile.decode(bytes), { enums: Number, longs: Number, defaults: false, oneofs: true });
}

/** Field number → raw payloads (length-delimited) or values, as they sit on the wire. */
function wireFields(bytes: Uint8Array): Map<number, (Uint8Array | number)[]> {
  const r = protobuf.Reader.create(bytes);
  const out = new Map<number, (Uint8Array | number)[]>();
  while (r.pos < r.len) {
    // A tag holds the field number above three bits of wire type: field 15 with a length-delimited
    // payload is 15 * 8 + 2 = 122, and 122 >>> 3 gives back 15, 122 & 7 gives 2.
    const tag = r.uint32();
    const field = tag >>> 3;
    const list = out.get(field) ?? [];
    // The list is registered before the payload is read, so a field of another wire type still
    // shows its number, with an empty list. A Map keeps first-insertion order, which is what lets
    // the tests compare `keys()` with the order of writing.
    out.set(field, list);
    if ((tag & 7) === 2) list.push(r.bytes());
    else if ((tag & 7) === 0) list.push(r.uint32());
    else r.skipType(tag & 7);
  }
  return out;
}

/** The raw bytes of each entry message of a file, in wire order, with its map key. */
function rawEntries(bytes: Uint8Array): { key: string; body: Uint8Array }[] {
  // A protobuf map travels as a repeated message, one per pair, with the key in field 1 and the
  // value in field 2; `entries` is field 3 of the file. Reading the pairs raw keeps their order
  // and any key, whatever a plain object would do with it.
  return (wireFields(bytes).get(3) ?? []).map((pair) => {
    const f = wireFields(pair as Uint8Array);
    return { key: new TextDecoder().decode(f.get(1)![0] as Uint8Array), body: f.get(2)![0] as Uint8Array };
  });
}

/**
 * A valid entry to vary. Overrides are spread last and shallowly, so passing `server` or `client`
 * replaces that whole object. The default null server id is encoded as 0.
 */
function entry(over: Partial<CatalogEntry> & { uuid: string }): CatalogEntry {
  return {
    catalogId: 1,
    gameObjectId: 'gameobj_0000000000000001',
    name: 'Espada',
    type: 'item',
    category: 'weapons',
    assetId: 'png_sword',
    source: 'builder',
    server: { itemId: null },
    client: { itemId: 100 },
    spriteIds: [],
    status: 'DRAFT',
    version: 1,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    ...over,
  };
}

let t: TestHost;
let dir: string;
const PID = 'proj-cat';

/**
 * Starts a new host and writes a project folder under its user data. With `catalog` undefined no
 * catalog file is written, which differs from passing a catalog whose entries are empty; `picks`
 * are the answers for the folder dialogs, null meaning cancel.
 */
async function setup(catalog?: unknown, picks?: (string | null)[]) {
  t = await startTestHost({ picks });
  dir = path.join(t.userData, 'projects', 'cat');
  // Created even when no catalog is written, because several tests put their own files into
  // `metadata` before exporting.
  await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id: PID, name: 'Cat' }));
  if (catalog !== undefined) await fs.writeFile(path.join(dir, 'metadata', 'game-catalog.json'), JSON.stringify(catalog));
}

const exportProto = (): Promise<any> => (t.morvaneApi as any).catalog.exportProto(PID);
const pbFile = () => path.join(dir, 'metadata', 'game-catalog.pb');

afterEach(async () => {
  // `t` is still unset if no `setup` has succeeded yet, hence the optional call.
  await t?.close();
});

describe('catalog export', () => {
  it('writes every entry so that an independent decoder reads the format field by field', async () => {
    // The first entry carries false flags, a non-flag `stackOrder` and falsy attributes; the
    // second a zero id, sprites and an empty attribute record; the third a type and status outside
    // the tables. The last six cover the remaining types, with even indexes as ERROR and odd ones
    // as READY.
    const entries = [
      entry({
        uuid: '11111111-1111-4111-8111-111111111111',
        physicalFlags: { blockSolid: true, moveable: false, stackOrder: 'top' },
        datFlags: { isOnTop: true, isOnBottom: false },
        xmlAttributes: { duration: '300', weight: 300, decays: false, empty: '' },
        groundSpeed: 150,
      }),
      entry({
        uuid: '22222222-2222-4222-8222-222222222222',
        catalogId: 2,
        gameObjectId: 'gameobj_0000000000000002',
        name: 'Flecha',
        type: 'projectile',
        status: 'RETIRED',
        server: { itemId: 2400 },
        client: { itemId: 0 },
        spriteIds: [5, 70000],
        sourceSpriteId: 42,
        sourceVersion: '10.98',
        version: 7,
        physicalFlags: { blockSolid: false, lookThrough: true, clientCharges: true, allowDistRead: true },
        xmlAttributes: {},
      }),
      entry({ uuid: '33333333-3333-4333-8333-333333333333', catalogId: 3, type: 'spell', status: 'WEIRD' }),
      ...(['creature', 'outfit', 'effect', 'ground', 'border', 'wall'] as const).map((type, i) =>
        entry({ uuid: `k${i}`, catalogId: 10 + i, type, status: i % 2 ? 'READY' : 'ERROR' }),
      ),
    ];
    // None of these keys looks like an integer. JavaScript lists integer-like keys first, in
    // numeric order, which would upset the order check below.
    const catalog = {
      version: '1.0.0',
      updatedAt: '2026-02-03T04:05:06.000Z',
      entries: Object.fromEntries(entries.map((e) => [e.uuid, e])),
    };
    await setup(catalog);

    const reply = await exportProto();
    expect(reply).toMatchObject({ success: true, ok: true });
    const bytes = new Uint8Array(await fs.readFile(pbFile()));
    // Nine is the three entries written out above plus the six generated ones.
    expect(reply.data).toEqual({ entryCount: 9, byteLength: bytes.byteLength, path: pbFile() });
    expect(path.isAbsolute(reply.data.path)).toBe(true);

    const file = decode(bytes);
    expect(file.version).toBe('1.0.0');
    expect(file.updatedAt).toBe('2026-02-03T04:05:06.000Z');
    // Entries keep the catalog's order and keys.
    expect(rawEntries(bytes).map((e) => e.key)).toEqual(entries.map((e) => e.uuid));

    // False flags and `stackOrder` are gone, and the null server id leaves an empty message.
    // Attributes behave differently: a oneof member that is set is written even when it is false
    // or '', so `decays` and `empty` survive, and the text '300' stays distinct from the number
    // 300.
    expect(file.entries['11111111-1111-4111-8111-111111111111']).toEqual({
      uuid: '11111111-1111-4111-8111-111111111111',
      catalogId: 1,
      gameObjectId: 'gameobj_0000000000000001',
      name: 'Espada',
      type: 1,
      category: 'weapons',
      assetId: 'png_sword',
      source: 'builder',
      server: {},
      client: { itemId: 100 },
      physicalFlags: { blockSolid: true },
      datFlags: { isOnTop: true },
      groundSpeed: 150,
      xmlAttributes: {
        values: {
          duration: { stringValue: '300', kind: 'stringValue' },
          weight: { numberValue: 300, kind: 'numberValue' },
          decays: { boolValue: false, kind: 'boolValue' },
          empty: { stringValue: '', kind: 'stringValue' },
        },
      },
      status: 1,
      version: 1,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-02T00:00:00.000Z',
    });
    // `hasSprites` is not in the input; it follows from the two sprite ids. An empty attribute
    // record still yields an empty message, whereas `datFlags`, never given, does not appear.
    expect(file.entries['22222222-2222-4222-8222-222222222222']).toEqual({
      uuid: '22222222-2222-4222-8222-222222222222',
      catalogId: 2,
      gameObjectId: 'gameobj_0000000000000002',
      name: 'Flecha',
      type: 8,
      category: 'weapons',
      assetId: 'png_sword',
      source: 'builder',
      sourceSpriteId: 42,
      sourceVersion: '10.98',
      server: { itemId: 2400 },
      client: {},
      spriteIds: [5, 70000],
      hasSprites: true,
      physicalFlags: { lookThrough: true, clientCharges: true, allowDistRead: true },
      xmlAttributes: {},
      status: 4,
      version: 7,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-02T00:00:00.000Z',
    });
    // Text outside the tables maps to 0, the proto3 default, so neither field is written and both
    // decode as undefined.
    const unknown = file.entries['33333333-3333-4333-8333-333333333333'];
    expect(unknown.type).toBeUndefined();
    expect(unknown.status).toBeUndefined();
    expect(unknown.physicalFlags).toBeUndefined();
    expect(unknown.xmlAttributes).toBeUndefined();
    expect(['k0', 'k1', 'k2', 'k3', 'k4', 'k5'].map((k) => [file.entries[k].type, file.entries[k].status])).toEqual([
      [2, 3],
      [3, 2],
      [4, 3],
      [5, 2],
      [6, 3],
      [7, 2],
    ]);

    // On the wire: fields in number order, both references always present, defaults never written.
    const [first, second, third] = rawEntries(bytes).map((e) => wireFields(e.body));
    // The gaps are 9, 10, 13 and 14: this entry has no source sprite, source version or sprite
    // ids, so `hasSprites` is false too.
    expect([...first.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 15, 16, 17, 18, 19, 20, 21, 22]);
    expect((first.get(11)![0] as Uint8Array).byteLength).toBe(0);
    expect([...wireFields(first.get(15)![0] as Uint8Array).keys()]).toEqual([1]);
    expect(second.get(14)).toEqual([1]);
    expect((second.get(12)![0] as Uint8Array).byteLength).toBe(0);
    // Compared with the first entry, 5 and 19 are missing as well, since the unknown type and
    // status became 0. Fields 11 and 12 remain although the server id is null.
    expect([...third.keys()]).toEqual([1, 2, 3, 4, 6, 7, 8, 11, 12, 20, 21, 22]);
  });

  it.each([
    { name: 'no catalog file', catalog: undefined },
    { name: 'a catalog without entries', catalog: { version: '1.0.0', updatedAt: '', entries: {} } },
  ])('fails on $name and keeps the older file', async ({ catalog }) => {
    await setup(catalog);
    // A recognisable older file shows that a failed export neither truncates nor replaces it; the
    // directory listing below then checks that no temporary file is left beside it.
    await fs.writeFile(pbFile(), 'older export');
    const reply = await exportProto();
    expect(reply).toEqual({
      success: false,
      ok: false,
      error:
        'Este projeto ainda não tem catálogo (metadata/game-catalog.json vazio ou ausente). Selecione o projeto certo no topo da tela.',
    });
    expect(await fs.readFile(pbFile(), 'utf8')).toBe('older export');
    expect((await fs.readdir(path.join(dir, 'metadata'))).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  // The cases are a negative, a fraction, one above the maximum, a bad list element reported with
  // its index, and numeric text, which is not converted. Wrapping would turn 4294967296 into 0 and
  // so hide the mistake. `shown` is the value's JSON form, hence the quotes around "150".
  it.each([
    { field: 'catalogId', over: { catalogId: -1 }, shown: '-1' },
    { field: 'version', over: { version: 1.5 }, shown: '1.5' },
    { field: 'server.itemId', over: { server: { itemId: 4294967296 } }, shown: '4294967296' },
    { field: 'spriteIds[1]', over: { spriteIds: [1, -3] }, shown: '-3' },
    { field: 'groundSpeed', over: { groundSpeed: '150' as unknown as number }, shown: '"150"' },
  ])('refuses $field that a uint32 cannot hold instead of wrapping it', async ({ field, over, shown }) => {
    await setup({ version: '1.0.0', updatedAt: '', entries: { u1: entry({ uuid: 'u1', ...over }) } });
    await fs.writeFile(pbFile(), 'older export');
    const reply = await exportProto();
    expect(reply.success).toBe(false);
    expect(reply.error).toBe(
      `Não foi possível exportar o catálogo: o campo ${field} da entrada u1 deve ser um inteiro entre 0 e 4294967295, mas é ${shown}.`,
    );
    expect(await fs.readFile(pbFile(), 'utf8')).toBe('older export');
  });

  it('exports what game-object saves put into the catalog', async () => {
    await setup();
    const go = (t.morvane as any).gameObjects;
    const a = (await go.upsert(PID, { name: 'Porta', type: 'wall', assetId: 'png_door', server: { itemId: 1209 } })).data;
    const b = (await go.upsert(PID, { name: 'Orc', type: 'creature', assetId: 'png_orc' })).data;
    // Deleting keeps the entry and marks it RETIRED, so the export still counts two and the second
    // decodes with status 4.
    await go.delete(PID, b.id);
    expect((await exportProto()).data.entryCount).toBe(2);
    const file = decode(new Uint8Array(await fs.readFile(pbFile())));
    // Entries are keyed by uuid, while the saves are looked up here by game-object id, so the
    // decoded entries are indexed again.
    const byGo = Object.fromEntries(Object.values<any>(file.entries).map((e) => [e.gameObjectId, e]));
    expect(byGo[a.id]).toMatchObject({ catalogId: 1, type: 7, server: { itemId: 1209 }, client: { itemId: 100 }, status: 1, version: 1 });
    expect(byGo[b.id]).toMatchObject({ catalogId: 2, type: 2, client: { itemId: 1 }, status: 4 });
  });

  it('fails for a catalog file that cannot be parsed', async () => {
    await setup();
    await fs.writeFile(path.join(dir, 'metadata', 'game-catalog.json'), '{ nope');
    const reply = await exportProto();
    expect(reply.success).toBe(false);
    // With no older export in place, a failed parse must not create the output at all; `access`
    // rejects when the path does not exist.
    await expect(fs.access(pbFile())).rejects.toThrow();
  });
});

describe('flag messages', () => {
  it('numbers every physical flag as its server bit plus one, and the client flags 1 to 3', () => {
    // Both names and order must match the bit table's keys, so a flag added to one list alone
    // fails here.
    expect(PHYSICAL).toEqual(Object.keys(PHYSICAL_FLAG_BITS));
    // Numbers come from the bit, not the list position, because the bits have gaps: `readable` is
    // the 14th name, but its bit is 14, so its field is 15.
    const cases = [
      ...PHYSICAL.map((name) => ({ record: 'physicalFlags', field: 15, name, number: PHYSICAL_FLAG_BITS[name] + 1 })),
      ...DAT.map((name, i) => ({ record: 'datFlags', field: 16, name, number: i + 1 })),
    ];
    // Setting one flag at a time exposes two swapped flags, which a message with both set would
    // hide. Each is checked by decoded name and by raw field number, and `stackOrder` must add
    // nothing to either.
    for (const c of cases) {
      const e = entry({ uuid: 'u', [c.record]: { [c.name]: true, stackOrder: 'bottom' } });
      const bytes = encodeCatalog({ version: '1', updatedAt: '', entries: { u: e } });
      expect(decode(bytes).entries.u[c.record], c.name).toEqual({ [c.name]: true });
      const flags = wireFields(wireFields(rawEntries(bytes)[0].body).get(c.field)![0] as Uint8Array);
      expect([...flags.entries()], c.name).toEqual([[c.number, [1]]]);
    }
  });
});

describe('map keys', () => {
  it('keeps an attribute and an entry keyed "__proto__" like any other', () => {
    // `JSON.parse` makes "__proto__" an own property; in an object literal the same key would set
    // the prototype instead.
    const catalog = JSON.parse(
      '{"version":"1","updatedAt":"","entries":{"__proto__":{"uuid":"__proto__","catalogId":1,"xmlAttributes":{"__proto__":"x","a":1}}}}',
    );
    // Copying onto an object without a prototype matters: assigning "__proto__" on an ordinary
    // object runs the inherited setter, and the entry would vanish before encoding.
    const bytes = encodeCatalog({ ...catalog, entries: Object.assign(Object.create(null), catalog.entries) });
    expect(rawEntries(bytes).map((e) => e.key)).toEqual(['__proto__']);
    // Field 18 of the entry is `xmlAttributes`, and field 1 inside it holds the map's pairs. They
    // are read from the wire because this key is special in ordinary decoded objects.
    const values = wireFields(wireFields(rawEntries(bytes)[0].body).get(18)![0] as Uint8Array).get(1)!;
    const keys = values.map((pair) => new TextDecoder().decode(wireFields(pair as Uint8Array).get(1)![0] as Uint8Array));
    expect(keys).toEqual(['__proto__', 'a']);
  });
});

describe('output folder picker', () => {
  it('replies the bare path, or null on cancel, from a dialog titled "Pasta de saída"', async () => {
    await setup(undefined, ['/saida/build', null]);
    const api = t.morvaneApi as any;
    // The reply is the path itself, without the `success` and `data` wrapper that the catalog
    // export returns.
    expect(await api.build.selectFolder()).toBe('/saida/build');
    expect(await api.build.selectFolder()).toBeNull();
    expect(t.platform.dialogs.calls).toEqual([
      expect.objectContaining({ kind: 'folder', title: 'Pasta de saída', createDirectory: true }),
      expect.objectContaining({ kind: 'folder', title: 'Pasta de saída', createDirectory: true }),
    ]);
  });
});
