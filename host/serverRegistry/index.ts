import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../context';
import { raw } from '../ipc';
import { nowIso, readJson, writeJson } from '../store/files';
import type { ServerItem, ServerRegistry, ServerRegistryStatus } from '../../bridge/types/serverRegistry';
import { decodeItemsXml, parseItemsXmlAsync, readNumber } from './itemsXml';

export { classify, decodeItemsXml, parseItemsXml } from './itemsXml';

/** Where a server keeps its items.xml, first hit wins. */
export const ITEMS_XML_PLACES = ['data/items/items.xml', 'items/items.xml', 'items.xml'] as const;
export const DEFAULT_SEARCH_LIMIT = 30;

export function registryPath(projectDir: string): string {
  return path.join(projectDir, 'metadata', 'server-registry.json');
}

/** A project's own server, configured without being asked. */
export function bundledServerPath(projectDir: string): string {
  return path.join(projectDir, 'Build', 'Server');
}

export async function findItemsXml(serverPath: string): Promise<string | undefined> {
  for (const rel of ITEMS_XML_PLACES) {
    const file = path.join(serverPath, rel);
    try {
      if ((await fsp.stat(file)).isFile()) return file;
    } catch {
      // Not there: try the next place.
    }
  }
  return undefined;
}

/** A loaded registry with the lower-cased names that search compares against. */
interface Loaded {
  registry: ServerRegistry;
  lowerNames: string[];
  /** What the indexing that made it had to say; kept while this host runs, not in the file. */
  warnings: string[];
}

/** Registry file → its parsed form, valid while the file's identity and stamp stay the same. */
const cache = new Map<string, { sig: string; loaded: Loaded }>();
const CACHE_SIZE = 8;

function remember(file: string, sig: string, loaded: Loaded): void {
  cache.delete(file);
  cache.set(file, { sig, loaded });
  // Oldest first in a Map: drop it once the cache is full.
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
}

function signature(st: { ino: number; size: number; mtimeMs: number }): string {
  return `${st.ino}:${st.size}:${st.mtimeMs}`;
}

function prepare(registry: ServerRegistry, warnings: string[] = []): Loaded {
  const items = Array.isArray(registry.items) ? registry.items : [];
  return { registry, lowerNames: items.map((i) => (typeof i?.name === 'string' ? i.name.toLowerCase() : '')), warnings };
}

async function readRegistry(file: string): Promise<Loaded | null> {
  let st;
  try {
    st = await fsp.stat(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      cache.delete(file);
      return null;
    }
    throw err;
  }
  const sig = signature(st);
  const hit = cache.get(file);
  if (hit && hit.sig === sig) return hit.loaded;
  const registry = await readJson<ServerRegistry | null>(file, null);
  if (!registry || typeof registry !== 'object') return null;
  const loaded = prepare(registry);
  remember(file, sig, loaded);
  return loaded;
}

export function noItemsText(serverPath: string | null): string {
  return `O items.xml${serverPath ? ` de ${serverPath}` : ''} não tem nenhum item legível: confira se os elementos <item> estão completos e fechados.`;
}

export function statusOf(loaded: Loaded | null): ServerRegistryStatus {
  if (!loaded) return { configured: false, serverPath: null, itemCount: 0, indexedAt: null };
  const { registry } = loaded;
  const status: ServerRegistryStatus = {
    configured: true,
    serverPath: typeof registry.serverPath === 'string' ? registry.serverPath : null,
    itemCount: Array.isArray(registry.items) ? registry.items.length : 0,
    indexedAt: typeof registry.indexedAt === 'string' ? registry.indexedAt : null,
  };
  // An empty registry would otherwise read as a success with nothing to say.
  const warnings = status.itemCount === 0 ? [noItemsText(status.serverPath), ...loaded.warnings] : loaded.warnings;
  if (warnings.length > 0) status.warnings = warnings;
  return status;
}

