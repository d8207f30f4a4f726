import type { World } from '../../bridge/types/worlds';

type Loose = Record<string, unknown> | null | undefined;

function values(rec: unknown): unknown[] {
  return rec && typeof rec === 'object' ? Object.values(rec as Record<string, unknown>) : [];
}

/**
 * The distinct things placed in a world: each object counts by its game object id, else by
 * its asset id. Missing floors, chunks, tiles or object lists count as empty.
 */
export function countMapAssets(world: Pick<World, 'floors'> | null | undefined): number {
  const seen = new Set<string>();
  for (const floor of values(world?.floors)) {
    for (const chunk of values((floor as Loose)?.chunks)) {
      for (const tile of values((chunk as Loose)?.tiles)) {
        const objects = (tile as Loose)?.objects;
        if (!Array.isArray(objects)) continue;
        for (const o of objects as Loose[]) {
          const key = o?.gameObjectId || o?.assetId;
          if (key) seen.add(String(key));
        }
      }
    }
  }
  return seen.size;
}

/** ".../<last two pieces>" for a path of more than two pieces; only "/" separates them. */
export function shortenPath(p: string): string {
  const pieces = p.split('/');
  return pieces.length > 2 ? `.../${pieces.slice(-2).join('/')}` : p;
}
