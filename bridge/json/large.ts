// A big world's two-space text (about 580 MB at a million tiles), or a collection of a million
// assets, passes the longest string the JavaScript engine can hold, so such files are written,
// and when large read, piece by piece: the shallow levels (world, floors, chunk maps; the
// collection and its list) member by member, each deeper value (a chunk, an asset) whole
// through the engine's own JSON. Host only: it reads Node's Buffer.

import { constants as bufferConstants } from 'node:buffer';
import { CLOSE_LIST, CLOSE_OBJ, COLON, COMMA, OPEN_LIST, OPEN_OBJ, QUOTE, WS } from './bytes';
import { jsonStringEnd, jsonValueEnd } from './bytes';

/** Containers shallower than this are split into members; deeper values go whole. */
export const SPLIT_DEPTH = 4;
/** List members that go whole are stringified this many at a time: one call per member costs more than the text. */
const BATCH = 512;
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

/** Files up to this many bytes fit one string however their text is encoded. */
export const PLAIN_READ_LIMIT = bufferConstants.MAX_STRING_LENGTH;

/** Sets `obj[key]` as JSON.parse does: a `__proto__` key is an own field, not the prototype. */
export function putMember(obj: Record<string, unknown>, key: string, v: unknown): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
  else obj[key] = v;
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
    return fail(buf[from] === QUOTE ? 'Unterminated string' : 'Unexpected end of input');
  };
  const whole = (from: number, to: number): unknown => {
    try {
      return JSON.parse(buf.toString('utf8', from, to));
    } catch (err) {
      throw new SyntaxError(`${(err as Error).message} (in the value at byte ${from})`, { cause: err });
    }
  };
  const value = (depth: number): unknown => {
    skipWs();
    if (pos >= buf.length) unexpected();
    const c = buf[pos];
    if (depth >= SPLIT_DEPTH || (c !== OPEN_OBJ && c !== OPEN_LIST)) {
      const start = pos;
      const end = valueEnd(start);
      if (end - start <= wholeLimit || (c !== OPEN_OBJ && c !== OPEN_LIST)) {
        pos = end;
        return whole(start, pos);
      }
    }
    pos++;
    const close = c === OPEN_OBJ ? CLOSE_OBJ : CLOSE_LIST;
    const out: Record<string, unknown> | unknown[] = c === OPEN_OBJ ? {} : [];
    skipWs();
    if (buf[pos] === close) {
      pos++;
      return out;
    }
    for (;;) {
      if (Array.isArray(out)) out.push(value(depth + 1));
      else {
        skipWs();
        if (buf[pos] !== QUOTE) unexpected();
        const start = pos;
        pos = stringEnd(start);
        const key = whole(start, pos) as string;
        skipWs();
        if (buf[pos] !== COLON) unexpected();
        pos++;
        putMember(out, key, value(depth + 1));
      }
      skipWs();
      if (buf[pos] === COMMA) pos++;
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
