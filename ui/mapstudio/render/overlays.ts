// What is drawn over the world each frame: the origin marker, the brush's footprint and outline
// under the pointer, and the sprite it would place.
import { circularBrushOffsets } from '../brushes/behaviors';
import { TILE_SIZE, tileInViewport, worldToScreen } from '../camera';
import { MAP_ORIGIN } from '../world';
import { CURSOR_EDGE, CURSOR_FILL, ORIGIN_EDGE, PREVIEW_ALPHA } from './colors';
import { computeSpriteDrawRect, type Ctx2D, type Rect, type SpriteImage, type StackView } from './tileStack';

function screenOf(v: StackView, wx: number, wy: number): { x: number; y: number } {
  return worldToScreen(wx, wy, v.cam.z, v.cam, v.logW, v.logH);
}

const ORIGIN_TEXT = `${MAP_ORIGIN.x},${MAP_ORIGIN.y}`;
const textWidths = new Map<string, number>();

/** The origin's label font at this zoom; none below 0.75. */
function originFont(zoom: number): string | null {
  return zoom >= 0.75 ? `${Math.max(8, Math.floor(10 * zoom))}px monospace` : null;
}

/**
 * Where the origin marker draws, in the canvas's logical pixels: its tile, and its label,
 * which is wider than the tile; null when it is out of view.
 */
export function originMarkerBox(ctx: Ctx2D, v: StackView): Rect | null {
  const ts = TILE_SIZE * v.cam.zoom;
  const { x, y } = screenOf(v, MAP_ORIGIN.x, MAP_ORIGIN.y);
  if (!tileInViewport(x, y, ts, v.logW, v.logH)) return null;
  const font = originFont(v.cam.zoom);
  let half = 0;
  if (font) {
    let w = textWidths.get(font);
    if (w === undefined) {
      ctx.font = font;
      const m = ctx.measureText(ORIGIN_TEXT);
      w = Math.max(m.width, m.actualBoundingBoxLeft + m.actualBoundingBoxRight);
      textWidths.set(font, w);
    }
    // A pixel or two more for the glyphs' smoothing.
    half = w / 2 + 2;
  }
  const cx = x + ts / 2;
  return { l: Math.min(x, cx - half), t: y, r: Math.max(x + ts, cx + half), b: y + ts };
}

export function drawOriginMarker(ctx: Ctx2D, v: StackView): void {
  const ts = TILE_SIZE * v.cam.zoom;
  const { x, y } = screenOf(v, MAP_ORIGIN.x, MAP_ORIGIN.y);
  if (!tileInViewport(x, y, ts, v.logW, v.logH)) return;
  ctx.strokeStyle = ORIGIN_EDGE;
  ctx.lineWidth = 1.5;
  ctx.strokeRect(x + 1, y + 1, ts - 2, ts - 2);
  const font = originFont(v.cam.zoom);
  if (font) {
    ctx.fillStyle = ORIGIN_EDGE;
    ctx.font = font;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(ORIGIN_TEXT, x + ts / 2, y + ts / 2);
  }
}

/** The sprite over each tile of the footprint, see-through; `draw` draws one image where the canvas lets it. */
export function drawPreview(
  ctx: Ctx2D,
  v: StackView,
  wx: number,
  wy: number,
  brushSize: number,
  img: SpriteImage,
  draw: (img: SpriteImage, dx: number, dy: number, dw: number, dh: number) => void,
): void {
  const ts = TILE_SIZE * v.cam.zoom;
  ctx.globalAlpha = PREVIEW_ALPHA;
  ctx.imageSmoothingEnabled = false;
  for (const { dx, dy } of circularBrushOffsets(brushSize)) {
    const p = screenOf(v, wx + dx, wy + dy);
    if (!tileInViewport(p.x, p.y, ts, v.logW, v.logH)) continue;
    const r = computeSpriteDrawRect(p.x, p.y, ts, img);
    draw(img, r.dx, r.dy, r.dw, r.dh);
  }
  ctx.globalAlpha = 1;
}

/** The footprint's tiles lightly filled, and one outline around the brush's square. */
export function drawCursor(ctx: Ctx2D, v: StackView, wx: number, wy: number, brushSize: number): void {
  const ts = TILE_SIZE * v.cam.zoom;
  const n = brushSize;
  ctx.fillStyle = CURSOR_FILL;
  for (const { dx, dy } of circularBrushOffsets(n)) {
    const p = screenOf(v, wx + dx, wy + dy);
    if (tileInViewport(p.x, p.y, ts, v.logW, v.logH)) ctx.fillRect(p.x, p.y, ts, ts);
  }
  const { x, y } = screenOf(v, wx, wy);
  if (!tileInViewport(x, y, ts, v.logW, v.logH)) return;
  ctx.strokeStyle = CURSOR_EDGE;
  ctx.lineWidth = 2;
  if (n <= 1) {
    ctx.strokeRect(x + 1, y + 1, ts - 2, ts - 2);
    return;
  }
  const r = (n - 1) / 2;
  const s = Math.round(ts * n);
  const left = Math.round(x - r * ts);
  const top = Math.round(y - r * ts);
  ctx.strokeRect(left + 1, top + 1, s - 2, s - 2);
}
