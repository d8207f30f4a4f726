/** Game objects, their flags and the numbered catalog, shared by host and page. */

export type StackOrder = 'none' | 'border' | 'bottom' | 'top';

/**
 * Server-side flags. An absent flag keeps whatever the target already has;
 * only true and false are definite.
 */
export interface PhysicalFlags {
  blockSolid?: boolean;
  blockProjectile?: boolean;
  blockPathfind?: boolean;
  hasElevation?: boolean;
  multiUse?: boolean;
  pickupable?: boolean;
  moveable?: boolean;
  stackable?: boolean;
  floorChangeDown?: boolean;
  floorChangeNorth?: boolean;
  floorChangeEast?: boolean;
  floorChangeSouth?: boolean;
  floorChangeWest?: boolean;
  readable?: boolean;
  rotatable?: boolean;
  hangable?: boolean;
  vertical?: boolean;
  horizontal?: boolean;
  allowDistRead?: boolean;
  clientCharges?: boolean;
  lookThrough?: boolean;
  stackOrder?: StackOrder;
}

/** The server's flag bits, in bit order (bit 13 is the stack order; 19 and 21 are unused). */
export const PHYSICAL_FLAG_BITS = {
  blockSolid: 0,
  blockProjectile: 1,
  blockPathfind: 2,
  hasElevation: 3,
  multiUse: 4,
  pickupable: 5,
  moveable: 6,
  stackable: 7,
  floorChangeDown: 8,
  floorChangeNorth: 9,
  floorChangeEast: 10,
  floorChangeSouth: 11,
  floorChangeWest: 12,
  readable: 14,
  rotatable: 15,
  hangable: 16,
  vertical: 17,
  horizontal: 18,
  allowDistRead: 20,
  clientCharges: 22,
  lookThrough: 23,
} as const satisfies Record<Exclude<keyof PhysicalFlags, 'stackOrder'>, number>;

export type PhysicalFlagName = keyof typeof PHYSICAL_FLAG_BITS;

/** Client visual flags; absent keeps the current value. */
export interface DatFlags {
  isOnBottom?: boolean;
  isOnTop?: boolean;
  /** Client attribute 14; not the physical flag of the same name. */
  blockProjectile?: boolean;
}

export type DatFlagName = keyof DatFlags;

export const GAME_OBJECT_TYPES = ['item', 'creature', 'outfit', 'effect', 'ground', 'border', 'wall'] as const;
export type GameObjectType = (typeof GAME_OBJECT_TYPES)[number];

export interface GameObjectVisual {
  id: string;
  name: string;
  primaryAssetId: string;
  clips: Record<string, unknown>;
}

export interface GameObjectServer {
  /** Positive server item id; absent or 0 means none. */
  itemId?: number;
  animated?: boolean;
}

export interface GameObjectAnimation {
  enabled: boolean;
  frameAssetIds: string[];
  speed: number;
  loop: boolean;
}

export type XmlAttributeValue = string | number | boolean;

export interface GameObject {
  /** "gameobj_" + 16 hex digits, made by the host on first save. */
  id: string;
  name: string;
  type: string;
  subtype?: string;
  category: string;
  assetId?: string;
  mapPlaceable?: boolean;
  exportEnabled?: boolean;
  visuals?: GameObjectVisual[];
  defaultVisualId?: string;
  server?: GameObjectServer;
  /** Set from the catalog entry by the host. */
  client?: { itemId?: number; [key: string]: unknown };
  catalogId?: number;
  physicalFlags?: PhysicalFlags;
  datFlags?: DatFlags;
  animation?: GameObjectAnimation;
  xmlAttributes?: Record<string, XmlAttributeValue>;
  groundSpeed?: number;
  updatedAt?: string;
  [key: string]: unknown;
}

/** What `gameObjects.upsert` takes: any part of a game object, with `id` to update. */
export type GameObjectPayload = Partial<GameObject>;

export interface ItemIdConflictHolder {
  goId: string;
  name: string;
  /** The holder's primary asset. */
  assetId?: string;
}

/** Extra field `conflict` of a save refused because the server item id is taken. */
export interface ItemIdConflict {
  itemId: number;
  gameObjects: ItemIdConflictHolder[];
}

export type CatalogStatus = 'DRAFT' | 'READY' | 'ERROR' | 'RETIRED';

export interface CatalogEntry {
  uuid: string;
  /** Unique, never reused. */
  catalogId: number;
  gameObjectId: string;
  name: string;
  type: string;
  category: string;
  assetId: string;
  source: string;
  sourceSpriteId?: number;
  sourceVersion?: string;
  server: { itemId: number | null };
  client: { itemId: number };
  spriteIds: number[];
  status: CatalogStatus | string;
  version: number;
  createdAt: string;
  updatedAt: string;
  physicalFlags?: PhysicalFlags;
  datFlags?: DatFlags;
  xmlAttributes?: Record<string, XmlAttributeValue>;
  groundSpeed?: number;
}

/** The catalog as kept in `metadata/game-catalog.json` and exported as protobuf. */
export interface CatalogFile {
  version: string;
  updatedAt: string;
  /** Entry uuid → entry, in insertion order. */
  entries: Record<string, CatalogEntry>;
}

export type GameCatalog = CatalogFile;

/** Reply data of the catalog export. */
export interface CatalogExportResult {
  entryCount: number;
  byteLength: number;
  /** Absolute path of the written `game-catalog.pb`. */
  path: string;
}
