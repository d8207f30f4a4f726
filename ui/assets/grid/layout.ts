/** Side of a square cell in pixels per zoom level. */
export const ZOOM_TO_CELL: Readonly<Record<number, number>> = Object.freeze({ 1: 48, 2: 72, 3: 96, 4: 128 });
/** Pixels between neighbouring cells, across and down. */
export const GAP = 4;
/** Rows built above and below the visible band. */
export const OVERSCAN_ROWS = 2;

export function cellSizeFor(zoom: number): number {
  return Object.hasOwn(ZOOM_TO_CELL, zoom) ? ZOOM_TO_CELL[zoom] : 72;
}

/** Cells that fit across `width`; the last cell needs no trailing gap. Never less than one. */
export function columnsFor(width: number, cellSize: number): number {
  return Math.max(1, Math.floor((width + GAP) / (cellSize + GAP)));
}

export interface GridLayout {
  cols: number;
  rows: number;
  rowHeight: number;
  totalHeight: number;
}

export function gridLayout(count: number, width: number, cellSize: number): GridLayout {
  const cols = columnsFor(width, cellSize);
  const rows = Math.ceil(count / cols);
  const rowHeight = cellSize + GAP;
  return { cols, rows, rowHeight, totalHeight: rows * rowHeight };
}

/**
 * The rows to build: the visible band plus the overscan, clamped to the list. `last < first` means none.
 * Once the overscan above is whole the band has the same length at every offset (two or three rows
 * of overscan below): a band that grows and shrinks by a row with the offset's phase takes a row out
 * of the page and puts it back every other frame of a scroll, each time styled and laid out anew.
 * Nearer the top the band is shorter anyway, and builds no more rows than it must: a search, which
 * re-points every built card, mostly shows the top.
 */
export function rowBand(scrollOffset: number, height: number, rowHeight: number, rows: number): { first: number; last: number } {
  const top = Math.floor(scrollOffset / rowHeight);
  const first = Math.max(0, top - OVERSCAN_ROWS);
  const below = top < OVERSCAN_ROWS ? Math.floor((scrollOffset + height) / rowHeight) : top + Math.floor(height / rowHeight) + 1;
  const last = Math.min(rows - 1, below + OVERSCAN_ROWS);
  return { first, last };
}
