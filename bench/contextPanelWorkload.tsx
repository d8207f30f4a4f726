// Runs inside Chromium: the context panel with its stores, redrawn by flips of the map's
// saved flag, once with a world of one tile open and once with a big world open: both redraws
// write the same saved badge, so only the world's size sets them apart.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ActiveContextPanel } from '../ui/workspace/ActiveContextPanel';
import { useMapStudioStore } from '../ui/mapstudio/useMapStudioStore';
import { useWorkspaceStore } from '../ui/mapstudio/useWorkspaceStore';
import type { Chunk, World } from '../ui/mapstudio/world';

export interface RedrawResult {
  tiles: number;
  oneTileMs: number;
  withWorldMs: number;
  assetsShown: string;
}

/** A world of `tiles` tiles on one floor, two objects a tile, 500 distinct things placed. */
function bigWorld(tiles: number): World {
  const chunks: Record<string, Chunk> = {};
  const side = Math.ceil(Math.sqrt(tiles));
  let n = 0;
  for (let y = 0; y < side && n < tiles; y++) {
    for (let x = 0; x < side && n < tiles; x++, n++) {
      const key = `${Math.floor(x / 16)},${Math.floor(y / 16)}`;
      const chunk = (chunks[key] ??= { coord: { cx: Math.floor(x / 16), cy: Math.floor(y / 16), cz: 7 }, tiles: {} });
      chunk.tiles[`${x % 16},${y % 16}`] = {
        objects: [
          { uid: `u${n}`, seq: 1, layer: 'ground', assetId: `ground_${n % 250}` },
          { uid: `v${n}`, seq: 2, layer: 'object', assetId: `a${n % 250}`, gameObjectId: `go_${n % 250}` },
        ],
      };
    }
  }
  return { id: 'big', name: 'Grande', projectId: 'p', createdAt: '', updatedAt: '', floors: { '7': { z: 7, chunks } } };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds of render work per flip: each batch of flips is committed synchronously. */
function timeFlips(batches: number, perBatch: number): number {
  const out: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) flushSync(() => useMapStudioStore.setState({ dirty: !useMapStudioStore.getState().dirty }));
    out.push((performance.now() - t0) / perBatch);
  }
  return median(out);
}

export async function runRedrawBench(tiles: number, batches: number, perBatch: number): Promise<RedrawResult> {
  // Only the panel's reads; a good empty answer for each.
  const reply = (data: unknown) => Promise.resolve({ success: true, ok: true, data });
  (window as unknown as { morvane: unknown }).morvane = {
    activeContext: { get: () => reply({ previewClientPath: null, activeMapId: null, activeMapName: null }) },
    workspace: {
      getSummary: () => reply({ meta: { name: 'Bench' }, counts: { assets: 1 }, lastBuild: null }),
    },
  };
  useWorkspaceStore.setState({ activeWorkspaceRoot: '/bench/ws' });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<ActiveContextPanel />));
  await new Promise((r) => setTimeout(r, 50));

  // Alternate the two cases so warm-up and drift bill both alike.
  const world = bigWorld(tiles);
  const small = bigWorld(1);
  const one: number[] = [];
  const some: number[] = [];
  for (let b = 0; b < batches; b++) {
    flushSync(() => useMapStudioStore.setState({ world: small, dirty: false }));
    one.push(timeFlips(1, perBatch));
    flushSync(() => useMapStudioStore.setState({ world, dirty: false }));
    some.push(timeFlips(1, perBatch));
  }
  const oneTileMs = median(one.slice(2));
  const withWorldMs = median(some.slice(2));
  const assetsShown = host.querySelector('[data-testid="context-Assets no mapa"]')?.textContent ?? '';
  root.unmount();
  return { tiles, oneTileMs, withWorldMs, assetsShown };
}
