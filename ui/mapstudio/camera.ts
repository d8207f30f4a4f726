import type { CameraState } from './world';

export const TILE_SIZE = 32;
export const GROUND_FLOOR = 7;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 8;
export const ZOOM_FACTOR = 1.12;
export const DEFAULT_BASE_Z = 7;
export const MIN_ABSOLUTE_Z = 0;
export const MAX_ABSOLUTE_Z = 15;

/** Floors above the ground lie down and right of it, deeper ones up and left, in whole tiles. */
function floorOffset(z: number, ts: number): number {
  return (GROUND_FLOOR - z) * ts;
}

/** Canvas position of the top-left corner of tile (wx, wy) on floor wz. */
export function worldToScreen(
  wx: number,
  wy: number,
  wz: number,
  cam: CameraState,
  canvasW: number,
  canvasH: number,
): { x: number; y: number } {
  const ts = TILE_SIZE * cam.zoom;
  const off = floorOffset(wz, ts);
  return { x: (wx - cam.x) * ts + canvasW / 2 + off, y: (wy - cam.y) * ts + canvasH / 2 + off };
}

/**
 * Index of the tile whose drawn span [corner(t), corner(t + 1)) holds s. The division can land a
 * rounding error beside a corner, so the answer is checked against the forward transform: the
 * point and the drawing then agree exactly.
 */
function tileAt(s: number, half: number, off: number, ts: number, centre: number): number {
  const corner = (t: number) => (t - centre) * ts + half + off;
  let t = Math.floor((s - half - off) / ts + centre);
  if (corner(t) > s) t--;
  else if (corner(t + 1) <= s) t++;
  return t;
}

/** The tile under canvas point (sx, sy) on floor z; a tile's top and left edges belong to it. */
export function screenToWorld(
  sx: number,
  sy: number,
  z: number,
  cam: CameraState,
  canvasW: number,
  canvasH: number,
): { x: number; y: number; z: number } {
  const ts = TILE_SIZE * cam.zoom;
  const off = floorOffset(z, ts);
  return { x: tileAt(sx, canvasW / 2, off, ts, cam.x), y: tileAt(sy, canvasH / 2, off, ts, cam.y), z };
}

/** A box that only touches an edge of the canvas counts as visible. */
export function tileInViewport(sx: number, sy: number, ts: number, canvasW: number, canvasH: number): boolean {
  return sx + ts >= 0 && sx <= canvasW && sy + ts >= 0 && sy <= canvasH;
}

export function getWorldBaseZ(world: { baseZ?: unknown } | null | undefined): number {
  const z = world?.baseZ;
  return typeof z === 'number' && Number.isInteger(z) && z >= MIN_ABSOLUTE_Z && z <= MAX_ABSOLUTE_Z ? z : DEFAULT_BASE_Z;
}

export function absoluteZToVisualLevel(baseZ: number, z: number): number {
  return baseZ - z;
}

export function absoluteZToDisplayNumber(baseZ: number, z: number): number {
  return 2 * baseZ - z;
}

export class Camera {
  x: number;
  y: number;
  z: number;
  zoom: number;

  constructor(state?: Partial<CameraState>) {
    this.x = state?.x ?? 0;
    this.y = state?.y ?? 0;
    this.z = state?.z ?? GROUND_FLOOR;
    this.zoom = state?.zoom ?? 1;
  }

  toState(): CameraState {
    return { x: this.x, y: this.y, z: this.z, zoom: this.zoom };
  }

  applyState(state: CameraState): void {
    this.x = state.x;
    this.y = state.y;
    this.z = state.z;
    this.zoom = state.zoom;
  }

  /** Moves the camera by canvas pixels; neither coordinate goes below 0. */
  pan(dsx: number, dsy: number): void {
    const ts = TILE_SIZE * this.zoom;
    this.x = Math.max(0, this.x + dsx / ts);
    this.y = Math.max(0, this.y + dsy / ts);
  }

  /** Zooms about a canvas point, bringing the corner of the tile under it onto the point. */
  zoomAt(factor: number, cx: number, cy: number, canvasW: number, canvasH: number): void {
    const t = screenToWorld(cx, cy, this.z, this, canvasW, canvasH);
    this.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, this.zoom * factor));
    const p = worldToScreen(t.x, t.y, this.z, this, canvasW, canvasH);
    this.pan(p.x - cx, p.y - cy);
  }

  screenToWorld(sx: number, sy: number, canvasW: number, canvasH: number): { x: number; y: number; z: number } {
    return screenToWorld(sx, sy, this.z, this, canvasW, canvasH);
  }
}
