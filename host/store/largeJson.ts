import { constants as bufferConstants } from 'node:buffer';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { syncFolder, tempSibling } from '../../platform/atomicFile';
import { unreadableFile } from './files';

// A big world's two-space text (about 580 MB at a million tiles), or a collection of a million
// assets, passes the longest string the JavaScript engine can hold, so such files are written,
// and when large read, piece by piece: the shallow levels (world, floors, chunk maps; the
// collection and its list) member by member, each deeper value (a chunk, an asset) whole
// through the engine's own JSON.

/** Containers shallower than this are split into members; deeper values go whole. */
const SPLIT_DEPTH = 4;
/** List members that go whole are stringified this many at a time: one call per member costs more than the text. */
const BATCH = 512;
/** Pieces are gathered to about this many characters before each write. */
const WRITE_BLOCK = 4 * 1024 * 1024;

function isContainer(v: unknown): v is Record<string, unknown> | unknown[] {
  return typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

// JSON.stringify indents a value by its depth; wrapping the value in `depth` one-key objects and
// cutting the wrapper off gives that indentation without rewriting the text.
const wrapHead = Array.from({ length: SPLIT_DEPTH + 1 }, (_, d) =>
  Array.from({ length: d }, (_, i) => `{\n${'  '.repeat(i + 1)}"": `).join(''),
);
const wrapTailLength = Array.from(
  { length: SPLIT_DEPTH + 1 },
  (_, d) => Array.from({ length: d }, (_, i) => `\n${'  '.repeat(i)}}`).join('').length,
);

/** One value as JSON.stringify(…, null, 2) writes it at this depth, or undefined when it is left out. */
function single(v: unknown, depth: number): string | undefined {
  if (depth === 0 || !isContainer(v)) return JSON.stringify(v, null, 2) as string | undefined;
  let wrapped: unknown = v;
  for (let i = 0; i < depth; i++) wrapped = { '': wrapped };
  const s = JSON.stringify(wrapped, null, 2);
  return s.slice(wrapHead[depth].length, s.length - wrapTailLength[depth]);
}

/**
 * The text of JSON.stringify(value, null, 2), in pieces. Containers shallower than `split`
 * (at most 4) are split into members.
 */
export function* pieces(value: unknown, depth = 0, split = SPLIT_DEPTH): Generator<string, void> {
  if (depth >= split || !isContainer(value)) {
    const s = single(value, depth);
    if (s !== undefined) yield s;
    return;
  }
  const indent = '  '.repeat(depth);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return void (yield '[]');
    if (depth + 1 >= split) {
      // Members go whole: a batch's text is its members as the whole list would hold them.
      const cutHead = 2 + inner.length;
      const cutTail = 2 + indent.length;
      for (let i = 0; i < value.length; i += BATCH) {
        const s = single(value.slice(i, i + BATCH), depth) as string;
        yield (i === 0 ? `[\n${inner}` : `,\n${inner}`) + s.slice(cutHead, s.length - cutTail);
      }
      yield `\n${indent}]`;
      return;
    }
    for (let i = 0; i < value.length; i++) {
      yield i === 0 ? `[\n${inner}` : `,\n${inner}`;
      let any = false;
      for (const p of pieces(value[i], depth + 1, split)) {
        any = true;
        yield p;
      }
      // A member JSON leaves out stands as null inside an array.
      if (!any) yield 'null';
    }
    yield `\n${indent}]`;
    return;
  }
  let any = false;
  for (const key of Object.keys(value)) {
    const v = value[key];
    const lead = `${any ? ',' : '{'}\n${inner}${JSON.stringify(key)}: `;
    if (depth + 1 < split && isContainer(v)) {
      yield lead;
      yield* pieces(v, depth + 1, split);
    } else {
      const s = single(v, depth + 1);
      if (s === undefined) continue;
      yield lead + s;
    }
    any = true;
  }
  yield any ? `\n${indent}}` : '{}';
}

/**
 * Writes `value` as two-space JSON through a flushed temporary sibling. `beforeRename` runs once
 * the new text is safely on disk and before it replaces the file; if it or the write fails, the
 * file stays as it was and the temporary goes.
 */
