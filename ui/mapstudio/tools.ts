import { Circle, Copy, Eraser, Minus, MousePointer2, Move, PaintBucket, Pencil, Square, type LucideIcon } from 'lucide-react';

export interface ToolDef {
  id: string;
  icon: LucideIcon;
  /** The button's tooltip; the letter in it names no shortcut. */
  title: string;
}

/** The toolbar's tools, in button order. */
export const TOOLS: readonly ToolDef[] = Object.freeze([
  { id: 'select', icon: MousePointer2, title: 'Selecionar (S)' },
  { id: 'pencil', icon: Pencil, title: 'Pincel (P)' },
  { id: 'rectangle', icon: Square, title: 'Retângulo (R)' },
  { id: 'fill', icon: PaintBucket, title: 'Preencher (F)' },
  { id: 'line', icon: Minus, title: 'Linha (L)' },
  { id: 'circle', icon: Circle, title: 'Círculo (C)' },
  { id: 'eraser', icon: Eraser, title: 'Apagar (E)' },
  { id: 'move', icon: Move, title: 'Mover (M)' },
  { id: 'clone', icon: Copy, title: 'Clonar (K)' },
]);

/** Set by the zone panel; it has no toolbar button. */
export const ZONE_TOOL = 'zone';

/** Tools that paint exactly like the pencil. */
export const PENCIL_LIKE_TOOLS: readonly string[] = Object.freeze(['pencil', 'rectangle', 'line', 'circle']);

/** Tools that show the selected sprite over the brush footprint. */
export const PREVIEW_TOOLS: readonly string[] = Object.freeze(['pencil', 'fill', 'rectangle', 'line', 'circle']);
