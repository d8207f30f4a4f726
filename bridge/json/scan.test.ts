/*
 * Holds the byte scanner to the engine's own parser. Generated, damaged and hand-written texts go
 * through both, and the two must agree on what is JSON. The spans the scanner reports are cut out
 * of the bytes and parsed, and must rebuild what JSON.parse gives for the whole text. Later cases
 * pin exact offsets, nesting limits and the lead byte of an outer member.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { nestedDeeperThan, outerMemberLead, scanJson } from './scan';

const bytes = (text: string) => new TextEncoder().encode(text);
const accepts = (text: string) => {
  try {
    scanJson(bytes(text));
    return true;
  } catch (err) {
    // An error of another kind or wording throws out of this catch, so a crash in the scanner
    // fails the test instead of passing for a refusal.
    expect(err).toBeInstanceOf(SyntaxError);
    expect((err as Error).message).toMatch(/^Pedido com JSON inválido \(byte \d+\)\.$/);
    return false;
  }
};
const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('checking JSON text', () => {
  it('takes what JSON.parse takes, compact or spaced, and outlines the list and its last object', () => {
    // The last part is a dictionary, so the list always ends in an object and its members can be
    // checked.
    const args = fc.tuple(
      fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 3 }),
      fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
    );
    fc.assert(
      fc.property(args, fc.constantFrom(undefined, 2, '\t'), ([head, last], space) => {
        // -0 comes back as 0: the text, not the value, is what is compared.
        const text = ` ${JSON.stringify([...head, last], null, space)}\r\n`;
        const src = bytes(text);
        const { items, members, lastIsObject } = scanJson(src);
        const span = (from: number, to: number) => JSON.parse(new TextDecoder().decode(src.subarray(from, to)));
        expect(lastIsObject).toBe(true);
        expect(Array.from({ length: items.length / 2 }, (_, k) => span(items[2 * k], items[2 * k + 1]))).toEqual(JSON.parse(text));
        const outlined: Record<string, unknown> = {};
        // Four offsets make one member. A generated key may be `__proto__`: plain assignment would
        // set the prototype, defineProperty makes it an own field as JSON.parse does.
        for (let k = 0; k < members.length; k += 4)
          Object.defineProperty(outlined, span(members[k], members[k + 1]), {
            value: span(members[k + 2], members[k + 3]),
            enumerable: true,
          });
        expect(outlined).toEqual(JSON.parse(text).at(-1));
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on texts cut, spliced or changed a byte at a time', () => {
    const alphabet = fc.constantFrom(...'{}[]":,\\ 0123456789.eE+-tfnrulasbu\u0001\n'.split(''));
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), fc.array(fc.tuple(fc.nat(), alphabet, fc.boolean())), (v, edits) => {
        let text = JSON.stringify(v) ?? 'null';
        for (const [at, c, insert] of edits) {
          // The modulo runs to text.length inclusive, so an edit can also land past the last
          // character, where replacing and inserting both append.
          const i = at % (text.length + 1);
          text = text.slice(0, i) + c + text.slice(insert ? i : i + 1);
        }
        expect(accepts(text), text).toBe(parses(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '[01]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[-]',
    '["\\x"]',
    '["\\u12g4"]',
    '["a\u0001"]',
    '["open',
    '[1] 2',
    "['a']",
    '[NaN]',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '[1}',
    '{1:2}',
    '[tru]',
    '[nul',
  ])('refuses %j as JSON.parse does', (text) => {
    // Asked first, so a sample that is valid JSON after all shows up as a mistake in the list.
    expect(parses(text)).toBe(false);
    expect(accepts(text)).toBe(false);
  });

  it('outlines the members of an outer object, none for a list not ending in an object, and the deepest nesting', () => {
    expect(scanJson(bytes('{"a":[1], "b" : {"c":[[]]}}'))).toEqual({
      items: [],
      members: [1, 4, 5, 8, 10, 13, 16, 26],
      lastIsObject: false,
      depth: 4,
    });
    // The spans of `{"a":1}` were gathered while it was the last item; the 2 after it clears them.
    expect(scanJson(bytes('[{"a":1},2]'))).toEqual({ items: [1, 8, 9, 10], members: [], lastIsObject: false, depth: 2 });
    expect(scanJson(bytes('[2,{}]')).lastIsObject).toBe(true);
    // Brackets inside a string open nothing.
    expect(scanJson(bytes('"[{"')).depth).toBe(0);
  });
});

describe('looking into a world text before it is parsed', () => {
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a": "[[[[", "b": [{}]}', 3, false],
    ['{"a": "\\"[[[", "b": [1]}', 2, false],
    ['{"a": "\\\\", "b": [[[]]]}', 3, true],
    ['["[[[[', 1, false],
  ])('%j nests deeper than %i: %s', (text, limit, deeper) => {
    // The limit itself is allowed: `[[1]]` opens two levels, which is not deeper than 2.
    expect(nestedDeeperThan(bytes(text), limit)).toBe(deeper);
  });

  it.each([
    ['{"floors": {"7": {}}}', 0x7b],
    ['{ "a": {"floors": 1}, "floors" : [] }', 0x5b],
    ['{"floors": [], "b": "x", "floors": {}}', 0x7b],
    ['{"fl\\\\u006fors": null, "é": 1}', -1],
    ['{"fl\\u006fors": null}', 0x6e],
    ['{"a": {"floors": {}}}', -1],
    ['[{"floors": {}}]', -1],
  ])('the outer member "floors" of %j leads with %i', (text, lead) => {
    expect(outerMemberLead(bytes(text), 'floors')).toBe(lead);
  });
});
