/*
 * Checks the conversions between the frames an editor works on, the saved record keyed by tile
 * label, and the older stored shapes. The helpers build frames with makeTiles and flatten
 * directions into strings of asset ids, so an expected layout reads as one line per frame. Labels
 * come first because saving and reading both depend on them, then preset dealing, then saving,
 * then reading back. The last cases join the two halves by sending saved output through JSON and
 * opening it again.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '../../bridge/types/assets';
import type { CreatureSavedData } from '../../bridge/types/groups';
import { getCreatureTileMap } from '../assets/sidebar/tiles';
import { makeAsset } from '../assets/test/fixtures';
import {
  applyCreaturePreset,
  creatureFramesOf,
  fromLegacyDirections,
  fromSavedData,
  makeTiles,
  newFrameId,
  slotLabel,
  toSavedData,
  type DirectionFrames,
  type EditorFrame,
} from './creatureFrames';

/**
 * Labels come out in makeTiles order, row by row, so each expected list reads like the grid
 * itself.
 */
const labels = (rows: number, cols: number) => makeTiles(rows, cols).map((t) => slotLabel(t.row, t.col, rows, cols));

/** A frame of the given size with the listed (row, col, id) tiles filled. */
function frame(rows: number, cols: number, filled: [number, number, string][] = []): EditorFrame {
  const tiles = makeTiles(rows, cols).map((t) => {
    // Row and column are both zero-based. Only the first matching triple is used, and a tile that
    // is not listed keeps no assetId key at all.
    const hit = filled.find(([r, c]) => r === t.row && c === t.col);
    return hit ? { ...t, assetId: hit[2] } : t;
  });
  return { id: newFrameId(), grid: { rows, cols }, tiles };
}

/**
 * The arguments are positional in the order south, north, east, west, so dirs([], [], [f]) puts f
 * in the east and leaves the other three empty.
 */
const dirs = (
  south: EditorFrame[] = [],
  north: EditorFrame[] = [],
  east: EditorFrame[] = [],
  west: EditorFrame[] = [],
): DirectionFrames[] => [
  { direction: 'south', frames: south },
  { direction: 'north', frames: north },
  { direction: 'east', frames: east },
  { direction: 'west', frames: west },
];

/** Each direction's frames as lists of tile asset ids, row by row. */
const ids = (d: DirectionFrames[] | undefined) =>
  Object.fromEntries((d ?? []).map((x) => [x.direction, x.frames.map((f) => f.tiles.map((t) => t.assetId ?? '-').join(','))]));

// A label depends on the frame's size as well as the position: the tile at row 0, column 0 is C in
// a 1 × 1 frame, TL in 2 × 2 and L in 1 × 3. Code that looks up a tile must therefore use the same
// size that wrote it.
describe('slotLabel', () => {
  it.each([
    [1, 1, ['C']],
    [2, 2, ['TL', 'TR', 'BL', 'BR']],
    [3, 3, ['TL', 'TM', 'TR', 'ML', 'MM', 'MR', 'BL', 'BM', 'BR']],
    [1, 3, ['L', 'M', 'R']],
    [2, 1, ['T', 'B']],
    [1, 4, ['C1', 'C2', 'C3', 'C4']],
    [5, 1, ['R1', 'R2', 'R3', 'R4', 'R5']],
  ])('%i × %i frames label their tiles %j', (rows, cols, want) => {
    expect(labels(rows, cols)).toEqual(want);
  });

  it('mixes the two forms past three rows or columns', () => {
    // Each axis picks its form by its own length. With two rows, row 1 is B, and with four
    // columns, column 0 is C1, which together give BC1.
    expect(slotLabel(1, 0, 2, 4)).toBe('BC1');
    expect(slotLabel(1, 2, 4, 4)).toBe('R2C3');
  });
});

