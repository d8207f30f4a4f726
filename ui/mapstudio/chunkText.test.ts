/*
 * Checks that a chunk text made ahead of time is handed out only while it equals what
 * JSON.stringify would give now. Each test builds a small world in a ChunkEngine, lets
 * ChunkTexts.make write texts for its chunks, then edits the engine or swaps the world and
 * compares textOf with fresh JSON. Fixed cases take the engine's edits one at a time; a property
 * test mixes them at random with partial make runs. The last test covers the two limits on make,
 * idle time and character budget, and the room keepOnly gives back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkEngine } from './ChunkEngine';
import { ChunkTexts } from './chunkText';
import type { Chunk, WorldCoord } from './world';

const at = (x: number, y: number, z = 7): WorldCoord => ({ x, y, z });

/** Three chunks: two side by side on floor 7, one on floor 6. */
function world(): ChunkEngine {
  const e = new ChunkEngine();
  // The chunk of (1, 1) on floor 7 has to come first in allChunks(): the cases below edit that
  // chunk and expect the gap at index 0.
  for (const p of [at(1, 1), at(2, 1), at(20, 1), at(1, 1, 6)]) e.addObject(p, { assetId: 'grass', layer: 'ground' });
  // Gives the flag-clearing case a flag to clear.
  e.setTileFlags(at(2, 1), { protectedZone: true });
  return e;
}

const all = () => true;
/** Each chunk's text as kept, or undefined where none stands. */
const kept = (t: ChunkTexts, e: ChunkEngine) => e.allChunks().map((c) => t.textOf(c));
/**
 * Written anew at each call, so after an edit it already holds the edited tiles.
 */
const fresh = (e: ChunkEngine) => e.allChunks().map((c) => JSON.stringify(c));

describe('chunk texts made ahead of a save', () => {
  it.each<[string, (e: ChunkEngine) => void]>([
    ['a tile set', (e) => e.setTile(at(3, 1), { objects: [] })],
    ['a tile deleted', (e) => e.deleteTile(at(1, 1))],
    ['an object added', (e) => e.addObject(at(1, 1), { assetId: 'tree', layer: 'object' })],
    ['an object removed', (e) => e.removeObject(at(1, 1), e.getTile(at(1, 1))!.objects[0].uid)],
    ['flags set', (e) => e.setTileFlags(at(1, 1), { noPvpZone: true })],
    ['a flag cleared', (e) => e.clearTileFlag(at(2, 1), 'protectedZone')],
    ['the top of a layer replaced', (e) => e.replaceTopOnLayer(at(1, 1), 'ground', 'sand')],
  ])('stand until the engine changes their chunk: %s', (_, change) => {
    const e = world();
    const t = new ChunkTexts();
    expect(t.make(e.chunks.values(), all)).toBe(true);
    expect(kept(t, e)).toEqual(fresh(e));
    change(e);
    // Only the chunk of (1..3, 1) on floor 7 changed; the others' texts still stand.
    expect(kept(t, e)).toEqual([undefined, ...fresh(e).slice(1)]);
    // Skips the chunks whose text still stands and writes only the edited one.
    t.make(e.chunks.values(), all);
    expect(kept(t, e)).toEqual(fresh(e));
  });

  it('never stands for a chunk whose text changed, whatever the engine does to it', () => {
    const op = fc.oneof(
      fc.record({ k: fc.constant('add' as const), x: fc.nat(40), y: fc.nat(3), asset: fc.constantFrom('a', 'b') }),
      fc.record({ k: fc.constant('delete' as const), x: fc.nat(40), y: fc.nat(3) }),
      fc.record({ k: fc.constant('remove' as const), x: fc.nat(40), y: fc.nat(3) }),
      fc.record({ k: fc.constant('flag' as const), x: fc.nat(40), y: fc.nat(3), on: fc.boolean() }),
      fc.record({ k: fc.constant('top' as const), x: fc.nat(40), y: fc.nat(3), asset: fc.constantFrom('a', 'c') }),
      fc.record({ k: fc.constant('make' as const), budget: fc.nat(3) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const e = world();
        const t = new ChunkTexts();
        for (const o of ops) {
          // A make step has no x; its (0, 0) goes unused.
          const p = 'x' in o ? at(o.x, o.y) : at(0, 0);
          if (o.k === 'add') e.addObject(p, { assetId: o.asset, layer: 'ground' });
          else if (o.k === 'delete') e.deleteTile(p);
          else if (o.k === 'remove') {
            const first = e.getTile(p)?.objects[0];
            if (first) e.removeObject(p, first.uid);
          } else if (o.k === 'flag') {
            if (o.on) e.setTileFlags(p, { pvpZone: true });
            else e.clearTileFlag(p, 'pvpZone');
          } else if (o.k === 'top') e.replaceTopOnLayer(p, 'ground', o.asset);
          else {
            // Counts texts made, as make asks more() only for a chunk with none standing: a budget
            // of 2 answers true, true, false.
            let left = o.budget;
            t.make(e.chunks.values(), () => left-- > 0);
          }
          for (const c of e.allChunks()) {
            const text = t.textOf(c);
            // A missing text is fine at any point, since it may not have been made yet; only a
            // stale one fails.
            if (text !== undefined) expect(text).toBe(JSON.stringify(c));
          }
        }
      }),
    );
  });

  it('make no more than the idle time and the budget allow, and keep only the open world', () => {
    const e = world();
    const [first, second, third] = e.allChunks();
    // The budget is exactly the first text's length: make starts it at 0 characters, then stops
    // before the second.
    const t = new ChunkTexts(JSON.stringify(first).length);
    let turns = 0;
    // Out of time before the first: nothing made, more to do.
    expect(t.make(e.chunks.values(), () => false)).toBe(false);
    expect(kept(t, e)).toEqual([undefined, undefined, undefined]);
    // The first fills the budget: the rest are left to the save.
    expect(t.make(e.chunks.values(), () => ++turns > 0)).toBe(true);
    expect(kept(t, e)).toEqual([JSON.stringify(first), undefined, undefined]);
    // Another world holds the second and the third, both smaller than the first: its text goes,
    // and the room with it.
    const other: Chunk[] = [second, third];
    t.keepOnly(other);
    expect(t.textOf(first)).toBeUndefined();
    // The count is back to 0. The second text stays under the budget, so the third is started too,
    // even if the sum then passes it.
    t.make(other, all);
    expect(other.map((c) => t.textOf(c))).toEqual(other.map((c) => JSON.stringify(c)));
  });
});
