// Two-space JSON made from JSON text that arrives in pieces, checked against the grammar as it
// goes: a document the page sends is written out while the rest of it is still on its way, and
// a text that breaks the grammar stops at its first wrong byte. Host only: its blocks are Node
// buffers, left unfilled since every byte handed out is written first.

import { BACKSLASH, CLOSE_LIST, CLOSE_OBJ, COLON, COMMA, NEWLINE, OPEN_LIST, OPEN_OBJ, QUOTE, SPACE, WS } from './bytes';

/** Output is handed out in blocks of about this many bytes. */
const BLOCK = 1 << 20;
/** Bytes read a call by the fast reading of the bulk. */
const INNER_RUN = 16 * 1024;
/** Room a block keeps for one step's indentation and punctuation. */
const ROOM = 512;

// Where the grammar stands.
const VALUE = 0;
const FIRST_KEY = 1; // just after "{": a key or "}"
const KEY = 2; // after "," in an object
const COLON_NEXT = 3;
const AFTER = 4; // a value ended: "," or a close
const FIRST_ITEM = 5; // just after "[": a value or "]"
const STRING = 6;
const ESCAPE = 7;
const HEX = 8;
const NUMBER = 9;
const WORD = 10;
const DONE = 11;

// Where a number stands, and which of those may end it.
const N_MINUS = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_ESIGN = 6;
const N_EXP = 7;
const NUMBER_ENDS = [false, true, true, false, true, false, false, true];
/** What `numberStep` gives for a byte that is no part of any number. */
const NOT_NUMBER = -2;

/** Where a number stands after byte `c`: -1 when `c` breaks it, NOT_NUMBER when it is no number's byte. */
function numberStep(n: number, c: number): number {
  if (c >= 0x30 && c <= 0x39) {
    if (n === N_INT || n === N_FRAC || n === N_EXP) return n;
    if (n === N_MINUS) return c === 0x30 ? N_ZERO : N_INT;
    if (n === N_DOT) return N_FRAC;
    if (n === N_E || n === N_ESIGN) return N_EXP;
    return -1;
  }
  if (c === 0x2e) return n === N_ZERO || n === N_INT ? N_DOT : -1;
  if (c === 0x65 || c === 0x45) return n === N_ZERO || n === N_INT || n === N_FRAC ? N_E : -1;
  if (c === 0x2b || c === 0x2d) return n === N_E ? N_ESIGN : -1;
  return NOT_NUMBER;
}

const IS_OBJ = 1;
const IS_LIST = 2;

/** Bytes that end a string's plain run: its quote, an escape, and the control bytes it may not hold. */
const STRING_STOPS = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) STRING_STOPS[c] = 1;
STRING_STOPS[QUOTE] = STRING_STOPS[BACKSLASH] = 1;

const viewOf = (out: Uint8Array) => new DataView(out.buffer, out.byteOffset, out.byteLength);
const SPACES4 = 0x20202020;

/** Writes a newline and the indentation of `depth` at `o`; returns where it ends. Four spaces a store. */
function lineStart(out: Uint8Array, view: DataView, o: number, depth: number): number {
  out[o++] = NEWLINE;
  const end = o + 2 * depth;
  for (; o + 4 <= end; o += 4) view.setUint32(o, SPACES4);
  for (; o < end; o++) out[o] = SPACE;
  return o;
}

const HEX_DIGIT = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX_DIGIT[c.charCodeAt(0)] = 1;

const WORDS: Record<number, Uint8Array> = {
  0x74: new TextEncoder().encode('true'),
  0x66: new TextEncoder().encode('false'),
  0x6e: new TextEncoder().encode('null'),
};

/** A member of the outer object: its key, and the byte span of its value in the text as sent. */
export interface OuterMember {
  key: string;
  start: number;
  end: number;
}

/** A value's two-space text, by its compact bytes. */
interface KeptValue {
  compact: Buffer;
  pretty: Buffer;
  /** How deep the document stood at its deepest inside the value. */
  deepest: number;
}

