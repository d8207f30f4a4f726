import fsp from 'node:fs/promises';
import { ListInFlight, markShared } from '../../bridge/wire';
import path from 'node:path';
import type { AssetCollection, AssetOverrideFile, CategoryTree } from '../../bridge/types/assets';
import type { AssetGroupFile } from '../../bridge/types/groups';
import type { HostContext } from '../context';
import { defaultCategoryTree } from '../projects/categoryTree';
import { bareRecord, nowIso, readJson, withLock, writeJson } from '../store/files';
import { readJsonLarge, writeJsonStreamed } from '../store/largeJson';
import { openListRead } from '../store/listRead';

/** The four files of a project this module reads and changes, plus what it only reads. */
export const projectFiles = {
  collection: (dir: string) => path.join(dir, 'asset_collection.json'),
  overrides: (dir: string) => path.join(dir, 'metadata', 'asset_overrides.json'),
  categories: (dir: string) => path.join(dir, 'categories.json'),
  groups: (dir: string) => path.join(dir, 'metadata', 'asset_groups.json'),
  extractionInfo: (dir: string) => path.join(dir, 'extracted', 'extraction_info.json'),
  composites: (dir: string) => path.join(dir, 'extracted', 'generated_composites'),
};

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function invalid(file: string, what: string): Error {
  return new Error(`Arquivo inválido: ${path.basename(file)} (${what})`);
}

/* ---- collection ---- */

/** The collection's list goes one asset at a time (in batches); each asset is written whole. */
const COLLECTION_SPLIT = 2;

function checkedCollection(file: string, c: unknown): AssetCollection {
  if (!isRecord(c) || !Array.isArray(c.assets)) throw invalid(file, 'sem a lista "assets"');
  return c as AssetCollection;
}

async function readCollectionAt(file: string): Promise<AssetCollection> {
  // A million assets pass the longest string the engine holds: such a file is read in pieces.
  return checkedCollection(file, await readJsonLarge<unknown>(file, { assets: [] }));
}

export async function loadCollectionAt(dir: string): Promise<AssetCollection> {
  return readCollectionAt(projectFiles.collection(dir));
}

/**
 * The host's own copy of each collection, valid while its file keeps the identity, size and
 * time it had: a read needs no parse, an edit changes the copy and writes it, and a change made
 * to the file from outside is seen at the next use. Kept for the few projects last used.
 */
const collections = new Map<string, { sig: string; collection: AssetCollection }>();
const KEPT_COLLECTIONS = 2;

