import path from 'node:path';
import { bareRecord, newId, nowIso, readJson, withLock, writeJson } from '../store/files';
import type { CatalogEntry, GameCatalog, GameObject } from '../../bridge/types/gameObjects';

/** First custom server item id. */
export const CUSTOM_ID_BASE = 10000;
/** First client item id of ordinary entries. */
export const FIRST_CLIENT_ITEM_ID = 100;
/** Types whose client ids are outfit numbers. */
export const OUTFIT_TYPES: ReadonlySet<string> = new Set(['creature', 'outfit']);
/** Object fields the catalog entry keeps a copy of. */
export const COPIED = ['physicalFlags', 'datFlags', 'xmlAttributes', 'groundSpeed'] as const;

export interface GameObjectsFile {
  version: string;
  updatedAt: string;
  objects: Record<string, GameObject>;
}

export interface CatalogSeq {
  next: number;
}

export interface IdRegistry {
  version: string;
  serverItemIds: Record<string, unknown>;
}

export const objectsPath = (dir: string) => path.join(dir, 'metadata', 'game_objects.json');
export const catalogPath = (dir: string) => path.join(dir, 'metadata', 'game-catalog.json');
export const seqPath = (dir: string) => path.join(dir, 'metadata', 'catalog_seq.json');
export const registryPath = (dir: string) => path.join(dir, 'metadata', 'id-registry.json');
/** Key of the chain that runs a project's object saves and deletes with their catalog sync, one at a time. */
export const objectChainKey = (dir: string) => path.join(dir, 'metadata', '.game-objects-chain');

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The whole `game_objects.json`, with its default when missing. */
export async function readObjectsFile(dir: string): Promise<GameObjectsFile> {
  const raw = asRecord(await readJson<unknown>(objectsPath(dir), null)) ?? {};
  return {
    ...raw,
    version: typeof raw.version === 'string' ? raw.version : '1.0.0',
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : '',
    objects: bareRecord(asRecord(raw.objects) as Record<string, GameObject> | null),
  };
}

/** The `objects` map; no lock. */
export async function loadGameObjects(dir: string): Promise<Record<string, GameObject>> {
  return (await readObjectsFile(dir)).objects;
}

/** The whole catalog with its default when missing; no lock. */
export async function loadCatalog(dir: string): Promise<GameCatalog> {
  const raw = asRecord(await readJson<unknown>(catalogPath(dir), null)) ?? {};
  return {
    ...raw,
    version: typeof raw.version === 'string' ? raw.version : '1.0.0',
    updatedAt: typeof raw.updatedAt === 'string' ? raw.updatedAt : '',
    entries: bareRecord(asRecord(raw.entries) as Record<string, CatalogEntry> | null),
  };
}

/** The object's asset id, else its default visual's, else its first visual's; only a missing value falls through. */
export function primaryAsset(obj: Partial<GameObject> | undefined | null): string | undefined {
  if (!obj) return undefined;
  if (obj.assetId != null) return obj.assetId;
  const visuals = Array.isArray(obj.visuals) ? obj.visuals : [];
  const byDefault = visuals.find((v) => v && v.id === obj.defaultVisualId);
  if (byDefault && byDefault.primaryAssetId != null) return byDefault.primaryAssetId;
  return visuals[0]?.primaryAssetId ?? undefined;
}

/** The asset the catalog mirrors: the object's asset id, else its first visual's, else empty. */
function catalogAsset(obj: GameObject): string {
  if (obj.assetId != null) return obj.assetId;
  const first = Array.isArray(obj.visuals) ? obj.visuals[0] : undefined;
  return first?.primaryAssetId ?? '';
}

function clientKind(type: unknown): 'outfit' | 'item' {
  return typeof type === 'string' && OUTFIT_TYPES.has(type) ? 'outfit' : 'item';
}

function isSetNumber(v: unknown): v is number {
  return typeof v === 'number' && v !== 0 && !Number.isNaN(v);
}