/** Bytes of a value's start that name it in the kept ones; shorter values are not kept. */
const KEY_BYTES = 64;

function keyOf(src: Uint8Array, i: number): number {
  let h = 0x811c9dc5;
  for (let k = i; k < i + KEY_BYTES; k++) h = Math.imul(h ^ src[k], 0x01000193);
  return h >>> 0;
}

/**
 * The two-space text of the object values at one depth of the last document indented with it,
 * kept by their compact bytes: a document sent again with most of those values as they were
 * (a world saved again after a few edits) has them copied instead of read byte by byte. Only a
 * value the indenting met whole inside one piece is kept, up to `budget` bytes in all.
 */
export class KeptValues {
  /** The values of the last document that ended. */
  values = new Map<number, KeptValue>();

  constructor(
    /** How many objects and lists stand around the values kept. */
    readonly depth: number,
    readonly budget: number,
  ) {
    if (depth < 2) throw new RangeError('values are kept from depth 2');
  }

  /** Bytes held. */
  get size(): number {
    let n = 0;
    for (const v of this.values.values()) n += v.compact.length + v.pretty.length;
    return n;
  }
}

/** The text nests deeper than the bound given. */
export class TooDeepError extends Error {}

export interface IndentStreamOptions {
  /** Objects and lists inside one another, at most; deeper text is refused. */
  maxDepth?: number;
  /**
   * Members of an outer object that take the given JSON text (of a string, number, boolean or
   * null) as their value; those it lacks are added at its end, in the order given.
   */
  swap?: ReadonlyMap<string, string>;
  /** Where output blocks are made, `size` bytes each; a block handed out is not written to again. */
  alloc?: (size: number) => Uint8Array;
  /** Values found as they were in the last document indented with these are copied from it. */
  keep?: KeptValues;
}

/**
 * The bytes of `JSON.stringify(JSON.parse(text), null, 2)` for one JSON value given piece by
 * piece (`push`, then `end`); strings and numbers stay as they were written. The text is checked
 * as it comes: a byte that breaks the grammar throws a SyntaxError naming its offset. The text's
 * UTF-8 is not checked here. Bytes after the value are left to the caller (see `rest`).
 */
export class JsonIndentStream {
  /**
   * The last stream to end stays alive: the engine keeps the shapes of a stream and of what it
   * holds only while one lives, and when a full collection between two saves takes them, the
   * compiled reading loop goes too and the next save reads its first megabytes slowly again.
   */
  private static lastEnded: JsonIndentStream | undefined;

  /** The outer object's members in the order sent, with their values' spans. */
  readonly members: OuterMember[] = [];
  /** How many objects and lists the text opened inside one another at its deepest. */
  deepest = 0;

  private readonly maxDepth: number;
  private readonly swap: ReadonlyMap<string, Uint8Array>;
  private readonly missing: Set<string>;
  private state = VALUE;
  private num = 0;
  private word: Uint8Array | null = null;
  private wordAt = 0;
  private hexLeft = 0;
  private depth = 0;
  private readonly kinds: Uint8Array;
  /** Bytes of the text before the current piece. */
  private offset = 0;
  private rootIsObject = false;
  /** The key of the outer member being read: its bytes in earlier pieces, and where it starts in this one. */
  private keyParts: Uint8Array[] | null = null;
  private keyFrom = 0;
  private member: OuterMember | null = null;
  /** Output stops while a swapped value is read. */
  private quiet = false;
  private stringIsKey = false;
  private readonly alloc: (size: number) => Uint8Array;
  private out: Uint8Array;
  private view: DataView;
  private o = 0;
  private blocks: Uint8Array[] = [];
  /** Where in the last piece the value ended, when it did. */
  private endsAt = -1;
  private readonly kept: KeptValues | undefined;
  /** The depth whose object values are looked up and kept; -1 for none. */
  private readonly keepDepth: number;
  /** The values this document keeps for the next; null once over the budget. */
  private next: Map<number, KeptValue> | null = null;
  private nextBytes = 0;
  /** The value being read to be kept: where it starts in this piece, its key, where its output starts. */
  private recFrom = -1;
  private recKey = 0;
  private recBlock = 0;
  private recO = 0;
  /** The deepest before the value, as `deepest` counts the value's own meanwhile. */
  private recDeepest = 0;

