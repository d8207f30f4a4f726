/*
 * Checks the streaming indenter by treating the engine's own JSON as the reference: output must
 * equal JSON.stringify with two spaces, and text must be refused exactly when JSON.parse refuses
 * it. Most cases go through one helper, which cuts the text into pieces, pushes them in order,
 * ends the stream and joins the blocks. Random cuts show that no result depends on where a piece
 * happens to stop. Later groups cover the depth bound, swapped members of the outer object, and
 * values carried over between documents through a shared store.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonIndentStream, KeptValues, TooDeepError, type IndentStreamOptions } from './indentStream';

/** The text cut at `cuts` (offsets, any order), through one stream; the output and the stream. */
function through(text: string | Uint8Array, cuts: number[] = [], opts?: IndentStreamOptions) {
  const bytes = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text);
  const stream = new JsonIndentStream(opts);
  const out: Uint8Array[] = [];
  // Offsets are clamped, deduplicated and sorted, so callers can pass them carelessly: [9, 3, 3,
  // 50] on 12 bytes becomes [3, 9, 12]. A cut at 0 or at the end just adds an empty piece, which
  // the stream must bear.
  const at = [...new Set(cuts.map((c) => Math.min(bytes.length, Math.max(0, c))))].sort((a, b) => a - b);
  let from = 0;
  for (const to of [...at, bytes.length]) {
    // Once the value is complete nothing more is pushed, so text after it goes unchecked here; the
    // refusal test below therefore runs its own loop.
    if (stream.done) break;
    // Blocks are held until the end and joined only then, so a stream that reused the memory of a
    // block it had handed out would garble the result.
    out.push(...stream.push(bytes.subarray(from, to)));
    from = to;
  }
  out.push(...stream.end());
  return { text: Buffer.concat(out).toString(), stream };
}

const cutsOf = (n: number) => fc.array(fc.nat({ max: Math.max(1, n) }), { maxLength: 12 });

