// Helper threads that check large JSON texts off the host's main thread: a world file's bytes on
// one that stays once started, and the runs of a large collection's first read on a few at once
// that end when idle. Bytes in shared memory reach a thread without a copy.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export type CheckJob =
  | { kind: 'stored'; bytes: Uint8Array }
  | { kind: 'deeper'; bytes: Uint8Array; limit: number }
  | { kind: 'run'; bytes: Uint8Array; from: number; to: number };

interface Thread {
  worker: Worker;
  jobs: Map<number, (answer: unknown) => void>;
  /** Its script has loaded: a job sent now starts at once. */
  ready: boolean;
  idle?: NodeJS.Timeout;
}

let nextJob = 0;

class CheckThreads {
  private threads: Thread[] = [];

  /**
   * @param most threads at once
   * @param idleMs how long one waits for work before it ends, giving back its memory and the
   *   shared bytes it was shown; never, when undefined
   */
  constructor(
    readonly most: number,
    private readonly idleMs?: number,
  ) {}

  private lose(t: Thread): void {
    const at = this.threads.indexOf(t);
    if (at < 0) return;
    this.threads.splice(at, 1);
    clearTimeout(t.idle);
    // Those it had are checked by their callers instead.
    for (const done of t.jobs.values()) done(undefined);
    t.jobs.clear();
  }

  private idle(t: Thread): void {
    // It waits for work without keeping the host alive; a message listener refs it again.
    t.worker.unref();
    if (this.idleMs === undefined) return;
    clearTimeout(t.idle);
    t.idle = setTimeout(() => {
      if (t.jobs.size > 0) return;
      this.lose(t);
      void t.worker.terminate();
    }, this.idleMs);
    t.idle.unref();
  }

  private start(): Thread | undefined {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./checkThread.worker.mjs', import.meta.url));
    } catch {
      return undefined;
    }
    const t: Thread = { worker, jobs: new Map(), ready: false };
    worker.on('message', (m: { ready: true } | { id: number; answer: unknown }) => {
      if ('ready' in m) {
        t.ready = true;
        return;
      }
      t.jobs.get(m.id)?.(m.answer);
      t.jobs.delete(m.id);
      if (t.jobs.size === 0) this.idle(t);
    });
    worker.on('error', () => this.lose(t));
    worker.on('exit', () => this.lose(t));
    this.threads.push(t);
    this.idle(t);
    return t;
  }

  /** Starts the threads ahead of the work, which would otherwise wait for them to load. */
  warm(): void {
    while (this.threads.length < this.most) if (!this.start()) return;
  }

  /** Ends every thread; a later job starts them again. */
  async stop(): Promise<void> {
    const all = this.threads.splice(0);
    for (const t of all) {
      clearTimeout(t.idle);
      for (const done of t.jobs.values()) done(undefined);
    }
    await Promise.all(all.map((t) => t.worker.terminate()));
  }

  /**
   * The answer of the least busy thread; it resolves to undefined when the thread is lost.
   * Undefined at once when no thread can take the job, or with `readyOnly` when none has loaded
   * yet: the caller then does it on its own thread.
   */
  run(job: CheckJob, readyOnly = false): Promise<unknown> | undefined {
    this.warm();
    let best: Thread | undefined;
    for (const t of this.threads) {
      if (readyOnly && !t.ready) continue;
      if (!best || t.jobs.size < best.jobs.size) best = t;
    }
    if (!best) return undefined;
    const t = best;
    const id = nextJob++;
    return new Promise((resolve) => {
      t.jobs.set(id, resolve);
      clearTimeout(t.idle);
      try {
        t.worker.ref();
        // Shared bytes go as they are, others as a copy the thread is given.
        const shared = job.bytes.buffer instanceof SharedArrayBuffer;
        const sent = shared ? job : { ...job, bytes: new Uint8Array(job.bytes) };
        t.worker.postMessage({ id, job: sent }, shared ? [] : [sent.bytes.buffer as ArrayBuffer]);
      } catch {
        t.jobs.delete(id);
        if (t.jobs.size === 0) this.idle(t);
        resolve(undefined);
      }
    });
  }
}

/** World files, one at a time: the thread stays, so the next file need not wait for it to load. */
export const fileChecks = new CheckThreads(1);
/** A large collection's runs, many at once while it is read. */
export const runChecks = new CheckThreads(Math.max(1, Math.min(3, os.availableParallelism() - 1)), 500);

/** Ends every helper thread. */
export async function stopCheckThreads(): Promise<void> {
  await Promise.all([fileChecks.stop(), runChecks.stop()]);
}

/** Bytes in memory the helper threads can read too. */
export function sharedBytes(size: number): Buffer {
  return Buffer.from(new SharedArrayBuffer(size));
}