describe('applyCreaturePreset', () => {
  const pool = Array.from({ length: 21 }, (_, i) => `s${i + 1}`);
  // Names the four consecutive sprites of one 2 × 2 frame, so block(5) is 's5,s6,s7,s8'.
  const block = (from: number) => [0, 1, 2, 3].map((k) => `s${from + k}`).join(',');

  it('deals 21 sprites into five full frames in the preset direction order, listing south first', () => {
    // 21 sprites make five blocks of four and s21 is left out. Five frames over four directions
    // give one each, and the extra one goes to the first direction of the preset, here south.
    expect(ids(applyCreaturePreset(pool, 'manual_selection_creature_2x2_directional'))).toEqual({
      south: [block(1), block(5)],
      north: [block(9)],
      east: [block(13)],
      west: [block(17)],
    });
    const medivia = applyCreaturePreset(pool, 'medivia_creature_2x2_directional')!;
    expect(medivia.map((d) => d.direction)).toEqual(['south', 'north', 'east', 'west']);
    // This preset deals north, east, south, west, so north takes the extra frame and s1 to s8,
    // east starts at s9 and south at s13. The returned list still runs south first.
    expect(ids(medivia)).toEqual({ south: [block(13)], north: [block(1), block(5)], east: [block(9)], west: [block(17)] });
    expect(medivia[1].frames[0].id).toMatch(/^cpf_\d+_\d+$/);
    expect(medivia[1].frames[0].grid).toEqual({ rows: 2, cols: 2 });
  });

  it('gives one frame for four sprites and nothing for three, for manual or for an unknown preset', () => {
    // One frame goes to the first direction in the preset's order, which is north here, and the
    // others stay present with empty lists.
    expect(ids(applyCreaturePreset(pool.slice(0, 4), 'medivia_creature_2x2_directional'))).toEqual({
      south: [],
      north: [block(1)],
      east: [],
      west: [],
    });
    expect(applyCreaturePreset(pool.slice(0, 3), 'manual_selection_creature_2x2_directional')).toBeUndefined();
    expect(applyCreaturePreset(pool, 'manual')).toBeUndefined();
    expect(applyCreaturePreset(pool, 'nope')).toBeUndefined();
  });
});

describe('toSavedData', () => {
  // The id 'gone' used below is absent from this map, which shows that a tile keeps its assetId
  // even when its asset cannot be found.
  const byId = new Map<string, Asset>([
    ['a', makeAsset('a', { metadata: { sourceType: 'dat', originalId: '412' } })],
    ['zero', makeAsset('zero', { metadata: { sourceType: 'dat', originalId: '0' } })],
    ['hex', makeAsset('hex', { metadata: { sourceType: 'dat', originalId: '0x1f' } })],
    ['frac', makeAsset('frac', { metadata: { sourceType: 'dat', originalId: '12.5' } })],
    ['plain', makeAsset('plain')],
  ]);

  it('keeps a spriteId only for a whole decimal originalId of an asset in the collection', () => {
    const d = dirs([
      frame(2, 3, [
        [0, 0, 'a'],
        [0, 1, 'zero'],
        [0, 2, 'hex'],
        [1, 0, 'frac'],
        [1, 1, 'plain'],
        [1, 2, 'gone'],
      ]),
    ]);
    const saved = toSavedData(d, ['a'], byId, 'manual');
    // Zero is a valid sprite number and must survive as spriteId 0, so the code cannot test it for
    // truthiness. The hexadecimal and fractional strings leave the key out instead of saving a
    // converted number.
    expect((saved.directions!.south as { frames: { tiles: unknown }[] }).frames[0].tiles).toEqual({
      TL: { assetId: 'a', spriteId: 412 },
      TM: { assetId: 'zero', spriteId: 0 },
      TR: { assetId: 'hex' },
      BL: { assetId: 'frac' },
      BM: { assetId: 'plain' },
      BR: { assetId: 'gone' },
    });
  });

  it('takes grid from the first frame with a sprite and keeps empty frames with empty tiles', () => {
    // The empty 1 × 1 and 4 × 4 frames come first but hold no sprite, so they do not set the group
    // grid. The 3 × 2 frame in the east does, and the filled 2 × 2 frame after it changes nothing.
    const d = dirs([frame(1, 1)], [frame(4, 4)], [frame(3, 2, [[2, 1, 'a']]), frame(2, 2, [[0, 0, 'b']])]);
    const saved = toSavedData(d, [], byId, 'p');
    expect(saved.grid).toEqual({ rows: 3, cols: 2 });
    expect(saved.preset).toBe('p');
    expect(Object.keys(saved.directions!)).toEqual(['south', 'north', 'east', 'west']);
    expect(saved.directions!.south).toEqual({ frames: [{ index: 0, rows: 1, cols: 1, tiles: {} }] });
    expect((saved.directions!.east as { frames: unknown[] }).frames[1]).toEqual({
      index: 1,
      rows: 2,
      cols: 2,
      tiles: { TL: { assetId: 'b' } },
    });

    const none = toSavedData(dirs(), ['x'], byId, 'p');
    // With no filled frame anywhere the grid falls back to 2 × 2, and every given id counts as
    // unmapped.
    expect(none.grid).toEqual({ rows: 2, cols: 2 });
    expect(none.directions).toEqual({ south: { frames: [] }, north: { frames: [] }, east: { frames: [] }, west: { frames: [] } });
    expect(none.unmappedAssetIds).toEqual(['x']);
  });

  it('lists as unmapped only the given ids no tile holds, in their order', () => {
    const d = dirs([frame(2, 2, [[0, 0, 'twice']])], [frame(2, 2, [[1, 1, 'twice']])]);
    // The id 'twice' sits in two directions and is left out, while p2 stays before p1 because the
    // input order is kept, not sorted.
    expect(toSavedData(d, ['p2', 'twice', 'p1'], byId, 'm').unmappedAssetIds).toEqual(['p2', 'p1']);
  });
});

