/*
 * Holds `pieces` and `parseLargeJson` to the built-in JSON functions: random and hand-made values
 * are written or read both ways and must agree exactly. The writer's pieces are joined before
 * comparing, so where it cuts is free but the whole text is not. The reader is also given a tiny
 * size limit and broken texts, whose error messages are matched.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { parseLargeJson, pieces } from './large';

const joined = (v: unknown) => [...pieces(v)].join('');

// Worlds nest floors → chunks → tiles; values of every kind at every depth, and members JSON leaves out.
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant(undefined),
  fc.constant(() => 1),
  fc.constant(new Date(0)),
);
/**
 * `leaf` must stay first: cross-shrinking falls back to the first choice, so a failing tree can
 * collapse to a plain value.
 */
const nested = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('node'), { maxKeys: 4 }),
  ),
})).node;
const worldLike = fc.record({
  id: fc.uuid(),
  name: fc.string(),
  floors: fc.dictionary(
    fc.constantFrom('7', '6', 'x'),
    fc.record({ z: fc.integer(), chunks: fc.dictionary(fc.string(), nested, { maxKeys: 3 }) }),
    { maxKeys: 3 },
  ),
  extra: nested,
});

describe('streamed collection text', () => {
  // A collection: a record whose list of assets goes one asset at a time, in batches.
  const assetLike = fc.record({ id: fc.string(), frames: fc.array(nested, { maxLength: 3 }), gone: fc.constant(undefined) });
  it.each([1, 2, 3, 4])('equals JSON.stringify(value, null, 2) when split at depth %i', (split) => {
    fc.assert(
      fc.property(
        fc.record({ version: fc.string(), assets: fc.array(fc.oneof(assetLike, leaf), { maxLength: 8 }), extra: nested }),
        (v) => {
          expect([...pieces(v, 0, split)].join('')).toBe(JSON.stringify(v, null, 2));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keeps the text whole across batch edges, holes and members JSON leaves out', () => {
    // Indices 0, 97, up to 1261 are undefined, 14 in all, and the very first item is one; in a
    // list JSON writes them as null.
    const assets: unknown[] = Array.from({ length: 1300 }, (_, i) => (i % 97 === 0 ? undefined : { id: `a${i}`, n: [i, { k: i }] }));
    // Leaves a real hole where an object was (700 % 97 is 21) while the length stays 1300;
    // JSON.stringify writes null here too.
    delete assets[700];
    for (const split of [1, 2]) {
      expect([...pieces({ assets }, 0, split)].join('')).toBe(JSON.stringify({ assets }, null, 2));
      expect([...pieces(assets, 0, split)].join('')).toBe(JSON.stringify(assets, null, 2));
    }
  });
});

describe('streamed world text', () => {
  it('equals JSON.stringify(value, null, 2), piece for piece', () => {
    fc.assert(
      fc.property(fc.oneof(worldLike, nested), (v) => {
        // `nested` can yield a bare undefined or function, for which JSON.stringify returns
        // undefined; the writer must then give no text.
        expect(joined(v)).toBe(JSON.stringify(v, null, 2) ?? '');
      }),
      { numRuns: 400 },
    );
    // JSON.parse makes `__proto__` an own key, where an object literal would set the prototype and
    // leave nothing to write.
    const proto = JSON.parse('{"floors":{"__proto__":{"a":[1,{"b":null}]}},"k":"\\u2028\\"x"}');
    expect(joined(proto)).toBe(JSON.stringify(proto, null, 2));
  });

  it('the split reader gives what JSON.parse gives, compact or indented', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 7 }), fc.boolean(), (v, pretty) => {
        const text = JSON.stringify(v, null, pretty ? 2 : undefined);
        expect(parseLargeJson(Buffer.from(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 400 },
    );
    // A deep value too long for one string is walked as well (here anything past 16 bytes): no
    // container that long reaches JSON.parse whole.
    const deepLong = JSON.stringify(
      { floors: { '7': { chunks: { '0,0': { tiles: { '1,1': { objects: [{ layer: 'ground' }] } } } } } } },
      null,
      2,
    );
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 9, depthSize: 'large' }), (v) => {
        const text = JSON.stringify(v, null, 2);
        // The spy still runs the real JSON.parse and records its arguments, from which containers
        // over 16 characters are picked out; long strings and numbers may go whole.
        const parse = vi.spyOn(JSON, 'parse');
        try {
          const got = parseLargeJson(Buffer.from(text), 16);
          const whole = parse.mock.calls.map(([t]) => String(t)).filter((t) => /^[[{]/.test(t) && t.length > 16);
          parse.mockRestore();
          expect(whole).toEqual([]);
          expect(got).toEqual(JSON.parse(text));
        } finally {
          // Needed when the reader throws before the restore above, or the spy would stay on for
          // later runs.
          parse.mockRestore();
        }
      }),
      { numRuns: 200, examples: [[JSON.parse(deepLong)]] },
    );
    const own = parseLargeJson(Buffer.from('{"__proto__": {"x": 1}, "a": "é\\"}"}')) as Record<string, unknown>;
    // Plain assignment of `__proto__` would swap the prototype and lose the key.
    expect(Object.getPrototypeOf(own)).toBe(Object.prototype);
    expect(Object.keys(own)).toEqual(['__proto__', 'a']);
  });

  // In the first row byte 36 is where the value of "0,0" starts, not where the stray comma is.
  it.each([
    ['{"floors": {"7": {"chunks": {"0,0": {"tiles": [1,]}}}}', /is not valid JSON \(in the value at byte 36\)/],
    ['{"a": 1', /Unexpected end of input/],
    ['{"a": 1} x', /Unexpected character "x" in JSON at byte 9/],
    ['{"a": "open', /Unterminated string/],
    ['{"a" 1}', /Unexpected character "1"/],
    ['', /Unexpected end of input/],
  ])('refuses %j with a message that says where', (text, message) => {
    expect(() => parseLargeJson(Buffer.from(text))).toThrow(message);
  });
});