export async function writeJsonStreamed(
  file: string,
  value: unknown,
  beforeRename?: (tmp: string) => Promise<void>,
  split = SPLIT_DEPTH,
): Promise<void> {
  await writeBlocks(file, gathered(pieces(value, 0, split)), beforeRename);
}

/** Pieces joined into blocks of about WRITE_BLOCK characters: one write call per piece costs more than its text. */
function* gathered(parts: Iterable<string>): Generator<string> {
  let block = '';
  for (const piece of parts) {
    block += piece;
    if (block.length >= WRITE_BLOCK) {
      yield block;
      block = '';
    }
  }
  if (block) yield block;
}

/**
 * Writes the blocks in order to a temporary sibling, flushes it, runs `beforeRename` and moves
 * it over `file`; on any failure the file stays as it was and the temporary goes. A block is
 * written while the next one is made, and before the one after that is asked for: a generator
 * may reuse a block's memory two blocks on.
 */
export async function writeBlocks(
  file: string,
  blocks: Iterable<string | Uint8Array>,
  beforeRename?: (tmp: string) => Promise<void>,
): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempSibling(file);
  try {
    const handle = await fsp.open(tmp, 'w');
    const put = async (block: string | Uint8Array) => {
      if (typeof block === 'string') await handle.write(block);
      else for (let at = 0; at < block.length;) at += (await handle.write(block, at, block.length - at)).bytesWritten;
    };
    try {
      let writing: Promise<void> = Promise.resolve();
      try {
        for (const block of blocks) {
          await writing;
          writing = put(block);
        }
      } finally {
        // A generator that fails still lets the write in flight end before the file closes.
        await writing.catch(() => {});
      }
      await writing;
      // Data and size reach the disk before the rename; the rest of the metadata need not.
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await beforeRename?.(tmp);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/** Files up to this many bytes fit one string however their text is encoded. */
export const PLAIN_READ_LIMIT = bufferConstants.MAX_STRING_LENGTH;

/** JSON's whitespace bytes. */
export const WS = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) WS[c] = 1;

/** Position just past the closing quote of the string opening at `from`; -1 when `end` comes first. */
export function jsonStringEnd(buf: Buffer, from: number, end: number): number {
  for (let i = from + 1; ;) {
    const q = buf.indexOf(0x22, i);
    if (q < 0 || q >= end) return -1;
    let bs = 0;
    while (buf[q - 1 - bs] === 0x5c) bs++;
    if (bs % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/**
 * Position just past the value opening at `from`, found by bracket depth; -1 when a string or a
 * container is still open at `end`. A bare value ends at the first delimiter, or at `end`.
 */
export function jsonValueEnd(buf: Buffer, from: number, end: number): number {
  const c = buf[from];
  if (c === 0x22) return jsonStringEnd(buf, from, end);
  if (c !== 0x7b && c !== 0x5b) {
    let i = from;
    while (i < end && !WS[buf[i]] && buf[i] !== 0x2c && buf[i] !== 0x7d && buf[i] !== 0x5d) i++;
    return i;
  }
  let depth = 0;
  for (let i = from; i < end;) {
    const b = buf[i];
    if (b === 0x22) {
      i = jsonStringEnd(buf, i, end);
      if (i < 0) return -1;
      continue;
    }
    if (b === 0x7b || b === 0x5b) depth++;
    else if ((b === 0x7d || b === 0x5d) && --depth === 0) return i + 1;
    i++;
  }
  return -1;
}

/**
 * Parses JSON bytes too large for one string: containers shallower than SPLIT_DEPTH are walked
 * here, every deeper value is cut out and handed to JSON.parse, unless it is longer than
 * `wholeLimit` bytes (one string could not hold it): such a container is walked too. The result
 * equals JSON.parse of the whole text, `__proto__` keys included as own fields. Nesting is
 * walked by recursion: callers bound it first where the text is not their own.
 */
export function parseLargeJson(buf: Buffer, wholeLimit = PLAIN_READ_LIMIT): unknown {
  let pos = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at byte ${pos}`);
  };
  const skipWs = () => {
    while (pos < buf.length && WS[buf[pos]]) pos++;
  };
  const unexpected = () => fail(pos < buf.length ? `Unexpected character "${String.fromCharCode(buf[pos])}"` : 'Unexpected end of input');
  /** Position just past the closing quote of the string opening at `from`. */
  const stringEnd = (from: number): number => {
    const i = jsonStringEnd(buf, from, buf.length);
    if (i >= 0) return i;
    pos = buf.length;
    return fail('Unterminated string');
  };
  /** Position just past the value opening at `from`, found by bracket depth. */
  const valueEnd = (from: number): number => {
    const i = jsonValueEnd(buf, from, buf.length);
    if (i >= 0) return i;
    pos = buf.length;
    return fail(buf[from] === 0x22 ? 'Unterminated string' : 'Unexpected end of input');
  };
  const whole = (from: number, to: number): unknown => {
    try {
      return JSON.parse(buf.toString('utf8', from, to));
    } catch (err) {
      throw new SyntaxError(`${(err as Error).message} (in the value at byte ${from})`, { cause: err });
    }
  };
  const put = (obj: Record<string, unknown>, key: string, v: unknown) => {
    if (key === '__proto__') Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
    else obj[key] = v;
  };
  const value = (depth: number): unknown => {
    skipWs();
    if (pos >= buf.length) unexpected();
    const c = buf[pos];
    if (depth >= SPLIT_DEPTH || (c !== 0x7b && c !== 0x5b)) {
      const start = pos;
      const end = valueEnd(start);
      if (end - start <= wholeLimit || (c !== 0x7b && c !== 0x5b)) {
        pos = end;
        return whole(start, pos);
      }
    }
    pos++;
    const close = c === 0x7b ? 0x7d : 0x5d;
    const out: Record<string, unknown> | unknown[] = c === 0x7b ? {} : [];
    skipWs();
    if (buf[pos] === close) {
      pos++;
      return out;
    }
    for (;;) {
      if (Array.isArray(out)) out.push(value(depth + 1));
      else {
        skipWs();
        if (buf[pos] !== 0x22) unexpected();
        const start = pos;
        pos = stringEnd(start);
        const key = whole(start, pos) as string;
        skipWs();
        if (buf[pos] !== 0x3a) unexpected();
        pos++;
        put(out, key, value(depth + 1));
      }
      skipWs();
      if (buf[pos] === 0x2c) pos++;
      else if (buf[pos] === close) {
        pos++;
        return out;
      } else unexpected();
    }
  };
  // A leading byte-order mark fails, as it does for JSON.parse.
  const result = value(0);
  skipWs();
  if (pos < buf.length) unexpected();
  return result;
}

/** JSON bytes parsed as readJsonLarge parses a file of them: whole when they fit one string, else by parseLargeJson. */
export function parseJsonBytes(bytes: Buffer, plainLimit = PLAIN_READ_LIMIT): unknown {
  return bytes.length <= plainLimit ? JSON.parse(bytes.toString('utf8')) : parseLargeJson(bytes);
}

/**
 * Parsed content of a JSON file, or `fallback` when it is missing. Files too large for one string
 * are parsed in pieces. `check` sees the bytes before they are parsed and throws the reason for
 * refusing them; any failure but a missing file is an UnreadableFile naming it.
 */
export async function readJsonLarge<T>(
  file: string,
  fallback: T,
  plainLimit = PLAIN_READ_LIMIT,
  check?: (bytes: Buffer) => void,
): Promise<T> {
  let bytes: Buffer | undefined;
  try {
    bytes = await fsp.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return fallback;
    throw unreadableFile(file, err);
  }
  try {
    check?.(bytes);
    if (bytes.length > plainLimit) return parseLargeJson(bytes) as T;
    const text = bytes.toString('utf8');
    // The bytes go before the parse: a large file is not held twice while its values are made.
    bytes = undefined;
    return JSON.parse(text) as T;
  } catch (err) {
    throw unreadableFile(file, err);
  }
}
