import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../context';
import { IpcFailure } from '../ipc';
import { assertSafeKey, bareRecord, nowIso, readJson, withLock, writeJson } from '../store/files';
import type { GameObject, GameObjectPayload, ItemIdConflict } from '../../bridge/types/gameObjects';
import {
  CUSTOM_ID_BASE,
  loadGameObjects,
  objectChainKey,
  objectsPath,
  primaryAsset,
  readObjectsFile,
  registryPath,
  retireCatalogEntries,
  syncCatalogEntry,
  type IdRegistry,
} from './store';

export { loadCatalog, loadGameObjects, primaryAsset } from './store';

function newGameObjectId(): string {
  return `gameobj_${crypto.randomBytes(8).toString('hex')}`;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The first object whose primary asset is the asset, else the first with any visual of it. */
export async function getByAsset(dir: string, assetId: string): Promise<GameObject | null> {
  const objects = Object.values(await loadGameObjects(dir));
  const primary = objects.find((o) => primaryAsset(o) === assetId);
  if (primary) return primary;
  return objects.find((o) => Array.isArray(o?.visuals) && o.visuals.some((v) => v?.primaryAssetId === assetId)) ?? null;
}

/** The smallest id from 10000 up that neither the registry nor any object uses. Nothing is reserved. */
export async function allocateCustomId(dir: string): Promise<number> {
  const registry = await readJson<Partial<IdRegistry> | null>(registryPath(dir), null);
  const taken = new Set<number>();
  const keys = registry?.serverItemIds;
  if (keys && typeof keys === 'object') for (const k of Object.keys(keys)) taken.add(Number(k));
  for (const o of Object.values(await loadGameObjects(dir))) {
    const id = o?.server?.itemId;
    if (typeof id === 'number' && id !== 0) taken.add(id);
  }
  let id = CUSTOM_ID_BASE;
  while (taken.has(id)) id++;
  return id;
}

/** Lays every top-level field of the payload over the stored object; a field sent without a value drops out. */
function mergeObject(existing: GameObject | undefined, payload: GameObjectPayload, id: string): GameObject {
  // No prototype: a payload key such as "__proto__" stays a plain field.
  const merged: Record<string, unknown> = Object.assign(Object.create(null), existing);
  for (const [k, v] of Object.entries(payload)) {
    if (v === undefined) delete merged[k];
    else merged[k] = v;
  }
  merged.id = id;
  merged.updatedAt = nowIso();
  if (existing && isSet(existing.client) && !isSet(payload.client)) merged.client = existing.client;
  if (existing && isSet(existing.catalogId) && !isSet(payload.catalogId)) merged.catalogId = existing.catalogId;
  return merged as GameObject;
}

function checkPayload(payload: unknown): GameObjectPayload {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('Objeto de jogo inválido.');
  const p = payload as GameObjectPayload;
  if (p.id !== undefined) assertSafeKey(p.id, 'id do objeto de jogo');
  return p;
}

/** Saves one object and syncs its catalog entry; the entry's numbers win over those the page sent. */
export function upsertGameObject(dir: string, input: unknown): Promise<GameObject> {
  const payload = checkPayload(input);
  const file = objectsPath(dir);
  // Saves and deletes of a project run one after another with their catalog sync,
  // so a delete can never land between an object's write and its entry's revival.
  return withLock(objectChainKey(dir), async () => {
    const saved = await withLock(file, async () => {
      const data = await readObjectsFile(dir);
      const existing = payload.id !== undefined ? data.objects[payload.id] : undefined;
      const id = existing?.id ?? payload.id ?? newGameObjectId();
      const itemId = payload.server?.itemId;
      if (itemId !== undefined && itemId !== null && itemId !== 0) {
        const holders = Object.entries(data.objects).filter(([key, o]) => key !== id && o?.server?.itemId === itemId);
        if (holders.length > 0) {
          const conflict: ItemIdConflict = {
            itemId,
            gameObjects: holders.map(([key, o]) => ({ goId: o.id ?? key, name: o.name, assetId: primaryAsset(o) })),
          };
          throw new IpcFailure(`server.itemId ${itemId} já está em uso`, { conflict });
        }
      }
      const obj = mergeObject(existing, payload, id);
      data.objects[id] = obj;
      data.updatedAt = nowIso();
      await writeJson(file, data);
      return obj;
    });

    const synced = await syncCatalogEntry(dir, saved);
    if (synced.catalogId === saved.catalogId && synced.clientItemId === saved.client?.itemId) return saved;

    return withLock(file, async () => {
      const data = await readObjectsFile(dir);
      const current = data.objects[saved.id];
      if (!current) throw new Error(`Objeto de jogo ${saved.id} foi removido durante o salvamento.`);
      current.catalogId = synced.catalogId;
      current.client = { ...current.client, itemId: synced.clientItemId };
      await writeJson(file, data);
      return current;
    });
  });
}

/** Removes the object and retires its catalog entries. True also for an id that is not stored. */
export function deleteGameObject(dir: string, id: string): Promise<true> {
  assertSafeKey(id, 'id do objeto de jogo');
  const file = objectsPath(dir);
  return withLock(objectChainKey(dir), async () => {
    const removed = await withLock(file, async () => {
      const data = await readObjectsFile(dir);
      const had = Object.prototype.hasOwnProperty.call(data.objects, id);
      if (had) delete data.objects[id];
      await writeJson(file, data);
      return had;
    });
    if (removed) await retireCatalogEntries(dir, id);
    return true as const;
  });
}

const PREVIEW_NAME = /^(gameobj_[0-9a-f]+)\.png$/;

/** Primary asset id → "generated_composites/<file>" for each preview whose object exists. */
export async function compositePreviews(dir: string): Promise<Record<string, string>> {
  const folder = path.join(dir, 'extracted', 'generated_composites');
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  const objects = await loadGameObjects(dir);
  const out = bareRecord<string>();
  for (const name of names) {
    const m = PREVIEW_NAME.exec(name);
    if (!m) continue;
    const asset = primaryAsset(objects[m[1]]);
    if (asset !== undefined) out[asset] = `generated_composites/${name}`;
  }
  return out;
}

export function registerGameObjectsHandlers(ctx: HostContext): void {
  const dirOf = (projectId: string) => ctx.index.projectDir(projectId);
  ctx.ipc.handleNs('gameObjects', {
    getByAsset: async (projectId: string, assetId: string) => getByAsset(await dirOf(projectId), assetId),
    allocateCustomId: async (projectId: string) => allocateCustomId(await dirOf(projectId)),
    upsert: async (projectId: string, payload: unknown) => upsertGameObject(await dirOf(projectId), payload),
    delete: async (projectId: string, id: string) => deleteGameObject(await dirOf(projectId), id),
    compositePreviews: async (projectId: string) => compositePreviews(await dirOf(projectId)),
  });
}
