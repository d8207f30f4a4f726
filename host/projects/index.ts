import path from 'node:path';
import type { CreateFromFolderArgs, Project } from '../../bridge/types/projects';
import type { HostContext } from '../context';
import { raw } from '../ipc';
import { importPngPack, looksLikeClassicTibia } from './pngImport';

export { createProjectSkeleton, PROJECT_SUBDIRS } from './skeleton';
export { importPngPack, walkPngs, pngSize, looksLikeClassicTibia } from './pngImport';
export { defaultCategoryTree, defaultCategories } from './categoryTree';

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} inválido`);
  return value;
}

/** Loaded on first use: the classic client import is a module of its own. */
export async function importClassicClient(folder: string, name: string): Promise<never> {
  const mod = await import('./classic');
  return mod.importClassicClient(folder, name);
}

export function registerProjectsHandlers(ctx: HostContext): void {
  ctx.ipc.handleNs('projects', {
    list: async () => {
      const { projects, unreadable } = await ctx.index.scanProjects();
      // Beside the list, so its entries keep their shape: the folders that could not be read.
      return raw({ success: true, ok: true, data: projects as Project[], unreadable });
    },
    get: async (id: unknown) => (await ctx.index.getProject(requireText(id, 'id'))) as Project,
    openFolder: async (id: unknown) => {
      const dir = await ctx.index.projectDir(requireText(id, 'id'));
      const failure = await ctx.platform.shell.openPath(dir);
      // What the file manager does next is not reported; a hand-over that never happened is.
      if (failure) throw new Error(failure);
      return true;
    },
    delete: async (id: unknown) => {
      const dir = await ctx.index.projectDir(requireText(id, 'id'));
      await ctx.platform.shell.trashItem(dir);
      ctx.index.invalidateProjectIndex();
      return true;
    },
    createFromFolder: async (args: CreateFromFolderArgs | undefined) => {
      const folderPath = requireText(args?.folderPath, 'folderPath');
      const projectName = requireText(args?.projectName, 'projectName');
      const folder = path.resolve(folderPath);
      if (args?.forceType !== 'png-pack' && (await looksLikeClassicTibia(folder))) {
        return importClassicClient(folder, projectName);
      }
      return importPngPack(ctx, folder, projectName);
    },
  });
}
