/**
 * JSON-safe copies for the bridge socket that keep structured-copy semantics:
 * a record field whose value is absent stays present-and-absent, absent list
 * items and absent positional arguments stay absent, bytes and dates survive.
 * Values JSON already carries pass through untouched, so the common case costs
 * one stringify and one parse.
 */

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

/** True when plain JSON would lose something of `v`. A scan is much cheaper than a replacer. */
function needsTags(v: unknown, depth = 0): boolean {
  if (v === undefined) return true;
  if (typeof v === 'number') return !Number.isFinite(v) || Object.is(v, -0);
  if (typeof v === 'bigint') return true;
  if (typeof v !== 'object' || v === null) return false;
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

/**
 * Marks a value that is never changed again, so its encoding can be made once and reused
 * for every reply that carries it (a large collection sent to each page that asks).
 */
export function markShared<T extends object>(value: T): T {
  shared.add(value);
  return value;
}

/** Encode a value (usually the argument list or a reply) to JSON text. */
export function encodeWire(value: unknown): string {
  const data = (value as { data?: unknown } | null)?.data;
  if (typeof data === 'object' && data !== null && shared.has(data) && isPlainRecord(value as object)) {
    const rest = { ...(value as Record<string, unknown>) };
    delete rest.data;
    let text = sharedText.get(data);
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

export function decodeWire(text: string): unknown {
  const tagged = text.charCodeAt(0) === 49; // '1'
  const undef = text.charCodeAt(1) === 117; // 'u'
  if (undef) return undefined;
  const parsed: unknown = JSON.parse(text.slice(1));
  return tagged ? revive(parsed) : parsed;
}

/**
 * Largest request frame the host takes, in bytes. It stays under the engine's string limit
 * (about 512 MiB) so every frame that arrives can be decoded and answered, and above the
 * compact form of the largest documents the page sends (worlds of a million tiles).
 */
export const BRIDGE_REQUEST_LIMIT = 400 * 2 ** 20;

/** UTF-8 length of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

/**
 * Messages on the bridge socket: a kind letter and a header line, then the wire-encoded
 * payload as it is. Framing by line instead of a JSON envelope spares encoding a large
 * reply twice (the payload would otherwise be escaped as one huge string).
 */
export type BridgeMessage =
  { t: 'req'; id: number; ch: string; a: string } | { t: 'res'; id: number; r: string } | { t: 'evt'; ch: string; a: string };

export function frameMessage(m: BridgeMessage): string {
  switch (m.t) {
    case 'req':
      return `Q${m.id}\n${m.ch}\n${m.a}`;
    case 'res':
      return `R${m.id}\n${m.r}`;
    case 'evt':
      return `E${m.ch}\n${m.a}`;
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
    case 'E':
      return { t: 'evt', ch: head, a: text.slice(nl + 1) };
    default:
      return undefined;
  }
}
