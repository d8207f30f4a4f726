import { isUtf8 } from 'node:buffer';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../context';
import type { Log } from '../log';
import { backupFile, ensureDir, newId, nowIso, safeJoin, UnreadableFile, unreadableFile, withLock, writeJson } from '../store/files';
import { raw, withSource } from '../ipc';
import { takeBuffer } from '../store/blockPool';
import { openBlockWriter, readJsonLarge, writeBlocks, writeJsonStreamed, writingAhead, type BlockWriter } from '../store/largeJson';
import {
  CheckedBytes,
  encodedAs,
  outlineLastArgument,
  outlineOf,
  RequestEcho,
  StreamedArguments,
  UPLOAD_FROM,
  WireBytes,
  WireText,
} from '../../bridge/wire';
import { JsonIndentStream, KeptValues, TooDeepError, type OuterMember } from '../../bridge/json/indentStream';
import { parseJsonBytes, PLAIN_READ_LIMIT } from '../../bridge/json/large';
import { nestedDeeperThan, outerMemberLead } from '../../bridge/json/scan';
import type { World, WorldSummary } from '../../bridge/types/worlds';
import type { UnreadableEntry } from '../../bridge/types/files';
import { warmWriterThread } from '../store/writerThread';
import { checkedInWorker, MAX_WORLD_DEPTH, nestedDeeperInWorker, opensAsStored, readShared, REPLY_HEAD } from './stored';
import { fileChecks } from '../store/checkThreads';

export const MAX_AUTO_BACKUPS = 10;

export { MAX_WORLD_DEPTH } from './stored';
const TOO_DEEP = `aninhamento além de ${MAX_WORLD_DEPTH} níveis`;
/** A world's text is indented this many bytes at a time. */
const INDENT_SLICE = 1024 * 1024;
/**
 * The two-space text of the last save's chunks (a world's floors hold its chunks, four levels
 * in), by their compact text: the next save copies those the page sends unchanged. Up to a
 * budget; a larger world is read whole each save.
 */
const keptChunks = new KeptValues(4, 16 * 2 ** 20);
/** The indenter is warmed over this many copies of a made-up world, this many bytes a step. */
const WARM_ROUNDS = 40;
const WARM_STEP = 16 * 1024;

/** Refuses the text of a world nested deeper than the bound, before it is parsed. */
function refuseDeep(bytes: Buffer): void {
  if (nestedDeeperThan(bytes, MAX_WORLD_DEPTH)) throw new Error(TOO_DEEP);
}

/** Whether a value nests objects and lists more than `limit` deep, walked without recursion. */
function valueDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const member of Object.values(v)) if (typeof member === 'object' && member !== null) stack.push([member, depth + 1]);
  }
  return false;
}

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a world sent has no floors or a record of them; floors left unparsed are read in the text they came as. */
function floorsAreRecord(world: object, bytes: Buffer | undefined): boolean {
  const member = Object.getOwnPropertyDescriptor(world, 'floors');
  if (!member) return true;
  if (member.get && bytes) {
    const lead = outlineOf(world)?.leads.get('floors') ?? outerMemberLead(bytes, 'floors');
    return lead === -1 || lead === 0x7b;
  }
  return isRecord(member.value);
}

