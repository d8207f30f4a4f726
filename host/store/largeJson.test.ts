/*
 * Runs the JSON writers and reader against real files in temporary folders. Written text must
 * equal what JSON.stringify gives with two spaces, and text cut short must fail the same way
 * whether it is parsed whole or in pieces. The other cases fix when a block's memory may be
 * reused, the order in which a write reaches the disk, and that a failed write leaves the old file
 * alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/host';
import { flushOrder } from '../../test/support/flushOrder';
import { readJsonLarge, writeBlocks, writeJsonStreamed } from './largeJson';

describe('large JSON files', () => {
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
    // With a limit of 0, one byte is enough to send a file to the parse in pieces.
    expect(await readJsonLarge(file, null, 0)).toEqual(w);
    expect(await readJsonLarge(path.join(dir, 'none.json'), 'missing', 0)).toBe('missing');
    await fs.writeFile(file, '{"id": "w", "floors": {');
    // Either parse fails naming the file, with the parser's error as its cause.
    for (const limit of [0, undefined]) {
      const err = (await readJsonLarge(file, null, limit).catch((e: unknown) => e)) as Error;
      expect(err.message).toMatch(new RegExp(`^Não foi possível ler ${file}: `));
      expect(err.cause).toBeInstanceOf(SyntaxError);
    }
    await expect(readJsonLarge(file, null, 0)).rejects.toThrow(/Unexpected end of input/);
  });

  it('writes blocks whose memory the generator reuses, each while the next is made', async () => {
    const dir = await tempDir('mrv-wb-');
    const file = path.join(dir, 'w.json');
    // The string alone takes 6 MiB, as "é" is two bytes in UTF-8. Its first byte sits at offset
    // 13, so the cut at 1,048,576 splits a character, and blocks must go out as raw bytes.
    const v = { long: 'é'.repeat(3 * 1024 * 1024), list: Array.from({ length: 200_000 }, (_, i) => ({ i, s: `v${i}` })) };
    const text = Buffer.from(JSON.stringify(v, null, 2));
    // Two buffers taking turns: each is filled again two blocks on.
    const turns = [Buffer.alloc(1 << 20), Buffer.alloc(1 << 20)];
    await writeBlocks(
      file,
      (function* () {
        // Block 2 overwrites the memory of block 0, so the file comes out right only if block 0 is
        // fully written before block 2 is asked for.
        for (let at = 0, n = 0; at < text.length; at += 1 << 20, n++)
          yield turns[n % 2].subarray(0, text.copy(turns[n % 2], 0, at, at + (1 << 20)));
      })(),
    );
    expect(await fs.readFile(file, 'utf8')).toBe(JSON.stringify(v, null, 2));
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
    // JSON.stringify throws on a BigInt, so this fails while the text is being made, before finish
    // is reached.
    await expect(writeJsonStreamed(file, { n: 1n })).rejects.toThrow(/BigInt/);
    // Here the text is complete and flushed; the error comes from inside finish, which removes the
    // temporary and rethrows it.
    await expect(
      writeJsonStreamed(file, { n: 1 }, async () => {
        throw new Error('disco cheio');
      }),
    ).rejects.toThrow('disco cheio');
    // Listing the folder after both failures would show a temporary left by either one.
    expect(await fs.readdir(dir)).toEqual(['w.json']);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
  });
});
