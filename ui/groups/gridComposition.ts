/**
 * Grid compositions: the edits every grid editor makes, the picture composer
 * and the bake that stores the picture as a new asset.
 */
import type { Asset } from '../../bridge/types/assets';
import type { GridCell, GridComposition } from '../../bridge/types/groups';
import { GENERATED_PARENT_ID, applyCellDrop, loadImage, spriteImg, type CellDrop, type CellPos } from '../assets/groupVocab';
import { assetIndexOf } from '../assets/assetIndex';
import { useAssetStore } from '../assets/stores/useAssetStore';
import { request } from '../assets/dialogs/shared';

export interface ComposedPicture {
  dataUrl: string;
  width: number;
  height: number;
}

export async function composeGridPng(
  cells: readonly GridCell[],
  width: number,
  height: number,
  urlByAssetId: ReadonlyMap<string, string>,
  load: (src: string) => Promise<HTMLImageElement> = loadImage,
): Promise<ComposedPicture> {
  const drawn = cells.flatMap((cell) => {
    const url = urlByAssetId.get(cell.assetId);
    return url ? [{ cell, url }] : [];
  });
  if (drawn.length === 0) throw new Error('No images to compose');
  const images = await Promise.all(drawn.map((d) => load(d.url)));
  const tileW = Math.max(1, ...images.map((i) => i.naturalWidth));
  const tileH = Math.max(1, ...images.map((i) => i.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = width * tileW;
  canvas.height = height * tileH;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D context unavailable');
  ctx.imageSmoothingEnabled = false;
  drawn.forEach(({ cell }, i) => ctx.drawImage(images[i], cell.x * tileW, cell.y * tileH, tileW, tileH));
  return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
}

/** Creates or refreshes the generated parent category, then the given child under it. */
export async function ensureGeneratedCategory(projectId: string, categoryId: string, categoryLabel: string): Promise<void> {
  const api = window.morvane.categories;
  await request(() => api.upsert(projectId, { id: GENERATED_PARENT_ID, name: 'Generated Assets', order: 9000, isSystem: false }));
  await request(() =>
    api.upsert(projectId, { id: categoryId, parentId: GENERATED_PARENT_ID, name: categoryLabel, order: 0, isSystem: false }),
  );
}

/** The edited grid; a baked composition keeps its link and becomes dirty, even when nothing changed. */
export function markDirty(
  current: GridComposition | null | undefined,
  patch: Pick<GridComposition, 'width' | 'height' | 'cells'>,
): GridComposition {
  const next: GridComposition = { width: patch.width, height: patch.height, cells: patch.cells };
  if (current?.compositeAssetId) {
    next.compositeAssetId = current.compositeAssetId;
    if (current.generatedImagePath !== undefined) next.generatedImagePath = current.generatedImagePath;
    next.isDirty = true;
  }
  return next;
}

/** The grid an editor shows while its owner has no composition. */
export const EMPTY_GRID: GridComposition = Object.freeze({ width: 2, height: 2, cells: [] }) as GridComposition;

export function setCell(comp: GridComposition | null | undefined, target: CellPos, drop: CellDrop): GridComposition | null {
  if (drop.kind === 'ignore') return null;
  const base = comp ?? EMPTY_GRID;
  return markDirty(comp, { width: base.width, height: base.height, cells: applyCellDrop(base, drop, target).cells });
}

export function clearCell(comp: GridComposition | null | undefined, x: number, y: number): GridComposition {
  const base = comp ?? EMPTY_GRID;
  return markDirty(comp, { width: base.width, height: base.height, cells: base.cells.filter((c) => c.x !== x || c.y !== y) });
}

export function resize(comp: GridComposition | null | undefined, width: number, height: number, min: number, max: number): GridComposition {
  const clamp = (n: number) => Math.min(max, Math.max(min, Math.floor(n)));
  const w = clamp(width);
  const h = clamp(height);
  const base = comp ?? EMPTY_GRID;
  return markDirty(comp, { width: w, height: h, cells: base.cells.filter((c) => c.x < w && c.y < h) });
}

/** Clearing all hands the owner no composition; the composite asset stays in the project. */
export const clearAll = (): null => null;

export const sameGrid = (a: GridComposition | null | undefined, b: GridComposition | null | undefined): boolean =>
  !!a &&
  !!b &&
  a.width === b.width &&
  a.height === b.height &&
  a.cells.length === b.cells.length &&
  a.cells.every((c, i) => c.x === b.cells[i].x && c.y === b.cells[i].y && c.assetId === b.cells[i].assetId);

export interface BakeSettings {
  projectId: string;
  /** Resolves cell sprites to their pictures. */
  byId: ReadonlyMap<string, Asset>;
  compositeName: string;
  categoryId: string;
  categoryLabel: string;
  slug: string;
  assetIdHint: string;
  relPathHint: string;
}

// Rebakes draw the same sprites again: their decoded pictures are kept, keyed by
// address and content hash, so a changed file is loaded afresh.
const DECODED_LIMIT = 2000;
const decoded = new Map<string, Promise<HTMLImageElement>>();

function decodedLoader(hashByUrl: ReadonlyMap<string, string>) {
  return (src: string): Promise<HTMLImageElement> => {
    const key = `${src}#${hashByUrl.get(src) ?? ''}`;
    const held = decoded.get(key);
    if (held) return held;
    const loading = loadImage(src);
    loading.catch(() => decoded.delete(key));
    decoded.set(key, loading);
    if (decoded.size > DECODED_LIMIT) decoded.delete(decoded.keys().next().value!);
    return loading;
  };
}

export type BakeResult = { ok: true; asset: Asset } | { ok: false; error: string };

/** Puts a baked asset into the store's collection: in place of the asset of its id, else at the end. */
export function putBakedAsset(asset: Asset): void {
  const store = useAssetStore.getState();
  if (!store.collection) return;
  const assets = store.collection.assets;
  // The collection's id index is at hand: a new asset is known absent without a walk of the list.
  const held = assetIndexOf(assets).get(asset.id);
  const next = assets.slice();
  if (held) next[assets.indexOf(held)] = asset;
  else next.push(asset);
  store.setCollection({ ...store.collection, assets: next });
}

/** Composes the picture of `comp` and has the host store it; the caller puts the asset into the store (`putBakedAsset`). */
export async function bakeComposition(comp: GridComposition, s: BakeSettings): Promise<BakeResult> {
  try {
    const urls = new Map<string, string>();
    const hashes = new Map<string, string>();
    for (const cell of comp.cells) {
      const asset = s.byId.get(cell.assetId);
      const url = spriteImg(asset, s.projectId);
      if (!url) continue;
      urls.set(cell.assetId, url);
      hashes.set(url, String(asset?.hash ?? ''));
    }
    const picture = await composeGridPng(comp.cells, comp.width, comp.height, urls, decodedLoader(hashes));
    // The category records and the picture are separate files on the host: both go out at once, and
    // the bake ends when both are answered, so the categories stay created whatever the tile's reply.
    const categories = ensureGeneratedCategory(s.projectId, s.categoryId, s.categoryLabel);
    const tile = request<Asset>(() =>
      window.morvane.assets.composeTile({
        projectId: s.projectId,
        dataUrl: picture.dataUrl,
        width: picture.width,
        height: picture.height,
        sourceAssetIds: comp.cells.map((c) => c.assetId),
        name: s.compositeName,
        category: s.categoryId,
        assetIdHint: s.assetIdHint,
        relPathHint: s.relPathHint,
      }),
    );
    const [, reply] = await Promise.all([categories, tile]);
    if (!reply?.success || !reply.data) return { ok: false, error: reply?.error || 'Falha ao gerar peça' };
    return { ok: true, asset: reply.data };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'Erro inesperado ao gerar peça' };
  }
}

/**
 * The composition a finished bake hands its owner. Edits made while it ran are
 * kept: the link is recorded and the grid stays dirty when it changed meanwhile.
 */
export function linkBake(started: GridComposition, latest: GridComposition | null | undefined, asset: Asset): GridComposition | null {
  // Cleared while the bake ran: the user removed the grid, and it stays removed.
  if (!latest) return null;
  const link = { compositeAssetId: asset.id, generatedImagePath: asset.rawPath };
  if (sameGrid(started, latest)) return { width: started.width, height: started.height, cells: started.cells, ...link, isDirty: false };
  return { width: latest.width, height: latest.height, cells: latest.cells, ...link, isDirty: true };
}
