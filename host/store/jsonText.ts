// Two-space JSON made from JSON text rather than from values: a document the page sent is already
// text, so re-indenting its bytes costs a fraction of parsing it and stringifying the values again.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJ = 0x7b;
const CLOSE_OBJ = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const NEWLINE = 0x0a;
const SPACE = 0x20;

const WS = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) WS[c] = 1;

/** Blocks handed out are about this many bytes. */
const BLOCK = 4 * 1024 * 1024;
/** Room kept free in a block for one token's indentation and punctuation. */
const SLACK = 1024;

/** Position just past the closing quote of the string that opens at `i`. */
function stringEnd(src: Uint8Array, i: number): number {
  let j = i + 1;
  for (;;) {
    const b = src[j];
    if (b === QUOTE) return j + 1;
    j += b === BACKSLASH ? 2 : 1;
  }
}

function skipWs(src: Uint8Array, i: number, end: number): number {
  while (i < end && WS[src[i]]) i++;
  return i;
}

/** Position just past the value that opens at `i` (no whitespace before it). */
function valueEnd(src: Uint8Array, i: number, end: number): number {
  const c = src[i];
  if (c === QUOTE) return stringEnd(src, i);
  if (c !== OPEN_OBJ && c !== OPEN_LIST) {
    while (i < end && !WS[src[i]] && src[i] !== COMMA && src[i] !== CLOSE_OBJ && src[i] !== CLOSE_LIST) i++;
    return i;
  }
  let depth = 0;
  while (i < end) {
    const b = src[i];
    if (b === QUOTE) {
      i = stringEnd(src, i);
      continue;
    }
    if (b === OPEN_OBJ || b === OPEN_LIST) depth++;
    else if (b === CLOSE_OBJ || b === CLOSE_LIST) {
      if (--depth === 0) return i + 1;
    }
    i++;
  }
  return end;
}

const KIND = new Uint8Array(256);
KIND[QUOTE] = 1;
KIND[OPEN_OBJ] = KIND[OPEN_LIST] = 2;
KIND[CLOSE_OBJ] = KIND[CLOSE_LIST] = 3;

/**
 * Whether the JSON text in `src` opens more than `limit` objects and lists inside one another.
 * One pass that skips strings and stops at the first level past the limit; the text need not be
 * valid (an unterminated string ends the scan).
 */
export function nestedDeeperThan(src: Uint8Array, limit: number): boolean {
  const end = src.length;
  let depth = 0;
  for (let i = 0; i < end; i++) {
    const k = KIND[src[i]];
    if (k === 0) continue;
    if (k === 1) {
      for (i++; i < end; i++) {
        const c = src[i];
        if (c === QUOTE) break;
        if (c === BACKSLASH) i++;
      }
    } else if (k === 2) {
      if (++depth > limit) return true;
    } else depth--;
  }
  return false;
}

/**
 * The first byte of the value of the outer object's member `key` in the valid JSON text `src`
 * (of its last such member, the one JSON.parse keeps), or -1 when it has none. Walks only the
 * outer object's members.
 */
export function outerMemberLead(src: Uint8Array, key: string): number {
  const end = src.length;
  let i = skipWs(src, 0, end);
  if (src[i] !== OPEN_OBJ) return -1;
  let lead = -1;
  for (i = skipWs(src, i + 1, end); src[i] === QUOTE; i = skipWs(src, i + 1, end)) {
    const e = stringEnd(src, i);
    const name = JSON.parse(Buffer.from(src.buffer, src.byteOffset + i, e - i).toString('utf8')) as string;
    const v = skipWs(src, skipWs(src, e, end) + 1, end);
    if (name === key) lead = src[v];
    i = skipWs(src, valueEnd(src, v, end), end);
    if (src[i] !== COMMA) break;
  }
  return lead;
}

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
    const ve = valueEnd(src, vs, end);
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
  while (cur.i < end || pending) {
    if (pending) {
      const p: Buffer = pending;
      if (p.length > out.length - o) {
        if (o > 0) {
          yield out.subarray(0, o);
          turn();
        }
        if (p.length + slack > out.length) out = Buffer.allocUnsafe(p.length + slack);
        o = 0;
      }
      out.set(p, o);
      o += p.length;
      pending = null;
      continue;
    }
    o = run(src, end, out, o, slack, cur, outerObject ? atOuterKey : null, outerObject && missing.size > 0 ? missingMembers : null);
    if (cur.i >= end && !pending) break;
    if (cur.need > out.length - o) {
      if (o > 0) {
        yield out.subarray(0, o);
        turn();
      }
      if (cur.need + slack > out.length) out = Buffer.allocUnsafe(cur.need + slack);
      o = 0;
    }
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
        const e = stringEnd(src, i);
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
        cur.need = stringEnd(src, i) - i + slack;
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
