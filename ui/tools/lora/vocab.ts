export { fmtDate } from '../spritegen/constants';

export type LoraCategory = 'weapon' | 'creature' | 'outfit' | 'item' | 'tile';

export const CATEGORIES: { value: LoraCategory; label: string }[] = [
  { value: 'weapon', label: 'Weapon / Espada' },
  { value: 'creature', label: 'Creature / Criatura' },
  { value: 'outfit', label: 'Outfit / Personagem' },
  { value: 'item', label: 'Item / Objeto' },
  { value: 'tile', label: 'Tile / Terreno' },
];

export const RESOLUTIONS: { value: number; label: string }[] = [
  { value: 256, label: '256×256 (padrão LoRA)' },
  { value: 512, label: '512×512 (alta qualidade)' },
];

export const DEFAULT_TEMPLATES: Record<LoraCategory, string> = {
  weapon: '{trigger} sword, pixel art weapon, {size}x{size} sprite, transparent background, {name}, RPG item',
  creature: '{trigger} creature, pixel art monster, {size}x{size} sprite, transparent background, {name}, RPG creature',
  outfit: '{trigger} outfit, pixel art character, {size}x{size} sprite, transparent background, {name}, RPG outfit',
  item: '{trigger} item, pixel art item, {size}x{size} sprite, transparent background, {name}, RPG item',
  tile: '{trigger} tile, pixel art tile, {size}x{size} sprite, transparent background, {name}, game tile',
};

export const SIZE_OPTIONS: { value: string; label: string }[] = [
  { value: 'all', label: 'Todos os tamanhos' },
  { value: '32', label: 'Apenas 32×32' },
  { value: '64', label: 'Apenas 64×64' },
  { value: 'composite', label: 'Apenas compostas (paredes, multi-tile)' },
];

export const PAGE_SIZE = 40;

/**
 * Fills the placeholders one after the other, each on the text the last one left,
 * so a "{name}" inside the trigger word is filled too.
 */
export function resolveCaption(template: string, trigger: string, name: string, size: number): string {
  // Replacer functions: a "$&" typed in the trigger word stays as typed.
  return template
    .replaceAll('{trigger}', () => trigger)
    .replaceAll('{name}', () => name)
    .replaceAll('{size}', () => String(size));
}

/** The name a sprite's id gives its caption: prefixes dropped, underscores as blanks. */
export function spriteName(assetId: string): string {
  return assetId.replaceAll('medivia_sprite_', '').replaceAll('sprite_', '').replaceAll('_', ' ').trim();
}

/** The caption of a sprite without an override; the size is always 32. */
export function defaultCaption(assetId: string, template: string, trigger: string): string {
  return resolveCaption(template, trigger, spriteName(assetId), 32);
}

/** How a caption row shows an id. */
export function shortId(assetId: string): string {
  return assetId.replace('medivia_sprite_', '#');
}

/** The dataset name that follows the trigger word and the category. */
export function datasetNameFor(trigger: string, category: LoraCategory): string {
  return `${trigger}_32px_${category}s`;
}

/** Whole percent, halves up; 0 without a total. */
export function percent(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}
