import { XMLParser } from 'fast-xml-parser';
import type { ServerItem, ServerItemType } from '../../bridge/types/serverRegistry';

/** One element never yields more than this many ids past its first. */
export const RANGE_CAP = 5000;

const BODY_TYPES = new Set<string>([
  'door',
  'container',
  'key',
  'bed',
  'teleport',
  'magicfield',
  'rune',
  'depot',
  'mailbox',
  'trashholder',
]);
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

type Attrs = Record<string, string>;
/** A node of the parser's ordered output: one tag key with its children, and ":@" with its attributes. */
type XmlNode = Record<string, XmlNode[] | Attrs | string>;

const ATTRS = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Values stay texts exactly as written; ids are read by our own rule.
  parseAttributeValue: false,
  parseTagValue: false,
  // Attribute values keep their blanks, as written.
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  allowBooleanAttributes: true,
  processEntities: true,
  // Also turns on character references (&#233;), which servers use for accented names.
  htmlEntities: true,
});

function tagOf(node: XmlNode): string | undefined {
  for (const k in node) if (k !== ATTRS) return k;
  return undefined;
}

/** Attributes with lower-cased names; of names equal in any case the last wins. */
function attrsOf(node: XmlNode): Map<string, string> {
  const out = new Map<string, string>();
  const a = node[ATTRS] as Attrs | undefined;
  if (a) for (const k in a) if (typeof a[k] === 'string') out.set(k.toLowerCase(), a[k]);
  return out;
}

/** Every `<attribute key value>` in an item's body, nested ones included, in document order. */
function collectBodyAttrs(children: XmlNode[], into: Map<string, string>): void {
  for (const child of children) {
    const tag = tagOf(child);
    if (tag === undefined || tag === '#text' || tag === '#comment') continue;
    if (tag.toLowerCase() === 'attribute') {
      const a = attrsOf(child);
      const key = a.get('key');
      const value = a.get('value');
      if (key && value !== undefined) into.set(key.toLowerCase(), value.toLowerCase());
    }
    const sub = child[tag];
    if (Array.isArray(sub)) collectBodyAttrs(sub, into);
  }
}

function pushItems(node: XmlNode, out: ServerItem[]): void {
  const head = attrsOf(node);
  const first = readNumber(head.get('id') ?? head.get('fromid'));
  if (first === undefined || !Number.isFinite(first)) return;
  const last = readNumber(head.get('toid') ?? head.get('id') ?? head.get('fromid'));
  if (last === undefined || last < first) return;
  const body = new Map<string, string>();
  const children = node.item;
  if (Array.isArray(children)) collectBodyAttrs(children, body);
  const type = classify(body);
  const name = head.get('name') ?? '';
  const article = head.get('article');
  const weaponType = body.get('weapontype');
  const slotType = body.get('slottype');
  const end = Math.min(last, first + RANGE_CAP);
  for (let id = first; id <= end; id++) {
    const item = { id, name } as ServerItem;
    if (article !== undefined) item.article = article;
    item.type = type;
    if (weaponType !== undefined) item.weaponType = weaponType;
    if (slotType !== undefined) item.slotType = slotType;
    out.push(item);
  }
}

function walk(nodes: XmlNode[], out: ServerItem[]): void {
  for (const node of nodes) {
    const tag = tagOf(node);
    if (tag === undefined || tag === '#text' || tag === '#comment') continue;
    // An item's body is its own: items inside it are not items of the server.
    if (tag === 'item') pushItems(node, out);
    else if (Array.isArray(node[tag])) walk(node[tag] as XmlNode[], out);
  }
}

/**
 * Every item of an items.xml text, ranges expanded, in document order. Malformed elements are
 * skipped; only a text the parser cannot recover from at all (a comment or tag cut off) throws.
 */
export function parseItemsXml(xml: string): ServerItem[] {
  const doc = parser.parse(xml) as XmlNode[];
  const out: ServerItem[] = [];
  walk(doc, out);
  return out;
}
