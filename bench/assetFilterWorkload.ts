// The keystroke measure shared by the Node and the Chromium benchmark: one
// search keystroke through the asset store against a plain loop over the same
// precomputed lower-case texts.
import type { Asset, AssetCollection, AssetOverride } from '../bridge/types/assets';
import { buildSearchIndex } from '../ui/assets/filters';
import { initialAssetState, searchIndexReady, useAssetStore } from '../ui/assets/stores/useAssetStore';

const CATEGORIES = [
  'item',
  'item.weapon',
  'item.armor',
  'creature',
  'outfit',
  'map.wall',
  'map.ground',
  'effect',
  'unknown',
  'boots',
  'backpack',
];
const TAGS = ['metal', 'wood', 'Fire', 'ice', 'animated', 'border', 'hero', 'npc'];

export interface Workload {
  collection: AssetCollection;
  overrides: Record<string, AssetOverride>;
}

/** A deterministic collection: ids, categories, tags, original ids, 10 % overrides, 3 % duplicates. */
export function makeWorkload(n: number): Workload {
  let seed = 0x2f6b1d;
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const assets: Asset[] = [];
  const overrides: Record<string, AssetOverride> = {};
  for (let i = 0; i < n; i++) {
    const id = `png_${String(i).padStart(6, '0')}`;
    const filePath = `png/${id}.png`;
    const tags = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ name: pick(TAGS), source: 'automatic' as const }));
    assets.push({
      id,
      hash: i.toString(16).padStart(16, '0'),
      width: 32,
      height: 32,
      frames: [{ index: 0, filePath, hash: '', width: 32, height: 32, isEmpty: false }],
      category: pick(CATEGORIES),
      tags,
      previewPath: filePath,
      rawPath: filePath,
      metadata: { sourceType: 'dat_spr', ...(rnd() < 0.5 ? { originalId: (1000 + i) as unknown as string } : {}) },
      classificationSource: 'automatic',
      isDuplicate: rnd() < 0.03,
      extractedAt: '2026-01-01T00:00:00.000Z',
    });
    if (rnd() < 0.1)
      overrides[id] = { customName: `Sprite ${pick(TAGS)} ${i}`, category: pick(CATEGORIES), updatedAt: '2026-01-01T00:00:00.000Z' };
  }
  return {
    collection: {
      projectId: 'bench',
      version: '1.0.0',
      generatedAt: '',
      assets,
      animations: [],
      duplicates: [],
      statistics: { totalAssets: n },
    },
    overrides,
  };
}

/** What a user types: each prefix is one keystroke. */
export const TYPED = ['creature', '1234', 'wall', 'sprite fire', 'png_09'];
export const KEYSTROKES = TYPED.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));

export interface KeystrokeResult {
  assets: number;
  keystrokes: number;
  rounds: number;
  /** Medians over the rounds of the mean time per keystroke. */
  oursMs: number;
  baseMs: number;
  ratio: number;
  /** The slowest single keystroke through the store (median over rounds). */
  worstMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runKeystrokeBench(n = 100_000, rounds = 15): Promise<KeystrokeResult> {
  const { collection, overrides } = makeWorkload(n);
  const quiet = console.debug;
  console.debug = () => {};
  useAssetStore.setState(initialAssetState());
  const store = useAssetStore.getState();
  store.setCollection(collection);
  store.setOverrides(overrides);
  console.debug = quiet;
  // A large list gets its index built in slices after the load: the user types once it is there.
  await searchIndexReady();

  // The baseline gets the same texts, already lower-cased, and a bare loop.
  const assets = collection.assets;
  const texts = buildSearchIndex(assets, overrides).texts;
  const baseline = (search: string) => {
    const q = search.toLowerCase();
    const out: Asset[] = [];
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) out.push(assets[i]);
    return out;
  };

  let sink = 0;
  const ours: number[] = [];
  const base: number[] = [];
  const worst: number[] = [];
  for (let r = -2; r < rounds; r++) {
    let tOurs = 0;
    let tBase = 0;
    let w = 0;
    for (const q of KEYSTROKES) {
      let t0 = performance.now();
      useAssetStore.getState().setFilters({ search: q });
      const dt = performance.now() - t0;
      sink += useAssetStore.getState().filteredAssets.length;
      tOurs += dt;
      w = Math.max(w, dt);
      t0 = performance.now();
      sink += baseline(q).length;
      tBase += performance.now() - t0;
    }
    if (r < 0) continue; // warm-up rounds
    ours.push(tOurs / KEYSTROKES.length);
    base.push(tBase / KEYSTROKES.length);
    worst.push(w);
  }
  if (sink < 0) console.log(sink);
  const oursMs = median(ours);
  const baseMs = median(base);
  return { assets: n, keystrokes: KEYSTROKES.length, rounds, oursMs, baseMs, ratio: oursMs / baseMs, worstMs: median(worst) };
}

export function report(where: string, r: KeystrokeResult): string {
  return [
    `${where}: ${r.assets} assets, ${r.keystrokes} keystrokes per round, median of ${r.rounds} rounds`,
    `baseline (plain loop over precomputed texts): ${r.baseMs.toFixed(2)} ms per keystroke`,
    `setFilters({search}) through the store:       ${r.oursMs.toFixed(2)} ms per keystroke, worst ${r.worstMs.toFixed(2)} ms`,
  ].join('\n');
}
