/*
 * Connects the page's workspace and activeContext calls to the functions that do the work.
 * Arguments arrive untyped: records are unpacked with rec, and workspace roots pass through
 * folderArg before a file is touched. Queries hand back the callee's result, while setters wait
 * for the write and then answer true. No state is kept here; the user data folder, dialogs, shell
 * and log come from ctx.
 */
import fsp from 'node:fs/promises';
import type { HostContext } from '../context';
import { raw } from '../ipc';
import { pickFolder, pickResult } from '../system/pickers';
import { buildLog, explorerChildren, explorerOverview } from './explorer';
import { readActiveContext, setActiveMap, setPreviewClient } from './activeContext';
import { createWs, folderArg, openWs, readBuilds, readRegistry, setActiveProject, summarise } from './workspaces';

/** A record argument; a missing one reads as empty so the field checks give the clear text. */
function rec(arg: unknown): Record<string, unknown> {
  // An array passes too, but its named fields read as undefined and meet the same checks.
  return arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

async function pick(ctx: HostContext, title: string, createDirectory: boolean) {
  // The raw reply has cancelled and path at its top level, so a dismissed dialog is told apart
  // from an error.
  return raw(pickResult(await pickFolder(ctx, title, createDirectory)));
}

/** The `workspace` and `activeContext` namespaces. */
export function registerWorkspaceHandlers(ctx: HostContext): void {
  ctx.ipc.handleNs('workspace', {
    list: () => readRegistry(ctx.userData),
    open: (arg: unknown) => openWs(ctx.userData, folderArg(rec(arg).root)),
    create: (arg: unknown) => {
      const { name, parentDir } = rec(arg);
      return createWs(ctx.userData, name, parentDir);
    },
    selectParentDir: () => pick(ctx, 'Onde criar o workspace', true),
    selectExisting: () => pick(ctx, 'Abrir workspace existente', false),
    openPath: async (target: unknown) => {
      if (typeof target !== 'string' || !target) throw new Error('Caminho não informado.');
      // Only a folder goes to the file browser: a file would be run or opened by its handler.
      const st = await fsp.stat(target).catch(() => null);
      // stat follows links, so a link to a folder passes. A missing path became null above and is
      // treated like a file: logged, not opened, still answered with true.
      if (!st?.isDirectory()) {
        ctx.log.warn('[workspace] openPath: not an existing folder, not opened:', target);
        return true;
      }
      // A non-empty result is the failure text; it goes to the log and the page still gets true.
      const failure = await ctx.platform.shell.openPath(target);
      if (failure) ctx.log.warn('[workspace] openPath:', target, failure);
      return true;
    },
    getSummary: (root: unknown) => summarise(folderArg(root)),
    getBuildHistory: (root: unknown) => readBuilds(folderArg(root)),
    getBuildLog: (arg: unknown) => {
      const { workspaceRoot, buildId } = rec(arg);
      return buildLog(folderArg(workspaceRoot), buildId);
    },
    getExplorerOverview: (root: unknown) => explorerOverview(folderArg(root)),
    listExplorerChildren: (arg: unknown) => {
      const { workspaceRoot, section, subPath } = rec(arg);
      return explorerChildren(folderArg(workspaceRoot), section, subPath);
    },
    setActiveProject: async (arg: unknown) => {
      const { workspaceRoot, projectId } = rec(arg);
      // Awaited so that true means the manifest is written and a failed write fails the call.
      await setActiveProject(folderArg(workspaceRoot), projectId);
      return true;
    },
  });

  ctx.ipc.handleNs('activeContext', {
    get: (root: unknown) => readActiveContext(folderArg(root)),
    selectClientDir: () => pick(ctx, 'Selecionar pasta do Client', false),
    setPreviewClient: async (arg: unknown) => {
      const { workspaceRoot, clientPath } = rec(arg);
      await setPreviewClient(folderArg(workspaceRoot), clientPath);
      return true;
    },
    setActiveMap: async (arg: unknown) => {
      const { workspaceRoot, mapId, mapName } = rec(arg);
      await setActiveMap(folderArg(workspaceRoot), mapId, mapName);
      return true;
    },
  });
}
