import { BrickWall, Bug, Film, User, type LucideIcon } from 'lucide-react';

export const ZOOM_LABELS: Readonly<Record<number, string>> = Object.freeze({ 1: 'XS', 2: 'S', 3: 'M', 4: 'L' });

/** Group types listed in the filter sidebar, under the category row they are filed in. */
export const GROUP_TYPE_CATEGORY: Readonly<Record<string, string>> = Object.freeze({ creature: 'creature', outfit: 'outfit' });

export const TYPE_ORDER: readonly string[] = Object.freeze(['creature', 'outfit', 'wall', 'animation']);

export const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  creature: 'Creatures',
  outfit: 'Outfits',
  wall: 'Wall Families',
  animation: 'Animações / Items',
});

export const TYPE_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  creature: Bug,
  outfit: User,
  wall: BrickWall,
  animation: Film,
});

export const typeLabel = (type: string): string => (Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type);
export const typeIcon = (type: string): LucideIcon => (Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : Film);

/** Group cards a category section of the groups tab adds per page. */
export const CAT_PAGE_SIZE = 60;

export const ACCEPTED: readonly string[] = Object.freeze([
  'PNG',
  'GIF',
  'WEBP',
  'Pastas 16x16 / 32x32 / 64x64',
  'Spritesheets',
  'Assets separados por pasta',
  'Animation folders',
]);

/** Family pictures: the project-relative path goes in as it is, unencoded. */
export function spriteUrl(projectId: string, relPath: string): string {
  return `sprite-asset://${projectId}/${relPath}`;
}

export type FamilyCategory =
  'sword' | 'axe' | 'club' | 'distance' | 'shield' | 'helmet' | 'armor' | 'legs' | 'boots' | 'amulet' | 'ring' | 'backpack' | 'unknown';

export const CATEGORY_LABELS: Readonly<Record<FamilyCategory, string>> = Object.freeze({
  sword: 'Espadas',
  axe: 'Machados',
  club: 'Maças',
  distance: 'À distância',
  shield: 'Escudos',
  helmet: 'Capacetes',
  armor: 'Armaduras',
  legs: 'Calças',
  boots: 'Botas',
  amulet: 'Amuletos',
  ring: 'Anéis',
  backpack: 'Mochilas',
  unknown: 'Desconhecido',
});

export const CATEGORY_ORDER: readonly FamilyCategory[] = Object.freeze([
  'sword',
  'axe',
  'club',
  'distance',
  'shield',
  'helmet',
  'armor',
  'legs',
  'boots',
  'amulet',
  'ring',
  'backpack',
  'unknown',
]);

/** The label of a family category id; none for an id outside the table. */
export const familyCategoryLabel = (id: string): string | undefined =>
  Object.hasOwn(CATEGORY_LABELS, id) ? CATEGORY_LABELS[id as FamilyCategory] : undefined;

const GREEN = 'bg-emerald-900/40 text-emerald-300 border-emerald-700';
const AMBER = 'bg-amber-900/40 text-amber-300 border-amber-700';
const GREY = 'bg-slate-800 text-slate-400 border-slate-600';

export type FamilyConfidence = 'high' | 'medium' | 'low';

export const CONFIDENCE_BADGE: Readonly<Record<FamilyConfidence, { label: string; className: string }>> = Object.freeze({
  high: { label: 'Alta', className: GREEN },
  medium: { label: 'Média', className: AMBER },
  low: { label: 'Baixa', className: GREY },
});

/** done / total as a whole percentage, halves up; 0 without a positive total. */
export function pct(done: number, total: number): number {
  if (!(total > 0)) return 0;
  // Multiply first: 29 / 200 * 100 is 14.499… in floating point, 2900 / 200 is 14.5.
  return Math.round((done * 100) / total);
}

/** The look of a 0..1 confidence, the same three looks as the family badges. */
export function confBadge(confidence: number): string {
  if (confidence >= 0.75) return GREEN;
  if (confidence >= 0.5) return AMBER;
  return GREY;
}
