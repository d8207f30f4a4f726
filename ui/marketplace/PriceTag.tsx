/*
 * Shows a price as a label: exactly zero becomes the fixed "Grátis" badge, other amounts are
 * formatted and coloured by their rarity.
 */
import { formatPrice, getRarity, RARITY_STYLES } from './rarity';

export function PriceTag({ price, currency }: { price: number; currency: string }) {
  if (price === 0) {
    return <span className="rounded-full bg-emerald-500/15 px-2 py-0.5 text-[10px] font-semibold text-emerald-400">Grátis</span>;
  }
  return <span className={`text-[12px] font-semibold ${RARITY_STYLES[getRarity(price)].price}`}>{formatPrice(price, currency)}</span>;
}
