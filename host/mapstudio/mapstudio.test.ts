/*
 * Checks how worlds are created, loaded, saved, backed up and listed, by driving a real test host
 * and then looking at the files left in its worlds folder. Requests reach the handlers by three
 * main routes: `call` passes values through the host's bridge, `overSocket` and `saveOverSocket`
 * carry them as wire text or bytes, and `saveInPieces` streams them. A few tests call the
 * functions directly, to pass a parse limit, a very deep world or a very large one. The routes
 * share `t` and `worlds`, which `beforeEach` sets anew, so no test sees another's files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/support/host';
import type { World, WorldSummary } from '../../bridge/types/worlds';
import { listWorlds, MAX_WORLD_DEPTH, saveWorld, SUMMARY_PARSE_LIMIT } from '.';
import { log } from '../log';
import {
  answerEcho,
  decodeRequest,
  decodeRequestBytes,
  decodeWire,
  encodeWire,
  encodeWirePieces,
  sentAsJson,
  settleChecked,
  UPLOAD_FROM,
  WireBytes,
  type DecodedRequest,
} from '../../bridge/wire';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Reply = { success: boolean; ok: boolean; data?: any; error?: string };

/**
 * The host finds the project by the `id` inside project.json, so this has to match what
 * `beforeEach` writes there. The folder is called `map`, which shows that the folder name plays no
 * part.
 */
const PID = 'proj-map';
/**
 * Accepts version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let t: TestHost;
let worlds: string;

/**
 * Reads `t` at the time of the call, so it keeps working after a test closes the host and starts
 * another. The project id goes first, as each method here takes it.
 */
const call = (method: string, ...args: unknown[]): Promise<Reply> => (t.morvane as any).mapstudio[method](PID, ...args);

/**
 * Unwraps a reply that must succeed. A failed one throws with the host's own message, so a test
 * stops at the step that went wrong and not at a later comparison.
 */
async function ok<T>(p: Promise<Reply>): Promise<T> {
  const r = await p;
  if (!r.success) throw new Error(r.error);
  return r.data as T;
}

/** Serves a request decoded as the socket decodes it, with what it arrived as. */
const serve = (channel: string, { args, source }: DecodedRequest) => t.host.ctx.ipc.invoke(channel, args as unknown[], { source });

/** A request and its reply as the socket carries them: text both ways. */
async function overSocket(method: string, ...args: unknown[]): Promise<Reply> {
  // The request is turned into text and decoded again before the handler runs, so the handler gets
  // what survives the wire and not the test's own objects.
  const sent = encodeWire([PID, ...args]);
  // A large file's reply comes with its verdict after it; this is the reply the two come to.
  const reply = await settleChecked(await serve(`mapstudio.${method}`, decodeRequest(sent)));
  // The reply makes the same round trip. `answerEcho` is handed a function that decodes the
  // request again, so it can draw on the arguments as they were sent, and they are decoded only if
  // it asks.
  return answerEcho(decodeWire(encodeWire(reply)), () => decodeWire(sent) as unknown[]) as Reply;
}

/**
 * Sorted as text, which is oldest first while the time stamps differ. Copies under one stamp do
 * not follow that order: "-10" comes before "-3", so a test with such copies has to compare
 * without regard to order.
 */
const backupsOf = async (id: string) => (await fs.readdir(worlds)).filter((n) => n.startsWith(`${id}.json.bak-auto-`)).sort();

// The worlds folder is named but not created. A test that writes files there before any handler
// has run must make the folder first.
beforeEach(async () => {
  t = await startTestHost();
  const dir = path.join(t.userData, 'projects', 'map');
  worlds = path.join(dir, 'metadata', 'worlds');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id: PID, name: 'Mapa' }));
});

afterEach(async () => {
  // Back to the real clock before the host closes, so a fake date set by one test does not reach
  // the shutdown or the next test.
  vi.useRealTimers();
  await t.close();
});

