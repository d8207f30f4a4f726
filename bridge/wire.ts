/**
 * JSON-safe copies for the bridge socket that keep structured-copy semantics:
 * a record field whose value is absent stays present-and-absent, absent list
 * items and absent positional arguments stay absent, bytes and dates survive.
 * Values JSON already carries pass through untouched, so the common case costs
 * one stringify and one parse.
 */

import { jsonValueEnd as valueEndIn, skipWs, WS } from './json/bytes';
import { compactPieces, type MadeText } from './json/compact';
import { scanJson } from './json/scan';
import { LINE_END } from './lines';

const TAG = '\u0000mrv';

type Tagged = { [TAG]: string; v?: unknown };

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const asJson = new WeakMap<object, MadeText | null>();

/**
 * Marks a value that is sent to be stored as JSON, where what JSON drops (a field left
 * undefined) is dropped anyway: it is encoded as plain JSON, with no scan for what to tag.
 * `made` gives the text of parts whose encoding was made beforehand.
 */
export function sentAsJson<T extends object>(value: T, made?: MadeText): T {
  asJson.set(value, made ?? null);
  return value;
}

/** True when plain JSON would lose something of `v`. A scan is much cheaper than a replacer. */
function needsTags(v: unknown, depth = 0): boolean {
  if (v === undefined) return true;
  if (typeof v === 'number') return !Number.isFinite(v) || Object.is(v, -0);
  if (typeof v === 'bigint') return true;
  if (typeof v !== 'object' || v === null || asJson.has(v)) return false;
  if (depth > 2000) return true; // let the replacer path report cycles the usual way
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (needsTags(v[i], depth + 1)) return true;
    return false;
  }
  if (!isPlainRecord(v)) return typeof (v as { toJSON?: unknown }).toJSON !== 'function' || v instanceof Date;
  for (const k in v) {
    if (k === TAG) return true;
    if (needsTags((v as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

const shared = new WeakSet<object>();
const sharedText = new WeakMap<object, string>();
/** The list field of a shared record that replies carry in pieces. */
const splitLists = new WeakMap<object, string>();

/**
 * Marks a value that is never changed again, so its encoding can be made once and reused
 * for every reply that carries it (a large collection sent to each page that asks). With
 * `splitKey`, a reply carrying it sends that list apart, in pieces (see `splitReply`).
 */
export function markShared<T extends object>(value: T, splitKey?: keyof T & string): T {
  shared.add(value);
  if (splitKey !== undefined) splitLists.set(value, splitKey);
  return value;
}

/**
 * Items of a split list per piece: the page decodes each piece in a task of its own, so one
 * must stay well under a frame's time even for large items.
 */
export const PIECE_ITEMS = 4096;

/**
 * Gives a value that is never changed again its encoding, made elsewhere from the same JSON
 * (`'0'` and the JSON text), so a reply carrying it sends that text instead of encoding it anew.
 */
export function encodedAs<T extends object>(value: T, text: string): T {
  shared.add(value);
  sharedText.set(value, text);
  return value;
}

/** A reply's `data` that exists only as its encoding (`'0'` and the JSON text). */
export class WireText {
  constructor(readonly text: string) {}
}

/**
 * A reply's `data` that exists only as the UTF-8 bytes of its JSON text, as a file stores it: it
 * goes out as it is, never parsed nor made into one text on the way.
 */
export class WireBytes {
  constructor(readonly bytes: Uint8Array) {}

  /** Its encoding (`'0'` and the JSON text), for what needs a text. */
  text(): string {
    return '0' + new TextDecoder().decode(this.bytes);
  }
}

/**
 * A reply's `data` sent as the UTF-8 bytes of its JSON text while they are still being checked:
 * `verdict` comes to undefined when they hold what the reply says, or to the whole reply to give
 * instead. The page decodes the bytes meanwhile and keeps them only once the verdict says so.
 */
export class CheckedBytes {
  constructor(
    readonly bytes: Uint8Array,
    readonly verdict: Promise<unknown>,
  ) {}
}

/** The reply as it stands once the check of its `CheckedBytes`, if any, has ended. */
export async function settleChecked(reply: unknown): Promise<unknown> {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!(data instanceof CheckedBytes)) return reply;
  return (await data.verdict) ?? { ...(reply as Record<string, unknown>), data: new WireBytes(data.bytes) };
}

/** The encoding of a reply's `data` made elsewhere, or undefined when it has none. */
function madeText(data: object): string | undefined {
  return data instanceof WireText ? data.text : data instanceof WireBytes ? data.text() : sharedText.get(data);
}

/**
 * A reply's `data` that is the request's own argument `arg` with the members of `set` given these
 * values: a large document the page sent comes back without crossing the socket again. The
 * page's side makes it from the text it sent, when it is first read.
 */
export class RequestEcho {
  constructor(
    readonly arg: number,
    readonly set: Record<string, unknown>,
  ) {}
}

/** The reply with a `RequestEcho` as `data` answered from the request's arguments, decoded only when read. */
export function answerEcho(reply: unknown, args: () => unknown[]): unknown {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!(data instanceof RequestEcho)) return reply;
  let value: unknown;
  let made = false;
  Object.defineProperty(reply, 'data', {
    enumerable: true,
    configurable: true,
    get() {
      if (!made) {
        const a = args()[data.arg];
        value = typeof a === 'object' && a !== null ? Object.assign(a, data.set) : a;
        made = true;
      }
      return value;
    },
    set(v: unknown) {
      value = v;
      made = true;
    },
  });
  return reply;
}

/** The reply with a `WireText` as `data` decoded, for transports that carry values, not text. */
export function materialize(reply: unknown): unknown {
  if (reply instanceof WireText) return decodeWire(reply.text);
  const data = (reply as { data?: unknown } | null)?.data;
  if (!(data instanceof WireText || data instanceof WireBytes)) return reply;
  return { ...(reply as Record<string, unknown>), data: decodeWire(madeText(data)!) };
}

/**
 * The encoding of a request's arguments in pieces (see compactPieces), when its last argument
 * was marked `sentAsJson` and the others are plain JSON; undefined for any other request.
 */
export function encodeWirePieces(args: unknown[]): Iterable<string> | undefined {
  const last = args[args.length - 1];
  if (typeof last !== 'object' || last === null || !asJson.has(last) || args.slice(0, -1).some((a) => needsTags(a))) return undefined;
  return (function* () {
    yield '0' + JSON.stringify(args.slice(0, -1)).slice(0, -1) + (args.length > 1 ? ',' : '');
    yield* compactPieces(last, asJson.get(last) ?? undefined);
    yield ']';
  })();
}

/**
 * Reads the encoding of a request's arguments as it arrives in pieces: the arguments before the
 * last are parsed once whole (`head`), the last one's bytes are handed on as they come, for its
 * reader to find where it ends; what follows it may only close the list (`tail`).
 */
export class StreamedArguments {
  /** The arguments before the last, once they have arrived. */
  head: unknown[] | undefined;
  private held: Uint8Array = new Uint8Array(0);

  constructor(private readonly before: number) {}

  /** The bytes of the last argument in `piece`; none until the arguments before it are whole. */
  take(piece: Uint8Array): Uint8Array {
    if (this.head) return piece;
    const bytes = new Uint8Array(this.held.length + piece.length);
    bytes.set(this.held);
    bytes.set(piece, this.held.length);
    // "0[": plain JSON, a list; then each earlier argument and its comma.
    let i = skipWs(bytes, 2, bytes.length);
    if (bytes.length >= 2 && (bytes[0] !== 0x30 || bytes[1] !== 0x5b)) throw new SyntaxError('Pedido com JSON inválido (byte 0).');
    const head: unknown[] = [];
    for (let n = 0; n < this.before; n++) {
      const end = i < bytes.length ? valueEndIn(bytes, i, bytes.length) : -1;
      // A bare value may end at the piece's end: it needs the byte after it.
      if (end < 0 || end >= bytes.length) return this.hold(bytes);
      head.push(JSON.parse(new TextDecoder().decode(bytes.subarray(i, end))));
      i = skipWs(bytes, end, bytes.length);
      if (i >= bytes.length) return this.hold(bytes);
      if (bytes[i] !== 0x2c) throw new SyntaxError(`Pedido com JSON inválido (byte ${i}).`);
      i = skipWs(bytes, i + 1, bytes.length);
    }
    if (i >= bytes.length) return this.hold(bytes);
    this.head = head;
    this.held = new Uint8Array(0);
    return bytes.subarray(i);
  }

  /** Refuses anything after the last argument but the list's close and blanks. */
  tail(rest: Uint8Array, ended: boolean): void {
    for (const b of rest) {
      if (b === 0x5d && !this.closed) this.closed = true;
      else if (!WS[b]) throw new SyntaxError('Pedido com JSON inválido: algo depois dos argumentos.');
    }
    if (ended && !this.closed) throw new SyntaxError('Pedido com JSON incompleto.');
  }

  private closed = false;

  private hold(bytes: Uint8Array): Uint8Array {
    this.held = bytes;
    return new Uint8Array(0);
  }
}

/** Encode a value (usually the argument list or a reply) to JSON text. */
export function encodeWire(value: unknown): string {
  if (value instanceof WireText) return value.text;
  const data = (value as { data?: unknown } | null)?.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (shared.has(data) || data instanceof WireText || data instanceof WireBytes) &&
    isPlainRecord(value as object)
  ) {
    const rest = { ...(value as Record<string, unknown>) };
    delete rest.data;
    let text = madeText(data);
    if (text === undefined) sharedText.set(data, (text = encodeWire(data)));
    const head = encodeWire(rest);
    // Both halves are plain JSON: splice the shared text in as the `data` field.
    if (text[0] === '0' && head[0] === '0' && head.length > 3) return `0${head.slice(1, -1)},"data":${text.slice(1)}}`;
  }
  if (!needsTags(value)) return '0' + JSON.stringify(value);
  let tagged = false;
  const mark = (t: string, v?: unknown): Tagged => {
    tagged = true;
    return v === undefined ? { [TAG]: t } : { [TAG]: t, v };
  };
  const body = JSON.stringify(value === undefined ? null : value, function (this: unknown, key: string, v: unknown) {
    // `this[key]` is the value before toJSON ran, which tells a Date from its text.
    const original = (this as Record<string, unknown>)[key];
    if (v === undefined) return mark('u');
    if (typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0))) return mark('n', Object.is(v, -0) ? '-0' : String(v));
    if (typeof v === 'bigint') return mark('i', v.toString());
    if (original instanceof Date) return mark('d', original.getTime());
    if (typeof v === 'object' && v !== null) {
      if (ArrayBuffer.isView(v)) return mark('b', toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      if (v instanceof ArrayBuffer) return mark('a', toBase64(new Uint8Array(v)));
      if (v instanceof Map) return mark('m', [...v.entries()]);
      if (v instanceof Set) return mark('s', [...v.values()]);
      if (v instanceof RequestEcho) return mark('r', { arg: v.arg, set: v.set });
      if (!Array.isArray(v) && isPlainRecord(v) && Object.prototype.hasOwnProperty.call(v, TAG)) return mark('o', Object.entries(v));
    }
    return v;
  });
  return (tagged ? '1' : '0') + (value === undefined ? 'u' : '') + body;
}

