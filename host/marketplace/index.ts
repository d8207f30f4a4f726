/*
 * Answers the marketplace channels with data from three places. The pack, asset and points calls
 * go to the web service with the current access token, the installed list is read from a JSON file
 * in the user's data folder, and the browser call hands a checked address to the platform shell.
 * Bad arguments throw before the service or the shell is reached.
 */
import path from 'node:path';
import type { CatalogAssetList, InstalledPack, MarketplacePackList, PointsRecord } from '../../bridge/types/webservice';
import type { HostContext } from '../context';
import { readJson } from '../store/files';
import { webService } from '../webservice';

function queryOf(query: unknown): Record<string, unknown> {
  if (query === undefined || query === null) return {};
  if (typeof query !== 'object' || Array.isArray(query)) throw new Error('Consulta inválida.');
  return query as Record<string, unknown>;
}

/** `SITE` + path, opened only while it stays on the site: a path like "@host" or "//host" must not lead elsewhere. */
export function siteAddress(site: string, pathArg: unknown): string {
  if (pathArg !== undefined && pathArg !== null && typeof pathArg !== 'string') throw new Error('Caminho inválido.');
  // `||` rather than `??`, so an empty string also opens the default page.
  const rel = pathArg || '/marketplace';
  let url: URL;
  try {
    url = new URL(site + rel);
  } catch {
    throw new Error('Caminho inválido.');
  }
  if (url.origin !== new URL(site).origin) throw new Error('Endereço fora do site da Morvane.');
  return url.toString();
}

export function registerMarketplaceHandlers(ctx: HostContext): void {
  const ws = webService(ctx);
  const bearer = () => ws.tokens.getAccessToken();

  ctx.ipc.handleNs('marketplace', {
    async listPacks(query?: unknown): Promise<MarketplacePackList> {
      return ws.client.apiCall('/marketplace/packs', 'MarketplacePackList', { query: queryOf(query), token: await bearer() });
    },
    async listAssets(query?: unknown): Promise<CatalogAssetList> {
      return ws.client.apiCall('/assets', 'CatalogAssetList', { query: queryOf(query), token: await bearer() });
    },
    async getPoints(): Promise<PointsRecord> {
      return ws.client.api('/points', {}, await bearer());
    },
    async listInstalled(): Promise<InstalledPack[]> {
      const list = await readJson<unknown>(path.join(ctx.userData, 'marketplace', 'installed.json'), []);
      // Valid JSON of another shape is an error, not an empty list; the entries themselves are not
      // checked.
      if (!Array.isArray(list)) throw new Error('A lista de pacotes instalados não é uma lista.');
      return list as InstalledPack[];
    },
    async openBrowser(pathArg?: unknown): Promise<true> {
      await ctx.platform.shell.openExternal(siteAddress(ws.site, pathArg));
      return true;
    },
  });
}
