import { describe, expect, it } from 'vitest';
import { FrameBudget, PieceScheduler, aheadOfMotion, nearestFirst, type PieceWork } from './pieceScheduler';

/** A clock that moves only when a step says so. */
function clock() {
  const c = { t: 0, now: () => c.t };
  return c;
}

/** Work of `parts` steps, each taking `ms` on the clock; logs each step as key:part. */
function work(key: string, parts: number, ms: number, c: { t: number }, log: string[]): PieceWork<string> {
  let done = 0;
  return {
    step: () => {
      c.t += ms;
      log.push(`${key}:${++done}`);
      return done === parts ? `${key} whole` : undefined;
    },
  };
}

describe('piece order', () => {
  it('puts cells nearest the centre first, ties in their order', () => {
    const cells = [0, 1, 2, 3, 4].map((rx) => ({ rx, ry: 0 }));
    expect(nearestFirst(cells, 2, 0).map((c) => c.rx)).toEqual([2, 1, 3, 0, 4]);
  });

  it('rings the view at rest and keeps only the side it moves to while moving', () => {
    const view = [
      { rx: 0, ry: 0 },
      { rx: 1, ry: 0 },
    ];
    expect(aheadOfMotion(view, { x: 0, y: 0 }, 30)).toHaveLength(10);
    const right = aheadOfMotion(view, { x: 0.1, y: 0 }, 30);
    expect(right.map((c) => c.rx)).toEqual([2, 2, 2]);
    expect(right[0]).toEqual({ rx: 2, ry: 0 });
    // Up and to the left: the row above and the column on the left, meeting at their corner.
    const upLeft = aheadOfMotion(view, { x: -0.1, y: -0.1 }, 30);
    expect(upLeft).toHaveLength(4);
    expect(upLeft).toEqual(
      expect.arrayContaining([
        { rx: -1, ry: -1 },
        { rx: 0, ry: -1 },
        { rx: 1, ry: -1 },
        { rx: -1, ry: 0 },
      ]),
    );
  });
});

describe('PieceScheduler', () => {
  it('steps pieces in order, resumes them in later frames, and begins no step the budget has no room for', () => {
    const c = clock();
    const log: string[] = [];
    const s = new PieceScheduler<string>();
    const begin = (key: string) => work(key, 3, 2, c, log);
    const finished: string[] = [];
    let frames = 0;
    for (; frames < 20 && finished.length < 3; frames++) {
      const t0 = c.t;
      const keys = ['a', 'b', 'c'].filter((k) => !finished.includes(`${k}=${k} whole`));
      for (const [k, piece] of s.run(keys, new FrameBudget(t0, 5, c.now), begin)) finished.push(`${k}=${piece}`);
      // Steps of 2 ms in a 5 ms budget: never a third that would run past it.
      expect(c.t - t0).toBeLessThanOrEqual(4);
    }
    expect(frames).toBe(5);
    expect(finished).toEqual(['a=a whole', 'b=b whole', 'c=c whole']);
    // Each part drawn once, in order, across the frames.
    expect(log).toEqual(['a:1', 'a:2', 'a:3', 'b:1', 'b:2', 'b:3', 'c:1', 'c:2', 'c:3']);
  });

  it('takes one step of a frame whose budget is spent before it starts, and drops what it is told to, handing it back', () => {
    const c = clock();
    const log: string[] = [];
    const s = new PieceScheduler<string>();
    c.t = 10;
    // Pieces drawn ahead of the view are not needed yet: a spent frame leaves them.
    expect(s.run(['a', 'b'], new FrameBudget(0, 5, c.now), (k) => work(k, 2, 1, c, log), false).size).toBe(0);
    expect(log).toEqual([]);
    expect(s.run(['a', 'b'], new FrameBudget(0, 5, c.now), (k) => work(k, 2, 1, c, log)).size).toBe(0);
    expect(log).toEqual(['a:1']);
    expect(s.run(['a', 'b'], new FrameBudget(0, 5, c.now), (k) => work(k, 2, 1, c, log)).get('a')).toBe('a whole');
    expect(log).toEqual(['a:1', 'a:2']);
    s.run(['a', 'b'], new FrameBudget(c.t, 1, c.now), (k) => work(k, 2, 1, c, log));
    expect(s.has('a')).toBe(true);
    const released: unknown[] = [];
    s.drop(
      (key) => key === 'a',
      (w) => released.push(w),
    );
    expect(s.has('a')).toBe(false);
    expect(released).toHaveLength(1);
  });
});
