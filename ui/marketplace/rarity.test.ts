/*
 * Pins the price thresholds of the rarity tiers by testing the cents on both sides of each step,
 * then the glow sizes and the two ways a price is written.
 */
import { describe, expect, it } from 'vitest';
import { formatPackPrice, formatPrice, getRarity, RARITY_STYLES } from './rarity';

describe('rarity and money', () => {
  it.each([
    [0, 'common', null],
    [1, 'uncommon', 'Incomum'],
    [399, 'uncommon', 'Incomum'],
    [400, 'rare', 'Raro'],
    [699, 'rare', 'Raro'],
    [700, 'epic', 'Épico'],
    [1199, 'epic', 'Épico'],
    [1200, 'legendary', 'Lendário'],
  ])('a price of %i cents is %s', (price, tier, label) => {
    expect(getRarity(price)).toBe(tier);
    expect(RARITY_STYLES[getRarity(price)].label).toBe(label);
  });

  it('gives common no glow and the higher tiers a growing one', () => {
    expect(RARITY_STYLES.common.glow).toBeNull();
    // Takes the blur radius out of each glow text; a missing glow or another shape of the shadow
    // makes the match null and fails the test.
    const radii = (['uncommon', 'rare', 'epic', 'legendary'] as const).map((t) => Number(/0 0 (\d+)px/.exec(RARITY_STYLES[t].glow!)![1]));
    expect(radii).toEqual([8, 10, 12, 16]);
  });

  // PTS shares the BRL form because only USD is singled out, and the large amount proves that
  // digits are not grouped.
  it.each([
    [799, 'USD', '$7.99', '$7.99'],
    [799, 'BRL', 'R$7,99', 'R$ 7,99'],
    [799, 'PTS', 'R$7,99', 'R$ 7,99'],
    [5, 'BRL', 'R$0,05', 'R$ 0,05'],
    [123456789, 'BRL', 'R$1234567,89', 'R$ 1234567,89'],
    [0, 'USD', 'Grátis', 'Grátis'],
  ])('%i in %s reads %s on a catalog tile and %s on a pack', (price, currency, catalog, pack) => {
    expect(formatPrice(price, currency)).toBe(catalog);
    expect(formatPackPrice(price, currency)).toBe(pack);
  });
});
