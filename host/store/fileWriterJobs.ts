// What the writer thread does with each job it is handed (see writerThread.ts): plain blocking
// calls, as that thread has nothing else to do and the disk goes on as soon as a block comes;
// only the flushes as it goes run beside them.
import fs from 'node:fs';
import { buffersOf } from './blockPool';
import type { WriterJob, WriterReply } from './writerThread';

interface OpenFile {
  fd: number;
  unflushed: number;
  flushEvery: number;
  failed?: unknown;
  /** A flush going on beside the writes, on the thread pool. */
  flushing?: Promise<void>;
  /** Finished or closed: no flush starts any more. */
  ended?: boolean;
}

const open = new Map<number, OpenFile>();

function writeAll(fd: number, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length;) at += fs.writeSync(fd, bytes, at, bytes.length - at);
}

/** Flushes what was written so far while the next blocks are written: a flush waited for here would hold them up. */
function flushBeside(f: OpenFile): void {
  if (f.flushing || f.unflushed < f.flushEvery) return;
  f.unflushed = 0;
  f.flushing = new Promise<void>((resolve) =>
    fs.fdatasync(f.fd, (err) => {
      if (err) f.failed ??= err;
      f.flushing = undefined;
      resolve();
      if (!f.failed && !f.ended) flushBeside(f);
    }),
  );
}

/** Runs the job; a finish or close waits for the flush going on first, so the file stays open under it. */
function run(job: WriterJob): void | Promise<void> {
  switch (job.op) {
    case 'open':
      open.set(job.file, { fd: fs.openSync(job.path, 'w'), unflushed: 0, flushEvery: job.flushEvery });
      return;
    case 'write': {
      const f = open.get(job.file)!;
      // Nothing is written after a block that failed: the file is dropped anyway.
      if (f.failed) throw f.failed;
      try {
        for (const block of job.blocks) {
          const bytes = typeof block === 'string' ? Buffer.from(block) : block;
          writeAll(f.fd, bytes);
          f.unflushed += bytes.length;
        }
      } catch (err) {
        f.failed = err;
        throw err;
      }
      // Flushed as it goes, so the flush before the rename has only the last of it left.
      flushBeside(f);
      return;
    }
    case 'finish': {
      const f = open.get(job.file)!;
      open.delete(job.file);
      f.ended = true;
      const end = () => {
        try {
          if (f.failed) throw f.failed;
          // Data and size reach the disk before the rename; the rest of the metadata need not.
          fs.fdatasyncSync(f.fd);
        } finally {
          fs.closeSync(f.fd);
        }
      };
      return f.flushing ? f.flushing.then(end) : end();
    }
    case 'close': {
      const f = open.get(job.file);
      open.delete(job.file);
      if (!f) return;
      f.ended = true;
      const end = () => fs.closeSync(f.fd);
      return f.flushing ? f.flushing.then(end) : end();
    }
  }
}

/** Runs one job; its failure goes back as the error's own fields. */
export function runWriterJob(job: WriterJob): WriterReply | Promise<WriterReply> {
  // Handed over, the blocks' buffers go back to be made into blocks again, written or not.
  const buffers = job.op === 'write' && job.handedOver ? buffersOf(job.blocks as Uint8Array[]) : undefined;
  const failed = (err: unknown): WriterReply => {
    const e = err as NodeJS.ErrnoException;
    return { job: job.job, buffers, error: { message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path } };
  };
  try {
    const done = run(job);
    return done ? done.then(() => ({ job: job.job, buffers }), failed) : { job: job.job, buffers };
  } catch (err) {
    return failed(err);
  }
}
