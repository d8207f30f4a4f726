/*
 * Exercises the writing of large files at three levels: through the block writer and its worker
 * thread, through `runWriterJob` called in this thread, and through a child process. Calling the
 * job runner here lets spies on `fs` record the order of writes and flushes, which they could not
 * do inside a worker. The thread and the buffer pool are module state shared by the tests, so a
 * test that changes how files are written has to put that back. File contents and folder listings
 * are checked on a real disk, in a new temporary folder per test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/support/host';
import { runWriterJob } from './fileWriterJobs';
import { openBlockWriter, writeBlocks } from './largeJson';
import { takeBuffer } from './blockPool';
import { openOnThread, stopWriterThread, useWriterThread } from './writerThread';

const MB = 1 << 20;

// The spies sit on the shared `fs` object and on the file handles' prototype, so one left in place
// would reach the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('the writer thread', () => {
  it('writes what it is handed in order, off this thread, only the bytes each view shows', async () => {
    const dir = await tempDir('mrv-wt-');
    const file = path.join(dir, 'w.json');
    await fsp.writeFile(file, 'old');
    const probe = await fsp.open(dir, 'r');
    // `node:fs/promises` exports no FileHandle class to spy on, so the prototype is taken from an
    // open handle; spies there see every handle of this thread.
    const proto = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const here = [vi.spyOn(proto, 'write'), vi.spyOn(proto, 'writev')];
    // Two bytes from the middle of a larger buffer: sending the whole buffer would put the dots in
    // the file.
    const view = Buffer.from('..ok..').subarray(2, 4);
    await writeBlocks(file, ['{"a": "', Buffer.from('é'.repeat(MB)), [Buffer.alloc(MB, 0x61), view], [], '"}']);
    expect(await fsp.readFile(file, 'utf8')).toBe(`{"a": "${'é'.repeat(MB)}${'a'.repeat(MB)}ok"}`);
    expect(here.map((s) => s.mock.calls.length)).toEqual([0, 0]);
    expect(await fsp.readdir(dir)).toEqual(['w.json']);
  });

  it('flushes beside the writes and what is left at the end, and writes nothing after a block or a flush that failed', async () => {
    const dir = await tempDir('mrv-wj-');
    const steps: string[] = [];
    // Bound before the spy is installed, so the mock below can still do the real write.
    const writeSync = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
    const sync = vi.spyOn(fs, 'fdatasyncSync').mockImplementation(() => void steps.push('sync'));
    let flushFails = false;
    const eio = (syscall: string) => Object.assign(new Error(`EIO: i/o error, ${syscall}`), { code: 'EIO', errno: -5, syscall });
    vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, cb: (err: Error | null) => void) => {
      steps.push('flush');
      // The answer comes a turn later, which leaves room for `write 3` between `flush` and
      // `flushed`.
      setImmediate(() => {
        steps.push('flushed');
        cb(flushFails ? eio('fdatasync') : null);
      });
    }) as unknown as typeof fs.fdatasync);
    let fail = false;
    vi.spyOn(fs, 'writeSync').mockImplementation(((...args: unknown[]) => {
      if (fail) throw eio('write');
      const n = writeSync(...args);
      steps.push(`write ${n}`);
      return n;
    }) as typeof fs.writeSync);
    // 524,289 bytes: one block stays under the 1,048,576 of `flushEvery`, two make 1,048,578 and
    // start a flush.
    const half = new Uint8Array(MB / 2 + 1);
    let job = 1;
    const run = async (j: object) => runWriterJob({ job: job++, ...j } as Parameters<typeof runWriterJob>[0]);
    const file = path.join(dir, 'a.tmp');
    expect(await run({ op: 'open', file: 1, path: file, flushEvery: MB })).toEqual({ job: 1 });
    for (const block of [half, half, 'fim']) expect((await run({ op: 'write', file: 1, blocks: [block] })).error).toBeUndefined();
    expect((await run({ op: 'finish', file: 1 })).error).toBeUndefined();
    // The write after the first megabyte goes on while it is flushed; the last flush waits for that one.
    expect(steps).toEqual([`write ${half.length}`, `write ${half.length}`, 'flush', 'write 3', 'flushed', 'sync']);
    expect((await fsp.stat(file)).size).toBe(2 * half.length + 3);

    steps.length = 0;
    await run({ op: 'open', file: 2, path: path.join(dir, 'b.tmp'), flushEvery: MB });
    fail = true;
    const failed = await run({ op: 'write', file: 2, blocks: [half] });
    expect(failed.error).toMatchObject({ code: 'EIO', syscall: 'write', message: 'EIO: i/o error, write' });
    fail = false;
    // Writing works again by now, yet the file keeps its first error: going on would leave a gap
    // where the lost block belongs.
    expect((await run({ op: 'write', file: 2, blocks: [half] })).error).toMatchObject({ code: 'EIO' });
    expect((await run({ op: 'finish', file: 2 })).error).toMatchObject({ code: 'EIO' });
    expect(steps).toEqual([]);

    await run({ op: 'open', file: 3, path: path.join(dir, 'c.tmp'), flushEvery: MB });
    flushFails = true;
    for (const block of [half, half]) await run({ op: 'write', file: 3, blocks: [block] });
    // Immediates run in the order they were queued, so the mock's failed flush has reported by the
    // time this one resolves.
    await new Promise((r) => setImmediate(r));
    expect((await run({ op: 'write', file: 3, blocks: [half] })).error).toMatchObject({ code: 'EIO', syscall: 'fdatasync' });
    expect((await run({ op: 'finish', file: 3 })).error).toMatchObject({ code: 'EIO', syscall: 'fdatasync' });
    // The count spans the whole test: the one call is file 1's finish, so neither failed file got
    // as far as its last flush.
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the thread', true],
    ['on this thread', false],
  ])('writes handed-over blocks as they were and makes the next blocks in their buffers once written, %s', async (_, thread) => {
    useWriterThread(thread);
    try {
      const file = path.join(await tempDir('mrv-wh-'), 'w.json');
      const size = MB + 512;
      // Each block shows 1,048,576 bytes of a buffer 512 bytes longer, so the file must not pick
      // up the tail.
      const blocks = [0x61, 0x62].map((c) => takeBuffer(size).fill(c).subarray(0, MB));
      const writer = await openBlockWriter(file);
      // Buffers taken and filled while the write is on its way: never one still being written.
      let writing = true;
      // Queues itself again on each turn until the write is done; a buffer given back too early
      // would leave `z` bytes in the file.
      const scribble = () => {
        if (!writing) return;
        takeBuffer(size).fill(0x7a);
        setImmediate(scribble);
      };
      scribble();
      await writer.write(blocks, true);
      writing = false;
      await writer.finish(file);
      expect(await fsp.readFile(file, 'latin1')).toBe('a'.repeat(MB) + 'b'.repeat(MB));
      // Handed over, not copied: the thread had them, and they came back to be written in again.
      if (thread) expect(blocks.map((b) => b.length)).toEqual([0, 0]);
      // The pool may return the two buffers in either order, hence the sort; their old first
      // bytes, 0x61 and 0x62, show that they are the same ones.
      expect([takeBuffer(size)[0], takeBuffer(size)[0]].sort()).toEqual([0x61, 0x62]);
    } finally {
      // This switch is a module variable, not a mock, so `restoreAllMocks` would not reset it.
      useWriterThread(true);
    }
  });

  // On Linux each write to `/dev/full` fails with ENOSPC, a full disk without filling one.
  it.skipIf(!fs.existsSync('/dev/full'))('hands back a failure on the thread with its code', async () => {
    const full = (await openOnThread('/dev/full', MB))!;
    await expect(full.write(new Uint8Array(64 * 1024))).rejects.toMatchObject({ code: 'ENOSPC', message: expect.stringMatching(/ENOSPC/) });
    await full.close();
  });

  it('lets a process that used it, and the check of stored worlds, end once it has nothing left to do', async () => {
    const file = path.join(await tempDir('mrv-wx-'), 'w.json');
    const root = path.resolve(import.meta.dirname, '../..');
    // A child kept alive by an idle worker is killed after 15 seconds, and `execFile` then reports
    // an error that rejects this promise.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'host/store/threadsIdle.script.ts'), file],
        { cwd: root, timeout: 15_000 },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    // `true` is the answer of `checkedInWorker` for `{}`, and 1 is `RUN_ASCII`, for the run `[1]`.
    expect(out.trim()).toBe('true 1');
    expect(await fsp.readFile(file, 'utf8')).toBe('{}');
  });

  it('a thread that ends while a file is written keeps the old file, leaves no temporary, and a new one takes the next', async () => {
    const dir = await tempDir('mrv-wl-');
    const file = path.join(dir, 'w.json');
    await fsp.writeFile(file, 'old');
    const writer = await openBlockWriter(file);
    await writer.write(Buffer.alloc(MB, 0x20));
    // No job is out at this point; `finish` fails because the thread is marked as ended, which
    // makes `ask` reject at once.
    await stopWriterThread();
    await expect(writer.finish(file)).rejects.toThrow('A gravação do arquivo parou antes do fim; o arquivo ficou como estava.');
    expect(await fsp.readdir(dir)).toEqual(['w.json']);
    expect(await fsp.readFile(file, 'utf8')).toBe('old');
    // The stop marked the thread as ended before it exited, so its exit does not set `unavailable`
    // and the next file can start a new one.
    await writeBlocks(file, ['{', '}']);
    expect(await fsp.readFile(file, 'utf8')).toBe('{}');
  });
});
