import type { Asset } from '../../bridge/types/assets';
import { onPageLeave } from '../shell/pageLeave';

export const NO_ASSETS: readonly Asset[] = Object.freeze([]);

/**
 * The id map of a list that differs from an earlier one only by assets replaced
 * in place or appended: the earlier map, never changed, under the few new entries.
 * A `Map` to its readers (some tell maps from plain records by `instanceof`); it
 * is never written to.
 */
class LayeredIndex extends Map<string, Asset> {
  private flat: Map<string, Asset> | undefined;

  constructor(
    private readonly base: ReadonlyMap<string, Asset>,
    private readonly extra: ReadonlyMap<string, Asset>,
    private readonly count: number,
  ) {
    super();
  }

  override get size(): number {
    return this.count;
  }

  override get(id: string): Asset | undefined {
    return this.extra.get(id) ?? this.base.get(id);
  }

  override has(id: string): boolean {
    return this.extra.has(id) || this.base.has(id);
  }

  // Walking every entry is rare: a flat copy, made once, keeps the list's order.
  private all(): Map<string, Asset> {
    if (!this.flat) {
      const m = new Map(this.base);
      for (const [id, a] of this.extra) m.set(id, a);
      this.flat = m;
    }
    return this.flat;
  }

  override forEach(cb: (asset: Asset, id: string, map: Map<string, Asset>) => void, thisArg?: unknown): void {
    this.all().forEach((a, id) => cb.call(thisArg, a, id, this));
  }
  override entries() {
    return this.all().entries();
  }
  override keys() {
    return this.all().keys();
  }
  override values() {
    return this.all().values();
  }
  override [Symbol.iterator]() {
    return this.all()[Symbol.iterator]();
  }
  override set(): this {
    throw new TypeError('asset index is read-only');
  }
  override delete(): boolean {
    throw new TypeError('asset index is read-only');
  }
  override clear(): void {
    throw new TypeError('asset index is read-only');
  }
}

interface Lineage {
  assets: readonly Asset[];
  /** The map of the list this lineage started from; `extra` holds what changed since. */
  base: ReadonlyMap<string, Asset>;
  extra: Map<string, Asset>;
  size: number;
  /** No id is repeated in the list: a replaced asset is then its id's only holder. */
  unique: boolean;
}

// Past this many changed entries a fresh flat map is cheaper to read than the layers.
const MAX_EXTRA = 512;

// One map per asset list: the asset browser, its group cards and the group editor
// all look sprites up in the same 50,000-asset collection, and a bake hands them a
// new list holding one asset more.
const built = new WeakMap<readonly Asset[], ReadonlyMap<string, Asset>>();
let last: Lineage | undefined;
onPageLeave(() => (last = undefined));

function flatLineage(assets: readonly Asset[]): Lineage {
  const byId = new Map<string, Asset>();
  let unique = true;
  for (const a of assets) {
    if (byId.has(a.id)) unique = false;
    else byId.set(a.id, a);
  }
  return { assets, base: byId, extra: new Map(), size: byId.size, unique };
}

function grownLineage(prev: Lineage, assets: readonly Asset[]): Lineage | undefined {
  const held = prev.assets;
  if (!prev.unique || assets.length < held.length) return undefined;
  const extra = new Map(prev.extra);
  for (let i = 0; i < held.length; i++) {
    const a = assets[i];
    if (a === held[i]) continue;
    if (a.id !== held[i].id) return undefined;
    extra.set(a.id, a);
  }
  let size = prev.size;
  let unique = true;
  for (let i = held.length; i < assets.length; i++) {
    const a = assets[i];
    // The first holder of an id wins, as in a flat map.
    if (extra.has(a.id) || prev.base.has(a.id)) unique = false;
    else {
      extra.set(a.id, a);
      size++;
    }
  }
  if (extra.size > MAX_EXTRA) return undefined;
  return { assets, base: prev.base, extra, size, unique };
}

/** id → asset of `assets`; the first asset of an id repeated in older collections wins. */
export function assetIndexOf(assets: readonly Asset[]): ReadonlyMap<string, Asset> {
  const held = built.get(assets);
  if (held) return held;
  const lineage = (last && grownLineage(last, assets)) ?? flatLineage(assets);
  const index = lineage.extra.size === 0 ? lineage.base : new LayeredIndex(lineage.base, lineage.extra, lineage.size);
  last = lineage;
  built.set(assets, index);
  return index;
}
