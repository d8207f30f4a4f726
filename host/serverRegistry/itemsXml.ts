import { SERVER_ITEM_TYPES, type ServerItem, type ServerItemType } from '../../bridge/types/serverRegistry';

/** One element never yields more than this many ids past its first. */
export const RANGE_CAP = 5000;
/**
 * A whole file never yields more items than this. Real servers hold 30,000 to 40,000; a few
 * wide ranges would otherwise turn a tiny file into millions of records.
 */
export const ITEMS_CAP = 200_000;
/** Elements scanned between two breaks for the event loop. */
const SLICE = 4096;

export class TooManyItemsError extends Error {
  constructor() {
    super(`O items.xml gera mais de ${ITEMS_CAP} itens (limite do programa); confira os intervalos fromid/toid.`);
  }
}

// The first ten types are named by the item's own `type` attribute.
const BODY_TYPES = new Set<string>(SERVER_ITEM_TYPES.slice(0, SERVER_ITEM_TYPES.indexOf('trashholder') + 1));
const ARMOR_SLOTS = new Set(['body', 'head', 'legs', 'feet']);

/** The coarse type of an item from its lower-cased body attributes; first rule that applies. */
export function classify(attrs: Map<string, string>): ServerItemType {
  const type = attrs.get('type');
  if (type !== undefined && BODY_TYPES.has(type)) return type as ServerItemType;
  const weapon = attrs.get('weapontype');
  if (weapon) return weapon === 'shield' ? 'shield' : 'weapon';
  const slot = attrs.get('slottype');
  if (slot) return ARMOR_SLOTS.has(slot) ? 'armor' : 'item';
  if (attrs.get('fluidsource') || attrs.get('fluidcontainer')) return 'fluid';
  return 'item';
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** The value as a number only when the whole of it, blanks around it aside, is one. */
export function readNumber(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const s = v.trim();
  return NUMBER.test(s) ? Number(s) : undefined;
}

/** The encoding the file declares in its XML declaration, lower-cased; none when it declares none. */
function declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 256)).toString('latin1');
  const m = /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  return m?.[1].toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);

/** Text of the file in the encoding it declares; UTF-8 when it declares none or one we cannot decode. */
export function decodeItemsXml(bytes: Uint8Array): string {
  const enc = declaredEncoding(bytes);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (enc && LATIN1.has(enc)) return buf.toString('latin1');
  if (enc && enc !== 'utf-8' && enc !== 'utf8') {
    try {
      return new TextDecoder(enc).decode(buf);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  // Invalid sequences become replacement characters; the scan goes on.
  return new TextDecoder('utf-8').decode(buf);
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Entities and character references in a value; an unknown one stays as written. */
export function decodeEntities(v: string): string {
  if (!v.includes('&')) return v;
  return v.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? all;
  });
}

/**
 * Closed comments blanked out, so commented-out items are not read. A "<!--" that is never
 * closed is left as text: hiding the rest of the file would silently drop every later item.
 */
function blankComments(text: string): string {
  if (!text.includes('<!--')) return text;
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf('<!--', at);
    const close = open < 0 ? -1 : text.indexOf('-->', open + 4);
    // No close after this open means none after any later open either: the rest is text.
    if (close < 0) {
      parts.push(text.slice(at));
      return parts.join('');
    }
    parts.push(text.slice(at, open), ' '.repeat(close + 3 - open));
    at = close + 3;
  }
}

const HEAD_ATTR = /([A-Za-z0-9_]+)\s*=\s*"([^"]*)"/g;
const BODY_ATTR = /<attribute\s+key\s*=\s*"([^"]+)"\s+value\s*=\s*"([^"]*)"/gi;
const BLANK = /\s/;

function headAttrs(head: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of head.matchAll(HEAD_ATTR)) out.set(m[1].toLowerCase(), decodeEntities(m[2]));
  return out;
}

function bodyAttrs(body: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of body.matchAll(BODY_ATTR)) out.set(decodeEntities(m[1]).toLowerCase(), decodeEntities(m[2]).toLowerCase());
  return out;
}

function pushItems(head: Map<string, string>, body: Map<string, string>, out: ServerItem[]): void {
  const first = readNumber(head.get('id') ?? head.get('fromid'));
  if (first === undefined || !Number.isFinite(first)) return;
  const last = readNumber(head.get('toid') ?? head.get('id') ?? head.get('fromid'));
  if (last === undefined || last < first) return;
  const end = Math.min(last, first + RANGE_CAP);
  if (out.length + Math.floor(end - first) + 1 > ITEMS_CAP) throw new TooManyItemsError();
  const type = classify(body);
  const name = head.get('name') ?? '';
  const article = head.get('article');
  const weaponType = body.get('weapontype');
  const slotType = body.get('slottype');
  for (let id = first; id <= end; id++) {
    const item = { id, name } as ServerItem;
    if (article !== undefined) item.article = article;
    item.type = type;
    if (weaponType !== undefined) item.weaponType = weaponType;
    if (slotType !== undefined) item.slotType = slotType;
    out.push(item);
  }
}

/**
 * The scan itself, pausing (yield) every few thousand elements so a caller can let other
 * work run. One pass: each search starts where the last one ended or reuses its answer.
 */
function* scan(xml: string, out: ServerItem[]): Generator<void, void, void> {
  const text = blankComments(xml);
  let at = 0;
  // The next "</item>" at or after `closeFrom`, -1 when there is none.
  let closeFrom = -1;
  let close = -1;
  // Likewise for the next ">" (a run of open heads shares one).
  let gt = -1;
  for (let n = 1; ; n++) {
    if (n % SLICE === 0) yield;
    const start = text.indexOf('<item', at);
    if (start < 0) break;
    const headStart = start + 5;
    // "<items" and "<itemx" are other elements: the name must end in a blank.
    if (!BLANK.test(text[headStart] ?? '')) {
      at = headStart;
      continue;
    }
    if (gt < headStart) gt = text.indexOf('>', headStart);
    if (gt < 0) break;
    if (text[gt - 1] === '/') {
      pushItems(headAttrs(text.slice(headStart, gt - 1)), new Map(), out);
      at = gt + 1;
      continue;
    }
    if (closeFrom < 0 || (close >= 0 && close <= gt)) {
      closeFrom = gt + 1;
      close = text.indexOf('</item>', closeFrom);
    }
    if (close < 0) {
      at = headStart;
      continue;
    }
    pushItems(headAttrs(text.slice(headStart, gt)), bodyAttrs(text.slice(gt + 1, close)), out);
    at = close + 7;
  }
}

/**
 * Every item of an items.xml text, ranges expanded, in scan order. A pattern scan rather than
 * an XML parse: server files are often slightly broken, and a malformed element is skipped
 * instead of failing the whole index. More than `ITEMS_CAP` items fail it.
 */
export function parseItemsXml(xml: string): ServerItem[] {
  const out: ServerItem[] = [];
  for (const _ of scan(xml, out));
  return out;
}

/** `parseItemsXml` in slices, letting the host answer other requests while a big file is read. */
export async function parseItemsXmlAsync(xml: string): Promise<ServerItem[]> {
  const out: ServerItem[] = [];
  for (const _ of scan(xml, out)) await new Promise<void>((r) => setImmediate(r));
  return out;
}