  constructor(opts: IndentStreamOptions = {}) {
    this.maxDepth = opts.maxDepth ?? 1 << 16;
    this.alloc = opts.alloc ?? ((size) => Buffer.allocUnsafe(size));
    this.out = this.alloc(BLOCK + ROOM);
    this.view = viewOf(this.out);
    this.kinds = new Uint8Array(this.maxDepth + 2);
    const enc = new TextEncoder();
    this.swap = new Map([...(opts.swap ?? [])].map(([k, v]) => [k, enc.encode(v)]));
    this.missing = new Set(this.swap.keys());
    this.kept = opts.keep;
    this.keepDepth = opts.keep ? opts.keep.depth : -1;
    if (opts.keep) this.next = new Map();
  }

  /** True once the value is whole. */
  get done(): boolean {
    return this.state === DONE;
  }

  /** Where in the last piece pushed the value ended; the bytes from there are not the value's. */
  get rest(): number {
    return this.endsAt;
  }

  /** Takes the next piece; returns the output blocks made whole by it. */
  push(piece: Uint8Array): Uint8Array[] {
    // Always read as a plain byte array: one kind of array keeps the reading loops at full speed.
    const src = piece.constructor === Uint8Array ? piece : new Uint8Array(piece.buffer, piece.byteOffset, piece.length);
    this.run(src);
    // A value to keep must be whole in one piece: its output is handed out with the piece's.
    if (this.recFrom >= 0) this.dropRecord();
    this.offset += src.length;
    if (this.o >= BLOCK >> 4) this.cut();
    return this.take();
  }

  /** The text has ended: the last output, or a SyntaxError when the value is not whole. */
  end(): Uint8Array[] {
    if (this.state === NUMBER && this.depth === 0 && NUMBER_ENDS[this.num]) this.valueEnded(this.offset);
    if (this.state !== DONE) throw new SyntaxError(`JSON incompleto (byte ${this.offset}).`);
    this.cut();
    JsonIndentStream.lastEnded = this;
    if (this.kept) this.kept.values = this.next ?? new Map();
    return this.take();
  }

  private take(): Uint8Array[] {
    const blocks = this.blocks;
    this.blocks = [];
    return blocks;
  }

  private cut(): void {
    if (this.o === 0) return;
    this.blocks.push(this.out.subarray(0, this.o));
    this.out = this.alloc(BLOCK + ROOM);
    this.view = viewOf(this.out);
    this.o = 0;
  }

  /**
   * An object value opens at `i` at the depth kept: when the last document had it byte for byte,
   * its text is written and the reading goes on after it (returned); else it is read as any
   * other, noted to be kept.
   */
  private keptValue(src: Uint8Array, i: number): number {
    const next = this.next;
    if (!next || src.length - i < KEY_BYTES) return i;
    const key = keyOf(src, i);
    const v = this.kept!.values.get(key);
    if (
      v &&
      v.compact.length <= src.length - i &&
      v.deepest <= this.maxDepth &&
      Buffer.from(src.buffer, src.byteOffset + i, v.compact.length).equals(v.compact)
    ) {
      this.write(v.pretty);
      this.state = AFTER;
      if (v.deepest > this.deepest) this.deepest = v.deepest;
      this.keepFor(key, v);
      return i + v.compact.length;
    }
    this.recFrom = i;
    this.recKey = key;
    this.recBlock = this.blocks.length;
    this.recO = this.o;
    this.recDeepest = this.deepest;
    this.deepest = this.depth;
    return i;
  }

  private keepFor(key: number, v: KeptValue): void {
    this.nextBytes += v.compact.length + v.pretty.length;
    if (this.nextBytes > this.kept!.budget) this.next = null;
    else this.next!.set(key, v);
  }

