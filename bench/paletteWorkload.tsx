// Runs inside Chromium: the map studio palette over a big collection. A keystroke is timed
// as the input event with its synchronous render; the baseline is a plain loop over
// precomputed lower-case texts asking the same question.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Asset } from '../bridge/types/assets';
import { useAssetStore } from '../ui/assets/stores/useAssetStore';
import { AssetPalette } from '../ui/mapstudio/palette/AssetPalette';
import { ALL_CATEGORIES, paletteEntries, paletteGroups } from '../ui/mapstudio/palette/paletteGroups';

/**
 * Times are medians in milliseconds, except entriesMs, which is a single run. The last two fields
 * are element counts.
 */
export interface PaletteResult {
  assets: number;
  firstPaintMs: number;
  entriesMs: number;
  keystrokeMs: number;
  openKeystrokeMs: number;
  groupsMs: number;
  baselineMs: number;
  buttons: number;
  lazyImages: number;
}

const CATEGORIES = [
  'ground.grass',
  'ground.sand',
  'wall.stone',
  'nature.tree',
  'item.sword',
  'creature.orc',
  'container.chest',
  'effect.fire',
];
const QUERIES = ['g', 'gr', 'gra', 'gras', 'grass', 'o', 'or', 'orc', 's', 'st', 'sto', 'ston', 'stone', 'chão', 'a_1', 'a_12'];

/**
 * Ids count up from a_0 and categories repeat every eight assets, so 100,000 assets put 12,500 in
 * each category.
 */
function collection(n: number): Asset[] {
  const out: Asset[] = [];
  for (let i = 0; i < n; i++) {
    const file = `png/a_${i}.png`;
    out.push({
      id: `a_${i}`,
      hash: 'h',
      width: 32,
      height: 32,
      frames: [{ index: 0, filePath: file, hash: 'h', width: 32, height: 32, isEmpty: false }],
      category: CATEGORIES[i % CATEGORIES.length],
      tags: [],
      previewPath: file,
      rawPath: file,
      metadata: { sourceType: 'png' },
      classificationSource: 'automatic',
      isDuplicate: false,
      extractedAt: '',
    } as Asset);
  }
  return out;
}

/**
 * An even count takes the upper of the two middle values: 5 rounds of 16 queries give 80 samples,
 * and index 40 is picked.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * React tracks the value set through the input element itself and ignores an event that shows no
 * change. The prototype's setter bypasses that tracking, so the bubbling input event counts as
 * real typing.
 */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export async function runPaletteBench(n: number, rounds: number): Promise<PaletteResult> {
  const reply = (data: unknown) => Promise.resolve({ success: true, ok: true, data });
  // The stub must stand before the first mount. It offers just getTree, which answers with an
  // empty tree.
  (window as unknown as { morvane: unknown }).morvane = { categories: { getTree: () => reply({ categories: [], rootIds: [] }) } };
  const assets = collection(n);
  useAssetStore.getState().setCollection({ projectId: 'bench', assets });

  const host = document.createElement('div');
  host.style.cssText = 'width:320px;height:800px;overflow:auto';
  document.body.append(host);
  // A fresh mount each time: the texts of every asset are worked out again, as on opening.
  const paints: number[] = [];
  let root = createRoot(host);
  for (let i = 0; i < 5; i++) {
    // An unmounted root cannot render again, hence the new one. The last mount stays up, because
    // the keystroke timings below type into it.
    if (i > 0) {
      root.unmount();
      root = createRoot(host);
    }
    // Waiting here keeps the previous unmount out of the timing.
    await frame();
    const t0 = performance.now();
    flushSync(() => root.render(<AssetPalette />));
    // The clock started inside a frame, so this callback belongs to the next one. The sample
    // therefore includes the first frame's layout and paint work, plus any wait for the next
    // frame.
    await frame();
    paints.push(performance.now() - t0);
  }
  const firstPaintMs = median(paints);

  const input = host.querySelector<HTMLInputElement>('input[placeholder="Buscar asset…"]')!;
  let t = performance.now();
  const index = paletteEntries(assets, {});
  const entriesMs = performance.now() - t;
  // The baseline's texts: every searched text of each asset, lower-cased and joined beforehand.
  const texts = index.entries.map(
    (e) => `${e.nameLower}\0${index.classes[e.cls].categoryLower}\0${e.idLower}\0${index.classes[e.cls].labelLower}`,
  );
  const keystroke: number[] = [];
  const openKeystroke: number[] = [];
  const groups: number[] = [];
  const baseline: number[] = [];
  // Results are summed and tested at the end so that the engine cannot drop the timed loops as
  // unused work.
  let sink = 0;
  const typeAll = (into: number[]) => {
    for (const q of QUERIES) {
      const t1 = performance.now();
      type(input, q);
      into.push(performance.now() - t1);
    }
  };
  // This has to run before the groups are opened, since the click loop below changes what each
  // keystroke renders.
  for (let r = 0; r < rounds; r++) typeAll(keystroke);
  // Every group open, as a user browsing would: what is built stays bounded by the group limits.
  type(input, '');
  // Each click is flushed on its own, so the render it causes is finished before the next button
  // is pressed.
  for (const b of host.querySelectorAll<HTMLButtonElement>('[data-palette-group] > button')) flushSync(() => b.click());
  for (let r = 0; r < rounds; r++) typeAll(openKeystroke);
  for (let r = 0; r < rounds; r++) {
    // Both sides answer the same query one right after the other, 80 pairs in five rounds.
    for (const q of QUERIES) {
      t = performance.now();
      let hits = 0;
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) hits++;
      baseline.push(performance.now() - t);
      sink += hits;

      t = performance.now();
      // Called directly on the prepared index, so this sample holds the grouping alone, without
      // React or the DOM.
      sink += paletteGroups(index, { search: q, view: 'behavior', selectedCategory: ALL_CATEGORIES, categoryNames: new Map() }).length;
      groups.push(performance.now() - t);
    }
  }
  // Counted before the unmount empties the host. The search box still holds a_12, the last query
  // typed, so these are the elements built for that search.
  const buttons = host.querySelectorAll('[data-palette-asset]').length;
  const lazyImages = host.querySelectorAll('img[loading="lazy"]').length;
  if (sink < 0) console.log(sink);
  root.unmount();
  return {
    assets: n,
    firstPaintMs,
    entriesMs,
    keystrokeMs: median(keystroke),
    openKeystrokeMs: median(openKeystroke),
    groupsMs: median(groups),
    baselineMs: median(baseline),
    buttons,
    lazyImages,
  };
}