describe('indenting JSON text that arrives in pieces', () => {
  it('writes what JSON.stringify(value, null, 2) writes, wherever the pieces are cut', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 5 }).chain((v) => {
          const text = JSON.stringify(v);
          // Cuts are drawn over the byte length, not the string length, so they can also fall
          // inside a character of several bytes.
          return fc.tuple(fc.constant(v), fc.constant(text), cutsOf(Buffer.byteLength(text)));
        }),
        ([v, text, cuts]) => {
          expect(through(text, cuts).text).toBe(JSON.stringify(v, null, 2));
          // The same value with tabs, line breaks and outer blanks must give the same output:
          // whitespace between tokens is dropped, not carried over.
          expect(through(` ${JSON.stringify(v, null, '\t')}\r\n`, cuts).text).toBe(JSON.stringify(v, null, 2));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    ['escapes, quotes and backslashes', { 'a"b': 'c\\"d\\', e: '\n\t\u0001', '\\': ['"', '\\\\'], u: '\u2028' }],
    ['text beyond ASCII', { nome: 'Ilha São João ☃ 𝄞', ção: ['ü'] }],
    ['empty containers at every depth', { a: {}, b: [], c: [{}, [], [[]]], d: { e: {} } }],
    ['numbers of every shape', [0, -0.5, 1e21, 1.5e-7, -12, 3.25, 100]],
    ['a long string across blocks', { s: 'x'.repeat(3 * 1024 * 1024 + 7), t: [1, 2] }],
    [
      'the members of members across blocks',
      {
        a: [{ s: 'y'.repeat(1024 * 1024 + 3) }, Array.from({ length: 60_000 }, (_, i) => ({ k: i, v: [`v${i}`, i / 8, null, true, {}] }))],
      },
    ],
    ['nesting deeper than a block holds spaces for', JSON.parse('['.repeat(3000) + ']'.repeat(3000))],
  ])('keeps %s, cut at every byte of its start', (_what, v) => {
    const text = JSON.stringify(v);
    // Up to 40 cuts, at offsets 0 to 39, feed the start one byte at a time; the rest then comes as
    // a single large piece. The 3000 nested lists thus run through both ways of feeding, with no
    // depth bound given.
    const cuts = Array.from({ length: Math.min(text.length, 40) }, (_, i) => i);
    expect(through(text, cuts).text).toBe(JSON.stringify(v, null, 2));
  });

  it('refuses what JSON.parse refuses, at any cut, and takes what it takes', () => {
    const bad = fc.jsonValue({ maxDepth: 3 }).chain((v) => {
      const text = JSON.stringify(v);
      // One character is replaced, or added when the offset equals the length: "[1]" at 3 with "}"
      // becomes "[1]}". Some changes leave valid JSON, so the property tests acceptance as well as
      // refusal.
      return fc.tuple(
        fc.constant(text),
        fc.nat({ max: text.length }),
        fc.constantFrom(...'{}[]",:.-+eE0a\\ \u0001tnf'),
        cutsOf(text.length),
      );
    });
    fc.assert(
      fc.property(bad, ([text, at, ch, cuts]) => {
        const changed = text.slice(0, at) + ch + text.slice(at + 1);
        let parses = true;
        try {
          JSON.parse(changed);
        } catch {
          parses = false;
        }
        let taken = true;
        try {
          const bytes = Buffer.from(changed);
          const s = new JsonIndentStream();
          let from = 0;
          for (const to of [...cuts.filter((c) => c <= bytes.length).sort((a, b) => a - b), bytes.length]) {
            if (s.done) {
              // What follows the value may only be blanks.
              if (bytes.subarray(from + s.rest).some((b) => ![0x20, 0x0a, 0x0d, 0x09].includes(b))) taken = false;
              break;
            }
            s.push(bytes.subarray(from, to));
            // The rest offset counts within the last piece, so adding its start gives the place in
            // the whole text. For "[1]}" in one piece it is 3, and the "}" found there counts as a
            // refusal, as JSON.parse makes it.
            if (s.done && bytes.subarray(from + s.rest).some((b) => ![0x20, 0x0a, 0x0d, 0x09].includes(b))) taken = false;
            if (s.done) break;
            from = to;
          }
          // Text that breaks off, such as an open list, can only be refused here, since more
          // pieces might have completed it.
          s.end();
        } catch (err) {
          // An error of any other class fails the property instead of passing for a refusal.
          expect(err).toBeInstanceOf(SyntaxError);
          taken = false;
        }
        expect(taken).toBe(parses);
      }),
      { numRuns: 1500 },
    );
  });

  it.each([
    ['an unclosed object', '{"a":1'],
    ['a cut string', '{"a":"xy'],
    ['a number cut at its exponent', '[1e'],
    ['a raw line break in a string', '["a\nb"]'],
    ['a bad escape', '["\\x"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['a leading zero', '[01]'],
    ['a key that is no string', '{a:1}'],
    ['a missing colon', '{"a" 1}'],
    ['a trailing comma', '[1,]'],
    ['a list closed as an object', '[1}'],
    ['closes swapped deep inside', '{"a":[{"b":[1}]]}'],
    ['a missing colon deep inside', '{"a":[{"b" 1}]}'],
    ['a trailing comma deep inside', '{"a":[[1,]]}'],
    ['a bad escape deep inside', '{"a":[["\\x"]]}'],
    ['a blank inside an escape deep inside', '{"a":[["\\ r"]]}'],
    ['a blank inside a unicode escape deep inside', '{"a":[["\\u00 41"]]}'],
    ['a misspelt word', '[nul]'],
    ['nothing at all', ''],
  ])('names the offset of %s', (_what, text) => {
    expect(() => through(text)).toThrow(/^JSON (inválido|incompleto) \(byte \d+\)\.$/);
  });

  it('says where the value ended, so the caller reads what follows it', () => {
    const s = new JsonIndentStream();
    s.push(Buffer.from('{"a":[1,'));
    s.push(Buffer.from('2]}],  '));
    expect(s.done).toBe(true);
    // Counted from the start of the last piece: "2]}" is 3 bytes, though the value ends at byte 11
    // of the whole text. The "]," after it is left to the caller.
    expect(s.rest).toBe(3);
    const n = new JsonIndentStream();
    n.push(Buffer.from('12'));
    // A bare number has no closing byte, and another digit could still follow, so only the end of
    // the stream completes it.
    expect(n.done).toBe(false);
    expect(Buffer.concat(n.end()).toString()).toBe('12');
  });

  it('refuses nesting past its bound as soon as it opens', () => {
    expect(through('[[[]]]', [], { maxDepth: 3 }).stream.deepest).toBe(3);
    const s = new JsonIndentStream({ maxDepth: 3 });
    // The fourth opener is refused during the push, without waiting for the text to end; the line
    // above shows that depth 3 itself is allowed.
    expect(() => s.push(Buffer.from('{"a":[[{'))).toThrow(TooDeepError);
    expect(() => new JsonIndentStream({ maxDepth: 32 }).push(Buffer.from('['.repeat(200_000)))).toThrow(TooDeepError);
  });

  it('swaps members of the outer object, adds those it lacks, and spans every member', () => {
    const swap = new Map([
      ['projectId', '"p2"'],
      ['updatedAt', '"2026-12-29T00:00:00.000Z"'],
    ]);
    const sent = { id: 'w', projectId: { odd: ['value', 1] }, floors: { '7': { z: 7 } }, name: 'n' };
    const text = JSON.stringify(sent);
    for (const cuts of [[], [3, 9, 17, 30], Array.from({ length: text.length }, (_, i) => i)]) {
      const { text: out, stream } = through(text, cuts, { swap });
      expect(out).toBe(JSON.stringify({ ...sent, projectId: 'p2', updatedAt: '2026-12-29T00:00:00.000Z' }, null, 2));
      // Spans are offsets into the whole text sent, whatever the cuts, and cover the value sent
      // even where it was swapped. The added updatedAt has no bytes there, so it has no entry.
      expect(stream.members.map((m) => [m.key, text.slice(m.start, m.end)])).toEqual([
        ['id', '"w"'],
        ['projectId', '{"odd":["value",1]}'],
        ['floors', '{"7":{"z":7}}'],
        ['name', '"n"'],
      ]);
    }
    // A member longer than the room kept for one step, and a member sent twice: no copy keeps the value sent.
    const long = JSON.stringify('p'.repeat(5000));
    expect(through('{"a":[{}]}', [], { swap: new Map([['projectId', long]]) }).text).toBe(
      JSON.stringify({ a: [{}], projectId: 'p'.repeat(5000) }, null, 2),
    );
    const twice = through('{"projectId":"a","x":1,"projectId":"b"}', [3], { swap: new Map([['projectId', '"p"']]) }).text;
    expect(JSON.parse(twice)).toEqual({ projectId: 'p', x: 1 });
    // Parsing keeps only the last of two equal keys, so a first copy still holding "a" would pass
    // the check above; the raw text has to be searched.
    expect(twice).not.toMatch(/"[ab]"/);
    expect(through('{}', [], { swap }).text).toBe(JSON.stringify({ projectId: 'p2', updatedAt: '2026-12-29T00:00:00.000Z' }, null, 2));
    // Only the outer object's own members are swapped.
    expect(through('{"a":{"projectId":1}}', [], { swap }).text).toBe(
      JSON.stringify({ a: { projectId: 1 }, projectId: 'p2', updatedAt: '2026-12-29T00:00:00.000Z' }, null, 2),
    );
  });

  describe('with the values of the last document kept', () => {
    // Values at depth 4, as a world's chunks stand; the same start for every version of a chunk, so
    // only its whole bytes tell an old version from a new one.
    const chunk = (cx: number, tiles: unknown) => ({ coord: { cx, cy: 0, cz: 7 }, pad: 'p'.repeat(40), tiles });
    // With the outer object at depth 0, floors is 1, "7" is 2, chunks is 3 and each chunk is 4,
    // the depth given to the store.
    const doc = (chunks: [number, unknown][]) => ({
      id: 'w',
      floors: { '7': { z: 7, chunks: Object.fromEntries(chunks.map(([cx, t]) => [`${cx},0`, chunk(cx, t)])) } },
    });
    // Only seven chunk keys exist, so successive documents often share a key with different tiles,
    // which a match by key alone would get wrong.
    const versions = fc.array(fc.tuple(fc.nat({ max: 6 }), fc.jsonValue({ maxDepth: 3 })), { maxLength: 6 });

    it('writes each document as it is, whichever values the last one had, wherever the pieces are cut', () => {
      fc.assert(
        fc.property(fc.array(fc.tuple(versions, cutsOf(2000)), { minLength: 2, maxLength: 5 }), (docs) => {
          const keep = new KeptValues(4, 1 << 20);
          for (const [chunks, cuts] of docs) {
            const v = doc(chunks);
            const text = JSON.stringify(v);
            const { text: out, stream } = through(text, cuts, { keep, maxDepth: 12 });
            expect(out).toBe(JSON.stringify(v, null, 2));
            // A plain stream gives the reference: nesting inside a copied value must count towards
            // the deepest level too.
            expect(stream.deepest).toBe(through(text).stream.deepest);
          }
        }),
        { numRuns: 300 },
      );
    });

    it('copies a value sent again byte for byte, keeps only what fits its budget, and no value cut between pieces', () => {
      const big = Array.from({ length: 200 }, (_, i) => ({ objects: [{ uid: `u${i}`, seq: i }] }));
      const text = JSON.stringify(doc([1, 2, 3].map((cx) => [cx, big])));
      const keep = new KeptValues(4, 1 << 20);
      through(text, [], { keep });
      const first = [...keep.values.values()];
      expect(first).toHaveLength(3);
      // A kept text changed behind the stream's back shows it was copied, not read again.
      first[0].pretty[first[0].pretty.indexOf('"u7"')] = 0x27;
      // Only the first "u7" is expected to change, because the altered text belongs to one chunk
      // and the other two keep theirs.
      expect(through(text, [], { keep }).text).toBe(JSON.stringify(JSON.parse(text), null, 2).replace('"u7"', '\'u7"'));
      expect([...keep.values.values()]).toEqual(first);

      // The cut falls 100 bytes into chunk 1, so only chunks 2 and 3 arrive whole. The count drops
      // from three to two: what the store held of chunk 1 does not outlive this document.
      through(text, [text.indexOf('{"coord":{"cx":1') + 100], { keep });
      expect(keep.values.size).toBe(2);
      const small = new KeptValues(4, keep.size);
      through(text, [], { keep: small });
      expect(small.values.size).toBe(0);
      // Nor does a document that breaks off change what is kept.
      expect(() => through(text.slice(0, -20), [], { keep })).toThrow(SyntaxError);
      expect(keep.values.size).toBe(2);
    });
  });
});