/** The next client id for an object of `type`; retired entries count, so their numbers are never handed out again. */
export function nextClientId(entries: Record<string, CatalogEntry>, type: unknown): number {
  const kind = clientKind(type);
  let max = kind === 'outfit' ? 0 : FIRST_CLIENT_ITEM_ID - 1;
  for (const e of Object.values(entries)) {
    if (clientKind(e?.type) !== kind) continue;
    const id = e.client?.itemId;
    if (isSetNumber(id) && id > max) max = id;
  }
  return max + 1;
}

/** Runs one step on the catalog under its lock, then stamps and writes it. */
export function mutateCatalog<T>(dir: string, step: (catalog: GameCatalog) => T | Promise<T>): Promise<T> {
  const file = catalogPath(dir);
  return withLock(file, async () => {
    const catalog = await loadCatalog(dir);
    const result = await step(catalog);
    catalog.updatedAt = nowIso();
    await writeJson(file, catalog);
    return result;
  });
}

export interface SyncResult {
  catalogId: number;
  clientItemId: number;
}

/** Brings the object's catalog entry in step with it, making the entry when there is none. */
export function syncCatalogEntry(dir: string, obj: GameObject): Promise<SyncResult> {
  return mutateCatalog(dir, async (catalog) => {
    const entries = catalog.entries;
    const now = nowIso();
    const asset = catalogAsset(obj);
    const hasCategory = typeof obj.category === 'string' && obj.category !== '';
    const serverItemId = obj.server?.itemId ?? null;
    let entry = Object.values(entries).find((e) => e?.gameObjectId === obj.id);
    if (!entry) {
      let maxId = 0;
      for (const e of Object.values(entries)) if (typeof e?.catalogId === 'number' && e.catalogId > maxId) maxId = e.catalogId;
      const seq = await readJson<Partial<CatalogSeq>>(seqPath(dir), { next: 1 });
      const next = typeof seq?.next === 'number' && Number.isFinite(seq.next) ? seq.next : 1;
      const catalogId = Math.max(next, maxId + 1);
      // The number is spent before the catalog is written, so a failed write never hands it out twice.
      await writeJson(seqPath(dir), { ...seq, next: catalogId + 1 });
      const ownClient = obj.client?.itemId;
      entry = {
        uuid: newId(),
        catalogId,
        gameObjectId: obj.id,
        name: obj.name,
        type: obj.type,
        category: hasCategory ? obj.category : 'uncategorized',
        assetId: asset,
        source: 'builder',
        server: { itemId: serverItemId },
        client: { itemId: isSetNumber(ownClient) ? ownClient : nextClientId(entries, obj.type) },
        spriteIds: [],
        status: 'DRAFT',
        version: 1,
        createdAt: now,
        updatedAt: now,
      };
      entries[entry.uuid] = entry;
    } else {
      entry.name = obj.name;
      entry.type = obj.type;
      if (hasCategory) entry.category = obj.category;
      if (asset !== '' && asset !== entry.assetId) {
        entry.assetId = asset;
        entry.status = 'DRAFT';
      }
      entry.server = { ...asRecord(entry.server), itemId: serverItemId };
      if (entry.status === 'RETIRED') entry.status = 'DRAFT';
      entry.version = (typeof entry.version === 'number' ? entry.version : 0) + 1;
      entry.updatedAt = now;
    }
    const target = entry as unknown as Record<string, unknown>;
    for (const field of COPIED) {
      const value = obj[field];
      if (value !== undefined && value !== null) target[field] = structuredClone(value);
    }
    return { catalogId: entry.catalogId, clientItemId: entry.client?.itemId };
  });
}

/** Marks every entry of the object retired; the entries keep their numbers. */
export function retireCatalogEntries(dir: string, gameObjectId: string): Promise<number> {
  return mutateCatalog(dir, (catalog) => {
    const now = nowIso();
    let n = 0;
    for (const e of Object.values(catalog.entries)) {
      if (e?.gameObjectId !== gameObjectId) continue;
      e.status = 'RETIRED';
      e.updatedAt = now;
      n++;
    }
    return n;
  });
}
