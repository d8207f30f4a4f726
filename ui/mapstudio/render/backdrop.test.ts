import { describe, expect, it } from 'vitest';
import { placeOn } from './backdrop';

describe('placeOn', () => {
  it('puts each world point of the old picture where the new plane has it', () => {
    const cases = [
      // Zoom out by half around a moved origin, zoom in, a pan, a floor step of one tile.
      { from: { tsd: 32, ox: 100, oy: -40 }, to: { tsd: 16, ox: 300, oy: 20 } },
      { from: { tsd: 8, ox: -512, oy: 64 }, to: { tsd: 16, ox: -900, oy: 10 } },
      { from: { tsd: 32, ox: 7, oy: 9 }, to: { tsd: 32, ox: -1, oy: 17 } },
      { from: { tsd: 32, ox: 0, oy: 0 }, to: { tsd: 32, ox: 32, oy: 32 } },
    ];
    for (const { from, to } of cases) {
      const r = placeOn(from, to, 1536, 781);
      const s = r.w / 1536;
      expect(r.h / 781).toBeCloseTo(s, 12);
      expect(s).toBeCloseTo(to.tsd / from.tsd, 12);
      // World tile (3, 5), floors apart: on the old picture, then placed on the new canvas.
      for (const [wx, wy] of [
        [3, 5],
        [-20, 11],
      ]) {
        const px = from.ox + wx * from.tsd;
        const py = from.oy + wy * from.tsd;
        expect(r.x + px * s).toBeCloseTo(to.ox + wx * to.tsd, 9);
        expect(r.y + py * s).toBeCloseTo(to.oy + wy * to.tsd, 9);
      }
    }
  });
});
