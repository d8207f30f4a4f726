// The map canvas's own colours and alphas.
export const BG_COLOR = '#0f1117';
export const CELL_EVEN = 'rgba(255,255,255,0.03)';
export const CELL_ODD = 'rgba(0,0,0,0.06)';
export const GRID_LINE = 'rgba(80,100,160,0.20)';
export const DARKEN_COLOR = 'rgba(0,0,0,0.5)';
export const CURSOR_FILL = 'rgba(250,200,50,0.10)';
export const CURSOR_EDGE = 'rgba(250,200,50,0.85)';
/**
 * Colours both the origin tile's outline and, from zoom 0.75 up, the coordinates written inside
 * it.
 */
export const ORIGIN_EDGE = 'rgba(80,220,120,0.90)';
export const PLACEHOLDER_COLOR = '#888';
export const PLACEHOLDER_ALPHA = 0.65;
/**
 * Set as the context's globalAlpha for the whole brush footprint; drawPreview puts it back to 1
 * afterwards.
 */
export const PREVIEW_ALPHA = 0.72;
export const ZONE_FILL_ALPHA = 0.28;
export const ZONE_EDGE_ALPHA = 0.7;
