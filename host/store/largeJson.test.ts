/*
 * Runs the large-JSON reader and writers on real files in temporary folders, checking the bytes,
 * the order of flushes and rename, and what a failure leaves behind. Slow writes and disk errors
 * are injected by spying on the prototype all file handles share, so each spy is restored in a
 * finally block: left in place, it would reach the handles of later tests. Flush order is checked
 * as a list of named events, compared whole or from a mark onwards.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/support/host';
import { flushOrder } from '../../test/support/flushOrder';
import { openBlockWriter, readJsonLarge, writeBlocks, writeJsonStreamed, writingAhead } from './largeJson';
import { useWriterThread } from './writerThread';

/** The prototype of the promise API's file handles, whose methods the writer calls. */
async function handleProto(near: string): Promise<FileHandle> {
  // Opens the folder, not the file, so `near` need not exist yet. The handle is closed at once,
  // since its prototype outlives it.
  const probe = await fs.open(path.dirname(near), 'r');
  await probe.close();
  return Object.getPrototypeOf(probe) as FileHandle;
}

describe('large JSON files', () => {
  // The steps are watched through this thread's own file calls: the writer thread stays out.
  beforeAll(() => useWriterThread(false));
  afterAll(() => useWriterThread(true));

  it('reads a file in pieces past the limit, whole below it, and fails on bad text either way', async () => {
    const dir = await tempDir('mrv-wf-');
    const file = path.join(dir, 'w.json');
    const w = {
      id: 'w',
      floors: {
        '7': { z: 7, chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles: { '1,1': { objects: [{ layer: 'ground' }] } } } } },
      },
    };
    await writeJsonStreamed(file, w);
    expect(await fs.readFile(file, 'utf8')).toBe(JSON.stringify(w, null, 2));
    // A limit of 0 puts any file with content past it, so this small one takes the path in pieces.
    expect(await readJsonLarge(file, null, 0)).toEqual(w);
    expect(await readJsonLarge(path.join(dir, 'none.json'), 'missing', 0)).toBe('missing');
    await fs.writeFile(file, '{"id": "w", "floors": {');
    // Either parse fails naming the file, with the parser's error as its cause.
    for (const limit of [0, undefined]) {
      // The catch turns the rejection into a value, so that message and cause can both be checked
      // on one error.
      const err = (await readJsonLarge(file, null, limit).catch((e: unknown) => e)) as Error;
      expect(err.message).toMatch(new RegExp(`^Não foi possível ler ${file}: `));
      expect(err.cause).toBeInstanceOf(SyntaxError);
    }
    await expect(readJsonLarge(file, null, 0)).rejects.toThrow(/Unexpected end of input/);
  });

  it('writes strings, bytes and lists of bytes in order, made ahead of the disk only up to a bound', async () => {
    const file = path.join(await tempDir('mrv-wb-'), 'w.json');
    const MB = 1 << 20;
    // Each "é" is two bytes in UTF-8, so the first buffer holds 2 MiB. The empty list must add
    // nothing between its neighbours.
    const blocks = ['{"a": "', Buffer.from('é'.repeat(MB)), [Buffer.alloc(MB, 0x61), Buffer.alloc(5, 0x62)], [], '"}'];
    await writeBlocks(file, blocks);
    expect(await fs.readFile(file, 'utf8')).toBe(`{"a": "${'é'.repeat(MB)}${'a'.repeat(MB)}bbbbb"}`);
    // A slow disk: the maker gets ahead of it by the bound and no further.
    const proto = await handleProto(file);
    // Taken before the spy is set: looked up inside the mock, it would be the mock calling itself.
    const writev = proto.writev;
    let written = 0;
    let ahead = 0;
    const spy = vi.spyOn(proto, 'writev').mockImplementation(async function (this: FileHandle, ...args: Parameters<FileHandle['writev']>) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      const done = await writev.apply(this, args);
      written++;
      return done;
    });
    try {
      await writeBlocks(
        file,
        (function* () {
          for (let made = 0; made < 48; made++) {
            // Blocks made before this one, less the writes finished: with 10 made and 4 written it
            // is 6. A maker that waited for each write would stay at 0, and one never held back
            // could reach 47.
            ahead = Math.max(ahead, made - written);
            yield [Buffer.alloc(MB, 0x30 + (made % 10))];
          }
        })(),
      );
    } finally {
      spy.mockRestore();
    }
    expect(ahead).toBeGreaterThan(1);
    expect(ahead).toBeLessThanOrEqual(17);
    // Latin-1 gives one character per byte, so offsets in the text are offsets in the file. Block
    // 13 is filled with "3", so its first and last characters join to "33".
    const text = await fs.readFile(file, 'latin1');
    expect(text.length).toBe(48 * MB);
    for (let n = 0; n < 48; n++) expect(text[n * MB] + text[n * MB + MB - 1]).toBe(String(n % 10).repeat(2));
  });

  it('flushes what it writes as it goes, and all of it again after the last write, before the rename', async () => {
    const file = path.join(await tempDir('mrv-wo-'), 'w.json');
    const events = await flushOrder(file, async (mark, sofar) => {
      const writer = await openBlockWriter(file);
      const out = writingAhead(writer);
      for (let n = 0; n < 6; n++) await out.put([Buffer.alloc(1 << 20, 0x20)]);
      await out.drain();
      // Until the flushes begun meanwhile have ended.
      const count = (e: string) => sofar.filter((x) => x === e).length;
      // Waits until at least one flush has begun and none is still open. Otherwise an early flush
      // could end after the mark below and upset the exact list.
      while (count('sync tmp') === 0 || count('sync tmp') > count('synced tmp')) await new Promise((r) => setTimeout(r, 5));
      // One more byte after those flushes, so the closing flush has something new to cover.
      await out.put('0');
      await out.drain();
      mark('last write');
      await writer.finish(file, async () => mark('before rename'));
    });
    const last = events.indexOf('last write');
    expect(events.slice(0, last)).toContain('sync tmp');
    expect(events.slice(last + 1)).toEqual([
      'sync tmp',
      'synced tmp',
      'before rename',
      'rename tmp file',
      'renamed',
      'sync dir',
      'synced dir',
    ]);
    expect((await fs.readFile(file)).length).toBe(6 * (1 << 20) + 1);
  });

  it('flushes the temporary file before the step before the rename and the rename, and the folder after it', async () => {
    const file = path.join(await tempDir('mrv-wo-'), 'w.json');
    await fs.writeFile(file, 'old');
    const events = await flushOrder(file, (mark) => writeBlocks(file, ['{', '}'], async () => mark('before rename')));
    expect(events).toEqual(['sync tmp', 'synced tmp', 'before rename', 'rename tmp file', 'renamed', 'sync dir', 'synced dir']);
  });

  it('a failed write or a failing step before the rename keeps the old file and leaves no temporary', async () => {
    const dir = await tempDir('mrv-wf-');
    const file = path.join(dir, 'w.json');
    await fs.writeFile(file, 'old');
    // JSON.stringify throws on a BigInt, so this failure comes from making the text, not from the
    // disk.
    await expect(writeJsonStreamed(file, { n: 1n })).rejects.toThrow(/BigInt/);
    await expect(
      writeJsonStreamed(file, { n: 1 }, async () => {
        throw new Error('disco cheio');
      }),
    ).rejects.toThrow('disco cheio');
    // A write or a flush in the background that fails fails the whole, whatever comes after it.
    const proto = await handleProto(file);
    const blocks = () => Array.from({ length: 4 }, () => [Buffer.alloc(1 << 20, 0x20)]);
    for (const method of ['writev', 'datasync'] as const) {
      const real = proto[method] as (...a: unknown[]) => Promise<unknown>;
      let calls = 0;
      const spy = vi.spyOn(proto, method).mockImplementation(async function (this: FileHandle, ...args: unknown[]) {
        // Only the first call fails and later ones reach the disk, so the error has to be
        // remembered for the whole write to reject.
        if (++calls === 1) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return real.apply(this, args);
      } as never);
      try {
        await expect(writeBlocks(file, blocks())).rejects.toThrow('EIO');
      } finally {
        spy.mockRestore();
      }
      expect(calls, method).toBeGreaterThan(0);
    }
    // Checked once after all four failures, as a temporary left by any of them would still be
    // listed here.
    expect(await fs.readdir(dir)).toEqual(['w.json']);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
  });
});