describe('reading saved frames', () => {
  it('fills tiles by label at the group size, leaving the rest empty', () => {
    const saved: CreatureSavedData = {
      grid: { rows: 2, cols: 2 },
      directions: { south: { frames: [{ tiles: { TL: { assetId: 'a' }, BR: { assetId: 'b' } } }] } },
    };
    const [south, ...rest] = fromSavedData(saved);
    // The saved frame has no rows or cols of its own, so the labels are resolved at the group's 2
    // × 2.
    expect(ids([south])).toEqual({ south: ['a,-,-,b'] });
    expect(south.frames[0].id).toMatch(/^frame_\d+_\d+$/);
    expect(rest.every((d) => d.frames.length === 0)).toBe(true);
  });

  it('reads older frames: a bare direction list, tiles under grid.tiles, an absent grid as 2 × 2', () => {
    const saved = {
      directions: {
        north: [{ grid: { tiles: { TR: { assetId: 'n' } } } }, { tiles: { BL: { assetId: 'm' }, TL: {} } }],
        east: { other: true },
      },
    } as unknown as CreatureSavedData;
    // The east entry is an object without a frames list and reads as no frames. The TL tile
    // without an assetId reads as empty.
    expect(ids(fromSavedData(saved))).toEqual({ south: [], north: ['-,n,-,-', '-,-,m,-'], east: [], west: [] });
    expect(ids(fromSavedData(undefined))).toEqual({ south: [], north: [], east: [], west: [] });
  });

  it('reopens frames of mixed sizes as saved, while grid and labels still serve the thumbnails', () => {
    const d = dirs(
      [
        frame(3, 3, [
          [0, 0, 'a'],
          [1, 1, 'b'],
          [2, 2, 'c'],
        ]),
      ],
      [frame(2, 2, [[0, 1, 'd']])],
      [frame(1, 4, [[0, 3, 'e']])],
    );
    // Going through JSON proves that the saved form holds plain data only. The empty asset map
    // means that no spriteId is written, which reading does not need.
    const saved = JSON.parse(JSON.stringify(toSavedData(d, [], new Map(), 'm'))) as CreatureSavedData;
    const back = fromSavedData(saved);
    expect(back.map((x) => x.frames.map((f) => f.grid))).toEqual([
      [{ rows: 3, cols: 3 }],
      [{ rows: 2, cols: 2 }],
      [{ rows: 1, cols: 4 }],
      [],
    ]);
    expect(ids(back)).toEqual(ids(d));
    // The library's thumbnail reads the group's grid and the first filled frame's labels.
    expect(getCreatureTileMap({ creatureData: saved })).toEqual({
      tileIds: { TL: 'a', MM: 'b', BR: 'c' },
      rows: 3,
      cols: 3,
      frameCount: 1,
    });
  });

  it('opens the older list form as stored, and prefers creatureData when both are present', () => {
    const east = { direction: 'east', frames: [{ id: 'old1', grid: { rows: 1, cols: 2 }, tiles: [{ row: 0, col: 1, assetId: 'e' }] }] };
    const legacy = [east, { direction: 'up', frames: [{ id: 'x' }] }];
    const opened = fromLegacyDirections(legacy);
    // The 'up' entry matches none of the four directions and is dropped.
    expect(opened.map((d) => d.frames.length)).toEqual([0, 0, 1, 0]);
    // toBe checks identity: the stored frames array itself is handed over, not a copy.
    expect(opened[2].frames).toBe(east.frames);

    const both = creatureFramesOf({
      creatureData: { directions: { west: { frames: [{ tiles: { TL: { assetId: 'w' } } }] } } },
      creatureDirections: legacy,
    });
    expect(ids(both)).toEqual({ south: [], north: [], east: [], west: ['w,-,-,-'] });
    // Older frames are not filled out to their grid, so this 1 × 2 frame still lists just its one
    // stored tile, giving 'e' and not '-,e'.
    expect(ids(creatureFramesOf({ creatureDirections: legacy })).east).toEqual(['e']);
  });
});
