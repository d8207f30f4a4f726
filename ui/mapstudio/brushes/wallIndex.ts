import { CHUNK_SIZE, type Tile, type WorldCoord } from '../world';
import type { ChunkEngine } from '../ChunkEngine';

const groupOf = (o: { meta?: Record<string, unknown> }) => {
  const g = o.meta?.groupId;
  return typeof g === 'string' && g ? g : undefined;
};

/** Which tiles hold each wall instance, so a brush or the eraser can take an instance whole. */
export class WallInstanceIndex {
  cellsByGroup = new Map<string, WorldCoord[]>();
  private layer = 'border';
  // Groups listed at each position, so a changed tile can be taken out again.
  private groupsAt = new Map<string, string[]>();

  rebuild(engine: ChunkEngine, layer = 'border'): void {
    this.layer = layer;
    this.cellsByGroup.clear();
    this.groupsAt.clear();
    for (const chunk of engine.allChunks()) {
      const { cx, cy, cz } = chunk.coord;
      for (const key in chunk.tiles) {
        const comma = key.indexOf(',');
        this.add(chunk.tiles[key], {
          x: cx * CHUNK_SIZE + Number(key.slice(0, comma)),
          y: cy * CHUNK_SIZE + Number(key.slice(comma + 1)),
          z: cz,
        });
      }
    }
  }

  cellsOf(groupId: string): WorldCoord[] {
    return this.cellsByGroup.get(groupId) ?? [];
  }

  /**
   * Brings the index up to date with the given tiles only: after a stroke, undo or redo this
   * equals a `rebuild` when the list holds every tile the batch changed (`touchedTiles`).
   */
  updateTiles(engine: ChunkEngine, tiles: readonly WorldCoord[]): void {
    const done = new Set<string>();
    for (const p of tiles) {
      const key = `${p.x},${p.y},${p.z}`;
      if (done.has(key)) continue;
      done.add(key);
      for (const g of this.groupsAt.get(key) ?? []) {
        const cells = this.cellsByGroup.get(g);
        if (!cells) continue;
        const rest = cells.filter((c) => c.x !== p.x || c.y !== p.y || c.z !== p.z);
        if (rest.length) this.cellsByGroup.set(g, rest);
        else this.cellsByGroup.delete(g);
      }
      this.groupsAt.delete(key);
      const tile = engine.getTile(p);
      if (tile) this.add(tile, { x: p.x, y: p.y, z: p.z });
    }
  }

  private add(tile: Tile, p: WorldCoord): void {
    let listed: string[] | undefined;
    for (const o of tile.objects ?? []) {
      if (o.layer !== this.layer) continue;
      const g = groupOf(o);
      if (!g) continue;
      let cells = this.cellsByGroup.get(g);
      if (!cells) this.cellsByGroup.set(g, (cells = []));
      cells.push(p);
      (listed ??= []).push(g);
    }
    if (listed) this.groupsAt.set(`${p.x},${p.y},${p.z}`, listed);
  }
}
