/*
 * Checks the arithmetic that turns width, zoom and scroll offset into columns, rows and the band
 * of rows to build. Zoom goes through cellSizeFor into columnsFor, while gridLayout and rowBand
 * take pixel sizes directly: 76 is a 72-pixel cell plus its 4-pixel gap.
 */
import { describe, expect, it } from 'vitest';
import { cellSizeFor, columnsFor, gridLayout, rowBand } from './layout';

describe('grid row maths', () => {
  // Ten 72-pixel cells with nine gaps take exactly 756 pixels, so 755 holds only nine.
  it.each([
    [800, 1, 15],
    [800, 2, 10],
    [800, 3, 8],
    [800, 4, 6],
    [756, 2, 10],
    [755, 2, 9],
    [0, 2, 1],
    [30, 4, 1],
  ])('width %i at zoom %i holds %i columns', (width, zoom, cols) => {
    expect(columnsFor(width, cellSizeFor(zoom))).toBe(cols);
  });

  it.each([0, 5, -1, 2.5, Number.NaN])('zoom %s outside the table gives 72-pixel cells', (zoom) => {
    expect(cellSizeFor(zoom)).toBe(72);
  });

  it('counts rows up and keeps the trailing gap of the last row', () => {
    expect(gridLayout(21, 800, 72)).toEqual({ cols: 10, rows: 3, rowHeight: 76, totalHeight: 228 });
    expect(gridLayout(0, 800, 72).rows).toBe(0);
  });

  it.each([
    // offset, height, rows → first, last
    [1000, 600, 100, 11, 23],
    [0, 600, 100, 0, 9],
    [0, 600, 3, 0, 2],
    [0, 760, 100, 0, 12],
    [7000, 600, 100, 90, 99],
    [0, 0, 100, 0, 2],
  ])('offset %i, height %i over %i rows builds rows %i to %i', (offset, height, rows, first, last) => {
    expect(rowBand(offset, height, 76, rows)).toEqual({ first, last });
  });

  it('builds the same number of rows at every offset away from the ends, every visible row and two more either side among them', () => {
    for (const height of [600, 608, 760, 75]) {
      // Starting two rows down keeps the overscan above whole, and 1000 rows keep the end clamp
      // out of reach. A step of 3 shares no factor with 76, so the sweep meets every phase of a
      // row.
      for (let offset = 2 * 76; offset < 6 * 76; offset += 3) {
        const { first, last } = rowBand(offset, height, 76, 1000);
        expect(last - first + 1, `height ${height}, offset ${offset}`).toBe(Math.floor(height / 76) + 6);
        expect(first).toBeLessThanOrEqual(Math.floor(offset / 76) - 2);
        expect(last).toBeGreaterThanOrEqual(Math.floor((offset + height - 1) / 76) + 2);
      }
    }
  });
});
