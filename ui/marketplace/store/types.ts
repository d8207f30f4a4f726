import { amount } from '../rarity';

/** A pack the signed-in user sells, as the service reports it. */
export interface StorePack {
  id: string;
  name: string;
  description: string;
  category: string;
  tags: string[];
  /** Cents; 0 is free. */
  price: number;
  /** Carried through edits, never shown. */
  currency: string;
  status: string;
  thumbnailUrl?: string;
  assetCount: number;
  stats?: { downloads: number; revenue: number };
  rejectReason?: string;
}

/** What the editor produces and the create and update requests carry. */
export type PackDraft = Pick<StorePack, 'name' | 'description' | 'category' | 'tags' | 'price' | 'currency'> & {
  /** Always empty for now: the project's assets go in when the pack is published. */
  assetIds: string[];
};

export const EMPTY_DRAFT: PackDraft = {
  name: '',
  description: '',
  category: 'terrain',
  tags: [],
  price: 0,
  currency: 'BRL',
  assetIds: [],
};

export const CATEGORIES: { id: string; label: string }[] = [
  { id: 'terrain', label: 'Terrenos' },
  { id: 'walls', label: 'Paredes' },
  { id: 'objects', label: 'Objetos' },
  { id: 'creatures', label: 'Criaturas' },
  { id: 'outfits', label: 'Outfits' },
  { id: 'effects', label: 'Efeitos' },
  { id: 'complete', label: 'Completo' },
  { id: 'ui', label: 'Interface' },
];

/** The label of a category id; an id outside the table shows as it is. */
export const categoryLabel = (id: string) => CATEGORIES.find((c) => c.id === id)?.label ?? id;

/** The groups of the list, in the order they are shown. */
export const STATUS_ORDER = ['published', 'review', 'draft', 'rejected', 'archived'];

/** Cents as reais, "R$ 9,90", whatever the pack's currency. */
export const formatMoney = (cents: number) => `R$ ${amount(cents, ',')}`;

export const formatPrice = (cents: number) => (cents === 0 ? 'Grátis' : formatMoney(cents));

/** The price field's text: 990 cents read 9.90. */
export const priceText = (cents: number) => (cents / 100).toFixed(2);

/** What the price field means in cents, halves upwards; an empty or unreadable entry is 0. */
export function parsePrice(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface Totals {
  published: number;
  downloads: number;
  revenue: number;
}

export function totalsOf(packs: StorePack[]): Totals {
  const pub = packs.filter((p) => p.status === 'published');
  return {
    published: pub.length,
    downloads: pub.reduce((s, p) => s + (p.stats?.downloads ?? 0), 0),
    revenue: pub.reduce((s, p) => s + (p.stats?.revenue ?? 0), 0),
  };
}

/** Tags are kept lower-cased and trimmed; an exact duplicate is not added. */
export function addTag(tags: string[], input: string): string[] {
  const tag = input.trim().toLowerCase();
  return tag === '' || tags.includes(tag) ? tags : [...tags, tag];
}
