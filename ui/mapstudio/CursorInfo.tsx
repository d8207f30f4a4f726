import { useMapStudioStore } from './useMapStudioStore';

/** The tile under the pointer on the viewed floor; nothing while the pointer is off the map. */
export function CursorInfo() {
  const tile = useMapStudioStore((s) => s.cursorTile);
  const z = useMapStudioStore((s) => s.camera.z);
  if (!tile) return null;
  return (
    <span className="font-mono text-xs text-slate-300" data-testid="cursor-info">
      {`${tile.x}, ${tile.y}, ${z}`}
    </span>
  );
}
