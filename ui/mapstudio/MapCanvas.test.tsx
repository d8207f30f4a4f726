/*
 * Mounts the map canvas with a fake 2D context and hand-driven animation frames, then checks what
 * pointer, key and wheel events do to the store, the log and the drawing. Mocked context calls
 * land in a list that tests can filter, and a frame runs only when a test calls for it. The stores
 * are shared between tests, so they are reset before each one, and the context has to be mocked
 * before rendering because the canvas asks for it while mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { ChunkEngine } from './ChunkEngine';
import { MapCanvas } from './MapCanvas';
import { initialMapStudioData, useMapStudioStore } from './useMapStudioStore';
import type { World } from './world';

const store = useMapStudioStore;

interface Op {
  op: string;
  args: unknown[];
  fillStyle: unknown;
}

/** A 2D context that records every call with the fill colour it was made in. */
function recordingContext() {
  const state: Record<string | symbol, unknown> = { fillStyle: '#000', ops: [] as Op[] };
  const ops = state.ops as Op[];
  // Names already in the state, such as fillStyle or anything assigned later, read back as values;
  // any other name reads as a function that records its call. Code under test can thus call
  // drawing methods that are not listed here.
  const ctx = new Proxy(state, {
    get(target, prop) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        // The colour is copied at call time, so a later change of fillStyle does not alter entries
        // already recorded.
        ops.push({ op: String(prop), args, fillStyle: target.fillStyle });
        // Callers read width from the result of measureText, so undefined would throw there.
        return prop === 'measureText' ? { width: 0 } : undefined;
      };
    },
    set(target, prop, value) {
      target[prop] = value;
      // A set trap that returns a falsy value makes the assignment throw in strict mode, which
      // modules run in.
      return true;
    },
  });
  return { ctx, ops };
}

/**
 * Catches what its children throw while rendering or in their effects and shows the message. React
 * offers this to class components only.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p role="alert">MapCanvas: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * Places the objects through an engine and exports its floors, so the world has the shape the
 * canvas loads. All tiles go on floor 7.
 */
function worldWith(...tiles: [number, number, string][]): World {
  const e = new ChunkEngine();
  for (const [x, y, assetId] of tiles) e.addObject({ x, y, z: 7 }, { assetId, layer: 'ground' });
  return { id: 'w1', name: 'Ilha', projectId: 'p1', createdAt: 't', updatedAt: 't', floors: e.toFloors() };
}

/** Canvas point at the middle of tile (x, y), camera at the origin, 800 × 600. */
const px = (x: number, y: number) => ({ clientX: (x - 1000) * 32 + 400 + 16, clientY: (y - 1000) * 32 + 300 + 16 });

let rec: ReturnType<typeof recordingContext>;
let frames: Map<number, FrameRequestCallback>;
let info: { mock: { calls: unknown[][] } };

beforeEach(() => {
  store.setState(initialMapStudioData());
  useAssetStore.setState({ collection: null, overrides: {}, projectId: null });
  rec = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => rec.ctx) as never);
  frames = new Map();
  let next = 1;
  // Callbacks are stored under rising ids and do not run by themselves. Cancelling deletes the
  // entry, so frames.size tells how many frames are still pending.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Takes the due callbacks out before running them. One that requests the next frame then lands in
 * the emptied map and waits for the next call, instead of being run in this same pass.
 */
function frame() {
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((cb) => cb(performance.now())));
}

