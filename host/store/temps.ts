import fsp from 'node:fs/promises';
import path from 'node:path';
import { tempFileOwner } from '../../platform/atomicFile';
import { processAlive } from '../../platform/instance';
import type { HostContext } from '../context';
import { readRegistry } from '../workspace/workspaces';

/** Folders of a project that the host writes files into. */
const PROJECT_FOLDERS = ['', 'metadata', 'metadata/worlds', 'extracted', 'extracted/generated_composites'];

function running(pid: number): boolean {
  // Nothing of this process is under write before it serves its first request.
  return pid !== process.pid && processAlive(pid);
}

/** Removes our own temporary files left in `dirs` by writers that no longer run; returns how many went. */
export async function removeStaleTemps(dirs: string[]): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const pid = tempFileOwner(name);
      if (pid === undefined || running(pid)) continue;
      try {
        await fsp.rm(path.join(dir, name), { force: true });
        removed++;
      } catch {
        // Left for the next start.
      }
    }
  }
  return removed;
}

/** Every folder the host writes into: the per-user folder, each project's and each known workspace's. */
export async function writtenFolders(ctx: HostContext): Promise<string[]> {
  const dirs = [ctx.userData];
  // Every project folder, listed or not: one with a broken project.json was written to as well.
  const entries = await fsp.readdir(ctx.projectsDir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    if (e.isDirectory()) dirs.push(...PROJECT_FOLDERS.map((f) => path.join(ctx.projectsDir, e.name, f)));
  }
  const workspaces = await readRegistry(ctx.userData).catch(() => []);
  for (const w of workspaces) {
    if (typeof w?.path === 'string' && path.isAbsolute(w.path)) dirs.push(w.path, path.join(w.path, 'manifests'));
  }
  return dirs;
}

/** Start-up clean-up of writes that a kill or a power loss cut short. */
export async function sweepStaleTemps(ctx: HostContext): Promise<void> {
  try {
    const n = await removeStaleTemps(await writtenFolders(ctx));
    if (n > 0) ctx.log.info(`[startup] removed ${n} unfinished temporary file(s)`);
  } catch (err) {
    ctx.log.warn('[startup] temporary file clean-up failed:', (err as Error).message);
  }
}
