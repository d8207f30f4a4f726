/*
 * Checks the file helpers against real temporary folders: slugs, path joining, JSON reading and
 * writing, backups, locks per key, file counts and limited concurrency. The concurrent cases do
 * not rely on luck alone: task lengths are chosen so that a missing lock or limit changes the
 * recorded order or peak. Only the backup suite replaces a file system call, to imitate a disk
 * that refuses hard links.
 */
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { backupFile, countFiles, mapLimit, readJson, safeJoin, slugify, withLock, writeJson } from './files';
import { tempDir } from '../../test/support/host';

describe('slugify', () => {
  // Accents are dropped, and each run of other characters becomes one dash, trimmed at both ends.
  // Text that leaves nothing falls back to `projeto`, so a slug is not empty.
  it.each([
    ['Meu Projeto Ção!', 'meu-projeto-cao'],
    ['ÁGUA fria', 'agua-fria'],
    ['a__b--c', 'a-b-c'],
    ['***', 'projeto'],
    ['', 'projeto'],
    ['--x--', 'x'],
  ])('%j → %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});

describe('safeJoin', () => {
  const base = path.resolve('/tmp/base');
  // Undefined means the path leaves the base. `../base-sibling/x` resolves to a folder whose name
  // begins with the base's own, so comparing plain string prefixes would wrongly accept it. A
  // leading slash is taken as relative to the base, and `..` is fine as long as the result stays
  // inside.
  it.each([
    ['..', undefined],
    ['', base],
    ['sub/../file.png', path.join(base, 'file.png')],
    ['../base-sibling/x', undefined],
    ['a/b/c.png', path.join(base, 'a/b/c.png')],
    ['/etc/passwd', path.join(base, 'etc/passwd')],
    ['a/../../x', undefined],
  ])('%j', (rel, expected) => {
    expect(safeJoin(base, rel)).toBe(expected);
  });
});

describe('JSON files', () => {
  it('writes atomically with two-space indent, no final line feed and no temporary file left', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'deep', 'x.json');
    // The parent folder does not exist yet, so the write must create it. The undefined property is
    // left out, as JSON.stringify does.
    await writeJson(file, { b: 1, a: [1], gone: undefined });
    expect(await fs.readFile(file, 'utf8')).toBe('{\n  "b": 1,\n  "a": [\n    1\n  ]\n}');
    expect(await fs.readdir(path.dirname(file))).toEqual(['x.json']);
  });

  it('reads a missing file as its default and fails on an unfinished object or a folder, naming the file', async () => {
    const dir = await tempDir();
    expect(await readJson(path.join(dir, 'none.json'), { d: 1 })).toEqual({ d: 1 });
    await fs.writeFile(path.join(dir, 'bad.json'), '{"a": ');
    await fs.mkdir(path.join(dir, 'dir.json'));
    // Only a missing file may give the default. The folder named like a file fails on reading, the
    // other on parsing, and both messages must carry the path.
    for (const name of ['bad.json', 'dir.json']) {
      const file = path.join(dir, name);
      await expect(readJson(file, null)).rejects.toThrow(new RegExp(`^Não foi possível ler ${file}: .+`));
    }
  });

  it('keeps every write of many concurrent writers whole', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'race.json');
    // Any of the 50 writers may finish last, so the test checks that the survivor is whole, not
    // which one it is.
    await Promise.all(Array.from({ length: 50 }, (_, i) => writeJson(file, { i, pad: 'x'.repeat(10_000) })));
    const final = JSON.parse(await fs.readFile(file, 'utf8'));
    expect(final.pad).toHaveLength(10_000);
    expect(await fs.readdir(dir)).toEqual(['race.json']);
  });
});

describe('backups', () => {
  it('names a tagged backup after the file and a stamp, and never overwrites one of the same stamp', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'w.json');
    await fs.writeFile(file, '{}');
    // Started together, the two are likely to get the same millisecond stamp; the optional number
    // at the end of the pattern keeps their names apart.
    const names = await Promise.all([backupFile(file, 'auto'), backupFile(file, 'auto')]);
    expect(names[0]).toMatch(/w\.json\.bak-auto-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z(-\d+)?$/);
    expect(new Set(names).size).toBe(2);
    expect(await backupFile(path.join(dir, 'missing.json'))).toBeUndefined();
  });

  it('copies the bytes where the file system refuses hard links, and fails on any other error', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'w.json');
    await fs.writeFile(file, '{"v":1}');
    // Only the next call to `link` fails; later ones reach the real file system again.
    const refuse = (code: string) => vi.spyOn(fs, 'link').mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    refuse('EPERM');
    const copy = (await backupFile(file, 'auto'))!;
    // Writing in place would also change a backup that shared the file's data through a hard link,
    // so the old content below proves a real copy.
    await fs.writeFile(file, '{"v":2}');
    expect(await fs.readFile(copy, 'utf8')).toBe('{"v":1}');
    refuse('EIO');
    // EIO is not a refusal of hard links, so it must reach the caller instead of triggering the
    // copy.
    await expect(backupFile(file, 'auto')).rejects.toThrow('EIO');
    vi.restoreAllMocks();
  });
});

describe('withLock', () => {
  it('runs tasks of one key in call order, and a failure stops neither the chain nor the others', async () => {
    const order: string[] = [];
    const slow = (tag: string, ms: number) => () => new Promise<string>((r) => setTimeout(() => (order.push(tag), r(tag)), ms));
    const key = path.join(await tempDir(), 'f.json');
    // Without the lock, the third task, at 1 ms, would finish before the first, at 30 ms.
    // allSettled is needed because the second one rejects.
    const results = await Promise.allSettled([
      withLock(key, slow('one', 30)),
      withLock(key, async () => {
        order.push('two');
        throw new Error('second fails');
      }),
      withLock(key, slow('three', 1)),
    ]);
    expect(order).toEqual(['one', 'two', 'three']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('second fails');
  });

  it('lets different keys interleave', async () => {
    const dir = await tempDir();
    const order: string[] = [];
    // The second task ends at once while the first holds its own lock for 20 ms; one lock shared
    // by both keys would give a, b.
    await Promise.all([
      withLock(path.join(dir, 'a'), () => new Promise((r) => setTimeout(() => r(order.push('a')), 20))),
      withLock(path.join(dir, 'b'), () => order.push('b')),
    ]);
    expect(order).toEqual(['b', 'a']);
  });
});

describe('countFiles', () => {
  it('counts files at any depth; a missing folder counts 0', async () => {
    const dir = await tempDir();
    await fs.mkdir(path.join(dir, 'sub'));
    for (const f of ['a', 'b', 'sub/c', 'sub/d', 'sub/e']) await fs.writeFile(path.join(dir, f), '');
    // Two files at the top and three in `sub`; the folder itself is not counted.
    expect(await countFiles(dir)).toBe(5);
    expect(await countFiles(path.join(dir, 'nope'))).toBe(0);
  });
});

describe('mapLimit', () => {
  it('keeps the items order and never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    // Each number is how many microtask turns an item takes, so items finish out of order without
    // timers, and the results must still follow the input.
    const ticks = [30, 5, 20, 1, 10, 2, 15];
    const out = await mapLimit(ticks, 3, async (n, i) => {
      // The count rises before the first await, so the peak includes the current item.
      peak = Math.max(peak, ++running);
      for (let k = 0; k < n; k++) await null;
      running--;
      return i;
    });
    expect(out).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(peak).toBe(3);
    expect(await mapLimit([], 64, async () => 1)).toEqual([]);
  });
});