  private dropRecord(): void {
    this.recFrom = -1;
    if (this.recDeepest > this.deepest) this.deepest = this.recDeepest;
  }

  /** The value noted to be kept ended just before `end` in this piece, its output at `this.o`. */
  private recorded(src: Uint8Array, end: number): void {
    const from = this.recFrom;
    const deepest = this.deepest;
    this.dropRecord();
    if (!this.next || end - from < KEY_BYTES) return;
    const parts =
      this.blocks.length === this.recBlock
        ? [this.out.subarray(this.recO, this.o)]
        : [this.blocks[this.recBlock].subarray(this.recO), ...this.blocks.slice(this.recBlock + 1), this.out.subarray(0, this.o)];
    this.keepFor(this.recKey, { compact: Buffer.from(src.subarray(from, end)), pretty: Buffer.concat(parts), deepest });
  }

  private fail(at: number): never {
    throw new SyntaxError(`JSON inválido (byte ${this.offset + at}).`);
  }

  /** Writes bytes that may be longer than a block's room. */
  private write(bytes: Uint8Array): void {
    if (this.quiet) return;
    if (this.o + bytes.length > BLOCK) this.cut();
    if (bytes.length > BLOCK) {
      this.blocks.push(bytes.slice());
      return;
    }
    this.out.set(bytes, this.o);
    this.o += bytes.length;
  }

  private newline(depth: number): void {
    if (this.quiet) return;
    if (this.o + 1 + 2 * depth > this.out.length) this.cut();
    if (1 + 2 * depth > this.out.length) {
      this.out = this.alloc(2 * depth + ROOM);
      this.view = viewOf(this.out);
    }
    this.o = lineStart(this.out, this.view, this.o, depth);
  }

  private open(kind: number): void {
    if (this.depth >= this.maxDepth) throw new TooDeepError(`nesting deeper than ${this.maxDepth}`);
    this.depth++;
    if (this.depth > this.deepest) this.deepest = this.depth;
    this.kinds[this.depth] = kind;
    if (this.depth === 1) this.rootIsObject = kind === IS_OBJ;
    this.state = kind === IS_OBJ ? FIRST_KEY : FIRST_ITEM;
  }

  /** Writes the members the outer object lacks; `lead` when it has none of its own. */
  private addMissing(lead: boolean): void {
    if (!this.rootIsObject || this.depth !== 1 || this.missing.size === 0) return;
    const enc = new TextEncoder();
    let first = lead;
    for (const key of this.missing) {
      if (!first) this.write(enc.encode(','));
      first = false;
      this.newline(1);
      this.write(enc.encode(`${JSON.stringify(key)}: `));
      this.write(this.swap.get(key)!);
    }
    this.missing.clear();
  }

  /** A value ended just before `at` (an offset in the whole text). */
  private valueEnded(at: number): void {
    if (this.depth === 0) {
      this.state = DONE;
      this.endsAt = at - this.offset;
      return;
    }
    this.state = AFTER;
    if (this.depth === 1 && this.member) {
      this.member.end = at;
      this.member = null;
      this.quiet = false;
    }
  }

  /** A value starts at `i`: an outer member's value is noted, and a swapped one is written now. */
  private valueStarts(i: number): void {
    if (this.depth !== 1 || !this.rootIsObject) return;
    const m = this.members[this.members.length - 1];
    m.start = this.offset + i;
    this.member = m;
    const value = this.swap.get(m.key);
    if (value) {
      this.write(value);
      this.missing.delete(m.key);
      this.quiet = true;
    }
  }

  private run(src: Uint8Array): void {
    this.scan(src);
    // A key still open at the piece's end keeps what it has of it.
    if (this.keyParts) {
      this.keyParts.push(src.slice(this.keyFrom));
      this.keyFrom = 0;
    }
  }

