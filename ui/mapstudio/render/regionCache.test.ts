import { describe, expect, it } from 'vitest';
import { ChunkEngine, chunkVersion } from '../ChunkEngine';
import { RegionCache, type Region } from './regionCache';

const piece = (bytes: number, pending: string[] = []): Region => ({
  canvas: {} as OffscreenCanvas,
  x0: 0,
  y0: 0,
  w: 10,
  h: 10,
  deps: [],
  pending: new Set(pending),
  bytes,
});

describe('RegionCache', () => {
  it('drops the least recently used pieces past its bound, never those on screen', () => {
    const cache = new RegionCache(300);
    const a = cache.put('a', piece(100));
    cache.put('b', piece(100));
    cache.put('c', piece(100));
    cache.keep([a]);
    cache.get('b');
    cache.put('d', piece(100));
    // c was used least recently; a is on screen.
    expect(['a', 'b', 'c', 'd'].filter((k) => cache.has(k))).toEqual(['a', 'b', 'd']);
    expect([cache.bytes, cache.peakBytes]).toEqual([300, 400]);
  });

  it('drops the pieces that waited for an address', () => {
    const cache = new RegionCache(1000);
    cache.put('a', piece(10, ['x.png']));
    cache.put('b', piece(10, ['y.png']));
    cache.invalidateAddress('x.png');
    expect([cache.has('a'), cache.has('b'), cache.bytes]).toEqual([false, true, 10]);
  });

  it('brings a piece up to date with its chunks: the changed tiles widened by what sprites reach, or dropped when that is not known', () => {
    const engine = new ChunkEngine();
    engine.addObject({ x: 1000, y: 1000, z: 7 }, { layer: 'ground', assetId: 'g' });
    const key = '62,62,7';
    const chunk = engine.chunks.get(key)!;
    // A piece of the whole chunk (tiles 992..1007) at 32 device pixels a tile, floor 7 viewed.
    const at = { tsd: 32, z: 7, reach: 1 };
    const drawn = (): Region => ({
      ...piece(4),
      x0: 992 * 32,
      y0: 992 * 32,
      w: 512,
      h: 512,
      deps: [{ key, chunk, version: chunkVersion(chunk) }],
    });
    const cache = new RegionCache(1000);
    cache.put('p', drawn());
    expect(cache.current('p', engine.chunks, at)?.dirty).toBeNull();
    engine.addObject({ x: 1001, y: 1002, z: 7 }, { layer: 'object', assetId: 'o' });
    // Tile (9, 10) of the piece, and one tile up and left more.
    expect(cache.current('p', engine.chunks, at)?.dirty).toEqual({ l: 8 * 32, t: 9 * 32, r: 10 * 32, b: 11 * 32 });
    // Seen once, the change is not drawn again.
    expect(cache.current('p', engine.chunks, at)?.dirty).toBeNull();
    // Seen from floor 6, floor 7 lies one tile up and left.
    cache.put('q', drawn());
    engine.addObject({ x: 1001, y: 1002, z: 7 }, { layer: 'object', assetId: 'o' });
    expect(cache.current('q', engine.chunks, { ...at, z: 6 })?.dirty).toEqual({
      l: 7 * 32,
      t: 8 * 32,
      r: 9 * 32,
      b: 10 * 32,
    });
    // A chunk record replaced: what changed is not known.
    engine.chunks.set(key, { ...chunk, tiles: { ...chunk.tiles } });
    expect(cache.current('p', engine.chunks, at)).toBeUndefined();
    expect(cache.has('p')).toBe(false);
  });
});
