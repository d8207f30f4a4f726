// Two-space JSON made from JSON text rather than from values: a document the page sent is already
// text, so re-indenting its bytes costs a fraction of parsing it and stringifying the values again.

import { BACKSLASH, CLOSE_LIST, CLOSE_OBJ, COLON, COMMA, NEWLINE, OPEN_LIST, OPEN_OBJ, QUOTE, SPACE, WS } from './bytes';
import { jsonStringEnd, jsonValueEnd, skipWs } from './bytes';

/** Blocks handed out are about this many bytes. */
const BLOCK = 4 * 1024 * 1024;
/** Room kept free in a block for one token's indentation and punctuation. */
const SLACK = 1024;

/** A member of the outer object whose value was swapped, by the byte span of the value sent. */
export interface Swapped {
  key: string;
  start: number;
  end: number;
}

/** How far one run got: where it stopped reading, and how much room the next token needs. */
interface Cursor {
  i: number;
  depth: number;
  atKey: boolean;
  need: number;
}

/**
 * The bytes of `JSON.stringify(JSON.parse(text), null, 2)` for the valid JSON text in
 * `src[start, end)`, in blocks; strings and numbers stay as they were written. Members of the
 * outer object named in `swap` take the given JSON text (of a string, number, boolean or null)
 * as their value, and those it lacks are added at its end in the order given; the span of
 * every value swapped is pushed on `swapped`. The text must be valid JSON (JSON.parse or scanJson took it): it is not
 * checked again here. A block is good until the second one after it is asked for: its memory is reused.
 */
export function* indentJson(
  src: Uint8Array,
  start = 0,
  end = src.length,
  swap: ReadonlyMap<string, string> = new Map(),
  swapped: Swapped[] = [],
): Generator<Uint8Array, void> {
  const first = skipWs(src, start, end);
  const cur: Cursor = { i: first, depth: 0, atKey: false, need: 0 };
  const outerObject = src[first] === OPEN_OBJ && swap.size > 0;
  const missing = new Set(swap.keys());
  const swapBytes = new Map([...swap].map(([k, v]) => [k, Buffer.from(v)]));
  // Room for the members added at the end of the outer object, besides one token's.
  const slack = SLACK + [...swap].reduce((n, [k, v]) => n + Buffer.byteLength(k) + Buffer.byteLength(v) + 16, 0);
  let pending: Buffer | null = null;

  /** At a key of the outer object: a swapped member is written whole and the value sent skipped. */
  const atOuterKey = (out: Buffer, o: number, e: number): number => {
    const name = JSON.parse(Buffer.from(src.buffer, src.byteOffset + cur.i, e - cur.i).toString('utf8')) as string;
    const value = swapBytes.get(name);
    if (!value) return -1;
    const vs = skipWs(src, skipWs(src, e, end) + 1, end);
    const ve = jsonValueEnd(src, vs, end);
    const head = Buffer.from(`${JSON.stringify(name)}: `);
    pending = Buffer.concat([head, value]);
    swapped.push({ key: name, start: vs, end: ve });
    missing.delete(name);
    cur.i = ve;
    return o;
  };
  /** The members the outer object lacks, each after a comma, or after its brace when `first`. */
  const missingMembers = (lead: boolean): Buffer => {
    const parts = [...missing].map((key, n) =>
      Buffer.concat([Buffer.from(`${lead && n === 0 ? '' : ','}\n  ${JSON.stringify(key)}: `), swapBytes.get(key)!]),
    );
    missing.clear();
    return Buffer.concat(parts);
  };

  let out: Buffer = Buffer.allocUnsafe(BLOCK);
  // Blocks alternate between two buffers, so one can be written out while the next is made.
  let spare: Buffer | undefined;
  const turn = () => {
    const used = out;
    out = spare ?? Buffer.allocUnsafe(BLOCK);
    spare = used;
  };
  let o = 0;
  /** Hands out the block and starts the next when `n` more bytes do not fit in it. */
  const roomFor = function* (n: number): Generator<Uint8Array, void> {
    if (n <= out.length - o) return;
    if (o > 0) {
      yield out.subarray(0, o);
      turn();
    }
    if (n + slack > out.length) out = Buffer.allocUnsafe(n + slack);
    o = 0;
  };
  while (cur.i < end || pending) {
    if (pending) {
      const p: Buffer = pending;
      yield* roomFor(p.length);
      out.set(p, o);
      o += p.length;
      pending = null;
      continue;
    }
    o = run(src, end, out, o, slack, cur, outerObject ? atOuterKey : null, outerObject && missing.size > 0 ? missingMembers : null);
    if (cur.i >= end && !pending) break;
    yield* roomFor(cur.need);
  }
  if (o > 0) yield out.subarray(0, o);
}

