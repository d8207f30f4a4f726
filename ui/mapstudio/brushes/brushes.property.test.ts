/*
 * Runs randomly generated strokes through the real brushes, engine, undo history and wall index,
 * and compares the results with independent references. The first property mixes strokes with undo
 * and redo, and checks the map against deep copies and the incrementally updated index against a
 * full rebuild. The second builds up a map, then runs one random wall dab on two engines, one with
 * an index rebuilt before every command and one with the index as it stood before the dab. Both
 * rely on commands being executed as they are made and recorded afterwards as one batch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { GridComposition, WallFamily } from '../../assets/groupTypes';
import { ChunkEngine } from '../ChunkEngine';
import { UndoEngine, type BrushCommand } from '../UndoEngine';
import type { Floor, World } from '../world';
import { applyOffsets, touchedTiles, type Brush, type BrushContext } from './behaviors';
import { EraserBrush, MatchEraseBrush, ZoneBrush } from './erase';
import { FillBrush, GroundBrush, PencilBrush } from './paint';
import type { GroundBrushDef } from './registry';
import { WallBrush, WALL_LAYER } from './wall';
import { WallInstanceIndex } from './wallIndex';

/**
 * Cells run row by row: grid(2, 2, 'p') puts p0 at (0,0), p1 at (1,0), p2 at (0,1) and p3 at
 * (1,1). The number in an asset id therefore tells which cell of the piece it is.
 */
const grid = (w: number, h: number, tag: string): GridComposition => ({
  width: w,
  height: h,
  cells: Array.from({ length: w * h }, (_, i) => ({ x: i % w, y: Math.floor(i / w), assetId: `${tag}${i}` })),
});
/**
 * The sizes differ on purpose of coverage: all but the corner span several tiles, so neighbouring
 * instances can overlap and an instance can reach beyond the tile that was painted.
 */
const pieces = { horizontal: grid(2, 1, 'h'), vertical: grid(1, 2, 'v'), corner: grid(1, 1, 'c'), post: grid(2, 2, 'p') };
/**
 * Every border slot has its own asset id, so a border placed in the wrong slot shows up in a
 * comparison of asset ids.
 */
const groundDef: GroundBrushDef = {
  packId: 'p',
  name: 'g',
  mainAssetId: 'grass',
  zOrder: 0,
  borderItems: {
    cnw: 'b1',
    cne: 'b2',
    csw: 'b3',
    cse: 'b4',
    n: 'b5',
    e: 'b6',
    s: 'b7',
    w: 'b8',
    dnw: 'b9',
    dne: 'b10',
    dsw: 'b11',
    dse: 'b12',
  },
  friendGroups: [],
};

type Kind = 'pencil' | 'ground' | 'fill' | 'family' | 'random' | 'legacy' | 'eraser' | 'match' | 'zone' | 'plain-border';
/**
 * Builds a new brush for each stroke, so no brush state carries over between strokes. The index is
 * passed on by reference to the eraser and the family walls; they see whatever the caller last put
 * into it.
 */
function brushFor(kind: Kind, size: number, index: WallInstanceIndex): { brush: Brush; ctx: BrushContext; asset: string } {
  // Without a mode the paintMode key is left out altogether, not set to undefined.
  const fam = (mode?: WallFamily['paintMode']): WallFamily => ({ id: 'f', name: 'f', pieces, ...(mode ? { paintMode: mode } : {}) });
  switch (kind) {
    case 'pencil':
      return { brush: new PencilBrush(), ctx: { brushSize: size, layerId: 'object', gameObjectId: 'go' }, asset: 'tree' };
    case 'plain-border':
      return { brush: new PencilBrush(), ctx: { brushSize: size, layerId: 'border' }, asset: 'plain' };
    case 'ground':
      return { brush: new GroundBrush(), ctx: { brushSize: size, groundDef }, asset: 'grass' };
    case 'fill':
      return { brush: new FillBrush(), ctx: { layerId: 'border' }, asset: 'sand' };
    case 'eraser':
      return { brush: new EraserBrush(), ctx: { brushSize: size, wallInstanceIndex: index }, asset: '' };
    case 'match':
      // Matches the asset the ground brush paints, so that earlier ground strokes give it
      // something to erase.
      return { brush: new MatchEraseBrush('grass'), ctx: { brushSize: size }, asset: 'grass' };
    case 'zone':
      return { brush: new ZoneBrush(), ctx: { brushSize: size, zoneType: 'pvpZone', layerId: 'zone' }, asset: '' };
    case 'legacy':
      return {
        brush: new WallBrush(),
        ctx: { brushSize: size, wallDef: { packId: 'p', name: 'l', horizontal: 'H', vertical: 'V', corner: 'C', pole: 'P' } },
        asset: 'x',
      };
    // Covers both "family" and "random", which differ only in the paint mode.
    default:
      return {
        brush: new WallBrush(),
        ctx: { brushSize: size, wallFamily: fam(kind === 'random' ? 'random' : undefined), wallInstanceIndex: index },
        asset: 'x',
      };
  }
}