describe('new and load', () => {
  it('makes an empty world under a fresh UUID, stored whole and loaded back', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    expect(w).toMatchObject({ name: 'Ilha', projectId: PID, version: '1.0', coordsVersion: 'v2', floors: {} });
    expect(w.id).toMatch(UUID_V4);
    // The two times are one and the same for a new world; only a later save moves `updatedAt` on.
    expect(w.createdAt).toBe(w.updatedAt);
    expect(JSON.parse(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8'))).toEqual(w);
    // Equal to the reply and to the parsed file, so all three views of a new world agree.
    expect(await ok(call('loadWorld', w.id))).toEqual(w);
  });

  it.each([
    ['an id with no file', 'b3c1d0de-1b2c-4d3e-8f40-5a6b7c8d9e0f', 'Mapa não encontrado: b3c1d0de-1b2c-4d3e-8f40-5a6b7c8d9e0f'],
    ['a path out of the folder', '../../project', 'Id de mapa inválido: ../../project'],
    ['a name that is no UUID', 'world-1', 'Id de mapa inválido: world-1'],
  ])('refuses to load %s', async (_what, id, error) => {
    expect(await call('loadWorld', id)).toMatchObject({ success: false, ok: false, error });
  });

  it('fails for a project that is not there', async () => {
    const r = await (t.morvane as any).mapstudio.listWorlds('nope');
    expect(r).toMatchObject({ success: false, error: 'Projeto não encontrado: nope' });
  });
});

describe('save', () => {
  // `baseZ` and the odd chunk content show that fields are kept without being understood. Of what
  // is sent, only `projectId` and `updatedAt` are replaced: "someone-else" comes back as the
  // project the request was made for.
  it('writes the channel project and a new time, keeps every other field as sent', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const edited = { ...w, projectId: 'someone-else', name: 'Ilha 2', floors: { '7': { chunks: { '0,0': [1] } } }, baseZ: 7 };
    const saved = await ok<World>(call('saveWorld', edited));
    expect(saved).toEqual({ ...edited, projectId: PID, updatedAt: saved.updatedAt });
    // ISO times compare correctly as text. Equality is allowed because both calls may fall in the
    // same millisecond.
    expect(saved.updatedAt >= w.updatedAt).toBe(true);
    expect(JSON.parse(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8'))).toEqual(saved);
    // The first save backs up the empty world.
    const [backup] = await backupsOf(w.id);
    expect(JSON.parse(await fs.readFile(path.join(worlds, backup), 'utf8'))).toEqual(w);
  });

  it.each([
    [{ name: 'x' }, 'Mapa sem id'],
    [{ id: '', name: 'x' }, 'Mapa sem id'],
    [{ id: '../../../escape' }, 'Id de mapa inválido: ../../../escape'],
    [{ id: 42 }, 'Id de mapa inválido: 42'],
    [null, 'Mapa inválido'],
  ])('refuses %j', async (world, error) => {
    expect(await call('saveWorld', world)).toMatchObject({ success: false, error });
    // A folder that was never created counts as empty, so the check holds whether or not the
    // refusal came before the folder was made.
    expect(await fs.readdir(worlds).catch(() => [])).toEqual([]);
  });

  it('eleven saves keep the ten newest backups, the last being the state before the last save', async () => {
    // Only `Date` is faked. Real timers keep running, so file work and anything waiting on a
    // timeout still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    let clock = Date.parse('2025-03-01T10:00:00.000Z');
    vi.setSystemTime(clock);
    const w = await ok<World>(call('newWorld', 'Ilha'));
    // Save i backs up what save i-1 wrote: the first copies the empty world, the second copies v1,
    // the eleventh copies v10. That makes eleven copies, one more than are kept.
    for (let i = 1; i <= 11; i++) {
      vi.setSystemTime((clock += 1000));
      await ok(call('saveWorld', { ...w, name: `v${i}` }));
    }
    const names = await backupsOf(w.id);
    expect(names).toHaveLength(10);
    // The backup of the empty world (taken by the first save) went; v1 … v10 remain.
    const kept = await Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(worlds, n), 'utf8')).name));
    expect(kept).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9', 'v10']);
    // The stamp is the time of the save that took the copy, not of the content. v1 was saved at
    // 10:00:01 and copied by the second save at 10:00:02. Colons and the dot become hyphens in the
    // name.
    expect(names[0]).toBe(`${w.id}.json.bak-auto-2025-03-01T10-00-02-000Z`);
  });

  it('a prune that fails fails the save and leaves the world as it was', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const before = await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8');
    // The oldest "backup" is a folder, which cannot be deleted as a file.
    await fs.mkdir(path.join(worlds, `${w.id}.json.bak-auto-0000`));
    // The folder and these ten files make eleven entries, so the save has to delete before it is
    // back to ten. "0000" sorts first, which makes the folder the first to go.
    for (let i = 1; i <= 10; i++) await fs.writeFile(path.join(worlds, `${w.id}.json.bak-auto-000${i}`), '{}');
    expect((await call('saveWorld', { ...w, name: 'perdido' })).success).toBe(false);
    // Compared as text, so even a rewrite with equal content but other spacing would show.
    expect(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8')).toBe(before);
  });

  it('saves within one time stamp keep apart, and pruning still keeps the newest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-01T10:00:00.000Z'));
    const w = await ok<World>(call('newWorld', 'Ilha'));
    // With the clock standing still, the twelve backups are named by the plain stamp and then "-2"
    // to "-12". Pruning has to go by those numbers, since by text "-10" would count as older than
    // "-3".
    for (let i = 1; i <= 12; i++) await ok(call('saveWorld', { ...w, name: `v${i}` }));
    const names = await backupsOf(w.id);
    expect(names).toHaveLength(10);
    const stamp = `${w.id}.json.bak-auto-2025-03-01T10-00-00-000Z`;
    // Copies 3 … 12 of that stamp: the plain one and "-2" were the oldest.
    expect(new Set(names)).toEqual(new Set(Array.from({ length: 10 }, (_, i) => `${stamp}-${i + 3}`)));
    const contents = await Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(worlds, n), 'utf8')).name));
    // Copy k holds the state before save k: "-3" holds v2 and "-12" holds v11. The list is in text
    // order, hence v10 and v11 in front.
    expect(contents.sort()).toEqual(['v10', 'v11', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9']);
    // The twelfth save is in the world file itself and in no backup.
    expect((await ok<World>(call('loadWorld', w.id))).name).toBe('v12');
  });

  it("prunes only the world's own automatic backups: a user's copies and another world's backups stay", async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const other = await ok<World>(call('newWorld', 'Outra'));
    // Eleven old automatic backups, 10 to 20. The save adds a twelfth, so two must be deleted, and
    // a prune with a looser name match would have files of the wrong kind to pick from.
    for (let i = 10; i <= 20; i++) await fs.writeFile(path.join(worlds, `${w.id}.json.bak-auto-2000-01-${i}`), '{}');
    // Each sorts before the automatic ones, so a looser match would take them first.
    const theirs = [
      `${w.id}.json.bak-mine`,
      `${w.id}.json.bak-1999-01-01T00-00-00-000Z`,
      `${w.id}.json.bak-auto`,
      ...[1, 2, 3].map((i) => `${other.id}.json.bak-auto-1999-01-0${i}`),
    ];
    for (const n of theirs) await fs.writeFile(path.join(worlds, n), 'mine');
    await ok(call('saveWorld', { ...w, name: 'v1' }));
    expect(await backupsOf(w.id)).toHaveLength(10);
    for (const n of theirs) expect(await fs.readFile(path.join(worlds, n), 'utf8')).toBe('mine');
  });
});

