/*
 * Exercises a floor draw end to end, from objects in a chunk engine to the ordered list of canvas
 * calls they cause. Each test fills its own engine, paints through a stub sprite source onto a
 * logging context, and compares the log. The third argument of the source's images is their
 * loading state, so refused, loading and ready sprites can be mixed in one floor. Chunk grids are
 * cached between draws, so in the ordering test the sequence of draws and edits matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkEngine } from '../ChunkEngine';
import { PLACEHOLDER_ALPHA } from './colors';
import { TileStackPainter, type Ctx2D, type SpriteImage, type SpriteSource } from './tileStack';

/** A context that logs each fill and image with the state it was drawn in. */
function recorder() {
  const ops: { op: string; what: string; alpha: number; args: number[] }[] = [];
  const ctx = {
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    globalAlpha: 1,
    lineWidth: 1,
    imageSmoothingEnabled: true,
    // Reads its state through `this`, so it has to be called as a method of the context; the
    // values are copied at that moment because the painter changes them afterwards.
    fillRect(...args: number[]) {
      ops.push({ op: 'fill', what: String(this.fillStyle), alpha: this.globalAlpha, args });
    },
    strokeRect() {},
    drawImage(img: { id: string }, ...args: number[]) {
      // Throws before anything is logged, so a refused image shows up only as the placeholder fill
      // that replaces it.
      if (img.id === 'bad') throw new Error('refused');
      ops.push({ op: 'image', what: img.id, alpha: this.globalAlpha, args });
    },
  };
  return { ctx: ctx as unknown as Ctx2D, ops };
}

const image = (id: string, w = 32, h = 32) => ({ id, width: w, height: h }) as unknown as SpriteImage;
/**
 * Tile (1000, 1000) lands at logical (160, 160), half the canvas size, and a tile is 32 pixels
 * wide.
 */
const view = { cam: { x: 1000, y: 1000, z: 7, zoom: 1 }, logW: 320, logH: 320 };
const all = { l: 0, t: 0, r: 320, b: 320 };
const box = { l: 990, t: 990, r: 1010, b: 1010 };

function painter(images: Record<string, SpriteImage | 'loading'>) {
  const refused = vi.fn();
  const source: SpriteSource = {
    sprite: (id) => {
      const i = id ? images[id] : undefined;
      // A loading image counts as no sprite, which is what makes the painter ask for its address.
      return i && i !== 'loading' ? i : null;
    },
    loading: (id) => (id && images[id] === 'loading' ? `url:${id}` : null),
    color: (layer) => (layer === 'object' ? 'objcolor' : undefined),
    refused,
  };
  return { p: new TileStackPainter(source), refused };
}

describe('TileStackPainter', () => {
  it('stacks a floor by rank then seq, gives a refused or loading image a placeholder, and notes what is loading', () => {
    const engine = new ChunkEngine();
    const at = { x: 1000, y: 1000, z: 7 };
    // Added first yet drawn last: rank is compared before seq.
    engine.addObject(at, { layer: 'creature', assetId: 'c' });
    engine.addObject(at, { layer: 'object', assetId: 'bad' });
    engine.addObject(at, { layer: 'ground', assetId: 'g' });
    engine.addObject(at, { layer: 'object', assetId: 'slow' });
    engine.addObject({ x: 1001, y: 1000, z: 7 }, { layer: 'ground', assetId: 'g2' });
    const { p, refused } = painter({ c: image('c'), bad: image('bad'), g: image('g'), g2: image('g2'), slow: 'loading' });
    const { ctx, ops } = recorder();
    const pending = new Set<string>();
    p.floor(ctx, engine, view, 7, box, all, false, pending);
    // Grounds first in seq order, then the objects (the refused one and the loading one as
    // placeholders of their layer's colour), then the creature.
    expect(ops.map((o) => `${o.op}:${o.what}`)).toEqual(['image:g', 'image:g2', 'fill:objcolor', 'fill:objcolor', 'image:c']);
    expect(ops[2].alpha).toBe(PLACEHOLDER_ALPHA);
    // The placeholder is inset by 2 on every side, so 32 - 4 leaves 28.
    expect(ops[2].args).toEqual([160 + 2, 160 + 2, 28, 28]);
    expect(ops[4].alpha).toBe(1);
    expect(refused).toHaveBeenCalledWith('bad', expect.any(Error));
    expect([...pending]).toEqual(['url:slow']);
  });

  it("stacks ties in rank and seq in the chunk's key order, over any box and through edits", () => {
    const engine = new ChunkEngine();
    // Equal layer and seq leave only the key order to decide between tiles.
    const tie = (assetId: string) => ({ objects: [{ uid: assetId, seq: 5, layer: 'object', assetId }] });
    // Chunk (62, 62) starts at tile 992: '8,8' is tile (1000, 1000), '4,4' is (996, 996).
    engine.chunks.set('62,62,7', { coord: { cx: 62, cy: 62, cz: 7 }, tiles: { '8,8': tie('a'), '4,4': tie('b') } });
    const { p } = painter({ a: image('a'), b: image('b'), c: image('c'), d: image('d') });
    const drawn = (b = box) => {
      const { ctx, ops } = recorder();
      p.floor(ctx, engine, view, 7, b, all, false, null);
      return ops.map((o) => o.what);
    };
    const small = { l: 995, t: 995, r: 1001, b: 1001 };
    // The walk goes by position and meets '4,4' before '8,8', but '8,8' was written first and has
    // order 0, so a stays under b.
    expect([drawn(), drawn(small)]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    // A new key comes last; a key taken away and put back comes last too.
    engine.setTile({ x: 995, y: 995, z: 7 }, tie('c'));
    expect(drawn(small)).toEqual(['a', 'b', 'c']);
    engine.deleteTile({ x: 1000, y: 1000, z: 7 });
    // This draw lets the cached grid see the tile gone before the next edit puts it back.
    expect(drawn(small)).toEqual(['b', 'c']);
    engine.setTile({ x: 1000, y: 1000, z: 7 }, tie('d'));
    expect([drawn(small), drawn()]).toEqual([
      ['b', 'c', 'd'],
      ['b', 'c', 'd'],
    ]);
    engine.deleteTile({ x: 996, y: 996, z: 7 });
    // No draw comes between removal and return here, so the grid still holds the old tile and must
    // be rebuilt to learn the new key order.
    engine.setTile({ x: 996, y: 996, z: 7 }, tie('b'));
    expect(drawn(small)).toEqual(['c', 'd', 'b']);
  });

  it('draws only what reaches the view: a tall sprite below it does, a small one does not', () => {
    const engine = new ChunkEngine();
    // The tile just under the view's bottom edge.
    engine.addObject({ x: 1000, y: 1005, z: 7 }, { layer: 'object', assetId: 'tall' });
    engine.addObject({ x: 1001, y: 1005, z: 7 }, { layer: 'object', assetId: 'small' });
    const { p } = painter({ tall: image('tall', 32, 64), small: image('small') });
    const { ctx, ops } = recorder();
    p.floor(ctx, engine, view, 7, box, { l: 0, t: 0, r: 320, b: 319 }, false, null);
    expect(ops.map((o) => o.what)).toEqual(['tall']);
    // At twice a tile's height the sprite hangs up from y 320 to start at 288, above the view's
    // bottom at 319.
    expect(ops[0].args).toEqual([160, 160 + 5 * 32 - 32, 32, 64]);
  });
});
