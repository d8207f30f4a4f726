import { toBinary } from '@bufbuild/protobuf';
import {
  CatalogFileSchema,
  type CatalogEntry as CatalogEntryMsg,
  type CatalogFile as CatalogFileMsg,
  type DatFlags as DatFlagsMsg,
  type PhysicalFlags as PhysicalFlagsMsg,
  type XmlAttributes,
  type XmlValue,
} from '../../bridge/proto/gen/morvane/catalog/v1/catalog_pb';
import type { CatalogEntry, DatFlagName, GameCatalog, PhysicalFlagName } from '../../bridge/types/gameObjects';

/** Catalog type text → `EntryType` number. */
export const TYPE: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null), {
    item: 1,
    creature: 2,
    outfit: 3,
    effect: 4,
    ground: 5,
    border: 6,
    wall: 7,
    projectile: 8,
  }),
);

/** Catalog status text → `Status` number. */
export const STATUS: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null), { DRAFT: 1, READY: 2, ERROR: 3, RETIRED: 4 }),
);

/** Physical flags in server bit order; the message numbers each as its bit plus one. */
export const PHYSICAL: readonly PhysicalFlagName[] = [
  'blockSolid',
  'blockProjectile',
  'blockPathfind',
  'hasElevation',
  'multiUse',
  'pickupable',
  'moveable',
  'stackable',
  'floorChangeDown',
  'floorChangeNorth',
  'floorChangeEast',
  'floorChangeSouth',
  'floorChangeWest',
  'readable',
  'rotatable',
  'hangable',
  'vertical',
  'horizontal',
  'allowDistRead',
  'clientCharges',
  'lookThrough',
];

export const DAT: readonly DatFlagName[] = ['isOnBottom', 'isOnTop', 'blockProjectile'];

const TYPE_NUMBER = new Map(Object.entries(TYPE));
const STATUS_NUMBER = new Map(Object.entries(STATUS));

const UINT32_MAX = 0xffffffff;

/** A uint32 field's value; anything the wire type cannot hold fails instead of wrapping. */
function u32(value: unknown, field: string, uuid: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= UINT32_MAX) return value;
  throw new Error(
    `Não foi possível exportar o catálogo: o campo ${field} da entrada ${uuid} deve ser um inteiro entre 0 e ${UINT32_MAX}, mas é ${JSON.stringify(value) ?? String(value)}.`,
  );
}

function str(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

// Messages are built as the literals `create()` would make, every field in one fixed
// order: for tens of thousands of entries that keeps mapping well below the encoding.

/** Only the flags that are exactly true (`PHYSICAL` order); false, absent and the stack order are left out. */
function physicalFlagsMsg(f: Record<string, unknown>): PhysicalFlagsMsg {
  return {
    $typeName: 'morvane.catalog.v1.PhysicalFlags',
    blockSolid: f.blockSolid === true,
    blockProjectile: f.blockProjectile === true,
    blockPathfind: f.blockPathfind === true,
    hasElevation: f.hasElevation === true,
    multiUse: f.multiUse === true,
    pickupable: f.pickupable === true,
    moveable: f.moveable === true,
    stackable: f.stackable === true,
    floorChangeDown: f.floorChangeDown === true,
    floorChangeNorth: f.floorChangeNorth === true,
    floorChangeEast: f.floorChangeEast === true,
    floorChangeSouth: f.floorChangeSouth === true,
    floorChangeWest: f.floorChangeWest === true,
    readable: f.readable === true,
    rotatable: f.rotatable === true,
    hangable: f.hangable === true,
    vertical: f.vertical === true,
    horizontal: f.horizontal === true,
    allowDistRead: f.allowDistRead === true,
    clientCharges: f.clientCharges === true,
    lookThrough: f.lookThrough === true,
  };
}

/** The same over `DAT`. */
function datFlagsMsg(f: Record<string, unknown>): DatFlagsMsg {
  return {
    $typeName: 'morvane.catalog.v1.DatFlags',
    isOnBottom: f.isOnBottom === true,
    isOnTop: f.isOnTop === true,
    blockProjectile: f.blockProjectile === true,
  };
}

export function xmlValue(value: unknown): XmlValue {
  const $typeName = 'morvane.catalog.v1.XmlValue';
  if (typeof value === 'boolean') return { $typeName, kind: { case: 'boolValue', value } };
  if (typeof value === 'number') return { $typeName, kind: { case: 'numberValue', value } };
  return { $typeName, kind: { case: 'stringValue', value: str(value) } };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The entry's sprite ids, checked; the list itself is used, since encoding never changes it. */
function spriteList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) return [];
  for (let i = 0; i < value.length; i++) {
    const v = value[i];
    if (!(typeof v === 'number' && v >= 0 && v <= UINT32_MAX && Number.isInteger(v))) u32(v, `spriteIds[${i}]`, key);
  }
  return value as number[];
}