  private scan(src: Uint8Array): void {
    const end = src.length;
    let i = 0;
    while (i < end) {
      if (this.o + 2 * this.depth + 4 > BLOCK) this.cut();
      if (this.depth >= 2 && !this.quiet) {
        const at = this.inner(src, i);
        if (at !== i) {
          i = at;
          continue;
        }
      }
      const c = src[i];
      switch (this.state) {
        case STRING: {
          // Copied as it is scanned, up to the closing quote or a backslash.
          const out = this.out;
          let o = this.o;
          const lim = BLOCK;
          const quiet = this.quiet;
          let j = i;
          for (; j < end && o < lim; j++) {
            const x = src[j];
            if (x === QUOTE || x === BACKSLASH) break;
            if (x < 0x20) {
              this.o = o;
              this.fail(j);
            }
            if (!quiet) out[o++] = x;
          }
          this.o = o;
          i = j;
          if (j >= end || o >= lim) continue;
          if (!quiet) out[this.o++] = src[j];
          i = j + 1;
          if (src[j] === BACKSLASH) {
            this.state = ESCAPE;
            continue;
          }
          if (this.stringIsKey) {
            this.stringIsKey = false;
            this.state = COLON_NEXT;
            if (this.keyParts) this.keyEnded(src.subarray(this.keyFrom, i));
          } else this.valueEnded(this.offset + i);
          continue;
        }
        case ESCAPE:
          if (c === 0x75) {
            this.state = HEX;
            this.hexLeft = 4;
          } else if (c === QUOTE || c === BACKSLASH || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) {
            this.state = STRING;
          } else this.fail(i);
          if (!this.quiet) this.out[this.o++] = c;
          i++;
          continue;
        case HEX:
          if (!HEX_DIGIT[c]) this.fail(i);
          if (!this.quiet) this.out[this.o++] = c;
          if (--this.hexLeft === 0) this.state = STRING;
          i++;
          continue;
        case NUMBER: {
          const next = numberStep(this.num, c);
          if (next === NOT_NUMBER && NUMBER_ENDS[this.num]) {
            // Not part of the number: read again as what follows it.
            this.valueEnded(this.offset + i);
            if ((this.state as number) === DONE) return;
            continue;
          }
          if (next < 0) this.fail(i);
          this.num = next;
          if (!this.quiet) this.out[this.o++] = c;
          i++;
          continue;
        }
        case WORD: {
          if (c !== this.word![this.wordAt]) this.fail(i);
          if (!this.quiet) this.out[this.o++] = c;
          i++;
          if (++this.wordAt === this.word!.length) this.valueEnded(this.offset + i);
          continue;
        }
        case DONE:
          return;
      }
      if (WS[c]) {
        i++;
        continue;
      }
      switch (this.state) {
        case FIRST_KEY:
          if (c === CLOSE_OBJ) {
            if (!this.quiet) this.out[this.o++] = OPEN_OBJ;
            if (this.depth === 1 && this.rootIsObject && this.missing.size > 0) {
              this.addMissing(true);
              this.newline(0);
            }
            if (!this.quiet) this.out[this.o++] = CLOSE_OBJ;
            this.depth--;
            if (this.depth === this.keepDepth && this.recFrom >= 0) this.recorded(src, i + 1);
            this.valueEnded(this.offset + i + 1);
            i++;
            break;
          }
          if (!this.quiet) this.out[this.o++] = OPEN_OBJ;
          this.newline(this.depth);
          this.key_(c, i);
          i++;
          break;
        case KEY:
          this.key_(c, i);
          i++;
          break;
        case COLON_NEXT:
          if (c !== COLON) this.fail(i);
          if (!this.quiet) {
            this.out[this.o++] = COLON;
            this.out[this.o++] = SPACE;
          }
          this.state = VALUE;
          i++;
          break;
        case FIRST_ITEM:
          if (c === CLOSE_LIST) {
            if (!this.quiet) {
              this.out[this.o++] = OPEN_LIST;
              this.out[this.o++] = CLOSE_LIST;
            }
            this.depth--;
            this.valueEnded(this.offset + i + 1);
            i++;
            break;
          }
          if (!this.quiet) this.out[this.o++] = OPEN_LIST;
          this.newline(this.depth);
          this.state = VALUE;
          // The byte is read again as the list's first value.
          break;
        case AFTER: {
          const kind = this.kinds[this.depth];
          if (c === COMMA) {
            if (!this.quiet) this.out[this.o++] = COMMA;
            this.newline(this.depth);
            this.state = kind === IS_OBJ ? KEY : VALUE;
            i++;
            break;
          }
          if ((c === CLOSE_OBJ && kind === IS_OBJ) || (c === CLOSE_LIST && kind === IS_LIST)) {
            if (this.depth === 1) this.addMissing(false);
            this.newline(this.depth - 1);
            if (!this.quiet) this.out[this.o++] = c;
            this.depth--;
            if (this.depth === this.keepDepth && this.recFrom >= 0) this.recorded(src, i + 1);
            this.valueEnded(this.offset + i + 1);
            i++;
            break;
          }
          this.fail(i);
          break;
        }
        case VALUE:
          this.valueStarts(i);
          if (c === OPEN_OBJ) this.open(IS_OBJ);
          else if (c === OPEN_LIST) this.open(IS_LIST);
          else if (c === QUOTE) {
            this.state = STRING;
            this.stringIsKey = false;
            if (!this.quiet) this.out[this.o++] = QUOTE;
          } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
            this.state = NUMBER;
            this.num = c === 0x2d ? N_MINUS : c === 0x30 ? N_ZERO : N_INT;
            if (!this.quiet) this.out[this.o++] = c;
          } else if (WORDS[c]) {
            this.state = WORD;
            this.word = WORDS[c];
            this.wordAt = 1;
            if (!this.quiet) this.out[this.o++] = c;
          } else this.fail(i);
          i++;
          break;
        default:
          this.fail(i);
      }
      if (this.state === DONE) return;
    }
  }

  /**
   * The bulk of a document, below the outer value's members, where nothing is noted or swapped:
   * read with the state in locals. Stops, with the state kept, at the end of the piece, when the
   * block is nearly full, at a close back to the outer value, and at anything out of the common
   * way (an escape, a wrong byte, too deep), which the step by step reading takes on.
   */
  private inner(src: Uint8Array, i: number): number {
    // A short run a call: the engine then optimizes the whole function, not just its loop.
    const end = Math.min(src.length, i + INNER_RUN);
    const { out, view, kinds, keepDepth } = this;
    let state = this.state;
    let depth = this.depth;
    let o = this.o;
    let isKey = this.stringIsKey;
    loop: while (i < end) {
      // Room for the longest step: a newline, its indentation and a byte on either side.
      if (o + 2 * depth + 4 > BLOCK) break;
      const c = src[i];
      switch (state) {
        case STRING: {
          const stop = Math.min(end, i + BLOCK - o);
          let j = i;
          for (; j < stop; j++) {
            const x = src[j];
            if (STRING_STOPS[x]) break;
            out[o++] = x;
          }
          i = j;
          if (j >= stop) continue;
          if (src[j] !== QUOTE) break loop;
          out[o++] = QUOTE;
          i = j + 1;
          state = isKey ? COLON_NEXT : AFTER;
          isKey = false;
          continue;
        }
        case NUMBER: {
          const next = numberStep(this.num, c);
          if (next >= 0) {
            this.num = next;
            out[o++] = c;
            i++;
          } else if (next === NOT_NUMBER && NUMBER_ENDS[this.num]) state = AFTER;
          else break loop;
          continue;
        }
        case WORD: {
          if (c !== this.word![this.wordAt]) break loop;
          out[o++] = c;
          i++;
          if (++this.wordAt === this.word!.length) state = AFTER;
          continue;
        }
        // Inside an escape a blank is no blank to skip: the step by step reading refuses it.
        case ESCAPE:
        case HEX:
          break loop;
      }
      if (WS[c]) {
        i++;
        continue;
      }
      switch (state) {
        case FIRST_KEY:
          if (c === QUOTE) {
            out[o++] = OPEN_OBJ;
            o = lineStart(out, view, o, depth);
            out[o++] = QUOTE;
            state = STRING;
            isKey = true;
          } else if (c === CLOSE_OBJ && depth > 2) {
            out[o++] = OPEN_OBJ;
            out[o++] = CLOSE_OBJ;
            depth--;
            state = AFTER;
            if (depth === keepDepth && this.recFrom >= 0) {
              this.o = o;
              this.recorded(src, i + 1);
            }
          } else break loop;
          i++;
          continue;
        case KEY:
          if (c !== QUOTE) break loop;
          out[o++] = QUOTE;
          state = STRING;
          isKey = true;
          i++;
          continue;
        case COLON_NEXT:
          if (c !== COLON) break loop;
          out[o++] = COLON;
          out[o++] = SPACE;
          state = VALUE;
          i++;
          continue;
        case FIRST_ITEM:
          if (c === CLOSE_LIST) {
            if (depth === 2) break loop;
            out[o++] = OPEN_LIST;
            out[o++] = CLOSE_LIST;
            depth--;
            state = AFTER;
            i++;
            continue;
          }
          out[o++] = OPEN_LIST;
          o = lineStart(out, view, o, depth);
          state = VALUE;
          continue;
        case AFTER: {
          const kind = kinds[depth];
          if (c === COMMA) {
            out[o++] = COMMA;
            o = lineStart(out, view, o, depth);
            state = kind === IS_OBJ ? KEY : VALUE;
          } else if (depth > 2 && ((c === CLOSE_OBJ && kind === IS_OBJ) || (c === CLOSE_LIST && kind === IS_LIST))) {
            depth--;
            o = lineStart(out, view, o, depth);
            out[o++] = c;
            if (depth === keepDepth && this.recFrom >= 0) {
              this.o = o;
              this.recorded(src, i + 1);
            }
          } else break loop;
          i++;
          continue;
        }
        case VALUE:
          if (c === QUOTE) {
            out[o++] = QUOTE;
            state = STRING;
            isKey = false;
          } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
            out[o++] = c;
            state = NUMBER;
            this.num = c === 0x2d ? N_MINUS : c === 0x30 ? N_ZERO : N_INT;
          } else if ((c === OPEN_OBJ || c === OPEN_LIST) && depth < this.maxDepth) {
            if (depth === keepDepth && c === OPEN_OBJ) {
              this.state = state;
              this.depth = depth;
              this.o = o;
              this.stringIsKey = isKey;
              const after = this.keptValue(src, i);
              // Written from the kept text, maybe into a new block: read on from the step by step loop.
              if (after !== i) return after;
            }
            depth++;
            if (depth > this.deepest) this.deepest = depth;
            kinds[depth] = c === OPEN_OBJ ? IS_OBJ : IS_LIST;
            state = c === OPEN_OBJ ? FIRST_KEY : FIRST_ITEM;
          } else if (WORDS[c]) {
            out[o++] = c;
            state = WORD;
            this.word = WORDS[c];
            this.wordAt = 1;
          } else break loop;
          i++;
          continue;
      }
      break;
    }
    this.state = state;
    this.depth = depth;
    this.o = o;
    this.stringIsKey = isKey;
    return i;
  }

  /** An outer key's last bytes came: its member is noted. */
  private keyEnded(tail: Uint8Array): void {
    const parts = [...this.keyParts!, tail];
    this.keyParts = null;
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    this.members.push({ key: JSON.parse(new TextDecoder().decode(bytes)) as string, start: -1, end: -1 });
  }

  /** A key opens at `i` (its quote is `c`). */
  private key_(c: number, i: number): void {
    if (c !== QUOTE) this.fail(i);
    this.state = STRING;
    this.stringIsKey = true;
    // The outer object's keys are read, to know its members.
    if (this.depth === 1 && this.rootIsObject) {
      this.keyParts = [];
      this.keyFrom = i;
    }
    if (!this.quiet) this.out[this.o++] = QUOTE;
  }
}
