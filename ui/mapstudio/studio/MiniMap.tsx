/*
 * Draws a small square map that shows where the camera is and how much it sees. The component
 * takes the camera from the store, and each change runs an effect that repaints the whole canvas.
 * miniMapBox turns the camera into a centre and size, and drawMiniMap paints them over a fixed
 * grid.
 */
import { useEffect, useRef } from 'react';
import { useMapStudioStore } from '../useMapStudioStore';
import type { CameraState } from '../world';

export const MINIMAP_SIZE = 120;
const GRID_STEP = 12;

/** Remainder with the sign of the dividend, as `%` gives it. */
const wrap = (v: number) => v % MINIMAP_SIZE;

/** Where the camera's box sits on the minimap and how big it is; it draws no tiles. */
export function miniMapBox(camera: CameraState): { cx: number; cy: number; w: number; h: number } {
  // The size shrinks as zoom grows, down to 8 × 4 so that the box stays visible: at zoom 4, 18 / 4
  // = 4.5 becomes 8. Zoom must be above zero.
  return {
    cx: 60 + wrap(camera.x / 8) * 0.6,
    cy: 60 + wrap(camera.y / 8) * 0.6,
    w: Math.max(8, 18 / camera.zoom),
    h: Math.max(4, 10.8 / camera.zoom),
  };
}

export function drawMiniMap(ctx: CanvasRenderingContext2D, camera: CameraState, dpr: number): void {
  const n = MINIMAP_SIZE;
  // Sets the scale outright instead of multiplying it, so repeated draws on one context don't add
  // up. Everything below is in units of 120 a side.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = '#0d1117';
  // The opaque fill also wipes the previous drawing.
  ctx.fillRect(0, 0, n, n);
  ctx.strokeStyle = 'rgba(80,90,130,0.2)';
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  for (let p = 0; p < n; p += GRID_STEP) {
    ctx.moveTo(p, 0);
    ctx.lineTo(p, n);
    ctx.moveTo(0, p);
    ctx.lineTo(n, p);
  }
  ctx.stroke();
  const { cx, cy, w, h } = miniMapBox(camera);
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(120,200,120,0.7)';
  ctx.strokeRect(cx - w / 2, cy - h / 2, w, h);
  ctx.fillStyle = 'rgba(120,200,120,0.9)';
  // Starts a new path; otherwise the arc would be joined to the last grid line and the fill would
  // take in the area between them.
  ctx.beginPath();
  ctx.arc(cx, cy, 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = 'rgba(60,70,90,0.8)';
  // Half a unit in, the 1-wide stroke falls wholly inside the canvas.
  ctx.strokeRect(0.5, 0.5, n - 1, n - 1);
}

export function MiniMap() {
  const camera = useMapStudioStore((s) => s.camera);
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

  // Runs after the canvas has its new size, since changing a canvas's width or height clears it. A
  // ratio change therefore has to repaint too, which is why dpr is a dependency.
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (ctx) drawMiniMap(ctx, camera, dpr);
  }, [camera, dpr]);

  return (
    <canvas
      ref={ref}
      title="Minimapa"
      width={Math.round(MINIMAP_SIZE * dpr)}
      height={Math.round(MINIMAP_SIZE * dpr)}
      style={{ width: MINIMAP_SIZE, height: MINIMAP_SIZE, imageRendering: 'pixelated' }}
      className="shrink-0 rounded border border-slate-800"
    />
  );
}