function revive(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i]);
    return v;
  }
  const rec = v as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(rec, TAG)) {
    const t = rec[TAG];
    const inner = rec.v;
    switch (t) {
      case 'u':
        return undefined;
      case 'n':
        return Number(inner);
      case 'i':
        return BigInt(inner as string);
      case 'd':
        return new Date(inner as number);
      case 'b':
        return fromBase64(inner as string);
      case 'a': {
        const b = fromBase64(inner as string);
        return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
      }
      case 'm':
        return new Map((inner as [unknown, unknown][]).map(([k, x]) => [revive(k), revive(x)]));
      case 's':
        return new Set((inner as unknown[]).map(revive));
      case 'r': {
        const { arg, set } = inner as { arg: number; set: Record<string, unknown> };
        return new RequestEcho(arg, revive(set) as Record<string, unknown>);
      }
      case 'o': {
        const o: Record<string, unknown> = {};
        for (const [k, x] of inner as [string, unknown][]) o[k] = revive(x);
        return o;
      }
    }
  }
  for (const k of Object.keys(rec)) rec[k] = revive(rec[k]);
  return rec;
}

/**
 * What a request arrived as, handed with it to its own handler (see sourceOf): its text, or for
 * one that arrived as bytes and never became one text, the byte span of its last argument.
 */
