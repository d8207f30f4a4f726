import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListChunk } from '../../bridge/wire';
import { tempDir } from '../../test/support/host';
import { readJsonLarge } from './largeJson';
import { runChecks, stopCheckThreads } from './checkThreads';
import { openListRead, type ListReadOptions } from './listRead';

/** Reads `text` both ways: the chunks handed out and the whole, beside the one-pass read of the same file. */
async function readBoth(text: string | Buffer, opts: ListReadOptions = {}) {
  const file = path.join(await tempDir('mrv-lr-'), 'c.json');
  await fs.writeFile(file, text);
  const read = (await openListRead(file, 'assets', opts))!;
  const chunks: ListChunk[] = [];
  for await (const p of read.chunks()) chunks.push(p);
  const whole = await read.whole.then(
    (v) => ({ v }),
    (e: Error) => ({ e: e.message }),
  );
  // Once the host's own parse is done, the checked record is the whole one, or fails as it does.
  const checked = await read.checked.then(
    (v) => ({ v }),
    (e: Error) => ({ e: e.message }),
  );
  expect(checked).toStrictEqual(whole);
  const one = await readJsonLarge(file, undefined, opts.plainLimit).then(
    (v) => ({ v }),
    (e: Error) => ({ e: e.message }),
  );
  return { chunks, whole, one };
}

/** The items the chunks come to, as the page puts them together. */
function itemsOf(chunks: ListChunk[]): unknown[] {
  // A reset voids what came before it, so the list starts over. Of the other chunks, `items` holds
  // parsed values, `text` a complete JSON array, and `json` the bytes of items without their
  // brackets, which are added before parsing.
  let items: unknown[] = [];
  for (const p of chunks) {
    if ('reset' in p) items = [];
    else if ('items' in p) items.push(...p.items);
    else if ('text' in p) items.push(...(JSON.parse(p.text) as unknown[]));
    else items.push(...(JSON.parse(`[${Buffer.from(p.json).toString('utf8')}]`) as unknown[]));
  }
  return items;
}

/**
 * Names are distinct and sorted, so the expected kinds below are in alphabetical order and say
 * nothing about the order of arrival.
 */
const kinds = (chunks: ListChunk[]) => [...new Set(chunks.map((p) => Object.keys(p)[0]))].sort();

const asset = (i: number, name = `a${i}`) => ({ id: `png_${i}`, name, frames: [{ index: 0, hash: 'h' }], tags: [{ name: 't' }] });
const pretty = (v: unknown, indent = 2) => JSON.stringify(v, null, indent);
/**
 * The list has members on both sides, so reading must go on correctly after its end. Without
 * `name`, asset gets undefined and uses its default, such as "a3".
 */
const collection = (n: number, name?: (i: number) => string) => ({
  projectId: 'p',
  version: '1.0.0',
  assets: Array.from({ length: n }, (_, i) => asset(i, name?.(i))),
  duplicates: [{ id: 'd', of: ['x'] }],
  statistics: { totalAssets: n },
});

/** The text with the third item's tags indented as the items are: valid, but not as JSON.stringify lays it out. */
function oddItem(text: string): string {
  // The search starts at "png_2", the id of the third item, because every item has tags.
  const at = text.indexOf('"tags": [', text.indexOf('"png_2"'));
  // The inserted line break and four spaces between two objects look just like the gap between
  // items. The original tags become the value of "more", which keeps the brackets balanced.
  return `${text.slice(0, at)}"tags": [\n    {"x": 1},\n    {"y": 2}], "more": [${text.slice(at + '"tags": ['.length)}`;
}

afterAll(() => stopCheckThreads());

/** One job a thread at once, each waited for: every thread has loaded once they are all back. */
async function threadsLoaded() {
  await Promise.all(Array.from({ length: runChecks.most }, () => runChecks.run({ kind: 'stored', bytes: Buffer.from('{}') })));
}

