/** Rarity tiers by price in cents, shared by every marketplace tile. */
export type Rarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'legendary';

export function getRarity(price: number): Rarity {
  if (price >= 1200) return 'legendary';
  if (price >= 700) return 'epic';
  if (price >= 400) return 'rare';
  if (price >= 1) return 'uncommon';
  return 'common';
}

export interface RarityStyle {
  /** Frame colour: grey for common, else the tier colour. */
  border: string;
  label: string | null;
  /** Text colour of the label. */
  text: string;
  /** The tier colour itself, for stripes and bars. */
  color: string;
  /** Glow shown while the pointer is over the tile. */
  glow: string | null;
  /** Colour of a price of this tier. */
  price: string;
}

export const RARITY_STYLES: Record<Rarity, RarityStyle> = {
  common: { border: '#475569', label: null, text: 'text-slate-400', color: '#64748b', glow: null, price: 'text-emerald-400' },
  uncommon: {
    border: '#22c55e',
    label: 'Incomum',
    text: 'text-green-400',
    color: '#22c55e',
    glow: '0 0 8px #22c55e',
    price: 'text-green-300',
  },
  rare: { border: '#3b82f6', label: 'Raro', text: 'text-blue-400', color: '#3b82f6', glow: '0 0 10px #3b82f6', price: 'text-blue-400' },
  epic: {
    border: '#a855f7',
    label: 'Épico',
    text: 'text-purple-400',
    color: '#a855f7',
    glow: '0 0 12px #a855f7',
    price: 'text-purple-400',
  },
  legendary: {
    border: '#f59e0b',
    label: 'Lendário',
    text: 'text-amber-400',
    color: '#f59e0b',
    glow: '0 0 16px #f59e0b',
    price: 'text-amber-400',
  },
};

/** The amount of a price in cents with two decimals, no digit grouping. */
export function amount(price: number, sep: '.' | ','): string {
  const text = (price / 100).toFixed(2);
  return sep === '.' ? text : text.replace('.', ',');
}

/** A catalog price: "Grátis", "$7.99" in USD, "R$7,99" in any other currency. */
export function formatPrice(price: number, currency: string): string {
  if (price === 0) return 'Grátis';
  return currency === 'USD' ? `$${amount(price, '.')}` : `R$${amount(price, ',')}`;
}

/** A pack price: as the catalog's, with a blank after "R$". */
export function formatPackPrice(price: number, currency: string): string {
  if (price === 0) return 'Grátis';
  return currency === 'USD' ? `$${amount(price, '.')}` : `R$ ${amount(price, ',')}`;
}

/** Thin stripe across the top of a tile, fading out towards both ends. */
export function stripeStyle(color: string) {
  return { background: `linear-gradient(90deg, transparent, ${color}, transparent)` };
}