export class RequestSource {
  constructor(private held?: { args: unknown[]; text: string; bytes?: Uint8Array } | { args: unknown[]; last: Uint8Array }) {}

  /** What it holds, once: the request lets go of its text when it is taken. */
  take() {
    const held = this.held;
    this.held = undefined;
    return held;
  }
}

/** A request's arguments, with what they arrived as when plain JSON carried them. */
export interface DecodedRequest {
  args: unknown;
  source?: RequestSource;
}

/** Channels whose last argument, when large, is checked whole but parsed only member by member as it is read. */
const outlinedChannels = new Set<string>();

/**
 * Requests on `channel` whose arguments are large get as their last argument, when it is an
 * object, one whose members are parsed from the text as they are first read: a handler that
 * writes the text it was sent (see sourceOf) never pays for values it does not read. The
 * whole text is still checked before the handler runs.
 */
export function outlineLastArgument(channel: string): void {
  outlinedChannels.add(channel);
}

/** What the check of a large request found of its outlined last argument (see outlineLastArgument). */
export interface ArgumentOutline {
  /** Objects and lists it opens inside one another at its deepest, at most. */
  depth: number;
  /** The first byte of each member's value, by key. */
  leads: ReadonlyMap<string, number>;
}

const outlines = new WeakMap<object, ArgumentOutline>();

