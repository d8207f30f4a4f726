/*
 * Checks the asset filters, the effective category, the sidebar counts and the sliced search
 * index. One small set of assets, overrides and predictions serves the filter and count tests,
 * each entry chosen to trip a particular rule, so changing an entry can shift several expected
 * lists. Each filter case runs with and without a search index to hold both paths to the same
 * answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Asset, AssetOverride } from '../../bridge/types/assets';
import {
  applyFilters,
  buildSearchIndex,
  buildSearchIndexSliced,
  computeEffectiveCategoryFreqs,
  DEFAULT_FILTERS,
  effectiveCategory,
  type AssetFilters,
} from './filters';
import type { AssetGroup } from './groupTypes';
import type { AiPrediction } from './types';

/**
 * Builds a full asset from an id and the fields a test cares about. `originalId` is taken out
 * because it belongs inside `metadata`; the rest is spread last, so a `metadata` given in `extra`
 * replaces the default one whole.
 */
function asset(id: string, extra: Partial<Asset> & { originalId?: unknown } = {}): Asset {
  const { originalId, ...rest } = extra;
  return {
    id,
    hash: '0',
    width: 32,
    height: 32,
    frames: [],
    category: 'unknown',
    tags: [],
    previewPath: '',
    rawPath: '',
    metadata: { sourceType: 'png', ...(originalId !== undefined ? { originalId: originalId as string } : {}) },
    classificationSource: 'automatic',
    isDuplicate: false,
    extractedAt: '',
    ...rest,
  };
}
const tag = (name: string) => ({ name, source: 'manual' as const });
const ov = (o: Partial<AssetOverride>): AssetOverride => ({ updatedAt: 't', ...o });

/**
 * Expected lists follow this order, and the effective category test reads positions 0, 4 and 5.
 * "items" begins with "item" but has no dot after it, `png_bat` has no tag list at all, and
 * "constructor" is also a member of every plain object.
 */
const assets: Asset[] = [
  asset('png_sword', { category: 'item.weapon', tags: [tag('Sharp'), tag('metal')] }),
  asset('png_items', { category: 'items', tags: [tag('metal')] }),
  asset('png_wall', { category: 'map.wall', originalId: 312 }),
  asset('png_dup', { category: 'item', isDuplicate: true }),
  asset('png_bat', { category: 'unknown', tags: undefined, metadata: { sourceType: 'dat_spr' } }),
  asset('png_ghost', { category: 'unknown' }),
  asset('constructor', { category: 'misc' }),
];
/**
 * `png_ghost` has an override without a category, so it keeps its own; the blanks around its name
 * matter to the search cases.
 */
const overrides: Record<string, AssetOverride> = {
  png_bat: ov({ category: 'creature', customName: 'Night Flyer' }),
  png_ghost: ov({ customName: ' Spooky ' }),
};
/**
 * 0.7 and 0.69 sit on either side of the 0.7 threshold used below. `png_wall` is already accepted,
 * so it answers to its suggested category but not to `aiSuggestOnly`.
 */
const predictions: Record<string, AiPrediction> = {
  png_sword: { status: 'pending_review', predictedModelId: 'item.weapon', confidence: 0.7 },
  png_wall: { status: 'accepted', predictedModelId: 'map.wall', confidence: 0.69 },
  png_ghost: { status: 'pending_review', predictedModelId: 'creature', confidence: 0.95 },
};

/**
 * Runs the filters over the shared fixtures with defaults for whatever `f` leaves out, and returns
 * ids so that order is compared too.
 */
const ids = (f: Partial<AssetFilters>, useIndex = false) =>
  applyFilters(
    assets,
    { ...DEFAULT_FILTERS, ...f },
    overrides,
    predictions,
    useIndex ? buildSearchIndex(assets, overrides) : undefined,
  ).map((a) => a.id);

