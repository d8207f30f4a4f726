/*
 * Connects the asset, category and group handlers to the host's IPC, one namespace per register
 * function. Each function builds its handlers from the shared context and lists the methods to
 * expose by name, so a new handler method stays unreachable until it is added here.
 */
import type { HostContext } from '../context';
import { categoryHandlers } from './categories';
import { collectionHandlers } from './collection';
import { groupHandlers } from './groups';
import { overrideHandlers } from './overrides';

export { loadCollection, mutateCollection, mutateOverrides } from './store';
export { applyPatch } from './overrides';

export function registerAssetsHandlers(ctx: HostContext): void {
  const c = collectionHandlers(ctx);
  const o = overrideHandlers(ctx);
  // Two handler sets share this namespace: collection work comes from c, override work from o.
  ctx.ipc.handleNs('assets', {
    get: c.get,
    getOverrides: o.getOverrides,
    getExtractionInfo: c.getExtractionInfo,
    updateMetadata: o.updateMetadata,
    updateMetadataBulk: o.updateMetadataBulk,
    updateCategoryBulk: c.updateCategoryBulk,
    addTagsBulk: c.addTagsBulk,
    composeTile: c.composeTile,
  });
}

export function registerCategoriesHandlers(ctx: HostContext): void {
  const h = categoryHandlers(ctx);
  ctx.ipc.handleNs('categories', { getTree: h.getTree, upsert: h.upsert, delete: h.delete });
}

export function registerGroupsHandlers(ctx: HostContext): void {
  const h = groupHandlers(ctx);
  ctx.ipc.handleNs('groups', { get: h.get, save: h.save, delete: h.delete });
}