/** The outline of an outlined last argument, so its handler need not scan its text again; undefined for any other value. */
export function outlineOf(value: object): ArgumentOutline | undefined {
  return outlines.get(value);
}

/**
 * The arguments of a large request, checked, with the last one outlined (see
 * outlineLastArgument); undefined when they are no plain list ending in an object. Without
 * `text`, every span is decoded from the bytes as it is read.
 */
function outlinedArgs(bytes: Uint8Array, text?: string): { args: unknown[]; last: Uint8Array } | undefined {
  const { items, members, lastIsObject, depth } = scanJson(bytes, 1);
  if (!lastIsObject) return undefined;
  const leads = new Map<string, number>();
  const utf8 = bytes.length === text?.length ? undefined : new TextDecoder();
  const span = (from: number, to: number) => (utf8 ? utf8.decode(bytes.subarray(from, to)) : text!.slice(from, to));
  const args: unknown[] = [];
  for (let k = 0; k + 2 < items.length; k += 2) args.push(JSON.parse(span(items[k], items[k + 1])));
  const last: Record<string, unknown> = {};
  for (let k = 0; k < members.length; k += 4) {
    const key = JSON.parse(span(members[k], members[k + 1])) as string;
    const [from, to] = [members[k + 2], members[k + 3]];
    const open = bytes[from];
    leads.set(key, open);
    if (open !== 0x7b && open !== 0x5b) {
      Object.defineProperty(last, key, { value: JSON.parse(span(from, to)), writable: true, enumerable: true, configurable: true });
      continue;
    }
    const settle = (value: unknown) => Object.defineProperty(last, key, { value, writable: true, enumerable: true, configurable: true });
    Object.defineProperty(last, key, {
      get() {
        const value: unknown = JSON.parse(span(from, to));
        settle(value);
        return value;
      },
      set: settle,
      enumerable: true,
      configurable: true,
    });
  }
  args.push(last);
  // The list of arguments is one level of the text's depth.
  outlines.set(last, { depth: depth - 1, leads });
  return { args, last: bytes.subarray(items[items.length - 2], items[items.length - 1]) };
}

/**
 * `bytes`, when given, are the text's own UTF-8 bytes, read by an outlined request (see
 * outlineLastArgument on `channel`).
 */
export function decodeWire(text: string, bytes?: Uint8Array, channel?: string): unknown {
  const tagged = text.charCodeAt(0) === 49; // '1'
  const undef = text.charCodeAt(1) === 117; // 'u'
  if (undef) return undefined;
  const outlined =
    !tagged && bytes && channel !== undefined && text.length >= UPLOAD_FROM && outlinedChannels.has(channel)
      ? outlinedArgs(bytes, text)?.args
      : undefined;
  const parsed: unknown = outlined ?? JSON.parse(text.slice(1));
  return tagged ? revive(parsed) : parsed;
}

/**
 * A request's arguments (see decodeWire), with its source when plain JSON carried a list; the
 * bytes are kept beside the text when it is ASCII.
 */