describe('MapCanvas', () => {
  it('mounts on the open world, paints into the engine only, and Ctrl+S commits and saves', () => {
    store.setState({ world: worldWith([1000, 1000, 'grass']), selectedAssetId: 'lamp' });
    const onSave = vi.fn();
    render(<MapCanvas onSave={onSave} />);
    // The order matters here: the world is synced into the engine before the renderer reports that
    // it has started.
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      '[MapCanvas] world synced to chunks w1',
      '[MapCanvas] renderer started — shared ChunkEngine active',
    ]);
    const canvas = screen.getByTestId('map-canvas');
    expect(canvas.style.cursor).toBe('crosshair');

    // px puts tile (1001, 1000) at 32 + 400 + 16 = 448 across and 0 + 300 + 16 = 316 down. The
    // move goes one tile further right, so the stroke holds two commands.
    fireEvent.mouseDown(canvas, { button: 0, ...px(1001, 1000) });
    fireEvent.mouseMove(canvas, { button: 0, ...px(1002, 1000) });
    fireEvent.mouseUp(canvas, { button: 0, ...px(1002, 1000) });
    expect(info).toHaveBeenLastCalledWith('[MapStudio] stroke committed — 2 cmds, assetId="lamp", last=(1002,1000,7)');
    expect(store.getState().dirty).toBe(true);
    // The store's world is not replaced per dab, yet the next frame draws the stroke.
    expect(store.getState().world?.updatedAt).toBe('t');
    // Drops what was recorded so far, so the filter below sees this one frame only.
    rec.ops.length = 0;
    frame();
    // Tile (1001, 1000) starts at 432, 300 on the canvas; the expected rectangle is inset by 2
    // pixels, hence 434, 302.
    const placeholders = rec.ops.filter((o) => o.op === 'fillRect' && o.args[0] === 434 && o.args[1] === 302);
    expect(placeholders.length).toBeGreaterThan(0);

    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    expect(onSave).toHaveBeenCalledTimes(1);
    // One tile came with the world and two were painted, which makes three on both sides of the
    // commit.
    expect(store.getState().flushStats).toMatchObject({
      chunkEngineTiles: 3,
      storeBeforeCommit: 3,
      storeAfterCommit: 3,
      committedFrom: 'ctrl-s',
    });
  });

  it('commits at unmount without saving, dirty without any stroke, and lets go of the window keys', () => {
    store.setState({ world: worldWith([5, 5, 'grass']) });
    const onSave = vi.fn();
    const { unmount } = render(<MapCanvas onSave={onSave} />);
    // Unmounting commits even without a stroke, and that commit alone sets dirty. The key press
    // afterwards shows that the window listener is gone.
    unmount();
    expect(store.getState().flushStats).toMatchObject({
      chunkEngineTiles: 1,
      storeBeforeCommit: 1,
      storeAfterCommit: 1,
      committedFrom: 'unmount',
    });
    expect(store.getState().dirty).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
    expect(frames.size).toBe(0);
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    expect(onSave).not.toHaveBeenCalled();
  });

  it('answers a save request raised before it mounted once the world is loaded', () => {
    // The flag is raised before anything is mounted, so mounting has to notice it, commit the
    // loaded world, call onSave once and clear the flag.
    store.setState({ world: worldWith([5, 5, 'grass']), saveRequested: true });
    const onSave = vi.fn();
    render(<MapCanvas onSave={onSave} />);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ saveRequested: false, flushStats: { chunkEngineTiles: 1, storeAfterCommit: 1 } });
  });

  it('takes the wheel for itself and zooms', () => {
    render(<MapCanvas onSave={() => {}} />);
    // Built by hand so that defaultPrevented can be read afterwards. It has to be cancelable, or
    // preventDefault would have no effect.
    const wheel = new WheelEvent('wheel', { deltaY: -100, clientX: 10, clientY: 10, bubbles: true, cancelable: true });
    screen.getByTestId('map-canvas').dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(store.getState().camera.zoom).toBeCloseTo(1.12);
  });

  it('without a 2D context it does not mount and the boundary shows the failure', () => {
    // Replaces the recording context from the setup with null. React also reports the caught error
    // through console.error, which is silenced to keep the output readable.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => null) as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <MapCanvas onSave={() => {}} />
      </Boundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe('MapCanvas: Could not get 2D context');
    // The throw comes before the renderer starts, so no frame may have been requested.
    expect(frames.size).toBe(0);
  });
});
