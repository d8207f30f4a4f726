// What the writer thread does with each job it is handed (see writerThread.ts): plain blocking
// calls, as that thread has nothing else to do and the disk goes on as soon as a block comes.
import fs from 'node:fs';
import type { WriterJob, WriterReply } from './writerThread';

interface OpenFile {
  fd: number;
  unflushed: number;
  flushEvery: number;
  failed?: unknown;
}

const open = new Map<number, OpenFile>();

function writeAll(fd: number, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length;) at += fs.writeSync(fd, bytes, at, bytes.length - at);
}

function run(job: WriterJob): void {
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
        // Flushed as it goes, so the flush before the rename has only the last of it left.
        if (f.unflushed >= f.flushEvery) {
          f.unflushed = 0;
          fs.fdatasyncSync(f.fd);
        }
      } catch (err) {
        f.failed = err;
        throw err;
      }
      return;
    }
    case 'finish': {
      const f = open.get(job.file)!;
      open.delete(job.file);
      try {
        if (f.failed) throw f.failed;
        // Data and size reach the disk before the rename; the rest of the metadata need not.
        fs.fdatasyncSync(f.fd);
      } finally {
        fs.closeSync(f.fd);
      }
      return;
    }
    case 'close': {
      const f = open.get(job.file);
      open.delete(job.file);
      if (f) fs.closeSync(f.fd);
      return;
    }
  }
}

/** Runs one job; its failure goes back as the error's own fields. */
export function runWriterJob(job: WriterJob): WriterReply {
  try {
    run(job);
    return { job: job.job };
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    return { job: job.job, error: { message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path } };
  }
}