export function decodeRequest(text: string, bytes?: Uint8Array, channel?: string): DecodedRequest {
  const args = decodeWire(text, bytes, channel);
  if (text.charCodeAt(0) === 49 || !Array.isArray(args) || args.length === 0) return { args };
  return { args, source: new RequestSource({ args, text, bytes: bytes?.length === text.length ? bytes : undefined }) };
}

/**
 * The arguments of a request that arrived as UTF-8 bytes. A large one on an outlined channel
 * (see outlineLastArgument) is never made into one text: its last argument keeps only its bytes
 * for sourceOf, so the request is held once, not as bytes and text side by side. `text` makes the
 * whole text, for every other request.
 */
export function decodeRequestBytes(bytes: Uint8Array, channel: string, text: () => string): DecodedRequest {
  // "0[": plain JSON, a list.
  if (bytes.length >= UPLOAD_FROM && bytes[0] === 0x30 && outlinedChannels.has(channel)) {
    const outlined = outlinedArgs(bytes);
    if (outlined) return { args: outlined.args, source: new RequestSource(outlined) };
  }
  return decodeRequest(text(), bytes, channel);
}

/**
 * The JSON text of a request's last argument as it arrived, when that is an object, and its bytes
 * when the socket's were kept; the bytes alone for a request decoded from its bytes alone. Once
 * per request. Read it before the argument is changed.
 */
export function sourceOf(request: RequestSource | undefined): { text?: string; bytes?: Uint8Array } | undefined {
  const src = request?.take();
  const last = src?.args[src.args.length - 1];
  if (!src || typeof last !== 'object' || last === null) return undefined;
  if (!('text' in src)) return { bytes: src.last };
  const { text } = src;
  // "0[", then every earlier argument and its comma; the last one runs to the closing bracket.
  let i = 2;
  for (let n = 0; n < src.args.length - 1; n++) {
    i = skipJsonWs(text, i);
    i = jsonValueEnd(text, i);
    i = skipJsonWs(text, i);
    if (text[i] !== ',') return undefined;
    i++;
  }
  i = skipJsonWs(text, i);
  let end = text.lastIndexOf(']');
  while (end > i && /\s/.test(text[end - 1])) end--;
  if (end <= i) return undefined;
  return { text: text.slice(i, end), bytes: src.bytes?.subarray(i, end) };
}

function skipJsonWs(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  return i;
}

/** End of the JSON value that opens at `i`, found by bracket depth outside strings. */
function jsonValueEnd(text: string, i: number): number {
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === ' ' || c === '\n' || c === '\r' || c === '\t')) return i;
  }
  return i;
}

/**
 * Largest request frame the host takes, in bytes. It stays under the engine's string limit
 * (about 512 MiB) so every frame that arrives can be decoded and answered, and above the
 * compact form of the largest documents the page sends (worlds of a million tiles).
 */
export const BRIDGE_REQUEST_LIMIT = 400 * 2 ** 20;

/**
 * Requests whose encoded arguments are at least this many characters go over HTTP instead of the
 * socket: the window's driver copies every socket frame to the host, which for a large document
 * costs more than sending it.
 */
export const UPLOAD_FROM = 2 ** 20;

/**
 * Largest request frame the host takes on the socket. The page sends arguments of UPLOAD_FROM
 * characters or more over HTTP, so its frames stay under three bytes a character of that; a
 * socket frame is held whole before the host can refuse it, an upload is refused before it comes.
 */
export const SOCKET_FRAME_LIMIT = 4 * UPLOAD_FROM;

const MB = 2 ** 20;

/** The failure reply of a request of `bytes` bytes above `limit`. */
export function tooLargeReply(bytes: number, limit = BRIDGE_REQUEST_LIMIT): { success: false; ok: false; error: string } {
  const size = (n: number) => `${Math.ceil(n / MB)} MB`;
  return {
    success: false,
    ok: false,
    error: `Pedido grande demais para enviar ao programa (${size(bytes)}; o limite é ${size(limit)}).`,
  };
}

/** Characters the length count encodes at a time. */
const COUNT_SLICE = 1 << 20;
let countBuffer: Uint8Array | undefined;

/**
 * UTF-8 length of a text, as the socket will encode it. The encoder counts a slice at a time into
 * one small buffer: much faster than a loop over the characters, and it never holds the whole.
 */
