// One worker thread that writes and flushes the host's large temporary files (see
// fileWriterJobs.ts), so their disk work goes on while the main thread is busy: writes and
// flushes started from here would each wait for the main thread to see the one before done.
import { Worker } from 'node:worker_threads';
import { buffersOf, giveBack, POOLED_FROM } from './blockPool';

export type WriterJob = { job: number } & (
  | { op: 'open'; file: number; path: string; flushEvery: number }
  | { op: 'write'; file: number; blocks: (string | Uint8Array)[]; handedOver?: boolean }
  | { op: 'finish'; file: number }
  | { op: 'close'; file: number }
);

export interface WriterReply {
  job: number;
  /** The buffers of blocks handed over, written and handed back. */
  buffers?: ArrayBuffer[];
  error?: { message: string; code?: string; errno?: number; syscall?: string; path?: string };
}

/** The thread ended with jobs of ours still in it. */
export class WriterThreadLost extends Error {}

interface Thread {
  worker: Worker;
  /** Jobs sent and not answered yet. */
  jobs: Map<number, { resolve: () => void; reject: (err: Error) => void }>;
  /** Set once it ended: jobs still sent to it fail at once. */
  ended: boolean;
}

let thread: Thread | undefined;
/** Set once a thread could not start: files are then written on the main thread. */
let unavailable = false;
let wanted = true;
let nextJob = 0;
let nextFile = 0;

const LOST = 'A gravação do arquivo parou antes do fim; o arquivo ficou como estava.';

/** Whether large files go to the thread; without it this thread writes them (its steps are then seen in tests). */
export function useWriterThread(on: boolean): void {
  wanted = on;
}

function end(t: Thread): void {
  if (t.ended) return;
  t.ended = true;
  if (thread === t) thread = undefined;
  for (const job of t.jobs.values()) job.reject(new WriterThreadLost(LOST));
  t.jobs.clear();
}

function writerThread(): Thread | undefined {
  if (!wanted || unavailable) return undefined;
  if (thread) return thread;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./fileWriter.worker.mjs', import.meta.url));
  } catch {
    unavailable = true;
    return undefined;
  }
  const t: Thread = { worker, jobs: new Map(), ended: false };
  let answered = false;
  worker.on('message', (reply: WriterReply) => {
    answered = true;
    if (reply.buffers) giveBack(reply.buffers);
    const job = t.jobs.get(reply.job);
    t.jobs.delete(reply.job);
    if (t.jobs.size === 0) t.worker.unref();
    if (!job) return;
    if (!reply.error) return job.resolve();
    job.reject(Object.assign(new Error(reply.error.message), reply.error));
  });
  const lost = () => {
    // One that ended by itself before any answer could not start here: the main thread writes from now on.
    if (!t.ended && !answered) unavailable = true;
    end(t);
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  // It waits for work without keeping the host alive, but holds it while a job is out (see ask):
  // unref'd once listened to, as a message listener refs it again.
  worker.unref();
  thread = t;
  return t;
}

function ask(t: Thread, job: WriterJob, transfer: ArrayBuffer[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    if (t.ended) return reject(new WriterThreadLost(LOST));
    if (t.jobs.size === 0) t.worker.ref();
    t.jobs.set(job.job, { resolve, reject });
    try {
      t.worker.postMessage(job, transfer);
    } catch (err) {
      t.jobs.delete(job.job);
      if (t.jobs.size === 0) t.worker.unref();
      reject(err as Error);
    }
  });
}

/** Starts the thread ahead of the first large save, which would otherwise wait for it to load. */
export function warmWriterThread(): void {
  writerThread();
}

/** Ends the thread; what it had fails, and a later file starts one again. */
export async function stopWriterThread(): Promise<void> {
  const t = thread;
  if (!t) return;
  end(t);
  await t.worker.terminate();
}

/** A temporary file open for writing, on the thread or on this one. */
export interface TempFile {
  /**
   * Writes a block (a list is one block) after those before; flushes as it goes, every `flushEvery`
   * bytes. `handOver`: the caller gives up the blocks' buffers, which hold nothing else, and
   * they go back to the block pool once written.
   */
  write(block: string | Uint8Array | readonly Uint8Array[], handOver?: boolean): Promise<void>;
  /** Flushes what is left and closes the file. */
  finish(): Promise<void>;
  /** Closes the file, if still open. */
  close(): Promise<void>;
}

/** Opens `file` for writing on the thread; undefined when no thread can run here. */
export async function openOnThread(file: string, flushEvery: number): Promise<TempFile | undefined> {
  const w = writerThread();
  if (!w) return undefined;
  const id = nextFile++;
  try {
    await ask(w, { job: nextJob++, op: 'open', file: id, path: file, flushEvery });
  } catch (err) {
    // A thread that never started: the file is written here instead.
    if (err instanceof WriterThreadLost && unavailable) return undefined;
    throw err;
  }
  let open = true;
  return {
    write(block, handOver = false) {
      const blocks = typeof block === 'string' || block instanceof Uint8Array ? [block] : block;
      // Handed over in buffers of their own, the blocks go as they are; any other is copied.
      if (handOver && blocks.every((b) => typeof b !== 'string' && b.buffer.byteLength >= POOLED_FROM)) {
        const bytes = blocks as Uint8Array[];
        return ask(w, { job: nextJob++, op: 'write', file: id, blocks: bytes, handedOver: true }, buffersOf(bytes));
      }
      // The bytes go over in one buffer of their own; a string is encoded there.
      const size = blocks.reduce((n, b) => n + (typeof b === 'string' ? 0 : b.length), 0);
      const bytes = new Uint8Array(size);
      const sent: (string | Uint8Array)[] = [];
      let at = 0;
      for (const b of blocks) {
        if (typeof b === 'string') {
          sent.push(b);
          continue;
        }
        bytes.set(b, at);
        sent.push(bytes.subarray(at, at + b.length));
        at += b.length;
      }
      return ask(w, { job: nextJob++, op: 'write', file: id, blocks: sent }, [bytes.buffer]);
    },
    async finish() {
      open = false;
      await ask(w, { job: nextJob++, op: 'finish', file: id });
    },
    async close() {
      if (!open) return;
      open = false;
      await ask(w, { job: nextJob++, op: 'close', file: id });
    },
  };
}
