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

// Only the attributes the index reads are decoded: an item's body holds many more.
const HEAD_KEYS = new Set(['id', 'fromid', 'toid', 'name', 'article']);
const BODY_KEYS = new Set(['type', 'weapontype', 'slottype', 'fluidsource', 'fluidcontainer']);
/** The body attributes the type is told by, matched by name: the scan passes the others by. */
const BODY_WANTED = new RegExp(`<attribute\\s+key\\s*=\\s*"(${[...BODY_KEYS].join('|')})"\\s+value\\s*=\\s*"([^"]*)"`, 'gi');

function headAttrs(head: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of head.matchAll(HEAD_ATTR)) {
    const key = m[1].toLowerCase();
    if (HEAD_KEYS.has(key)) out.set(key, decodeEntities(m[2]));
  }
  return out;
}

function bodyAttrs(body: string): Map<string, string> {
  const out = new Map<string, string>();
  // A key written with references needs each attribute read.
  const pattern = /key\s*=\s*"[^"]*&/.test(body) ? BODY_ATTR : BODY_WANTED;
  for (const m of body.matchAll(pattern)) {
    const key = decodeEntities(m[1]).toLowerCase();
    if (BODY_KEYS.has(key)) out.set(key, decodeEntities(m[2]).toLowerCase());
  }
  return out;
}

/** Past this an id is no longer exact: `id + 1` can give `id` back. */
const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Elements named one by one among the warnings; later ones are only counted. */
export const WARNED_ELEMENTS = 10;
/** How much of an element's head a warning quotes. */
const QUOTE = 120;

/** Adds the element's items; false when its ids leave the exact integers, and then it adds none. */
function pushItems(head: Map<string, string>, body: Map<string, string>, out: ServerItem[]): boolean {
  const first = readNumber(head.get('id') ?? head.get('fromid'));
  if (first === undefined) return true;
  if (!(Math.abs(first) <= MAX_ID)) return false;
  const last = readNumber(head.get('toid') ?? head.get('id') ?? head.get('fromid'));
  if (last === undefined || last < first) return true;
  // Counted before the loop: near the end of the exact range a loop up to an id may never get there.
  const count = Math.min(Math.floor(last - first), RANGE_CAP) + 1;
  if (first + (count - 1) > MAX_ID) return false;
  if (out.length + count > ITEMS_CAP) throw new TooManyItemsError();
  const type = classify(body);
  const name = head.get('name') ?? '';
  const article = head.get('article');
  const weaponType = body.get('weapontype');
  const slotType = body.get('slottype');
  for (let k = 0; k < count; k++) {
    const item = { id: first + k, name } as ServerItem;
    if (article !== undefined) item.article = article;
    item.type = type;
    if (weaponType !== undefined) item.weaponType = weaponType;
    if (slotType !== undefined) item.slotType = slotType;
    out.push(item);
  }
  return true;
}

/** The warning lines of elements left out for ids beyond the exact integers, in scan order. */
class RangeWarnings {
  private skipped = 0;
  // Lines are counted on from the last warning: positions only grow.
  private lineAt = 0;
  private line = 1;

  constructor(
    private readonly xml: string,
    private readonly out: string[],
  ) {}

  skip(start: number, end: number): void {
    if (++this.skipped > WARNED_ELEMENTS) return;
    for (let nl = this.xml.indexOf('\n', this.lineAt); nl >= 0 && nl < start; nl = this.xml.indexOf('\n', nl + 1)) this.line++;
    this.lineAt = start;
    const whole = this.xml.slice(start, Math.min(end, start + QUOTE + 1)).replace(/\s+/g, ' ');
    const quote = end - start > QUOTE ? `${whole.slice(0, QUOTE)}…` : whole;
    this.out.push(`Item ignorado na linha ${this.line}: ${quote} (ids além de ${MAX_ID} não são exatos)`);
  }

  finish(): void {
    const more = this.skipped - WARNED_ELEMENTS;
    if (more > 0) this.out.push(`… e mais ${more} ${more === 1 ? 'item ignorado' : 'itens ignorados'} pelo mesmo motivo`);
  }
}

/**
 * The scan itself, pausing (yield) every few thousand elements so a caller can let other
 * work run. One pass: each search starts where the last one ended or reuses its answer.
 */
function* scan(xml: string, out: ServerItem[], warnings: string[]): Generator<void, void, void> {
  const text = blankComments(xml);
  const skipped = new RangeWarnings(xml, warnings);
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
      if (!pushItems(headAttrs(text.slice(headStart, gt - 1)), new Map(), out)) skipped.skip(start, gt + 1);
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
    if (!pushItems(headAttrs(text.slice(headStart, gt)), bodyAttrs(text.slice(gt + 1, close)), out)) skipped.skip(start, gt + 1);
    at = close + 7;
  }
  skipped.finish();
}

/**
 * Every item of an items.xml text, ranges expanded, in scan order. A pattern scan rather than
 * an XML parse: server files are often slightly broken, and a malformed element is skipped
 * instead of failing the whole index. More than `ITEMS_CAP` items fail it. Elements left out
 * for ids beyond the exact integers get a line in `warnings`.
 */
export function parseItemsXml(xml: string, warnings: string[] = []): ServerItem[] {
  const out: ServerItem[] = [];
  for (const _ of scan(xml, out, warnings));
  return out;
}

/** `parseItemsXml` in slices, letting the host answer other requests while a big file is read. */
export async function parseItemsXmlAsync(xml: string, warnings: string[] = []): Promise<ServerItem[]> {
  const out: ServerItem[] = [];
  for (const _ of scan(xml, out, warnings)) await new Promise<void>((r) => setImmediate(r));
  return out;
}
