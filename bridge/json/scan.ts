// Looks at JSON text in UTF-8 bytes and builds no values: a large document the page sent is
// checked for a fraction of what parsing it costs, and its outer members are parsed only when read;
// a world's text is bounded in depth, and a member found, before anything parses it.

import { BACKSLASH, CLOSE_LIST, CLOSE_OBJ, COLON, COMMA, OPEN_LIST, OPEN_OBJ, QUOTE, WS } from './bytes';
import { jsonStringEnd, jsonValueEnd, skipWs } from './bytes';

const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const HEX = new Uint8Array(256);
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1;
/** Letters that may follow a backslash, besides `u`. */
const ESCAPE = new Uint8Array(256);
for (const c of '"\\/bfnrt') ESCAPE[c.charCodeAt(0)] = 1;
/** Bytes a string holds as they are: everything but controls, the quote and the backslash. */
const PLAIN = new Uint8Array(256);
for (let c = 0x20; c < 256; c++) PLAIN[c] = c === QUOTE || c === BACKSLASH ? 0 : 1;

/**
 * Byte spans of what the outer value holds: the items of a list, and the members of its last item
 * when that is an object, or the members of an outer object.
 */
export interface JsonOutline {
  /** Start and end of each item of the outer list, in pairs; empty when the outer value is no list. */
  items: number[];
  /** Key start, key end, value start and value end of each member of the last item, when it is an object, or of the outer object. */
  members: number[];
  /** True when the last item is an object. */
  lastIsObject: boolean;
  /** How many objects and lists the text opens inside one another at its deepest. */
  depth: number;
}

function fail(at: number): never {
  throw new SyntaxError(`Pedido com JSON inválido (byte ${at}).`);
}

/** Position just past the string that opens at `i`; throws where it breaks the grammar. */
function stringEnd(src: Uint8Array, i: number, end: number): number {
  let j = i + 1;
  for (;;) {
    while (j < end && PLAIN[src[j]]) j++;
    if (j >= end) fail(j);
    const b = src[j];
    if (b === QUOTE) return j + 1;
    if (b !== BACKSLASH) fail(j);
    const e = src[j + 1];
    if (ESCAPE[e]) j += 2;
    else if (e === 0x75 && j + 5 < end && HEX[src[j + 2]] && HEX[src[j + 3]] && HEX[src[j + 4]] && HEX[src[j + 5]]) j += 6;
    else fail(j);
  }
}

/** Position just past the number that opens at `i`. */
function numberEnd(src: Uint8Array, i: number, end: number): number {
  let j = i;
  if (src[j] === MINUS) j++;
  if (src[j] === ZERO) j++;
  else if (src[j] > ZERO && src[j] <= NINE) while (j < end && src[j] >= ZERO && src[j] <= NINE) j++;
  else fail(j);
  if (src[j] === DOT) {
    j++;
    const from = j;
    while (j < end && src[j] >= ZERO && src[j] <= NINE) j++;
    if (j === from) fail(j);
  }
  if (src[j] === 0x65 || src[j] === 0x45) {
    j++;
    if (src[j] === PLUS || src[j] === MINUS) j++;
    const from = j;
    while (j < end && src[j] >= ZERO && src[j] <= NINE) j++;
    if (j === from) fail(j);
  }
  return j;
}

function literalEnd(src: Uint8Array, i: number, end: number, word: string): number {
  if (i + word.length > end) fail(i);
  for (let k = 0; k < word.length; k++) if (src[i + k] !== word.charCodeAt(k)) fail(i + k);
  return i + word.length;
}

/**
 * Checks that `src` from `start` on is one JSON value as RFC 8259 writes it, whitespace around it
 * allowed, and outlines it unless `outline` is false (the outline then comes empty). The bytes must
 * already be valid UTF-8. Throws a SyntaxError naming the byte where the text goes wrong.
 */
