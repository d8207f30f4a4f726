/** Reviews and placement of the catalog's hover card, apart from React. */

export interface Review {
  user: string;
  stars: number;
  text: string;
}

export interface ReviewRow {
  rating: number;
  /**
   * Stored separately from the quoted reviews and not derived from them: a row can state 124
   * ratings and quote two.
   */
  count: number;
  reviews: Review[];
}

export const MOCK_REVIEWS: Record<string, ReviewRow> = {
  'maximus-axe': {
    rating: 4.8,
    count: 124,
    reviews: [
      { user: 'ferreiro_norte', stars: 5, text: 'Machado com acabamento impecável, combina com qualquer arsenal.' },
      { user: 'luna.mapper', stars: 5, text: 'Os detalhes do cabo ficaram lindos no meu servidor.' },
    ],
  },
  'vip-pack-icon': {
    rating: 4.9,
    count: 312,
    reviews: [
      { user: 'capitao_vip', stars: 5, text: 'Ícone nítido que destaca os jogadores VIP na hora.' },
      { user: 'rafa_ot', stars: 5, text: 'Encaixou perfeitamente na interface do meu cliente.' },
    ],
  },
  'skull-cosmetic': {
    rating: 4.7,
    count: 89,
    reviews: [
      { user: 'necro.dani', stars: 5, text: 'A animação da caveira ficou assustadora na medida certa.' },
      { user: 'bruno_hunts', stars: 4, text: 'Ótima qualidade, os jogadores adoraram o visual.' },
    ],
  },
  'goblin-blue': {
    rating: 4.6,
    count: 67,
    reviews: [
      { user: 'mestre_caverna', stars: 5, text: 'Goblin com animação suave, deu vida às minhas cavernas.' },
      { user: 'ju.pixel', stars: 4, text: 'Cores bem escolhidas, combina com o estilo clássico.' },
    ],
  },
  default: {
    rating: 4.5,
    count: 43,
    reviews: [
      { user: 'tiago_server', stars: 5, text: 'Qualidade excelente, encaixou direto no meu mapa.' },
      { user: 'mari.sprites', stars: 4, text: 'Pixel art caprichada, vale cada ponto.' },
    ],
  },
};

/**
 * Gives the stored row itself, not a copy, so a caller that changed it would change it for later
 * lookups too.
 */
export function getReviews(assetId: string): ReviewRow {
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype; it gets the default row like other unknown ids.
  return Object.hasOwn(MOCK_REVIEWS, assetId) ? MOCK_REVIEWS[assetId] : MOCK_REVIEWS.default;
}

export const COMPAT_ICONS: Record<string, string> = {
  OTClient: '\u2699\uFE0F',
  Medivia: '\u{1F5E1}\uFE0F',
  Tibia: '\u{1F6E1}\uFE0F',
};

export const HOVER_DELAY_MS = 350;
export const CARD_WIDTH = 272;
/** Placement assumes this height; the card's real height follows its content. */
export const CARD_PLACEMENT_HEIGHT = 440;
const MARGIN = 8;

/**
 * A subset of DOMRect, so the result of getBoundingClientRect fits as it is.
 */
export interface TileRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

/** Where the card opens, in window coordinates: above the tile when it fits, else below. */
export function placeHoverCard(tile: TileRect, innerWidth: number): { left: number; top: number } {
  // Centres the card on the tile: left 300 and width 200 give 300 + 100 - 136 = 264.
  let left = tile.left + tile.width / 2 - CARD_WIDTH / 2;
  // In a window 1000 wide the card starts at 720 at most, which leaves the 8 pixel margin on the
  // right.
  left = Math.min(left, innerWidth - CARD_WIDTH - MARGIN);
  // The left bound wins when the window is too narrow for both.
  left = Math.max(left, MARGIN);
  // A tile at 500 puts the card at 52. From a tile top of 456 upwards in value it fits above; at
  // 455 the result is 7, below the margin, and the card goes under the tile.
  let top = tile.top - CARD_PLACEMENT_HEIGHT - MARGIN;
  if (top < MARGIN) top = tile.bottom + MARGIN;
  return { left, top };
}