describe('saves and loads over the socket', () => {
  it('writes the text sent, re-indented with the two fields set, and replies the world so written', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    const first = await fs.readFile(file, 'utf8');
    // `updatedAt` is taken out of what is sent, so the host has to add a field and not just
    // replace one. The check on the last key below shows that it is added at the end.
    const { updatedAt: _gone, ...rest } = w;
    const edited = {
      ...rest,
      projectId: 'outro',
      name: 'Ilha "São" \\ ☃',
      floors: { '7': { z: 7, chunks: { '0,0': { tiles: { '1,2': {} } } } } },
    };
    const saved = await ok<World>(overSocket('saveWorld', edited));
    expect(saved).toEqual({ ...edited, projectId: PID, updatedAt: saved.updatedAt });
    expect(Object.keys(saved).at(-1)).toBe('updatedAt');
    // The file is exactly the two-space form of the reply, so key order, escapes and the non-ASCII
    // name are compared along with the values.
    expect(await fs.readFile(file, 'utf8')).toBe(JSON.stringify(saved, null, 2));
    expect(await ok(overSocket('loadWorld', w.id))).toEqual(saved);
    // A second save: each backup still holds what the file held before its save.
    await ok(overSocket('saveWorld', { ...saved, name: 'v2' }));
    const backups = await backupsOf(w.id);
    // The backups are compared as text: a backup is the former file unchanged, not a world written
    // out again.
    expect(await Promise.all(backups.map((b) => fs.readFile(path.join(worlds, b), 'utf8')))).toEqual([
      first,
      JSON.stringify(saved, null, 2),
    ]);
    // The id is checked on this route too, although the world arrives as text and not as an
    // object.
    expect(await overSocket('saveWorld', { ...saved, id: '../x' })).toMatchObject({ success: false, error: 'Id de mapa inválido: ../x' });
  });

  // An upload's arguments are decoded from their bytes alone, never made into one text.
  const noWholeText = () => {
    throw new Error('the whole text was made');
  };
  it.each([
    ['with its text', 'ground', (sent: string, bytes: Buffer) => decodeRequest(sent, bytes, 'mapstudio.saveWorld')],
    ['as bytes alone', 'ground', (_sent: string, bytes: Buffer) => decodeRequestBytes(bytes, 'mapstudio.saveWorld', noWholeText)],
    [
      'as bytes alone, not ASCII',
      'grama ☃',
      (_sent: string, bytes: Buffer) => decodeRequestBytes(bytes, 'mapstudio.saveWorld', noWholeText),
    ],
  ])('writes a large world sent %s without parsing its floors, and opens it again as saved', async (_name, asset, decode) => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    const tiles: Record<string, unknown> = {};
    // Lays 16,000 tiles out in rows of 16, so that no key repeats: i = 17 gives "1,1" and i =
    // 15,999 gives "15,999".
    for (let i = 0; i < 16_000; i++)
      tiles[`${i % 16},${i >> 4}`] = { objects: [{ uid: `u${i}`, seq: i, layer: 'ground', assetId: asset }] };
    const edited = { ...w, projectId: 'outro', name: 'Ilha', floors: { '7': { z: 7, chunks: { '0,0': { tiles } } } } };
    const sent = encodeWire([PID, edited]);
    const bytes = Buffer.from(sent);
    // Guards the premise. Should the limit grow past this world, the test would no longer exercise
    // an upload and has to fail here.
    expect(sent.length).toBeGreaterThan(UPLOAD_FROM);
    // Watches for any long text given to `JSON.parse`. Short ones of up to 1000 characters are
    // allowed, so small members may still be parsed while the floors may not.
    const parse = vi.spyOn(JSON, 'parse');
    const reply = await serve('mapstudio.saveWorld', decode(sent, bytes));
    expect(parse.mock.calls.filter(([text]) => String(text).length > 1000)).toEqual([]);
    // Restored before the reply is decoded, because the decoding done by the test itself may parse
    // long texts and is not what is measured.
    parse.mockRestore();
    const saved = (answerEcho(decodeWire(encodeWire(reply)), () => decodeWire(sent) as unknown[]) as Reply).data as World;
    expect(saved).toEqual({ ...edited, projectId: PID, updatedAt: saved.updatedAt });
    expect(await fs.readFile(file, 'utf8')).toBe(JSON.stringify(saved, null, 2));
    // Opened again from what the save kept, not from the file.
    const read = vi.spyOn(fs, 'readFile');
    expect(await ok(overSocket('loadWorld', w.id))).toEqual(saved);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  it('refuses a large world with one byte wrong deep in its floors while decoding, before the handler', () => {
    const tiles: Record<string, unknown> = {};
    for (let i = 0; i < 16_000; i++)
      tiles[`${i % 16},${i >> 4}`] = { objects: [{ uid: `u${i}`, seq: i, layer: 'ground', assetId: 'grama' }] };
    const bytes = Buffer.from(encodeWire([PID, { id: 'w', floors: { '7': { z: 7, chunks: { '0,0': { tiles } } } } }]));
    const broken = Buffer.from(bytes);
    // `"seq":5000,` is eleven characters long, so offset 10 is its comma, which becomes a
    // semicolon. The length stays the same and all other bytes remain valid, which leaves the
    // error to be found only by a check that goes through the floors.
    broken[broken.indexOf('"seq":5000,') + 10] = 0x3b;
    // Both ways of decoding must refuse it with the same message, whether or not the text was at
    // hand. No handler is called here, so the refusal comes from the decoding alone.
    expect(() => decodeWire(broken.toString(), broken, 'mapstudio.saveWorld')).toThrow(/^Pedido com JSON inválido \(byte \d+\)\.$/);
    expect(() => decodeRequestBytes(broken, 'mapstudio.saveWorld', noWholeText)).toThrow(/^Pedido com JSON inválido \(byte \d+\)\.$/);
  });

  it('opens the file as it is on disk once it changed after the last save', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    await ok(overSocket('saveWorld', { ...w, name: 'salvo' }));
    expect((await ok<World>(overSocket('loadWorld', w.id))).name).toBe('salvo');
    const file = path.join(worlds, `${w.id}.json`);
    // Handed on as its bytes, which the page parses: the host parses none of it.
    const edited = JSON.stringify({ ...w, name: 'editado fora', floors: { '7': { z: 7, chunks: {} } } }, null, 2);
    await fs.writeFile(file, edited);
    // Set after `JSON.stringify` and the write, and removed before the decoding over the socket
    // below, so it covers the host's load and nothing else.
    const parse = vi.spyOn(JSON, 'parse');
    // Invoked directly and not through `overSocket`, to see the reply before it is encoded: its
    // `data` is still the raw bytes of the file.
    const reply = (await t.host.ctx.ipc.invoke('mapstudio.loadWorld', [PID, w.id])) as { data: unknown };
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(reply.data).toBeInstanceOf(WireBytes);
    expect(Buffer.from((reply.data as WireBytes).bytes).toString()).toBe(edited);
    expect((await ok<World>(overSocket('loadWorld', w.id))).name).toBe('editado fora');
    // One broken file is short and one is longer than the upload size, an unclosed string. Both
    // must end as a failed reply that speaks of JSON, even though the load no longer parses the
    // file itself.
    for (const broken of ['{"id": ', `{"id": "${'x'.repeat(UPLOAD_FROM)}`]) {
      await fs.writeFile(file, broken);
      expect(await overSocket('loadWorld', w.id)).toMatchObject({ success: false, error: expect.stringMatching(/JSON/) });
    }
  });

  it('opens a large file that only a parse can judge', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    // A key written with escapes is left to the parse, which reads it as "floors".
    const text = JSON.stringify({ ...w, floors: 0, pad: 'x'.repeat(UPLOAD_FROM) }).replace('"floors":0', '"floor\\u0073":{}');
    await fs.writeFile(file, text);
    const opened = await ok<World>(overSocket('loadWorld', w.id));
    expect(opened).toEqual(JSON.parse(text));
    expect(opened.floors).toEqual({});
  });
});

