/*
 * Compares the indenter's output with JSON.stringify(value, null, 2), on random values and on
 * cases picked for escapes, depth, block edges and swapped members. The helpers copy every block
 * as it arrives and join the copies, because the generator reuses its memory.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { indentJson, type Swapped } from './indent';

/** Copies of the blocks: each is only good until the next is asked for. */
const blocksOf = (gen: Iterable<Uint8Array>): Buffer[] => {
  const out: Buffer[] = [];
  for (const block of gen) out.push(Buffer.from(block));
  return out;
};
const indent = (text: string, swap?: Map<string, string>, swapped?: Swapped[]) => {
  const bytes = Buffer.from(text);
  return Buffer.concat(blocksOf(indentJson(bytes, 0, bytes.length, swap, swapped))).toString();
};

describe('indenting JSON text', () => {
  it('writes what JSON.stringify(value, null, 2) writes, from compact or spaced text', () => {
    const value = fc.jsonValue({ maxDepth: 5 });
    fc.assert(
      fc.property(value, (v) => {
        const want = JSON.stringify(v, null, 2);
        expect(indent(JSON.stringify(v))).toBe(want);
        // Tabs, line breaks and blanks at both ends must all vanish, leaving the same result as
        // the compact text.
        expect(indent(` ${JSON.stringify(v, null, '\t')}\r\n`)).toBe(want);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['escapes, quotes and backslashes', { 'a"b': 'c\\"d\\', e: '\n\t\u0001', '\\': ['"', '\\\\'] }],
    ['text beyond ASCII', { nome: 'Ilha São João ☃ 𝄞', ção: ['ü'] }],
    ['empty containers at every depth', { a: {}, b: [], c: [{}, [], [[]]], d: { e: {} } }],
    ['nesting deeper than a block holds spaces for', JSON.parse('['.repeat(3000) + ']'.repeat(3000))],
  ])('keeps %s', (_what, v) => {
    // For the 3,000 nested lists, the indentation alone comes to about 18 MB, and a single line's
    // may be near 6,000 bytes, well over the 1,024 kept free for a token. It therefore tests the
    // check on depth as well as the change of blocks.
    expect(indent(JSON.stringify(v))).toBe(JSON.stringify(v, null, 2));
  });

  it('hands out the text whole across block edges, long strings included', () => {
    // The 9 MiB string is larger than a normal 4 MiB block, so it needs one made to its size; the
    // list after it then goes on through further blocks.
    const v = { long: 'x'.repeat(9 * 1024 * 1024), list: Array.from({ length: 300_000 }, (_, i) => ({ i, s: `v${i}` })) };
    const bytes = Buffer.from(JSON.stringify(v));
    const blocks = blocksOf(indentJson(bytes));
    expect(blocks.length).toBeGreaterThan(2);
    expect(Buffer.concat(blocks).equals(Buffer.from(JSON.stringify(v, null, 2)))).toBe(true);
    // Each block stays as it was while the one after it is made: a write may still be reading it.
    let prev: [Uint8Array, Buffer] | undefined;
    for (const block of indentJson(bytes)) {
      if (prev) expect(Buffer.from(prev[0]).equals(prev[1])).toBe(true);
      prev = [block, Buffer.from(block)];
    }
  });

  it.each([
    ['both members present', { id: 'w', projectId: 'old', floors: { '7': {} }, updatedAt: 'then' }],
    ['one missing', { id: 'w', updatedAt: 'then', floors: {} }],
    ['both missing', { id: 'w', floors: { '7': { chunks: { '0,0': { projectId: 'inner' } } } } }],
    ['an empty object', {}],
  ])('swaps the outer members it is given, with %s', (_what, v) => {
    const swap = new Map([
      ['projectId', '"p"'],
      ['updatedAt', '"now"'],
    ]);
    const swapped: Swapped[] = [];
    const text = JSON.stringify(v);
    const out = indent(text, swap, swapped);
    // The spread leaves a member that was sent in its place and appends a missing one, projectId
    // before updatedAt. As the texts are compared, the indenter has to keep that same order.
    const want = { ...v, projectId: 'p', updatedAt: 'now' };
    expect(out).toBe(JSON.stringify(want, null, 2));
    // The spans name the values sent, so the compact text can be swapped the same way.
    for (const s of swapped) expect(JSON.parse(text.slice(s.start, s.end))).toBe((v as Record<string, unknown>)[s.key]);
  });

  it('adds a member longer than the room kept for one token', () => {
    // With its quotes this is 5,002 bytes, more than the fixed slack. The outer object has no
    // projectId, so the member is written at its closing brace, where room for it must already
    // have been set aside.
    const long = JSON.stringify('p'.repeat(5000));
    expect(indent('{"a":[{}]}', new Map([['projectId', long]]))).toBe(JSON.stringify({ a: [{}], projectId: 'p'.repeat(5000) }, null, 2));
  });

  it('swaps every copy of a member sent twice, so the file never keeps the value sent', () => {
    const out = indent('{"projectId":"a","x":1,"projectId":"b"}', new Map([['projectId', '"p"']]));
    expect(JSON.parse(out)).toEqual({ projectId: 'p', x: 1 });
    // Parsing keeps only the last of two equal keys, so the check above would pass even with the
    // first copy left as sent. The text itself has to be searched.
    expect(out).not.toMatch(/"[ab]"/);
  });
});