/** The map as a user sees it: no ids, no empty chunks, objects in tile order. */
function visible(floors: Record<string, Floor>) {
  // Used where ids may legitimately differ. A chunk without tiles adds no key, but a tile without
  // objects still does, so a leftover empty tile counts as a difference.
  const out: Record<string, unknown> = {};
  for (const f of Object.values(floors))
    for (const c of Object.values(f.chunks))
      for (const [k, t] of Object.entries(c.tiles))
        out[`${c.coord.cx},${c.coord.cy},${c.coord.cz}:${k}`] = {
          flags: t.flags,
          objects: t.objects.map((o) => [o.layer, o.assetId, o.gameObjectId]),
        };
  return out;
}

/** Exact form minus the chunks a stroke created and emptied. */
function exact(floors: Record<string, Floor>) {
  const out: Record<string, unknown> = {};
  for (const f of Object.values(floors))
    for (const c of Object.values(f.chunks)) if (Object.keys(c.tiles).length) out[`${c.coord.cx},${c.coord.cy},${c.coord.cz}`] = c.tiles;
  // The clone cuts the copy loose from any record the engine still holds; otherwise a later stroke
  // could change the reference it is compared with.
  return structuredClone(out);
}

/** One stroke along the path, each dab executed before the next, as the canvas drives it; the batch recorded. */
function runStroke(e: ChunkEngine, u: UndoEngine, { brush, ctx, asset }: ReturnType<typeof brushFor>, path: [number, number][]) {
  const batch: BrushCommand[] = [];
  path.forEach(([x, y], i) => {
    const p = { x, y, z: 7 };
    const cmds = i === 0 ? brush.onStrokeStart(p, asset, e, ctx) : brush.onStrokeMove(p, asset, e, ctx);
    // Must run before the next dab is asked for, because a brush works out its commands from the
    // engine's current tiles.
    cmds.forEach((c) => c.execute(e));
    batch.push(...cmds);
  });
  brush.onStrokeEnd({ x: 0, y: 0, z: 7 }, asset, e, ctx);
  u.record(batch);
  return batch;
}

/**
 * Puts groups and cells into a fixed order, since an index updated step by step may list the same
 * content in a different order from a rebuilt one.
 */
const sorted = (ix: WallInstanceIndex) =>
  [...ix.cellsByGroup.entries()]
    .map(([g, cells]) => [g, cells.map((c) => `${c.x},${c.y},${c.z}`).sort()] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));

