import type { AssetGroup, CreatureDirection, CreatureFrame, CreatureTile } from '../groupTypes';

const rowPart = (r: number, rows: number): string => {
  if (rows === 1) return '';
  if (rows === 2) return r === 0 ? 'T' : 'B';
  if (rows === 3) return ['T', 'M', 'B'][r];
  return `R${r + 1}`;
};

const colPart = (c: number, cols: number): string => {
  if (cols === 1) return '';
  if (cols === 2) return c === 0 ? 'L' : 'R';
  if (cols === 3) return ['L', 'M', 'R'][c];
  return `C${c + 1}`;
};

/** The label the group editor keys a creature frame's tile (row, col) under. */
export function tileLabel(row: number, col: number, rows: number, cols: number): string {
  if (rows === 1 && cols === 1) return 'C';
  return rowPart(row, rows) + colPart(col, cols);
}

/** Slot labels of a rows × cols grid, row by row. */
export function buildTileLabels(rows: number, cols: number): string[] {
  const out: string[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out.push(tileLabel(r, c, rows, cols));
  return out;
}

export interface CreatureTileMap {
  tileIds: Record<string, string>;
  rows: number;
  cols: number;
  frameCount: number;
}

const DIRECTION_ORDER: readonly CreatureDirection[] = ['south', 'north', 'east', 'west'];

const positive = (n: unknown): number | undefined => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** An older frame keeps its tiles in `grid`: under `grid.tiles`, or as the map itself. */
function olderTiles(grid: unknown): Record<string, CreatureTile> | undefined {
  if (!isRecord(grid)) return undefined;
  return (isRecord(grid.tiles) ? grid.tiles : grid) as Record<string, CreatureTile>;
}

/**
 * The tiles of the first frame of the first direction that has any, keyed by
 * slot label. Older records keep a direction as the bare list of frames and a
 * frame's tiles inside its `grid`.
 */
export function getCreatureTileMap(group: Pick<AssetGroup, 'creatureData'>): CreatureTileMap {
  const data = group.creatureData;
  const rows = positive(data?.grid?.rows) ?? 2;
  const cols = positive(data?.grid?.cols) ?? 2;
  const empty: CreatureTileMap = { tileIds: {}, rows, cols, frameCount: 0 };
  const directions = data?.directions;
  if (!data || !directions) return empty;
  for (const dir of DIRECTION_ORDER) {
    const entry = directions[dir];
    if (!entry) continue;
    const frames: CreatureFrame[] | undefined = Array.isArray(entry) ? entry : entry.frames;
    if (!Array.isArray(frames) || frames.length === 0) continue;
    const first = frames[0];
    const tiles = first?.tiles ?? olderTiles(first?.grid);
    const tileIds: Record<string, string> = {};
    let kept = 0;
    if (tiles && typeof tiles === 'object') {
      for (const [label, tile] of Object.entries(tiles)) {
        const id = tile?.assetId;
        if (typeof id === 'string' && id !== '') {
          tileIds[label] = id;
          kept++;
        }
      }
    }
    if (kept > 0) return { tileIds, rows, cols, frameCount: frames.length };
  }
  return empty;
}
