/** The configured server's items, indexed from its `items.xml`. */

export const SERVER_ITEM_TYPES = [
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
  'weapon',
  'shield',
  'armor',
  'fluid',
  'item',
] as const;

export type ServerItemType = (typeof SERVER_ITEM_TYPES)[number];

export interface ServerItem {
  id: number;
  /** Empty when the element has no name. */
  name: string;
  article?: string;
  type: ServerItemType;
  /** Lower-case, only when the element has one. */
  weaponType?: string;
  /** Lower-case, only when the element has one. */
  slotType?: string;
}

export interface ServerRegistryStatus {
  configured: boolean;
  serverPath: string | null;
  itemCount: number;
  indexedAt: string | null;
  /** One line each; present only when the indexing or the registry has something to say. */
  warnings?: string[];
}

/** `<project>/metadata/server-registry.json`. */
export interface ServerRegistry {
  serverPath: string;
  indexedAt: string;
  items: ServerItem[];
}