describe('applyFilters', () => {
  // Each row holds a name, the filters that differ from the defaults, and the ids expected in
  // order. "sworditem" guards the field boundary: "png_sword" and "item.weapon" joined with
  // nothing between them would contain it.
  const cases: [string, Partial<AssetFilters>, string[]][] = [
    ['defaults hide duplicates, keep order', {}, ['png_sword', 'png_items', 'png_wall', 'png_bat', 'png_ghost', 'constructor']],
    [
      'showDuplicates keeps them',
      { showDuplicates: true },
      ['png_sword', 'png_items', 'png_wall', 'png_dup', 'png_bat', 'png_ghost', 'constructor'],
    ],
    ['search by id, any case', { search: 'SWORD' }, ['png_sword']],
    ['search by effective category', { search: 'WALL' }, ['png_wall']],
    ['search by override category', { search: 'creat' }, ['png_bat']],
    ['search by tag name', { search: 'sharp' }, ['png_sword']],
    ['search by originalId written as text', { search: '12' }, ['png_wall']],
    ['search by custom name', { search: 'night fl' }, ['png_bat']],
    ['blanks are part of the search text', { search: ' spooky ' }, ['png_ghost']],
    ['a trailing blank must match too', { search: 'sword ' }, []],
    ['no match across two fields', { search: 'sword' + 'item' }, []],
    ['search skips duplicates', { search: 'dup' }, []],
    ['category keeps itself and dotted descendants', { category: 'item' }, ['png_sword']],
    ['category follows the override', { category: 'creature' }, ['png_bat']],
    ['empty category is off', { category: '' }, ['png_sword', 'png_items', 'png_wall', 'png_bat', 'png_ghost', 'constructor']],
    ['all listed tags must be present', { tags: ['Sharp', 'metal'] }, ['png_sword']],
    ['tags compare with case', { tags: ['sharp'] }, []],
    ['one tag', { tags: ['metal'] }, ['png_sword', 'png_items']],
    ['sourceType', { sourceType: 'dat_spr' }, ['png_bat']],
    ['aiSuggestOnly', { aiSuggestOnly: true }, ['png_sword', 'png_ghost']],
    ['aiSuggestCategory', { aiSuggestCategory: 'map.wall' }, ['png_wall']],
    ['aiConfidenceMin keeps equal, drops without prediction', { aiConfidenceMin: 0.7 }, ['png_sword', 'png_ghost']],
    ['aiConfidenceMin 0 is off', { aiConfidenceMin: 0 }, ['png_sword', 'png_items', 'png_wall', 'png_bat', 'png_ghost', 'constructor']],
    ['steps combine', { search: 'png', category: 'unknown', aiSuggestOnly: true }, ['png_ghost']],
  ];
  it.each(cases)('%s', (_name, f, want) => {
    expect(ids(f)).toEqual(want);
    // The precomputed search texts give the same answer as the field tests.
    expect(ids(f, true)).toEqual(want);
  });

  it('effective category: the override category when it holds one, else the own one', () => {
    // The asset's own category is "unknown"; the override wins.
    expect(effectiveCategory(assets[4], overrides)).toBe('creature');
    expect(effectiveCategory(assets[5], overrides)).toBe('unknown');
    // Without an override map the asset's own category is used.
    expect(effectiveCategory(assets[0])).toBe('item.weapon');
  });

  it('a search containing the index separator still tests fields one by one', () => {
    const odd = [asset('a\u0000b')];
    expect(applyFilters(odd, { ...DEFAULT_FILTERS, search: 'a\u0000b' }, {}, {}, buildSearchIndex(odd))).toHaveLength(1);
    // The joined text contains "b", the separator and "unknown" in a row, but no single field
    // does, so a plain substring test on the index would wrongly find the asset.
    expect(applyFilters(odd, { ...DEFAULT_FILTERS, search: 'b\u0000unknown' }, {}, {}, buildSearchIndex(odd))).toHaveLength(0);
  });
});

describe('computeEffectiveCategoryFreqs', () => {
  it('counts by override, else last categorised group, else own category; skips duplicates', () => {
    // Silences the debug line and records it for the check below.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `png_ghost` is in g1 and g5, and the later one gives it "boots". `png_bat` stays "creature"
    // by its override, `png_dup` is skipped, and the unknown or empty categories of g2 and g3
    // leave `png_wall` its own. With `png_items` from g1, "map.wall" reaches 2.
    const groups: AssetGroup[] = [
      { id: 'g1', category: 'map.wall', assetIds: ['png_items', 'png_ghost'] },
      { id: 'g2', category: 'unknown', assetIds: ['png_wall'] },
      { id: 'g3', category: '', assetIds: ['png_wall'] },
      { id: 'g4' },
      { id: 'g5', category: 'boots', assetIds: ['png_ghost', 'png_bat', 'png_dup'] },
    ];
    const freqs = computeEffectiveCategoryFreqs(assets, overrides, groups);
    expect({ ...freqs }).toEqual({ 'item.weapon': 1, 'map.wall': 2, boots: 1, creature: 1, misc: 1 });
    // The total of 7 includes the duplicate, while the 5 categories do not count it. This must
    // precede the next call to the function, which logs a line of its own.
    expect(log).toHaveBeenLastCalledWith('[sidebar] total=7 categories=5 creature=1 boots=1 backpack=0');
    // The group's category counts, but the filter sees only override and own category.
    expect(ids({ category: 'map.wall' })).toEqual(['png_wall']);
    expect({ ...computeEffectiveCategoryFreqs([], {}) }).toEqual({});
    // Readers look counts up by category id; no id may find an inherited member.
    expect(freqs['constructor']).toBeUndefined();
    log.mockRestore();
  });
});

describe('buildSearchIndexSliced', () => {
  // 1500 assets need three steps of 512, 512 and 476. Every fifth is a duplicate, so the marks are
  // compared as well as the texts.
  const many = Array.from({ length: 1500 }, (_, i) => asset(`png_${i}`, { isDuplicate: i % 5 === 0, tags: [tag(`t${i % 3}`)] }));
  const named = { png_7: ov({ customName: 'Herói' }), png_9: ov({ category: 'creature' }) };

  it('gives the one-pass index, a task per slice', async () => {
    let tasks = 0;
    // With a budget of 0 ms no elapsed time is below the limit, so each slice ends after one step
    // of 512 and the number of tasks does not depend on the machine's speed.
    const index = await buildSearchIndexSliced(
      many,
      named,
      () => false,
      async () => void tasks++,
      0,
    );
    expect(index).toEqual(buildSearchIndex(many, named));
    // Three slices give two yields, since nothing is left to wait for after the last one.
    expect(tasks).toBe(Math.ceil(many.length / 512) - 1);
  });

  it('stops at the first slice boundary after it is cancelled', async () => {
    let tasks = 0;
    // `cancelled` is asked after each yield: the first yield raises `tasks` to 1, the answer turns
    // true, and the second slice never starts.
    const index = await buildSearchIndexSliced(
      many,
      named,
      () => tasks >= 1,
      async () => void tasks++,
      0,
    );
    expect(index).toBeUndefined();
    expect(tasks).toBe(1);
  });
});