/**
 * Positions stay within -4 to 4, a 9 by 9 area on both sides of zero, so strokes overlap often and
 * negative coordinates are covered.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constantFrom<Kind>('pencil', 'ground', 'fill', 'family', 'random', 'legacy', 'eraser', 'match', 'zone'),
    size: fc.integer({ min: 1, max: 4 }),
    path: fc.array(fc.tuple(fc.integer({ min: -4, max: 4 }), fc.integer({ min: -4, max: 4 })), { minLength: 1, maxLength: 5 }),
  }),
  fc.constant('undo' as const),
  fc.constant('redo' as const),
);

describe('every brush against full copies', () => {
  it('undo gives back the copy before the stroke, redo the picture after it, and the wall index follows the touched tiles', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 14 }), (ops) => {
        const e = new ChunkEngine();
        const u = new UndoEngine();
        const index = new WallInstanceIndex();
        const fresh = new WallInstanceIndex();
        index.rebuild(e);
        // Full deep copies of the map before and after each recorded stroke, as a reference.
        const done: { before: unknown; seenBefore: unknown; seen: unknown; batch: BrushCommand[] }[] = [];
        // Once set it stays set for the rest of the run, and undo is then checked by visible
        // content instead of exact records.
        let redone = false;
        const undone: typeof done = [];
        // Updates the index only at the tiles the batch reports, then compares it with one rebuilt
        // from the whole map. A tile missing from touched() would show up here. It also serves
        // undo and redo, which change the same tiles as the stroke.
        const follow = (batch: BrushCommand[]) => {
          index.updateTiles(e, touchedTiles(batch)!);
          fresh.rebuild(e);
          expect(sorted(index)).toEqual(sorted(fresh));
        };
        for (const o of ops) {
          if (o === 'undo') {
            const s = done.pop();
            // Called even when the model has nothing to undo, so an empty history is exercised
            // too.
            u.undo(e);
            if (!s) continue;
            if (redone) expect(visible(e.toFloors())).toEqual(s.seenBefore);
            else expect(exact(e.toFloors())).toEqual(s.before);
            follow(s.batch);
            undone.push(s);
          } else if (o === 'redo') {
            const s = undone.pop();
            // Has to be read before the redo, as it becomes the picture the next undo of this
            // stroke must give back.
            const pre = visible(e.toFloors());
            u.redo(e);
            if (!s) continue;
            // Redone objects carry new ids while later strokes keep the copies they took, so
            // from here on an undo gives back what the user saw, not the same ids.
            redone = true;
            s.seenBefore = pre;
            expect(visible(e.toFloors())).toEqual(s.seen);
            follow(s.batch);
            done.push(s);
          } else {
            const before = exact(e.toFloors());
            const seenBefore = visible(e.toFloors());
            const batch = runStroke(e, u, brushFor(o.kind, o.size, index), o.path);
            follow(batch);
            // A stroke without commands is kept out of the model and leaves the redo list alone.
            // The two histories stay aligned only if recording an empty batch does the same in the
            // undo engine.
            if (batch.length === 0) continue;
            // A new stroke ends the chance to redo what was undone before it.
            undone.length = 0;
            done.push({ before, seenBefore, seen: visible(e.toFloors()), batch });
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('a random wall dab over existing instances', () => {
  // Removes the Math.random spy, so that the fixed rolls do not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  const single = (tag: string): GridComposition => grid(1, 1, tag);
  // The multi-cell pieces can stamp over one another within a single dab, while the one-cell
  // pieces cannot; the two cases allow checks of different strictness.
  const randomFamily = (multi: boolean): WallFamily => ({
    id: 'r',
    name: 'r',
    paintMode: 'random',
    pieces: multi
      ? { horizontal: grid(2, 1, 'rh'), vertical: grid(1, 2, 'rv'), corner: grid(3, 1, 'rc'), post: grid(2, 2, 'rp') }
      : { horizontal: single('rh'), vertical: single('rv'), corner: single('rc'), post: single('rp') },
  });

  /** What a user sees plus the instance each piece belongs to; uids and seqs left out. */
  const pieces = (e: ChunkEngine) => {
    // Group ids can be compared between the two engines because both execute the same command
    // objects.
    const out: Record<string, unknown> = {};
    for (const c of e.allChunks())
      for (const [k, t] of Object.entries(c.tiles))
        out[`${c.coord.cx},${c.coord.cy},${c.coord.cz}:${k}`] = {
          flags: t.flags,
          objects: t.objects.map((o) => [o.layer, o.assetId, o.meta?.groupId]),
        };
    return out;
  };

  // Adds "plain-border" to the mix, which puts objects that belong to no wall on the border layer.
  const setupStroke = fc.record({
    kind: fc.constantFrom<Kind>('family', 'random', 'zone', 'eraser', 'ground', 'plain-border'),
    size: fc.integer({ min: 1, max: 4 }),
    path: fc.array(fc.tuple(fc.integer({ min: -4, max: 4 }), fc.integer({ min: -4, max: 4 })), { minLength: 1, maxLength: 4 }),
  });

  it('works out each tile’s old instance when its command runs: the map an index rebuilt before every command gives, a wall on every footprint tile, one-cell pieces each their own, an exact undo', () => {
    fc.assert(
      fc.property(
        fc.array(setupStroke, { maxLength: 8 }),
        fc.record({
          multi: fc.boolean(),
          size: fc.integer({ min: 3, max: 7 }),
          x: fc.integer({ min: -3, max: 3 }),
          y: fc.integer({ min: -3, max: 3 }),
        }),
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 1, maxLength: 40 }),
        (strokes, dab, rolls) => {
          // Restarts the rolls for each run and cycles through them when they run out, so a
          // failing case depends on its generated input alone and can be replayed and shrunk.
          let roll = 0;
          vi.spyOn(Math, 'random').mockImplementation(() => rolls[roll++ % rolls.length]);
          const e = new ChunkEngine();
          const u = new UndoEngine();
          const canvasIndex = new WallInstanceIndex();
          // The canvas rebuilds its index after every stroke, never during one.
          for (const o of strokes) {
            runStroke(e, u, brushFor(o.kind, o.size, canvasIndex), o.path);
            canvasIndex.rebuild(e);
          }

          const before = exact(e.toFloors());
          const reference = new ChunkEngine();
          // The reference starts from a deep copy, so the two engines share no tile records and
          // the first run cannot alter the second's map.
          reference.fromWorld({ floors: structuredClone(e.toFloors()) } as World);
          // One index object for both runs: a copy rebuilt before every command, then the canvas's.
          const rebuilt = new WallInstanceIndex();
          let target = rebuilt;
          // Forwards each lookup to whatever target holds at that moment. The commands keep this
          // one object, so reassigning target later changes the index they read without making
          // them again.
          const index = { cellsOf: (g: string) => target.cellsOf(g) } as WallInstanceIndex;
          const centre = { x: dab.x, y: dab.y, z: 7 };
          const ctx: BrushContext = { brushSize: dab.size, wallFamily: randomFamily(dab.multi), wallInstanceIndex: index };
          // Nothing has been rebuilt into this index yet, so a brush that looked up old instances
          // here, instead of when its commands run, would miss them.
          const batch = new WallBrush().onStrokeStart(centre, 'x', reference, ctx);
          for (const c of batch) {
            // Gives each command an index that already includes the effects of the commands before
            // it.
            rebuilt.rebuild(reference);
            c.execute(reference);
          }
          // From here the same commands read the canvas's index, which still describes the map
          // before the dab and is not refreshed between commands.
          target = canvasIndex;
          batch.forEach((c) => c.execute(e));
          u.record(batch);
          const after = pieces(e);
          expect(after).toEqual(pieces(reference));

          // A later piece of the dab stamps over an earlier one's cells but never takes it away whole.
          for (const t of applyOffsets(centre, ctx)) expect(e.getTile(t)?.objects.some((o) => o.layer === WALL_LAYER)).toBe(true);
          if (!dab.multi) {
            // One-cell pieces cannot cover each other: every footprint tile keeps its own.
            const groups = applyOffsets(centre, ctx).map((t, i) => {
              // Position i in the footprint corresponds to command i in the batch, which is what
              // lets the tile be checked against batch[i] below.
              const walls = e.getTile(t)?.objects.filter((o) => o.layer === WALL_LAYER) ?? [];
              expect(walls).toHaveLength(1);
              // Takes the first letter after the opening quote in the description as the piece's
              // role. With "h" the expected asset is "rh0", the single cell of the horizontal
              // piece.
              const role = /"(\w)/.exec(batch[i].description)![1];
              expect(walls[0].assetId).toBe(`r${role}0`);
              return walls[0].meta?.groupId;
            });
            // As many distinct groups as commands means no two tiles were joined into one
            // instance.
            expect(new Set(groups).size).toBe(batch.length);
          }

          canvasIndex.rebuild(e);
          u.undo(e);
          expect(exact(e.toFloors())).toEqual(before);
          // The redone commands still look up instances through canvasIndex, so it must describe
          // the map without the dab again, as it did on the first run.
          canvasIndex.rebuild(e);
          u.redo(e);
          // Compares layers, assets, flags and group ids but not object ids, which a redo creates
          // anew.
          expect(pieces(e)).toEqual(after);
        },
      ),
      { seed: 4608, numRuns: 300 },
    );
  });
});
