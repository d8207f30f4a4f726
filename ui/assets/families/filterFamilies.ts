/*
 * Counts families by predicted category and picks the ones to show, without changing the list it
 * is given.
 */
import type { ItemFamily } from './types';

export type ConfidenceChoice = 'all' | 'high' | 'medium' | 'low';

/** Families per predicted category over the whole list, whatever the filters. */
export function countByCategory(families: readonly ItemFamily[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const f of families) counts.set(f.predictedCategory, (counts.get(f.predictedCategory) ?? 0) + 1);
  return counts;
}

/**
 * Both tests must pass, and "all" switches its test off. Categories compare exactly, with no
 * dotted descendants; input order is kept.
 */
export function visibleFamilies(families: readonly ItemFamily[], category: string, confidence: ConfidenceChoice): ItemFamily[] {
  return families.filter(
    (f) => (category === 'all' || f.predictedCategory === category) && (confidence === 'all' || f.confidence === confidence),
  );
}
