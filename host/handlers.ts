/*
 * Connects the host's handler groups to one shared context: each call below hands `ctx` to a
 * group, which adds its request channels there. Registration goes by channel name and a later one
 * replaces an earlier one, so two groups must not claim the same name.
 */
import type { HostContext } from './context';
import { registerSystemHandlers } from './system';
import { registerAuthHandlers } from './auth';
import { registerProjectsHandlers } from './projects';
import { registerAssetsHandlers, registerCategoriesHandlers, registerGroupsHandlers } from './assets';
import { registerGameObjectsHandlers } from './gameObjects';
import { registerMapstudioHandlers } from './mapstudio';
import { registerServerRegistryHandlers } from './serverRegistry';
import { registerWorkspaceHandlers } from './workspace';
import { registerLegacyHandlers } from './catalog';
import { registerMarketplaceHandlers } from './marketplace';

/** Every served namespace, in this order, before the fallback takes the rest. */
export function registerAllHandlers(ctx: HostContext): void {
  registerSystemHandlers(ctx);
  registerAuthHandlers(ctx);
  registerProjectsHandlers(ctx);
  registerAssetsHandlers(ctx);
  registerCategoriesHandlers(ctx);
  registerGroupsHandlers(ctx);
  registerGameObjectsHandlers(ctx);
  // Also installs a reader that saves a world while its request is still arriving.
  registerMapstudioHandlers(ctx);
  registerServerRegistryHandlers(ctx);
  registerWorkspaceHandlers(ctx);
  registerLegacyHandlers(ctx);
  registerMarketplaceHandlers(ctx);
}