export function utf8Length(text: string): number {
  countBuffer ??= new Uint8Array(3 * COUNT_SLICE + 8);
  const encoder = new TextEncoder();
  let n = 0;
  for (let i = 0; i < text.length;) {
    let end = Math.min(text.length, i + COUNT_SLICE);
    // A pair of surrogates stays in one slice.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    n += encoder.encodeInto(text.slice(i, end), countBuffer).written;
    i = end;
  }
  return n;
}

/**
 * Messages on the bridge socket: a kind letter and a header line, then the wire-encoded
 * payload as it is. Framing by line instead of a JSON envelope spares encoding a large
 * reply twice (the payload would otherwise be escaped as one huge string).
 */
export type BridgeMessage =
  | { t: 'req'; id: number; ch: string; a: string }
  | { t: 'res'; id: number; r: string }
  | { t: 'evt'; ch: string; a: string }
  /** The reply with `data[key]` sent empty: its items are the pieces served at `src`. */
  | { t: 'joined'; id: number; key: string; src: string; r: string }
  /** A request whose arguments, `bytes` long, come over HTTP once the host names where (`put`). */
  | { t: 'upload'; id: number; ch: string; bytes: number }
  /**
   * A request whose arguments come over HTTP in pieces, read as they arrive, sent at once to
   * the address the page picked (`streamSrc(ticket)`): no round trip before the first.
   */
  | { t: 'stream'; id: number; ch: string; ticket: string }
  /** Where the page sends the arguments of the request `upload` announced. */
  | { t: 'put'; id: number; src: string };

/** Where the page sends the arguments of an `upload` or `stream` request. */
export const UPLOAD_PATH = '/bridge-upload/';
/** A streamed request's address, picked by the page: 128 random bits in hex, marked apart from the host's. */
const STREAM_TICKET = /^s[0-9a-f]{32}$/;
export const isStreamTicket = (ticket: string): boolean => STREAM_TICKET.test(ticket);