/**
 * The text of `w` with floors whose deepest point opens `depth` objects and lists: the world,
 * its floors, a floor, its chunks, a chunk, its tiles, a tile, its objects and an object make
 * nine, and the object's `meta` holds the rest inside one another.
 */
function nestedWorldText(w: World, depth: number): string {
  // For depth 12 the chain is 3 and `meta` becomes {"a":{"a":{"a":1}}}, levels 10 to 12. A depth
  // below 9 would make the repeat count negative and throw.
  const chain = depth - 9;
  const meta = '{"a":'.repeat(chain) + '1' + '}'.repeat(chain);
  const tile = `{"objects":[{"uid":"u","seq":1,"layer":"ground","assetId":"grama","meta":${meta}}]}`;
  const floors = `{"7":{"z":7,"chunks":{"0,0":{"coord":{"cx":0,"cy":0,"cz":7},"tiles":{"0,0":${tile}}}}}}`;
  // The 0 is a placeholder: the other fields are written by `JSON.stringify`, and the deep part is
  // put in as text, so nothing has to walk down it.
  return JSON.stringify({ ...w, floors: 0 }).replace('"floors":0', `"floors":${floors}`);
}

/**
 * A save sent as the socket carries it, built as text: too deep a world cannot be stringified.
 * `upload`: padded past a socket frame and decoded from its bytes, as a large upload is.
 */
async function saveOverSocket(worldText: string, upload = false): Promise<Reply> {
  // The padding goes in before the last closing brace, as one more member of the world. A string
  // opens no level, so the depth under test stays the same.
  const text = upload ? worldText.replace(/}$/, `,"pad":"${'x'.repeat(UPLOAD_FROM)}"}`) : worldText;
  // Written by hand in the shape the page's requests have, `0[` followed by the arguments.
  const sent = `0[${JSON.stringify(PID)},${text}]`;
  // The upload branch does let the decoder have the whole text if it asks for it, unlike the
  // large-world tests above, where asking is an error.
  const reply = await serve(
    'mapstudio.saveWorld',
    upload ? decodeRequestBytes(Buffer.from(sent), 'mapstudio.saveWorld', () => sent) : decodeRequest(sent),
  );
  // Decoding the request here would build the deep value, so it is left to `answerEcho` to ask for
  // it.
  return answerEcho(decodeWire(encodeWire(reply)), () => decodeWire(sent) as unknown[]) as Reply;
}

