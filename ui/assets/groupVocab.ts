import type { Asset } from '../../bridge/types/assets';
import { schemeUrl } from '../../bridge/schemes';
import { assetUrl, shownFrame } from './assetUrl';
import type { GridComposition, OutfitDirections, OutfitSlot, OutfitWalkState, WallFamily, WallRole, CreatureDirection } from './groupTypes';

export { slugifySprite, slugifyWall } from './slug';

export const WALL_ROLE_KEYS: readonly WallRole[] = Object.freeze(['horizontal', 'vertical', 'corner', 'post']);

export const WALL_ROLE_LABELS: Readonly<Record<WallRole, string>> = Object.freeze({
  horizontal: 'Horizontal',
  vertical: 'Vertical',
  corner: 'Canto',
  post: 'Poste',
});

export const ROLE_HINTS: Readonly<Record<WallRole, string>> = Object.freeze({
  horizontal: 'Parede correndo Leste↔Oeste',
  vertical: 'Parede correndo Norte↔Sul',
  corner: 'Onde a parede vira',
  post: 'Tile isolado, sem vizinhos',
});

/** Bounds of a wall piece's width and height, in tiles. */
export const MIN_SIZE = 1;
export const MAX_SIZE = 6;

export const canShrink = (size: number): boolean => size > MIN_SIZE;
export const canGrow = (size: number): boolean => size < MAX_SIZE;
export const clampPieceSize = (size: number): number => Math.min(MAX_SIZE, Math.max(MIN_SIZE, size));

export const GENERATED_PARENT_ID = 'generated';
export const GENERATED_CATEGORY_ID = 'generated.wall_composite';

export const DT_ASSET = 'text/asset-id';
/** Drag types of the wall-role composer. */
export const WALL_DND = Object.freeze({ DT_ASSET, DT_SOURCE: 'application/x-wall-cell-source' });
/** Drag types of the grid-composition editor (the corpse editor's grid among them). */
export const GRID_DND = Object.freeze({ DT_ASSET, DT_SOURCE: 'application/x-grid-comp-cell-source' });

export const CORPSE_TYPES: readonly string[] = Object.freeze(['blood', 'venom', 'undead', 'fire', 'energy']);

export const DEFAULT_OUTFIT_PRESET = 'manual_selection_12_outfit';

export function emptyWallFamilyPieces(): WallFamily['pieces'] {
  return {};
}

const hasCells = (family: Pick<WallFamily, 'pieces'> | null | undefined, role: WallRole): boolean => {
  const cells = family?.pieces?.[role]?.cells;
  return Array.isArray(cells) && cells.length > 0;
};

/** Every role has a piece with at least one cell; baking plays no part. */
export function isWallFamilyComplete(family: Pick<WallFamily, 'pieces'> | null | undefined): boolean {
  if (!family) return false;
  return WALL_ROLE_KEYS.every((role) => hasCells(family, role));
}

/** Labels of the roles without a piece or without cells, in role order. */
export function missingWallFamilyRoles(family: Pick<WallFamily, 'pieces'> | null | undefined): string[] {
  return WALL_ROLE_KEYS.filter((role) => !hasCells(family, role)).map((role) => WALL_ROLE_LABELS[role]);
}

export function singleCellComposition(assetId: string): GridComposition {
  return { width: 1, height: 1, cells: [{ x: 0, y: 0, assetId }] };
}

const DIRECTIONS: readonly CreatureDirection[] = ['south', 'north', 'east', 'west'];
const WALK_STATES: readonly OutfitWalkState[] = ['idle', 'step_left', 'step_right'];

/** A fresh record every call: filling one leaves every other empty. */
export function emptyOutfitDirections(): OutfitDirections {
  const out = {} as OutfitDirections;
  for (const dir of DIRECTIONS) {
    const states = {} as Record<OutfitWalkState, OutfitSlot>;
    for (const st of WALK_STATES) states[st] = {};
    out[dir] = states;
  }
  return out;
}

/** Decodes the image at a page address (scheme addresses go through their loopback route). */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(`Failed to load image: ${src}`));
    if (!src) return fail();
    const img = new Image();
    // Baking reads the pixels back from a canvas.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = fail;
    img.src = schemeUrl(src);
  });
}

/** The address a composition grid draws an asset with, or none. */
export function spriteImg(asset: Pick<Asset, 'frames'> | null | undefined, projectId: string): string | undefined {
  if (!asset) return undefined;
  const frame = shownFrame(asset);
  return frame ? assetUrl(projectId, frame.filePath) : undefined;
}

// ---- drag and drop between composition cells ----

interface DragWriter {
  setData(type: string, value: string): void;
  effectAllowed?: string;
}
interface DragReader {
  getData(type: string): string;
}

export interface CellPos {
  x: number;
  y: number;
}

export type CellDrop = { kind: 'ignore' } | { kind: 'copy'; assetId: string } | { kind: 'move'; assetId: string; from: CellPos };

export function startWallCellDrag(dt: DragWriter, assetId: string, role: WallRole, x: number, y: number): void {
  dt.setData(DT_ASSET, assetId);
  dt.setData(WALL_DND.DT_SOURCE, JSON.stringify({ role, x, y }));
  dt.effectAllowed = 'copyMove';
}

export function startGridCellDrag(dt: DragWriter, assetId: string, x: number, y: number): void {
  dt.setData(DT_ASSET, assetId);
  dt.setData(GRID_DND.DT_SOURCE, JSON.stringify({ x, y }));
  dt.effectAllowed = 'copyMove';
}

function readSource(dt: DragReader, type: string): Record<string, unknown> | null {
  const text = dt.getData(type);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function decide(dt: DragReader, type: string, target: CellPos, sameEditor: (src: Record<string, unknown>) => boolean): CellDrop {
  const assetId = dt.getData(DT_ASSET);
  if (!assetId) return { kind: 'ignore' };
  const src = readSource(dt, type);
  if (src && typeof src.x === 'number' && typeof src.y === 'number' && (src.x !== target.x || src.y !== target.y) && sameEditor(src)) {
    return { kind: 'move', assetId, from: { x: src.x, y: src.y } };
  }
  return { kind: 'copy', assetId };
}

/** A drop on a wall-role composer's cell: a move only from another cell of the same role. */
export function wallCellDrop(dt: DragReader, target: CellPos & { role: WallRole }): CellDrop {
  return decide(dt, WALL_DND.DT_SOURCE, target, (src) => src.role === target.role);
}

/** A drop on a grid-composition editor's cell: a move from another cell of the grid. */
export function gridCellDrop(dt: DragReader, target: CellPos): CellDrop {
  return decide(dt, GRID_DND.DT_SOURCE, target, () => true);
}

/** The composition after a drop on `target`; the given one is left as it was. */
export function applyCellDrop(comp: GridComposition, drop: CellDrop, target: CellPos): GridComposition {
  if (drop.kind === 'ignore') return comp;
  const from = drop.kind === 'move' ? drop.from : null;
  if (!from && comp.cells.some((c) => c.x === target.x && c.y === target.y && c.assetId === drop.assetId)) return comp;
  const cells = comp.cells.filter((c) => !(c.x === target.x && c.y === target.y) && !(from && c.x === from.x && c.y === from.y));
  cells.push({ x: target.x, y: target.y, assetId: drop.assetId });
  return { ...comp, cells };
}
