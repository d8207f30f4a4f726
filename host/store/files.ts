import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { writeFileAtomic } from '../../platform/atomicFile';

export function nowIso(): string {
  return new Date().toISOString();
}

export function newId(): string {
  return crypto.randomUUID();
}

/** First 16 hex digits of the SHA-1 of the bytes. */
export function contentHash(bytes: Uint8Array): string {
  return crypto.createHash('sha1').update(bytes).digest('hex').slice(0, 16);
}

export async function ensureDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** A file that is there but could not be read or parsed; the message names it, `reason` says why. */
export class UnreadableFile extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`Não foi possível ler ${file}: ${reason}`, options);
    this.name = 'UnreadableFile';
  }
}

/** `err` of reading or parsing `file` as an UnreadableFile. */
export function unreadableFile(file: string, err: unknown): UnreadableFile {
  if (err instanceof UnreadableFile) return err;
  return new UnreadableFile(file, err instanceof Error ? err.message : String(err), { cause: err });
}

/** Parsed content of `file`, or `fallback` when it does not exist. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if (isMissing(err)) return fallback;
    throw unreadableFile(file, err);
  }
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw unreadableFile(file, err);
  }
}

export { writeFileAtomic } from '../../platform/atomicFile';

export async function writeJson(file: string, data: unknown): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(data, null, 2));
}

export function backupStamp(iso = nowIso()): string {
  return iso.replace(/[:.]/g, '-');
}

/** Errors of a file system that has no hard links, or none across this pair of names. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

/**
 * Keeps the bytes of `file` under `target` without copying them when it can: a hard link. That is
 * safe for files only ever replaced by renaming a new one over them, as every writer here does:
 * the link keeps the old contents while the name moves on.
 */
async function keepCopy(file: string, target: string): Promise<void> {
  try {
    await fsp.link(file, target);
  } catch (err) {
    if (!NO_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    await fsp.copyFile(file, target, fs.constants.COPYFILE_EXCL);
  }
}

/** Copies `file` to `<file>.bak-[<tag>-]<stamp>`; none when the file does not exist. */
export async function backupFile(file: string, tag = ''): Promise<string | undefined> {
  const base = `${file}.bak-${tag ? `${tag}-` : ''}${backupStamp()}`;
  // Count on from the highest copy of this stamp, so a slot freed by pruning is never
  // reused and the later copy always sorts later.
  const prefix = path.basename(base);
  let highest = 0;
  for (const name of await fsp.readdir(path.dirname(file)).catch(() => [] as string[])) {
    if (name === prefix) highest = Math.max(highest, 1);
    const m = name.startsWith(`${prefix}-`) ? /^\d+$/.exec(name.slice(prefix.length + 1)) : null;
    if (m) highest = Math.max(highest, Number(m[0]));
  }
  for (let n = highest + 1; ; n++) {
    const target = n === 1 ? base : `${base}-${n}`;
    try {
      await keepCopy(file, target);
      return target;
    } catch (err) {
      if (isMissing(err)) return undefined;
      // Two backups within one time stamp keep both copies.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
  }
}

const chains = new Map<string, Promise<unknown>>();

/** Runs `fn` after every earlier task of `key`, whatever their outcome. */
export function withLock<T>(key: string, fn: () => T | Promise<T>): Promise<T> {
  const k = path.resolve(key);
  const tail = chains.get(k) ?? Promise.resolve();
  const run = tail.then(fn, fn) as Promise<T>;
  chains.set(
    k,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/** `base` joined with `rel`, or undefined when the result would leave `base`. */
export function safeJoin(base: string, rel: string): string | undefined {
  const joined = path.join(base, rel); // join also normalizes
  if (joined === base) return joined;
  const stripped = joined.endsWith(path.sep) ? joined.slice(0, -1) : joined;
  if (stripped === base) return stripped;
  return joined.startsWith(base.endsWith(path.sep) ? base : base + path.sep) ? joined : undefined;
}

export function slugify(text: string): string {
  const s = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return s || 'projeto';
}

/** Non-folder entries in `dir` and all its sub-folders; 0 when it does not exist. */
/** Files below `dir` at any depth; a missing folder counts 0. Sub-folders are read side by side. */
export async function countFiles(dir: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err) || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return 0;
    throw err;
  }
  let n = 0;
  const subDirs: Promise<number>[] = [];
  for (const e of entries) {
    if (e.isDirectory()) subDirs.push(countFiles(path.join(dir, e.name)));
    else n++;
  }
  for (const c of await Promise.all(subDirs)) n += c;
  return n;
}

/** `fn` over every item with at most `limit` calls in flight; results keep the items' order. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Keys the page may send that would reach an object's prototype when used as map keys. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function assertSafeKey(key: string, what = 'id'): void {
  if (typeof key !== 'string' || UNSAFE_KEYS.has(key)) throw new Error(`${what} inválido: ${String(key)}`);
}

/** A record with no prototype, so stored keys never hit inherited properties. */
export function bareRecord<T>(from?: Record<string, T> | null): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from) for (const k of Object.keys(from)) out[k] = from[k];
  return out;
}