describe('saves that come in pieces', () => {
  /** The text of a save as the page makes it, read by the host as it arrives, cut at `cuts`. */
  async function saveInPieces(text: string, cuts: number[] = [], projectId = PID): Promise<Reply> {
    // Swaps the project id in the finished text, so that a request can name another project. With
    // the default id the text stays as it was. Cuts count bytes, not characters, so one may fall
    // inside a character such as "ã".
    const bytes = Buffer.from(text.replace(`0["${PID}"`, `0[${JSON.stringify(projectId)}`));
    async function* pieces() {
      let from = 0;
      // Duplicates, 0 and anything at or past the end are dropped and the rest sorted by number,
      // so no piece is empty. Cuts of n-1 and n-2 give three pieces, the last two of one byte
      // each.
      for (const to of [...new Set(cuts)].filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b)) {
        yield bytes.subarray(from, to);
        from = to;
      }
      // Whatever follows the last cut. Without cuts this is the whole request as a single piece.
      yield bytes.subarray(from);
    }
    // `streamed` gives the handler that takes a request piece by piece. It is called with the
    // generator itself, so the host decides when the next piece is made.
    const reply = await t.host.ctx.ipc.streamed('mapstudio.saveWorld')!(pieces());
    return answerEcho(decodeWire(encodeWire(reply)), () => decodeWire(text) as unknown[]) as Reply;
  }
  const pageText = (world: object) => [...encodeWirePieces([PID, sentAsJson(world)])!].join('');
  // A name with characters of two and three bytes, and floors down to an object, so that cuts can
  // fall inside characters, keys, numbers and strings.
  const edit = (w: World): World => ({
    ...w,
    projectId: 'someone-else',
    name: 'Ilha São João ☃',
    floors: {
      '7': {
        z: 7,
        chunks: {
          '0,0': {
            coord: { cx: 0, cy: 0, cz: 7 },
            tiles: { '1,2': { objects: [{ uid: 'u', seq: 1, layer: 'ground', assetId: 'grama' }] } },
          },
        },
      },
    },
  });

  it('writes what the whole request writes, wherever the pieces are cut, and opens it again', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const edited = edit(w);
    const text = pageText(edited);
    const n = Buffer.byteLength(text);
    // The text starts `0["proj-map",`, so cuts at 1, 2 and 3 part the opening signs, 8 splits the
    // project id and 11 falls just before its closing quote. The third list cuts everywhere,
    // giving n pieces of one byte.
    const cutsOf = [
      [],
      [1, 2, 3, 8, 11],
      Array.from({ length: n }, (_, i) => i),
      [n - 1, n - 2],
      [Math.floor(n / 3), Math.floor((2 * n) / 3)],
    ];
    // The same text is saved again for each way of cutting. Each save adds one backup, so after
    // round k there are k + 1; five rounds stay below the limit of ten, and none is pruned.
    for (const [k, cuts] of cutsOf.entries()) {
      const reply = await saveInPieces(text, cuts);
      expect(reply.success, reply.error).toBe(true);
      const saved = { ...edited, projectId: PID, updatedAt: reply.data.updatedAt };
      expect(reply.data).toEqual(saved);
      expect(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8')).toBe(JSON.stringify(saved, null, 2));
      // Opened again before the file changes, and after.
      expect(await ok(call('loadWorld', w.id))).toEqual(saved);
      expect(await backupsOf(w.id)).toHaveLength(k + 1);
    }
    // Moving the file's time a minute on makes what the save kept no longer match, so this load
    // and this list have to come from the file.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(worlds, `${w.id}.json`), later, later);
    expect(await ok<World>(call('loadWorld', w.id))).toMatchObject({ name: edited.name, projectId: PID });
    expect((await ok<WorldSummary[]>(call('listWorlds'))).map((s) => s.name)).toEqual([edited.name]);
    // Only the world and its backups: the text was written beside them and moved over the file.
    expect((await fs.readdir(worlds)).filter((f) => !f.startsWith(`${w.id}.json`))).toEqual([]);
  });

  // Each case changes the finished text and gives the message expected. Inside these functions `t`
  // is the request text and hides the test host of the same name.
  it.each([
    [
      'a byte wrong deep in its floors',
      (t: string) => t.replace('"grama"', '"grama"x'),
      /^Mapa inválido: JSON inválido \(byte \d+\); nada foi gravado$/,
    ],
    [
      'one level too deep',
      (t: string, w: World) => `0["${PID}",${nestedWorldText(w, MAX_WORLD_DEPTH + 1)}]`,
      `Mapa inválido: aninhamento além de ${MAX_WORLD_DEPTH} níveis; nada foi gravado`,
    ],
    [
      'floors that are a list',
      (t: string) => t.replace(/"floors":.*\}\]$/, '"floors":[1]}]'),
      'Mapa inválido: "floors" não é um registro; nada foi gravado',
    ],
    ['no id', (t: string) => t.replace(/"id":"[^"]+",/, ''), 'Mapa sem id'],
    ['an id that leaves the folder', (t: string, w: World) => t.replace(w.id, '../../escape'), 'Id de mapa inválido: ../../escape'],
    ['no world at all', () => `0["${PID}",[1]]`, 'Mapa inválido'],
    ['its last bytes missing', (t: string) => t.slice(0, -3), /^Mapa inválido: JSON incompleto \(byte \d+\); nada foi gravado$/],
    [
      'something after the world',
      (t: string) => `${t.slice(0, -1)},2]`,
      /^Mapa inválido: Pedido com JSON inválido: algo depois dos argumentos; nada foi gravado$/,
    ],
  ])('refuses %s, leaving the world and its backups as they were', async (_what, change, error) => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    // A good save first, so there is a world with floors and one backup that a refused save could
    // damage.
    await ok(call('saveWorld', edit(w)));
    const file = path.join(worlds, `${w.id}.json`);
    // The list of names is kept as well as the content: a left-over temporary file or an extra
    // backup would show up there.
    const [before, listing] = [await fs.readFile(file, 'utf8'), (await fs.readdir(worlds)).sort()];
    const text = change(pageText(edit(w)), w);
    // Once as a single piece and once cut at bytes 5, 40 and 100. Cut up, the fault may arrive
    // long after the host has begun on the request, and the outcome must be the same.
    for (const cuts of [[], [5, 40, 100]]) {
      const reply = await saveInPieces(text, cuts);
      expect(reply).toMatchObject({ success: false });
      if (typeof error === 'string') expect(reply.error).toBe(error);
      else expect(reply.error).toMatch(error);
      expect(await fs.readFile(file, 'utf8')).toBe(before);
      expect((await fs.readdir(worlds)).sort()).toEqual(listing);
    }
  });

  it('lands two saves of one world in the order they were sent, a whole one sent while the first still comes', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const bytes = Buffer.from(pageText({ ...edit(w), name: 'primeiro' }));
    let asked = false;
    let open!: () => void;
    // The promise hands its `resolve` out to `open`, so the test decides when the second half of
    // the first save may arrive.
    const gate = new Promise<void>((resolve) => (open = resolve));
    async function* slow() {
      // The id is in the first half: the first save has its turn before the second is sent.
      yield bytes.subarray(0, bytes.length >> 1);
      // Reached only when the host asks for another piece, which means that it has taken the first
      // half.
      asked = true;
      await gate;
      yield bytes.subarray(bytes.length >> 1);
    }
    // Not awaited: it cannot finish before `open` is called, and waiting for it here would hang
    // the test.
    const first = t.host.ctx.ipc.streamed('mapstudio.saveWorld')!(slow());
    await expect.poll(() => asked).toBe(true);
    let secondDone = false;
    const second = call('saveWorld', { ...edit(w), name: 'segundo' }).then((r) => ((secondDone = true), r));
    // Gives the second save time to finish if nothing held it back. It is complete and small, so
    // being still unfinished after this wait shows that it queues behind the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(secondDone).toBe(false);
    open();
    expect(await first).toMatchObject({ success: true });
    expect(await second).toMatchObject({ success: true });
    // The save sent last is the one that stays, although all its data had arrived before the first
    // one's.
    expect(JSON.parse(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8')).name).toBe('segundo');
  });

  it('writes nothing for a project that is not there, or when the pieces stop coming', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    const before = await fs.readFile(file, 'utf8');
    expect(await saveInPieces(pageText(edit(w)), [], 'nope')).toMatchObject({ success: false, error: 'Projeto não encontrado: nope' });
    const bytes = Buffer.from(pageText(edit(w)));
    // Delivers a beginning and then fails, as a broken connection would. The error must come back
    // as a failed reply with its message, not as a rejected promise.
    async function* cut() {
      yield bytes.subarray(0, 200);
      throw new Error('O pedido chegou incompleto ao programa.');
    }
    const reply = await t.host.ctx.ipc.streamed('mapstudio.saveWorld')!(cut());
    expect(reply).toMatchObject({ success: false, error: 'O pedido chegou incompleto ao programa.' });
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    // No backup and no temporary file: after both failed attempts the folder holds just the world.
    expect(await fs.readdir(worlds)).toEqual([`${w.id}.json`]);
  });
});

