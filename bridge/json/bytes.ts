// The bytes JSON's grammar turns on, and finding where a string or a value ends in UTF-8 JSON
// text without reading it: shared by the scanner, the indenter and the piecewise readers.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const OPEN_OBJ = 0x7b;
export const CLOSE_OBJ = 0x7d;
export const OPEN_LIST = 0x5b;
export const CLOSE_LIST = 0x5d;
export const NEWLINE = 0x0a;
export const SPACE = 0x20;

/** JSON's whitespace bytes. */
export const WS = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) WS[c] = 1;

/** The first position from `i` on that holds no whitespace, or `end`. */
export function skipWs(src: Uint8Array, i: number, end: number): number {
  while (i < end && WS[src[i]]) i++;
  return i;
}

/** Position just past the closing quote of the string opening at `from`; -1 when `end` comes first. */
export function jsonStringEnd(src: Uint8Array, from: number, end: number): number {
  for (let i = from + 1; ;) {
    const q = src.indexOf(QUOTE, i);
    if (q < 0 || q >= end) return -1;
    let bs = 0;
    while (src[q - 1 - bs] === BACKSLASH) bs++;
    if (bs % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/**
 * Position just past the value opening at `from`, found by bracket depth; -1 when a string or a
 * container is still open at `end`. A bare value ends at the first delimiter, or at `end`.
 */
export function jsonValueEnd(src: Uint8Array, from: number, end: number): number {
  const c = src[from];
  if (c === QUOTE) return jsonStringEnd(src, from, end);
  if (c !== OPEN_OBJ && c !== OPEN_LIST) {
    let i = from;
    while (i < end && !WS[src[i]] && src[i] !== COMMA && src[i] !== CLOSE_OBJ && src[i] !== CLOSE_LIST) i++;
    return i;
  }
  let depth = 0;
  for (let i = from; i < end;) {
    const b = src[i];
    if (b === QUOTE) {
      i = jsonStringEnd(src, i, end);
      if (i < 0) return -1;
      continue;
    }
    if (b === OPEN_OBJ || b === OPEN_LIST) depth++;
    else if ((b === CLOSE_OBJ || b === CLOSE_LIST) && --depth === 0) return i + 1;
    i++;
  }
  return -1;
}
