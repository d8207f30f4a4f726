// The last picture of the world, kept while the pieces of a new zoom or floor are drawn: shown
// scaled and moved to where the world now is, under the pieces already there.

/** Where the world lies on a canvas: device pixels a tile, and where world tile (0, 0) is, floors apart. */
export interface Plane {
  tsd: number;
  ox: number;
  oy: number;
}

/** The rectangle a picture of plane `from` takes on a canvas of plane `to`. */
export function placeOn(from: Plane, to: Plane, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const s = to.tsd / from.tsd;
  return { x: to.ox - from.ox * s, y: to.oy - from.oy * s, w: w * s, h: h * s };
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class Backdrop {
  private canvas: OffscreenCanvas | null = null;
  private spare: OffscreenCanvas | null = null;
  private plane: Plane | null = null;

  get held(): boolean {
    return this.plane !== null;
  }

  /** Bytes of the pictures it holds. */
  get bytes(): number {
    return [this.canvas, this.spare].reduce((n, c) => n + (c ? c.width * c.height * 4 : 0), 0);
  }

  /**
   * Takes a new picture of `plane`, `w` × `h` device pixels, painted by `paint`; while it
   * paints, `drawInto` still shows the picture held before.
   */
  take(w: number, h: number, plane: Plane, paint: (ctx: OffscreenCanvasRenderingContext2D) => void): void {
    let c = this.spare;
    if (!c || c.width !== w || c.height !== h) c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    paint(ctx);
    this.spare = this.canvas;
    this.canvas = c;
    this.plane = plane;
  }

  /** Draws the picture held where its world now lies on a canvas of `plane`. */
  drawInto(ctx: Ctx2D, plane: Plane): void {
    if (!this.canvas || !this.plane) return;
    const r = placeOn(this.plane, plane, this.canvas.width, this.canvas.height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.canvas, r.x, r.y, r.w, r.h);
  }

  clear(): void {
    this.canvas = null;
    this.spare = null;
    this.plane = null;
  }
}