/** The world read from `file`, refused when it could not be opened: no object, or floors that are no record. */
function checkedWorld<T>(file: string, w: T): T {
  if (w === null) return w;
  if (!isRecord(w)) throw new UnreadableFile(file, 'o arquivo não contém um mapa');
  const { floors, name } = w as Partial<World>;
  if (floors !== undefined && !isRecord(floors))
    throw new UnreadableFile(file, `o mapa "${text(name)}" tem "floors" que não é um registro`);
  return w;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function worldsDir(projectDir: string): string {
  return path.join(projectDir, 'metadata', 'worlds');
}

/** The world's file; only version-4 UUIDs become file names. */
function worldFile(dir: string, worldId: unknown): string {
  if (typeof worldId !== 'string' || !UUID_V4.test(worldId)) throw new Error(`Id de mapa inválido: ${String(worldId)}`);
  const file = safeJoin(dir, `${worldId}.json`);
  if (!file) throw new Error(`Id de mapa inválido: ${worldId}`);
  return file;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** World files only: `<id>.json` with no other dot, so backups and half-written temporaries stay out. */
function isWorldFileName(name: string): boolean {
  return name.endsWith('.json') && name.indexOf('.') === name.length - '.json'.length;
}

interface Listed {
  size: number;
  mtimeMs: number;
  summary: WorldSummary | null;
}

// Summaries by folder and file name, kept while a file's size and modification time stay.
const listed = new Map<string, Map<string, Listed>>();

/** Files up to this many bytes are parsed whole for their summary, which checks all their text too. */
export const SUMMARY_PARSE_LIMIT = 8 * 1024 * 1024;
/** Bytes read from the start of a larger file for the members the program writes before the floors. */
const HEAD_BYTES = 64 * 1024;
const SUMMARY_KEYS = new Set(['id', 'name', 'createdAt', 'updatedAt']);

/**
 * The outer object's scalar members before its first object or list, from a file's first bytes;
 * undefined when they are not all there (the object ends, a member is cut or malformed, a key repeats).
 */
function leadingMembers(head: Buffer): Map<string, unknown> | undefined {
  const n = head.length;
  const ws = (i: number) => {
    while (i < n && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09)) i++;
    return i;
  };
  /** Just past the string opening at `i`, or -1 when the head ends inside it. */
  const stringEnd = (i: number) => {
    for (let j = i + 1; j < n; j++) {
      if (head[j] === 0x5c) j++;
      else if (head[j] === 0x22) return j + 1;
    }
    return -1;
  };
  const parse = (from: number, to: number): unknown => JSON.parse(head.toString('utf8', from, to));
  const out = new Map<string, unknown>();
  let i = ws(0);
  if (head[i] !== 0x7b) return undefined;
  try {
    for (i = ws(i + 1); ; i = ws(i + 1)) {
      if (head[i] !== 0x22) return undefined;
      const keyEnd = stringEnd(i);
      if (keyEnd < 0) return undefined;
      const key = parse(i, keyEnd) as string;
      i = ws(keyEnd);
      if (head[i] !== 0x3a) return undefined;
      i = ws(i + 1);
      if (i >= n) return undefined;
      if (head[i] === 0x7b || head[i] === 0x5b) return out;
      let end: number;
      if (head[i] === 0x22) end = stringEnd(i);
      else {
        end = i;
        while (end < n && /[-+.\w]/.test(String.fromCharCode(head[end]))) end++;
        if (end === n) end = -1;
      }
      if (end < 0 || out.has(key)) return undefined;
      out.set(key, parse(i, end));
      i = ws(end);
      // The whole object within the head: the file is small, read it whole.
      if (head[i] !== 0x2c) return undefined;
    }
  } catch {
    return undefined;
  }
}

function summaryOf(w: Partial<World> | null): WorldSummary | null {
  return w && typeof w === 'object' && w.id
    ? { id: w.id, name: text(w.name), createdAt: text(w.createdAt), updatedAt: text(w.updatedAt) }
    : null;
}

/**
 * A world file's summary. A large one is summed up from the members the program writes before
 * the floors, so listing a project with a huge world does not parse all of it; a file not shaped
 * so is read whole. The rest of a large file is checked when it is opened.
 */
async function readSummary(file: string, size: number, parseLimit: number): Promise<WorldSummary | null> {
  if (size > parseLimit) {
    const fh = await fsp.open(file, 'r');
    let head: Buffer;
    try {
      const buf = Buffer.alloc(Math.min(HEAD_BYTES, size));
      const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
      head = buf.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
    const lead = leadingMembers(head);
    if (lead && [...SUMMARY_KEYS].every((k) => lead.has(k))) return summaryOf(Object.fromEntries(lead) as Partial<World>);
  }
  return summaryOf(checkedWorld(file, await readJsonLarge<Partial<World> | null>(file, null, undefined, refuseDeep)));
}

/** The worlds of a folder, newest first, and the world files that could not be read. */
export interface WorldListing {
  worlds: WorldSummary[];
  unreadable: UnreadableEntry[];
}

export async function listWorldsReport(dir: string, log: Log, parseLimit = SUMMARY_PARSE_LIMIT): Promise<WorldListing> {
  await ensureDir(dir);
  const names = (await fsp.readdir(dir)).filter(isWorldFileName).sort();
  const before = listed.get(dir) ?? new Map<string, Listed>();
  const now = new Map<string, Listed>();
  const out: WorldSummary[] = [];
  const unreadable: UnreadableEntry[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    let entry: Listed | undefined;
    try {
      const st = await fsp.stat(file);
      const hit = before.get(name);
      if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) entry = hit;
      else entry = { size: st.size, mtimeMs: st.mtimeMs, summary: await readSummary(file, st.size, parseLimit) };
    } catch (err) {
      // One broken file must not hide every other world; the list says which was left out, and it is read again next time.
      if (!isMissing(err)) {
        const { reason } = unreadableFile(file, err);
        log.warn(`[mapstudio] skipped ${name}: unreadable:`, reason);
        unreadable.push({ file, name, reason });
      }
      continue;
    }
    now.set(name, entry);
    if (entry.summary) out.push({ ...entry.summary });
  }
  listed.set(dir, now);
  out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return { worlds: out, unreadable };
}

export async function listWorlds(dir: string, log: Log, parseLimit = SUMMARY_PARSE_LIMIT): Promise<WorldSummary[]> {
  return (await listWorldsReport(dir, log, parseLimit)).worlds;
}

export async function loadWorld(dir: string, worldId: unknown): Promise<World> {
  await ensureDir(dir);
  const file = worldFile(dir, worldId);
  const w = checkedWorld(file, await readWorldFile(file));
  if (w === null) throw new Error(`Mapa não encontrado: ${String(worldId)}`);
  return w;
}

/**
 * A world file's value, or null when there is none. JSON.parse needs no bound on nesting, so a
 * large file is parsed while a worker looks for one past the bound, which fails it after all.
 */
async function readWorldFile(file: string): Promise<World | null> {
  let bytes: Buffer | undefined;
  try {
    bytes = await readShared(file);
  } catch (err) {
    if (isMissing(err)) return null;
    throw unreadableFile(file, err);
  }
  try {
    if (bytes.length < UPLOAD_FROM || bytes.length > PLAIN_READ_LIMIT) {
      refuseDeep(bytes);
      return parseJsonBytes(bytes) as World | null;
    }
    const deep = nestedDeeperInWorker(bytes, MAX_WORLD_DEPTH);
    const text = bytes.toString('utf8');
    // Not held while the values are made.
    bytes = undefined;
    let value: unknown;
    let failure: { err: unknown } | undefined;
    try {
      value = JSON.parse(text);
    } catch (err) {
      failure = { err };
    }
    if (await deep) throw new Error(TOO_DEEP);
    if (failure) throw failure.err;
    return value as World | null;
  } catch (err) {
    throw unreadableFile(file, err);
  }
}

/**
 * The text of the world file last saved or opened, while the file keeps its size and modification
 * time: opening it again sends that text without reading the file. A save keeps its compact wire
 * text, an open the file's bytes.
 */
let lastText: { file: string; size: number; mtimeMs: number; text: string | (() => string) | WireBytes } | undefined;

/** `text` may be made only when first asked for: a save kept as the bytes it came in holds them alone. */
async function remember(file: string, text: string | (() => string) | WireBytes): Promise<void> {
  const st = await fsp.stat(file);
  lastText = { file, size: st.size, mtimeMs: st.mtimeMs, text };
}

/**
 * The reply data of `mapstudio.loadWorld`: the file's bytes as they are, which the page parses
 * once; the last save's text when the file is unchanged since.
 */
async function loadWorldReply(dir: string, worldId: unknown): Promise<WireText | WireBytes | CheckedBytes> {
  await ensureDir(dir);
  const file = worldFile(dir, worldId);
  const hit = lastText;
  if (hit?.file === file) {
    const st = await fsp.stat(file).catch(() => undefined);
    if (st && st.size === hit.size && st.mtimeMs === hit.mtimeMs) {
      if (hit.text instanceof WireBytes) return hit.text;
      if (typeof hit.text !== 'string') hit.text = hit.text();
      return new WireText(hit.text);
    }
  }
  const bytes = await readShared(file).catch((err: unknown) => {
    if (isMissing(err)) throw new Error(`Mapa não encontrado: ${String(worldId)}`);
    throw unreadableFile(file, err);
  });
  // A parsed file holds only what JSON carries, so the text needs no scan for tags.
  const longWay = async () => {
    const text = '0' + JSON.stringify(await loadWorld(dir, worldId));
    await remember(file, text);
    return new WireText(text);
  };
  // A large file goes out while a worker checks it, and the page decodes it meanwhile; the
  // verdict that follows it keeps it, or brings what the long way makes of the file instead.
  if (bytes.length >= UPLOAD_FROM && bytes.length + REPLY_HEAD <= PLAIN_READ_LIMIT && isUtf8(bytes)) {
    const verdict = checkedInWorker(bytes).then(async (stored) => {
      if (stored) {
        await remember(file, new WireBytes(bytes));
        return undefined;
      }
      return longWay().then(
        (data) => ({ success: true, ok: true, data }),
        (err: unknown) => ({ success: false, ok: false, error: (err as Error).message }),
      );
    });
    return new CheckedBytes(bytes, verdict);
  }
  if (opensAsStored(bytes)) {
    const reply = new WireBytes(bytes);
    await remember(file, reply);
    return reply;
  }
  return longWay();
}

export async function newWorld(dir: string, projectId: string, name: unknown): Promise<World> {
  if (typeof name !== 'string') throw new Error('Nome do mapa inválido');
  await ensureDir(dir);
  const now = nowIso();
  const world: World = {
    id: newId(),
    version: '1.0',
    name,
    projectId,
    createdAt: now,
    updatedAt: now,
    coordsVersion: 'v2',
    floors: {},
  };
  await writeJson(worldFile(dir, world.id), world);
  return world;
}

/** Orders `<stamp>` before `<stamp>-2` before `<stamp>-10`, and earlier stamps first. */
function backupKey(suffix: string): [string, number] {
  const m = /^(.*?)(?:-(\d+))?$/.exec(suffix)!;
  // A stamp ends in "Z"; a trailing number after it is backupFile's clash counter.
  if (m[2] !== undefined && m[1].endsWith('Z')) return [m[1], Number(m[2])];
  return [suffix, 1];
}

/** Deletes all but the newest `keep` automatic backups of one world file. */
export async function pruneBackups(file: string, keep = MAX_AUTO_BACKUPS): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.bak-auto-`;
  const backups = (await fsp.readdir(dir))
    .filter((n) => n.startsWith(prefix))
    .map((n) => ({ n, k: backupKey(n.slice(prefix.length)) }))
    .sort((a, b) => (a.k[0] < b.k[0] ? -1 : a.k[0] > b.k[0] ? 1 : a.k[1] - b.k[1]));
  for (const { n } of backups.slice(0, Math.max(0, backups.length - keep))) {
    try {
      await fsp.unlink(path.join(dir, n));
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
}

/** The two-space text of `bytes`, read a slice at a time so each block is written while the next is made. */
function* indented(indent: JsonIndentStream, bytes: Uint8Array): Generator<Uint8Array[]> {
  for (let at = 0; at < bytes.length && !indent.done; at += INDENT_SLICE) yield indent.push(bytes.subarray(at, at + INDENT_SLICE));
  yield indent.end();
}

/**
 * The text of `bytes` (`text`, when made already) with the values of `swapped` replaced and the
 * members of `swap` it lacked added at its end.
 */
function spliced(text: string | undefined, bytes: Buffer, swap: ReadonlyMap<string, string>, swapped: readonly OuterMember[]): string {
  // Spans are byte offsets: they are character offsets too when the text is all ASCII.
  const ascii = bytes.length === text?.length;
  const part = (from: number, to: number) => (ascii ? text!.slice(from, to) : bytes.toString('utf8', from, to));
  const parts: string[] = [];
  let at = 0;
  for (const { key, start, end } of [...swapped].sort((a, b) => a.start - b.start)) {
    parts.push(part(at, start), swap.get(key)!);
    at = end;
  }
  const added = [...swap.keys()].filter((k) => !swapped.some((s) => s.key === k));
  if (added.length) {
    const close = bytes.lastIndexOf(0x7d);
    let last = close - 1;
    while (last >= 0 && (bytes[last] === 0x20 || bytes[last] === 0x0a || bytes[last] === 0x0d || bytes[last] === 0x09)) last--;
    const members = added.map((k) => `${JSON.stringify(k)}:${swap.get(k)!}`).join(',');
    parts.push(part(at, close), (bytes[last] === 0x7b ? '' : ',') + members);
    at = close;
  }
  parts.push(part(at, bytes.length));
  // Joined by concatenation: the engine links the pieces instead of copying the whole text.
  return parts.reduce((a, b) => a + b, '');
}

/**
 * Saves the world; `source` is the JSON text it was decoded from, when known, or its bytes, or
 * both, which is then what the file holds, re-indented.
 */
export async function saveWorld(
  dir: string,
  projectId: string,
  input: unknown,
  source?: { text?: string; bytes?: Uint8Array },
): Promise<World> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('Mapa inválido');
  const world = input as Partial<World>;
  if (world.id === undefined || world.id === null || world.id === '') throw new Error('Mapa sem id');
  await ensureDir(dir);
  const file = worldFile(dir, world.id);
  return withLock(file, async () => {
    // A world decoded from its text belongs to this request: it takes the two fields in place,
    // so members never read (see outlineLastArgument) stay unparsed.
    const fields = { projectId, updatedAt: nowIso() };
    const saved = (source ? Object.assign(world, fields) : { ...world, ...fields }) as World;
    // The file's text is the compact text re-indented: the page's own when it sent one, with
    // the two fields the host sets swapped in.
    const swap = new Map([
      ['projectId', JSON.stringify(projectId)],
      ['updatedAt', JSON.stringify(saved.updatedAt)],
    ]);
    let json = source?.text;
    if (json === undefined && !source?.bytes) {
      try {
        json = JSON.stringify(saved);
        swap.clear();
      } catch (err) {
        if (!(err instanceof RangeError)) throw err;
      }
    }
    const bytes = source?.bytes
      ? Buffer.from(source.bytes.buffer, source.bytes.byteOffset, source.bytes.length)
      : json !== undefined
        ? Buffer.from(json)
        : undefined;
    // What could not be opened again is not written.
    if (!floorsAreRecord(world, bytes)) throw new Error('Mapa inválido: "floors" não é um registro; nada foi gravado');
    // Each level indents every line below it, so a deep text would make a file of quadratic size.
    // A world checked as it was decoded has its depth known already; text is bounded as it is indented.
    const depth = outlineOf(world)?.depth;
    if (depth !== undefined ? depth > MAX_WORLD_DEPTH : !bytes && valueDeeperThan(saved, MAX_WORLD_DEPTH)) {
      throw new Error(`Mapa inválido: ${TOO_DEEP}; nada foi gravado`);
    }
    // The old file is copied while the new text is written; the backups move only once that text
    // is on disk, and a save that fails takes its copy away again, so they stay as they were.
    const backup = backupFile(file, 'auto');
    // Its failure is handled where it is awaited; this keeps it from counting as unhandled meanwhile.
    backup.catch(() => {});
    const drop = async () => {
      const made = await backup.catch(() => undefined);
      if (made) await fsp.rm(made, { force: true }).catch(() => {});
    };
    const beforeRename = async () => {
      await backup;
      await pruneBackups(file);
    };
    let compact: string | (() => string) | undefined;
    try {
      if (bytes === undefined) {
        // Longer than one string can be: written piece by piece from the values.
        await writeJsonStreamed(file, saved, beforeRename);
      } else {
        const indent = new JsonIndentStream({ maxDepth: MAX_WORLD_DEPTH, swap, alloc: takeBuffer, keep: keptChunks });
        await writeBlocks(file, indented(indent, bytes), beforeRename, true);
        const swapped = indent.members.filter((m) => swap.has(m.key));
        const text = json;
        // Sent as bytes alone, the world is kept as them: its text is made if it is opened again.
        compact =
          text === undefined
            ? () => '0' + spliced(undefined, bytes, swap, swapped)
            : '0' + (swap.size ? spliced(text, bytes, swap, swapped) : text);
      }
    } catch (err) {
      await drop();
      throw refusedSave(err);
    }
    if (compact !== undefined) {
      // A world sent as bytes alone is answered with an echo of them; it never goes out whole.
      if (typeof compact === 'string') encodedAs(saved, compact);
      await remember(file, compact);
    }
    const st = await fsp.stat(file);
    listed.get(dir)?.set(path.basename(file), {
      size: st.size,
      mtimeMs: st.mtimeMs,
      summary: { id: saved.id, name: text(saved.name), createdAt: text(saved.createdAt), updatedAt: saved.updatedAt },
    });
    return saved;
  });
}

/** The bytes of `[start, end)` of a text kept as the pieces it came in. */
function spanOf(parts: readonly Buffer[], start: number, end: number): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (const part of parts) {
    const from = Math.max(start, at);
    const to = Math.min(end, at + part.length);
    if (from < to) out.push(part.subarray(from - at, to - at));
    at += part.length;
    if (at >= end) break;
  }
  return Buffer.concat(out);
}

/** Why a world sent could not be saved, in the words the page shows. */
function refusedSave(err: unknown): Error {
  if (err instanceof TooDeepError) return new Error(`Mapa inválido: ${TOO_DEEP}; nada foi gravado`);
  if (err instanceof SyntaxError) return new Error(`Mapa inválido: ${err.message.replace(/\.$/, '')}; nada foi gravado`);
  return err as Error;
}

/**
 * A place in the line of a file's writers, taken before the turn is needed: a save that comes in
 * pieces takes it once its world's id has come, so two saves of one world land in the order sent.
 */
function placeInLine(file: string): { run<T>(fn: () => Promise<T>): Promise<T>; leave(): void } {
  let go!: (fn: (() => Promise<unknown>) | null) => void;
  const ready = new Promise<(() => Promise<unknown>) | null>((resolve) => (go = resolve));
  const turn = withLock(file, async () => {
    const fn = await ready;
    return fn ? fn() : undefined;
  });
  return {
    run: <T>(fn: () => Promise<T>) => (go(fn), turn as Promise<T>),
    leave: () => (go(null), void turn.catch(() => {})),
  };
}

let indenterWarmed = false;

/**
 * Runs the indenter over a made-up world in small steps while the host is idle, once: a save
 * then finds it compiled, where a cold one reads a world's first megabytes several times slower.
 */
export function warmIndenter(): void {
  if (indenterWarmed) return;
  indenterWarmed = true;
  const tiles: Record<string, unknown> = {};
  for (let i = 0; i < 256; i++) {
    const objects: unknown[] = [{ uid: newId(), seq: i, layer: 'ground', assetId: `grass_${i % 7}` }];
    if (i % 3 === 0)
      objects.push({
        uid: newId(),
        seq: -i,
        layer: 'object',
        assetId: 'árvore "velha"',
        offset: [0.5, 1e-3],
        flags: [true, false, null],
        tags: [],
        meta: {},
      });
    tiles[`${i % 16},${i >> 4}`] = { objects };
  }
  const chunk = { coord: { cx: 0, cy: 0, cz: 7 }, tiles };
  const text = Buffer.from(
    JSON.stringify({ id: newId(), name: 'aquecimento', floors: { '7': { z: 7, chunks: { '0,0': chunk, '0,1': chunk } } } }),
  );
  const fresh = () => new JsonIndentStream({ maxDepth: MAX_WORLD_DEPTH, swap: new Map([['projectId', '""']]) });
  let left = WARM_ROUNDS;
  let indent = fresh();
  let at = 0;
  const step = () => {
    try {
      indent.push(text.subarray(at, at + WARM_STEP));
      at += WARM_STEP;
      if (at >= text.length) {
        indent.end();
        if (--left === 0) return;
        indent = fresh();
        at = 0;
      }
    } catch {
      return;
    }
    setImmediate(step);
  };
  setImmediate(step);
}

/**
 * Saves a world whose request comes in pieces: its two-space text is checked and written to a
 * temporary file while the rest is still on its way, and moves over the world's file once whole
 * and found to be a world that opens again. The reply echoes the page's own text, as the
 * whole request's does.
 */
export async function saveWorldStreamed(
  dirOf: (projectId: string) => Promise<string>,
  pieces: AsyncIterable<Uint8Array>,
): Promise<RequestEcho> {
  const request = new StreamedArguments(1);
  const updatedAt = nowIso();
  let projectId = '';
  let dir = '';
  let indent: JsonIndentStream | undefined;
  let writer: BlockWriter | undefined;
  let out: ReturnType<typeof writingAhead> | undefined;
  let swap = new Map<string, string>();
  /** The world's text as sent, kept for an open that comes before the file changes. */
  const sent: Buffer[] = [];
  let place: ReturnType<typeof placeInLine> | undefined;
  let placeFile: string | undefined;
  try {
    for await (const piece of pieces) {
      let part = request.take(piece);
      if (!request.head) continue;
      if (!indent) {
        const [id] = request.head;
        if (typeof id !== 'string') throw new Error('Projeto inválido');
        projectId = id;
        dir = await dirOf(projectId);
        swap = new Map([
          ['projectId', JSON.stringify(projectId)],
          ['updatedAt', JSON.stringify(updatedAt)],
        ]);
        indent = new JsonIndentStream({ maxDepth: MAX_WORLD_DEPTH, swap, alloc: takeBuffer, keep: keptChunks });
        writer = await openBlockWriter(path.join(dir, 'saving.json'));
        out = writingAhead(writer);
      }
      if (indent.done) {
        request.tail(part, false);
        continue;
      }
      const blocks = indent.push(part);
      if (indent.done) {
        request.tail(part.subarray(indent.rest), false);
        part = part.subarray(0, indent.rest);
      }
      sent.push(Buffer.from(part.buffer, part.byteOffset, part.length));
      if (!place) {
        const id = indent.members.find((m) => m.key === 'id' && m.end >= 0);
        if (id) {
          try {
            placeFile = worldFile(dir, JSON.parse(spanOf(sent, id.start, id.end).toString('utf8')));
            place = placeInLine(placeFile);
          } catch {
            // An id that names no world file is refused once the whole is in.
          }
        }
      }
      await out!.put(blocks, true);
    }
    if (!indent) throw new SyntaxError('JSON incompleto (byte 0).');
    await out!.put(indent.end(), true);
    request.tail(new Uint8Array(0), true);
    await out!.drain();
  } catch (err) {
    place?.leave();
    // The writer's abort waits for the writes in flight before it closes the file.
    await writer?.abort();
    throw refusedSave(err);
  }
  const members = indent.members;
  // A repeated key counts as JSON.parse reads it: the last one.
  const member = (key: string): OuterMember | undefined => members.findLast((m) => m.key === key);
  const valueOf = (key: string): unknown => {
    const m = member(key);
    return m ? JSON.parse(spanOf(sent, m.start, m.end).toString('utf8')) : undefined;
  };
  let file: string;
  let worldId: string;
  try {
    const first = sent.find((p) => p.length > 0)?.[0];
    if (first !== 0x7b) throw new Error('Mapa inválido');
    const floors = member('floors');
    if (floors && spanOf(sent, floors.start, floors.start + 1)[0] !== 0x7b)
      throw new Error('Mapa inválido: "floors" não é um registro; nada foi gravado');
    const id = valueOf('id');
    if (id === undefined || id === null || id === '') throw new Error('Mapa sem id');
    file = worldFile(dir, id);
    worldId = id as string;
  } catch (err) {
    place?.leave();
    await writer!.abort();
    throw err;
  }
  // The turn taken when the id came, unless a later copy of the key named another world.
  if (place && placeFile !== file) {
    place.leave();
    place = undefined;
  }
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => (place ? place.run(fn) : withLock(file, fn));
  return inTurn(async () => {
    // The old file is kept as a backup; the backups move only once the new text is on disk.
    const backup = backupFile(file, 'auto');
    backup.catch(() => {});
    try {
      await writer!.finish(file, async () => {
        await backup;
        await pruneBackups(file);
      });
    } catch (err) {
      const made = await backup.catch(() => undefined);
      if (made) await fsp.rm(made, { force: true }).catch(() => {});
      throw err;
    }
    const swapped = members.filter((m) => swap.has(m.key));
    await remember(file, () => '0' + spliced(undefined, Buffer.concat(sent), swap, swapped));
    const st = await fsp.stat(file);
    listed.get(dir)?.set(path.basename(file), {
      size: st.size,
      mtimeMs: st.mtimeMs,
      summary: { id: worldId, name: text(valueOf('name')), createdAt: text(valueOf('createdAt')), updatedAt },
    });
    return new RequestEcho(1, { projectId, updatedAt });
  });
}

export function registerMapstudioHandlers(ctx: HostContext): void {
  const dirOf = async (projectId: string) => worldsDir(await ctx.index.projectDir(projectId));
  // The file is the text the page sent, re-indented: its values are never needed whole.
  outlineLastArgument('mapstudio.saveWorld');
  // A large world comes in pieces: written while the rest is on its way.
  ctx.ipc.readAsItArrives('mapstudio.saveWorld', (pieces) => saveWorldStreamed(dirOf, pieces));
  ctx.ipc.handleNs('mapstudio', {
    listWorlds: async (projectId: string) => {
      // A world is about to be opened and saved: the worker that checks large files and the
      // indenter get ready meanwhile.
      fileChecks.warm();
      warmWriterThread();
      warmIndenter();
      const { worlds, unreadable } = await listWorldsReport(await dirOf(projectId), ctx.log);
      // Beside the list, so its entries keep their shape: the files that could not be read.
      return raw({ success: true, ok: true, data: worlds, unreadable });
    },
    loadWorld: async (projectId: string, worldId: unknown) => loadWorldReply(await dirOf(projectId), worldId),
    newWorld: async (projectId: string, name: unknown) => newWorld(await dirOf(projectId), projectId, name),
    saveWorld: withSource(async (source, projectId: string, world: unknown) => {
      const saved = await saveWorld(await dirOf(projectId), projectId, world, source);
      // The file holds what the page sent with these two fields set: the page makes the reply from its own text.
      return source === undefined ? saved : new RequestEcho(1, { projectId: saved.projectId, updatedAt: saved.updatedAt });
    }),
  });
}