/**
 * Indents from `cur.i` into `out` from `o` until the text ends, the next token would not fit
 * (`cur.need` says how much it needs) or a key of the outer object asks `onKey`; returns the end
 * of what it wrote.
 */
function run(
  src: Uint8Array,
  end: number,
  out: Uint8Array,
  o: number,
  slack: number,
  cur: Cursor,
  onKey: ((out: Buffer, o: number, e: number) => number) | null,
  onOuterEnd: ((lead: boolean) => Buffer) | null,
): number {
  let { i, depth, atKey } = cur;
  const room = out.length - slack;
  cur.need = 0;
  while (i < end) {
    if (o + 2 * depth > room) {
      cur.need = 2 * depth + slack;
      break;
    }
    const c = src[i];
    if (c === QUOTE) {
      if (atKey && onKey) {
        atKey = false;
        const e = jsonStringEnd(src, i, end);
        cur.i = i;
        // A swapped member: the caller writes it, and reading goes on past the value sent.
        if (onKey(out as Buffer, o, e) >= 0) {
          cur.depth = depth;
          cur.atKey = false;
          return o;
        }
      }
      // Copied while scanning; a string that does not fit is left for a larger block.
      const from = o;
      const lim = out.length - 2;
      let j = i + 1;
      out[o++] = QUOTE;
      for (;;) {
        if (o >= lim) break;
        const x = src[j++];
        out[o++] = x;
        if (x === QUOTE) break;
        if (x === BACKSLASH) out[o++] = src[j++];
      }
      if (o >= lim) {
        o = from;
        cur.need = jsonStringEnd(src, i, end) - i + slack;
        break;
      }
      i = j;
      continue;
    }
    i++;
    switch (c) {
      case OPEN_OBJ:
      case OPEN_LIST: {
        const close = c + 2; // "}" and "]" follow their openers two code points on
        let j = i;
        while (WS[src[j]]) j++;
        if (src[j] !== close) {
          out[o++] = c;
          depth++;
          out[o++] = NEWLINE;
          for (let k = 2 * depth; k > 0; k--) out[o++] = SPACE;
          if (depth === 1 && onKey) atKey = true;
          break;
        }
        i = j + 1;
        out[o++] = c;
        if (depth === 0 && onOuterEnd) {
          const tail = onOuterEnd(true);
          out.set(tail, o);
          o += tail.length;
          out[o++] = NEWLINE;
        }
        out[o++] = close;
        break;
      }
      case CLOSE_OBJ:
      case CLOSE_LIST:
        depth--;
        if (depth === 0 && onOuterEnd) {
          const tail = onOuterEnd(false);
          out.set(tail, o);
          o += tail.length;
        }
        out[o++] = NEWLINE;
        for (let k = 2 * depth; k > 0; k--) out[o++] = SPACE;
        out[o++] = c;
        break;
      case COMMA:
        out[o++] = COMMA;
        out[o++] = NEWLINE;
        for (let k = 2 * depth; k > 0; k--) out[o++] = SPACE;
        if (depth === 1 && onKey) atKey = true;
        break;
      case COLON:
        out[o++] = COLON;
        out[o++] = SPACE;
        break;
      default:
        if (!WS[c]) out[o++] = c;
    }
  }
  cur.i = i;
  cur.depth = depth;
  cur.atKey = atKey;
  return o;
}
