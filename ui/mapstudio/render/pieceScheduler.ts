// Which piece of the map is drawn next, and how much of it fits in the frame. A piece is drawn
// in steps (one floor of its stack each), so a frame never waits for a whole stack; the order is
// nearest the view's centre first, then just outside the view ahead of the motion.

/** What one frame may spend on drawing pieces, from the frame's start. */
export class FrameBudget {
  constructor(
    private readonly t0: number,
    readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get elapsed(): number {
    return this.now() - this.t0;
  }

  /** Whether a step of `ms` more still fits. */
  fits(ms: number): boolean {
    return this.elapsed + ms <= this.ms;
  }
}

/** A piece being drawn: each step draws one part; the last one hands the piece over. */
export interface PieceWork<R> {
  step(): R | undefined;
}

export interface Cell {
  rx: number;
  ry: number;
}

/** Cells nearest (cx, cy) first; ties keep their order. */
export function nearestFirst<T extends Cell>(cells: readonly T[], cx: number, cy: number): T[] {
  return cells
    .map((c, i) => ({ c, i, d: (c.rx - cx) ** 2 + (c.ry - cy) ** 2 }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .map((e) => e.c);
}

/**
 * The ring of cells just outside the view's cells, nearest first to where the view's centre
 * is heading: `velocity` in cells a frame, looked `lead` frames ahead. While the view moves,
 * only the cells on the side it moves to.
 */
export function aheadOfMotion(view: readonly Cell[], velocity: { x: number; y: number }, lead: number): Cell[] {
  if (view.length === 0) return [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const { rx, ry } of view) {
    minX = Math.min(minX, rx);
    maxX = Math.max(maxX, rx);
    minY = Math.min(minY, ry);
    maxY = Math.max(maxY, ry);
  }
  const ring: Cell[] = [];
  for (let ry = minY - 1; ry <= maxY + 1; ry++) {
    for (let rx = minX - 1; rx <= maxX + 1; rx++) {
      const out = { x: rx < minX ? -1 : rx > maxX ? 1 : 0, y: ry < minY ? -1 : ry > maxY ? 1 : 0 };
      if (!out.x && !out.y) continue;
      if ((velocity.x || velocity.y) && out.x * velocity.x + out.y * velocity.y <= 0) continue;
      ring.push({ rx, ry });
    }
  }
  return nearestFirst(ring, (minX + maxX) / 2 + velocity.x * lead, (minY + maxY) / 2 + velocity.y * lead);
}

/** Pieces under way by key; each frame works on them in the order asked, within its budget. */
export class PieceScheduler<R, W extends PieceWork<R> = PieceWork<R>> {
  private readonly work = new Map<string, W>();
  /** What a step took lately, so that one is not begun where it would run past the budget. */
  private stepMs = 0;

  get size(): number {
    return this.work.size;
  }

  has(key: string): boolean {
    return this.work.has(key);
  }

  /**
   * Steps the pieces of `keys` in order, starting those not under way with `begin`, while a
   * step as long as the recent ones fits in the budget; for pieces the view `needs`, the first
   * step is taken however little is left, so a slow frame still moves on. Returns the pieces
   * finished, by key.
   */
  run(keys: readonly string[], budget: FrameBudget, begin: (key: string) => W, needs = true): Map<string, R> {
    const done = new Map<string, R>();
    let first = needs;
    for (const key of keys) {
      if (!first && !budget.fits(this.stepMs)) break;
      let w = this.work.get(key);
      if (!w) this.work.set(key, (w = begin(key)));
      while (first || budget.fits(this.stepMs)) {
        first = false;
        const t = budget.elapsed;
        const r = w.step();
        this.stepMs = 0.7 * this.stepMs + 0.3 * (budget.elapsed - t);
        if (r !== undefined) {
          this.work.delete(key);
          done.set(key, r);
          break;
        }
      }
    }
    return done;
  }

  /** Drops the pieces under way that `stale` picks, handing each to `release`. */
  drop(stale: (key: string, work: W) => boolean, release?: (work: W) => void): void {
    for (const [key, w] of this.work) {
      if (!stale(key, w)) continue;
      this.work.delete(key);
      release?.(w);
    }
  }
}