export function scanJson(src: Uint8Array, start = 0, outline = true): JsonOutline {
  const end = src.length;
  const items: number[] = [];
  let members: number[] = [];
  let lastIsObject = false;
  /** Open containers, innermost last: true for an object. */
  const stack: boolean[] = [];
  let i = start;
  /** After a value, or after the opening of a container (a value or its close may follow). */
  let afterValue = false;
  let outerIsList = false;
  let keyStart = 0;
  let keyEnd = 0;
  let itemStart = 0;
  let memberStart = 0;
  let deepest = 0;
  /** Whether the object open at `depth` levels is the one whose members are outlined. */
  const outlined = (depth: number) => outline && (outerIsList ? depth === 2 && lastIsObject && stack[1] : depth === 1 && stack[0]);

  const valueDone = (valueEnd: number) => {
    afterValue = true;
    if (!outline) return;
    const depth = stack.length;
    if (depth === 1 && outerIsList) items.push(itemStart, valueEnd);
    else if (outlined(depth)) members.push(keyStart, keyEnd, memberStart, valueEnd);
  };

  /** Reads a key and its colon from `at`; the last item's own keys are kept for its members. */
  const key = (at: number): number => {
    if (src[at] !== QUOTE) fail(at);
    const keyDone = stringEnd(src, at, end);
    if (outlined(stack.length)) {
      keyStart = at;
      keyEnd = keyDone;
    }
    let j = keyDone;
    while (j < end && WS[src[j]]) j++;
    if (src[j] !== COLON) fail(j);
    return j + 1;
  };

  // The hot loop reads its own copies: the closures above hold `src` and `end` in their context.
  const bytes = src;
  const n = end;
  const ws = WS;
  for (;;) {
    while (i < n && ws[bytes[i]]) i++;
    if (afterValue) {
      if (stack.length === 0) break;
      if (i >= n) fail(i);
      const c = bytes[i];
      const inObject = stack[stack.length - 1];
      if (c === COMMA) {
        i++;
        afterValue = false;
        if (inObject) {
          while (i < n && ws[bytes[i]]) i++;
          i = key(i);
        }
        continue;
      }
      if (c !== (inObject ? CLOSE_OBJ : CLOSE_LIST)) fail(i);
      i++;
      stack.pop();
      valueDone(i);
      continue;
    }
    // A value starts here.
    if (i >= n) fail(i);
    const depth = stack.length;
    if (outline) {
      if (depth === 1 && outerIsList) itemStart = i;
      else if (outlined(depth)) memberStart = i;
    }
    const c = bytes[i];
    if (c === OPEN_OBJ || c === OPEN_LIST) {
      const isObject = c === OPEN_OBJ;
      if (depth === 0) outerIsList = !isObject;
      else if (outline && depth === 1 && outerIsList) {
        lastIsObject = isObject;
        members = [];
      }
      stack.push(isObject);
      if (stack.length > deepest) deepest = stack.length;
      i++;
      while (i < n && ws[bytes[i]]) i++;
      if (bytes[i] === (isObject ? CLOSE_OBJ : CLOSE_LIST)) {
        i++;
        stack.pop();
        valueDone(i);
        continue;
      }
      if (isObject) i = key(i);
      continue;
    }
    if (outline && depth === 1 && outerIsList) {
      lastIsObject = false;
      members = [];
    }
    if (c === QUOTE) i = stringEnd(src, i, end);
    else if (c === MINUS || (c >= ZERO && c <= NINE)) i = numberEnd(src, i, end);
    else if (c === 0x74) i = literalEnd(src, i, end, 'true');
    else if (c === 0x66) i = literalEnd(src, i, end, 'false');
    else if (c === 0x6e) i = literalEnd(src, i, end, 'null');
    else fail(i);
    valueDone(i);
  }
  if (i < end) fail(i);
  return { items, members, lastIsObject, depth: deepest };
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

const utf8 = new TextDecoder();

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
    const e = jsonStringEnd(src, i, end);
    const name = JSON.parse(utf8.decode(src.subarray(i, e))) as string;
    const v = skipWs(src, skipWs(src, e, end) + 1, end);
    if (name === key) lead = src[v];
    i = skipWs(src, jsonValueEnd(src, v, end), end);
    if (src[i] !== COMMA) break;
  }
  return lead;
}