/** One catalog entry as its message; zero, empty and false scalars are simply not written (proto3). */
export function entryToProto(entry: CatalogEntry, key = str(entry?.uuid)): CatalogEntryMsg {
  const e = (isRecord(entry) ? entry : {}) as Partial<CatalogEntry>;
  const spriteIds = spriteList(e.spriteIds, key);
  let xmlAttributes: XmlAttributes | undefined;
  if (isRecord(e.xmlAttributes)) {
    // No prototype: an attribute named "__proto__" stays an attribute.
    const values: Record<string, XmlValue> = Object.create(null);
    for (const name of Object.keys(e.xmlAttributes)) values[name] = xmlValue(e.xmlAttributes[name]);
    xmlAttributes = { $typeName: 'morvane.catalog.v1.XmlAttributes', values };
  }
  return {
    $typeName: 'morvane.catalog.v1.CatalogEntry',
    uuid: str(e.uuid),
    catalogId: u32(e.catalogId, 'catalogId', key),
    gameObjectId: str(e.gameObjectId),
    name: str(e.name),
    type: TYPE_NUMBER.get(e.type as string) ?? 0,
    category: str(e.category),
    assetId: str(e.assetId),
    source: str(e.source),
    sourceSpriteId: u32(e.sourceSpriteId, 'sourceSpriteId', key),
    sourceVersion: str(e.sourceVersion),
    // Both references are always written; an empty one is a zero-length field.
    server: { $typeName: 'morvane.catalog.v1.ServerRef', itemId: u32(e.server?.itemId, 'server.itemId', key) },
    client: { $typeName: 'morvane.catalog.v1.ClientRef', itemId: u32(e.client?.itemId, 'client.itemId', key) },
    spriteIds,
    hasSprites: spriteIds.length > 0,
    physicalFlags: isRecord(e.physicalFlags) ? physicalFlagsMsg(e.physicalFlags) : undefined,
    datFlags: isRecord(e.datFlags) ? datFlagsMsg(e.datFlags) : undefined,
    groundSpeed: u32(e.groundSpeed, 'groundSpeed', key),
    xmlAttributes,
    status: STATUS_NUMBER.get(e.status as string) ?? 0,
    version: u32(e.version, 'version', key),
    createdAt: str(e.createdAt),
    updatedAt: str(e.updatedAt),
  };
}

/** The catalog as one `CatalogFile` message, entries in the catalog's order under their keys. */
export function catalogToProto(catalog: GameCatalog): CatalogFileMsg {
  const entries: Record<string, CatalogEntryMsg> = Object.create(null);
  const source = catalog.entries ?? {};
  for (const key of Object.keys(source)) entries[key] = entryToProto(source[key], key);
  return { $typeName: 'morvane.catalog.v1.CatalogFile', version: str(catalog.version), updatedAt: str(catalog.updatedAt), entries };
}

export function encodeCatalog(catalog: GameCatalog): Uint8Array {
  return toBinary(CatalogFileSchema, catalogToProto(catalog));
}