export function newStreamTicket(): string {
  let hex = 's';
  for (const b of crypto.getRandomValues(new Uint8Array(16))) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export const streamSrc = (ticket: string): string => `${UPLOAD_PATH}${ticket}`;

export function frameMessage(m: BridgeMessage): string {
  switch (m.t) {
    case 'req':
      return `Q${m.id}\n${m.ch}\n${m.a}`;
    case 'res':
      return `R${m.id}\n${m.r}`;
    case 'evt':
      return `E${m.ch}\n${m.a}`;
    case 'joined':
      return `J${m.id}\n${m.key}\n${m.src}\n${m.r}`;
    case 'upload':
      return `U${m.id}\n${m.ch}\n${m.bytes}`;
    case 'stream':
      return `S${m.id}\n${m.ch}\n${m.ticket}`;
    case 'put':
      return `P${m.id}\n${m.src}`;
  }
}

/** The message in a frame, or undefined for anything that isn't one. */
export function parseFrame(text: string): BridgeMessage | undefined {
  const nl = text.indexOf('\n');
  if (nl < 2) return undefined; // a kind letter and a non-empty header
  const head = text.slice(1, nl);
  switch (text[0]) {
    case 'Q': {
      const nl2 = text.indexOf('\n', nl + 1);
      const id = Number(head);
      if (nl2 < 0 || !Number.isSafeInteger(id)) return undefined;
      return { t: 'req', id, ch: text.slice(nl + 1, nl2), a: text.slice(nl2 + 1) };
    }
    case 'R': {
      const id = Number(head);
      return Number.isSafeInteger(id) ? { t: 'res', id, r: text.slice(nl + 1) } : undefined;
    }
    case 'J': {
      const nl2 = text.indexOf('\n', nl + 1);
      const nl3 = nl2 < 0 ? -1 : text.indexOf('\n', nl2 + 1);
      const id = Number(head);
      if (nl3 < 0 || !Number.isSafeInteger(id)) return undefined;
      return { t: 'joined', id, key: text.slice(nl + 1, nl2), src: text.slice(nl2 + 1, nl3), r: text.slice(nl3 + 1) };
    }
    case 'U': {
      const nl2 = text.indexOf('\n', nl + 1);
      const id = Number(head);
      const size = nl2 < 0 ? '' : text.slice(nl2 + 1);
      if (!Number.isSafeInteger(id) || !/^\d{1,15}$/.test(size)) return undefined;
      return { t: 'upload', id, ch: text.slice(nl + 1, nl2), bytes: Number(size) };
    }
    case 'P': {
      const id = Number(head);
      return Number.isSafeInteger(id) ? { t: 'put', id, src: text.slice(nl + 1) } : undefined;
    }
    case 'S': {
      const nl2 = text.indexOf('\n', nl + 1);
      const id = Number(head);
      const ticket = nl2 < 0 ? '' : text.slice(nl2 + 1);
      if (!Number.isSafeInteger(id) || !STREAM_TICKET.test(ticket)) return undefined;
      return { t: 'stream', id, ch: text.slice(nl + 1, nl2), ticket };
    }
    case 'E':
      return { t: 'evt', ch: head, a: text.slice(nl + 1) };
    default:
      return undefined;
  }
}

export { LINE_END };

/**
 * What a list read while it goes out yields, in order: the text of some of its items as the list
 * holds them between its brackets (`json`, ASCII bytes), a JSON list text of some items (`text`),
 * items that have no text (`items`), or word that everything before is void (`reset`).
 */
export type ListChunk = { json: Uint8Array } | { text: string } | { items: readonly unknown[] } | { reset: true };

/**
 * A record still being read whose list (`key`) goes out as it is read: a large file's first read
 * need not end before the page starts on it. `chunks()` gives every chunk from the first, each time;
 * `whole` is the record once read and checked, its list the items of all chunks since the last reset.
 * `checked` may come sooner, once the chunks are all out and the file is known good: the record's
 * other members are whole then, its list not yet.
 */
export class ListInFlight<T extends object = object> {
  constructor(
    readonly key: string,
    readonly chunks: () => AsyncIterable<ListChunk>,
    readonly whole: Promise<T>,
    readonly checked: Promise<T> = whole,
  ) {}
}

/** A reply sent before its `ListInFlight` is read: `final` is the reply it comes to, success or failure. */
export class EarlyReply {
  constructor(
    readonly list: ListInFlight,
    readonly final: Promise<unknown>,
  ) {}
}

/** A reply whose long list goes apart from the rest: the rest's wire text, and the list's pieces. */
export interface SplitReply {
  key: string;
  /** The reply's wire text with `data[key]` empty; empty when the body's last line brings it. */
  rest: string;
  /** The body's text, line by line (each ends with LINE_END), made as it is taken. */
  body(): AsyncGenerator<string | Uint8Array, void>;
}

function* listLines(list: readonly unknown[]): Generator<string, void> {
  for (let k = 0; k * PIECE_ITEMS < list.length; k++) yield encodeWire(list.slice(k * PIECE_ITEMS, (k + 1) * PIECE_ITEMS)) + LINE_END;
}

/**
 * A reply whose `data` is a shared record with a split list longer than PIECE_ITEMS, or an
 * `EarlyReply`, taken apart; undefined for any other. The page decodes each line in a task of
 * its own, so a huge list never costs one long task, and the host lets each line out before it
 * makes the next. The body's lines: wire texts of runs of the list's items; for an early reply,
 * `~` voids the runs before it and the last line is `=` and the rest's wire text, or `!` and a
 * whole reply that stands alone (a failure).
 */
export function splitReply(reply: unknown): SplitReply | undefined {
  const whole = wholeTextReply(reply);
  if (whole) return whole;
  if (reply instanceof EarlyReply) {
    const { key } = reply.list;
    return {
      key,
      rest: '',
      async *body() {
        for await (const chunk of reply.list.chunks()) {
          if ('json' in chunk) {
            yield '0[';
            yield chunk.json;
            yield `]${LINE_END}`;
          } else if ('text' in chunk) yield `0${chunk.text}${LINE_END}`;
          else if ('items' in chunk) yield* listLines(chunk.items);
          else yield `~${LINE_END}`;
        }
        const final = (await reply.final) as { success?: unknown; data?: unknown } | null;
        const data = final?.data;
        if (final?.success && typeof data === 'object' && data !== null && isPlainRecord(final))
          yield `=${encodeWire({ ...final, data: { ...data, [key]: [] } })}${LINE_END}`;
        else yield `!${encodeWire(final)}${LINE_END}`;
      },
    };
  }
  const data = (reply as { data?: unknown } | null)?.data;
  const key = typeof data === 'object' && data !== null && isPlainRecord(reply as object) ? splitLists.get(data) : undefined;
  const list = key !== undefined ? (data as Record<string, unknown>)[key] : undefined;
  if (key === undefined || !Array.isArray(list) || list.length <= PIECE_ITEMS) return undefined;
  const rest = { ...(reply as Record<string, unknown>), data: { ...(data as Record<string, unknown>), [key]: [] } };
  return {
    key,
    rest: encodeWire(rest),
    // Made again for each reply rather than kept: the text of a huge list would double what
    // the host holds of it, and a piece is made faster than the page takes it in.
    async *body() {
      yield* listLines(list);
    },
  };
}

/** Characters or bytes of a large reply's text let out at a time. */
const TEXT_SLICE = 4 * 2 ** 20;

/**
 * A reply whose `data` is a large text already made (`WireText`, `WireBytes`) as a body of one
 * line that stands alone, under no key: it goes over HTTP as it is, sliced, and the page reads
 * it whole and decodes it once.
 */
function wholeTextReply(reply: unknown): SplitReply | undefined {
  const data = (reply as { data?: unknown } | null)?.data;
  const checked = data instanceof CheckedBytes;
  const size = data instanceof WireBytes || checked ? data.bytes.length : data instanceof WireText ? data.text.length : 0;
  // A reply still being checked goes this way whatever its size: its verdict comes after it.
  if ((size < UPLOAD_FROM && !checked) || !isPlainRecord(reply as object)) return undefined;
  const rest = { ...(reply as Record<string, unknown>) };
  delete rest.data;
  const head = encodeWire(rest);
  if (head[0] !== '0') return undefined;
  return {
    key: checked ? CHECKED_KEY : '',
    rest: '',
    async *body() {
      yield `!0${head.slice(1, -1)}${head.length > 3 ? ',' : ''}"data":`;
      if (data instanceof WireBytes || checked) {
        yield data.bytes;
      } else {
        const { text } = data as WireText;
        for (let i = 1; i < size;) {
          let end = Math.min(size, i + TEXT_SLICE);
          // A pair of surrogates stays in one slice.
          const last = text.charCodeAt(end - 1);
          if (last >= 0xd800 && last <= 0xdbff && end < size) end++;
          yield text.slice(i, end);
          i = end;
        }
      }
      yield `}${LINE_END}`;
      if (checked) {
        // The verdict's own line: "=" keeps the reply above, "!" brings the one to give instead.
        const instead = await data.verdict;
        yield instead === undefined ? `=${LINE_END}` : `!${encodeWire(instead)}${LINE_END}`;
      }
    },
  };
}

/** The key of a joined reply whose one line is followed by its verdict's (see CheckedBytes). */
export const CHECKED_KEY = '?';

/** One piece of a split list. */
export function decodePiece(text: string): unknown[] {
  const part = decodeWire(text);
  if (!Array.isArray(part)) throw new Error('a reply piece that is not a list');
  return part;
}

/** The reply a `joined` frame stands for, put back together from its body's lines, taken one at a time. */
export class JoinedBody {
  private lists: unknown[][] = [];
  private rest: string;
  private alone: string | undefined;

  constructor(private readonly msg: Extract<BridgeMessage, { t: 'joined' }>) {
    this.rest = msg.r;
  }

  /** One line of the body, without its end. */
  take(line: string): void {
    switch (line[0]) {
      case '=':
        this.rest = line.slice(1);
        return;
      case '!':
        this.alone = line.slice(1);
        return;
      case '~':
        this.lists = [];
        return;
      default:
        this.lists.push(decodePiece(line));
    }
  }

  /** The reply, once the body has ended; a body cut before its last line fails. */
  reply(): unknown {
    if (this.alone !== undefined) return decodeWire(this.alone);
    if (this.rest === '') throw new Error('pieces: cut short');
    const reply = decodeWire(this.rest);
    const data = (reply as { data?: unknown } | null)?.data;
    if (typeof data === 'object' && data !== null)
      (data as Record<string, unknown>)[this.msg.key] = ([] as unknown[]).concat(...this.lists);
    return reply;
  }
}