describe('worlds nested too deep', () => {
  const refused = `Mapa inválido: aninhamento além de ${MAX_WORLD_DEPTH} níveis; nada foi gravado`;

  // Sent as text the request is never parsed into values by the host; given as values, a deep one
  // is past what JSON.stringify can walk.
  it.each([
    ['over the socket, one level past', 'socket', MAX_WORLD_DEPTH + 1],
    ['over the socket, 200,000 levels', 'socket', 200_000],
    ['uploaded, one level past', 'upload', MAX_WORLD_DEPTH + 1],
    ['as values, one level past', 'values', MAX_WORLD_DEPTH + 1],
    ['as values, 5,000 levels', 'values', 5_000],
  ])('refuses to save a world %s before anything is written', async (_what, how, depth) => {
    const w = await ok<World>(call('newWorld', 'Fundo'));
    const file = path.join(worlds, `${w.id}.json`);
    const before = await fs.readFile(file, 'utf8');
    const text = nestedWorldText(w, depth);
    // The route by values calls `saveWorld` directly with the parsed text. If the save went
    // through, the result would be the word "saved" and fail the comparison below, so a missing
    // refusal cannot pass unnoticed.
    const error =
      how !== 'values'
        ? (await saveOverSocket(text, how === 'upload')).error
        : await saveWorld(worlds, PID, JSON.parse(text)).then(
            () => 'saved',
            (e: Error) => e.message,
          );
    expect(error).toBe(refused);
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    // Backups are taken by a save, so the lone world file shows that the refusal came before that
    // step too.
    expect(await fs.readdir(worlds)).toEqual([`${w.id}.json`]);
  });

  it('saves a world at the bound and, after a restart, loads it back from the file', async () => {
    const w = await ok<World>(call('newWorld', 'No limite'));
    const text = nestedWorldText(w, MAX_WORLD_DEPTH);
    // Uploaded first: its depth is the one its check found, and a world at the bound passes.
    expect(await saveOverSocket(text, true)).toMatchObject({ success: true });
    // The second save goes without padding and replaces the uploaded one, so it is this text that
    // must come back after the restart.
    const saved = await ok<World>(saveOverSocket(text));
    expect(saved).toEqual({ ...JSON.parse(text), projectId: PID, updatedAt: saved.updatedAt });
    const file = path.join(worlds, `${w.id}.json`);
    await t.close();
    // Started on the same root, so it finds the same project and `worlds` still points to the
    // right folder. It is assigned to `t` so that `afterEach` closes the new host.
    t = await startTestHost({ root: t.root });
    // Another time on disk: the text the last save kept is not what is read.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(file, later, later);
    // Read back by both routes. One carries the reply as text and the other hands over values, and
    // neither may turn away a world exactly at the bound.
    expect(await ok(overSocket('loadWorld', w.id))).toEqual(saved);
    expect(await ok(call('loadWorld', w.id))).toEqual(saved);
  });

  // Past a megabyte the parse runs while another thread looks at the depth.
  it.each([
    ['one level past', MAX_WORLD_DEPTH + 1, false],
    ['200,000 levels', 200_000, false],
    ['one level past, in a large file', MAX_WORLD_DEPTH + 1, true],
    ['200,000 levels, in a large file', 200_000, true],
  ])('refuses to open a file nested %s, naming it', async (_what, depth, large) => {
    const w = await ok<World>(call('newWorld', 'Fundo'));
    const file = path.join(worlds, `${w.id}.json`);
    const text = nestedWorldText(w, depth);
    // Written straight to disk, since no save would let such a world through. The padding changes
    // the size and not the depth, so small and large files must give the same error.
    await fs.writeFile(file, large ? text.replace(/}$/, `,"pad":"${'x'.repeat(UPLOAD_FROM)}"}`) : text);
    const error = `Não foi possível ler ${file}: aninhamento além de ${MAX_WORLD_DEPTH} níveis`;
    expect(await overSocket('loadWorld', w.id)).toMatchObject({ success: false, error });
    expect(await call('loadWorld', w.id)).toMatchObject({ success: false, error });
  });
});

describe('worlds whose floors are no record', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[{"z":7,"chunks":{}}]'],
    ['a text', '"7"'],
  ])('refuses to open one whose floors are %s, naming the world and the file', async (_what, floors) => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    // The value is put in as text in place of a 0, which allows any kind of floors while the name
    // stays readable for the error message.
    await fs.writeFile(file, JSON.stringify({ ...w, floors: 0 }).replace('"floors":0', `"floors":${floors}`));
    const error = `Não foi possível ler ${file}: o mapa "Ilha" tem "floors" que não é um registro`;
    expect(await overSocket('loadWorld', w.id)).toMatchObject({ success: false, error });
  });

  it('judges floors named with escapes as a parse reads them', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    // Only a parse shows that this key is "floors", so the error has to be the same as for a key
    // written plainly.
    await fs.writeFile(file, JSON.stringify({ ...w, floors: {} }).replace('"floors":{}', '"floor\\u0073":[]'));
    const error = `Não foi possível ler ${file}: o mapa "Ilha" tem "floors" que não é um registro`;
    expect(await overSocket('loadWorld', w.id)).toMatchObject({ success: false, error });
  });

  it('refuses to open a file that holds no world object', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    // Valid JSON, but a list and not an object, so there is no world name for the message to give.
    await fs.writeFile(file, '[1, 2]');
    expect(await call('loadWorld', w.id)).toMatchObject({
      error: `Não foi possível ler ${file}: o arquivo não contém um mapa`,
    });
  });

  // Sent large, the floors stay unparsed and are judged by their text; the last of two members counts, as on load.
  it.each([
    ['sent small', (w: World) => JSON.stringify({ ...w, floors: [] })],
    ['sent large', (w: World) => JSON.stringify({ ...w, floors: 0, pad: 'x'.repeat(UPLOAD_FROM) }).replace('"floors":0', '"floors":[]')],
    [
      'sent large, the second of two',
      (w: World) => JSON.stringify({ ...w, floors: {}, pad: 'x'.repeat(UPLOAD_FROM) }).replace(/}$/, ',"floors":[]}'),
    ],
  ])('refuses to save a world whose floors are a list, %s', async (_what, textOf) => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    const before = await fs.readFile(file, 'utf8');
    const sent = `0[${JSON.stringify(PID)},${textOf(w)}]`;
    const bytes = Buffer.from(sent);
    // The bytes and the channel go along with the text, as they do for an upload. For the small
    // case this must lead to the same message as for the large ones.
    const reply = await serve('mapstudio.saveWorld', decodeRequest(sent, bytes, 'mapstudio.saveWorld'));
    expect(reply).toMatchObject({ success: false, error: 'Mapa inválido: "floors" não é um registro; nada foi gravado' });
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    // A large world whose floors are a record is saved.
    const fine = `0[${JSON.stringify(PID)},${JSON.stringify({ ...w, pad: 'x'.repeat(UPLOAD_FROM) })}]`;
    const fineBytes = Buffer.from(fine);
    expect(await serve('mapstudio.saveWorld', decodeRequest(fine, fineBytes, 'mapstudio.saveWorld'))).toMatchObject({ success: true });
  });
});

