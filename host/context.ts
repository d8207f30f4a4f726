import path from 'node:path';
import type { Platform } from '../platform/types';
import { Channels } from './ipc';
import { log as defaultLog, type Log } from './log';
import { ProjectIndex } from './store/projectIndex';

/** Everything a handler group needs; one per running host. */
export interface HostContext {
  platform: Platform;
  log: Log;
  ipc: Channels;
  index: ProjectIndex;
  /** The per-user folder `<appData>/morvane-builder`. */
  userData: string;
  projectsDir: string;
  home: string;
  env: NodeJS.ProcessEnv;
  /** Origins that serve the program's own page (and so get its bridge); set once the server runs. */
  pageOrigins: Set<string>;
}

export function createContext(platform: Platform, opts: { log?: Log; env?: NodeJS.ProcessEnv } = {}): HostContext {
  const log = opts.log ?? defaultLog;
  const userData = platform.app.userData;
  const projectsDir = path.join(userData, 'projects');
  return {
    platform,
    log,
    ipc: new Channels(log),
    index: new ProjectIndex(projectsDir, log),
    userData,
    projectsDir,
    home: platform.app.paths.home,
    env: opts.env ?? process.env,
    pageOrigins: new Set(),
  };
}
