/*
 * Checks the minimap at three depths: the box arithmetic alone, the canvas calls of one drawing,
 * and the mounted component following the store's camera. The last two share a recording context,
 * whose log keeps calls and property writes in the order they happen.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialMapStudioData, useMapStudioStore } from '../useMapStudioStore';
import { drawMiniMap, MiniMap, miniMapBox } from './MiniMap';

/** Records every call made on a 2D context. */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    // A property that was set reads back its value; any other name becomes a function that logs
    // its call, so no canvas method has to be listed.
    get: (target, key: string) => (key in target ? target[key] : (...a: unknown[]) => void calls.push([key, ...a])),
    set: (target, key: string, v) => {
      target[key] = v;
      calls.push([`=${key}`, v]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const cam = (x: number, y: number, zoom = 1) => ({ x, y, z: 7, zoom });

// The spies sit on window and on the canvas prototype, so they would leak into later tests if left
// in place.
afterEach(() => vi.restoreAllMocks());

describe('miniMapBox', () => {
  // At zoom 4 the raw size would be 4.5 × 2.7, so the minimums of 8 × 4 apply; the other rows are
  // plain division.
  it.each([
    [4, 8, 4],
    [1, 18, 10.8],
    [0.25, 72, 43.2],
  ])('at zoom %s the box is %s × %s', (zoom, w, h) => {
    const box = miniMapBox(cam(1000, 1000, zoom));
    expect(box.w).toBeCloseTo(w);
    expect(box.h).toBeCloseTo(h);
  });

  it('wraps the point every 120 with the sign of the position', () => {
    expect(miniMapBox(cam(40, 40)).cx).toBeCloseTo(63);
    // 1000 / 8 = 125, which wraps to 5, and 60 + 5 × 0.6 = 63: the same point as for 40.
    expect(miniMapBox(cam(1000, 1000))).toMatchObject({ cx: 63, cy: 63 });
    expect(miniMapBox(cam(-40, 0))).toMatchObject({ cx: 57, cy: 60 });
  });
});

describe('drawMiniMap', () => {
  it('scales by the pixel ratio and draws grid, box, dot and frame', () => {
    const { ctx, calls } = recorder();
    drawMiniMap(ctx, cam(1000, 1000, 4), 2);
    expect(calls[0]).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    const moves = calls.filter((c) => c[0] === 'moveTo').map((c) => c.slice(1));
    // Lines run at 0, 12, up to 108, which makes ten each way; the edge at 120 gets none.
    expect(moves).toHaveLength(20);
    expect(moves).toContainEqual([108, 0]);
    expect(moves).toContainEqual([0, 108]);
    const rects = calls.filter((c) => c[0] === 'strokeRect').map((c) => c.slice(1));
    // The 8 × 4 box is centred on (63, 63), so its corner is (59, 61).
    expect(rects).toEqual([
      [59, 61, 8, 4],
      [0.5, 0.5, 119, 119],
    ]);
    expect(calls.find((c) => c[0] === 'arc')).toEqual(['arc', 63, 63, 2, 0, Math.PI * 2]);
  });

  it('redraws when the camera moves, with a backing store of 120 × the ratio', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { ctx, calls } = recorder();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    useMapStudioStore.setState(initialMapStudioData());
    const { getByTitle } = render(<MiniMap />);
    const canvas = getByTitle('Minimapa') as HTMLCanvasElement;
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([240, 240, '120px']);
    const arcs = () => calls.filter((c) => c[0] === 'arc').map((c) => c[1]);
    expect(arcs()).toEqual([63]);
    act(() => useMapStudioStore.getState().setCamera(cam(-40, 1000)));
    // The log is not emptied between draws: one more arc means exactly one redraw, with its centre
    // at 60 - 5 × 0.6 = 57.
    expect(arcs()).toEqual([63, 57]);
  });
});
