import { create, toBinary } from '@bufbuild/protobuf';
import {
  CatalogEntrySchema,
  CatalogFileSchema,
  ClientRefSchema,
  DatFlagsSchema,
  PhysicalFlagsSchema,
  ServerRefSchema,
  XmlAttributesSchema,
  XmlValueSchema,
  type CatalogEntry as CatalogEntryMsg,
  type CatalogFile as CatalogFileMsg,
  type XmlValue,
} from '../proto/gen/morvane/catalog/v1/catalog_pb';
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

/** Only the flags that are exactly true; false, absent and the stack order are left out. */
function pickBools<K extends string>(flags: unknown, names: readonly K[]): Partial<Record<K, boolean>> {
  const out: Partial<Record<K, boolean>> = {};
  const rec = flags as Record<string, unknown>;
  for (const name of names) if (rec[name] === true) out[name] = true;
  return out;
}

export function xmlValue(value: unknown): XmlValue {
  if (typeof value === 'boolean') return create(XmlValueSchema, { kind: { case: 'boolValue', value } });
  if (typeof value === 'number') return create(XmlValueSchema, { kind: { case: 'numberValue', value } });
  return create(XmlValueSchema, { kind: { case: 'stringValue', value: str(value) } });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** One catalog entry as its message; zero, empty and false scalars are simply not written (proto3). */
export function entryToProto(entry: CatalogEntry, key = str(entry?.uuid)): CatalogEntryMsg {
  const e = (isRecord(entry) ? entry : {}) as Partial<CatalogEntry>;
  const serverId = u32(e.server?.itemId, 'server.itemId', key);
  const clientId = u32(e.client?.itemId, 'client.itemId', key);
  const spriteIds = Array.isArray(e.spriteIds) ? e.spriteIds.map((v, i) => u32(v, `spriteIds[${i}]`, key)) : [];
  const msg = create(CatalogEntrySchema, {
    uuid: str(e.uuid),
    catalogId: u32(e.catalogId, 'catalogId', key),
    gameObjectId: str(e.gameObjectId),
    name: str(e.name),
    type: (typeof e.type === 'string' && TYPE[e.type]) || 0,
    category: str(e.category),
    assetId: str(e.assetId),
    source: str(e.source),
    sourceSpriteId: u32(e.sourceSpriteId, 'sourceSpriteId', key),
    sourceVersion: str(e.sourceVersion),
    // Both references are always written; an empty one is a zero-length field.
    server: create(ServerRefSchema, { itemId: serverId }),
    client: create(ClientRefSchema, { itemId: clientId }),
    spriteIds,
    hasSprites: spriteIds.length > 0,
    groundSpeed: u32(e.groundSpeed, 'groundSpeed', key),
    status: (typeof e.status === 'string' && STATUS[e.status]) || 0,
    version: u32(e.version, 'version', key),
    createdAt: str(e.createdAt),
    updatedAt: str(e.updatedAt),
  });
  if (isRecord(e.physicalFlags)) msg.physicalFlags = create(PhysicalFlagsSchema, pickBools(e.physicalFlags, PHYSICAL));
  if (isRecord(e.datFlags)) msg.datFlags = create(DatFlagsSchema, pickBools(e.datFlags, DAT));
  if (isRecord(e.xmlAttributes)) {
    const values: Record<string, XmlValue> = {};
    for (const [name, value] of Object.entries(e.xmlAttributes)) values[name] = xmlValue(value);
    msg.xmlAttributes = create(XmlAttributesSchema, { values });
  }
  return msg;
}

/** The catalog as one `CatalogFile` message, entries in the catalog's order under their keys. */
export function catalogToProto(catalog: GameCatalog): CatalogFileMsg {
  const entries: Record<string, CatalogEntryMsg> = {};
  for (const [key, entry] of Object.entries(catalog.entries ?? {})) entries[key] = entryToProto(entry, key);
  return create(CatalogFileSchema, { version: str(catalog.version), updatedAt: str(catalog.updatedAt), entries });
}

export function encodeCatalog(catalog: GameCatalog): Uint8Array {
  return toBinary(CatalogFileSchema, catalogToProto(catalog));
}
