/*
 * Registers the 'system' channels through which a caller picks a file or folder, opens an address
 * or path, and reads the app version and projects folder. Arguments arrive untyped, so they are
 * narrowed here before they reach the dialogs or the shell. Picker calls share one path, which
 * turns an outcome into the common reply and an exception into a failure that still carries a
 * cancelled flag.
 */
import type { FileFilter } from '../../platform/types';
import type { HostContext } from '../context';
import { IpcFailure, raw } from '../ipc';
import { pickFile, pickFolder, pickResult, type PickOutcome } from './pickers';

export { registerProtocols } from './protocols';
export { pickFile, pickFolder, pickResult } from './pickers';

interface SelectFolderArgs {
  title?: unknown;
}
interface SelectFileArgs {
  title?: unknown;
  filters?: unknown;
}

/**
 * An empty title becomes undefined too, so the pickers' default title applies.
 */
const textOr = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

/**
 * Drops malformed entries instead of failing the call: [{name: 'Images', extensions: ['png', 3]},
 * {name: 'x'}] gives [{name: 'Images', extensions: ['png']}]. When nothing is left the answer is
 * undefined, so the dialog opens unfiltered.
 */
function filtersOf(v: unknown): FileFilter[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: FileFilter[] = [];
  for (const f of v as { name?: unknown; extensions?: unknown }[]) {
    if (!f || typeof f.name !== 'string' || !Array.isArray(f.extensions)) continue;
    out.push({ name: f.name, extensions: f.extensions.filter((e): e is string => typeof e === 'string') });
  }
  return out.length ? out : undefined;
}

/** A picker that could not open is a failure, but still reads as cancelled to callers that test `cancelled`. */
async function picked(run: () => Promise<PickOutcome>) {
  let result: PickOutcome;
  try {
    result = await run();
  } catch (err) {
    throw new IpcFailure((err as Error).message, { cancelled: true });
  }
  return raw(pickResult(result));
}

export function isWebAddress(target: string): boolean {
  // Lower case only: "HTTPS://…" is opened as a path.
  return /^https?:\/\//.test(target);
}

export async function openTarget(ctx: HostContext, target: unknown): Promise<true> {
  if (typeof target !== 'string' || !target) throw new Error('Endereço ou caminho inválido');
  const { shell } = ctx.platform;
  if (isWebAddress(target)) {
    await shell.openExternal(target);
  } else {
    // openPath reports trouble as a returned message, not a rejection; unless it is thrown here
    // the caller would get true for a path that didn't open.
    const failure = await shell.openPath(target);
    if (failure) throw new Error(failure);
  }
  return true;
}

export function registerSystemHandlers(ctx: HostContext): void {
  ctx.ipc.handleNs('system', {
    selectFolder: (opts?: SelectFolderArgs) => picked(() => pickFolder(ctx, textOr(opts?.title))),
    selectFile: (opts?: SelectFileArgs) => picked(() => pickFile(ctx, filtersOf(opts?.filters), textOr(opts?.title))),
    openExternal: (target: unknown) => openTarget(ctx, target),
    // Host-only: not on the page's surface.
    getAppVersion: () => ctx.platform.app.version,
    getProjectsDir: () => ctx.projectsDir,
  });
}