/** Reads the server's items.xml and replaces the project's registry with what it holds. */
export async function indexServer(projectDir: string, serverPath: string): Promise<Loaded> {
  const xmlFile = await findItemsXml(serverPath);
  if (!xmlFile) throw new Error(`items.xml não encontrado em ${serverPath}`);
  const bytes = await fsp.readFile(xmlFile);
  const warnings: string[] = [];
  const items = await parseItemsXmlAsync(decodeItemsXml(bytes), warnings);
  const registry: ServerRegistry = { serverPath, indexedAt: nowIso(), items };
  const file = registryPath(projectDir);
  await writeJson(file, registry);
  const loaded = prepare(registry, warnings);
  try {
    remember(file, signature(await fsp.stat(file)), loaded);
  } catch {
    cache.delete(file);
  }
  return loaded;
}

/** Indexing of one project's bundled server already under way, shared by callers that arrive meanwhile. */
const autoIndexing = new Map<string, Promise<Loaded>>();

/** The project's registry; a project that carries `Build/Server` gets one on first use. */
export async function loadRegistry(projectDir: string): Promise<{ loaded: Loaded | null; fresh: boolean }> {
  const existing = await readRegistry(registryPath(projectDir));
  if (existing) return { loaded: existing, fresh: false };
  const server = bundledServerPath(projectDir);
  if (!(await findItemsXml(server))) return { loaded: null, fresh: false };
  let run = autoIndexing.get(projectDir);
  if (!run) {
    run = indexServer(projectDir, server).finally(() => autoIndexing.delete(projectDir));
    autoIndexing.set(projectDir, run);
  }
  return { loaded: await run, fresh: true };
}

function searchLoaded(loaded: Loaded, query: unknown, limit: number): ServerItem[] {
  const items = Array.isArray(loaded.registry.items) ? loaded.registry.items : [];
  const q = (typeof query === 'string' ? query : query == null ? '' : String(query)).trim().toLowerCase();
  const asNumber = readNumber(q);
  const id = asNumber !== undefined && Number.isInteger(asNumber) ? asNumber : undefined;
  const hits: { item: ServerItem; exact: boolean; at: number }[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const name = loaded.lowerNames[i];
    if ((id !== undefined && item?.id === id) || (q !== '' && name.includes(q))) {
      hits.push({ item, exact: name === q, at: i });
    }
  }
  hits.sort((a, b) => {
    if (a.exact !== b.exact) return a.exact ? -1 : 1;
    const d = (a.item.id ?? 0) - (b.item.id ?? 0);
    return d !== 0 ? d : a.at - b.at;
  });
  return hits.slice(0, limit).map((h) => h.item);
}

function limitOf(limit: unknown): number {
  if (limit === undefined || limit === null) return DEFAULT_SEARCH_LIMIT;
  const n = Number(limit);
  // A negative limit would cut from the end of the list; nothing is the sane reading.
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : DEFAULT_SEARCH_LIMIT;
}

/** Items of the project's registry matching the query, or null when the project has none. */
export async function searchServerItems(projectDir: string, query: unknown, limit?: unknown): Promise<ServerItem[] | null> {
  const { loaded } = await loadRegistry(projectDir);
  return loaded ? searchLoaded(loaded, query, limitOf(limit)) : null;
}

export function registerServerRegistryHandlers(ctx: HostContext): void {
  const dirOf = (projectId: string) => ctx.index.projectDir(projectId);
  ctx.ipc.handleNs('serverRegistry', {
    getStatus: async (projectId: string) => {
      const { loaded } = await loadRegistry(await dirOf(projectId));
      return statusOf(loaded);
    },
    configure: async (projectId: string, serverPath: unknown) => {
      if (typeof serverPath !== 'string' || !serverPath.trim()) throw new Error('Pasta do servidor inválida');
      const loaded = await indexServer(await dirOf(projectId), serverPath);
      return statusOf(loaded);
    },
    reindex: async (projectId: string) => {
      const dir = await dirOf(projectId);
      const { loaded, fresh } = await loadRegistry(dir);
      const serverPath = loaded?.registry.serverPath;
      if (!loaded || typeof serverPath !== 'string' || !serverPath) throw new Error('Servidor não configurado');
      // Indexed this very moment by the first use of the project's own server.
      if (fresh) return statusOf(loaded);
      return statusOf(await indexServer(dir, serverPath));
    },
    search: async (projectId: string, query: unknown, limit?: unknown) => {
      const found = await searchServerItems(await dirOf(projectId), query, limit);
      // The picker reads notConfigured to offer typing an id by hand.
      return found ?? raw({ success: true, ok: true, data: [], notConfigured: true });
    },
  });
}
