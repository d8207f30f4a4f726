/*
 * Compares assetIndexOf with a plain map over random sequences of lists, each made from the one
 * before. All lists of a sequence are asked twice, so an index disturbed by a later list would
 * give a wrong answer in the second round. A separate case checks that unloading the page stops
 * the next index from building on the previous one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Asset } from '../../bridge/types/assets';
import { assetIndexOf } from './assetIndex';

/**
 * The number tells copies of one id apart, so a test can see which copy won.
 */
const mk = (id: string, n: number) => ({ id, n }) as unknown as Asset;

/**
 * The first copy wins: a0, b1, a2 gives a0 for a.
 */
function reference(assets: readonly Asset[]): Map<string, Asset> {
  const m = new Map<string, Asset>();
  for (const a of assets) if (!m.has(a.id)) m.set(a.id, a);
  return m;
}

describe('assetIndexOf', () => {
  // Each step makes a new list from the last: appends, in-place replacements, removals, moves and repeated ids.
  const step = fc.oneof(
    fc.record({ k: fc.constant('append' as const), ids: fc.array(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), { maxLength: 3 }) }),
    fc.record({ k: fc.constant('replace' as const), at: fc.nat(8) }),
    fc.record({ k: fc.constant('remove' as const), at: fc.nat(8) }),
    fc.record({ k: fc.constant('reverse' as const) }),
    fc.record({ k: fc.constant('same' as const) }),
  );
  it('answers like a flat first-copy-wins map for every list of a sequence', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 4 }), fc.array(step, { maxLength: 12 }), (start, steps) => {
        let n = 0;
        let list: readonly Asset[] = start.map((id) => mk(id, n++));
        const lists = [list];
        for (const s of steps) {
          if (s.k === 'append') list = [...list, ...s.ids.map((id) => mk(id, n++))];
          else if (s.k === 'replace') list = list.map((a, i) => (i === s.at ? mk(a.id, n++) : a));
          else if (s.k === 'remove') list = list.filter((_, i) => i !== s.at);
          else if (s.k === 'reverse') list = [...list].reverse();
          // The same step pushes the identical array again, and a position past the end changes no
          // element.
          lists.push(list);
        }
        // Asked in order, then the earlier lists again: an older list keeps its own answers.
        for (const l of [...lists, ...lists]) {
          const index = assetIndexOf(l);
          const want = reference(l);
          // Spreading into arrays makes the order of entries count too.
          expect([...index.entries()]).toEqual([...want.entries()]);
          expect(index.size).toBe(want.size);
          expect(index).toBeInstanceOf(Map);
          for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'z']) {
            expect(index.get(id)).toBe(want.get(id));
            expect(index.has(id)).toBe(want.has(id));
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it('once the page is unloaded for good, builds the next list anew instead of over the one before', () => {
    const held = [mk('a', 0), mk('b', 1)];
    assetIndexOf(held);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // A list grown from the held one is otherwise layered over its map, which keeps that list.
    const index = assetIndexOf([...held, mk('c', 2)]);
    // The write serves as the probe: a freshly built map accepts it.
    expect(() => (index as Map<string, Asset>).set('d', mk('d', 3))).not.toThrow();
  });
});
