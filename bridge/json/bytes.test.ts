/*
 * Checks the two end finders against hand-counted byte positions, with each text given both as a
 * plain Uint8Array and as a Buffer. Results are positions just past the end, or -1 when the text
 * stops too early.
 */
import { describe, expect, it } from 'vitest';
import { jsonStringEnd, jsonValueEnd } from './bytes';

// The page hands these plain Uint8Arrays, the host Buffers (whose indexOf is its own): both must agree.
const both = (text: string) => [new TextEncoder().encode(text), Buffer.from(text)];

describe('where a JSON string or value ends', () => {
  // Ends count bytes, not characters: é takes two, so its string ends at 10.
  it.each([
    ['"a"', 3],
    ['"a\\"b", 1', 6],
    ['"a\\\\", 1', 5],
    ['"\\\\\\"" ', 6],
    ['"é\\u0022"]', 10],
    ['"open', -1],
    ['"open\\"', -1],
  ])('string %j ends at %i', (text, end) => {
    for (const src of both(text)) expect(jsonStringEnd(src, 0, src.length)).toBe(end);
  });

  it.each([
    ['{"a": [1, "]}"], "b": {}} , 2', 25],
    ['[[], [[]], "[", 3]]', 18],
    ['[1, [2', -1],
    ['{"a": "}', -1],
    ['true, 1', 4],
    ['-12.5e3]', 7],
    ['null}', 4],
    ['7 ', 1],
    ['null', 4],
    ['"x"', 3],
  ])('value %j ends at %i', (text, end) => {
    for (const src of both(text)) expect(jsonValueEnd(src, 0, src.length)).toBe(end);
  });

  it('looks no further than the end it is given', () => {
    for (const src of both('["a", "b"]')) {
      // The closing bracket sits at 9, outside an end of 9, so the list counts as open.
      expect(jsonValueEnd(src, 0, 9)).toBe(-1);
      expect(jsonStringEnd(src, 6, 8)).toBe(-1);
      expect(jsonValueEnd(src, 6, 9)).toBe(9);
      expect(jsonValueEnd(src, 1, 4)).toBe(4);
    }
  });
});