// A read's runs are checked here until the helper threads have loaded, and on them after; a tiny
// file is read whole before a thread started with it has loaded.
describe.each([
  ['checked on this thread', stopCheckThreads],
  ['checked on helper threads', threadsLoaded],
])('a record read while its list goes out, %s', (_how, prepare) => {
  beforeEach(prepare);

  it.each([
    ['ASCII, cut into reads of one byte', pretty(collection(7)), 1, ['json']],
    [
      'multi-byte names split across reads',
      pretty(collection(9, (i) => (i < 4 ? `a${i}` : i % 2 ? `São ☃ ${i}` : `🐉${i}`))),
      3,
      ['json', 'text'],
    ],
    ['the same, in large reads', pretty(collection(9, (i) => `é${i}`)), 4096, ['text']],
    [
      'four-space indents, list last, __proto__ members',
      pretty(JSON.parse(`{"__proto__": 1, "assets": [{"__proto__": {"x": 1}}, {"id": 2}, {"id": 3}]}`), 4),
      5,
      ['json'],
    ],
    ['an empty list and no list at all', pretty({ a: [], assets: [], z: {} }), 2, []],
    ['no list', pretty({ projectId: 'p' }), 2, []],
  ])('hands out the items and gives what JSON.parse gives: %s', async (_name, text, readSize, chunkKinds) => {
    const { chunks, whole, one } = await readBoth(text, { runItems: 2, firstRead: 5, readSize });
    expect(whole).toStrictEqual({ v: JSON.parse(text) });
    expect(one).toStrictEqual(whole);
    expect(kinds(chunks)).toEqual(chunkKinds);
    const list = (JSON.parse(text) as { assets?: unknown[] }).assets ?? [];
    expect(itemsOf(chunks)).toStrictEqual(list);
    // Runs of at most two items each.
    if (chunkKinds.length) expect(chunks).toHaveLength(Math.ceil(list.length / 2));
  });

  it('is checked, its chunks all out, before the host has parsed the items', async () => {
    const text = pretty(collection(40));
    const file = path.join(await tempDir('mrv-lr-'), 'c.json');
    await fs.writeFile(file, text);
    const read = (await openListRead(file, 'assets', { runItems: 2, firstRead: 64, readSize: 4096 }))!;
    let parsed = false;
    void read.whole.then(() => (parsed = true));
    const record = (await read.checked) as { assets: unknown[] };
    const chunks: ListChunk[] = [];
    for await (const p of read.chunks()) chunks.push(p);
    expect(parsed).toBe(false);
    expect(record.assets.length).toBeLessThan(40);
    const { assets, ...rest } = JSON.parse(text) as { assets: unknown[] };
    expect({ ...record, assets: [] }).toStrictEqual({ ...rest, assets: [] });
    expect(itemsOf(chunks)).toStrictEqual(assets);
    // The same record, its list filled once the host has parsed it.
    expect(await read.whole).toBe(record);
    expect(record.assets).toStrictEqual(assets);
  });

  it('ends a run at the first item past the bytes asked, items of any size', async () => {
    const names = (i: number) => (i % 5 === 0 ? 'x'.repeat(400) : `a${i}`);
    const text = pretty(collection(60, names));
    const { chunks, whole } = await readBoth(text, { runBytes: 600, firstRead: 256, readSize: 512 });
    expect(whole).toStrictEqual({ v: JSON.parse(text) });
    expect(itemsOf(chunks)).toStrictEqual(collection(60, names).assets);
    // Under 600 bytes and one item each, but the last.
    const sizes = chunks.map((p) => ('json' in p ? p.json.length : 0));
    expect(sizes.slice(0, -1).every((n) => n >= 600 && n < 600 + 600)).toBe(true);
    expect(chunks.length).toBeGreaterThan(5);
  });

  it.each([
    ['a compact file', JSON.stringify(collection(5)), ['items']],
    ['a list of the name twice (the last counts)', pretty(collection(5)).replace('"duplicates"', '"assets"'), ['items', 'json', 'reset']],
    ['an item whose inner list is indented as the items are', oddItem(pretty(collection(4))), ['items', 'json', 'reset']],
    ['a list at the top', pretty([1, 2, 3]), []],
  ])('falls back to the one-pass parse for %s, voiding what it sent', async (_name, text, chunkKinds) => {
    // Runs cut at each item, and at the first item past a number of bytes.
    for (const cut of [{ runItems: 1 }, { runBytes: 40 }]) {
      const { chunks, whole, one } = await readBoth(text, { ...cut, firstRead: 64, readSize: 64 });
      expect(whole).toStrictEqual({ v: JSON.parse(text) });
      expect(one).toStrictEqual(whole);
      expect(kinds(chunks)).toEqual(chunkKinds);
      const v = JSON.parse(text) as { assets?: unknown[] };
      expect(itemsOf(chunks)).toStrictEqual(Array.isArray(v) ? [] : (v.assets ?? []));
    }
  });

  const good = pretty(collection(12, (i) => `Ação ${i}`));
  const at = (f: number) => Math.floor(good.length * f);
  it.each([
    ['cut short', [0.1, 0.5, 0.9].map((f) => good.slice(0, at(f))).concat(good.slice(0, -1))],
    ['broken inside an item', [good.replace('"png_7"', '"png_7" x')]],
    ['broken between items', [good.replace('},\n    {\n      "id": "png_3"', '}\n    {\n      "id": "png_3"')]],
    ['with text after the record', [`${good}\n]`]],
    ['empty, or with a byte-order mark', ['', `\ufeff${good}`]],
  ])('fails a file %s with the one-pass error, by either one-pass parser', async (_name, texts) => {
    for (const text of texts)
      for (const plainLimit of [undefined, 0]) {
        const { whole, one } = await readBoth(text, { runItems: 2, firstRead: 7, readSize: 9, plainLimit });
        expect(one).toHaveProperty('e');
        expect(whole).toStrictEqual(one);
      }
  });

  it('reads a missing file as none', async () => {
    expect(await openListRead(path.join(await tempDir('mrv-lr-'), 'none.json'), 'assets')).toBeUndefined();
  });
});
