/*
 * Pins the rounding, the confidence thresholds and the fallbacks for ids outside the asset
 * library's lookup tables.
 */
import { describe, expect, it } from 'vitest';
import { Film } from 'lucide-react';
import {
  CATEGORY_LABELS,
  CATEGORY_ORDER,
  CONFIDENCE_BADGE,
  confBadge,
  familyCategoryLabel,
  pct,
  spriteUrl,
  typeIcon,
  typeLabel,
} from './constants';

describe('asset library tables', () => {
  it('pct rounds halves up and is 0 without a positive total', () => {
    // 1 of 8 is 12.5 and gives 13; 29 of 200 is 14.5 and gives 15.
    expect([pct(1, 8), pct(29, 200), pct(1, 3), pct(2, 3), pct(5, 0), pct(5, -1), pct(3, 3)]).toEqual([13, 15, 33, 67, 0, 0, 100]);
  });

  it('confBadge takes the family badge looks at 0.75 and 0.5', () => {
    expect(confBadge(0.75)).toBe(CONFIDENCE_BADGE.high.className);
    expect(confBadge(0.74)).toBe(CONFIDENCE_BADGE.medium.className);
    expect(confBadge(0.5)).toBe(CONFIDENCE_BADGE.medium.className);
    expect(confBadge(0.49)).toBe(CONFIDENCE_BADGE.low.className);
  });

  it('unknown types and family ids fall back as the screens expect', () => {
    expect(typeLabel('corpse')).toBe('corpse');
    expect(typeLabel('wall')).toBe('Wall Families');
    expect(typeIcon('corpse')).toBe(Film);
    // 'constructor' exists on every plain object's prototype, so this fails if the lookup stops
    // testing own properties.
    expect(familyCategoryLabel('constructor')).toBeUndefined();
    expect(CATEGORY_ORDER.map((id) => CATEGORY_LABELS[id])).toHaveLength(13);
    // Spaces and '#' must come through unencoded.
    expect(spriteUrl('p1', 'sub dir/a#1.png')).toBe('sprite-asset://p1/sub dir/a#1.png');
  });
});
