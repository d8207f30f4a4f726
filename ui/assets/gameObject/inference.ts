/** Guesses for a new game object from what an asset already says about itself. */

export interface CategoryInference {
  goType: string;
  /** A server item type name; carried along for callers, read by no rule here. */
  serverFilter: string | null;
  /** A word to search the server item registry with, or empty. */
  searchHint: string;
  confidence: 'high' | 'low';
}

interface CategoryRule extends CategoryInference {
  prefixes: readonly string[];
}

/** Tried in order; a rule matches when the category id begins with one of its words, in any case. */
export const CATEGORY_MAP: readonly CategoryRule[] = [
  { prefixes: ['terrain', 'ground', 'floor'], goType: 'ground', serverFilter: 'ground', searchHint: 'ground', confidence: 'high' },
  { prefixes: ['wall', 'fence'], goType: 'wall', serverFilter: 'door', searchHint: 'wall', confidence: 'low' },
  { prefixes: ['creature', 'monster', 'npc'], goType: 'creature', serverFilter: null, searchHint: '', confidence: 'low' },
  { prefixes: ['weapon', 'sword', 'axe', 'club'], goType: 'item', serverFilter: 'weapon', searchHint: '', confidence: 'low' },
  { prefixes: ['armor', 'helmet', 'shield'], goType: 'item', serverFilter: 'armor', searchHint: '', confidence: 'low' },
  { prefixes: ['outfit'], goType: 'outfit', serverFilter: null, searchHint: '', confidence: 'low' },
  { prefixes: ['effect', 'magic'], goType: 'effect', serverFilter: null, searchHint: '', confidence: 'low' },
  { prefixes: ['border'], goType: 'border', serverFilter: 'ground', searchHint: 'border', confidence: 'low' },
];

export const FALLBACK: Readonly<CategoryInference> = Object.freeze({
  goType: 'item',
  serverFilter: 'item',
  searchHint: '',
  confidence: 'low',
});

export function inferFromCategory(category: string | null | undefined): CategoryInference {
  const id = String(category ?? '').toLowerCase();
  for (const rule of CATEGORY_MAP) {
    if (rule.prefixes.some((p) => id.startsWith(p))) {
      const { goType, serverFilter, searchHint, confidence } = rule;
      return { goType, serverFilter, searchHint, confidence };
    }
  }
  return { ...FALLBACK };
}

const NOISE_WORDS = new Set(['sprite', 'medivia', 'pack', 'asset']);

/** Up to two meaningful words of an asset id, for a name or a registry search. */
export function keywordsFromAssetId(assetId: string | null | undefined): string {
  const id = String(assetId ?? '');
  if (/^medivia_sprite_\d+$/i.test(id)) return '';
  return id
    .replace(/[_.-]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '' && !NOISE_WORDS.has(w.toLowerCase()) && !/^\d+$/.test(w))
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .join(' ');
}