async function signatureOf(file: string): Promise<string | undefined> {
  try {
    const st = await fsp.stat(file);
    return `${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch {
    return undefined;
  }
}

function keep(file: string, sig: string, collection: AssetCollection): void {
  collections.delete(file);
  collections.set(file, { sig, collection: markShared(collection, 'assets') });
  // Oldest first in a Map.
  while (collections.size > KEPT_COLLECTIONS) collections.delete(collections.keys().next().value!);
}

/** From this size on, a first read sends the assets while it parses them. */
export const STREAMED_READ_BYTES = 4 * 2 ** 20;

/** First reads under way, by file: a second reader of the same file takes the same one. */
const reading = new Map<string, { sig: string; list: ListInFlight<AssetCollection> }>();

/**
 * The collection for a read-only reply: a large project's collection takes far longer to parse
 * and send than to look up. Callers must not change what they get. A large file not yet held
 * comes as a `ListInFlight`, its assets handed out while it is parsed; it is held once read whole.
 */
export async function sharedCollectionAt(
  dir: string,
  streamFrom = STREAMED_READ_BYTES,
): Promise<AssetCollection | ListInFlight<AssetCollection>> {
  const file = projectFiles.collection(dir);
  const sig = await signatureOf(file);
  if (sig === undefined) {
    collections.delete(file);
    return readCollectionAt(file);
  }
  const hit = collections.get(file);
  if (hit?.sig === sig) return hit.collection;
  const under = reading.get(file);
  if (under?.sig === sig) return under.list;
  if (Number(sig.split(':')[1]) < streamFrom) {
    const collection = await readCollectionAt(file);
    keep(file, sig, collection);
    return collection;
  }
  const read = await openListRead(file, 'assets');
  // Gone since: as a missing file reads.
  if (!read) return readCollectionAt(file);
  const whole = read.whole.then((c) => {
    const collection = checkedCollection(file, c);
    // An edit that ended meanwhile holds a newer copy: this read must not put the older one back.
    const held = collections.get(file);
    if (held === undefined || held.sig === hit?.sig) keep(file, read.sig, collection);
    return collection;
  });
  const checked = read.checked.then((c) => checkedCollection(file, c));
  checked.catch(() => {});
  const list = new ListInFlight('assets', () => read.chunks(), whole, checked);
  reading.set(file, { sig: read.sig, list });
  const done = () => {
    if (reading.get(file)?.list === list) reading.delete(file);
  };
  whole.then(done, done);
  return list;
}

/**
 * Read-modify-write of the collection in its chain; `change` edits the record in place. It edits
 * the host's copy when the file is unchanged since (waiting for a first read to make it), else a
 * fresh read; the reply comes only once the new file is on disk.
 */
export function mutateCollectionAt<R>(dir: string, change: (c: AssetCollection) => R | Promise<R>): Promise<R> {
  const file = projectFiles.collection(dir);
  return withLock(file, async () => {
    const sig = await signatureOf(file);
    const hit = collections.get(file);
    const under = reading.get(file);
    // Out of the cache while it changes: a reader meanwhile reads the file, never a half-made edit.
    collections.delete(file);
    let c: AssetCollection;
    if (sig !== undefined && hit?.sig === sig) c = hit.collection;
    else if (sig !== undefined && under?.sig === sig) {
      // A first read has sent its reply and still parses the host's copy: that copy, rather
      // than a second read of the file beside it. It is held once parsed; out again here.
      c = await under.list.whole;
      collections.delete(file);
    } else c = await readCollectionAt(file);
    const result = await change(c);
    let written: string | undefined;
    // The new file's own stamp, taken before the rename: a later outside change still differs.
    await writeJsonStreamed(file, c, async (tmp) => void (written = await signatureOf(tmp)), COLLECTION_SPLIT);
    // A new record around the same list: the old one's reply text is cached and now stale.
    if (written !== undefined) keep(file, written, { ...c });
    return result;
  });
}

export async function loadCollection(ctx: HostContext, projectId: string): Promise<AssetCollection> {
  return loadCollectionAt(await ctx.index.projectDir(projectId));
}

export async function mutateCollection<R>(ctx: HostContext, projectId: string, change: (c: AssetCollection) => R | Promise<R>): Promise<R> {
  return mutateCollectionAt(await ctx.index.projectDir(projectId), change);
}

/* ---- overrides ---- */

async function readOverridesAt(file: string, stamp: string): Promise<AssetOverrideFile> {
  const f = await readJson<unknown>(file, null);
  if (f === null) return { version: '1.0.0', updatedAt: stamp, assets: bareRecord() };
  if (!isRecord(f) || !isRecord(f.assets)) throw invalid(file, 'sem o mapa "assets"');
  // No prototype behind the map: an id never resolves to an inherited member.
  return { ...(f as AssetOverrideFile), assets: bareRecord(f.assets as AssetOverrideFile['assets']) };
}

export async function loadOverridesAt(dir: string): Promise<AssetOverrideFile> {
  return readOverridesAt(projectFiles.overrides(dir), '');
}

/** Read-modify-write of the override file; the file's `updatedAt` is stamped before writing. */
export function mutateOverridesAt<R>(dir: string, change: (f: AssetOverrideFile) => R | Promise<R>): Promise<R> {
  const file = projectFiles.overrides(dir);
  return withLock(file, async () => {
    const f = await readOverridesAt(file, nowIso());
    const result = await change(f);
    f.updatedAt = nowIso();
    await writeJson(file, f);
    return result;
  });
}

export async function mutateOverrides<R>(
  ctx: HostContext,
  projectId: string,
  change: (f: AssetOverrideFile) => R | Promise<R>,
): Promise<R> {
  return mutateOverridesAt(await ctx.index.projectDir(projectId), change);
}

/* ---- category tree ---- */

async function readTreeAt(file: string): Promise<CategoryTree> {
  const t = await readJson<unknown>(file, null);
  if (t === null) return defaultCategoryTree();
  if (!isRecord(t) || !Array.isArray(t.categories)) throw invalid(file, 'sem a lista "categories"');
  return t as unknown as CategoryTree;
}

export async function loadTreeAt(dir: string): Promise<CategoryTree> {
  return readTreeAt(projectFiles.categories(dir));
}

/** `change` returns `write: false` to leave the file untouched (a refusal). */
export function mutateTreeAt<R>(dir: string, change: (t: CategoryTree) => { write: boolean; result: R }): Promise<R> {
  const file = projectFiles.categories(dir);
  return withLock(file, async () => {
    const t = await readTreeAt(file);
    const { write, result } = change(t);
    if (write) await writeJson(file, t);
    return result;
  });
}

/* ---- groups ---- */

async function readGroupsAt(file: string): Promise<AssetGroupFile> {
  const g = await readJson<unknown>(file, null);
  if (g === null) return { version: '1.0.0', updatedAt: '', groups: [] };
  if (!isRecord(g) || !Array.isArray(g.groups)) throw invalid(file, 'sem a lista "groups"');
  return g as AssetGroupFile;
}

export async function loadGroupsAt(dir: string): Promise<AssetGroupFile> {
  return readGroupsAt(projectFiles.groups(dir));
}

export function mutateGroupsAt<R>(dir: string, change: (f: AssetGroupFile, now: string) => R): Promise<R> {
  const file = projectFiles.groups(dir);
  return withLock(file, async () => {
    const f = await readGroupsAt(file);
    // One stamp for the saved group and the file.
    const now = nowIso();
    const result = change(f, now);
    f.updatedAt = now;
    await writeJson(file, f);
    return result;
  });
}
