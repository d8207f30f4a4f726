import { describe, expect, it } from 'vitest';
import { isFull, RegionCache, type Region } from './regionCache';

const piece = (bytes: number, pending: string[] = []): Region => ({
  canvas: {} as OffscreenCanvas,
  x0: 0,
  y0: 0,
  w: 10,
  h: 10,
  valid: { l: 0, t: 0, r: 10, b: 10 },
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

  it('drops the pieces that waited for an address, and tells partial pieces from whole ones', () => {
    const cache = new RegionCache(1000);
    cache.put('a', piece(10, ['x.png']));
    cache.put('b', piece(10, ['y.png']));
    cache.invalidateAddress('x.png');
    expect([cache.has('a'), cache.has('b'), cache.bytes]).toEqual([false, true, 10]);
    expect(isFull(piece(1))).toBe(true);
    expect(isFull({ ...piece(1), valid: { l: 0, t: 3, r: 10, b: 10 } })).toBe(false);
  });
});
