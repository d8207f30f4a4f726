/*
 * Shows a small icon for a family category id, looked up in a fixed table where related categories
 * share one sign.
 */
import { CircleDot, CircleHelp, Crosshair, HardHat, Package, Shield, Shirt, Footprints, Swords, type LucideIcon } from 'lucide-react';

const SIGNS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  sword: Swords,
  axe: Swords,
  club: Swords,
  distance: Crosshair,
  shield: Shield,
  helmet: HardHat,
  armor: Shirt,
  legs: Shirt,
  boots: Footprints,
  amulet: CircleDot,
  ring: CircleDot,
  backpack: Package,
  unknown: CircleHelp,
});

/** The sign of a family category; nothing for an id outside the table. */
export function CategoryIcon({ cat, size = 14 }: { cat: string; size?: number }) {
  // Tests own keys only, so an id such as "constructor" gives null rather than an inherited member
  // rendered as a component.
  if (!Object.hasOwn(SIGNS, cat)) return null;
  const Sign = SIGNS[cat];
  return <Sign size={size} aria-hidden="true" data-sign={cat} className="shrink-0" />;
}