describe('list', () => {
  it('lists each world once, newest first, past backups, temporaries, broken files and files without id', async () => {
    const a = await ok<World>(call('newWorld', 'A'));
    const b = await ok<World>(call('newWorld', 'B'));
    // Saving A after B was made gives it the later time, so A comes first although it is the older
    // world. The saves also leave two backups that must not appear as worlds.
    await ok(call('saveWorld', { ...a, name: 'A2' }));
    await ok(call('saveWorld', { ...a, name: 'A3' }));
    // The name contains `.json` but does not end with it. Together with the backups it shows that
    // the ending decides what is taken for a world.
    await fs.writeFile(path.join(worlds, `${b.id}.json.tmp-123-456-abcd`), '{"id":"half');
    await fs.writeFile(path.join(worlds, 'broken.json'), '{ not json');
    await fs.writeFile(path.join(worlds, 'no-id.json'), JSON.stringify({ name: 'sem id' }));
    await fs.writeFile(path.join(worlds, 'old.json'), JSON.stringify({ id: 'old', name: 'Antigo' }));
    await fs.writeFile(path.join(worlds, 'notes.txt'), 'x');

    const list = await ok<WorldSummary[]>(call('listWorlds'));
    // Loaded again for its `updatedAt`, which the last save set and the test did not keep.
    const savedA = await ok<World>(call('loadWorld', a.id));
    expect(list).toEqual([
      { id: a.id, name: 'A3', createdAt: a.createdAt, updatedAt: savedA.updatedAt },
      { id: b.id, name: 'B', createdAt: b.createdAt, updatedAt: b.updatedAt },
      // A missing time sorts last.
      { id: 'old', name: 'Antigo', createdAt: '', updatedAt: '' },
    ]);
    expect(t.logs.some((l) => l.includes('[warn]') && l.includes('broken.json'))).toBe(true);
  });

  it('reports beside the list the world files it could not read, with their reason', async () => {
    const a = await ok<World>(call('newWorld', 'A'));
    const deep = await ok<World>(call('newWorld', 'Fundo'));
    await fs.writeFile(path.join(worlds, `${deep.id}.json`), nestedWorldText(deep, MAX_WORLD_DEPTH + 1));
    await fs.writeFile(path.join(worlds, 'broken.json'), '{ not json');
    await fs.writeFile(path.join(worlds, 'flat.json'), JSON.stringify({ id: 'flat', name: 'Plano', floors: [] }));
    // Taken as the raw reply, because `ok` would hand back only `data` and drop the `unreadable`
    // list beside it. Files that cannot be read do not make the call fail.
    const reply = await call('listWorlds');
    const entry = (name: string, reason: unknown) => ({ file: path.join(worlds, name), name, reason });
    expect(reply).toEqual({
      success: true,
      ok: true,
      data: [{ id: a.id, name: 'A', createdAt: a.createdAt, updatedAt: a.updatedAt }],
      unreadable: expect.arrayContaining([
        entry(`${deep.id}.json`, `aninhamento além de ${MAX_WORLD_DEPTH} níveis`),
        entry('broken.json', expect.stringMatching(/JSON/)),
        entry('flat.json', 'o mapa "Plano" tem "floors" que não é um registro'),
      ]),
    });
    // `arrayContaining` ignores the order but also lets extra entries pass, so the number is
    // checked separately.
    expect((reply as unknown as { unreadable: unknown[] }).unreadable).toHaveLength(3);
  });

  // Limit 0 takes every file as large: its summary comes from the members before the floors.
  it.each([
    ['parsed whole', SUMMARY_PARSE_LIMIT],
    ['from its leading members', 0],
  ])('sums up a world %s: right after a save, unshaped files read whole, broken ones skipped with a warning', async (_, limit) => {
    const a = await ok<World>(call('newWorld', 'A'));
    // A name with quotes and characters of several bytes, so a summary taken from the leading
    // members has to undo the escapes just as a parse does.
    const sent = await ok<World>(overSocket('saveWorld', { ...a, name: 'Ilha "Ç" 🌴', floors: { '7': { z: 7, chunks: {} } } }));
    // Another time on disk: the summary the save kept is not used.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(worlds, `${a.id}.json`), later, later);
    // Its name comes after the floors, so the leading members are not enough and the file must be
    // read whole even at limit 0. As text "u" sorts after any ISO time, which puts this world
    // first in the list.
    const late = { id: 'late', floors: {}, name: 'Depois', createdAt: 'c', updatedAt: 'u' };
    await fs.writeFile(path.join(worlds, 'late.json'), JSON.stringify(late));
    await fs.writeFile(path.join(worlds, 'broken.json'), '{ not json');
    const list = await listWorlds(worlds, log, limit);
    expect(list).toEqual([
      { id: 'late', name: 'Depois', createdAt: 'c', updatedAt: 'u' },
      { id: a.id, name: 'Ilha "Ç" 🌴', createdAt: a.createdAt, updatedAt: sent.updatedAt },
    ]);
    // Exactly one warning for the broken file, also when its head was looked at before the whole
    // was read.
    expect(t.logs.filter((l) => l.includes('[warn]') && l.includes('broken.json'))).toHaveLength(1);
  });

  it('does not read a large world past its leading members for the list', async () => {
    const head = { id: 'big', version: '1.0', name: 'Grande', projectId: PID, createdAt: 'c', updatedAt: 'u' };
    // Floors that would fail a parse: the list never gets to them.
    await fs.mkdir(worlds, { recursive: true });
    // The last two characters, the line break and the closing brace, are cut off, and floors that
    // are never closed are added. The members before them are complete.
    await fs.writeFile(path.join(worlds, 'big.json'), JSON.stringify(head, null, 2).slice(0, -2) + ',\n  "floors": {"7": ');
    // Below the limit the file is parsed whole and so fails. At limit 0, on the next line, the
    // same file gives its summary, and the earlier failure does not stand in the way.
    expect(await listWorlds(worlds, log, SUMMARY_PARSE_LIMIT)).toEqual([]);
    expect(await listWorlds(worlds, log, 0)).toEqual([{ id: 'big', name: 'Grande', createdAt: 'c', updatedAt: 'u' }]);
  });

  // Three heads that cannot be relied on: with a repeated key the last value counts, as in
  // `JSON.parse`, so "b" wins; a name of 70,000 characters runs past the part that is read first;
  // and without floors nothing marks where the leading members end.
  it.each([
    ['a key repeated', '{"id":"x","name":"a","name":"b","createdAt":"","updatedAt":"","floors":{}}', 'b'],
    ['a member cut by the head', `{"id":"x","createdAt":"","updatedAt":"","name":"${'n'.repeat(70_000)}","floors":{}}`, 'n'.repeat(70_000)],
    ['no floors', '{"id":"x","name":"só","createdAt":"","updatedAt":""}', 'só'],
  ])('reads a large world whole when its head has %s', async (_, body, name) => {
    await fs.mkdir(worlds, { recursive: true });
    await fs.writeFile(path.join(worlds, 'x.json'), body);
    expect((await listWorlds(worlds, log, 0)).map((w) => w.name)).toEqual([name]);
  });

  it('creates the worlds folder on demand', async () => {
    // No world was made before this, so the folder is missing and the list has to create it
    // instead of failing.
    expect(await ok(call('listWorlds'))).toEqual([]);
    expect((await fs.stat(worlds)).isDirectory()).toBe(true);
  });
});

