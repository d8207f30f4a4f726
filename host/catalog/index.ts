import path from 'node:path';
import type { HostContext } from '../context';
import { raw } from '../ipc';
import { loadCatalog } from '../gameObjects/store';
import { writeFileAtomic } from '../store/files';
import { pickFolder } from '../system/pickers';
import type { CatalogExportResult } from '../../bridge/types/gameObjects';
import { encodeCatalog } from './encode';

export { encodeCatalog, entryToProto } from './encode';

export const EMPTY_CATALOG_TEXT =
  'Este projeto ainda não tem catálogo (metadata/game-catalog.json vazio ou ausente). Selecione o projeto certo no topo da tela.';

export const catalogPbPath = (dir: string) => path.resolve(dir, 'metadata', 'game-catalog.pb');

/** Writes `metadata/game-catalog.pb`; the older file stays whole until the new one is complete. */
export async function exportCatalogProto(dir: string): Promise<CatalogExportResult> {
  // Read without the catalog's lock: a save landing meanwhile is simply not in this export.
  const catalog = await loadCatalog(dir);
  const entryCount = Object.keys(catalog.entries).length;
  if (entryCount === 0) throw new Error(EMPTY_CATALOG_TEXT);
  const bytes = encodeCatalog(catalog);
  const file = catalogPbPath(dir);
  await writeFileAtomic(file, bytes);
  return { entryCount, byteLength: bytes.byteLength, path: file };
}

/** The two served channels of the legacy surface, both used by the build page. */
export function registerLegacyHandlers(ctx: HostContext): void {
  ctx.ipc.handle('legacy.catalog.exportProto', async (projectId: string) => exportCatalogProto(await ctx.index.projectDir(projectId)));
  ctx.ipc.handle('legacy.build.selectFolder', async () => {
    const pick = await pickFolder(ctx, 'Pasta de saída', true);
    // This caller reads the bare path, not the picker envelope.
    return raw(pick.cancelled ? null : (pick.path ?? null));
  });
}
