/*
 * Checks the map camera's arithmetic on an 800 × 600 canvas: tile to screen and back, visibility
 * at the canvas edges, panning, zooming and floor numbers. Worked rows fix the exact pixels, and a
 * property test then holds the two transforms to being inverses for arbitrary positions, floors
 * and zooms.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  Camera,
  ZOOM_FACTOR,
  absoluteZToDisplayNumber,
  absoluteZToVisualLevel,
  getWorldBaseZ,
  screenToWorld,
  tileInViewport,
  worldToScreen,
} from './camera';
import { DEFAULT_CAMERA } from './world';

const W = 800;
const H = 600;

describe('transforms', () => {
  it.each([
    [7, 1, 400, 300],
    [6, 1, 432, 332],
    [8, 1, 368, 268],
    [6, 2, 464, 364],
  ])('tile 1000,1000 on floor %i at zoom %d has its corner at %i,%i', (z, zoom, x, y) => {
    // The camera's own tile lands at the canvas middle, 400,300. Floor 6 adds (7 − 6) × 32 = 32
    // pixels on both axes, or 64 at zoom 2; floor 8 subtracts 32.
    expect(worldToScreen(1000, 1000, z, { ...DEFAULT_CAMERA, zoom }, W, H)).toEqual({ x, y });
  });

  it('a tile owns its top-left corner; one pixel up-left is the diagonal neighbour', () => {
    expect(screenToWorld(432, 332, 6, DEFAULT_CAMERA, W, H)).toEqual({ x: 1000, y: 1000, z: 6 });
    // One pixel less gives (431 − 400 − 32) / 32 + 1000 = 999.97, which floors to 999.
    expect(screenToWorld(431, 331, 6, DEFAULT_CAMERA, W, H)).toEqual({ x: 999, y: 999, z: 6 });
  });

  it('screenToWorld inverts worldToScreen on every floor and zoom, at any point of the tile', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 4000 }),
        fc.integer({ min: -2000, max: 4000 }),
        fc.integer({ min: 0, max: 15 }),
        fc.constantFrom(0.25, 0.5, 1, 1.12, 2, 3.5, 8),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.double({ min: 0, max: 0.999, noNaN: true }),
        (wx, wy, z, zoom, cx, cy, frac) => {
          const cam = { x: cx, y: cy, z, zoom };
          const s = worldToScreen(wx, wy, z, cam, W, H);
          const ts = 32 * zoom;
          expect(screenToWorld(s.x, s.y, z, cam, W, H)).toEqual({ x: wx, y: wy, z });
          // The fraction stops at 0.999 so that rounding cannot carry the point onto the next
          // tile's corner.
          expect(screenToWorld(s.x + frac * ts, s.y + frac * ts, z, cam, W, H)).toEqual({ x: wx, y: wy, z });
        },
      ),
    );
  });

  it.each([
    [-32, -32, true],
    [800, 600, true],
    [-32.5, 0, false],
    [800.5, 0, false],
    [0, 600.1, false],
  ])('a 32-pixel box at %d,%d is visible: %s', (sx, sy, want) => {
    // Both ends are inclusive: a box at −32 ends at 0 and still counts, one at −32.5 ends at −0.5
    // and does not.
    expect(tileInViewport(sx, sy, 32, W, H)).toBe(want);
  });
});

describe('Camera', () => {
  it('defaults missing fields and hands out copies', () => {
    const c = new Camera({ zoom: 2 });
    expect(c.toState()).toEqual({ x: 0, y: 0, z: 7, zoom: 2 });
    c.applyState(DEFAULT_CAMERA);
    const s = c.toState();
    s.x = 5;
    expect(c.x).toBe(1000);
  });

  it('pans in canvas pixels and stops at 0', () => {
    const c = new Camera({ x: 1, y: 10, zoom: 2 });
    // At zoom 2 a tile is 64 pixels, so this moves x by 1 and y by −10, exactly to 0.
    c.pan(64, -640);
    expect(c.toState()).toMatchObject({ x: 2, y: 0 });
    c.pan(-1000, 0);
    expect(c.x).toBe(0);
  });

  it('a wheel step in the middle of a tile brings its corner under the pointer', () => {
    const c = new Camera(DEFAULT_CAMERA);
    const before = worldToScreen(1000, 1000, 7, c, W, H);
    // The camera's tile keeps its corner at 400,300 through the zoom; the pan by −16,−16 that
    // follows puts it at 416,316.
    c.zoomAt(ZOOM_FACTOR, 416, 316, W, H);
    expect(c.zoom).toBeCloseTo(1.12);
    expect(worldToScreen(1000, 1000, 7, c, W, H)).toEqual({ x: expect.closeTo(416, 6), y: expect.closeTo(316, 6) });
    // The content moved about half a tile right and down.
    expect(worldToScreen(1000, 1000, 7, c, W, H).x - before.x).toBeCloseTo(16, 6);
  });

  it.each([
    [8, ZOOM_FACTOR, 8],
    [0.25, 1 / ZOOM_FACTOR, 0.25],
  ])('zoom %d stays there, and the corner still moves onto the point', (zoom, factor, want) => {
    const c = new Camera({ ...DEFAULT_CAMERA, zoom });
    // The clamp leaves the zoom unchanged but the pan still runs. At 0.25 a tile is 8 pixels, so x
    // 410 lies in tile 1001 with its corner at 408, and the pan is −2.
    c.zoomAt(factor, 410, 305, W, H);
    expect(c.zoom).toBe(want);
    const t = c.screenToWorld(410, 305, W, H);
    expect(worldToScreen(t.x, t.y, 7, c, W, H)).toEqual({ x: expect.closeTo(410, 6), y: expect.closeTo(305, 6) });
  });
});

describe('floor numbers', () => {
  it.each([
    [{ baseZ: 3 }, 3],
    [{ baseZ: 0 }, 0],
    [{ baseZ: 7.5 }, 7],
    [{ baseZ: 16 }, 7],
    [{ baseZ: -1 }, 7],
    [{ baseZ: null }, 7],
    [{ baseZ: '3' }, 7],
    [{}, 7],
    [null, 7],
  ])('getWorldBaseZ(%j) is %i', (world, want) => {
    expect(getWorldBaseZ(world as never)).toBe(want);
  });

  it('numbers floors from the base floor', () => {
    const zs = [15, 14, 8, 7, 6, 1, 0];
    // The number is 2 × base − z, so the base floor shows its own number: with base 7, floor 15
    // gives −1 and floor 0 gives 14.
    expect(zs.map((z) => absoluteZToDisplayNumber(7, z))).toEqual([-1, 0, 6, 7, 8, 13, 14]);
    expect(zs.map((z) => absoluteZToVisualLevel(7, z))).toEqual([-8, -7, -1, 0, 1, 6, 7]);
    expect([3, 0, 15].map((z) => absoluteZToDisplayNumber(3, z))).toEqual([3, 6, -9]);
  });
});