describe('saves that fail and lists that repeat', () => {
  it('failing saves leave the backups and the world as they were', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    for (let i = 1; i <= 3; i++) await ok(call('saveWorld', { ...w, name: `v${i}` }));
    const before = await backupsOf(w.id);
    const file = await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8');
    // A value JSON cannot write fails the save while the text is being made.
    for (let i = 0; i < 12; i++)
      expect((await call('saveWorld', { ...w, floors: { '7': { z: 7, chunks: { '0,0': { n: 1n } } } } })).success).toBe(false);
    expect(await backupsOf(w.id)).toEqual(before);
    expect(await fs.readFile(path.join(worlds, `${w.id}.json`), 'utf8')).toBe(file);
    expect((await fs.readdir(worlds)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('keeps a summary while size and time stay, reads the file again when either changes', async () => {
    const w = await ok<World>(call('newWorld', 'Ilha'));
    const file = path.join(worlds, `${w.id}.json`);
    const mtime = new Date('2025-03-01T10:00:00.000Z');
    // A fixed time, so that the file can later be given exactly the same one again.
    await fs.utimes(file, mtime, mtime);
    expect((await ok<WorldSummary[]>(call('listWorlds')))[0].name).toBe('Ilha');
    // Same length and modification time: the summary read before stands.
    await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('"Ilha"', '"Ilhx"'));
    await fs.utimes(file, mtime, mtime);
    expect((await ok<WorldSummary[]>(call('listWorlds')))[0].name).toBe('Ilha');
    // The content is not touched again. Five seconds on the file's time are enough for the host to
    // read it anew and find the name changed above.
    await fs.utimes(file, new Date(mtime.getTime() + 5000), new Date(mtime.getTime() + 5000));
    expect((await ok<WorldSummary[]>(call('listWorlds')))[0].name).toBe('Ilhx');
    // A kept summary must not outlive its file.
    await fs.rm(file);
    expect(await ok(call('listWorlds'))).toEqual([]);
  });
});

describe('a world of a million tiles', () => {
  it('saves past the longest string with ten backups kept and loads back equal', { timeout: 240_000 }, async () => {
    const { makeWorld } = await import('../../bench/mapWorld');
    const { saveWorld, loadWorld } = await import('./index');
    const { pieces, PLAIN_READ_LIMIT } = await import('../../bridge/json/large');
    const w = await ok<World>(call('newWorld', 'Grande'));
    // Numbered 00 to 09, already the full ten, so the one backup this save takes pushes out the
    // oldest.
    for (let i = 0; i < 10; i++) await fs.writeFile(path.join(worlds, `${w.id}.json.bak-auto-2000-01-0${i}`), '{}');
    // Straight to the handlers: the in-process bridge would hold two more copies of the world.
    const saved = await saveWorld(worlds, PID, { ...(makeWorld(1_000_000, { id: w.id, heavy: true }) as World), createdAt: w.createdAt });
    // Guards the premise: only a file above this limit goes through the reading meant for large
    // files.
    expect((await fs.stat(path.join(worlds, `${w.id}.json`))).size).toBeGreaterThan(PLAIN_READ_LIMIT);
    const backups = await backupsOf(w.id);
    expect(backups).toHaveLength(10);
    // The ten made above have only a day in their names, while a real backup goes on with "T" and
    // a time. So the last one is the backup taken by this save.
    expect(backups.at(-1)).toMatch(/bak-auto-\d{4}-\d\d-\d\dT/);
    const back = await loadWorld(worlds, w.id);
    // Equal down to the text: compare the two as they would be written, block by block.
    const a = pieces(saved);
    const b = pieces(back);
    let blocks = 0;
    for (;;) {
      const x = a.next();
      const y = b.next();
      // Checked before the values, so a text that ends earlier than the other fails here and is
      // not taken for equal.
      expect(y.done).toBe(x.done);
      if (x.done) break;
      // Compared plainly first. `expect` is called only for blocks that differ, where it reports
      // the difference.
      if (x.value !== y.value) expect(y.value).toBe(x.value);
      blocks++;
    }
    // Two empty results would also be equal; the number of blocks shows that a large text was
    // really compared.
    expect(blocks).toBeGreaterThan(3000);
  });
});
