import fsp from 'node:fs/promises';
import path from 'node:path';

export const LOCK_FILE = 'instance.lock';
export const PORT_FILE = 'host-port.json';
const HAND_OVER_PATH = '/__second-instance';

/** A start that found the program already running on the same per-user folder. */
export class AlreadyRunningError extends Error {
  constructor(userData: string) {
    super(`O Morvane Builder já está aberto com a pasta ${userData}: a janela dele foi trazida para a frente.`);
    this.name = 'AlreadyRunningError';
  }
}

/** The lock's holder runs but never answered a hand-over. */
export class InstanceBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceBusyError';
  }
}

/** Whether a process of that id runs (someone else's counts too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function lockHolder(file: string): Promise<number | undefined> {
  try {
    const pid = (JSON.parse(await fsp.readFile(file, 'utf8')) as { pid?: unknown }).pid;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the running host of `userData` to raise its window; true once it has agreed. */
export async function handOverSecondStart(userData: string, holder: number): Promise<boolean> {
  let info: { port?: number; token?: string; pid?: number };
  try {
    info = JSON.parse(await fsp.readFile(path.join(userData, PORT_FILE), 'utf8')) as typeof info;
  } catch {
    return false;
  }
  // A port file left by an earlier run names another process: the holder is not serving yet.
  if (info.pid !== holder || typeof info.port !== 'number' || typeof info.token !== 'string') return false;
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}${HAND_OVER_PATH}`, {
      method: 'POST',
      headers: { 'x-mrv-token': info.token },
      signal: AbortSignal.timeout(3000),
    });
    return res.status === 204;
  } catch {
    return false;
  }
}

export interface LockOptions {
  /** How long to wait for a holder that is still starting before giving up. */
  patienceMs?: number;
}

/**
 * One running host per per-user folder. True when this process now holds the lock; false
 * when a running one holds it and has raised its window. A lock whose process is gone is
 * taken over. Throws when the holder runs but never answers.
 */
/** Per-user folders whose lock this process holds (one process may run several hosts in tests). */
const held = new Set<string>();

export async function requestInstanceLock(userData: string, opts: LockOptions = {}): Promise<boolean> {
  const file = path.join(userData, LOCK_FILE);
  await fsp.mkdir(userData, { recursive: true });
  const until = Date.now() + (opts.patienceMs ?? 20_000);
  for (;;) {
    try {
      await fsp.writeFile(file, JSON.stringify({ pid: process.pid }), { flag: 'wx', mode: 0o600 });
      held.add(path.resolve(userData));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = await lockHolder(file);
    // Our own pid without our own lock: a dead run whose pid the system gave to us again.
    const ours = holder === process.pid && !held.has(path.resolve(userData));
    if (holder === undefined || ours || !processAlive(holder)) {
      // Left by a run that ended without cleaning up (a kill, a power loss).
      await fsp.rm(file, { force: true });
      continue;
    }
    if (await handOverSecondStart(userData, holder)) return false;
    if (Date.now() > until) {
      throw new InstanceBusyError(
        `Outro processo (pid ${holder}) do Morvane Builder está aberto com a pasta ${userData} e não responde; feche-o ou apague ${file}.`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Gives the lock up, unless another process has taken it over meanwhile. */
export async function releaseInstanceLock(userData: string): Promise<void> {
  const file = path.join(userData, LOCK_FILE);
  if (!held.delete(path.resolve(userData))) return;
  if ((await lockHolder(file)) === process.pid) await fsp.rm(file, { force: true }).catch(() => {});
}

export { HAND_OVER_PATH };
